import type { Kysely } from 'kysely';

/**
 * The jobs table doubles as the work queue: a worker claims a row by writing its id and a lease
 * deadline; `checkpoint` keeps what each finished stage produced, so a worker that takes over a
 * lapsed lease resumes where the previous one stopped. `version` rises at every change, which is
 * what the progress feed of the API processes watches.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('jobs').addColumn('lease_owner', 'text').execute();
  await db.schema.alterTable('jobs').addColumn('lease_until', 'text').execute();
  await db.schema
    .alterTable('jobs')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('jobs')
    .addColumn('checkpoint', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
  await db.schema
    .alterTable('jobs')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('jobs_updated').on('jobs').column('updated_at').execute();
  await db.schema.createIndex('jobs_story').on('jobs').column('story_id').execute();
}
