/**
 * The audio engine: the narration of the current story as one time line over several recorded tracks
 * (an optional greeting, then one track per spread), played through one hidden audio element.
 *
 * Controls never touch the element: they change the playback fields of `S` (`playing`, `t`, `speed`,
 * the sleep timer) and ask the engine to bring the element into line (`reflect`) and to redraw (`ui`).
 * The 250 ms tick advances the position, counts the sleep timer down (in narration time) and fades the
 * voice over the timer's last 20 s. In steady playback the tick writes nothing: the element's rate and
 * volume are written only when they differ, and the indicators only when their display key changes.
 */
import { emit } from '../app/events';
import { S } from '../app/state';
import { toast } from '../app/ui';
import { audioSec, roundHalfUp } from '../domain';
import { storyPages, storyText } from '../brief/personalise';
import { DEMO_TRACKS } from './demo-tracks';

/** One track of the time line. */
export interface Track {
  /** Duration in seconds. */
  d: number;
  /** Address of the recording. */
  src: string;
  /** Chapter title for the player's chapter line. */
  title: string;
  /** Illustration shown while the track plays. */
  art?: string;
  /** Chapter label of a demo spread. */
  eyebrow?: string;
}

/** The parts of an audio element the engine uses (a real `HTMLAudioElement` in the page). */
export interface AudioLike {
  src: string;
  currentTime: number;
  readonly paused: boolean;
  /** 0 until the recording's metadata is known; absent counts as loaded. */
  readonly readyState?: number;
  /** The stretches the element can seek into (only what has arrived, from a server without ranges). */
  readonly seekable?: { readonly length: number; start(i: number): number; end(i: number): number };
  playbackRate: number;
  defaultPlaybackRate: number;
  volume: number;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
}

export const TICK_MS = 250;
/** A position this close before a track's offset already belongs to that track. */
export const AT_SLACK = 0.02;
/** How far before a track's end a position past its end is placed. */
export const END_GAP = 0.05;
/** A difference between the element and `t` larger than this is an explicit jump. */
export const JUMP_SEC = 1.5;
/** The fade over the sleep timer's last seconds, and the lowest volume it reaches. */
export const FADE_SEC = 20;
export const FADE_MIN = 0.04;
const VOLUME_TOLERANCE = 0.02;
const HINT_EVERY_MS = 30_000;
/** Length of a story without a recording when the brief gives no estimate. */
export const NO_ESTIMATE_SEC = 300;

export const NET_HINT = 'Озвучка не загружается: похоже, включён VPN. Отключите VPN и нажмите play ещё раз';
export const END_TOAST = 'Сказка закончилась · спокойной ночи';
export const TIMER_TOAST = 'Таймер сна: сказка остановлена';

// ---------------------------------------------------------------------------------------------------------
// Time-line arithmetic (pure)

/** Start offset of every track: 0, then the running sum of the durations before it. */
export function offsets(tracks: readonly Track[]): number[] {
  const off: number[] = [];
  let sum = 0;
  for (const tr of tracks) {
    off.push(sum);
    sum += tr.d;
  }
  return off;
}

/** Sum of all durations, rounded to 0.1 s. */
export function totalOf(tracks: readonly Track[]): number {
  let sum = 0;
  for (const tr of tracks) sum += tr.d;
  return Math.round(sum * 10) / 10;
}

/** Index of the track that holds time `t`: the last k with t ≥ off[k] − 0.02; 0 when none. */
export function trackAt(off: readonly number[], t: number): number {
  for (let k = off.length - 1; k >= 0; k--) if (t >= off[k] - AT_SLACK) return k;
  return 0;
}

/** The position inside a track for time `t` (its start when absent), kept 0.05 s before its end. */
export function localPos(off: readonly number[], tracks: readonly Track[], k: number, t?: number): number {
  const local = t === undefined ? 0 : t - off[k];
  return Math.min(Math.max(0, local), Math.max(0, tracks[k].d - END_GAP));
}

/** Target volume of the narration for the sleep timer: a linear fade over its last 20 s, never below 0.04. */
export function fadeVolume(timerOn: boolean, timerLeft: number): number {
  if (timerOn && timerLeft > 0 && timerLeft < FADE_SEC) return Math.max(FADE_MIN, timerLeft / FADE_SEC);
  return 1;
}

/** The playback fields one tick changes. */
export interface TickFields {
  playing: boolean;
  t: number;
  dur: number;
  speed: number;
  timerOn: boolean;
  timerLeft: number;
}

export type TickEvent = 'timer' | 'end' | null;

