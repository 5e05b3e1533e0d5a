// The road from the start screen to a signed-in screen. Its chunks are fetched one after another
// while the start screen is idle. The sign-in tap stops that: on a slow link the login reply
// would share it with every file in flight, so from the tap the login request goes alone, and
// the reply's role decides what follows (its screen's chunks, the map kit for a role with a map;
// an administrator's console has neither). The extras that only some users need at sign-in
// (terms, phone editor) are not on the road: they come when asked for.
// From the tap until the signed-in screen works, the network is the sign-in's: what the page
// fetches in the background (the offline worker's installation) waits for it.
import type { LazyChunk } from './hooks';
import { ensureGoogleMapsLoaded } from './kit-loaders';
import { sessionState } from './session';
import { warmHourglass } from './ui';
import { monoNow } from '../lib/clock';

export const PREFETCH_IDLE_TIMEOUT_MS = 2000;
/** The longest background work waits for a sign-in (a tap that never comes, a screen that never works). */
export const SIGN_IN_HOLD_MAX_MS = 30_000;
/** After the signed-in screen has started, its first answers and pictures go first. */
export const AFTER_ARRIVAL_MS = 1500;

const road = { first: [] as LazyChunk[], tapped: false };
const hold = {
  underway: false,
  arrived: false,
  waiting: [] as Array<() => void>,
  since: null as number | null,
  timer: null as ReturnType<typeof setTimeout> | null,
};

export function addToSignInRoad(chunks: LazyChunk[]): void {
  road.first.push(...chunks);
}

/** One chunk after another, so that a tap finds at most one chunk's files on the wire. */
async function loadInTurn(chunks: LazyChunk[]): Promise<void> {
  for (const chunk of chunks) {
    if (road.tapped) return;
    await chunk.load();
  }
}

/** At the sign-in tap: the idle fetch stops and background work waits for the signed-in screen. */
export function warmSignInRoad(): void {
  road.tapped = true;
  hold.underway = true;
  hold.arrived = false;
}

/** The reply has named the role: a role whose first screen has a map asks for the map kit now. */
export function warmRoleRoad(role: unknown): Promise<unknown> {
  if (role === 'admin') return Promise.resolve();
  return ensureGoogleMapsLoaded().catch(() => undefined);
}

/** A sign-in attempt has ended; without a user the page may go on with its background work. */
export function signInAttemptEnded(): void {
  hold.underway = false;
  if (!sessionState.currentUser) releaseWhenClear();
}

/** The signed-in screen has started, with the map kit when its role uses it. */
export function signedInScreenStarted(role: unknown): void {
  hold.underway = false;
  void warmRoleRoad(role).then(() => {
    setTimeout(() => {
      hold.arrived = true;
      releaseWhenClear();
    }, AFTER_ARRIVAL_MS);
  });
}

// A person on the sign-in screen is about to tap; one signed in waits for their screen.
function roadClear(now: number): boolean {
  if (hold.since !== null && now - hold.since >= SIGN_IN_HOLD_MAX_MS) return true;
  if (hold.underway) return false;
  if (sessionState.currentUser) return hold.arrived;
  return window._currentScreenId !== 'screen-login';
}

function releaseWhenClear(): void {
  if (!hold.waiting.length || !roadClear(monoNow())) return;
  if (hold.timer !== null) clearTimeout(hold.timer);
  hold.timer = null;
  hold.since = null;
  for (const fn of hold.waiting.splice(0)) fn();
}

/** Runs `fn` once no sign-in needs the network (at once when none does). */
export function afterSignInRoad(fn: () => void): void {
  hold.waiting.push(fn);
  if (hold.since === null) {
    hold.since = monoNow();
    hold.timer = setTimeout(releaseWhenClear, SIGN_IN_HOLD_MAX_MS);
  }
  releaseWhenClear();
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
    loadInTurn(road.first).catch(() => undefined);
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
  road.tapped = false;
  if (hold.timer !== null) clearTimeout(hold.timer);
  Object.assign(hold, { underway: false, arrived: false, waiting: [], since: null, timer: null });
}
