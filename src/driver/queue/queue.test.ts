/*
 * Drives the driver's queue code end to end against a fake clock, a scripted geolocation and a
 * fake backend, and reads the results from the page, `queueState`, localStorage and the recorded
 * requests. `beforeEach` builds a signed-in driver with an empty queue state; `queueAt` then puts
 * that driver in the queue, and `runDeadline` carries an expired countdown through to its outcome.
 * Backend answers come from `statusReply` and `leaveReply`, which a test replaces before the
 * request goes out. Time moves only when a test moves it, so deadlines can be compared to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../../test/document';
import { fakeBackend, flush, NEVER } from '../../passenger/requests/test-helpers';
import { registerHooks, resetHooks } from '../../shell/hooks';
import { resetSessionState, setCurrentUser, type SessionUser } from '../../shell/session';
import { runLogoutClears } from '../../shell/session-cleanup';
import { SoundManager } from '../../shell/sounds';
import { resetToastState } from '../../shell/ui/toast';
import { byId, isShown, show } from '../../lib/dom';
import { resetDeviceForTests, setDeviceForTests } from '../../map/device';
import { resetDriverGpsState } from '../../map/driver-gps';
import { resetDriverUploadState } from '../../map/driver-upload';
import { mapState, resetMapState } from '../../map/map-state';
import { fix, scriptedGeolocation } from '../../map/test-geo';
import { insertDriverMarkup } from '../markup';
import { installQueue } from './index';
import { driverCurrentQueue, queueState, resetQueueState, setDriverCurrentQueue } from './queue-state';
import { formatCountdownMMSS, startOrSyncQueueCountdown, updateQueueWarningBannerTimer } from './countdown';
import { evaluateDriverQueueGeofenceLocally, handleDriverQueueStatus } from './geofence';
import { isDriverBlockedFromQueueOps } from './lock';
import { checkDriverQueueStatusLive } from './live-check';
import {} from './timeout';

const VALTORNA = { lat: -23.577, lng: -65.395 };
/**
 * Metres in one degree of latitude, about 111,195 on a sphere of radius 6,371,000 m. `at` moves
 * along the meridian, so no correction for longitude is needed: 600 m is about 0.0054 degrees.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
/** A position d metres north of Base Valtorna. */
const at = (d: number) => ({ lat: VALTORNA.lat + d / M_PER_DEG, lng: VALTORNA.lng });
/**
 * Must be the very key the deadline store uses, since tests both plant records under it and read
 * back what the code wrote.
 */
const KEY = 'zelvoapp_queue_oor_2';
const NOW = new Date('2026-03-01T12:00:00Z').getTime();

const driver: SessionUser = { id: 2, name: 'Martín Chofer', role: 'driver', token: 't2' };
/**
 * `extra` is spread last, so a test can override the base name as well as add fields.
 */
const queued = (extra: Record<string, unknown> = {}) => ({ in_queue: true, base_name: 'Base Valtorna', ...extra });

let geo: ReturnType<typeof scriptedGeolocation>;
let backend: ReturnType<typeof fakeBackend>;
/**
 * Both replies are called through a closure at request time, so assigning a new function in the
 * middle of a test still takes effect for the next request.
 */
let statusReply: () => unknown;
let leaveReply: () => unknown;
let notify: ReturnType<typeof vi.spyOn>;
const loadQueueStatus = vi.fn();

/**
 * These look their node up at each call, because the document is loaded anew in `beforeEach` and a
 * node kept from an earlier test would be stale.
 */
const timer = () => byId('queue-warning-timer')!.textContent;
const banner = () => byId('driver-queue-warning-banner')!;
const toast = () => byId('toast-message')!.textContent;
const leaves = () => backend.callsTo('/queue/leave');
/**
 * The tag sits in the third argument's options; a notification sent without options shows up as
 * undefined instead of being dropped from the list.
 */
const notifiedTags = () => notify.mock.calls.map((c: unknown[]) => (c[2] as { tag?: string } | undefined)?.tag);
/**
 * A missing key is read as the text 'null', which parses to null, so `stored()` tells "no record"
 * apart from a record.
 */
const stored = () =>
  JSON.parse(localStorage.getItem(KEY) ?? 'null') as { deadlineMs: number; base_name: string } | null;

