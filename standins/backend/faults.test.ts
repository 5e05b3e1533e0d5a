// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../server';
import type { Store } from './store';
import { HOLD_CAP_MS } from './faults';

/**
 * Requests go to an in-process server app: a test posts rules to the control route, calls /api
 * routes, then checks the reply, the request log or the number of held requests. Both variables
 * are replaced before each test, so a rule that one test leaves switched on is not carried in
 * through them.
 */
let app: ReturnType<typeof createServerApp>['app'];
let store: Store;

beforeEach(() => {
  ({ app, store } = createServerApp({ siteDir: 'dist', testControl: true }));
});

/**
 * Posting replaces the whole rule list rather than adding to it. The response is returned so that
 * a test can check whether the rules were accepted.
 */
const setFaults = (rules: unknown) =>
  app.request('/__test/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules }),
  });
/**
 * The Request is built here so that a signal in `init` travels with it; playFault hands that
 * signal to hold.
 */
const health = async (init?: RequestInit) => app.request(new Request('http://localhost/api/health', init));
/**
 * Each call is itself a request to /health, so it uses up one of a matching rule's `count`.
 */
const healthy = async () => ((await (await health()).json()) as { status?: string }).status === 'ok';
const heldCount = async () => ((await (await app.request('/__test/faults')).json()) as { held: number }).held;

/** Resolves with 'pending' when the promise has not settled within `ms`. */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);

