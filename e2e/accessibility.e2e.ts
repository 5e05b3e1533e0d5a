// axe-core on every built screen and on the open modals: no violation of impact "serious" or
// "critical". A rule is left out only where the product's fixed wording or structure
// breaks it, and then only on the elements concerned (each with its reason).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  closeSection,
  expect,
  fillLogin,
  NATIVE_BASE,
  openSection,
  seedBackend,
  test,
  useNativeBridge,
  WEB_BASE,
} from './fixtures';
import { acceptTheRequest, seedRequest } from './devices';
import { SAMPLE_TRIP_CODE } from './sample-trips';

const APP = '/?mode=app';
/**
 * Handed to the browser for every test through `test.use`. The requests seeded below reuse its
 * latitude, -24.19.
 */
const INSIDE_REGION = { latitude: -24.19, longitude: -65.305 };

/**
 * Waits until the loader is out of the document, not merely hidden, so that a scan reads the
 * screen itself.
 */
async function settled(page: Page) {
  await page.locator('#app-initial-loader').waitFor({ state: 'detached', timeout: 8000 });
}

/**
 * Loads the app anew and needs the login form, so a session left by an earlier sign-in has to be
 * cleared first. It returns when the role's screen is visible, which can be before that screen's
 * data has arrived; callers wait for the data they need.
 */
async function signIn(page: Page, email: string, password: string, screen: string) {
  await page.goto(APP);
  await settled(page);
  await fillLogin(page, email, password);
  await expect(page.locator(screen)).toBeVisible();
}

/**
 * The terms are marked as accepted before signing in, or their modal would cover the map. The two
 * base markers are waited for as well as the hidden loader, so that the scans that follow include
 * them.
 */
async function passengerReady(page: Page) {
  await seedBackend({ users: [{ id: 1, terms_accepted: 1 }] });
  await signIn(page, 'pasajero@zelvoapp.test', 'pasajero123', '#screen-passenger');
  await expect(page.locator('#passenger-map-loader')).toBeHidden({ timeout: 10_000 });
  await expect(page.locator('#passenger-map .marker-base')).toHaveCount(2, { timeout: 10_000 });
}

/**
 * From a section's body id to the id of the header that opens it. A body missing here would pass
 * `undefined` to `openSection`, and the `Record<string, string>` type would not catch it.
 */
const HEADERS: Record<string, string> = {
  'planner-body': 'planner-toggle-header',
  'other-person-body': 'other-person-toggle-header',
  'tourism-body': 'tourism-toggle-header',
  'rent-delivery-body': 'rent-delivery-toggle-header',
};
const showSection = (page: Page, body: string) => openSection(page, HEADERS[body], body);

/**
 * Violations that come from a text or a structure that the product fixes. Each is
 * left out for its rule and its elements only; everything else on those elements is still checked.
 */
const FIXED_WORDING: Array<{ rule: string; targets: string[]; reason: string }> = [
  {
    rule: 'label-content-name-mismatch',
    targets: ['#tourism-toggle-header', '#rent-delivery-toggle-header'],
    // The cards show the panel titles "Excursiones & Turismo" and "Alquiler de Autos &
    // Encomiendas", while the header buttons' accessible labels are "Excursiones y Turismo" and
    // "Alquiler de Autos y Encomiendas".
    reason: 'the product fixes both the visible titles and the accessible labels',
  },
  {
    rule: 'color-contrast',
    targets: ['#btn-driver-shared > span', '#btn-open-qr-panel > span', '#btn-open-special-panel > span:nth-child(2)'],
    // While the driver is offline the bottom bar's buttons are dimmed to opacity 0.45, on purpose:
    // they still answer a tap with the reason they refuse.
    reason: 'the offline dimming of the driver buttons is fixed by design',
  },
];

/**
 * What a failed test prints. `nodes` holds the selectors of the offending elements, with the
 * exempt ones already taken out.
 */
interface Found {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * Without `include` the whole page is analysed, otherwise the part under that selector. Impact is
 * filtered first, then the exempt elements, then violations with no element left. If
 * color-contrast reports `#btn-driver-shared > span` and `#other`, the result keeps the violation
 * with `#other` alone.
 */
async function seriousViolations(page: Page, include?: string): Promise<Found[]> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  // Rule and selector must both match exactly. If the markup changes and axe names the same
  // element by another selector, the exemption stops applying and the test fails until the list is
  // updated.
  const allowed = (rule: string, target: string) =>
    FIXED_WORDING.some((p) => p.rule === rule && p.targets.includes(target));
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => n.target.join(' ')).filter((t) => !allowed(v.id, t)),
    }))
    .filter((v) => v.nodes.length > 0);
}

