/*
 * Covers ordering a story and ordering its narration, from the HTTP answer down to the stored
 * rows. An order only queues a job; nothing is made until a test runs a worker by hand with fake
 * engines, which lets it look at the state before and after. Where time matters, the tests move
 * the dates in the database instead of waiting. The order of steps counts in the tests of the
 * daily limit and of narration, because each step builds on the stories and jobs left by the one
 * before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildRequest, NIGHT_SPEED } from '../../src/domain/index.js';
import { BRIEF, fakeEngines, fakeNarrator } from '../jobs/fixtures/engines.js';
import { Worker } from '../jobs/worker.js';
import { bearer, buildTestApp, guest, orderStory, type TestApp } from '../test-helper.js';

let t: TestApp;
// A new app for each test, so no queued job is left over for the next test's worker to pick up.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * One message for every forbidden character, whichever field it is in.
 */
const BAD_CHARS = 'В анкете есть недопустимые символы — исправьте и попробуйте снова';

/** The story record as the store keeps it. */
const storedRecord = async (id: string) =>
  JSON.parse(
    (
      await t.app.store.db
        .selectFrom('stories')
        .select('record')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).record,
  );

/**
 * Orders through the current test's app; t is read at the call, since it is replaced before each
 * test.
 */
const order = (token: string, body: object) => orderStory(t.app, token, body);

