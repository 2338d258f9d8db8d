/**
 * The shelf `s-lib`: the account's finished stories in the chosen order, the continue card, the empty
 * state, and the player's story pill, story pickers and next-story control, which choose among them.
 */
import { DEMO_TOTAL } from '../audio/demo-tracks';
import { playFrom, setPlaying, setStory } from '../audio/engine';
import { KEYS, getKey, setKey } from '../app/device-keys';
import { byId, h, icon, reset, setText, show } from '../app/dom';
import { fmt } from '../app/format';
import { emit, on } from '../app/events';
import { go } from '../app/nav';
import { S } from '../app/state';
import { closeSheet, openSheet, sheetBlock, toast } from '../app/ui';
import { API, api, token } from '../backend/api';
import { BOOK_COVER } from '../brief/demo-book';
import { syncTitles } from '../brief/personalise';
import { spreadWord } from '../domain';
import { shelfRowMenu } from './book-pdf';
import { adoptLive, canPlay, clearLive, lunotikaOpenLive, showBook } from './live';
import { isSortMode, nextMode, orderIndices, ruDate, type SortMode, type StoryItem } from './shelf-order';
import {
  LIB,
  type ShelfBook,
  doneItems,
  libAll,
  nextStoryItem,
  playBookEntry,
  setLib,
  shelfBooks,
  signedIn,
  spreadsCount,
} from './library';
import './shelf.css';

export type { SortMode, StoryItem };

/** Lengths of the demo shelf's books other than `night`, which has its own recording. */
const DEMO_LEN: Readonly<Record<string, number>> = { dark: 250, scooter: 185, pie: 170 };
/** Hue of each demo book's drawn cover. */
const DEMO_HUE: Readonly<Record<string, number>> = { dark: 232, scooter: 168, pie: 28 };

export const spWord = spreadWord;

/** The caption of a row and of a live picker option: spreads, their word and the date. */
export function rowCaption(it: StoryItem): string {
  const n = spreadsCount(it);
  return `${n} ${spWord(n)} · ${ruDate(it.created_at)}`;
}

export function shelfAudioLabel(b: ShelfBook): string {
  if (b.id === 'night') return `${fmt(DEMO_TOTAL)} · офлайн-запись`;
  if (!b.audio) return 'только текст';
  return `${fmt(DEMO_LEN[String(b.id)] ?? 0)} · офлайн-запись`;
}

/** A title cut for a toast: longer than 30 characters gives its first 29 and "…". */
export function cutTitle(t: string): string {
  const chars = Array.from(t);
  return chars.length > 30 ? `${chars.slice(0, 29).join('')}…` : t;
}

/** Puts a demo shelf book into the player, paused at `resume` seconds. */
export function setPlayStory(id: string | number, resume = 0): void {
  showBook(id);
  setPlaying(false);
  setStory(id === 'night', resume);
  syncTitles(S);
  emit('playback', { what: 'state' });
}

// ---------------------------------------------------------------------------------------------------------
// Pickers

function coverImg(src: string, cls: string): HTMLImageElement {
  return h('img', { class: cls, src: src || null, alt: '', loading: 'lazy', decoding: 'async' });
}

function drawnCover(id: string): HTMLElement {
  const hue = DEMO_HUE[id] ?? 250;
  const el = h('span', { class: 'pick-cover pick-drawn', 'aria-hidden': 'true' }, icon('moon'));
  el.style.setProperty('--hue', String(hue));
  return el;
}

function livePicker(): void {
  const list = h('div', { class: 'pick-list' });
  for (const it of doneItems()) {
    const opt = h(
      'button',
      { class: 'pick-opt', type: 'button' },
      coverImg(API + (it.cover_url ?? ''), 'pick-cover'),
      h(
        'span',
        { class: 'pick-meta' },
        h('b', { class: 'pick-t', text: it.title ?? '' }),
        h('span', { class: 'pick-cap', text: rowCaption(it) }),
      ),
    );
    opt.addEventListener('click', (ev) => {
      ev.stopPropagation();
      closeSheet();
      void lunotikaOpenLive(it.id);
    });
    list.appendChild(opt);
  }
  openSheet(
    ...sheetBlock({
      title: 'Что слушаем',
      text: 'Ваши сказки с полки. Дорожка встанет на начало и будет ждать кнопки play.',
      body: [
        list,
        h('p', { class: 'fine', text: 'Сказки с пометкой «аудио» уже озвучены выбранным голосом.' }),
      ],
      buttons: [{ label: 'Готово', close: true }],
    }),
  );
}

