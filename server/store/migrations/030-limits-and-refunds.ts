import type { Kysely } from 'kysely';

/**
 * Counters of limits that protect money (guest accounts per address, speech per account), one
 * row per key and fixed time window, so they hold across restarts and API processes. And whether
 * a cancelled story gave the day's free story back.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_windows')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_windows_pk', ['key', 'window_start'])
    .execute();
  await db.schema.createIndex('limit_windows_expiry').on('limit_windows').column('expires_at').execute();
  await db.schema
    .alterTable('stories')
    .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('jobs_finished').on('jobs').columns(['state', 'updated_at']).execute();
}
