/*
 * Orders stories over HTTP from a test app and checks what the pipeline leaves in the job, the
 * story record, the media and the usage table. The first test lets the app's own worker take the
 * job and polls for its end; the others that order a story build a Worker over the app's store and
 * media and drain it before reading. The draft check is also called directly, with no app. The
 * running test's app sits in t, which is closed and cleared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { builtinWriter } from '../engines/writer/index.js';
import { bearer, buildTestApp, guest, orderStory, type TestApp } from '../test-helper.js';
import { BRIEF, draftFor, fakeEngines } from './fixtures/engines.js';
import { qaProblem } from './pipeline.js';
import { Worker } from './worker.js';
import { SHAPE_IDS } from '../engines/writer/shapes.js';

let t: TestApp | undefined;
afterEach(async () => {
  // Tests that call qaProblem directly build no app, so t may be undefined here; clearing it below
  // keeps such a test from closing an earlier app twice.
  await t?.close();
  t = undefined;
});

describe('story generation with the built-in engines', () => {
  it('the app with its own worker makes a whole story: text, pictures, narration', async () => {
    t = await buildTestApp({ env: { WORKERS: '1' } });
    const g = await guest(t.app);
    const brief = {
      ...BRIEF,
      hero: 'кот Василий',
      heroIsChild: false,
      gender: 'm',
      friend: 'сова',
      loc: 'космос',
      locWhere: 'в космосе',
      locOver: 'космосом',
    };
    const r = await orderStory(t.app, g.access, brief);
    expect(r.statusCode).toBe(202);
    const { job_id, story_id } = r.json();
    let job: { state: string; stage: string; stage_log: { stage: string }[]; error?: string } | undefined;
    // At most 600 rounds of 50 ms, about 30 seconds plus request time, which leaves room under the
    // test's 60 second limit for a stuck job to fail on the assertions below.
    for (let i = 0; i < 600; i++) {
      job = (
        await t.app.inject({ method: 'GET', url: `/v1/jobs/${job_id}`, headers: bearer(g.access) })
      ).json();
      if (job && ['done', 'failed', 'cancelled'].includes(job.state)) break;
      await new Promise((res) => setTimeout(res, 50));
    }
    // Checked before the state, so a failed job shows its error text rather than just a wrong
    // state.
    expect(job?.error).toBeUndefined();
    expect(job?.state).toBe('done');
    expect(job?.stage_log.map((m) => m.stage)).toEqual([
      'queued',
      'outline',
      'text',
      'qa',
      'cover',
      'art',
      'audio',
      'done',
    ]);

    const row = await t.app.store.db
      .selectFrom('stories')
      .selectAll()
      .where('id', '=', story_id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'done', spreads: 5, hero: 'кот Василий', child: 'Оля' });
    // 5 * 85 * 0.7 is 297.5, so 298 words is the least that passes.
    expect(row.words).toBeGreaterThan(5 * 85 * 0.7);
    const rec = JSON.parse(row.record);
    expect(rec.title).toBe(row.title);
    expect(rec.title.length).toBeGreaterThan(3);
    expect(rec.quote.pages).toBe(10);
    expect(rec.spreads).toHaveLength(5);
    expect(rec.audio).toMatchObject({ full_url: `/media/${story_id}/full.mp3`, voice: 'Егорка' });
    expect(rec.audio.intro_sec).toBeGreaterThan(0);
    const cover = await t.app.inject({ method: 'GET', url: rec.cover_url });
    expect(cover.headers['content-type']).toBe('image/svg+xml');
    expect(cover.body).toContain('<svg');
    for (const s of rec.spreads) {
      expect(s.text.join(' ')).toMatch(/[а-яё]{3}/i);
      expect(s.title).toBeTruthy();
      expect(s.audio_sec).toBeGreaterThan(1);
      const art = await t.app.inject({ method: 'GET', url: s.art_url });
      expect(art.statusCode).toBe(200);
      const audio = await t.app.inject({ method: 'GET', url: s.audio_url });
      expect(audio.headers['content-type']).toBe('audio/mpeg');
      expect(audio.rawPayload.length).toBeGreaterThan(1000);
    }
    // The track lengths are already rounded to tenths, and buildRecord rounds their sum once to
    // whole seconds. An intro of 3.2 and five tracks of 20.1 give 103.7, so 104; rounding each one
    // first would give 103.
    expect(rec.quote.audio_sec).toBe(
      Math.round(
        rec.audio.intro_sec + rec.spreads.reduce((a: number, s: { audio_sec: number }) => a + s.audio_sec, 0),
      ),
    );
  }, 60_000);
});

/** Parent's texts with marks that look like template syntax; the writer copies them into the story. */
const OWN_TEXTS: [string, Partial<typeof BRIEF>][] = [
  ['a companion in braces', { friend: 'кот {Мурзик}' }],
  ['a child with a heart', { child: 'Оля <3', name: 'Оля <3', hero: 'Оля <3' }],
  ['a hero with Latin braces', { hero: 'Вася {Bob}', name: 'Вася {Bob}', heroIsChild: false, gender: 'm' }],
  ['a companion called null', { friend: 'пёс null' }],
  ['a companion with a bar', { friend: 'кот Мурзик | пёс Шарик' }],
  [
    'an own place in angle brackets',
    { loc: 'дом <бабушки>', locWhere: 'в доме <бабушки>', locOver: 'над домом <бабушки>' },
  ],
  [
    'an own theme with braces and null',
    { theme: 'не бояться {грозы}', themeHint: 'гроза <не страшная>, null' },
  ],
];

