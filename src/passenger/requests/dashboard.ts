// The passenger dashboard: the passenger map (made once), the own marker and the places, the
// live cars, the 3 s refresh, the points and the resume of a running trip.
import { byId, hide, isShown, show } from '../../lib/dom';
import { device } from '../../map/device';
import { createAppMap, mapAllowsAutoFollow } from '../../map/map-create';
import { mapState } from '../../map/map-state';
import { getMapsNamespace, type AppMap, type MapsEventListener } from '../../map/mapkit';
import { setupOffscreenIndicator } from '../../map/offscreen';
import {
  drawBasesAndPointsOnMap,
  isBaseBubbleClosed,
  reopenAllBaseBubbles,
  tripHasDriver,
  updateBaseQueueInfoOnMap,
} from '../../map/places';
import { appState, stopDashboardRefresh } from '../../shell/app-state';
import { hooks } from '../../shell/hooks';
import { ensureGoogleMapsLoaded } from '../../shell/kit-loaders';
import { BASES, EL_MIRDO_BASE_COORDS, isValidGeoCoord } from '../../shell/region';
import { updateActiveDriversOnMap } from './live-drivers';
import { updatePassengerPointsDisplay } from './points';
import { updatePriceEstimate } from './quotes';
import { askContext } from '../../shell/reply-guard';
import { askOneFix } from './one-fix';
import { warmCarPicture } from './car-picture';

/**
 * The set-up waits this long after each entry, including the entries that the kit retry makes.
 */
export const DASHBOARD_SETUP_DELAY_MS = 200;
export const MAP_KIT_RETRY_MS = 250;
export const REFRESH_MS = 3000;
export const BASE_BUBBLES_DELAY_MS = 800;
/**
 * The loader appears only when the map is still not ready after 120 ms, so a quick map never
 * flashes it. The reveal is forced at 1400 ms even when no map event has come.
 */
const REVEAL_GRACE_MS = 120;
const REVEAL_FALLBACK_MS = 1400;
const LOADER_FADE_MS = 750;
const SCREEN = 'screen-passenger';

type PassengerMap = AppMap & { _isMapTilesReady?: boolean };

/**
 * Runs on entry to the screen and again on each retry for the map kit, so its steps must bear
 * repeating. Card state, phone fields, points and price estimate start at once, while the map work
 * waits for the delay below.
 */
export function initPassengerDashboard(): void {
  warmCarPicture();
  hooks.ensurePassengerCardState();
  hooks.syncUserPhoneFields();
  void updatePassengerPointsDisplay();
  void updatePriceEstimate();
  // The delayed set-up belongs to this entry: it stops when the passenger screen is left or
  // the user changes, so it can never start the passenger refresh over a driver's.
  const stillCurrent = askContext({ screen: SCREEN });
  setTimeout(() => {
    if (stillCurrent()) setUpPassengerMap(stillCurrent);
  }, DASHBOARD_SETUP_DELAY_MS);
}

/**
 * Gives null for a missing position and for one that fails the coordinate check, so callers need
 * one test only. The result is a fresh object, not the shared one.
 */
function validLastPos(): { lat: number; lng: number } | null {
  const p = mapState.passengerLastPos;
  return p && isValidGeoCoord(p.lat, p.lng) ? { lat: p.lat, lng: p.lng } : null;
}

/**
 * The map is made on the first run only. Later runs keep it, pan to the last position if following
 * is allowed, and then start the marker, the cars and the refresh again.
 */
function setUpPassengerMap(stillCurrent: () => boolean): void {
  const last = validLastPos();
  const center = last ?? { lat: EL_MIRDO_BASE_COORDS[0], lng: EL_MIRDO_BASE_COORDS[1] };
  const zoom = last ? 14.5 : 13.8;

  let map = mapState.passengerMap as PassengerMap | null;
  if (!map) {
    const element = byId('passenger-map');
    if (!getMapsNamespace() || !element) {
      // A script that cannot load fails this attempt; the retry below is the answer to it.
      ensureGoogleMapsLoaded().catch(() => undefined);
      // The retry goes through the full entry, which adds its own delay: 250 ms here plus 200 ms
      // there gives about 450 ms between attempts. That entry also takes a new guard, so leaving
      // the screen ends the chain.
      setTimeout(() => {
        if (stillCurrent()) initPassengerDashboard();
      }, MAP_KIT_RETRY_MS);
      return;
    }
    map = createAppMap(element, center, zoom) as PassengerMap | null;
    if (!map) return;
    // Stored at once, so that the next entry finds this map and adds no second set of drawings and
    // listeners.
    mapState.passengerMap = map;
    drawBasesAndPointsOnMap(map);
    // The position is passed as a function, because it changes after the map is made and a plain
    // value would stay at the first one.
    setupOffscreenIndicator(map, () => mapState.passengerLastPos, 'passenger-offscreen-btn');
    map.addListener('click', (event: never) => {
      if (hooks.getActiveMapPickerMode()) hooks.handleMapPickerClick(event);
    });
    startMapReveal(map);
  } else if (last && mapAllowsAutoFollow(map)) {
    map.panTo(last);
  }

  placeOwnMarker(stillCurrent);

  void updateActiveDriversOnMap();
  // The old interval must stop before its handle is overwritten; otherwise it would keep ticking
  // with nothing left to stop it.
  stopDashboardRefresh();
  appState.updateInterval = setInterval(passengerRefreshTick, REFRESH_MS);

  setTimeout(() => {
    reopenAllBaseBubbles();
    // A trip that a driver already serves keeps its own bubble in front.
    if (tripHasDriver()) return;
    for (const base of BASES) void updateBaseQueueInfoOnMap(base.name, true);
  }, BASE_BUBBLES_DELAY_MS);

  hooks.startPassengerGpsWatching();
  hooks.startStatusPolling();
}

