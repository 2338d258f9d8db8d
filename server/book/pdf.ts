/**
 * The printed book of a story: A5 landscape, one sheet of paper per spread of the full-screen book
 * (front cover, a page per spread, back cover), drawn with the same proportions, fonts and colours.
 * Text is set as real text in embedded fonts, so it can be selected and searched; pictures are
 * rasterised at print resolution. The print-shop variant adds 3 mm of bleed and crop marks.
 */
import PDFDocument from 'pdfkit';
import qrcode from 'qrcode-generator';
import {
  fitBudget,
  fitTries,
  LAYOUT_PAD,
  type Layout,
  PAGE_H,
  pageNumbers,
} from '../../src/domain/book-layout.js';
import { counted, genName, PAGE_FORMS, years } from '../../src/domain/index.js';
import { type BookFont, bookFonts } from './fonts.js';
import { fitPicture, printPixels } from './pictures.js';

const MM = 72 / 25.4;
/** A5 landscape, in points. */
export const TRIM_W = 210 * MM;
export const TRIM_H = 148 * MM;
export const BLEED = 3 * MM;
/** Paper outside the trim in the print variant: the bleed and room for the crop marks. */
export const SLUG = 10 * MM;
/** Points per pixel of the screen book, whose page is 792 px high. */
const K = TRIM_H / PAGE_H;
/** One page (half a sheet) in book pixels; the sheet is a touch wider than the screen book's 1116. */
const HW = TRIM_W / 2 / K;
const PH = PAGE_H;
const BLEED_PX = BLEED / K;
/** The illustration's box on the left page, as in the screen book (558 × 558). */
const ART_H = 558;

export interface BookSpread {
  eyebrow: string;
  title: string;
  text: string[];
  ask: string;
  /** The illustration's file (SVG or a raster), or null: the box stays paper-coloured. */
  art: Buffer | null;
}

export interface BookInput {
  title: string;
  subtitle: string;
  cover: Buffer | null;
  spreads: BookSpread[];
  /** Who the story was made for: the child's name, else the hero's. */
  child: string;
  age: number | null;
  /** Where the back cover's QR code leads. */
  qrUrl: string;
  /** The site's address as printed (no scheme). */
  site: string;
  supportEmail: string;
  /** Bleed and crop marks for a print shop. */
  print: boolean;
}

const C = {
  ink: '#2d2547',
  gold: '#b07a1c',
  askCap: '#9a6610',
  foot: '#8a7a66',
  star: '#d3a04a',
  night: '#141a48',
  coverInk: '#f6efe0',
  coverGold: '#ffe3a1',
  coverSub: '#e8e3ff',
  coverMuted: '#c8c6e8',
  accent: '#f2c45a',
  backText: '#dcd8f5',
  backFine: '#9a98c4',
  tag: '#ffd77a',
  qrInk: '#0f1338',
};

const MOON =
  'M20.985 12.486a9 9 0 1 1-9.473-9.472c.405-.022.617.46.402.803a6 6 0 0 0 8.268 8.268c.344-.215.825-.004.803.401';
const STAR =
  'M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z';
const ARROW = 'M5 12h14 M12 5l7 7-7 7';

type Doc = PDFKit.PDFDocument;

/** The dedication of both covers: "Сказка собрана для Маши, 5 лет" (age 4 when the brief has none). */
export function dedication(child: string, age: number | null): string {
  const a = age && age >= 1 && age <= 9 ? age : 4;
  return `Сказка собрана для ${genName(child)}, ${a} ${years(a)}`;
}

/** The front cover's volume line: two pages a spread, «Аудио и текст · 10 страниц». */
export function coverVolume(spreads: number): string {
  return `Аудио и текст · ${counted(2 * spreads, PAGE_FORMS)}`;
}

// ---------------------------------------------------------------------------------------------------------
// Text setting

interface Face {
  font: BookFont;
  size: number;
  /** Line height as a multiple of the size. */
  lh: number;
  color: string;
  spacing?: number;
}

function use(doc: Doc, f: Face): void {
  doc.font(f.font).fontSize(f.size).fillColor(f.color);
}

