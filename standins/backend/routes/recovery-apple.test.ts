// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend } from '../app';
import { createStore, type Store } from '../store';
import { createTestControl } from '../test-control';
import { APPLE_TOKEN_LIFETIME_S, mintAppleIdentityToken, mintSignInToken } from '../signin-tokens';
import type { OutboxMail } from './password-reset';

type Reply = Record<string, unknown> & { error?: string; message?: string; user?: Record<string, unknown> };

let store: Store;
let api: ReturnType<typeof createBackend>;

/**
 * The full address matters: the recovery test expects the mailed link to begin with this same
 * origin.
 */
async function post(path: string, body: unknown) {
  const res = await api.request(`http://app.test${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Reply };
}
/**
 * Reads the mails through a control app built on the same `store` as `api`, so it sees what the
 * current test has sent.
 */
async function outbox(): Promise<OutboxMail[]> {
  const res = await createTestControl(store).request('/outbox');
  return ((await res.json()) as { messages: OutboxMail[] }).messages;
}

beforeEach(() => {
  store = createStore();
  api = createBackend(store);
});

describe('password recovery', () => {
  const SAME = 'Si el correo está registrado, te enviamos un enlace para restablecer tu contraseña.';

  it('answers the same for known and unknown addresses; only a known one gets a mail with link and code', async () => {
    // The first address differs from the stored one in capitals and a trailing space, so the
    // single mail below also shows that input is normalised. `toEqual` compares the whole answer,
    // so any extra field that told the two cases apart would fail.
    for (const email of ['PASAJERO@zelvoapp.test ', 'nadie@zelvoapp.test'])
      expect(await post('/auth/forgot-password', { email })).toEqual({
        status: 200,
        json: { success: true, message: SAME },
      });
    const mails = await outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0].to).toBe('pasajero@zelvoapp.test');
    expect(mails[0].link).toBe(`http://app.test/?reset_token=${mails[0].code}`);
    // An address without an at sign gets a 400. That reveals nothing about accounts, since it
    // depends only on the text sent.
    expect((await post('/auth/forgot-password', { email: 'sin-arroba' })).status).toBe(400);
  });

  it('a code sets the new password once; an unknown, spent or expired code and a short password are refused', async () => {
    await post('/auth/forgot-password', { email: 'pasajero@zelvoapp.test' });
    const { code } = (await outbox())[0];
    const invalid = 'El código de recuperación no es válido o ya venció.';
    expect((await post('/auth/reset-password', { token: 'otro', password: 'nueva123' })).json.error).toBe(invalid);
    // `__proto__` is a name that a plain object answers to even when empty, so a lookup by key
    // could find something there. It must be refused like any unknown code.
    expect((await post('/auth/reset-password', { token: '__proto__', password: 'nueva123' })).json.error).toBe(invalid);
    // Five characters are too few. The next request succeeds with the same code, which shows that
    // a refused password does not use it up.
    expect((await post('/auth/reset-password', { token: code, password: '12345' })).status).toBe(400);
    const ok = await post('/auth/reset-password', { token: code, password: 'nueva123' });
    expect(ok.status).toBe(200);
    expect(ok.json.message).toBeTruthy();
    // The old password must stop working as soon as the new one is set, and the spent code must
    // not change it again.
    expect((await post('/auth/login', { email: 'pasajero@zelvoapp.test', password: 'pasajero123' })).status).toBe(401);
    expect((await post('/auth/login', { email: 'pasajero@zelvoapp.test', password: 'nueva123' })).status).toBe(200);
    expect((await post('/auth/reset-password', { token: code, password: 'otra1234' })).json.error).toBe(invalid);

    // The fake clock starts at the present time and then moves only when told to, so the code can
    // expire without a real wait.
    vi.useFakeTimers({ now: Date.now() });
    await post('/auth/forgot-password', { email: 'pasajero@zelvoapp.test' });
    // Index 1, because the first mail of this test is still in the outbox.
    const late = (await outbox())[1].code;
    // Thirty minutes.
    vi.advanceTimersByTime(30 * 60 * 1000 + 1);
    expect((await post('/auth/reset-password', { token: late, password: 'nueva123' })).json.error).toBe(invalid);
    // Gives the tests that follow a running clock again.
    vi.useRealTimers();
  });
});