/**
 * One tick of the clock over the playback fields. `elapsed` is the position read from the element when a
 * track is loaded (then it replaces `t`), else null (then `t` advances with the clock). Returns what
 * ended, if anything: the sleep timer, or the end of a story without a recording.
 */
export function tickFields(f: TickFields, elapsed: number | null, recording: boolean): TickEvent {
  if (!f.playing) return null;
  const step = (TICK_MS / 1000) * f.speed;
  if (elapsed !== null) f.t = elapsed;
  else f.t += step;
  let ev: TickEvent = null;
  if (f.timerOn) {
    f.timerLeft -= step;
    if (f.timerLeft <= 0) {
      f.timerOn = false;
      f.playing = false;
      f.timerLeft = 0;
      ev = 'timer';
    }
  }
  if (!recording && f.t >= f.dur) {
    f.t = f.dur;
    f.playing = false;
    ev ??= 'end';
  }
  return ev;
}

// ---------------------------------------------------------------------------------------------------------
// The engine

/** The whole playback refresh (the player brings the element into line and redraws, with the mini-player). */
function changed(): void {
  emit('playback', { what: 'state' });
}

export const AU = {
  tracks: [...DEMO_TRACKS] as Track[],
  lead: 0,
  on: true,
  i: -1,
  el: null as AudioLike | null,
  off: [] as number[],
  total: 0,
  /** The last set of values the indicators were drawn for; empty forces a redraw. */
  key: '',
  /**
   * The position asked of a track whose recording is still loading: the element may drop or not yet
   * report it, so it is applied again once the metadata is known and read back meanwhile.
   */
  pending: null as number | null,
};

let lastHint = Number.NEGATIVE_INFINITY;

/** The network hint, at most once every 30 s. */
export function netHint(now = Date.now()): void {
  if (now - lastHint < HINT_EVERY_MS) return;
  lastHint = now;
  toast(NET_HINT, 'headphones');
}

/** For tests: the next hint shows at once. */
export function resetNetHint(): void {
  lastHint = Number.NEGATIVE_INFINITY;
}

/** Recomputes offsets and total after the track list changed; the engine returns to idle. */
export function auRecompute(): void {
  AU.off = offsets(AU.tracks);
  AU.total = totalOf(AU.tracks);
  AU.i = -1;
  AU.pending = null;
  AU.key = '';
}

export function at(t: number): number {
  return trackAt(AU.off, t);
}

/** Duration of track k, k clamped into the list. */
export function trackDur(k: number): number {
  if (!AU.tracks.length) return 0;
  return AU.tracks[clampIndex(k)].d;
}

function clampIndex(k: number): number {
  return Math.min(Math.max(0, Math.trunc(k)), AU.tracks.length - 1);
}

/** Position on the time line: 0 when nothing is loaded. */
export function time(): number {
  const el = AU.el;
  if (!el || AU.i < 0) return 0;
  const t = AU.pending ?? (Number(el.currentTime) || 0);
  return AU.off[AU.i] + Math.min(t, AU.tracks[AU.i].d);
}

/** Loads track k (when it is not loaded) and places the element at `t` (the track start when absent). */
export function load(k: number, t?: number): void {
  const el = AU.el;
  if (!el || !AU.tracks.length) return;
  k = clampIndex(k);
  const local = localPos(AU.off, AU.tracks, k, t);
  if (k !== AU.i) {
    el.src = AU.tracks[k].src;
    el.load();
    AU.i = k;
  }
  AU.pending = canSeek(el, local) ? null : local;
  try {
    if (Math.abs(el.currentTime - local) > 0.001) el.currentTime = local;
  } catch {
    /* a refused position: the next reflect compares again */
  }
  followPage(k);
}

/** Whether the element can be placed at `local` now (its metadata known and that stretch seekable). */
export function canSeek(el: AudioLike, local: number): boolean {
  if ((el.readyState ?? 1) < 1) return false;
  const r = el.seekable;
  if (!r || local < 0.05) return true;
  for (let j = 0; j < r.length; j++) if (r.start(j) <= local && local <= r.end(j)) return true;
  return false;
}

/** Places the element at the asked position once the recording allows it (more data arrived). */
export function retryPending(): void {
  const el = AU.el;
  const at = AU.pending;
  if (!el || at === null || !canSeek(el, at)) return;
  AU.pending = null;
  try {
    if (Math.abs(el.currentTime - at) > 0.05) el.currentTime = at;
  } catch {
    /* a refused position: the next reflect compares again */
  }
}

/** An explicit jump to `t` (only with a recording). */
export function seek(t: number): void {
  if (!AU.on) return;
  load(at(t), t);
}

