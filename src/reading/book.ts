/**
 * The full-screen book: the current story as a printed picture book, always a horizontal spread (turned by
 * 90 degrees on an upright phone). Drawing (`paint`) only writes; geometry and text fitting read layout in
 * their own animation frame. The gesture, key and window listeners belong to one open session and are
 * removed together when the book closes.
 */
import { SUPPORT_EMAIL } from '../app/build-settings';
import './book.css';
import qrcode from 'qrcode-generator';
import { byId, h, icon, reset, setText, svg } from '../app/dom';
import { emit } from '../app/events';
import { libAll } from '../stories/library';
import { S } from '../app/state';
import { PUBLIC_SITE_URL } from '../backend/api';
import { BOOK_COVER } from '../brief/demo-book';
import { bookSubtitle, bookTitle, type Page, storyPages, storyText } from '../brief/personalise';
import { genName, years } from '../domain';
import {
  baseScale,
  clampPan,
  clampSheet,
  clampZoom,
  dotLabel,
  dragOffset,
  type FitTry,
  fitBudget,
  fitTries,
  type Layout,
  logicalViewport,
  pageNumbers,
  pageOfSheet,
  panLimits,
  releaseTurn,
  sheetCount,
  sheetKind,
  sheetLabel,
  sheetOfPage,
  sideBand,
  sideLayout,
  toLogicalPoint,
  ZOOM_TAP,
  zoomAbout,
} from './book-geometry';
import { bookPlay, playingChapter } from './listen';
import { askWho, type NamedItem } from './reading-math';
import { artSrc, paragraphNodes } from './page-text';

