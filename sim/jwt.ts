/** HS256 JSON Web Tokens, as Portainer issues them (the secret is random per server process). */
import { createHmac, randomBytes, timingSafeEqual } from 'crypto';

/**
 * `exp` and `iat` are in seconds, not milliseconds. `jti` identifies one token, which lets a
 * logout revoke it without touching the user's others.
 */
export interface JwtClaims {
  id: number;
  username: string;
  role: number;
  scope: string;
  forceChangePassword: boolean;
  exp: number;
  jti: string;
  iat: number;
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

export class JwtSigner {
  /**
   * Each signer has its own secret, so a token verifies only with the instance that signed it.
   */
  private readonly secret = randomBytes(32);

  sign(claims: JwtClaims): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    const signature = b64url(createHmac('sha256', this.secret).update(`${head}.${body}`).digest());
    return `${head}.${body}.${signature}`;
  }

  /** The claims of a token signed by this server and not yet expired, else null. */
  verify(token: string, nowSeconds: number): JwtClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    // The signature is recomputed over the two parts exactly as received, before either is
    // decoded. The header is never parsed, so the algorithm it names has no influence.
    const expected = Buffer.from(
      b64url(createHmac('sha256', this.secret).update(`${parts[0]}.${parts[1]}`).digest()),
    );
    const given = Buffer.from(parts[2]);
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(
        Buffer.from(parts[1].replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'),
      ) as JwtClaims;
      // The expiry second itself counts as expired: `exp` 1000 at `nowSeconds` 1000 gives null.
      if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return null;
      return claims;
    } catch {
      return null;
    }
  }
}

/**
 * The length counts random bytes, not characters: 32 bytes give 43 characters and 12 give 16.
 */
export function randomToken(bytes = 32): string {
  return b64url(randomBytes(bytes));
}
