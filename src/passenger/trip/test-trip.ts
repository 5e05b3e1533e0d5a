// Tests only: the passenger screen with its map (the stand-in kit), a signed-in passenger, the
// trip's neighbours as spies, and a scripted status backend whose replies the test holds.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { byId, show } from '../../lib/dom';
import { createAppMap } from '../../map/map-create';
import { mapState, resetMapState } from '../../map/map-state';
import { resetPlacesState } from '../../map/places';
import { updateOrSetPassengerSelfMarker } from '../../map/passenger-gps';
import { resetRouteState } from '../../map/routes';
import { registerHooks, resetHooks, type HookMap } from '../../shell/hooks';
import { resetSessionState, sessionState } from '../../shell/session';
import { SoundManager } from '../../shell/sounds';
import { resetToastState } from '../../shell/ui/toast';
import { loadAppDocument } from '../../test/document';
import { resetPassengerState } from '../requests/passenger-state';
import { deferred, fakeBackend, flush, loadMapKit } from '../requests/test-helpers';
import { ensurePassengerCardState } from './card-state';
import { resetCardStateForTests } from './trip-card';
import { resetTripRouteState } from './trip-route';
import { resetTripState, stopStatusPolling, type TripStatusDriver, type TripStatusReply } from './trip-state';

export const HOME = { lat: -24.1858, lng: -65.2995 };
export const north = (meters: number, from = HOME) => ({ lat: from.lat + meters / 111_320, lng: from.lng });

export function tripKit() {
  return loadMapKit().kit;
}

export type Spies = Record<string, ReturnType<typeof vi.fn>>;

/** A fresh passenger screen for user 1, its map at home and the passenger's fix there. */
export function setUpTripPage() {
  loadAppDocument();
  show('screen-passenger');
  for (const reset of [
    resetPassengerState,
    resetMapState,
    resetTripState,
    resetPlacesState,
    resetHooks,
    resetToastState,
    resetSessionState,
    resetRouteState,
    resetCardStateForTests,
    resetTripRouteState,
  ])
    reset();
  tripKit().reset();
  mapState.passengerMap = createAppMap(byId('passenger-map')!, HOME, 14);
  tripKit().flush();
  sessionState.currentUser = { id: 1, name: 'Lucía', phone: '+5493885551234', token: 't' };
  mapState.passengerLastPos = { ...HOME };
  (window as { _acceptedDriverBubbleManuallyClosed?: boolean })._acceptedDriverBubbleManuallyClosed = false;
  const spies: Spies = {};
  for (const name of [
    'startPassengerGpsWatching',
    'stopPassengerGpsWatching',
    'updateActiveDriversOnMap',
    'updatePassengerPointsDisplay',
    'resetOtherPersonForm',
    'removeOtherOriginMarker',
    'openDriverRatingModal',
    'cacheDriverPublicProfile',
    'openDriverPublicProfileModal',
    'openDriverPhotoLightbox',
    'openAcceptedDriverBubble',
    'closeAcceptedDriverBubble',
    'followAcceptedDriverBubble',
    'closeAllPassengerAccordions',
    'togglePassengerRentalNavMode',
  ])
    spies[name] = vi.fn();
  registerHooks({ ...(spies as Partial<HookMap>), updateOrSetPassengerSelfMarker, ensurePassengerCardState });
  const notify = vi.spyOn(SoundManager, 'sendSystemNotification').mockResolvedValue(undefined);
  return { spies, notify };
}

/** Sets the trip page up before each test of the file; the record holds that test's spies. */
export function useTripPage() {
  const page = {} as ReturnType<typeof setUpTripPage> & { tags(): string[] };
  page.tags = () => page.notify.mock.calls.map((c) => (c[2] as { tag: string }).tag);
  beforeAll(() => {
    tripKit();
  });
  beforeEach(() => {
    Object.assign(page, setUpTripPage());
  });
  afterEach(() => {
    stopStatusPolling();
    vi.useRealTimers();
  });
  return page;
}

export const DRIVER: TripStatusDriver = {
  id: 2,
  name: 'Martín Chofer',
  username: 'martin',
  photo: 'https://fotos.example/martin.jpg',
  vehicle: 'Toyota Etios',
  color: 'Blanco',
  plate: 'AB123CD',
  phone: '+54 (9) 388 555-6789',
  ...north(1000),
  heading: 180,
};

export function reply(status: string, extra: Partial<TripStatusReply> = {}): TripStatusReply {
  return {
    id: 41,
    status,
    origin: 'GPS: Lirmeda de Corvana',
    destination: 'Valtorna',
    price: 14000,
    lat: HOME.lat,
    lng: HOME.lng,
    ...(status === 'pending' || status === 'rejected' || status === 'none' ? {} : { driver: { ...DRIVER } }),
    ...extra,
  };
}

/** The status backend: each request waits for the test's `answer` (or its own abort). */
export function statusBackend() {
  const waiting: Array<ReturnType<typeof deferred<unknown>>> = [];
  const backend = fakeBackend({
    '/special-requests/status': () => {
      const d = deferred<unknown>();
      waiting.push(d);
      return d.promise;
    },
  });
  return {
    ...backend,
    asked: () => backend.callsTo('/special-requests/status').length,
    /** Answers the oldest open request with this body (a reply record, or any JSON). */
    async answer(body: unknown, status = 200) {
      waiting.shift()?.resolve({ status, json: body });
      await flush(20);
    },
  };
}

/** The texts of the status card. */
export const cardTitle = () => byId('status-card-title')?.textContent?.trim() ?? '';
export const cardBody = () => byId('status-card-body')?.textContent ?? '';
