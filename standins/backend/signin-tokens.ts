// ID tokens of the stand-in identity services, signed here with stand-in secrets (settings, with
// defaults for a fresh clone) and checked by the sign-in routes, so that a made-up token is
// refused as a real backend would: the Google sign-in kit's tokens and Apple's identity tokens,
// each with an issuer of its own.
import { createHmac, timingSafeEqual } from 'node:crypto';

interface BaseClaims {
  iss: string;
  iat: number;
  exp: number;
}

function tokenIssuer<C extends BaseClaims>(secret: string, issuer: string, lifetimeS: number) {
  const sign = (payload: string) => createHmac('sha256', secret).update(payload).digest('base64url');
  return {
    mint(claims: Omit<C, keyof BaseClaims>, now = Date.now()): string {
      const iat = Math.floor(now / 1000);
      const full = { iss: issuer, ...claims, iat, exp: iat + lifetimeS };
      const payload = Buffer.from(JSON.stringify(full)).toString('base64url');
      return `${payload}.${sign(payload)}`;
    },
    verify(token: unknown, now = Date.now()): C | null {
      if (typeof token !== 'string') return null;
      const [payload, mac, extra] = token.split('.');
      if (!payload || !mac || extra !== undefined) return null;
      const expected = Buffer.from(sign(payload));
      const given = Buffer.from(mac);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
      try {
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as C;
        if (claims.iss !== issuer || typeof claims.exp !== 'number' || claims.exp * 1000 < now) return null;
        return claims;
      } catch {
        return null;
      }
    },
  };
}

export interface SignInClaims extends BaseClaims {
  kind: 'google' | 'kit';
  email: string;
  name: string;
}

const google = tokenIssuer<SignInClaims>(
  process.env.SIGNIN_STANDIN_SECRET || 'zelvoapp-signin-standin-secret',
  'zelvoapp-signin-standin',
  3600,
);

export function mintSignInToken(kind: SignInClaims['kind'], email: string, name: string, now = Date.now()): string {
  return google.mint({ kind, email, name }, now);
}

export function verifySignInToken(token: unknown, now = Date.now()): SignInClaims | null {
  const claims = google.verify(token, now);
  return claims && typeof claims.email === 'string' ? claims : null;
}

export interface AppleIdentityClaims extends BaseClaims {
  /** Apple's stable user id for this app. */
  sub: string;
  email: string;
  nonce: string;
}

/** Apple's identity tokens are short-lived. */
export const APPLE_TOKEN_LIFETIME_S = 600;

const apple = tokenIssuer<AppleIdentityClaims>(
  process.env.APPLE_SIGNIN_STANDIN_SECRET || 'zelvoapp-apple-signin-standin-secret',
  'zelvoapp-apple-identity-standin',
  APPLE_TOKEN_LIFETIME_S,
);

export function mintAppleIdentityToken(sub: string, email: string, nonce: string, now = Date.now()): string {
  return apple.mint({ sub, email, nonce }, now);
}

export function verifyAppleIdentityToken(token: unknown, now = Date.now()): AppleIdentityClaims | null {
  const claims = apple.verify(token, now);
  return claims && typeof claims.sub === 'string' && claims.sub && typeof claims.nonce === 'string' ? claims : null;
}
