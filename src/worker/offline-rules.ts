// What the offline worker does, as functions over the cache store and the network it is handed,
// so that every rule runs in a unit test without a worker context.

export const CACHE_NAME = 'zelvoapp-cache-v36';
/** Pages and the update manifest fall back to the store after this long without an answer. */
export const NETWORK_TIMEOUT_MS = 4500;
export const OFFLINE_PAGE_TEXT = 'Sin conexión a Internet. Vuelve a intentarlo en unos momentos.';
export const UNAVAILABLE_TEXT = 'Recurso no disponible.';
export const VERSION_MANIFEST_PATH = '/version.json';

export type Strategy = 'network-timeout' | 'cache-first' | 'stale-while-revalidate' | 'network-first';

export interface WorkerDeps {
  caches: CacheStorage;
  fetch: (input: Request, init?: RequestInit) => Promise<Response>;
  /** The worker's own origin (the page's). */
  origin: string;
  /** Host names of the outside script, style and font hosts whose files are kept too. */
  outsideHosts: readonly string[];
  /** Keeps a background store write going; its failure is ignored. */
  background?: (work: Promise<unknown>) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

const PICTURE_OR_SOUND = /\.(png|jpe?g|webp|svg|ico|mp3|wav|ogg)$/i;
const STYLE_OR_SCRIPT = /\.(css|js|mjs)$/;
const FONT = /\.(woff2?|ttf|eot)$/i;

/** Which rule answers a request; null leaves it to the network untouched. */
export function classifyRequest(
  method: string,
  address: string,
  origin: string,
  outsideHosts: readonly string[],
): Strategy | null {
  if (method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const path = url.pathname;
  if (path.startsWith('/api/') || path.startsWith('/downloads/') || path.toLowerCase().endsWith('.apk')) return null;
  if (url.origin !== origin && !outsideHosts.includes(url.hostname)) return null;
  if (path === '/' || path.endsWith('.html') || path === VERSION_MANIFEST_PATH) return 'network-timeout';
  if (path.startsWith('/assets/') || path.startsWith('/Audios/') || PICTURE_OR_SOUND.test(path)) return 'cache-first';
  if (STYLE_OR_SCRIPT.test(path) || FONT.test(path)) return 'stale-while-revalidate';
  return 'network-first';
}

function textResponse(status: number, statusText: string, body: string): Response {
  return new Response(body, { status, statusText, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

const offlinePage = () => textResponse(503, 'Service Unavailable', OFFLINE_PAGE_TEXT);
const unavailable = () => textResponse(503, 'Service Unavailable', UNAVAILABLE_TEXT);

// Our host varies its answers by Accept-Encoding, which a request made in the page never shows.
const EXACT: CacheQueryOptions = { ignoreVary: true };
const ANY_QUERY: CacheQueryOptions = { ignoreVary: true, ignoreSearch: true };

async function lookup(deps: WorkerDeps, key: Request | string, opts: CacheQueryOptions): Promise<Response | null> {
  try {
    const cache = await deps.caches.open(CACHE_NAME);
    return (await cache.match(key, opts)) ?? null;
  } catch {
    return null;
  }
}

/**
 * The address a successful answer is kept under. The update manifest is asked for with a fresh
 * time stamp each time: it is kept once, under its path alone.
 */
function storeKey(request: Request): Request | string {
  const url = new URL(request.url);
  return url.pathname === VERSION_MANIFEST_PATH ? url.origin + url.pathname : request;
}

// A script or style sheet answered with a page (a captive portal's or a proxy's) is a failed load:
// kept, it would be handed back for good, since the store answers hashed files ahead of the network.
const SCRIPT_OR_STYLE = /\.(m?js|css)$/i;

/** Whether an answer is one to keep: a 200, and no page in place of a script or style sheet. */
export function isKeepable(address: string, response: Response): boolean {
  if (response.status !== 200) return false;
  if (!SCRIPT_OR_STYLE.test(new URL(address).pathname)) return true;
  return !/^text\/html/i.test(response.headers.get('Content-Type') ?? '');
}

function keepInBackground(deps: WorkerDeps, request: Request, response: Response): void {
  if (!isKeepable(request.url, response)) return;
  const copy = response.clone();
  const work = deps.caches
    .open(CACHE_NAME)
    .then((cache) => cache.put(storeKey(request), copy))
    .catch(() => undefined);
  deps.background?.(work);
}

async function networkFirstWithTimeout(request: Request, deps: WorkerDeps): Promise<Response> {
  const url = new URL(request.url);
  const manifest = url.pathname === VERSION_MANIFEST_PATH;
  const set = deps.setTimeout ?? setTimeout;
  const clear = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = controller ? set(() => controller.abort(), NETWORK_TIMEOUT_MS) : null;
  try {
    const init: RequestInit = {};
    if (controller) init.signal = controller.signal;
    if (manifest) init.cache = 'no-store';
    const response = await deps.fetch(request, init);
    keepInBackground(deps, request, response);
    return response;
  } catch {
    const stored =
      (await lookup(deps, request, EXACT)) ??
      (await lookup(deps, request, ANY_QUERY)) ??
      (url.pathname === '/' || url.pathname.endsWith('/index.html')
        ? ((await lookup(deps, `${deps.origin}/index.html`, EXACT)) ?? (await lookup(deps, `${deps.origin}/`, EXACT)))
        : null);
    return stored ?? offlinePage();
  } finally {
    if (timer !== null) clear(timer);
  }
}

async function cacheFirst(request: Request, deps: WorkerDeps): Promise<Response> {
  const stored = await lookup(deps, request, EXACT);
  if (stored) return stored;
  try {
    const response = await deps.fetch(request);
    keepInBackground(deps, request, response);
    return response;
  } catch {
    return new Response(null, { status: 404, statusText: 'Not Found' });
  }
}

async function staleWhileRevalidate(request: Request, deps: WorkerDeps): Promise<Response> {
  const refresh = deps.fetch(request).then(
    (response) => {
      keepInBackground(deps, request, response);
      return response;
    },
    () => null,
  );
  // Only the exact copy answers ahead of the network: a copy of another version (another query)
  // must not run in a page that is online and asks for the new one.
  const stored = await lookup(deps, request, EXACT);
  if (stored) {
    deps.background?.(refresh);
    return stored;
  }
  const fresh = await refresh;
  if (fresh) return fresh;
  return (await lookup(deps, request, ANY_QUERY)) ?? unavailable();
}

async function networkFirst(request: Request, deps: WorkerDeps): Promise<Response> {
  try {
    const response = await deps.fetch(request);
    keepInBackground(deps, request, response);
    return response;
  } catch {
    return (await lookup(deps, request, EXACT)) ?? unavailable();
  }
}

const STRATEGIES: Record<Strategy, (request: Request, deps: WorkerDeps) => Promise<Response>> = {
  'network-timeout': networkFirstWithTimeout,
  'cache-first': cacheFirst,
  'stale-while-revalidate': staleWhileRevalidate,
  'network-first': networkFirst,
};

/** The answer to a request, or null when the worker leaves it to the platform. */
export function answerRequest(request: Request, deps: WorkerDeps): Promise<Response> | null {
  const strategy = classifyRequest(request.method, request.url, deps.origin, deps.outsideHosts);
  return strategy ? STRATEGIES[strategy](request, deps) : null;
}

/**
 * Fills the store: each address on its own, a failure ignored; the index page also under "/".
 * Fails only when the store cannot be opened (the previous worker then stays).
 */
export async function installWorker(deps: WorkerDeps, precache: readonly string[]): Promise<void> {
  const cache = await deps.caches.open(CACHE_NAME);
  await Promise.allSettled(
    precache.map(async (address) => {
      const request = new Request(new URL(address, deps.origin).href);
      const response = await deps.fetch(request, { cache: 'no-cache' });
      if (isKeepable(request.url, response)) await cache.put(request, response);
    }),
  );
  const index = await cache.match(`${deps.origin}/index.html`, EXACT);
  if (index) await cache.put(`${deps.origin}/`, index);
}

/** Removes every store of another version. */
export async function activateWorker(deps: Pick<WorkerDeps, 'caches'>): Promise<void> {
  const names = await deps.caches.keys();
  await Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => deps.caches.delete(n)));
}
