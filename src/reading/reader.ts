/**
 * The reader screen `s-read`: the current story one spread at a time, held upright. The page is drawn by
 * `renderPage` from `storyPages`; every write skips unchanged values, so the engine's page following and
 * the brief's name changes cost nothing when nothing changed.
 */
import './reader.css';
import { decorateText } from './read-along';
import { byId, h, icon, onTap, reset, setText } from '../app/dom';
import { fmt } from '../app/format';
import { artSrc, paragraphNodes } from './page-text';
import { setPage } from '../audio/engine';
import { on } from '../app/events';
import { go } from '../app/nav';
import { S } from '../app/state';
import { toast } from '../app/ui';
import { libAll, libHasDone } from '../stories/library';
import { type Page, storyPages, storyText } from '../brief/personalise';
import {
  bfsGo,
  bfsHide,
  bfsSync,
  bookIsOpen,
  bookOpenedByTurn,
  bookRepaint,
  loadBook,
  openBookFs,
} from './book-loader';
import { chapterSec, listenBook, listenChapter, playingChapter, running } from './listen';
import {
  askName,
  FONT_LABELS,
  type NamedItem,
  fontPx,
  nextFontStep,
  shownPage,
  stepPage,
  swipeTurn,
  TURN_DELAY,
  turnAction,
  turnsBook,
} from './reading-math';

interface RowEls {
  btn: HTMLButtonElement;
  use: SVGUseElement;
  label: HTMLElement;
  time: HTMLElement;
}

let els: {
  img: HTMLImageElement;
  chapter: HTMLElement;
  text: HTMLElement;
  askName: HTMLElement;
  ask: HTMLElement;
  dots: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  nextLabel: HTMLElement;
  book: RowEls;
  chap: RowEls;
} | null = null;

/** What the text block shows now, so an unchanged page is not rebuilt. */
let drawnText: string | null = null;
let drawnDots = -1;
/** The spread drawn last, so that a new one (however it was turned to) starts at its top. */
let drawnPage = -1;

function row(id: string, label: string, fn: () => void): RowEls {
  const ic = icon('listen', 'ic read-row-ic');
  const use = ic.querySelector('use') as SVGUseElement;
  const lab = h('span', { class: 'read-row-label', text: label });
  const time = h('span', { class: 'read-row-time', text: '0:00' });
  const btn = h('button', { class: 'read-row', type: 'button', id }, ic, lab, time);
  onTap(btn, fn);
  return { btn, use, label: lab, time };
}

function buildBody(): void {
  const body = byId('read-body');
  if (!body) return;
  const img = h('img', { class: 'read-img', id: 'read-img', alt: '', decoding: 'async', draggable: 'false' });
  const chapter = h('span', { class: 'badge read-ch', id: 'read-chapter' });
  const text = h('div', { class: 'read-text', id: 'read-text', role: 'article' });
  const name = h('b', { id: 'read-ask-name' });
  const ask = h('p', { class: 'read-ask', id: 'read-ask' });
  const openBtn = h(
    'button',
    { class: 'btn btn-ghost btn-wide read-open', type: 'button', id: 'read-open' },
    icon('maximize'),
    h('span', { text: 'Открыть как книгу · на весь экран' }),
  );
  onTap(openBtn, () => openBookFs(S.page));
  const dots = h('div', { class: 'read-dots', id: 'read-dots', 'aria-hidden': 'true' });
  const prev = h('button', { class: 'btn btn-ghost', type: 'button', id: 'read-prev' }, 'Назад');
  const nextLabel = h('span', { text: 'Дальше' });
  const next = h('button', { class: 'btn btn-gold', type: 'button', id: 'read-next' }, nextLabel);
  onTap(prev, () => readerStep(-1));
  onTap(next, () => {
    const count = storyPages(S).length;
    if (S.page >= count - 1) go('s-lib');
    else readerStep(1);
  });
  const book = row('read-row-book', 'Слушать всю книгу', listenBook);
  const chap = row('read-row-ch', 'Слушать эту главу', () => listenChapter(S.page));
  reset(
    body,
    h('figure', { class: 'read-art' }, img, chapter),
    text,
    h('div', { class: 'read-askbox' }, h('div', { class: 'read-ask-cap' }, 'Спроси у ', name), ask),
    openBtn,
    dots,
    h('div', { class: 'read-nav' }, prev, next),
    book.btn,
    chap.btn,
    h(
      'p',
      { class: 'fine read-fine' },
      'Свайп влево-вправо тоже листает · размер текста меняется кнопкой Aa.',
      h('br'),
      'В полном экране книга развёрнута горизонтально: обложка, развороты и обратная сторона, листается пальцем как галерея.',
    ),
  );
  els = { img, chapter, text, askName: name, ask, dots, prev, next, nextLabel, book, chap };
}

function drawText(page: Page): void {
  if (!els) return;
  const t = storyText(page.text, S);
  const fresh = t !== drawnText;
  if (fresh) {
    reset(els.text, ...paragraphNodes(t));
    drawnText = t;
  }
  decorateText(els.text, S.page < storyPages(S).length ? S.page : 0, fresh);
  const step = S.fontStep === 1 || S.fontStep === 3 ? S.fontStep : 2;
  const cls = `read-text fs-${step}`;
  if (els.text.className !== cls) els.text.className = cls;
  const px = `${fontPx(step, S.age)}px`;
  if (els.text.style.fontSize !== px) els.text.style.fontSize = px;
}

function drawDots(count: number, current: number): void {
  if (!els) return;
  if (drawnDots !== count) {
    reset(els.dots, ...Array.from({ length: count }, () => h('i')));
    drawnDots = count;
  }
  els.dots.childNodes.forEach((d, i) => {
    const el = d as HTMLElement;
    if (el.classList.contains('on') !== (i === current)) el.classList.toggle('on', i === current);
  });
}