// The order matters: the clock is faked before anything can start a timer, the markup stands
// before the queue code is installed, and hooks and user are set after the resets, which would
// otherwise wipe them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  loadAppDocument();
  insertDriverMarkup();
  show('screen-driver');
  for (const reset of [
    resetMapState,
    resetDriverGpsState,
    resetDriverUploadState,
    resetSessionState,
    resetToastState,
    resetHooks,
    resetQueueState,
  ])
    reset();
  installQueue();
  loadQueueStatus.mockClear();
  registerHooks({ loadQueueStatus, isDriverActive: () => true });
  setCurrentUser(driver);
  geo = scriptedGeolocation();
  setDeviceForTests({ geolocation: () => geo.api, isSecureOrigin: () => true, pageHidden: () => false });
  // By default the backend agrees that the driver is out with no time left, so a deadline handling
  // without a fix goes all the way to the leave request.
  statusReply = () => ({ success: true, ...queued({ is_out_of_radius: true, remaining_seconds: 0 }) });
  leaveReply = () => ({ success: true, message: 'Saliste de la fila.' });
  backend = fakeBackend({
    '/queue/driver-status': () => statusReply(),
    '/queue/leave': () => leaveReply(),
    '/driver/location': () => ({ success: true, active: 1, queue: null }),
  });
  // The mock keeps the calls for `notifiedTags` and resolves, as the code under test starts the
  // notification without awaiting it.
  notify = vi.spyOn(SoundManager, 'sendSystemNotification').mockResolvedValue(undefined);
  // A failed confirmation warns on the console; the failure tests provoke that on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Runs while the timers are still faked, so the countdown interval and the retry timer are
  // cleared by the same fake clock that created them.
  resetQueueState();
  resetDeviceForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Queued at Valtorna, inside or already out (the device saw the exit). */
function queueAt(out = false): void {
  // Written straight into the record, bypassing `handleDriverQueueStatus`, so no lock, banner or
  // countdown results from it.
  setDriverCurrentQueue(queued());
  // 600 m is past the 505 m exit radius, so this one call locks the driver and starts a ten-minute
  // countdown at the current time.
  if (out) evaluateDriverQueueGeofenceLocally(at(600).lat, at(600).lng);
}

/** The deadline handling, driven to its end: the fresh fix answered (or not), the replies let through. */
async function runDeadline(freshFix: number | null): Promise<void> {
  // Zero seconds left makes the deadline due now, which starts the handling; it then waits for a
  // position.
  startOrSyncQueueCountdown(0);
  await flush();
  if (freshFix === null) geo.refuse(2);
  else geo.answer(fix(at(freshFix).lat, at(freshFix).lng));
  // The handling awaits several replies in turn (position, perhaps an upload, status, leave), so a
  // single flush would stop it halfway.
  await flush(40);
}

describe('the local geofence', () => {
  // The two radii differ so that a driver on the edge does not flicker: leaving takes more than
  // 505 m, returning takes 500 m or less. In between, at 502 or 503 m, the earlier state stays.
  it.each([
    // [from, metres, changed, out after]
    ['inside', 503, false, false],
    ['inside', 506, true, true],
    ['out', 502, false, true],
    ['out', 499.999, true, false],
  ] as const)('from %s, a fix at %i m: changed %s, out %s', (from, metres, changed, outAfter) => {
    queueAt(from === 'out');
    // Forgets whatever the setup sent, so the tags checked below belong to the fix under test.
    notify.mockClear();
    const p = at(metres);
    // The result says whether the state changed, not whether the driver is out: at 502 m from
    // outside it is false although the lock stays on.
    expect(evaluateDriverQueueGeofenceLocally(p.lat, p.lng)).toBe(changed);
    expect(isDriverBlockedFromQueueOps()).toBe(outAfter);
    expect(isShown(banner())).toBe(outAfter);
    expect(byId('screen-driver')!.classList.contains('queue-out-of-radius')).toBe(outAfter);
    if (from === 'inside' && outAfter) {
      expect(timer()).toBe('10:00');
      // The stored deadline is an absolute time, 600 s after the exit, so it still means the same
      // after a reload.
      expect(stored()?.deadlineMs).toBe(NOW + 600_000);
    }
    if (from === 'out' && !outAfter) {
      expect(toast()).toBe(
        '✅ Regresaste al radio permitido. Conservas tu lugar en la fila y las operaciones fueron desbloqueadas.',
      );
      expect(notifiedTags()).toEqual(['queue-returned']);
      expect(stored()).toBeNull();
    }
  });

  it('a blank base name matches no base', () => {
    setDriverCurrentQueue(queued({ base_name: '' }));
    // The fallback name has to be blank too, because an entry without a name falls back to it.
    // Without the blank check the empty text would be found in the first base's name, and 5000 m
    // would count as an exit.
    queueState.currentQueueBaseName = '  ';
    expect(evaluateDriverQueueGeofenceLocally(at(5000).lat, at(5000).lng)).toBe(false);
    expect(isDriverBlockedFromQueueOps()).toBe(false);
    // A bare town name finds its base.
    setDriverCurrentQueue(queued({ base_name: 'Valtorna' }));
    expect(evaluateDriverQueueGeofenceLocally(at(5000).lat, at(5000).lng)).toBe(true);
  });

  it('locks every queue button present with the tooltip, and unlocks them again', () => {
    const leave = byId<HTMLButtonElement>('btn-queue-leave')!;
    // A title set beforehand shows what the unlock does with it: the attribute is removed at the
    // end, not put back to 'Salir'.
    leave.title = 'Salir';
    queueAt(true);
    expect(leave.disabled).toBe(true);
    expect(leave.getAttribute('aria-disabled')).toBe('true');
    expect(leave.title).toBe('Bloqueado: regresá al radio permitido (500 m) para operar en la fila.');
    evaluateDriverQueueGeofenceLocally(at(100).lat, at(100).lng);
    expect(leave.disabled).toBe(false);
    expect(leave.classList.contains('queue-op-blocked')).toBe(false);
    expect(leave.hasAttribute('title')).toBe(false);
  });
});

