/**
 * The voice sheet: the one place where the parent picks the narrator (from the brief, the player's voice
 * card and the profile's default-voice row), each voice with a short preview.
 */
import { h, icon } from '../app/dom';
import { S } from '../app/state';
import { emit } from '../app/events';
import { openSheet, sheetBlock, toast } from '../app/ui';
import { styleObj, SAMPLES, VOICES, type Voice } from '../domain';
import { chooseNarrator } from './narrator';
import { clone, cloneBadge } from './clone';
import { AU_PREVIEW, auPreviewVoice } from './preview';

/** The simulated preview when a recording cannot be had: 5 s of progress, stopped at 5.1 s. */
export const SIM_MS = 5000;
const SIM_STOP_MS = 5100;
const SIM_TICK_MS = 60;
/**
 * A recording that has not started within this time counts as one that cannot be had: a hung request
 * (a bad network, a VPN) raises no error, and the parent would otherwise watch a row that never moves.
 * Generous, because a busy phone can take a few seconds to fetch and decode the first bytes.
 */
export const PREVIEW_START_MS = 6000;

export function openCloneSheet(): void {
  openSheet(
    ...sheetBlock({
      ic: 'mic',
      title: 'Клон своего голоса',
      text: 'Скоро можно будет записать 15–30 секунд своего голоса, и сказку будет читать мама или папа — своим голосом.',
      buttons: [{ label: 'Понятно', close: true }],
    }),
  );
}

let seq = 0;
let simTimer: ReturnType<typeof setInterval> | null = null;
let stopTimer: ReturnType<typeof setTimeout> | null = null;
let frame = 0;

function rows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#sheet .vrow'));
}

function rowOf(name: string): HTMLElement | undefined {
  return rows().find((r) => r.dataset.voice === name);
}

function setProgress(row: HTMLElement | undefined, r: number): void {
  const bar = row?.querySelector<HTMLElement>('.vrow-bar i');
  if (bar) bar.style.width = `${(Math.min(1, Math.max(0, r)) * 100).toFixed(2)}%`;
}

function setPlaying(row: HTMLElement, on: boolean): void {
  row.classList.toggle('playing', on);
  const btn = row.querySelector<HTMLButtonElement>('.vrow-play');
  if (!btn) return;
  btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  btn.setAttribute(
    'aria-label',
    on ? `Остановить сэмпл: ${row.dataset.voice}` : `Сэмпл: ${row.dataset.voice}`,
  );
}

/** Stops the preview, cancels the simulated progress and resets every row of the sheet. */
export function stopVoicePreview(): void {
  seq++;
  AU_PREVIEW.stop();
  if (simTimer) clearInterval(simTimer);
  if (stopTimer) clearTimeout(stopTimer);
  if (frame) cancelAnimationFrame(frame);
  simTimer = stopTimer = null;
  frame = 0;
  for (const r of rows()) {
    setPlaying(r, false);
    setProgress(r, 0);
  }
}

/** The name of the voice whose preview runs now, or empty. */
export function playingVoice(): string {
  return rows().find((r) => r.classList.contains('playing'))?.dataset.voice ?? '';
}

function simulate(name: string, my: number): void {
  toast('Сэмпл недоступен · ' + name, 'listen');
  AU_PREVIEW.stop();
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
  const t0 = Date.now();
  simTimer = setInterval(() => {
    if (my !== seq) return;
    setProgress(rowOf(name), (Date.now() - t0) / SIM_MS);
  }, SIM_TICK_MS);
  stopTimer = setTimeout(() => {
    if (my === seq) stopVoicePreview();
  }, SIM_STOP_MS);
}

