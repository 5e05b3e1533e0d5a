// `PORT=5801 npm start` serves the page and its backend on 5801, and the page talks to 5801.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveZelvoAppApiConfig } from '../src/shell/platform';
import { startSettings } from './start-settings.mjs';
import { buildFingerprint, isBuildCurrent, writeBuildStamp } from './build-stamp.mjs';

/**
 * Folder of the running test, or empty when it made none; `afterEach` tests for that before it
 * deletes anything.
 */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});
/**
 * Creates the folder and notes it in `dir` in one expression. `dir` holds one path, so a test
 * calls this once and builds whatever it needs below that root.
 */
const scratch = () => (dir = mkdtempSync(join(tmpdir(), 'start-')));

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
    // The page's port and `localBackendPort` are both 5801 here while the tunnel base stays on
    // 5000. The expected base is the relative `/api`, which the browser resolves against the
    // page's own origin.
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
    // The second argument lists the env files to look into. An empty list keeps a developer's own
    // local files from changing the result.
    const { port, buildEnv } = startSettings({}, []);
    expect(port).toBe('5000');
    expect(buildEnv.VITE_LOCAL_BACKEND_PORT).toBe('5000');
    expect(buildEnv.VITE_PROD_PUBLIC_ORIGIN).toBe('http://localhost:5000');
  });

  it('the public origin follows PORT unless the environment or a local env file sets it', () => {
    expect(startSettings({ PORT: '5661' }, []).buildEnv.VITE_PROD_PUBLIC_ORIGIN).toBe('http://localhost:5661');
    const set = { PORT: '5661', VITE_PROD_PUBLIC_ORIGIN: 'https://zelvoapp.example' };
    expect(startSettings(set, []).buildEnv.VITE_PROD_PUBLIC_ORIGIN).toBe('https://zelvoapp.example');
    const file = join(scratch(), '.env.production.local');
    writeFileSync(file, '# operator\nVITE_PROD_PUBLIC_ORIGIN=https://zelvoapp.example\n');
    // Left out, so Vite reads the file's value.
    expect(startSettings({ PORT: '5661' }, [file]).buildEnv).not.toHaveProperty('VITE_PROD_PUBLIC_ORIGIN');
  });
});

describe('npm start builds only after a change', () => {
  function project() {
    const root = scratch();
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'main.ts'), 'one');
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<html>');
    return root;
  }
  // `HOME` is here as a setting that must not count towards the fingerprint; the public origin is
  // one that must.
  const env = { VITE_PROD_PUBLIC_ORIGIN: 'http://localhost:5000', HOME: '/a' };

  it('the same inputs and settings are current; a changed source, setting or built document is not', () => {
    const root = project();
    // `project()` makes no `.out` folder, so `writeBuildStamp` has to create it.
    const stamp = join(root, '.out', 'stamp.json');
    const site = join(root, 'dist');
    const first = buildFingerprint(env, root);
    // A built `dist/index.html` is not enough: without a stamp the build does not count as
    // current.
    expect(isBuildCurrent(stamp, first, site)).toBe(false);
    writeBuildStamp(stamp, first, site);
    // Settings that the build does not read change nothing.
    expect(isBuildCurrent(stamp, buildFingerprint({ ...env, HOME: '/b' }, root), site)).toBe(true);
    expect(buildFingerprint({ ...env, VITE_PROD_PUBLIC_ORIGIN: 'http://localhost:5661' }, root)).not.toBe(first);
    writeFileSync(join(root, 'src', 'main.ts'), 'two');
    expect(buildFingerprint(env, root)).not.toBe(first);
    writeFileSync(join(root, 'src', 'main.ts'), 'one');
    // Writing 'one' back gives the file a new modification time but the old content, so the
    // fingerprint has to depend on content alone.
    expect(buildFingerprint(env, root)).toBe(first);
    // Another command rebuilt the site over it.
    utimesSync(join(site, 'index.html'), new Date(0), new Date(0));
    // The fingerprint still equals the stamped one; just the built document's time has moved, to
    // 1970. The stamp therefore has to be tied to that very document and not to the inputs alone.
    expect(isBuildCurrent(stamp, first, site)).toBe(false);
  });
});
