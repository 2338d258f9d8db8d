/**
 * The player's controls: the arithmetic of play, skip, speed, the wave and the sleep timer (pure over the
 * playback fields), and the controls that change those fields and ask for the playback refresh.
 */
import { emit } from '../app/events';
import { rnd } from '../app/format';
import { syncChrome } from '../app/nav';
import { S } from '../app/state';
import { toast } from '../app/ui';
import { MINUTES_FORMS, plural, SECONDS_FORMS } from '../domain';
import { seekTo, setPlaying, wantMini } from './engine';

export const NOT_READY = 'Озвучка этой сказки ещё готовится — нажмите «Озвучить сказку»';
export const NOT_READY_SHORT = 'Озвучка этой сказки ещё готовится';

// ---------------------------------------------------------------------------------------------------------
// Arithmetic of the controls (pure over the playback fields)

export const WAVE_BARS = 46;
export const SKIP_SEC = 15;
/** Pressing play this close to the end starts the story again. */
export const RESTART_GAP = 0.2;
export const SPEEDS = [1, 1.25, 1.5] as const;

/** Height of wave bar i in percent: fixed, independent of the recording; the first bars lowered. */
export function waveHeight(i: number, bars = WAVE_BARS): number {
  const base = 20 + Math.round(80 * rnd(i + 3));
  return i < bars * 0.16 ? Math.max(16, base - 24) : base;
}

/** How many bars are drawn as played: those with i / bars < t / dur. */
export function playedBars(t: number, dur: number, bars = WAVE_BARS): number {
  if (!(dur > 0) || !(t > 0)) return 0;
  const r = t / dur;
  let n = 0;
  while (n < bars && n / bars < r) n++;
  return n;
}

export function nextSpeed(v: number): number {
  const i = SPEEDS.indexOf(v as (typeof SPEEDS)[number]);
  return SPEEDS[(i + 1) % SPEEDS.length];
}

export function speedLabel(v: number): string {
  return `${v}×`;
}

/** The position after skipping by `d` seconds, within the story. */
export function skipTo(t: number, dur: number, d: number): number {
  return Math.min(dur, Math.max(0, t + d));
}

/** The position a tap at `ratio` of the wave bar seeks to, in whole seconds. */
export function waveSeek(ratio: number, dur: number): number {
  const r = Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0));
  return Math.round(r * dur);
}

/** The sleep timer's value: off, whole minutes left rounded up, or under a minute the seconds rounded up. */
export function timerValue(on: boolean, left: number): string {
  if (!on) return 'выключен';
  if (left >= 60) {
    const m = Math.ceil(left / 60);
    return `${m} ${plural(m, MINUTES_FORMS)}`;
  }
  const s = Math.max(0, Math.ceil(left));
  return `${s} ${plural(s, SECONDS_FORMS)}`;
}

/** The choices of the timer sheet, then the one of the default-timer sheet. */
export const TIMER_OPTIONS = [0, 5, 15, 30, 60] as const;

/** Applies a timer sheet choice: minutes, or 'end' for the end of the story. Returns the toast. */
export function chooseTimer(v: number | 'end'): string {
  if (v === 'end') {
    const left = Math.max(0, S.dur - S.t);
    S.timerOn = true;
    S.timerLeft = left;
    S.timerMin = Math.ceil(left / 60);
    return 'Остановим в конце сказки';
  }
  if (v === 0) {
    S.timerOn = false;
    S.timerMin = 0;
    return 'Таймер сна выключен';
  }
  S.timerOn = true;
  S.timerMin = v;
  S.timerLeft = v * 60;
  return `Таймер сна: ${v} ${plural(v, MINUTES_FORMS)}`;
}

/** A new visit: an armed default timer counts down from its full length. */
export function rearmTimer(): void {
  if (S.timerOn && S.timerMin > 0) S.timerLeft = S.timerMin * 60;
}

/** Applies a default-timer choice. Returns the toast. */
export function chooseDefTimer(v: number): string {
  S.timerMin = v;
  S.timerOn = v > 0;
  S.timerLeft = 60 * v;
  return v > 0 ? `Таймер по умолчанию: ${v} ${plural(v, MINUTES_FORMS)}` : 'Таймер по умолчанию выключен';
}

/** The profile's timer row line. */
export function defTimerLine(min: number): string {
  return `${min > 0 ? `${min} ${plural(min, MINUTES_FORMS)}` : 'выключен'} · для новых сказок`;
}

// ---------------------------------------------------------------------------------------------------------
// Controls

/** The playback fields changed: the engine comes into line and every view that follows playback redraws. */
export function changed(): void {
  emit('playback', { what: 'state' });
}

/** The playing guard: a live story whose narration is not ready never starts. True when refused. */
export function refusePlay(short = false): boolean {
  if (!S.live || S.liveAudio) return false;
  toast(short ? NOT_READY_SHORT : NOT_READY, 'headphones');
  return true;
}

/** Starts or pauses the narration. `showMini` is false only for the Space key. */
export function togglePlay(showMini = true): void {
  if (refusePlay(!showMini)) return;
  setPlaying(!S.playing);
  if (S.playing) {
    if (showMini) wantMini(true);
    seekTo(S.t >= S.dur - RESTART_GAP ? 0 : S.t);
  }
  changed();
}

export function skip(d: number): void {
  seekTo(skipTo(S.t, S.dur, d));
  changed();
}

export function cycleSpeed(): void {
  S.speed = nextSpeed(S.speed);
  changed();
  toast(`Скорость ${S.speed}×`, 'clock');
}

export function seekRatio(ratio: number): void {
  seekTo(waveSeek(ratio, S.dur));
  changed();
}

/** The mini-player's close control: narration stops and the bar hides. */
export function closeMini(): void {
  wantMini(false);
  setPlaying(false);
  changed();
  syncChrome();
}
