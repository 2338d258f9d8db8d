/**
 * Arithmetic of the reader: text sizes by step and age, page turning within bounds, swipe thresholds, the
 * chapter track of a page and the name the question is addressed to. No DOM here, so it is tested plainly.
 */
import { ageOf, genName } from '../domain';

/** Labels of the three text size steps, as the font toast names them. */
export const FONT_LABELS: Readonly<Record<number, string>> = { 1: 'мелкий', 2: 'обычный', 3: 'крупный' };

const STEP_BASE: Readonly<Record<number, number>> = { 1: 14, 2: 15.5, 3: 17.5 };

/** Text size in pixels: the step's base size scaled down a little for older children, one decimal. */
export function fontPx(step: number, age: number | null | undefined): number {
  const base = STEP_BASE[step] ?? 15.5;
  const factor = 1.08 - (ageOf(age) - 1) * 0.02;
  // The epsilon keeps products such as 14 × 0.92 = 12.879999… on the side of the table.
  return Math.floor(base * factor * 10 + 0.5 + 1e-7) / 10;
}

/** The font control cycles 1 → 2 → 3 → 1; anything unknown starts again at 1. */
export function nextFontStep(step: number): number {
  return step === 1 ? 2 : step === 2 ? 3 : 1;
}

/** A page index moved by `d`, kept within 0 .. count − 1. */
export function stepPage(page: number, d: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, page + d));
}

/** The page shown for a stored index: the first when the index lies past the end. */
export function shownPage(page: number, count: number): number {
  return page >= 0 && page < count ? page : 0;
}

/** Minimum horizontal travel of a swipe, in pixels; travel of exactly this much does not turn. */
export const SWIPE_MIN = 60;

/** Turn direction of a horizontal swipe: +1 (next) for a swipe to the left, −1 for one to the right. */
export function swipeTurn(dx: number): -1 | 0 | 1 {
  if (dx < -SWIPE_MIN) return 1;
  if (dx > SWIPE_MIN) return -1;
  return 0;
}

/** The narration track of a page's chapter: greeting tracks come first; extra pages play the last track. */
export function chapterTrack(page: number, lead: number, tracks: number): number {
  if (tracks <= 0) return 0;
  return Math.max(0, Math.min(page + lead, tracks - 1));
}

/** A shelf row as far as names go. */
export interface NamedItem {
  id?: unknown;
  child?: unknown;
  hero?: unknown;
}

/**
 * The name a question is addressed to: the child's, else the hero's. When the brief names nobody (a
 * device that got its shelf back but never filled a brief) a live story falls back to the names its
 * shelf row carries, so that Оля's story never asks through the demo's Костя.
 */
export function askWho(
  child: string | null | undefined,
  hero: string | null | undefined,
  liveId?: unknown,
  items: readonly NamedItem[] = [],
): string {
  const own = (child ?? '').trim() || (hero ?? '').trim();
  if (own) return own;
  if (liveId != null) {
    const it = items.find((x) => String(x.id) === String(liveId));
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
    const named = text(it?.child) || text(it?.hero);
    if (named) return named;
  }
  return 'Костя';
}

/** `askWho` in the genitive, as the caption "Спроси у …" wants it. */
export function askName(
  child: string | null | undefined,
  hero: string | null | undefined,
  liveId?: unknown,
  items: readonly NamedItem[] = [],
): string {
  return genName(askWho(child, hero, liveId, items));
}

/** Settling delays before a turned phone is examined, by the event that reported it. */
export const TURN_DELAY = { resize: 240, orientationchange: 300, screen: 260 } as const;

/** What turning the phone does to the book: open it, close it, or nothing. */
export function turnAction(o: {
  landscape: boolean;
  readerShown: boolean;
  storyAtHand: boolean;
  bookOpen: boolean;
  openedByTurn: boolean;
}): 'open' | 'close' | null {
  if (o.landscape) return o.readerShown && o.storyAtHand && !o.bookOpen ? 'open' : null;
  return o.openedByTurn && o.bookOpen ? 'close' : null;
}

/** Only phones turn the book by themselves: a touch screen whose smaller side is at most 900 px. */
export function turnsBook(coarse: boolean, screenW: number, screenH: number): boolean {
  return coarse && Math.min(screenW, screenH) <= 900;
}
