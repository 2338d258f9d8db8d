/**
 * «Скачать книгу (PDF)»: the story menu and the download, loaded the first time a menu or the button is
 * pressed. The story as a book to print, made by the backend on demand and saved on the
 * device. Offered in the reader's menu, in each shelf row's menu and on the finished panel of the
 * generation screen. The download goes through fetch with the session's bearer token, so the file's
 * address never carries a secret; a wait longer than a second shows a progress sheet.
 */
import { h, icon } from '../app/dom';
import { S } from '../app/state';
import { libAll } from './library';
import { closeSheet, openSheet, toast } from '../app/ui';
import { API, refreshSession, token } from '../backend/api';
import { insideShell } from '../shell/native';
import '../styles/row-menu.css';
import './book-pdf-menu.css';

export const BOOK_PDF_LABEL = 'Скачать книгу (PDF)';
export const PRINT_LABEL = 'Книга для типографии (PDF)';
/** Longer than this without the file, the progress sheet opens. */
export const PROGRESS_AFTER_MS = 1000;

/** The file name the backend gives the book (its title), from the answer's Content-Disposition. */
export function fileNameOf(disposition: string | null): string {
  const m = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (m) {
    try {
      const name = decodeURIComponent(m[1].trim());
      if (name && !/[\\/]/.test(name)) return name;
    } catch {
      /* a broken name: the plain one below */
    }
  }
  return 'Сказка.pdf';
}

/** What the progress sheet says: the making, then the share of the file received. */
export function progressText(received: number, total: number): string {
  if (received <= 0) return 'Собираем книгу: обложка, развороты и обратная сторона…';
  if (total > 0) return `Скачиваем книгу… ${Math.min(100, Math.round((received / total) * 100))}%`;
  return 'Скачиваем книгу…';
}

let busy = false;
let bar: { fill: HTMLElement; text: HTMLElement } | null = null;

function showProgress(): void {
  const fill = h('div', { class: 'bookpdf-fill' });
  const text = h('p', { class: 'sheet-text bookpdf-text', text: progressText(0, 0), 'aria-live': 'polite' });
  bar = { fill, text };
  openSheet(
    h('h2', { class: 'sheet-title', text: BOOK_PDF_LABEL }),
    text,
    h(
      'div',
      {
        class: 'bookpdf-bar busy',
        id: 'bookpdf-bar',
        role: 'progressbar',
        'aria-valuemin': 0,
        'aria-valuemax': 100,
      },
      fill,
    ),
    h('p', { class: 'fine bookpdf-fine', text: 'Формат A5, для печати дома или в типографии.' }),
  );
}

function paintProgress(received: number, total: number): void {
  if (!bar) return;
  bar.text.textContent = progressText(received, total);
  const box = bar.fill.parentElement;
  if (total > 0 && received > 0) {
    box?.classList.remove('busy');
    const pct = Math.min(100, Math.round((received / total) * 100));
    bar.fill.style.width = `${pct}%`;
    box?.setAttribute('aria-valuenow', String(pct));
  }
}

async function fetchBook(path: string): Promise<Response> {
  const get = () => fetch(API + path, { headers: token() ? { Authorization: `Bearer ${token()}` } : {} });
  const res = await get();
  if (res.status === 401 && (await refreshSession())) return get();
  return res;
}

/** Reads the answer's body, reporting progress as it comes. */
async function readAll(res: Response): Promise<Blob> {
  const total = Number(res.headers.get('content-length')) || 0;
  if (!res.body) return res.blob();
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    paintProgress(received, total);
  }
  return new Blob(parts as BlobPart[], { type: 'application/pdf' });
}

/** In a browser the file is downloaded through a link to it. */
function save(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = h('a', { href: url, download: name, class: 'hidden' });
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The save has taken the data by then; the address is let go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Downloads the printed book of one of the account's stories (the live one by default). */
export async function downloadBookPdf(
  id: string | number | undefined = S.live?.id,
  print = false,
): Promise<void> {
  if (id == null || id === '' || !S.online || !token()) {
    toast('Книгу можно скачать, когда сказка создана в приложении', 'book');
    return;
  }
  if (busy) return;
  busy = true;
  const timer = setTimeout(showProgress, PROGRESS_AFTER_MS);
  try {
    const res = await fetchBook(
      `/v1/stories/${encodeURIComponent(String(id))}/book.pdf${print ? '?print=1' : ''}`,
    );
    if (res.status !== 200) {
      if (res.status === 409) toast('Сказка ещё собирается', 'clock');
      else if (res.status === 404) toast('Сказка не найдена', 'close');
      else if (res.status === 401) toast('Войдите, чтобы скачать книгу', 'lock');
      else toast('Не получилось собрать книгу — попробуйте ещё раз', 'close');
      return;
    }
    const blob = await readAll(res);
    const name = fileNameOf(res.headers.get('content-disposition'));
    if (insideShell()) {
      // A web view ignores a download link: the shell saves the file and offers where to keep it.
      try {
        const files = await import('../shell/files').then((m) => m.connectFiles());
        if (!files) throw new Error('no file plugins');
        if (await files.shareFile(name, blob, name.replace(/\.pdf$/i, '')))
          toast('Книга сохранена', 'download');
      } catch {
        toast('Не получилось сохранить книгу — попробуйте ещё раз', 'close');
      }
      return;
    }
    save(blob, name);
    toast('Книга сохранена', 'download');
  } catch {
    toast('Нет связи с сервером — попробуйте ещё раз', 'close');
  } finally {
    clearTimeout(timer);
    busy = false;
    if (bar) {
      bar = null;
      closeSheet();
    }
  }
}

/** A download row of a menu sheet; the print-shop one says what it adds. */
function downloadRow(id: string | number | undefined, print: boolean): HTMLButtonElement {
  const label = print
    ? h('span', null, PRINT_LABEL, h('small', { class: 'bookpdf-note', text: 'вылеты 3 мм и метки реза' }))
    : h('span', { text: BOOK_PDF_LABEL });
  const b = h('button', { class: 'row-menu-item bookpdf-row', type: 'button' }, icon('download'), label);
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    closeSheet();
    void downloadBookPdf(id, print);
  });
  return b;
}

/** One of the account's stories on the shelf (not the demo book): only those can be deleted. */
function onShelf(id: string | number | undefined): boolean {
  if (!S.online || id == null || id === '') return false;
  return libAll().some((it) => String(it.id) === String(id));
}

/** The menu's row that leads to the deletion's confirmation sheet. */
function deleteRow(id: string | number, title: string | undefined): HTMLButtonElement {
  const b = h(
    'button',
    { class: 'row-menu-item bookpdf-row bookpdf-danger', type: 'button' },
    icon('trash'),
    h('span', { text: 'Удалить сказку' }),
  );
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void import('./story-delete').then((m) => m.confirmDeleteStory(String(id), title ?? ''));
  });
  return b;
}

/** The menu of a story: its title and what can be done with it. */
export function openStoryMenu(id: string | number | undefined, title: string | undefined): void {
  openSheet(
    h('h2', { class: 'sheet-title', text: title || 'Сказка' }),
    h(
      'div',
      { class: 'row-menu' },
      downloadRow(id, false),
      downloadRow(id, true),
      id != null && onShelf(id) ? deleteRow(id, title) : null,
    ),
  );
}
