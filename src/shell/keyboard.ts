/**
 * The on-screen keyboard on every screen: each text field asks for a "done" key without autocorrection,
 * capitals or spell checking, and Enter in it only closes the keyboard; while the keyboard is up on a
 * touch device the page root and the app frame carry `kb-up`, which hides the fixed bottom bars (the
 * brief's footer, the tab bar and its fade), and the focused field is brought into view.
 */
import { byId, prefersReducedMotion } from '../app/dom';

export const KB_MARK = 'kb-up';

const NOT_TEXT = new Set([
  'range',
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'file',
  'color',
  'hidden',
  'image',
]);

/** An editable area, a multi-line field, or a single-line field that takes typed text. */
export function textLike(t: EventTarget | null): t is HTMLElement {
  if (!(t instanceof HTMLElement)) return false;
  if (t.isContentEditable || t instanceof HTMLTextAreaElement) return true;
  return t instanceof HTMLInputElement && !NOT_TEXT.has(t.type);
}

/** A kind of completion the field asks for (a telephone number, a one-time code) stays on. */
function asksCompletion(el: HTMLElement): boolean {
  const v = (el.getAttribute('autocomplete') ?? '').trim().toLowerCase();
  return v !== '' && v !== 'off' && v !== 'on';
}

const prepared = new WeakSet<HTMLElement>();

export function prepare(el: HTMLElement): void {
  if (prepared.has(el)) return;
  prepared.add(el);
  el.setAttribute('enterkeyhint', 'done');
  if (!asksCompletion(el)) el.setAttribute('autocomplete', 'off');
  el.setAttribute('autocorrect', 'off');
  // A field that asks for capitals (the deletion word is typed in capitals) keeps them.
  if (el.getAttribute('autocapitalize') !== 'characters') el.setAttribute('autocapitalize', 'off');
  el.spellcheck = false;
}

/**
 * Enter in a text field only closes the keyboard: no other handler sees the key, and the focus goes
 * nowhere else. A field that gives Enter its own meaning says so with `data-own-enter`.
 */
function onEnter(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || ev.isComposing || !textLike(ev.target)) return;
  if (ev.target.hasAttribute('data-own-enter')) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  ev.target.blur();
}

/** Whether the keyboard (or the screen's edge) hides a field: it then goes to the middle. */
export function fieldCovered(
  rect: { top: number; bottom: number },
  visibleTop: number,
  visibleHeight: number,
): boolean {
  const top = rect.top - visibleTop;
  const bottom = rect.bottom - visibleTop;
  return bottom > visibleHeight - 12 || top < 8 || top > 0.55 * visibleHeight;
}

/** The keyboard-open rule: a focused field, or a remembered full height more than 120 px above the visible one. */
export function keyboardOpen(opts: {
  coarse: boolean;
  focused: boolean;
  full: number;
  visible: number;
}): boolean {
  if (!opts.coarse) return false;
  return opts.focused || opts.full - opts.visible > 120;
}

function coarse(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

export function initKeyboard(): void {
  const vv = globalThis.visualViewport ?? null;
  const visible = () => vv?.height ?? globalThis.innerHeight;
  let full = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const focusedField = (): HTMLElement | null => {
    const a = document.activeElement;
    return textLike(a) ? a : null;
  };
  const compute = () => {
    const h = visible();
    const focused = focusedField() !== null;
    if (full === 0 || (!focused && h > full)) full = h;
    const on = keyboardOpen({ coarse: coarse(), focused, full, visible: h });
    document.documentElement.classList.toggle(KB_MARK, on);
    byId('app')?.classList.toggle(KB_MARK, on);
  };
  const reveal = (ms: number) => {
    if (!coarse()) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      const el = focusedField();
      if (!el) return;
      if (fieldCovered(el.getBoundingClientRect(), vv?.offsetTop ?? 0, visible())) {
        el.scrollIntoView({ behavior: prefersReducedMotion() ? 'auto' : 'smooth', block: 'center' });
      }
    }, ms);
  };

  window.addEventListener('keydown', onEnter, { capture: true });
  document.addEventListener(
    'focusin',
    (ev) => {
      if (!textLike(ev.target)) return;
      prepare(ev.target);
      compute();
      reveal(320);
    },
    true,
  );
  document.addEventListener(
    'focusout',
    (ev) => {
      if (!textLike(ev.target)) return;
      // The tap that took the focus away finishes its click before the bars come back under the finger.
      setTimeout(compute, 250);
    },
    true,
  );
  vv?.addEventListener('resize', () => {
    compute();
    reveal(180);
  });
  window.addEventListener('resize', compute);
  window.addEventListener('orientationchange', () =>
    setTimeout(() => {
      full = 0;
      compute();
    }, 300),
  );
  // Measuring the viewport forces a layout: the start-up one waits for the first frame to be drawn.
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const el of document.querySelectorAll('input, textarea, [contenteditable]')) {
        if (textLike(el)) prepare(el);
      }
      compute();
    }, 0),
  );
}
