/**
 * Where «Скачать книгу (PDF)» is offered: the reader's menu, each shelf row's menu and the finished
 * panel of the generation screen. The menu and the download itself load when first pressed, so the
 * start page does not carry them.
 */
import { byId, h, icon } from '../app/dom';
import { S } from '../app/state';
import { toast } from '../app/ui';
import './book-pdf.css';

/** The finished panel's button; the menu's row says the same. */
const DONE_LABEL = 'Скачать книгу (PDF)';

type Menu = typeof import('./book-pdf-menu');

function withMenu(fn: (m: Menu) => unknown): void {
  import('./book-pdf-menu').then(fn, () => toast('Нет связи с сервером — попробуйте ещё раз', 'close'));
}

function openStoryMenu(id: string | number | undefined, title: string | undefined): void {
  withMenu((m) => m.openStoryMenu(id, title));
}

function downloadBookPdf(): void {
  withMenu((m) => m.downloadBookPdf());
}

function menuButton(cls: string, fn: () => void): HTMLButtonElement {
  const b = h('button', { class: cls, type: 'button', 'aria-label': 'Ещё', title: 'Ещё' }, icon('more'));
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    fn();
  });
  return b;
}

/** A shelf row's menu button; its own click never opens the row. */
export function shelfRowMenu(it: { id: string | number; title?: string }): HTMLButtonElement {
  return menuButton('lib-btn lib-more', () => openStoryMenu(it.id, it.title));
}

function addDoneButton(): void {
  const done = byId('gen-done');
  if (!done || byId('gen-done-pdf')) return;
  const b = h(
    'button',
    { class: 'btn btn-ghost btn-wide', type: 'button', id: 'gen-done-pdf' },
    icon('download'),
    h('span', { text: DONE_LABEL }),
  );
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    downloadBookPdf();
  });
  done.querySelector('.fine')?.before(b) ?? done.appendChild(b);
}

/** Adds the reader's menu and the finished panel's button, each once. */
export function initBookPdf(): void {
  const readTop = document.querySelector('#s-read > .top');
  if (readTop && !byId('read-more')) {
    const b = menuButton('icon-btn', () => openStoryMenu(S.live?.id, S.live?.title));
    b.id = 'read-more';
    readTop.appendChild(b);
  }
  // The generation screen is built when it is first needed; its finished panel gets the button then.
  const genBody = byId('gen-body');
  addDoneButton();
  if (genBody && typeof MutationObserver === 'function') {
    new MutationObserver(addDoneButton).observe(genBody, { childList: true });
  }
}
