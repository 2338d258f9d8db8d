/*
 * Runs workers against a real test app and its store, with fake engines in place of writer,
 * illustrator and narrator. The tests order a story, let one or more workers claim it, and then
 * read the job and story rows back. Between them they cover takeover after a lapsed lease,
 * competing claims, the counting of tries, a clean stop and a failing narrator. The app is rebuilt
 * before each test, so a claim finds just the jobs that test ordered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../store/index.js';
import { buildTestApp, guestWithOrder, type TestApp } from '../test-helper.js';
import { BRIEF, draftFor, fakeEngines, fakeNarrator, fakeWriter } from './fixtures/engines.js';
import { claimJob, getJob } from './queue.js';
import { Worker } from './worker.js';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

const order = () => guestWithOrder(t.app);

/**
 * Uses the app's own store and media, so a worker built here sees the orders made through the app.
 */
const deps = (engines = fakeEngines()) => ({ store: t.app.store, media: t.app.media, engines });

describe('worker', () => {
  it('never lets two workers hold one job, and takes over one whose lease ran out', async () => {
    const o = await order();
    const first = await claimJob(t.app.store, 'w-a', 60_000);
    expect(first?.id).toBe(o.job_id);
    // The first lease has a minute left, so the job is not free and there is no other to claim.
    expect(await claimJob(t.app.store, 'w-b', 60_000)).toBeUndefined();
    // The holder died while drawing the third picture; its lease lapses.
    const art = ['/media/x/spread-1.svg', '/media/x/spread-2.svg'];
    // Two finished pictures fill indexes 0 and 1, so of the story's five spreads 2, 3 and 4 are
    // still to be drawn.
    const cp = { draft: draftFor(BRIEF), words: 40, qa: true, cover: '/media/x/cover.svg', art };
    await t.app.store.db
      .updateTable('jobs')
      .set({ checkpoint: JSON.stringify(cp), stage: 'art', pct: 55, lease_until: nowIso(Date.now() - 1) })
      .where('id', '=', o.job_id)
      .execute();
    const calls = { n: 0 };
    const drawn: number[] = [];
    // Collects promises because the change callback starts a read of the row without waiting for
    // it; they are awaited together after the run.
    const pcts: Promise<number | undefined>[] = [];
    const illustrator = fakeEngines().illustrator;
    const w = new Worker(
      deps(
        fakeEngines({
          writer: fakeWriter({ calls }),
          illustrator: {
            cover: illustrator.cover,
            spread: (b, d, i, seed, sig) => {
              drawn.push(i);
              return illustrator.spread(b, d, i, seed, sig);
            },
          },
        }),
      ),
      { id: 'w-b', onChange: () => pcts.push(getJob(t.app.store.db, o.job_id).then((j) => j?.pct)) },
    );
    expect(await w.runNext()).toBe(true);
    // The draft came from the checkpoint, so the writer is not asked again.
    expect(calls.n).toBe(0);
    expect(drawn).toEqual([2, 3, 4]);
    const seen = (await Promise.all(pcts)).filter((p): p is number => p !== undefined);
    // The row stood at 55 on takeover, and entering a stage keeps the larger of the stored and the
    // stage's percent.
    expect(seen[0]).toBeGreaterThanOrEqual(55);
    // Sorting a copy and comparing it with the original order shows that the percent did not fall
    // between changes.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    const job = await getJob(t.app.store.db, o.job_id);
    // One try from the claim by w-a and one from the takeover.
    expect(job).toMatchObject({ state: 'done', attempts: 2, lease_owner: null });
    // The dead worker's late write changes nothing.
    const late = await t.app.store.db
      .updateTable('jobs')
      .set({ pct: 1 })
      .where('id', '=', o.job_id)
      .where('lease_owner', '=', 'w-a')
      .executeTakeFirst();
    expect(Number(late.numUpdatedRows)).toBe(0);
  });

  it('hands each waiting job to exactly one of many workers claiming at once', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 8; i++) {
      ids.add((await guestWithOrder(t.app)).job_id);
    }
    // Twelve claims race for eight jobs, so four must come back undefined.
    const claims = await Promise.all(
      Array.from({ length: 12 }, (_, i) => claimJob(t.app.store, `w-${i}`, 60_000)),
    );
    const got = claims.filter((c) => c !== undefined).map((c) => c!.id);
    // The count is checked before the set: a job handed out twice would vanish in the set but not
    // in the array.
    expect(got).toHaveLength(8);
    expect(new Set(got)).toEqual(ids);
  });

  it('a step that keeps breaking goes back to the queue and in the end fails the job', async () => {
    const o = await order();
    // The picture store breaks, not an engine: every save throws.
    const media = { ...t.app.media, put: async () => Promise.reject(new Error('disk is gone')) };
    const w2 = new Worker(
      { store: t.app.store, media, engines: fakeEngines() },
      { backoffMs: [1, 2], maxAttempts: 2 },
    );
    expect(await w2.runNext()).toBe(true);
    // Giving the lease back clears the owner but leaves the state at running; a claim accepts such
    // a row because it has no lease. The try stays spent, as this was a failure and not a
    // shutdown.
    expect(await getJob(t.app.store.db, o.job_id)).toMatchObject({
      state: 'running',
      lease_owner: null,
      attempts: 1,
    });
    await w2.drain();
    const job = await getJob(t.app.store.db, o.job_id);
    // With a limit of 2, the second try breaks too, and the third claim raises the count to 3,
    // past the limit, so the job is failed.
    expect(job).toMatchObject({
      state: 'failed',
      error: 'Сказка не собралась — попробуйте ещё раз',
      attempts: 3,
    });
  });

  it('gives a job up as failed after too many claims', async () => {
    const o = await order();
    // The next claim makes this 4, above the limit of 3.
    await t.app.store.db.updateTable('jobs').set({ attempts: 3 }).where('id', '=', o.job_id).execute();
    await new Worker(deps(), { maxAttempts: 3 }).drain();
    const job = await getJob(t.app.store.db, o.job_id);
    expect(job).toMatchObject({ state: 'failed', error: 'Сказка не собралась — попробуйте ещё раз' });
    const story = await t.app.store.db
      .selectFrom('stories')
      .select('status')
      .where('id', '=', o.story_id)
      .executeTakeFirstOrThrow();
    expect(story.status).toBe('failed');
  });

  it('hands the running job back when stopped, and the next worker finishes it', async () => {
    const o = await order();
    // The slow narrator keeps the job in its audio stage long enough for the stop to land in the
    // middle of it.
    const w = new Worker(deps(fakeEngines({ narrator: fakeNarrator({ delayMs: 400 }) })), { idleMs: 50 });
    w.start();
    // Polls for at most about two seconds (100 rounds of 20 ms).
    for (let i = 0; i < 100; i++) {
      if ((await getJob(t.app.store.db, o.job_id))?.stage === 'audio') break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await w.stop();
    const handed = await getJob(t.app.store.db, o.job_id);
    // Handed back cleanly: no try spent.
    expect(handed).toMatchObject({ state: 'running', lease_owner: null, attempts: 0 });
    const story = await t.app.store.db
      .selectFrom('stories')
      .select('status')
      .where('id', '=', o.story_id)
      .executeTakeFirstOrThrow();
    expect(story.status).toBe('running');
    // The lease was cleared on stop, so this worker can claim at once without waiting for it to
    // run out.
    await new Worker(deps()).drain();
    expect((await getJob(t.app.store.db, o.job_id))?.state).toBe('done');
  });

  it('finishes a story without narration when the narrator fails, so it can be ordered later', async () => {
    const o = await order();
    await new Worker(deps(fakeEngines({ narrator: fakeNarrator({ fail: true }) }))).drain();
    const row = await t.app.store.db
      .selectFrom('stories')
      .selectAll()
      .where('id', '=', o.story_id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'done', spreads: 5, hero: 'Оля', child: 'Оля' });
    expect(row.words).toBeGreaterThan(0);
    const rec = JSON.parse(row.record);
    // Just the chosen voice is kept, with no sound attached.
    expect(rec.audio).toEqual({ voice: 'Егорка' });
    expect(rec.spreads.some((s: { audio_url?: string }) => s.audio_url)).toBe(false);
    // Five spreads at two pages each make 10 pages; the quoted length stays although nothing was
    // narrated.
    expect(rec.quote).toEqual({ pages: 10, audio_sec: 290 });
  });

  it('three clean restarts during one story spend no try: the story finishes', async () => {
    const o = await order();
    const slow = () => deps(fakeEngines({ narrator: fakeNarrator({ delayMs: 150 }) }));
    let pct = 0;
    for (let round = 0; round < 3; round++) {
      const w = new Worker(slow(), { idleMs: 20, maxAttempts: 3 });
      w.start();
      // Waits until the percent passes that of the previous round, so each stop comes after fresh
      // progress and the restarts are real resumptions.
      for (let i = 0; i < 200; i++) {
        const j = await getJob(t.app.store.db, o.job_id);
        if (j && Number(j.pct) > pct) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      await w.stop();
      const j = await getJob(t.app.store.db, o.job_id);
      expect(j).toMatchObject({ state: 'running', attempts: 0 });
      pct = Number(j?.pct);
    }
    await new Worker(slow(), { maxAttempts: 3 }).drain();
    // Four claims were made, but three were given back, leaving 1. Had they counted, the last
    // claim would have gone past the limit of 3.
    expect(await getJob(t.app.store.db, o.job_id)).toMatchObject({ state: 'done', attempts: 1, pct: 100 });
  });

  // Columns are the test name, how many writer calls throw, then the expected state, tries and
  // error. With 2 the third call succeeds; 99 is beyond what three tries can reach.
  it.each([
    ['an engine that fails twice is tried again and the story finishes', 2, 'done', 3, null],
    [
      'one that keeps failing fails the job once its tries are used',
      99,
      'failed',
      3,
      'Не удалось написать сказку — попробуйте ещё раз',
    ],
  ])('%s', async (_n, failures, state, attempts, error) => {
    const o = await order();
    const calls = { n: 0 };
    const writer = {
      async write(brief: typeof BRIEF, seed: number, signal: AbortSignal) {
        calls.n++;
        if (calls.n <= failures) throw new Error('writer is down');
        return fakeWriter().write(brief, seed, signal);
      },
    };
    // The two pauses add up to 120 ms; the bound of 110 checked below leaves a little room for
    // timer rounding.
    const started = Date.now();
    await new Worker(deps(fakeEngines({ writer })), { maxAttempts: 3, retryMs: 40 }).drain();
    expect(await getJob(t.app.store.db, o.job_id)).toMatchObject({ state, attempts, error });
    // Both cases end on the third call, one by succeeding and the other by using up its tries.
    expect(calls.n).toBe(3);
    // Paused between tries: 40 ms, then 80 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
  });
});

describe('in-process workers', () => {
  it('hold their claims for JOB_LEASE_MS', async () => {
    // Closes the app from the setup hook first, because the teardown hook closes whatever `t`
    // holds by then.
    await t.close();
    // One worker starts inside the app when it is ready, so the order is picked up without the
    // test building a worker.
    t = await buildTestApp({ env: { WORKERS: '1', JOB_LEASE_MS: '1500' } });
    const o = await order();
    let job = await getJob(t.app.store.db, o.job_id);
    // Reads every 5 ms to catch the row while it is still held.
    for (let i = 0; i < 400 && !job?.lease_until && job?.state !== 'done'; i++) {
      await new Promise((r) => setTimeout(r, 5));
      job = await getJob(t.app.store.db, o.job_id);
    }
    expect(job?.lease_until).toBeTruthy();
    const held = Date.parse(String(job?.lease_until)) - Date.now();
    // The lease ends 1500 ms after the claim or its last renewal, and some time has passed since,
    // so what is left lies between 0 and 1500.
    expect(held).toBeLessThanOrEqual(1500);
    expect(held).toBeGreaterThan(0);
  });
});