function demoPicker(): void {
  const chosen = String(playBookEntry()?.id ?? '');
  const list = h('div', { class: 'pick-list' });
  for (const b of shelfBooks()) {
    const id = String(b.id);
    const on = id === chosen;
    const opt = h(
      'button',
      {
        class: `pick-opt${on ? ' on' : ''}${b.audio ? '' : ' dim'}`,
        type: 'button',
        'aria-pressed': on ? 'true' : 'false',
      },
      id === 'night' ? coverImg(BOOK_COVER, 'pick-cover') : drawnCover(id),
      h(
        'span',
        { class: 'pick-meta' },
        h('b', { class: 'pick-t', text: b.t }),
        h('span', { class: 'pick-cap', text: `${b.when} · ${shelfAudioLabel(b)}` }),
      ),
      id === 'night' ? h('span', { class: 'badge', text: 'запись' }) : null,
      on ? icon('check', 'ic pick-check') : null,
    );
    opt.addEventListener('click', (ev) => {
      ev.stopPropagation();
      if (!b.audio) {
        toast('У этой сказки нет аудио — только PDF');
        return;
      }
      setPlayStory(b.id, 0);
      closeSheet();
      toast(`Сказка: «${cutTitle(b.t)}» · нажмите play`);
    });
    list.appendChild(opt);
  }
  openSheet(
    ...sheetBlock({
      title: 'Что слушаем',
      text: 'Выберите сказку с полки. Дорожка встанет на начало и будет ждать кнопки play — сама сказка не заиграет.',
      body: [
        list,
        h('p', {
          class: 'fine',
          text: 'Офлайн-режим: дорожки записаны заранее. В онлайне здесь — ваши сказки.',
        }),
      ],
      buttons: [{ label: 'Готово', close: true }],
    }),
  );
}

/** The story picker of the player's pill. */
export function openStoryPicker(): void {
  if (S.online && LIB.length) livePicker();
  else demoPicker();
}

// ---------------------------------------------------------------------------------------------------------
// Next-story control of the player

let stepping = false;

