// The out-of-radius countdown towards an absolute deadline, and its warning banner. The seconds
// left always come from the clock, never from counting ticks, so a throttled or sleeping timer
// neither stretches nor shortens the grace.
import { byId, hide, show } from '../../lib/dom';
import { wallNow } from '../../lib/clock';
import {
  isSignedInDriver,
  queuedBaseName,
  queueState,
  QUEUE_OUT_OF_RADIUS_MAX_SEC,
  QUEUE_URGENT_SEC,
  driverCurrentQueue,
} from './queue-state';
import { readLocalOutOfRadiusDeadline, saveLocalOutOfRadiusDeadline } from './deadline-store';
import { syncQueueActionButtonsLockState } from './lock';

export const DEFAULT_BANNER_TEXT =
  'Todas las operaciones de la fila están bloqueadas mientras estés fuera del radio autorizado (500 m).';
/**
 * A backend deadline this much earlier is taken at once. A later one is not: a countdown the
 * driver has seen never grows by itself (after a restart the stored, earlier deadline would
 * otherwise give way to the backend's fuller grace at its second answer). Only the deadline
 * handling's forced resync may set a later one.
 */
export const RESYNC_EARLIER_MS = 1500;

/** What a passed deadline runs: the time-out handling registers here, as it builds on this module. */
let onDeadlinePassed: () => void = () => {};

export function whenQueueDeadlinePasses(handler: () => void): void {
  onDeadlinePassed = handler;
}

export function formatCountdownMMSS(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const mm = String(Math.floor(whole / 60)).padStart(2, '0');
  const ss = String(whole % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

export function updateQueueWarningBannerTimer(seconds: number): void {
  const text = formatCountdownMMSS(seconds);
  for (const id of ['queue-warning-timer', 'queue-modal-warning-timer']) {
    const node = byId(id);
    if (node) node.textContent = text;
  }
  byId('driver-queue-warning-banner')?.classList.toggle('urgent', seconds <= QUEUE_URGENT_SEC);
}

export function showQueueWarningBanner(seconds: number, description?: string): void {
  const desc = byId('queue-warning-desc');
  if (desc) desc.textContent = description || DEFAULT_BANNER_TEXT;
  show('driver-queue-warning-banner');
  byId('screen-driver')?.classList.add('queue-out-of-radius');
  updateQueueWarningBannerTimer(seconds);
  syncQueueActionButtonsLockState();
}

export function hideQueueWarningBanner(): void {
  const banner = byId('driver-queue-warning-banner');
  hide(banner);
  banner?.classList.remove('urgent');
  byId('screen-driver')?.classList.remove('queue-out-of-radius');
  hide('queue-modal-out-of-radius-alert');
}

export function stopQueueCountdown(): void {
  if (queueState.queueCountdownInterval) clearInterval(queueState.queueCountdownInterval);
  queueState.queueCountdownInterval = null;
  queueState.queueDeadlineMs = null;
}

const secondsLeft = (deadline: number) => Math.max(0, Math.ceil((deadline - wallNow()) / 1000));

function tick(): void {
  const deadline = queueState.queueDeadlineMs;
  if (deadline === null) return;
  const left = secondsLeft(deadline);
  updateQueueWarningBannerTimer(left);
  if (left === 0) {
    stopQueueCountdown();
    onDeadlinePassed();
  }
}

export function startOrSyncQueueCountdown(
  remainingSeconds?: unknown,
  _serverTime?: unknown,
  options: { forceSync?: boolean } = {},
): void {
  const given = typeof remainingSeconds === 'number' && Number.isFinite(remainingSeconds) ? remainingSeconds : null;
  const seconds = given === null ? QUEUE_OUT_OF_RADIUS_MAX_SEC : Math.max(0, given);
  const now = wallNow();
  const candidate = now + seconds * 1000;
  const running = queueState.queueDeadlineMs;
  let deadline: number;
  if (running === null && !options.forceSync) {
    const stored = readLocalOutOfRadiusDeadline();
    const queuedName = driverCurrentQueue()?.base_name;
    const sameBase = !!stored && (!driverCurrentQueue() || !queuedName || queuedName === stored.base_name);
    deadline = stored && sameBase ? Math.min(stored.deadlineMs, candidate) : candidate;
  } else if (options.forceSync || running === null) {
    deadline = candidate;
  } else {
    deadline = running - candidate > RESYNC_EARLIER_MS ? candidate : running;
  }
  queueState.queueDeadlineMs = deadline;
  saveLocalOutOfRadiusDeadline(queuedBaseName(), deadline);
  const left = secondsLeft(deadline);
  showQueueWarningBanner(left);
  if (queueState.queueCountdownInterval) clearInterval(queueState.queueCountdownInterval);
  queueState.queueCountdownInterval = null;
  if (left === 0) {
    stopQueueCountdown();
    onDeadlinePassed();
    return;
  }
  queueState.queueCountdownInterval = setInterval(tick, 1000);
}

/** Shows the seconds left at once (on resume), and acts on a deadline that has passed. */
export function tickQueueCountdownNow(): void {
  if (!isSignedInDriver()) return;
  tick();
}
