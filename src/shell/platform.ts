// Platform tests, the backend configuration and the low-end graphics probe.
import { CONFIG } from './config';
import { computePlatform, type NativeBridgeLike, type PlatformFacts } from './platform-detect';

type Globals = Record<string, unknown>;
/**
 * A function and not a constant, so that importing this module does not touch window.
 */
const g = (): Globals => window as unknown as Globals;

export function nativeBridge(): NativeBridgeLike | null {
  try {
    return (g().Capacitor as NativeBridgeLike) || null;
  } catch {
    return null;
  }
}

/**
 * Computed afresh on each call, so a bridge or marker that appears later is seen. Null means that
 * reading the page failed, and the tests below then answer false.
 */
function currentFacts(): PlatformFacts | null {
  try {
    const nav = navigator as Navigator & { standalone?: boolean };
    return computePlatform({
      userAgent: nav.userAgent,
      hostname: location.hostname,
      protocol: location.protocol,
      search: location.search,
      referrer: document.referrer,
      nativeMarker: g().isZelvoAppApk === true,
      bridge: nativeBridge(),
      hasAndroidBridge: !!g().androidBridge,
      nativePageScheme: CONFIG.nativePageScheme,
      standaloneDisplay: !!window.matchMedia?.('(display-mode: standalone)').matches,
      homeScreenFlag: nav.standalone === true,
    });
  } catch {
    return null;
  }
}

/**
 * An iOS agent rules the package out even when the boot script's flag is set. Otherwise either
 * that flag or the fresh facts will do.
 */
export function isZelvoAppAndroidApk(): boolean {
  const f = currentFacts();
  if (!f || f.iosAgent) return false;
  return g().__ZELVOAPP_IS_ANDROID_APK__ === true || f.androidApk;
}

/**
 * Not the same as the iosApp fact: a bridge answering 'ios' counts here whatever the agent says.
 * For an iOS agent without that answer, the bridge's native test must really return true; a bridge
 * lacking the test is not enough.
 */
export function isZelvoAppIosApp(): boolean {
  const f = currentFacts();
  if (!f) return false;
  if (g().__ZELVOAPP_IS_IOS_APP__ === true) return true;
  if (f.bridgePlatform === 'ios') return true;
  return f.iosAgent && (f.bridgeNativeTestTrue || f.nativeScheme);
}

/** Whether the bridge's platform query answers "android" or the agent names Android. */
export function isAndroidPlatform(): boolean {
  const f = currentFacts();
  return !!f && (f.bridgePlatform === 'android' || /android/i.test(navigator.userAgent));
}

/**
 * Before the body is parsed document.body is null, so the work waits for DOMContentLoaded;
 * otherwise it runs at once.
 */
function onBody(fn: (body: HTMLElement) => void): void {
  if (document.body) fn(document.body);
  else document.addEventListener('DOMContentLoaded', () => document.body && fn(document.body), { once: true });
}

/**
 * is-ios-app is set or removed, but is-native-app is only added. The boot script sets that class
 * from a wider test, and a toggle here could take it away again.
 */
export function checkPlatformIosAndNative(): void {
  try {
    const ios = isZelvoAppIosApp();
    const native = isZelvoAppAndroidApk() || ios;
    const apply = (node: HTMLElement) => {
      node.classList.toggle('is-ios-app', ios);
      if (native) node.classList.add('is-native-app');
    };
    apply(document.documentElement);
    onBody(apply);
  } catch {
    /* never stops the page */
  }
}

export function checkPlatformAndroid(): void {
  try {
    const android = isAndroidPlatform();
    const apk = isZelvoAppAndroidApk();
    // The agent may lack the word Android while the package test holds, so the two classes are
    // decided separately.
    const apply = (node: HTMLElement) => {
      if (android) node.classList.add('is-android');
      node.classList.toggle('is-android-apk', apk);
    };
    apply(document.documentElement);
    onBody(apply);
  } catch {
    /* never stops the page */
  }
}