/** The next-story control. */
export async function nextStory(): Promise<void> {
  if (stepping) return;
  stepping = true;
  try {
    if (signedIn()) {
      const list = doneItems();
      const next = nextStoryItem();
      if (list.length >= 2 && next) {
        await lunotikaOpenLive(next.id);
        toast('Следующая сказка с полки');
      } else if (list.length === 1) {
        toast('На полке пока одна сказка — создайте новую');
      }
      return;
    }
    setPlayStory('dark', 0);
    toast('Следующая сказка · нажмите play');
  } finally {
    stepping = false;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Loading

/** Loads the list from the backend (online with an access token only); then resumes saved jobs. */
export async function loadLib(): Promise<void> {
  if (!S.online || !token()) return;
  try {
    const res = await api<{ items?: unknown }>('GET', '/v1/stories');
    if (res.status !== 200 || !Array.isArray(res.body?.items)) return;
    setLib(res.body.items as StoryItem[]);
    renderLiveLib();
    if (!S.live) await adoptFirst().catch(() => {});
    syncLib();
  } catch {
    /* no answer: the shelf stays as it was */
  } finally {
    emit('shelf', { what: 'loaded' });
  }
}

/** With no live story, the first finished story becomes live. */
async function adoptFirst(): Promise<void> {
  const first = doneItems()[0];
  if (!first) return;
  const res = await api<{ title?: string }>('GET', `/v1/stories/${encodeURIComponent(String(first.id))}`);
  // A story the parent opened meanwhile stays live.
  if (res.status !== 200 || S.live) return;
  adoptLive(res.body);
  if (!S.live) return;
  // An untitled record keeps the shelf's title for it.
  if (!res.body?.title && first.title) emit('title', { text: first.title });
  emit('playback', { what: 'state' });
}

export function forgetLib(): void {
  setLib([]);
  const list = byId('lib-list');
  if (list) reset(list);
  applyShelf();
}

// ---------------------------------------------------------------------------------------------------------
// Order

let mode: SortMode = 'new';

/** The stored order mode; anything missing or unknown is `new`. */
export function storedMode(): SortMode {
  const v = getKey(KEYS.libSort);
  return isSortMode(v) ? v : 'new';
}

export function sortMode(): SortMode {
  return mode;
}

export function setSortMode(m: SortMode): void {
  mode = m;
  setKey(KEYS.libSort, m);
  syncChips();
  applyOrder();
}

function syncChips(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#lib-chips [data-sort]')) {
    const chip = b.dataset.sort;
    const on = chip === 'time' ? mode === 'new' || mode === 'old' : chip === mode;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
    if (chip === 'time') setText(b, mode === 'old' ? 'Сначала старые' : 'Сначала новые');
  }
}

/** Puts the rows in the order of the mode; moves nothing when they already stand so. */
export function applyOrder(): void {
  const list = byId('lib-list');
  if (!list) return;
  const rows = Array.from(list.children) as HTMLElement[];
  if (rows.length < 2) return;
  const items = new Map(LIB.map((it) => [String(it.id), it]));
  const drawn = rows.slice().sort((a, b) => Number(a.dataset.i) - Number(b.dataset.i));
  const order = orderIndices(
    drawn.map((r) => items.get(r.dataset.id ?? '')),
    mode,
  );
  // Only rows standing at a wrong place move: a row added out of place costs one move, not a redraw of
  // the whole list, and a list already in order is not touched at all.
  for (let k = 0; k < order.length; k++) {
    const want = drawn[order[k]];
    const here = list.children[k];
    if (here !== want) list.insertBefore(want, here ?? null);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

function row(it: StoryItem, i: number): HTMLElement {
  const title = it.title ?? '';
  return h(
    'div',
    { class: 'lib-row', role: 'listitem', 'data-id': String(it.id), 'data-i': i },
    coverImg(API + (it.cover_url ?? ''), 'lib-cover'),
    h(
      'div',
      { class: 'lib-meta' },
      h('div', { class: 'lib-t', text: title }),
      h('div', { class: 'lib-cap', text: rowCaption(it) }),
    ),
    h(
      'button',
      { class: 'lib-btn lib-listen', type: 'button', 'aria-label': 'Слушать', title: 'Слушать' },
      icon('play'),
    ),
    h(
      'button',
      { class: 'lib-btn lib-read', type: 'button', 'aria-label': 'Читать', title: 'Читать' },
      icon('book'),
    ),
    shelfRowMenu(it),
  );
}

/** Rebuilds the rows of finished stories in server order (the order is applied afterwards). */
export function renderLiveLib(): void {
  const list = byId('lib-list');
  if (!list) return;
  reset(list, ...doneItems().map(row));
  applySearch();
}

/** Whether a generation job is running (its card stands on the shelf), as the jobs last reported. */
let jobsActive = false;

/** Which blocks show: the full shelf with finished stories, else the empty state (unless a job runs). */
export function applyShelf(): void {
  const n = signedIn() ? doneItems().length : 0;
  show(byId('lib-full'), n > 0);
  show(byId('lib-empty'), n === 0 && !jobsActive);
}

function syncContinueArt(): void {
  const first = doneItems()[0];
  setText(byId('lib-cont-title'), S.live ? S.live.title || 'Сказка' : (first?.title ?? ''));
  const img = byId<HTMLImageElement>('lib-cont-cover');
  const src = S.live?.cover_abs ?? '';
  if (img && (img.getAttribute('src') ?? '') !== src) {
    if (src) img.setAttribute('src', src);
    else img.removeAttribute('src');
  }
}

/** The continue card follows the live story's cover and title between shelf redraws. */
function syncContinueCover(): void {
  if (signedIn() && doneItems().length) syncContinueArt();
}

/** The continue card's label while the narration is at its start, and once it has moved on. */
function syncContinueLabel(): void {
  if (!byId('lib-full')?.classList.contains('hidden')) {
    setText(byId('lib-cont-label'), S.t < 1 ? 'Сказка на сегодня' : 'Продолжить');
  }
}

/** Redraws the whole shelf. */
export function syncLib(): void {
  if (S.online && LIB.length) renderLiveLib();
  applyShelf();
  if (signedIn() && doneItems().length) {
    setText(byId('lib-cont-label'), 'Последняя сказка');
    syncContinueArt();
  }
  syncChips();
  applyOrder();
  emit('shelf', { what: 'drawn' });
}

/** Opens a row's story; the listen button also starts its narration in the player. */
async function openRow(id: string, listen: boolean): Promise<void> {
  const ok = await lunotikaOpenLive(id);
  if (!listen || !ok || !S.live || String(S.live.id) !== id) return;
  if (!canPlay()) return;
  playFrom(0);
  go('s-player');
}

function openContinue(): void {
  const id = S.live?.id ?? doneItems()[0]?.id;
  if (id == null) {
    go('s-brief');
    return;
  }
  void lunotikaOpenLive(id);
}

// ---------------------------------------------------------------------------------------------------------
// Search

let query = '';

function applySearch(): void {
  const q = query.trim().toLowerCase();
  let shown = 0;
  for (const r of document.querySelectorAll<HTMLElement>('#lib-list .lib-row')) {
    const hide = q !== '' && !(r.textContent ?? '').toLowerCase().includes(q);
    r.classList.toggle('hidden', hide);
    if (!hide) shown++;
  }
  // A search that finds nothing says so, with the way back to every story.
  const none = byId('lib-none');
  if (none) {
    show(none, q !== '' && shown === 0);
    setText(byId('lib-none-text'), `Ничего не нашлось по запросу «${query.trim()}»`);
  }
}

/** Empties the search field and shows every story again; the field stays open for a new try. */
function clearSearch(): void {
  const input = byId<HTMLInputElement>('lib-search');
  if (input) {
    input.value = '';
    input.focus();
  }
  query = '';
  applySearch();
}

function toggleSearch(): void {
  const wrap = byId('lib-search-wrap');
  const input = byId<HTMLInputElement>('lib-search');
  if (!wrap || !input) return;
  const open = wrap.classList.contains('hidden');
  show(wrap, open);
  byId('lib-search-btn')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  if (open) input.focus();
  else {
    input.value = '';
    query = '';
    applySearch();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Building

function buildShelf(): void {
  const body = byId('lib-body');
  if (!body) return;
  const chips = h(
    'div',
    { class: 'lib-chips', id: 'lib-chips', role: 'group', 'aria-label': 'Порядок' },
    h('button', { class: 'lib-sort', type: 'button', 'data-sort': 'time', text: 'Сначала новые' }),
    h('button', { class: 'lib-sort', type: 'button', 'data-sort': 'hero', text: 'По герою' }),
    h('button', { class: 'lib-sort', type: 'button', 'data-sort': 'size', text: 'По объёму' }),
  );
  const cont = h(
    'button',
    { class: 'lib-cont', id: 'lib-cont', type: 'button' },
    h('span', { class: 'lib-cont-art' }, h('img', { id: 'lib-cont-cover', alt: '' })),
    h(
      'span',
      { class: 'lib-cont-meta' },
      h('span', { class: 'lib-cont-label', id: 'lib-cont-label', text: 'Последняя сказка' }),
      h('b', { class: 'lib-cont-title', id: 'lib-cont-title' }),
      h('span', { class: 'lib-cont-go', text: 'Открыть и читать ›' }),
    ),
  );
  const list = h('div', { class: 'lib-list', id: 'lib-list', role: 'list', 'aria-label': 'Ваши сказки' });
  const full = h(
    'div',
    { id: 'lib-full', class: 'lib-full hidden' },
    cont,
    chips,
    h('h2', { class: 'lib-caption', text: 'Ваши сказки' }),
    list,
    h(
      'div',
      { class: 'lib-none hidden', id: 'lib-none', role: 'status' },
      h('p', { id: 'lib-none-text' }),
      h(
        'button',
        { class: 'btn btn-ghost', type: 'button', id: 'lib-none-clear', onclick: clearSearch },
        icon('close'),
        h('span', { text: 'Сбросить поиск' }),
      ),
    ),
    h(
      'button',
      { class: 'btn btn-ghost btn-wide lib-new', type: 'button', 'data-go': 's-brief' },
      icon('plus'),
      h('span', { text: 'Новая сказка' }),
    ),
  );
  const empty = h(
    'div',
    { class: 'empty', id: 'lib-empty' },
    h('div', { class: 'empty-ic' }, icon('books')),
    h('h2', { text: 'Здесь будут ваши книги' }),
    h('p', {
      text: 'Создайте первую сказку — она появится здесь вместе с озвучкой. Сейчас по акции это бесплатно.',
    }),
    h(
      'button',
      { class: 'btn btn-gold', type: 'button', 'data-go': 's-brief' },
      icon('sparkle'),
      h('span', { text: 'Создать сказку' }),
    ),
  );
  const search = h(
    'div',
    { class: 'lib-search hidden', id: 'lib-search-wrap' },
    icon('search'),
    h('input', {
      id: 'lib-search',
      type: 'search',
      placeholder: 'Найти сказку…',
      'aria-label': 'Найти сказку',
      autocomplete: 'off',
      enterkeyhint: 'search',
    }),
  );
  reset(body, h('div', { id: 'lib-jobs', class: 'lib-jobs' }), search, full, empty);

  cont.addEventListener('click', (ev) => {
    ev.stopPropagation();
    openContinue();
  });
  chips.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest<HTMLElement>('[data-sort]');
    const chip = b?.dataset.sort;
    if (chip !== 'time' && chip !== 'hero' && chip !== 'size') return;
    setSortMode(nextMode(mode, chip));
  });
  list.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    const r = t?.closest<HTMLElement>('.lib-row');
    const id = r?.dataset.id;
    if (!id) return;
    ev.stopPropagation();
    void openRow(id, Boolean(t?.closest('.lib-listen')));
  });
  byId('lib-search')?.addEventListener('input', (ev) => {
    query = (ev.target as HTMLInputElement).value;
    applySearch();
  });
  byId('lib-search-btn')?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    toggleSearch();
  });
  // Anything that changes inside the list is put back in order; a pass that finds it ordered moves nothing.
  if (typeof MutationObserver === 'function')
    new MutationObserver(() => applyOrder()).observe(list, { childList: true });
}

