/*
 * Adds three tables that hang off an account: phone codes, deletion requests and share links. The
 * code tables carry the state that the store functions change step by step: a try is spent before
 * the comparison, the last wrong hash is remembered, and a phone code is finally marked used.
 * Creating the unique phone index fails if two accounts already hold the same number.
 */
import type { Kysely } from 'kysely';

/**
 * One-time codes (phone linking and account deletion) and public story links.
 * Codes are kept only as keyed hashes; a share link is a random token that stays valid
 * until `revoked_at` is set or its story goes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `tries` counts up from 0: with a limit of 3, `spendTry` raises it to 1, 2 and 3, after which
  // its update matches no row.
  await db.schema
    .createTable('phone_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_wrong', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('phone_codes_account')
    .on('phone_codes')
    .columns(['account_id', 'created_at'])
    .execute();
  // `issuePhoneCode` counts the last hour per account and per number, so each count has its own
  // index ending in `created_at`.
  await db.schema
    .createIndex('phone_codes_phone')
    .on('phone_codes')
    .columns(['phone', 'created_at'])
    .execute();
  // A number belongs to one account at most.
  await db.schema.createIndex('accounts_phone_unique').on('accounts').column('phone').unique().execute();

  // Unlike a phone code, a request has no `used_at`; `dropDeleteRequest` removes the row instead.
  // `code_hash` may be null here.
  await db.schema
    .createTable('delete_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_wrong', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('delete_requests_account')
    .on('delete_requests')
    .columns(['account_id', 'created_at'])
    .execute();

  // `revoked_at` stays null until revocation, which keeps the row.
  await db.schema
    .createTable('share_links')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('story_id', 'text', (c) => c.notNull().references('stories.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('share_links_story').on('share_links').column('story_id').execute();
  await db.schema.createIndex('share_links_account').on('share_links').column('account_id').execute();
}
