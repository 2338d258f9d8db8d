/**
 * Seconds to make a 5-spread story with the built-in engines (writer, illustrator, narrator) on one
 * core: the whole job from the order to "done", through the queue and a worker, on a SQLite store.
 * The measurement runs in a child process pinned to one CPU (with `taskset` where it exists), so
 * the speech programs it starts share that core. Budget: at most 10 s.
 *
 *   npx tsx bench/generation.ts
 */
import { benchMain, canPinToOneCore, runChild } from './child.js';

export interface GenerationFigures {
  seconds: number;
  /** Seconds per stage, from the job's stage log. */
  stages: Record<string, number>;
  spreads: number;
  pinned: boolean;
  budget: number;
}

const BUDGET = 10;

async function measure(): Promise<Omit<GenerationFigures, 'pinned' | 'budget'>> {
  const { buildTestApp, bearer, guest } = await import('../server/test-helper.js');
  const { makeEngines } = await import('../server/engines/index.js');
  const { Worker } = await import('../server/jobs/worker.js');
  const { BRIEF } = await import('../server/jobs/fixtures/engines.js');
  const t = await buildTestApp();
  try {
    const engines = await makeEngines(t.app.config);
    // Warm-up: the first speech process start and module loading do not count.
    await engines.narrator.speak('Привет.', BRIEF.voice, 1, new AbortController().signal);
    const g = await guest(t.app);
    const t0 = performance.now();
    const r = await t.app.inject({
      method: 'POST',
      url: '/v1/stories',
      headers: bearer(g.access),
      payload: BRIEF,
    });
    const { job_id } = r.json() as { job_id: string };
    const w = new Worker({ store: t.app.store, media: t.app.media, engines });
    await w.drain();
    const seconds = (performance.now() - t0) / 1000;
    const job = await t.app.store.db
      .selectFrom('jobs')
      .selectAll()
      .where('id', '=', job_id)
      .executeTakeFirstOrThrow();
    if (job.state !== 'done') throw new Error(`the job ended ${job.state}: ${job.error ?? ''}`);
    const log = JSON.parse(job.stage_log) as { stage: string; at: number }[];
    const stages: Record<string, number> = {};
    for (let i = 0; i + 1 < log.length; i++) {
      stages[log[i].stage] = Math.round((log[i + 1].at - log[i].at) / 10) / 100;
    }
    return { seconds: Math.round(seconds * 100) / 100, stages, spreads: BRIEF.spreads };
  } finally {
    await t.close();
  }
}

export async function run(): Promise<GenerationFigures> {
  const canPin = canPinToOneCore();
  const measured = await runChild<Omit<GenerationFigures, 'pinned' | 'budget'>>(
    'generation',
    import.meta.url,
    {
      env: { ...process.env, BENCH_GENERATION_CHILD: '1' },
      pin: canPin,
    },
  );
  const figures: GenerationFigures = { ...measured, pinned: canPin, budget: BUDGET };
  const parts = Object.entries(figures.stages)
    .map(([k, v]) => `${k} ${v} s`)
    .join(', ');
  console.log(
    `generation: ${figures.seconds} s for a ${figures.spreads}-spread story with the built-in engines ` +
      `(${figures.pinned ? 'one core' : 'not pinned: taskset missing'}; budget ≤ ${BUDGET} s, ` +
      `${Math.round((figures.seconds / BUDGET) * 100)} % of it) — ${parts}`,
  );
  return figures;
}

benchMain(import.meta.url, 'BENCH_GENERATION_CHILD', measure, run);
