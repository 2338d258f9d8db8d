/**
 * Outside engines on an OpenAI-compatible service (a hosted one, or a local model server): a writer
 * on chat completions whose every answer passes the same checks as our own, and an illustrator on
 * image generations that keeps the characters alike across a story. Each falls back to the built-in
 * engine (the writer for the story, the illustrator for one picture) and says so in the job's log.
 */
import sharp from 'sharp';
import { type Problem, storyProblems } from '../checks.js';
import { ServiceClient, type ServiceClientOptions, ServiceError } from '../http-client.js';
import { W as ART_W, H as ART_H } from '../illustrator/compose.js';
import type { Brief, DraftSpread, EngineTrace, Illustrator, Picture, StoryDraft, Writer } from '../types.js';
import {
  MET_IDS,
  type Moment,
  placeId,
  planShape,
  repairPrompt,
  storySchema,
  writerPrompt,
} from './prompt.js';

export { ServiceError } from '../http-client.js';
export { planShape, repairPrompt, storySchema, writerPrompt } from './prompt.js';

/** An OpenAI-compatible service: chat completions for text, image generations for pictures. */
export interface OpenAiSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  imageModel: string;
  /** Images may live at another service; by default the same one. */
  imageBaseUrl?: string;
  imageApiKey?: string;
  /** Per try of a text request, and of a picture. */
  timeoutMs?: number;
  imageTimeoutMs?: number;
  retries?: number;
  /** Ask for structured output with a JSON schema (else plain JSON); an endpoint that refuses it is asked again without. */
  jsonSchema?: boolean;
  /** Send the story's seed with every picture (endpoints that take one keep the look steadier). */
  imageSeed?: boolean;
  /** The size asked of the image model; pictures are scaled to our own size afterwards. */
  imageSize?: string;
  temperature?: number;
  fetch?: typeof fetch;
  log?: ServiceClientOptions['log'];
  /** For tests: quicker back-off and circuit. */
  client?: Partial<ServiceClientOptions>;
}

const none: EngineTrace = { note() {}, usage() {} };

function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

const LIGHT: Readonly<Record<Moment, string>> = {
  home: 'dusk',
  setout: 'dusk',
  way: 'night',
  meet: 'night',
  oops: 'night',
  help: 'night',
  play: 'night',
  return: 'night',
  sleep: 'moon',
};

/** The guest is in the picture from the meeting to the farewell. */
const GUEST_IN: ReadonlySet<Moment> = new Set(['meet', 'oops', 'help', 'play']);

