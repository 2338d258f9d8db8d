/**
 * The brief's three pick sets (hero, place, companion): three example chips, the rest behind a show-more
 * button, a field for the parent's own value and a hint line.
 */
import { byId, h, icon, reset, setText } from '../app/dom';
import { S } from '../app/state';
import { toast } from '../app/ui';
import { FRIENDS, HEROES, LOCATIONS, locationName } from '../domain';
import { emit } from '../app/events';
import { clearError } from './fields';
import { setHero } from './brief-state';
import { syncTitles } from './personalise';

export const PICK_VISIBLE = 3;

export type PickKey = 'hero' | 'loc' | 'friend';

interface PickItem {
  id: string;
  n: string;
  ic: string;
}

const NOUNS: Record<PickKey, string> = { hero: 'героев', loc: 'мест', friend: 'спутников' };

/** Whether each set's hidden row is open; all start closed and are not remembered. */
const open: Record<PickKey, boolean> = { hero: false, loc: false, friend: false };
/** What each hidden row last showed, so that only a real change animates. */
const drawnOpen: Record<PickKey, boolean> = { hero: false, loc: false, friend: false };

/** Splits a catalogue into the chip row and the hidden row. */
export function splitPicks<T extends { id: string }>(
  items: readonly T[],
  chosen: (it: T) => boolean,
  isOpen: boolean,
): { first: T[]; rest: T[] } {
  const at = items.findIndex(chosen);
  if (!isOpen && at >= PICK_VISIBLE) {
    const first = [items[0], items[1], items[at]];
    return { first, rest: items.filter((it) => !first.includes(it)) };
  }
  return { first: items.slice(0, PICK_VISIBLE), rest: items.slice(PICK_VISIBLE) };
}

/** Text of the show-more button. */
export function moreLabel(key: PickKey, hidden: number, isOpen: boolean): string {
  return isOpen ? 'свернуть' : `ещё ${hidden} ${NOUNS[key]}`;
}

function chip(it: PickItem, on: boolean, onPick: (id: string) => void): HTMLButtonElement {
  const b = h(
    'button',
    { type: 'button', class: on ? 'chip on' : 'chip', 'aria-pressed': on ? 'true' : 'false' },
    icon(it.ic, 'ic chip-ic'),
    h('span', { text: it.n }),
  );
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    onPick(it.id);
  });
  return b;
}

/** Sets the hidden row's height: content + 10 px open, nothing closed; unlimited before layout. */
function sizeRow(key: PickKey, row: HTMLElement, inner: HTMLElement): void {
  const want = open[key];
  const was = drawnOpen[key];
  drawnOpen[key] = want;
  row.setAttribute('aria-hidden', want ? 'false' : 'true');
  if (want) {
    const hgt = inner.scrollHeight;
    row.style.height = hgt > 0 ? `${hgt + 10}px` : 'auto';
    return;
  }
  if (!was) {
    row.style.height = '0px';
    return;
  }
  // Closing animates from the current height, set now, to nothing on the next frame.
  const cur = row.getBoundingClientRect().height;
  row.style.height = `${cur}px`;
  requestAnimationFrame(() => {
    if (!open[key]) row.style.height = '0px';
  });
}

/** Draws one pick set into `#pick-<key>`. */
export function pickSet(
  key: PickKey,
  items: readonly PickItem[],
  isOn: (it: PickItem) => boolean,
  onPick: (id: string) => void,
): void {
  const box = byId(`pick-${key}`);
  if (!box) return;
  const rowEl = box.querySelector<HTMLElement>('.pick-row');
  const moreRow = box.querySelector<HTMLElement>('.pick-more-row');
  const inner = box.querySelector<HTMLElement>('.pick-more-inner');
  const more = box.querySelector<HTMLButtonElement>('.pick-more');
  if (!rowEl || !moreRow || !inner || !more) return;
  const { first, rest } = splitPicks(items, isOn, open[key]);
  reset(rowEl, ...first.map((it) => chip(it, isOn(it), onPick)));
  reset(inner, ...rest.map((it) => chip(it, isOn(it), onPick)));
  more.classList.toggle('hidden', rest.length === 0);
  more.classList.toggle('open', open[key]);
  more.setAttribute('aria-expanded', open[key] ? 'true' : 'false');
  setText(more.querySelector('.pick-more-text'), moreLabel(key, rest.length, open[key]));
  sizeRow(key, moreRow, inner);
}

// Hints

