import type { FastifyInstance } from 'fastify';
import { makeEngines } from '../engines/index.js';
import { localMedia, type MediaStore } from '../media/index.js';
import { createJobFeed, type JobFeed } from './feed.js';
import { sweep } from './sweep.js';
import { Worker } from './worker.js';

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
    jobFeed: JobFeed;
    /** Tells in-process workers and the local feed that a job was queued or changed here. */
    jobsChanged: () => void;
  }
}

const SWEEP_MS = 3600_000;

/**
 * Shared pieces of story generation on an API process: media storage, the progress feed for
 * streams, and (unless WORKERS=0) in-process workers started when the app is ready.
 */
async function jobsRuntime(app: FastifyInstance): Promise<void> {
  const media = localMedia(app.config.dataDir);
  const feed = createJobFeed(app.store, { databaseUrl: app.config.databaseUrl });
  const workers: Worker[] = [];
  app.decorate('media', media);
  app.decorate('jobFeed', feed);
  app.decorate('jobsChanged', () => {
    for (const w of workers) w.wake();
    feed.poke();
  });

  // Leftovers are swept now and then on every API process; the sweep is safe to run twice.
  let sweeper: NodeJS.Timeout | undefined;
  const sweepNow = () =>
    void sweep(app.store, media, { retentionDays: app.config.jobRetentionDays }).then(
      (r) => {
        if (r.mediaRemoved || r.jobsRemoved) app.log.info(r, 'swept');
      },
      (err: Error) => app.log.warn({ err: err.message }, 'sweep failed'),
    );

  app.addHook('onReady', async () => {
    sweeper = setInterval(sweepNow, SWEEP_MS);
    sweeper.unref();
    const n = Math.max(0, app.config.workers);
    if (n === 0) return;
    let engines: Awaited<ReturnType<typeof makeEngines>>;
    try {
      engines = await makeEngines(app.config, (msg, extra) => app.log.warn(extra, msg));
    } catch (err) {
      // The API keeps serving; orders wait in the queue for a worker that can run them.
      app.log.error({ err }, 'story engines unavailable; in-process workers not started');
      return;
    }
    for (let i = 0; i < n; i++) {
      const w = new Worker(
        { store: app.store, media, engines },
        {
          leaseMs: app.config.jobLeaseMs,
          retryMs: app.config.jobRetryMs,
          log: (level, msg, extra) => app.log[level](extra ?? {}, msg),
          onChange: () => feed.poke(),
        },
      );
      workers.push(w);
      w.start();
    }
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await Promise.all(workers.map((w) => w.stop()));
    await feed.close();
  });
}

// Decorations must be visible to the route plugins registered beside this one.
(jobsRuntime as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default jobsRuntime;