function width(doc: Doc, f: Face, s: string): number {
  use(doc, f);
  return doc.widthOfString(s, f.spacing ? { characterSpacing: f.spacing } : {});
}

/**
 * Greedy line breaking at spaces; `indent` narrows the first `indentLines` lines (the drop capital).
 * A word longer than a line is cut where it no longer fits.
 */
export function breakLines(
  measure: (s: string) => number,
  text: string,
  max: number,
  indent = 0,
  indentLines = 0,
): string[] {
  const words = text.split(/\s+/u).filter(Boolean);
  const lines: string[] = [];
  let cur = '';
  const room = () => max - (lines.length < indentLines ? indent : 0);
  for (const word of words) {
    const next = cur ? `${cur} ${word}` : word;
    if (measure(next) <= room()) {
      cur = next;
      continue;
    }
    if (cur) lines.push(cur);
    cur = '';
    let w = word;
    while (measure(w) > room() && Array.from(w).length > 1) {
      const chars = Array.from(w);
      let n = chars.length - 1;
      while (n > 1 && measure(chars.slice(0, n).join('')) > room()) n--;
      lines.push(chars.slice(0, n).join(''));
      w = chars.slice(n).join('');
    }
    cur = w;
  }
  if (cur || !lines.length) lines.push(cur);
  return lines;
}

/** Top of the glyphs within a line box of CSS line height (the half-leading above them). */
function glyphTop(doc: Doc, f: Face): number {
  use(doc, f);
  return (f.lh * f.size - doc.currentLineHeight(false)) / 2;
}

/** Writes lines from `top`; returns the height they took. */
function writeLines(
  doc: Doc,
  f: Face,
  lines: string[],
  x: number,
  top: number,
  align: 'left' | 'center' = 'left',
  boxW = 0,
): number {
  const off = glyphTop(doc, f);
  const step = f.lh * f.size;
  lines.forEach((line, i) => {
    const w = align === 'center' ? width(doc, f, line) : 0;
    use(doc, f);
    doc.text(line, align === 'center' ? x + (boxW - w) / 2 : x, top + i * step + off, {
      lineBreak: false,
      ...(f.spacing ? { characterSpacing: f.spacing } : {}),
    });
  });
  return lines.length * step;
}

/** A text wrapped into a width: lines and height. */
function wrapped(doc: Doc, f: Face, text: string, max: number): { lines: string[]; h: number } {
  const lines = breakLines((s) => width(doc, f, s), text, max);
  return { lines, h: lines.length * f.lh * f.size };
}

/** One line cut with an ellipsis to fit. */
function oneLine(doc: Doc, f: Face, text: string, max: number): string {
  if (width(doc, f, text) <= max) return text;
  const chars = Array.from(text);
  let n = chars.length;
  while (n > 0 && width(doc, f, `${chars.slice(0, n).join('').trimEnd()}…`) > max) n--;
  return `${chars.slice(0, n).join('').trimEnd()}…`;
}

/** The lines of a text clamped to `max` lines, the last one cut with an ellipsis when more is left. */
function clampLines(doc: Doc, f: Face, text: string, w: number, max: number): string[] {
  const lines = breakLines((s) => width(doc, f, s), text, w);
  if (lines.length <= max) return lines;
  const kept = lines.slice(0, max);
  kept[max - 1] = oneLine(doc, f, `${kept[max - 1]} ${lines.slice(max).join(' ')}`, w - 1);
  return kept;
}

// ---------------------------------------------------------------------------------------------------------
// The story text with its drop capital, and the sizes it is fitted at

interface TextSet {
  cap: { ch: string; size: number; w: number; lines: number } | null;
  paras: string[][];
  h: number;
  size: number;
  lh: number;
  gap: number;
}

