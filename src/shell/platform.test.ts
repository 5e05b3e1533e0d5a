/*
 * Checks three decisions: which backend address a page uses, which platform facts follow from its
 * surroundings, and whether a graphics chip counts as weak. The functions under test get their
 * inputs as arguments, so each case is plain data and no real bridge or graphics context is
 * needed. Small helpers build a page location from a URL and a full environment from a few
 * overrides. Most cases sit in tables whose first column is the test's name, and the order in
 * which the rules apply is tested along with the rules.
 */
import { describe, expect, it } from 'vitest';
import { judgeLowEndGpu, resolveZelvoAppApiConfig, type PageLocation } from './platform';
import { computePlatform, type PlatformEnv } from './platform-detect';

/**
 * Passed in place of the real settings, so the expectations do not move with them. The addresses
 * differ from one another, which lets the resulting apiBase show which branch was taken.
 */
const CFG = {
  nativePageScheme: 'capacitor:',
  prodPublicOrigin: 'https://viajes.zelvoapp.example',
  cloudHostSuffix: '.zelvo-cloud.example',
  staticHostingSuffixes: ['.web.example', '.hosting.example'],
  devTunnelBase: 'https://tunel.loca.lt',
  localBackendPort: '5000',
};

const loc = (url: string): PageLocation => {
  const u = new URL(url);
  return { hostname: u.hostname, origin: u.origin, port: u.port, protocol: u.protocol };
};
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';
/**
 * The '; wv)' part is what the web view pattern looks for; the desktop agent has neither that nor
 * the word Android.
 */
const WEBVIEW = 'Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit/537.36';

describe('resolveZelvoAppApiConfig', () => {
  // Columns: name, page URL, bridge, user agent, native flag, then the expected apiBase,
  // isNativeApk and isProduction. Several native rows use localhost on purpose, to show that the
  // native rules are applied before the local ones.
  it.each([
    ['localhost on port 5000 talks to /api', 'http://localhost:5000/', null, DESKTOP, false, '/api', false, false],
    [
      'localhost on another port talks to port 5000',
      'http://localhost:3000/',
      null,
      DESKTOP,
      false,
      'http://localhost:5000/api',
      false,
      false,
    ],
    [
      '127.0.0.1 without port in a web view is native',
      'http://127.0.0.1/',
      null,
      WEBVIEW,
      false,
      `${CFG.prodPublicOrigin}/api`,
      true,
      true,
    ],
    [
      'the cloud host talks to its own origin',
      'https://app.zelvo-cloud.example/',
      null,
      DESKTOP,
      false,
      'https://app.zelvo-cloud.example/api',
      false,
      true,
    ],
    [
      'static hosting talks through the tunnel',
      'https://zelvo.web.example/',
      null,
      DESKTOP,
      false,
      'https://tunel.loca.lt/api',
      false,
      true,
    ],
    [
      'another host with a port talks to that host on 5000',
      'http://192.0.2.10:8080/',
      null,
      DESKTOP,
      false,
      'http://192.0.2.10:5000/api',
      false,
      true,
    ],
    [
      'another host without a port talks to its origin',
      'https://zelvoapp.example/',
      null,
      DESKTOP,
      false,
      'https://zelvoapp.example/api',
      false,
      true,
    ],
    ['the native flag wins', 'http://localhost:5000/', null, DESKTOP, true, `${CFG.prodPublicOrigin}/api`, true, true],
    [
      'the native page scheme is native',
      'capacitor://localhost/',
      null,
      DESKTOP,
      false,
      `${CFG.prodPublicOrigin}/api`,
      true,
      true,
    ],
    [
      'a bridge answering android is native',
      'http://localhost:5000/',
      { getPlatform: (): string => 'android' },
      DESKTOP,
      false,
      `${CFG.prodPublicOrigin}/api`,
      true,
      true,
    ],
    [
      'a bridge answering web is not',
      'http://localhost:5000/',
      { getPlatform: (): string => 'web', isNativePlatform: (): boolean => false },
      DESKTOP,
      false,
      '/api',
      false,
      false,
    ],
  ])('%s', (_name, url, bridge, ua, flag, apiBase, native, production) => {
    const cfg = resolveZelvoAppApiConfig(loc(url), bridge, ua, flag, CFG);
    // The whole object is compared, so an additional field with a value would fail too. The client
    // header follows from the native column and needs none of its own.
    expect(cfg).toEqual({
      apiBase,
      isNativeApk: native,
      isProduction: production,
      clientHeader: native ? 'apk-native' : 'web-pwa',
    });
  });
});

/**
 * The defaults describe an ordinary https page in a desktop browser. The overrides are spread last
 * so that they win, and a test names only what matters to it.
 */