/**
 * Compared with an empty list rather than by its length, so that a failure shows the rule, its
 * help text and the elements.
 */
async function expectNoSeriousViolations(page: Page, include?: string) {
  expect(await seriousViolations(page, include)).toEqual([]);
}

// Holds for the whole file; the location gate group overrides the permission for itself.
test.use({ permissions: ['geolocation'], geolocation: INSIDE_REGION });

test.describe('sign-in screens', () => {
  test('login', async ({ page }) => {
    await page.goto(APP);
    await settled(page);
    await expectNoSeriousViolations(page);
  });

  test('register', async ({ page }) => {
    await page.goto(APP);
    await settled(page);
    await page.click('#go-to-register');
    await expect(page.locator('#screen-register')).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  // Here the terms are opened by a link with nobody signed in. Their mandatory form, after
  // sign-in, is scanned in the passenger group.
  test('terms modal read from the login screen', async ({ page }) => {
    await page.goto(APP);
    await settled(page);
    await page.click('#link-login-terms');
    await expect(page.locator('#modal-terms-and-conditions')).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test('guest\'s phone editor, from a landing card\'s "Cotizar Viaje"', async ({ page }) => {
    await page.goto('/');
    // `text-is` compares the full title, so a card that merely mentions Valtorna in a longer title
    // does not match.
    const quote = page.locator(
      '.turismo-card:has(.turismo-card__title:text-is("Valtorna")) button:has-text("Cotizar Viaje")',
    );
    await quote.scrollIntoViewIfNeeded();
    await quote.click();
    await expect(page.locator('#modal-user-phone-editor')).toBeVisible();
    await expectNoSeriousViolations(page);
  });
});

test.describe('passenger screen', () => {
  test('map with its places and cards', async ({ page }) => {
    await passengerReady(page);
    await expectNoSeriousViolations(page);
  });

  test('mandatory terms over the map', async ({ page }) => {
    // `passengerReady` would not do here: it seeds the terms as accepted, and the modal would not
    // come up.
    await signIn(page, 'pasajero@zelvoapp.test', 'pasajero123', '#screen-passenger');
    await expect(page.locator('#modal-terms-and-conditions')).toBeVisible({ timeout: 5000 });
    await expectNoSeriousViolations(page);
  });

  test('planner in each of its modes, and the other sections', async ({ page }) => {
    await passengerReady(page);
    await showSection(page, 'planner-body');
    await expectNoSeriousViolations(page);
    // The mode choices belong to shared trips, so this type is picked before the loop goes through
    // them.
    await page.check('#chk-trip-type-shared');
    // axe passes over hidden elements, so each mode is scanned while it is the one showing.
    for (const mode of ['base', 'point', 'home']) {
      await page.check(`input[name="passenger-shared-mode"][value="${mode}"]`);
      await expectNoSeriousViolations(page);
    }
    for (const body of ['other-person-body', 'tourism-body', 'rent-delivery-body']) {
      // Closes the section left open by the previous step, which in the first round is the
      // planner.
      await closeSection(page);
      await showSection(page, body);
      await expectNoSeriousViolations(page);
    }
    // This sub-tab is inside the rent and delivery section, which is still open because it comes
    // last in the loop. Reordering that list would break this step.
    await page.click('#subtab-encomienda');
    await expect(page.locator('#section-encomienda')).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test('the drawer, the profile and the trips history', async ({ page }) => {
    await passengerReady(page);
    await page.click('#btn-passenger-menu');
    await expect(page.locator('#passenger-dropdown-menu')).toBeVisible();
    // Its items fade in one after the other: they are read once they all have.
    await page.waitForFunction(() =>
      document
        .getElementById('passenger-dropdown-menu')!
        .getAnimations({ subtree: true })
        .every((a) => a.playState === 'finished'),
    );
    await expectNoSeriousViolations(page);
    // Each step starts from the one before: the profile is opened from the drawer, and the history
    // from the profile.
    await page.click('#menu-item-profile');
    await expect(page.locator('#modal-user-profile')).toBeVisible();
    await expectNoSeriousViolations(page);
    await page.click('#btn-profile-view-history');
    await expect(page.locator('#modal-passenger-history')).toBeVisible();
    // No trips are seeded, so the history ends on its empty message. Waiting for it keeps the scan
    // from running before the list is filled in.
    await expect(page.locator('#passenger-history-list .history-empty')).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test('the map picker of the trip for another person', async ({ page }) => {
    await passengerReady(page);
    await showSection(page, 'other-person-body');
    await page.click('#btn-pick-other-origin-map');
    await expect(page.locator('#map-picker-banner')).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test('the trip-code scanner, its manual sheet and the success modal', async ({ page }) => {
    // Seeded before `passengerReady`, which seeds again for the user's terms. The test relies on
    // this trip code still being there after that second call.
    await seedBackend({ data: { trip_codes: [SAMPLE_TRIP_CODE] } });
    await passengerReady(page);
    await page.click('#fab-qr-scanner');
    await expect(page.locator('#modal-qr-scanner')).toBeVisible();
    // Limited to the modal; the map screen beneath it has its own scan in the first test of this
    // group.
    await expectNoSeriousViolations(page, '#modal-qr-scanner');
    await page.click('#btn-open-qr-manual');
    // Typing the seeded code reaches the success modal without any camera image.
    await page.fill('#simulated-qr-code', SAMPLE_TRIP_CODE.code);
    await expectNoSeriousViolations(page, '#qr-manual-sheet');
    await page.click('#btn-simulate-scan');
    await expect(page.locator('#modal-qr-success')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-qr-success');
  });

  test('phone editor opened from the planner, and the confirm dialog opened by calling it', async ({ page }) => {
    await passengerReady(page);
    await showSection(page, 'planner-body');
    await page.click('#btn-edit-user-phone');
    await expect(page.locator('#modal-user-phone-editor')).toBeVisible();
    await expectNoSeriousViolations(page);
    // Closed before the next dialog opens, so that the second scan does not read the editor again.
    await page.click('#btn-cancel-phone-editor');

    // Not awaited: `evaluate` waits for a promise returned by the call, and nothing here answers
    // the dialog, so the test could hang. The catch absorbs the rejection that comes if the page
    // closes while the call is still pending.
    void page
      .evaluate(() => window.showCustomConfirm!({ title: '¿Cancelar viaje?', message: '¿Seguro?' }))
      .catch(() => undefined);
    await expect(page.locator('#modal-custom-confirm')).toBeVisible();
    await expectNoSeriousViolations(page);
  });
});

test.describe('ratings and driver profiles', () => {
  test('the profile from the signed link, its QR card, the rating and the photo viewer', async ({ page }) => {
    // Requested from the test server by the test process, not by the page. The link is signed, so
    // the test takes it ready-made instead of composing it.
    const res = await fetch(`${WEB_BASE}/__test/profile-link?driver_id=2`);
    await page.goto(((await res.json()) as { url: string }).url);
    // The count of ratings shows that the driver's data has arrived; an earlier scan could take a
    // half-filled profile.
    await expect(page.locator('#dpp-total-reviews')).toHaveText('2 calificaciones', { timeout: 10_000 });
    await expectNoSeriousViolations(page);
    await page.click('#btn-dpp-view-qr');
    await expect(page.locator('#dpp-qr-lightbox')).toBeVisible();
    await expectNoSeriousViolations(page);
    // The card lies over the profile and is closed before the next button beneath it is clicked.
    // The rating is cancelled below for the same reason.
    await page.locator('#dpp-qr-lightbox .dpp-qr-card__close').click();
    await page.click('#btn-dpp-rate-driver');
    await page.click('#star-rating-selector [data-val="2"]');
    // Waits for the seven tags that go with the two-star choice, so that the scan includes the
    // chips.
    await expect(page.locator('#rating-tags-container .rating-tag-chip')).toHaveCount(7);
    await expectNoSeriousViolations(page);
    await page.click('#btn-cancel-rating');
    await page.click('#dpp-photo');
    await expect(page.locator('#dpp-photo-lightbox')).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test('the public reviews list (by its global operation: no control opens it)', async ({ page }) => {
    const res = await fetch(`${WEB_BASE}/__test/profile-link?driver_id=2`);
    await page.goto(((await res.json()) as { url: string }).url);
    await expect(page.locator('#modal-driver-public-profile')).toBeVisible({ timeout: 10_000 });
    // With `?.` a missing function does nothing at this point, and the test would fail at the card
    // count that follows.
    await page.evaluate(() => window.openDriverPublicReviewsModal?.(2, 'Martín Chofer'));
    await expect(page.locator('#public-reviews-list .public-review-card')).toHaveCount(2, { timeout: 10_000 });
    await expectNoSeriousViolations(page);
  });
});

test.describe('location gate', () => {
  // Takes back the permission granted for the file. The coordinates remain set, but the page's
  // request for them is refused, and that brings up the gate.
  test.use({ permissions: [] });

  test('the gate over the passenger screen when the position is refused', async ({ page }) => {
    // With the terms already accepted, their modal does not compete with the gate.
    await seedBackend({ users: [{ id: 1, terms_accepted: 1 }] });
    await signIn(page, 'pasajero@zelvoapp.test', 'pasajero123', '#screen-passenger');
    await expect(page.locator('#modal-geo-blocked')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#btn-request-geo')).toBeVisible({ timeout: 10_000 });
    await expectNoSeriousViolations(page);
  });
});

test.describe('other roles', () => {
  test('driver screen, offline and online, with its requests and the disconnect question', async ({ page }) => {
    await seedBackend({
      data: {
        special_requests: [seedRequest(1, { origin: 'Centro', destination: 'Brenca', lat: -24.19 }, Date.now())],
      },
    });
    await signIn(page, 'chofer@zelvoapp.test', 'chofer123', '#screen-driver');
    // The driver's own marker shows that the map is drawn and the position has been received.
    await expect(page.locator('#driver-map .marker-car-icon[title="Mi Ubicación"]')).toHaveCount(1, {
      timeout: 10_000,
    });
    // The driver is still offline here, the state in which the dimmed buttons listed in
    // FIXED_WORDING appear.
    await expectNoSeriousViolations(page);
    await page.locator('.driver-switch').click();
    // The badge proves that the seeded request has reached the driver, so the online scan includes
    // it.
    await expect(page.locator('#special-pending-badge')).toHaveText('1', { timeout: 5000 });
    await expectNoSeriousViolations(page);
    await page.click('#btn-open-special-panel');
    await expect(page.locator('#driver-special-list .driver-request-card')).toHaveCount(1);
    await expectNoSeriousViolations(page, '#modal-driver-special-requests');
    await page.click('#btn-close-special-requests');
    // The same switch as before: the first click went online, while this one raises a question
    // instead of disconnecting at once. The requests panel is closed first because it would cover
    // the switch.
    await page.locator('.driver-switch').click();
    await expect(page.locator('#modal-driver-disconnect-confirm')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-driver-disconnect-confirm');
    // Cancelling removes the question, so that the menu can be opened and scanned by itself.
    await page.click('#btn-cancel-driver-disconnect');
    await page.click('#btn-driver-menu');
    await expect(page.locator('#driver-dropdown-menu')).toBeVisible();
    await expectNoSeriousViolations(page, '#driver-dropdown-menu');
  });

  test('a queued driver out of radius: the banner, then the removal alert (opened by calling its function)', async ({
    page,
  }) => {
    // Put on the server before the sign-in, so the driver already finds himself out of radius.
    // With 170 seconds left the banner outlasts its scan, and the removal alert would not come in
    // that time; it is therefore called directly below.
    await fetch(`${WEB_BASE}/__test/queue`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ driver_id: 2, base: 'Valtorna', state: 'out', remaining_seconds: 170 }),
    });
    await signIn(page, 'chofer@zelvoapp.test', 'chofer123', '#screen-driver');
    await expect(page.locator('#driver-queue-warning-banner')).toBeVisible({ timeout: 10_000 });
    await expectNoSeriousViolations(page, '#driver-queue-warning-banner');
    await page.evaluate(() =>
      (window as unknown as { showQueueRemovedOutOfRadiusModal(): void }).showQueueRemovedOutOfRadiusModal(),
    );
    await expect(page.locator('#modal-queue-removed-alert')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-queue-removed-alert');
  });

  test("the driver's trip panel, its completion and the trip code", async ({ page }) => {
    await seedBackend({
      data: {
        special_requests: [
          seedRequest(1, { origin: 'Centro', destination: 'Ketrala', lat: -24.19, seats: 2 }, Date.now()),
        ],
      },
    });
    await signIn(page, 'chofer@zelvoapp.test', 'chofer123', '#screen-driver');
    // Going online comes first, since the request has to reach the driver before it can be
    // accepted.
    await page.locator('.driver-switch').click();
    await acceptTheRequest(page);
    await expect(page.locator('#driver-active-trip-panel')).toBeVisible();
    await expectNoSeriousViolations(page, '#driver-active-trip-panel');
    // Completion follows pickup: the two clicks take the accepted trip through its states in
    // order, and the second opens the modal that is scanned next.
    await page.click('#btn-driver-pickup-special');
    await page.click('#btn-driver-complete-special');
    await expect(page.locator('#modal-driver-complete-special')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-driver-complete-special');
    await page.click('#btn-finish-special-qr-add');
    // A `data:` source means that the code's image has been generated; before that the scan would
    // read an image without content.
    await expect(page.locator('#driver-qr-img')).toHaveAttribute('src', /^data:/);
    await expectNoSeriousViolations(page, '#modal-driver-qr');
    // Closes the trip's code, so that the generator opened from the bottom bar is scanned without
    // it.
    await page.click('#btn-driver-qr-done');
    await page.click('#btn-open-qr-panel');
    await expectNoSeriousViolations(page, '#modal-driver-qr-generator');
  });

  test('a parcel: the code modal with its error line, the parcel button and the details panel', async ({ page }) => {
    // The trip type makes this request a parcel, and it carries two different codes:
    // `security_code` is asked for at pickup, while `delivery_code` is not used in this test.
    await seedBackend({
      data: {
        special_requests: [
          seedRequest(
            1,
            {
              origin: '📦 Encomienda: Lirmeda de Corvana',
              destination: 'Valtorna',
              price: 6000,
              lat: -24.19,
              trip_type: 'encomienda',
              security_code: '482913',
              delivery_code: '615204',
              service_details: 'Paquete: Documentos',
            },
            Date.now(),
          ),
        ],
      },
    });
    await signIn(page, 'chofer@zelvoapp.test', 'chofer123', '#screen-driver');
    await page.locator('.driver-switch').click();
    await acceptTheRequest(page);
    await page.click('#btn-driver-pickup-special');
    // Five digits against the six of the seeded code: the pickup is refused, the error line
    // appears and the modal stays open for the second attempt.
    await page.fill('#driver-encomienda-code-input', '12345');
    await page.click('#btn-confirm-encomienda-pickup');
    await expect(page.locator('#driver-encomienda-code-error')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-driver-encomienda-code');
    // The seeded `security_code`. The parcel button awaited below shows that it was accepted.
    await page.fill('#driver-encomienda-code-input', '482913');
    await page.click('#btn-confirm-encomienda-pickup');
    await expect(page.locator('#fab-encomienda-driver')).toBeVisible();
    await expectNoSeriousViolations(page, '#fab-encomienda-driver');
    await page.click('#fab-encomienda-driver');
    await expect(page.locator('#modal-driver-encomienda-details')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-driver-encomienda-details');
  });

  test('the queue modal with a queued driver and the feed', async ({ page }) => {
    // Driver 2 is the account that signs in below, so the queue list is expected to show exactly
    // one card.
    await fetch(`${WEB_BASE}/__test/queue`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ driver_id: 2, base: 'Lirmeda de Corvana', state: 'inside' }),
    });
    await signIn(page, 'chofer@zelvoapp.test', 'chofer123', '#screen-driver');
    await page.locator('.driver-switch').click();
    // The label is awaited because the shared button refuses while the driver is offline; clicking
    // straight after the switch could come too early.
    await expect(page.locator('#driver-status-lbl')).toHaveText('Conectado');
    await page.click('#btn-driver-shared');
    await expect(page.locator('#queue-drivers-list .queue-card')).toHaveCount(1);
    await expectNoSeriousViolations(page, '#modal-driver-shared');
  });

  test('administrator screen, its tabs and the inspect modal', async ({ page }) => {
    await signIn(page, 'admin@zelvoapp.test', 'admin123', '#screen-admin');
    await expect(page.locator('#form-admin-add-driver')).toBeVisible();
    await expectNoSeriousViolations(page);
    await page.click('.tab-btn[data-tab="tab-pricing"]');
    // The two parcel price rows show that the tab has its prices before it is scanned.
    await expect(page.locator('#special-pricing-encomienda-container .special-price-row')).toHaveCount(2);
    await expectNoSeriousViolations(page);
    await page.click('.tab-btn[data-tab="tab-reports"]');
    await page.locator('#reports-table-body .btn-inspect').first().click();
    // The demo driver's two reviews.
    await expect(page.locator('#inspect-stat-rating')).toHaveText('⭐ 4.5 / 5 (2)');
    await expectNoSeriousViolations(page, '#modal-inspect-driver');
    // Editing happens in the same modal, so it is scanned a second time with its fields open.
    await page.click('#btn-inspect-edit');
    await expectNoSeriousViolations(page, '#modal-inspect-driver');
  });

  test('the statistics and moderation tabs and the answer modal', async ({ page }) => {
    // Gives the moderation tab a passenger's message to answer.
    await seedBackend({
      data: { support_tickets: [{ id: 1, user_id: 1, message: 'Cobro doble', created_at: '2026-03-01 10:00:00' }] },
    });
    await signIn(page, 'admin@zelvoapp.test', 'admin123', '#screen-admin');
    await page.click('.tab-btn[data-tab="tab-general-stats"]');
    // Waits for the figure of the one driver, so that the scan reads loaded statistics.
    await expect(page.locator('#gstat-drivers')).toHaveText('1');
    await expectNoSeriousViolations(page, '#tab-general-stats');
    await page.click('.tab-btn[data-tab="tab-support"]');
    await page.click('#btn-subtab-passengers');
    // The demo reviews list with the ticket: any of them opens the answer modal.
    await page.getByRole('button', { name: 'Responder al Pasajero' }).first().click();
    await expect(page.locator('#modal-admin-reply-support')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-admin-reply-support');
  });

  test('help form from the passenger menu and the drivers’ proposals form', async ({ page }) => {
    await passengerReady(page);
    await page.click('#btn-passenger-menu');
    await page.click('#menu-item-help');
    await expect(page.locator('#modal-help-support')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-help-support');
    // Drops the passenger's stored session; otherwise the next load would not offer the login form
    // that `signIn` fills in.
    await page.evaluate(() => localStorage.clear());
    await signIn(page, 'chofer@zelvoapp.test', 'chofer123', '#screen-driver');
    await page.click('#btn-open-driver-help');
    await expect(page.locator('#modal-driver-feedback')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-driver-feedback');
  });
});

test.describe('public portal', () => {
  test('the tourist landing with its cards, and the iPhone notice', async ({ page }) => {
    // Every entrance already played, so nothing is caught half-transparent.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    // The nine cards are counted first, so that the scan does not run on a partly drawn landing.
    await expect(page.locator('.turismo-card')).toHaveCount(9);
    await expectNoSeriousViolations(page);
    await page.click('#btn-landing-ios-app');
    await expect(page.locator('#modal-ios-testflight-status')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-ios-testflight-status');
  });

  test("the install link's dialog, and the bonus modal once the browser reports an installation", async ({ page }) => {
    await page.goto('/?install=app');
    // The query parameter alone opens this dialog, with no click. It is closed afterwards so that
    // the bonus modal is not scanned through it.
    await expect(page.locator('#modal-install-app')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-install-app');
    await page.click('#btn-close-install-app');
    // No control of the page installs it: the browser's own event is played.
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect(page.locator('#modal-download-bonus')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-download-bonus');
  });

  test('the native update modal, offered and then with its instructions', async ({ page }) => {
    // Set up before the navigation, because the page looks for the bridge as it starts. Version 24
    // is below the 26 that the document is built with, so an update is offered.
    await useNativeBridge(page, { platform: 'android', versionCode: 24 });
    await page.goto(`${NATIVE_BASE}/`);
    await expect(page.locator('#modal-apk-update')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-apk-update');
    await page.click('#btn-apk-update-download');
    // The new label marks the modal's second state, the one with instructions, which needs a scan
    // of its own.
    await expect(page.locator('#btn-apk-update-download')).toHaveText('Comprobar instalación');
    await expectNoSeriousViolations(page, '#modal-apk-update');
  });
});

test.describe('legal centre and not-found page', () => {
  test('the consent banner, the legal page, its deletion panel signed in, and the 404 page', async ({ page }) => {
    await page.goto('/');
    await settled(page);
    await page.click('#link-landing-privacy-preferences');
    await expect(page.locator('#cookie-consent-banner')).toBeVisible();
    await expectNoSeriousViolations(page, '#cookie-consent-banner');
    await page.goto('/cookies');
    // The class shows that the page has read the address and picked out the matching section.
    await expect(page.locator('#cookies')).toHaveClass(/highlighted/);
    await expectNoSeriousViolations(page);
    // The deletion controls need a signed-in user. The session is kept by the browser, so it is
    // still there when the legal page is loaded next.
    await signIn(page, 'pasajero@zelvoapp.test', 'pasajero123', '#screen-passenger');
    await page.goto('/eliminacion-cuenta');
    await expect(page.locator('#delete-action-controls')).toBeVisible();
    await expectNoSeriousViolations(page);
    // An address that matches no page, which brings up the not-found page.
    await page.goto('/viajes/no-existe');
    await expectNoSeriousViolations(page);
  });
});

test.describe('notifications and scheduled trips', () => {
  // The `sv` locale writes dates as year-month-day in local time. `toISOString` would give the UTC
  // day instead: at 22:00 in a zone three hours behind UTC, it is already the next date there.
  const tomorrow = new Date(Date.now() + 86_400_000).toLocaleDateString('sv');
  // Shared by both tests below; the second test spreads it into a copy with another id and time.
  const departure = {
    id: 1,
    driver_id: 2,
    origin: 'Lirmeda de Corvana',
    destination: 'Valtorna',
    date: tomorrow,
    time: '08:30',
    seats: 4,
    price_per_seat: 3500,
    notes: 'Salimos desde la plaza',
    status: 'open',
  };
  const reservation = {
    id: 1,
    trip_id: 1,
    passenger_id: 1,
    passenger_name: 'Lucía Pasajera',
    phone: '+5493885551234',
    seats_booked: 1,
    status: 'pending',
  };

  test("the driver's departures with the publish form", async ({ page }) => {
    // The reservation is pending on trip 1, so the driver's one departure is scanned with a
    // passenger waiting for an answer.
    await seedBackend({ data: { scheduled_trips: [departure], scheduled_reservations: [reservation] } });
    await signIn(page, 'chofer@zelvoapp.test', 'chofer123', '#screen-driver');
    await page.click('#btn-open-driver-scheduled');
    await expect(page.locator('#driver-scheduled-trips-list article')).toHaveCount(1);
    await page.click('#btn-toggle-publish-scheduled');
    await expect(page.locator('#driver-publish-scheduled-form-wrap')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-driver-scheduled-trips');
  });

  test("a passenger's notification, the departures and the reservation", async ({ page }) => {
    // Trip 2 already has an accepted reservation by this passenger, while trip 1 is still free.
    // The list therefore shows both kinds of card in one scan.
    await seedBackend({
      data: {
        scheduled_trips: [departure, { ...departure, id: 2, time: '18:00' }],
        scheduled_reservations: [{ ...reservation, trip_id: 2, status: 'accepted' }],
        user_notifications: [
          {
            id: 1,
            user_id: 1,
            title: '✅ Reserva Aceptada',
            message: 'El chofer aceptó.',
            created_at: 'hoy',
            read: false,
          },
        ],
      },
    });
    await passengerReady(page);
    // The seeded notification is unread, so it opens by itself over the map. It has to be
    // confirmed before the planner beneath can be reached.
    await expect(page.locator('#modal-user-notification')).toBeVisible({ timeout: 8000 });
    await expectNoSeriousViolations(page, '#modal-user-notification');
    await page.click('#btn-confirm-user-notif');
    await showSection(page, 'planner-body');
    await page.click('#btn-open-scheduled-trips-passenger');
    await expect(page.locator('#passenger-available-scheduled-list article')).toHaveCount(2);
    await expectNoSeriousViolations(page, '#modal-passenger-scheduled-trips');
    // This matches one button, on trip 1, because trip 2 is already reserved. Playwright refuses
    // to click a locator that matches several elements, so a second free departure would make this
    // step fail.
    await page.getByRole('button', { name: 'Reservar Asiento' }).click();
    await expect(page.locator('#modal-reserve-scheduled-confirm')).toBeVisible();
    await expectNoSeriousViolations(page, '#modal-reserve-scheduled-confirm');
  });
});
