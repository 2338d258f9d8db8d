import { type ExpressionBuilder, type Kysely, sql, type Transaction, type Updateable } from 'kysely';
import { newId } from '../auth/tokens.js';
import { nowIso, type Store } from '../store/index.js';
import type { Database, JobsTable } from '../store/schema.js';
import { type JobKind, TERMINAL, withMark } from './record.js';

/** PostgreSQL channel on which every change of a job row is announced (payload: the job id). */
export const JOB_CHANNEL = 'lunotika_jobs';

type Db = Kysely<Database> | Transaction<Database>;

/** Tells other processes (their open streams) that a job changed; SQLite readers poll instead. */
export async function announce(store: Store, db: Db, jobId: string): Promise<void> {
  if (store.dialect !== 'postgres') return;
  await sql`select pg_notify(${JOB_CHANNEL}, ${jobId})`.execute(db);
}

export async function getJob(db: Db, id: string, accountId?: string): Promise<JobsTable | undefined> {
  let q = db.selectFrom('jobs').selectAll().where('id', '=', id);
  if (accountId !== undefined) q = q.where('account_id', '=', accountId);
  return q.executeTakeFirst();
}

export interface NewJob {
  accountId: string;
  storyId: string;
  kind: JobKind;
  idempotencyKey?: string | null;
  /** What the job starts from (JSON), e.g. the voice a narrated story is to be read again in. */
  checkpoint?: string;
}

export async function insertJob(db: Db, j: NewJob, at: number = Date.now()): Promise<JobsTable> {
  const row: JobsTable = {
    id: newId(),
    account_id: j.accountId,
    story_id: j.storyId,
    kind: j.kind,
    state: 'queued',
    stage: 'queued',
    pct: 0,
    stage_log: JSON.stringify([{ stage: 'queued', at }]),
    error: null,
    idempotency_key: j.idempotencyKey ?? null,
    created_at: nowIso(at),
    updated_at: nowIso(at),
    lease_owner: null,
    lease_until: null,
    attempts: 0,
    checkpoint: j.checkpoint ?? '{}',
    version: 1,
  };
  await db.insertInto('jobs').values(row).execute();
  return row;
}

/**
 * Claims the oldest job that is waiting or whose lease has run out. One UPDATE decides, so two
 * workers never hold the same job; on PostgreSQL the inner select skips rows another claim locks.
 */
export async function claimJob(store: Store, owner: string, leaseMs: number): Promise<JobsTable | undefined> {
  const now = Date.now();
  const nowS = nowIso(now);
  const free = (eb: ExpressionBuilder<Database, 'jobs'>) =>
    eb.and([
      eb('state', 'in', ['queued', 'running']),
      eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', nowS)]),
    ]);
  const row = await store.db
    .updateTable('jobs')
    .set((eb) => ({
      lease_owner: owner,
      lease_until: nowIso(now + leaseMs),
      attempts: eb('attempts', '+', 1),
      state: 'running',
      version: eb('version', '+', 1),
      updated_at: nowS,
    }))
    .where('id', '=', (eb) =>
      eb
        .selectFrom('jobs')
        .select('id')
        .where(free)
        .orderBy('created_at')
        .limit(1)
        .$if(store.dialect === 'postgres', (q) => q.forUpdate().skipLocked()),
    )
    .where(free)
    .returningAll()
    .executeTakeFirst();
  if (row) await announce(store, store.db, row.id);
  return row;
}

