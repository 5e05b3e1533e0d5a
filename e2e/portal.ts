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
