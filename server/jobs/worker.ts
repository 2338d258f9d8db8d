import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Engines } from '../engines/index.js';
import type { MediaStore } from '../media/index.js';
import type { Store } from '../store/index.js';
import type { JobsTable } from '../store/schema.js';
import { type Checkpoint, EngineFailure, type RunContext, runAudio, runStory } from './pipeline.js';
import { claimJob, failJob, getJob, LeaseLost, releaseLease, renewLease, writeHeld } from './queue.js';
import { ERRORS } from './record.js';

export interface WorkerOptions {
  /** Name written into the lease; unique per worker. */
  id?: string;
  /** How long a claim holds without renewal; a crashed worker's job is taken over after it. */
  leaseMs?: number;
  /** How often an idle worker looks for new jobs. */
  idleMs?: number;
  /** Tries of one job (claims and retries after an engine failure) before it is given up as failed. */
  maxAttempts?: number;
  /** First pause before a job whose engine failed is tried again; it doubles up to 15× that. */
  retryMs?: number;
  /** First and longest pause between tries when the database is away. */
  backoffMs?: [number, number];
  log?: (level: 'info' | 'warn' | 'error', msg: string, extra?: object) => void;
  /** Called after every change this worker writes (the local stream feed looks at once). */
  onChange?: () => void;
}

export interface WorkerDeps {
  store: Store;
  media: MediaStore;
  engines: Engines;
}

/** Tries of one step, with back-off, before the job goes back to the queue (about a minute). */
const MAX_STEP_FAILURES = 12;

class Cancelled extends Error {
  constructor() {
    super('the job was cancelled');
    this.name = 'Cancelled';
  }
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(t);
      resolve();
    });
  });

function parseCheckpoint(text: string): Checkpoint {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as Checkpoint) : {};
  } catch {
    return {};
  }
}

/**
 * Takes jobs from the queue table one at a time and runs their stages. While a job runs its lease
 * is renewed; losing it (cancel, takeover) aborts the running step. A database that is away makes
 * the worker pause with growing back-off and carry on from the last saved stage.
 */
export class Worker {
  readonly id: string;
  private readonly leaseMs: number;
  private readonly idleMs: number;
  private readonly maxAttempts: number;
  private readonly retryMs: number;
  private readonly backoff: [number, number];
  private readonly log: NonNullable<WorkerOptions['log']>;
  private stopping = new AbortController();
  private loop: Promise<void> | null = null;
  private wakeUp: (() => void) | null = null;
  private current: AbortController | null = null;

