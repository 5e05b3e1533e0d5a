// A small in-memory cache of driver records, so the driver of a trip that just ended shows at
// once when the profile opens. Entries are fresh for two minutes and never removed.
import { wallNow } from '../lib/clock';

export const PROFILE_CACHE_FRESH_MS = 120_000;

export interface DriverProfileCacheEntry {
  data: Record<string, unknown>;
  timestamp: number;
}

type CacheGlobals = { _driverProfileCache?: Record<string, DriverProfileCacheEntry> };

function cache(): Record<string, DriverProfileCacheEntry> {
  const w = window as unknown as CacheGlobals;
  if (!w._driverProfileCache || typeof w._driverProfileCache !== 'object') w._driverProfileCache = {};
  return w._driverProfileCache;
}

export function cacheDriverPublicProfile(driverId: number | string, record: Record<string, unknown>): void {
  if (driverId === null || driverId === undefined || driverId === '' || !record || typeof record !== 'object') return;
  cache()[String(driverId)] = { data: record, timestamp: wallNow() };
  const photo = record.photo;
  // Fetched ahead, so the profile's portrait is at hand when it opens.
  if (typeof photo === 'string' && photo.trim()) {
    const img = new Image();
    img.src = photo;
  }
}

/** The fresh entry of the driver, else null. */
export function freshCachedProfile(driverId: number | string): Record<string, unknown> | null {
  const entry = cache()[String(driverId)];
  if (!entry || typeof entry.timestamp !== 'number') return null;
  return wallNow() - entry.timestamp < PROFILE_CACHE_FRESH_MS ? entry.data : null;
}

/** Logout: the next user inherits nothing. */
export function clearProfileCache(): void {
  (window as unknown as CacheGlobals)._driverProfileCache = {};
}