export function play(): void {
  const el = AU.el;
  if (!AU.on || !el) return;
  try {
    const p = el.play();
    if (p && typeof p.catch === 'function') {
      p.catch((e: unknown) => {
        // An interrupted start (a pause or a new source came first) is not a refusal.
        if (e instanceof Error && e.name === 'AbortError') return;
        netHint();
      });
    }
  } catch {
    netHint();
  }
}

export function pause(): void {
  const el = AU.el;
  if (el && !el.paused) el.pause();
}

/** End of a track: the next one from its start, or the end of the story. */
export function next(): void {
  if (!AU.tracks.length) return;
  if (AU.i >= AU.tracks.length - 1) {
    S.playing = false;
    S.t = AU.total;
    changed();
    toast(END_TOAST, 'moon');
    return;
  }
  load(AU.i + 1);
  play();
  S.t = time();
  changed();
}

/** Number of pages the narration can lead: the story's pages, else the chapters of the recording. */
function pageCount(): number {
  try {
    const n = storyPages(S).length;
    if (n > 0) return n;
  } catch {
    /* pages not available: count the chapters */
  }
  return Math.max(1, AU.tracks.length - AU.lead);
}

/** Narration leads the page: the reader and the full-screen book turn to the chapter that plays. */
export function followPage(k: number): void {
  const n = pageCount();
  const p = Math.min(Math.max(0, k - AU.lead), n - 1);
  if (p === S.page) return;
  S.page = p;
  emit('playback', { what: 'page' });
}

/** Brings the element to the state record. */
export function reflect(): void {
  const el = AU.el;
  if (!el) return;
  if (!AU.on) {
    pause();
    return;
  }
  if (el.playbackRate !== S.speed) {
    el.defaultPlaybackRate = S.speed;
    el.playbackRate = S.speed;
  }
  const vol = fadeVolume(S.timerOn, S.timerLeft);
  if (Math.abs(el.volume - vol) > VOLUME_TOLERANCE) el.volume = vol;
  if (S.playing) {
    if (AU.i < 0 || Math.abs(time() - S.t) > JUMP_SEC) load(at(S.t), S.t);
    if (el.paused) play();
  } else {
    pause();
  }
}

/** Switches between the recording and the no-recording mode. */
export function setStory(on: boolean, resume?: number): void {
  AU.on = on;
  if (on) {
    S.dur = AU.total;
    S.t = resume ?? 0;
    seek(S.t);
  } else {
    pause();
    AU.i = -1;
    AU.lead = 0;
    S.dur = audioSec(S) || NO_ESTIMATE_SEC;
    S.t = 0;
  }
  AU.key = '';
  emit('playback', { what: 'story' });
}

/**
 * Puts a story's recording into the engine: replaces the track list, recomputes, switches to the
 * recording and sets the story's length; the position survives when it lies within the new length.
 */
export function setRecording(tracks: readonly Track[], lead: number): void {
  pause();
  AU.tracks = tracks.map((tr) => ({ ...tr }));
  AU.lead = lead > 0 ? 1 : 0;
  auRecompute();
  AU.on = true;
  S.dur = AU.total;
  if (!(Number.isFinite(S.t) && S.t >= 0 && S.t <= S.dur)) S.t = 0;
  emit('playback', { what: 'story' });
  changed();
}

/** The built-in demo recording, without a greeting track. */
export function useDemoRecording(): void {
  setRecording(DEMO_TRACKS, 0);
}

/**
 * Going to the background (the native shell calls this when the app leaves the screen): the narration
 * stays paused until a play control is pressed again.
 */
export function pauseForBackground(): void {
  pause();
  S.playing = false;
  changed();
}

/** Switching to another story: playback stops at the start and the element unloads its track. */
export function stopStory(): void {
  S.playing = false;
  S.t = 0;
  pause();
  AU.i = -1;
  uiDirty();
  changed();
}

/** Places the position at `t` and moves the element there (with a recording). */
export function seekTo(t: number): void {
  S.t = t;
  seek(t);
}

/** Whether narration plays; the tick brings the element into line. */
export function setPlaying(on: boolean): void {
  S.playing = on;
}

/** Whether the mini-player is wanted on the tab-bar screens. */
export function wantMini(on: boolean): void {
  S.mini = on;
}

/** The story's length before its recording is loaded (a generation's quote, a live story's tracks). */
export function setDuration(sec: number): void {
  S.dur = sec;
}

/** The spread the reader and the book show; narration moves it too (`followPage`). */
export function setPage(p: number): void {
  S.page = p;
}

/** Plays from `t`, with the mini-player shown. */
export function playFrom(t: number): void {
  seekTo(t);
  S.playing = true;
  S.mini = true;
}

