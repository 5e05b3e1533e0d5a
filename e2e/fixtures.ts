// Shared helpers for the browser tests: the two stand-in servers (web and native builds), the
// test control API and the native test bridge.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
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

/** Merges users (by id) and feature data into the stand-in backend's state. */
export async function seedBackend(body: unknown, baseURL = WEB_BASE): Promise<void> {
  const res = await fetch(`${baseURL}/__test/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/** Fills and sends the login form of the page as it stands. */
export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
  await page.click('#btn-login-submit');
}

/** Opens the installed start and signs the demo passenger in. */
export async function signInAsPassenger(page: Page): Promise<void> {
  // The installed start's download bonus was given before: its toast does not come in between.
  await seedBackend({ data: { download_bonus_claimed: ['1'] } });
  await page.goto('/?mode=app');
  await fillLogin(page, 'pasajero@zelvoapp.test', 'pasajero123');
  await expect(page.locator('#screen-passenger')).toBeVisible();
}

/** Taps a passenger service card, as a person would, and waits for its settled panel. */
export async function openSection(page: Page, header: string, body: string): Promise<void> {
  await page.click(`#${header}`);
  await expect(page.locator('#passenger-expanded-overlay')).toHaveClass(/is-settled/);
  await expect(page.locator(`#${body}`)).toBeVisible();
}

export const openPlanner = (page: Page) => openSection(page, 'planner-toggle-header', 'planner-body');

/** The panel's back arrow: the panel slides away and the cards are there again. */
export async function closeSection(page: Page): Promise<void> {
  await page.click('#btn-close-expanded-panel');
  await expect(page.locator('#passenger-expanded-overlay')).toBeHidden();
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

const CHOSEN_CONSENT = JSON.stringify({ mode: 'essential', analytics: false, updatedAt: '2026-11-22T00:00:00.000Z' });

/** The cookie banner was answered before in this context (a context a test makes by itself). */
export async function chooseConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript((value) => {
    try {
      if (localStorage.getItem('zelvoapp_cookie_consent') === null)
        localStorage.setItem('zelvoapp_cookie_consent', value);
    } catch {
      /* a page without storage */
    }
  }, CHOSEN_CONSENT);
}

export const test = base.extend<{ cleanBackend: void; consentChosen: boolean; chosenConsent: void }>({
  // A returning visitor has answered the cookie banner, so it covers no control; a test of the
  // banner itself sets this to false.
  consentChosen: [true, { option: true }],
  chosenConsent: [
    async ({ context, consentChosen }, use) => {
      if (consentChosen) await chooseConsent(context);
      await use();
    },
    { auto: true },
  ],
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

/** The demo passenger has accepted the terms, so no terms form covers the screen. */
export const testWithTermsAccepted = test.extend<{ termsAccepted: void }>({
  termsAccepted: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await seedBackend({ users: [{ id: 1, terms_accepted: 1 }] });
      await use();
    },
    { auto: true },
  ],
});

export { expect };
