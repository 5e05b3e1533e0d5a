// Directions: a gently bent, road-like path between the ends, cut into steps, answered as
// scripted by the test controls.
import { clamp, distanceText, durationText, haversine, noop } from './util.js';
import { LatLng, LatLngBounds, toLatLng } from './values.js';
import { TravelMode } from './constants.js';
import { routePath } from './geography.js';
import { controls, resolveEnd } from './services.js';
import { addressOf, nearestTown } from './geocoder.js';

/**
 * Metres per second, from km/h divided by 3.6: driving at 45 km/h is 12.5 m/s.
 */
const SPEED_MS = { DRIVING: 45 / 3.6, WALKING: 4.8 / 3.6, BICYCLING: 15 / 3.6, TRANSIT: 30 / 3.6 };

/**
 * Sums the haversine distance between neighbours, so a path of fewer than two points measures 0.
 */
function pathLength(path) {
  let m = 0;
  for (let i = 1; i < path.length; i += 1) m += haversine(path[i - 1].toJSON(), path[i].toJSON());
  return m;
}

/**
 * The fifth text is kept for the last step and the others cycle through the first four: six steps
 * take indexes 0, 1, 2, 3, 0, 4.
 */
const STEP_TEXT = [
  'Dirígete por la ruta provincial',
  'Continúa por el camino',
  'Sigue derecho',
  'Gira levemente',
  'Continúa hasta destino',
];

/**
 * A scripted path replaces the generated one entirely: the leg's ends, addresses and bounds then
 * come from its points, not from the requested origin and destination.
 */
function buildDirections(request, origin, destination, mode, scriptedPath) {
  const points = scriptedPath ? scriptedPath.map((p) => toLatLng(p)) : routePath(origin, destination);
  const speed = SPEED_MS[mode] || SPEED_MS.DRIVING;
  // Steps of about a dozen points each; neighbouring steps share their joint point.
  const stepCount = points.length < 3 ? 1 : clamp(Math.round((points.length - 1) / 12), 2, 8);
  // Indexes where the steps begin and end, always one more than there are steps. With 31 points,
  // 30 / 12 rounds to 3 steps and the cuts are 0, 10, 20, 30.
  const cuts = [];
  for (let i = 0; i <= stepCount; i += 1) cuts.push(Math.round((i * (points.length - 1)) / stepCount));
  const steps = [];
  for (let i = 0; i < stepCount; i += 1) {
    // The + 1 takes in the joint point, without which the stretch between two steps would be
    // missing from the distance.
    const path = points.slice(cuts[i], cuts[i + 1] + 1).map((p) => new LatLng(p.lat(), p.lng()));
    const m = pathLength(path);
    steps.push({
      path,
      start_location: path[0],
      end_location: path[path.length - 1],
      distance: { text: distanceText(m), value: Math.round(m) },
      duration: { text: durationText(m / speed), value: Math.round(m / speed) },
      travel_mode: mode,
      instructions: i === stepCount - 1 ? STEP_TEXT[4] : STEP_TEXT[i % 4],
      maneuver: '',
    });
  }
  // Adds the rounded step values, so the leg's total always equals the sum of its steps: three
  // steps of 100.4 m give 300, not 301.
  const metres = steps.reduce((s, st) => s + st.distance.value, 0);
  const seconds = steps.reduce((s, st) => s + st.duration.value, 0);
  const first = points[0];
  const last = points[points.length - 1];
  const leg = {
    steps,
    start_location: first,
    end_location: last,
    start_address: addressOf(first),
    end_address: addressOf(last),
    distance: { text: distanceText(metres), value: metres },
    duration: { text: durationText(seconds), value: seconds },
    via_waypoints: [],
  };
  // The overview keeps every fourth point and both ends: coarser than the steps, as a real one is.
  const overview = points
    .filter((_p, i) => i % 4 === 0 || i === points.length - 1)
    .map((p) => new LatLng(p.lat(), p.lng()));
  // Extended with every point, since the thinned overview may skip the outermost bend.
  const bounds = new LatLngBounds();
  for (const p of points) bounds.extend(p);
  return {
    request,
    geocoded_waypoints: [],
    routes: [
      {
        legs: [leg],
        overview_path: overview,
        bounds,
        summary: `Ruta a ${nearestTown(last).town.name}`,
        warnings: [],
        waypoint_order: [],
        copyrights: 'Datos de mapa sin conexión',
      },
    ],
  };
}

export class DirectionsService {
  /**
   * A malformed request throws at once; any other outcome arrives later through the promise and
   * the optional callback.
   */
  route(request, callback) {
    if (!request || !request.origin || !request.destination)
      throw new TypeError('DirectionsService.route: origin and destination are required');
    const mode = request.travelMode;
    // An own-key check also refuses a missing mode and inherited names such as 'toString'.
    if (!Object.prototype.hasOwnProperty.call(TravelMode, mode))
      throw new TypeError(`DirectionsService.route: unknown travelMode ${JSON.stringify(mode)}`);
    // Copied at call time, so replacing a setting while this answer is pending affects only later
    // requests.
    const cfg = Object.assign({}, controls.directions);
    controls.directionsRequests.push(request);
    const promise = new Promise((resolve, reject) => {
      // Even with no delay the answer goes through a timer, so the callback never runs before
      // route has returned.
      setTimeout(
        () => {
          let status = cfg.status;
          let response = null;
          if (status === 'OK') {
            const origin = resolveEnd(request.origin);
            const destination = resolveEnd(request.destination);
            if (!origin || !destination) status = 'NOT_FOUND';
            else response = buildDirections(request, origin, destination, mode, cfg.path);
          }
          // The promise settles first, but its handlers run as microtasks, after the callback
          // below has returned.
          if (response) resolve(response);
          else reject(Object.assign(new Error(`DIRECTIONS_ROUTE: ${status}`), { code: status }));
          if (typeof callback === 'function') callback(response, status);
        },
        Math.max(0, Number(cfg.delayMs) || 0),
      );
    });
    // With a callback the caller has its answer there; the promise's refusal is not left unhandled.
    if (typeof callback === 'function') promise.catch(noop);
    return promise;
  }
}
