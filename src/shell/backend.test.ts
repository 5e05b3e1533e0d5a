/*
 * Checks that `apiRequest` settles under a stubbed `fetch` and a fake clock: at its time bound, on
 * the caller's abort, or with a normal reply. The stubs receive the signal that `apiRequest`
 * passes to `fetch`, so an abort inside the helper is what ends a stalled reply. `settledAt` then
 * moves the clock and reports whether the result has arrived. Globals and real timers are restored
 * after each test, so no stub or fake clock leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest, type ApiOptions, type ApiResult } from './backend';
import { untilAborted } from '../test/stalled-fetch';

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });

/** Headers arrive at once, the body never ends; like the platform, an abort errors the body. */
function stalledBody(signal?: AbortSignal | null): Response {
  const body = new ReadableStream<Uint8Array>({
    start(ctl) {
      ctl.enqueue(new TextEncoder().encode('{"success":'));
      // Erroring the stream makes `res.json()` reject; without this the read would hang even after
      // the abort, and the fake-clock cases would stay pending.
      signal?.addEventListener('abort', () => ctl.error(new DOMException('aborted', 'AbortError')), { once: true });
    },
  });
  return new Response(body, { status: 200 });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Advances are cumulative across calls on one promise: 7999 ms and then 1 ms reach the 8000 ms
 * bound. An advance of 0 still lets promise callbacks run, which is enough for an abort.
 */
async function settledAt(result: Promise<ApiResult>, ms: number): Promise<ApiResult | 'pending'> {
  let out: ApiResult | 'pending' = 'pending';
  void result.then((r) => (out = r));
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

describe('every request has an end', () => {
  it.each<[string, ApiOptions, number, (s?: AbortSignal | null) => Promise<Response>]>([
    ['no reply, default bound', {}, 8000, (s) => untilAborted(s)],
    ['no reply, the caller’s own bound', { timeoutMs: 4500 }, 4500, (s) => untilAborted(s)],
    ['a POST without reply', { method: 'POST', body: { a: 1 } }, 8000, (s) => untilAborted(s)],
    ['headers, then a body that never ends', {}, 8000, async (s) => stalledBody(s)],
    ['the same with JSON not required', { jsonRequired: false }, 8000, async (s) => stalledBody(s)],
  ])('%s: a connection failure, timed out, at the bound and not before', async (_name, opts, bound, reply) => {
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => reply(init.signal)),
    );
    const pending = apiRequest('/x', opts);
    expect(await settledAt(pending, bound - 1)).toBe('pending');
    expect(await settledAt(pending, 1)).toEqual({
      ok: false,
      status: 0,
      data: null,
      connectionFailed: true,
      timedOut: true,
    });
  });

  it("the caller's own abort ends it at once, not counted as a time-out", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => untilAborted(init.signal)),
    );
    const outer = new AbortController();
    const pending = apiRequest('/x', { signal: outer.signal });
    outer.abort();
    expect(await settledAt(pending, 0)).toMatchObject({ connectionFailed: true, timedOut: false });
    // The signal is already aborted, so no abort event will follow; `apiRequest` has to read its
    // `aborted` flag up front.
    const already = apiRequest('/x', { signal: outer.signal });
    expect(await settledAt(already, 0)).toMatchObject({ connectionFailed: true, timedOut: false });
  });

  it('a reply in time leaves no timer behind and every request carries a signal', async () => {
    const fetchMock = vi.fn(async () => json({ success: true }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await apiRequest('/x', { requireSuccess: true })).toMatchObject({ ok: true, timedOut: false });
    // The timer is cleared in the helper's `finally`; a leftover one would count here because the
    // fake clock never advances.
    expect(vi.getTimerCount()).toBe(0);
    const init = (fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(init.cache).toBe('no-store');
  });
});
