// The table of screenshots: every built screen, modal and sheet, one row each. A row names the
// address, the demo account signed in, what the backend holds first and the road to the screen
// (./roads); add a row for each new screen, modal or sheet. A shot whose name starts with "call-"
// opens its modal by calling the modal's function, because no control of the built screens opens
// it yet.
import { SAMPLE_TRIP_CODE } from '../../e2e/sample-trips';
import type { Control } from './backend';
import {
  acceptSeededTrip,
  adminTab,
  askParcelPickup,
  click,
  fill,
  fromProfileLink,
  goOnline,
  inspectFirstDriver,
  openConfirm,
  openDrawerItem,
  openDriverScheduled,
  openOtherPerson,
  openPassengerScheduled,
  openPlanner,
  openQrGenerator,
  openRentDelivery,
  openSection,
  parcelPickedUp,
  pause,
  scrollTo,
  seedRequests,
  seq,
  sharedMode,
  showSpecials,
  toast,
  typeTripCode,
  visible,
  type Road,
} from './roads';
import {
  DRIVER_STATS_SEED,
  GENERAL_STATS_SEED,
  HISTORY_SEED,
  NOTIFICATION_SEED,
  PROPOSAL_SEED,
  QUEUE_INSIDE,
  QUEUE_OUT,
  QUEUE_REMOVED,
  SCHEDULED,
  SEEDED_REQUESTS,
  SUPPORT_SEED,
  TRIP_CODE_SEED,
  TRIP_STATES,
  tripStateBackend,
} from './seeds';
import type { Size } from './sizes';

/**
 * Rows are built when the module loads. `steps` holds a function that touches no page until it is
 * called with one, whereas the `backend` entries are finished values by then: a date computed in
 * ./seeds is that of the import, not of the shot.
 */
export interface Shot {
  /**
   * The only required field; a row with nothing else, such as `login`, is the signed-out start as
   * it stands.
   */
  name: string;
  /** The address opened; the installed start (the login screen) unless told. */
  path?: string;
  /** Signs this demo account in first; none stays on the login screen. */
  as?: 'passenger' | 'driver' | 'admin';
  /** The passenger has not accepted the terms yet (the demo account's seeded state). */
  termsPending?: boolean;
  /** The device refuses its position. */
  geoDenied?: boolean;
  /** What the stand-in backend is told before the start (after its reset). */
  backend?: Control[];
  /** The road from the start (and the sign-in) to the screen. */
  steps?: Road;
  /**
   * Named like Playwright's screenshot option, which takes the whole scrollable page instead of
   * the viewport. `passenger-planner` and `passenger-planner-full` differ, apart from the name, in
   * this flag alone.
   */
  fullPage?: boolean;
  /** Sizes taken besides the chosen ones (the trip's states are looked at on a small phone too). */
  alsoAt?: Size[];
}

/**
 * One row for each tuple of TRIP_STATES, so a state added there gets its shot with no change here.
 * For `accepted` the name becomes `passenger-trip-accepted`, and tripStateBackend gives three
 * commands: the driver's position, the pending request, then the trip with its status. For
 * `pending` the trip is empty and the third command is left out. The card may take 10 s to appear,
 * and the 3.6 s pause counts from that moment.
 */
const tripCardShots: Shot[] = TRIP_STATES.map(([state, body, trip]) => ({
  name: `passenger-trip-${state}`,
  as: 'passenger',
  alsoAt: ['narrow'],
  backend: tripStateBackend(body, trip),
  // The state's own notification has had its time.
  steps: seq(visible('#passenger-trip-status-card', 10_000), pause(3600)),
}));

/**
 * Rows that start from a driver's signed profile link. fromProfileLink goes to that address
 * itself, so `path` is just the page that is left, and the link is asked for when the road runs.
 * The roads passed to it run in order once the profile shows "2 calificaciones"; a different
 * number of reviews in the backend would stop each of these rows there. In the negative rating the
 * second star comes before the tag, and nth(1) counts from zero, so the second chip is clicked.
 */