describe('the text check', () => {
  it.each(OWN_TEXTS)('lets a story with %s through to the end', async (_n, own) => {
    t = await buildTestApp();
    const g = await guest(t.app);
    const r = await orderStory(t.app, g.access, { ...BRIEF, ...own });
    expect(r.statusCode).toBe(202);
    const engines = fakeEngines({ writer: builtinWriter() });
    await new Worker({ store: t.app.store, media: t.app.media, engines }, { leaseMs: 5000 }).drain();
    const job = (
      await t.app.inject({ method: 'GET', url: `/v1/jobs/${r.json().job_id}`, headers: bearer(g.access) })
    ).json();
    expect(job.error).toBeUndefined();
    expect(job.state).toBe('done');
  });

  // Every mark but the bar (a bar the parent typed cannot be told from a stray one).
  const tricky = {
    ...BRIEF,
    ...Object.assign({}, ...OWN_TEXTS.filter(([n]) => !n.includes('bar')).map(([, o]) => o)),
  };
  // No row uses null: tricky names a companion «пёс null», and qaProblem drops a pattern that the
  // parent's own texts match, so such a line would pass for that brief.
  it.each([
    ['a hero slot', 'И тут {H} улыбнулась.'],
    ['a slot in a case', 'Все ждали {Fg} у окна.'],
    ['a full-form slot', 'Рядом шёл {F*a}.'],
    ['a place slot', 'Было тихо {W}.'],
    ['a realm choice', 'Они нашли {R:корзинку|чашку|ракушку|звёздочку}.'],
    ['a gender choice', 'Оля [пошёл|пошла] домой.'],
    ['a companion agreement', 'Дракончик [F:сказал|сказала] тихо.'],
    ['a way of going', 'Друзья <шли|летели|плыли> домой.'],
    ['a stray bar', 'Друзья шли| домой.'],
    ['an unset value', 'Светила undefined звезда.'],
    ['NaN', 'Прошло NaN минут.'],
    ['an object', 'Это был [object Object].'],
  ])('still fails a draft with %s, also when the parent typed marks of their own', (_n, line) => {
    for (const brief of [BRIEF, tricky]) {
      const draft = draftFor(brief);
      // The draft must pass first, so the failure after the push can only come from the added
      // line.
      expect(qaProblem(draft, brief)).toBeNull();
      // Index 1 is the spread numbered 2, hence the message below. The draft is new for each
      // brief, so the line is added once.
      draft.spreads[1].text.push(line);
      expect(qaProblem(draft, brief)).toBe('spread 2 has template leftovers');
    }
  });
});

describe('the account’s story memory', () => {
  it('hands the writer what the account’s last stories used, keeps 14 of them, and never another account’s', async () => {
    t = await buildTestApp({ env: { PROMO_DAILY: '100' } });
    const a = await guest(t.app);
    const b = await guest(t.app);
    const seen: number[] = [];
    const real = builtinWriter();
    const engines = fakeEngines({
      writer: {
        write: (brief, seed, signal, trace, memory) => {
          // -1 tells a missing memory from an empty one, which counts as 0.
          seen.push(memory?.recent.length ?? -1);
          // Passing the call on to the real writer matters because rememberUsage stores nothing
          // for a draft without usage, and drafts from draftFor have none; the counts would then
          // stay at 0.
          return real.write(brief, seed, signal, trace, memory);
        },
      },
    });
    const order = async (who: { access: string }, i: number) => {
      const r = await t!.app.inject({
        method: 'POST',
        url: '/v1/stories',
        headers: bearer(who.access),
        payload: { ...BRIEF, durMin: 1 + (i % 50), spreads: 4 },
      });
      expect(r.statusCode).toBe(202);
      // Drained before the next order, so each story's usage row is stored when the following one
      // reads the memory.
      await new Worker({ store: t!.app.store, media: t!.app.media, engines }, { leaseMs: 5000 }).drain();
      return r.json().story_id as string;
    };
    // The fifteenth order is the first to find 14 rows, and the sixteenth shows that the number
    // stops there.
    for (let i = 0; i < 16; i++) await order(a, i);
    // the first story has no memory; then one more each night, up to two weeks of evenings
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 14]);
    const rows = await t.app.store.db
      .selectFrom('story_usage')
      .selectAll()
      .where('account_id', '=', a.uid)
      .execute();
    // The limit in recentUsage alone would explain the counts above; this shows that rememberUsage
    // also deletes the older rows, leaving 14 of 16.
    expect(rows).toHaveLength(14);
    // The query sets no order, so these checks have to hold for whichever row comes first.
    const usage = JSON.parse(rows[0].usage);
    expect(usage.sentences.length).toBeGreaterThan(10);
    expect(SHAPE_IDS).toContain(usage.shape);
    // another account starts with a clean slate
    await order(b, 0);
    expect(seen.at(-1)).toBe(0);
    // the story record carries the plan for the pictures
    const id = rows[0].story_id;
    const rec = await t.app.inject({ method: 'GET', url: `/v1/stories/${id}`, headers: bearer(a.access) });
    // Four, since order asks for 4 spreads in place of BRIEF's 5.
    expect(rec.json().plan.spreads).toHaveLength(4);
    expect(rec.json().plan.spreads[0].setting).toMatchObject({ indoors: true, time: 'dusk' });
  }, 60000);
});
