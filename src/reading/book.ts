/**
 * The full-screen book: the current story as a printed picture book, always a horizontal spread (turned by
 * 90 degrees on an upright phone). Drawing (`paint`) only writes; geometry and text fitting read layout in
 * their own animation frame. The gesture, key and window listeners belong to one open session and are
 * removed together when the book closes.
 */
import { SUPPORT_EMAIL } from '../app/build-settings';
import './book.css';
import { h, icon, reset } from '../app/dom';
import { emit } from '../app/events';
import { S } from '../app/state';
import { layerShown } from '../app/ui';
import { storyPages } from '../brief/personalise';
import { setPage } from '../audio/engine';
import { pageOfSheet, sheetOfPage, ZOOM_TAP } from './book-geometry';
import { bookPlay } from './listen';
import { attach, detach } from './book-gestures';
import {
  B,
  bfsSync,
  cancelFrames,
  E,
  goSheet,
  hidePanels,
  hideTurnHint,
  mark,
  measure,
  measureNow,
  pages,
  paint,
  root,
  SITE,
  scheduleFit,
  setZoom,
  showPanels,
  showTurnHint,
} from './book-view';

export { bfsSync } from './book-view';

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
    E.coverVolume,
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
  const target = sheetOfPage(page, storyPages(S).length);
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
  layerShown(root, true);
  document.documentElement.classList.add('bfs-open');
  attach({ close: closeBook, toggleFullscreen });
  measureNow();
  paint();
  showPanels();
  if (B.turned) {
    showTurnHint();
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
  layerShown(root, false);
  document.documentElement.classList.remove('bfs-open');
  detach();
  hidePanels();
  hideTurnHint();
  cancelFrames();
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
  setPage(pageOfSheet(B.sheet, pages.length));
  emit('book', { what: 'closed' });
}

/** The close control: always leaves the book fully released, even after a half-finished opening. */
function closeBook(): void {
  if (!B.open && !B.opening) return;
  bfsHide();
  root.classList.remove('on');
  layerShown(root, false);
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
