// The driver's side menu on a phone: what it shows, how it closes, where its entries lead, and
// the map kept out of the way while the menu or a full-screen driver modal covers it.
import type { Page } from '@playwright/test';
import { expect, fillLogin, NATIVE_BASE, test, useNativeBridge, watchErrors } from './fixtures';
import { pressNativeBack } from './portal';

test.use({
  viewport: { width: 390, height: 800 },
  permissions: ['geolocation'],
  geolocation: { latitude: -24.19, longitude: -65.305 },
});

/**
 * The start address is a parameter because the web test and the native one enter at different
 * places. Waiting for the car marker means the driver's position is already on the map when a test
 * goes on.
 */
async function signInDriver(page: Page, start: string): Promise<void> {
  await page.goto(start);
  await fillLogin(page, 'chofer@zelvoapp.test', 'chofer123');
  await expect(page.locator('#screen-driver')).toBeVisible();
  await expect(page.locator('#driver-map .marker-car-icon[title="Mi Ubicación"]')).toHaveCount(1, {
    timeout: 10_000,
  });
}

const driverMapCenter = (page: Page) =>
  page.evaluate(() => {
    type StandinMap = { getDiv(): HTMLElement; getCenter(): { lat(): number; lng(): number } };
    const kit = (window as unknown as { __mapkitStandin: { maps(): StandinMap[] } }).__mapkitStandin;
    const c = kit
      .maps()
      .find((m) => m.getDiv().id === 'driver-map')!
      .getCenter();
    return { lat: c.lat(), lng: c.lng() };
  });

/** Names on the global object that record their calls, standing in for owners not built yet. */
async function recordCalls(page: Page, names: string[]): Promise<() => Promise<Record<string, unknown[][]>>> {
  await page.evaluate((list) => {
    const w = window as unknown as Record<string, unknown> & { __calls: Record<string, unknown[][]> };
    w.__calls = {};
    for (const name of list) {
      // A function that already exists is left alone, so the real owner runs and no call is
      // recorded under its name.
      if (typeof w[name] === 'function') continue;
      // The list for a name is made at its first call, so a name missing from the result means it
      // was not called. One call with the argument 2 is kept as [[2]].
      w[name] = (...args: unknown[]) => void (w.__calls[name] ??= []).push(args);
    }
  }, names);
  // Hands back a reader and not a snapshot, so each use sees the calls made up to then. The record
  // lives in the page and is lost if the page reloads.
  return () => page.evaluate(() => (window as unknown as { __calls: Record<string, unknown[][]> }).__calls);
}

const menu = (page: Page) => page.locator('#driver-dropdown-menu');

/**
 * Expects the menu to be closed, as the same button is tapped and the menu must be showing
 * afterwards.
 */
async function openMenu(page: Page): Promise<void> {
  await page.click('#btn-driver-menu');
  await expect(menu(page)).toBeVisible();
  await expect(page.locator('#btn-driver-menu')).toHaveAttribute('aria-expanded', 'true');
}