export interface ApiConfig {
  isNativeApk: boolean;
  apiBase: string;
  isProduction: boolean;
  clientHeader: 'apk-native' | 'web-pwa';
}

export interface PageLocation {
  hostname: string;
  origin: string;
  port: string;
  protocol: string;
}

/**
 * Matches '; wv)' as in 'Pixel 7; wv)'. Without the global flag the pattern keeps no position
 * between tests.
 */
const ANDROID_WEBVIEW_MARK = /;\s*wv\)/i;

/**
 * Decides first whether the page runs natively and then picks the backend address from that and
 * the host. Everything comes in as arguments, with defaults for the page's own agent and settings;
 * the typeof guard keeps the default usable where navigator does not exist.
 */
export function resolveZelvoAppApiConfig(
  loc: PageLocation,
  bridge: NativeBridgeLike | null | undefined,
  userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : '',
  nativeFlag = false,
  cfg: Pick<
    typeof CONFIG,
    | 'nativePageScheme'
    | 'prodPublicOrigin'
    | 'cloudHostSuffix'
    | 'staticHostingSuffixes'
    | 'devTunnelBase'
    | 'localBackendPort'
  > = CONFIG,
): ApiConfig {
  const host = String(loc.hostname || '');
  const local = host === 'localhost' || host === '127.0.0.1';
  const scheme = String(loc.protocol || '').toLowerCase();
  let bridgeNative = false;
  let bridgeNotWeb = false;
  try {
    if (bridge && typeof bridge.isNativePlatform === 'function') bridgeNative = bridge.isNativePlatform() === true;
    if (bridge) {
      const p = typeof bridge.getPlatform === 'function' ? bridge.getPlatform() : bridge.platform;
      // An empty answer proves nothing and 'web' is the bridge running in a browser; any other
      // name counts as native.
      bridgeNotWeb = !!p && String(p) !== 'web';
    }
  } catch {
    /* a broken bridge counts as none */
  }
  // One sign is enough. The web view mark counts only on a local host without a port, so a
  // development server such as localhost:3000 opened in a web view stays a web page.
  const isNativeApk =
    nativeFlag ||
    (!!cfg.nativePageScheme && scheme === cfg.nativePageScheme.toLowerCase()) ||
    bridgeNative ||
    bridgeNotWeb ||
    (local && !loc.port && ANDROID_WEBVIEW_MARK.test(userAgent || ''));

  let apiBase: string;
  if (isNativeApk) apiBase = `${cfg.prodPublicOrigin}/api`;
  else if (cfg.cloudHostSuffix && (host.includes(cfg.cloudHostSuffix) || loc.origin.includes(cfg.cloudHostSuffix)))
    apiBase = `${loc.origin}/api`;
  else if (local) apiBase = loc.port === cfg.localBackendPort ? '/api' : `http://localhost:${cfg.localBackendPort}/api`;
  else if (cfg.staticHostingSuffixes.some((s) => host.includes(s))) apiBase = `${cfg.devTunnelBase}/api`;
  else apiBase = loc.port ? `http://${host}:${cfg.localBackendPort}/api` : `${loc.origin}/api`;

  // A native page on localhost still counts as production, as it talks to the public backend.
  return {
    isNativeApk,
    apiBase,
    isProduction: isNativeApk || !local,
    clientHeader: isNativeApk ? 'apk-native' : 'web-pwa',
  };
}

/**
 * The browser's own answer is final when it gives one. The scheme and host tests serve only
 * browsers without isSecureContext, and any failure counts as not secure.
 */
export function isSecureGeolocationContext(): boolean {
  try {
    if (typeof window.isSecureContext === 'boolean') return window.isSecureContext;
    const scheme = location.protocol.toLowerCase();
    if (scheme === 'https:' || scheme === 'file:') return true;
    if (CONFIG.nativePageScheme && scheme === CONFIG.nativePageScheme.toLowerCase()) return true;
    // location.hostname keeps the brackets of an IPv6 address, hence '[::1]'.
    return ['localhost', '127.0.0.1', '[::1]'].includes(location.hostname);
  } catch {
    return false;
  }
}

