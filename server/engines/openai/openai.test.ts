/*
 * Runs the language-model writer and the image-model illustrator against a local fake HTTP
 * service, some tests by direct calls and others through a worker and app, from the brief to the
 * delivered story. A test queues answers with `svc.play`, lets an engine call out, then compares
 * what the service saw with the story, the stage log and the usage totals. The service and the
 * list of pauses are shared, so both are reset before each test. The central rule is that a
 * failing service changes who made the text or picture, not whether the story arrives.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { BRIEF, fakeNarrator } from '../../jobs/fixtures/engines.js';
import { type Checkpoint, seedOf } from '../../jobs/pipeline.js';
import { Worker } from '../../jobs/worker.js';
import { bearer, buildTestApp, guestWithOrder } from '../../test-helper.js';
import { builtinIllustrator } from '../illustrator/index.js';
import { makeEngines } from '../index.js';
import type { Engines } from '../index.js';
import type { Brief, EngineTrace } from '../types.js';
import { builtinWriter, writeStory } from '../writer/index.js';
import { type FakeAnswer, type FakeService, chatAnswer, startFakeService } from './fake-service.js';
import {
  brokenJson,
  englishText,
  farTooLong,
  goodStory,
  misspelledName,
  text,
  tooFew,
} from './fixtures/answers.js';
import {
  characterSheet,
  openaiIllustrator,
  openaiWriter,
  type OpenAiSettings,
  parseDraft,
  writerPrompt,
} from './index.js';

/**
 * The log and job checks search for this exact string, so it must stay unlike anything that could
 * turn up there by chance.
 */
const KEY = 'sk-test-very-secret-key-123';
const never = new AbortController().signal;
let svc: FakeService;
/** Pauses the client asked for between retries; the tests do not wait them out. */
const pauses: number[] = [];

beforeAll(async () => {
  svc = await startFakeService();
});
afterAll(() => svc.close());
beforeEach(() => {
  svc.reset();
  // Emptied in place, because the `sleep` stub keeps pushing to this same array.
  pauses.length = 0;
});

/**
 * A function, not a constant, because `svc.base` exists only after `beforeAll` has run. The 400 ms
 * limits let the answer delayed by 3000 ms time out quickly, and `retries: 2` allows three
 * requests in all. `over` is spread last, so passing `client` would replace the whole stub.
 */
const settings = (over: Partial<OpenAiSettings> = {}): OpenAiSettings => ({
  baseUrl: svc.base,
  apiKey: KEY,
  model: 'story-model',
  imageModel: 'pic-model',
  timeoutMs: 400,
  imageTimeoutMs: 400,
  retries: 2,
  client: {
    sleep: async (ms) => {
      pauses.push(ms);
    },
    random: () => 0.5,
  },
  ...over,
});

/**
 * Stores a note as `event detail`, or as the bare event when there is no detail, and sums usage by
 * key: two reports of 900 prompt tokens come to 1800.
 */
function recorder(): EngineTrace & { notes: string[]; used: Record<string, number> } {
  const notes: string[] = [];
  const used: Record<string, number> = {};
  return {
    notes,
    used,
    note: (event, detail) => notes.push(detail ? `${event} ${detail}` : event),
    usage: (u) => {
      for (const [k, v] of Object.entries(u)) used[k] = (used[k] ?? 0) + Number(v);
    },
  };
}

/** A PNG the image model answers with: landscape, larger than ours. */
let PNG: Buffer;
beforeAll(async () => {
  PNG = await sharp({ create: { width: 1536, height: 1024, channels: 3, background: '#203060' } })
    .png()
    .toBuffer();
});

