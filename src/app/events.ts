import type { ScreenId } from './state';

/**
 * What changed, by channel. A module that changes something emits it; the screens that show it subscribe
 * and redraw their own part of the page. No module calls into another screen's drawing.
 */
export interface AppEvents {
  /** `enter`: a real navigation made `id` the current screen; `shown`: every `go` once the page is laid out. */
  screen: { what: 'enter' | 'shown'; id: ScreenId };
  /**
   * Playback. `state`: the playback fields changed (play state, position, speed, timer), so the engine is
   * brought into line and the player and the mini-player redraw; `mini`: only the mini-player's lines;
   * `story`: the captions that change with the story (style, length, voice); `display`: what the engine's
   * indicators show changed (its display key); `page`: the narration moved on to another page.
   */
  playback: { what: 'state' | 'mini' | 'story' | 'display' | 'page' };
  /** The live story was adopted or cleared; `switched`: playback stopped for another story. */
  live: { what: 'adopted' | 'cleared' | 'switched' };
  /**
   * The brief. `voice`: the parent chose a voice; `drawn`: the brief drew its captions again (the voice
   * may follow the style's advice); `titles`: the demo titles were written again; `pages`: what the
   * story's pages say changed (names, age, style, length).
   */
  brief: { what: 'voice' | 'drawn' | 'titles' | 'pages' };
  /**
   * The account. `session`: signed in, out or refreshed (the account display); `switched`: another
   * account's session replaced this one, so its stories are forgotten; `profile`: the profile's data or a
   * setting it shows; `promo`: the promotion answer of the last profile refresh.
   */
  account: { what: 'session' | 'switched' | 'profile' | 'promo' };
  /**
   * The shelf. `loaded`: a load from the backend finished (with or without an answer); `drawn`: the shelf
   * was drawn again; `jobs`: the generation jobs changed, `active` whether one is still running, `gone`
   * whether the last job card went away; `changed`: the list on the device changed (a story was deleted),
   * so the shelf draws it again; `reload`: the shelf asks the backend for its list again.
   */
  shelf:
    | { what: 'loaded' }
    | { what: 'drawn' }
    | { what: 'changed' }
    | { what: 'reload' }
    | { what: 'jobs'; active: boolean; gone: boolean };
  /** Start-up. `restored`: device memory put the brief back; `neutral`: the neutral captions were written. */
  start: { what: 'restored' | 'neutral' };
  /** Page keys meant for a screen: Space for play/pause, the arrows for the reader's spreads. */
  key: { what: 'play' } | { what: 'step'; d: number };
  /** The full-screen book closed on the page it showed (`S.page`), so the reader draws that page. */
  book: { what: 'closed' };
  /**
   * A title for the story in the player. `text`: one the demo titles cannot know (a generation's finished
   * book, an untitled record the shelf knows by name); `demo`: the titles drawn from the brief, where "\n"
   * breaks the line, with the next-story label (null when the shelf decides it).
   */
  title: { text: string } | { demo: { title: string; next: string | null } };
  /** A sheet closed. */
  sheet: { what: 'closed' };
}

/** A typed change channel: `on` subscribes (and returns the unsubscribe), `emit` tells the subscribers. */
export interface Bus<E> {
  on<K extends keyof E>(kind: K, fn: (e: E[K]) => void): () => void;
  emit<K extends keyof E>(kind: K, e: E[K]): void;
  /** For tests: forgets every subscription. */
  reset(): void;
}

/** A bus of its own, for a folder whose modules talk among themselves (the generation's job protocol). */
export function createBus<E>(): Bus<E> {
  const listeners = new Map<keyof E, Array<(e: never) => void>>();
  return {
    on(kind, fn) {
      const list = listeners.get(kind) ?? [];
      listeners.set(kind, list);
      list.push(fn as (e: never) => void);
      return () => {
        const at = list.indexOf(fn as (e: never) => void);
        if (at >= 0) list.splice(at, 1);
      };
    },
    emit(kind, e) {
      const list = listeners.get(kind);
      if (!list?.length) return;
      // Subscribers in the order they subscribed; one that subscribes meanwhile hears the next change.
      for (const fn of list.slice()) (fn as (e: E[typeof kind]) => void)(e);
    },
    reset() {
      listeners.clear();
    },
  };
}

const app = createBus<AppEvents>();

/** Subscribes to a channel of the app; returns the function that ends the subscription. */
export const on = app.on;
/** Tells every subscriber of the channel, in the order they subscribed. */
export const emit = app.emit;
/** For tests: forgets every subscription. */
export const resetEvents = app.reset;
