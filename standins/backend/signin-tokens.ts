// ID tokens of the stand-in sign-in kit: signed here with a stand-in secret, checked by the
// Google sign-in route, so that a made-up token is refused as a real backend would.
import { createHmac, timingSafeEqual } from 'node:crypto';

const SECRET = process.env.SIGNIN_STANDIN_SECRET || 'zelvoapp-signin-standin-secret';
const ISSUER = 'zelvoapp-signin-standin';
const LIFETIME_S = 3600;

export interface SignInClaims {
  iss: string;
  kind: 'google' | 'kit';
  email: string;
  name: string;
  iat: number;
  exp: number;
}

const sign = (payload: string) => createHmac('sha256', SECRET).update(payload).digest('base64url');

export function mintSignInToken(kind: SignInClaims['kind'], email: string, name: string, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const claims: SignInClaims = { iss: ISSUER, kind, email, name, iat, exp: iat + LIFETIME_S };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${sign(payload)}`;
}

export function verifySignInToken(token: unknown, now = Date.now()): SignInClaims | null {
  if (typeof token !== 'string') return null;
  const [payload, mac, extra] = token.split('.');
  if (!payload || !mac || extra !== undefined) return null;
  const expected = Buffer.from(sign(payload));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as SignInClaims;
    if (claims.iss !== ISSUER || typeof claims.email !== 'string') return null;
    if (claims.exp * 1000 < now) return null;
    return claims;
  } catch {
    return null;
  }
}
