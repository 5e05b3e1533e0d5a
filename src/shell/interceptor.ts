// The global request interceptor: every request the page makes to its own backend carries the
// client tag and, when one is known, the session's bearer token. Outside hosts get nothing.
import { CONFIG } from './config';
import { lookUpSessionToken } from './session';

export interface InterceptorSettings {
  apiBase: string;
  isNativeShell: boolean;
  outsideHostFamilies: readonly string[];
  tunnelServiceDomain: string;
  /** The page's own address: every request address is resolved against it. */
  pageAddress: string;
  lookUpToken: () => string | null;
}

export function addressText(input: unknown): string {
  try {
    if (typeof input === 'string') return input;
    const rec = input as { url?: unknown; href?: unknown } | null;
    if (rec && typeof rec.url === 'string') return rec.url;
    if (rec && typeof rec.href === 'string') return rec.href;
    return String(input);
  } catch {
    return '';
  }
}

/** Scheme and host of an address; also for a page served under a scheme without an origin. */
function hostKey(address: string, base: string): string | null {
  try {
    const url = new URL(address, base);
    return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

/**
 * The address, resolved as the platform will resolve it, goes to the page's own host or the
 * backend's. Decided on the resolved address, never on its text: "/\host" or a slash followed
 * by a tab or a line break, reach another host.
 */
export function goesToOwnHost(address: string, s: InterceptorSettings): boolean {
  if (!address) return false;
  const target = hostKey(address, s.pageAddress);
  if (!target) return false;
  if (target === hostKey(s.pageAddress, s.pageAddress)) return true;
  return !!s.apiBase && target === hostKey(s.apiBase, s.pageAddress);
}

export function isOutsideRequest(address: string, s: InterceptorSettings): boolean {
  return s.outsideHostFamilies.some((family) => family && address.includes(family));
}

/** Among the addresses that reach our own hosts, those that are our backend or our own files. */
export function isOwnRequest(address: string, s: InterceptorSettings): boolean {
  if (!address) return false;
  if (s.apiBase && address.startsWith(s.apiBase)) return true;
  if (address.startsWith('/api/') || address.startsWith('api/')) return true;
  if (address.includes('/api/') || address.includes('/version.json')) return true;
  return address.startsWith('/') && !address.startsWith('//');
}

/**
 * The headers an own request is sent with: the Request's own, then the caller's options, then
 * the three added ones where the caller set none (names compared in any letter case).
 * The caller's objects are never mutated.
 */
export function mergedHeaders(
  input: unknown,
  init: RequestInit | undefined,
  address: string,
  s: InterceptorSettings,
): Headers {
  const headers = new Headers();
  const req = input as { url?: unknown; headers?: unknown } | null;
  if (req && typeof req === 'object' && typeof req.url === 'string' && req.headers instanceof Headers) {
    req.headers.forEach((value, name) => headers.set(name, value));
  }
  if (init?.headers) {
    new Headers(init.headers).forEach((value, name) => headers.set(name, value));
  }
  const absent = (name: string) => !headers.get(name);
  if (s.tunnelServiceDomain && address.includes(s.tunnelServiceDomain) && absent('bypass-tunnel-reminder')) {
    headers.set('bypass-tunnel-reminder', 'true');
  }
  if (absent('X-ZelvoApp-Client')) headers.set('X-ZelvoApp-Client', s.isNativeShell ? 'apk-native' : 'web-pwa');
  if (absent('Authorization')) {
    let token: string | null = null;
    try {
      token = s.lookUpToken();
    } catch {
      token = null; // an unreadable stored record: the request goes without a token
    }
    if (token) headers.set('Authorization', `Bearer ${token}`);
  }
  return headers;
}

export function makeApiFetchInterceptor(origFetch: typeof fetch, s: InterceptorSettings): typeof fetch {
  return function apiFetchInterceptor(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const address = addressText(input);
    if (!goesToOwnHost(address, s) || isOutsideRequest(address, s) || !isOwnRequest(address, s))
      return origFetch(input, init);
    let options: RequestInit | undefined = init;
    try {
      options = { ...(init ?? {}), headers: mergedHeaders(input, init, address, s) };
    } catch {
      options = init; // header work never stops a request
    }
    return origFetch(input, options);
  };
}

/** Installs the interceptor in place of the platform's request function, once. */
export function installApiFetchInterceptor(apiBase: string, isNativeShell: boolean): void {
  const w = window as unknown as { _origFetch?: typeof fetch; fetch: typeof fetch; apiFetchInterceptor?: typeof fetch };
  if (w._origFetch) return;
  const orig = window.fetch.bind(window);
  w._origFetch = orig;
  const interceptor = makeApiFetchInterceptor(orig, {
    apiBase,
    isNativeShell,
    outsideHostFamilies: CONFIG.outsideHostFamilies,
    tunnelServiceDomain: CONFIG.tunnelServiceDomain,
    pageAddress: location.href,
    lookUpToken: lookUpSessionToken,
  });
  w.apiFetchInterceptor = interceptor;
  w.fetch = interceptor;
}
