/*
 * Exercises the alert service through its public entry points and observes it from outside: toast
 * text in the app document, `play` calls on the media prototype, and notifications recorded by
 * fakes. The fakes sit on globals and must be in place before the call under test, because
 * permission, worker and native wrapper are looked up while it runs. Each test starts from a fresh
 * document and reset sound and toast state, and the globals are taken away afterwards so that one
 * test's platform does not decide the next one's route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { installAudioUnlock, resetSoundState, sendSystemNotification, soundState } from './sounds';
import { resetToastState } from './ui/toast';
import { byId } from '../lib/dom';

type Shown = { via: string; title: string; options: Record<string, unknown> };

/**
 * With one argument the answer to a request equals the starting permission. `('default',
 * 'granted')` plays a user who is asked and accepts, `('default', 'denied')` one who refuses.
 */
function fakeNotifications(permission: NotificationPermission, grant: NotificationPermission = permission) {
  const shown: Shown[] = [];
  // A function expression, since the fake is called with `new`, which an arrow function does not
  // support.
  const Fake = vi.fn(function (this: unknown, title: string, options: Record<string, unknown>) {
    shown.push({ via: 'plain', title, options });
  }) as unknown as { permission: NotificationPermission; requestPermission: () => Promise<NotificationPermission> };
  Fake.permission = permission;
  // The assignment is also the resolved value, so the answer and any later read of `permission`
  // agree.
  Fake.requestPermission = vi.fn(async () => (Fake.permission = grant));
  vi.stubGlobal('Notification', Fake);
  return { shown, Fake };
}

/**
 * `configurable` lets the cleanup delete the property again. The caller's promise decides the
 * case: resolved is a ready worker, never settled is one that does not come.
 */
function fakeWorker(ready: Promise<unknown>) {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { ready } });
}

beforeEach(() => {
  loadAppDocument();
  resetSoundState();
  resetToastState();
  // A resolved promise sends the unlock down its `then` branch, which calls `pause`, so both
  // methods are replaced.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
  delete window.Capacitor;
});

describe('sendSystemNotification', () => {
  it('without title and body uses the defaults in the toast and the notification, with its own tag', async () => {
    const { shown } = fakeNotifications('granted');
    // The default tag ends in the current time, so a fixed clock makes it exact: 1234 gives
    // `zelvoapp-alert-1234`.
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    await sendSystemNotification();
    expect(byId('toast-message')!.textContent).toBe(
      'ZelvoApp: Tienes una nueva actualización en tu servicio de viaje.',
    );
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('ZelvoApp');
    expect(shown[0].options).toMatchObject({
      body: 'Tienes una nueva actualización en tu servicio de viaje.',
      tag: 'zelvoapp-alert-1234',
      renotify: true,
    });
  });

  it('denied: sound and toast only', async () => {
    const { shown } = fakeNotifications('denied');
    await sendSystemNotification('Viaje', 'Aceptado', { tag: 'trip-accepted' });
    // Sound and toast come before the notification module is even imported, so a refused
    // permission cannot hold them back.
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    expect(byId('toast-message')!.textContent).toBe('Viaje: Aceptado');
    expect(shown).toEqual([]);
  });

  it('silentInApp leaves out the toast only, and is not handed to the notification', async () => {
    const { shown } = fakeNotifications('granted');
    await sendSystemNotification('Viaje', 'Aceptado', { tag: 'trip-accepted', silentInApp: true });
    expect(byId('toast-message')!.textContent).toBe('');
    expect(shown).toHaveLength(1);
    // The flag is split off from the options before the rest is passed on.
    expect(shown[0].options).not.toHaveProperty('silentInApp');
  });

  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('default: asks first, and shows only when %s', async (grant, count) => {
    const { shown, Fake } = fakeNotifications('default', grant);
    await sendSystemNotification('A', 'B', { tag: 'x', requireInteraction: true });
    expect(Fake.requestPermission).toHaveBeenCalledOnce();
    expect(shown).toHaveLength(count);
    // With a refusal nothing was shown, so there is no first entry to inspect.
    if (count) expect(shown[0].options).toMatchObject({ tag: 'x', requireInteraction: true });
  });

  it('goes through a ready worker registration', async () => {
    const { shown } = fakeNotifications('granted');
    const showNotification = vi.fn(async () => undefined);
    fakeWorker(Promise.resolve({ showNotification }));
    await sendSystemNotification('A', 'B', { tag: 'user-notif-9' });
    expect(showNotification).toHaveBeenCalledWith('A', expect.objectContaining({ tag: 'user-notif-9' }));
    expect(shown).toEqual([]);
  });

  it('a worker registration that never becomes ready falls back to the plain notification', async () => {
    // The fake clock must be on before the call, or the wait for the worker would start on the
    // real one and advancing would not end it.
    vi.useFakeTimers();
    const { shown } = fakeNotifications('granted');
    fakeWorker(new Promise(() => undefined));
    const done = sendSystemNotification('A', 'B');
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(shown.map((s) => s.via)).toEqual(['plain']);
  });

  it('in the native wrapper schedules one local notification on the alerts channel and skips the web', async () => {
    // Web notifications are granted here on purpose: the empty list at the end then proves that
    // the native route was chosen, not that the web was blocked.
    const { shown } = fakeNotifications('granted');
    const schedule = vi.fn(async () => undefined);
    const createChannel = vi.fn(async () => undefined);
    window.Capacitor = { Plugins: { LocalNotifications: { schedule, createChannel } } } as never;
    await sendSystemNotification('T', 'C', { tag: 'ignored', requireInteraction: true });
    expect(createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'zelvoapp_alerts', importance: 5, visibility: 1 }),
    );
    // Unpacks the first argument of the first `schedule` call; the cast is needed because the mock
    // is declared without parameters.
    const [[{ notifications }]] = schedule.mock.calls as unknown as [
      [{ notifications: Array<Record<string, unknown>> }],
    ];
    expect(notifications).toHaveLength(1);
    expect(notifications[0]).toMatchObject({ title: 'T', body: 'C', channelId: 'zelvoapp_alerts', actionTypeId: '' });
    expect(notifications[0].id as number).toBeLessThan(1_000_000);
    expect(shown).toEqual([]);
  });
});

describe('audio unlock', () => {
  // The two listeners are separate, and the touch removes only its own. The click therefore still
  // reaches the unlock, where `audioUnlocked` must stop it.
  it('the first touch unlocks and asks the permission; the click after it does nothing more', () => {
    const { Fake } = fakeNotifications('default');
    installAudioUnlock();
    document.dispatchEvent(new Event('touchstart'));
    expect(soundState.audioUnlocked).toBe(true);
    // Counted after the touch and compared later, so the test does not depend on how many sounds
    // the unlock plays.
    const plays = vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length;
    document.dispatchEvent(new MouseEvent('click'));
    expect(vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length).toBe(plays);
    expect(Fake.requestPermission).toHaveBeenCalledOnce();
  });
});
