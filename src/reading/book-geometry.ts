/**
 * Arithmetic of the full-screen book: sheets and page numbers, the fitted scale, pan limits and the side
 * bands, finger coordinates on a turned book, zooming about a point, what a released drag does, and the
 * text sizes tried when a spread's text is fitted. No DOM here.
 */
/** The book, its pages area and one page, in logical pixels. */
export const BOOK_W = 1136;
export const BOOK_H = 812;

export {
  bookBaseSize,
  type FitTry,
  fitBudget,
  fitTries,
  LAYOUT_PAD,
  type Layout,
  lineHeight,
  PAGE_H,
  PAGE_W,
  pageNumbers,
  paraGap,
} from '../domain/book-layout';

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;
/** Zoom of a double tap and of the zoom pill. */
export const ZOOM_TAP = 2.4;

/** Front cover, one sheet per page, back cover. */
export function sheetCount(pages: number): number {
  return Math.max(0, pages) + 2;
}

export function clampSheet(i: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.round(i)));
}

/** The sheet of a page index; −1 (or nothing) is the front cover. */
export function sheetOfPage(page: number | null | undefined, pages: number): number {
  if (page == null || !Number.isFinite(page) || page < 0) return 0;
  return clampSheet(page + 1, sheetCount(pages));
}

/** The reader's page for a sheet: the front cover gives the first page, the back cover the last. */
export function pageOfSheet(sheet: number, pages: number): number {
  return Math.min(Math.max(0, pages - 1), Math.max(0, sheet - 1));
}

export type SheetKind = 'cover' | 'spread' | 'back';

export function sheetKind(sheet: number, count: number): SheetKind {
  if (sheet <= 0) return 'cover';
  if (sheet >= count - 1) return 'back';
  return 'spread';
}

/** The counter of the bottom panel, also the hint of a dot. */
export function sheetLabel(sheet: number, count: number): string {
  const kind = sheetKind(sheet, count);
  if (kind === 'cover') return 'Обложка';
  if (kind === 'back') return 'Обратная сторона';
  return `Разворот ${sheet} из ${count - 2}`;
}

export function dotLabel(sheet: number, count: number): string {
  const kind = sheetKind(sheet, count);
  return kind === 'spread' ? `Разворот ${sheet}` : sheetLabel(sheet, count);
}

export interface Viewport {
  /** Logical width and height (swapped when turned). */
  W: number;
  H: number;
  turned: boolean;
}

/** A viewport higher than wide draws the book turned by 90 degrees. */
export function logicalViewport(vw: number, vh: number): Viewport {
  const turned = vh > vw;
  return turned ? { W: vh, H: vw, turned } : { W: vw, H: vh, turned };
}

/** The scale that fits the whole book with a 7 px margin on each side. */
export function baseScale(W: number, H: number): number {
  return Math.max(0.05, Math.min((W - 14) / BOOK_W, (H - 14) / BOOK_H));
}

/** How far a zoomed book may be moved from the centre, each way. */
export function panLimits(W: number, H: number, base: number, zoom: number): { x: number; y: number } {
  const sw = BOOK_W * base * zoom;
  const sh = BOOK_H * base * zoom;
  return { x: Math.max(0, (sw - W) / 2 + 24), y: Math.max(0, (sh - H) / 2 + 24) };
}

export function clampPan(
  pan: { x: number; y: number },
  lim: { x: number; y: number },
): { x: number; y: number } {
  return {
    x: Math.min(lim.x, Math.max(-lim.x, pan.x)),
    y: Math.min(lim.y, Math.max(-lim.y, pan.y)),
  };
}

/** Width of the free band left and right of the book. */
export function sideBand(W: number, base: number, zoom: number): number {
  return Math.round((W - BOOK_W * base * zoom) / 2);
}

/** The panels move into the side bands when those are wide enough and the book is not zoomed. */
export function sideLayout(W: number, base: number, zoom: number): boolean {
  return zoom === 1 && sideBand(W, base, zoom) >= 118;
}

/**
 * A point on the screen in the book's logical coordinates: turned, (x, y) becomes (y, vw − x), so a
 * movement (dx, dy) becomes (dy, −dx).
 */
export function toLogicalPoint(x: number, y: number, turned: boolean, vw: number): { x: number; y: number } {
  return turned ? { x: y, y: vw - x } : { x, y };
}

export function clampZoom(z: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
}

/** Zooms about a logical point so that it stays under the finger; zoom 1 always centres the book. */
export function zoomAbout(
  o: { zoom: number; panX: number; panY: number; W: number; H: number },
  next: number,
  x: number,
  y: number,
): { zoom: number; panX: number; panY: number } {
  const zoom = clampZoom(next);
  if (zoom === 1) return { zoom, panX: 0, panY: 0 };
  const k = zoom / o.zoom;
  const cx = x - o.W / 2;
  const cy = y - o.H / 2;
  return { zoom, panX: cx - (cx - o.panX) * k, panY: cy - (cy - o.panY) * k };
}

/** Elastic edges: dragging away from the book at either cover moves it by a third of the finger. */
export function dragOffset(dx: number, sheet: number, count: number): number {
  if ((sheet <= 0 && dx > 0) || (sheet >= count - 1 && dx < 0)) return dx * 0.32;
  return dx;
}

/**
 * What releasing a drag at zoom 1 does: the sheet to slide to (one against the drag) or null to spring
 * back. A drag turns when it is long (over min(96, 0.11 W)) or fast (over 0.45 px/ms), and never under 15 px.
 */
export function releaseTurn(dx: number, ms: number, W: number, sheet: number, count: number): number | null {
  const dist = Math.abs(dx);
  const v = dist / Math.max(1, ms);
  if (!((dist > Math.min(96, 0.11 * W) || v > 0.45) && dist > 14)) return null;
  const to = sheet + (dx < 0 ? 1 : -1);
  return to >= 0 && to < count ? to : null;
}