// ---- low-end graphics probe ----

export interface GpuProbeInput {
  androidApk: boolean;
  userAgent: string;
  windowWidth: number;
  touch: boolean;
  /**
   * 0 stands for not reported, and is never taken as little memory.
   */
  deviceMemoryGb: number;
  renderer: string;
}

/**
 * Captures the model number, '650' from 'Adreno (TM) 650'. A name without '(TM)' yields no number
 * and so matches neither Adreno list.
 */
const ADRENO_TM = /adreno\s*\(tm\)\s*(\d+)/i;

/** The probe's rules on already-gathered facts; pure so the thresholds can be tested. */
export function judgeLowEndGpu(i: GpuProbeInput): boolean {
  // An Android agent alone is not enough in a browser: the window must be at most 991 wide or the
  // device have touch. The package skips both conditions.
  const mobileAndroid = i.androidApk || (/android/i.test(i.userAgent) && (i.windowWidth <= 991 || i.touch));
  if (!mobileAndroid) return false;
  const r = i.renderer || '';
  const adreno = ADRENO_TM.exec(r)?.[1] ?? '';
  // Weak wins over any amount of memory. '50' covers numbers such as 506, while 530 is on neither
  // list and is left to the memory rule.
  const weak = /powervr|rogue|ge8|swiftshader/i.test(r) || /mali-(4|t|g3|g51)/i.test(r) || /^(3|4|50)/.test(adreno);
  if (weak) return true;
  const strong = /mali-g57|mali-g68|mali-g7/i.test(r) || /^[678]/.test(adreno);
  // Up to and including 4 GB counts as little, unless the chip is on the strong list.
  return i.deviceMemoryGb > 0 && i.deviceMemoryGb <= 4 && !strong;
}

// The probe runs once; its answer holds for the page's life.
export const gpuProbeState = { _cachedLowEndGpuResult: null as boolean | null };

/**
 * Returns an empty string without WebGL, which the judge treats as an unknown chip.
 */
function readRenderer(): string {
  const canvas = document.createElement('canvas');
  const gl = (canvas.getContext('webgl') || canvas.getContext('experimental-webgl')) as WebGLRenderingContext | null;
  if (!gl) return '';
  let text = '';
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  text = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER)) || '';
  // Browsers limit the number of live WebGL contexts, so the probe gives its own back. This must
  // follow the read, as a lost context no longer answers.
  gl.getExtension('WEBGL_lose_context')?.loseContext();
  return text;
}

export function isLowEndMobileGpu(): boolean {
  // Null means not yet probed; false is a real answer and is not probed again, even when it came
  // from an error.
  if (gpuProbeState._cachedLowEndGpuResult !== null) return gpuProbeState._cachedLowEndGpuResult;
  let answer = false;
  try {
    const androidApk = isZelvoAppAndroidApk();
    const ua = navigator.userAgent;
    const touch = 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0;
    // The same gate as in judgeLowEndGpu, repeated because the arguments are evaluated before that
    // call: without it every desktop visit would create a WebGL context. Keep the two conditions,
    // including 991, alike.
    const maybeMobile = androidApk || (/android/i.test(ua) && (window.innerWidth <= 991 || touch));
    answer =
      maybeMobile &&
      judgeLowEndGpu({
        androidApk,
        userAgent: ua,
        windowWidth: window.innerWidth,
        touch,
        deviceMemoryGb: Number((navigator as Navigator & { deviceMemory?: number }).deviceMemory) || 0,
        renderer: readRenderer(),
      });
  } catch {
    answer = false;
  }
  gpuProbeState._cachedLowEndGpuResult = answer;
  if (answer) document.documentElement.classList.add('is-low-end-gpu');
  return answer;
}
