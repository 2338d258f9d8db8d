import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server, type Socket, connect } from 'node:net';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { createParser } from 'eventsource-parser';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, guestWithOrder, type TestApp } from '../test-helper.js';

/** Worker processes run for real: killed, starved of their database, given a failing engine. */

const ROOT = join(import.meta.dirname, '..', '..');
const procs: ChildProcess[] = [];
let t: TestApp | undefined;

afterEach(async () => {
  for (const p of procs.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  await t?.close();
  t = undefined;
});

async function dbEnv(app: TestApp, dbUrl?: string): Promise<Record<string, string>> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (!pgUrl) return { DATA_DIR: app.dataDir };
  const r = await sql<{ s: string }>`select current_schema() as s`.execute(app.app.store.db);
  const u = new URL(dbUrl ?? pgUrl);
  u.searchParams.set('options', `-c search_path=${r.rows[0].s}`);
  return { DATA_DIR: app.dataDir, DATABASE_URL: u.toString() };
}

function startWorker(env: Record<string, string>, script = 'server/jobs/fixtures/worker-proc.ts') {
  const p = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, WORKERS: '1', JOB_LEASE_MS: '1500', JOB_RETRY_MS: '100', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  procs.push(p);
  let out = '';
  p.stdout?.on('data', (d) => (out += d));
  p.stderr?.on('data', (d) => (out += d));
  return { p, out: () => out };
}