describe('Sign in with Apple', () => {
  // The e-mail in the body differs on purpose from the one in the token, so the tests can tell
  // which of the two the server used.
  const payload = (token: string, nonce: string, extra: Record<string, unknown> = {}) => ({
    identity_token: token,
    authorization_code: 'c',
    nonce,
    full_name: { givenName: 'Ana', familyName: 'Apple' },
    email: 'otra@body.test',
    ...extra,
  });

  it("refuses a token that is not the stand-in's, expired, of the Google issuer or for another nonce", async () => {
    const good = mintAppleIdentityToken('sub-1', 'ana@relay.test', 'n1');
    // The last argument sets the token's time back by its lifetime plus one second, so it has just
    // expired while its subject and nonce are still right.
    const expired = mintAppleIdentityToken(
      'sub-1',
      'ana@relay.test',
      'n1',
      Date.now() - (APPLE_TOKEN_LIFETIME_S + 1) * 1000,
    );
    // Each pair breaks one thing: the token text, its age, its issuer, or the nonce sent with it.
    // All four must get the same answer, so the caller does not learn which check failed.
    for (const [token, nonce] of [
      [`${good}x`, 'n1'],
      [expired, 'n1'],
      [mintSignInToken('google', 'ana@relay.test', 'Ana'), 'n1'],
      [good, 'n2'],
    ]) {
      expect(await post('/auth/apple-login', payload(token, nonce))).toMatchObject({
        status: 401,
        json: { error: 'No se pudo verificar la sesión de Apple.' },
      });
    }
  });

  it("a new subject makes a passenger with the token's e-mail, found again by subject", async () => {
    const first = await post('/auth/apple-login', payload(mintAppleIdentityToken('sub-9', 'ana@relay.test', 'n'), 'n'));
    expect(first.status).toBe(200);
    // The address comes from the token, not from the body, while the name is joined from the
    // body's `full_name`.
    expect(first.json.user).toMatchObject({ role: 'passenger', name: 'Ana Apple', email: 'ana@relay.test' });
    // Neither the token nor the body has an e-mail this time, so only the subject can lead back to
    // the same user.
    const again = await post(
      '/auth/apple-login',
      payload(mintAppleIdentityToken('sub-9', '', 'm'), 'm', { email: '', full_name: '' }),
    );
    expect(again.json.user!.id).toBe(first.json.user!.id);
  });

  it('a password account is linked only with its password, then found by subject', async () => {
    const token = mintAppleIdentityToken('sub-p', 'PASAJERO@zelvoapp.test', 'n');
    // A matching e-mail alone does not open the existing account. The 409 asks for its password
    // and returns the address in its stored, lower-case form.
    const ask = await post('/auth/apple-login', payload(token, 'n'));
    expect(ask).toMatchObject({
      status: 409,
      json: { code: 'ACCOUNT_LINK_REQUIRED', email: 'pasajero@zelvoapp.test' },
    });
    expect(ask.json.error).toBeTruthy();
    expect(await post('/auth/apple-login', payload(token, 'n', { link_password: 'mala' }))).toMatchObject({
      status: 401,
      json: { error: 'Contraseña incorrecta. Intenta nuevamente.' },
    });
    // The same token and nonce are accepted again after the 409 and the 401, so the user can retry
    // the password without a new Apple sign-in.
    const linked = await post('/auth/apple-login', payload(token, 'n', { link_password: 'pasajero123' }));
    expect(linked.status).toBe(200);
    // Id 1 is the existing passenger, so linking added the subject to that account instead of
    // creating a second one.
    expect(linked.json.user).toMatchObject({ id: 1, token: expect.any(String) });
    expect(linked.json.user).not.toHaveProperty('passwordHash');
    // No password and no token e-mail are sent now; the subject linked above is enough to reach
    // account 1.
    const later = await post('/auth/apple-login', payload(mintAppleIdentityToken('sub-p', '', 'k'), 'k'));
    expect(later.json.user!.id).toBe(1);
  });
});