const ratingShots: Shot[] = [
  { name: 'profile-from-link', path: '/', steps: fromProfileLink() },
  { name: 'profile-qr-card', path: '/', steps: fromProfileLink(click('#btn-dpp-view-qr')) },
  {
    name: 'profile-rating-negative',
    path: '/',
    steps: fromProfileLink(click('#btn-dpp-rate-driver'), click('#star-rating-selector [data-val="2"]'), async (page) =>
      page.locator('#rating-tags-container .rating-tag-chip').nth(1).click(),
    ),
  },
  { name: 'profile-photo-viewer', path: '/', steps: fromProfileLink(click('#dpp-photo'), visible('#dpp-lb-img')) },
  // His own signed link, as his QR carries it.
  { name: 'driver-own-profile', as: 'driver', steps: fromProfileLink() },
  {
    name: 'call-public-reviews',
    path: '/',
    steps: fromProfileLink(async (page) => {
      // With `?.` a page that lacks the function passes this step without an error, and the wait
      // below is what fails. The 2 is the id that ./seeds gives the driver too.
      await page.evaluate(() => window.openDriverPublicReviewsModal?.(2, 'Martín Chofer'));
      // first() is needed because waitFor refuses a locator that matches several elements, and the
      // list may hold more than one review.
      await page.locator('#public-reviews-list .public-review-card').first().waitFor({ timeout: 10_000 });
    }),
  },
];

/**
 * The backend can be filled at two moments. `backend` is for data that must be there before the
 * start, such as a queue state or a notification. Driver rows built on seedRequests send their
 * requests from inside the road, before the driver goes online: `driver-special-requests` seeds
 * three, switches online, waits for the badge and then opens the panel. Several rows share one
 * road, such as openPlanner; that works because a road keeps nothing between runs and gets its
 * page as an argument.
 */
