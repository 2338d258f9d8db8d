/**
 * The full-screen book is loaded on first use, so its code and pictures stay out of the start-up bundle.
 * These wrappers are what the rest of the application calls; a book not yet loaded is not open either.
 */
type BookModule = typeof import('./book');

let mod: BookModule | null = null;
let loading: Promise<BookModule> | null = null;

export function loadBook(): Promise<BookModule> {
  loading ??= import('./book').then((m) => {
    mod = m;
    return m;
  });
  return loading;
}

/** Opens the book at a page (−1 or nothing: the front cover); `byTurn` when the phone was turned. */
export function openBookFs(page?: number, byTurn = false): void {
  void loadBook().then((m) => m.openBookFs(page, byTurn));
}

/** Closes the book, handing its page back to the reader. */
export function bfsHide(): void {
  mod?.bfsHide();
}

/** Slides an open book to the spread of a page (the narration moved on). */
export function bfsGo(page: number): void {
  mod?.bfsGo(page);
}

/** Redraws the book's play button. */
export function bfsSync(): void {
  mod?.bfsSync();
}

export function bookIsOpen(): boolean {
  return mod?.bookIsOpen() ?? false;
}

export function bookOpenedByTurn(): boolean {
  return mod?.openedByTurn() ?? false;
}

/** Redraws an open book (names, age or the pages changed). */
export function bookRepaint(): void {
  mod?.bookRepaint();
}

/** The native back button: closes the book when it is open or opening; true when it did. */
export function bookBack(): boolean {
  return mod?.bookBack() ?? false;
}