async function until<T>(what: string, fn: () => Promise<T | undefined | false>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const order = (app: TestApp) => guestWithOrder(app.app);

const jobRow = (app: TestApp, id: string) =>
  app.app.store.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('worker faults', () => {
  it('a worker killed mid-job is taken over: one story, finished from the last saved stage', async () => {
    t = await buildTestApp();
    const o = await order(t);
    const env = await dbEnv(t);
    const a = startWorker({ ...env, FAKE_TRACK_MS: '300' });
    await until('the first worker to narrate', async () => {
      const j = await jobRow(t!, o.job_id);
      return j.stage === 'audio' && JSON.parse(j.checkpoint).intro;
    });
    a.p.kill('SIGKILL');
    await new Promise((r) => a.p.once('exit', r));
    expect(a.out()).toContain('writer called');

    const half = await t.app.store.db
      .selectFrom('stories')
      .selectAll()
      .where('id', '=', o.story_id)
      .executeTakeFirstOrThrow();
    expect(half.status).toBe('running');
    const shelf = await t.app.inject({ method: 'GET', url: '/v1/stories', headers: bearer(o.g.access) });
    if (shelf.statusCode === 200) {
      const items = (shelf.json() as { items: { status: string }[] }).items;
      expect(items.filter((i) => i.status === 'done')).toHaveLength(0);
    }

    const b = startWorker({ ...env, FAKE_TRACK_MS: '10' });
    const done = await until('the second worker to finish', async () => {
      const j = await jobRow(t!, o.job_id);
      return j.state === 'done' && j;
    });
    expect(done.attempts).toBe(2);
    expect(b.out()).not.toContain('writer called');
    const marks = JSON.parse(done.stage_log).map((m: { stage: string }) => m.stage);
    expect(marks).toEqual(['queued', 'outline', 'text', 'qa', 'cover', 'art', 'audio', 'done']);

    const stories = await t.app.store.db
      .selectFrom('stories')
      .selectAll()
      .where('account_id', '=', o.g.uid)
      .execute();
    expect(stories).toHaveLength(1);
    expect(stories[0].status).toBe('done');
    const rec = JSON.parse(stories[0].record);
    expect(rec.spreads).toHaveLength(5);
    for (const s of rec.spreads) {
      expect(s.art_url).toMatch(/^\/media\/.+\/spread-\d\.svg$/);
      expect(s.audio_url).toMatch(/^\/media\/.+\/audio-\d\.mp3$/);
      expect((await t.app.inject({ method: 'GET', url: s.audio_url })).statusCode).toBe(200);
    }
    expect(rec.audio.full_url).toBe(`/media/${o.story_id}/full.mp3`);
  }, 60_000);

  it('graceful and hard restarts with a short lease: every story finishes once, none stalls past the lease', async () => {
    t = await buildTestApp();
    const orders = [];
    for (let i = 0; i < 4; i++) orders.push(await order(t));
    const env = { ...(await dbEnv(t)), FAKE_TRACK_MS: '120', JOB_LEASE_MS: '1500' };
    const db = t.app.store.db;
    // Progress is watched throughout: the longest time in which no job moved.
    let last = Date.now();
    let seen = '';
    let stall = 0;
    let watching = true;
    const watcher = (async () => {
      while (watching) {
        const rows = await db.selectFrom('jobs').select(['id', 'version', 'state']).orderBy('id').execute();
        const now = Date.now();
        const sig = rows.map((r) => `${r.id}:${r.version}`).join(',');
        if (sig !== seen) {
          seen = sig;
          last = now;
        } else if (rows.some((r) => r.state !== 'done')) stall = Math.max(stall, now - last);
        if (rows.every((r) => r.state === 'done')) return;
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const progressed = async (from: number) =>
      until('a story to move on', async () => {
        const rows = await db.selectFrom('jobs').select('pct').execute();
        return rows.reduce((n, r) => n + Number(r.pct), 0) > from + 40 && true;
      });
    const total = async () =>
      (await db.selectFrom('jobs').select('pct').execute()).reduce((n, r) => n + Number(r.pct), 0);
    for (const signal of ['SIGTERM', 'SIGKILL', 'SIGTERM', 'SIGKILL', 'SIGTERM'] as const) {
      const w = startWorker(env);
      await progressed(await total());
      w.p.kill(signal);
      await new Promise((r) => w.p.once('exit', r));
    }
    startWorker(env);
    await until(
      'every story to finish',
      async () => {
        const rows = await db.selectFrom('jobs').select('state').execute();
        return rows.every((r) => r.state === 'done');
      },
      90_000,
    );
    watching = false;
    await watcher;
    // A hard kill holds a job until its lease lapses; the next worker then takes it over.
    expect(stall).toBeLessThan(1500 + 5000);
    const jobs = await db.selectFrom('jobs').selectAll().execute();
    expect(jobs).toHaveLength(4);
    for (const o of orders) {
      const stories = await db.selectFrom('stories').selectAll().where('account_id', '=', o.g.uid).execute();
      expect(stories).toHaveLength(1);
      expect(stories[0].status).toBe('done');
      const rec = JSON.parse(stories[0].record);
      expect(rec.spreads).toHaveLength(5);
      for (const sp of rec.spreads) {
        expect((await t.app.inject({ method: 'GET', url: sp.audio_url })).statusCode).toBe(200);
      }
      const job = jobs.find((j) => j.id === o.job_id)!;
      // Only hard kills spend a try; the clean hand-backs gave theirs back.
      expect(job.attempts).toBeLessThanOrEqual(3);
      const marks = JSON.parse(job.stage_log).map((m: { stage: string }) => m.stage);
      expect(marks).toEqual(['queued', 'outline', 'text', 'qa', 'cover', 'art', 'audio', 'done']);
    }
    const tries = jobs.reduce((n, j) => n + Number(j.attempts), 0);
    process.stdout.write(
      `restarts: 3 graceful, 2 hard; tries ${tries} over 4 stories; longest stall ${stall} ms\n`,
    );
  }, 120_000);

  it('keeps going with back-off while the database is briefly away', async () => {
    t = await buildTestApp();
    const o = await order(t);
    let release: () => Promise<void>;
    let env = await dbEnv(t);
    if (process.env.TEST_DATABASE_URL) {
      const proxy = await pgProxy(new URL(process.env.TEST_DATABASE_URL));
      env = await dbEnv(t, proxy.url(process.env.TEST_DATABASE_URL));
      release = async () => {
        await proxy.cut(3000);
      };
      procs.push({ kill: () => proxy.close(), exitCode: null, signalCode: null } as unknown as ChildProcess);
    } else {
      // Another connection holds the write lock longer than the worker's busy timeout.
      release = async () => {
        const lock = new SQLite(join(t!.dataDir, 'lunotika.db'));
        lock.exec('BEGIN EXCLUSIVE');
        await new Promise((r) => setTimeout(r, 6500));
        lock.exec('COMMIT');
        lock.close();
      };
    }
    const w = startWorker({ ...env, FAKE_TRACK_MS: '150', JOB_LEASE_MS: '20000' });
    await until('the worker to start on the job', async () => (await jobRow(t!, o.job_id)).stage === 'audio');
    await release();
    // The worker's pauses double while the database is away, so the job may wait out a long one after.
    const done = await until(
      'the job to finish',
      async () => {
        const j = await jobRow(t!, o.job_id);
        return j.state === 'done' && j;
      },
      75_000,
    );
    expect(done.pct).toBe(100);
    expect(w.out()).toMatch(/resuming from the last saved stage|unreachable, retrying/);
    const s = await t.app.store.db
      .selectFrom('stories')
      .select('status')
      .where('id', '=', o.story_id)
      .executeTakeFirstOrThrow();
    expect(s.status).toBe('done');
  }, 100_000);

  it('progress made by a worker process reaches a stream of this API process', async () => {
    const pgUrl = process.env.TEST_DATABASE_URL;
    // On PostgreSQL the stream learns of changes by LISTEN; its poll is then only every 3 s.
    t = await buildTestApp(pgUrl ? { config: { databaseUrl: pgUrl } } : {});
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    const o = await order(t);
    const res = await fetch(`http://127.0.0.1:${port}/v1/jobs/${o.job_id}/stream`, {
      headers: bearer(o.g.access),
    });
    startWorker({ ...(await dbEnv(t)), FAKE_TRACK_MS: '250' });
    const msgs: { stage: string; state: string; pct: number }[] = [];
    const parser = createParser({ onEvent: (e) => msgs.push(JSON.parse(e.data)) });
    const reader = res.body!.getReader();
    const dec = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.feed(dec.decode(value, { stream: true }));
    }
    expect(msgs[0].state).toBe('queued');
    expect(msgs[msgs.length - 1]).toMatchObject({ state: 'done', pct: 100 });
    const between = msgs.slice(1, -1);
    expect(between.length).toBeGreaterThan(pgUrl ? 6 : 1);
    expect(between.every((m) => m.state === 'running')).toBe(true);
  }, 60_000);

  it('the worker process of npm run worker makes a story with the built-in engines and stops on SIGTERM', async () => {
    t = await buildTestApp();
    const o = await order(t);
    const w = startWorker(await dbEnv(t), 'server/worker-main.ts');
    const done = await until('the job to finish', async () => {
      const j = await jobRow(t!, o.job_id);
      return ['done', 'failed'].includes(j.state) && j;
    });
    expect(done.error).toBeNull();
    expect(done.state).toBe('done');
    w.p.kill('SIGTERM');
    const code = await new Promise((r) => w.p.once('exit', (c) => r(c)));
    expect(code).toBe(0);
    expect(w.out()).toContain('workers started');
  }, 60_000);

  it.each([
    ['writer', 'Не удалось написать сказку — попробуйте ещё раз'],
    ['illustrator', 'Генератор картинок не ответил — попробуйте ещё раз'],
  ])(
    'an engine that fails (%s) ends the job failed with a Russian error',
    async (engine, error) => {
      t = await buildTestApp();
      const o = await order(t);
      startWorker({ ...(await dbEnv(t)), FAKE_FAIL: engine });
      const j = await until('the job to fail', async () => {
        const r = await t!.app.inject({
          method: 'GET',
          url: `/v1/jobs/${o.job_id}`,
          headers: bearer(o.g.access),
        });
        const b = r.json();
        return b.state === 'failed' && b;
      });
      expect(j.error).toBe(error);
    },
    60_000,
  );
});

/** A TCP relay to PostgreSQL that the test can cut: every connection drops and none is accepted. */
async function pgProxy(target: URL) {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const up = connect(Number(target.port || 5432), target.hostname);
        sockets.add(client).add(up);
        client.pipe(up).pipe(client);
        const drop = () => {
          client.destroy();
          up.destroy();
          sockets.delete(client);
          sockets.delete(up);
        };
        client.on('error', drop).on('close', drop);
        up.on('error', drop).on('close', drop);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  await listen();
  return {
    url(base: string) {
      const u = new URL(base);
      u.hostname = '127.0.0.1';
      u.port = String(port);
      return u.toString();
    },
    async cut(ms: number) {
      const closed = new Promise<void>((r) => server!.close(() => r()));
      for (const s of sockets) s.destroy();
      await closed;
      sockets.clear();
      await new Promise((r) => setTimeout(r, ms));
      await listen();
    },
    close() {
      server?.close();
      for (const s of sockets) s.destroy();
    },
  };
}
