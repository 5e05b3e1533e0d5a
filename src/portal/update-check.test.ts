/*
 * Drives the update check end to end against a faked native bridge and a stubbed `fetch`, in a
 * page document loaded afresh for each test. `useBridge` sets which version counts as installed,
 * `serve` sets what the manifest request answers, and the tests then click the modal's real
 * controls and read its texts, the toast, the session storage and `updateState`. The first groups
 * call the pure decisions and the version lookup directly; the later ones go through
 * `checkForApkUpdate`. Module state, storage and window globals outlive a test, so the hooks reset
 * them around each one. Time is faked as well, because both the three-minute interval and the
 * installation delay depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { resetToastState } from '../shell/ui/toast';
import { PROD_PUBLIC_ORIGIN } from '../shell/api-config';
import { byId, isShown } from '../lib/dom';
import {
  checkForApkUpdate,
  decideUpdate,
  getInstalledAppInfo,
  manifestAddress,
  registerApkUpdateResumeChecks,
  resetUpdateState,
  trustedApkUrl,
  UPDATE_DISMISSED_KEY,
  updateState,
} from './update-check';

const MANIFEST = {
  versionCode: 26,
  versionName: '5.19',
  minVersionCode: 23,
  apkUrl: `${PROD_PUBLIC_ORIGIN}/downloads/ZelvoApp.apk`,
  releaseNotes: 'Mapas más ágiles.',
};

/**
 * `code` is what both plug-ins report as installed. `appInfo: false` leaves out the AppInfo
 * plug-in so that the App one has to answer, and `openUrl` replaces the default, which records the
 * address.
 */
interface Bridge {
  code: number;
  platform?: string;
  appInfo?: boolean;
  openUrl?: (o: { url: string }) => Promise<unknown>;
}

/** The native wrapper's bridge as the page sees it, with the installed code the test sets. */
function useBridge(b: Bridge) {
  // Filled by the default `openUrl` alone; a test that passes its own `openUrl` sees this list
  // stay empty.
  const opened: string[] = [];
  const platform = b.platform ?? 'android';
  window.isZelvoAppApk = true;
  window.Capacitor = {
    getPlatform: () => platform,
    isNativePlatform: () => true,
    Plugins: {
      ...(b.appInfo === false
        ? {}
        : { AppInfo: { getInfo: async () => ({ versionCode: b.code, versionName: 'x', platform }) } }),
      App: {
        getInfo: async () => ({ build: String(b.code), version: 'x' }),
        openUrl: b.openUrl ?? (async (o: { url: string }) => void opened.push(o.url)),
      },
    },
  } as never;
  // Both `getInfo` fakes read `b.code` when they are called, so `setCode` acts like an
  // installation finishing between two checks, without building a new bridge.
  return { opened, setCode: (c: number) => (b.code = c) };
}

/**
 * Replies are taken in order and the last one repeats: `serve(bad, MANIFEST)` answers `bad` once
 * and the manifest from then on. Plain values become successful JSON replies.
 */
