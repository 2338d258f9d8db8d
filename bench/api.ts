/**
 * Throughput of the answers the app asks most — GET /v1/me and GET /v1/stories, with an empty shelf
 * and with 50 stories — against the bare GET /health of the same server, in one run. The server runs
 * in a child process with logging on (as `npm start` has it), on a fresh SQLite file, and once more
 * on PostgreSQL when TEST_DATABASE_URL is set. autocannon, 50 connections; BENCH_ROUNDS rounds
 * (default 3) in which each route runs BENCH_SECONDS (default 3), the median reported. Goal: /v1/me and /v1/stories (50) at ≥ 0.5× /health with p99 ≤ 25 ms on SQLite,
 * ≥ 0.3× on PostgreSQL.
 *
 *   npx tsx bench/api.ts
 *   BENCH_PROFILE=/tmp/prof npx tsx bench/api.ts   (the server writes a CPU profile there; the
 *                                                   heaviest functions are printed per store)
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export interface RouteFigures {
  rps: number;
  /** rps / the /health rps of the same run. */
  ratio: number;
  p99Ms: number;
}

export type StoreFigures = Record<string, RouteFigures>;

interface Ready {
  port: number;
  empty: string;
  full: string;
}

const CONNECTIONS = 50;
const GOAL = { sqlite: 0.5, postgres: 0.3 } as const;
const P99_GOAL_MS = 25;

const LONG_TEXT =
  'Вечером, когда над рекой зажглись первые звёзды, маленькая Маша вышла на крыльцо и прислушалась. ';

/** The server side: one app, two guests (an empty shelf and one with 50 stories, some of today). */
async function serve(): Promise<void> {
  const { buildTestApp, guest } = await import('../server/test-helper.js');
  const { insertStory } = await import('../server/story-fixture.js');
  // Logging on as in production, its lines thrown away.
  const sink = new Writable({ write: (_c, _e, cb) => cb() });
  const t = await buildTestApp({ logStream: sink });
  const empty = await guest(t.app);
  const full = await guest(t.app);
  const now = Date.now();
  for (let i = 0; i < 50; i++) {
    await insertStory(t.app, full.uid, {
      spreads: 8,
      text: LONG_TEXT.repeat(6),
      created_at: new Date(now - i * 3600_000).toISOString(),
    });
  }
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as { port: number }).port;
  process.stdout.write(
    `${JSON.stringify({ port, empty: empty.access, full: full.access } satisfies Ready)}\n`,
  );
  process.stdin.resume();
  process.stdin.on('end', () => {
    t.close().finally(() => process.exit(0));
  });
}

async function measure(url: string, token: string | null, seconds: number): Promise<autocannon.Result> {
  const r = await autocannon({
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    connections: CONNECTIONS,
    pipelining: 1,
    duration: seconds,
  });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return r;
}

/** The functions with the most own time in a V8 CPU profile, in per cent of the samples. */
function topFrames(file: string, n = 12): string[] {
  const prof = JSON.parse(readFileSync(file, 'utf8')) as {
    nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
    samples: number[];
  };
  const byId = new Map(prof.nodes.map((x) => [x.id, x.callFrame]));
  const counts = new Map<string, number>();
  for (const s of prof.samples) {
    const f = byId.get(s);
    if (!f) continue;
    const where = f.url
      ? `${f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*?\/server\//, 'server/')}:${f.lineNumber + 1}`
      : '';
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, c]) => `${((c / prof.samples.length) * 100).toFixed(1).padStart(5)} %  ${k}`);
}

async function runOn(
  label: 'sqlite' | 'postgres',
  env: NodeJS.ProcessEnv,
  seconds: number,
  rounds: number,
): Promise<StoreFigures> {
  const profDir = process.env.BENCH_PROFILE ? join(process.env.BENCH_PROFILE, label) : '';
  if (profDir) mkdirSync(profDir, { recursive: true });
  const child = spawn(
    process.execPath,
    [
      ...(profDir ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : []),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
    ],
    { env: { ...env, BENCH_API_SERVER: '1', WORKERS: '0' }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const limit = setTimeout(() => child.kill('SIGKILL'), 300_000);
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', (l) => resolve(JSON.parse(l) as Ready));
      child.once('exit', (c) => reject(new Error(`bench server ended early (${c})`)));
    });
    const base = `http://127.0.0.1:${ready.port}`;
    const routes: [string, string, string | null][] = [
      ['/health', '/health', null],
      ['/v1/me', '/v1/me', ready.full],
      ['/v1/stories (0)', '/v1/stories', ready.empty],
      ['/v1/stories (50)', '/v1/stories', ready.full],
    ];
    // BENCH_ROUTES=/v1/me picks routes by name (to profile one alone).
    const only = process.env.BENCH_ROUTES?.split(',') ?? [];
    const picked = routes.filter(([name]) => only.length === 0 || only.includes(name));
    // A short warm-up of each, then rounds in which every route takes its turn: the machine's other
    // load then falls on all of them alike, and the median of the rounds is reported.
    for (const [, path, token] of picked) await measure(base + path, token, 1);
    const runs = new Map<string, autocannon.Result[]>(picked.map(([name]) => [name, []]));
    for (let round = 0; round < rounds; round++) {
      for (const [name, path, token] of picked)
        runs.get(name)?.push(await measure(base + path, token, seconds));
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const rps = (name: string) => median((runs.get(name) ?? []).map((r) => r.requests.average));
    const health = runs.has('/health') ? rps('/health') : Number.NaN;
    const figures: StoreFigures = {};
    for (const [name, rs] of runs) {
      figures[name] = {
        rps: Math.round(rps(name)),
        ratio: Math.round((rps(name) / health) * 100) / 100,
        p99Ms: median(rs.map((r) => r.latency.p99)),
      };
    }
    console.log(
      `api on ${label} (${CONNECTIONS} connections, median of ${rounds} rounds of ${seconds} s; goal ≥ ${GOAL[label]}× /health${label === 'sqlite' ? `, p99 ≤ ${P99_GOAL_MS} ms` : ''}):`,
    );
    for (const [name, f] of Object.entries(figures)) {
      console.log(
        `  ${name.padEnd(18)} ${String(f.rps).padStart(7)} req/s  ${f.ratio.toFixed(2)}×  p99 ${f.p99Ms} ms`,
      );
    }
    return figures;
  } finally {
    clearTimeout(limit);
    child.stdin?.end();
    await new Promise((r) => {
      if (child.exitCode !== null) r(null);
      else child.once('exit', r);
    });
    if (profDir) {
      const files = readdirSync(profDir).filter((f) => f.endsWith('.cpuprofile'));
      // The main thread's profile is the largest (the module loader's thread writes one too).
      const last = files.sort((a, b) => statSync(join(profDir, b)).size - statSync(join(profDir, a)).size)[0];
      if (last) {
        console.log(`  heaviest functions of the server on ${label} (own time):`);
        for (const l of topFrames(join(profDir, last))) console.log(`    ${l}`);
      }
    }
  }
}

export async function run(): Promise<Record<string, StoreFigures>> {
  const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS) || 3, 1), 30);
  const rounds = Math.min(Math.max(Number(process.env.BENCH_ROUNDS) || 3, 1), 9);
  const { TEST_DATABASE_URL, ...rest } = process.env;
  const out: Record<string, StoreFigures> = { sqlite: await runOn('sqlite', rest, seconds, rounds) };
  if (TEST_DATABASE_URL) {
    out.postgres = await runOn('postgres', { ...rest, TEST_DATABASE_URL }, seconds, rounds);
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.env.BENCH_API_SERVER) {
    serve().catch((e: unknown) => {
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
