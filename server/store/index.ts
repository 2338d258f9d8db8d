import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import * as m001 from './migrations/001-accounts.js';
import * as m002 from './migrations/002-stories.js';
import * as m010 from './migrations/010-job-queue.js';
import * as m020 from './migrations/020-account-codes-and-shares.js';
import * as m021 from './migrations/021-stories-shelf-index.js';
import * as m022 from './migrations/022-shelf-version.js';
import * as m030 from './migrations/030-limits-and-refunds.js';
import * as m031 from './migrations/031-story-usage.js';
import * as m040 from './migrations/040-recovery-and-story-deletion.js';

export type { Database } from './schema.js';
export type DB = Kysely<Database>;

/** Numbered migrations, applied in name order on both engines. */
const MIGRATIONS: Record<string, Migration> = {
  '001-accounts': m001,
  '002-stories': m002,
  '010-job-queue': m010,
  '020-account-codes-and-shares': m020,
  '021-stories-shelf-index': m021,
  '022-shelf-version': m022,
  '030-limits-and-refunds': m030,
  '031-story-usage': m031,
  '040-recovery-and-story-deletion': m040,
};

/** Later features register their migrations here before the store opens. */
export function addMigration(name: string, m: Migration): void {
  MIGRATIONS[name] = m;
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return MIGRATIONS;
  }
}

export interface Store {
  db: DB;
  dialect: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

export interface StoreOptions {
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL schema to work in (tests use one each); created when missing. */
  pgSchema?: string;
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  let db: DB;
  let dialect: Store['dialect'];
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    dialect = 'postgres';
    if (opts.pgSchema) {
      const c = new pg.Client({ connectionString: opts.databaseUrl });
      await c.connect();
      await c.query(`CREATE SCHEMA IF NOT EXISTS "${opts.pgSchema.replace(/[^a-z0-9_]/gi, '')}"`);
      await c.end();
    }
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema.replace(/[^a-z0-9_]/gi, '')}` } : {}),
    });
    // A pool error (server restart) must not crash the process; the next query reconnects.
    pool.on('error', () => {});
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    const file = opts.databaseUrl?.startsWith('sqlite:')
      ? opts.databaseUrl.slice('sqlite:'.length)
      : join(opts.dataDir, 'lunotika.db');
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  }
  // Introspection sees every schema; name ours, or a migration table elsewhere is taken for ours.
  const schemaName = opts.pgSchema?.replace(/[^a-z0-9_]/gi, '');
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(),
    ...(schemaName ? { migrationTableSchema: schemaName } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return { db, dialect, close: () => db.destroy() };
}

export function nowIso(ms: number = Date.now()): string {
  return new Date(ms).toISOString();
}

export { sql };