/** Extends the lease; false when the job is no longer ours to run (cancelled, taken over, gone). */
export async function renewLease(store: Store, id: string, owner: string, leaseMs: number): Promise<boolean> {
  const r = await store.db
    .updateTable('jobs')
    .set({ lease_until: nowIso(Date.now() + leaseMs) })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Gives a held job back to the queue; the next claim resumes it. A worker shutting down gives the
 * try back too (`giveBackTry`): only failures count against the job's tries.
 */
export async function releaseLease(
  store: Store,
  id: string,
  owner: string,
  opts: { giveBackTry?: boolean } = {},
): Promise<void> {
  await store.db
    .updateTable('jobs')
    .set((eb) => ({
      lease_owner: null,
      lease_until: null,
      ...(opts.giveBackTry
        ? {
            attempts: eb
              .case()
              .when('attempts', '>', 0)
              .then(eb('attempts', '-', 1))
              .else(0)
              .end(),
          }
        : {}),
    }))
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .execute();
}

export class LeaseLost extends Error {
  constructor() {
    super('the job is no longer held by this worker');
    this.name = 'LeaseLost';
  }
}

/**
 * Writes progress of a job this worker holds. The lease owner in the WHERE clause fences off a
 * worker whose lease was taken over: its writes change nothing and it learns to stop.
 */
export async function writeHeld(
  store: Store,
  db: Db,
  id: string,
  owner: string,
  patch: Updateable<JobsTable>,
): Promise<void> {
  const r = await db
    .updateTable('jobs')
    .set((eb) => ({ ...patch, version: eb('version', '+', 1), updated_at: nowIso() }))
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw new LeaseLost();
  await announce(store, db, id);
}

/** Moves a held job into a stage: a mark in the log, the stage's percent. */
export async function enterStage(
  store: Store,
  job: JobsTable,
  owner: string,
  stage: string,
  pct: number,
): Promise<void> {
  const log = withMark(job.stage_log, stage);
  // A worker that took over re-enters the stage it resumes; the percent never goes back.
  const at = Math.max(Number(job.pct), pct);
  await writeHeld(store, store.db, job.id, owner, { stage, pct: at, stage_log: log });
  job.stage = stage;
  job.pct = at;
  job.stage_log = log;
}

/**
 * Stages a story may be cancelled in and still give the day's free story back: the words are
 * cheap, the pictures (and the narration after them) are what a story costs. From the cover on,
 * a cancelled story counts, or cancelling just before the end and ordering again would make free
 * stories without limit.
 */
const REFUND_STAGES: ReadonlySet<string> = new Set(['queued', 'outline', 'text', 'qa']);

export function refundsOnCancel(stage: string): boolean {
  return REFUND_STAGES.has(stage);
}

/** Cancels a job that has not ended; answers the row as it now stands. */
export async function cancelJob(store: Store, job: JobsTable): Promise<JobsTable> {
  if (TERMINAL.has(job.state)) return job;
  await store.db.transaction().execute(async (tx) => {
    const r = await tx
      .updateTable('jobs')
      .set((eb) => ({
        state: 'cancelled',
        lease_owner: null,
        lease_until: null,
        version: eb('version', '+', 1),
        updated_at: nowIso(),
      }))
      .where('id', '=', job.id)
      .where('state', 'in', ['queued', 'running'])
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0 && job.kind === 'story') {
      // Read under the row lock the update above holds: the stage the job really stopped in.
      const at = await tx.selectFrom('jobs').select('stage').where('id', '=', job.id).executeTakeFirst();
      await tx
        .updateTable('stories')
        .set({
          status: 'cancelled',
          refunded: refundsOnCancel(at?.stage ?? job.stage) ? 1 : 0,
          updated_at: nowIso(),
        })
        .where('id', '=', job.story_id)
        .where('status', '!=', 'done')
        .execute();
    }
    await announce(store, tx, job.id);
  });
  return (await getJob(store.db, job.id)) ?? job;
}

/** Ends a held job as failed with a text for the parent; the story it was making fails with it. */
export async function failJob(store: Store, job: JobsTable, owner: string, message: string): Promise<void> {
  await store.db.transaction().execute(async (tx) => {
    await writeHeld(store, tx, job.id, owner, {
      state: 'failed',
      error: message,
      lease_owner: null,
      lease_until: null,
    });
    if (job.kind === 'story') {
      await tx
        .updateTable('stories')
        .set({ status: 'failed', updated_at: nowIso() })
        .where('id', '=', job.story_id)
        .execute();
    }
  });
}
