// The shell's names on the global object, published in one place.
import { _INITIAL_API_CFG } from './api-config';
import { CONFIG } from './config';
import {
  isLowEndMobileGpu,
  isSecureGeolocationContext,
  isZelvoAppAndroidApk,
  isZelvoAppIosApp,
  resolveZelvoAppApiConfig,
} from './platform';

/**
 * Assigns the API configuration and map id as they stand at the call, so it must run before any
 * code that reads them from the window.
 */
export function publishPlatformGlobals(): void {
  window.isZelvoAppAndroidApk = isZelvoAppAndroidApk;
  window.isZelvoAppIosApp = isZelvoAppIosApp;
  window.resolveZelvoAppApiConfig = resolveZelvoAppApiConfig;
  window._INITIAL_API_CFG = _INITIAL_API_CFG;
  window.GOOGLE_MAPS_MAP_ID = CONFIG.googleMapsMapId;
}

/**
 * Separate from the platform names: these two exist on the window only after this call.
 */
export function publishGeolocationGlobals(): void {
  window.isSecureGeolocationContext = isSecureGeolocationContext;
  window.isLowEndMobileGpu = isLowEndMobileGpu;
}
