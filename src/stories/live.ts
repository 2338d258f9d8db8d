/**
 * The live story: the one story record from the backend that the reader, the book, the player and sharing
 * show. It changes only through `adoptLive` and `clearLive`; adoption also hands the story's narration to
 * the audio engine and keeps a copy on the device for the next start.
 */
import { KEYS, removeKey, setKey } from '../app/device-keys';
import { byId, setText } from '../app/dom';
import { emit } from '../app/events';
import { go } from '../app/nav';
import { S, type SpreadRecord, type StoryRecord } from '../app/state';
import { toast } from '../app/ui';
import { API, api } from '../backend/api';
import { BOOK_ART } from '../brief/demo-book';
import { syncTitles } from '../brief/personalise';
import { setDuration, setPage, setRecording, stopStory, type Track, useDemoRecording } from '../audio/engine';

export const GUARD_TOAST = 'Озвучка этой сказки ещё готовится — нажмите «Озвучить сказку»';
export const GUARD_TOAST_SHORT = 'Озвучка этой сказки ещё готовится';

/** Fallback lengths of a track whose duration is missing or zero. */
export const GREETING_FALLBACK_SEC = 6;
export const SPREAD_FALLBACK_SEC = 10;

/** A record worth adopting: an object with at least one spread. */
export function isStoryRecord(v: unknown): v is StoryRecord {
  if (!v || typeof v !== 'object') return false;
  const sp = (v as { spreads?: unknown }).spreads;
  return Array.isArray(sp) && sp.length > 0;
}

function spreadsOf(rec: StoryRecord): SpreadRecord[] {
  return rec.spreads.map((sp) => (sp && typeof sp === 'object' ? sp : ({} as SpreadRecord)));
}

/** The narration is complete: the whole-story recording exists and every spread has its track. */
export function isNarrated(rec: StoryRecord): boolean {
  return Boolean(rec.audio?.full_url) && spreadsOf(rec).every((sp) => Boolean(sp.audio_url));
}

function seconds(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
}

/** The engine's track list of a narrated record: the greeting (when there is one), then one per spread. */
export function buildTracks(rec: StoryRecord, base: string): { tracks: Track[]; lead: number } {
  const tracks: Track[] = [];
  const intro = rec.audio?.intro_url;
  const lead = intro ? 1 : 0;
  if (intro) {
    tracks.push({
      d: seconds(rec.audio?.intro_sec, GREETING_FALLBACK_SEC),
      src: base + intro,
      title: rec.title || 'Приветствие',
      art: rec.cover_abs ?? base + (rec.cover_url ?? ''),
    });
  }
  for (const sp of spreadsOf(rec)) {
    tracks.push({
      d: seconds(sp.audio_sec, SPREAD_FALLBACK_SEC),
      src: base + (sp.audio_url ?? ''),
      title: sp.title || `Разворот ${sp.n}`,
      art: base + (sp.art_url ?? ''),
    });
  }
  return { tracks, lead };
}

/** Sum of the durations, rounded to a tenth of a second (halves upwards). */
export function tracksTotal(tracks: readonly Track[]): number {
  const sum = tracks.reduce((a, t) => a + t.d, 0);
  return Math.round(sum * 10 + 1e-9) / 10;
}

function setPlayerTitle(title: string): void {
  const el = byId('player-title');
  // A title element marked for `syncTitles` gets the title from there.
  if (el && !el.hasAttribute('data-title')) setText(el, title);
  syncTitles(S);
}

/** Makes a story record the live story. A record without spreads changes nothing. */
export function adoptLive(raw: unknown): void {
  if (!isStoryRecord(raw)) return;
  const rec: StoryRecord = { ...raw, cover_abs: API + (raw.cover_url ?? '') };
  S.live = rec;
  S.playBook = rec.id;
  if (rec.cover_url) BOOK_ART[rec.cover_url] = rec.cover_abs as string;
  for (const sp of spreadsOf(rec)) if (sp.art_url) BOOK_ART[sp.art_url] = API + sp.art_url;
  S.liveAudio = isNarrated(rec);
  if (S.liveAudio) {
    const { tracks, lead } = buildTracks(rec, API);
    setRecording(tracks, lead);
    setDuration(tracksTotal(tracks));
    emit('playback', { what: 'story' });
    emit('playback', { what: 'state' });
  }
  try {
    setKey(KEYS.live, JSON.stringify(rec));
  } catch {
    /* a record that cannot be written is simply not remembered */
  }
  emit('live', { what: 'adopted' });
  setPlayerTitle(rec.title || 'Сказка');
}

/** The book the player's story pill names: a shelf book chosen without a record of its own. */
export function showBook(id: string | number): void {
  S.playBook = id;
}

/** Drops the live story and puts the demo recording back. */
export function clearLive(): void {
  S.live = null;
  S.liveAudio = false;
  S.playBook = 'night';
  emit('live', { what: 'cleared' });
  removeKey(KEYS.live);
  useDemoRecording();
}

/**
 * The playing guard of every play control: a live story whose narration is not ready never starts; the
 * control shows the toast instead (the shorter one for the space key) and returns false.
 */
export function canPlay(short = false): boolean {
  if (S.live && !S.liveAudio) {
    toast(short ? GUARD_TOAST_SHORT : GUARD_TOAST, 'headphones');
    return false;
  }
  return true;
}

/** Playback stops when the parent switches to another story. */
function switchOver(): void {
  stopStory();
  emit('live', { what: 'switched' });
}

/**
 * Opens a story for reading: fetches its record, adopts it and shows the reader on its first spread.
 * Resolves true when the record was fetched (status 200); a request without an answer changes nothing.
 */
export async function lunotikaOpenLive(id: string | number): Promise<boolean> {
  let res: Awaited<ReturnType<typeof api<StoryRecord>>>;
  try {
    res = await api<StoryRecord>('GET', `/v1/stories/${encodeURIComponent(String(id))}`);
  } catch {
    return false;
  }
  const ok = res.status === 200;
  if (ok) {
    adoptLive(res.body);
    setPage(0);
    go('s-read');
  }
  switchOver();
  return ok;
}
