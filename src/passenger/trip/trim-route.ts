// Cuts a drawn route to the vehicle that drives it, so the line starts under the car between two
// route answers. The passenger's live route and the driver's own route both use it.
import { getDistanceInMeters } from '../../map/distance';
import { readLatLng } from '../../map/mapkit';

export const TRIM_SEARCH_POINTS = 60;
export const TRIM_WITHIN_M = 60;

/**
 * The path from the point nearest to the vehicle on, led by the vehicle itself (as given), when
 * that point is not the first and lies within 60 m; else the path unchanged. Only the first 60
 * points are searched; on equal distances the earlier point wins.
 */
export function trimRoutePathToVehicle<P>(
  currentPos: P,
  path: readonly P[] | null | undefined,
): P[] | null | undefined {
  if (!path || path.length < 2) return path as P[] | null | undefined;
  const car = readLatLng(currentPos);
  if (!car) return path as P[];
  let best = -1;
  let bestDistance = Infinity;
  const limit = Math.min(path.length, TRIM_SEARCH_POINTS);
  for (let i = 0; i < limit; i++) {
    const p = readLatLng(path[i]);
    if (!p) continue;
    const d = getDistanceInMeters(car.lat, car.lng, p.lat, p.lng);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  if (best <= 0 || bestDistance >= TRIM_WITHIN_M) return path as P[];
  return [currentPos, ...path.slice(best)];
}
