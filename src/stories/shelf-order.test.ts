/*
 * Checks the shelf's orders, chip transitions, stored-mode guard, finished filter and date text as
 * plain functions, with no page or network. Stories come from `item`, whose defaults are equal in
 * time and volume, so a test overrides only the fields it compares. `ids` runs `orderIndices` and
 * turns the returned indices back into story ids, which makes an expected order readable. The 1
 * 000-row case also guards speed and warms the code up before it measures.
 */
import { describe, expect, it } from 'vitest';
import {
  finished,
  isSortMode,
  nextMode,
  orderIndices,
  ruDate,
  type SortMode,
  type StoryItem,
} from './shelf-order';

const item = (id: string, over: Partial<StoryItem> = {}): StoryItem => ({
  id,
  status: 'done',
  title: `Сказка ${id}`,
  spreads: 5,
  words: 500,
  created_at: '2026-12-01T10:00:00.000Z',
  ...over,
});

/**
 * A row without a list item has no id, so it shows as its drawn position: index 0 reads `#0`.
 */
const ids = (items: Array<StoryItem | undefined>, mode: SortMode) =>
  orderIndices(items, mode).map((i) => items[i]?.id ?? `#${i}`);

describe('shelf orders', () => {
  const a = item('a', { created_at: '2026-12-03T08:00:00.000Z', hero: 'Яна', spreads: 7, words: 5000 });
  const b = item('b', { created_at: '2026-12-05T08:00:00.000Z', hero: 'борис', spreads: 8, words: 100 });
  // An unparsable time counts as minus infinity: last in `new`, first in `old`. With no `hero`,
  // the name comes from `child`.
  const c = item('c', { created_at: 'вчера', child: 'Ёжик', spreads: 4 });
  // Neither `hero` nor `child` is set, so this one is sorted by its title in the hero order.
  const d = item('d', { created_at: '2026-12-04T08:00:00.000Z', title: 'Ель и звёзды' });

  it.each<[SortMode, string[]]>([
    ['new', ['b', 'd', 'a', 'c']],
    ['old', ['c', 'a', 'd', 'b']],
    // борис, ёжик, ель, яна: ё sorts as е, not after я as its character code would
    ['hero', ['b', 'c', 'd', 'a']],
    // 8 spreads and 100 words before 7 spreads and 5000 words
    ['size', ['b', 'a', 'd', 'c']],
  ])('%s', (mode, want) => {
    expect(ids([a, b, c, d], mode)).toEqual(want);
  });

  // `old` negates `byTime`; for equal times that gives -0, still falsy, so the comparison falls
  // through to the drawn index instead of reversing the ties.
  it('keeps the server order of stories made at the same moment in both time orders', () => {
    const same = ['p', 'q', 'r'].map((id) => item(id));
    expect(ids(same, 'new')).toEqual(['p', 'q', 'r']);
    expect(ids(same, 'old')).toEqual(['p', 'q', 'r']);
  });

  // Hero keys are lower-cased, so «Лёва» and «лёва» tie. All three sizes are 5 * 100000 + 500 =
  // 500500, so size ties as well.
  it('breaks a tie of hero or size by the later story, then by the drawn order', () => {
    const x = item('x', { hero: 'Лёва', created_at: '2026-01-01T00:00:00Z' });
    const y = item('y', { hero: 'лёва', created_at: '2026-02-01T00:00:00Z' });
    const z = item('z', { hero: 'Лёва', created_at: '2026-02-01T00:00:00Z' });
    expect(ids([x, y, z], 'hero')).toEqual(['y', 'z', 'x']);
    expect(ids([x, y, z], 'size')).toEqual(['y', 'z', 'x']);
  });

  // An `undefined` row gets minus infinity as time, an empty name and size 0. The empty name sorts
  // before «кот», hence first in the hero order alone.
  it('sorts a row without a list item with empty values', () => {
    const rows = [undefined, item('k', { title: 'Кот' })];
    expect(ids(rows, 'new')).toEqual(['k', '#0']);
    expect(ids(rows, 'hero')).toEqual(['#0', 'k']);
    expect(ids(rows, 'size')).toEqual(['k', '#0']);
  });

  // `s` counts 0 * 100000 + 90000 = 90000 and `t` counts 1 * 100000 + 0 = 100000. Without the
  // finite check, NaN would spoil the comparison.
  it('counts missing or non-numeric volume parts as 0', () => {
    const s = item('s', { spreads: undefined, words: 90000 });
    const t = item('t', { spreads: 1, words: Number.NaN });
    expect(ids([s, t], 'size')).toEqual(['t', 's']);
  });

  it('orders 1 000 rows well within a frame', () => {
    // 7919 shares no factor with 1000, so the products give 1 000 different hours in scrambled
    // order.
    const many = Array.from({ length: 1000 }, (_, i) =>
      item(String(i), {
        created_at: new Date(Date.UTC(2026, 0, 1) + ((i * 7919) % 1000) * 3600e3).toISOString(),
        hero: ['Маша', 'Ёжик', 'лёва', 'Аня', 'Яна', 'Борис'][i % 6] + (i % 37),
        spreads: 4 + (i % 9),
        words: (i * 31) % 3000,
      }),
    );
    for (const mode of ['new', 'hero'] as SortMode[]) orderIndices(many, mode); // warm-up
    const times: Record<string, number> = {};
    // Best of five: the suite runs files in parallel, and one run can lose its core for a moment.
    for (const mode of ['new', 'old', 'hero', 'size'] as SortMode[]) {
      times[mode] = Number.POSITIVE_INFINITY;
      for (let run = 0; run < 5; run++) {
        const t0 = performance.now();
        const order = orderIndices(many, mode);
        times[mode] = Math.min(times[mode], performance.now() - t0);
        // Each index must come back exactly once: a lost or doubled row would make the set
        // smaller.
        expect(new Set(order).size).toBe(1000);
      }
    }
    console.info('ordering 1000 rows, ms:', times);
    for (const ms of Object.values(times)) expect(ms).toBeLessThanOrEqual(16);
  });
});

describe('order chips', () => {
  it.each<[SortMode, 'time' | 'hero' | 'size', SortMode]>([
    ['new', 'time', 'old'],
    ['old', 'time', 'new'],
    ['hero', 'time', 'new'],
    ['size', 'time', 'new'],
    ['new', 'hero', 'hero'],
    ['hero', 'hero', 'hero'],
    ['old', 'size', 'size'],
  ])('in %s the %s chip gives %s', (from, chip, want) => {
    expect(nextMode(from, chip)).toBe(want);
  });

  it.each([
    ['new', true],
    ['size', true],
    ['NEW', false],
    ['', false],
    [null, false],
  ])('%s is a stored mode: %s', (v, want) => {
    expect(isSortMode(v)).toBe(want);
  });
});

describe('list items', () => {
  it('finished stories are those with status done, in server order', () => {
    const list = [item('1'), item('2', { status: 'running' }), item('3'), item('4', { status: 'failed' })];
    expect(finished(list).map((it) => it.id)).toEqual(['1', '3']);
  });

  // `ruDate` formats in the machine's own time zone. These hours keep the same calendar day from
  // UTC-10 to UTC+11.
  it.each([
    ['2026-03-07T12:00:00.000Z', '07.03.2026'],
    ['2025-12-31T10:00:00Z', '31.12.2025'],
    ['завтра', ''],
    [undefined, ''],
  ])('the date of %s reads %s', (iso, want) => {
    expect(ruDate(iso)).toBe(want);
  });
});
