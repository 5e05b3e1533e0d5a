// Screenshots of every built screen, modal and sheet, at a phone's and a desktop's size, so a
// person can look at the application as it is. One table below: add a row for each new screen,
// modal or sheet. A shot whose name starts with "call-" opens its modal by calling the modal's
// function, because no control of the built screens opens it yet.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer } from '../standins/server';
import { SAMPLE_TRIPS } from '../e2e/sample-trips';

const PORT = Number(process.env.SHOTS_PORT || 5450);
const BASE = `http://localhost:${PORT}`;
const OUT = resolve(process.env.SHOTS_OUT || '.out/shots');
const SITE = resolve(process.env.SHOTS_SITE_DIR || 'dist');
const isRoot = process.getuid?.() === 0;

const SIZES = {
  phone: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false },
  // The edges of the widths every form must read well at; only with SHOTS_SIZES=narrow,wide.
  narrow: { viewport: { width: 320, height: 640 }, isMobile: true, hasTouch: true },
  wide: { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false },
} as const;
type Size = keyof typeof SIZES;
const CHOSEN_SIZES = (process.env.SHOTS_SIZES || 'phone,desktop')
  .split(',')
  .map((s) => s.trim())
  .filter((s): s is Size => s in SIZES);

/** Near the base of Lirmeda de Corvana (src/shell/region.ts), so the map shows the town's places. */
const INSIDE_REGION = { latitude: -24.19, longitude: -65.305 };

const ACCOUNTS = {
  passenger: ['pasajero@zelvoapp.test', 'pasajero123'],
  driver: ['chofer@zelvoapp.test', 'chofer123'],
  admin: ['admin@zelvoapp.test', 'admin123'],
} as const;

interface Shot {
  name: string;
  /** The address opened; the installed start (the login screen) unless told. */
  path?: string;
  /** Signs this demo account in first; none stays on the login screen. */
  as?: keyof typeof ACCOUNTS;
  /** The passenger has not accepted the terms yet (the demo account's seeded state). */
  termsPending?: boolean;
  /** The device refuses its position. */
  geoDenied?: boolean;
  /** The passenger has a few trips in the history. */
  history?: boolean;
  /** What the stand-in backend holds before the start (after its reset). */
  before?: () => Promise<void>;
  /** What to do once the start (and the sign-in) is done. */
  steps?: (page: Page) => Promise<void>;
  fullPage?: boolean;
  /** Sizes taken besides the chosen ones (the trip's states are looked at on a small phone too). */
  alsoAt?: Size[];
}

const click = (selector: string) => async (page: Page) => {
  await page.click(selector);
};
/** Scrolls an element to the top and lets its entrance play. */
const scrollTo = (selector: string) => async (page: Page) => {
  await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(1400);
};

/** Opens a passenger section through its card and waits for the settled panel. */
const openSection = (card: string, body: string) => async (page: Page) => {
  await page.click(card);
  await page.locator('#passenger-expanded-overlay.is-settled').waitFor({ state: 'visible' });
  await page.locator(`#${body}`).waitFor({ state: 'visible' });
};
const openDrawerItem = (item: string, shows: string) => async (page: Page) => {
  await page.click('#btn-passenger-menu');
  await page.locator('#passenger-dropdown-menu').waitFor({ state: 'visible' });
  await page.click(item);
  await page.locator(shows).waitFor({ state: 'visible' });
};
const openPlanner = openSection('#planner-toggle-header', 'planner-body');
const sharedMode = (mode: 'base' | 'point' | 'home') => async (page: Page) => {
  await openPlanner(page);
  await page.check('#chk-trip-type-shared');
  await page.check(`input[name="passenger-shared-mode"][value="${mode}"]`);
};

const goOnline = async (page: Page) => {
  await page.click('.driver-switch');
  await page.locator('#driver-status-lbl', { hasText: 'Conectado' }).waitFor();
  await page.waitForTimeout(800);
};
const seededRequest = (id: number, body: Record<string, unknown>) => ({
  id,
  status: 'pending',
  created_at: Date.now() + id,
  body: { passenger_id: 1, price: 9000, lat: -24.1885, lng: -65.3035, phone: '+5493885551234', seats: 1, ...body },
});
const SEEDED_REQUESTS = [
  seededRequest(1, { origin: 'GPS: Lirmeda de Corvana', destination: 'Ketrala', price: 10000, seats: 4 }),
  seededRequest(2, {
    origin: 'Punto Sunduri',
    destination: 'Valtorna',
    seats: 2,
    duration_estimate: '1 h 10 min',
    service_details: 'Con equipaje [STATUS:buscando_pasajeros]',
  }),
  seededRequest(3, {
    trip_type: 'encomienda',
    origin: 'Av. Libertad 100',
    destination: 'Osquena',
    price: 8500,
    phone: null,
    service_details: 'Caja mediana, frágil',
  }),
];

