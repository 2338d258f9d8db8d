import type { Kysely } from 'kysely';

/**
 * What each story's text used (sentence ids, openers, spread titles, questions, the character met,
 * the plot shape), so that the writer does not tell an account the same lines again within a week
 * of evenings. One row per story; it goes with the story.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('story_usage')
    .addColumn('story_id', 'text', (c) => c.primaryKey().references('stories.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('usage', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('story_usage_recent')
    .on('story_usage')
    .columns(['account_id', 'created_at'])
    .execute();
}
