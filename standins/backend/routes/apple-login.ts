// Sign in with Apple: the identity token must be the Apple stand-in's, unexpired, and carry the
// nonce the client sent. The user is found by the token's subject, else by the token's e-mail
// (never the body's); a password account is linked only with its password.
import type { RouteRegistrar } from '../api-context';
import { fail } from '../api-context';
import { addIdentityPassenger, findUserByEmail, issueToken, publicUser, type StoredUser } from '../store';
import { verifyPassword } from '../passwords';
import { mintAppleIdentityToken, verifyAppleIdentityToken } from '../signin-tokens';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The sheet gives the name as text or as its parts. */
function fullNameText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (v && typeof v === 'object') {
    const parts = v as { givenName?: unknown; familyName?: unknown };
    return [text(parts.givenName), text(parts.familyName)].join(' ').trim();
  }
  return '';
}

function findByAppleSubject(users: Iterable<StoredUser>, sub: string): StoredUser | null {
  for (const u of users) if (u.apple_sub === sub) return u;
  return null;
}

export const appleLoginRoutes: RouteRegistrar = (api, store) => {
  api.post('/auth/apple-login', (c) => {
    const body = c.get('body');
    const claims = verifyAppleIdentityToken(body.identity_token);
    if (!claims || claims.nonce !== text(body.nonce)) return fail(c, 401, 'No se pudo verificar la sesión de Apple.');

    let user = findByAppleSubject(store.users.values(), claims.sub);
    if (!user && claims.email) {
      user = findUserByEmail(store, claims.email);
      if (user && user.passwordHash) {
        const linkPassword = text(body.link_password);
        if (!linkPassword)
          return fail(c, 409, 'Ya existe una cuenta con este correo. Ingresa tu contraseña para vincularla.', {
            code: 'ACCOUNT_LINK_REQUIRED',
            email: user.email,
          });
        if (!verifyPassword(linkPassword, user.passwordHash))
          return fail(c, 401, 'Contraseña incorrecta. Intenta nuevamente.');
      }
      if (user) user.apple_sub = claims.sub;
    }
    if (!user)
      user = addIdentityPassenger(store, {
        name: fullNameText(body.full_name) || (claims.email ? claims.email.split('@')[0] : 'Usuario Apple'),
        email: claims.email,
        apple_sub: claims.sub,
      });
    return c.json({ success: true, user: publicUser(user, issueToken(store, user)) });
  });

  // The native test bridge gets its identity tokens here, as Apple's sheet would issue them.
  api.post('/__standin/apple-identity-token', (c) => {
    const body = c.get('body');
    const sub = text(body.sub).trim();
    const nonce = text(body.nonce);
    if (!sub || !nonce) return fail(c, 400, 'Faltan el sujeto o el nonce.');
    return c.json({ success: true, identity_token: mintAppleIdentityToken(sub, text(body.email).trim(), nonce) });
  });
};
