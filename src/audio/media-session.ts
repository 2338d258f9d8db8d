/**
 * The lock screen and headset controls (Media Session API): the story's title, the child's name and the
 * cover, and play/pause, 15 s back and forward, the previous and next chapter and a seek to a position.
 * Every action goes through the player's own controls, so it drives the one audio engine and the sleep
 * timer's fade applies as for a tap in the app. The position is reported at most once a second.
 */
import { emit, on } from '../app/events';
import { S } from '../app/state';
import { BOOK_COVER, BOOK_TITLE } from '../brief/demo-book';
import { bookTitle } from '../brief/personalise';
import { AU, at, seekTo } from './engine';
import { SKIP_SEC, skip, togglePlay } from './player-controls';

/** Sizes the cover is announced at, for the lock screen, the notification and a watch. */
export const ART_SIZES = [96, 192, 256, 512] as const;
/** Within this much of a chapter's start, "previous" goes to the chapter before. */
export const RESTART_CHAPTER_SEC = 3;
const POSITION_EVERY_MS = 1000;

type Session = MediaSession;

function session(): Session | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function absolute(src: string): string {
  try {
    return new URL(src, document.baseURI).href;
  } catch {
    return src;
  }
}

function typeOf(src: string): string | undefined {
  if (/\.svg(\?|$)/i.test(src)) return 'image/svg+xml';
  if (/\.png(\?|$)/i.test(src)) return 'image/png';
  if (/\.jpe?g(\?|$)/i.test(src)) return 'image/jpeg';
  if (/\.webp(\?|$)/i.test(src)) return 'image/webp';
  return undefined;
}

/** What the lock screen shows for the current story. */
export function mediaInfo(): { title: string; artist: string; album: string; cover: string } {
  const title = S.live ? S.live.title || 'Сказка' : bookTitle(S) || BOOK_TITLE;
  const own = S.live && typeof S.live.child === 'string' ? S.live.child.trim() : '';
  const artist = own || (S.child ?? '').trim() || (S.name ?? '').trim();
  const cover = S.live ? S.live.cover_abs || BOOK_COVER : BOOK_COVER;
  return { title, artist: artist || 'Лунотика', album: 'Лунотика', cover };
}

function chapterStart(k: number): number {
  return AU.off[Math.min(Math.max(0, k), AU.tracks.length - 1)] ?? 0;
}

/** Jumps to the start of the chapter before (or of this one, once it has played a few seconds). */
export function previousChapter(): void {
  if (!AU.tracks.length) return;
  const k = at(S.t);
  const back = S.t - chapterStart(k) > RESTART_CHAPTER_SEC ? k : k - 1;
  seekTo(chapterStart(back));
  emit('playback', { what: 'state' });
}

/** Jumps to the start of the next chapter; on the last one, nothing. */
export function nextChapter(): void {
  if (!AU.tracks.length) return;
  const k = at(S.t);
  if (k >= AU.tracks.length - 1) return;
  seekTo(chapterStart(k + 1));
  emit('playback', { what: 'state' });
}

/** A jump to a position in seconds on the story's time line. */
export function seekToPosition(t: number): void {
  if (!Number.isFinite(t)) return;
  seekTo(Math.min(Math.max(0, t), S.dur));
  emit('playback', { what: 'state' });
}

let shownKey = '';
let lastPosition = Number.NEGATIVE_INFINITY;

/** Brings the lock screen up to date; called with every redraw of the listening indicators. */
export function syncMediaSession(now = Date.now()): void {
  const ms = session();
  if (!ms) return;
  const info = mediaInfo();
  const key = `${info.title}|${info.artist}|${info.cover}`;
  if (key !== shownKey && typeof MediaMetadata === 'function') {
    shownKey = key;
    const src = absolute(info.cover);
    const type = typeOf(src);
    ms.metadata = new MediaMetadata({
      title: info.title,
      artist: info.artist,
      album: info.album,
      artwork: ART_SIZES.map((n) => ({ src, sizes: `${n}x${n}`, ...(type ? { type } : {}) })),
    });
  }
  const state = S.playing ? 'playing' : 'paused';
  if (ms.playbackState !== state) ms.playbackState = state;
  if (now - lastPosition >= POSITION_EVERY_MS && S.dur > 0 && typeof ms.setPositionState === 'function') {
    lastPosition = now;
    try {
      ms.setPositionState({
        duration: S.dur,
        playbackRate: S.speed || 1,
        position: Math.min(Math.max(0, S.t), S.dur),
      });
    } catch {
      /* a position the platform refuses is left out */
    }
  }
}

function handle(ms: Session, action: MediaSessionAction, fn: MediaSessionActionHandler): void {
  try {
    ms.setActionHandler(action, fn);
  } catch {
    /* an action this platform does not know */
  }
}

/** Registers the handlers once and follows the listening indicators from then on. */
export function initMediaSession(): void {
  const ms = session();
  if (!ms) return;
  handle(ms, 'play', () => {
    if (!S.playing) togglePlay();
  });
  handle(ms, 'pause', () => {
    if (S.playing) togglePlay();
  });
  handle(ms, 'seekbackward', (d) => skip(-(d.seekOffset || SKIP_SEC)));
  handle(ms, 'seekforward', (d) => skip(d.seekOffset || SKIP_SEC));
  handle(ms, 'previoustrack', () => previousChapter());
  handle(ms, 'nexttrack', () => nextChapter());
  handle(ms, 'seekto', (d) => {
    if (typeof d.seekTime === 'number') seekToPosition(d.seekTime);
  });
  on('playback', (e) => {
    if (e.what === 'display' || e.what === 'state') syncMediaSession();
  });
  on('live', () => syncMediaSession());
  syncMediaSession();
}