function setText(doc: Doc, paras: string[], size: number, lh: number, gap: number, max: number): TextSet {
  const body: Face = { font: 'serif', size, lh, color: C.ink };
  const capSize = 3.15 * size;
  const capFace: Face = { font: 'serifMedium', size: capSize, lh: 0.88, color: C.gold };
  const step = lh * size;
  let cap: TextSet['cap'] = null;
  const out: string[][] = [];
  let h = 0;
  paras.forEach((p, i) => {
    let text = p;
    let indent = 0;
    let indentLines = 0;
    if (i === 0) {
      const first = Array.from(p)[0] ?? '';
      // A paragraph opening with a dash or a quotation mark keeps it in the line: no capital is dropped.
      if (/^\p{L}$/u.test(first)) {
        const capH = capSize * 0.88 + 0.05 * capSize;
        const capW = width(doc, capFace, first) + 0.08 * capSize;
        indentLines = Math.ceil(capH / step - 0.01);
        cap = { ch: first, size: capSize, w: capW, lines: indentLines };
        text = p.slice(first.length);
        indent = capW;
      }
    }
    const lines = breakLines((s) => width(doc, body, s), text, max, indent, indentLines);
    out.push(lines);
    const capLines = i === 0 && cap ? (cap as { lines: number }).lines : 0;
    h += Math.max(lines.length, capLines) * step + (i ? gap : 0);
  });
  return { cap, paras: out, h, size, lh, gap };
}

const GAPS: Readonly<Record<Layout, { ch: number; foot: number; star: number }>> = {
  normal: { ch: 26, foot: 30, star: 26 },
  tight: { ch: 18, foot: 23, star: 18 },
  minimal: { ch: 14, foot: 20, star: 0 },
};
const CH_FACE = (color = C.gold): Face => ({
  font: 'uiBlack',
  size: 13,
  lh: 1.36,
  color,
  spacing: 13 * 0.14,
});
const FOOT_H = 26;
const STAR_PX = 18;

interface Fitted {
  layout: Layout;
  set: TextSet;
  blocks: number;
}

/** The first of the sizes the screen book tries whose text fits the page; the last one otherwise. */
export function fitStoryText(doc: Doc, paras: string[], age: number | null): Fitted {
  const tries = fitTries(age);
  let last: Fitted | null = null;
  for (const t of tries) {
    const [, right, , left] = LAYOUT_PAD[t.layout];
    const g = GAPS[t.layout];
    const set = setText(doc, paras, t.size, t.lh, t.gap, HW - left - right);
    const star = t.layout === 'minimal' ? 0 : g.star + STAR_PX;
    const blocks = CH_FACE().lh * 13 + g.ch + set.h + star + g.foot + FOOT_H;
    last = { layout: t.layout, set, blocks };
    if (blocks <= fitBudget(t.layout)) return last;
  }
  return last as Fitted;
}

// ---------------------------------------------------------------------------------------------------------
// Drawing helpers (book pixels; the sheet's transform turns them into points)

function fillRect(
  doc: Doc,
  x: number,
  y: number,
  w: number,
  h: number,
  stops: [number, string][],
  dir: 'x' | 'y',
): void {
  if (stops.length === 1) {
    doc.rect(x, y, w, h).fill(stops[0][1]);
    return;
  }
  const g = dir === 'x' ? doc.linearGradient(x, 0, x + w, 0) : doc.linearGradient(0, y, 0, y + h);
  for (const [at, c] of stops) g.stop(at, c);
  doc.rect(x, y, w, h).fill(g);
}

/** The night-blue background of the cover pages, with the soft violet glow at the top. */
function nightPage(doc: Doc, x: number, w: number): void {
  const b = BLEED_PX;
  fillRect(
    doc,
    x - b,
    -b,
    w + 2 * b,
    PH + 2 * b,
    [
      [0, '#1d2260'],
      [1, '#0f1338'],
    ],
    'y',
  );
  const cx = x + w * 0.8;
  const glow = doc.radialGradient(cx, 0, 0, cx, 0, w * 0.9);
  glow.stop(0, '#786ee6', 0.35).stop(0.6, '#786ee6', 0);
  doc.rect(x - b, -b, w + 2 * b, PH * 0.6 + b).fill(glow);
}

function icon(doc: Doc, path: string, x: number, y: number, size: number, color: string, fill = false): void {
  doc.save();
  doc.translate(x, y).scale(size / 24);
  doc.path(path);
  if (fill) doc.fill(color);
  else doc.lineWidth(2).lineCap('round').lineJoin('round').stroke(color);
  doc.restore();
}