describe('POST /v1/stories', () => {
  it('accepts a brief with 202, a queued job and the quote', async () => {
    const g = await guest(t.app);
    const r = await order(g.access, { ...BRIEF, idempotency_key: 'ui-abc' });
    expect(r.statusCode).toBe(202);
    const b = r.json();
    // Two pages to a spread: 5 spreads make 10 pages. The seconds are an estimate at this point;
    // narration later replaces them with the measured length.
    expect(b).toMatchObject({ quote: { spreads: 5, pages: 10, audio_sec: 290 } });
    expect(typeof b.job_id).toBe('string');
    const job = await t.app.inject({ method: 'GET', url: `/v1/jobs/${b.job_id}`, headers: bearer(g.access) });
    expect(job.statusCode).toBe(200);
    const j = job.json();
    expect(j).toMatchObject({ state: 'queued', stage: 'queued', pct: 0, story_id: b.story_id });
    // The log starts with exactly one mark, for the queue. Its time is checked by type only, as it
    // differs on each run.
    expect(j.stage_log).toEqual([{ stage: 'queued', at: expect.any(Number) }]);
    // An unreadable date parses to NaN, which is not greater than zero, so this also checks the
    // format.
    expect(Date.parse(j.created_at)).toBeGreaterThan(0);
    // The story row exists as soon as the order is accepted, before any worker has run, and
    // carries the fields a shelf needs.
    const row = await t.app.store.db
      .selectFrom('stories')
      .selectAll()
      .where('id', '=', b.story_id)
      .executeTakeFirst();
    expect(row).toMatchObject({ status: 'queued', spreads: 5, hero: 'Оля', child: 'Оля' });
  });

  // Each row spoils one thing in a valid brief, so the message can be traced to it. An undefined
  // child drops out of the JSON and arrives as a missing field. Age as text must be refused and
  // not converted, though '5' would read as a valid age. Control characters are refused in the
  // order key as well as in the texts.
  it.each([
    ['a missing child', { ...BRIEF, child: undefined }, 'Проверьте бриф: укажите имя ребёнка'],
    ['a blank child', { ...BRIEF, child: '   ' }, 'Проверьте бриф: укажите имя ребёнка'],
    ['age as text', { ...BRIEF, age: '5' }, 'Проверьте бриф: укажите возраст'],
    ['age 10', { ...BRIEF, age: 10 }, 'Проверьте бриф: укажите возраст'],
    ['an unknown style', { ...BRIEF, style: 'horror' }, 'Проверьте бриф: укажите стиль'],
    ['gender x', { ...BRIEF, gender: 'x' }, 'Проверьте бриф: укажите род героя'],
    ['childGender x', { ...BRIEF, childGender: 'x' }, 'Проверьте бриф: укажите пол ребёнка'],
    [
      'the parent’s own voice',
      { ...BRIEF, voice: 'Свой голос' },
      'Такого голоса нет — выберите рассказчика из списка',
    ],
    [
      'a voice not in the catalogue',
      { ...BRIEF, voice: 'Алиса' },
      'Такого голоса нет — выберите рассказчика из списка',
    ],
    ['a NUL in the name', { ...BRIEF, name: 'Оля\u0000' }, BAD_CHARS],
    ['a NUL in the child', { ...BRIEF, child: '\u0000Оля' }, BAD_CHARS],
    ['an escape in the companion', { ...BRIEF, friend: 'дракон\u001b[31m' }, BAD_CHARS],
    ['a backspace in the own place', { ...BRIEF, loc: 'лес\b' }, BAD_CHARS],
    ['a DEL in the theme', { ...BRIEF, theme: 'спать\u007f' }, BAD_CHARS],
    ['a vertical tab in the theme hint', { ...BRIEF, themeHint: 'сила\u000bутром' }, BAD_CHARS],
    ['a NUL in the order key', { ...BRIEF, idempotency_key: 'k\u0000' }, BAD_CHARS],
    [
      '10 spreads at age 2',
      { ...BRIEF, age: 2, spreads: 10 },
      'Для 2 лет сказка может быть не длиннее 6 разворотов',
    ],
  ])('refuses %s with 422 and a Russian message', async (_name, body, message) => {
    const g = await guest(t.app);
    const r = await order(g.access, body);
    expect(r.statusCode).toBe(422);
    expect(r.json()).toMatchObject({ error: 'invalid_brief', message });
  });

  it('takes tabs and line breaks in the texts', async () => {
    const g = await guest(t.app);
    // Tab, carriage return and line feed are control characters too, but ordinary in typed text,
    // so the rule behind the refusals above must let them through.
    const r = await order(g.access, { ...BRIEF, themeHint: 'Когда я ложусь вовремя,\r\n\tутром много сил' });
    expect(r.statusCode).toBe(202);
  });

  it('refuses a body that is not JSON object with 422, and no token with 401', async () => {
    const g = await guest(t.app);
    // Sent as raw text because the helper takes an object. An array is valid JSON, so it gets past
    // the parser and must be refused as a brief.
    const r = await t.app.inject({
      method: 'POST',
      url: '/v1/stories',
      headers: { ...bearer(g.access), 'content-type': 'application/json' },
      payload: '[1,2]',
    });
    expect(r.statusCode).toBe(422);
    expect(r.json().message).toMatch(/бриф/);
    // The brief itself is valid here, so only the missing token can cause the refusal.
    expect((await t.app.inject({ method: 'POST', url: '/v1/stories', payload: BRIEF })).statusCode).toBe(401);
  });

  it('answers the same job for the same key from the same account, a new one for another account', async () => {
    const a = await guest(t.app);
    const b = await guest(t.app);
    const body = { ...BRIEF, idempotency_key: 'ui-same' };
    const first = (await order(a.access, body)).json();
    const again = (await order(a.access, body)).json();
    const other = (await order(b.access, body)).json();
    expect(again.job_id).toBe(first.job_id);
    expect(again.story_id).toBe(first.story_id);
    // A key counts within its account: two accounts may use the same one without seeing each
    // other's job.
    expect(other.job_id).not.toBe(first.job_id);
    // Equal ids in the answers do not show that nothing extra was stored, so the rows are counted
    // as well.
    const n = await t.app.store.db
      .selectFrom('stories')
      .select('id')
      .where('account_id', '=', a.uid)
      .execute();
    expect(n).toHaveLength(1);
  });

  it('makes a new job for the same key once the earlier one was cancelled or is older than a day', async () => {
    const g = await guest(t.app);
    const body = { ...BRIEF, idempotency_key: 'ui-retry' };
    const first = (await order(g.access, body)).json();
    // Cancelled while still queued, as no worker runs in this test.
    await t.app.inject({
      method: 'POST',
      url: `/v1/jobs/${first.job_id}/cancel`,
      headers: bearer(g.access),
      payload: {},
    });
    const second = (await order(g.access, body)).json();
    expect(second.job_id).not.toBe(first.job_id);
    // Moves the job's creation 25 hours back, one hour past the day for which a key is remembered.
    // The job is still queued, so only its age can make the next order a new one.
    await t.app.store.db
      .updateTable('jobs')
      .set({ created_at: new Date(Date.now() - 25 * 3600e3).toISOString() })
      .where('id', '=', second.job_id)
      .execute();
    const third = (await order(g.access, body)).json();
    expect(third.job_id).not.toBe(second.job_id);
  });

  it('answers a finished job for its key only within ten minutes; after that, or once failed, a new story', async () => {
    const g = await guest(t.app);
    const body = { ...BRIEF, idempotency_key: 'ui-again' };
    const first = (await order(g.access, body)).json();
    // Runs the queued job to its end, so the key now belongs to a finished job.
    await new Worker(
      { store: t.app.store, media: t.app.media, engines: fakeEngines() },
      { leaseMs: 5000 },
    ).drain();
    const db = t.app.store.db;
    // Sets how long ago a job last changed. The creation time is left alone and lies within the
    // day throughout, which shows that the ten minutes are counted from the last change.
    const finished = (minutesAgo: number, id: string) =>
      db
        .updateTable('jobs')
        .set({ updated_at: new Date(Date.now() - minutesAgo * 60_000).toISOString() })
        .where('id', '=', id)
        .execute();
    expect((await order(g.access, body)).json().job_id).toBe(first.job_id);
    // Nine and eleven minutes lie on either side of the limit of ten, with room for the time the
    // test itself takes.
    await finished(9, first.job_id);
    expect((await order(g.access, body)).json()).toMatchObject({
      job_id: first.job_id,
      story_id: first.story_id,
    });
    await finished(11, first.job_id);
    const fresh = (await order(g.access, body)).json();
    expect(fresh.job_id).not.toBe(first.job_id);
    expect(fresh.story_id).not.toBe(first.story_id);
    // The new job, while queued, answers its key again.
    expect((await order(g.access, body)).json().job_id).toBe(fresh.job_id);
    // A failed job is never answered, however recent.
    await db
      .updateTable('jobs')
      .set({ state: 'failed', updated_at: new Date().toISOString() })
      .where('id', '=', fresh.job_id)
      .execute();
    // The failed job was changed just now, well within ten minutes, so its state alone is the
    // reason for a new one.
    expect((await order(g.access, body)).json().job_id).not.toBe(fresh.job_id);
  });

  it('stops at the daily limit with 429 promo_daily_limit, counting only today and not failed or cancelled stories', async () => {
    const g = await guest(t.app);
    const ids: string[] = [];
    // Different keys, so each pass is a new order; together they fill the default limit of three.
    for (let i = 0; i < 3; i++) {
      const r = await order(g.access, { ...BRIEF, idempotency_key: `k${i}` });
      expect(r.statusCode).toBe(202);
      ids.push(r.json().story_id);
    }
    const refused = await order(g.access, { ...BRIEF, idempotency_key: 'k3' });
    expect(refused.statusCode).toBe(429);
    // Compares the whole body, so a field added to this answer has to be added here too.
    expect(refused.json()).toEqual({
      error: 'promo_daily_limit',
      limit: 3,
      message: 'Сегодня по акции сказки закончились. Новые — завтра.',
    });
    // The same key as an accepted order still answers its job, not the limit.
    expect((await order(g.access, { ...BRIEF, idempotency_key: 'k0' })).statusCode).toBe(202);
    // A story from yesterday and a failed one free a place each.
    const db = t.app.store.db;
    // Takes the first story out of today: the count drops from three to two, and k4 brings it back
    // to three.
    await db
      .updateTable('stories')
      .set({ created_at: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', ids[0])
      .execute();
    expect((await order(g.access, { ...BRIEF, idempotency_key: 'k4' })).statusCode).toBe(202);
    // Only the story row is changed, not its job, so the count must go by the story's status.
    await db.updateTable('stories').set({ status: 'failed' }).where('id', '=', ids[1]).execute();
    expect((await order(g.access, { ...BRIEF, idempotency_key: 'k5' })).statusCode).toBe(202);
    // Full again with the third story, k4 and k5.
    const full = await order(g.access, { ...BRIEF, idempotency_key: 'k6' });
    expect(full.statusCode).toBe(429);
    // So does a cancelled one: the parent's next order goes in, and then the day is full again.
    const k5 = (await order(g.access, { ...BRIEF, idempotency_key: 'k5' })).json();
    // The repeated order of k5 above only fetches its job id. The day is full by then, yet a known
    // key is answered all the same and takes no further place.
    const cancel = await t.app.inject({
      method: 'POST',
      url: `/v1/jobs/${k5.job_id}/cancel`,
      headers: bearer(g.access),
      payload: {},
    });
    expect(cancel.json().state).toBe('cancelled');
    // The same key was refused a moment ago. A refusal leaves nothing stored under it, so now it
    // is accepted as a new order.
    expect((await order(g.access, { ...BRIEF, idempotency_key: 'k6' })).statusCode).toBe(202);
    // The three places are now held by the third story, k4 and k6.
    expect((await order(g.access, { ...BRIEF, idempotency_key: 'k7' })).statusCode).toBe(429);
    // Another account has its own quota.
    const other = await guest(t.app);
    expect((await order(other.access, { ...BRIEF, idempotency_key: 'k0' })).statusCode).toBe(202);
  });

  it('takes parallel orders in turn: exactly the daily number is accepted, one job per key', async () => {
    const g = await guest(t.app);
    // All eight are started before any has answered. If counting and inserting were not done as
    // one step for the account, several orders could see the same free place and more than three
    // would get in.
    const many = await Promise.all(
      Array.from({ length: 8 }, (_, i) => order(g.access, { ...BRIEF, idempotency_key: `p${i}` })),
    );
    // Which of the orders win is not fixed, so the codes are sorted and only their numbers
    // compared. The default sort compares as text, which is fine for codes of equal length.
    const codes = many.map((r) => r.statusCode).sort();
    expect(codes).toEqual([202, 202, 202, 429, 429, 429, 429, 429]);
    for (const r of many.filter((x) => x.statusCode === 429)) {
      expect(r.json().error).toBe('promo_daily_limit');
    }

    // A new guest, because the first one's day is already full.
    const h = await guest(t.app);
    const same = await Promise.all(
      Array.from({ length: 4 }, () => order(h.access, { ...BRIEF, idempotency_key: 'p-same' })),
    );
    // Four orders exceed the limit of three, yet all are accepted, since repeats of one key take
    // one place.
    expect(same.map((r) => r.statusCode)).toEqual([202, 202, 202, 202]);
    expect(new Set(same.map((r) => r.json().job_id)).size).toBe(1);
    // The shared job id could hide extra rows, so the table is checked too.
    const jobs = await t.app.store.db
      .selectFrom('jobs')
      .select('id')
      .where('account_id', '=', h.uid)
      .execute();
    expect(jobs).toHaveLength(1);
  });

  it('uses the configured daily limit', async () => {
    // A second app beside the usual one, as the limit is set when the app is built. The common
    // hook closes only t, hence the finally.
    const t2 = await buildTestApp({ config: { promoDaily: 1 } });
    try {
      const g = await guest(t2.app);
      const first = await orderStory(t2.app, g.access);
      expect(first.statusCode).toBe(202);
      // Has to count as a new order: a repeat answered by its key would give 202 here.
      const r = await orderStory(t2.app, g.access);
      expect(r.statusCode).toBe(429);
      expect(r.json().limit).toBe(1);
    } finally {
      await t2.close();
    }
  });
});

describe('POST /v1/stories/{id}/audio', () => {
  it('orders narration for a finished story without it, refuses others, hides other accounts', async () => {
    const g = await guest(t.app);
    const placed = (await order(g.access, BRIEF)).json();
    const url = `/v1/stories/${placed.story_id}/audio`;
    // The empty body names no voice, so the story's own is used.
    const post = (token: string) =>
      t.app.inject({ method: 'POST', url, headers: bearer(token), payload: {} });

    expect((await post(g.access)).statusCode).toBe(202); // still being made: its own job answers
    // Collects the speeds from both workers below, so the check at the end covers the failed try
    // and the real narration together.
    const speeds: number[] = [];
    // The narrator is down during generation: the story is finished without narration.
    const w = new Worker(
      {
        store: t.app.store,
        media: t.app.media,
        engines: fakeEngines({
          narrator: {
            // Notes the speed before failing. The final count allows one entry from this run, so
            // the worker must give up on narration after the first failure instead of trying every
            // track.
            speak: async (_text, _voice, speed) => {
              speeds.push(speed);
              throw new Error('down');
            },
          },
        }),
      },
      { leaseMs: 5000 },
    );
    await w.drain();
    const story = await t.app.store.db
      .selectFrom('stories')
      .selectAll()
      .where('id', '=', placed.story_id)
      .executeTakeFirstOrThrow();
    // A narrator that is down does not fail the story; it ends as done, only without sound.
    expect(story.status).toBe('done');
    // The audio object exists even so. The missing full_url is what marks the story as not
    // narrated.
    expect(JSON.parse(story.record).audio.full_url).toBeUndefined();

    const other = await guest(t.app);
    // Asked while the story could be narrated, so a 404 means the account was checked, not the
    // state.
    expect((await post(other.access)).statusCode).toBe(404);
    const r = await post(g.access);
    expect(r.statusCode).toBe(202);
    // Repeated while the job is waiting: it answers that job and not 409, which is kept for a
    // story already narrated.
    const again = await post(g.access);
    expect(again.json().job_id).toBe(r.json().job_id);

    const fake = fakeNarrator();
    const w2 = new Worker(
      {
        store: t.app.store,
        media: t.app.media,
        engines: fakeEngines({
          narrator: {
            // Notes the speed, then lets the fake narrator produce the track, so this run
            // succeeds.
            speak: (text, voice, speed, signal) => {
              speeds.push(speed);
              return fake.speak(text, voice, speed, signal);
            },
          },
        }),
      },
      { leaseMs: 5000 },
    );
    // The number of jobs run. One proves that the repeated POST above queued nothing more.
    expect(await w2.drain()).toBe(1);
    const job = (
      await t.app.inject({ method: 'GET', url: `/v1/jobs/${r.json().job_id}`, headers: bearer(g.access) })
    ).json();
    expect(job).toMatchObject({ state: 'done', stage: 'done', pct: 100, kind: 'audio' });
    const rec = await storedRecord(placed.story_id);
    expect(rec.audio).toMatchObject({
      full_url: `/media/${placed.story_id}/full.mp3`,
      intro_url: expect.any(String),
      voice: 'Егорка',
    });
    expect(rec.spreads.every((s: { audio_url?: string }) => s.audio_url)).toBe(true);
    // The measured length, 6 × 2.5 = 15, takes the place of the estimate of 290 in the quote. The
    // six tracks are the introduction and one for each of the five spreads.
    expect(rec.quote.audio_sec).toBe(15); // six tracks of 2.5 s
    // Both times at the bedtime tempo the voice previews are recorded in: one try, then six tracks.
    expect(speeds).toEqual(Array(7).fill(NIGHT_SPEED));

    // The story has its full recording now, so the request that was accepted before is refused.
    const done = await post(g.access);
    expect(done.statusCode).toBe(409);
    expect(done.json().message).toBe('Сказка уже озвучена');
  });

  it.each(['Свой голос', 'Алиса'])(
    'narrates an old story whose voice %s the narrator does not have in the default voice',
    async (stored) => {
      const g = await guest(t.app);
      // A former catalogue name is still a voice.
      const placed = (await order(g.access, { ...BRIEF, voice: 'Филя' })).json();
      expect(placed.story_id).toEqual(expect.any(String));
      // Fails on every call, so the story is finished without narration and an audio order is
      // accepted for it.
      const mute = fakeEngines({ narrator: { speak: async () => Promise.reject(new Error('down')) } });
      await new Worker({ store: t.app.store, media: t.app.media, engines: mute }, { leaseMs: 5000 }).drain();
      // Ordered before voices were checked.
      await t.app.store.db
        .updateTable('stories')
        .set({ brief: JSON.stringify({ ...BRIEF, voice: stored }) })
        .where('id', '=', placed.story_id)
        .execute();

      // Names no voice, so the one stored in the brief is up for use. It must not be refused here,
      // though a new order with that voice would be.
      const r = await t.app.inject({
        method: 'POST',
        url: `/v1/stories/${placed.story_id}/audio`,
        headers: bearer(g.access),
        payload: {},
      });
      expect(r.statusCode).toBe(202);
      // Like the real narrators, this one takes only voices the speech module knows.
      const voices: string[] = [];
      const fake = fakeNarrator();
      const strict = fakeEngines({
        narrator: {
          speak: async (text, voice, speed, signal) => {
            // Called only for its check and its result dropped: it throws for an unknown voice,
            // which would leave the story without narration.
            buildRequest({ text, voice, speed });
            // After the check, so the list holds only voices that passed it.
            voices.push(voice);
            return fake.speak(text, voice, speed, signal);
          },
        },
      });
      await new Worker(
        { store: t.app.store, media: t.app.media, engines: strict },
        { leaseMs: 5000 },
      ).drain();
      const job = (
        await t.app.inject({ method: 'GET', url: `/v1/jobs/${r.json().job_id}`, headers: bearer(g.access) })
      ).json();
      expect(job).toMatchObject({ state: 'done', kind: 'audio' });
      // The introduction and five spreads, one call each, so no track had to be tried twice.
      expect(voices.length).toBe(6);
      expect(new Set(voices)).toEqual(new Set(['Егорка']));
      const rec = await storedRecord(placed.story_id);
      // The record names the voice that was really heard, not the one stored in the brief.
      expect(rec.audio).toMatchObject({ full_url: expect.any(String), voice: 'Егорка' });
    },
  );

  it('reads a narrated story again in another voice, keeping the old files until the new ones are there', async () => {
    const g = await guest(t.app);
    const placed = (await order(g.access, BRIEF)).json();
    const fake = fakeNarrator();
    // Plans and voices gather over all runs of the shared engines. The first six entries belong to
    // the first reading.
    const plans: unknown[] = [];
    const voices: string[] = [];
    const engines = fakeEngines({
      narrator: {
        // The plan is the last argument, so the trace before it has to be listed although it is
        // not used.
        speak: (text, voice, speed, signal, _trace, plan) => {
          voices.push(voice);
          plans.push(plan);
          return fake.speak(text, voice, speed, signal);
        },
      },
    });
    // A new worker for each run, but with the same engines, so the lists above go on growing.
    const drain = () =>
      new Worker({ store: t.app.store, media: t.app.media, engines }, { leaseMs: 5000 }).drain();
    await drain();
    const first = await storedRecord(placed.story_id);
    expect(first.audio.voice).toBe('Егорка');
    // Every track at the age's pace; only the last spread is read as a finale.
    expect(plans.slice(0, 6)).toEqual([...Array(5).fill({ pace: 100 }), { pace: 100, finale: 'soft' }]);

    const post = (payload: object) =>
      t.app.inject({
        method: 'POST',
        url: `/v1/stories/${placed.story_id}/audio`,
        headers: bearer(g.access),
        payload,
      });
    // A narrated story takes only a voice that differs from its present one. No voice, the same
    // voice and its former name all mean no change and give 409; a voice that cannot be used gives
    // 422 instead.
    const refusals: [object, number, string][] = [
      [{}, 409, 'Сказка уже озвучена'],
      [{ voice: 'Егорка' }, 409, 'Сказка уже озвучена'],
      [{ voice: 'Филя' }, 409, 'Сказка уже озвучена'], // Егорка's former name
      [{ voice: 'Свой голос' }, 422, 'Этим голосом озвучить нельзя'],
      [{ voice: 'Алиса' }, 422, 'Этим голосом озвучить нельзя'],
    ];
    for (const [body, code, message] of refusals) {
      const r = await post(body);
      // Code and message are compared as a pair, so a failure shows both at once.
      expect([r.statusCode, r.json().message]).toEqual([code, message]);
    }

    // Emptied in place because the narrator above holds this very array; from here it lists only
    // the second reading.
    voices.length = 0;
    const r = await post({ voice: 'Лада' });
    expect(r.statusCode).toBe(202);
    // One job, so none of the five refusals above left anything in the queue.
    expect(await drain()).toBe(1);
    expect(new Set(voices)).toEqual(new Set(['Лада']));
    const rec = await storedRecord(placed.story_id);
    // The new recording has the voice in its file names, full-leda.mp3 beside full.mp3, so it does
    // not overwrite the first one.
    expect(rec.audio).toMatchObject({ voice: 'Лада', full_url: `/media/${placed.story_id}/full-leda.mp3` });
    // The index starts at 0 and file names at 1: the first spread has audio-1-leda.mp3, and
    // audio-1.mp3 from before.
    for (const [i, sp] of rec.spreads.entries()) {
      expect(sp.audio_url).toBe(`/media/${placed.story_id}/audio-${i + 1}-leda.mp3`);
      // The old recording is still there for a player that had it loaded.
      expect(await t.app.media.open(placed.story_id, `audio-${i + 1}.mp3`)).toBeTruthy();
    }
    // This voice is the present one now, so asking for it again is refused just as the first voice
    // was.
    expect((await post({ voice: 'Лада' })).statusCode).toBe(409);
  });
});
