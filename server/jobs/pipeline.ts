import { hashText } from '../engines/seeded.js';
import { ownTexts } from '../engines/checks.js';
import type { Transaction } from 'kysely';
import {
  ageModel,
  byName,
  forStyle,
  NIGHT_SPEED,
  type SpreadMark,
  type SpreadRecord,
  type StoryRecord,
} from '../../src/domain/index.js';
import type {
  Brief,
  EngineTrace,
  Engines,
  SpeakPlan,
  StoryDraft,
  StoryUsage,
  Usage,
  WriterMemory,
} from '../engines/index.js';
import type { MediaStore } from '../media/index.js';
import { nowIso, type Store } from '../store/index.js';
import type { Database, JobsTable } from '../store/schema.js';
import { enterStage, writeHeld } from './queue.js';
import { quoteFor } from './quote.js';
import { ERRORS, parseLog, withMark } from './record.js';

/** An engine refused or broke: the job ends failed with this text for the parent. */
export class EngineFailure extends Error {
  constructor(
    readonly userMessage: string,
    cause?: unknown,
  ) {
    super(cause instanceof Error ? cause.message : userMessage, { cause });
    this.name = 'EngineFailure';
  }
}

/** What finished stages produced; saved with the job after each step. */
export interface Checkpoint {
  draft?: StoryDraft;
  words?: number;
  qa?: boolean;
  cover?: string;
  art?: string[];
  intro?: { url: string; sec: number };
  tracks?: { url: string; sec: number; marks?: SpreadMark[] }[];
  /** A finished story read again in another voice: that voice (set when the job is ordered). */
  voice?: string;
  full?: string;
  /** Narration was tried and failed; the story is finished without it. */
  mute?: boolean;
  /** What outside services used for this story, for the operator. */
  usage?: Usage;
}

export interface RunContext {
  store: Store;
  media: MediaStore;
  engines: Engines;
  job: JobsTable;
  owner: string;
  signal: AbortSignal;
  cp: Checkpoint;
  /** Called after each write, so streams of this process see it without waiting for a poll. */
  changed?: () => void;
  /** Marks engines left since the last save (a fallback, a repaired answer), written with the next one. */
  notes?: { stage: string; at: number; event: string; detail?: string }[];
}

/** The trace an engine reports into: marks for the stage log, usage into the checkpoint. */
function traceFor(ctx: RunContext, stage: string): EngineTrace {
  return {
    note(event, detail) {
      ctx.notes ??= [];
      ctx.notes.push({ stage, at: Date.now(), event, ...(detail ? { detail } : {}) });
    },
    usage(add) {
      const u = (ctx.cp.usage ??= { prompt_tokens: 0, completion_tokens: 0, images: 0, characters: 0 });
      for (const k of ['prompt_tokens', 'completion_tokens', 'images', 'characters'] as const)
        u[k] += Math.max(0, Number(add[k]) || 0);
    },
  };
}

/** A stable seed per story, so a worker that takes over redraws the same pictures. */
export function seedOf(id: string): number {
  return hashText(id);
}

export function countWords(draft: StoryDraft): number {
  let n = 0;
  for (const s of draft.spreads)
    for (const p of s.text) n += p.split(/\s+/).filter((w) => /\p{L}/u.test(w)).length;
  return n;
}

/**
 * What the writer's own template syntax leaves behind when a slot or a choice went unfilled (see
 * the writer's kit): `{H}`, `{Fg}`, `{H*}`, `{F*a}`, `{TH}`; `{R:…|…}`; `[пошёл|пошла]`, `[F:…|…]`;
 * `<идут|летят|плывут>`; a bar left over from any of them; a value that was never set.
 */
