// The platform facts, computed by one self-contained function. The document's third boot script
// is this same function's source (inlined at build time), and the main script's platform tests
// call it too, so the two can never drift. Keep it free of imports and outer references.

export interface NativeBridgeLike {
  getPlatform?: () => string;
  platform?: string;
  isNativePlatform?: () => boolean;
}

export interface PlatformEnv {
  userAgent: string;
  hostname: string;
  /** Scheme with its colon, as `location.protocol` gives it. */
  protocol: string;
  search: string;
  referrer: string;
  nativeMarker: boolean;
  bridge: NativeBridgeLike | null | undefined;
  hasAndroidBridge: boolean;
  nativePageScheme: string;
  standaloneDisplay: boolean;
  homeScreenFlag: boolean;
}

export interface PlatformFacts {
  iosAgent: boolean;
  /** The bridge's platform query (or member), lower case; empty without a bridge. */
  bridgePlatform: string;
  /** The bridge exists and has no native test, or its native test answers true. */
  bridgeNative: boolean;
  /** The bridge exists and its native test answers true. */
  bridgeNativeTestTrue: boolean;
  webViewMark: boolean;
  nativeScheme: boolean;
  androidApk: boolean;
  nativeBuild: boolean;
  iosApp: boolean;
  nativeApp: boolean;
  installed: boolean;
}

export function computePlatform(e: PlatformEnv): PlatformFacts {
  const safe = <T>(f: () => T, fallback: T): T => {
    try {
      return f();
    } catch {
      return fallback;
    }
  };
  const ua = String(e.userAgent || '');
  const iosAgent = /ipad|iphone|ipod/i.test(ua);
  const bridge = e.bridge || null;
  const bridgePlatform = safe(() => {
    if (!bridge) return '';
    const p = typeof bridge.getPlatform === 'function' ? bridge.getPlatform() : bridge.platform;
    return String(p || '').toLowerCase();
  }, '');
  const bridgeMember = safe(() => String((bridge && bridge.platform) || '').toLowerCase(), '');
  const hasNativeTest = !!bridge && typeof bridge.isNativePlatform === 'function';
  const nativeTestTrue = safe(() => hasNativeTest && bridge!.isNativePlatform!() === true, false);
  const bridgeNative = !!bridge && (!hasNativeTest || nativeTestTrue);
  const webViewMark = /;\s*wv\)/i.test(ua);
  const scheme = String(e.protocol || '').toLowerCase();
  const nativeScheme = !!e.nativePageScheme && scheme === String(e.nativePageScheme).toLowerCase();
  const localhost = e.hostname === 'localhost';
  const androidApk =
    !iosAgent &&
    (e.nativeMarker ||
      (bridgeNative && (bridgePlatform === '' || bridgePlatform === 'android')) ||
      bridgePlatform === 'android' ||
      e.hasAndroidBridge ||
      (localhost && (!!bridge || e.hasAndroidBridge || webViewMark)));
  const nativeBuild =
    e.nativeMarker ||
    androidApk ||
    bridgeNative ||
    bridgeMember === 'android' ||
    nativeScheme ||
    (localhost && !!bridge);
  const iosApp =
    iosAgent &&
    ((bridgeNative && (bridgePlatform === '' || bridgePlatform === 'ios')) ||
      bridgePlatform === 'ios' ||
      nativeScheme ||
      (localhost && !!bridge));
  const installed =
    nativeBuild ||
    e.standaloneDisplay ||
    e.homeScreenFlag ||
    String(e.referrer || '').indexOf('android-app://') !== -1 ||
    String(e.search || '').indexOf('mode=app') !== -1;
  return {
    iosAgent,
    bridgePlatform,
    bridgeNative,
    bridgeNativeTestTrue: nativeTestTrue,
    webViewMark,
    nativeScheme,
    androidApk,
    nativeBuild,
    iosApp,
    nativeApp: androidApk || iosApp || nativeBuild,
    installed,
  };
}

/**
 * Boot script 3: removes the obsolete install-mode key, publishes the two page flags and sets the
 * root classes. Runs in the page head before any module, so it reads the page directly.
 */
export function bootPlatformScript(compute: typeof computePlatform, nativePageScheme: string): void {
  const w = window as unknown as Record<string, unknown>;
  try {
    localStorage.removeItem('zelvoapp_pwa_mode');
  } catch {
    /* storage may be unavailable */
  }
  try {
    const nav = navigator as Navigator & { standalone?: boolean };
    const facts = compute({
      userAgent: nav.userAgent,
      hostname: location.hostname,
      protocol: location.protocol,
      search: location.search,
      referrer: document.referrer,
      nativeMarker: w.isZelvoAppApk === true,
      bridge: w.Capacitor as NativeBridgeLike | undefined,
      hasAndroidBridge: !!w.androidBridge,
      nativePageScheme,
      standaloneDisplay: !!(window.matchMedia && window.matchMedia('(display-mode: standalone)').matches),
      homeScreenFlag: nav.standalone === true,
    });
    w.__ZELVOAPP_IS_ANDROID_APK__ = facts.androidApk;
    w.__ZELVOAPP_IS_IOS_APP__ = facts.iosApp;
    const root = document.documentElement.classList;
    root.toggle('is-android-apk', facts.androidApk);
    root.toggle('is-ios-app', facts.iosApp);
    root.toggle('is-native-app', facts.nativeApp);
    root.toggle('is-standalone-app', facts.installed);
  } catch {
    /* platform tests never stop the page */
  }
}
