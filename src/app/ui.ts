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
  sheet.scrollTop = 0;
}

export function closeSheet(): void {
  byId('sheet-bg')?.classList.remove('on');
  byId('sheet')?.classList.remove('on');
  emit('sheet', { what: 'closed' });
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