describe('the prompt', () => {
  it('carries the brief, the age model, the style, the theme and our plan; the schema fixes the spreads', async () => {
    // The brief's age 5 and five spreads fix the expected numbers: `sentenceWords(5)` gives 12,
    // and `planShape(5)` gives home, meet, oops, help, sleep.
    const p = writerPrompt(BRIEF);
    for (const part of [
      'по имени Оля, возраст 5',
      'сам ребёнок, Оля (девочка)',
      'Спутник героя: дракончик. Место действия: в зимнем лесу.',
      'Тема: вовремя ложиться спать. Что ребёнок поймёт из сказки: Когда я ложусь вовремя, утром у меня много сил.',
      'Стиль: весёлая',
      'Ровно 5 разворотов. В каждом развороте от 72 до 98 слов текста (лучше около 85); предложения не длиннее 12 слов',
      '1. вечер дома',
      '5. дома в кровати: тишина, герой засыпает.',
    ])
      expect(p.user).toContain(part);
    svc.play('chat/completions', chatAnswer(text(goodStory())));
    await openaiWriter(settings(), builtinWriter()).write(BRIEF, 42, never, recorder());
    const sent = svc.seen[0];
    expect(sent.path).toBe('chat/completions');
    expect(sent.auth).toBe(`Bearer ${KEY}`);
    // Objects are matched in part, but `messages` is an array and must hold exactly these two
    // entries.
    expect(sent.body).toMatchObject({
      model: 'story-model',
      seed: 42,
      messages: [
        { role: 'system', content: p.system },
        { role: 'user', content: p.user },
      ],
      response_format: {
        type: 'json_schema',
        json_schema: { strict: true, schema: { properties: { spreads: { minItems: 5, maxItems: 5 } } } },
      },
    });
  });

  it('asks again with plain JSON when the endpoint refuses the schema, and keeps to plain JSON', async () => {
    svc.play(
      'chat/completions',
      { status: 400, body: { error: { message: "response_format 'json_schema' is not supported" } } },
      chatAnswer(text(goodStory())),
    );
    const w = openaiWriter(settings(), builtinWriter());
    const t = recorder();
    const draft = await w.write(BRIEF, 1, never, t);
    expect(draft.title).toBe('Оля и дракончик в зимнем лесу');
    // Dropping the schema counts as neither a repair nor a fallback, so the plain mark is the only
    // one.
    expect(t.notes).toEqual(['writer:model']);
    expect(svc.seen.map((s) => (s.body.response_format as { type: string }).type)).toEqual([
      'json_schema',
      'json_object',
    ]);
    // The same writer object is used again on purpose: its third request must start with plain
    // JSON, without paying for another refusal.
    await w.write(BRIEF, 1, never, recorder());
    expect((svc.seen[2].body.response_format as { type: string }).type).toBe('json_object');
  });

  it('turns the answer into our draft: spreads numbered, our scene codes from the plan, the picture kept', () => {
    const d = parseDraft(`\`\`\`json\n${text(goodStory())}\n\`\`\``, BRIEF);
    // The codes follow `planShape(5)`, not the model. The met character appears only in the three
    // middle scenes, and the bed only in the last.
    expect(d.spreads.map((s) => s.scene)).toEqual([
      'home|hero,friend|forest|dusk|',
      'meet|hero,friend,bunny|forest|night|',
      'oops|hero,friend,bunny|forest|night|',
      'help|hero,friend,bunny|forest|night|',
      'sleep|hero,friend|forest|moon|bed',
    ]);
    expect(d.spreads.map((s) => s.eyebrow)).toEqual([
      'Глава 1',
      'Глава 2',
      'Глава 3',
      'Глава 4',
      'Заключение',
    ]);
    expect(d.spreads[4].picture).toContain('asleep in bed');
    const hyphens = goodStory();
    // Hyphens standing for dialogue dashes, at the start of a paragraph and after the spoken
    // words, must both become em dashes.
    hyphens.spreads[0].text[1] = '- Оля, пойдём гулять? - шепнул дракончик.';
    expect(parseDraft(text(hyphens), BRIEF).spreads[0].text[1]).toBe(
      '— Оля, пойдём гулять? — шепнул дракончик.',
    );
  });
});

interface Case {
  name: string;
  /**
   * Played in order; once the list runs out the last answer is repeated, so one entry can cover
   * several calls.
   */
  answers: FakeAnswer[];
  /** The stage-log mark of the writer, with what failed. */
  event: string;
  /**
   * Matched as a substring, so other problems found in the same answer may stand beside it.
   */
  detail?: string;
  /** Requests the writer made, and how many were answered with a completion. */
  calls: number;
  /**
   * Multiplier for the token check: 2 means 1800 prompt and 1400 completion tokens. Errors, the
   * timeout and the refusal count 0, as no usage figures reach the writer.
   */
  answered: number;
  /** Whether the story is the model's (else the built-in writer's). */
  model: boolean;
  /** A line the repair request must quote. */
  quoted?: string;
  pauses?: number[];
}

const good = chatAnswer(text(goodStory()));
/**
 * Two separate limits show in these rows. An answer that arrives but fails the checks gets one
 * repair request, and a second failure hands over to the built-in writer. A 429 or 500 is instead
 * sent again by the client after a pause, up to three requests. The timeout and the refusal end
 * after one call. In the far-too-long row the quoted line means spread 1 with 370 words, against a
 * limit of 98.
 */