export function heroHint(): string {
  return S.hero === 'own'
    ? 'Свой герой: род берём из имени, окончания подстроим'
    : 'Впишите своего или выберите пример';
}

export function locHint(): string {
  if (S.loc === 'own') {
    return S.locOwn
      ? 'Своё место: город для печати не выдумываем'
      : 'Поле пустое — впишите место или выберите пример';
  }
  return 'Впишите своё место или выберите пример';
}

export function friendHint(): string {
  return S.friendOwn ? 'Свой спутник: род и окончания подстроим' : 'Впишите своего или выберите пример';
}

function hintEl(key: PickKey): Element | null {
  return document.querySelector(`#pick-${key} .pick-hint`);
}

export function syncHeroHint(): void {
  setText(hintEl('hero'), heroHint());
}
export function syncLocHint(): void {
  setText(hintEl('loc'), locHint());
}
export function syncFriendHint(): void {
  setText(hintEl('friend'), friendHint());
}

// Drawing

export function renderHeroPicks(): void {
  pickSet('hero', HEROES, (it) => S.hero === it.id, pickHero);
  syncHeroHint();
}
export function renderLocPicks(): void {
  pickSet('loc', LOCATIONS, (it) => S.loc === it.id && !S.locOwn, pickLoc);
  syncLocHint();
}
export function renderFriendPicks(): void {
  pickSet('friend', FRIENDS, (it) => S.friend === it.n && !S.friendOwn, pickFriend);
  syncFriendHint();
}

export function renderPicks(): void {
  renderHeroPicks();
  renderLocPicks();
  renderFriendPicks();
}

/** Opens or closes a set's hidden row. */
export function togglePicks(key: PickKey): void {
  open[key] = !open[key];
  if (key === 'hero') renderHeroPicks();
  else if (key === 'loc') renderLocPicks();
  else renderFriendPicks();
}

/** Closes every set (start, device wipe). */
export function closeAllPicks(): void {
  open.hero = open.loc = open.friend = false;
}

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

// Chips

export function pickHero(id: string): void {
  const it = HEROES.find((x) => x.id === id);
  if (!it) return;
  setHero(it.id, it.n);
  const f = field('brief-hero-name');
  if (f) f.value = it.n;
  clearError(f);
  renderHeroPicks();
  syncTitles(S);
  toast('Герой сказки: ' + it.n, it.ic);
}

export function pickLoc(id: string): void {
  const it = LOCATIONS.find((x) => x.id === id);
  if (!it) return;
  S.loc = it.id;
  S.locOwn = '';
  const f = field('brief-loc');
  if (f) f.value = it.n;
  renderLocPicks();
  syncTitles(S);
  toast('Место сказки: ' + it.n, it.ic);
}

export function pickFriend(id: string): void {
  const it = FRIENDS.find((x) => x.id === id);
  if (!it) return;
  S.friend = it.n;
  S.friendOwn = '';
  const f = field('brief-friend');
  if (f) f.value = it.n;
  renderFriendPicks();
  syncTitles(S);
  emit('brief', { what: 'pages' });
  toast('Спутник героя: ' + it.n, it.ic);
}

// Typing

/** The hero name field: whatever is typed is a hero of the parent's own. */
export function onHeroNameInput(value: string): void {
  setHero('own', value.trim());
  clearError(field('brief-hero-name'));
  renderHeroPicks();
  syncTitles(S);
}

/** The own-place field: a catalogue place's name (in any letter case) selects it. */
export function onLocInput(value: string): void {
  const v = value.trim();
  const hit = LOCATIONS.find((l) => l.n.toLowerCase() === v.toLowerCase());
  if (hit) {
    S.loc = hit.id;
    S.locOwn = '';
  } else {
    S.loc = 'own';
    S.locOwn = v;
  }
  renderLocPicks();
  syncTitles(S);
}

/** The own-companion field: a catalogue companion's name selects it; empty means "спутник". */
export function onFriendInput(value: string): void {
  const v = value.trim();
  const hit = FRIENDS.find((f) => f.n.toLowerCase() === v.toLowerCase());
  if (hit) {
    S.friend = hit.n;
    S.friendOwn = '';
  } else {
    S.friendOwn = v;
    S.friend = v || 'спутник';
  }
  renderFriendPicks();
  syncTitles(S);
  emit('brief', { what: 'pages' });
}

/** Fills the place and companion fields from the brief (start, restore). */
export function fillPickFields(): void {
  const loc = field('brief-loc');
  if (loc) loc.value = locationName(S);
  const fr = field('brief-friend');
  if (fr) fr.value = S.friend;
}