const LEFTOVERS: readonly RegExp[] = [
  /\{[A-Z]{1,5}\*?[a-z]?\}/,
  /\{[A-Z]:[^}]*\}/,
  /\[[A-Z]:[^\]]*\]/,
  /\[[^\]]*\|[^\]]*\]/,
  /<[^<>]*\|[^<>]*>/,
  /\|/,
  /\bundefined\b/,
  /\bNaN\b/,
  /\bnull\b/,
  /\[object /,
];

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Checks a draft before anything is drawn or spoken; answers what is wrong, or null. */
export function qaProblem(draft: StoryDraft, brief: Brief): string | null {
  if (!draft.title?.trim()) return 'no title';
  if (!Array.isArray(draft.spreads) || draft.spreads.length === 0) return 'no spreads';
  if (draft.spreads.length !== brief.spreads) return `spreads ${draft.spreads.length} of ${brief.spreads}`;
  // Braces, brackets, bars or «null» the parent typed are theirs, not leftovers: their texts are
  // taken out before the check, and a mark their texts themselves contain (which the writer may
  // have declined or capitalised) is not held against the story.
  const own = ownTexts(brief, true);
  const marks = LEFTOVERS.filter((re) => !own.some((v) => re.test(v)));
  const theirs = own.length ? new RegExp(own.map(escapeRe).join('|'), 'giu') : null;
  const leftover = (t: string) => {
    const rest = theirs ? t.replace(theirs, ' ') : t;
    return marks.some((re) => re.test(rest));
  };
  for (const s of draft.spreads) {
    const paras = Array.isArray(s.text) ? s.text : [];
    if (!paras.some((p) => p.trim())) return `spread ${s.n} has no text`;
    for (const t of [draft.title, draft.subtitle, s.title, s.eyebrow, s.ask, ...paras]) {
      if (t && leftover(t)) return `spread ${s.n} has template leftovers`;
    }
  }
  return null;
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('aborted');
}

/** Runs an engine call; its failure becomes the job's failure unless the job was stopped. */
async function engine<T>(signal: AbortSignal, message: string, fn: () => Promise<T>): Promise<T> {
  throwIfAborted(signal);
  let out: T;
  try {
    out = await fn();
  } catch (e) {
    throwIfAborted(signal);
    throw new EngineFailure(message, e);
  }
  throwIfAborted(signal);
  return out;
}

async function save(ctx: RunContext, pct?: number): Promise<void> {
  const patch: { checkpoint: string; pct?: number; stage_log?: string } = {
    checkpoint: JSON.stringify(ctx.cp),
  };
  if (pct !== undefined) patch.pct = Math.max(Number(ctx.job.pct), pct);
  if (ctx.notes?.length) patch.stage_log = JSON.stringify([...parseLog(ctx.job.stage_log), ...ctx.notes]);
  await writeHeld(ctx.store, ctx.store.db, ctx.job.id, ctx.owner, patch);
  ctx.job.checkpoint = patch.checkpoint;
  if (patch.stage_log) {
    ctx.job.stage_log = patch.stage_log;
    ctx.notes = [];
  }
  if (patch.pct !== undefined) ctx.job.pct = patch.pct;
  ctx.changed?.();
}

async function enter(ctx: RunContext, stage: string, pct: number): Promise<void> {
  await enterStage(ctx.store, ctx.job, ctx.owner, stage, pct);
  ctx.changed?.();
}

async function loadStory(ctx: RunContext) {
  const story = await ctx.store.db
    .selectFrom('stories')
    .selectAll()
    .where('id', '=', ctx.job.story_id)
    .executeTakeFirst();
  if (!story) throw new EngineFailure(ERRORS.lost);
  return story;
}

function extOf(contentType: string, fallback: string): string {
  if (/mpeg|mp3/.test(contentType)) return 'mp3';
  if (/wav/.test(contentType)) return 'wav';
  if (/ogg/.test(contentType)) return 'ogg';
  return fallback;
}

/**
 * Speaks the greeting and every spread, saving each track as it is made, at the age's reading pace
 * (the voice keeps its character; the last spread slows and softens, a lullaby's most of all). The
 * sentence start times of each spread are kept for the read-along. Tracks already in the checkpoint
 * are kept. `pct` maps the share done (0..1) to the job's percent; `suffix` keeps a new recording's
 * files apart from the one still being played.
 */
