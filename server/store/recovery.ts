import type { DB } from './index.js';
import { nowIso } from './index.js';

/** Stores the account's recovery key (its hash); the key it had before stops working at once. */
export async function setRecoveryKey(db: DB, accountId: string, keyHash: string): Promise<void> {
  await db
    .insertInto('recovery_keys')
    .values({ account_id: accountId, key_hash: keyHash, created_at: nowIso() })
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet((eb) => ({
        key_hash: eb.ref('excluded.key_hash'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
}

/** The account a recovery key (by its hash) belongs to. */
export async function accountOfRecoveryKey(db: DB, keyHash: string): Promise<string | undefined> {
  const r = await db
    .selectFrom('recovery_keys')
    .select('account_id')
    .where('key_hash', '=', keyHash)
    .executeTakeFirst();
  return r?.account_id;
}

/** A new transfer code for the account; codes it made before and did not use stop working. */
export async function issueTransferCode(
  db: DB,
  accountId: string,
  codeHash: string,
  ttlMs: number,
  now: number = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('transfer_codes').where('account_id', '=', accountId).execute();
    await tx
      .insertInto('transfer_codes')
      .values({
        code_hash: codeHash,
        account_id: accountId,
        created_at: nowIso(now),
        expires_at: nowIso(now + ttlMs),
        used_at: null,
      })
      .execute();
  });
}

/**
 * Uses a transfer code: of any number of parallel tries exactly one gets the account, and only
 * while the code has not expired.
 */
export async function takeTransferCode(
  db: DB,
  codeHash: string,
  now: number = Date.now(),
): Promise<string | undefined> {
  const r = await db
    .updateTable('transfer_codes')
    .set({ used_at: nowIso(now) })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso(now))
    .returning('account_id')
    .executeTakeFirst();
  return r?.account_id;
}
