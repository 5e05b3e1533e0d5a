// Browser-test helpers for a trip on two devices: a passenger and a driver, each in a browser
// context of their own (es-AR, the device's position in the region), on one stand-in server.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chooseConsent, expect, fillLogin, openPlanner, seedBackend, WEB_BASE } from './fixtures';

export const HOME = { latitude: -24.1858, longitude: -65.2995 };
export const DRIVER_START = { latitude: -24.19, longitude: -65.305 };
export const M_PER_DEG = (6371000 * Math.PI) / 180;

export interface StoredRequest {
  id: number;
  status: string;
  driver_id?: number | string | null;
  rejected_by?: string[];
  body: Record<string, unknown>;
}

export async function storedRequests(): Promise<StoredRequest[]> {
  const res = await fetch(`${WEB_BASE}/__test/state`);
  return ((await res.json()) as { data: { special_requests?: StoredRequest[] } }).data.special_requests ?? [];
}

/** A pending request of the demo passenger, as the backend keeps it. */
export function seedRequest(id: number, body: Record<string, unknown>, createdAt: number) {
  return {
    id,
    status: 'pending',
    created_at: createdAt,
    body: { passenger_id: 1, price: 9000, lat: -24.187, lng: -65.3, phone: '+5493885551234', seats: 1, ...body },
  };
}

export interface Person {
  context: BrowserContext;
  page: Page;
  /** Addresses of the scripts the page fetched. */
  scripts: string[];
  errors: string[];
}

/** A device of its own; `device` gives another screen (and touch) than a 390×844 page. */
export async function person(
  browser: Browser,
  position: { latitude: number; longitude: number },
  device: { viewport?: { width: number; height: number }; hasTouch?: boolean; isMobile?: boolean } = {},
): Promise<Person> {
  const context = await browser.newContext({
    baseURL: WEB_BASE,
    geolocation: position,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
    locale: 'es-AR',
    ...device,
  });
  await chooseConsent(context);
  const page = await context.newPage();
  const scripts: string[] = [];
  const errors: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, scripts, errors };
}

export async function signInDriver(p: Person): Promise<void> {
  await p.page.goto('/?mode=app');
  await fillLogin(p.page, 'chofer@zelvoapp.test', 'chofer123');
  await expect(p.page.locator('#screen-driver')).toBeVisible();
  await expect(p.page.locator('#driver-map .marker-car-icon[title="Mi Ubicación"]')).toHaveCount(1, {
    timeout: 10_000,
  });
}

export async function goOnline(page: Page): Promise<void> {
  await page.locator('.driver-switch').click();
  await expect(page.locator('#driver-status-lbl')).toHaveText('Conectado');
}

/**
 * The driver's accept road: the one waiting request counted on the badge, "Especiales" opened and
 * its card's "Aceptar" tapped (the driver is online).
 */
export async function acceptTheRequest(page: Page): Promise<void> {
  await expect(page.locator('#special-pending-badge')).toHaveText('1', { timeout: 8000 });
  await page.click('#btn-open-special-panel');
  await page.locator('#driver-special-list .driver-request-card').getByRole('button', { name: 'Aceptar' }).click();
}

export async function signInPassenger(p: Person): Promise<void> {
  await p.page.goto('/?mode=app');
  await fillLogin(p.page, 'pasajero@zelvoapp.test', 'pasajero123');
  await expect(p.page.locator('#screen-passenger')).toBeVisible();
  await expect(p.page.locator('#passenger-map .marker-passenger-icon[title^="Mi Ubicación"]')).toHaveCount(1, {
    timeout: 10_000,
  });
}

/** A page of its own (the cookie choice made) at the installed start, signed in with the account. */
export async function signedInPage(browser: Browser, email: string, password: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: WEB_BASE });
  await chooseConsent(context);
  const page = await context.newPage();
  await page.goto('/?mode=app');
  await fillLogin(page, email, password);
  return page;
}

/** A driver online and a passenger signed in, each on a device of their own. */
export async function driverOnlineAndPassenger(browser: Browser): Promise<{ driver: Person; passenger: Person }> {
  const driver = await person(browser, DRIVER_START);
  const passenger = await person(browser, HOME);
  await signInDriver(driver);
  await goOnline(driver.page);
  await signInPassenger(passenger);
  return { driver, passenger };
}

/** The passenger's planner, a destination chosen, up to the request's tap (its answer is the caller's). */
export async function tapRequestSpecialTrip(page: Page, destination = 'Ketrala', before?: () => unknown) {
  await openPlanner(page);
  await page.selectOption('#trip-destination', destination);
  await before?.();
  await page.click('#btn-request-trip');
}

/** The driver opens the special requests once one is listed and taps its "Aceptar". */
export async function tapAcceptListedRequest(page: Page, before?: () => unknown) {
  await expect(page.locator('#special-pending-badge')).toHaveText('1', { timeout: 6000 });
  await page.click('#btn-open-special-panel');
  await before?.();
  await page.locator('#driver-special-list .driver-request-card').getByRole('button', { name: 'Aceptar' }).click();
}

/** Every text the toast showed, in order. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const body = document.getElementById('toast-message')!;
    new MutationObserver(() => w.__toasts.push(body.textContent ?? '')).observe(body, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** The demo passenger has accepted the terms, so no terms form covers the passenger's screen. */
export const acceptPassengerTerms = () => seedBackend({ users: [{ id: 1, terms_accepted: 1 }] });

/** A visitor (consent given) at the tourist landing taps a card's quote: the passenger screen. */
export async function visitorQuotesValtorna(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('zelvoapp_cookie_consent', 'accepted'));
  await page.goto('/');
  const quote = page.locator(
    '.turismo-card:has(.turismo-card__title:text-is("Valtorna")) button:has-text("Cotizar Viaje")',
  );
  await quote.scrollIntoViewIfNeeded();
  await quote.click();
  await expect(page.locator('#screen-passenger')).toBeVisible();
}
