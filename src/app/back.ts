/**
 * Back, from the browser or from the native shell's button, closes the top layer: the full-screen
 * book first, then an open sheet, then any screen but the shelf goes to the shelf, and on the shelf
 * the app is left.
 *
 * In a browser the page keeps one history entry per open layer (a screen away from the shelf, an open
 * sheet, the book) above the entry it was loaded with. A Back lands one entry lower and closes one
 * layer; closing a layer by a tap walks the history down to match. An entry above the open layers (a
 * Forward after Back) is walked back at once, so Forward never brings back a closed screen or sheet.
 */
import { bookBack, bookIsOpen } from '../reading';
import { go } from './nav';
import { S } from './state';
import { closeSheet, sheetOpen } from './ui';

/**
 * Closes the top layer; false when nothing was open (the shelf with no sheet and no book), which
 * means the app is to be left.
 */
export function backStep(): boolean {
  if (bookBack()) return true;
  if (sheetOpen()) {
    closeSheet();
    return true;
  }
  if (S.screen !== 's-lib') {
    // A plain navigation: no return stack is walked, Back always ends on the shelf.
    go('s-lib');
    return true;
  }
  return false;
}

function bookShown(): boolean {
  return bookIsOpen() || (document.getElementById('bfs')?.classList.contains('on') ?? false);
}

/** How many layers are open above the shelf: the screen, the sheet and the book, each counting one. */
export function openLayers(): number {
  return (S.screen !== 's-lib' ? 1 : 0) + (sheetOpen() ? 1 : 0) + (bookShown() ? 1 : 0);
}

interface Entry {
  lunotika: number;
}

function depthOf(state: unknown): number {
  const d = (state as Partial<Entry> | null)?.lunotika;
  return typeof d === 'number' && d >= 0 ? d : 0;
}

/** The depth of the history entry we stand on, as we last saw it. */
let depth = 0;
/** Steps of a walk down we started ourselves and whose landing is still to come. */
let walking = 0;

/** Brings the history in line with the open layers: one entry up per opened layer, down per closed one. */
function reconcile(): void {
  if (walking) return;
  const want = openLayers();
  while (depth < want) {
    depth += 1;
    history.pushState({ lunotika: depth } satisfies Entry, '');
  }
  if (depth > want) {
    walking = depth - want;
    history.go(-(depth - want));
  }
}

function onPop(ev: PopStateEvent): void {
  const landed = depthOf(ev.state);
  if (walking) {
    walking = 0;
    depth = landed;
    reconcile();
    return;
  }
  const from = depth;
  depth = landed;
  // Back (possibly several entries at once from the history menu): one layer per entry left.
  for (let i = landed; i < from; i++) {
    if (!backStep()) break;
  }
  reconcile();
}

let installed = false;

/** Hooks Back of the browser to the layers; any opened or closed layer is noticed by watching them. */
export function installHistoryBack(): void {
  if (installed || typeof history === 'undefined') return;
  installed = true;
  depth = depthOf(history.state);
  if (depth !== 0) {
    // A reload on an upper entry: the app starts on the shelf with nothing open, so this entry counts as the base.
    history.replaceState({ lunotika: 0 } satisfies Entry, '');
    depth = 0;
  }
  window.addEventListener('popstate', onPop);
  const watched = [
    ...document.querySelectorAll<HTMLElement>('.screen'),
    document.getElementById('sheet'),
    document.getElementById('bfs'),
  ].filter((el): el is HTMLElement => !!el);
  const mo = new MutationObserver(() => reconcile());
  for (const el of watched) mo.observe(el, { attributes: true, attributeFilter: ['class'] });
  reconcile();
}