  constructor(
    private readonly deps: WorkerDeps,
    private readonly opts: WorkerOptions = {},
  ) {
    this.id = opts.id ?? `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
    this.leaseMs = opts.leaseMs ?? 30_000;
    this.idleMs = opts.idleMs ?? 1000;
    this.maxAttempts = opts.maxAttempts ?? 3;
    this.retryMs = opts.retryMs ?? 2000;
    this.backoff = opts.backoffMs ?? [250, 10_000];
    this.log = opts.log ?? (() => {});
  }

  /** Runs until stop(): claims, works, idles. */
  start(): void {
    if (this.loop) return;
    this.stopping = new AbortController();
    this.loop = this.run();
  }

  /** Stops taking jobs and aborts the one running; its lease lapses and another worker resumes it. */
  async stop(): Promise<void> {
    this.stopping.abort();
    this.current?.abort(new Error('worker stopping'));
    this.wakeUp?.();
    await this.loop;
    this.loop = null;
  }

  /** A new job was queued: look now instead of after the idle pause. */
  wake(): void {
    this.wakeUp?.();
  }

  /** Runs jobs until none is waiting (tests drive a worker this way). */
  async drain(): Promise<number> {
    let n = 0;
    while (await this.runNext()) n++;
    return n;
  }

  /** Claims one job and runs it to its end; false when the queue had nothing to take. */
  async runNext(): Promise<boolean> {
    const job = await claimJob(this.deps.store, this.id, this.leaseMs);
    if (!job) return false;
    this.opts.onChange?.();
    await this.process(job);
    return true;
  }

  private async run(): Promise<void> {
    let failures = 0;
    while (!this.stopping.signal.aborted) {
      let ran = false;
      try {
        ran = await this.runNext();
        failures = 0;
      } catch (e) {
        failures++;
        this.log('warn', 'job queue unreachable, retrying', { err: String(e), failures });
        await sleep(this.pause(failures), this.stopping.signal);
        continue;
      }
      if (ran) continue;
      await new Promise<void>((resolve) => {
        const t = setTimeout(done, this.idleMs);
        const stop = this.stopping.signal;
        function done() {
          clearTimeout(t);
          stop.removeEventListener('abort', done);
          resolve();
        }
        this.wakeUp = done;
        stop.addEventListener('abort', done);
      });
      this.wakeUp = null;
    }
  }

  private pause(failures: number): number {
    const [min, max] = this.backoff;
    const base = Math.min(max, min * 2 ** Math.min(failures - 1, 16));
    return Math.round(base * (0.75 + Math.random() * 0.5));
  }

  private async process(claimed: JobsTable): Promise<void> {
    const { store } = this.deps;
    if (claimed.attempts > this.maxAttempts) {
      await this.retrying(() => failJob(store, claimed, this.id, ERRORS.attempts));
      this.opts.onChange?.();
      return;
    }
    const ctl = new AbortController();
    this.current = ctl;
    const beat = setInterval(() => void this.heartbeat(claimed.id, ctl), Math.min(2000, this.leaseMs / 3));
    let job = claimed;
    try {
      for (let failures = 0; ; ) {
        const ctx: RunContext = {
          store,
          media: this.deps.media,
          engines: this.deps.engines,
          job,
          owner: this.id,
          signal: ctl.signal,
          cp: parseCheckpoint(job.checkpoint),
          changed: this.opts.onChange,
        };
        try {
          await (job.kind === 'audio' ? runAudio(ctx) : runStory(ctx));
          this.log('info', 'job done', { job: job.id, kind: job.kind });
          return;
        } catch (e) {
          if (e instanceof EngineFailure && !ctl.signal.aborted) {
            // An engine that broke may well answer a moment later: tried again, with growing
            // pauses, until the job has used its tries; only then does it fail.
            const tried = Number(job.attempts);
            if (tried >= this.maxAttempts || e.userMessage === ERRORS.lost) {
              this.log('warn', 'job failed', { job: job.id, err: e.message, attempts: tried });
              await this.retrying(() => failJob(store, job, this.id, e.userMessage));
              return;
            }
            this.log('warn', 'engine failed, trying the job again', { job: job.id, err: e.message, tried });
            await sleep(Math.min(15 * this.retryMs, this.retryMs * 2 ** (tried - 1)), ctl.signal);
            if (ctl.signal.aborted) {
              await this.stopped(job, ctl.signal.reason);
              return;
            }
            try {
              await writeHeld(store, store.db, job.id, this.id, { attempts: tried + 1 });
            } catch (w) {
              await this.stopped(job, w instanceof LeaseLost ? w : new LeaseLost());
              return;
            }
            job = { ...job, attempts: tried + 1 };
            continue;
          }
          if (e instanceof LeaseLost || ctl.signal.aborted) {
            await this.stopped(job, ctl.signal.reason ?? e);
            return;
          }
          failures++;
          this.log('warn', 'job step interrupted, resuming from the last saved stage', {
            job: job.id,
            err: String(e),
            failures,
          });
          if (failures >= MAX_STEP_FAILURES) {
            // Not only the database, it seems: give the job back; its claims are counted.
            await releaseLease(store, job.id, this.id).catch(() => {});
            return;
          }
          await sleep(this.pause(failures), ctl.signal);
          if (ctl.signal.aborted) {
            await this.stopped(job, ctl.signal.reason);
            return;
          }
          const fresh = await getJob(store.db, job.id).catch(() => undefined);
          if (fresh) {
            if (fresh.lease_owner !== this.id || fresh.state !== 'running') {
              await this.stopped(fresh, fresh.state === 'cancelled' ? new Cancelled() : new LeaseLost());
              return;
            }
            job = fresh;
          }
        }
      }
    } finally {
      clearInterval(beat);
      this.current = null;
      this.opts.onChange?.();
    }
  }

  private async heartbeat(id: string, ctl: AbortController): Promise<void> {
    if (ctl.signal.aborted) return;
    try {
      if (await renewLease(this.deps.store, id, this.id, this.leaseMs)) return;
      const row = await getJob(this.deps.store.db, id);
      ctl.abort(row?.state === 'cancelled' ? new Cancelled() : new LeaseLost());
    } catch {
      // The database is away; renew again at the next beat.
    }
  }

  private async stopped(job: JobsTable, reason: unknown): Promise<void> {
    // A lost lease may mean a cancel, or an account deleted meanwhile: the row says which.
    const row = reason instanceof LeaseLost ? await getJob(this.deps.store.db, job.id).catch(() => job) : job;
    const cancelled = reason instanceof Cancelled || row?.state === 'cancelled';
    if ((cancelled && job.kind === 'story') || !row) {
      // Its files go too, also the ones written after the cancel route removed the rest.
      await this.deps.media.removeStory(job.story_id).catch(() => {});
    } else if (!(reason instanceof LeaseLost)) {
      // Shutting down: hand the job back at once instead of letting the lease run out. A clean
      // hand-back is not a failure, so it gives its try back.
      await releaseLease(this.deps.store, job.id, this.id, { giveBackTry: true }).catch(() => {});
    }
    this.log('info', 'job stopped', { job: job.id, reason: String(reason) });
  }

  /** A write that must happen: tried again with back-off while the database is away. */
  private async retrying(fn: () => Promise<void>): Promise<void> {
    for (let failures = 1; ; failures++) {
      try {
        await fn();
        return;
      } catch (e) {
        if (e instanceof LeaseLost) return;
        if (failures > 30) throw e;
        await sleep(this.pause(failures));
      }
    }
  }
}