/**
 * Without a recording the length shown follows the brief (`estimate` seconds); a position beyond it moves
 * to a third of the new length.
 */
export function followBriefLength(estimate: number): void {
  S.dur = recordingTotal() || estimate;
  if (S.t > S.dur) S.t = roundHalfUp(S.dur * 0.33);
}

/** The key of what the indicators show. */
function displayKey(): string {
  const k = AU.on ? at(S.t) : -1;
  // The live story's narration state enters too: the captions of a story still waiting for it differ.
  const live = S.live ? `${S.live.id}:${S.liveAudio}` : '';
  return `${AU.on}|${AU.on && S.playing}|${k}|${S.page}|${Math.round(S.t)}|${S.dur}|${live}`;
}

/** Refreshes every indicator, only when what they show changed. */
export function ui(): void {
  const key = displayKey();
  if (key === AU.key) return;
  AU.key = key;
  emit('playback', { what: 'display' });
}

/** Forces the next `ui` to redraw. */
export function uiDirty(): void {
  AU.key = '';
}

// ---------------------------------------------------------------------------------------------------------
// What the indicators show (pure over AU and S)

/** A live story is set whose narration is not ready. */
export function waitingNarration(): boolean {
  return !!S.live && !S.liveAudio;
}

/** The player's chapter line. */
export function chapterLine(): string {
  if (!AU.on) return 'офлайн-запись';
  if (waitingNarration() || !AU.tracks.length) return '—';
  const k = at(S.t);
  const tr = AU.tracks[k];
  // The demo recording's titles name the demo hero; on screen they name the brief's child, as its pages do.
  const title = storyText(tr.title, S);
  if (k < AU.lead) return `Приветствие · ${title}`;
  return `${k - AU.lead + 1}/${AU.tracks.length - AU.lead} · ${title}`;
}

/** The recording badge and whether it is dimmed. */
export function badge(): { text: string; dim: boolean } {
  if (waitingNarration()) return { text: 'озвучка готовится', dim: true };
  if (AU.on) return { text: 'озвучка книги', dim: false };
  return { text: S.live ? 'озвучка готовится' : 'офлайн-запись', dim: true };
}

/** The caption of the voice card. */
export function voiceCaption(): string {
  if (waitingNarration()) return 'Озвучка готовится';
  return AU.on ? 'Запись книги' : 'Голос';
}

/** The illustration behind the player's top part, or empty when it is hidden. */
export function playerArt(): string {
  if (waitingNarration()) return S.live?.cover_abs ?? '';
  if (!AU.on || !AU.tracks.length) return '';
  return AU.tracks[at(S.t)].art ?? '';
}

// ---------------------------------------------------------------------------------------------------------
// The tick

/** One playback tick. */
export function tick(): void {
  if (!S.playing) return;
  const elapsed = AU.on && AU.i >= 0 && AU.el ? time() : null;
  const ev = tickFields(S, elapsed, AU.on);
  if (ev === 'timer') toast(TIMER_TOAST, 'timer');
  else if (ev === 'end') toast(END_TOAST, 'moon');
  reflect();
  ui();
  emit('playback', { what: S.screen === 's-player' ? 'state' : 'mini' });
}

let tickTimer: ReturnType<typeof setInterval> | null = null;

function makeElement(): AudioLike {
  const el = new Audio();
  el.preload = 'auto';
  el.setAttribute('playsinline', '');
  el.addEventListener('ended', () => next());
  for (const ev of ['loadedmetadata', 'progress', 'canplay', 'canplaythrough']) {
    el.addEventListener(ev, retryPending);
  }
  // A recording its server cannot serve in parts never becomes seekable: once it plays, the position
  // shown is where it really is.
  el.addEventListener('timeupdate', () => {
    retryPending();
    if (AU.pending !== null && !el.paused) AU.pending = null;
  });
  el.addEventListener('error', () => {
    // An element without a source reports an error too; that is not a failed recording.
    if (el.getAttribute('src')) netHint();
  });
  el.addEventListener('stalled', () => {
    if (S.playing) netHint();
  });
  return el;
}

/**
 * Start of the engine: the demo recording's offsets, the playback element and the tick. Nothing plays
 * until a play control is pressed.
 */
export function initEngine(el?: AudioLike): void {
  auRecompute();
  if (!AU.el) AU.el = el ?? (typeof Audio === 'function' ? makeElement() : null);
  S.dur = AU.total;
  S.t = 0;
  S.page = 0;
  if (!tickTimer) tickTimer = setInterval(tick, TICK_MS);
}

/** Length of the loaded recording, 0 when there is none. */
export function recordingTotal(): number {
  return AU.on ? AU.total : 0;
}
