/**
 * Memory of one API process holding 5 000 open job streams: a server child process on loopback,
 * 5 000 queued jobs, one event stream open on each; the child's RSS is read before and after.
 * Bounded: a fixed number of streams, a 120 s limit, and the child is killed at the end.
 * Budget: under 300 MB RSS.
 *
 *   npx tsx bench/streams.ts        (BENCH_STREAMS sets the count, default 5000)
 */
import { spawn } from 'node:child_process';
import { type ClientRequest, request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface StreamFigures {
  streams: number;
  rssIdleMb: number;
  rssMb: number;
  perStreamKb: number;
  budgetMb: number;
}

const BUDGET_MB = 300;

interface Ready {
  port: number;
  token: string;
  jobs: string[];
}

/** The server side: an app without workers, many queued jobs, an RSS probe. */
async function serve(count: number): Promise<void> {
  const { buildTestApp, guest } = await import('../server/test-helper.js');
  const { insertJob } = await import('../server/jobs/queue.js');
  const { nowIso } = await import('../server/store/index.js');
  const t = await buildTestApp({
    plugins: [
      async (app) => {
        app.get('/bench/rss', async () => {
          global.gc?.();
          return { rss: process.memoryUsage().rss };
        });
      },
    ],
  });
  const g = await guest(t.app);
  const jobs: string[] = [];
  await t.app.store.db.transaction().execute(async (tx) => {
    for (let i = 0; i < count; i++) {
      const storyId = `bench-${i}`;
      await tx
        .insertInto('stories')
        .values({
          id: storyId,
          account_id: g.uid,
          status: 'queued',
          title: '',
          record: '{}',
          brief: '{}',
          spreads: 5,
          words: 0,
          hero: null,
          child: null,
          created_at: nowIso(),
          updated_at: nowIso(),
        })
        .execute();
      jobs.push((await insertJob(tx, { accountId: g.uid, storyId, kind: 'story' })).id);
    }
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as { port: number }).port;
  process.stdout.write(`${JSON.stringify({ port, token: g.access, jobs } satisfies Ready)}\n`);
  // Ends with the parent: stdin closes when the benchmark is over or has died.
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

function rss(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: '/bench/rss' }, (res) => {
      let b = '';
      res.on('data', (d) => (b += d));
      res.on('end', () => resolve((JSON.parse(b) as { rss: number }).rss));
    })
      .on('error', reject)
      .end();
  });
}

/** Opens one stream and resolves once its first record has arrived. */
function openStream(port: number, token: string, job: string): Promise<ClientRequest> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/v1/jobs/${job}/stream`,
        headers: { authorization: `Bearer ${token}` },
        agent: false,
      },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
        res.once('data', () => resolve(req));
        res.on('error', () => {});
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export async function run(): Promise<StreamFigures> {
  const count = Math.min(Math.max(Number(process.env.BENCH_STREAMS) || 5000, 1), 10_000);
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_STREAMS_SERVER: String(count), WORKERS: '0' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const limit = setTimeout(() => child.kill('SIGKILL'), 120_000);
  const open: ClientRequest[] = [];
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout });
      lines.once('line', (l) => resolve(JSON.parse(l) as Ready));
      child.once('exit', (c) => reject(new Error(`stream server ended early (${c})`)));
    });
    const idle = await rss(ready.port);
    // A few hundred connections at a time keep the listen backlog from overflowing.
    for (let i = 0; i < ready.jobs.length; i += 250) {
      const batch = ready.jobs.slice(i, i + 250).map((j) => openStream(ready.port, ready.token, j));
      open.push(...(await Promise.all(batch)));
    }
    await new Promise((r) => setTimeout(r, 1000));
    const held = await rss(ready.port);
    const figures: StreamFigures = {
      streams: open.length,
      rssIdleMb: Math.round(idle / 1048576),
      rssMb: Math.round(held / 1048576),
      perStreamKb: Math.round((held - idle) / open.length / 1024),
      budgetMb: BUDGET_MB,
    };
    console.log(
      `streams: ${figures.streams} open job streams, server RSS ${figures.rssMb} MB ` +
        `(${figures.rssIdleMb} MB before, ~${figures.perStreamKb} KB each; budget < ${BUDGET_MB} MB, ` +
        `${Math.round((figures.rssMb / BUDGET_MB) * 100)} % of it)`,
    );
    return figures;
  } finally {
    clearTimeout(limit);
    for (const r of open) r.destroy();
    child.stdin?.end();
    child.kill('SIGTERM');
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const serverCount = Number(process.env.BENCH_STREAMS_SERVER);
  if (serverCount) {
    serve(serverCount).catch((e: unknown) => {
      console.error(e instanceof Error ? e.stack : e);
      process.exit(1);
    });
  } else {
    run().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  }
}
