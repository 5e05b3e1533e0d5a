// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { createBackend } from '../app';
import { createStore, issueToken, type Store } from '../store';
import { distributionRoutes } from '../../distribution';

let store: Store;
let api: ReturnType<typeof createBackend>;
/**
 * Issues a token on every call, so one account can act through several sessions in the same test.
 */
const token = (id: number) => issueToken(store, store.users.get(String(id))!);

/**
 * Without auth no Authorization header is sent. The extra headers are spread last and can replace
 * the ones set here.
 */
async function claim(body: unknown, auth?: string, headers: Record<string, string> = {}) {
  const res = await api.request('/passenger/claim-download-bonus', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

// A new store puts passenger 1 back at 1200 points with no bonus claimed, which the amounts below
// rely on.
beforeEach(() => {
  store = createStore();
  api = createBackend(store);
});

describe('download bonus', () => {
  it('5,000 points once per passenger account, whatever client tag it sends', async () => {
    const t = token(1);
    // 1200 points plus the bonus of 5000 gives 6200.
    const first = await claim({ passenger_id: 1 }, t, { 'X-ZelvoApp-Client': 'apk-native' });
    expect(first).toMatchObject({ status: 200, json: { success: true, points: 6200 } });
    expect(typeof first.json.message).toBe('string');
    // A different token and client tag change nothing, because the claim is remembered by user id.
    // The refusal comes back as an ordinary JSON answer with success false, so that field is
    // checked and not the status.
    const again = await claim({ passenger_id: 1 }, token(1), { 'X-ZelvoApp-Client': 'web-pwa' });
    expect(again.json.success).toBe(false);
    expect(typeof again.json.message).toBe('string');
    expect(store.users.get('1')!.points).toBe(6200);
  });

  it.each([
    ['no token', { passenger_id: 1 }, undefined, 401],
    ['another passenger id', { passenger_id: 1 }, 'other', 403],
    ['a driver', { passenger_id: 2 }, 2, 403],
    ['an administrator', { passenger_id: 3 }, 3, 403],
  ])('refused: %s', async (_n, body, who, status) => {
    // The third column picks the session: undefined sends none, 'other' uses account 2 while the
    // body names passenger 1, and a number uses that account's own token.
    const auth = who === 'other' ? token(2) : typeof who === 'number' ? token(who) : undefined;
    expect((await claim(body, auth)).status).toBe(status);
    // A refusal must not credit passenger 1 either, so the starting 1200 has to be intact in each
    // row.
    expect(store.users.get('1')!.points).toBe(1200);
  });
});

describe('the update manifest and the package', () => {
  function site(testControl = true) {
    const app = new Hono();
    distributionRoutes(app, store, 'public', testControl);
    return app;
  }

  it('serves the shipped manifest unless a test replaces it; reset brings it back', async () => {
    const app = site();
    // 26 is the versionCode of the shipped manifest, so this number has to change together with
    // it.
    expect(((await (await app.request('/version.json')).json()) as { versionCode: number }).versionCode).toBe(26);
    const set = (body: unknown) =>
      app.request('/__test/version-manifest', { method: 'POST', body: JSON.stringify(body) });
    await set({ status: 503 });
    expect((await app.request('/version.json')).status).toBe(503);
    // This body is deliberately not JSON, so the next check reads it as text.
    await set({ body: 'no es json' });
    expect(await (await app.request('/version.json')).text()).toBe('no es json');
    // An empty object drops both the replaced status and the replaced body.
    await set({});
    expect((await app.request('/version.json')).status).toBe(200);
  });

  it('the placeholder package downloads as ZelvoApp.apk; no control route outside tests', async () => {
    // With testControl false the package is still served, but the control path must answer 404.
    const app = site(false);
    const res = await app.request('/downloads/ZelvoApp.apk');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="ZelvoApp.apk"');
    expect((await app.request('/__test/version-manifest', { method: 'POST', body: '{}' })).status).toBe(404);
  });
});
