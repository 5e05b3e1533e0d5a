// The one request helper over fetch (so the interceptor applies). It never throws: callers get
// a result record and keep their own messages.
import { API_BASE } from './api-config';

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
  /** Abort after this many ms (none by default). */
  timeoutMs?: number;
  /** Also require a true `success` member for `ok`. */
  requireSuccess?: boolean;
  /** Count a reply that is not JSON as a connection failure (default true). */
  jsonRequired?: boolean;
  headers?: Record<string, string>;
  signal?: AbortSignal;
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
  const controller = opts.timeoutMs || opts.signal ? new AbortController() : null;
  let timedOut = false;
  const timer = opts.timeoutMs
    ? setTimeout(() => {
        timedOut = true;
        controller?.abort();
      }, opts.timeoutMs)
    : null;
  const onOuterAbort = () => controller?.abort();
  opts.signal?.addEventListener('abort', onOuterAbort, { once: true });
  try {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    const res = await fetch(apiUrl(path, opts.query), {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
      cache: 'no-store',
      signal: controller?.signal,
    });
    let data: T | null = null;
    try {
      data = (await res.json()) as T;
    } catch {
      data = null;
    }
    if (data === null && opts.jsonRequired !== false) {
      return { ok: false, status: res.status, data: null, connectionFailed: true, timedOut: false };
    }
    const ok = res.ok && (!opts.requireSuccess || data?.success === true);
    return { ok, status: res.status, data, connectionFailed: false, timedOut: false };
  } catch {
    return { ok: false, status: 0, data: null, connectionFailed: true, timedOut };
  } finally {
    if (timer) clearTimeout(timer);
    opts.signal?.removeEventListener('abort', onOuterAbort);
  }
}

/** The backend's own `error` text, else the caller's fallback. */
export function replyError(result: ApiResult, fallback: string): string {
  const e = result.data?.error;
  return typeof e === 'string' && e.trim() ? e : fallback;
}
