import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { DB } from '../store/index.js';
import { nowIso } from '../store/index.js';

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

export function tokenKit(secret: string, ttlSec: number): TokenKit {
  // Imported once: handed raw bytes or a KeyObject, jose imports the key again at every call.
  const key = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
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
      try {
        // A token without an expiry would be good for ever: refused.
        const { payload } = await jwtVerify(token, await key, {
          algorithms: ['HS256'],
          requiredClaims: ['exp'],
        });
        if (typeof payload.uid !== 'string' || typeof payload.fam !== 'string') return null;
        return { uid: payload.uid, fam: payload.fam };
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

/** A new refresh token in a family (a new family when none is given); only its hash is kept. */
export async function issueRefresh(
  db: DB,
  accountId: string,
  ttlSec: number,
  familyId: string = newId(),
): Promise<{ token: string; familyId: string }> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('refresh_tokens')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      family_id: familyId,
      created_at: nowIso(now),
      expires_at: nowIso(now + ttlSec * 1000),
      used_at: null,
      revoked: 0,
    })
    .execute();
  return { token, familyId };
}

/** Ends a session: every refresh token of the family, and with them its live access tokens. */
export async function revokeFamily(db: DB, familyId: string): Promise<void> {
  await db.updateTable('refresh_tokens').set({ revoked: 1 }).where('family_id', '=', familyId).execute();
}

/** Whether the session an access token belongs to is still open (not revoked, account there). */
export async function sessionOpen(db: DB, claims: AccessClaims): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('accounts.id')
    .where('accounts.id', '=', claims.uid)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('refresh_tokens')
          .select('refresh_tokens.family_id')
          .where('refresh_tokens.family_id', '=', claims.fam)
          .where('refresh_tokens.account_id', '=', claims.uid)
          .where('refresh_tokens.revoked', '=', 0),
      ),
    )
    .executeTakeFirst();
  return row !== undefined;
}

export type RotateResult = { ok: true; accountId: string; familyId: string; token: string } | { ok: false };

/**
 * Exchanges a refresh token for a new one of the same family. The same token presented again
 * within `graceSec` of its exchange (two tabs refreshing at once, a reply lost on the way) gets
 * another successor of the family instead of a refusal. Presented later, it is a sign of theft:
 * the whole family is revoked, so neither holder can go on.
 */
export async function rotateRefresh(
  db: DB,
  presented: string,
  ttlSec: number,
  graceSec: number,
  now: number = Date.now(),
): Promise<RotateResult> {
  const hash = hashToken(presented);
  const row = await db
    .selectFrom('refresh_tokens')
    .selectAll()
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.revoked) return { ok: false };
  if (row.expires_at < nowIso(now)) return { ok: false };
  // Claim the token atomically: of parallel exchanges exactly one marks it used.
  const claimed =
    row.used_at === null &&
    Number(
      (
        await db
          .updateTable('refresh_tokens')
          .set({ used_at: nowIso(now) })
          .where('token_hash', '=', hash)
          .where('used_at', 'is', null)
          .executeTakeFirst()
      ).numUpdatedRows,
    ) === 1;
  if (!claimed) {
    const usedAt =
      row.used_at ??
      (
        await db
          .selectFrom('refresh_tokens')
          .select('used_at')
          .where('token_hash', '=', hash)
          .executeTakeFirst()
      )?.used_at;
    const within = usedAt != null && Date.parse(usedAt) + graceSec * 1000 > now;
    if (!within) {
      await revokeFamily(db, row.family_id);
      return { ok: false };
    }
  }
  const account = await db
    .selectFrom('accounts')
    .select('id')
    .where('id', '=', row.account_id)
    .executeTakeFirst();
  if (!account) return { ok: false };
  const next = await issueRefresh(db, row.account_id, ttlSec, row.family_id);
  // A revoke that ran meanwhile (reuse detected in another request) wins over this successor.
  const still = await db
    .selectFrom('refresh_tokens')
    .select('revoked')
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!still || still.revoked) {
    await revokeFamily(db, row.family_id);
    return { ok: false };
  }
  return { ok: true, accountId: row.account_id, familyId: row.family_id, token: next.token };
}