/** The model's JSON turned into a draft, with each spread's scene taken from our plan. */
export function parseDraft(content: string, brief: Brief): StoryDraft {
  const cleaned = content
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/```$/, '');
  const raw = JSON.parse(cleaned) as Record<string, unknown>;
  if (!raw || typeof raw !== 'object') throw new Error('not an object');
  const list = Array.isArray(raw.spreads) ? (raw.spreads as Record<string, unknown>[]) : [];
  const plan = planShape(list.length || brief.spreads);
  const met = (MET_IDS as readonly string[]).includes(str(raw.met)) ? str(raw.met) : 'bunny';
  const place = placeId(brief);
  const spreads: DraftSpread[] = list.map((s, i) => {
    const moment = plan[i] ?? 'way';
    const who = GUEST_IN.has(moment) ? `hero,friend,${met}` : 'hero,friend';
    const prop = moment === 'sleep' ? 'bed' : moment === 'way' ? 'stars' : '';
    // Models often set a remark with a hyphen; Russian sets it with a dash.
    const dash = (t: string) => t.replace(/^[-–]\s+/, '— ').replace(/\s-\s/g, ' — ');
    const text = (
      Array.isArray(s?.text) ? s.text.map(str).filter(Boolean) : str(s?.text).split(/\n+/).filter(Boolean)
    ).map(dash);
    return {
      n: i + 1,
      eyebrow: i === list.length - 1 && list.length > 1 ? 'Заключение' : `Глава ${i + 1}`,
      title: str(s?.title),
      text,
      ask: str(s?.ask),
      scene: `${moment}|${who}|${place}|${LIGHT[moment]}|${prop}`,
      picture: str(s?.picture),
    };
  });
  const title = str(raw.title);
  return { title, subtitle: str(raw.subtitle), greeting: str(raw.greeting) || `Сказка «${title}».`, spreads };
}

function clientFor(s: OpenAiSettings, kind: 'llm' | 'images'): ServiceClient {
  return new ServiceClient({
    name: kind,
    baseUrl: kind === 'images' ? s.imageBaseUrl || s.baseUrl : s.baseUrl,
    apiKey: kind === 'images' ? (s.imageApiKey ?? s.apiKey) : s.apiKey,
    timeoutMs: kind === 'images' ? (s.imageTimeoutMs ?? 180_000) : (s.timeoutMs ?? 120_000),
    retries: s.retries,
    fetch: s.fetch,
    log: s.log,
    ...s.client,
  });
}

interface ChatAnswer {
  choices?: { message?: { content?: string | null; refusal?: string | null }; finish_reason?: string }[];
  usage?: { prompt_tokens?: number; completion_tokens?: number };
}

type Message = { role: 'system' | 'user' | 'assistant'; content: string };

/** Why the model's answer could not be used at all (no text to check). */
class Unusable extends Error {}

/**
 * The language-model writer. Each answer is checked; a failed one gets one repair request quoting what
 * failed; a second failure, no answer in time, a refusal or a service that is down gives the story to
 * the built-in writer, and the job's log says which.
 */
export function openaiWriter(s: OpenAiSettings, fallback?: Writer): Writer {
  const client = clientFor(s, 'llm');
  let structured = s.jsonSchema ?? true;

  async function chat(
    brief: Brief,
    messages: Message[],
    seed: number,
    signal: AbortSignal,
    trace: EngineTrace,
  ) {
    const body = (format: object) => ({
      model: s.model,
      messages,
      response_format: format,
      temperature: s.temperature ?? 0.8,
      seed,
    });
    let answer: ChatAnswer;
    try {
      answer = (
        await client.postJson(
          'chat/completions',
          body(structured ? storySchema(brief.spreads) : { type: 'json_object' }),
          signal,
        )
      ).body as ChatAnswer;
    } catch (e) {
      // An endpoint without structured output refuses the schema: plain JSON from then on.
      if (!(structured && e instanceof ServiceError && (e.status === 400 || e.status === 422))) throw e;
      structured = false;
      answer = (await client.postJson('chat/completions', body({ type: 'json_object' }), signal))
        .body as ChatAnswer;
    }
    trace.usage({
      prompt_tokens: Number(answer.usage?.prompt_tokens) || 0,
      completion_tokens: Number(answer.usage?.completion_tokens) || 0,
    });
    const choice = answer.choices?.[0];
    if (choice?.message?.refusal) throw new Unusable('refusal');
    if (choice?.finish_reason === 'content_filter') throw new Unusable('refusal');
    const content = choice?.message?.content;
    if (!content?.trim()) throw new Unusable('empty answer');
    return content;
  }

  return {
    async write(brief, seed, signal, trace = none, memory) {
      const p = writerPrompt(brief);
      const messages: Message[] = [
        { role: 'system', content: p.system },
        { role: 'user', content: p.user },
      ];
      const failed: string[] = [];
      try {
        for (let round = 0; round < 2; round++) {
          const content = await chat(brief, messages, seed, signal, trace);
          let problems: Problem[];
          let draft: StoryDraft | undefined;
          try {
            draft = parseDraft(content, brief);
            problems = storyProblems(draft, brief);
          } catch {
            problems = [{ code: 'empty', text: 'Ответ не читается как JSON нужного формата.' }];
            failed.push('json');
          }
          if (draft && !problems.length) {
            trace.note(round === 0 ? 'writer:model' : 'writer:repaired', failed.join(','));
            return draft;
          }
          if (draft) failed.push(...new Set(problems.map((x) => x.code)));
          if (round === 0) {
            messages.push({ role: 'assistant', content }, { role: 'user', content: repairPrompt(problems) });
          }
        }
      } catch (e) {
        if (signal.aborted) throw signal.reason ?? e;
        failed.push(reasonOf(e));
      }
      if (!fallback) throw new Error(`the language model gave no usable story: ${failed.join(',')}`);
      trace.note('writer:fallback', [...new Set(failed)].join(','));
      return fallback.write(brief, seed, signal, trace, memory);
    },
  };
}

function reasonOf(e: unknown): string {
  if (e instanceof Unusable) return e.message === 'refusal' ? 'refusal' : 'empty';
  if (e instanceof ServiceError) return e.kind === 'status' ? `http-${e.status}` : e.kind;
  return 'error';
}

// ---------- pictures ----------

/** The look of our catalogue's species, for the image model. */
const SPECIES: Readonly<Record<string, string>> = {
  кот: 'a cat',
  кошка: 'a cat',
  котёнок: 'a kitten',
  муравей: 'an ant',
  дракончик: 'a small friendly dragon',
  дракон: 'a friendly dragon',
  пёс: 'a dog',
  собака: 'a dog',
  щенок: 'a puppy',
  фея: 'a fairy',
  робот: 'a small robot',
  звёздочка: 'a little living star',
  ёжик: 'a hedgehog',
  принцесса: 'a little princess',
  мышка: 'a mouse',
  сова: 'an owl',
  медвежонок: 'a bear cub',
  лягушонок: 'a froglet',
  единорог: 'a unicorn',
  зайчик: 'a bunny',
  заяц: 'a hare',
  лиса: 'a fox',
};

const MET_LOOK: Readonly<Record<string, string>> = {
  bunny: 'a bunny',
  squirrel: 'a young squirrel',
  owlet: 'an owlet',
  fox: 'a fox cub',
  duckling: 'a duckling',
  turtle: 'a little turtle',
  fish: 'a little fish',
  octopus: 'a little octopus',
  crab: 'a little crab',
  moonbunny: 'a glowing moon bunny',
  martian: 'a tiny friendly alien',
  sparrow: 'a sparrow',
  mousling: 'a mouse pup',
  cub: 'a bear cub',
  kitten: 'a kitten',
  puppy: 'a puppy',
  kid: 'a baby goat',
  firefly: 'a firefly',
  parrot: 'a parrot',
  elephant: 'a baby elephant',
  monkey: 'a little monkey',
  eaglet: 'an eaglet',
  duck: 'a duck',
  lamb: 'a lamb',
  seahorse: 'a seahorse',
  cloud: 'a small living cloud',
};

const COATS = ['ginger', 'soft grey', 'cream white', 'chestnut brown', 'pale blue', 'mint green', 'lilac'];
const HAIR = ['light brown', 'dark brown', 'blond', 'auburn', 'black'];
const CLOTHES = [
  'blue pyjamas with stars',
  'a yellow knitted jumper',
  'a red scarf',
  'a green hooded coat',
  'a purple nightgown',
];

function speciesOf(phrase: string): string {
  const words = phrase.trim().toLowerCase().split(/\s+/);
  for (const w of words) if (SPECIES[w]) return SPECIES[w];
  return `${phrase.trim()} (drawn as a friendly storybook character)`;
}

function pickBy(list: readonly string[], seed: number, salt: number): string {
  return list[(seed >>> salt) % list.length];
}

/**
 * One description of the story's characters, sent with every picture so they look the same on every
 * spread: the hero, the companion and the character met on the way, with species, colours, clothes
 * and age. Built from the brief and the seed, so a worker that takes over describes them alike.
 */
export function characterSheet(brief: Brief, draft: StoryDraft, seed: number): string {
  const age = Math.min(9, Math.max(1, Math.round(brief.age) || 5));
  const hero = brief.heroIsChild
    ? `${brief.gender === 'f' ? 'a girl' : 'a boy'} of about ${age} years named ${brief.child.trim()}, ${pickBy(HAIR, seed, 1)} hair, wearing ${pickBy(CLOTHES, seed, 3)}`
    : `${speciesOf(brief.hero)} (${brief.gender === 'f' ? 'female' : 'male'}, young), ${pickBy(COATS, seed, 1)} colouring, wearing ${pickBy(CLOTHES, seed, 3)}`;
  const friend = `${speciesOf(brief.friend)}, small and kind, ${pickBy(COATS, seed, 5)} colouring, wearing a tiny ${pickBy(['red', 'yellow', 'blue', 'green'], seed, 7)} scarf`;
  const metId = draft.spreads.map((s) => s.scene.split('|')[1]?.split(',')[2]).find(Boolean);
  const met = metId
    ? `; the one they meet: ${MET_LOOK[metId] ?? metId}, ${pickBy(COATS, seed, 9)}, shy and friendly`
    : '';
  return `Characters, identical in every picture: the hero: ${hero}; the companion: ${friend}${met}.`;
}

const PALETTES = [
  'deep midnight blue, warm gold lamplight, soft lavender',
  'indigo night, honey amber, dusty rose',
  'navy sky, candle orange, mint green accents',
];

/** Our catalogue's places as an image model reads them; a place the parent typed goes as typed. */
export const PLACE_LOOK: Readonly<Record<string, string>> = {
  tula: 'the old Russian town of Tula with its kremlin',
  mount: 'snowy mountains',
  space: 'outer space among planets',
  village: "grandmother's village with wooden houses",
  island: 'a small desert island',
  river: 'a quiet river bank',
  paris: 'Paris with the Eiffel Tower far away',
  forest: 'a snowy winter forest',
  sea: 'the underwater world',
  castle: 'an old castle',
  circus: 'a circus tent',
  dacha: 'a country house with a vegetable garden',
};

/** One look for every picture of a story, so the spreads match each other and the cover. */
export function artDirection(brief: Brief, seed: number): string {
  const where = PLACE_LOOK[placeId(brief)] ?? (brief.locWhere || brief.loc);
  return (
    "Soft children's picture-book illustration, gouache and watercolour, calm bedtime mood, night sky with stars, " +
    `warm light, palette: ${PALETTES[seed % PALETTES.length]}. Wide landscape framing. Setting: ${where}.`
  );
}

const NO_TEXT = 'No text, letters, words or numbers anywhere in the picture.';

const MOMENT_LOOK: Readonly<Record<string, string>> = {
  home: 'at home in the evening',
  setout: 'setting out together',
  way: 'on the way, looking around',
  meet: 'meeting someone new who needs help',
  oops: 'a small mishap',
  help: 'solving the trouble together',
  play: 'playing together',
  return: 'walking home',
  sleep: 'the hero asleep in bed, the companion nearby, moonlight',
};

export function picturePrompt(
  brief: Brief,
  draft: StoryDraft,
  index: number | 'cover',
  seed: number,
): string {
  const head = `${artDirection(brief, seed)} ${characterSheet(brief, draft, seed)}`;
  if (index === 'cover')
    return `${head} Book cover: the hero and the companion together under the night sky. ${NO_TEXT}`;
  const sp = draft.spreads[index];
  const moment = MOMENT_LOOK[sp.scene.split('|')[0]] ?? '';
  const scene = sp.picture || sp.title || sp.text[0] || '';
  return `${head} Scene ${sp.n} of ${draft.spreads.length}${moment ? ` (${moment})` : ''}: ${scene} ${NO_TEXT}`;
}

/** Our picture size, as the built-in illustrator draws. */
export const ART_SIZE = { width: ART_W, height: ART_H };

async function toOurSize(data: Buffer): Promise<Picture> {
  const out = await sharp(data, { limitInputPixels: 64_000_000 })
    .resize(ART_SIZE.width, ART_SIZE.height, { fit: 'cover', position: 'attention' })
    .webp({ quality: 82 })
    .toBuffer();
  return { ext: 'webp', contentType: 'image/webp', data: out };
}

/**
 * The image-model illustrator: every picture gets the same art direction and character sheet, the
 * spread's scene from the plan, the story's seed where the endpoint takes one, and "no text". A
 * picture that fails is drawn by the built-in illustrator instead.
 */
export function openaiIllustrator(s: OpenAiSettings, fallback?: Illustrator): Illustrator {
  const client = clientFor(s, 'images');

  async function draw(
    prompt: string,
    seed: number,
    signal: AbortSignal,
    trace: EngineTrace,
  ): Promise<Picture> {
    const body: Record<string, unknown> = {
      model: s.imageModel,
      prompt,
      n: 1,
      size: s.imageSize ?? '1536x1024',
    };
    if (s.imageSeed) body.seed = seed;
    const answer = (await client.postJson('images/generations', body, signal)).body as {
      data?: { b64_json?: string; url?: string }[];
    };
    const item = answer?.data?.[0];
    let data: Buffer;
    if (item?.b64_json) data = Buffer.from(item.b64_json, 'base64');
    else if (item?.url && /^https?:\/\//i.test(item.url)) data = (await client.get(item.url, signal)).data;
    else throw new ServiceError('images', 200, 'images: the answer holds no picture', 'format');
    const pic = await toOurSize(data);
    trace.usage({ images: 1 });
    return pic;
  }

  async function orFallback(
    what: string,
    signal: AbortSignal,
    trace: EngineTrace,
    fn: () => Promise<Picture>,
    alt: (() => Promise<Picture>) | undefined,
  ): Promise<Picture> {
    try {
      return await fn();
    } catch (e) {
      if (signal.aborted) throw signal.reason ?? e;
      if (!alt) throw e;
      trace.note('art:fallback', `${what}:${e instanceof ServiceError ? reasonOf(e) : 'image'}`);
      return alt();
    }
  }

  return {
    cover(brief, draft, seed, signal, trace = none) {
      return orFallback(
        'cover',
        signal,
        trace,
        () => draw(picturePrompt(brief, draft, 'cover', seed), seed, signal, trace),
        fallback && (() => fallback.cover(brief, draft, seed, signal, trace)),
      );
    },
    spread(brief, draft, index, seed, signal, trace = none) {
      return orFallback(
        `spread-${draft.spreads[index].n}`,
        signal,
        trace,
        () => draw(picturePrompt(brief, draft, index, seed), seed, signal, trace),
        fallback && (() => fallback.spread(brief, draft, index, seed, signal, trace)),
      );
    },
  };
}
