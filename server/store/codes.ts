import type { Insertable, Selectable } from 'kysely';
import { phoneTakenByOther } from './accounts.js';
import type { DB, Store } from './index.js';
import { nowIso, sql } from './index.js';
import type { DeleteRequestsTable, PhoneCodesTable } from './schema.js';

/** One-time codes: phone-linking codes and account-deletion requests. */

/** Codes one account, or one number, may ask for within an hour. */
export const CODES_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

export type CodeTable = 'phone_codes' | 'delete_requests';

/**
 * Stores a new phone code unless the account or the number already had CODES_PER_HOUR within the
 * last hour; false when refused. The count and the insert are one step: on PostgreSQL requests for
 * the same account or number take turns on transaction locks (account first, then number, so two
 * of them never wait on each other in a circle); SQLite's one connection runs one transaction at
 * a time anyway.
 */
export async function issuePhoneCode(store: Store, row: Insertable<PhoneCodesTable>): Promise<boolean> {
  const since = new Date(Date.parse(row.created_at) - HOUR_MS).toISOString();
  return store.db.transaction().execute(async (tx) => {
    if (store.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`code-account:${row.account_id}`}, 0))`.execute(
        tx,
      );
      await sql`select pg_advisory_xact_lock(hashtextextended(${`code-phone:${row.phone}`}, 0))`.execute(tx);
    }
    for (const [col, v] of [
      ['account_id', row.account_id],
      ['phone', row.phone],
    ] as const) {
      const n = await tx
        .selectFrom('phone_codes')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where(col, '=', v)
        .where('created_at', '>=', since)
        .executeTakeFirst();
      if (Number(n?.n ?? 0) >= CODES_PER_HOUR) return false;
    }
    await tx.insertInto('phone_codes').values(row).execute();
    return true;
  });
}

export function phoneCodeOf(
  db: DB,
  id: string,
  accountId: string,
): Promise<Selectable<PhoneCodesTable> | undefined> {
  return db
    .selectFrom('phone_codes')
    .selectAll()
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

/**
 * Spends one try of a code before it is compared, so parallel guesses cannot exceed the limit;
 * false when none is left (or a phone code was used meanwhile).
 */
export async function spendTry(db: DB, table: CodeTable, id: string, maxTries: number): Promise<boolean> {
  const r =
    table === 'phone_codes'
      ? await db
          .updateTable('phone_codes')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('id', '=', id)
          .where('tries', '<', maxTries)
          .where('used_at', 'is', null)
          .executeTakeFirst()
      : await db
          .updateTable('delete_requests')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('id', '=', id)
          .where('tries', '<', maxTries)
          .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Remembers the last wrong code, so the same one again costs no second try. */
export async function markWrong(db: DB, table: CodeTable, id: string, hash: string): Promise<void> {
  if (table === 'phone_codes') {
    await db.updateTable('phone_codes').set({ last_wrong: hash }).where('id', '=', id).execute();
  } else {
    await db.updateTable('delete_requests').set({ last_wrong: hash }).where('id', '=', id).execute();
  }
}

/**
 * Uses a phone code and links its number to the account in one transaction: 'used' when the code
 * was used meanwhile, 'taken' when another account has the number. A unique-index conflict (two
 * accounts linking the same number at once) is thrown to the caller.
 */
export function linkPhone(
  db: DB,
  codeId: string,
  phone: string,
  accountId: string,
): Promise<'ok' | 'used' | 'taken'> {
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('phone_codes')
      .set({ used_at: nowIso() })
      .where('id', '=', codeId)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return 'used' as const;
    if (await phoneTakenByOther(trx, phone, accountId)) return 'taken' as const;
    await trx.updateTable('accounts').set({ phone }).where('id', '=', accountId).execute();
    return 'ok' as const;
  });
}

/** Whether a database error is a unique-index conflict, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/i.test(e?.message ?? '');
}

/** Deletion requests the account started since `since`. */
export async function deleteRequestsSince(db: DB, accountId: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('delete_requests')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('account_id', '=', accountId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertDeleteRequest(db: DB, row: Insertable<DeleteRequestsTable>): Promise<void> {
  await db.insertInto('delete_requests').values(row).execute();
}

export async function dropDeleteRequest(db: DB, id: string): Promise<void> {
  await db.deleteFrom('delete_requests').where('id', '=', id).execute();
}

export function deleteRequestOf(
  db: DB,
  id: string,
  accountId: string,
): Promise<Selectable<DeleteRequestsTable> | undefined> {
  return db
    .selectFrom('delete_requests')
    .selectAll()
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}
