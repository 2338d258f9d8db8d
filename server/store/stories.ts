import type { Kysely, Selectable, Transaction } from 'kysely';
import { newId } from '../auth/tokens.js';
import type { Brief } from '../engines/types.js';
import { insertJob } from '../jobs/queue.js';
import type { Quote } from '../jobs/quote.js';
import type { DB, Store } from './index.js';
import { nowIso } from './index.js';
import type { Database, JobsTable, StoriesTable } from './schema.js';

/** Stories: the shelf, one story of an account, the daily count and the order itself. */

type Db = Kysely<Database> | Transaction<Database>;

export function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// ---- The day boundary ----------------------------------------------------------------------

/**
 * One formatter per time zone: building an `Intl.DateTimeFormat` costs far more than using one,
 * and every request that counts today's stories needs the zone's wall clock. An unknown zone
 * falls back to Moscow time.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    const make = (zone: string) =>
      new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
    try {
      f = make(timeZone);
    } catch {
      f = formatters.get('Europe/Moscow') ?? make('Europe/Moscow');
    }
    // Zones come from the settings, so the map stays small; bounded all the same.
    if (formatters.size > 64) formatters.clear();
    formatters.set(timeZone, f);
  }
  return f;
}

/** How far the wall clock of a time zone is ahead of UTC at an instant, in milliseconds. */
function zoneOffsetMs(f: Intl.DateTimeFormat, at: number): number {
  const parts = f.formatToParts(new Date(at));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  const wallAsUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return wallAsUtc - Math.floor(at / 1000) * 1000;
}

function dayStartMs(f: Intl.DateTimeFormat, t: number): number {
  const wall = new Date(t + zoneOffsetMs(f, t));
  const midnightWall = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  let guess = midnightWall - zoneOffsetMs(f, t);
  guess = midnightWall - zoneOffsetMs(f, guess);
  return guess;
}

/** The current day of each zone, [start, next start), so most requests compute nothing. */
const days = new Map<string, { start: number; end: number; iso: string }>();

/**
 * Start of "today" in the given time zone, as an ISO UTC instant. The offset is taken at the
 * midnight itself (not at `now`), so a day on which the clocks change still starts at 00:00.
 */
export function dayStartIso(timeZone: string, now: Date = new Date()): string {
  const t = now.getTime();
  const known = days.get(timeZone);
  if (known && known.start <= t && t < known.end) return known.iso;
  const f = formatterFor(timeZone);
  const start = dayStartMs(f, t);
  // A day lasts 23 to 25 hours: 36 hours on is always within the next one.
  const end = dayStartMs(f, start + 36 * 3600_000);
  const iso = nowIso(start);
  if (days.size > 64) days.clear();
  days.set(timeZone, { start, end, iso });
  return iso;
}

/**
 * Stories the account ordered since `since`; failed ones give the free story back, and so do ones
 * cancelled before their pictures started. Both /v1/me and the order's limit count with this.
 */
export async function storiesSince(db: Db, accountId: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('stories')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('account_id', '=', accountId)
    .where('created_at', '>=', since)
    .where('status', '!=', 'failed')
    .where((eb) => eb.or([eb('status', '!=', 'cancelled'), eb('refunded', '=', 0)]))
    .executeTakeFirst();
  // Deleted stories still count: deleting one must not give the free story back.
  return Number(row?.n ?? 0) + (await spentSince(db, accountId, since));
}

// ---- The shelf -----------------------------------------------------------------------------

export type ShelfRow = Pick<
  Selectable<StoriesTable>,
  'id' | 'status' | 'title' | 'spreads' | 'words' | 'hero' | 'child' | 'created_at' | 'updated_at'
>;