describe('the countdown', () => {
  // Fractions are cut, not rounded (59.9 gives 00:59, not 01:00), and a time already past shows as
  // zero instead of a negative figure.
  it.each([
    [600, '10:00'],
    [59.9, '00:59'],
    [-5, '00:00'],
  ])('formats %s as %s', (s, text) => {
    expect(formatCountdownMMSS(s)).toBe(text);
  });

  it('turns urgent at 180 s and not at 181 s', () => {
    // The limit itself belongs to the urgent range: 181 is still calm, 180 is urgent.
    updateQueueWarningBannerTimer(181);
    expect(banner().classList.contains('urgent')).toBe(false);
    updateQueueWarningBannerTimer(180);
    expect(banner().classList.contains('urgent')).toBe(true);
  });

  it('counts from the clock, not from ticks: a sleeping device wakes to the true time', () => {
    queueAt(true);
    // Moving the system time fires no timer, like a device asleep. After the jump of 125 s and one
    // more second, 600 - 126 = 474 s are left, which is 07:54; counting ticks would give 09:59.
    vi.setSystemTime(NOW + 125_000);
    vi.advanceTimersByTime(1000);
    expect(timer()).toBe('07:54');
  });

  // A countdown the driver has seen never grows by itself: only an earlier backend deadline is taken.
  it.each([
    [-4, true],
    [-1, false],
    [6, false],
    [300, false],
    [3, false],
  ])('a backend deadline %i s off the running one is taken: %s', (offset, taken) => {
    queueAt(true);
    vi.setSystemTime(NOW + 100_000);
    // At this point 500 s are left of the running deadline. An offset of -4 reports 496 s, a
    // deadline at NOW + 596 s, and is taken; -1 is too small a difference to move it, and the
    // positive offsets would lengthen the countdown.
    handleDriverQueueStatus(queued({ is_out_of_radius: true, remaining_seconds: 500 + offset }));
    expect(queueState.queueDeadlineMs).toBe(taken ? NOW + 600_000 + offset * 1000 : NOW + 600_000);
  });

  it.each([
    ['a fresh record of this base wins when sooner', 4, 'Base Valtorna', '06:00'],
    ['a record 31 minutes old is ignored', 31, 'Base Valtorna', '09:50'],
    ['a record of the other base is ignored', 4, 'Base Lirmeda de Corvana', '09:50'],
  ])('after a restart, %s', (_name, minutesAgo, base, shown) => {
    // A record in storage beside an empty `queueState` is what a page reload leaves behind. Its
    // deadline has 360 s to go, against the 590 s the backend reports next.
    localStorage.setItem(
      KEY,
      JSON.stringify({ base_name: base, deadlineMs: NOW + 360_000, updatedAtMs: NOW - minutesAgo * 60_000 }),
    );
    handleDriverQueueStatus(queued({ is_out_of_radius: true, remaining_seconds: 590 }));
    expect(timer()).toBe(shown);
    // Whichever record was found, the store ends up holding the queued base, so a record of the
    // other base is replaced.
    expect(stored()!.base_name).toBe('Base Valtorna');
  });

  it('after a restart the stored deadline holds through the backend’s later answers', () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({ base_name: 'Base Valtorna', deadlineMs: NOW + 360_000, updatedAtMs: NOW - 240_000 }),
    );
    handleDriverQueueStatus(queued({ is_out_of_radius: true, remaining_seconds: 590 }));
    expect(timer()).toBe('06:00');
    // Three seconds on, the backend's 587 s still point to NOW + 590 s, later than the stored NOW
    // + 360 s, so the display simply runs down from 06:00 to 05:57.
    vi.advanceTimersByTime(3000);
    handleDriverQueueStatus(queued({ is_out_of_radius: true, remaining_seconds: 587 }));
    expect(timer()).toBe('05:57');
    vi.advanceTimersByTime(3000);
    handleDriverQueueStatus(queued({ is_out_of_radius: true, remaining_seconds: 584 }));
    expect(timer()).toBe('05:54');
    expect(stored()!.deadlineMs).toBe(NOW + 360_000);
  });

  // No figure at all means the full ten minutes; zero or less means the deadline is already due.
  it.each([
    [undefined, '10:00', false],
    [0, '00:00', true],
    [-30, '00:00', true],
  ])('remaining_seconds %s shows %s; the deadline handling runs at once: %s', async (left, shown, runs) => {
    handleDriverQueueStatus(queued({ is_out_of_radius: true, remaining_seconds: left }));
    expect(timer()).toBe(shown);
    // The flag is set before the handling's first await, so it can be read here without a flush.
    expect(queueState._isExecutingQueueTimeoutRemoval).toBe(runs);
  });
});

