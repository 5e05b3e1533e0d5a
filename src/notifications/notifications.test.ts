/*
 * Drives the notifications module against a scripted backend and a fake clock, on one app document
 * that is loaded and wired once for the whole file. A test scripts the replies, runs a check or an
 * acknowledgement, and reads the result from the modal, from notificationState and from the
 * requests sent. The module's state outlives a test, so it is reset before the driver is signed in
 * again. Order matters inside a test: scriptBackend comes before holdReplies, which wraps the
 * fetch it finds, and the clock moves on 4 s before a second plain check is expected to send.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { logout } from '../shell/auth';
import { registerHooks } from '../shell/hooks';
import { setupEventListeners } from '../shell/wiring';
import { resetSessionState, setCurrentUser, type SessionUser } from '../shell/session';
import { SoundManager } from '../shell/sounds';
import { scriptBackend, type Scripted } from '../shell/test-backend';
import { byId, isShown } from '../lib/dom';
import { installNotifications } from './index';
import {
  acknowledgeCurrentUserNotification,
  checkUserNotifications,
  notificationState,
  resetNotificationState,
  resetUserNotificationCheck,
  resumeUserNotificationsOnVisible,
  type UserNotification,
} from './notifications';

const DRIVER: SessionUser = { id: 2, name: 'Martín', role: 'driver', token: 't2' };
const LIST = '/user/notifications';
const MARK = '/user/notifications/mark-read';
const A = { id: 11, title: 'Respuesta de soporte', message: 'Hola', created_at: '28/12/2026 10:00' };
const B = { id: 12, title: '🎟️ Nueva Reserva', message: 'Lucía reservó 2 asientos', created_at: '28/12/2026 10:05' };

let notify: { mock: { calls: unknown[][] } };
const reloads = { passenger: vi.fn(), driver: vi.fn() };

const listing = (...items: unknown[]): Scripted => ({ json: { success: true, notifications: items } });
const requestsTo = (sent: { path: string }[], path: string) => sent.filter((r) => r.path === path).length;
const modalTitle = () => byId('user-notif-title')!.textContent;

/** Holds the replies of one path until released (the scripted backend answers the rest). */
function holdReplies(path: string): () => void {
  // Taken at the call, so the backend must be scripted first. Scripting another one afterwards
  // replaces the fetch and leaves this gate behind.
  const inner = globalThis.fetch;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // Matching the end of the path keeps the two endpoints apart: holding the list does not hold
    // mark-read, whose path merely starts the same way. Once released the gate stays open, so
    // later requests pass straight through.
    if (new URL(String(input), 'http://localhost').pathname.endsWith(path)) await gate;
    return inner(input, init);
  });
  return release;
}