export const SHOTS: Shot[] = [
  // A browser visitor's start: the tourist landing, its trip cards and its footer.
  { name: 'visitor-start', path: '/' },
  { name: 'landing-cards', path: '/', steps: scrollTo('.turismo-cards-grid') },
  { name: 'landing-services-footer', path: '/', steps: scrollTo('.landing-footer') },
  { name: 'landing-card-quote', path: '/', steps: seq(click('.turismo-card:has-text("Valtorna") button'), pause(800)) },
  { name: 'landing-install-link', path: '/?install=app' },
  { name: 'landing-ios-status', path: '/', steps: click('#btn-landing-ios-app') },
  {
    // The browser reports an installation; no control of the page does that.
    name: 'call-landing-download-bonus',
    path: '/',
    // A bare Event is enough for listeners registered under this name. `void` drops the boolean
    // that dispatchEvent returns, so the step resolves to nothing, as a Road must.
    steps: async (page) => page.evaluate(() => void window.dispatchEvent(new Event('appinstalled'))),
  },
  // The consent banner, opened again by the landing footer's link; the legal centre; a 404.
  { name: 'landing-consent-banner', path: '/', steps: click('#link-landing-privacy-preferences') },
  { name: 'legal-cookies', path: '/cookies' },
  {
    name: 'legal-deletion-signed-in',
    as: 'passenger',
    steps: seq(async (page) => void (await page.goto('/eliminacion-cuenta')), pause(600)),
  },
  { name: 'not-found', path: '/viajes/no-existe' },
  { name: 'login' },
  { name: 'login-register', steps: click('#go-to-register'), fullPage: true },
  {
    name: 'login-register-filled',
    steps: seq(
      click('#go-to-register'),
      fill('#reg-name', 'Carla Viajera'),
      fill('#reg-email', 'carla@zelvoapp.test'),
      fill('#reg-password', 'carla123'),
      async (page) => {
        // check() leaves a box that is already ticked alone, where a click would untick it.
        await page.check('#reg-accept-terms-chk');
        // Ticking leaves the focus on the box; taking it away keeps focus styling out of the shot.
        await page.locator('#reg-accept-terms-chk').blur();
      },
    ),
  },
  { name: 'login-terms', steps: click('#link-login-terms') },
  {
    name: 'call-guest-phone-editor',
    // The `!` is for the type checker alone: without the function this throws and the shot fails
    // here. evaluate also waits for a promise the call returns, so the call has to settle while
    // the editor is still open; openConfirm in ./roads shows how to call one that does not.
    steps: async (page) => page.evaluate(() => window.openUserPhoneEditor!(false, true)),
  },
  { name: 'call-toast-login', steps: toast('⚠️ Por favor ingresa tu correo y contraseña para continuar.') },

  { name: 'passenger-map', as: 'passenger' },
  { name: 'passenger-terms-mandatory', as: 'passenger', termsPending: true },
  { name: 'passenger-location-gate', as: 'passenger', geoDenied: true },
  { name: 'passenger-planner', as: 'passenger', steps: openPlanner },
  { name: 'passenger-planner-full', as: 'passenger', steps: openPlanner, fullPage: true },
  { name: 'passenger-planner-shared-base', as: 'passenger', steps: sharedMode('base') },
  { name: 'passenger-planner-shared-point', as: 'passenger', steps: sharedMode('point') },
  { name: 'passenger-planner-shared-home', as: 'passenger', steps: sharedMode('home') },
  { name: 'passenger-planner-phone-editor', as: 'passenger', steps: seq(openPlanner, click('#btn-edit-user-phone')) },
  {
    name: 'call-toast-planner',
    as: 'passenger',
    steps: seq(openPlanner, toast('⚠️ Ingresa un número de teléfono para que el chofer pueda contactarte.')),
  },
  { name: 'passenger-tourism', as: 'passenger', steps: openSection('#tourism-toggle-header', 'tourism-body') },
  { name: 'passenger-rent-delivery', as: 'passenger', steps: openRentDelivery },
  {
    // Heading to a base shows the status card's guidance in place of the cards.
    name: 'passenger-base-guidance-card',
    as: 'passenger',
    steps: seq(
      sharedMode('base'),
      fill('#passenger-phone-base', '3885551234'),
      click('#btn-request-trip'),
      visible('#passenger-trip-status-card', 10_000),
      async (page) => page.locator('#passenger-expanded-overlay').waitFor({ state: 'hidden' }),
    ),
  },
  {
    name: 'passenger-parcel',
    as: 'passenger',
    steps: seq(openRentDelivery, click('#subtab-encomienda'), visible('#section-encomienda')),
  },
  { name: 'passenger-other-person', as: 'passenger', steps: openOtherPerson },
  {
    name: 'passenger-map-picker',
    as: 'passenger',
    steps: seq(openOtherPerson, click('#btn-pick-other-origin-map'), visible('#map-picker-banner')),
  },
  {
    name: 'passenger-other-person-picked',
    as: 'passenger',
    steps: seq(
      openOtherPerson,
      fill('#other-beneficiary-name', 'Rosa Mamani'),
      click('#btn-pick-other-origin-map'),
      async (page) => {
        // The box is in viewport pixels, the same coordinates page.mouse uses. It is null when the
        // map is not visible, and the next line would then throw.
        const map = (await page.locator('#passenger-map').boundingBox())!;
        // A raw mouse click waits for nothing and hits whatever lies on top at that point. The
        // offset keeps it away from the map's exact centre: a map of 390 by 844 at 0,0 is clicked
        // at 245,502. The map must reach more than 50 px right of its centre and 80 px below it.
        // The settled overlay awaited next shows that the panel is back after the pick.
        await page.mouse.click(map.x + map.width / 2 + 50, map.y + map.height / 2 + 80);
      },
      visible('#passenger-expanded-overlay.is-settled'),
    ),
  },
  { name: 'passenger-drawer', as: 'passenger', steps: click('#btn-passenger-menu') },
  { name: 'passenger-profile', as: 'passenger', steps: openDrawerItem('#menu-item-profile', '#modal-user-profile') },
  {
    name: 'passenger-history',
    as: 'passenger',
    backend: [HISTORY_SEED],
    steps: seq(
      openDrawerItem('#menu-item-history', '#modal-passenger-history'),
      visible('#passenger-history-list .history-item'),
    ),
  },
  { name: 'call-confirm-passenger', as: 'passenger', steps: openConfirm },

  ...tripCardShots,

  { name: 'passenger-qr-scanner', as: 'passenger', steps: click('#fab-qr-scanner') },
  { name: 'passenger-qr-manual', as: 'passenger', steps: typeTripCode('123') },
  {
    name: 'passenger-qr-success',
    as: 'passenger',
    backend: [TRIP_CODE_SEED],
    steps: seq(typeTripCode(SAMPLE_TRIP_CODE.code), visible('#modal-qr-success')),
  },

  { name: 'driver', as: 'driver' },
  {
    name: 'driver-queue-out-of-radius',
    as: 'driver',
    backend: [QUEUE_OUT],
    steps: visible('#driver-queue-warning-banner'),
  },
  {
    name: 'driver-queue-removed',
    as: 'driver',
    backend: [QUEUE_REMOVED],
    steps: visible('#modal-queue-removed-alert'),
  },
  { name: 'driver-online', as: 'driver', steps: goOnline },
  {
    name: 'driver-queue-modal',
    as: 'driver',
    backend: [QUEUE_INSIDE],
    steps: seq(goOnline, click('#btn-driver-shared'), visible('#queue-drivers-list .queue-card')),
  },
  { name: 'driver-special-requests', as: 'driver', steps: showSpecials },
  {
    name: 'driver-request-bubble',
    as: 'driver',
    steps: seq(seedRequests(SEEDED_REQUESTS.slice(1, 2)), goOnline, async (page) => {
      // The road seeds a single request, so one marker is expected; the click below fails if the
      // selector matches several.
      const marker = page.locator('#driver-map .marker-passenger-icon[title^="Viaje de"] .marker-box');
      // Waiting for the marker before the toast is hidden also covers a toast raised while the
      // request was coming in.
      await marker.waitFor({ state: 'visible', timeout: 8000 });
      // A toast lying over the marker would catch the click, and Playwright would keep retrying
      // until its timeout. A page without a toast is left as it is.
      await page.evaluate(() => document.getElementById('toast')?.classList.add('hide'));
      await marker.click();
    }),
  },
  { name: 'driver-disconnect-confirm', as: 'driver', steps: seq(goOnline, click('.driver-switch')) },
  { name: 'driver-nav-mode', as: 'driver', steps: seq(goOnline, click('#btn-driver-nav-mode')) },
  {
    name: 'driver-menu',
    as: 'driver',
    steps: seq(click('#btn-driver-menu'), visible('#driver-dropdown-menu'), pause(400)),
  },
  { name: 'driver-trip-panel', as: 'driver', steps: acceptSeededTrip },
  {
    name: 'driver-complete-special',
    as: 'driver',
    steps: seq(
      acceptSeededTrip,
      click('#btn-driver-pickup-special'),
      visible('#btn-driver-complete-special'),
      click('#btn-driver-complete-special'),
    ),
  },
  { name: 'driver-parcel-code', as: 'driver', steps: askParcelPickup },
  {
    name: 'driver-parcel-details',
    as: 'driver',
    steps: seq(
      parcelPickedUp,
      click('#fab-encomienda-driver'),
      visible('#modal-driver-encomienda-details'),
      click('#btn-encomienda-status-delivering'),
      pause(1200),
    ),
  },
  { name: 'driver-qr-generator', as: 'driver', steps: openQrGenerator },
  {
    name: 'driver-trip-qr',
    as: 'driver',
    steps: seq(openQrGenerator, click('#btn-driver-generate-qr'), async (page) =>
      page.locator('#driver-qr-img[src^="data:"]').waitFor({ state: 'attached' }),
    ),
  },
  {
    name: 'driver-scheduled-trips',
    as: 'driver',
    backend: [SCHEDULED],
    steps: seq(openDriverScheduled, visible('#driver-scheduled-trips-list article')),
    fullPage: true,
  },
  {
    name: 'driver-scheduled-publish-form',
    as: 'driver',
    steps: seq(
      openDriverScheduled,
      click('#btn-toggle-publish-scheduled'),
      visible('#driver-publish-scheduled-form-wrap'),
    ),
  },
  { name: 'passenger-scheduled-trips', as: 'passenger', backend: [SCHEDULED], steps: openPassengerScheduled },
  {
    name: 'passenger-reserve-confirm',
    as: 'passenger',
    backend: [SCHEDULED],
    steps: seq(openPassengerScheduled, async (page) =>
      page.locator('#passenger-available-scheduled-list button', { hasText: 'Reservar más lugares' }).click(),
    ),
  },
  {
    name: 'passenger-notification',
    as: 'passenger',
    backend: [NOTIFICATION_SEED],
    steps: visible('#modal-user-notification', 8000),
  },
  { name: 'admin', as: 'admin' },
  { name: 'admin-pricing', as: 'admin', steps: adminTab('tab-pricing'), fullPage: true },
  { name: 'admin-reports', as: 'admin', steps: adminTab('tab-reports') },
  {
    name: 'admin-inspect-driver',
    as: 'admin',
    steps: seq(inspectFirstDriver, async (page) =>
      page.locator('#inspect-stat-rating').filter({ hasText: '/ 5 (' }).waitFor({ timeout: 8000 }),
    ),
  },
  { name: 'admin-inspect-driver-edit', as: 'admin', steps: seq(inspectFirstDriver, click('#btn-inspect-edit')) },
  {
    name: 'admin-general-stats',
    as: 'admin',
    backend: [GENERAL_STATS_SEED],
    steps: seq(
      adminTab('tab-general-stats'),
      async (page) => page.locator('#gstat-passengers').filter({ hasText: '1234' }).waitFor(),
      pause(600),
    ),
    fullPage: true,
  },
  {
    name: 'admin-driver-stats',
    as: 'admin',
    backend: [DRIVER_STATS_SEED],
    steps: seq(adminTab('tab-general-stats'), async (page) => {
      // Options of a closed select do not count as visible, so the default wait would not end;
      // being in the DOM is enough. The value 2 is the driver's key in DRIVER_STATS_SEED.
      await page.locator('#gstat-individual-driver-sel option[value="2"]').waitFor({ state: 'attached' });
      // selectOption fires the input and change events, as a user's choice does.
      await page.selectOption('#gstat-individual-driver-sel', '2');
      // 31 is `total_all_services` in DRIVER_STATS_SEED, so its appearance shows that the seeded
      // figures have arrived. Change both together; the match is on part of the text.
      await page.locator('#gstat-drv-total-services').filter({ hasText: '31' }).waitFor();
      // Under the sticky header: the selector's title stays in sight.
      await page.evaluate(() => {
        // Measured after the figures are in, since content drawn above the selector later would
        // move it.
        const top = document.getElementById('gstat-individual-driver-sel')!.getBoundingClientRect().top;
        // Leaves the selector 120 px below the viewport's top: from 700 px the page scrolls down
        // 580, and from 50 px it scrolls up 70. Near either end of the page the browser stops
        // earlier.
        window.scrollBy(0, top - 120);
      });
      // The same 600 ms as in the general statistics row, here counted after the scroll so that
      // the shot shows the final position.
      await page.waitForTimeout(600);
    }),
  },
  {
    name: 'admin-support',
    as: 'admin',
    backend: [SUPPORT_SEED],
    steps: seq(
      adminTab('tab-support'),
      click('#btn-subtab-passengers'),
      visible('#admin-passenger-reviews-container .mod-card'),
    ),
  },
  {
    name: 'admin-reply-modal',
    as: 'admin',
    backend: [PROPOSAL_SEED],
    steps: seq(
      adminTab('tab-support'),
      async (page) => page.getByRole('button', { name: 'Responder al Chofer' }).click(),
      click('#btn-admin-reply-preset-1'),
    ),
  },
  { name: 'driver-own-profile', as: 'driver', steps: click('#driver-profile-header-btn') },
  { name: 'driver-proposals', as: 'driver', steps: click('#btn-open-driver-help') },
  {
    name: 'passenger-help-support',
    as: 'passenger',
    steps: seq(click('#btn-passenger-menu'), click('#menu-item-help')),
  },

  ...ratingShots,
];
