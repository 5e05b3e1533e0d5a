// The legal page's settings, read from the same build settings as the application's, by itself:
// the page loads nothing of the main script.
const env = import.meta.env;

export const LEGAL_CONFIG = Object.freeze({
  publicOrigin: (env.VITE_PROD_PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
  nativePageScheme: env.VITE_NATIVE_PAGE_SCHEME ?? '',
  measurementId: env.VITE_FIREBASE_MEASUREMENT_ID ?? '',
  /** The trip keys of one user that a deletion removes with the session (as the application does). */
  perUserKeys: [
    'pending_driver_rating',
    'last_encomienda_pickup_code',
    'last_encomienda_delivery_code',
    'last_encomienda_request_id',
  ] as readonly string[],
});
