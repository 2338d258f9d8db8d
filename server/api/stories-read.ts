import type { FastifyInstance } from 'fastify';
import { fail } from '../context.js';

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

/** The form of every id we hand out; anything else is not looked up. */
const ID_RE = /^[A-Za-z0-9_-]{1,100}$/;

export function isId(v: string): boolean {
  return ID_RE.test(v);
}

export function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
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
  const auth = { preHandler: app.authenticate };

  app.get('/v1/stories', auth, async (req, reply) => {
    // Read before the rows: rows read afterwards are at least as new as this version.
    const account = await db
      .selectFrom('accounts')
      .select('shelf_version')
      .where('id', '=', req.uid)
      .executeTakeFirst();
    const version = Number(account?.shelf_version ?? -1);
    const hit = shelves.get(req.uid, version);
    if (hit) return reply.type('application/json; charset=utf-8').send(hit);
    const rows = await db
      .selectFrom('stories')
      .select(['id', 'status', 'title', 'spreads', 'words', 'hero', 'child', 'created_at', 'updated_at'])
      .where('account_id', '=', req.uid)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const stamps = rows.map((r) => r.updated_at);
    const missing = rows.filter((r, i) => !cache.get(r.id, stamps[i])).map((r) => r.id);
    if (missing.length) {
      const recs = await db
        .selectFrom('stories')
        .select(['id', 'record', 'updated_at'])
        .where('id', 'in', missing)
        .execute();
      for (const r of recs) cache.set(r.id, bitsOf(parseRecord(r.record), r.updated_at));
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
    if (account) shelves.set(req.uid, version, json);
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.get('/v1/stories/:id', auth, async (req, reply) => {
    const { id } = req.params as { id: string };
    if (!isId(id)) return fail(reply, 404, 'not_found', 'Сказка не найдена');
    const row = await db
      .selectFrom('stories')
      .select(['id', 'status', 'title', 'record', 'created_at', 'child'])
      .where('id', '=', id)
      .where('account_id', '=', req.uid)
      .executeTakeFirst();
    if (!row) return fail(reply, 404, 'not_found', 'Сказка не найдена');
    const record = parseRecord(row.record) ?? {};
    return {
      ...record,
      // Whom the story was made for (the lock screen names the child).
      ...(row.child ? { child: row.child } : {}),
      id: row.id,
      title: typeof record.title === 'string' ? record.title : row.title,
      status: row.status,
      created_at: row.created_at,
      spreads: Array.isArray(record.spreads) ? record.spreads : [],
    };
  });
}