async function narrate(
  ctx: RunContext,
  draft: StoryDraft,
  brief: Brief,
  voice: string,
  pct: (share: number) => number,
  suffix = '',
): Promise<void> {
  const { cp, signal, media, engines } = ctx;
  const storyId = ctx.job.story_id;
  const pace = ageModel(brief.age).wpm;
  const finale = brief.style === 'lull' ? 'lull' : 'soft';
  const spoken = draft.spreads.map((s) => (s.title.trim() ? [s.title, ...s.text] : s.text));
  const parts = [draft.greeting || draft.title, ...spoken.map((lines) => lines.join('\n'))];
  const total = parts.length;
  cp.tracks ??= [];
  for (let k = 0; k < total; k++) {
    if (k === 0 && cp.intro) continue;
    if (k > 0 && cp.tracks[k - 1]) continue;
    const plan: SpeakPlan = { pace, ...(k === total - 1 && k > 0 ? { finale } : {}) };
    const track = await engine(signal, ERRORS.narrator, () =>
      engines.narrator.speak(parts[k], voice, NIGHT_SPEED, signal, traceFor(ctx, 'audio'), plan),
    );
    const ext = extOf(track.contentType, 'mp3');
    const name = k === 0 ? `intro${suffix}.${ext}` : `audio-${draft.spreads[k - 1].n}${suffix}.${ext}`;
    const url = await media.put(storyId, name, track.data);
    const sec = Math.round(track.seconds * 10) / 10;
    if (k === 0) cp.intro = { url, sec };
    else {
      // The title is spoken first but not shown with the text: marks count the text's own paragraphs.
      const shift = spoken[k - 1].length - draft.spreads[k - 1].text.length;
      const marks = (track.marks ?? [])
        .filter((m) => m.p >= shift)
        .map((m) => ({ t: m.t, p: m.p - shift, a: m.a, b: m.b }));
      cp.tracks[k - 1] = marks.length ? { url, sec, marks } : { url, sec };
    }
    await save(ctx, pct((k + 1) / total));
  }
  if (!cp.full) cp.full = await fullTrack(ctx, draft, suffix);
}

/**
 * The whole narration in one file. MP3 frames can be joined end to end; other formats get a
 * playlist of the tracks instead.
 */
async function fullTrack(ctx: RunContext, draft: StoryDraft, suffix: string): Promise<string> {
  const urls = [ctx.cp.intro?.url, ...(ctx.cp.tracks ?? []).map((t) => t?.url)].filter(
    (u): u is string => !!u,
  );
  const storyId = ctx.job.story_id;
  if (urls.every((u) => u.endsWith('.mp3'))) {
    const bufs: Buffer[] = [];
    for (const u of urls) {
      const found = await ctx.media.open(storyId, u.slice(u.lastIndexOf('/') + 1));
      if (!found) throw new Error(`track ${u} is missing`);
      const chunks: Buffer[] = [];
      for await (const c of found.stream) chunks.push(c as Buffer);
      bufs.push(Buffer.concat(chunks));
    }
    return ctx.media.put(storyId, `full${suffix}.mp3`, Buffer.concat(bufs));
  }
  const list = [
    '#EXTM3U',
    ...urls.map((u, i) => `#EXTINF:-1,${i === 0 ? draft.title : draft.spreads[i - 1]?.title}\n${u}`),
  ];
  return ctx.media.put(storyId, `full${suffix}.m3u`, Buffer.from(`${list.join('\n')}\n`));
}

export function buildRecord(storyId: string, createdAt: string, brief: Brief, cp: Checkpoint): StoryRecord {
  const draft = cp.draft!;
  const narrated = !cp.mute && !!cp.full && (cp.tracks ?? []).length === draft.spreads.length;
  const measured = (cp.intro?.sec ?? 0) + (cp.tracks ?? []).reduce((a, t) => a + (t?.sec ?? 0), 0);
  const record: StoryRecord = {
    id: storyId,
    title: draft.title,
    subtitle: draft.subtitle,
    cover_url: cp.cover ?? '',
    spreads: draft.spreads.map((s, i) => {
      const out: SpreadRecord = {
        n: s.n,
        eyebrow: s.eyebrow,
        title: s.title,
        text: s.text,
        ask: s.ask,
        art_url: cp.art?.[i] ?? '',
      };
      const t = narrated ? cp.tracks?.[i] : undefined;
      if (t) {
        out.audio_url = t.url;
        out.audio_sec = t.sec;
        if (t.marks?.length) out.marks = t.marks;
      }
      return out;
    }),
    quote: {
      pages: 2 * draft.spreads.length,
      audio_sec: narrated ? Math.round(measured) : quoteFor(brief.age, draft.spreads.length).audio_sec,
    },
    created_at: createdAt,
  };
  if (draft.plan) record.plan = draft.plan;
  record.audio = narrated
    ? { full_url: cp.full, intro_url: cp.intro?.url, intro_sec: cp.intro?.sec, voice: brief.voice }
    : { voice: brief.voice };
  return record;
}

/** How many of an account's last stories the writer keeps clear of: two weeks of evenings. */
export const USAGE_MEMORY = 14;

