import type { Selectable } from 'kysely';
import type { DB } from './index.js';
import type { AccountsTable } from './schema.js';

export type Account = Selectable<AccountsTable>;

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
