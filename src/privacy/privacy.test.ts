/*
 * Checks the cookie choice and the account deletion against a real document, localStorage and a
 * scripted backend. The consent cases call the consent module directly or go through the banner's
 * buttons, where the module arrives by promise, so those assertions wait. The deletion cases seed
 * a signed-in user, answer the confirmation through a spy, and then compare the toast, the
 * requests sent and the keys left in storage. Module state and the opt-out flag outlive a single
 * test, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFirstLoadDocument } from '../test/document';
import { scriptBackend } from '../shell/test-backend';
import { registerHooks, resetHooks } from '../shell/hooks';
import { resetSessionState, setCurrentUser } from '../shell/session';
import { PER_USER_KEYS } from '../shell/auth';
import { resetToastState } from '../shell/ui/toast';
import { acceptCookieConsent, analyticsOptOutName, initPrivacyAndConsentState, resetConsentState } from './consent';
import { bindConsentBanner, consentModule } from './banner';
import { deletionNavigation, handleRequestDeleteMyAccount } from './account-deletion';

/**
 * Reads the opt-out flag from window. Undefined means it was never set, which the cases below keep
 * apart from false.
 */
const flag = () => (window as unknown as Record<string, unknown>)[analyticsOptOutName()];
const banner = () => document.getElementById('cookie-consent-banner')!;
const toast = () => document.getElementById('toast-message')!.textContent;

beforeEach(() => {
  loadFirstLoadDocument();
  // The flag is a property of window, not of the document, so loading a fresh document would not
  // remove it.
  delete (window as unknown as Record<string, unknown>)[analyticsOptOutName()];
  resetHooks();
  resetSessionState();
  resetToastState();
  // Forgets the choice made by an earlier test; otherwise the banner would stay hidden in the
  // "nothing stored" case.
  resetConsentState();
});

describe('cookie consent', () => {
  // Columns are the tapped value, the stored mode, the analytics field and the opt-out flag. The
  // third row shows that whatever is not exactly "all" is recorded as essential.
  it.each([
    ['all', 'all', true, false],
    ['essential', 'essential', false, true],
    ['anything else', 'essential', false, true],
  ])('a tap on "%s" stores mode %s and hides the banner', (choice, mode, analytics, optOut) => {
    banner().classList.remove('hide');
    acceptCookieConsent(choice);
    const stored = JSON.parse(localStorage.getItem('zelvoapp_cookie_consent')!);
    // The time comes from the real clock, so only its ISO shape in UTC with milliseconds is
    // compared.
    expect(stored).toEqual({
      mode,
      analytics,
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(flag()).toBe(optOut);
    expect(banner().classList.contains('hide')).toBe(true);
  });

  // A missing key is parsed as the text "null", so this gives null instead of throwing while a
  // test is still waiting for the write.
  const stored = () => JSON.parse(localStorage.getItem('zelvoapp_cookie_consent') ?? 'null') as { mode: string } | null;
  const tap = (mode: string) => banner().querySelector<HTMLElement>(`[data-consent-mode="${mode}"]`)!.click();

  it('the banner buttons choose, and a storage that refuses the write still hides it and sets the flag', async () => {
    bindConsentBanner();
    // The flag is set after the write, so it can only turn true if the storage helper swallows
    // this exception.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceeded');
    });
    banner().classList.remove('hide');
    tap('essential');
    // Checked without waiting, because the banner hides in the click itself; the flag follows once
    // the module's promise resolves.
    expect(banner().classList.contains('hide')).toBe(true);
    await vi.waitFor(() => expect(flag()).toBe(true));
  });

  it('the last choice tapped before the script ran is stored, and the idle read does not bring the banner back', async () => {
    banner().classList.remove('hide');
    // Two early taps in order: only the last one, "all", is replayed, so "essential" is not the
    // stored result.
    window.__zelvoappConsentTaps = ['essential', 'all'];
    banner().classList.add('hide');
    bindConsentBanner();
    expect(window.__zelvoappConsentTaps).toBeNull();
    await vi.waitFor(() => expect(stored()?.mode).toBe('all'));
    // With storage empty, the idle read takes its first-visit path and would show the banner; only
    // the remembered answer holds it back.
    localStorage.clear();
    initPrivacyAndConsentState();
    // The read decides inside an animation frame. Its callback was queued first, so it has run by
    // the time this one resolves.
    await new Promise((r) => requestAnimationFrame(r));
    expect(banner().classList.contains('hide')).toBe(true);
  });

  it('a tap whose module cannot load brings the banner back with a notice and stores nothing', async () => {
    bindConsentBanner();
    // Rejects a single load, which sends the tap down the failure branch where the banner returns
    // and the toast appears.
    vi.spyOn(consentModule, 'load').mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    banner().classList.remove('hide');
    tap('all');
    expect(banner().classList.contains('hide')).toBe(true);
    await vi.waitFor(() => expect(banner().classList.contains('hide')).toBe(false));
    expect(toast()).toContain('No se pudo cargar');
    expect(stored()).toBeNull();
  });

  // The last column is the flag after the read. Only a parsed object with a mode other than "all"
  // sets it: "accepted" fails to parse, null is falsy and 7 is not an object, so all three leave
  // it undefined and the banner hidden.
  it.each([
    ['nothing stored', null, true, undefined],
    ['"all"', '{"mode":"all","analytics":true}', false, undefined],
    ['"essential"', '{"mode":"essential","analytics":false}', false, true],
    ['a record that is not JSON', 'accepted', false, undefined],
    ['a record of null', 'null', false, undefined],
    ['a record that is a number', '7', false, undefined],
  ])('at load with %s', async (_name, stored, bannerShown, optOut) => {
    if (stored !== null) localStorage.setItem('zelvoapp_cookie_consent', stored);
    initPrivacyAndConsentState();
    await new Promise((r) => requestAnimationFrame(r));
    expect(!banner().classList.contains('hide')).toBe(bannerShown);
    expect(flag()).toBe(optOut);
  });
});