const CASES: Case[] = [
  { name: 'a good story', answers: [good], event: 'writer:model', calls: 1, answered: 1, model: true },
  {
    name: 'too few spreads, then a good story',
    answers: [chatAnswer(text(tooFew())), good],
    event: 'writer:repaired',
    detail: 'spreads',
    calls: 2,
    answered: 2,
    model: true,
    quoted: 'Нужно ровно 5 разворотов, а в ответе 2.',
  },
  {
    name: 'far too long, twice',
    answers: [chatAnswer(text(farTooLong()))],
    event: 'writer:fallback',
    detail: 'words',
    calls: 2,
    answered: 2,
    model: false,
    quoted: 'В развороте 1 370 слов, а нужно от 72 до 98 (около 85).',
  },
  {
    name: 'a misspelled name, then a good story',
    answers: [chatAnswer(text(misspelledName())), good],
    event: 'writer:repaired',
    detail: 'names',
    calls: 2,
    answered: 2,
    model: true,
    quoted: '«Олля»',
  },
  {
    name: 'English text, twice',
    answers: [chatAnswer(text(englishText()))],
    event: 'writer:fallback',
    detail: 'language',
    calls: 2,
    answered: 2,
    model: false,
    quoted: 'Не по-русски в развороте 2: «The», «winter», «forest», «was», «bright».',
  },
  {
    name: 'broken JSON, then a good story',
    answers: [chatAnswer(brokenJson()), good],
    event: 'writer:repaired',
    detail: 'json',
    calls: 2,
    answered: 2,
    model: true,
    quoted: 'Ответ не читается как JSON нужного формата.',
  },
  {
    name: 'a 429 with Retry-After, then a good story',
    answers: [
      { status: 429, headers: { 'retry-after': '3' }, body: { error: { message: 'slow down' } } },
      good,
    ],
    event: 'writer:model',
    calls: 2,
    answered: 1,
    model: true,
    pauses: [3000],
  },
  {
    name: '500s on every try',
    answers: [{ status: 500, body: { error: { message: 'internal' } } }],
    event: 'writer:fallback',
    detail: 'http-500',
    calls: 3,
    answered: 0,
    model: false,
    // Exponential back-off with jitter (the test's jitter draws the middle): 500 ms, then 1 s, × 0.75.
    pauses: [375, 750],
  },
  {
    name: 'a hang past the timeout',
    answers: [{ ...good, delayMs: 3000 }],
    event: 'writer:fallback',
    detail: 'timeout',
    calls: 1,
    answered: 0,
    model: false,
  },
  {
    name: 'a refusal',
    answers: [
      {
        body: {
          choices: [
            { finish_reason: 'stop', message: { role: 'assistant', content: null, refusal: 'Не могу.' } },
          ],
        },
      },
    ],
    event: 'writer:fallback',
    detail: 'refusal',
    calls: 1,
    answered: 0,
    model: false,
  },
];

/**
 * Each call builds its own app and order, but the fake service lives on, so requests from an
 * earlier call in the same test would still be counted.
 */
async function makeStory(engines: Engines, brief: Brief = BRIEF) {
  const t = await buildTestApp();
  const lines: string[] = [];
  try {
    const o = await guestWithOrder(t.app, brief);
    const { g } = o;
    const w = new Worker(
      { store: t.app.store, media: t.app.media, engines },
      { log: (level, msg, extra) => lines.push(JSON.stringify({ level, msg, extra })) },
    );
    // Must finish before anything is read: the job, story and checkpoint below are the state the
    // worker leaves behind.
    await w.drain();
    const job = (
      await t.app.inject({ method: 'GET', url: `/v1/jobs/${o.job_id}`, headers: bearer(g.access) })
    ).json();
    const story = (
      await t.app.inject({ method: 'GET', url: `/v1/stories/${o.story_id}`, headers: bearer(g.access) })
    ).json();
    const row = await t.app.store.db
      .selectFrom('jobs')
      .select(['checkpoint'])
      .where('id', '=', o.job_id)
      .executeTakeFirstOrThrow();
    const cp = JSON.parse(row.checkpoint) as Checkpoint;
    // Fetched while the app is still open. A story without spreads gives an empty list, so the
    // caller's checks report the failure instead of a type error here.
    const art = await Promise.all(
      (story.spreads ?? []).map((s: { art_url: string }) => t.app.inject({ method: 'GET', url: s.art_url })),
    );
    return { job, story, cp, lines, art, storyId: o.story_id as string };
  } finally {
    await t.close();
  }
}