/** The app's mark: a gold disc with the moon. */
function mark(doc: Doc, x: number, y: number, d = 26): void {
  const g = doc.radialGradient(x + d * 0.35, y + d * 0.3, 0, x + d * 0.35, y + d * 0.3, d * 0.75);
  g.stop(0, '#ffe3a1').stop(1, '#e5a93a');
  doc.circle(x + d / 2, y + d / 2, d / 2).fill(g);
  const s = d * (15 / 26);
  icon(doc, MOON, x + (d - s) / 2, y + (d - s) / 2, s, '#2a1c00');
}

function roundBox(
  doc: Doc,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  color: string,
  opacity: number,
): void {
  doc.save();
  doc.roundedRect(x, y, w, h, r).fillOpacity(opacity).fill(color);
  doc.restore();
}

/** Mark, words after it, centred on the mark's height. */
function brand(doc: Doc, x: number, y: number, parts: { text: string; face: Face }[], gap = 10): number {
  mark(doc, x, y);
  let cx = x + 26 + gap;
  for (const p of parts) {
    use(doc, p.face);
    const h = doc.currentLineHeight(false);
    doc.text(p.text, cx, y + (26 - h) / 2, { lineBreak: false });
    cx += width(doc, p.face, p.text) + gap;
  }
  return cx - gap;
}

// ---------------------------------------------------------------------------------------------------------
// The sheets

interface Art {
  spreads: (Buffer | null)[];
  cover: Buffer | null;
}

/** Pixel boxes of the pictures, the parts at the paper's edge carried on into the bleed. */
const ART_BOX = { w: HW + BLEED_PX, h: ART_H + BLEED_PX };
/** The cover picture is shown whole, framed on the night page (cut to a tall page it loses its title). */
const COVER_BOX = { w: HW - 64, h: PH - 200 };

async function rasterise(input: BookInput): Promise<Art> {
  const px = (v: number) => printPixels(v * K);
  const [cover, ...spreads] = await Promise.all([
    input.cover ? fitPicture(input.cover, px(COVER_BOX.w), px(COVER_BOX.h), 'contain') : null,
    ...input.spreads.map((s) =>
      s.art ? fitPicture(s.art, px(ART_BOX.w), px(ART_BOX.h), 'cover', 0.45) : null,
    ),
  ]);
  return { cover, spreads };
}

function footer(doc: Doc, x: number, w: number, y: number, title: string, num: number): void {
  const face: Face = { font: 'uiHeavy', size: 12, lh: 1.3, color: C.foot };
  mark(doc, x, y);
  use(doc, face);
  const th = doc.currentLineHeight(false);
  const ty = y + (FOOT_H - th) / 2;
  doc.text('Лунотика', x + 34, ty, { lineBreak: false });
  const numText = String(num);
  const numW = Math.max(22, width(doc, face, numText));
  use(doc, face);
  doc.text(numText, x + w - width(doc, face, numText), ty, { lineBreak: false });
  if (title) {
    const tf: Face = { ...face, font: 'uiBold' };
    const from = x + 34 + width(doc, face, 'Лунотика') + 8;
    const room = x + w - numW - 8 - from;
    const t = oneLine(doc, tf, title, room);
    use(doc, tf);
    doc.text(t, from + room - width(doc, tf, t), ty, { lineBreak: false });
  }
}

