// How each screen, modal and sheet of the screenshot table is reached once the start (and the
// sign-in) is done: small roads, put together by the table's rows.
import type { Page } from '@playwright/test';
import { control, signedProfileLink } from './backend';
import { PARCEL_CODES, parcelWithCodes, SEEDED_REQUESTS } from './seeds';

export type Road = (page: Page) => Promise<void>;

/** The roads one after the other. */
export const seq =
  (...roads: Road[]): Road =>
  async (page) => {
    for (const road of roads) await road(page);
  };

export const click =
  (selector: string): Road =>
  async (page) => {
    await page.click(selector);
  };
export const clickFirst =
  (selector: string): Road =>
  async (page) => {
    await page.locator(selector).first().click();
  };
export const fill =
  (selector: string, value: string): Road =>
  async (page) => {
    await page.fill(selector, value);
  };
export const visible =
  (selector: string, timeout?: number): Road =>
  async (page) => {
    await page.locator(selector).first().waitFor({ state: 'visible', timeout });
  };
/** Lets an entrance, a notification or a redraw have its time. */
export const pause =
  (ms: number): Road =>
  async (page) => {
    await page.waitForTimeout(ms);
  };
/** Scrolls an element to the top and lets its entrance play. */
export const scrollTo =
  (selector: string): Road =>
  async (page) => {
    await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(1400);
  };

// ---- passenger ----

/** Opens a passenger section through its card and waits for the settled panel. */
export const openSection =
  (card: string, body: string): Road =>
  async (page) => {
    await page.click(card);
    await page.locator('#passenger-expanded-overlay.is-settled').waitFor({ state: 'visible' });
    await page.locator(`#${body}`).waitFor({ state: 'visible' });
  };
export const openDrawerItem = (item: string, shows: string): Road =>
  seq(click('#btn-passenger-menu'), visible('#passenger-dropdown-menu'), click(item), visible(shows));
export const openPlanner = openSection('#planner-toggle-header', 'planner-body');
export const openOtherPerson = openSection('#other-person-toggle-header', 'other-person-body');
export const openRentDelivery = openSection('#rent-delivery-toggle-header', 'rent-delivery-body');
export const sharedMode = (mode: 'base' | 'point' | 'home'): Road =>
  seq(openPlanner, async (page) => {
    await page.check('#chk-trip-type-shared');
    await page.check(`input[name="passenger-shared-mode"][value="${mode}"]`);
  });
export const openPassengerScheduled = seq(
  openPlanner,
  click('#btn-open-scheduled-trips-passenger'),
  visible('#passenger-available-scheduled-list article'),
);
/** The trip-code scanner's manual sheet with a code typed and sent. */
export const typeTripCode = (code: string): Road =>
  seq(
    click('#fab-qr-scanner'),
    click('#btn-open-qr-manual'),
    fill('#simulated-qr-code', code),
    click('#btn-simulate-scan'),
  );
/** The custom confirm dialog, opened by calling it; its answer never comes. */
export const openConfirm: Road = async (page) => {
  void page
    .evaluate(() =>
      window.showCustomConfirm!({
        title: '¿Cancelar viaje?',
        message: '¿Seguro que quieres cancelar tu pedido de viaje?',
        confirmText: 'Sí, cancelar',
        cancelText: 'No',
      }),
    )
    .catch(() => undefined);
  await page.locator('#modal-custom-confirm').waitFor({ state: 'visible' });
};
export const toast =
  (text: string): Road =>
  async (page) => {
    await page.evaluate((t) => window.showToast!(t), text);
  };

// ---- driver ----

export const goOnline = seq(click('.driver-switch'), async (page) => {
  await page.locator('#driver-status-lbl', { hasText: 'Conectado' }).waitFor();
  await page.waitForTimeout(800);
});
/** Online, with the seeded requests counted on the badge, "Especiales" opened. */
const openSpecials = seq(goOnline, visible('#special-pending-badge', 6000), click('#btn-open-special-panel'));
const acceptFirst: Road = async (page) => {
  await page.locator('#driver-special-list .driver-request-card button', { hasText: 'Aceptar' }).first().click();
};
export const seedRequests =
  (requests: unknown[]): Road =>
  () =>
    control('seed', { data: { special_requests: requests } });

export const showSpecials = seq(seedRequests(SEEDED_REQUESTS), openSpecials);
/** The first seeded request, accepted from "Especiales": the trip panel on the driver map. */
export const acceptSeededTrip = seq(
  seedRequests(SEEDED_REQUESTS.slice(0, 1)),
  openSpecials,
  acceptFirst,
  visible('#driver-active-trip-panel'),
  pause(800),
);
/** A parcel with known codes, accepted from "Especiales", and its pickup asked for. */
export const askParcelPickup = seq(
  seedRequests([parcelWithCodes]),
  openSpecials,
  acceptFirst,
  click('#btn-driver-pickup-special'),
  visible('#modal-driver-encomienda-code'),
);
export const parcelPickedUp = seq(
  askParcelPickup,
  fill('#driver-encomienda-code-input', PARCEL_CODES.pickup),
  click('#btn-confirm-encomienda-pickup'),
);
export const openQrGenerator = seq(goOnline, click('#btn-open-qr-panel'));
export const openDriverScheduled = click('#btn-open-driver-scheduled');

// ---- administrator ----

export const adminTab = (tab: string): Road => click(`.tab-btn[data-tab="${tab}"]`);
export const inspectFirstDriver = seq(adminTab('tab-reports'), clickFirst('#reports-table-body .btn-inspect'));

// ---- profiles ----

/** The profile a visitor opens from the signed link (then what opens from it). */
export const fromProfileLink = (...then: Road[]): Road =>
  seq(
    async (page) => {
      await page.goto(await signedProfileLink());
      await page.locator('#dpp-total-reviews', { hasText: '2 calificaciones' }).waitFor({ timeout: 10_000 });
      await page.waitForTimeout(400);
    },
    ...then,
  );
