import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from './app.js';
import { BRIEF } from './jobs/fixtures/engines.js';
import { openStore } from './store/index.js';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

let seq = 0;

/**
 * PostgreSQL's catalogue queries (the migrator's table check among them) fail with 3F000 when
 * another test file drops its schema at that moment; trying again is all it takes.
 */
async function openTestStore(opts: Parameters<typeof openStore>[0]) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openStore(opts);
    } catch (err) {
      if (attempt >= 5 || (err as { code?: unknown }).code !== '3F000') throw err;
    }
  }
}

/**
 * A fresh app on a fresh store: a new SQLite file, or a new PostgreSQL schema when
 * TEST_DATABASE_URL is set, so the same suite runs on both engines.
 */
export async function buildTestApp(opts: AppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunotika-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  const schema = pgUrl ? `t_${process.pid}_${Date.now().toString(36)}_${seq++}` : undefined;
  const store = await openTestStore({ databaseUrl: pgUrl ?? '', dataDir, pgSchema: schema });
  const app = await buildApp({
    ...opts,
    store,
    // Suites make many guests from one address; the guest limit's own test sets it.
    env: { GUESTS_PER_HOUR: '100000', ...(opts.env ?? {}), WORKERS: opts.env?.WORKERS ?? '0' },
    config: {
      dataDir,
      tokenSecret: 'test-secret-0123456789abcdef',
      clientDir: join(dataDir, 'no-client'),
      ...opts.config,
    },
  });
  await app.ready();
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      if (schema && pgUrl) {
        await store.db.schema
          .dropSchema(schema)
          .ifExists()
          .cascade()
          .execute()
          .catch(() => {});
      }
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new guest account: its tokens and id. */
export async function guest(app: FastifyInstance): Promise<{ access: string; refresh: string; uid: string }> {
  const r = await app.inject({ method: 'POST', url: '/v1/auth/quick', payload: { name: 'Гость' } });
  const b = r.json() as { access_token: string; refresh_token: string; user: { id: string } };
  return { access: b.access_token, refresh: b.refresh_token, uid: b.user.id };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Orders a story as the app does: POST /v1/stories with the job fixtures' brief unless another is given. */
export function orderStory(app: FastifyInstance, access: string, body: object = BRIEF) {
  return app.inject({ method: 'POST', url: '/v1/stories', headers: bearer(access), payload: body });
}

/** A new guest with one story ordered: the guest and the ids of the job and the story. */
export async function guestWithOrder(
  app: FastifyInstance,
  body: object = BRIEF,
): Promise<{ g: { access: string; refresh: string; uid: string }; job_id: string; story_id: string }> {
  const g = await guest(app);
  const r = await orderStory(app, g.access, body);
  if (r.statusCode !== 202) throw new Error(`the order answered ${r.statusCode}: ${r.body}`);
  return { g, ...(r.json() as { job_id: string; story_id: string }) };
}