function spreadSheet(doc: Doc, input: BookInput, i: number, art: Buffer | null): void {
  const sp = input.spreads[i];
  const b = BLEED_PX;
  // Paper, as the screen book shades it towards the gutter.
  fillRect(
    doc,
    -b,
    -b,
    HW + b,
    PH + 2 * b,
    [
      [0, '#fbf4e6'],
      [0.6, '#fbf4e6'],
      [1, '#f1e4c9'],
    ],
    'x',
  );
  fillRect(
    doc,
    HW,
    -b,
    HW + b,
    PH + 2 * b,
    [
      [0, '#f8eedb'],
      [0.4, '#fbf4e6'],
      [1, '#fbf4e6'],
    ],
    'x',
  );

  // Left page: the picture, then the chapter, the title, the question and the footer.
  if (art) doc.image(art, -b, -b, { width: ART_BOX.w, height: ART_BOX.h });
  else doc.rect(-b, -b, ART_BOX.w, ART_BOX.h).fill('#d9cdb4');
  const lx = 56;
  const lw = HW - 112;
  let y = ART_H + 16;
  const ch = sp.eyebrow.toUpperCase();
  y += writeLines(doc, CH_FACE(), [oneLine(doc, CH_FACE(), ch, lw)], lx, y);
  const titleFace: Face = { font: 'serifMedium', size: 25, lh: 1.2, color: C.ink };
  y += 2;
  y += writeLines(doc, titleFace, [oneLine(doc, titleFace, sp.title, lw)], lx, y);
  y += 8;
  const capFace: Face = { font: 'uiBlack', size: 14, lh: 1.35, color: C.askCap };
  const qFace: Face = { font: 'ui', size: 14, lh: 1.35, color: C.ink };
  const q = sp.ask.trim() ? clampLines(doc, qFace, sp.ask.trim(), lw - 28, 2) : [];
  const boxH = 16 + capFace.lh * 14 + (q.length ? 2 + q.length * qFace.lh * 14 : 0);
  roundBox(doc, lx, y, lw, boxH, 12, '#e5a93a', 0.14);
  writeLines(
    doc,
    capFace,
    [oneLine(doc, capFace, `Спроси у ${genName(input.child)}`, lw - 28)],
    lx + 14,
    y + 8,
  );
  if (q.length) writeLines(doc, qFace, q, lx + 14, y + 8 + capFace.lh * 14 + 2);
  const [numL, numR] = pageNumbers(i + 1);
  footer(doc, lx, lw, PH - 14 - FOOT_H, '', numL);

  // Right page: the chapter, the text with its drop capital, a star, the footer.
  const fit = fitStoryText(doc, sp.text, input.age);
  const [top, right, bottom, left] = LAYOUT_PAD[fit.layout];
  const g = GAPS[fit.layout];
  const rx = HW + left;
  const rw = HW - left - right;
  const footY = PH - bottom - FOOT_H;
  const content = fit.blocks - g.foot - FOOT_H;
  const free = footY - g.foot - top - content;
  y = top + Math.max(0, free / 2);
  y += writeLines(doc, CH_FACE(), [oneLine(doc, CH_FACE(), ch, rw)], rx, y) + g.ch;
  const set = fit.set;
  const body: Face = { font: 'serif', size: set.size, lh: set.lh, color: C.ink };
  const step = set.lh * set.size;
  set.paras.forEach((lines, pi) => {
    if (pi) y += set.gap;
    const cap = pi === 0 ? set.cap : null;
    if (cap) {
      const capFace: Face = { font: 'serifMedium', size: cap.size, lh: 0.88, color: C.gold };
      use(doc, capFace);
      doc.text(cap.ch, rx, y + 0.05 * cap.size + glyphTop(doc, capFace), { lineBreak: false });
    }
    const off = glyphTop(doc, body);
    lines.forEach((line, li) => {
      use(doc, body);
      doc.text(line, rx + (cap && li < cap.lines ? cap.w : 0), y + li * step + off, { lineBreak: false });
    });
    y += Math.max(lines.length, cap ? cap.lines : 0) * step;
  });
  if (fit.layout !== 'minimal') {
    y += g.star;
    icon(doc, STAR, HW + HW / 2 - STAR_PX / 2 + (left - right) / 2, y, STAR_PX, C.star);
  }
  footer(doc, rx, rw, footY, input.title.toLowerCase(), numR);

  // The gutter's shadow.
  const gut = doc.linearGradient(HW - 20, 0, HW + 20, 0);
  gut
    .stop(0, '#50371a', 0)
    .stop(0.48, '#50371a', 0.18)
    .stop(0.5, '#50371a', 0.24)
    .stop(0.52, '#50371a', 0.1)
    .stop(1, '#50371a', 0);
  doc.rect(HW - 20, -b, 40, PH + 2 * b).fill(gut);
}

