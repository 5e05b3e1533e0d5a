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

/**
 * The bound of the read that settles a step whose answer was lost: the step's own bound has
 * already passed, so the user waits at most this much longer to be told.
 */
export const SETTLE_READ_TIMEOUT_MS = 4000;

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

/**
 * Who a 401 concerns: `asking` is taken as a request leaves, `rejected` hears the 401 with it.
 * One watcher (the session's owner); the request helper knows nothing of sessions.
 */
export interface RejectionWatch {
  asking(): unknown;
  /** `authorization`: the header the caller named itself, if any (else the interceptor's). */
  rejected(asked: unknown, path: string, authorization: string | undefined): void;
}

let rejectionWatch: RejectionWatch | null = null;

export function watchRejectedSessions(watch: RejectionWatch | null): void {
  rejectionWatch = watch;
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
  const asked = rejectionWatch?.asking();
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
    // Told before the caller sees the reply, so a session that ended shows no step's own error.
    if (res.status === 401) rejectionWatch?.rejected(asked, path, opts.headers?.Authorization);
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

/**
 * The request left but no answer can be read: it never came, its bound ran out, or a 2xx came
 * without a readable body. The backend may have acted or not; the caller asks what it holds.
 */
export function outcomeUnknown(result: ApiResult): boolean {
  if (result.status === 0) return result.connectionFailed;
  return result.status >= 200 && result.status < 300 && result.data === null;
}

/** The backend's own `error` text, else the caller's fallback. */
export function replyError(result: ApiResult, fallback: string): string {
  const e = result.data?.error;
  return typeof e === 'string' && e.trim() ? e : fallback;
}
