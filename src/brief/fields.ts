/**
 * Text fields of the brief: what the on-screen keyboard is asked for, Enter that only closes it, and the
 * error frame with its short shake. The bars that step aside for the keyboard are the shell's
 * (src/shell/keyboard.ts).
 */
import { prefersReducedMotion } from '../app/dom';

/** Asks for a "done" key, no autocorrection, capitals or spell checking; Enter closes the keyboard. */
export function prepField<T extends HTMLInputElement | HTMLTextAreaElement>(input: T): T {
  input.setAttribute('enterkeyhint', 'done');
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('autocomplete', 'off');
  input.spellcheck = false;
  input.addEventListener('keydown', (ev: Event) => {
    if (!(ev instanceof KeyboardEvent)) return;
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