function serve(...bodies: Array<unknown | Response>) {
  const fetch = vi.fn(async () => {
    const next = bodies.length > 1 ? bodies.shift() : bodies[0];
    // A response body can be read once, so a ready-made Response is cloned in case it is served
    // again.
    return next instanceof Response ? next.clone() : new Response(JSON.stringify(next));
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const modal = () => byId('modal-apk-update');
const title = () => byId('apk-update-title')!.textContent;
const toast = () => byId('toast-message')!.textContent;

// The state reset sets the last check time to 0, without which a check in one test would throttle
// the first unforced check of the next. Clearing the session storage likewise forgets a postponed
// code.
beforeEach(() => {
  loadAppDocument(true);
  resetUpdateState();
  resetToastState();
  sessionStorage.clear();
  // `Date` is faked with the timers so that advancing the clock also moves `Date.now()`, which the
  // interval check compares. Promises are not in the list and go on settling by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete window.isZelvoAppApk;
  delete window.Capacitor;
  delete window.__ZELVOAPP_NATIVE_VERSION__;
});

// The columns are installed code, manifest, then the expected show, mandatory and target. In the
// fourth row 25 is below the minimum 30, so the update is mandatory and the target is the larger
// of 26 and 30. In the last row the minimum '0' is not positive and counts as 1, so 24 stays
// optional.
describe('what a manifest means for the installed code', () => {
  it.each([
    ['26 against 26, minimum 23: nothing', 26, { versionCode: 26, minVersionCode: 23 }, false, false, 26],
    ['24 against 26: optional, target 26', 24, { versionCode: 26, minVersionCode: 23 }, true, false, 26],
    ['22 against 26, minimum 23: mandatory, target 26', 22, { versionCode: 26, minVersionCode: 23 }, true, true, 26],
    ['25 against 26, minimum 30: mandatory, target 30', 25, { versionCode: 26, minVersionCode: 30 }, true, true, 30],
    ['no minimum counts as 1', 1, { versionCode: 26 }, true, false, 26],
    ['a code as digits', 24, { versionCode: '26', minVersionCode: '0' }, true, false, 26],
  ])('%s', (_n, installed, info, show, mandatory, target) => {
    expect(decideUpdate(installed, info)).toMatchObject({ show, mandatory, target });
  });

  it.each([
    ['no code', { versionName: '5.19' }],
    ['a code that is not a number', { versionCode: 'veintiséis' }],
  ])('%s is no manifest at all', (_n, info) => {
    expect(decideUpdate(24, info)).toBeNull();
  });

  // The rejected addresses take different ways to the fallback: the other host has a different
  // origin, the `javascript:` address parses but has the opaque origin "null", and 42 and
  // undefined are not strings at all.
  it('the manifest sits beside /api, not under it; the package only on the public origin', () => {
    expect(manifestAddress('https://zelvo.example/api')).toBe('https://zelvo.example/version.json');
    expect(manifestAddress('https://zelvo.example/api/')).toBe('https://zelvo.example/version.json');
    expect(manifestAddress('')).toBe('version.json');
    const origin = 'https://zelvo.example';
    expect(trustedApkUrl('https://zelvo.example/downloads/v27.apk', origin)).toBe(
      'https://zelvo.example/downloads/v27.apk',
    );
    for (const other of ['https://evil.example/ZelvoApp.apk', 'javascript:alert(1)', 42, undefined])
      expect(trustedApkUrl(other, origin)).toBe('https://zelvo.example/downloads/ZelvoApp.apk');
  });
});

describe('the installed version', () => {
  // Each step takes away the source that answered before, so the order of the lookup itself is
  // tested. The stock plug-in gives its build as the text '21', which has to come back as the
  // number 21.
  it('AppInfo first; then the stock plug-in; then the build marker; else the web values', async () => {
    useBridge({ code: 24 });
    expect(await getInstalledAppInfo()).toEqual({
      versionCode: 24,
      versionName: 'x',
      platform: 'android',
      isNative: true,
    });
    useBridge({ code: 21, appInfo: false });
    expect((await getInstalledAppInfo()).versionCode).toBe(21);
    delete window.Capacitor;
    window.__ZELVOAPP_NATIVE_VERSION__ = 26;
    expect(await getInstalledAppInfo()).toMatchObject({ versionCode: 26, platform: 'android', isNative: true });
    delete window.__ZELVOAPP_NATIVE_VERSION__;
    delete window.isZelvoAppApk;
    expect(await getInstalledAppInfo()).toMatchObject({ platform: 'web', isNative: false });
  });

  // The rejection must stay inside the lookup: if it escaped, the whole check would fail although
  // the second plug-in still knows the code.
  it('a failing AppInfo is logged and the stock plug-in answers', async () => {
    useBridge({ code: 23 });
    (window.Capacitor as never as { Plugins: { AppInfo: unknown } }).Plugins.AppInfo = {
      getInfo: async () => Promise.reject(new Error('sin plugin')),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await getInstalledAppInfo()).versionCode).toBe(23);
    expect(warn).toHaveBeenCalled();
  });
});

describe('checking', () => {
  // Both calls are forced, so the interval cannot be what holds the request back. The iOS case
  // gets as far as reading the installed version and returns from there, which is why the running
  // flag is checked afterwards.
  it('nothing is sent in a browser or on iOS', async () => {
    const fetch = serve(MANIFEST);
    await checkForApkUpdate(true);
    useBridge({ code: 20, platform: 'ios' });
    await checkForApkUpdate(true);
    expect(fetch).not.toHaveBeenCalled();
    expect(updateState._isCheckingForUpdate).toBe(false);
  });

  it('installed 24: the optional modal; "Más tarde" silences this code for the session, 27 shows again', async () => {
    useBridge({ code: 24 });
    const fetch = serve(MANIFEST);
    await checkForApkUpdate();
    expect(isShown(modal())).toBe(true);
    expect(title()).toBe('¡Nueva versión disponible!');
    expect(byId('apk-update-notes')!.textContent).toContain('Mapas más ágiles.');
    expect(byId('apk-update-notes')!.textContent).toContain('Versión instalada: v5.19 (Comp. 24)');
    expect(byId('apk-update-notes')!.textContent).toContain('Nueva versión: v5.19 (Comp. 26)');
    expect(updateState._currentUpdateState).toBe('AVAILABLE');
    byId('btn-apk-update-later')!.click();
    expect(isShown(modal())).toBe(false);
    expect(sessionStorage.getItem(UPDATE_DISMISSED_KEY)).toBe('26');
    expect(updateState._currentUpdateState).toBe('DISMISSED');
    expect(toast()).toBe('ℹ️ Podrás actualizar más tarde desde el menú.');

    // Exactly 180,000 ms is enough, as only a smaller gap is throttled. The second request
    // therefore goes out, and it is the stored '26' that keeps the modal closed.
    vi.advanceTimersByTime(180_000);
    await checkForApkUpdate();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(isShown(modal())).toBe(false);

    // The stored '26' no longer equals the manifest's 27, so the postponement does not cover the
    // new code.
    serve({ ...MANIFEST, versionCode: 27 });
    vi.advanceTimersByTime(180_000);
    await checkForApkUpdate();
    expect(isShown(modal())).toBe(true);
  });

  // 22 lies below the manifest's minimum of 23, while 24 in the test above does not; that
  // difference alone turns the offer into a demand.
  it('installed 22: the mandatory modal without notes or a way out, marked persistent', async () => {
    useBridge({ code: 22 });
    serve(MANIFEST);
    await checkForApkUpdate();
    const m = modal()!;
    expect(title()).toBe('ES NECESARIO ACTUALIZAR ZELVOAPP PARA CONTINUAR.');
    expect(byId('apk-update-notes')!.style.display).toBe('none');
    expect(byId('btn-apk-update-later')!.style.display).toBe('none');
    expect([m.dataset.mandatory, m.classList.contains('modal-persistent')]).toEqual(['true', true]);
  });

  it('two unforced checks within three minutes send one request; a forced one goes through', async () => {
    useBridge({ code: 26 });
    const fetch = serve(MANIFEST);
    await checkForApkUpdate();
    // One millisecond short of the interval: 179,999 is still less than 180,000, so this check
    // stops before any request.
    vi.advanceTimersByTime(179999);
    await checkForApkUpdate();
    expect(fetch).toHaveBeenCalledTimes(1);
    await checkForApkUpdate(true);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(updateState._currentUpdateState).toBe('IDLE');
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(new RegExp(`^${PROD_PUBLIC_ORIGIN}/version\\.json\\?t=\\d+$`));
    expect(init.cache).toBe('no-store');
  });

  it('one check at a time: a trigger while one runs is dropped', async () => {
    useBridge({ code: 26 });
    let answer!: (r: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((r) => (answer = r)));
    vi.stubGlobal('fetch', fetch);
    const first = checkForApkUpdate(true);
    // The check awaits the installed version before it fetches, so `answer` is not assigned until
    // the stub has been called. Answering earlier would call an undefined function.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
    // Forcing skips the interval but not the running flag, so this call returns at once while the
    // first still waits for its reply.
    await checkForApkUpdate(true);
    answer(new Response(JSON.stringify(MANIFEST)));
    await first;
    expect(fetch).toHaveBeenCalledOnce();
  });

  it.each([
    ['a server error', new Response('{}', { status: 500 })],
    ['a page that is not JSON', new Response('<html>oops</html>')],
    ['JSON without a numeric code', new Response(JSON.stringify({ versionCode: 'x' }))],
  ])('%s: no modal, state unchanged, and the next check is not throttled', async (_n, bad) => {
    useBridge({ code: 22 });
    const fetch = serve(bad, MANIFEST);
    await checkForApkUpdate();
    // Null rather than hidden: the modal's markup enters the document at its first showing, and a
    // failed check does not get that far.
    expect(modal()).toBeNull();
    // The failure puts the time back to 0, which lets the unforced check below pass without moving
    // the clock.
    expect(updateState._lastUpdateCheckTs).toBe(0);
    await checkForApkUpdate();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(isShown(modal())).toBe(true);
  });

  // Both manifest values contain markup. Finding the tags again in `textContent`, with no `img`
  // element present, shows that they were inserted as text nodes and not parsed.
  it('manifest texts go in as text', async () => {
    useBridge({ code: 24 });
    serve({ ...MANIFEST, releaseNotes: '<img src=x onerror=alert(1)>', versionName: '<b>9</b>' });
    await checkForApkUpdate();
    const notes = byId('apk-update-notes')!;
    expect(notes.querySelector('img')).toBeNull();
    expect(notes.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(notes.textContent).toContain('v<b>9</b> (Comp. 26)');
  });
});

describe('downloading', () => {
  // Brings the modal up through a real check, with installed 24 against 26 and minimum 23 by
  // default. It returns the bridge so that a test can read the opened addresses or change the
  // installed code.
  async function optionalModal(code = 24, manifest: object = MANIFEST, bridge: Partial<Bridge> = {}) {
    const b = useBridge({ code, ...bridge });
    serve(manifest);
    await checkForApkUpdate();
    return b;
  }

  it('"ACTUALIZAR AHORA" hands the package to the system; once the code is installed the check ends it', async () => {
    const bridge = await optionalModal();
    byId('btn-apk-update-download')!.click();
    expect(bridge.opened).toEqual([MANIFEST.apkUrl]);
    expect(updateState._currentUpdateState).toBe('DOWNLOADING');
    expect(toast()).toBe('📥 Descarga iniciada. Revisa tus notificaciones.');
    expect(byId('apk-update-notes')!.textContent).toContain('Instrucciones:');
    expect(byId('btn-apk-update-download')!.textContent).toBe('Comprobar instalación');
    expect(byId('btn-apk-update-later')!.textContent).toBe('Continuar a la app');

    // The same button now verifies instead of downloading. The code is still 24 against a target
    // of 26, so after 600 ms the download is offered again.
    byId('btn-apk-update-download')!.click();
    expect(byId('btn-apk-update-download')!.textContent).toBe('Comprobando...');
    expect(byId('btn-apk-update-download')!.style.pointerEvents).toBe('none');
    await vi.advanceTimersByTimeAsync(599);
    expect(byId('btn-apk-update-download')!.textContent).toBe('Comprobando...');
    await vi.advanceTimersByTimeAsync(1);
    expect(byId('btn-apk-update-download')!.textContent).toBe('Volver a descargar');
    expect(toast()).toBe('Aún no se detecta la instalación. Abre el archivo descargado para completar.');

    // This click starts the download anew and so brings back the verifying action. The code is
    // raised before the next click, and 26 against 26 then counts as installed.
    byId('btn-apk-update-download')!.click();
    bridge.setCode(26);
    byId('btn-apk-update-download')!.click();
    await vi.advanceTimersByTimeAsync(600);
    expect(isShown(modal())).toBe(false);
    expect(updateState._currentUpdateState).toBe('IDLE');
    expect(toast()).toBe('🎉 ¡ZelvoApp se actualizó con éxito!');
  });

  it('a manifest package address on another origin is not followed', async () => {
    const bridge = await optionalModal(24, { ...MANIFEST, apkUrl: 'https://evil.example/ZelvoApp.apk' });
    byId('btn-apk-update-download')!.click();
    expect(bridge.opened).toEqual([`${PROD_PUBLIC_ORIGIN}/downloads/ZelvoApp.apk`]);
  });

  it('a failing open call falls back to the "_system" window', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await optionalModal(24, MANIFEST, { openUrl: async () => Promise.reject(new Error('no')) });
    byId('btn-apk-update-download')!.click();
    // The rejection arrives in a later microtask, so the fallback has not run yet when the click
    // returns.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(MANIFEST.apkUrl, '_system'));
  });

  // Unlike "Más tarde", this control leaves the state at DOWNLOADING, on which the forced check at
  // the user's return depends.
  it('"Continuar a la app" postpones the target code and keeps the download state', async () => {
    await optionalModal();
    byId('btn-apk-update-download')!.click();
    byId('btn-apk-update-later')!.click();
    expect(isShown(modal())).toBe(false);
    expect(sessionStorage.getItem(UPDATE_DISMISSED_KEY)).toBe('26');
    expect(updateState._currentUpdateState).toBe('DOWNLOADING');
  });
});

describe('re-checks on return', () => {
  it('registered once; visible while downloading forces, online re-checks only with an update pending', async () => {
    useBridge({ code: 24 });
    const fetch = serve(MANIFEST);
    registerApkUpdateResumeChecks();
    registerApkUpdateResumeChecks();
    window.dispatchEvent(new Event('online'));
    expect(fetch).not.toHaveBeenCalled();

    await checkForApkUpdate();
    byId('btn-apk-update-later')!.click();
    // The state is DISMISSED and the modal is hidden, so this check is unforced; the clock has not
    // moved since the last one, and the interval stops it.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(updateState._isCheckingForUpdate).toBe(false));
    expect(fetch).toHaveBeenCalledTimes(1);

    // Forced, so it passes both the interval and the stored code and shows the modal again. Its
    // request is the second; the return to the page while downloading makes the third.
    await checkForApkUpdate(true);
    byId('btn-apk-update-download')!.click();
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
  });
});
