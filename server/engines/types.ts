/**
 * The engines that make a story: writer, illustrator, narrator. The built-in ones work offline;
 * adapters for outside services implement the same interfaces. Each call may be aborted (a cancelled
 * job, a lost lease) and must then stop promptly.
 */

/** The brief as the client sends it in POST /v1/stories (without `idempotency_key`): one type for both sides. */
import type { BriefBody } from '../../src/domain/index.js';
import type { StoryPlan } from '../../src/domain/plan.js';

export type { SpreadSetting, PlanSetup, SpreadPlan, StoryPlan } from '../../src/domain/plan.js';

export type Brief = BriefBody;

export interface DraftSpread {
  n: number;
  eyebrow: string;
  title: string;
  text: string[];
  ask: string;
  /**
   * What the picture shows at this moment, for the illustrator: five fields joined by `|`,
   * `moment|who|place|light|prop`, e.g. `meet|hero,friend,owlet|forest|night|theme-bedtime`.
   * - moment: home, setout, way, meet, oops, help, play, return, sleep;
   * - who: `hero`, `friend` and, while they are in the scene, the id of the character met on the way
   *   (bunny, squirrel, owlet, fox, duckling, turtle, fish, octopus, crab, moonbunny, martian, sparrow,
   *   mousling, cub, kitten, puppy, kid, firefly, parrot, elephant, monkey, eaglet, squirrelf, vixen, duck,
   *   lamb, seahorse, cloud);
   * - place: a place id of the catalogue (forest, sea, …) or `own` for a place the parent typed;
   * - light: dusk, night or moon (the last spread, in bed);
   * - prop: a thing worth drawing (lantern, map, stars, bed, …), `theme-<id>` while the theme's trouble
   *   is on.
   */
  scene: string;
  /** What the picture shows, in a sentence, when the writer describes it (a language model does). */
  picture?: string;
}

export interface StoryDraft {
  title: string;
  subtitle: string;
  spreads: DraftSpread[];
  /** The greeting read before the first spread (it names the title). */
  greeting: string;
  /** What the text used, remembered per account so that the next stories tell other lines. */
  usage?: StoryUsage;
  /** The story's plan, spread by spread: where it happens, who is there, what they do, what is seen. */
  plan?: StoryPlan;
}

/**
 * What one story used. Sentence ids are short hashes of the bank templates (names and places are not
 * in them, so the same line told about another child still counts); the rest are the texts as told,
 * with the hero's and companion's names left out of nothing: titles and questions are compared whole.
 */
export interface StoryUsage {
  sentences: string[];
  /** The id of the story's first sentence. */
  openers: string[];
  titles: string[];
  asks: string[];
  /** Ids of the characters met on the way. */
  met: string[];
  /** The plot shape's id. */
  shape: string;
}

/** What the account's last stories used, newest first; the writer avoids it where it has other material. */
export interface WriterMemory {
  recent: readonly StoryUsage[];
}

/** What an outside service used for one story, for the operator. */
export interface Usage {
  prompt_tokens: number;
  completion_tokens: number;
  images: number;
  characters: number;
}

/**
 * Where an engine tells the job what it did beyond its result: a fallback to a built-in engine or a
 * repaired answer (a stage-log mark), and what an outside service used.
 */
export interface EngineTrace {
  note(event: string, detail?: string): void;
  usage(add: Partial<Usage>): void;
}

export interface Writer {
  /**
   * `memory`: what the account's last stories used (the built-in writer avoids it); writers that cannot
   * use it ignore it.
   */
  write(
    brief: Brief,
    seed: number,
    signal: AbortSignal,
    trace?: EngineTrace,
    memory?: WriterMemory,
  ): Promise<StoryDraft>;
}

export interface Picture {
  /** File extension without the dot: svg, png, jpg, webp. */
  ext: string;
  contentType: string;
  data: Buffer;
}

export interface Illustrator {
  cover(
    brief: Brief,
    draft: StoryDraft,
    seed: number,
    signal: AbortSignal,
    trace?: EngineTrace,
  ): Promise<Picture>;
  spread(
    brief: Brief,
    draft: StoryDraft,
    index: number,
    seed: number,
    signal: AbortSignal,
    trace?: EngineTrace,
  ): Promise<Picture>;
}

/** When one sentence of the spoken text starts: paragraph `p` (of the text as given), characters `a`..`b`. */
export interface SpeechMark {
  /** Seconds from the start of the track. */
  t: number;
  p: number;
  a: number;
  b: number;
}

export interface Track {
  contentType: string;
  data: Buffer;
  /** Measured length in seconds. */
  seconds: number;
  /** Sentence start times, where the engine can tell them. */
  marks?: SpeechMark[];
}

/** How a story's track is to be read, beyond the voice and speed. */
export interface SpeakPlan {
  /** Words per minute the whole track should come to, pauses included (the age's reading pace). */
  pace?: number;
  /** The last spread: a little slower and softer, ending in silence (`lull` more so, for a lullaby). */
  finale?: 'soft' | 'lull';
}

export interface Narrator {
  /** Speaks a text with a catalogue voice (its display name) at a speed (1 = normal). */
  speak(
    text: string,
    voice: string,
    speed: number,
    signal: AbortSignal,
    trace?: EngineTrace,
    plan?: SpeakPlan,
  ): Promise<Track>;
}
