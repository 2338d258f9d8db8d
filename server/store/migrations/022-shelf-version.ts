import { type Kysely, SqliteAdapter, sql } from 'kysely';

/**
 * `accounts.shelf_version` rises with every insert, update or delete of one of the account's
 * stories, whoever writes it: the database bumps it by trigger. The shelf list is then served
 * from memory while the version it was built at is still the current one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('shelf_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const [event, row] of [
      ['INSERT', 'NEW'],
      ['UPDATE', 'NEW'],
      ['DELETE', 'OLD'],
    ]) {
      await sql
        .raw(
          `CREATE TRIGGER stories_shelf_${event.toLowerCase()} AFTER ${event} ON stories BEGIN ` +
            `UPDATE accounts SET shelf_version = shelf_version + 1 WHERE id = ${row}.account_id; END`,
        )
        .execute(db);
    }
    // A story moved to another account changes both shelves.
    await sql
      .raw(
        'CREATE TRIGGER stories_shelf_move AFTER UPDATE OF account_id ON stories ' +
          'WHEN OLD.account_id IS NOT NEW.account_id BEGIN ' +
          'UPDATE accounts SET shelf_version = shelf_version + 1 WHERE id = OLD.account_id; END',
      )
      .execute(db);
    return;
  }
  await sql
    .raw(`CREATE FUNCTION stories_shelf_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE accounts SET shelf_version = shelf_version + 1 WHERE id = OLD.account_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    IF TG_OP = 'INSERT' OR NEW.account_id IS DISTINCT FROM OLD.account_id THEN
      UPDATE accounts SET shelf_version = shelf_version + 1 WHERE id = NEW.account_id;
    END IF;
    RETURN NEW;
  END IF;
  RETURN OLD;
END $$`)
    .execute(db);
  await sql
    .raw(
      'CREATE TRIGGER stories_shelf_bump AFTER INSERT OR UPDATE OR DELETE ON stories ' +
        'FOR EACH ROW EXECUTE FUNCTION stories_shelf_bump()',
    )
    .execute(db);
}
