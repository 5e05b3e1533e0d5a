// One display-frame loop for every marker animation: each frame runs the work of every marker
// that is moving or turning, and the loop stops asking for frames when nothing moves.
import { monoNow } from '../lib/clock';
import { device } from './device';

/** Runs on a frame with the frame's monotonic time; answers whether it wants the next frame. */
export type FrameWork = (now: number) => boolean;

const works = new Map<object, FrameWork>();
let pending: { token: object; clock: unknown } | null = null;

const frameClock = (): unknown => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame : setTimeout);

function tick(token: object): void {
  if (pending?.token !== token) return;
  pending = null;
  const now = monoNow();
  // Work added during this frame runs in it too, so nothing waits a frame to start.
  for (const [owner, work] of works) {
    let more = false;
    try {
      more = work(now);
    } catch (err) {
      console.error('[Mapa] Error en una animación:', err);
    }
    if (!more && works.get(owner) === work) works.delete(owner);
  }
  if (works.size) requestTick();
}

function requestTick(): void {
  const token = {};
  pending = { token, clock: frameClock() };
  device.requestFrame(() => tick(token));
}

/** Gives `owner` this work from the next frame on, in place of any work it had. */
export function runOnFrames(owner: object, work: FrameWork): void {
  works.set(owner, work);
  // A frame asked of timers that have since been replaced (tests swap them) never comes.
  if (!pending || pending.clock !== frameClock()) requestTick();
}

export function stopOnFrames(owner: object): void {
  works.delete(owner);
}

export function isRunningOnFrames(owner: object): boolean {
  return works.has(owner);
}

/** How many owners have work on the next frame, and whether a frame has been asked for. */
export function frameLoopState(): { works: number; frameAsked: boolean } {
  return { works: works.size, frameAsked: pending !== null };
}

/** Tests only: forget every work and the frame asked for. */
export function resetFrameLoopForTests(): void {
  works.clear();
  pending = null;
}
