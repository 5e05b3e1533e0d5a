// Camera moves shared by the two driving views: a map counts as vector when the service reports
// it so and it offers camera moves; a move it refuses falls back to pan and zoom.
import type { CameraOptions, GMap, LatLngLiteral } from './mapkit';

export function isVectorMap(map: GMap | null | undefined): boolean {
  if (!map || typeof map.moveCamera !== 'function') return false;
  try {
    return String(map.getRenderingType?.()) === 'VECTOR';
  } catch {
    return false;
  }
}

/** One camera move; false when the map refused it. */
export function tryMoveCamera(map: GMap, camera: CameraOptions): boolean {
  try {
    map.moveCamera!(camera);
    return true;
  } catch {
    return false;
  }
}

/** Pan and zoom, the raster form of a move; a failing pan sets the centre instead. */
export function panAndZoom(map: GMap, target: LatLngLiteral, zoom: number, onlyWhenBelow = false): void {
  try {
    map.panTo(target);
  } catch {
    map.setCenter(target);
  }
  if (!onlyWhenBelow || (map.getZoom() ?? 0) < zoom) map.setZoom(zoom);
}
