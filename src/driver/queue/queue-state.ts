// The driver's own queue entry as this device sees it: the backend's last record
// (`driverCurrentQueue`, on the global object), the out-of-radius flags, the countdown's deadline,
// and the one flight of each check.
import { BASES, type MapPoint } from '../../shell/region';
import { sessionState } from '../../shell/session';
import { cancel, type TimerHandle } from '../../lib/clock';

export const QUEUE_OUT_OF_RADIUS_MAX_SEC = 600;
export const QUEUE_EXIT_RADIUS_M = 505;
export const QUEUE_REENTER_RADIUS_M = 500;
export const QUEUE_URGENT_SEC = 180;
export const QUEUE_TIMEOUT_RETRY_MS = 5000;
export const QUEUE_FRESH_FIX_MS = 2200;
export const QUEUE_REMOVED_ALERT_THROTTLE_MS = 3000;
/** A hung driver-status or leave request counts as failed after this. */
export const QUEUE_REQUEST_TIMEOUT_MS = 5000;
export const DEFAULT_QUEUE_BASE = 'Base Lirmeda de Corvana';

/** The backend's view of the driver's own queue entry. */
export interface DriverQueueStatus {
  in_queue?: boolean;
  base_name?: string;
  is_out_of_radius?: boolean;
  remaining_seconds?: number;
  server_time?: unknown;
  just_removed?: boolean;
  removed_reason?: string;
  message?: string;
  [field: string]: unknown;
}

declare global {
  interface Window {
    driverCurrentQueue?: DriverQueueStatus | null;
  }
}

const initial = () => ({
  queueDeadlineMs: null as number | null,
  queueCountdownInterval: null as ReturnType<typeof setInterval> | null,
  _localQueueOutOfRadiusActive: false,
  /** The device saw the return and has not seen itself out since. */
  _deviceSawReturn: false,
  _isExecutingQueueTimeoutRemoval: false,
  _queueTimeoutRetryTimer: null as TimerHandle | null,
  _lastQueueRemovedNotifiedAt: 0,
  isCheckingDriverQueue: false,
  currentQueueBaseName: DEFAULT_QUEUE_BASE,
  /** Taken anew by every reset: a deadline handling begun before it sends nothing more. */
  runGeneration: 0,
});

export const queueState = initial();

export function resetQueueState(): void {
  if (queueState.queueCountdownInterval) clearInterval(queueState.queueCountdownInterval);
  cancel(queueState._queueTimeoutRetryTimer);
  Object.assign(queueState, initial());
  window.driverCurrentQueue = null;
}

export const driverCurrentQueue = (): DriverQueueStatus | null => window.driverCurrentQueue ?? null;

export function setDriverCurrentQueue(status: DriverQueueStatus | null): void {
  window.driverCurrentQueue = status;
}

export function clearCurrentQueueRecord(): void {
  setDriverCurrentQueue(null);
}

export function setCurrentQueueBaseName(name: string): void {
  queueState.currentQueueBaseName = String(name ?? '');
}

export const isSignedInDriver = (): boolean => sessionState.currentUser?.role === 'driver';

export const isQueued = (): boolean => driverCurrentQueue()?.in_queue === true;

/** The device or the backend has the driver out of radius. */
export const believesOut = (): boolean =>
  queueState._localQueueOutOfRadiusActive || driverCurrentQueue()?.is_out_of_radius === true;

/**
 * The base of a name: the first base named so or whose name holds it ("Valtorna" finds
 * "Base Valtorna"). A blank name is no base at all (every name holds the empty text).
 */
export function matchQueueBase(name: unknown): MapPoint | null {
  const wanted = typeof name === 'string' ? name.trim() : '';
  if (!wanted) return null;
  return BASES.find((b) => b.name === wanted || b.name.includes(wanted)) ?? null;
}

/** The queued base, from the given or the current entry's name, else the modal's base. */
export function queuedBase(status: DriverQueueStatus | null = driverCurrentQueue()): MapPoint | null {
  const own = typeof status?.base_name === 'string' ? status.base_name.trim() : '';
  return matchQueueBase(own || queueState.currentQueueBaseName);
}

export function queuedBaseName(): string {
  const own = driverCurrentQueue()?.base_name;
  return typeof own === 'string' && own ? own : queueState.currentQueueBaseName || '';
}
