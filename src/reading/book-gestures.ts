/*
 * Turns pointer, wheel and key input into page turns, zooming, panning and the showing or hiding
 * of the panels. Pointer positions are converted to the book's logical coordinates, the gesture
 * under way is kept in the shared `B`, and the view functions move the book. A press begins in
 * `onDown`, is followed by `onMove` and ends in `onUp` as a turn, a spring back or a tap, while a
 * second pointer replaces it with a pinch. `attach` and `detach` are a pair: the second also
 * clears the pointers and the waiting tap.
 */
import { clampZoom, dragOffset, releaseTurn, toLogicalPoint, ZOOM_TAP } from './book-geometry';
import {
  apply,
  B,
  E,
  goSheet,
  hidePanels,
  hideTurnHint,
  measure,
  root,
  scheduleFit,
  setAnim,
  setZoom,
  showPanels,
  springBack,
} from './book-view';

// ---------------------------------------------------------------------------------------------------------
// Gestures

let singleTap: ReturnType<typeof setTimeout> | null = null;

function logical(ev: PointerEvent | WheelEvent): { x: number; y: number } {
  return toLogicalPoint(ev.clientX, ev.clientY, B.turned, B.vw);
}

/**
 * Needs two entries in `B.pointers` and takes the first two put down. The fallback of 1 keeps the
 * pinch ratio finite when both fingers share a point.
 */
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
    // The pinch is measured from here, and a third finger restarts the measurement. Dropping the
    // press keeps either finger from ending as a tap or a turn.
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
    // Computed from the start of the pinch, not from the last move: zoom 1 with fingers 100 apart
    // becomes 2.5 at 250 and stops at 4 from 400 on.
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
  // Up to 7 px of trembling still counts as a tap. Once set, `moved` stays set, so returning to
  // the starting point does not make a tap of a drag.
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
    // The finger left after a pinch has no press, so it neither pans nor taps until it is put down
    // again.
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
    // With W = 800 the distance limit is min(96, 88) = 88, so dx = −100 goes to the next sheet. A
    // flick of 40 px in 60 ms (0.67 px/ms) turns as well.
    const to = releaseTurn(end.x - pr.x, performance.now() - pr.t, B.W, B.sheet, B.count);
    if (to === null) springBack();
    else goSheet(to, true);
    return;
  }
  tapAt(end.x, end.y);
}

function tapAt(x: number, y: number): void {
  const now = performance.now();
  // The 290 ms window is shorter than the 300 ms timer below, so a second tap cancels the single
  // tap's action before it toggles the panels.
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
  const { close: closeBook, toggleFullscreen } = ops;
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
  // The exact name is tried first, for keys such as `Home`; the lower-case form then lets a
  // capital F work too.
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

/** What the gestures ask of the book itself: closing it and switching the full screen. */
export interface BookOps {
  close(): void;
  toggleFullscreen(): void;
}

let ops: BookOps = { close: () => {}, toggleFullscreen: () => {} };

/** Installs the listeners of one open session; `detach` removes them all. */
export function attach(bookOps: BookOps): void {
  ops = bookOps;
  listen(E.stage, 'pointerdown', onDown);
  listen(E.stage, 'pointermove', onMove);
  listen(E.stage, 'pointerup', onUp);
  listen(E.stage, 'pointercancel', onCancel);
  listen(E.stage, 'wheel', onWheel, { passive: false });
  listen(root, 'dragstart', (ev: Event) => ev.preventDefault());
  // Capturing on the window lets `onKey` stop a key before listeners deeper in the document
  // receive it.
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

export function detach(): void {
  // The closures hold the same function and options that were registered, which removal needs in
  // order to match a capturing listener.
  for (const off of dispose) off();
  dispose = [];
  B.pointers.clear();
  B.press = null;
  B.pinch = null;
  if (singleTap) clearTimeout(singleTap);
  singleTap = null;
}
