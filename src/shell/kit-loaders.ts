// Loaders of the two outside kits fetched on demand: the map service's script and the sign-in
// kit. Neither is part of the first page load; each is fetched at most once while it succeeds.
import { CONFIG, type FirebaseConfig } from './config';
import { ensureExternalScriptLoaded } from './ui/script-loader';

// ---- map service ----

export interface MapsNamespace {
  Map?: unknown;
  [member: string]: unknown;
}

type MapsGlobals = { google?: { maps?: MapsNamespace }; __zelvoappMapsReady?: () => void };
const mg = () => window as unknown as MapsGlobals;

export const MAPS_POLL_MS = 60;
export const MAPS_WAIT_MS = 10000;
export const MAPS_CALLBACK = '__zelvoappMapsReady';

const mapsLoad = { pending: null as Promise<MapsNamespace | undefined> | null };

function mapsNamespace(): MapsNamespace | undefined {
  return mg().google?.maps;
}

function mapsReady(): boolean {
  return typeof mapsNamespace()?.Map === 'function';
}

/** The script path without its query, which is what an already present tag is matched by. */
function mapsScriptPath(): string {
  return CONFIG.mapsScriptUrl.split('?')[0];
}

export function mapsScriptAddress(): string {
  const params = new URLSearchParams({
    key: CONFIG.googleMapsApiKey,
    libraries: 'places,routes',
    map_ids: CONFIG.googleMapsMapId,
    v: 'weekly',
    loading: 'async',
    callback: MAPS_CALLBACK,
  });
  const base = CONFIG.mapsScriptUrl;
  return `${base}${base.includes('?') ? '&' : '?'}${params.toString()}`;
}

/** Polls for the map class every 60 ms; after 10 s answers whatever namespace there is. */
function waitForMapClass(): Promise<MapsNamespace | undefined> {
  return new Promise((resolve) => {
    let poll: ReturnType<typeof setTimeout> | null = null;
    const giveUp = setTimeout(() => {
      if (poll) clearTimeout(poll);
      resolve(mapsNamespace());
    }, MAPS_WAIT_MS);
    const tick = () => {
      if (mapsReady()) {
        clearTimeout(giveUp);
        resolve(mapsNamespace());
        return;
      }
      poll = setTimeout(tick, MAPS_POLL_MS);
    };
    tick();
  });
}

export function ensureGoogleMapsLoaded(): Promise<MapsNamespace | undefined> {
  if (mapsReady()) return Promise.resolve(mapsNamespace());
  if (mapsLoad.pending) return mapsLoad.pending;
  const path = mapsScriptPath();
  const present = Array.from(document.getElementsByTagName('script')).some((s) =>
    (s.getAttribute('src') ?? '').includes(path),
  );
  if (present) {
    mapsLoad.pending = waitForMapClass();
    return mapsLoad.pending;
  }
  mapsLoad.pending = new Promise<MapsNamespace | undefined>((resolve, reject) => {
    let settled = false;
    const done = (ns: MapsNamespace | undefined) => {
      if (settled) return;
      settled = true;
      resolve(ns);
    };
    // With asynchronous loading the libraries may still be coming when the tag has loaded:
    // the kit's callback is the signal, the load event with a poll the fallback.
    mg()[MAPS_CALLBACK] = () => done(mapsNamespace());
    const script = document.createElement('script');
    script.src = mapsScriptAddress();
    script.async = true;
    script.addEventListener('load', () => {
      if (mapsReady()) done(mapsNamespace());
      else void waitForMapClass().then(done);
    });
    script.addEventListener('error', (event) => {
      if (settled) return;
      settled = true;
      mapsLoad.pending = null;
      script.remove();
      reject(event instanceof ErrorEvent && event.error ? event.error : new Error('No se pudo cargar el mapa.'));
    });
    document.head.appendChild(script);
  });
  return mapsLoad.pending;
}

// ---- sign-in kit ----

export interface KitUser {
  displayName?: string | null;
  email?: string | null;
  getIdToken?: (forceRefresh?: boolean) => Promise<string>;
}

export interface KitCredential {
  idToken?: string | null;
}

export interface KitSignInResult {
  user?: KitUser | null;
  credential?: KitCredential | null;
}

export interface KitAuth {
  signInWithPopup(provider: unknown): Promise<KitSignInResult>;
  signInWithRedirect(provider: unknown): Promise<void>;
  getRedirectResult(): Promise<KitSignInResult | null>;
  signOut?: () => Promise<void>;
}

export interface KitNamespace {
  initializeApp(config: FirebaseConfig): unknown;
  apps?: unknown[];
  auth?: ((app?: unknown) => KitAuth) & { GoogleAuthProvider?: new () => unknown };
}

type SignInGlobals = {
  firebase?: KitNamespace;
  firebaseConfig?: FirebaseConfig;
  firebaseAuth?: KitAuth;
  googleProvider?: unknown;
};
const sg = () => window as unknown as SignInGlobals;

const signInLoad = { pending: null as Promise<boolean> | null };

const hasNamespace = () => !!sg().firebase;
const hasAuthFactory = () => typeof sg().firebase?.auth === 'function';

export function ensureFirebaseAuthLoaded(): Promise<boolean> {
  if (hasNamespace() && hasAuthFactory()) return Promise.resolve(true);
  if (signInLoad.pending) return signInLoad.pending;
  signInLoad.pending = (async () => {
    try {
      await ensureExternalScriptLoaded(CONFIG.firebaseAppScriptUrl, hasNamespace);
      // The second script is fetched even when the first failed; the answer is the factory.
      await ensureExternalScriptLoaded(CONFIG.firebaseAuthScriptUrl, hasAuthFactory);
    } catch {
      /* the loader never fails; the answer below decides */
    }
    return hasAuthFactory();
  })();
  return signInLoad.pending;
}

export function getOrInitFirebaseAuth(): KitAuth | undefined {
  const w = sg();
  if (w.firebaseAuth && w.googleProvider) return w.firebaseAuth;
  try {
    const kit = w.firebase;
    if (kit && typeof kit.auth === 'function') {
      if (!kit.apps || kit.apps.length === 0) kit.initializeApp(w.firebaseConfig ?? { ...CONFIG.firebase });
      const auth = kit.auth();
      const Provider = kit.auth.GoogleAuthProvider;
      w.firebaseAuth = auth;
      if (Provider) w.googleProvider = new Provider();
    }
  } catch (err) {
    console.warn('[Firebase] Init warning:', err);
  }
  return w.firebaseAuth;
}

/** Tests only. */
export function resetKitLoaders(): void {
  mapsLoad.pending = null;
  signInLoad.pending = null;
}
