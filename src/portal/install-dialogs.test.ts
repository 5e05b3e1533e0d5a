/*
 * Exercises the install link and the download bonus against the real application document, with
 * the device, the clock and the network replaced. The link tests set the address and the
 * navigator's values, let the link's delay pass on fake timers, then check which dialog is shown
 * and whether the landing returns on closing. The bonus tests sign a user in, stub fetch with a
 * reply and compare the toast with the balance in the session. Session, toast and dialog state
 * live in modules and outlast a document, so every test starts by resetting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { registerHooks, resetHooks } from '../shell/hooks';
import { resetSessionState, sessionState, setCurrentUser, USER_STORAGE_KEY } from '../shell/session';
import { resetToastState } from '../shell/ui/toast';
import { byId, isShown } from '../lib/dom';
import { checkAndAwardDownloadBonus, isAppleTouchDevice, resetDialogState } from './install-dialogs';
import { checkInstallInURL } from './install-link';
import { openTouristLanding } from './landing';
import { closeTouristLanding } from './landing-switch';

const toast = () => byId('toast-message')!.textContent;
const landing = () => byId('tourist-landing-section')!;

beforeEach(() => {
  loadAppDocument();
  resetSessionState();
  resetToastState();
  // Clears the flag that says the link hid the landing; left set, closing a dialog in the next
  // test could open the landing unasked.
  resetDialogState();
  // Closing a dialog reaches the landing through the hooks, not by import, so the real function
  // has to be registered for it to come back.
  registerHooks({ openTouristLanding, closeTouristLanding });
  window.scrollTo = vi.fn() as never;
});
afterEach(() => {
  resetHooks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Drops the install parameters, so the next test does not start on this one's address.
  history.replaceState(null, '', '/');
});

describe('the install link', () => {
  // Used by two rows below with the same platform: only the touch points tell them apart, 5 being
  // above 1 (the guide) and 0 not (the modal).
  const IPAD_AS_MAC =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15';
  it.each([
    ['an iPhone: the guide', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 5, true],
    ['an iPod: the guide', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 'iPod', 5, true],
    ['an iPad that reports MacIntel with touch points: the guide', IPAD_AS_MAC, 'MacIntel', 5, true],
    ['a Mac without touch: the install modal', IPAD_AS_MAC, 'MacIntel', 0, false],
    ['an Android phone: the install modal', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Linux armv8l', 5, false],
    ['a Windows computer: the install modal', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Win32', 0, false],
  ])('%s', (_n, ua, platform, touch, apple) => {
    expect(isAppleTouchDevice(ua, platform, touch)).toBe(apple);
  });

  async function followLink(search: string, device: { ua: string; platform: string; touch: number }) {
    // Fake timers come first, so that the delay started by checkInstallInURL is under the test's
    // control. The dialog must be absent at 349 ms and may come from 350 ms on.
    vi.useFakeTimers();
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(device.ua);
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(device.platform);
    // Configurable, so that a later test can define it again with another count.
    Object.defineProperty(navigator, 'maxTouchPoints', { value: device.touch, configurable: true });
    history.replaceState(null, '', search);
    checkInstallInURL();
    await vi.advanceTimersByTimeAsync(349);
    expect(byId('modal-ios-install-guide')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // Waits for the install modal's element even on an iPad: all the dialogs enter the page
    // together, so its presence means the markup is in, not that this one is shown.
    await vi.waitFor(() => expect(byId('modal-install-app')).not.toBeNull());
  }

  it('?install=pwa on an iPad shows the guide over the page; closing it brings the landing back', async () => {
    await followLink('/?install=pwa', { ua: IPAD_AS_MAC, platform: 'MacIntel', touch: 5 });
    const guide = byId('modal-ios-install-guide')!;
    expect(isShown(guide)).toBe(true);
    expect(guide.style.display).toBe('flex');
    expect(isShown('modal-install-app')).toBe(false);
    expect(isShown(landing())).toBe(false);
    byId('btn-close-ios-install-guide')!.click();
    expect(isShown(guide)).toBe(false);
    // The landing returns because the link itself hid it and no application screen is displayed
    // behind the dialog.
    expect(isShown(landing())).toBe(true);
  });

  it('?install=app on a computer shows the install modal with the public origin; its close brings the landing back', async () => {
    await followLink('/?install=app', { ua: 'Mozilla/5.0 (X11; Linux x86_64)', platform: 'Linux x86_64', touch: 0 });
    expect(isShown('modal-install-app')).toBe(true);
    expect(byId('install-app-public-origin')!.textContent).toMatch(/^https?:\/\//);
    const link = byId<HTMLAnchorElement>('btn-modal-download-apk')!;
    expect([link.getAttribute('href'), link.getAttribute('download')]).toEqual([
      '/downloads/ZelvoApp.apk',
      'ZelvoApp.apk',
    ]);
    byId('btn-close-install-app')!.click();
    expect(isShown(landing())).toBe(true);
  });

  it('in an installed application it only says so and closes the landing; other values do nothing', async () => {
    vi.useFakeTimers();
    history.replaceState(null, '', '/?mode=app&install=app');
    checkInstallInURL();
    await vi.advanceTimersByTimeAsync(350);
    expect(toast()).toBe('✅ Ya estás utilizando la aplicación instalada.');
    expect(isShown(landing())).toBe(false);
    // Null rather than hidden: the dialogs' markup was never put into the page.
    expect(byId('modal-install-app')).toBeNull();

    history.replaceState(null, '', '/?install=yes');
    // The first half closed the landing, so it is opened again to show that an unknown value
    // leaves it alone. Waiting 700 ms, twice the delay, would expose a late reaction.
    openTouristLanding();
    checkInstallInURL();
    await vi.advanceTimersByTimeAsync(350 * 2);
    expect(isShown(landing())).toBe(true);
  });
});

describe('the download bonus', () => {
  // Tests pass a spread copy, since crediting writes the new points onto the session's user
  // object.
  const PASSENGER = { id: 1, name: 'Lucía', role: 'passenger', token: 't1', points: 1200 };

  function reply(body: unknown, status = 200) {
    // Builds a new Response for each call, because a body can be read only once.
    const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('asks with the passenger id; a credited bonus toasts the message and stores the new balance', async () => {
    setCurrentUser({ ...PASSENGER });
    const refresh = vi.fn(async () => undefined);
    registerHooks({ updatePassengerPointsDisplay: refresh });
    const fetch = reply({ success: true, message: '¡Sumaste 5,000 puntos!', points: 6200 });
    await checkAndAwardDownloadBonus(1);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/passenger\/claim-download-bonus$/);
    expect(JSON.parse(String(init.body))).toEqual({ passenger_id: 1 });
    expect(toast()).toBe('🎁 ¡Sumaste 5,000 puntos!');
    expect(sessionState.currentUser!.points).toBe(6200);
    expect(JSON.parse(localStorage.getItem(USER_STORAGE_KEY)!).points).toBe(6200);
    // The argument true asks for a fresh read; an earlier one could still carry the 1200 from
    // before the bonus.
    expect(refresh).toHaveBeenCalledWith(true);
  });

  // The last two columns are the balance before and after. A text in points is skipped and, with
  // no new_points, 1200 stays; null falls through to new_points, giving 6200. A user whose points
  // are null is not credited at all, yet the toast appears in every row.
  it.each([
    ['new_points when points is absent', { new_points: 6200 }, 1200, 6200],
    ['points not a number', { points: 'mucho' }, 1200, 1200],
    ['points not a number, new_points one', { points: null, new_points: 6200 }, 1200, 6200],
    ['a user whose points are null', { points: 6200 }, null, null],
  ])('%s', async (_n, fields, start, end) => {
    setCurrentUser({ ...PASSENGER, points: start as never });
    reply({ success: true, message: 'ok', ...fields });
    await checkAndAwardDownloadBonus(1);
    expect(toast()).toBe('🎁 ok');
    expect(sessionState.currentUser!.points).toBe(end);
  });

  it('without a message the toast still says what happened', async () => {
    setCurrentUser({ ...PASSENGER });
    reply({ success: true, points: 6200 });
    await checkAndAwardDownloadBonus(1);
    expect(toast()).toBe('🎁 Bono de descarga acreditado.');
  });

  it('the message goes in as text', async () => {
    setCurrentUser({ ...PASSENGER });
    reply({ success: true, message: '<img src=x onerror=alert(1)>', points: 6200 });
    await checkAndAwardDownloadBonus(1);
    expect(byId('toast-message')!.querySelector('img')).toBeNull();
    // The tag shows up literally in the toast, which proves that it was kept and not parsed.
    expect(toast()).toBe('🎁 <img src=x onerror=alert(1)>');
  });

  // The second row claims success in its body, but status 500 decides first: the function returns
  // before the toast and the credit.
  it.each([
    ['a refusal', { success: false, message: 'Ya recibiste tu bono.' }, 200],
    ['a server error', { success: true, points: 9 }, 500],
  ])('%s shows nothing and changes nothing', async (_n, body, status) => {
    setCurrentUser({ ...PASSENGER });
    reply(body, status);
    await checkAndAwardDownloadBonus(1);
    expect(toast()).toBe('');
    expect(sessionState.currentUser!.points).toBe(1200);
  });

  it('a reply that comes after another user signed in writes nothing into that user', async () => {
    setCurrentUser({ ...PASSENGER });
    // Assigned only once fetch is called, so the request must be under way before the test answers
    // it.
    let answer!: (r: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (answer = r))),
    );
    const pending = checkAndAwardDownloadBonus(1);
    // The switch falls between request and reply. The context taken before the request no longer
    // holds, so the 6200 meant for user 1 is dropped and user 9 keeps 10.
    setCurrentUser({ id: 9, name: 'Otra', role: 'passenger', points: 10 });
    answer(new Response(JSON.stringify({ success: true, message: 'ok', points: 6200 })));
    await pending;
    expect(sessionState.currentUser!.points).toBe(10);
    expect(toast()).toBe('');
  });
});
