/**
 * The shelf list as the device holds it, and the book entries made from it: the account's finished
 * stories online, the demo shelf otherwise. Plain data over the state record; the shelf screen, the player,
 * the reader and the account deletion read it.
 */
import { S } from '../app/state';
import { childGenderOf, locationWhere } from '../domain';
import { finished, ruDate, type StoryItem } from './shelf-order';

/** The shelf list as the last successful load returned it: server order, every status. */
export let LIB: StoryItem[] = [];

export function setLib(items: StoryItem[]): void {
  LIB = items;
}

/** The uniform description of a story for the pill and the pickers. */
export interface ShelfBook {
  id: string | number;
  t: string;
  when: string;
  pages: number;
  audio: boolean;
  fresh: boolean;
}

export function spreadsCount(it: StoryItem): number {
  return typeof it.spreads === 'number' && Number.isFinite(it.spreads) ? it.spreads : 0;
}

/** The account's stories are shown only online and signed in. */
export function signedIn(): boolean {
  return S.online && S.loggedIn;
}

export function doneItems(): StoryItem[] {
  return finished(LIB);
}

/** The four demo books, titled for the hero and place of the brief. */
export function demoShelf(): ShelfBook[] {
  const nm = S.name.trim() || 'Герой';
  const loc = locationWhere(S);
  const shared = childGenderOf(nm, S) === 'f' ? 'делилась' : 'делился';
  return [
    { id: 'night', t: `${nm} и волшебная ночь ${loc}`, when: 'сегодня', pages: 16, audio: true, fresh: true },
    { id: 'dark', t: `${nm} не боится темноты`, when: 'вчера', pages: 20, audio: true, fresh: false },
    {
      id: 'scooter',
      t: `${nm} и волшебный самокат`,
      when: '12 ноября',
      pages: 16,
      audio: false,
      fresh: false,
    },
    { id: 'pie', t: `Как ${nm} ${shared} пирогом`, when: '10 ноября', pages: 16, audio: true, fresh: false },
  ];
}

/** Shelf book entries: the finished stories online, the demo shelf otherwise. */
export function shelfBooks(): ShelfBook[] {
  if (!S.online || !LIB.length) return demoShelf();
  return doneItems().map((it) => ({
    id: it.id,
    t: it.title ?? '',
    when: ruDate(it.created_at),
    pages: spreadsCount(it),
    audio: Boolean(it.audio?.full_url),
    fresh: false,
  }));
}

/** The entry that the story pill names. */
export function playBookEntry(): ShelfBook | undefined {
  const books = shelfBooks();
  const id = String(S.playBook);
  const held = books.find((b) => String(b.id) === id);
  if (held) return held;
  if (S.online && S.live) {
    const lid = String(S.live.id);
    return (
      books.find((b) => String(b.id) === lid) ?? {
        id: S.live.id,
        t: S.live.title || 'Сказка',
        when: '',
        pages: S.live.spreads.length,
        audio: S.liveAudio,
        fresh: false,
      }
    );
  }
  return books[0];
}

/** The whole list, every state (a copy). */
export function libAll(): StoryItem[] {
  return LIB.slice();
}

export function libEmpty(): boolean {
  return LIB.length === 0;
}

export function libHasDone(): boolean {
  return doneItems().length > 0;
}

/** The title of a shelf book by its id. */
export function shelfBookTitle(id: string | number): string | undefined {
  return shelfBooks().find((b) => String(b.id) === String(id))?.t;
}

/** The finished story after the live one in server order (wrapping round), or the first. */
export function nextStoryItem(): StoryItem | undefined {
  const list = doneItems();
  if (!list.length) return undefined;
  const at = S.live ? list.findIndex((it) => String(it.id) === String(S.live?.id)) : -1;
  return at < 0 ? list[0] : list[(at + 1) % list.length];
}
