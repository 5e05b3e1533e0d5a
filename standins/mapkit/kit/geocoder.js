// Reverse geocoding: the nearest town of the region.
import { COUNTRY, PROVINCE, TOWNS } from './region.js';
import { fold, haversine, noop } from './util.js';
import { toLatLng } from './values.js';
import { controls } from './services.js';

export class Geocoder {
  geocode(request, callback) {
    // Copied at call time: a later change to controls.geocoder does not alter the status or delay
    // of a request already waiting.
    const cfg = Object.assign({}, controls.geocoder);
    const promise = new Promise((resolve, reject) => {
      // The answer comes from a timer even with no delay; a missing, negative or non-numeric
      // delayMs counts as 0.
      setTimeout(
        () => {
          let status = cfg.status;
          let results = [];
          let ll = null;
          try {
            // A throw inside the timer would leave the promise pending for good, so an unusable
            // location becomes null and is reported through the status.
            ll = request && request.location ? toLatLng(request.location) : null;
          } catch (_e) {
            ll = null;
          }
          // Only an OK is downgraded; a configured failure status is passed on as it is, even when
          // the request has no location.
          if (status === 'OK' && !ll) status = 'INVALID_REQUEST';
          if (status === 'OK') {
            const { town } = nearestTown(ll);
            results = [
              {
                formatted_address: addressOf(ll),
                geometry: { location: ll, location_type: 'APPROXIMATE' },
                address_components: [
                  { long_name: town.name, short_name: town.name, types: ['locality', 'political'] },
                  { long_name: PROVINCE, short_name: PROVINCE, types: ['administrative_area_level_1', 'political'] },
                  { long_name: COUNTRY, short_name: 'AR', types: ['country', 'political'] },
                ],
                place_id: `standin-${fold(town.name).replace(/\W+/g, '-')}`,
                types: ['locality', 'political'],
              },
            ];
            resolve({ results });
          } else {
            reject(Object.assign(new Error(`GEOCODER_GEOCODE: ${status}`), { code: status }));
          }
          // Promise reactions run as microtasks, so the callback runs before them although the
          // promise is settled first.
          if (typeof callback === 'function') callback(status === 'OK' ? results : null, status);
        },
        Math.max(0, Number(cfg.delayMs) || 0),
      );
    });
    // A caller using the callback may ignore the promise, and a failure would then surface as an
    // unhandled rejection. The promise returned is still the original, so awaiting it rejects.
    if (typeof callback === 'function') promise.catch(noop);
    return promise;
  }
}

export function nearestTown(ll) {
  let best = null;
  let bestD = Infinity;
  for (const t of TOWNS) {
    const dist = haversine(ll.toJSON(), t);
    // Strictly less, so on a tie the earlier entry in TOWNS wins. An empty list gives a null town
    // at distance Infinity.
    if (dist < bestD) {
      best = t;
      bestD = dist;
    }
  }
  return { town: best, distance: bestD };
}

export function addressOf(ll) {
  const { town, distance } = nearestTown(ll);
  // Limits are inclusive and in metres: 1500 still gives the town itself, 12000 gives "Camino a"
  // plus the town, and 30001 names only the province and country.
  if (distance <= 1500) return `${town.name}, ${PROVINCE}, ${COUNTRY}`;
  if (distance <= 30000) return `Camino a ${town.name}, ${PROVINCE}, ${COUNTRY}`;
  return `${PROVINCE}, ${COUNTRY}`;
}
