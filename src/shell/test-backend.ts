// Unit-test helper: a scripted backend behind the global fetch, recording what was sent.
import { vi } from 'vitest';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './backend';
import { untilAborted } from '../test/stalled-fetch';

/** A reply, a network failure ('offline'), or no reply at all ('hang': only the abort ends it). */
export type Scripted = { status?: number; json?: unknown; text?: string } | 'offline' | 'hang';

export interface SentRequest {
  path: string;
  body: Record<string, unknown> | null;
  headers: Record<string, string>;
}

export function scriptBackend(routes: Record<string, Scripted | ((body: Record<string, unknown> | null) => Scripted)>) {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input), 'http://localhost').pathname.replace(/^\/api/, '');
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    sent.push({ path, body, headers: { ...((init?.headers as Record<string, string>) ?? {}) } });
    const route = routes[path];
    const reply = typeof route === 'function' ? route(body) : route;
    if (reply === 'hang') return untilAborted(init?.signal);
    if (!reply || reply === 'offline') throw new TypeError('Failed to fetch');
    const text = reply.text ?? JSON.stringify(reply.json ?? {});
    return new Response(text, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, fetchMock };
}

/** Lets every pending promise chain settle. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** Runs an action on a fake clock moved past the request bound, so an unanswered request ends. */
export async function pastTheBound<T>(action: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const run = action();
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
    return await run;
  } finally {
    vi.useRealTimers();
  }
}
