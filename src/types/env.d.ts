/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PROD_PUBLIC_ORIGIN: string;
  readonly VITE_CLOUD_HOST_SUFFIX: string;
  readonly VITE_STATIC_HOSTING_SUFFIXES: string;
  readonly VITE_DEV_TUNNEL_BASE: string;
  readonly VITE_TUNNEL_SERVICE_DOMAIN: string;
  readonly VITE_LOCAL_BACKEND_PORT: string;
  readonly VITE_OUTSIDE_HOST_FAMILIES: string;
  readonly VITE_NATIVE_PAGE_SCHEME: string;
  readonly VITE_GOOGLE_MAPS_MAP_ID: string;
  readonly VITE_GOOGLE_MAPS_API_KEY: string;
  readonly VITE_MAPS_SCRIPT_URL: string;
  readonly VITE_PLACES_BIAS_BOUNDS: string;
  readonly VITE_FIREBASE_APP_SCRIPT_URL: string;
  readonly VITE_FIREBASE_AUTH_SCRIPT_URL: string;
  readonly VITE_FIREBASE_API_KEY: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN: string;
  readonly VITE_FIREBASE_PROJECT_ID: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID: string;
  readonly VITE_FIREBASE_APP_ID: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID: string;
  readonly VITE_CHARTS_KIT_URL: string;
  readonly VITE_PDF_KIT_URL: string;
  readonly VITE_QR_SCANNER_KIT_URL: string;
  readonly VITE_QR_IMAGE_SERVICE_A: string;
  readonly VITE_QR_IMAGE_SERVICE_B: string;
  readonly VITE_PLACEHOLDER_PORTRAIT: string;
  readonly VITE_SUPPORT_WHATSAPP_URL: string;
  readonly VITE_SUPPORT_EMAIL: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** True in the native build (set by the build, never at run time). */
declare const __NATIVE_BUILD__: boolean;
/** Version code of the native build. */
declare const __NATIVE_VERSION_CODE__: number;

/** The markup regions the shipped document leaves out for one chunk to insert, in page order. */
declare module 'virtual:lazy-markup/*' {
  const parts: readonly string[];
  export default parts;
}
