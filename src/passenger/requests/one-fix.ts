// One position from the device, settled once, with an optional bound on the wait.
import { device, GEO_TIMEOUT, type GeoErrorLike, type GeoOptions, type GeoPositionLike } from '../../map/device';

export type Fix = { lat: number; lng: number; accuracy: number | null };
export type FixOutcome = { fix: Fix } | { error: GeoErrorLike };

/** One position from the device; settles once, with a time-out error after `limitMs` when given. */
export function askOneFix(options: GeoOptions | undefined, limitMs?: number): Promise<FixOutcome> {
  return new Promise((resolve) => {
    const geo = device.geolocation();
    if (!geo) return resolve({ error: { code: 2, message: 'no geolocation' } });
    let done = false;
    const timer = limitMs
      ? setTimeout(() => settle({ error: { code: GEO_TIMEOUT, message: 'limit' } }), limitMs)
      : null;
    function settle(outcome: FixOutcome) {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      resolve(outcome);
    }
    try {
      geo.getCurrentPosition(
        (p: GeoPositionLike) =>
          settle({ fix: { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy ?? null } }),
        (e: GeoErrorLike) => settle({ error: e }),
        options,
      );
    } catch (err) {
      settle({ error: { code: 2, message: String(err) } });
    }
  });
}
