// The update manifest is a file of the site, not a backend route: read it past every cache and
// with an end, like every request of the application.
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../shell/backend';

/** The manifest's fields as the client reads them; anything may be missing or of another type. */
export interface VersionInfo {
  versionCode?: unknown;
  versionName?: unknown;
  minVersionCode?: unknown;
  apkUrl?: unknown;
  apkSizeBytes?: unknown;
  releaseNotes?: unknown;
  [field: string]: unknown;
}

/**
 * The manifest at `address` with the time in its `t` key; null when the reply is not successful,
 * not a JSON object, or does not come within the bound. Never throws.
 */
export async function fetchVersionManifest(
  address: string,
  timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
): Promise<VersionInfo | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(`${address}?t=${Date.now()}`, { cache: 'no-store', signal: controller.signal });
    if (!res.ok) return null;
    const data: unknown = await res.json();
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as VersionInfo) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** A whole number as the manifest may carry it (a number, or digits as text); else null. */
export function manifestInteger(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return parseInt(value, 10);
  return null;
}
