/*
 * Holds the state and the elements of the full-screen book and draws them. `paint` fills the
 * current sheet from the story, then asks for the text to be fitted in a later frame; `measure`
 * reads the viewport in a frame of its own and hands over to `apply`, which writes the transforms.
 * Gestures and page turns change the shared `B` first and call `apply` or `paint` afterwards, so
 * the screen follows the state and not the reverse. Fitting is skipped unless `B.open` is set, and
 * `cancelFrames` drops both kinds of waiting frame.
 */
import qrcode from 'qrcode-generator';
import { byId, h, icon, reset, setText, svg } from '../app/dom';
import { libAll } from '../stories/library';
import { S } from '../app/state';
import { PUBLIC_SITE_URL } from '../backend/api';
import { BOOK_COVER } from '../brief/demo-book';
import { bookSubtitle, bookTitle, type Page, storyPages, storyText } from '../brief/personalise';
import { counted, durPages, genName, PAGE_FORMS, years } from '../domain';
import {
  baseScale,
  clampPan,
  clampSheet,
  dotLabel,
  type FitTry,
  fitBudget,
  fitTries,
  type Layout,
  logicalViewport,
  pageNumbers,
  panLimits,
  sheetCount,
  sheetKind,
  sheetLabel,
  sideBand,
  sideLayout,
  zoomAbout,
} from './book-geometry';
import { playingChapter } from './listen';
import { askWho, type NamedItem } from './reading-math';
import { artSrc, paragraphNodes } from './page-text';
import { decorateText } from './read-along';

