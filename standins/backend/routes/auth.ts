// Routes of the sign-in, terms, guest and phone, and the stand-in sign-in kit's token service.
import type { RouteRegistrar } from '../api-context';
import { fail } from '../api-context';
import { addIdentityPassenger, findUserByEmail, issueToken, publicUser, type StoredUser } from '../store';
import { hashPassword, verifyPassword } from '../passwords';
import { mintSignInToken, verifySignInToken } from '../signin-tokens';

/**
 * Anything that isn't a string counts as missing, so the handlers can call `trim` and `replace` on
 * any body: a numeric password 123456 becomes '' and fails the length check.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
/**
 * Counted after the phone has been stripped to digits and plus signs, so spaces and dashes don't
 * help to reach it.
 */
const MIN_PHONE = 6;

export const authRoutes: RouteRegistrar = (api, store) => {
  // Returns the current counter and then raises it. Handlers call it only after their checks, so a
  // refused request uses up no id.
  const newId = () => store.nextUserId++;

  api.post('/auth/register', (c) => {
    const body = c.get('body');
    const name = text(body.name).trim();
    const email = text(body.email).trim();
    // Not trimmed, unlike name and e-mail: spaces are part of the password, and login must compare
    // the same text.
    const password = text(body.password);
    if (!name || !EMAIL.test(email)) return fail(c, 400, 'Completa tu nombre y un correo válido.');
    if (password.length < MIN_PASSWORD) return fail(c, 400, 'La contraseña debe tener al menos 6 caracteres.');
    if (findUserByEmail(store, email)) return fail(c, 409, 'Ya existe una cuenta con ese correo.');
    const id = newId();
    // Every public registration makes a passenger, whatever role was asked for.
    const user: StoredUser = {
      id,
      role: 'passenger',
      name,
      email,
      passwordHash: hashPassword(password),
      points: 0,
      terms_accepted: 0,
    };
    // Keyed by the id as text; a lookup with the number would miss the user.
    store.users.set(String(id), user);
    return c.json({ success: true, message: 'Registro exitoso.' }, 201);
  });

  api.post('/auth/login', (c) => {
    const body = c.get('body');
    const user = findUserByEmail(store, text(body.email));
    // An unknown e-mail, an account without a password and a wrong password get the same answer.
    // The hash is tested before `verifyPassword`, because guests are stored with a null one.
    if (!user || !user.passwordHash || !verifyPassword(text(body.password), user.passwordHash)) {
      return fail(c, 401, 'Credenciales incorrectas.');
    }
    return c.json({ success: true, user: publicUser(user, issueToken(store, user)) });
  });

  api.post('/auth/google-login', (c) => {
    const body = c.get('body');
    // The kit's own token is the stronger proof; the Google token alone serves the native plug-in.
    const claims = verifySignInToken(body.firebase_id_token) ?? verifySignInToken(body.id_token);
    if (!claims) return fail(c, 401, 'No se pudo verificar la cuenta de Google.');
    const email = text(body.email).trim();
    // The e-mail in the body may be left out. If sent, it must match the token's, ignoring case;
    // from here on only the token's address is used to find or make the account.
    if (email && email.toLowerCase() !== claims.email.toLowerCase())
      return fail(c, 401, 'La cuenta de Google no coincide con la credencial.');
    let user = findUserByEmail(store, claims.email);
    if (!user)
      user = addIdentityPassenger(store, {
        name: text(body.name).trim() || claims.name || claims.email.split('@')[0],
        email: claims.email,
      });
    return c.json({ success: true, user: publicUser(user, issueToken(store, user)) });
  });

  api.post('/auth/guest-login', (c) => {
    const body = c.get('body');
    // Keeps digits and plus signs only: '388-555 0000' becomes '3885550000'.
    const phone = text(body.phone).replace(/[^\d+]/g, '');
    if (phone.length < MIN_PHONE) return fail(c, 400, 'Teléfono inválido.');
    const id = newId();
    const user: StoredUser = {
      id,
      role: 'passenger',
      name: text(body.name).trim() || 'Pasajero',
      email: '',
      passwordHash: null,
      phone,
      points: 0,
      is_guest: true,
    };
    // Each guest login stores a new user, even for a phone used before, since no search by phone
    // is made.
    store.users.set(String(id), user);
    return c.json({ success: true, user: publicUser(user, issueToken(store, user)) });
  });

  api.post('/user/accept-terms', (c) => {
    const user = c.get('user');
    if (!user) return fail(c, 401, 'Sesión inválida.');
    const version = text(c.get('body').terms_version) || 'v1.0-2026';
    // The session's user is the stored record itself, so these assignments are the save. The
    // body's `user_id` plays no part here.
    user.terms_accepted = 1;
    user.terms_version = version;
    return c.json({ success: true, terms_version: version });
  });

  api.post('/user/phone', (c) => {
    const user = c.get('user');
    if (!user) return fail(c, 401, 'Sesión inválida.');
    const phone = text(c.get('body').phone).replace(/[^\d+]/g, '');
    if (phone.length < MIN_PHONE) return fail(c, 400, 'Teléfono inválido.');
    user.phone = phone;
    // A driver's phone is kept in two places; both must change together or the driver details
    // would go on showing the old number.
    if (user.driver_details) user.driver_details.phone = phone;
    return c.json({ success: true, phone });
  });

  // The stand-in sign-in kit and native plug-in get their ID tokens here, as the hosted
  // identity service would issue them.
  api.post('/__standin/signin-token', (c) => {
    const body = c.get('body');
    const email = text(body.email).trim();
    if (!EMAIL.test(email)) return fail(c, 400, 'Correo inválido.');
    const name = text(body.name).trim();
    // Both tokens carry the same e-mail and name and differ in kind. Google sign-in takes the
    // first as `firebase_id_token` and the second as `id_token`.
    return c.json({
      success: true,
      kit_token: mintSignInToken('kit', email, name),
      google_token: mintSignInToken('google', email, name),
    });
  });
};
