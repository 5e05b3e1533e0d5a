/*
 * Offline stand-in for the map kit. Loaded at the configured map-script address
 * (/standins/mapkit/mapkit.js?key=...&callback=<name>&...), it defines `window.google.maps` and
 * calls the global function named by `callback` once the namespace is there. It draws an offline
 * base map of the Corvana region (roads, town streets, the river, the salt flat, and labels that
 * show where they fit) with DOM and SVG only (no canvas), so it runs the same in jsdom unit tests
 * and in Chromium. Routes follow the drawn roads.
 *
 * This is the entry of the kit's modules (kit/: one concern each, as the application's map layer
 * is split); the stand-in server serves them bundled into the one classic script at this address
 * (bundle.ts), and unit tests run the same bundle.
 *
 * Test controls on `window.__mapkitStandin`:
 *   setDirections({ status, delayMs, path })  answer later route requests with this status
 *                                              ("OK" by default), after delayMs (default 0), and,
 *                                              when `path` (points) is given, along that path
 *   directionsRequests                         the route requests asked so far (newest last)
 *   setGeocoder({ status, delayMs })           same for reverse geocoding
 *   countLayers(map)                           { polylines, circles, infoWindows, overlays } now
 *                                              on that map (open windows, attached overlays)
 *   maps()                                     every map made so far
 *   autocompletes()                            [{ input, bounds, componentRestrictions, fields,
 *                                              strictBounds }] of every place box
 *   selectPlace(inputOrBox, nameOrPlace)       choose a place as a user would (fires
 *                                              "place_changed"); a record is used as given
 *   flush()                                    run the kit's pending work now (first draws,
 *                                              onAdd, idle); otherwise it runs on a 0 ms timer
 *   reset()                                    default statuses, no delay, empty request log
 *   finishLoading()                            publish the namespace when loading was deferred
 *                                              (or put it back after a test deleted it)
 *   isLoaded()
 * "Not loaded yet": set `window.__MAPKIT_DEFER__ = true` before the script runs, or load it with
 * `standin_defer=1` in its query; `google.maps` then appears only at finishLoading().
 *
 * Differences from a real kit worth knowing: overlay "div" pixels equal container pixels (the
 * panes never move, every view change calls draw instead); a map element that reports no size is
 * taken as 380 x 600; tilt and heading are recorded on vector maps but not drawn; panTo jumps.
 * As with a real kit, an info window's text content is markup, and `headerDisabled` leaves out
 * the frame's close button.
 */

import { S, doc, global } from './kit/util.js';
import { flush } from './kit/tasks.js';
import { event } from './kit/events.js';
import { LatLng, LatLngBounds, Point, Size } from './kit/values.js';
import { MVCArray, MVCObject } from './kit/mvc.js';
import {
  ColorScheme,
  DirectionsStatus,
  GeocoderStatus,
  MapTypeId,
  RenderingType,
  TravelMode,
} from './kit/constants.js';
import { ALL_MAPS, KitMap } from './kit/map.js';
import { OverlayView, isMap } from './kit/overlay.js';
import { Circle, Polyline } from './kit/shapes.js';
import { InfoWindow } from './kit/info-window.js';
import { controls, findPlace } from './kit/services.js';
import { DirectionsService } from './kit/directions.js';
import { Geocoder } from './kit/geocoder.js';
import { ALL_AUTOCOMPLETES, Autocomplete, choosePlace, placeRecord } from './kit/places.js';

// The namespace, the test controls and the loading.

const maps = {
  Map: KitMap,
  MVCObject,
  MVCArray,
  OverlayView,
  LatLng,
  LatLngBounds,
  Point,
  Size,
  Polyline,
  Circle,
  InfoWindow,
  DirectionsService,
  DirectionsStatus,
  TravelMode,
  Geocoder,
  GeocoderStatus,
  MapTypeId,
  RenderingType,
  ColorScheme,
  event,
  places: { Autocomplete },
  version: 'standin-1',
};

const script = doc && doc.currentScript;
const params = (() => {
  try {
    return new URL(script && script.src ? script.src : 'about:blank', global.location && global.location.href)
      .searchParams;
  } catch (_e) {
    return new URLSearchParams();
  }
})();
let calledBack = false;

/** Puts the namespace on the page (again, when a test removed it); the callback runs once. */
function publish() {
  global.google = global.google || {};
  global.google.maps = maps;
  if (calledBack) return;
  calledBack = true;
  const name = params.get('callback');
  if (name) {
    const fn = name.split('.').reduce((o, k) => (o == null ? undefined : o[k]), global);
    if (typeof fn === 'function') fn();
  }
}

function toPoints(path) {
  if (!path) return null;
  return Array.from(path).map((p) => (Array.isArray(p) ? { lat: p[0], lng: p[1] } : p));
}

global.__mapkitStandin = {
  setDirections(opts) {
    const o = opts || {};
    if ('status' in o) controls.directions.status = String(o.status);
    if ('delayMs' in o) controls.directions.delayMs = Math.max(0, Number(o.delayMs) || 0);
    if ('path' in o) controls.directions.path = toPoints(o.path);
  },
  get directionsRequests() {
    return controls.directionsRequests.slice();
  },
  setGeocoder(opts) {
    const o = opts || {};
    if ('status' in o) controls.geocoder.status = String(o.status);
    if ('delayMs' in o) controls.geocoder.delayMs = Math.max(0, Number(o.delayMs) || 0);
  },
  countLayers(map) {
    if (!isMap(map)) return { polylines: 0, circles: 0, infoWindows: 0, overlays: 0 };
    const st = map[S];
    return {
      polylines: st.polylines.size,
      circles: st.circles.size,
      infoWindows: st.infoWindows.size,
      overlays: st.overlays.size,
    };
  },
  maps: () => ALL_MAPS.slice(),
  autocompletes: () =>
    ALL_AUTOCOMPLETES.map((ac) => {
      const as = ac[S];
      return {
        input: as.input,
        bounds: as.bounds,
        componentRestrictions: as.componentRestrictions,
        fields: as.fields,
        strictBounds: as.strictBounds,
      };
    }),
  selectPlace(target, nameOrPlace) {
    const ac = ALL_AUTOCOMPLETES.find((a) => a === target || a[S].input === target);
    if (!ac) throw new Error('selectPlace: no place box on that field');
    if (typeof nameOrPlace === 'string') {
      const p = findPlace(nameOrPlace);
      if (!p) throw new Error(`selectPlace: no place named ${nameOrPlace}`);
      choosePlace(ac, placeRecord(p));
    } else {
      choosePlace(ac, Object.assign({}, nameOrPlace));
    }
  },
  flush,
  reset() {
    controls.directions = { status: 'OK', delayMs: 0, path: null };
    controls.geocoder = { status: 'OK', delayMs: 0 };
    controls.directionsRequests.length = 0;
  },
  finishLoading: publish,
  isLoaded: () => !!(global.google && global.google.maps === maps),
};

if (!(global.__MAPKIT_DEFER__ === true || params.get('standin_defer') === '1')) publish();