/** What the account's last stories used, newest first (this story's own row aside, after a takeover). */
export async function recentUsage(store: Store, accountId: string, storyId: string): Promise<WriterMemory> {
  const rows = await store.db
    .selectFrom('story_usage')
    .select(['usage'])
    .where('account_id', '=', accountId)
    .where('story_id', '!=', storyId)
    .orderBy('created_at', 'desc')
    .orderBy('story_id', 'desc')
    .limit(USAGE_MEMORY)
    .execute();
  const recent: StoryUsage[] = [];
  for (const r of rows) {
    try {
      recent.push(JSON.parse(r.usage) as StoryUsage);
    } catch {
      // A row that no longer parses is only a lost hint, never a failed story.
    }
  }
  return { recent };
}

/** Keeps what a new draft used; rows beyond the memory's reach are dropped with it. */
async function rememberUsage(
  store: Store,
  accountId: string,
  storyId: string,
  draft: StoryDraft,
): Promise<void> {
  if (!draft.usage) return;
  const usage = JSON.stringify(draft.usage);
  const created_at = nowIso();
  await store.db
    .insertInto('story_usage')
    .values({ story_id: storyId, account_id: accountId, created_at, usage })
    .onConflict((oc) => oc.column('story_id').doUpdateSet({ usage, created_at }))
    .execute();
  const keep = await store.db
    .selectFrom('story_usage')
    .select('story_id')
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('story_id', 'desc')
    .limit(USAGE_MEMORY)
    .execute();
  if (keep.length < USAGE_MEMORY) return;
  await store.db
    .deleteFrom('story_usage')
    .where('account_id', '=', accountId)
    .where(
      'story_id',
      'not in',
      keep.map((k) => k.story_id),
    )
    .execute();
}

/** Makes a story: text, check, cover, pictures, narration; each step resumes from the checkpoint. */
export async function runStory(ctx: RunContext): Promise<void> {
  const { store, engines, media, signal, cp } = ctx;
  const story = await loadStory(ctx);
  const brief = JSON.parse(story.brief) as Brief;
  const seed = seedOf(story.id);
  if (story.status === 'queued') {
    await store.db
      .updateTable('stories')
      .set({ status: 'running', updated_at: nowIso() })
      .where('id', '=', story.id)
      .where('status', '=', 'queued')
      .execute();
  }

  if (!cp.draft) {
    await enter(ctx, 'outline', 5);
    const memory = await recentUsage(store, story.account_id, story.id);
    cp.draft = await engine(signal, ERRORS.writer, () =>
      engines.writer.write(brief, seed, signal, traceFor(ctx, 'outline'), memory),
    );
    await rememberUsage(store, story.account_id, story.id, cp.draft);
    await save(ctx, 15);
  }
  const draft = cp.draft;

  if (cp.words === undefined) {
    await enter(ctx, 'text', 20);
    cp.words = countWords(draft);
    await store.db
      .updateTable('stories')
      .set({ title: draft.title, words: cp.words, spreads: draft.spreads.length, updated_at: nowIso() })
      .where('id', '=', story.id)
      .execute();
    await save(ctx, 25);
  }

  if (!cp.qa) {
    await enter(ctx, 'qa', 28);
    const problem = qaProblem(draft, brief);
    if (problem) throw new EngineFailure(ERRORS.qa, new Error(problem));
    cp.qa = true;
    await save(ctx, 30);
  }

  if (!cp.cover) {
    await enter(ctx, 'cover', 32);
    const pic = await engine(signal, ERRORS.illustrator, () =>
      engines.illustrator.cover(brief, draft, seed, signal, traceFor(ctx, 'cover')),
    );
    cp.cover = await media.put(story.id, `cover.${pic.ext}`, pic.data);
    await save(ctx, 38);
  }

  cp.art ??= [];
  const n = draft.spreads.length;
  if (cp.art.filter(Boolean).length < n) {
    await enter(ctx, 'art', 40);
    for (let i = 0; i < n; i++) {
      if (cp.art[i]) continue;
      const pic = await engine(signal, ERRORS.illustrator, () =>
        engines.illustrator.spread(brief, draft, i, seed, signal, traceFor(ctx, 'art')),
      );
      cp.art[i] = await media.put(story.id, `spread-${draft.spreads[i].n}.${pic.ext}`, pic.data);
      await save(ctx, 40 + Math.round((38 * (i + 1)) / n));
    }
  }

  if (!cp.full && !cp.mute) {
    await enter(ctx, 'audio', 80);
    try {
      await narrate(ctx, draft, brief, brief.voice, (share) => 80 + Math.round(18 * share));
    } catch (e) {
      // A story without narration is still a story: the parent can order the voice later.
      if (!(e instanceof EngineFailure)) throw e;
      cp.mute = true;
      await save(ctx);
    }
  }

  const record = buildRecord(story.id, story.created_at, brief, cp);
  await finish(ctx, (tx) =>
    tx
      .updateTable('stories')
      .set({
        status: 'done',
        title: record.title,
        record: JSON.stringify(record),
        spreads: record.spreads.length,
        words: cp.words ?? countWords(draft),
        hero: brief.hero,
        child: brief.child,
        updated_at: nowIso(),
      })
      .where('id', '=', story.id)
      .execute(),
  );
}