function coverSheet(doc: Doc, input: BookInput, art: Buffer | null): void {
  const b = BLEED_PX;
  nightPage(doc, 0, HW);
  const x = 56;
  const w = HW - 112;
  brand(doc, x, 64, [
    { text: 'Лунотика', face: { font: 'uiBlack', size: 19, lh: 1.2, color: C.coverInk } },
    { text: 'персональная сказка', face: { font: 'ui', size: 15, lh: 1.2, color: C.coverMuted } },
  ]);
  // The lines at the foot of the page, from the bottom up.
  const line: Face = { font: 'ui', size: 14, lh: 1.4, color: C.coverMuted };
  const go: Face = { font: 'uiHeavy', size: 16, lh: 1.4, color: C.accent };
  const bottomY = PH - 48;
  const goY = bottomY - go.lh * 16;
  const linesY = goY - 22 - 2 * (line.lh * 14 + 4);
  // The title shrinks for a long one, so that the dedication keeps its place above the lines.
  const ded: Face = { font: 'uiBold', size: 18, lh: 1.4, color: C.coverInk };
  const dedLines = wrapped(doc, ded, dedication(input.child, input.age), w);
  let size = 52;
  let titleLines: string[] = [];
  let subLines: string[] = [];
  const sub: Face = { font: 'serif', size: 24, lh: 1.3, color: C.coverSub };
  for (; size >= 30; size -= 2) {
    titleLines = wrapped(
      doc,
      { font: 'serifMedium', size, lh: 1.1, color: C.coverGold },
      input.title,
      w,
    ).lines;
    subLines = input.subtitle ? wrapped(doc, sub, input.subtitle, w).lines : [];
    const h =
      64 + 26 + 120 + titleLines.length * size * 1.1 + 10 + subLines.length * 24 * 1.3 + 58 + dedLines.h;
    if (h <= linesY - 8) break;
  }
  const top = Math.max(
    64 + 26 + 40,
    Math.min(
      64 + 26 + 120,
      linesY - 8 - (titleLines.length * size * 1.1 + 10 + subLines.length * 24 * 1.3 + 58 + dedLines.h),
    ),
  );
  let y = top;
  y += writeLines(doc, { font: 'serifMedium', size, lh: 1.1, color: C.coverGold }, titleLines, x, y) + 10;
  if (subLines.length) y += writeLines(doc, sub, subLines, x, y);
  y += 28;
  doc.rect(x, y, 72, 2).fill(C.accent);
  y += 30;
  writeLines(doc, ded, dedLines.lines, x, y);
  writeLines(doc, line, ['Лунотика · сказка на ночь'], x, linesY + 4);
  writeLines(doc, line, [coverVolume(input.spreads.length)], x, linesY + 4 + line.lh * 14 + 4);
  const goText = 'Листайте вправо — книга открывается';
  writeLines(doc, go, [goText], x, goY);
  icon(doc, ARROW, x + width(doc, go, goText) + 8, goY + (go.lh * 16 - 18) / 2, 18, C.accent);

  // Right page: the cover picture, whole, in a thin gold frame under a star.
  doc.rect(HW, -b, HW + b, PH + 2 * b).fill(C.night);
  if (!art) return;
  // pdfkit reads the picture once and tells its size; the typings lack the call.
  const img = (doc as unknown as { openImage(src: Buffer): { width: number; height: number } }).openImage(
    art,
  );
  const pw = COVER_BOX.w;
  const ph = Math.min(COVER_BOX.h, (pw * img.height) / img.width);
  const px = HW + (HW - pw) / 2;
  const py = (PH - ph) / 2 + 10;
  icon(doc, STAR, HW + HW / 2 - 14, py - 58, 28, C.accent);
  doc.save();
  doc.roundedRect(px, py, pw, ph, 14).clip();
  doc.image(img as unknown as Buffer, px, py, { width: pw, height: ph });
  doc.restore();
  doc.save();
  doc.roundedRect(px, py, pw, ph, 14).lineWidth(1.5).strokeOpacity(0.55).stroke(C.accent);
  doc.restore();
}

