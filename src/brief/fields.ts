/**
 * Text fields of the brief: what the on-screen keyboard is asked for, Enter that only closes it, the
 * error frame with its short shake, and keeping the focused field (and not the bottom bars) in view
 * while the keyboard is up on a touch device.
 */
import { byId, prefersReducedMotion } from '../app/dom';

/** Asks for a "done" key, no autocorrection, capitals or spell checking; Enter closes the keyboard. */
export function prepField(input: HTMLInputElement): HTMLInputElement {
  input.setAttribute('enterkeyhint', 'done');
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('autocomplete', 'off');
  input.spellcheck = false;
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    input.blur();
  });
  return input;
}

/** The control that carries the error frame: the field's wrapper when it has one. */
function frameOf(el: Element): Element {
  return el.closest('.field') ?? el;
}

export function clearError(el: Element | null): void {
  if (!el) return;
  const f = frameOf(el);
  f.classList.remove('err', 'shake');
  if (el instanceof HTMLElement) el.removeAttribute('aria-invalid');
}

/** Marks a control with the error frame, shakes it briefly and scrolls it smoothly to the middle. */
export function flagError(el: Element | null): void {
  if (!el) return;
  const f = frameOf(el);
  f.classList.remove('shake');
  // Restart the shake even when the frame was already marked.
  void (f as HTMLElement).offsetWidth;
  f.classList.add('err', 'shake');
  if (el instanceof HTMLElement) el.setAttribute('aria-invalid', 'true');
  setTimeout(() => f.classList.remove('shake'), 500);
  f.scrollIntoView({ behavior: prefersReducedMotion() ? 'auto' : 'smooth', block: 'center' });
}

function coarse(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

function isField(t: EventTarget | null): t is HTMLInputElement | HTMLTextAreaElement {
  return t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement;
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

/**
 * While a field of `screen` has focus, or the visible area is more than 120 px shorter than without the
 * keyboard, the app frame carries `kb-up` (which hides the brief's bottom bar and the tab bar).
 */
export function initKeyboardAware(screen: HTMLElement): void {
  const app = byId('app');
  const vv = globalThis.visualViewport ?? null;
  let fullH = vv?.height ?? globalThis.innerHeight;
  let fullW = globalThis.innerWidth;
  let focused: HTMLInputElement | HTMLTextAreaElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const keyboardUp = () => {
    if (!vv) return false;
    return fullH - vv.height > 120;
  };
  const sync = () => {
    const on = coarse() && screen.classList.contains('on') && (focused !== null || keyboardUp());
    app?.classList.toggle('kb-up', on);
  };
  const reveal = (ms: number) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!focused || document.activeElement !== focused) return;
      const top = vv?.offsetTop ?? 0;
      const hgt = vv?.height ?? globalThis.innerHeight;
      if (fieldCovered(focused.getBoundingClientRect(), top, hgt)) {
        focused.scrollIntoView({ behavior: prefersReducedMotion() ? 'auto' : 'smooth', block: 'center' });
      }
    }, ms);
  };

  screen.addEventListener('focusin', (ev) => {
    if (!isField(ev.target) || !coarse()) return;
    focused = ev.target;
    sync();
    reveal(320);
  });
  screen.addEventListener('focusout', (ev) => {
    if (ev.target !== focused) return;
    focused = null;
    // The tap that took the focus away completes its click before the bars come back under the finger.
    setTimeout(sync, 250);
  });
  const onResize = () => {
    const w = globalThis.innerWidth;
    const hNow = vv?.height ?? globalThis.innerHeight;
    // A new width is a new orientation or window: its keyboard-free height starts afresh.
    if (w !== fullW) {
      fullW = w;
      fullH = hNow;
    } else if (!focused || hNow > fullH) {
      fullH = Math.max(fullH, hNow);
    }
    sync();
    if (focused) reveal(180);
  };
  (vv ?? globalThis).addEventListener('resize', onResize);
}
