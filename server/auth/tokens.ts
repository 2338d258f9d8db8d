import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { DB } from '../store/index.js';
import { nowIso } from '../store/index.js';

export interface TokenKit {
  signAccess(uid: string): Promise<string>;
  /** The account id of a valid access token, else null. */
  verifyAccess(token: string): Promise<string | null>;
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
    async signAccess(uid) {
      // The client reads `uid` from the token's first segment, so the (signed) header carries it too.
      return new SignJWT({ uid })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT', uid })
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSec)
        .sign(await key);
    },
    async verifyAccess(token) {
      try {
        const { payload } = await jwtVerify(token, await key, { algorithms: ['HS256'] });
        return typeof payload.uid === 'string' ? payload.uid : null;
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

/** Issues a refresh token in a family (a new family when none is given); only its hash is kept. */
export async function issueRefresh(
  db: DB,
  accountId: string,
  ttlSec: number,
  familyId?: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('refresh_tokens')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      family_id: familyId ?? newId(),
      created_at: nowIso(now),
      expires_at: nowIso(now + ttlSec * 1000),
      used_at: null,
      revoked: 0,
    })
    .execute();
  return token;
}

export type RotateResult = { ok: true; accountId: string; token: string } | { ok: false };

/**
 * Exchanges a refresh token for a new one of the same family. A token that was already exchanged
 * is a sign of theft: the whole family is revoked, so neither holder can go on.
 */
export async function rotateRefresh(db: DB, presented: string, ttlSec: number): Promise<RotateResult> {
  const hash = hashToken(presented);
  const row = await db
    .selectFrom('refresh_tokens')
    .selectAll()
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return { ok: false };
  if (row.revoked) return { ok: false };
  if (row.used_at) {
    await db
      .updateTable('refresh_tokens')
      .set({ revoked: 1 })
      .where('family_id', '=', row.family_id)
      .execute();
    return { ok: false };
  }
  if (row.expires_at < nowIso()) return { ok: false };
  // Claim the token atomically so two concurrent exchanges cannot both succeed.
  const claimed = await db
    .updateTable('refresh_tokens')
    .set({ used_at: nowIso() })
    .where('token_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    await db
      .updateTable('refresh_tokens')
      .set({ revoked: 1 })
      .where('family_id', '=', row.family_id)
      .execute();
    return { ok: false };
  }
  const account = await db
    .selectFrom('accounts')
    .select('id')
    .where('id', '=', row.account_id)
    .executeTakeFirst();
  if (!account) return { ok: false };
  const token = await issueRefresh(db, row.account_id, ttlSec, row.family_id);
  return { ok: true, accountId: row.account_id, token };
}