/** The first seeded request, accepted from "Especiales": the trip panel on the driver map. */
const acceptSeededTrip = async (page: Page) => {
  await control('seed', { data: { special_requests: SEEDED_REQUESTS.slice(0, 1) } });
  await goOnline(page);
  await page.locator('#special-pending-badge').waitFor({ state: 'visible', timeout: 6000 });
  await page.click('#btn-open-special-panel');
  await page.locator('#driver-special-list .driver-request-card button', { hasText: 'Aceptar' }).first().click();
  await page.locator('#driver-active-trip-panel').waitFor({ state: 'visible' });
  await page.waitForTimeout(800);
};

/** A parcel with known codes, accepted from "Especiales", and its pickup asked for. */
const PARCEL_CODES = { pickup: '482913', delivery: '615204' };
const askParcelPickup = async (page: Page) => {
  const parcel = SEEDED_REQUESTS[2];
  await control('seed', {
    data: {
      special_requests: [
        {
          ...parcel,
          body: { ...parcel.body, security_code: PARCEL_CODES.pickup, delivery_code: PARCEL_CODES.delivery },
        },
      ],
    },
  });
  await goOnline(page);
  await page.locator('#special-pending-badge').waitFor({ state: 'visible', timeout: 6000 });
  await page.click('#btn-open-special-panel');
  await page.locator('#driver-special-list .driver-request-card button', { hasText: 'Aceptar' }).first().click();
  await page.click('#btn-driver-pickup-special');
  await page.locator('#modal-driver-encomienda-code').waitFor({ state: 'visible' });
};

const tomorrow = () => new Date(Date.now() + 86_400_000).toLocaleDateString('sv');
const departure = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  driver_id: 2,
  origin: 'Lirmeda de Corvana',
  destination: 'Valtorna',
  date: tomorrow(),
  time: '08:30',
  seats: 4,
  price_per_seat: 3500,
  notes: '',
  status: 'open',
  ...over,
});
/** A driver's two departures, one full, with reservations in each state; the passenger holds seats on one. */
const seedScheduled = () =>
  control('seed', {
    data: {
      scheduled_trips: [
        departure(1, { notes: 'Salimos desde la plaza principal' }),
        departure(2, { origin: 'Ketrala', destination: 'Sunduri', time: '17:45', seats: 2, status: 'full' }),
      ],
      scheduled_reservations: [
        {
          id: 1,
          trip_id: 1,
          passenger_id: 1,
          passenger_name: 'Lucía Pasajera',
          phone: '+5493885551234',
          seats_booked: 2,
          status: 'accepted',
        },
        {
          id: 2,
          trip_id: 1,
          passenger_id: 7,
          passenger_name: 'Tomás Ríos',
          phone: '+5493885557777',
          seats_booked: 1,
          status: 'pending',
        },
        {
          id: 3,
          trip_id: 2,
          passenger_id: 8,
          passenger_name: 'Ana Vera',
          phone: '',
          seats_booked: 2,
          status: 'pending',
        },
      ],
    },
  });
const openPassengerScheduled = async (page: Page) => {
  await openPlanner(page);
  await page.click('#btn-open-scheduled-trips-passenger');
  await page.locator('#passenger-available-scheduled-list article').first().waitFor({ state: 'visible' });
};

/**
 * The status card of each trip state: the passenger's request is stored as a form publishes it
 * and set to the state as the driver's steps would leave it; the poll shows it at the start.
 */