/** The account's stories, newest first, from the shelf index alone (no records). */
export function shelfRows(db: DB, accountId: string): Promise<ShelfRow[]> {
  return db
    .selectFrom('stories')
    .select(['id', 'status', 'title', 'spreads', 'words', 'hero', 'child', 'created_at', 'updated_at'])
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The records of the given stories, with the time each row was last written. */
export function recordsOf(
  db: DB,
  ids: string[],
): Promise<{ id: string; record: string; updated_at: string }[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('stories').select(['id', 'record', 'updated_at']).where('id', 'in', ids).execute();
}

/** The shelf's version: it rises (by trigger) at every write of one of the account's stories. */
export async function shelfVersion(db: DB, accountId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select('shelf_version')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row ? Number(row.shelf_version) : undefined;
}

/** One story of the account (another account's story is not found). */
export function storyOf(
  db: DB,
  id: string,
  accountId: string,
): Promise<
  | Pick<Selectable<StoriesTable>, 'id' | 'status' | 'title' | 'record' | 'created_at' | 'child' | 'brief'>
  | undefined
> {
  return db
    .selectFrom('stories')
    .select(['id', 'status', 'title', 'record', 'created_at', 'child', 'brief'])
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

/** What a printed book is made of, with the story's state. */
export type BookStoryRow = Pick<
  Selectable<StoriesTable>,
  'id' | 'title' | 'record' | 'brief' | 'child' | 'hero' | 'updated_at' | 'status'
>;
export const BOOK_COLUMNS = [
  'id',
  'title',
  'record',
  'brief',
  'child',
  'hero',
  'updated_at',
  'status',
] as const;

/** One story of the account as a book is made of it. */
export function bookStoryOf(db: DB, id: string, accountId: string): Promise<BookStoryRow | undefined> {
  return db
    .selectFrom('stories')
    .select(BOOK_COLUMNS)
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

/** The state of any story by id (media addresses are capabilities: no account is asked). */
export async function storyStatus(db: DB, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('stories').select('status').where('id', '=', id).executeTakeFirst();
  return row?.status;
}

/** A job of the story still being made (queued or running), if any. */
export function runningJobOf(
  db: DB,
  storyId: string,
  accountId: string,
): Promise<{ id: string } | undefined> {
  return db
    .selectFrom('jobs')
    .select(['id'])
    .where('story_id', '=', storyId)
    .where('account_id', '=', accountId)
    .where('state', 'in', ['queued', 'running'])
    .executeTakeFirst();
}

// ---- Ordering a story ----------------------------------------------------------------------

const DAY_MS = 24 * 3600 * 1000;
/** How long after it finished a job still answers its order sent again (a double tap, a resend). */
const RESENT_MS = 10 * 60 * 1000;

export interface StoryOrder {
  accountId: string;
  brief: Brief;
  quote: Quote;
  idempotencyKey?: string;
  /** Free stories a day; 0: no limit. */
  dailyLimit: number;
  timeZone: string;
  now?: number;
}

export type OrderOutcome =
  | { kind: 'prior'; jobId: string; storyId: string }
  | { kind: 'limited' }
  | { kind: 'created'; job: JobsTable; storyId: string };

/**
 * Places an order: the earlier-job look-up, the daily count and the insert of the story and its
 * job are one step per account. Parallel orders (several taps, a resent request) take turns, so
 * none of them counts before another's insert: PostgreSQL takes turns on the account's row;
 * SQLite's one connection runs one transaction at a time anyway.
 */
export function createStory(store: Store, o: StoryOrder): Promise<OrderOutcome> {
  const now = o.now ?? Date.now();
  const key = o.idempotencyKey;
  const storyId = newId();
  return store.db.transaction().execute(async (tx): Promise<OrderOutcome> => {
    await tx
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', o.accountId)
      .$if(store.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();

    // The same order sent again (a lost reply, a second tap) gets the job it already made while
    // that one is still being made or has only just finished. A job that ended badly, or finished
    // a while ago, is not reused: the same choices then make a new story.
    if (key) {
      const prior = await tx
        .selectFrom('jobs')
        .select(['id', 'story_id', 'state'])
        .where('account_id', '=', o.accountId)
        .where('idempotency_key', '=', key)
        .where('kind', '=', 'story')
        .where('created_at', '>=', nowIso(now - DAY_MS))
        .where((eb) =>
          eb.or([
            eb('state', 'in', ['queued', 'running']),
            eb.and([eb('state', '=', 'done'), eb('updated_at', '>=', nowIso(now - RESENT_MS))]),
          ]),
        )
        .orderBy('created_at', 'desc')
        .executeTakeFirst();
      if (prior) return { kind: 'prior', jobId: prior.id, storyId: prior.story_id };
    }

    if (o.dailyLimit > 0) {
      const since = dayStartIso(o.timeZone, new Date(now));
      if ((await storiesSince(tx, o.accountId, since)) >= o.dailyLimit) return { kind: 'limited' };
    }

    await tx
      .insertInto('stories')
      .values({
        id: storyId,
        account_id: o.accountId,
        status: 'queued',
        title: '',
        record: JSON.stringify({
          id: storyId,
          title: '',
          spreads: [],
          quote: { pages: o.quote.pages, audio_sec: o.quote.audio_sec },
        }),
        brief: JSON.stringify(o.brief),
        spreads: o.brief.spreads,
        words: 0,
        hero: o.brief.hero,
        child: o.brief.child,
        created_at: nowIso(now),
        updated_at: nowIso(now),
      })
      .execute();
    const job = await insertJob(
      tx,
      { accountId: o.accountId, storyId, kind: 'story', idempotencyKey: key ?? null },
      now,
    );
    return { kind: 'created', job, storyId };
  });
}

/** Orders the narration of a finished story; `voice` reads it in another voice than its own. */
export function createAudioJob(
  db: DB,
  storyId: string,
  accountId: string,
  voice?: string,
): Promise<JobsTable> {
  return insertJob(db, {
    accountId,
    storyId,
    kind: 'audio',
    ...(voice ? { checkpoint: JSON.stringify({ voice }) } : {}),
  });
}

// ---- Deleting a story ----------------------------------------------------------------------

/**
 * Deletes one of the account's stories with its share links and jobs, in one transaction. A story
 * that counted against its day's free stories leaves a note behind, so deleting it does not give
 * the free story back. False when the account has no such story.
 */
export async function deleteStory(db: DB, accountId: string, storyId: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const s = await tx
      .selectFrom('stories')
      .select(['id', 'status', 'refunded', 'created_at'])
      .where('id', '=', storyId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!s) return false;
    const counted = s.status !== 'failed' && !(s.status === 'cancelled' && Number(s.refunded) === 1);
    if (counted) {
      await tx
        .insertInto('spent_stories')
        .values({ story_id: s.id, account_id: accountId, created_at: s.created_at })
        .onConflict((oc) => oc.column('story_id').doNothing())
        .execute();
    }
    await tx.deleteFrom('share_links').where('story_id', '=', s.id).execute();
    await tx.deleteFrom('jobs').where('story_id', '=', s.id).execute();
    await tx.deleteFrom('stories').where('id', '=', s.id).execute();
    return true;
  });
}

/** Deleted stories of the account made since `since` that still count against the day. */
export async function spentSince(db: Db, accountId: string, since: string): Promise<number> {
  const r = await db
    .selectFrom('spent_stories')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('account_id', '=', accountId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
