/**
 * The shelf's list items and their orders, apart from the page so they can be tested and timed alone.
 */

/** One story of `GET /v1/stories` (fields beyond these travel unchanged). */
export interface StoryItem {
  id: string | number;
  status?: string;
  title?: string;
  cover_url?: string;
  /** The NUMBER of spreads (the full record holds the array under the same key). */
  spreads?: number;
  created_at?: string;
  audio?: { full_url?: string | null };
  hero?: string;
  child?: string;
  words?: number;
  [k: string]: unknown;
}

export type SortMode = 'new' | 'old' | 'hero' | 'size';
export const SORT_MODES: readonly SortMode[] = ['new', 'old', 'hero', 'size'];

export function isSortMode(v: unknown): v is SortMode {
  return typeof v === 'string' && (SORT_MODES as readonly string[]).includes(v);
}

/** Finished stories, in server order. */
export function finished(list: readonly StoryItem[]): StoryItem[] {
  return list.filter((it) => it && it.status === 'done');
}

/** The time chip switches new to old and anything else to new; the other chips set their own mode. */
export function nextMode(current: SortMode, chip: 'time' | 'hero' | 'size'): SortMode {
  if (chip === 'time') return current === 'new' ? 'old' : 'new';
  return chip;
}

const collator = new Intl.Collator('ru');

/** Russian alphabetical comparison (ё beside е, not after я). */
export function ruCompare(a: string, b: string): number {
  return collator.compare(a, b);
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Milliseconds of an ISO date-time; missing or unparsable counts as the earliest possible time. */
export function timeOf(v: unknown): number {
  if (typeof v !== 'string' || !v) return Number.NEGATIVE_INFINITY;
  const t = Date.parse(v);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

interface Keys {
  t: number;
  hero: string;
  size: number;
  i: number;
}

function keysOf(it: StoryItem | undefined, i: number): Keys {
  if (!it) return { t: Number.NEGATIVE_INFINITY, hero: '', size: 0, i };
  const name = [it.hero, it.child, it.title].find((v) => typeof v === 'string' && v !== '') as
    | string
    | undefined;
  return {
    t: timeOf(it.created_at),
    hero: (name ?? '').toLowerCase(),
    size: num(it.spreads) * 100000 + num(it.words),
    i,
  };
}

function byTime(a: Keys, b: Keys): number {
  if (a.t === b.t) return 0;
  return a.t > b.t ? -1 : 1;
}

const COMPARE: Record<SortMode, (a: Keys, b: Keys) => number> = {
  new: byTime,
  old: (a, b) => -byTime(a, b),
  hero: (a, b) => ruCompare(a.hero, b.hero),
  size: (a, b) => b.size - a.size,
};

/**
 * The order of rows for a mode, as indices into `items` (the rows in the order they were drawn; an
 * entry is undefined when a row has no list item). Ties go to the later story, then to the drawn order.
 */
export function orderIndices(items: ReadonlyArray<StoryItem | undefined>, mode: SortMode): number[] {
  const keys = items.map(keysOf);
  const cmp = COMPARE[mode];
  keys.sort((a, b) => cmp(a, b) || byTime(a, b) || a.i - b.i);
  return keys.map((k) => k.i);
}

const DATE = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** The date of an ISO date-time as day.month.year, or empty when it does not parse. */
export function ruDate(iso: unknown): string {
  const t = timeOf(iso);
  return Number.isFinite(t) ? DATE.format(new Date(t)) : '';
}