/** Narrates a finished story that came without narration, or reads it again in another voice. */
export async function runAudio(ctx: RunContext): Promise<void> {
  const { cp } = ctx;
  const story = await loadStory(ctx);
  const brief = JSON.parse(story.brief) as Brief;
  const saved = JSON.parse(story.record) as StoryRecord;
  const draft: StoryDraft = {
    title: saved.title,
    subtitle: saved.subtitle ?? '',
    greeting: '',
    spreads: saved.spreads.map((s) => ({ ...s, text: s.text ?? [], ask: s.ask ?? '', scene: '' })),
  };
  draft.greeting = greetingOf(draft.title, brief);
  const voice = spokenVoice(cp.voice ?? brief.voice);
  // A new voice for a narrated story gets files of its own: the old recording plays on until this one is done.
  const suffix = cp.voice ? `-${byName(voice)?.slug ?? 'v'}` : '';
  if (!cp.full) {
    await enter(ctx, 'audio', 10);
    await narrate(ctx, draft, brief, voice, (share) => 10 + Math.round(85 * share), suffix);
  }
  await finish(ctx, async (tx) => {
    // Read again inside the transaction: the record may have changed while we spoke.
    const fresh = await tx
      .selectFrom('stories')
      .select(['record'])
      .where('id', '=', story.id)
      .executeTakeFirst();
    if (!fresh) throw new EngineFailure(ERRORS.lost);
    const rec = JSON.parse(fresh.record) as StoryRecord;
    rec.spreads = rec.spreads.map((s, i) => {
      const { marks: _old, ...rest } = s;
      const t = cp.tracks?.[i];
      return {
        ...rest,
        audio_url: t?.url,
        audio_sec: t?.sec,
        ...(t?.marks?.length ? { marks: t.marks } : {}),
      };
    });
    rec.audio = { full_url: cp.full, intro_url: cp.intro?.url, intro_sec: cp.intro?.sec, voice };
    const sec = (cp.intro?.sec ?? 0) + (cp.tracks ?? []).reduce((a, t) => a + (t?.sec ?? 0), 0);
    rec.quote = { ...(rec.quote ?? { pages: 2 * rec.spreads.length }), audio_sec: Math.round(sec) };
    await tx
      .updateTable('stories')
      .set({ record: JSON.stringify(rec), updated_at: nowIso() })
      .where('id', '=', story.id)
      .execute();
  });
}

/**
 * The catalogue name of a voice the narrator can read in (a former name is taken too), or
 * undefined: for a name the catalogue does not know, and for the parent's own clone, which has
 * no voice at the speech service.
 */
export function readableVoice(name: string): string | undefined {
  const v = byName(name.trim());
  return v && !v.clone && v.id ? v.n : undefined;
}

/**
 * The voice a story is read in. Stories ordered before voices were checked may name one the
 * narrator does not have: they get the catalogue's default voice rather than never being narrated.
 */
export function spokenVoice(name: string | undefined): string {
  return readableVoice(String(name ?? '')) ?? forStyle('');
}

/** The greeting for a story narrated after the fact (the writer's own greeting was not kept). */
export function greetingOf(title: string, brief: Brief): string {
  const who = brief.child?.trim() ? `${brief.child.trim()}, ` : '';
  return `${who}добрый вечер! Слушай сказку «${title}».`;
}

type Tx = Transaction<Database>;

/** The last step: the job ends done and the story gets its record in one transaction. */
async function finish(ctx: RunContext, writeStory: (tx: Tx) => Promise<unknown>): Promise<void> {
  const { store, job, owner } = ctx;
  await store.db.transaction().execute(async (tx) => {
    const log = withMark(job.stage_log, 'done');
    await writeHeld(store, tx, job.id, owner, {
      state: 'done',
      stage: 'done',
      pct: 100,
      stage_log: log,
      checkpoint: JSON.stringify(ctx.cp),
      lease_owner: null,
      lease_until: null,
    });
    await writeStory(tx);
    job.stage_log = log;
  });
}
