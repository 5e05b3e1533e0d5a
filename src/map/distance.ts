// Great-circle distance and bearing, and the straight-line distance and arrival-time texts.

const EARTH_RADIUS_M = 6371000;
const DEFAULT_SPEED_KMH = 38;
const toRad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Uses the haversine formula on a sphere, with degrees as input. The term a runs from 0 for equal
 * points to 1 for opposite ones.
 */
export function getDistanceInMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = toRad(lat1);
  const p2 = toRad(lat2);
  const dp = toRad(lat2 - lat1);
  const dl = toRad(lon2 - lon1);
  const a = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Initial bearing in [0, 360); two equal points give 0. */
export function calculateNavBearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = toRad(lat1);
  const p2 = toRad(lat2);
  const dl = toRad(lng2 - lng1);
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  const deg = (Math.atan2(y, x) * 180) / Math.PI;
  // atan2 answers between -180 and 180 degrees, so a turn is added and the remainder taken again:
  // due west comes out as -90 and becomes 270.
  return ((deg % 360) + 360) % 360;
}

export interface EtaEstimate {
  distanceText: string;
  etaText: string;
  etaMinutes: number;
  distanceMeters: number;
}

type Coord = number | string | null | undefined;

/**
 * Blank text is caught before the conversion, since Number('') is 0 and would pass as a real
 * coordinate. Text that is not a finite number also gives null.
 */
function coordValue(v: Coord): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export function calculateEtaAndDistance(
  lat1: Coord,
  lng1: Coord,
  lat2: Coord,
  lng2: Coord,
  customSpeedKmh: number | string | null = null,
): EtaEstimate {
  const c = [lat1, lng1, lat2, lng2].map(coordValue);
  // One missing coordinate voids the whole estimate, and the numeric fields are then 0, so callers
  // must look at the texts to tell this from a true zero distance.
  if (c.some((v) => v === null)) return { distanceText: '--', etaText: '--', etaMinutes: 0, distanceMeters: 0 };
  const [a, b, d, e] = c as number[];
  const meters = getDistanceInMeters(a, b, d, e);
  const km = meters / 1000;
  const asked = customSpeedKmh === null || customSpeedKmh === undefined ? NaN : Number(customSpeedKmh);
  // NaN fails the comparison, so a missing or unreadable speed takes the default just as one of 10
  // km/h or less does.
  const speed = asked > 10 ? asked : DEFAULT_SPEED_KMH;
  // The floor of 1 keeps a driver who is already there from reading "0 min". For 10 km at 38 km/h,
  // 15.8 minutes become 16.
  const minutes = Math.max(1, Math.round((km / speed) * 60));
  const distanceText = meters < 1000 ? `${Math.round(meters)} m` : `${km.toFixed(1)} km`;
  const etaText = minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
  return { distanceText, etaText, etaMinutes: minutes, distanceMeters: meters };
}