const env = (over: Partial<PlatformEnv> = {}): PlatformEnv => ({
  userAgent: DESKTOP,
  hostname: 'viajes.example',
  protocol: 'https:',
  search: '',
  referrer: '',
  nativeMarker: false,
  bridge: null,
  hasAndroidBridge: false,
  nativePageScheme: 'capacitor:',
  standaloneDisplay: false,
  homeScreenFlag: false,
  ...over,
});

describe('computePlatform', () => {
  it('a plain desktop browser is nothing special', () => {
    const f = computePlatform(env());
    expect([f.androidApk, f.iosApp, f.nativeBuild, f.installed]).toEqual([false, false, false, false]);
  });

  // androidApk requires an agent that is not iOS, while nativeBuild takes the marker by itself;
  // hence false and true from the same input.
  it('an iPhone never counts as the Android package, even with the native marker', () => {
    const f = computePlatform(env({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', nativeMarker: true }));
    expect(f.androidApk).toBe(false);
    expect(f.nativeBuild).toBe(true);
  });

  it('the native marker makes any other agent the Android package', () => {
    expect(computePlatform(env({ nativeMarker: true })).androidApk).toBe(true);
  });

  // The agent and the bridge's 'ios' answer together make iosApp true, and nativeApp follows from
  // it.
  it('an iOS bridge on an iPhone is the iOS app', () => {
    const f = computePlatform(
      env({ userAgent: 'iPhone', bridge: { getPlatform: () => 'ios', isNativePlatform: () => true } }),
    );
    expect([f.iosApp, f.androidApk, f.nativeApp]).toEqual([true, false, true]);
  });

  // There is no bridge or marker here: the host name and the web view mark decide together. With
  // the default host the same agent would not count.
  it('localhost inside an Android web view counts as the package', () => {
    expect(computePlatform(env({ hostname: 'localhost', userAgent: WEBVIEW })).androidApk).toBe(true);
  });

  // Each override is the only sign present, which proves that any one of them is enough without a
  // native build.
  it.each([
    ['mode=app in the query', { search: '?mode=app' }],
    ['standalone display', { standaloneDisplay: true }],
    ['home-screen flag', { homeScreenFlag: true }],
    ['an android-app referrer', { referrer: 'android-app://com.example' }],
  ])('installed by %s', (_n, over) => {
    expect(computePlatform(env(over)).installed).toBe(true);
  });

  // Only the platform name is lost when the query throws. The bridge object still exists and has
  // no native test, so bridgeNative stays true for it.
  it('a throwing bridge counts as no platform', () => {
    const bridge = {
      getPlatform: () => {
        throw new Error('broken');
      },
    };
    expect(computePlatform(env({ bridge })).bridgePlatform).toBe('');
  });
});

describe('judgeLowEndGpu', () => {
  // Passes the Android gate by agent plus width (400 is within 991) and also by touch. Rows spread
  // it and add memory and renderer.
  const mobile = { androidApk: false, userAgent: 'Linux; Android 13', windowWidth: 400, touch: true };
  // Memory decides only between the weak and strong lists. The 506 is weak despite 8 GB, because
  // its number starts with 50; the 650 is strong, so 4 GB does not count against it. An unknown
  // chip is low-end at 3 GB but not at 0, which means unreported. The desktop row stops at the
  // Android gate although its renderer is on the weak list. The last row has an empty agent, so
  // only the package flag gets it past that gate, and its missing space tests the looser number
  // pattern.
  it.each([
    [
      'desktop browser with little memory',
      {
        androidApk: false,
        userAgent: DESKTOP,
        windowWidth: 1400,
        touch: false,
        deviceMemoryGb: 2,
        renderer: 'Mali-400',
      },
      false,
    ],
    ['4 GB and Adreno (TM) 650', { ...mobile, deviceMemoryGb: 4, renderer: 'Adreno (TM) 650' }, false],
    ['8 GB and Adreno (TM) 506', { ...mobile, deviceMemoryGb: 8, renderer: 'Adreno (TM) 506' }, true],
    ['PowerVR Rogue', { ...mobile, deviceMemoryGb: 8, renderer: 'PowerVR Rogue GE8320' }, true],
    ['Mali-G51', { ...mobile, deviceMemoryGb: 0, renderer: 'Mali-G51' }, true],
    ['Mali-G57 with 3 GB', { ...mobile, deviceMemoryGb: 3, renderer: 'Mali-G57 MC2' }, false],
    ['unknown GPU with 3 GB', { ...mobile, deviceMemoryGb: 3, renderer: '' }, true],
    ['unknown GPU, memory not reported', { ...mobile, deviceMemoryGb: 0, renderer: '' }, false],
    [
      'Adreno (TM) 418 in the package',
      { ...mobile, androidApk: true, userAgent: '', deviceMemoryGb: 6, renderer: 'Adreno (TM)418' },
      true,
    ],
  ])('%s', (_n, input, expected) => {
    expect(judgeLowEndGpu(input)).toBe(expected);
  });
});
