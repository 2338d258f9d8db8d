import type { FastifyInstance } from 'fastify';
import { fail } from '../context.js';
import { isId } from '../store/index.js';
import { parseRecord, recordsOf, shelfRows, storyOf } from '../store/stories.js';
import { type IdParams, idParams, shelfAnswer, storyAnswer } from './schemas.js';

/** One shelf entry: the short form of a story (the full record keeps `spreads` as an array). */
export interface StoryListItem {
  id: string;
  status: string;
  title: string;
  cover_url: string;
  /** The number of spreads. */
  spreads: number;
  created_at: string;
  words: number;
  hero?: string;
  child?: string;
  audio?: { full_url: string };
}

interface RecordBits {
  stamp: string;
  cover_url: string;
  full_url: string | null;
}

function bitsOf(record: Record<string, unknown> | null, stamp: string): RecordBits {
  const cover = record?.cover_url;
  const audio = record?.audio as { full_url?: unknown } | undefined;
  return {
    stamp,
    cover_url: typeof cover === 'string' ? cover : '',
    full_url: audio && typeof audio.full_url === 'string' && audio.full_url ? audio.full_url : null,
  };
}

/**
 * The cover and narration address of each story, taken from its record. Records are large and
 * the shelf is asked often, so parsed bits are kept per story and reused while the row's
 * `updated_at` is unchanged (every write of a story row moves it). The list itself then comes
 * from the shelf index alone.
 */
class RecordBitsCache {
  private map = new Map<string, RecordBits>();
  constructor(private readonly max: number) {}
  get(id: string, stamp: string): RecordBits | undefined {
    const b = this.map.get(id);
    return b && b.stamp === stamp ? b : undefined;
  }
  set(id: string, bits: RecordBits): void {
    this.map.delete(id);
    this.map.set(id, bits);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
  }
}

/**
 * Finished answers of GET /v1/stories per account, as UTF-8 JSON, with the shelf version they
 * were built at. The database raises the version at every write of the account's stories, so an
 * answer is reused only while nothing on that shelf has changed, on whichever node it changed.
 */
class ShelfCache {
  private map = new Map<string, { version: number; json: Buffer }>();
  constructor(private readonly max: number) {}
  get(uid: string, version: number): Buffer | undefined {
    const e = this.map.get(uid);
    return e && e.version === version ? e.json : undefined;
  }
  set(uid: string, version: number, json: Buffer): void {
    this.map.delete(uid);
    this.map.set(uid, { version, json });
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
  }
}

export default async function storiesRead(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  const cache = new RecordBitsCache(20_000);
  const shelves = new ShelfCache(2_000);

  app.get(
    '/v1/stories',
    { preHandler: app.authenticate, schema: { response: { 200: shelfAnswer } } },
    async (req, reply) => {
      // The version came with the account, read before the rows: rows read afterwards are at
      // least as new as it.
      const version = Number(req.account.shelf_version);
      const hit = shelves.get(req.uid, version);
      if (hit) return reply.type('application/json; charset=utf-8').send(hit);
      const rows = await shelfRows(db, req.uid);
      const stamps = rows.map((r) => r.updated_at);
      const missing = rows.filter((r, i) => !cache.get(r.id, stamps[i])).map((r) => r.id);
      for (const r of await recordsOf(db, missing)) {
        cache.set(r.id, bitsOf(parseRecord(r.record), r.updated_at));
      }
      const items: StoryListItem[] = rows.map((r, i) => {
        const bits = cache.get(r.id, stamps[i]) ?? bitsOf(null, stamps[i]);
        const item: StoryListItem = {
          id: r.id,
          status: r.status,
          title: r.title,
          cover_url: bits.cover_url,
          spreads: Number(r.spreads),
          created_at: r.created_at,
          words: Number(r.words),
        };
        if (r.hero) item.hero = r.hero;
        if (r.child) item.child = r.child;
        if (bits.full_url) item.audio = { full_url: bits.full_url };
        return item;
      });
      // Kept as bytes: the answer is sent as it is, with no encoding per request.
      const json = Buffer.from(JSON.stringify({ items }));
      shelves.set(req.uid, version, json);
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.get<{ Params: IdParams }>(
    '/v1/stories/:id',
    { preHandler: app.authenticate, schema: { params: idParams, response: { 200: storyAnswer } } },
    async (req, reply) => {
      const { id } = req.params;
      if (!isId(id)) return fail(reply, 404, 'not_found', 'Сказка не найдена');
      const row = await storyOf(db, id, req.uid);
      if (!row) return fail(reply, 404, 'not_found', 'Сказка не найдена');
      const record = parseRecord(row.record) ?? {};
      const brief = parseRecord(row.brief ?? '') ?? {};
      const age = Number(brief.age);
      const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
      const child = row.child || text(brief.child) || text(brief.name);
      return {
        ...record,
        // Whom the story was ordered for: the lock screen and the book's covers name them, whatever
        // the brief says today.
        ...(child ? { child } : {}),
        age: Number.isInteger(age) && age >= 1 && age <= 9 ? age : null,
        id: row.id,
        title: typeof record.title === 'string' ? record.title : row.title,
        status: row.status,
        created_at: row.created_at,
        spreads: Array.isArray(record.spreads) ? record.spreads : [],
      };
    },
  );
}
