/**
 * Listening from the reader and the book: one chapter, the whole book, and the book's play button. These
 * only change the playback fields of the state record and ask the audio engine to follow (`seek`, then
 * the player refresh).
 */
import { AU, at, playFrom, setPlaying, setStory } from '../audio/engine';
import { emit } from '../app/events';
import { S } from '../app/state';
import { toast } from '../app/ui';
import { chapterTrack } from './reading-math';

export const NOT_READY = 'Озвучка этой сказки ещё готовится — нажмите «Озвучить сказку»';

/** The playing guard: a live story whose narration is not ready never starts; true when refused. */
export function refusePlay(): boolean {
  if (S.live && !S.liveAudio) {
    toast(NOT_READY, 'headphones');
    return true;
  }
  return false;
}

/** Playback counts as running when the engine holds a recording and playback is wanted. */
export function running(): boolean {
  return AU.on && S.playing;
}

/** The track of a page's chapter in the engine's list. */
export function pageTrack(page: number): number {
  return chapterTrack(page, AU.lead, AU.tracks.length);
}

/** Whether the chapter of `page` is the one playing now. */
export function playingChapter(page: number): boolean {
  return running() && AU.tracks.length > 0 && at(S.t) === pageTrack(page);
}

/** Length of a page's chapter track in seconds. */
export function chapterSec(page: number): number {
  return AU.tracks.length ? AU.tracks[pageTrack(page)].d : 0;
}

/** The engine switched to its recording when it holds none. */
function toRecording(): void {
  if (!AU.on) setStory(true, S.t);
}

/** "Слушать эту главу": pauses the chapter that plays, otherwise jumps to the page's chapter and plays. */
export function listenChapter(page = S.page): void {
  if (refusePlay()) return;
  toRecording();
  if (!AU.tracks.length) return;
  if (playingChapter(page)) setPlaying(false);
  else playFrom(AU.off[pageTrack(page)] ?? 0);
  emit('playback', { what: 'state' });
}

/** "Слушать всю книгу": pauses whatever plays, otherwise starts the book from its beginning. */
export function listenBook(): void {
  if (refusePlay()) return;
  toRecording();
  if (running()) setPlaying(false);
  else playFrom(0);
  emit('playback', { what: 'state' });
}

/** The book's play button: pauses the shown spread's chapter, otherwise resumes the story where it stands. */
export function bookPlay(page: number): void {
  if (refusePlay()) return;
  toRecording();
  if (playingChapter(page)) setPlaying(false);
  else playFrom(S.t >= S.dur - 0.2 ? 0 : S.t);
  emit('playback', { what: 'state' });
}
