/*
 * Pins the arithmetic behind the book reader using plain numbers, with no page or DOM involved. A
 * sheet index drives labels, page numbers and turning; a viewport size gives the base scale, which
 * in turn feeds the pan limits and the side-panel decision. The last group covers the ordered list
 * of text sizes to try and the height available for them. Expected values are mostly written as
 * formulas, so the margins and limits can be read from the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  baseScale,
  bookBaseSize,
  dotLabel,
  dragOffset,
  fitBudget,
  fitTries,
  logicalViewport,
  pageNumbers,
  pageOfSheet,
  panLimits,
  releaseTurn,
  sheetCount,
  sheetLabel,
  sheetOfPage,
  sideLayout,
  toLogicalPoint,
  zoomAbout,
} from './book-geometry';

describe('sheets of the book', () => {
  it('a story of 6 pages gives 8 sheets with covers at both ends', () => {
    // Two covers are added to the pages, so sheet 0 is the front, sheets 1 to 6 are spreads and
    // sheet 7, the last index, is the back.
    const n = sheetCount(6);
    expect(n).toBe(8);
    expect([0, 3, 7].map((s) => sheetLabel(s, n))).toEqual([
      'Обложка',
      'Разворот 3 из 6',
      'Обратная сторона',
    ]);
    expect([0, 1, 7].map((s) => dotLabel(s, n))).toEqual(['Обложка', 'Разворот 1', 'Обратная сторона']);
  });
  it('prints pages 2 and 3 on the first spread', () => {
    // Spread s carries the printed numbers 2s and 2s + 1.
    expect(pageNumbers(1)).toEqual([2, 3]);
    expect(pageNumbers(4)).toEqual([8, 9]);
  });
  // Pages count from 0 and sheets include the front cover, so page p opens sheet p + 1. A missing
  // or negative page opens the cover, and one past the end stops at the back cover.
  it.each([
    [undefined, 0],
    [-1, 0],
    [0, 1],
    [5, 6],
    [40, 7],
  ])('page %s opens sheet %i of a 6-page story', (page, sheet) => {
    expect(sheetOfPage(page, 6)).toBe(sheet);
  });
  // The reverse mapping is clamped to real pages: the front cover gives page 0 and the back cover
  // page 5, so a cover does not survive the round trip.
  it.each([
    [0, 0],
    [3, 2],
    [7, 5],
  ])('closing on sheet %i leaves the reader on page %i', (sheet, page) => {
    expect(pageOfSheet(sheet, 6)).toBe(page);
  });
});

describe('geometry', () => {
  it('turns an upright 390 × 844 phone: W = 844, H = 390', () => {
    expect(logicalViewport(390, 844)).toEqual({ W: 844, H: 390, turned: true });
    expect(logicalViewport(1280, 800)).toEqual({ W: 1280, H: 800, turned: false });
  });
  it('fits the book with a 7 px margin', () => {
    // The margin applies on both sides: 390 - 14 = 376. Height is the tighter limit in both cases,
    // hence the division by the book's 812.
    expect(baseScale(844, 390)).toBeCloseTo(376 / 812, 6);
    expect(baseScale(1280, 800)).toBeCloseTo(786 / 812, 6);
  });
  // The limit is half the overflow plus 24, never below 0. Vertically the fitted book is 786 high,
  // so (786 - 800) / 2 + 24 = 17; horizontally it is about 1100 wide, the sum is negative and x
  // becomes 0.
  it('lets a fitted book move only within the 24 px slack around the viewport, a zoomed one further', () => {
    const b = baseScale(1280, 800);
    const fitted = panLimits(1280, 800, b, 1);
    expect(fitted.x).toBe(0);
    expect(fitted.y).toBeCloseTo(17, 6);
    const z = panLimits(1280, 800, b, 2);
    expect(z.x).toBeCloseTo((1136 * b * 2 - 1280) / 2 + 24, 6);
    expect(z.y).toBeCloseTo((812 * b * 2 - 800) / 2 + 24, 6);
  });
  it('moves the panels into the side bands only when they are at least 118 px wide and not zoomed', () => {
    // A turned phone: the book is 376 px high, leaving wide bands left and right.
    const b = baseScale(844, 390);
    // The book is about 526 wide here, leaving bands of about 159 on each side. At 1280 × 800 they
    // are about 90, which is too narrow.
    expect(sideLayout(844, b, 1)).toBe(true);
    expect(sideLayout(844, b, 1.2)).toBe(false);
    expect(sideLayout(1280, baseScale(1280, 800), 1)).toBe(false);
  });
  it('maps a finger on a turned phone to the book: (x, y) becomes (y, vw − x)', () => {
    expect(toLogicalPoint(100, 700, true, 390)).toEqual({ x: 700, y: 290 });
    expect(toLogicalPoint(100, 700, false, 390)).toEqual({ x: 100, y: 700 });
  });
  it('keeps the tapped point under the finger when zooming, and centres at zoom 1', () => {
    const o = { zoom: 1, panX: 0, panY: 0, W: 1000, H: 600 };
    const z = zoomAbout(o, 2.4, 700, 300);
    expect(z.zoom).toBe(2.4);
    // The tap is 200 right of the centre at 500. Zooming to 2.4 would push that point out to 480,
    // so a pan of -280 brings it back.
    expect(z.panX).toBeCloseTo(200 - 200 * 2.4, 6);
    expect(z.panY).toBeCloseTo(0, 6);
    expect(zoomAbout({ ...o, ...z }, 1, 10, 10)).toEqual({ zoom: 1, panX: 0, panY: 0 });
    // Zoom is capped at 4, whatever is asked for.
    expect(zoomAbout(o, 9, 500, 300).zoom).toBe(4);
  });
});

describe('dragging', () => {
  it('gives elastic edges: right on the front cover and left on the back cover move 0.32 of the finger', () => {
    expect(dragOffset(100, 0, 8)).toBeCloseTo(32, 6);
    expect(dragOffset(-100, 0, 8)).toBe(-100);
    expect(dragOffset(-100, 7, 8)).toBeCloseTo(-32, 6);
    expect(dragOffset(100, 3, 8)).toBe(100);
  });
  // For W = 1280 the slow-drag distance is min(96, 140.8) = 96, and it must be exceeded, not just
  // reached. The 10 px flick moves at 2 px/ms and still fails, so speed does not count without a
  // minimum distance.
  it.each<[string, number, number, number | null, number]>([
    ['a slow drag of 15 px turns nothing', -15, 200, null, 3],
    ['a flick of 15 px faster than 0.45 px/ms turns', -15, 20, 4, 3],
    ['a fast flick of 10 px does not turn', -10, 5, null, 3],
    ['a long slow drag to the left goes forward', -120, 2000, 4, 3],
    ['a long drag to the right goes back', 120, 2000, 2, 3],
    ['past the back cover nothing turns', -120, 2000, null, 7],
    ['a drag of exactly min(96, 0.11 W) is not enough when slow', -96, 1000, null, 3],
  ])('%s', (_what, dx, ms, to, sheet) => {
    expect(releaseTurn(dx, ms, 1280, sheet, 8)).toBe(to);
  });
  // Here 0.11 × 400 = 44 is the smaller limit: 50 px passes, exactly 44 does not.
  it('uses 0.11 W as the distance on a narrow viewport', () => {
    expect(releaseTurn(-50, 1000, 400, 3, 8)).toBe(4);
    expect(releaseTurn(-44, 1000, 400, 3, 8)).toBe(null);
  });
});

describe('text fitting sizes', () => {
  // A missing age starts at 21, while an age beyond the listed ones, such as 12, starts at 20.
  it.each([
    [1, 22],
    [3, 21.5],
    [4, 21],
    [5, 20],
    [9, 18],
    [undefined, 21],
    [12, 20],
  ])('age %s starts at %f px', (age, px) => {
    expect(bookBaseSize(age)).toBe(px);
  });
  // The order matters: layouts run from roomiest to most cramped, so taking the first one that
  // fits keeps the text as large as possible. Size 15.5 appears twice, first tight and then
  // minimal with less line height and gap.
  it('tries the base size normal and tight, then smaller tight sizes to 15.5, then the minimal layouts', () => {
    const tries = fitTries(5);
    expect(tries[0]).toEqual({ layout: 'normal', size: 20, lh: 1.62, gap: 21 });
    expect(tries[1]).toEqual({ layout: 'tight', size: 20, lh: 1.62, gap: 21 });
    expect(tries[2]).toEqual({ layout: 'tight', size: 19.5, lh: 1.62, gap: 21 });
    expect(tries.find((t) => t.size === 18.5)).toEqual({ layout: 'tight', size: 18.5, lh: 1.58, gap: 18 });
    expect(tries.find((t) => t.size === 16.5)).toEqual({ layout: 'tight', size: 16.5, lh: 1.58, gap: 15 });
    expect(tries.slice(-4)).toEqual([
      { layout: 'tight', size: 15.5, lh: 1.58, gap: 15 },
      { layout: 'minimal', size: 15.5, lh: 1.5, gap: 12 },
      { layout: 'minimal', size: 15, lh: 1.45, gap: 10 },
      { layout: 'minimal', size: 14.5, lh: 1.4, gap: 8 },
    ]);
  });
  it('leaves the page height minus its inner margins and 24 px for the text blocks', () => {
    // This comes to 647 px; the minimal layout below gains 45 px from its smaller margins, giving
    // 692.
    expect(fitBudget('normal')).toBe(792 - 76 - 45 - 24);
    expect(fitBudget('minimal')).toBe(792 - 46 - 30 - 24);
  });
});
