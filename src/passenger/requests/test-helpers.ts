// Unit tests only: a scripted backend behind fetch. Each handler answers one path; a handler may
// return a promise to hold its reply (`NEVER` holds it for good), or throw to play a network
// failure. A held reply ends, as on the platform, when the request is aborted.
import { vi } from 'vitest';
import { mapkitScript } from '../../../standins/mapkit/bundle';
import { heldUntil } from '../../test/stalled-fetch';

const MAPKIT_CODE = mapkitScript().code;

export interface FakeCall {
  path: string;
  query: URLSearchParams;
  method: string;
  body: unknown;
  rawBody: string | null;
}

type Reply = { status?: number; json?: unknown } | unknown;
type Handler = (call: FakeCall) => Reply | Promise<Reply>;

export function fakeBackend(handlers: Record<string, Handler>) {
  const calls: FakeCall[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://localhost');
    const path = url.pathname.replace(/^\/api/, '');
    const rawBody = typeof init?.body === 'string' ? init.body : null;
    const call: FakeCall = {
      path,
      query: url.searchParams,
      method: init?.method ?? 'GET',
      body: rawBody ? JSON.parse(rawBody) : undefined,
      rawBody,
    };
    calls.push(call);
    const handler = handlers[`${call.method} ${path}`] ?? handlers[path];
    if (!handler) return new Response(JSON.stringify({ success: false, error: 'no handler' }), { status: 404 });
    const reply = (await heldUntil(Promise.resolve(handler(call)), init?.signal)) as
      { status?: number; json?: unknown } | undefined;
    const status = reply && typeof reply === 'object' && 'status' in reply ? (reply.status ?? 200) : 200;
    const json = reply && typeof reply === 'object' && 'json' in reply ? reply.json : reply;
    return new Response(JSON.stringify(json ?? {}), { status, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    fetchMock,
    callsTo: (path: string) => calls.filter((c) => c.path === path),
  };
}

/** A handler that never answers. */
export const NEVER = (): Promise<never> => new Promise<never>(() => {});

/** A promise with its resolver, to hold a reply until the test lets it go. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run (works with fake timers too). */
export async function flush(times = 8): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** The map kit stand-in, evaluated once per test file (the marker class binds to its overlay). */
export function loadMapKit(): { kit: MapKitControls } {
  const win = window as unknown as { google?: { maps?: unknown }; __mapkitStandin?: MapKitControls };
  if (!win.google?.maps) new Function(MAPKIT_CODE)();
  return { kit: win.__mapkitStandin! };
}

export interface MapKitControls {
  setDirections(opts: { status?: string; delayMs?: number; path?: unknown }): void;
  directionsRequests: Array<{ origin: unknown; destination: unknown; travelMode: unknown }>;
  countLayers(map: unknown): { polylines: number; circles: number; infoWindows: number; overlays: number };
  flush(): void;
  reset(): void;
}
