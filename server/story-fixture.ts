import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowIso } from './store/index.js';

export interface StoryFixture {
  id?: string;
  status?: string;
  /** A cancelled story that gave the day's free story back. */
  refunded?: boolean;
  title?: string;
  subtitle?: string;
  hero?: string | null;
  child?: string | null;
  created_at?: string;
  spreads?: number;
  /** Paragraph text of every spread. */
  text?: string;
  narrated?: boolean;
  /** Replaces the whole record (JSON text), e.g. to store a broken one. */
  recordText?: string;
}

/** A story record as the generation pipeline writes it, with relative media paths. */
export function storyRecord(id: string, f: StoryFixture = {}): Record<string, unknown> {
  const n = f.spreads ?? 3;
  const narrated = f.narrated ?? true;
  return {
    id,
    title: f.title ?? 'Маша и волшебная ночь',
    subtitle: f.subtitle ?? 'сказка на ночь в лесу',
    cover_url: `/media/${id}/cover.svg`,
    spreads: Array.from({ length: n }, (_, i) => ({
      n: i + 1,
      eyebrow: `Глава ${i + 1}`,
      title: `Разворот номер ${i + 1}`,
      text: [
        f.text ?? `Жила-была Маша. Однажды ночью ${i + 1}-я звезда спустилась к её окну.`,
        'И стало светло.',
      ],
      ask: 'Как ты думаешь, что было дальше?',
      art_url: `/media/${id}/art-${i + 1}.svg`,
      ...(narrated ? { audio_url: `/media/${id}/track-${i + 1}.mp3`, audio_sec: 31.5 } : {}),
    })),
    audio: narrated
      ? {
          full_url: `/media/${id}/full.m3u`,
          intro_url: `/media/${id}/intro.mp3`,
          intro_sec: 6,
          voice: 'Алиса',
        }
      : { voice: 'Алиса' },
    quote: { pages: 2 * n, audio_sec: 100 },
    created_at: f.created_at ?? nowIso(),
  };
}

/** Inserts a story row for an account, as the generation engineer's pipeline leaves it. */
export async function insertStory(
  app: FastifyInstance,
  accountId: string,
  f: StoryFixture = {},
): Promise<string> {
  const id = f.id ?? randomUUID();
  const created = f.created_at ?? nowIso();
  const record = storyRecord(id, { ...f, created_at: created });
  await app.store.db
    .insertInto('stories')
    .values({
      id,
      account_id: accountId,
      status: f.status ?? 'done',
      refunded: f.refunded ? 1 : 0,
      title: String(record.title),
      record: f.recordText ?? JSON.stringify(record),
      brief: JSON.stringify({ child: f.child ?? 'Маша', age: 5 }),
      spreads: f.spreads ?? 3,
      words: 120 * (f.spreads ?? 3),
      hero: f.hero === undefined ? null : f.hero,
      child: f.child === undefined ? 'Маша' : f.child,
      created_at: created,
      updated_at: created,
    })
    .execute();
  return id;
}
