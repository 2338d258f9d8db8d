/**
 * The records the backend sends about stories and jobs, as the server builds them. The client reads the
 * same records through the `Received…` forms: an answer from an older server or a copy saved on the
 * device may lack any field but the spreads, and the client adds a field or two of its own.
 */
import type { StoryPlan } from './plan';

/** One spread of a story: its text, its picture and, once narrated, its track. */
export interface SpreadRecord {
  /** The spread's number as the story counts it. */
  n: number;
  /** The chapter label over the picture. */
  eyebrow: string;
  title: string;
  /** Paragraphs. */
  text: string[];
  /** A question for the parent to ask after the spread. */
  ask: string;
  /** Path of the picture, relative to the API base address. */
  art_url: string;
  audio_url?: string;
  audio_sec?: number;
  /** When each sentence of `text` starts in the spread's track; stories narrated before have none. */
  marks?: SpreadMark[];
}

/** A sentence's start in its spread's track: seconds `t`, paragraph `p` of `text`, characters `a`..`b`. */
export interface SpreadMark {
  t: number;
  p: number;
  a: number;
  b: number;
}

/** The narration of a story; `full_url` is there once the whole story is narrated. */
export interface StoryAudio {
  full_url?: string;
  intro_url?: string;
  intro_sec?: number;
  voice?: string;
}

/** The volume of a story as the backend reckoned it. */
export interface StoryQuote {
  pages: number;
  audio_sec: number;
}

/** The volume quoted in the answer to an order. */
export interface OrderQuote extends StoryQuote {
  spreads: number;
}

/** A story record: the body of GET /v1/stories/{id}. */
export interface StoryRecord {
  id: string;
  title: string;
  subtitle: string;
  /** Path of the cover, relative to the API base address. */
  cover_url: string;
  spreads: SpreadRecord[];
  audio?: StoryAudio;
  quote: StoryQuote;
  created_at: string;
  /** The writer's plan, spread by spread, for the pictures; stories made before plans have none. */
  plan?: StoryPlan;
}

/** A spread as the client reads it: only the number is sure. */
export type ReceivedSpread = Pick<SpreadRecord, 'n'> & Partial<SpreadRecord>;

/**
 * A story record as the client reads it and keeps it on the device; fields beyond these travel with it
 * unchanged. Adoption adds `cover_abs`, the cover's absolute address.
 */
export interface ReceivedStory extends Partial<Omit<StoryRecord, 'id' | 'spreads' | 'quote'>> {
  /** Opaque: a number from an older backend is kept as it came. */
  id: string | number;
  cover_abs?: string;
  spreads: ReceivedSpread[];
  quote?: Partial<OrderQuote>;
  [k: string]: unknown;
}

/** Stages in the order a story goes through them; an audio job uses queued → audio → done. */
export const STAGES = ['queued', 'outline', 'text', 'qa', 'cover', 'art', 'audio', 'done'] as const;
export type Stage = (typeof STAGES)[number];

export type JobState = 'queued' | 'running' | 'done' | 'failed' | 'cancelled';
export type JobKind = 'story' | 'audio';

/** Job states after which a job changes no more. */
export const TERMINAL: ReadonlySet<string> = new Set(['done', 'failed', 'cancelled']);

/** One entry of a job's stage log. */
export interface StageMark {
  stage: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** A job record: the body of GET /v1/jobs/{id} and every message of its event stream. */
export interface JobRecord {
  id: string;
  job_id: string;
  story_id: string;
  kind: string;
  state: string;
  stage: string;
  pct: number;
  stage_log: StageMark[];
  error?: string;
  created_at: string;
  updated_at: string;
}

/** A job record as the client reads it: any field may be missing. */
export type ReceivedJob = Partial<JobRecord>;