describe('the language-model writer, on recorded answers', () => {
  it.each(CASES)('$name: a delivered story, and the stage log says which', async (c) => {
    svc.play('chat/completions', ...c.answers);
    const logged: string[] = [];
    const log = (msg: string, extra: object) => logged.push(JSON.stringify({ msg, extra }));
    const { job, story, cp, lines, storyId } = await makeStory({
      writer: openaiWriter(settings({ log }), builtinWriter()),
      illustrator: builtinIllustrator(),
      narrator: fakeNarrator(),
    });
    expect(job.state).toBe('done');
    const marks = job.stage_log.filter((m: { event?: string }) => m.event);
    // Entries without an event are filtered out first, so this allows exactly one mark: a repaired
    // story must not also carry `writer:model`.
    expect(marks).toEqual([expect.objectContaining({ stage: 'outline', event: c.event })]);
    if (c.detail) expect(marks[0].detail).toContain(c.detail);
    expect(svc.seen.filter((s) => s.path === 'chat/completions')).toHaveLength(c.calls);
    if (c.model) {
      expect(story.title).toBe('Оля и дракончик в зимнем лесу');
      expect(story.spreads[4].text.at(-1)).toContain('сладко уснула');
    } else {
      // The seed comes from the story id, so the built-in writer can be run again here and must
      // give the same paragraphs. This shows that none of the model's text got into the story.
      const own = writeStory(BRIEF, seedOf(storyId));
      expect(story.spreads.map((x: { text: string[] }) => x.text)).toEqual(own.spreads.map((x) => x.text));
    }
    if (c.quoted) {
      // Index 1 is the repair request, since no row with a quote has a client retry before it. The
      // conversation must end with the rejected answer as the assistant's turn, then the user's
      // turn naming the problem.
      const repair = svc.seen[1]?.body.messages as { role: string; content: string }[];
      expect(repair.at(-1)).toMatchObject({ role: 'user' });
      expect(repair.at(-1)!.content).toContain(c.quoted);
      expect(repair.at(-2)).toMatchObject({ role: 'assistant' });
    }
    expect(pauses).toEqual(c.pauses ?? []);
    // Tokens are counted for every answer that came.
    expect(cp.usage?.prompt_tokens ?? 0).toBe(900 * c.answered);
    expect(cp.usage?.completion_tokens ?? 0).toBe(700 * c.answered);
    expect([...lines, ...logged].join('\n')).not.toContain(KEY);
  });
});

