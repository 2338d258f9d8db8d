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
import * as m041 from './migrations/041-stories-day-index.js';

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
  '041-stories-day-index': m041,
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
  /** PostgreSQL's pool, for the few queries sent as named statements (prepared once per connection). */
  pgPool?: pg.Pool;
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
  let pgPool: pg.Pool | undefined;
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
    pgPool = pool;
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
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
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
  return { db, dialect, pgPool, close: () => db.destroy() };
}

/** Prepared statements kept at most; the queries are built in code, so there are few of them. */
const STATEMENTS_MAX = 500;

/**
 * The SQLite database as Kysely sees it, with each statement prepared once per SQL text:
 * preparing costs more than running most of our queries. Kysely uses one connection at a time,
 * so a kept statement is never in use twice at once; SQLite prepares it again by itself after a
 * schema change.
 */
function preparedOnce(sqlite: SQLite.Database) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string): SQLite.Statement {
      let st = kept.get(text);
      if (!st) {
        st = sqlite.prepare(text);
        if (kept.size >= STATEMENTS_MAX) kept.delete(kept.keys().next().value as string);
        kept.set(text, st);
      }
      return st;
    },
  };
}

export function nowIso(ms: number = Date.now()): string {
  return new Date(ms).toISOString();
}

export { sql };

/** The form of every id we hand out; anything else is not looked up. */
const ID_RE = /^[A-Za-z0-9_-]{1,100}$/;

export function isId(v: string): boolean {
  return ID_RE.test(v);
}