export function initShelf(): void {
  mode = storedMode();
  buildShelf();
  on('screen', (e) => {
    if (e.what === 'enter' && e.id === 's-lib') syncLib();
  });
  // The pill and the next-story control choose among the shelf's books, so they follow the live story,
  // the demo titles and the playback refresh; the continue card follows the live story's cover.
  on('playback', (e) => {
    if (e.what === 'state') syncContinueCover();
    else if (e.what === 'display') syncContinueLabel();
  });
  on('live', (e) => {
    if (e.what === 'switched') syncLib();
  });
  // Another account's session: its stories leave the device before anything is drawn for the new one.
  on('account', (e) => {
    if (e.what !== 'switched') return;
    forgetLib();
    clearLive();
  });
  on('shelf', (e) => {
    if (e.what === 'changed') syncLib();
    else if (e.what === 'reload') void loadLib();
    if (e.what !== 'jobs') return;
    const was = jobsActive;
    jobsActive = e.active;
    if (e.gone) syncLib();
    else if (was !== e.active) applyShelf();
  });
  syncChips();
  for (const ms of [1200, 3500]) setTimeout(syncLib, ms);
}

/** The shelf's published operations. */
export const shelfApi = {
  lunotikaLibAll: (): StoryItem[] => libAll(),
  lunotikaLibIds: (): Array<string | number> => doneItems().map((it) => it.id),
  lunotikaHasLib: (): boolean => LIB.length > 0,
  lunotikaReloadLib: (): Promise<void> => loadLib(),
  lunotikaForgetLib: (): void => forgetLib(),
};
