/*
 * Creates the stories of an account and the jobs that work on them. Both tables hang off
 * `accounts`, and a job also hangs off its story, so `stories` has to exist before `jobs` is
 * created. Deleting a story removes its jobs, and deleting an account removes both.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('brief', 'text', (c) => c.notNull())
    .addColumn('spreads', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('words', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hero', 'text')
    .addColumn('child', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Equality column first, then time: one account's stories lie together in creation order, so a
  // date range within an account is one index stretch.
  await db.schema
    .createIndex('stories_account')
    .on('stories')
    .columns(['account_id', 'created_at'])
    .execute();
  // A story row must be there before its job is inserted, or the foreign key refuses it.
  // `stage_log` starts as an empty JSON array, so it parses even before anything is logged.
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('story_id', 'text', (c) => c.notNull().references('stories.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('pct', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stage_log', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('error', 'text')
    .addColumn('idempotency_key', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('jobs_account_key')
    .on('jobs')
    .columns(['account_id', 'idempotency_key'])
    .execute();
  await db.schema.createIndex('jobs_state').on('jobs').columns(['state', 'created_at']).execute();
}