describe('pictures through an image model', () => {
  it('sends one art direction and character sheet with every picture, scales to our size, and falls back per picture', async () => {
    const b64 = { body: { data: [{ b64_json: PNG.toString('base64') }] } };
    // Answers go out in request order: cover, spread 1, spread 2, spread 3, with the last repeated
    // for spreads 4 and 5. The third holds an address that gives a 404, so the failure lands on
    // spread 2.
    svc.play(
      'images/generations',
      b64,
      b64,
      { body: { data: [{ url: `${svc.origin}/files/missing.png` }] } },
      b64,
    );
    svc.play('chat/completions', good);
    // Without retries each picture makes one generation request, which keeps the queued answers in
    // step with the pictures.
    const s = settings({ imageSeed: true, retries: 0 });
    const { job, story, cp, art } = await makeStory({
      writer: openaiWriter(s, builtinWriter()),
      illustrator: openaiIllustrator(s, builtinIllustrator()),
      narrator: fakeNarrator(),
    });
    expect(job.state).toBe('done');
    const asked = svc.seen.filter((x) => x.path === 'images/generations');
    expect(asked).toHaveLength(6);
    // Rebuilt from the saved draft and the seed actually sent, then looked for word for word in
    // each prompt. The pictures are asked for separately, and this shared text is what holds the
    // characters' looks together.
    const sheet = characterSheet(BRIEF, cp.draft!, Number(asked[0].body.seed));
    for (const a of asked) {
      const prompt = String(a.body.prompt);
      expect(prompt).toContain(sheet);
      expect(prompt).toContain('No text, letters, words or numbers anywhere in the picture.');
      expect(a.body).toMatchObject({ model: 'pic-model', size: '1536x1024', seed: asked[0].body.seed });
    }
    expect(sheet).toContain('a girl of about 5 years named Оля');
    expect(String(asked[0].body.prompt)).toContain('Setting: a snowy winter forest.');
    expect(sheet).toContain('the companion: a small friendly dragon');
    expect(sheet).toContain('the one they meet: a bunny');
    // Index 0 is the cover, so index 2 is the second spread.
    expect(String(asked[2].body.prompt)).toContain(
      'Scene 2 of 5 (meeting someone new who needs help): A bunny hopping',
    );
    // The second spread's picture was left at an address that fails: the built-in one stands in.
    expect(story.cover_url).toMatch(/cover\.webp$/);
    expect(story.spreads.map((x: { art_url: string }) => x.art_url.split('.').pop())).toEqual([
      'webp',
      'svg',
      'webp',
      'webp',
      'webp',
    ]);
    expect(job.stage_log.filter((m: { event?: string }) => m.event === 'art:fallback')).toEqual([
      expect.objectContaining({ stage: 'art', detail: 'spread-2:http-404' }),
    ]);
    // The model's picture is 1536 by 1024 (3:2) and the stored one 1600 by 1000 (8:5), so the
    // proportions change along with the size and format.
    const meta = await sharp(art[0].rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 1600, height: 1000 });
    // Six requests but five images: the picture whose file could not be fetched is not counted.
    expect(cp.usage).toMatchObject({ images: 5, prompt_tokens: 900, completion_tokens: 700 });
    // The picture left at an address was asked for there (a key never goes to another host: see the HTTP client's tests).
    expect(svc.seen.some((x) => x.path === 'files/missing.png')).toBe(true);
  });

  it('describes a catalogue hero by species, and leaves the seed out where the endpoint takes none', async () => {
    const brief: Brief = { ...BRIEF, hero: 'кот Василий', heroIsChild: false, gender: 'm', friend: 'сова' };
    const draft = parseDraft(text(goodStory()), brief);
    const sheet = characterSheet(brief, draft, 7);
    expect(sheet).toMatch(/the hero: a cat \(male, young\)/);
    expect(sheet).toContain('the companion: an owl');
    svc.play('images/generations', { body: { data: [{ b64_json: PNG.toString('base64') }] } });
    // Seed 7 is passed in, yet `imageSeed` is not set, so the request must not carry it.
    await openaiIllustrator(settings(), builtinIllustrator()).spread(brief, draft, 0, 7, never);
    expect(svc.seen[0].body).not.toHaveProperty('seed');
  });
});

describe('chosen by the settings', () => {
  it('a service that is down still gives the parent a story, made by the built-in engines, and no key in any log line', async () => {
    svc.play('chat/completions', {
      status: 503,
      // A service that echoes the request's key back in its error must not leak it through us.
      body: { error: { message: `overloaded; key Bearer ${KEY}` } },
    });
    svc.play('images/generations', { status: 503, body: { error: { message: `bad key ${KEY}` } } });
    // Zero retries make each failed call a single request, which the request count at the end
    // relies on.
    const env = {
      WRITER: 'openai',
      ILLUSTRATOR: 'openai',
      LLM_BASE_URL: svc.base,
      LLM_API_KEY: KEY,
      LLM_MODEL: 'm',
      LLM_RETRIES: '0',
    };
    const t = await buildTestApp({ env });
    const logged: string[] = [];
    const engines = await makeEngines(
      loadConfig(env, { dataDir: t.dataDir, tokenSecret: 'x' }),
      (msg, extra) => logged.push(JSON.stringify({ msg, extra })),
    );
    await t.close();
    const { job, story, lines } = await makeStory({ ...engines, narrator: fakeNarrator() });
    lines.push(...logged);
    // Shows that the failures were logged at all; otherwise the search for the key could pass on
    // an empty log.
    expect(logged.join('\n')).toContain('outside service call failed');
    expect(logged.join('\n')).toContain('503');
    expect(job.state).toBe('done');
    expect(story.spreads).toHaveLength(5);
    const events = job.stage_log
      .filter((m: { event?: string }) => m.event)
      .map((m: { event: string }) => m.event);
    expect(events[0]).toBe('writer:fallback');
    expect(events.filter((e: string) => e === 'art:fallback')).toHaveLength(6);
    expect(JSON.stringify(job)).not.toContain(KEY);
    expect(lines.join('\n')).not.toContain(KEY);
    // After five failed calls in a row the image service is no longer asked for this while.
    expect(svc.seen.filter((s) => s.path === 'images/generations')).toHaveLength(5);
  });
});
