/**
 * The page of the story book and how its text is fitted: shared by the full-screen book on the screen
 * and the printed book the server makes, so both set a spread alike. Sizes are the screen book's
 * logical pixels.
 */

/** One page of a spread. */
export const PAGE_W = 558;
export const PAGE_H = 792;

/** Printed page numbers of a spread sheet (the first spread carries 2 and 3). */
export function pageNumbers(sheet: number): [number, number] {
  const left = 2 * (sheet - 1) + 2;
  return [left, left + 1];
}

export type Layout = 'normal' | 'tight' | 'minimal';

export interface FitTry {
  layout: Layout;
  /** Text size, line height and paragraph gap in px. */
  size: number;
  lh: number;
  gap: number;
}

/** Inner margins of the text page (top, right, bottom, left) per layout. */
export const LAYOUT_PAD: Readonly<Record<Layout, readonly [number, number, number, number]>> = {
  normal: [76, 60, 45, 53],
  tight: [56, 60, 36, 53],
  minimal: [46, 60, 30, 53],
};

/** Base text size of the book by age; an unset age reads as 4, anything outside 1..9 gets 20. */
export function bookBaseSize(age: number | null | undefined): number {
  const a = age == null || age === 0 || Number.isNaN(age) ? 4 : age;
  const table: Record<number, number> = {
    1: 22,
    2: 22,
    3: 21.5,
    4: 21,
    5: 20,
    6: 19.5,
    7: 19,
    8: 18.5,
    9: 18,
  };
  return table[a] ?? 20;
}

export function lineHeight(s: number): number {
  return s >= 19 ? 1.62 : 1.58;
}

export function paraGap(s: number): number {
  return s >= 19 ? 21 : s >= 17 ? 18 : 15;
}

/** Sizes and layouts tried in order; the first that fits is kept, the last is kept whether or not it fits. */
export function fitTries(age: number | null | undefined): FitTry[] {
  const base = bookBaseSize(age);
  const plain = (layout: Layout, size: number): FitTry => ({
    layout,
    size,
    lh: lineHeight(size),
    gap: paraGap(size),
  });
  const out: FitTry[] = [plain('normal', base), plain('tight', base)];
  for (let s = base - 0.5; s >= 15.5 - 1e-9; s -= 0.5) out.push(plain('tight', Math.round(s * 10) / 10));
  out.push(
    { layout: 'minimal', size: 15.5, lh: 1.5, gap: 12 },
    { layout: 'minimal', size: 15, lh: 1.45, gap: 10 },
    { layout: 'minimal', size: 14.5, lh: 1.4, gap: 8 },
  );
  return out;
}

/** Height the text page's blocks may take in a layout. */
export function fitBudget(layout: Layout): number {
  const [top, , bottom] = LAYOUT_PAD[layout];
  return PAGE_H - top - bottom - 24;
}
