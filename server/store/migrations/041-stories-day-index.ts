import type { Kysely } from 'kysely';

/**
 * The daily count (the account's stories since the start of today that still cost a free story)
 * reads the account, the creation time, the state and whether a cancel gave the story back: an
 * index holding just those answers it without touching the rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('stories_day')
    .on('stories')
    .columns(['account_id', 'created_at', 'status', 'refunded'])
    .execute();
}
