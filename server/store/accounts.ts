import { randomBytes } from 'node:crypto';
import type { CompiledQuery, Selectable } from 'kysely';
import { hashToken, newId } from '../auth/tokens.js';
import type { AccessClaims } from '../auth/tokens.js';
import type { DB, Store } from './index.js';
import { nowIso } from './index.js';
import type { AccountsTable } from './schema.js';

/** Accounts, their sessions (refresh-token families) and the account's own statistics. */

export type Account = Selectable<AccountsTable>;

/** What every authenticated request knows of its account. */
export const SESSION_COLUMNS = ['id', 'name', 'email', 'phone', 'created_at', 'shelf_version'] as const;
export type SessionAccount = Pick<Account, (typeof SESSION_COLUMNS)[number]>;

export interface UserView {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  dest: string | null;
}

/** The contact the client shows for an account: its phone, else its e-mail address. */
export function userView(a: Pick<AccountsTable, 'id' | 'name' | 'email' | 'phone'>): UserView {
  return { id: a.id, name: a.name, email: a.email, phone: a.phone, dest: a.phone ?? a.email ?? null };
}

/** The answer schema of a user view, for serialisation. */
export const userViewSchema = {
  type: 'object',
  required: ['id', 'name', 'email', 'phone', 'dest'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    email: { type: ['string', 'null'] },
    phone: { type: ['string', 'null'] },
    dest: { type: ['string', 'null'] },
  },
} as const;

export async function createAccount(db: DB, name: string): Promise<Account> {
  const id = newId();
  await db
    .insertInto('accounts')
    .values({ id, name, email: null, phone: null, created_at: nowIso() })
    .execute();
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

function sessionQuery(db: DB, uid: string, fam: string) {
  // Named columns, not all: a column added later (by a newer node's migration) then leaves the
  // prepared statement's answer unchanged.
  return db
    .selectFrom('accounts')
    .select(SESSION_COLUMNS.map((c) => `accounts.${c}` as const))
    .where('accounts.id', '=', uid)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('refresh_tokens')
          .select('refresh_tokens.family_id')
          .where('refresh_tokens.family_id', '=', fam)
          .where('refresh_tokens.account_id', '=', uid)
          .where('refresh_tokens.revoked', '=', 0),
      ),
    );
}

// Stand-ins for the two values in the compiled session query; no token carries a NUL.
const UID = '\u0000uid';
const FAM = '\u0000fam';
const sessionQueries = new WeakMap<DB, CompiledQuery<SessionAccount>>();

/**
 * The account an access token speaks for, in one query, when its session is still open: the
 * account exists and the token's family has a refresh token that was not revoked. A revoked
 * family (a stolen refresh token detected) or a deleted account ends its access tokens at once.
 * Every authenticated request asks this, so the query is built once and only its values change.
 */
export async function sessionAccount(
  store: Pick<Store, 'db' | 'pgPool'>,
  claims: AccessClaims,
): Promise<SessionAccount | undefined> {
  const { db } = store;
  let q = sessionQueries.get(db);
  if (!q) {
    q = sessionQuery(db, UID, FAM).compile();
    sessionQueries.set(db, q);
  }
  const parameters = q.parameters.map((p) => (p === UID ? claims.uid : p === FAM ? claims.fam : p));
  // On PostgreSQL as a named statement: each connection parses and plans it once.
  if (store.pgPool) {
    const r = await store.pgPool.query<SessionAccount>({
      name: 'lunotika_session_account',
      text: q.sql,
      values: parameters,
    });
    return r.rows[0];
  }
  const r = await db.executeQuery<SessionAccount>({ ...q, parameters });
  return r.rows[0];
}

/** Whether the session an access token belongs to is still open (not revoked, account there). */
export async function sessionOpen(db: DB, claims: AccessClaims): Promise<boolean> {
  return (await sessionAccount({ db }, claims)) !== undefined;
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

export interface AccountStats {
  /** Children the account's stories were made for (distinct names). */
  kids: number;
  stories: number;
}

export async function accountStats(db: DB, accountId: string): Promise<AccountStats> {
  const rows = await db.selectFrom('stories').select(['child']).where('account_id', '=', accountId).execute();
  const kids = new Set(rows.map((r) => r.child?.trim().toLowerCase()).filter((c): c is string => !!c));
  return { kids: kids.size, stories: rows.length };
}

/**
 * Deletes an account with everything in it in one transaction and returns the ids of its stories,
 * whose media files the caller removes afterwards (a file left behind by a crash is unreachable:
 * nothing points at it any more).
 */
export function deleteAccountRows(db: DB, accountId: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const ids = (
      await trx.selectFrom('stories').select('id').where('account_id', '=', accountId).execute()
    ).map((r) => r.id);
    await trx.deleteFrom('share_links').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('jobs').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('stories').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('refresh_tokens').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('phone_codes').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('delete_requests').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('accounts').where('id', '=', accountId).execute();
    return ids;
  });
}

/** Another account the number is linked to, if any. */
export async function phoneTakenByOther(db: DB, phone: string, accountId: string): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', phone)
    .where('id', '!=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}

export function getAccount(db: DB, id: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

export function accountByPhone(db: DB, phone: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function accountByEmail(db: DB, email: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();
}

/** What could bring the account back on another device. */
export interface RecoveryPaths {
  key: boolean;
  key_created_at: string | null;
  phone: boolean;
  email: boolean;
}

export async function recoveryPaths(db: DB, id: string): Promise<RecoveryPaths> {
  const a = await db
    .selectFrom('accounts')
    .leftJoin('recovery_keys', 'recovery_keys.account_id', 'accounts.id')
    .select(['accounts.phone', 'accounts.email', 'recovery_keys.created_at as key_created_at'])
    .where('accounts.id', '=', id)
    .executeTakeFirst();
  return {
    key: !!a?.key_created_at,
    key_created_at: a?.key_created_at ?? null,
    phone: !!a?.phone,
    email: !!a?.email,
  };
}

/**
 * Whether the account holds nothing a parent could miss: no story (of any state), no linked
 * contact and no recovery key. A device's guest account like that is dropped when the device
 * signs into another account.
 */
export async function isEmptyGuest(db: DB, id: string): Promise<boolean> {
  const a = await db
    .selectFrom('accounts')
    .select(['accounts.phone', 'accounts.email'])
    .where('accounts.id', '=', id)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('stories').select('stories.id').where('stories.account_id', '=', id))),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('recovery_keys')
            .select('recovery_keys.account_id')
            .where('recovery_keys.account_id', '=', id),
        ),
      ),
    )
    .executeTakeFirst();
  return !!a && !a.phone && !a.email;
}