test('on a phone the menu shows the driver, a drag on the map closes it without panning, and its entries lead on; logout ends on the sign-in screen', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signInDriver(page, '/?mode=app');
  await openMenu(page);
  await expect(page.locator('#driver-menu-name-display')).toHaveText('Martín Chofer');
  await expect(page.locator('#driver-menu-vehicle-display')).toHaveText('Toyota Etios');
  // It lies under the top bar, half the screen wide at most.
  const bar = (await page.locator('#driver-top-bar').boundingBox())!;
  const box = (await menu(page).boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  // A precision of 0 lets the width differ by less than half a pixel: 199.6 passes, 200.5 does
  // not.
  expect(box.width).toBeCloseTo(200, 0);

  // Read while the menu is open and before the drag, for the exact comparison further down.
  const before = await driverMapCenter(page);
  const map = (await page.locator('#driver-map').boundingBox())!;
  // Three quarters across, about x = 292 on a map 390 px wide, so that the press falls on the map
  // beside the menu.
  const at = { x: map.x + map.width * 0.75, y: map.y + map.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Six steps give the page a run of move events, as a finger would, where a single jump could
  // pass for a tap.
  await page.mouse.move(at.x - 60, at.y + 90, { steps: 6 });
  await page.mouse.up();
  await expect(menu(page)).toBeHidden();
  await expect(page.locator('#driver-sidebar-backdrop')).toBeHidden();
  await expect(page.locator('#btn-driver-menu')).toHaveAttribute('aria-expanded', 'false');
  // Closing the menu uses up the gesture: had the map received it as well, its centre would have
  // moved.
  expect(await driverMapCenter(page)).toEqual(before);

  // Each entry closes the menu and reaches its owner: the owner's modal or question, or, while
  // the owner is not built yet, the operation's name on the global object.
  const calls = await recordCalls(page, [
    'openInspectDriverModal',
    'openDriverPublicProfileModal',
    'openDriverScheduledTripsModal',
    'openDriverFeedbackModal',
    'handleRequestDeleteMyAccount',
  ]);
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // blocks the page. Dismissing also means that the account's deletion is not confirmed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Each row holds the entry's label, the global name, the arguments expected (2 is the driver's
  // id) and the owner's modal. Deleting the account is judged by its question and not by a modal.
  const entries: Array<[string, string, unknown[], string]> = [
    ['Mi Perfil y Estadísticas', 'openInspectDriverModal', [2], '#modal-inspect-driver'],
    ['Mi QR de Perfil', 'openDriverPublicProfileModal', [2], '#modal-driver-public-profile'],
    ['Salidas Programadas', 'openDriverScheduledTripsModal', [], '#modal-driver-scheduled-trips'],
    ['Ayuda y Propuestas', 'openDriverFeedbackModal', [], '#modal-driver-feedback'],
    ['Eliminar mi Cuenta', 'handleRequestDeleteMyAccount', [], ''],
  ];
  for (const [label, name, args, ownerModal] of entries) {
    await openMenu(page);
    await menu(page).getByRole('button', { name: label }).click();
    await expect(menu(page)).toBeHidden();
    // Polled because the owner may open a moment after the menu closes. A recorded call settles
    // the matter first, then a visible modal, then a dialog.
    await expect
      .poll(async () => {
        const seen = (await calls())[name];
        // Compares the whole record, so the entry must have called its owner exactly once: [[2]]
        // passes and [[2],[2]] does not.
        if (seen) return JSON.stringify(seen) === JSON.stringify([args]);
        if (ownerModal) return page.locator(ownerModal).isVisible();
        return dialogs.length > 0;
      }, label)
      .toBe(true);
    // Hides the modal directly, without its own close button, so that it does not cover the menu
    // button for the next entry.
    if (ownerModal) await page.evaluate((sel) => document.querySelector(sel)?.classList.add('hide'), ownerModal);
  }
  await openMenu(page);
  // Only the address is checked; following the link would leave the page that the logout below
  // still needs.
  await expect(menu(page).getByRole('link', { name: 'Privacidad y Centro Legal' })).toHaveAttribute(
    'href',
    '/legal.html#privacidad',
  );

  // Comes last because it ends the session the steps above depend on.
  await menu(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page.locator('#screen-login')).toBeVisible();
  await expect(page.locator('#screen-driver')).toBeHidden();
  await expect(menu(page)).toBeHidden();
  expect(errors).toEqual([]);
});

test('native build: the back key closes the menu; the queue modal opened from "Compartidos" hides the map until the back key closes it', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // Goes in before the first page load, so the app finds the bridge when it starts.
  await useNativeBridge(page, { platform: 'android' });
  await signInDriver(page, `${NATIVE_BASE}/`);
  await openMenu(page);
  await pressNativeBack(page);
  await expect(menu(page)).toBeHidden();
  // The back key is used up by the menu: the driver's screen must still be there afterwards.
  await expect(page.locator('#screen-driver')).toBeVisible();
  await expect(page.locator('#screen-driver')).not.toHaveClass(/driver-menu-open/);

  const driverMap = page.locator('#driver-map');
  // Establishes that the map shows before the modal opens; without this, finding it hidden later
  // would prove nothing.
  await expect(driverMap).toBeVisible();
  await page.locator('.driver-switch').click();
  await expect(page.locator('#driver-status-lbl')).toHaveText('Conectado');
  await page.locator('#btn-driver-shared').click();
  await expect(page.locator('#modal-driver-shared')).toBeVisible();
  // The class on the body and the hidden map go together, and both must be undone when the modal
  // closes.
  await expect(page.locator('body')).toHaveClass(/driver-modal-fullscreen-open/);
  await expect(driverMap).toBeHidden();
  await pressNativeBack(page);
  await expect(page.locator('#modal-driver-shared')).toBeHidden();
  await expect(driverMap).toBeVisible();
  await expect(page.locator('body')).not.toHaveClass(/driver-modal-fullscreen-open/);
  expect(errors).toEqual([]);
});
