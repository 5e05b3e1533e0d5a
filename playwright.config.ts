import { defineConfig } from '@playwright/test';

// The web build is served on E2E_PORT and the native build on the next port; set E2E_PORT to
// run two suites side by side. The native test build talks to its own server (scripts/test.mjs).
const PORT = Number(process.env.E2E_PORT || 5310);
process.env.E2E_PORT = String(PORT);
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  // One folder per port: the shards of `npm test` start together, and each run empties its own.
  outputDir: `.out/test-results/${PORT}`,
  // The JSON report feeds the closing summary of `npm test`.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: `http://localhost:${PORT}`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx standins/server.ts`,
      env: { PORT: String(PORT), STANDIN_TEST: '1', SITE_DIR: process.env.WEB_SITE_DIR || 'dist' },
      url: `http://localhost:${PORT}/api/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx tsx standins/server.ts`,
      env: { PORT: String(PORT + 1), STANDIN_TEST: '1', SITE_DIR: process.env.NATIVE_SITE_DIR || 'dist-native' },
      url: `http://localhost:${PORT + 1}/api/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
