// The names published on the global object: build markers, page flags set by the boot scripts,
// and the operations other code or the native wrapper reach there.
import type { ApiConfig, PageLocation } from '../shell/platform';
import type { NativeBridgeLike } from '../shell/platform-detect';
import type { FirebaseConfig } from '../shell/config';

declare global {
  interface Window {
    isZelvoAppApk?: boolean;
    __ZELVOAPP_NATIVE_VERSION__?: number;
    __ZELVOAPP_IS_ANDROID_APK__?: boolean;
    __ZELVOAPP_IS_IOS_APP__?: boolean;
    GOOGLE_MAPS_MAP_ID?: string;
    firebaseConfig?: FirebaseConfig;
    Capacitor?: NativeBridgeLike & Record<string, unknown>;
    androidBridge?: unknown;
    _origFetch?: typeof fetch;
    apiFetchInterceptor?: typeof fetch;
    _INITIAL_API_CFG?: ApiConfig;
    hideInitialAppLoader?: () => void;
    _zelvoappRevealObserver?: unknown;
    _currentScreenId?: string | null;
    _screenNavigationHistory?: string[];
    isZelvoAppAndroidApk?: () => boolean;
    isZelvoAppIosApp?: () => boolean;
    resolveZelvoAppApiConfig?: (
      loc: PageLocation,
      bridge: NativeBridgeLike | null | undefined,
      userAgent?: string,
      nativeFlag?: boolean,
    ) => ApiConfig;
    isSecureGeolocationContext?: () => boolean;
    isLowEndMobileGpu?: () => boolean;
  }
}

export {};