/** The support address printed on the back cover (a build setting). */
const SITE = PUBLIC_SITE_URL.replace(/^https?:\/\//u, '').replace(/\/$/u, '');

const EASE = 'transform 0.26s cubic-bezier(0.22, 0.61, 0.36, 1)';

/** Spaces of the text page per layout: under the chapter label, above the footer, the footer's own, above the star. */
const LAYOUT_GAPS: Readonly<Record<Layout, { ch: number; foot: number; footTop: number; star: number }>> = {
  normal: { ch: 26, foot: 19, footTop: 11, star: 26 },
  tight: { ch: 18, foot: 14, footTop: 9, star: 18 },
  minimal: { ch: 14, foot: 12, footTop: 8, star: 0 },
};

// ---------------------------------------------------------------------------------------------------------
// State (private to the book)

const B = {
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

let pages: Page[] = [];

// ---------------------------------------------------------------------------------------------------------
// DOM

const mark = (): HTMLElement => h('span', { class: 'bfs-mark' }, icon('moon'));

function pill(cls: string, hint: string, ...kids: Array<Node | string>): HTMLButtonElement {
  return h('button', { class: `bfs-pill ${cls}`, type: 'button', title: hint, 'aria-label': hint }, ...kids);
}

const root = byId('bfs') ?? document.body.appendChild(h('div', { id: 'bfs', class: 'bfs' }));

const playIc = icon('play');
const playWord = h('span', { class: 'bfs-word', text: 'Слушать' });

const E = {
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

function build(): void {
  const brand = (line: string): HTMLElement =>
    h('div', { class: 'bfs-brand' }, mark(), h('b', { text: 'Лунотика' }), h('span', { text: line }));
  const spreadL = h(
    'div',
    { class: 'bfs-k bfs-k-spread bfs-lwrap' },
    h('div', { class: 'bfs-artbox' }, E.art),
    h(
      'div',
      { class: 'bfs-lbody' },
      E.chL,
      E.title,
      h('div', { class: 'bfs-askbox' }, h('div', { class: 'bfs-askcap' }, 'Спроси у ', E.askName), E.ask),
      h('div', { class: 'bfs-foot' }, mark(), h('span', { text: 'Лунотика' }), h('i'), E.numL),
    ),
  );
  E.footR.append(mark(), h('span', { text: 'Лунотика' }), E.footTitle, E.numR);
  const spreadR = h(
    'div',
    { class: 'bfs-k bfs-k-spread bfs-rwrap' },
    h('div', { class: 'bfs-flex' }),
    E.chR,
    E.text,
    E.star,
    h('div', { class: 'bfs-flex' }),
    E.footR,
  );
  const coverL = h(
    'div',
    { class: 'bfs-k bfs-k-cover bfs-cover-l' },
    brand('персональная сказка'),
    E.coverTitle,
    E.coverSub,
    h('hr', { class: 'bfs-rule' }),
    E.coverDed,
    h('p', { class: 'bfs-cover-line', text: 'Лунотика · сказка на ночь' }),
    h('p', { class: 'bfs-cover-line', text: 'Аудио и текст · 18 страниц' }),
    h('p', { class: 'bfs-cover-go' }, 'Листайте вправо — книга открывается', icon('arrow-right')),
  );
  const coverR = h('div', { class: 'bfs-k bfs-k-cover bfs-cover-r' }, E.coverImg);
  const backL = h(
    'div',
    { class: 'bfs-k bfs-k-back bfs-back-l' },
    brand('персональные сказки · 1–9 лет'),
    h(
      'h2',
      { class: 'bfs-back-head' },
      'Каждый вечер — новая сказка',
      h('br'),
      h('span', { text: 'про вашего ребёнка' }),
    ),
    h('p', {
      class: 'bfs-back-text',
      text: 'Лунотика придумывает историю по имени, возрасту и городу ребёнка и озвучивает живым голосом — каждый вечер новую.',
    }),
    h(
      'div',
      { class: 'bfs-tags' },
      ...['10 голосов рассказчика', 'таймер сна', 'аудио и текст', '9 стилей сказки'].map((t) =>
        h('span', { text: t }),
      ),
    ),
    h(
      'div',
      { class: 'bfs-qrbox' },
      E.qr,
      h('div', null, h('b', { text: SITE }), h('p', { text: 'Наведите камеру — соберите свою сказку.' })),
    ),
    h('p', { class: 'bfs-contacts', text: `${SUPPORT_EMAIL} · поддержка в приложении · сказки на ночь` }),
    E.backDed,
  );
  const backR = h(
    'div',
    { class: 'bfs-k bfs-k-back bfs-back-r' },
    h('div', { class: 'bfs-back-star' }, icon('star')),
    h('h2', { class: 'bfs-back-bye', text: 'Спокойной ночи' }),
    E.backNight,
    h('div', { class: 'bfs-brand' }, mark(), h('span', { text: `Лунотика · ${SITE}` })),
  );
  E.right.append(spreadR, coverR, backR);
  E.book.append(
    h(
      'div',
      { class: 'bfs-pages' },
      h('div', { class: 'bfs-page bfs-left' }, spreadL, coverL, backL),
      E.right,
      h('div', { class: 'bfs-gutter' }),
    ),
  );
  E.top.append(E.close, E.topTitle, E.zoom, E.fs);
  E.bottom.append(E.prev, h('div', { class: 'bfs-mid' }, E.counter, E.dots), E.next);
  E.actions.append(E.play);
  E.stage.append(E.book, E.top, E.bottom, E.actions, E.gesture);
  reset(root, E.stage, E.turnHint);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');

  // Buttons live as long as the overlay; they are its own listeners and never need removing.
  const tap = (el: HTMLElement, fn: () => void): void => {
    el.addEventListener('click', (ev) => {
      ev.stopPropagation();
      fn();
      showPanels();
    });
  };
  E.close.addEventListener('click', (ev) => {
    ev.stopPropagation();
    closeBook();
  });
  E.close.addEventListener('touchend', (ev) => {
    ev.preventDefault();
    closeBook();
  });
  tap(E.prev, () => goSheet(B.sheet - 1, true));
  tap(E.next, () => goSheet(B.sheet + 1, true));
  tap(E.zoom, () => setZoom(B.zoom === 1 ? ZOOM_TAP : 1, B.W / 2, B.H / 2));
  tap(E.fs, toggleFullscreen);
  tap(E.play, () => {
    bookPlay(pageOfSheet(B.sheet, pages.length));
    bfsSync();
  });
  E.dots.addEventListener('click', (ev) => {
    const dot = (ev.target as Element).closest<HTMLElement>('[data-sheet]');
    if (!dot) return;
    ev.stopPropagation();
    goSheet(Number(dot.dataset.sheet), true);
    showPanels();
  });
}

// ---------------------------------------------------------------------------------------------------------
// Names and titles

function heroName(): string {
  return askWho(S.child, S.name, S.live?.id, libAll() as NamedItem[]);
}

function dedication(): string {
  const age = S.age || 4;
  return `Сказка собрана для ${genName(heroName())}, ${age} ${years(age)}`;
}

function titles(): { title: string; sub: string; cover: string } {
  if (S.live) {
    return {
      title: S.live.title || 'Сказка',
      sub: S.live.subtitle ?? '',
      cover: S.live.cover_abs || BOOK_COVER,
    };
  }
  return { title: bookTitle(), sub: bookSubtitle(), cover: BOOK_COVER };
}

function setSrc(img: HTMLImageElement, src: string): void {
  if (img.getAttribute('src') !== src) img.setAttribute('src', src);
}

let qrDrawn = false;

/** The QR code of the product's address, drawn once as SVG squares. */
function drawQr(): void {
  if (qrDrawn) return;
  qrDrawn = true;
  const qr = qrcode(0, 'M');
  qr.addData(PUBLIC_SITE_URL);
  qr.make();
  const n = qr.getModuleCount();
  let d = '';
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) d += `M${c} ${r}h1v1h-1z`;
  E.qr.replaceChildren(
    svg('svg', { viewBox: `-2 -2 ${n + 4} ${n + 4}`, 'aria-hidden': 'true' }, svg('path', { d })),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

/** Draws the current sheet and the panels; only writes, the text is fitted in the next frame. */
function paint(): void {
  pages = storyPages();
  B.count = sheetCount(pages.length);
  B.sheet = clampSheet(B.sheet, B.count);
  const kind = sheetKind(B.sheet, B.count);
  if (E.book.dataset.kind !== kind) E.book.dataset.kind = kind;
  const t = titles();
  if (kind === 'spread') {
    const p = pages[B.sheet - 1];
    setSrc(E.art, artSrc(p.art));
    const ch = storyText(p.ch);
    setText(E.chL, ch);
    setText(E.chR, ch);
    setText(E.title, storyText(p.title));
    setText(E.askName, genName(heroName()));
    setText(E.ask, storyText(p.ask));
    const text = storyText(p.text);
    if (E.text.dataset.drawn !== text) {
      reset(E.text, ...paragraphNodes(text));
      E.text.dataset.drawn = text;
    }
    const [l, r] = pageNumbers(B.sheet);
    setText(E.numL, String(l));
    setText(E.numR, String(r));
    setText(E.footTitle, t.title.toLowerCase());
    scheduleFit();
  } else if (kind === 'cover') {
    setText(E.coverTitle, t.title);
    setText(E.coverSub, t.sub);
    setText(E.coverDed, dedication());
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

function paintDots(): void {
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

function scheduleFit(): void {
  if (fitFrame || !B.open) return;
  fitFrame = requestAnimationFrame(() => {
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
    if (i === tries.length - 1 || textHeight(tries[i].layout) <= fitBudget(tries[i].layout)) return;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Geometry

let geoFrame = 0;

/** Reads the viewport and recomputes the scale, in a frame of its own. */
function measure(): void {
  if (geoFrame) return;
  geoFrame = requestAnimationFrame(() => {
    geoFrame = 0;
    measureNow();
  });
}

function measureNow(): void {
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

function setAnim(on: boolean): void {
  const v = on ? EASE : 'none';
  if (E.book.style.transition !== v) E.book.style.transition = v;
}

/** Writes the stage and book transforms from the state. */
function apply(anim: boolean): void {
  const st = E.stage.style;
  st.width = `${B.W}px`;
  st.height = `${B.H}px`;
  st.transform = B.turned ? `translateX(${B.vw}px) rotate(90deg)` : 'none';
  const lim = panLimits(B.W, B.H, B.base, B.zoom);
  const pan = clampPan({ x: B.panX, y: B.panY }, lim);
  B.panX = pan.x;
  B.panY = pan.y;
  setAnim(anim);
  E.book.style.transform = `translate(${B.panX + B.dragX}px, ${B.panY}px) scale(${B.base * B.zoom})`;
  root.classList.toggle('turned', B.turned);
  const side = sideLayout(B.W, B.base, B.zoom);
  root.classList.toggle('side', side);
  if (side) root.style.setProperty('--band', `${sideBand(B.W, B.base, B.zoom)}px`);
  root.classList.toggle('zoomed', B.zoom > 1);
  E.zoom.classList.toggle('on', B.zoom > 1);
  E.fs.classList.toggle('on', !!document.fullscreenElement);
}

function setZoom(z: number, x: number, y: number): void {
  const r = zoomAbout({ zoom: B.zoom, panX: B.panX, panY: B.panY, W: B.W, H: B.H }, z, x, y);
  B.zoom = r.zoom;
  B.panX = r.panX;
  B.panY = r.panY;
  apply(true);
}

function springBack(): void {
  B.dragX = 0;
  apply(true);
}

/** Moves to a sheet; with `slide` the new spread comes in from the side it lies on. */
function goSheet(target: number, slide: boolean): void {
  const to = clampSheet(target, B.count);
  if (to === B.sheet) {
    springBack();
    return;
  }
  const forward = to > B.sheet;
  B.sheet = to;
  B.zoom = 1;
  B.panX = 0;
  B.panY = 0;
  paint();
  if (slide) {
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

function showPanels(): void {
  B.panels = true;
  root.classList.add('panels');
  if (panelTimer) clearTimeout(panelTimer);
  panelTimer = setTimeout(hidePanels, 3000);
}

function hidePanels(): void {
  B.panels = false;
  root.classList.remove('panels');
  if (panelTimer) clearTimeout(panelTimer);
  panelTimer = null;
}

function hideTurnHint(): void {
  if (hintTimer) clearTimeout(hintTimer);
  hintTimer = null;
  E.turnHint.classList.add('hidden');
  root.classList.remove('hint-on');
}

// ---------------------------------------------------------------------------------------------------------
// Gestures

let singleTap: ReturnType<typeof setTimeout> | null = null;

function logical(ev: PointerEvent | WheelEvent): { x: number; y: number } {
  return toLogicalPoint(ev.clientX, ev.clientY, B.turned, B.vw);
}

function distance(): number {
  const [a, b] = [...B.pointers.values()];
  return Math.hypot(a.x - b.x, a.y - b.y) || 1;
}

function inPanel(t: EventTarget | null): boolean {
  return t instanceof Element && !!t.closest('.bfs-panel');
}

function onDown(ev: PointerEvent): void {
  if (inPanel(ev.target) || (ev.pointerType === 'mouse' && ev.button !== 0)) return;
  E.stage.setPointerCapture?.(ev.pointerId);
  B.pointers.set(ev.pointerId, logical(ev));
  if (B.pointers.size >= 2) {
    B.pinch = { dist: distance(), zoom: B.zoom };
    B.press = null;
    setAnim(false);
    return;
  }
  const p = logical(ev);
  B.press = { x: p.x, y: p.y, panX: B.panX, panY: B.panY, t: performance.now(), moved: false };
}

function onMove(ev: PointerEvent): void {
  if (!B.pointers.has(ev.pointerId)) return;
  B.pointers.set(ev.pointerId, logical(ev));
  if (B.pinch && B.pointers.size >= 2) {
    B.zoom = clampZoom((B.pinch.zoom * distance()) / B.pinch.dist);
    if (B.zoom === 1) {
      B.panX = 0;
      B.panY = 0;
    }
    apply(false);
    return;
  }
  const pr = B.press;
  if (!pr) return;
  const p = logical(ev);
  const dx = p.x - pr.x;
  const dy = p.y - pr.y;
  if (!pr.moved && Math.hypot(dx, dy) > 7) {
    pr.moved = true;
    hidePanels();
  }
  if (!pr.moved) return;
  if (B.zoom > 1) {
    B.panX = pr.panX + dx;
    B.panY = pr.panY + dy;
  } else B.dragX = dragOffset(dx, B.sheet, B.count);
  apply(false);
}

function onUp(ev: PointerEvent): void {
  if (!B.pointers.has(ev.pointerId)) return;
  const end = logical(ev);
  B.pointers.delete(ev.pointerId);
  if (B.pinch) {
    if (B.pointers.size < 2) B.pinch = null;
    B.press = null;
    apply(true);
    return;
  }
  const pr = B.press;
  B.press = null;
  if (!pr) return;
  if (pr.moved) {
    if (B.zoom > 1) {
      springBack();
      return;
    }
    const to = releaseTurn(end.x - pr.x, performance.now() - pr.t, B.W, B.sheet, B.count);
    if (to === null) springBack();
    else goSheet(to, true);
    return;
  }
  tapAt(end.x, end.y);
}

function tapAt(x: number, y: number): void {
  const now = performance.now();
  if (now - B.lastTap < 290) {
    B.lastTap = 0;
    if (singleTap) clearTimeout(singleTap);
    singleTap = null;
    setZoom(B.zoom === 1 ? ZOOM_TAP : 1, x, y);
    showPanels();
    return;
  }
  B.lastTap = now;
  if (singleTap) clearTimeout(singleTap);
  singleTap = setTimeout(() => {
    singleTap = null;
    hideTurnHint();
    if (B.panels) hidePanels();
    else showPanels();
  }, 300);
}

function onCancel(ev: PointerEvent): void {
  B.pointers.delete(ev.pointerId);
  B.press = null;
  B.pinch = null;
  springBack();
}

function onWheel(ev: WheelEvent): void {
  ev.preventDefault();
  if (ev.ctrlKey) {
    const p = logical(ev);
    setZoom(B.zoom * (ev.deltaY < 0 ? 1.12 : 0.89), p.x, p.y);
    return;
  }
  const d = Math.abs(ev.deltaX) > Math.abs(ev.deltaY) ? ev.deltaX : ev.deltaY;
  if (d) goSheet(B.sheet + (d > 0 ? 1 : -1), true);
}

function onKey(ev: KeyboardEvent): void {
  const k = ev.key;
  const act: Record<string, () => void> = {
    ArrowRight: () => goSheet(B.sheet + 1, true),
    PageDown: () => goSheet(B.sheet + 1, true),
    ' ': () => goSheet(B.sheet + 1, true),
    ArrowLeft: () => goSheet(B.sheet - 1, true),
    PageUp: () => goSheet(B.sheet - 1, true),
    '+': () => setZoom(B.zoom * 1.5, B.W / 2, B.H / 2),
    '=': () => setZoom(B.zoom * 1.5, B.W / 2, B.H / 2),
    '-': () => setZoom(B.zoom / 1.5, B.W / 2, B.H / 2),
    '0': () => setZoom(1, B.W / 2, B.H / 2),
    f: toggleFullscreen,
    а: toggleFullscreen,
    Home: () => goSheet(0, true),
    End: () => goSheet(B.count - 1, true),
  };
  // The book is above every screen: its keys go no further (Escape must not also close the reader).
  if (k === 'Escape') {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    closeBook();
    return;
  }
  const fn = act[k] ?? act[k.toLowerCase()];
  if (!fn) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  fn();
  showPanels();
}

// ---------------------------------------------------------------------------------------------------------
// Listeners of one open session

let dispose: Array<() => void> = [];

function listen(
  target: EventTarget,
  type: string,
  fn: (ev: never) => void,
  opts?: AddEventListenerOptions,
): void {
  const l = fn as unknown as EventListener;
  target.addEventListener(type, l, opts);
  dispose.push(() => target.removeEventListener(type, l, opts));
}

let orientTimer: ReturnType<typeof setTimeout> | null = null;

function attach(): void {
  listen(E.stage, 'pointerdown', onDown);
  listen(E.stage, 'pointermove', onMove);
  listen(E.stage, 'pointerup', onUp);
  listen(E.stage, 'pointercancel', onCancel);
  listen(E.stage, 'wheel', onWheel, { passive: false });
  listen(root, 'dragstart', (ev: Event) => ev.preventDefault());
  listen(window, 'keydown', onKey, { capture: true });
  listen(window, 'resize', () => measure());
  listen(window, 'orientationchange', () => {
    if (orientTimer) clearTimeout(orientTimer);
    orientTimer = setTimeout(measure, 220);
  });
  listen(document, 'fullscreenchange', () => measure());
  if (document.fonts) listen(document.fonts, 'loadingdone', () => scheduleFit());
  dispose.push(() => {
    if (orientTimer) clearTimeout(orientTimer);
    orientTimer = null;
  });
}

function detach(): void {
  for (const off of dispose) off();
  dispose = [];
  B.pointers.clear();
  B.press = null;
  B.pinch = null;
  if (singleTap) clearTimeout(singleTap);
  singleTap = null;
}

// ---------------------------------------------------------------------------------------------------------
// Full screen and orientation

let portraitPending = false;

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

function orientation(): LockableOrientation | null {
  return (screen.orientation as LockableOrientation | undefined) ?? null;
}

/**
 * Full screen is asked of the whole page rather than of the overlay alone: the overlay covers every screen
 * anyway, and the toasts (the play button's "not ready" notice) stay visible above it.
 */
function fsTarget(): HTMLElement {
  return document.documentElement;
}

function toggleFullscreen(): void {
  const done = (): void => {
    setTimeout(() => {
      E.fs.classList.toggle('on', !!document.fullscreenElement);
      measure();
      scheduleFit();
    }, 260);
  };
  if (document.fullscreenElement)
    void document
      .exitFullscreen?.()
      .catch(() => {})
      .finally(done);
  else
    void fsTarget()
      .requestFullscreen?.()
      .catch(() => {})
      .finally(done);
}

/** The application was in full screen before the book opened: closing the book keeps it so. */
let fsBefore = false;

function leaveFullscreen(): void {
  if (fsBefore) return;
  if (document.fullscreenElement) void document.exitFullscreen?.().catch(() => {});
}

// ---------------------------------------------------------------------------------------------------------
// Opening and closing

/** Opens the book at the sheet of a page; an open book slides there instead. */
export function openBookFs(page?: number, byTurn = false): void {
  const target = sheetOfPage(page, storyPages().length);
  if (B.open) {
    goSheet(target, true);
    return;
  }
  if (B.opening) return;
  B.opening = true;
  B.byTurn = byTurn;
  const session = ++B.session;
  let revealed = false;
  const reveal = (): void => {
    if (revealed || session !== B.session || !B.opening) return;
    revealed = true;
    show(target);
  };
  setTimeout(reveal, 900);
  const lock = (): void => {
    const o = orientation();
    if (!o?.lock) {
      reveal();
      return;
    }
    setTimeout(reveal, 420);
    o.lock('landscape').then(
      () => {
        if (session !== B.session) return;
        B.landscapeLocked = true;
        measure();
        reveal();
      },
      () => reveal(),
    );
  };
  const el = fsTarget();
  fsBefore = !!document.fullscreenElement;
  if (el.requestFullscreen && !fsBefore) el.requestFullscreen({ navigationUI: 'hide' }).then(lock, lock);
  else lock();
}

function show(sheet: number): void {
  B.opening = false;
  B.open = true;
  B.sheet = sheet;
  B.zoom = 1;
  B.panX = 0;
  B.panY = 0;
  B.dragX = 0;
  root.classList.add('on');
  document.documentElement.classList.add('bfs-open');
  attach();
  measureNow();
  paint();
  showPanels();
  if (B.turned) {
    E.turnHint.classList.remove('hidden');
    root.classList.add('hint-on');
    hintTimer = setTimeout(hideTurnHint, 5200);
  } else hideTurnHint();
  if (B.turnedOnce) root.classList.add('no-gesture');
  bfsSync();
}

/** Closes the book and hands the page it showed back to the reader. */
export function bfsHide(): void {
  const wasOpen = B.open;
  B.opening = false;
  B.session++;
  if (!wasOpen) return;
  B.open = false;
  root.classList.remove('on');
  document.documentElement.classList.remove('bfs-open');
  detach();
  hidePanels();
  hideTurnHint();
  if (fitFrame) cancelAnimationFrame(fitFrame);
  if (geoFrame) cancelAnimationFrame(geoFrame);
  fitFrame = 0;
  geoFrame = 0;
  leaveFullscreen();
  const o = orientation();
  if (B.landscapeLocked && o?.lock) {
    B.landscapeLocked = false;
    // Back upright first, then the sensor decides again.
    portraitPending = true;
    const release = (): void => {
      portraitPending = false;
      o.unlock?.();
    };
    o.lock('portrait').then(release, release);
  }
  E.fs.classList.remove('on');
  B.byTurn = false;
  S.page = pageOfSheet(B.sheet, pages.length);
  emit('book', { what: 'closed' });
}

/** The close control: always leaves the book fully released, even after a half-finished opening. */
function closeBook(): void {
  if (!B.open && !B.opening) return;
  bfsHide();
  root.classList.remove('on');
  document.documentElement.classList.remove('bfs-open');
  leaveFullscreen();
  if (!portraitPending) {
    try {
      orientation()?.unlock?.();
    } catch {
      /* no lock to release */
    }
  }
}

/** When open, slides to the spread of a page (the narration moved on). */
export function bfsGo(page: number): void {
  if (!B.open) return;
  const to = sheetOfPage(page, pages.length);
  if (to !== B.sheet) goSheet(to, true);
}

export function bookIsOpen(): boolean {
  return B.open;
}

export function openedByTurn(): boolean {
  return B.byTurn;
}

/** Redraws an open book after its names, age or pages changed. */
export function bookRepaint(): void {
  if (B.open) paint();
}

/** Press of the native back button: close the book when it is open; true when it was. */
export function bookBack(): boolean {
  if (!B.open && !B.opening) return false;
  closeBook();
  return true;
}

build();