describe('fault switches', () => {
  it.each([
    ['500', 500, (t: string) => expect(JSON.parse(t)).toMatchObject({ success: false, error: expect.any(String) })],
    ['401', 401, (t: string) => expect(JSON.parse(t).error).toMatch(/Sesión/)],
    ['garbled', 200, (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['empty', 200, (t: string) => expect(t).toBe('')],
  ])(
    '%s answers with status %s and its body, for `count` requests, then the route answers',
    async (mode, status, body) => {
      // With count 2, take lowers `left` from 2 to 1 to 0; the third request finds the rule
      // filtered out and reaches the route.
      expect((await setFaults([{ path: '/health', mode, count: 2 }])).status).toBe(200);
      for (let i = 0; i < 2; i++) {
        const res = await health();
        expect(res.status).toBe(status);
        body(await res.text());
      }
      expect(await healthy()).toBe(true);
    },
  );

  it('drop gives no reply that can be read', async () => {
    await setFaults([{ path: '/health', mode: 'drop', count: 1 }]);
    // The request itself resolves, because dropped returns a Response whose stream is already in
    // error. The failure shows only when the body is read.
    await expect((await health()).text()).rejects.toThrow();
    expect(await healthy()).toBe(true);
  });

  it('lost-reply lets the route act, then gives no reply that can be read', async () => {
    await setFaults([{ path: '/auth/register', mode: 'lost-reply', count: 1 }]);
    const register = () =>
      app.request('/api/auth/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Ana', email: 'ana@example.test', password: 'secreto1' }),
      });
    await expect((await register()).text()).rejects.toThrow();
    // The account exists although the reply was lost: the outer middleware swaps the response only
    // after the route has finished.
    expect([...store.users.values()].some((u) => u.email === 'ana@example.test')).toBe(true);
    // The rule is spent: the same request now gets the route's own refusal.
    expect((await register()).status).toBe(409);
  });

  it('chooses routes by path, prefix, "*" and method; other routes answer as always', async () => {
    // The prefix rule matches whatever starts with "/passenger/". The second rule loses its "/api"
    // and its method is compared in upper case, so it takes a POST to /health but leaves a GET
    // alone.
    await setFaults([
      { path: '/passenger/*', mode: '500' },
      { path: '/api/health', method: 'post', mode: '401' },
    ]);
    expect((await app.request('/api/passenger/drivers')).status).toBe(500);
    expect((await app.request('/api/passenger/status?passenger_id=1')).status).toBe(500);
    expect(await healthy()).toBe(true);
    // The body has to be valid JSON, since a POST is parsed before the fault is played and a parse
    // failure would answer 400 instead of 401.
    expect((await app.request('/api/health', { method: 'POST', body: '{}' })).status).toBe(401);
    await setFaults([{ path: '*', mode: '500' }]);
    expect((await health()).status).toBe(500);
    // The faulted requests are in the request log like every other.
    expect(store.requests.filter((r) => r.path === '/api/passenger/drivers')).toHaveLength(1);
  });

  it('a rule with a time ends by itself; clearing and reset end every rule', async () => {
    // `until` is fixed when the rule is set, so the 60 ms wait below outlasts its 40 ms without a
    // request having to use it up.
    await setFaults([{ path: '*', mode: '500', ms: 40 }]);
    expect((await health()).status).toBe(500);
    await new Promise((r) => setTimeout(r, 60));
    expect(await healthy()).toBe(true);
    for (const [method, path] of [
      ['DELETE', '/__test/faults'],
      ['POST', '/__test/faults/clear'],
      ['POST', '/__test/reset'],
    ]) {
      // Without `count` or `ms` this rule has no end of its own, so the healthy reply below can
      // only come from the call in between.
      await setFaults([{ path: '*', mode: '500' }]);
      await app.request(path, { method });
      expect(await healthy()).toBe(true);
    }
  });

  it('hang holds the reply until the client aborts, and leaves nothing held', async () => {
    await setFaults([{ path: '/health', mode: 'hang' }]);
    const client = new AbortController();
    // Not awaited, because the reply stays open until the abort; awaiting it here would block the
    // test until the hold cap.
    const reply = health({ signal: client.signal });
    expect(await within(reply, 50)).toBe('pending');
    expect(await heldCount()).toBe(1);
    client.abort();
    // Chaining the body read accepts a failure at either stage, in the request or in the reading.
    // Once it has settled, the release has also taken itself out of the held set.
    await expect(reply.then((r) => r.text())).rejects.toThrow();
    expect(await heldCount()).toBe(0);
  });

  it('hang ends with the rule’s time, or with a reset, never later than the cap', async () => {
    expect(HOLD_CAP_MS).toBeLessThanOrEqual(60_000);
    await setFaults([{ path: '/health', mode: 'hang', ms: 80 }]);
    // The hold lasts for what is left of the rule's 80 ms, so it is still pending after 40. When
    // it ends the rule has expired too, and the next request is answered normally.
    const timed = health();
    expect(await within(timed, 40)).toBe('pending');
    await expect((await timed).text()).rejects.toThrow();
    expect(await healthy()).toBe(true);

    await setFaults([{ path: '/health', mode: 'hang' }]);
    const untimed = health();
    expect(await within(untimed, 30)).toBe('pending');
    // A hang without `ms` would hold for HOLD_CAP_MS, so it is the reset that lets this request go
    // within the test.
    await app.request('/__test/reset', { method: 'POST' });
    await expect((await untimed).text()).rejects.toThrow();
    expect(await heldCount()).toBe(0);
  });

  it('delay answers late with the route’s own reply', async () => {
    await setFaults([{ path: '/health', mode: 'delay', delayMs: 80, count: 1 }]);
    const started = Date.now();
    const late = health();
    expect(await within(late, 40)).toBe('pending');
    expect(((await (await late).json()) as { status: string }).status).toBe('ok');
    // The bound is 5 ms under the 80 ms delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(75);
  });

  // Checks run in a fixed order and stop at the first failure, so each row breaks one field and
  // expects its name in the message. The whole list is checked before the active rules are
  // replaced.
  it.each([
    [{ rules: [{ path: '/x', mode: 'sometimes' }] }, /mode/],
    [{ rules: [{ mode: 'hang' }] }, /path/],
    [{ rules: [{ path: '/x', mode: 'hang', count: -1 }] }, /count/],
    [{ rules: [{ path: '/x', mode: 'delay', delayMs: 'soon' }] }, /delayMs/],
  ])('refuses a rule that is not valid (%j) and keeps none of it', async (body, why) => {
    const res = await app.request('/__test/faults', { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(why);
    expect(await healthy()).toBe(true);
  });
});