describe('the deadline', () => {
  it('a fresh fix at 499 m keeps the place: the position is uploaded at once, the status asked, no leave', async () => {
    queueAt(true);
    // The status answer has to agree with the return, since the live check applies it after the
    // upload.
    statusReply = () => ({ success: true, ...queued({ is_out_of_radius: false }) });
    await runDeadline(499);
    expect(backend.callsTo('/driver/location').length).toBeGreaterThan(0);
    // This single request is the live check's; the handling returns before it reaches its own
    // status request.
    expect(backend.callsTo('/queue/driver-status')).toHaveLength(1);
    expect(leaves()).toHaveLength(0);
    expect(isDriverBlockedFromQueueOps()).toBe(false);
    expect(isShown(banner())).toBe(false);
  });

  // At 520 m with an expired stored deadline the device is sure of the exit, and that outweighs a
  // backend that has the driver inside. Only a remainder above 5 s and up to 20 s is still waited
  // out: 12 s restarts the countdown, 60 s does not stop the leave.
  it.each([
    ['backend not out, stored deadline passed', { is_out_of_radius: false }, true],
    ['backend not out, 12 s left', { is_out_of_radius: false, remaining_seconds: 12 }, false],
    ['backend not out, 60 s left', { is_out_of_radius: false, remaining_seconds: 60 }, true],
  ])('fix at 520 m, %s: leave sent %s', async (_name, reply, leaveSent) => {
    queueAt(true);
    // Has to follow `queueAt`, whose exit stores a deadline ten minutes ahead and would overwrite
    // this expired one.
    localStorage.setItem(KEY, JSON.stringify({ base_name: 'Base Valtorna', deadlineMs: NOW - 1000, updatedAtMs: NOW }));
    statusReply = () => ({ success: true, ...queued(reply) });
    await runDeadline(520);
    expect(leaves()).toHaveLength(leaveSent ? 1 : 0);
    if (leaveSent) expect(leaves()[0].rawBody).toBe('{"driver_id":2,"reason":"out_of_radius_timeout"}');
    else expect(timer()).toBe('00:12');
  });

  // A 400 or 404 counts as already out of the queue, so the local entry ends as after a 200. A
  // server error or a lost connection proves nothing, so the lock stays and the request is
  // repeated.
  it.each([
    ['200', () => ({ success: true }), true],
    ['400', () => ({ status: 400, json: { error: 'x' } }), true],
    ['404', () => ({ status: 404, json: { error: 'No estás en ninguna fila.' } }), true],
    ['500', () => ({ status: 500, json: { error: 'x' } }), false],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('a leave answered %s: removed %s', async (_name, reply, removed) => {
    queueAt(true);
    leaveReply = reply as () => unknown;
    await runDeadline(null);
    expect(leaves()).toHaveLength(1);
    if (removed) {
      expect(isShown('modal-queue-removed-alert')).toBe(true);
      expect(byId('queue-removed-alert-title')!.textContent).toBe('FUISTE RETIRADO DE LA FILA');
      expect(driverCurrentQueue()).toBeNull();
      expect(isDriverBlockedFromQueueOps()).toBe(false);
      expect(stored()).toBeNull();
      return;
    }
    expect(byId('queue-warning-desc')!.textContent).toBe(
      'Tiempo agotado. Reconectando para confirmar tu retiro automático de la fila...',
    );
    expect(timer()).toBe('00:00');
    expect(isDriverBlockedFromQueueOps()).toBe(true);
    // One retry at a time, every 5 s while the driver stays out.
    await vi.advanceTimersByTimeAsync(5000);
    // The retry runs the whole handling again, position included, so it needs another answer here
    // before it can send the second leave.
    geo.refuse(2);
    await flush(40);
    expect(leaves()).toHaveLength(2);
  });

  it('a hung status request is given up after 5 s as a failure, so nothing stays set', async () => {
    queueAt(true);
    statusReply = NEVER;
    await runDeadline(null);
    // The request's own limit is 5 s; when it runs out the handling takes the failure path and
    // releases its flag, without having sent a leave.
    await vi.advanceTimersByTimeAsync(5000);
    expect(queueState._isExecutingQueueTimeoutRemoval).toBe(false);
    expect(byId('queue-warning-desc')!.textContent).toBe(
      'Tiempo agotado. Reconectando para confirmar tu retiro automático de la fila...',
    );
    expect(leaves()).toHaveLength(0);

    // Stops the pending retry, which would otherwise start a second handling within the next 5 s
    // and blur what the live check does by itself.
    if (queueState._queueTimeoutRetryTimer) clearTimeout(queueState._queueTimeoutRetryTimer);
    void checkDriverQueueStatusLive();
    await vi.advanceTimersByTimeAsync(5000);
    // Were this flag to stay set, later checks would be held back as duplicates of one in flight.
    expect(queueState.isCheckingDriverQueue).toBe(false);
  });

  it('logout mid-way stops the handling: nothing is sent for the next driver', async () => {
    queueAt(true);
    startOrSyncQueueCountdown(0);
    await flush();
    // The handling is waiting for its position at this moment. Another driver signs in before the
    // answer, so checking merely that some driver is signed in would not be enough to stop it.
    setCurrentUser(null);
    runLogoutClears(driver);
    setCurrentUser({ ...driver, id: 9, token: 't9' });
    geo.refuse(2);
    await flush(40);
    // Longer than the 5 s retry delay, so a retry left over from the first driver would show up in
    // the counts below.
    await vi.advanceTimersByTimeAsync(6000);
    expect(backend.callsTo('/queue/driver-status')).toHaveLength(0);
    expect(leaves()).toHaveLength(0);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(isShown(banner())).toBe(false);
  });
});

describe('the backend’s view', () => {
  it('two removal reports within 3 s give one alert and one notification', () => {
    queueAt(true);
    // The list is reloaded only while this modal is open, so the hook would not be called without
    // it.
    show('modal-driver-shared');
    handleDriverQueueStatus({ in_queue: false, just_removed: true, removed_reason: 'gps_disconnected', message: '' });
    // Still inside the 3 s window: the second report changes neither the alert nor its text,
    // although it carries no GPS reason. The blank message of the first one gave way to the fixed
    // GPS text.
    vi.advanceTimersByTime(2000);
    handleDriverQueueStatus({ in_queue: false, just_removed: true });
    expect(byId('queue-removed-alert-reason')!.textContent).toBe('Motivo: desconexión de señal GPS.');
    expect(notifiedTags()).toEqual(['queue-removed-timeout']);
    expect(loadQueueStatus).toHaveBeenCalled();
    // Now 3001 ms after the first alert. The suppressed report at 2000 ms did not restart the
    // window.
    vi.advanceTimersByTime(1001);
    handleDriverQueueStatus({ just_removed: true, removed_reason: 'gps_disconnected', message: 'Sin señal 5 min.' });
    expect(byId('queue-removed-alert-reason')!.textContent).toBe('Sin señal 5 min.');
  });

  it('not queued any more while inside ends the entry without an alert', () => {
    queueAt(false);
    // Without `just_removed` and with the driver inside, this is an ordinary end of the entry, so
    // nothing is announced.
    handleDriverQueueStatus({ in_queue: false });
    expect(driverCurrentQueue()).toBeNull();
    expect(isShown('modal-queue-removed-alert')).toBe(false);
    expect(notify).not.toHaveBeenCalled();
  });

  it('the device prevails while it still sees the driver beyond 505 m', () => {
    queueAt(true);
    // `queueAt` hands its position to the geofence as arguments; judging a backend status uses the
    // last position kept in `mapState`, so that is set separately.
    mapState.driverLastLat = at(700).lat;
    mapState.driverLastLng = at(700).lng;
    handleDriverQueueStatus(queued({ is_out_of_radius: false }));
    expect(isDriverBlockedFromQueueOps()).toBe(true);
    expect(queueState.queueDeadlineMs).not.toBeNull();
    // At 100 m the device no longer contradicts the backend, and the same answer now unlocks.
    mapState.driverLastLat = at(100).lat;
    handleDriverQueueStatus(queued({ is_out_of_radius: false }));
    expect(isDriverBlockedFromQueueOps()).toBe(false);
    expect(notifiedTags()).toEqual(['queue-returned']);
  });

  it('a return seen by the device holds against an answer that left before the backend knew: one announcement, no flash', () => {
    queueAt(true);
    show('modal-driver-shared');
    notify.mockClear();
    const inside = at(470);
    mapState.driverLastLat = inside.lat;
    mapState.driverLastLng = inside.lng;
    expect(evaluateDriverQueueGeofenceLocally(inside.lat, inside.lng)).toBe(true);
    expect(loadQueueStatus).toHaveBeenCalled();
    // Showing an element takes its 'hide' class away, so this spy catches a banner that appears
    // and vanishes again, which a check of the final state would miss.
    const shown = vi.spyOn(banner().classList, 'remove');
    // The reloaded list's answer still has the driver out; the upload's answer then has him in.
    handleDriverQueueStatus(queued({ is_out_of_radius: true, remaining_seconds: 590 }));
    expect(isDriverBlockedFromQueueOps()).toBe(false);
    expect(byId<HTMLButtonElement>('btn-queue-leave')!.disabled).toBe(false);
    expect(isShown(banner())).toBe(false);
    expect(shown).not.toHaveBeenCalledWith('hide');
    // The stale 590 s must not start a countdown either, or the deadline would later run out on a
    // driver who is inside.
    expect(queueState.queueDeadlineMs).toBeNull();
    expect(stored()).toBeNull();
    // The answers may come in either order: a stale one after the confirmation changes nothing either.
    handleDriverQueueStatus(queued({ is_out_of_radius: false }));
    handleDriverQueueStatus(queued({ is_out_of_radius: true, remaining_seconds: 587 }));
    handleDriverQueueStatus(queued({ is_out_of_radius: false }));
    expect(isShown(banner())).toBe(false);
    // Four backend answers later, the device's own return is still the one notification.
    expect(notifiedTags()).toEqual(['queue-returned']);

    // A new exit is the device's own again, and from then on the backend's word counts.
    expect(evaluateDriverQueueGeofenceLocally(at(600).lat, at(600).lng)).toBe(true);
    mapState.driverLastLat = at(600).lat;
    handleDriverQueueStatus(queued({ is_out_of_radius: true, remaining_seconds: 590 }));
    expect(isDriverBlockedFromQueueOps()).toBe(true);
    // The exit started a new ten-minute countdown; the backend's 590 s are sooner and are taken,
    // as the device's view of the return has ended.
    expect(timer()).toBe('09:50');
  });

  it('a live check’s reply for a driver who signed out lands nowhere', async () => {
    let answer!: (v: unknown) => void;
    // The reply is held open until `answer` is called, which leaves room to change the driver
    // while the request is on its way.
    statusReply = () => new Promise((r) => (answer = r));
    void checkDriverQueueStatusLive();
    await flush();
    // A second check during the first sends nothing, hence the single request counted below.
    void checkDriverQueueStatusLive();
    await flush();
    expect(backend.callsTo('/queue/driver-status')).toHaveLength(1);
    setCurrentUser({ ...driver, id: 9, token: 't9' });
    // If applied, this would lock the new driver and show 00:30 for an entry that belongs to
    // someone else.
    answer({ success: true, ...queued({ is_out_of_radius: true, remaining_seconds: 30 }) });
    await flush(20);
    expect(driverCurrentQueue()).toBeNull();
    expect(isShown(banner())).toBe(false);
  });
});
