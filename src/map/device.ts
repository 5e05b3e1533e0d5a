// Thin seam over the device facilities this subsystem uses (geolocation, permission state,
// secure origin, page visibility, display frames), so tests can script each of them.
import { isSecureGeolocationContext } from '../shell/platform';

/**
 * Optional fields are also nullable, so a plain object in a test and a browser position both fit.
 * Null means the device did not supply the value, which differs from a reported 0.
 */
export interface GeoCoordsLike {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
}

export interface GeoPositionLike {
  coords: GeoCoordsLike;
  timestamp?: number;
}

export interface GeoErrorLike {
  code: number;
  message?: string;
}

export interface GeoOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface GeolocationLike {
  getCurrentPosition(ok: (p: GeoPositionLike) => void, err?: (e: GeoErrorLike) => void, opts?: GeoOptions): void;
  watchPosition(ok: (p: GeoPositionLike) => void, err?: (e: GeoErrorLike) => void, opts?: GeoOptions): number;
  clearWatch(id: number): void;
}

export interface PermissionStatusLike {
  state: string;
  onchange?: ((this: PermissionStatusLike, ev: Event) => unknown) | null;
  addEventListener?(type: 'change', fn: () => void): void;
}

export interface PermissionsLike {
  query(descriptor: { name: string }): Promise<PermissionStatusLike>;
}

/**
 * The codes match those of the browser's position errors, so an error's code can be compared with
 * them directly.
 */
export const GEO_PERMISSION_DENIED = 1;
export const GEO_POSITION_UNAVAILABLE = 2;
export const GEO_TIMEOUT = 3;

/**
 * The members are functions, so each call reads the current state instead of one captured at load.
 * The first two answer null where the facility is missing, and callers must handle that.
 */
export interface DeviceSeam {
  geolocation(): GeolocationLike | null;
  permissions(): PermissionsLike | null;
  isSecureOrigin(): boolean;
  pageHidden(): boolean;
  requestFrame(fn: () => void): number;
  cancelFrame(id: number): void;
}

const platformDevice: DeviceSeam = {
  geolocation: () => {
    try {
      return (navigator.geolocation as unknown as GeolocationLike) ?? null;
    } catch {
      return null;
    }
  },
  permissions: () => {
    try {
      // The Permissions API is checked by its query method, because a browser may lack it and a
      // bare object would fail later at the call.
      const p = (navigator as Navigator & { permissions?: PermissionsLike }).permissions;
      return p && typeof p.query === 'function' ? p : null;
    } catch {
      return null;
    }
  },
  isSecureOrigin: () => isSecureGeolocationContext(),
  pageHidden: () => typeof document !== 'undefined' && document.hidden === true,
  // Without display frames a 16 ms timer stands in, about one frame at 60 Hz. The returned id is
  // then a timer id.
  requestFrame: (fn) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => fn())
      : (setTimeout(fn, 16) as unknown as number),
  // The branch has to mirror requestFrame, since frame ids and timer ids are not interchangeable.
  cancelFrame: (id) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
    else clearTimeout(id);
  },
};

/**
 * This is a copy, so replacing facilities in tests leaves platformDevice intact as the source for
 * the reset.
 */
export const device: DeviceSeam = { ...platformDevice };

/** Tests only: replace some facilities. */
export function setDeviceForTests(parts: Partial<DeviceSeam>): void {
  Object.assign(device, parts);
}

export function resetDeviceForTests(): void {
  // Every facility is written back into the same object, so modules that already imported device
  // see the platform again.
  Object.assign(device, platformDevice);
}
