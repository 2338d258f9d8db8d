import { byId, h, icon, reset } from './dom';
import { emit } from './events';

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** A one-line notice for 2.6 s; a new one replaces it and restarts the time. */
export function toast(text: string, ic = 'sparkle'): void {
  const el = byId('toast');
  if (!el) return;
  reset(el, icon(ic, 'ic toast-ic'), h('span', { class: 'toast-text', text }));
  el.classList.add('on');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.classList.remove('on');
    toastTimer = null;
  }, 2600);
}

/** Shows the one bottom sheet with the given content (replacing whatever it showed). */
export function openSheet(...content: Node[]): void {
  const bg = byId('sheet-bg');
  const sheet = byId('sheet');
  if (!bg || !sheet) return;
  reset(sheet, h('div', { class: 'sheet-grab', 'aria-hidden': 'true' }), ...content);
  bg.classList.add('on');
  sheet.classList.add('on');
  layerShown(bg, true);
  nameDialog(sheet);
  sheet.scrollTop = 0;
}

export function closeSheet(): void {
  const bg = byId('sheet-bg');
  bg?.classList.remove('on');
  byId('sheet')?.classList.remove('on');
  if (bg) layerShown(bg, false);
  emit('sheet', { what: 'closed' });
}

/**
 * An overlay that is not shown is out of reach: no focus, no clicks, nothing for assistive
 * technology (a closed sheet must not linger as an unnamed dialog).
 */
export function layerShown(el: HTMLElement, on: boolean): void {
  if (on) {
    el.removeAttribute('inert');
    el.removeAttribute('aria-hidden');
  } else {
    el.setAttribute('inert', '');
    el.setAttribute('aria-hidden', 'true');
  }
}

let titleSeq = 0;

/** A dialog is named by its first heading; without one, by its first line of text. */
function nameDialog(dialog: HTMLElement): void {
  const head = dialog.querySelector<HTMLElement>('h1, h2, h3, .sheet-title');
  if (head) {
    if (!head.id) head.id = `sheet-title-${++titleSeq}`;
    dialog.setAttribute('aria-labelledby', head.id);
    dialog.removeAttribute('aria-label');
    return;
  }
  dialog.removeAttribute('aria-labelledby');
  const text = (dialog.textContent ?? '').trim().split('\n')[0].slice(0, 80);
  dialog.setAttribute('aria-label', text || 'Окно');
}

export function sheetOpen(): boolean {
  return byId('sheet')?.classList.contains('on') ?? false;
}

/** Wires the backdrop tap and the closing controls inside the sheet (marked data-close). */
export function initSheet(): void {
  const bg = byId('sheet-bg');
  const sheet = byId('sheet');
  bg?.addEventListener('click', (ev) => {
    if (ev.target === bg) closeSheet();
  });
  sheet?.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (t?.closest('[data-close]')) closeSheet();
  });
}

/** The common sheet layout: an icon, a title, a text and buttons. */
export function sheetBlock(opts: {
  ic?: string;
  title: string;
  text?: string;
  body?: Node[];
  buttons?: Array<{ label: string; primary?: boolean; close?: boolean; onTap?: () => void; ic?: string }>;
}): Node[] {
  const out: Node[] = [];
  if (opts.ic) out.push(h('div', { class: 'sheet-ic' }, icon(opts.ic)));
  out.push(h('h2', { class: 'sheet-title', text: opts.title }));
  if (opts.text) out.push(h('p', { class: 'sheet-text', text: opts.text }));
  if (opts.body) out.push(...opts.body);
  if (opts.buttons?.length) {
    const row = h('div', { class: 'sheet-actions' });
    for (const b of opts.buttons) {
      const btn = h(
        'button',
        {
          class: b.primary ? 'btn btn-gold' : 'btn btn-ghost',
          type: 'button',
          'data-close': b.close ? '1' : null,
        },
        b.ic ? icon(b.ic) : null,
        h('span', { text: b.label }),
      );
      if (b.onTap) {
        const fn = b.onTap;
        btn.addEventListener('click', (ev) => {
          ev.stopPropagation();
          fn();
        });
      }
      row.appendChild(btn);
    }
    out.push(row);
  }
  return out;
}
