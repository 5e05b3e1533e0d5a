// Password recovery: a known account gets a random single-use code, valid 30 minutes, e-mailed as
// a reset link (the e-mail lands in the test outbox); the reply never tells whether the account
// exists.
import { randomBytes } from 'node:crypto';
import type { RouteRegistrar } from '../api-context';
import { fail } from '../api-context';
import { findUserByEmail, type Store } from '../store';
import { hashPassword } from '../passwords';

/**
 * 30 * 60 * 1000 = 1,800,000 ms, added to Date.now() when the code is issued.
 */
export const RESET_CODE_LIFETIME_MS = 30 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;

export interface OutboxMail {
  to: string;
  link: string;
  code: string;
}

interface ResetCode {
  userId: string;
  expiresAt: number;
  spent: boolean;
}

/**
 * Turns any non-string input into '', so trim, the pattern test and length can run on an unchecked
 * body without throwing.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Returns the live object held in the store, created on first use, so assigning a key here is
 * enough to save a code.
 */
function resetCodes(store: Store): Record<string, ResetCode> {
  return ((store.data.reset_codes as Record<string, ResetCode> | undefined) ??= {});
}

export function outbox(store: Store): OutboxMail[] {
  return ((store.data.outbox as OutboxMail[] | undefined) ??= []);
}

export const passwordResetRoutes: RouteRegistrar = (api, store) => {
  api.post('/auth/forgot-password', (c) => {
    const email = text(c.get('body').email).trim();
    if (!EMAIL.test(email)) return fail(c, 400, 'Ingresa un correo electrónico válido.');
    const user = findUserByEmail(store, email);
    if (user) {
      // 18 random bytes give 24 base64url characters, with no padding.
      const code = randomBytes(18).toString('base64url');
      resetCodes(store)[code] = {
        userId: String(user.id),
        expiresAt: Date.now() + RESET_CODE_LIFETIME_MS,
        spent: false,
      };
      const origin = new URL(c.req.url).origin;
      outbox(store).push({ to: user.email, link: `${origin}/?reset_token=${encodeURIComponent(code)}`, code });
    }
    return c.json({
      success: true,
      message: 'Si el correo está registrado, te enviamos un enlace para restablecer tu contraseña.',
    });
  });

  api.post('/auth/reset-password', (c) => {
    const body = c.get('body');
    // The own-property check keeps a token such as "constructor" from matching a member inherited
    // by the plain object.
    const entry = Object.hasOwn(resetCodes(store), text(body.token)) ? resetCodes(store)[text(body.token)] : null;
    const user = entry ? store.users.get(entry.userId) : undefined;
    // Unknown, spent and expired codes get the same reply. A code still works in the exact
    // millisecond of expiresAt.
    if (!entry || !user || entry.spent || entry.expiresAt < Date.now())
      return fail(c, 400, 'El código de recuperación no es válido o ya venció.');
    const password = text(body.password);
    if (password.length < MIN_PASSWORD) return fail(c, 400, 'La contraseña debe tener al menos 6 caracteres.');
    // Marked only after the length check, so a password that is too short leaves the code usable
    // for another try.
    entry.spent = true;
    user.passwordHash = hashPassword(password);
    return c.json({ success: true, message: 'Tu contraseña fue actualizada. Ya puedes iniciar sesión.' });
  });
};
