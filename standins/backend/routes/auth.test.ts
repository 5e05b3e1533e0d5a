// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { createStore, mergeSeedUser, type Store } from '../store';
import { mintSignInToken } from '../signin-tokens';

/**
 * Only the fields these tests read. `user` is declared as always there so that a test can read
 * `json.user.token` without a check, though a refused call carries no user.
 */
type Reply = {
  success?: boolean;
  error?: string;
  terms_version?: string;
  user: Record<string, unknown> & { token: string };
};

/**
 * Both are replaced before each test. Tests also reach into `store` directly, to set up a state or
 * to see what a route really saved.
 */
let store: Store;
let api: ReturnType<typeof createBackend>;

/**
 * Sends a JSON POST, with a Bearer header only when a token is given. The reply is parsed whatever
 * its status, so a reply that isn't JSON makes the test fail here.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await api.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Reply };
}

beforeEach(() => {
  store = createStore();
  api = createBackend(store);
});

describe('sign-in routes', () => {
  it('a seeded user with a password signs in; the password is kept only hashed and never sent', async () => {
    mergeSeedUser(store, { id: 50, email: 'tomas@x.test', name: 'Tomás', password: 'clave99' });
    // The second merge names the same id without a password. The login below still works, so
    // merging must add `terms_accepted` and leave the earlier hash and e-mail in place.
    mergeSeedUser(store, { id: 50, terms_accepted: 1 });
    // The map is keyed by the id as text, while the user record and the reply carry the number 50.
    const stored = store.users.get('50')!;
    expect(stored.password).toBeUndefined();
    expect(stored.passwordHash).not.toContain('clave99');
    const login = await post('/auth/login', { email: 'tomas@x.test', password: 'clave99' });
    expect(login.status).toBe(200);
    expect(login.json.user).toMatchObject({ id: 50, role: 'passenger', terms_accepted: 1 });
    expect(login.json.user).not.toHaveProperty('password');
    expect(login.json.user).not.toHaveProperty('passwordHash');
  });

  it('registers a passenger with a hashed password whatever role is asked, then logs in', async () => {
    const reg = await post('/auth/register', { name: 'Ana', email: 'ana@x.test', password: 'secreto', role: 'admin' });
    expect(reg.status).toBe(201);
    const stored = [...store.users.values()].find((u) => u.email === 'ana@x.test')!;
    expect(stored.role).toBe('passenger');
    expect(stored.passwordHash).not.toContain('secreto');
    // Same address in another case: the duplicate check ignores case, so this is a 409 and not a
    // second account.
    expect((await post('/auth/register', { name: 'Ana', email: 'ANA@x.test', password: 'secreto' })).status).toBe(409);
    expect((await post('/auth/login', { email: 'ana@x.test', password: 'otra' })).status).toBe(401);
    const login = await post('/auth/login', { email: 'ana@x.test', password: 'secreto' });
    expect(login.json.user).toMatchObject({ name: 'Ana', role: 'passenger', terms_accepted: 0 });
    expect(login.json.user.passwordHash).toBeUndefined();
    expect(typeof login.json.user.token).toBe('string');
  });

  it('Google sign-in accepts only tokens of the sign-in stand-in, for the same e-mail', async () => {
    // Neither string verifies, so there are no claims and the matching e-mail doesn't help.
    const made = await post('/auth/google-login', {
      name: 'X',
      email: 'x@g.test',
      id_token: 'forged',
      firebase_id_token: 'forged',
    });
    expect(made.status).toBe(401);
    const other = await post('/auth/google-login', {
      email: 'y@g.test',
      id_token: mintSignInToken('google', 'x@g.test', 'X'),
    });
    expect(other.status).toBe(401);
    // One changed character must be enough to void a kit token. No `id_token` is sent beside it,
    // so the route has nothing to fall back on.
    const tampered = mintSignInToken('kit', 'x@g.test', 'X').replace(/^./, 'A');
    expect((await post('/auth/google-login', { email: 'x@g.test', firebase_id_token: tampered })).status).toBe(401);
    // With no kit token in the body, the Google token alone signs in, and the account is made on
    // the way because none has this e-mail yet.
    const ok = await post('/auth/google-login', {
      name: 'X',
      email: 'x@g.test',
      id_token: mintSignInToken('google', 'x@g.test', 'X'),
    });
    expect(ok.status).toBe(200);
    expect(ok.json.user).toMatchObject({ email: 'x@g.test', role: 'passenger' });
  });

  it('terms and phone need the session of that user', async () => {
    // This passenger comes with `createStore` and has id 1, which the calls below rely on.
    const { json } = await post('/auth/login', { email: 'pasajero@zelvoapp.test', password: 'pasajero123' });
    const token = json.user.token as string;
    expect((await post('/user/accept-terms', { terms_version: 'v1.0-2026' })).status).toBe(401);
    // A valid session of user 1 naming user 2. The accept-terms handler compares no ids itself, so
    // this refusal is decided before it runs.
    expect((await post('/user/accept-terms', { user_id: 2, terms_version: 'v1.0-2026' }, token)).status).toBe(403);
    const accepted = await post('/user/accept-terms', { user_id: 1, terms_version: 'v1.0-2026' }, token);
    expect(accepted.json).toEqual({ success: true, terms_version: 'v1.0-2026' });
    // Three digits are under the minimum of six. In the next call the spaces are dropped, '+54 388
    // 555' becoming '+54388555', which passes and is stored in that form.
    expect((await post('/user/phone', { user_id: 1, phone: '123' }, token)).status).toBe(400);
    expect((await post('/user/phone', { user_id: 1, phone: '+54 388 555' }, token)).json.success).toBe(true);
    expect(store.users.get('1')!.phone).toBe('+54388555');
  });

  it('a guest login makes a guest passenger with a token', async () => {
    const { json } = await post('/auth/guest-login', { name: 'Rosa', phone: '3885550000' });
    expect(json.user).toMatchObject({ name: 'Rosa', role: 'passenger', is_guest: true, phone: '3885550000' });
    expect(json.user.token).toBeTruthy();
  });

  it('a driver going offline is marked inactive; a passenger cannot post driver presence', async () => {
    const driver = (await post('/auth/login', { email: 'chofer@zelvoapp.test', password: 'chofer123' })).json.user;
    // Set to 1 first, so that the 0 read afterwards can only come from the call and not from the
    // starting state.
    store.users.get('2')!.driver_details!.active = 1;
    expect((await post('/driver/location', { driver_id: 2, active: 0 }, driver.token)).json.success).toBe(true);
    expect(store.users.get('2')!.driver_details!.active).toBe(0);
    const passenger = (await post('/auth/login', { email: 'pasajero@zelvoapp.test', password: 'pasajero123' })).json
      .user;
    // The passenger sends the own id, 1, so what is refused here is the role and not a mismatch of
    // ids.
    expect((await post('/driver/location', { driver_id: 1, active: 1 }, passenger.token)).status).toBe(403);
  });
});
