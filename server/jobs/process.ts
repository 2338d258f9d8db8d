import { type Config, loadConfig } from '../config.js';
import type { Engines } from '../engines/index.js';
import { localMedia } from '../media/index.js';
import { openStore, type Store } from '../store/index.js';
import { Worker } from './worker.js';

export interface WorkerProcess {
  store: Store;
  workers: Worker[];
  stop(): Promise<void>;
}

export interface WorkerProcessOptions {
  env?: Record<string, string | undefined>;
  /** The engines to run with; by default the ones the settings choose. */
  engines?: (config: Config) => Promise<Engines>;
}

/** One JSON line per event; settings and keys are never part of it. */
function log(level: string, msg: string, extra: object = {}): void {
  process.stdout.write(`${JSON.stringify({ time: new Date().toISOString(), level, msg, ...extra })}\n`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens the store, waiting with back-off while the database cannot be reached. */
async function openWhenReachable(config: Config): Promise<Store> {
  for (let failures = 1; ; failures++) {
    try {
      return await openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    } catch (e) {
      const wait = Math.min(10_000, 250 * 2 ** Math.min(failures, 6));
      log('warn', 'database unreachable, retrying', { err: String(e), wait });
      await sleep(wait);
    }
  }
}

/** A process that only runs workers: `npm run worker`. */
export async function runWorkerProcess(opts: WorkerProcessOptions = {}): Promise<WorkerProcess> {
  const config = loadConfig(opts.env ?? process.env);
  const store = await openWhenReachable(config);
  const engines = opts.engines
    ? await opts.engines(config)
    : await (await import('../engines/index.js')).makeEngines(config);
  const media = localMedia(config.dataDir);
  const n = Math.max(1, config.workers);
  const workers = Array.from(
    { length: n },
    () =>
      new Worker(
        { store, media, engines },
        {
          leaseMs: config.jobLeaseMs,
          retryMs: config.jobRetryMs,
          log: (level, msg, extra) => log(level, msg, extra),
        },
      ),
  );
  for (const w of workers) w.start();
  log('info', 'workers started', { workers: n, ids: workers.map((w) => w.id) });
  return {
    store,
    workers,
    async stop() {
      await Promise.all(workers.map((w) => w.stop()));
      await store.close();
    },
  };
}

/** Stops cleanly on SIGINT/SIGTERM: running jobs are handed back to the queue. */
export function stopOnSignals(p: WorkerProcess): void {
  let closing = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (closing) return;
      closing = true;
      p.stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
