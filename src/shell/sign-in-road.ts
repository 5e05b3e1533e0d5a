// The road from the start screen to a signed-in screen. Its chunks are fetched while the start
// screen is idle, and asked for again, with the map kit, at the sign-in tap: the login request
// and the loads run side by side instead of one after the other. The extras that only some users
// need at sign-in (`later`) are fetched once the road itself is in, and otherwise when asked for.
import type { LazyChunk } from './hooks';
import { ensureGoogleMapsLoaded } from './kit-loaders';
import { sessionState } from './session';
import { warmHourglass } from './ui';

export const PREFETCH_IDLE_TIMEOUT_MS = 2000;

const road = { first: [] as LazyChunk[], later: [] as LazyChunk[], tapped: false };

export function addToSignInRoad(first: LazyChunk[], later: LazyChunk[] = []): void {
  road.first.push(...first);
  road.later.push(...later);
}

const loadAll = (chunks: LazyChunk[]) => Promise.all(chunks.map((chunk) => chunk.load()));

/** At the sign-in tap: the map kit and the chunks a signed-in screen needs. */
export function warmSignInRoad(): void {
  // From the tap on, the network is the sign-in's: the extras come only when asked for.
  road.tapped = true;
  ensureGoogleMapsLoaded().catch(() => undefined);
  void loadAll(road.first);
}

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number };

/** After the page has loaded, at the first idle moment, unless a session took another road. */
export function prefetchSignInRoadWhenIdle(): void {
  const idle = () => {
    const visitor = !sessionState.currentUser;
    // What is fetched from here on is not part of the first load (read by the load benchmark).
    if (visitor) performance.mark?.('zelvoapp-idle-prefetch');
    warmHourglass();
    if (!visitor) return;
    void loadAll(road.first).then(() => {
      if (!sessionState.currentUser && !road.tapped) void loadAll(road.later);
    });
  };
  const start = () => {
    const ric = (window as IdleWindow).requestIdleCallback;
    if (typeof ric === 'function') ric(idle, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
    else setTimeout(idle, 0);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/** Tests only. */
export function resetSignInRoad(): void {
  road.first.length = 0;
  road.later.length = 0;
  road.tapped = false;
}