function follow(a: HTMLAudioElement, name: string, my: number): void {
  const tick = () => {
    frame = 0;
    if (my !== seq) return;
    if (a.duration > 0 && Number.isFinite(a.duration)) setProgress(rowOf(name), a.currentTime / a.duration);
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  a.addEventListener('ended', () => {
    if (my !== seq) return;
    setProgress(rowOf(name), 1);
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    stopTimer = setTimeout(() => {
      if (my === seq) stopVoicePreview();
    }, 150);
  });
  a.addEventListener('error', () => {
    if (my === seq && !simTimer) simulate(name, my);
  });
  // A refused or hung start never plays: fall back as for a failed load.
  const startTimer = setTimeout(() => {
    if (my === seq && !simTimer && !(a.currentTime > 0)) simulate(name, my);
  }, PREVIEW_START_MS);
  // The toast waits for the voice to be heard: a recording that cannot be had shows only its own message.
  a.addEventListener(
    'playing',
    () => {
      clearTimeout(startTimer);
      if (my === seq && !simTimer) toast('Сэмпл голоса · ' + name, 'listen');
    },
    { once: true },
  );
}

/** The play control of a row. */
export function togglePreview(name: string): void {
  if (playingVoice() === name) {
    stopVoicePreview();
    return;
  }
  stopVoicePreview();
  const my = seq;
  const row = rowOf(name);
  if (row) setPlaying(row, true);
  const a = auPreviewVoice(name);
  if (!a) {
    simulate(name, my);
    return;
  }
  follow(a, name, my);
}

function markChosen(): void {
  for (const r of rows()) {
    const on = r.dataset.voice === S.voice;
    r.classList.toggle('on', on);
    r.querySelector('.vrow-main')?.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/** A tap on a row: the voice becomes the narrator and the brief stops following the style's advice. */
export function chooseVoice(v: Voice): void {
  if (v.clone && !clone.ready) {
    openCloneSheet();
    return;
  }
  chooseNarrator(v.n);
  emit('brief', { what: 'voice' });
  markChosen();
  toast('Голос: ' + v.n, 'mic');
}

function caption(v: Voice): string {
  if (v.clone) return clone.ready ? 'клон готов' : 'клон голоса';
  return SAMPLES[v.slug] ? 'сэмпл голоса' : 'сэмпл скоро';
}

function eq(): HTMLElement {
  return h('span', { class: 'eq', 'aria-hidden': 'true' }, h('i'), h('i'), h('i'), h('i'), h('i'));
}

function voiceRow(v: Voice, recommended: string): HTMLElement {
  const ready = v.clone && clone.ready;
  const main = h(
    'button',
    { type: 'button', class: 'vrow-main', 'aria-pressed': S.voice === v.n ? 'true' : 'false' },
    h('span', { class: 'vrow-ic' }, icon(v.ic)),
    h(
      'span',
      { class: 'vrow-text' },
      h(
        'span',
        { class: 'vrow-name' },
        h('b', { text: v.n }),
        ready ? h('span', { class: 'vrow-ok', text: '✓' }) : null,
        v.n === recommended ? h('span', { class: 'badge vrow-badge', text: 'к стилю' }) : null,
      ),
      h('span', { class: 'vrow-desc', text: v.d }),
      h('span', { class: 'vrow-cap', text: caption(v) }),
    ),
    h('span', { class: 'vrow-mark', 'aria-hidden': 'true' }, icon('check')),
  );
  main.addEventListener('click', (ev) => {
    ev.stopPropagation();
    chooseVoice(v);
  });
  let play: HTMLButtonElement | null = null;
  if (!v.clone && SAMPLES[v.slug]) {
    play = h(
      'button',
      { type: 'button', class: 'vrow-play', 'aria-pressed': 'false', 'aria-label': `Сэмпл: ${v.n}` },
      icon('play', 'ic vrow-play-ic'),
      eq(),
    );
    play.addEventListener('click', (ev) => {
      ev.stopPropagation();
      togglePreview(v.n);
    });
  }
  return h(
    'div',
    { class: S.voice === v.n ? 'vrow on' : 'vrow', 'data-voice': v.n },
    main,
    play,
    h('span', { class: 'vrow-bar', 'aria-hidden': 'true' }, h('i')),
  );
}

/** The voice sheet. */
export function openVoicesRich(): void {
  stopVoicePreview();
  const recommended = styleObj(S).voice;
  const cloneBtn = h(
    'button',
    { type: 'button', class: 'clone-btn' },
    h('span', { class: 'clone-ic' }, icon('mic')),
    h('span', { class: 'clone-name', text: 'Клон своего голоса' }),
    h('span', { class: 'badge clone-badge', text: cloneBadge() }),
  );
  cloneBtn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    if (clone.available) toast('Запись голоса скоро откроется', 'mic');
    else openCloneSheet();
  });
  openSheet(
    ...sheetBlock({
      title: 'Голос рассказчика',
      text: 'Выберите голос, под который ребёнок засыпает. Голос можно поменять и в готовой сказке.',
    }),
    h(
      'div',
      { class: 'clone-box' },
      cloneBtn,
      h('p', {
        class: 'clone-hint',
        text: 'Запишите 15–30 секунд своего голоса — и сказки будет читать мама или папа.',
      }),
    ),
    h('div', { class: 'vlist' }, ...VOICES.map((v) => voiceRow(v, recommended))),
    h(
      'div',
      { class: 'sheet-actions' },
      h(
        'button',
        { type: 'button', class: 'btn btn-gold', 'data-close': '1' },
        h('span', { text: 'Готово' }),
      ),
    ),
    h('p', { class: 'fine', text: 'Сказка читается выбранным голосом сразу после сборки.' }),
  );
}
