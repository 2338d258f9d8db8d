/*
 * Checks the reader's pure functions against literal expected values, so a changed constant or
 * comparison fails a row. The rows sit largely on edges: the first and last page, a swipe of
 * exactly 60 px, blank names, a screen side of exactly 900 px. No case leaves state behind, and
 * the shared `shelf` and `base` fixtures are only read, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  askName,
  chapterTrack,
  fontPx,
  nextFontStep,
  shownPage,
  stepPage,
  swipeTurn,
  turnAction,
  turnsBook,
} from './reading-math';

describe('text size by step and age', () => {
  // Each row runs from age 1 to 9, the factor falling from 1.08 to 0.92. Step 3 at age 2 is 17.5 ×
  // 1.06 = 18.55, a tie that must round up to 18.6.
  const TABLE: Record<number, number[]> = {
    1: [15.1, 14.8, 14.6, 14.3, 14.0, 13.7, 13.4, 13.2, 12.9],
    2: [16.7, 16.4, 16.1, 15.8, 15.5, 15.2, 14.9, 14.6, 14.3],
    3: [18.9, 18.6, 18.2, 17.9, 17.5, 17.2, 16.8, 16.5, 16.1],
  };
  it('matches the whole table of steps by ages 1 to 9', () => {
    for (const step of [1, 2, 3]) {
      expect(Array.from({ length: 9 }, (_, i) => fontPx(step, i + 1))).toEqual(TABLE[step]);
    }
  });
  // Unset and 0 both get the factor 1.00 of age 5, while 14 gets the 0.92 of age 9: 14 × 0.92 =
  // 12.88, shown as 12.9.
  it.each([
    ['an unset age', 2, undefined, 15.5],
    ['age 0', 3, 0, 17.5],
    ['an age above 9 (clamped)', 1, 14, 12.9],
    ['an unknown step', 7, 5, 15.5],
  ])('gives the step base size for %s', (_what, step, age, px) => {
    expect(fontPx(step, age)).toBe(px);
  });
  it('cycles the steps 1 → 2 → 3 → 1', () => {
    expect([1, 2, 3, 0].map(nextFontStep)).toEqual([2, 3, 1, 1]);
  });
});

describe('page turning', () => {
  it.each([
    [0, -1, 5, 0],
    [0, 1, 5, 1],
    [4, 1, 5, 4],
    [0, 1, 1, 0],
    [3, -1, 5, 2],
  ])('page %i moved by %i of %i pages lands on %i', (page, d, count, to) => {
    expect(stepPage(page, d, count)).toBe(to);
  });
  it('shows the first page when the stored page lies past the end', () => {
    // An index past the end goes back to 0, unlike `stepPage`, which stops at the last page.
    expect(shownPage(9, 5)).toBe(0);
    expect(shownPage(4, 5)).toBe(4);
  });
  it.each([
    [-60, 0],
    [-61, 1],
    [60, 0],
    [61, -1],
    [0, 0],
  ])('a swipe of %i px turns by %i', (dx, d) => {
    expect(swipeTurn(dx)).toBe(d);
  });
});

describe('the chapter of a page', () => {
  // The track is page + lead, capped at tracks − 1: page 9 of 7 tracks gives 6.
  it.each([
    ['no greeting', 0, 0, 7, 0],
    ['with a greeting, page 1 is the second track', 1, 1, 4, 2],
    ['with a greeting, page 0 is chapter 1', 0, 1, 4, 1],
    ['more pages than tracks play the last track', 9, 0, 7, 6],
    ['an empty list', 2, 0, 0, 0],
  ])('%s', (_what, page, lead, tracks, k) => {
    expect(chapterTrack(page, lead, tracks)).toBe(k);
  });
});

describe('whom the question is addressed to', () => {
  it.each([
    ['Оля', 'Костя', 'Оли'],
    ['', 'Дима', 'Димы'],
    ['', '', 'Кости'],
    ['  ', 'Саша', 'Саши'],
  ])('child %j, hero %j → %s', (child, hero, out) => {
    expect(askName(child, hero)).toBe(out);
  });

  // The numeric id 7 must match the string '7', and the hero 42 is skipped because only strings
  // count as names.
  const shelf = [
    { id: 's1', child: 'Оля', hero: 'кот Василий' },
    { id: 7, hero: 'Дима' },
    { id: 's3', child: '  ', hero: 42 },
  ];
  it.each([
    ['a live story takes its own child when the brief names nobody', 's1', 'Оли'],
    ['a numeric id matches, and the hero stands in for a missing child', '7', 'Димы'],
    ['a row without usable names falls back to the demo', 's3', 'Кости'],
    ['a story not on the shelf falls back to the demo', 'zz', 'Кости'],
  ])('%s', (_what, live, out) => {
    expect(askName('', '', live, shelf)).toBe(out);
  });

  it('keeps the brief names first even for a live story', () => {
    expect(askName('Маша', '', 's1', shelf)).toBe('Маши');
  });
});

describe('turning the phone', () => {
  // These values alone give 'open'; each other row overrides just the fields that should change
  // the answer.
  const base = {
    landscape: true,
    readerShown: true,
    storyAtHand: true,
    bookOpen: false,
    openedByTurn: false,
  };
  it.each([
    ['opens the book on its side in the reader with a story', base, 'open'],
    ['does nothing outside the reader', { ...base, readerShown: false }, null],
    ['never opens the demo book without an account story', { ...base, storyAtHand: false }, null],
    ['does nothing when the book is already open', { ...base, bookOpen: true }, null],
    [
      'closes a book opened by turning when upright again',
      { ...base, landscape: false, bookOpen: true, openedByTurn: true },
      'close',
    ],
    ['keeps a book opened by the button when upright', { ...base, landscape: false, bookOpen: true }, null],
  ] as const)('%s', (_what, o, act) => {
    expect(turnAction(o)).toBe(act);
  });
  it('only phones turn the book: a touch screen whose smaller side is at most 900 px', () => {
    // The smaller side decides, so holding the phone sideways gives the same answer.
    expect(turnsBook(true, 390, 844)).toBe(true);
    expect(turnsBook(true, 900, 1200)).toBe(true);
    expect(turnsBook(true, 1024, 1366)).toBe(false);
    expect(turnsBook(false, 390, 844)).toBe(false);
  });
});
