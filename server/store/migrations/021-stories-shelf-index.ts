import type { Kysely } from 'kysely';

/**
 * The shelf list reads only these columns. Records are large (SQLite keeps them on overflow
 * pages, and every column after `record` sits behind them), so an index that holds the whole
 * list lets the shelf be read without touching the records at all.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('stories_shelf')
    .on('stories')
    .columns([
      'account_id',
      'created_at',
      'id',
      'status',
      'title',
      'spreads',
      'words',
      'hero',
      'child',
      'updated_at',
    ])
    .execute();
}