describe('deleting the account from the application', () => {
  const user = { id: 4, name: 'Ana', role: 'passenger', token: 'tok-4' };
  let goHome: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    goHome = vi.fn<() => void>();
    // Replaces the navigation, so that a successful deletion calls the mock instead of changing
    // the page's location.
    vi.spyOn(deletionNavigation, 'goHome').mockImplementation(goHome);
  });

  // Seeds the session, the per-user keys and the queue key whose suffix matches id 4, plus the
  // consent choice, which belongs to the device and has to survive the deletion.
  function signedIn() {
    setCurrentUser(user);
    localStorage.setItem('elmirdo_user', JSON.stringify(user));
    localStorage.setItem('token', user.token);
    for (const key of PER_USER_KEYS) localStorage.setItem(key, 'x');
    localStorage.setItem('zelvoapp_queue_oor_4', '1');
    localStorage.setItem('zelvoapp_cookie_consent', '{"mode":"all"}');
  }

  it.each([
    ['nobody signed in and nothing stored', null],
    ['a user without id', { name: 'Ana' }],
    ['a null id', { id: null }],
    ['an empty id', { id: '' }],
  ])('with %s only asks to sign in', async (_n, who) => {
    // The null row sets no user, so the handler also tries storage and finds nothing there. The
    // other rows set a user, which is used even though its id is unusable.
    if (who) setCurrentUser(who as never);
    const confirm = vi.spyOn(window, 'confirm');
    const { sent } = scriptBackend({});
    await handleRequestDeleteMyAccount();
    expect(toast()).toBe('Debés iniciar sesión para eliminar tu cuenta.');
    expect(confirm).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('a declined confirmation sends nothing', async () => {
    signedIn();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { sent } = scriptBackend({});
    await handleRequestDeleteMyAccount();
    expect(confirm).toHaveBeenCalledWith(
      '⚠️ ELIMINACIÓN DEFINITIVA DE CUENTA\n\n' +
        '¿Estás seguro de que querés eliminar tu cuenta de ZelvoApp y suprimir tus datos personales (nombre, correo, teléfono, ubicación y puntos)?\n\n' +
        'Esta acción es irreversible.',
    );
    expect(sent).toEqual([]);
  });

  it('on success removes the session and every key of the user, stops the driver GPS and starts again at "/"', async () => {
    // Only the timeout functions are faked, so the promises of the request still settle by
    // themselves while the delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signedIn();
    const stopGps = vi.fn();
    registerHooks({ stopDriverGpsWatching: stopGps });
    const profile =
      document.getElementById('modal-user-profile') ??
      document.body.appendChild(Object.assign(document.createElement('div'), { id: 'modal-user-profile' }));
    profile.classList.remove('hide');
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { sent } = scriptBackend({ '/user/delete-account': { json: { success: true, message: 'ok' } } });
    await handleRequestDeleteMyAccount();
    expect(sent.map((r) => [r.path, r.body])).toEqual([['/user/delete-account', { user_id: 4, confirm: true }]]);
    expect(toast()).toBe('✅ Tu cuenta y tus datos personales fueron eliminados.');
    expect(profile.classList.contains('hide')).toBe(true);
    expect(stopGps).toHaveBeenCalled();
    // Exactly one key remains from all those seeded, which proves the others were removed and the
    // consent choice was kept.
    expect(Object.keys(localStorage)).toEqual(['zelvoapp_cookie_consent']);
    // 899 ms is one short of the delay, so nothing has happened yet; the next millisecond reaches
    // 900 and navigates once.
    vi.advanceTimersByTime(899);
    expect(goHome).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(goHome).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  // Each row is a reply and the toast it must give. The unparsable 502 body gets the same text as
  // being offline, and the 200 row shows that the status alone does not count as success.
  it.each([
    [
      'a refusal',
      { status: 409, json: { success: false, error: 'Tenés un viaje en curso.' } },
      '⚠️ Tenés un viaje en curso.',
    ],
    [
      'a refusal without text',
      { status: 500, json: { success: false } },
      '⚠️ No se pudo eliminar la cuenta en este momento.',
    ],
    [
      'a reply that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Error de conexión al procesar la solicitud.',
    ],
    ['no connection', 'offline' as const, 'Error de conexión al procesar la solicitud.'],
    [
      'a 200 without success',
      { status: 200, json: { success: false, error: 'Cuenta bloqueada.' } },
      '⚠️ Cuenta bloqueada.',
    ],
    [
      'an error that is no text',
      { status: 400, json: { success: false, error: 42 } },
      '⚠️ No se pudo eliminar la cuenta en este momento.',
    ],
  ])('%s leaves everything as it was', async (_name, reply, text) => {
    signedIn();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    scriptBackend({ '/user/delete-account': reply });
    await handleRequestDeleteMyAccount();
    expect(toast()).toBe(text);
    expect(localStorage.getItem('token')).toBe('tok-4');
    expect(goHome).not.toHaveBeenCalled();
  });

  it('a user known only from storage is the one deleted', async () => {
    // No current user is set, so the handler falls back to the stored record and sends its id, 9.
    localStorage.setItem('elmirdo_user', JSON.stringify({ id: 9, token: 't9' }));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { sent } = scriptBackend({ '/user/delete-account': { json: { success: true } } });
    await handleRequestDeleteMyAccount();
    expect(sent[0].body).toEqual({ user_id: 9, confirm: true });
  });
});
