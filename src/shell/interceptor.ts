// The global request interceptor: every request the page makes to its own backend carries the
// client tag and, when one is known, the session's bearer token. Outside hosts get nothing.
import { CONFIG } from './config';
import { lookUpSessionToken } from './session';

export interface InterceptorSettings {
  apiBase: string;
  isNativeShell: boolean;
  outsideHostFamilies: readonly string[];
  tunnelServiceDomain: string;
  /** The page's origin, for telling own absolute addresses from foreign ones. */
  pageOrigin: string;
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

function originOf(address: string, base: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

export function isOutsideRequest(address: string, s: InterceptorSettings): boolean {
  return s.outsideHostFamilies.some((family) => family && address.includes(family));
}

/**
 * An own request goes to our backend or our own origin. "Contains /api/" and "contains
 * /version.json" count only when the address's origin is the page's or the backend's: a foreign
 * host whose address merely contains them must never see the token.
 */
export function isOwnRequest(address: string, s: InterceptorSettings): boolean {
  if (!address) return false;
  if (s.apiBase && address.startsWith(s.apiBase)) return true;
  if (address.startsWith('/api/') || address.startsWith('api/')) return true;
  if (address.startsWith('/') && !address.startsWith('//')) return true;
  if (address.includes('/api/') || address.includes('/version.json')) {
    const origin = originOf(address, s.pageOrigin);
    if (!origin) return false;
    const apiOrigin = s.apiBase ? originOf(s.apiBase, s.pageOrigin) : null;
    return origin === s.pageOrigin || (apiOrigin !== null && origin === apiOrigin);
  }
  return false;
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
    if (isOutsideRequest(address, s) || !isOwnRequest(address, s)) return origFetch(input, init);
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
    pageOrigin: location.origin,
    lookUpToken: lookUpSessionToken,
  });
  w.apiFetchInterceptor = interceptor;
  w.fetch = interceptor;
}