function qr(doc: Doc, url: string, x: number, y: number, size: number): void {
  doc.roundedRect(x, y, size, size, 8).fill('#ffffff');
  const code = qrcode(0, 'M');
  code.addData(url);
  code.make();
  const n = code.getModuleCount();
  const cell = size / (n + 4);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (code.isDark(r, c)) doc.rect(x + (c + 2) * cell, y + (r + 2) * cell, cell + 0.02, cell + 0.02);
    }
  }
  doc.fill(C.qrInk);
  // On a screen the code is also a link.
  doc.link(x, y, size, size, url);
}

function backSheet(doc: Doc, input: BookInput): void {
  nightPage(doc, 0, HW);
  nightPage(doc, HW, HW);
  const x = 56;
  const w = HW - 112;
  brand(doc, x, 64, [
    { text: 'Лунотика', face: { font: 'uiBlack', size: 19, lh: 1.2, color: C.coverInk } },
    { text: 'персональные сказки · 1–9 лет', face: { font: 'ui', size: 15, lh: 1.2, color: C.coverMuted } },
  ]);
  let y = 64 + 26 + 56;
  const head: Face = { font: 'serifMedium', size: 34, lh: 1.15, color: C.coverGold };
  y += writeLines(doc, head, wrapped(doc, head, 'Каждый вечер — новая сказка', w).lines, x, y);
  y += writeLines(
    doc,
    { ...head, color: C.coverInk },
    wrapped(doc, head, 'про вашего ребёнка', w).lines,
    x,
    y,
  );
  y += 14;
  const para: Face = { font: 'ui', size: 16, lh: 1.5, color: C.backText };
  const text =
    'Лунотика придумывает историю по имени, возрасту и городу ребёнка и озвучивает живым голосом — каждый вечер новую.';
  y += writeLines(doc, para, wrapped(doc, para, text, w).lines, x, y) + 18;
  // Tags, wrapped into rows.
  const tag: Face = { font: 'uiHeavy', size: 13, lh: 1.3, color: C.tag };
  let tx = x;
  const tagH = 10 + 13 * 1.3;
  for (const t of ['10 голосов рассказчика', 'таймер сна', 'аудио и текст', '9 стилей сказки']) {
    const tw = width(doc, tag, t) + 24;
    if (tx + tw > x + w) {
      tx = x;
      y += tagH + 8;
    }
    roundBox(doc, tx, y, tw, tagH, tagH / 2, C.accent, 0.16);
    writeLines(doc, tag, [t], tx + 12, y + 5);
    tx += tw + 8;
  }
  y += tagH + 26;
  // The QR box.
  roundBox(doc, x, y, w, 108 + 28, 16, '#ffffff', 0.06);
  qr(doc, input.qrUrl, x + 14, y + 14, 108);
  const tx0 = x + 14 + 108 + 18;
  const tw = x + w - 14 - tx0;
  const siteFace: Face = { font: 'uiBlack', size: 16, lh: 1.35, color: C.coverInk };
  const hint: Face = { font: 'ui', size: 14, lh: 1.4, color: C.coverMuted };
  const hintLines = wrapped(doc, hint, 'Наведите камеру — соберите свою сказку.', tw).lines;
  const blockH = siteFace.lh * 16 + 4 + hintLines.length * hint.lh * 14;
  let qy = y + 14 + (108 - blockH) / 2;
  qy += writeLines(doc, siteFace, [oneLine(doc, siteFace, input.site, tw)], tx0, qy) + 4;
  writeLines(doc, hint, hintLines, tx0, qy);
  // Contacts and the fine line at the foot.
  const fine: Face = { font: 'ui', size: 12, lh: 1.4, color: C.backFine };
  const fineLines = wrapped(
    doc,
    fine,
    `${dedication(input.child, input.age)} · Лунотика · ${input.site}`,
    w,
  ).lines;
  const fineY = PH - 48 - fineLines.length * fine.lh * 12;
  writeLines(doc, fine, fineLines, x, fineY);
  const contacts: Face = { font: 'ui', size: 13, lh: 1.4, color: C.coverMuted };
  const cLines = wrapped(
    doc,
    contacts,
    `${input.supportEmail} · поддержка в приложении · сказки на ночь`,
    w,
  ).lines;
  writeLines(doc, contacts, cLines, x, fineY - 6 - cLines.length * contacts.lh * 13);

  // Right page: good night, centred.
  const bye: Face = { font: 'serifMedium', size: 44, lh: 1.2, color: C.coverGold };
  const night: Face = { font: 'ui', size: 18, lh: 1.4, color: C.backText };
  const rw = HW - 112;
  const nightLines = wrapped(doc, night, `Завтра будут новые приключения, ${input.child}.`, rw).lines;
  const byeLines = wrapped(doc, bye, 'Спокойной ночи', rw).lines;
  const groupH = 46 + 18 + byeLines.length * 44 * 1.2 + 10 + nightLines.length * 18 * 1.4 + 60 + 26;
  let ry = (PH - groupH) / 2;
  icon(doc, STAR, HW + HW / 2 - 23, ry, 46, C.accent);
  ry += 46 + 18;
  ry += writeLines(doc, bye, byeLines, HW + 56, ry, 'center', rw) + 10;
  ry += writeLines(doc, night, nightLines, HW + 56, ry, 'center', rw) + 60;
  const brandFace: Face = { font: 'ui', size: 15, lh: 1.2, color: C.coverMuted };
  const bw = 26 + 10 + width(doc, brandFace, `Лунотика · ${input.site}`);
  brand(doc, HW + (HW - bw) / 2, ry, [{ text: `Лунотика · ${input.site}`, face: brandFace }]);
}

