import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { sql } from './index.js';
import type { PhoneCodesTable } from './schema.js';

/** Codes one account, or one number, may ask for within an hour. */
export const CODES_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

/**
 * Stores a new phone code unless the account or the number already had CODES_PER_HOUR within the
 * last hour; false when refused. The count and the insert are one step: on PostgreSQL requests for
 * the same account or number take turns on transaction locks (account first, then number, so two
 * of them never wait on each other in a circle); SQLite's one connection runs one transaction at
 * a time anyway.
 */
export async function issuePhoneCode(
  app: FastifyInstance,
  row: Insertable<PhoneCodesTable>,
): Promise<boolean> {
  const since = new Date(Date.parse(row.created_at) - HOUR_MS).toISOString();
  return app.store.db.transaction().execute(async (tx) => {
    if (app.store.dialect === 'postgres') {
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