/** The support address printed on the back cover (a build setting). */
export const SITE = PUBLIC_SITE_URL.replace(/^https?:\/\//u, '').replace(/\/$/u, '');

/**
 * Used for settling movements only; `setAnim` swaps it for `none` while a finger drags, otherwise
 * the book would lag behind the finger.
 */
const EASE = 'transform 0.26s cubic-bezier(0.22, 0.61, 0.36, 1)';

/** Spaces of the text page per layout: under the chapter label, above the footer, the footer's own, above the star. */
const LAYOUT_GAPS: Readonly<Record<Layout, { ch: number; foot: number; footTop: number; star: number }>> = {
  normal: { ch: 26, foot: 19, footTop: 11, star: 26 },
  tight: { ch: 18, foot: 14, footTop: 9, star: 18 },
  minimal: { ch: 14, foot: 12, footTop: 8, star: 0 },
};

// ---------------------------------------------------------------------------------------------------------
// State (private to the book)

export const B = {
  sheet: 0,
  count: 2,
  open: false,
  opening: false,
  byTurn: false,
  zoom: 1,
  panX: 0,
  panY: 0,
  base: 1,
  W: 0,
  H: 0,
  vw: 0,
  turned: false,
  dragX: 0,
  panels: false,
  landscapeLocked: false,
  pointers: new Map<number, { x: number; y: number }>(),
  press: null as null | { x: number; y: number; panX: number; panY: number; t: number; moved: boolean },
  pinch: null as null | { dist: number; zoom: number },
  lastTap: 0,
  /** No more gesture hint once the parent has turned a sheet. */
  turnedOnce: false,
  /** Bumped by every open and close, so a late reveal of an earlier opening does nothing. */
  session: 0,
};

/**
 * Refilled by `paint`. Sheet 0 is the cover, so sheet n shows `pages[n - 1]`.
 */
export let pages: Page[] = [];

// ---------------------------------------------------------------------------------------------------------
// DOM

export const mark = (): HTMLElement => h('span', { class: 'bfs-mark' }, icon('moon'));

/**
 * The hint serves as both tooltip and accessible name, because some pills show nothing but an icon
 * or an arrow.
 */
export function pill(cls: string, hint: string, ...kids: Array<Node | string>): HTMLButtonElement {
  return h('button', { class: `bfs-pill ${cls}`, type: 'button', title: hint, 'aria-label': hint }, ...kids);
}

/**
 * Looked up once, while the module is evaluated; an element with this id added to the document
 * later would not be used.
 */
export const root = byId('bfs') ?? document.body.appendChild(h('div', { id: 'bfs', class: 'bfs' }));

export const playIc = icon('play');
export const playWord = h('span', { class: 'bfs-word', text: 'Слушать' });

export const E = {
  stage: h('div', { class: 'bfs-stage' }),
  book: h('div', { class: 'bfs-book', 'data-kind': 'cover' }),
  // spread, left page
  art: h('img', { class: 'bfs-art', alt: '', draggable: 'false', decoding: 'async' }),
  chL: h('div', { class: 'bfs-ch' }),
  title: h('h2', { class: 'bfs-title' }),
  askName: h('b'),
  ask: h('p', { class: 'bfs-q' }),
  numL: h('span', { class: 'bfs-num' }),
  // spread, right page
  right: h('div', { class: 'bfs-page bfs-right lay-normal' }),
  chR: h('div', { class: 'bfs-ch' }),
  text: h('div', { class: 'bfs-text' }),
  star: h('div', { class: 'bfs-star' }, icon('star')),
  footR: h('div', { class: 'bfs-foot' }),
  footTitle: h('span', { class: 'bfs-foot-title' }),
  numR: h('span', { class: 'bfs-num' }),
  // covers
  coverTitle: h('h1', { class: 'bfs-cover-title', id: 'book-cover-title' }),
  coverSub: h('p', { class: 'bfs-cover-sub', id: 'book-cover-sub' }),
  coverDed: h('p', { class: 'bfs-cover-ded', id: 'book-cover-ded' }),
  coverVolume: h('p', { class: 'bfs-cover-line', id: 'book-cover-volume' }),
  coverImg: h('img', { class: 'bfs-cover-img', alt: '', draggable: 'false', decoding: 'async' }),
  backDed: h('p', { class: 'bfs-back-fine' }),
  backNight: h('p', { class: 'bfs-back-night' }),
  qr: h('div', { class: 'bfs-qr' }),
  // panels
  topTitle: h('div', { class: 'bfs-top-title', id: 'book-top-title' }),
  close: pill('bfs-close', 'Закрыть книгу', '✕', h('span', { class: 'bfs-word', text: ' Закрыть' })),
  zoom: pill('bfs-zoom', 'Приблизить страницу', icon('zoom')),
  fs: pill('bfs-fs', 'На весь экран', icon('maximize')),
  prev: pill('bfs-arrow', 'Предыдущая страница', '‹'),
  next: pill('bfs-arrow', 'Следующая страница', '›'),
  counter: h('div', { class: 'bfs-counter' }),
  dots: h('div', { class: 'bfs-dots' }),
  playIc,
  playWord,
  play: pill('bfs-play', 'Слушать озвучку', playIc, playWord),
  top: h('div', { class: 'bfs-panel bfs-top' }),
  bottom: h('div', { class: 'bfs-panel bfs-bottom' }),
  actions: h('div', { class: 'bfs-panel bfs-actions' }),
  gesture: h('div', {
    class: 'bfs-gesture',
    text: 'Свайп листает как галерею · тап прячет панели · двойной тап приближает',
  }),
  turnHint: h(
    'div',
    { class: 'bfs-turnhint hidden' },
    icon('refresh'),
    h('span', { text: 'Поверните телефон боком — книга уже горизонтальная' }),
  ),
};

// ---------------------------------------------------------------------------------------------------------
// Names and titles

export function heroName(): string {
  return askWho(S.child, S.name, S.live?.id, libAll() as NamedItem[]);
}

/** A story from the server is dedicated to whom it was ordered for; the demo book follows the brief. */
export function dedication(): string {
  const live = S.live as { child?: unknown; age?: unknown } | null;
  const who = live && typeof live.child === 'string' && live.child.trim() ? live.child.trim() : heroName();
  const liveAge = live ? Number(live.age) : Number.NaN;
  // The story's own age counts only as a whole number from 1 to 9, so "6" gives 6, while 12, 0 or
  // a missing value falls back to `S.age`, and to 4 when that is empty too.
  const age = Number.isInteger(liveAge) && liveAge >= 1 && liveAge <= 9 ? liveAge : S.age || 4;
  return `Сказка собрана для ${genName(who)}, ${age} ${years(age)}`;
}

/** The front cover's volume line: two pages a spread of the book shown. */
function coverVolume(): string {
  const pages = S.live ? 2 * storyPages(S).length : durPages(S);
  return `Аудио и текст · ${counted(pages, PAGE_FORMS)}`;
}

/**
 * A loaded story takes precedence over the brief. An empty title or cover falls back to a default,
 * but an empty subtitle stays empty, and `paint` then leaves out the separating dot in the top
 * title.
 */
export function titles(): { title: string; sub: string; cover: string } {
  if (S.live) {
    return {
      title: S.live.title || 'Сказка',
      sub: S.live.subtitle ?? '',
      cover: S.live.cover_abs || BOOK_COVER,
    };
  }
  return { title: bookTitle(S), sub: bookSubtitle(S), cover: BOOK_COVER };
}

export function setSrc(img: HTMLImageElement, src: string): void {
  // Compares the attribute, not `img.src`, because the property returns the resolved absolute
  // address and would differ from a relative one at each repaint.
  if (img.getAttribute('src') !== src) img.setAttribute('src', src);
}

let qrDrawn = false;

/** The QR code of the product's address, drawn once as SVG squares. */
export function drawQr(): void {
  if (qrDrawn) return;
  qrDrawn = true;
  // Type 0 lets the library choose the smallest code that holds the data, so the module count is
  // known only after `make`.
  const qr = qrcode(0, 'M');
  qr.addData(PUBLIC_SITE_URL);
  qr.make();
  const n = qr.getModuleCount();
  let d = '';
  // Each dark module becomes a closed unit square: row 3, column 5 adds `M5 3h1v1h-1z`. The view
  // box adds two modules of margin on each side, so n = 25 gives a width of 29.
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) d += `M${c} ${r}h1v1h-1z`;
  E.qr.replaceChildren(
    svg('svg', { viewBox: `-2 -2 ${n + 4} ${n + 4}`, 'aria-hidden': 'true' }, svg('path', { d })),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

/** Draws the current sheet and the panels; only writes, the text is fitted in the next frame. */
export function paint(): void {
  pages = storyPages(S);
  // The count must be renewed before the sheet is clamped, since the story may have become
  // shorter: with five pages there are seven sheets, and sheet 9 becomes 6. The index into `pages`
  // below relies on this.
  B.count = sheetCount(pages.length);
  B.sheet = clampSheet(B.sheet, B.count);
  const kind = sheetKind(B.sheet, B.count);
  if (E.book.dataset.kind !== kind) E.book.dataset.kind = kind;
  const t = titles();
  if (kind === 'spread') {
    const p = pages[B.sheet - 1];
    setSrc(E.art, artSrc(p.art));
    const ch = storyText(p.ch, S);
    setText(E.chL, ch);
    setText(E.chR, ch);
    setText(E.title, storyText(p.title, S));
    setText(E.askName, genName(heroName()));
    setText(E.ask, storyText(p.ask, S));
    const text = storyText(p.text, S);
    // The paragraphs are rebuilt only when the text differs from the one last drawn, so a repaint
    // of the same spread keeps its nodes. `decorateText` is told whether they are new.
    const fresh = E.text.dataset.drawn !== text;
    if (fresh) {
      reset(E.text, ...paragraphNodes(text));
      E.text.dataset.drawn = text;
    }
    decorateText(E.text, B.sheet - 1, fresh);
    const [l, r] = pageNumbers(B.sheet);
    setText(E.numL, String(l));
    setText(E.numR, String(r));
    setText(E.footTitle, t.title.toLowerCase());
    scheduleFit();
  } else if (kind === 'cover') {
    setText(E.coverTitle, t.title);
    setText(E.coverSub, t.sub);
    setText(E.coverDed, dedication());
    setText(E.coverVolume, coverVolume());
    setSrc(E.coverImg, t.cover);
  } else {
    drawQr();
    setText(E.backDed, `${dedication()} · Лунотика · ${SITE}`);
    setText(E.backNight, `Завтра будут новые приключения, ${heroName()}.`);
  }
  setText(E.topTitle, t.sub ? `${t.title} · ${t.sub}` : t.title);
  setText(E.counter, sheetLabel(B.sheet, B.count));
  paintDots();
  E.prev.disabled = B.sheet === 0;
  E.next.disabled = B.sheet === B.count - 1;
  E.zoom.classList.toggle('on', B.zoom > 1);
  bfsSync();
}

export function paintDots(): void {
  // A dot's class and label depend only on its index and the count, so the buttons are rebuilt
  // only when the count changes; otherwise just the `on` class moves.
  if (E.dots.childElementCount !== B.count) {
    reset(
      E.dots,
      ...Array.from({ length: B.count }, (_, i) =>
        h('button', {
          type: 'button',
          class: i === 0 || i === B.count - 1 ? 'bfs-dot edge' : 'bfs-dot',
          'data-sheet': i,
          title: dotLabel(i, B.count),
          'aria-label': dotLabel(i, B.count),
        }),
      ),
    );
  }
  E.dots.childNodes.forEach((d, i) => {
    const el = d as HTMLElement;
    if (el.classList.contains('on') !== (i === B.sheet)) el.classList.toggle('on', i === B.sheet);
  });
}

/** The play button: "Пауза" exactly while the shown spread's chapter plays. */
export function bfsSync(): void {
  const spread = sheetKind(B.sheet, B.count) === 'spread';
  // Chapters count from 0 and spreads from 1, so sheet 3 asks about chapter 2. The covers have no
  // chapter and disable the button.
  const on = spread && playingChapter(B.sheet - 1);
  if (E.play.disabled !== !spread) E.play.disabled = !spread;
  const href = on ? '#i-pause' : '#i-play';
  const use = E.playIc.querySelector('use');
  if (use && use.getAttribute('href') !== href) use.setAttribute('href', href);
  setText(E.playWord, on ? 'Пауза' : 'Слушать');
}

// ---------------------------------------------------------------------------------------------------------
// Text fitting, in its own frame

let fitFrame = 0;

export function scheduleFit(): void {
  // A non-zero `fitFrame` means a fit is already waiting, so several calls before the next frame
  // lead to a single fit.
  if (fitFrame || !B.open) return;
  fitFrame = requestAnimationFrame(() => {
    // Cleared before fitting, so that a request made from then on can book a new frame.
    fitFrame = 0;
    fitText();
  });
}

function applyTry(tr: FitTry): void {
  E.right.className = `bfs-page bfs-right lay-${tr.layout}`;
  E.right.style.setProperty('--fs', `${tr.size}px`);
  E.right.style.setProperty('--lh', String(tr.lh));
  E.right.style.setProperty('--gap', `${tr.gap}px`);
}

/**
 * Valid only after `applyTry` has set the same layout, because the heights are read from the live
 * elements. `offsetHeight` ignores transforms, so the sum does not depend on scale or zoom. The
 * fixed gaps add 26 + 26 + 19 + 11 = 82 px in `normal` and 14 + 12 + 8 = 34 px in `minimal`, which
 * also leaves out the star.
 */
function textHeight(layout: Layout): number {
  const g = LAYOUT_GAPS[layout];
  const star = layout === 'minimal' ? 0 : g.star + E.star.offsetHeight;
  return E.chR.offsetHeight + g.ch + E.text.offsetHeight + star + g.foot + g.footTop + E.footR.offsetHeight;
}

/** Largest size whose text fits the right page; the text itself is never shortened. */
function fitText(): void {
  if (sheetKind(B.sheet, B.count) !== 'spread') return;
  const tries = fitTries(S.age);
  for (let i = 0; i < tries.length; i++) {
    applyTry(tries[i]);
    // Stops at the first try within the budget, so the order of `fitTries` decides the result. The
    // last try is kept without being measured.
    if (i === tries.length - 1 || textHeight(tries[i].layout) <= fitBudget(tries[i].layout)) return;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Geometry

let geoFrame = 0;

/** Reads the viewport and recomputes the scale, in a frame of its own. */
export function measure(): void {
  if (geoFrame) return;
  geoFrame = requestAnimationFrame(() => {
    geoFrame = 0;
    measureNow();
  });
}

/**
 * Works at once, without waiting for a frame. A 390 × 844 screen is turned, giving W = 844, H =
 * 390 and a base of min(830 / 1136, 376 / 812) ≈ 0.463. `B.vw` keeps the unswapped width, which
 * both the rotation and the conversion of finger positions need.
 */
export function measureNow(): void {
  const vw = root.clientWidth || innerWidth;
  const vh = root.clientHeight || innerHeight;
  const v = logicalViewport(vw, vh);
  B.vw = vw;
  B.W = v.W;
  B.H = v.H;
  B.turned = v.turned;
  B.base = baseScale(B.W, B.H);
  apply(false);
}

export function setAnim(on: boolean): void {
  const v = on ? EASE : 'none';
  if (E.book.style.transition !== v) E.book.style.transition = v;
}

/** Writes the stage and book transforms from the state. */
export function apply(anim: boolean): void {
  const st = E.stage.style;
  st.width = `${B.W}px`;
  st.height = `${B.H}px`;
  // Counterpart of `toLogicalPoint`: with the origin at the top left, logical (x, y) appears at
  // (vw − y, x) on the screen. Change one and the other must follow, or touches miss the book.
  st.transform = B.turned ? `translateX(${B.vw}px) rotate(90deg)` : 'none';
  const lim = panLimits(B.W, B.H, B.base, B.zoom);
  const pan = clampPan({ x: B.panX, y: B.panY }, lim);
  // The clamped pan is written back, so the next drag starts from the place shown and not from one
  // beyond the limit.
  B.panX = pan.x;
  B.panY = pan.y;
  setAnim(anim);
  E.book.style.transform = `translate(${B.panX + B.dragX}px, ${B.panY}px) scale(${B.base * B.zoom})`;
  root.classList.toggle('turned', B.turned);
  // At 1000 × 400 the base is about 0.475 and the book about 540 px wide, which leaves bands of
  // 230 px, enough for the side layout.
  const side = sideLayout(B.W, B.base, B.zoom);
  root.classList.toggle('side', side);
  if (side) root.style.setProperty('--band', `${sideBand(B.W, B.base, B.zoom)}px`);
  root.classList.toggle('zoomed', B.zoom > 1);
  E.zoom.classList.toggle('on', B.zoom > 1);
  E.fs.classList.toggle('on', !!document.fullscreenElement);
}

/**
 * The point is in logical pixels. With W = 800, zooming from 1 to 2.4 at x = 600 gives panX = 200
 * − 200 × 2.4 = −280, which `apply` then limits.
 */
export function setZoom(z: number, x: number, y: number): void {
  const r = zoomAbout({ zoom: B.zoom, panX: B.panX, panY: B.panY, W: B.W, H: B.H }, z, x, y);
  B.zoom = r.zoom;
  B.panX = r.panX;
  B.panY = r.panY;
  apply(true);
}

export function springBack(): void {
  B.dragX = 0;
  apply(true);
}

/** Moves to a sheet; with `slide` the new spread comes in from the side it lies on. */
export function goSheet(target: number, slide: boolean): void {
  // Callers may pass a sheet one past either end. If clamping leads back to the current sheet, the
  // book only springs back, which also undoes an unfinished drag.
  const to = clampSheet(target, B.count);
  if (to === B.sheet) {
    springBack();
    return;
  }
  const forward = to > B.sheet;
  B.sheet = to;
  // Zoom and pan are reset before `paint`, which reads the zoom for its button.
  B.zoom = 1;
  B.panX = 0;
  B.panY = 0;
  paint();
  if (slide) {
    // Going forward with W = 800, the new sheet starts 400 px to the right and slides to 0; going
    // back, it starts at −400.
    B.dragX = forward ? B.W / 2 : -B.W / 2;
    apply(false);
    // Two frames: the displaced place must be drawn once before the transition back to 0 starts.
    const s = B.session;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (s !== B.session) return;
        B.dragX = 0;
        apply(true);
      }),
    );
  } else springBack();
  hideTurnHint();
  B.turnedOnce = true;
  root.classList.add('no-gesture');
  bfsSync();
}

// ---------------------------------------------------------------------------------------------------------
// Panels and hints

let panelTimer: ReturnType<typeof setTimeout> | null = null;
let hintTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Each call restarts the three seconds, so the panels stay up while they keep being asked for.
 */
export function showPanels(): void {
  B.panels = true;
  root.classList.add('panels');
  if (panelTimer) clearTimeout(panelTimer);
  panelTimer = setTimeout(hidePanels, 3000);
}

export function hidePanels(): void {
  B.panels = false;
  root.classList.remove('panels');
  // Also cancels the countdown when the panels are hidden early; otherwise the old timer could cut
  // short a later showing.
  if (panelTimer) clearTimeout(panelTimer);
  panelTimer = null;
}

export function hideTurnHint(): void {
  if (hintTimer) clearTimeout(hintTimer);
  hintTimer = null;
  E.turnHint.classList.add('hidden');
  root.classList.remove('hint-on');
}

/** The turning hint over a sideways book, for five seconds. */
export function showTurnHint(): void {
  E.turnHint.classList.remove('hidden');
  root.classList.add('hint-on');
  hintTimer = setTimeout(hideTurnHint, 5200);
}

/** Drops the measuring and fitting waiting for the next frame (the book closed). */
export function cancelFrames(): void {
  if (fitFrame) cancelAnimationFrame(fitFrame);
  if (geoFrame) cancelAnimationFrame(geoFrame);
  // The ids must be zeroed as well: `scheduleFit` and `measure` would otherwise take a cancelled
  // frame for a waiting one and never book another.
  fitFrame = 0;
  geoFrame = 0;
}
