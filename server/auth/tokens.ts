import { createHash, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

/** Who an access token speaks for: the account and the session (refresh family) it belongs to. */
export interface AccessClaims {
  uid: string;
  fam: string;
}

export interface TokenKit {
  signAccess(uid: string, fam: string): Promise<string>;
  /** The claims of a valid, unexpired access token, else null. */
  verifyAccess(token: string): Promise<AccessClaims | null>;
}

/** Checked access tokens kept at most (the oldest go first). */
const VERIFIED_MAX = 20_000;

export function tokenKit(secret: string, ttlSec: number): TokenKit {
  // Imported once: handed raw bytes or a KeyObject, jose imports the key again at every call.
  const key = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  // A client presents the same access token for its whole life, and the signature check is the
  // costliest step of a request: a token's claims are kept once checked, until it expires. Only the
  // signature is vouched for here; whether the session is still open is asked at every request.
  const verified = new Map<string, { claims: AccessClaims; exp: number }>();
  const remember = (token: string, claims: AccessClaims, exp: number) => {
    if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value as string);
    verified.set(token, { claims, exp });
  };
  return {
    async signAccess(uid, fam) {
      // The client reads `uid` from the token's first segment, so the (signed) header carries it too.
      return new SignJWT({ uid, fam })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT', uid })
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSec)
        .sign(await key);
    },
    async verifyAccess(token) {
      const known = verified.get(token);
      if (known) {
        if (known.exp * 1000 > Date.now()) return known.claims;
        verified.delete(token);
      }
      try {
        // A token without an expiry would be good for ever: refused.
        const { payload } = await jwtVerify(token, await key, {
          algorithms: ['HS256'],
          requiredClaims: ['exp'],
        });
        if (typeof payload.uid !== 'string' || typeof payload.fam !== 'string') return null;
        const claims = { uid: payload.uid, fam: payload.fam };
        remember(token, claims, Number(payload.exp));
        return claims;
      } catch {
        return null;
      }
    },
  };
}

export function hashToken(t: string): string {
  return createHash('sha256').update(t).digest('hex');
}

export function newId(): string {
  return randomUUID();
}
