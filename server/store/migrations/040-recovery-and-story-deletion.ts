import type { Kysely } from 'kysely';

/**
 * Ways back into an account from another device (a recovery key, a one-time transfer code, codes
 * sent to a phone or an e-mail address), all kept only as keyed hashes; and the stories deleted
 * today, which still count against the day's free stories.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('recovery_keys')
    .addColumn('account_id', 'text', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('transfer_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('transfer_codes_account').on('transfer_codes').column('account_id').execute();

  // Codes sent to a phone number or an e-mail address, to link it (`link`) or to sign in with it
  // (`signin`); `account_id` is the account that asked (on a new device: its guest account).
  await db.schema
    .createTable('contact_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('dest', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_wrong', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('contact_codes_account').on('contact_codes').column('account_id').execute();

  // An address belongs to one account at most (NULLs do not collide).
  await db.schema.createIndex('accounts_email_unique').on('accounts').column('email').unique().execute();

  await db.schema
    .createTable('spent_stories')
    .addColumn('story_id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('spent_stories_account')
    .on('spent_stories')
    .columns(['account_id', 'created_at'])
    .execute();
}
