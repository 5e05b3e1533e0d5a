// Shared helpers for the browser tests: the two stand-in servers (web and native builds), the
// test control API and the native test bridge.
import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const WEB_PORT = Number(process.env.E2E_PORT);
export const WEB_BASE = `http://localhost:${WEB_PORT}`;
export const NATIVE_BASE = `http://localhost:${WEB_PORT + 1}`;

const BRIDGE = readFileSync(resolve(process.cwd(), 'standins/native/bridge.js'), 'utf8');

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export async function resetBackend(baseURL = WEB_BASE): Promise<void> {
  const res = await fetch(`${baseURL}/__test/reset`, { method: 'POST' });
  expect(res.ok).toBe(true);
}

export async function backendRequests(baseURL = WEB_BASE): Promise<LoggedRequest[]> {
  const res = await fetch(`${baseURL}/__test/requests`);
  return ((await res.json()) as { requests: LoggedRequest[] }).requests;
}

/** Injects the native test bridge before any script of the page runs. */
export async function useNativeBridge(page: Page, config: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(`window.__NATIVE_BRIDGE_CONFIG__ = ${JSON.stringify(config)};`);
  await page.addInitScript(BRIDGE);
}

/** Collects console errors and uncaught page errors. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

export const test = base.extend<{ cleanBackend: void }>({
  cleanBackend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await resetBackend(WEB_BASE);
      await resetBackend(NATIVE_BASE);
      await use();
    },
    { auto: true },
  ],
});

export { expect };
