// Unit-test helper: a scripted backend behind the global fetch, recording what was sent.
import { vi } from 'vitest';

export type Scripted = { status?: number; json?: unknown; text?: string } | 'offline';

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
    if (!reply || reply === 'offline') throw new TypeError('Failed to fetch');
    const text = reply.text ?? JSON.stringify(reply.json ?? {});
    return new Response(text, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, fetchMock };
}

/** Lets every pending promise chain settle. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