function tripCardShots(): Shot[] {
  const parcel = { origin: '📦 Encomienda: Lirmeda de Corvana', trip_type: 'encomienda', security_code: '482913' };
  const states: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ['pending', {}, {}],
    ['pending-parcel', parcel, {}],
    ['accepted', {}, { status: 'accepted', driver_id: 2 }],
    ['in-trip', {}, { status: 'in_trip', driver_id: 2 }],
    [
      'tourism-accepted',
      { origin: 'Excursión: Cerro Ambarino', trip_type: 'tourism' },
      { status: 'accepted', driver_id: 2 },
    ],
    [
      'other-person-accepted',
      { origin: 'Av. Libertad 100 (Lirmeda de Corvana)', beneficiary_name: 'Ana', beneficiary_phone: '3885550000' },
      { status: 'accepted', driver_id: 2 },
    ],
    [
      'rental-delivered',
      { origin: 'Alquiler: Valtorna', trip_type: 'rental' },
      { status: 'auto_entregado', driver_id: 2 },
    ],
    [
      'parcel-picked-up',
      { ...parcel, delivery_code: '605127' },
      { status: 'paquete_recogido', driver_id: 2, package_status: 'saliendo_a_destino' },
    ],
    ['completed', {}, { status: 'completed', driver_id: 2 }],
    ['rejected', {}, { status: 'rejected' }],
  ];
  const near = { lat: INSIDE_REGION.latitude + 0.006, lng: INSIDE_REGION.longitude + 0.003 };
  return states.map(([state, body, trip]) => ({
    name: `passenger-trip-${state}`,
    as: 'passenger',
    alsoAt: ['narrow'],
    before: async () => {
      await control('driver', { id: 2, ...near, heading: 200, active: 1 });
      const request = {
        passenger_id: 1,
        origin: 'GPS: Lirmeda de Corvana',
        destination: 'Valtorna',
        price: 14000,
        lat: INSIDE_REGION.latitude,
        lng: INSIDE_REGION.longitude,
        phone: '+5493885551234',
        seats: 4,
        ...body,
      };
      await control('seed', {
        data: { special_requests: [{ id: 5, status: 'pending', created_at: 0, body: request }] },
      });
      if (trip.status) await control('trip', trip);
    },
    steps: async (page) => {
      await page.locator('#passenger-trip-status-card').waitFor({ state: 'visible', timeout: 10_000 });
      // The state's own notification has had its time.
      await page.waitForTimeout(3600);
    },
  }));
}

