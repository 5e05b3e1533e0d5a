// Browser-test helpers for the stand-in backend's fault switches and for watching the page's own
// traffic to the backend while they are on.
import type { Page } from '@playwright/test';
import { expect, WEB_BASE } from './fixtures';

/** `lost-reply`: the backend acts, then the connection is reset before its answer. */
export type FaultMode = 'hang' | 'delay' | '500' | '401' | 'garbled' | 'empty' | 'drop' | 'lost-reply';

export interface FaultRule {
  /** A path under /api ("/passenger/drivers"), a prefix ending in "*", or "*" for every route. */
  path: string;
  method?: 'GET' | 'POST';
  mode: FaultMode;
  /** For this many matching requests. */
  count?: number;
  /** For this many ms from now; a hang lasts until then (or until the page gives up). */
  ms?: number;
  /** How late a 'delay' reply comes. */
  delayMs?: number;
}

/** Switches the rules on, replacing those set before. */
export async function setFaults(rules: FaultRule[], baseURL = WEB_BASE): Promise<void> {
  const res = await fetch(`${baseURL}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules }),
  });
  expect(res.ok).toBe(true);
}

export async function clearFaults(baseURL = WEB_BASE): Promise<void> {
  const res = await fetch(`${baseURL}/__test/faults`, { method: 'DELETE' });
  expect(res.ok).toBe(true);
}

export interface ApiTraffic {
  /** The most requests of one key (path under /api, with a queue read's base) in flight at once. */
  mostInFlight(key: string): Promise<number>;
  /** Start times (ms since the epoch) of the requests of one key. */
  starts(key: string): Promise<number[]>;
}

/**
 * Counts the page's own requests to the backend, inside the page: its request function is
 * wrapped before any script runs, so a request counts as in flight from the call until its
 * reply (or failure) is handed back, in the page's own order of events.
 */
export async function watchApiTraffic(page: Page): Promise<ApiTraffic> {
  await page.addInitScript(() => {
    type Traffic = { inFlight: Record<string, number>; most: Record<string, number>; starts: Record<string, number[]> };
    const t: Traffic = { inFlight: {}, most: {}, starts: {} };
    (window as unknown as { __apiTraffic: Traffic }).__apiTraffic = t;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const u = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (!u.pathname.startsWith('/api/')) return original(input, init);
      const base = u.searchParams.get('base_name');
      const key = u.pathname.slice(4) + (base ? `?base_name=${base}` : '');
      t.inFlight[key] = (t.inFlight[key] ?? 0) + 1;
      t.most[key] = Math.max(t.most[key] ?? 0, t.inFlight[key]);
      (t.starts[key] ??= []).push(Date.now());
      const request = original(input, init);
      const ended = () => void (t.inFlight[key] -= 1);
      request.then(ended, ended);
      return request;
    };
  });
  const read = () =>
    page.evaluate(
      () =>
        (window as unknown as { __apiTraffic: { most: Record<string, number>; starts: Record<string, number[]> } })
          .__apiTraffic,
    );
  return {
    mostInFlight: async (key) => (await read()).most[key] ?? 0,
    starts: async (key) => (await read()).starts[key] ?? [],
  };
}

/** Collects uncaught page errors and unhandled promise rejections. */
export async function watchUncaught(page: Page): Promise<() => Promise<string[]>> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(() => {
    const w = window as unknown as { __unhandled: string[] };
    w.__unhandled = [];
    window.addEventListener('unhandledrejection', (e) => w.__unhandled.push(String(e.reason)));
  });
  return async () => [
    ...errors,
    ...(await page.evaluate(() => (window as unknown as { __unhandled?: string[] }).__unhandled ?? [])),
  ];
}
