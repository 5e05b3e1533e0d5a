/*
 * Exercises the install detection, the kept install prompt, the related-apps probe and the package
 * download against a freshly loaded application document. The modules under test keep their state
 * between calls (the held prompt, the registered flag, the synced package line), while other signs
 * live in the page itself: the address, globals and stored key. Each test therefore starts from
 * reset module state, sets up one situation, and reads the outcome from the state object, the key
 * or the visible text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppDocument } from '../test/document';
import { resetToastState } from '../shell/ui/toast';
import { byId } from '../lib/dom';
import {
  installState,
  isAppDownloadedOrInstalled,
  isPwaInstalled,
  onBeforeInstallPrompt,
  PWA_INSTALLED_KEY,
  registerInstallHandlers,
  resetInstallState,
} from './install';
import {
  apkMetaLine,
  downloadAndroidApkDirect,
  packageLineState,
  syncLandingApkMetaFromVersionJson,
} from './package-download';

const toast = () => byId('toast-message')!.textContent;

// The module flags outlive a test: with handlersRegistered still true, the next
// registerInstallHandlers would return before adding a listener or starting the probe.
beforeEach(() => {
  loadAppDocument();
  resetInstallState();
  resetToastState();
  packageLineState._landingMetaSynced = false;
});
// A mode=app left in the address, or a native flag left on window, would make isPwaInstalled true
// for the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.isZelvoAppApk;
  history.replaceState(null, '', '/');
});

describe('installed signs', () => {
  it.each<[string, () => void]>([
    ['the native build', () => (window.isZelvoAppApk = true)],
    [
      'the standalone display mode',
      () => vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('standalone') })),
    ],
    ['the home-screen flag', () => vi.stubGlobal('navigator', { ...navigator, standalone: true })],
    [
      'an Android application referrer',
      () => vi.spyOn(document, 'referrer', 'get').mockReturnValue('android-app://com.x'),
    ],
    ['mode=app in the address', () => history.replaceState(null, '', '/index.html?mode=app')],
  ])('%s counts as installed', (_n, setUp) => {
    // Proves that the test environment gives no installed sign by itself, so the later true can
    // come only from the row's own setup.
    expect(isPwaInstalled()).toBe(false);
    setUp();
    expect(isPwaInstalled()).toBe(true);
  });
});

describe('the install prompt and the installed events', () => {
  it('keeps the prompt and cancels the browser banner; a held prompt means not installed', () => {
    localStorage.setItem(PWA_INSTALLED_KEY, 'true');
    // Cancelable is needed: preventDefault on an event that is not leaves defaultPrevented false.
    const event = new Event('beforeinstallprompt', { cancelable: true });
    onBeforeInstallPrompt(event);
    expect(event.defaultPrevented).toBe(true);
    expect(installState.deferredPrompt).toBe(event);
    expect(localStorage.getItem(PWA_INSTALLED_KEY)).toBeNull();
    // The key is put back by hand to reach the other branch: a held prompt outweighs a stored
    // 'true' and removes it again.
    localStorage.setItem(PWA_INSTALLED_KEY, 'true');
    expect(isAppDownloadedOrInstalled()).toBe(false);
    expect(localStorage.getItem(PWA_INSTALLED_KEY)).toBeNull();
  });

  it('an installed page leaves the prompt to the browser', () => {
    // With mode=app, isPwaInstalled is true and the handler returns before preventDefault and
    // before it stores the event.
    history.replaceState(null, '', '/?mode=app');
    const event = new Event('beforeinstallprompt', { cancelable: true });
    onBeforeInstallPrompt(event);
    expect(event.defaultPrevented).toBe(false);
    expect(installState.deferredPrompt).toBeNull();
  });

  it('both installed listeners run in order: the bonus toast is the last one read', () => {
    // Listeners on one target run in the order they were added, so onAppInstalled has already
    // shown its toast when this callback reads it.
    const withBonus = vi.fn(() => expect(toast()).toBe('🎉 ¡ZelvoApp instalada correctamente en tu dispositivo!'));
    // Without the query function the probe returns at once and cannot touch the key; the 'true'
    // below comes from the event alone.
    vi.stubGlobal('navigator', { ...navigator, getInstalledRelatedApps: undefined });
    registerInstallHandlers(withBonus);
    installState.deferredPrompt = new Event('x') as never;
    window.dispatchEvent(new Event('appinstalled'));
    expect(withBonus).toHaveBeenCalledOnce();
    expect(installState.deferredPrompt).toBeNull();
    expect(localStorage.getItem(PWA_INSTALLED_KEY)).toBe('true');
  });

  it.each([
    ['a related app found', [{ platform: 'webapp' }], 'true'],
    ['none found', [], null],
  ])('the related-apps probe: %s', async (_n, apps, stored) => {
    // Neither expected result equals 'stale', so the wait cannot succeed before the probe, which
    // registration does not await, has changed the key.
    localStorage.setItem(PWA_INSTALLED_KEY, 'stale');
    vi.stubGlobal('navigator', { ...navigator, getInstalledRelatedApps: async () => apps });
    registerInstallHandlers(() => undefined);
    await vi.waitFor(() => expect(localStorage.getItem(PWA_INSTALLED_KEY)).toBe(stored));
  });
});

describe('the package from the landing', () => {
  it('downloads through a temporary link with the file name, no opener or referrer', () => {
    const clicked: HTMLAnchorElement[] = [];
    // A regular function, not an arrow, so that this is the clicked link; the link has left the
    // document by the time it is examined.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    downloadAndroidApkDirect();
    expect(clicked).toHaveLength(1);
    const [link] = clicked;
    expect([link.getAttribute('href'), link.download, link.target, link.rel]).toEqual([
      '/downloads/ZelvoApp.apk',
      'ZelvoApp.apk',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(link.isConnected).toBe(false);
    expect(byId('landing-download-status')!.classList.contains('hide')).toBe(false);
    expect(byId('landing-download-status-txt')!.textContent).toBe(
      '¡Descargando ZelvoApp.apk! Una vez finalizado, ábrelo para instalar en Android.',
    );
    expect(toast()).toBe('🚀 Iniciando descarga directa de ZelvoApp.apk (Android)...');
  });

  // The size is in units of 1024 × 1024 bytes: 20,033,866 / 1,048,576 is about 19.106, shown as
  // 19.1. A missing size and a size of 0 both give 20.1.
  it.each([
    ['the manifest size', { versionName: '5.19', versionCode: 26, apkSizeBytes: 20_033_866 }, '19.1'],
    ['no size', { versionName: '5.19', versionCode: 26 }, '20.1'],
    ['a size of 0', { versionName: '5.19', versionCode: 26, apkSizeBytes: 0 }, '20.1'],
  ])('the package line with %s', (_n, info, size) => {
    expect(apkMetaLine(info)).toBe(`Versión Oficial v5.19 • Compilación 26 • APK Directo (${size} MB)`);
  });

  it('a manifest without its version leaves the line as it is', () => {
    expect(apkMetaLine({ versionCode: 26 })).toBeNull();
    expect(apkMetaLine({ versionName: '5.19', versionCode: 'x' })).toBeNull();
  });

  it('asks once per page while it works; a failure keeps the page line and asks again next time', async () => {
    const line = byId('landing-apk-version-meta')!;
    const before = line.textContent;
    // An error status, a good status whose body is not JSON, then a usable manifest: the first two
    // must both count as failures.
    const replies = [
      new Response('down', { status: 503 }),
      new Response('<html>', { status: 200 }),
      new Response(JSON.stringify({ versionName: '5.19', versionCode: 26, apkSizeBytes: 20_033_866 })),
    ];
    const fetch = vi.fn(async () => replies.shift()!);
    vi.stubGlobal('fetch', fetch);
    await syncLandingApkMetaFromVersionJson();
    await syncLandingApkMetaFromVersionJson();
    expect(line.textContent).toBe(before);
    await syncLandingApkMetaFromVersionJson();
    await syncLandingApkMetaFromVersionJson();
    // Four calls, three requests: two failures and one success, after which the fourth call asks
    // for nothing.
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(line.textContent).toBe('Versión Oficial v5.19 • Compilación 26 • APK Directo (19.1 MB)');
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/^version\.json\?t=\d+$/);
    expect(init.cache).toBe('no-store');
  });

  // The synced flag was reset before this test, so the silence comes from the native build and not
  // from an earlier success.
  it('the native build never asks', async () => {
    window.isZelvoAppApk = true;
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await syncLandingApkMetaFromVersionJson();
    expect(fetch).not.toHaveBeenCalled();
  });
});