const SHOTS: Shot[] = [
  // A browser visitor's start: the tourist landing, its trip cards and its footer.
  { name: 'visitor-start', path: '/' },
  { name: 'landing-cards', path: '/', steps: scrollTo('.turismo-cards-grid') },
  { name: 'landing-services-footer', path: '/', steps: scrollTo('.landing-footer') },
  {
    name: 'landing-card-quote',
    path: '/',
    steps: async (page) => {
      await page.click('.turismo-card:has-text("Valtorna") button');
      await page.waitForTimeout(800);
    },
  },
  { name: 'landing-install-link', path: '/?install=app' },
  { name: 'landing-ios-status', path: '/', steps: click('#btn-landing-ios-app') },
  {
    // The browser reports an installation; no control of the page does that.
    name: 'call-landing-download-bonus',
    path: '/',
    steps: async (page) => {
      await page.evaluate(() => void window.dispatchEvent(new Event('appinstalled')));
    },
  },
  // The consent banner, opened again by the landing footer's link; the legal centre; a 404.
  { name: 'landing-consent-banner', path: '/', steps: click('#link-landing-privacy-preferences') },
  { name: 'legal-cookies', path: '/cookies' },
  {
    name: 'legal-deletion-signed-in',
    as: 'passenger',
    steps: async (page) => {
      await page.goto('/eliminacion-cuenta');
      await page.waitForTimeout(600);
    },
  },
  { name: 'not-found', path: '/viajes/no-existe' },
  { name: 'login' },
  { name: 'login-register', steps: click('#go-to-register'), fullPage: true },
  {
    name: 'login-register-filled',
    steps: async (page) => {
      await page.click('#go-to-register');
      await page.fill('#reg-name', 'Carla Viajera');
      await page.fill('#reg-email', 'carla@zelvoapp.test');
      await page.fill('#reg-password', 'carla123');
      await page.check('#reg-accept-terms-chk');
      await page.locator('#reg-accept-terms-chk').blur();
    },
  },
  { name: 'login-terms', steps: click('#link-login-terms') },
  {
    name: 'call-guest-phone-editor',
    steps: async (page) => page.evaluate(() => window.openUserPhoneEditor!(false, true)),
  },
  {
    name: 'call-toast-login',
    steps: async (page) =>
      page.evaluate(() => window.showToast!('⚠️ Por favor ingresa tu correo y contraseña para continuar.')),
  },

  { name: 'passenger-map', as: 'passenger' },
  { name: 'passenger-terms-mandatory', as: 'passenger', termsPending: true },
  { name: 'passenger-location-gate', as: 'passenger', geoDenied: true },
  { name: 'passenger-planner', as: 'passenger', steps: openPlanner },
  { name: 'passenger-planner-full', as: 'passenger', steps: openPlanner, fullPage: true },
  { name: 'passenger-planner-shared-base', as: 'passenger', steps: sharedMode('base') },
  { name: 'passenger-planner-shared-point', as: 'passenger', steps: sharedMode('point') },
  { name: 'passenger-planner-shared-home', as: 'passenger', steps: sharedMode('home') },
  {
    name: 'passenger-planner-phone-editor',
    as: 'passenger',
    steps: async (page) => {
      await openPlanner(page);
      await page.click('#btn-edit-user-phone');
    },
  },
  {
    name: 'call-toast-planner',
    as: 'passenger',
    steps: async (page) => {
      await openPlanner(page);
      await page.evaluate(() =>
        window.showToast!('⚠️ Ingresa un número de teléfono para que el chofer pueda contactarte.'),
      );
    },
  },
  { name: 'passenger-tourism', as: 'passenger', steps: openSection('#tourism-toggle-header', 'tourism-body') },
  {
    name: 'passenger-rent-delivery',
    as: 'passenger',
    steps: openSection('#rent-delivery-toggle-header', 'rent-delivery-body'),
  },
  {
    // Heading to a base shows the status card's guidance in place of the cards.
    name: 'passenger-base-guidance-card',
    as: 'passenger',
    steps: async (page) => {
      await sharedMode('base')(page);
      await page.fill('#passenger-phone-base', '3885551234');
      await page.click('#btn-request-trip');
      await page.locator('#passenger-trip-status-card').waitFor({ state: 'visible', timeout: 10_000 });
      await page.locator('#passenger-expanded-overlay').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'passenger-parcel',
    as: 'passenger',
    steps: async (page) => {
      await openSection('#rent-delivery-toggle-header', 'rent-delivery-body')(page);
      await page.click('#subtab-encomienda');
      await page.locator('#section-encomienda').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'passenger-other-person',
    as: 'passenger',
    steps: openSection('#other-person-toggle-header', 'other-person-body'),
  },
  {
    name: 'passenger-map-picker',
    as: 'passenger',
    steps: async (page) => {
      await openSection('#other-person-toggle-header', 'other-person-body')(page);
      await page.click('#btn-pick-other-origin-map');
      await page.locator('#map-picker-banner').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'passenger-other-person-picked',
    as: 'passenger',
    steps: async (page) => {
      await openSection('#other-person-toggle-header', 'other-person-body')(page);
      await page.fill('#other-beneficiary-name', 'Rosa Mamani');
      await page.click('#btn-pick-other-origin-map');
      const map = (await page.locator('#passenger-map').boundingBox())!;
      await page.mouse.click(map.x + map.width / 2 + 50, map.y + map.height / 2 + 80);
      await page.locator('#passenger-expanded-overlay.is-settled').waitFor({ state: 'visible' });
    },
  },
  { name: 'passenger-drawer', as: 'passenger', steps: click('#btn-passenger-menu') },
  {
    name: 'passenger-profile',
    as: 'passenger',
    steps: openDrawerItem('#menu-item-profile', '#modal-user-profile'),
  },
  {
    name: 'passenger-history',
    as: 'passenger',
    history: true,
    steps: async (page) => {
      await openDrawerItem('#menu-item-history', '#modal-passenger-history')(page);
      await page.locator('#passenger-history-list .history-item').first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'call-confirm-passenger',
    as: 'passenger',
    steps: async (page) => {
      // The question stays open: its answer never comes.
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
    },
  },

  ...tripCardShots(),

  { name: 'passenger-qr-scanner', as: 'passenger', steps: click('#fab-qr-scanner') },
  {
    name: 'passenger-qr-manual',
    as: 'passenger',
    steps: async (page) => {
      await page.click('#fab-qr-scanner');
      await page.click('#btn-open-qr-manual');
      await page.fill('#simulated-qr-code', '123');
      await page.click('#btn-simulate-scan');
    },
  },
  {
    name: 'passenger-qr-success',
    as: 'passenger',
    before: () =>
      control('seed', {
        data: {
          trip_codes: [
            {
              code: '004711',
              driver_id: 2,
              request_id: null,
              kind: 'trip',
              used: false,
              origin: 'Valtorna',
              destination: 'Osquena',
              created_at: '',
            },
          ],
        },
      }),
    steps: async (page) => {
      await page.click('#fab-qr-scanner');
      await page.click('#btn-open-qr-manual');
      await page.fill('#simulated-qr-code', '004711');
      await page.click('#btn-simulate-scan');
      await page.locator('#modal-qr-success').waitFor({ state: 'visible' });
    },
  },

  { name: 'driver', as: 'driver' },
  {
    name: 'driver-queue-out-of-radius',
    as: 'driver',
    before: () => control('queue', { driver_id: 2, base: 'Valtorna', state: 'out', remaining_seconds: 170 }),
    steps: async (page) => {
      await page.locator('#driver-queue-warning-banner').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'driver-queue-removed',
    as: 'driver',
    before: () =>
      control('queue', {
        driver_id: 2,
        state: 'removed',
        removed_reason: 'gps_disconnected',
        message: 'Se perdió la señal GPS de tu equipo durante varios minutos.',
      }),
    steps: async (page) => {
      await page.locator('#modal-queue-removed-alert').waitFor({ state: 'visible' });
    },
  },
  { name: 'driver-online', as: 'driver', steps: goOnline },
  {
    name: 'driver-queue-modal',
    as: 'driver',
    before: () => control('queue', { driver_id: 2, base: 'Lirmeda de Corvana', state: 'inside' }),
    steps: async (page) => {
      await goOnline(page);
      await page.click('#btn-driver-shared');
      await page.locator('#queue-drivers-list .queue-card').waitFor({ state: 'visible' });
    },
  },

  {
    name: 'driver-special-requests',
    as: 'driver',
    steps: async (page) => {
      await control('seed', { data: { special_requests: SEEDED_REQUESTS } });
      await goOnline(page);
      await page.locator('#special-pending-badge').waitFor({ state: 'visible', timeout: 6000 });
      await page.click('#btn-open-special-panel');
    },
  },
  {
    name: 'driver-request-bubble',
    as: 'driver',
    steps: async (page) => {
      await control('seed', { data: { special_requests: SEEDED_REQUESTS.slice(1, 2) } });
      await goOnline(page);
      const marker = page.locator('#driver-map .marker-passenger-icon[title^="Viaje de"] .marker-box');
      await marker.waitFor({ state: 'visible', timeout: 8000 });
      await page.evaluate(() => document.getElementById('toast')?.classList.add('hide'));
      await marker.click();
    },
  },
  {
    name: 'driver-disconnect-confirm',
    as: 'driver',
    steps: async (page) => {
      await goOnline(page);
      await page.click('.driver-switch');
    },
  },
  {
    name: 'driver-nav-mode',
    as: 'driver',
    steps: async (page) => {
      await goOnline(page);
      await page.click('#btn-driver-nav-mode');
    },
  },
  {
    name: 'driver-menu',
    as: 'driver',
    steps: async (page) => {
      await page.click('#btn-driver-menu');
      await page.locator('#driver-dropdown-menu').waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
    },
  },
  { name: 'driver-trip-panel', as: 'driver', steps: acceptSeededTrip },
  {
    name: 'driver-complete-special',
    as: 'driver',
    steps: async (page) => {
      await acceptSeededTrip(page);
      await page.click('#btn-driver-pickup-special');
      await page.locator('#btn-driver-complete-special').waitFor({ state: 'visible' });
      await page.click('#btn-driver-complete-special');
    },
  },
  { name: 'driver-parcel-code', as: 'driver', steps: askParcelPickup },
  {
    name: 'driver-parcel-details',
    as: 'driver',
    steps: async (page) => {
      await askParcelPickup(page);
      await page.fill('#driver-encomienda-code-input', PARCEL_CODES.pickup);
      await page.click('#btn-confirm-encomienda-pickup');
      await page.click('#fab-encomienda-driver');
      await page.locator('#modal-driver-encomienda-details').waitFor({ state: 'visible' });
      await page.click('#btn-encomienda-status-delivering');
      await page.waitForTimeout(1200);
    },
  },
  {
    name: 'driver-qr-generator',
    as: 'driver',
    steps: async (page) => {
      await goOnline(page);
      await page.click('#btn-open-qr-panel');
    },
  },
  {
    name: 'driver-trip-qr',
    as: 'driver',
    steps: async (page) => {
      await goOnline(page);
      await page.click('#btn-open-qr-panel');
      await page.click('#btn-driver-generate-qr');
      await page.locator('#driver-qr-img[src^="data:"]').waitFor({ state: 'attached' });
    },
  },
  {
    name: 'driver-scheduled-trips',
    as: 'driver',
    before: seedScheduled,
    steps: async (page) => {
      await page.click('#btn-open-driver-scheduled');
      await page.locator('#driver-scheduled-trips-list article').first().waitFor({ state: 'visible' });
    },
    fullPage: true,
  },
  {
    name: 'driver-scheduled-publish-form',
    as: 'driver',
    steps: async (page) => {
      await page.click('#btn-open-driver-scheduled');
      await page.click('#btn-toggle-publish-scheduled');
      await page.locator('#driver-publish-scheduled-form-wrap').waitFor({ state: 'visible' });
    },
  },
  { name: 'passenger-scheduled-trips', as: 'passenger', before: seedScheduled, steps: openPassengerScheduled },
  {
    name: 'passenger-reserve-confirm',
    as: 'passenger',
    before: seedScheduled,
    steps: async (page) => {
      await openPassengerScheduled(page);
      await page.locator('#passenger-available-scheduled-list button', { hasText: 'Reservar más lugares' }).click();
    },
  },
  {
    name: 'passenger-notification',
    as: 'passenger',
    before: () =>
      control('seed', {
        data: {
          user_notifications: [
            {
              id: 1,
              user_id: 1,
              title: '✅ Reserva Aceptada',
              message: 'El chofer aceptó tu reserva de 2 asientos para Lirmeda de Corvana → Valtorna.',
              created_at: '28/12/2026 10:05',
              read: false,
            },
          ],
        },
      }),
    steps: async (page) => {
      await page.locator('#modal-user-notification').waitFor({ state: 'visible', timeout: 8000 });
    },
  },
  { name: 'admin', as: 'admin' },
  { name: 'admin-pricing', as: 'admin', steps: click('.tab-btn[data-tab="tab-pricing"]'), fullPage: true },
  { name: 'admin-reports', as: 'admin', steps: click('.tab-btn[data-tab="tab-reports"]') },
  {
    name: 'admin-inspect-driver',
    as: 'admin',
    steps: async (page) => {
      await page.click('.tab-btn[data-tab="tab-reports"]');
      await page.locator('#reports-table-body .btn-inspect').first().click();
      await page.locator('#inspect-stat-rating').filter({ hasText: '/ 5 (' }).waitFor({ timeout: 8000 });
    },
  },
  {
    name: 'admin-inspect-driver-edit',
    as: 'admin',
    steps: async (page) => {
      await page.click('.tab-btn[data-tab="tab-reports"]');
      await page.locator('#reports-table-body .btn-inspect').first().click();
      await page.click('#btn-inspect-edit');
    },
  },
  {
    name: 'admin-general-stats',
    as: 'admin',
    before: () =>
      control('seed', {
        data: {
          general_stats: {
            total_drivers: 3,
            total_passengers: 1234,
            total_special: 40,
            global_avg_rating: 4.6,
            monthly_trips: [
              { month: 'Oct', count: 18 },
              { month: 'Nov', count: 25 },
            ],
            by_section: { Cotizar: 40, Turismo: 12, Alquiler: 5, Encomienda: 9, QR: 3 },
            time_slots: { morning: 30, afternoon: 28, midnight: 4 },
            by_hour: [8, 9, 12, 16, 19, 23].map((hour, i) => ({ hour, count: 3 + i })),
            by_day: [1, 2, 3, 4].map((day) => ({ day, special: day + 2, tourism: 1, qr: day % 2 })),
            passengers_found_by_day: [1, 2, 3, 4].map((day) => ({ day, count: day * 2 })),
            driver_performance: [
              { driver_id: 2, driver_name: 'Martín Chofer', cnt_total: 21, avg_speed: 46 },
              { driver_id: 8, driver_name: 'Rosa Chofer', cnt_total: 14, avg_speed: 51 },
            ],
          },
        },
      }),
    steps: async (page) => {
      await page.click('.tab-btn[data-tab="tab-general-stats"]');
      await page.locator('#gstat-passengers').filter({ hasText: '1234' }).waitFor();
      await page.waitForTimeout(600);
    },
    fullPage: true,
  },
  {
    name: 'admin-driver-stats',
    as: 'admin',
    before: () =>
      control('seed', {
        data: {
          driver_stats: {
            2: {
              avg_rating: 4.4,
              total_reviews: 9,
              star_distribution: { 5: 5, 4: 2, 3: 1, 2: 1, 1: 0 },
              total_all_services: 31,
              total_passengers_found: 12,
              driver: { avg_speed: 44, max_speed: 78, avg_rating: 4.4, passengers_found: 12 },
              by_service: { Cotizar: 18, Turismo: 6, Alquiler: 2, Encomienda: 4, QR: 1 },
              by_day: [1, 2, 3, 4].map((day) => ({ day, count: day + 1 })),
              passengers_found_by_day: [1, 2, 3, 4].map((day) => ({ day, count: day })),
              driver_monthly: [
                { month: 'Oct', count: 12 },
                { month: 'Nov', count: 19 },
              ],
            },
          },
        },
      }),
    steps: async (page) => {
      await page.click('.tab-btn[data-tab="tab-general-stats"]');
      await page.locator('#gstat-individual-driver-sel option[value="2"]').waitFor({ state: 'attached' });
      await page.selectOption('#gstat-individual-driver-sel', '2');
      await page.locator('#gstat-drv-total-services').filter({ hasText: '31' }).waitFor();
      // Under the sticky header: the selector's title stays in sight.
      await page.evaluate(() => {
        const top = document.getElementById('gstat-individual-driver-sel')!.getBoundingClientRect().top;
        window.scrollBy(0, top - 120);
      });
      await page.waitForTimeout(600);
    },
  },
  {
    name: 'admin-support',
    as: 'admin',
    before: () =>
      control('seed', {
        data: {
          support_tickets: [{ id: 1, user_id: 1, message: 'Me cobraron dos veces', created_at: '2026-03-01 10:00:00' }],
          driver_reviews: [
            {
              id: 4,
              passenger_id: 1,
              passenger_name: 'Lucía',
              driver_name: 'Martín',
              stars: 2,
              comment: 'Llegó tarde',
              created_at: '2026-03-02 09:00',
            },
          ],
        },
      }),
    steps: async (page) => {
      await page.click('.tab-btn[data-tab="tab-support"]');
      await page.click('#btn-subtab-passengers');
      await page.locator('#admin-passenger-reviews-container .mod-card').first().waitFor();
    },
  },
  {
    name: 'admin-reply-modal',
    as: 'admin',
    before: () =>
      control('seed', {
        data: {
          driver_proposals: [{ id: 1, user_id: 2, message: 'Sumar paradas', created_at: '2026-03-01 10:00:00' }],
        },
      }),
    steps: async (page) => {
      await page.click('.tab-btn[data-tab="tab-support"]');
      await page.getByRole('button', { name: 'Responder al Chofer' }).click();
      await page.click('#btn-admin-reply-preset-1');
    },
  },
  { name: 'driver-own-profile', as: 'driver', steps: click('#driver-profile-header-btn') },
  { name: 'driver-proposals', as: 'driver', steps: click('#btn-open-driver-help') },
  {
    name: 'passenger-help-support',
    as: 'passenger',
    steps: async (page) => {
      await page.click('#btn-passenger-menu');
      await page.click('#menu-item-help');
    },
  },

  ...ratingShots(),
];

/** The driver's signed profile link, as his QR carries it. */
async function signedProfileLink(): Promise<string> {
  const res = await fetch(`${BASE}/__test/profile-link?driver_id=2`);
  return ((await res.json()) as { url: string }).url;
}

/** The profile a visitor opens from the signed link, then what opens from it. */
function ratingShots(): Shot[] {
  const fromLink = (then?: (page: Page) => Promise<void>) => async (page: Page) => {
    await page.goto(await signedProfileLink());
    await page.locator('#dpp-total-reviews', { hasText: '2 calificaciones' }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await then?.(page);
  };
  return [
    { name: 'profile-from-link', path: '/', steps: fromLink() },
    { name: 'profile-qr-card', path: '/', steps: fromLink(click('#btn-dpp-view-qr')) },
    {
      name: 'profile-rating-negative',
      path: '/',
      steps: fromLink(async (page) => {
        await page.click('#btn-dpp-rate-driver');
        await page.click('#star-rating-selector [data-val="2"]');
        await page.locator('#rating-tags-container .rating-tag-chip').nth(1).click();
      }),
    },
    {
      name: 'profile-photo-viewer',
      path: '/',
      steps: fromLink(async (page) => {
        await page.click('#dpp-photo');
        await page.locator('#dpp-lb-img').waitFor();
      }),
    },
    {
      name: 'driver-own-profile',
      as: 'driver',
      // His own signed link, as his QR carries it.
      steps: fromLink(),
    },
    {
      name: 'call-public-reviews',
      path: '/',
      steps: fromLink(async (page) => {
        await page.evaluate(() => window.openDriverPublicReviewsModal?.(2, 'Martín Chofer'));
        await page.locator('#public-reviews-list .public-review-card').first().waitFor({ timeout: 10_000 });
      }),
    },
  ];
}

const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  ...(isRoot ? ['--no-sandbox'] : []),
];

async function control(path: string, body?: unknown): Promise<void> {
  const res = await fetch(`${BASE}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw new Error(`/__test/${path}: ${res.status}`);
}

/** Waits until the page has settled: the splash gone, the map drawn, the bubbles opened. */
async function settle(page: Page): Promise<void> {
  await page
    .locator('#app-initial-loader')
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => undefined);
  const loader = page.locator('#passenger-map-loader');
  if (await page.locator('#screen-passenger').isVisible()) {
    await loader.waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => undefined);
  }
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(1200);
}

async function takeShot(browser: Browser, size: Size, shot: Shot): Promise<string> {
  await control('reset');
  if (shot.as === 'passenger' && !shot.termsPending) await control('seed', { users: [{ id: 1, terms_accepted: 1 }] });
  if (shot.history) await control('seed', { data: { passenger_trips: { 1: SAMPLE_TRIPS } } });
  if (shot.before) await shot.before();
  const context: BrowserContext = await browser.newContext({
    ...SIZES[size],
    baseURL: BASE,
    locale: 'es-AR',
    geolocation: INSIDE_REGION,
    permissions: shot.geoDenied ? [] : ['geolocation'],
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  try {
    // The installed start shows the login screen; a browser start at "/" the tourist landing.
    await page.goto(shot.path ?? '/?mode=app');
    if (!shot.path) await page.locator('#screen-login').waitFor({ state: 'visible' });
    // No consent question over every picture.
    await page.evaluate(() => localStorage.setItem('zelvoapp_cookie_consent', 'accepted'));
    await page.evaluate(() => document.getElementById('cookie-consent-banner')?.classList.add('hide'));
    if (shot.as) {
      const [email, password] = ACCOUNTS[shot.as];
      await page.fill('#login-email', email);
      await page.fill('#login-password', password);
      await page.click('#btn-login-submit');
      await page.locator(`#screen-${shot.as}`).waitFor({ state: 'visible' });
      // The phone editor (500 ms) and the terms (700 ms) open after the sign-in.
      await page.waitForTimeout(900);
    }
    await settle(page);
    // The sign-in toast has had its time.
    await page.evaluate(() => document.getElementById('toast')?.classList.add('hide'));
    if (shot.steps) await shot.steps(page);
    await page.waitForTimeout(700);
    // A whole-page picture starts from the top, so the sticky header sits where it belongs.
    if (shot.fullPage) await page.evaluate(() => window.scrollTo(0, 0));
    const file = resolve(OUT, size, `${shot.name}.png`);
    await page.screenshot({ path: file, fullPage: shot.fullPage ?? false });
    return problems.length ? `${file} (page errors: ${problems.join('; ')})` : file;
  } finally {
    await context.close();
  }
}

async function main() {
  const filters = process.argv.slice(2);
  const chosen = filters.length ? SHOTS.filter((s) => filters.some((f) => s.name.includes(f))) : SHOTS;
  const sizes = [...new Set([...CHOSEN_SIZES, ...chosen.flatMap((s) => s.alsoAt ?? [])])];
  for (const size of sizes) {
    if (!filters.length) rmSync(resolve(OUT, size), { recursive: true, force: true });
    mkdirSync(resolve(OUT, size), { recursive: true });
  }
  const { server } = startServer({ port: PORT, siteDir: SITE, testControl: true, quiet: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ARGS,
  });
  let failed = 0;
  let taken = 0;
  try {
    for (const size of sizes) {
      for (const shot of chosen.filter((s) => CHOSEN_SIZES.includes(size) || s.alsoAt?.includes(size))) {
        try {
          taken++;
          console.log(`[shots] ${await takeShot(browser, size, shot)}`);
        } catch (err) {
          failed++;
          console.error(`[shots] ${size}/${shot.name} falló: ${(err as Error).message}`);
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`[shots] ${taken - failed} capturas en ${OUT}${failed ? `, ${failed} fallidas` : ''}`);
  if (failed) process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
