// Every configured value of the application, read once from the build settings (.env and the
// environment at build time). Nothing configured is written as a literal anywhere else.

const env = import.meta.env;

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export interface BoundsCorners {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** "south,west,north,east" in degrees; null unless all four are numbers. */
export function parseBounds(text: string | undefined): BoundsCorners | null {
  const n = (text ?? '').split(',').map((s) => Number(s.trim()));
  if (n.length !== 4 || n.some((v) => !Number.isFinite(v))) return null;
  return { south: n[0], west: n[1], north: n[2], east: n[3] };
}

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export const NATIVE_VERSION_CODE = 26;

export const CONFIG = Object.freeze({
  /** The service's public https origin; the native build talks to it. */
  prodPublicOrigin: (env.VITE_PROD_PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
  /** Domain suffix of the cloud host that serves page and backend together. */
  cloudHostSuffix: env.VITE_CLOUD_HOST_SUFFIX ?? '',
  /** Domain suffixes of the identity service's static hosting. */
  staticHostingSuffixes: list(env.VITE_STATIC_HOSTING_SUFFIXES),
  /** Base address of the development tunnel to the backend. */
  devTunnelBase: (env.VITE_DEV_TUNNEL_BASE ?? '').replace(/\/+$/, ''),
  /** Port of the backend on a development machine (pages on other ports talk to it). */
  localBackendPort: env.VITE_LOCAL_BACKEND_PORT || '5000',
  /** Requests to addresses containing this domain carry the tunnel header. */
  tunnelServiceDomain: env.VITE_TUNNEL_SERVICE_DOMAIN ?? '',
  /** Host families whose requests are never touched by the interceptor. */
  outsideHostFamilies: list(env.VITE_OUTSIDE_HOST_FAMILIES),
  /** Scheme under which the native wrapper serves the page, with its colon. */
  nativePageScheme: env.VITE_NATIVE_PAGE_SCHEME ?? '',
  googleMapsMapId: env.VITE_GOOGLE_MAPS_MAP_ID ?? '',
  googleMapsApiKey: env.VITE_GOOGLE_MAPS_API_KEY ?? '',
  mapsScriptUrl: env.VITE_MAPS_SCRIPT_URL ?? '',
  /** The region's box that address suggestions are biased to. */
  placesBiasBounds: parseBounds(env.VITE_PLACES_BIAS_BOUNDS),
  firebaseAppScriptUrl: env.VITE_FIREBASE_APP_SCRIPT_URL ?? '',
  firebaseAuthScriptUrl: env.VITE_FIREBASE_AUTH_SCRIPT_URL ?? '',
  firebase: Object.freeze<FirebaseConfig>({
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID ?? '',
  }),
  chartsKitUrl: env.VITE_CHARTS_KIT_URL ?? '',
  pdfKitUrl: env.VITE_PDF_KIT_URL ?? '',
  qrScannerKitUrl: env.VITE_QR_SCANNER_KIT_URL ?? '',
  qrImageServiceA: env.VITE_QR_IMAGE_SERVICE_A ?? '',
  qrImageServiceB: env.VITE_QR_IMAGE_SERVICE_B ?? '',
  placeholderPortrait: env.VITE_PLACEHOLDER_PORTRAIT ?? '',
  supportWhatsappUrl: env.VITE_SUPPORT_WHATSAPP_URL ?? '',
  supportEmail: env.VITE_SUPPORT_EMAIL ?? '',
  /** Build marker: true only in the native build. */
  isNativeBuild: typeof __NATIVE_BUILD__ !== 'undefined' && __NATIVE_BUILD__,
});

export type AppConfig = typeof CONFIG;