/**
 * A known position is used directly and no fix is asked for. Without one, a single fix is
 * requested, and only when the device offers geolocation on a secure origin.
 */
function placeOwnMarker(stillCurrent: () => boolean): void {
  const last = validLastPos();
  if (last) {
    hooks.updateOrSetPassengerSelfMarker(last, 'Mi Ubicación');
    return;
  }
  if (!device.geolocation()) return;
  if (!device.isSecureOrigin()) {
    console.info('[Pasajero] Origen no seguro: no se pide la posición inicial.');
    return;
  }
  void askOneFix({ enableHighAccuracy: true, timeout: 8000, maximumAge: 10000 }).then((outcome) => {
    if ('error' in outcome) {
      console.warn('[Pasajero] Error al obtener posición inicial inmediata:', outcome.error);
      return;
    }
    const { lat, lng } = outcome.fix;
    // The answer can come seconds later, so the guard is asked again here. A late fix must not
    // write a position for a screen or user that is no longer current.
    if (!isValidGeoCoord(lat, lng) || !stillCurrent()) return;
    mapState.passengerLastPos = { lat, lng };
    hooks.selectClosestBaseOnInitialGps(lat, lng);
    hooks.updateOrSetPassengerSelfMarker({ lat, lng }, 'Mi Ubicación');
    const map = mapState.passengerMap;
    if (map && mapAllowsAutoFollow(map)) {
      map.panTo({ lat, lng });
      // Only a distant view is brought closer: the starting 13.8 becomes 14.5, while 16 stays. An
      // unknown zoom counts as 0 and is set too.
      if ((map.getZoom() ?? 0) < 14) map.setZoom(14.5);
    }
  });
}

/** One tick of the 3 s refresh. */
export function passengerRefreshTick(): void {
  // A skipped tick leaves the interval running, so the refresh resumes by itself once the page and
  // the screen are visible again.
  if (device.pageHidden()) return;
  if (!isShown(SCREEN)) return;
  const body = document.body.classList;
  // An open drawer or expanded overlay pauses only the map updates; the notification check below
  // still runs.
  if (!body.contains('drawer-active') && !body.contains('overlay-expanded-active')) {
    void updateActiveDriversOnMap();
    for (const base of BASES) if (!isBaseBubbleClosed(base.name)) void updateBaseQueueInfoOnMap(base.name, false);
  }
  void hooks.checkUserNotifications();
}

// ---- the map reveal ----

function startMapReveal(map: PassengerMap): void {
  // Three signals race to finish the reveal: tiles loaded, map idle, or the fallback timer. This
  // flag lets only the first one through, and that one removes the others.
  let done = false;
  const listeners: MapsEventListener[] = [];
  const grace = setTimeout(() => {
    if (!map._isMapTilesReady) show('passenger-map-loader');
  }, REVEAL_GRACE_MS);
  const complete = () => {
    if (done) return;
    done = true;
    clearTimeout(grace);
    clearTimeout(fallback);
    for (const l of listeners) l.remove();
    map._isMapTilesReady = true;
    revealMap();
  };
  // Set before the listeners are added, because the completion handler reads this handle and could
  // not do so earlier.
  const fallback = setTimeout(complete, REVEAL_FALLBACK_MS);
  listeners.push(map.addListener('tilesloaded', complete), map.addListener('idle', complete));
}

function replayCardsSlideIn(cards: HTMLElement): void {
  cards.classList.remove('slide-in');
  // Two nested frames let the browser render once without the class. Removing and adding it in the
  // same frame would not restart the animation.
  device.requestFrame(() =>
    device.requestFrame(() => {
      // The cards may have been hidden while the frames were pending, so this is checked at the
      // last moment.
      if (!cards.classList.contains('hide')) cards.classList.add('slide-in');
    }),
  );
}

function revealMap(): void {
  const loader = byId('passenger-map-loader');
  const cards = byId('passenger-bottom-cards');
  // With no loader to fade, the cards slide in at once. Otherwise they wait 750 ms, even if the
  // loader was never shown.
  if (!loader) {
    cards?.classList.add('slide-in');
    return;
  }
  loader.classList.add('is-fading');
  setTimeout(() => {
    hide(loader);
    loader.classList.remove('is-fading');
    if (cards) replayCardsSlideIn(cards);
  }, LOADER_FADE_MS);
}