/** Flushes the reply and the promise chains behind it, on the fake clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeAll(() => {
  loadAppDocument();
  installNotifications();
  setupEventListeners();
});

beforeEach(() => {
  // The fake clock starts at the same instant for each test, so the waits below are exact and
  // nothing depends on real time.
  vi.useFakeTimers({ now: new Date('2026-12-28T12:00:00Z') });
  resetSessionState();
  resetNotificationState();
  setCurrentUser(DRIVER);
  notify = vi.spyOn(SoundManager, 'sendSystemNotification').mockResolvedValue(undefined);
  reloads.passenger.mockReset();
  reloads.driver.mockReset();
  registerHooks({ loadAvailableScheduledTrips: reloads.passenger, loadDriverScheduledTrips: reloads.driver });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the check', () => {
  it('rides a 3 s refresh at one request per 6 s, with its own bearer header; visible again asks at once', async () => {
    const { sent } = scriptBackend({ [LIST]: listing() });
    // A 3 s gap is too short for a new request, while the 4 s used elsewhere in this file is
    // enough. On a 3 s tick that lets every second check through.
    for (let tick = 0; tick < 5; tick++) {
      void checkUserNotifications();
      await vi.advanceTimersByTimeAsync(3000);
    }
    // Ticks at 0, 3, 6, 9, 12 s: requests at 0, 6 and 12 s.
    expect(requestsTo(sent, LIST)).toBe(3);
    expect(sent[0].headers.Authorization).toBe('Bearer t2');

    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    // The loop ends at 15 s, 3 s after the last request, a gap at which a refresh tick is still
    // held back. The return to the foreground sends anyway.
    resumeUserNotificationsOnVisible();
    await flush();
    expect(requestsTo(sent, LIST)).toBe(4);
  });

  it('asks for the passenger type for anyone but a driver, and sends nothing without a token (without pausing)', async () => {
    const { sent, fetchMock } = scriptBackend({ [LIST]: listing() });
    setCurrentUser({ id: 3, role: 'admin' });
    await checkUserNotifications();
    expect(sent).toHaveLength(0);
    // A missing token must not count as a 401: with the pause set, the check further down would
    // stay silent even once a token is stored.
    expect(notificationState._notificationsAuthBlocked).toBe(false);

    // Broken JSON in storage must neither throw out of the check nor lead to a request.
    localStorage.setItem('elmirdo_user', '{not json');
    await checkUserNotifications();
    expect(sent).toHaveLength(0);

    // The clock has not moved since the two checks without a token, yet this one sends: a check
    // that sends nothing does not use up the gap between requests. The token now comes from
    // storage, as the user object has none.
    localStorage.setItem('token', 'stored');
    await checkUserNotifications();
    expect(String(fetchMock.mock.calls[0][0])).toContain('user_type=passenger&user_id=3');
    expect(sent[0].headers.Authorization).toBe('Bearer stored');
  });

  it('back in the foreground: a driver re-syncs the queue, an open scheduled list reloads; hidden, or nobody signed in, does nothing', async () => {
    const sync = vi.fn();
    registerHooks({ syncDriverQueueOnForegroundResume: sync });
    const { sent } = scriptBackend({ [LIST]: listing() });
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    resumeUserNotificationsOnVisible();
    await flush();
    expect([requestsTo(sent, LIST), sync.mock.calls.length]).toEqual([0, 0]);

    visibility.mockReturnValue('visible');
    resumeUserNotificationsOnVisible();
    await flush();
    expect([requestsTo(sent, LIST), sync.mock.calls.length]).toEqual([1, 1]);
    expect([reloads.passenger.mock.calls.length, reloads.driver.mock.calls.length]).toEqual([0, 0]);

    // A passenger from here on, so the queue sync must stay at the single call the driver caused.
    setCurrentUser({ id: 3, name: 'Lucía', role: 'passenger', token: 't3' });
    for (const [id, reload] of [
      ['modal-passenger-scheduled-trips', reloads.passenger],
      ['modal-driver-scheduled-trips', reloads.driver],
    ] as const) {
      // Uses the document's modal where there is one and otherwise a bare div with the same id;
      // what makes the list count as open is the missing "hide" class. It is put back after each
      // round so that one list is open at a time.
      const modal = byId(id) ?? document.body.appendChild(Object.assign(document.createElement('div'), { id }));
      modal.classList.remove('hide');
      resumeUserNotificationsOnVisible();
      await flush();
      modal.classList.add('hide');
      expect(reload).toHaveBeenCalledOnce();
    }
    expect(sync).toHaveBeenCalledOnce();

    resetSessionState();
    resumeUserNotificationsOnVisible();
    await flush();
    // One request from the driver's return plus one from each of the two passenger rounds makes 3;
    // the hidden page and the signed-out return add none.
    expect(requestsTo(sent, LIST)).toBe(3);
  });

  it.each([
    ['no id', { name: 'Sin id', role: 'driver', token: 't' }],
    ['a null id', { id: null, role: 'driver', token: 't' }],
    ['an empty id', { id: '', role: 'driver', token: 't' }],
  ])('a user with %s asks nothing, neither by the refresh nor on return', async (_n, who) => {
    // The cast lets through ids that the session type does not allow. Each of these users has a
    // role and a token, so the id alone is what stops the request.
    setCurrentUser(who as unknown as SessionUser);
    const sync = vi.fn();
    registerHooks({ syncDriverQueueOnForegroundResume: sync });
    const { sent } = scriptBackend({ [LIST]: listing(A) });
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    await checkUserNotifications();
    resumeUserNotificationsOnVisible();
    await flush();
    expect(sent).toHaveLength(0);
    // The role is driver, so this shows that the missing id stops the queue sync as well as the
    // check.
    expect(sync).not.toHaveBeenCalled();
  });

  it("a driver's check asks for the driver type with the driver's id", async () => {
    const { fetchMock } = scriptBackend({ [LIST]: listing() });
    await checkUserNotifications();
    expect(String(fetchMock.mock.calls[0][0])).toContain('user_type=driver&user_id=2');
  });

  it('after one 401 asks nothing, from the refresh or the return to the foreground, until the next sign-in', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { sent } = scriptBackend({ [LIST]: { status: 401, json: { error: 'Sesión vencida' } } });
    await checkUserNotifications();
    expect(warn).toHaveBeenCalledWith(
      '[Notificaciones] Sondeo pausado: sesión no autorizada o expirada en el servidor (401).',
    );
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    for (let i = 0; i < 3; i++) {
      // 6 s is well past the gap between requests, so the silence of these three rounds comes from
      // the pause and not from the throttle.
      await vi.advanceTimersByTimeAsync(6000);
      await checkUserNotifications();
      resumeUserNotificationsOnVisible();
      await flush();
    }
    expect(requestsTo(sent, LIST)).toBe(1);

    // Lifts the pause without a new sign-in, and the very next check sends again.
    resetUserNotificationCheck();
    await checkUserNotifications();
    expect(requestsTo(sent, LIST)).toBe(2);
  });

  it.each([
    ['a failing status', { status: 500, json: { notifications: [B] } }],
    ['a reply without body', { json: null }],
    ['a reply that is not JSON', { text: '<html>' }],
    ['notifications that are no array', { json: { notifications: { 0: A } } }],
    ['an empty list', listing()],
  ] as const)('drops %s and keeps what was waiting', async (_n, reply) => {
    scriptBackend({ [LIST]: listing(A) });
    await checkUserNotifications();
    expect(isShown('modal-user-notification')).toBe(true);
    // Replaces the first backend, so the second check gets the bad reply while A is still waiting
    // and on show.
    scriptBackend({ [LIST]: reply as Scripted });
    await vi.advanceTimersByTimeAsync(4000);
    await expect(checkUserNotifications()).resolves.toBeUndefined();
    expect(notificationState.pendingUserNotifications.map((n) => n.id)).toEqual([11]);
    expect(modalTitle()).toContain('Respuesta de soporte');
    // The document is shared by all tests, so the modal is taken down here; hiding happens at
    // once, without waiting for the mark-read.
    acknowledgeCurrentUserNotification();
  });

  it('a hung request is aborted after 8 s, so the next check can go out', async () => {
    const { sent } = scriptBackend({ [LIST]: 'hang' });
    void checkUserNotifications();
    await vi.advanceTimersByTimeAsync(7000);
    // 7 s is past the gap between requests, so what holds this check back is the one still in
    // flight.
    void checkUserNotifications();
    expect(requestsTo(sent, LIST)).toBe(1);
    // Reaches the 8 s limit: the abort clears the in-flight flag, and the check that follows goes
    // out at once.
    await vi.advanceTimersByTimeAsync(1000);
    expect(notificationState.isCheckingNotifications).toBe(false);
    void checkUserNotifications();
    await flush();
    expect(requestsTo(sent, LIST)).toBe(2);
  });
});

describe('what a reply raises and shows', () => {
  it('raises each notification once, keyed by id or else by title and time; reloads the lists for trip titles only', async () => {
    const noId = { title: 'Aviso', message: 'Sin id', created_at: 'hoy 9:00' };
    const lower = { id: 13, title: 'tu reserva', message: 'x' };
    scriptBackend({ [LIST]: listing(A, B, noId, lower) });
    await checkUserNotifications();
    // The second check brings the same four entries, so a notification that was raised again would
    // lengthen the list of tags below.
    await vi.advanceTimersByTimeAsync(4000);
    await checkUserNotifications();
    // Without an id the key is title and time joined with nothing between them: "Aviso" and "hoy
    // 9:00" give "Avisohoy 9:00".
    expect(notify.mock.calls.map((c) => (c[2] as { tag: string }).tag)).toEqual([
      'user-notif-11',
      'user-notif-12',
      'user-notif-Avisohoy 9:00',
      'user-notif-13',
    ]);
    expect(notify).toHaveBeenCalledWith('🎟️ Nueva Reserva', 'Lucía reservó 2 asientos', { tag: 'user-notif-12' });
    // Only the new "Reserva" title, once; the lower-case one reloads nothing.
    expect(reloads.passenger).toHaveBeenCalledOnce();
    expect(reloads.driver).toHaveBeenCalledOnce();
  });

  it('shows outside text as text, with the fallbacks for a missing title and message', async () => {
    const hostile = { id: 5, title: '<img src=x onerror="window.__pwned=1">', message: '<b>hola</b>', created_at: 1 };
    scriptBackend({ [LIST]: listing(hostile) });
    await checkUserNotifications();
    expect(byId('user-notif-title')!.querySelector('img')).toBeNull();
    expect(modalTitle()).toContain('<img src=x');
    expect(byId('user-notif-content')!.querySelector('b')).toBeNull();

    // A notification on show stays there when a later reply arrives, so the list is emptied and
    // the modal hidden by hand to let the entry with id 6 appear.
    notificationState.pendingUserNotifications = [];
    byId('modal-user-notification')!.classList.add('hide');
    scriptBackend({ [LIST]: listing({ id: 6 }) });
    await vi.advanceTimersByTimeAsync(4000);
    await checkUserNotifications();
    // The modal and the system notification have different fallback titles, so both are checked.
    expect(modalTitle()).toContain('Mensaje de Administración');
    expect(notify).toHaveBeenLastCalledWith('🔔 Novedad en ZelvoApp', 'Tienes un nuevo aviso de tu servicio.', {
      tag: 'user-notif-6',
    });
  });
});

describe('acknowledging', () => {
  it('"Entendido" hides the one on show, marks it read, and shows the next 400 ms after the mark-read ends', async () => {
    const { sent } = scriptBackend({ [LIST]: listing(A, B), [MARK]: { json: { success: true } } });
    // Keeps the mark-read unanswered, so the hiding and the 400 ms wait can be observed
    // separately.
    const endMark = holdReplies(MARK);
    await checkUserNotifications();
    expect(modalTitle()).toContain('Respuesta de soporte');

    byId('btn-confirm-user-notif')!.click();
    expect(isShown('modal-user-notification')).toBe(false);
    // 1 s is longer than the 400 ms delay. Still seeing no modal proves that the delay counts from
    // the reply and not from the click.
    await vi.advanceTimersByTimeAsync(1000);
    expect(isShown('modal-user-notification')).toBe(false);
    endMark();
    // The two steps pin the boundary: still hidden at 399 ms, shown at 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(isShown('modal-user-notification')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(modalTitle()).toContain('Nueva Reserva');
    expect(sent.find((r) => r.path === MARK)!.body).toEqual({ notification_ids: [11] });
  });

  it('marks read the notification on show even when a later reply put another one first', async () => {
    const { sent } = scriptBackend({ [LIST]: listing(A), [MARK]: { json: { success: true } } });
    await checkUserNotifications();
    // B now leads the list while A is on show, so taking the first entry of the list would mark 12
    // instead of 11.
    scriptBackend({ [LIST]: listing(B, A), [MARK]: { json: { success: true } } });
    await vi.advanceTimersByTimeAsync(4000);
    await checkUserNotifications();
    expect(modalTitle()).toContain('Respuesta de soporte');
    const { sent: marks } = scriptBackend({ [MARK]: { json: { success: true } } });
    await acknowledgeCurrentUserNotification();
    expect(marks[0].body).toEqual({ notification_ids: [11] });
    expect(notificationState.pendingUserNotifications.map((n: UserNotification) => n.id)).toEqual([12]);
    // This array belongs to the first backend, which saw just the first check; later requests were
    // recorded by the backends that replaced it.
    expect(sent).toHaveLength(1);
  });

  it('the modal shows the message and the date; its × acknowledges as "Entendido" does; entries that are no record are skipped', async () => {
    // The inner array holds a real notification but is itself no record. Like null and the string
    // it is dropped, and A behind them still gets through.
    scriptBackend({ [LIST]: listing(null, 'texto', [A], A), [MARK]: { json: { success: true } } });
    await checkUserNotifications();
    expect(notificationState.pendingUserNotifications.map((n) => n.id)).toEqual([11]);
    // textContent joins message and date without a space, hence "Hola" directly followed by the
    // date.
    expect(byId('user-notif-content')!.textContent).toBe('Hola28/12/2026 10:00');
    const { sent } = scriptBackend({ [MARK]: { json: { success: true } } });
    byId('btn-close-user-notif')!.click();
    await flush();
    expect(isShown('modal-user-notification')).toBe(false);
    expect(sent[0].body).toEqual({ notification_ids: [11] });
  });

  it('the one on show, gone from a later reply, is still the one marked read; with nothing waiting nothing is sent', async () => {
    scriptBackend({ [LIST]: listing(A) });
    await checkUserNotifications();
    // A is missing from this reply but stays on show, so the id sent has to come from what the
    // user sees and not from the latest list.
    scriptBackend({ [LIST]: listing(B) });
    await vi.advanceTimersByTimeAsync(4000);
    await checkUserNotifications();
    const { sent } = scriptBackend({ [MARK]: { text: 'ok' } });
    await acknowledgeCurrentUserNotification();
    expect(sent[0].body).toEqual({ notification_ids: [11] });
    expect(notificationState.pendingUserNotifications.map((n) => n.id)).toEqual([12]);
    // The mark-read's answer need not be JSON: the next one shows 400 ms later.
    await vi.advanceTimersByTimeAsync(400);
    expect(modalTitle()).toContain('Nueva Reserva');

    // B is on show at this point, yet an empty waiting list is enough to keep the acknowledgement
    // from sending.
    notificationState.pendingUserNotifications = [];
    const { sent: none } = scriptBackend({});
    await acknowledgeCurrentUserNotification();
    expect(none).toHaveLength(0);
  });

  it('a logout while the mark-read is on its way shows nothing next', async () => {
    scriptBackend({ [LIST]: listing(A, B), [MARK]: { json: { success: true } }, '/driver/location': { json: {} } });
    const endMark = holdReplies(MARK);
    await checkUserNotifications();
    const ack = acknowledgeCurrentUserNotification();
    // Lets the mark-read reach the gate before the logout, so that its reply arrives in another
    // user's session.
    await flush();
    logout();
    setCurrentUser({ id: 9, role: 'passenger', token: 't9' });
    // Gives the next step something it could show. With the list left empty by the logout, the
    // test would pass even if the late reply were not ignored.
    notificationState.pendingUserNotifications = [B];
    endMark();
    await ack;
    // Well past the 400 ms after which the next notification would otherwise appear.
    await vi.advanceTimersByTimeAsync(1000);
    expect(isShown('modal-user-notification')).toBe(false);
  });

  it('a notification without id is marked read with a null id', async () => {
    scriptBackend({ [LIST]: listing({ title: 'Aviso', created_at: 'hoy' }) });
    await checkUserNotifications();
    const { sent } = scriptBackend({ [MARK]: { json: { success: true } } });
    await acknowledgeCurrentUserNotification();
    // The entry is still reported, as a null in the array, rather than left out of the request.
    expect(sent[0].body).toEqual({ notification_ids: [null] });
  });
});

describe('logout', () => {
  it("empties the waiting list and hides the modal; the leaving user's late reply shows nothing", async () => {
    scriptBackend({ [LIST]: listing(A, B), '/driver/location': { json: { success: true } } });
    await checkUserNotifications();
    expect(isShown('modal-user-notification')).toBe(true);
    logout();
    expect(isShown('modal-user-notification')).toBe(false);
    expect(notificationState.pendingUserNotifications).toEqual([]);

    setCurrentUser(DRIVER);
    // No time has passed on the fake clock since the first check, so the gap between requests
    // could otherwise hold back the one this test needs.
    resetUserNotificationCheck();
    scriptBackend({
      [LIST]: listing({ id: 99, title: 'Del chofer', message: 'privado' }),
      '/driver/location': { json: { success: true } },
    });
    const answer = holdReplies(LIST);
    const late = checkUserNotifications();
    // Sends the driver's request before the logout; the gate then keeps its reply until the
    // passenger is signed in.
    await flush();
    logout();
    setCurrentUser({ id: 9, role: 'passenger', token: 't9' });
    answer();
    await late;
    expect(isShown('modal-user-notification')).toBe(false);
    // The late reply must not enter the list either, or the driver's notification would be waiting
    // for the passenger who signed in next.
    expect(notificationState.pendingUserNotifications).toEqual([]);
  });
});
