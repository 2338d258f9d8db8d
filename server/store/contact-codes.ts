import type { Insertable, Selectable } from 'kysely';
import type { DB } from './index.js';
import { nowIso } from './index.js';
import type { ContactCodesTable } from './schema.js';

export type ContactCode = Selectable<ContactCodesTable>;

export async function insertContactCode(db: DB, row: Insertable<ContactCodesTable>): Promise<void> {
  await db.insertInto('contact_codes').values(row).execute();
}

export async function dropContactCode(db: DB, id: string): Promise<void> {
  await db.deleteFrom('contact_codes').where('id', '=', id).execute();
}

/** An open code (not used, not expired) that the account asked for, for the purpose and channel. */
export function openContactCode(
  db: DB,
  id: string,
  accountId: string,
  channel: ContactCodesTable['channel'],
  purpose: ContactCodesTable['purpose'],
): Promise<ContactCode | undefined> {
  return db
    .selectFrom('contact_codes')
    .selectAll()
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .where('channel', '=', channel)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
}

/** Spends one try before the comparison, so parallel guesses never exceed `max`; false when none is left. */
export async function spendContactTry(db: DB, id: string, max: number): Promise<boolean> {
  const r = await db
    .updateTable('contact_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', max)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function rememberWrongContactCode(db: DB, id: string, hash: string): Promise<void> {
  await db.updateTable('contact_codes').set({ last_wrong: hash }).where('id', '=', id).execute();
}

/** Marks the code used; false when another request used it first. */
export async function useContactCode(db: DB, id: string): Promise<boolean> {
  const r = await db
    .updateTable('contact_codes')
    .set({ used_at: nowIso() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Links an address to the account unless another account has it; 'taken' then. The unique index
 * decides between two accounts linking the same address at once.
 */
export async function linkEmail(db: DB, accountId: string, email: string): Promise<'ok' | 'taken'> {
  try {
    return await db.transaction().execute(async (tx) => {
      const other = await tx
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', email)
        .where('id', '!=', accountId)
        .executeTakeFirst();
      if (other) return 'taken' as const;
      await tx.updateTable('accounts').set({ email }).where('id', '=', accountId).execute();
      return 'ok' as const;
    });
  } catch (err) {
    const e = err as { code?: string; message?: string };
    if (e?.code === '23505' || /UNIQUE constraint failed/i.test(e?.message ?? '')) return 'taken';
    throw err;
  }
}
