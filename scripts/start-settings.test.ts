// `PORT=5801 npm start` serves the page and its backend on 5801, and the page talks to 5801.
import { describe, expect, it } from 'vitest';
import { resolveZelvoAppApiConfig } from '../src/shell/platform';
import { startSettings } from './start-settings.mjs';

const pageOn = (port: string) => ({
  hostname: 'localhost',
  origin: `http://localhost:${port}`,
  port,
  protocol: 'http:',
});

describe('npm start on a port', () => {
  it('builds and serves on PORT, and the built page sends its requests to its own origin', () => {
    const { port, buildEnv, serverEnv } = startSettings({ PORT: '5801' });
    expect(port).toBe('5801');
    expect(serverEnv.PORT).toBe('5801');
    expect(buildEnv.VITE_LOCAL_BACKEND_PORT).toBe('5801');
    const cfg = resolveZelvoAppApiConfig(pageOn('5801'), null, '', false, {
      nativePageScheme: 'capacitor:',
      prodPublicOrigin: 'https://zelvoapp.example',
      cloudHostSuffix: '.zelvoapp-cloud.test',
      staticHostingSuffixes: [],
      devTunnelBase: 'http://localhost:5000',
      localBackendPort: buildEnv.VITE_LOCAL_BACKEND_PORT,
    });
    expect(cfg.apiBase).toBe('/api');
  });

  it('keeps 5000 without PORT', () => {
    const { port, buildEnv } = startSettings({});
    expect(port).toBe('5000');
    expect(buildEnv.VITE_LOCAL_BACKEND_PORT).toBe('5000');
  });
});