/** Draws the current page of the current story. */
export function renderPage(): void {
  if (!els) return;
  const pages = storyPages(S);
  if (!pages.length) return;
  const i = shownPage(S.page, pages.length);
  setPage(i);
  const p = pages[i];
  drawText(p);
  if (i !== drawnPage) {
    drawnPage = i;
    const body = byId('read-body');
    if (body) body.scrollTop = 0;
  }
  setText(els.chapter, p.ch);
  const src = artSrc(p.art);
  if (els.img.getAttribute('src') !== src) els.img.setAttribute('src', src);
  setText(els.askName, askName(S.child, S.name, S.live?.id, libAll() as NamedItem[]));
  setText(els.ask, storyText(p.ask, S));
  setText(byId('read-num'), String(i + 1));
  setText(byId('read-count'), String(pages.length));
  drawDots(pages.length, i);
  if (els.prev.disabled !== (i === 0)) els.prev.disabled = i === 0;
  setText(els.nextLabel, i === pages.length - 1 ? 'В библиотеку' : 'Дальше');
  syncReadRows();
}

function setIcon(r: RowEls, name: string): void {
  const href = `#i-${name}`;
  if (r.use.getAttribute('href') !== href) r.use.setAttribute('href', href);
}

/** Relabels the two listening rows; the audio engine's display refresh calls this several times a second. */
export function syncReadRows(): void {
  if (!els) return;
  const chapterOn = playingChapter(S.page);
  const bookOn = running();
  setIcon(els.chap, chapterOn ? 'pause' : 'listen');
  setText(els.chap.label, chapterOn ? 'Играет эта глава · нажмите паузу' : 'Слушать эту главу');
  setIcon(els.book, bookOn ? 'pause' : 'listen');
  setText(els.book.label, bookOn ? 'Пауза · играет книга' : 'Слушать всю книгу');
  setText(els.chap.time, fmt(chapterSec(S.page)));
  setText(els.book.time, fmt(S.dur));
}

/** Next or previous page within bounds (buttons, swipes and the arrow keys). */
export function readerStep(d: number): void {
  const count = storyPages(S).length;
  const to = stepPage(S.page, d, count);
  if (to === S.page) return;
  setPage(to);
  renderPage();
}

function cycleFont(): void {
  S.fontStep = nextFontStep(S.fontStep);
  renderPage();
  toast(`Размер текста: ${FONT_LABELS[S.fontStep]}`, 'book');
}

/** Horizontal swipes on the screen turn pages; the travel between press and release decides. */
function initSwipes(screen: HTMLElement): void {
  let start: { id: number; x: number } | null = null;
  screen.addEventListener('pointerdown', (ev) => {
    if (!ev.isPrimary || (ev.pointerType === 'mouse' && ev.button !== 0)) return;
    start = { id: ev.pointerId, x: ev.clientX };
  });
  screen.addEventListener('pointerup', (ev) => {
    if (!start || ev.pointerId !== start.id) return;
    const d = swipeTurn(ev.clientX - start.x);
    start = null;
    if (d) readerStep(d);
  });
  screen.addEventListener('pointercancel', () => {
    start = null;
  });
}

function storyAtHand(): boolean {
  return !!S.live || libHasDone();
}

/** A phone turned on its side in the reader opens the book; turned upright again, closes it. */
function initTurning(): void {
  const coarse = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  if (!turnsBook(coarse, screen.width, screen.height)) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const examine = (): void => {
    timer = null;
    const act = turnAction({
      landscape: innerWidth > innerHeight,
      readerShown: S.screen === 's-read',
      storyAtHand: storyAtHand(),
      bookOpen: bookIsOpen(),
      openedByTurn: bookOpenedByTurn(),
    });
    if (act === 'open') openBookFs(S.page, true);
    else if (act === 'close') bfsHide();
  };
  const later = (ms: number) => () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(examine, ms);
  };
  // The reader lives as long as the page, so these listeners are never removed.
  addEventListener('resize', later(TURN_DELAY.resize));
  addEventListener('orientationchange', later(TURN_DELAY.orientationchange));
  screen.orientation?.addEventListener?.('change', later(TURN_DELAY.screen));
}

function enterReader(): void {
  renderPage();
  // The book's code is fetched while the parent reads, so "Открыть как книгу" opens at once.
  void loadBook();
}

/** Builds the reader and plugs it into navigation, the brief's changes and the arrow keys. */
export function initReader(): void {
  buildBody();
  const fontBtn = byId('read-font');
  if (fontBtn) onTap(fontBtn, cycleFont);
  const screenEl = byId('s-read');
  if (screenEl) initSwipes(screenEl);
  initTurning();
  on('screen', (e) => {
    if (e.what === 'enter' && e.id === 's-read') enterReader();
  });
  on('key', (e) => {
    if (e.what === 'step') readerStep(e.d);
  });
  on('book', () => renderPage());
  on('playback', (e) => {
    if (e.what === 'display') {
      syncReadRows();
      bfsSync();
    } else if (e.what === 'page') {
      // Narration leads the page: the open reader and the full-screen book turn to the chapter that plays.
      if (S.screen === 's-read') redrawPages();
      bfsGo(S.page);
    }
  });
  // Start-up blanks the reader's captions a moment after load; a page already drawn by then is drawn again.
  on('start', (e) => {
    if (e.what !== 'neutral') return;
    drawnText = null;
    redrawPages();
  });
  // Names, age, style and length change what the pages say; a hidden reader is drawn on entry anyway.
  on('brief', (e) => {
    if (e.what === 'pages') redrawPages();
  });
}

function redrawPages(): void {
  if (S.screen === 's-read') renderPage();
  bookRepaint();
}
