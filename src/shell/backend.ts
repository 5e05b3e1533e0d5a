// The one request helper over fetch (so the interceptor applies). It never throws: callers get
// a result record and keep their own messages. Every request has an end: a reply that never
// comes is aborted and reported as a connection failure.
import { API_BASE } from './api-config';

/**
 * The wait every request gets unless its caller names its own. A small JSON reply takes well
 * under 2 s even on a slow mobile link; 8 s is several such round trips, yet short enough that
 * a locked button, a poll's in-flight mark or a shared load is freed before the user gives up.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 8000;

export interface ApiReply {
  success?: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface ApiResult<T extends ApiReply = ApiReply> {
  /** 2xx (and `success` true when asked for). */
  ok: boolean;
  status: number;
  /** The reply body when it was JSON, else null. */
  data: T | null;
  /** The request could not connect, was aborted by its time-out, or the reply was not JSON. */
  connectionFailed: boolean;
  timedOut: boolean;
}

export interface ApiOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  query?: Record<string, string | number | boolean | null | undefined>;
  /** Abort after this many ms (DEFAULT_REQUEST_TIMEOUT_MS when not given). */
  timeoutMs?: number;
  /** Also require a true `success` member for `ok`. */
  requireSuccess?: boolean;
  /** Count a reply that is not JSON as a connection failure (default true). */
  jsonRequired?: boolean;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** The fetch priority: a request someone waits for outranks what the page fetches meanwhile. */
  priority?: RequestPriority;
}

export function apiUrl(path: string, query?: ApiOptions['query']): string {
  let url = `${API_BASE}${path.startsWith('/') ? path : `/${path}`}`;
  if (query) {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined) params.append(k, String(v));
    const qs = params.toString();
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  }
  return url;
}

export async function apiRequest<T extends ApiReply = ApiReply>(
  path: string,
  opts: ApiOptions = {},
): Promise<ApiResult<T>> {
  const method = opts.method ?? (opts.body !== undefined ? 'POST' : 'GET');
  const timeoutMs = opts.timeoutMs && opts.timeoutMs > 0 ? opts.timeoutMs : DEFAULT_REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  // The bound covers the whole exchange, the reading of the body included.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onOuterAbort = () => controller.abort();
  if (opts.signal?.aborted) controller.abort();
  else opts.signal?.addEventListener('abort', onOuterAbort, { once: true });
  const failed = (): ApiResult<T> => ({ ok: false, status: 0, data: null, connectionFailed: true, timedOut });
  try {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    const res = await fetch(apiUrl(path, opts.query), {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
      cache: 'no-store',
      signal: controller.signal,
      ...(opts.priority ? { priority: opts.priority } : {}),
    });
    let data: T | null = null;
    try {
      data = (await res.json()) as T;
    } catch {
      data = null;
    }
    // A body cut off by the bound (or the caller's abort) is no reply at all.
    if (data === null && controller.signal.aborted) return failed();
    if (data === null && opts.jsonRequired !== false) {
      return { ok: false, status: res.status, data: null, connectionFailed: true, timedOut: false };
    }
    const ok = res.ok && (!opts.requireSuccess || data?.success === true);
    return { ok, status: res.status, data, connectionFailed: false, timedOut: false };
  } catch {
    return failed();
  } finally {
    clearTimeout(timer);
    opts.signal?.removeEventListener('abort', onOuterAbort);
  }
}

/** The backend's own `error` text, else the caller's fallback. */
export function replyError(result: ApiResult, fallback: string): string {
  const e = result.data?.error;
  return typeof e === 'string' && e.trim() ? e : fallback;
}
