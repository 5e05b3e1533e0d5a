// Tests only: a scripted geolocation facility. One-shot requests wait until the test answers
// them; watches are kept so the test can feed them fixes and errors.
import type { GeoErrorLike, GeoOptions, GeoPositionLike, GeolocationLike } from './device';

type Ok = (p: GeoPositionLike) => void;
type Err = (e: GeoErrorLike) => void;

export function fix(lat: number, lng: number, accuracy: number | null = 10): GeoPositionLike {
  return { coords: { latitude: lat, longitude: lng, accuracy }, timestamp: Date.now() };
}

export function scriptedGeolocation() {
  const requests: Array<{ ok: Ok; err?: Err; opts?: GeoOptions }> = [];
  const watches = new Map<number, { ok: Ok; err?: Err; opts?: GeoOptions }>();
  const cleared: number[] = [];
  let nextId = 1;
  const api: GeolocationLike = {
    getCurrentPosition: (ok, err, opts) => void requests.push({ ok, err, opts }),
    watchPosition: (ok, err, opts) => {
      const id = nextId++;
      watches.set(id, { ok, err, opts });
      return id;
    },
    clearWatch: (id) => {
      cleared.push(id);
      watches.delete(id);
    },
  };
  return {
    api,
    requests,
    watches,
    cleared,
    /** Answers the oldest open one-shot request. */
    answer(position: GeoPositionLike) {
      requests.shift()?.ok(position);
    },
    refuse(code: number, message = '') {
      requests.shift()?.err?.({ code, message });
    },
    /** Feeds every running watch. */
    feed(position: GeoPositionLike) {
      for (const w of Array.from(watches.values())) w.ok(position);
    },
    fail(code: number, message = '') {
      for (const w of Array.from(watches.values())) w.err?.({ code, message });
    },
  };
}
