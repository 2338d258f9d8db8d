// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialState, S } from '../app/state';

/**
 * Names the module's type without loading it; the real import has to wait for the page built in
 * `beforeAll`.
 */
type Book = typeof import('./book');
let book: Book;

const counter = () => document.querySelector('.bfs-counter')?.textContent;
const shown = () => document.getElementById('bfs')?.classList.contains('on') ?? false;
/**
 * Sent to the window, where the session listens, and cancelable so that the handler's
 * `preventDefault` takes effect.
 */
const key = (k: string) =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

beforeAll(async () => {
  // Comes before the import because the book's root is looked up while its module loads.
  document.body.innerHTML = '<div id="bfs" class="bfs"></div><div id="toast"></div>';
  book = await import('./book');
});

beforeEach(() => {
  // Resets the shared object in place, since the other modules hold a reference to the same `S`.
  Object.assign(S, initialState());
  S.child = 'Оля';
  S.name = 'Оля';
  S.spreads = 5; // five pages of the demo book: seven sheets
});

afterEach(() => {
  // Closes a book that a test left open, so its listeners do not reach the next test.
  book.bfsHide();
  vi.useRealTimers();
});

describe('opening and closing', () => {
  it('opens at the sheet of a page, turns with keys, and on Escape hands the page back and stops listening', () => {
    book.openBookFs(2);
    expect(shown()).toBe(true);
    expect(counter()).toBe('Разворот 3 из 5');
    key('ArrowRight');
    expect(counter()).toBe('Разворот 4 из 5');
    key('Home');
    expect(counter()).toBe('Обложка');
    expect(document.getElementById('book-cover-ded')?.textContent).toBe('Сказка собрана для Оли, 5 лет');
    key('End');
    expect(counter()).toBe('Обратная сторона');
    key('Escape');
    expect(shown()).toBe(false);
    // The back cover is sheet 6, and pageOfSheet(6, 5) = min(4, 5) gives the last page.
    expect(S.page).toBe(4);
    // The session's key listener is gone: keys no longer reach the book.
    key('Home');
    expect(counter()).toBe('Обратная сторона');
    expect(document.documentElement.classList.contains('bfs-open')).toBe(false);
  });

  it('slides an open book instead of opening it twice, and follows the narration only while open', () => {
    book.openBookFs(0);
    expect(counter()).toBe('Разворот 1 из 5');
    book.openBookFs(3);
    expect(counter()).toBe('Разворот 4 из 5');
    book.bfsGo(1);
    expect(counter()).toBe('Разворот 2 из 5');
    book.bfsHide();
    book.bfsGo(4);
    expect(counter()).toBe('Разворот 2 из 5');
    // Sheet 2 was showing at closing, hence page 1; the later call to page 4 changed nothing.
    expect(S.page).toBe(1);
  });

  it('never reveals a book that was closed while its full-screen request was still pending', () => {
    vi.useFakeTimers();
    const el = document.documentElement as HTMLElement & { requestFullscreen?: unknown };
    const before = el.requestFullscreen;
    // This promise never settles, so only the time limit can reveal the book.
    el.requestFullscreen = () => new Promise<void>(() => {});
    try {
      book.openBookFs(1);
      expect(shown()).toBe(false);
      book.bfsHide();
      vi.advanceTimersByTime(1000);
      expect(shown()).toBe(false);
      // A fresh opening reveals at the latest 900 ms after it began.
      book.openBookFs(1);
      // Steps of 899 and 2 ms bracket the 900 ms limit from both sides.
      vi.advanceTimersByTime(899);
      expect(shown()).toBe(false);
      vi.advanceTimersByTime(2);
      expect(shown()).toBe(true);
      expect(counter()).toBe('Разворот 2 из 5');
    } finally {
      // Restored even after a failed expectation, because the other tests share this element.
      el.requestFullscreen = before;
    }
  });
});

describe('the play button', () => {
  it('is enabled only on spreads', () => {
    book.openBookFs(-1);
    const play = document.querySelector<HTMLButtonElement>('.bfs-play');
    expect(counter()).toBe('Обложка');
    expect(play?.disabled).toBe(true);
    // Leads from the cover to the first spread, where nothing is playing.
    key('ArrowRight');
    expect(play?.disabled).toBe(false);
    expect(play?.textContent).toBe('Слушать');
  });
});
