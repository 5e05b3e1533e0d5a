// Browser-test helpers for the public portal: the update manifest the stand-in serves, and the
// native test bridge's log and controls.
import type { Page } from '@playwright/test';
import { expect, WEB_BASE } from './fixtures';

/** Replaces the manifest the server answers with ({body}, {status}, {delayMs}); {} restores it. */
export async function setVersionManifest(
  override: { body?: unknown; status?: number; delayMs?: number },
  baseURL = WEB_BASE,
): Promise<void> {
  const res = await fetch(`${baseURL}/__test/version-manifest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(override),
  });
  expect(res.ok).toBe(true);
}

type BridgeControls = {
  log: Array<{ name: string; data: unknown }>;
  pressBack(): void;
  setInstalledVersion(code: number, name?: string): void;
};

export const bridgeLog = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __nativeBridge: BridgeControls }).__nativeBridge.log
        .filter((e) => e.name === n)
        .map((e) => e.data),
    name,
  );

export const pressNativeBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nativeBridge: BridgeControls }).__nativeBridge.pressBack());

export const setInstalledVersion = (page: Page, code: number) =>
  page.evaluate(
    (c) => (window as unknown as { __nativeBridge: BridgeControls }).__nativeBridge.setInstalledVersion(c),
    code,
  );

/** Paths of the page's requests for the update manifest, as they leave the page. */
export function watchManifestRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/version.json')) seen.push(url.pathname + url.search);
  });
  return seen;
}

/**
 * Counts, in the page, the update checks whose manifest request has ended: answered and read, or
 * failed. A check reads its answer in the same turn as it ends, so once the count is there the
 * next return to the app starts a new one.
 */
export async function countManifestAnswers(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __manifestAnswers: number };
    w.__manifestAnswers = 0;
    const ended = () => void (w.__manifestAnswers += 1);
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const reply = send(input, init);
      if (!new URL(url, location.href).pathname.endsWith('/version.json')) return reply;
      return reply.then(
        (res) => {
          if (!res.ok) ended();
          const read = res.json.bind(res);
          res.json = () => read().finally(ended);
          return res;
        },
        (err: unknown) => {
          ended();
          throw err;
        },
      );
    };
  });
  return () => page.evaluate(() => (window as unknown as { __manifestAnswers: number }).__manifestAnswers);
}

/** A landing card's quote, as a visitor taps it: it leads to the passenger screen's planner. */
export async function quoteFromLanding(page: Page, spot: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('zelvoapp_cookie_consent', 'accepted'));
  await page.goto('/');
  const quote = page.locator(
    `.turismo-card:has(.turismo-card__title:text-is("${spot}")) button:has-text("Cotizar Viaje")`,
  );
  await quote.scrollIntoViewIfNeeded();
  await quote.click();
  await expect(page.locator('#screen-passenger')).toBeVisible();
}
