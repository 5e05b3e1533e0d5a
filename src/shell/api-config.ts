// The backend configuration, resolved once at load from the page's own values.
import { CONFIG } from './config';
import { nativeBridge, resolveZelvoAppApiConfig, type ApiConfig } from './platform';

/**
 * Anything thrown inside the try, whether by the resolver or by the bridge lookup, ends in the
 * fallback record, so importing the module does not fail on it.
 */
function resolveOnce(): ApiConfig {
  try {
    return resolveZelvoAppApiConfig(
      { hostname: location.hostname, origin: location.origin, port: location.port, protocol: location.protocol },
      nativeBridge(),
      navigator.userAgent,
      (window as unknown as { isZelvoAppApk?: boolean }).isZelvoAppApk === true,
    );
  } catch {
    // The fallback treats the page as the production web client and calls the backend under '/api'
    // on the page's own origin.
    return { isNativeApk: false, apiBase: '/api', isProduction: true, clientHeader: 'web-pwa' };
  }
}

/**
 * Evaluated once at import: a wrapper flag set on window later does not change these constants,
 * though isNativeApk() reads it afresh.
 */
export const _INITIAL_API_CFG: ApiConfig = resolveOnce();
export const API_BASE = _INITIAL_API_CFG.apiBase;
export const IS_PRODUCTION = _INITIAL_API_CFG.isProduction;
export const IS_NATIVE_SHELL = _INITIAL_API_CFG.isNativeApk;
export const PROD_PUBLIC_ORIGIN = CONFIG.prodPublicOrigin;

/** The page runs in the native build or wrapper. */
export function isNativeApk(): boolean {
  try {
    if (IS_NATIVE_SHELL) return true;
    if ((window as unknown as { isZelvoAppApk?: boolean }).isZelvoAppApk === true) return true;
    const bridge = nativeBridge();
    if (bridge && typeof bridge.isNativePlatform === 'function' && bridge.isNativePlatform() === true) return true;
    // location.protocol ends in a colon, so the configured scheme matches only if it has one too;
    // an empty scheme never matches.
    return !!CONFIG.nativePageScheme && location.protocol.toLowerCase() === CONFIG.nativePageScheme.toLowerCase();
  } catch {
    return false;
  }
}