/** Crop marks at the four corners of the trim, outside the bleed, in registration colour. */
function cropMarks(doc: Doc): void {
  const o = SLUG;
  const near = BLEED;
  const far = 9 * MM;
  doc.save();
  doc.lineWidth(0.25).strokeColor([100, 100, 100, 100]);
  for (const x of [o, o + TRIM_W]) {
    for (const y of [o, o + TRIM_H]) {
      const sx = x === o ? -1 : 1;
      const sy = y === o ? -1 : 1;
      doc
        .moveTo(x + sx * near, y)
        .lineTo(x + sx * far, y)
        .stroke();
      doc
        .moveTo(x, y + sy * near)
        .lineTo(x, y + sy * far)
        .stroke();
    }
  }
  doc.restore();
}

type Box = [number, number, number, number];

/** Draws one sheet: a fresh page, the print boxes, the book's transform. */
function sheet(doc: Doc, print: boolean, draw: () => void): void {
  const o = print ? SLUG : 0;
  const w = TRIM_W + 2 * o;
  const h = TRIM_H + 2 * o;
  doc.addPage({ size: [w, h], margin: 0 });
  if (print) {
    // PDF boxes count from the bottom left.
    const trim: Box = [o, o, o + TRIM_W, o + TRIM_H];
    const bleed: Box = [o - BLEED, o - BLEED, o + TRIM_W + BLEED, o + TRIM_H + BLEED];
    const dict = (doc.page as unknown as { dictionary: { data: Record<string, unknown> } }).dictionary.data;
    dict.TrimBox = trim;
    dict.BleedBox = bleed;
    dict.ArtBox = trim;
  }
  doc.save();
  doc.transform(K, 0, 0, K, o, o);
  draw();
  doc.restore();
  if (print) cropMarks(doc);
}

/** Renders the book to PDF bytes. */
export async function renderBookPdf(input: BookInput): Promise<Buffer> {
  const art = await rasterise(input);
  const doc = new PDFDocument({
    autoFirstPage: false,
    margin: 0,
    pdfVersion: '1.7',
    lang: 'ru-RU',
    displayTitle: true,
    info: {
      Title: input.title,
      Author: 'Лунотика',
      Subject: dedication(input.child, input.age),
      Creator: 'Лунотика',
      Producer: 'Лунотика',
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', () => resolve());
    doc.on('error', reject);
  });
  for (const [name, data] of Object.entries(bookFonts())) doc.registerFont(name, data);
  sheet(doc, input.print, () => coverSheet(doc, input, art.cover));
  input.spreads.forEach((_, i) => sheet(doc, input.print, () => spreadSheet(doc, input, i, art.spreads[i])));
  sheet(doc, input.print, () => backSheet(doc, input));
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}
