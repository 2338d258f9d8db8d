/**
 * The generation screen `s-gen` (progress with the writing pencil, the finished and the error panels, the
 * menu) and the job cards with the live scene on the shelf. Jobs and their protocol live in gen-jobs.
 */
import './gen.css';
import { byId, h, icon, prefersReducedMotion, reset, setText, show } from '../app/dom';
import { fmt } from '../app/format';
import { emit } from '../app/events';
import { setStory, useDemoRecording } from '../audio/engine';
import { go } from '../app/nav';
import { S, type StoryRecord } from '../app/state';
import { closeSheet, openSheet, toast } from '../app/ui';
import { DEMO_TOTAL } from '../audio/demo-tracks';
import {
  durMinFor,
  durPages,
  durSpreads,
  roundHalfUp,
  styleObj,
  locationName,
  minutes,
  secondsWord,
  storiesAccWord,
  years,
} from '../domain';
export { cancelGen, genJobs, genJobsResume, startGen } from './gen-jobs';

import {
  activeJobs,
  cancelGen,
  genJobForget,
  genJobs,
  genEvents,
  type JobEntry,
  type JobRecord,
  openJob,
  type Quote,
  startGen,
} from './gen-jobs';

// Steps, stages and the time texts

export const STEP_TEXT = [
  { title: 'Сюжет и мораль', run: 'пишем историю…', done: 'готово' },
  { title: 'Обложка', run: 'рисуем обложку…', done: 'готово' },
  { title: 'Иллюстрации', run: 'рисуем иллюстрации…', done: 'готово' },
  { title: 'Голос', run: 'озвучиваем…', done: 'готово' },
] as const;

export function stepTitle(i: number, spreads: number): string {
  if (i === 2) return `Иллюстрации · ${spreads}`;
  if (i === 3) return `Голос: ${S.voice}`;
  return STEP_TEXT[i]?.title ?? '';
}

const STAGE_TEXT: Readonly<Record<string, string>> = {
  outline: 'придумываем сюжет',
  text: 'пишем текст',
  qa: 'проверяем текст',
  cover: 'рисуем обложку',
  art: 'рисуем иллюстрации',
  audio: 'озвучиваем',
  done: 'готово',
};

export function stageText(stage: string | undefined): string {
  return (stage && STAGE_TEXT[stage]) || 'работаем';
}

function indexByPct(p: number): number {
  if (p < 25) return 0;
  if (p < 58) return 1;
  if (p < 86) return 2;
  return 3;
}

const STAGE_STEP: Readonly<Record<string, number>> = {
  queued: 0,
  outline: 0,
  text: 0,
  qa: 0,
  cover: 1,
  art: 2,
  audio: 3,
  done: 4,
};

/** Which step runs: the stage decides; an unknown stage is placed by the percent. */
export function stepIndex(stage: string | undefined, pct: number): number {
  const k = stage ? STAGE_STEP[stage] : undefined;
  return k ?? indexByPct(pct);
}

function firstAt(log: JobRecord['stage_log'], stage: string): number | undefined {
  const m = log?.find((x) => x && x.stage === stage);
  return typeof m?.at === 'number' ? m.at : undefined;
}

/** Measured seconds of the four steps from the record's stage log (undefined where not measurable). */
export function stepSeconds(job: JobRecord): Array<number | undefined> {
  const log = Array.isArray(job.stage_log) ? job.stage_log : [];
  const c = firstAt(log, 'cover');
  const a = firstAt(log, 'art');
  const u = firstAt(log, 'audio');
  const d = firstAt(log, 'done');
  const created = job.created_at ? Date.parse(job.created_at) : Number.NaN;
  const t0 = Number.isFinite(created) ? created : typeof log[0]?.at === 'number' ? log[0].at : undefined;
  const span = (from: number | undefined, to: number | undefined) =>
    from !== undefined && to !== undefined && to > from
      ? Math.max(1, roundHalfUp((to - from) / 1000))
      : undefined;
  const coverStart = c ?? a;
  return [span(t0, coverStart), span(coverStart, a), span(a, u), span(u, d)];
}

export function stepDoneText(seconds: number | undefined): string {
  return seconds === undefined ? 'готово' : `готово · ${seconds} ${secondsWord(seconds)}`;
}

/** The art stage 0..6 for a percent. */
export function artStage(pct: number): number {
  const p = Math.min(100, Math.max(0, pct));
  if (p < 6) return 0;
  if (p < 24) return 1;
  if (p < 44) return 2;
  if (p < 62) return 3;
  if (p < 80) return 4;
  if (p < 96) return 5;
  return 6;
}

/** The time-left guess of a shelf card. */
export function genCardEta(pct: number, startedAt: number | undefined, now = Date.now()): string {
  if (!pct || pct < 4 || !startedAt) return 'обычно 5–15 минут';
  const s = (now - startedAt) / 1000;
  const left = Math.max(0, roundHalfUp((s * (100 - pct)) / pct));
  if (left < 60) return 'осталось меньше минуты';
  const m = roundHalfUp(left / 60);
  return `осталось ~${m} ${minutes(m)}`;
}

/** The live scene's caption for the active jobs. */
export function liveCaption(active: ReadonlyArray<Pick<JobEntry, 'who'>>): string {
  if (active.length === 1) return active[0].who ? `Собираем сказку для ${active[0].who}` : 'Собираем сказку';
  return `Собираем ${active.length} ${storiesAccWord(active.length)}`;
}

export const RING_LEN = 119.38;

export function ringOffset(pct: number): string {
  const p = Math.min(100, Math.max(0, pct || 0));
  return (RING_LEN * (1 - p / 100)).toFixed(2);
}

export function pctText(pct: number): string {
  return `${Math.min(100, Math.max(0, roundHalfUp(pct || 0)))}%`;
}

// The pencil

export const PEN_LINES: ReadonlyArray<{ y: number; len: number }> = [
  { y: 70, len: 128 },
  { y: 88, len: 112 },
  { y: 106, len: 124 },
  { y: 124, len: 88 },
  { y: 142, len: 104 },
];
export const PEN_X = 76;
export const PEN_WRITE = 900;
export const PEN_HOP = 210;

export interface Pen {
  i: number;
  t: number;
  hop: number;
  phase: 'write' | 'hop';
  avail: number;
  last: number;
}

export function newPen(): Pen {
  return { i: 0, t: 0, hop: 0, phase: 'write', avail: 0, last: 0 };
}

/** One display frame of the pencil, `elapsed` ms after the last one. */
export function penAdvance(pen: Pen, elapsed: number): void {
  if (pen.avail <= 0) return;
  if (pen.i >= pen.avail) pen.i = 0;
  if (pen.phase === 'write') {
    pen.t += elapsed / PEN_WRITE;
    if (pen.t >= 1) {
      pen.t = 1;
      pen.phase = 'hop';
      pen.hop = 0;
    }
  } else {
    pen.hop += elapsed / PEN_HOP;
    if (pen.hop >= 1) {
      pen.phase = 'write';
      pen.t = 0;
      pen.i = (pen.i + 1) % pen.avail;
    }
  }
}

/** Where the tip stands and how much of each line shows (0..1). */
export function penPose(pen: Pen): { x: number; y: number; shown: number[] } {
  const shown = PEN_LINES.map((_, k) => {
    if (pen.avail <= 0) return 0;
    if (k < pen.i) return 1;
    if (k === pen.i) return pen.t;
    return 0;
  });
  if (pen.avail <= 0) return { x: PEN_X, y: PEN_LINES[0].y, shown };
  const line = PEN_LINES[Math.min(pen.i, PEN_LINES.length - 1)];
  if (pen.phase === 'write') return { x: PEN_X + line.len * pen.t, y: line.y, shown };
  const next = PEN_LINES[(pen.i + 1) % pen.avail];
  const end = PEN_X + line.len;
  return {
    x: end + (PEN_X - end) * pen.hop,
    y: line.y + (next.y - line.y) * pen.hop - Math.sin(Math.PI * pen.hop) * 7,
    shown,
  };
}

const pen = newPen();
let penFrame = 0;

function penActive(): boolean {
  return S.screen === 's-gen' && S.genState === 'run' && !prefersReducedMotion();
}

const SVG = 'http://www.w3.org/2000/svg';

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number> = {},
  ...kids: SVGElement[]
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  for (const c of kids) el.appendChild(c);
  return el;
}

function setAttr(el: Element | null | undefined, k: string, v: string): void {
  if (el && el.getAttribute(k) !== v) el.setAttribute(k, v);
}

function penDraw(): void {
  const art = byId('gen-art');
  if (!art) return;
  const pose = penPose(pen);
  const lines = art.querySelectorAll<SVGPathElement>('.gen-ink');
  pose.shown.forEach((f, k) => {
    const el = lines[k];
    if (!el) return;
    const len = PEN_LINES[k].len;
    setAttr(el, 'stroke-dashoffset', (len * (1 - f)).toFixed(1));
    setAttr(el, 'visibility', f > 0 ? 'visible' : 'hidden');
  });
  setAttr(
    art.querySelector('.gen-pencil'),
    'transform',
    `translate(${pose.x.toFixed(1)} ${pose.y.toFixed(1)})`,
  );
}

function penStill(): void {
  pen.phase = 'write';
  pen.hop = 0;
  pen.i = Math.max(0, pen.avail - 1);
  pen.t = pen.avail > 0 ? 1 : 0;
  penDraw();
}

function penLoop(now: number): void {
  penFrame = 0;
  if (!penActive()) {
    penStill();
    return;
  }
  const elapsed = pen.last ? Math.min(60, now - pen.last) : 0;
  pen.last = now;
  penAdvance(pen, elapsed);
  penDraw();
  penFrame = requestAnimationFrame(penLoop);
}

/** Starts or stops the pencil to match whether a running generation is on screen. */
export function syncGenAnim(): void {
  if (penActive()) {
    if (pen.avail === 0) {
      pen.i = 0;
      pen.t = 0;
      pen.phase = 'write';
    }
    penDraw();
    if (!penFrame) {
      pen.last = 0;
      penFrame = requestAnimationFrame(penLoop);
    }
    return;
  }
  if (penFrame) cancelAnimationFrame(penFrame);
  penFrame = 0;
  penStill();
}

/** The lamp's glow and the pencil's lines for a percent. */
export function setGenStage(pct: number): void {
  const p = Math.min(100, Math.max(0, pct || 0));
  setAttr(byId('gen-glow'), 'opacity', (0.18 + (0.55 * p) / 100).toFixed(3));
  const avail = Math.min(5, artStage(p));
  if (avail !== pen.avail) {
    pen.avail = avail;
    if (pen.i >= avail) pen.i = 0;
  }
  syncGenAnim();
}

// Screen markup

function inkPath(y: number, len: number): string {
  // A gently wavy stroke: handwriting rather than a ruler line.
  let d = `M${PEN_X} ${y}`;
  const waves = Math.floor(len / 8);
  for (let w = 0; w < waves; w++) d += ` q2 ${w % 2 ? 1.8 : -1.8} 4 0 t4 0`;
  const rest = len - waves * 8;
  if (rest > 0) d += ` l${rest} 0`;
  return d;
}

function artSvg(): SVGSVGElement {
  const root = svg('svg', {
    id: 'gen-art',
    class: 'gen-art',
    viewBox: '0 0 300 200',
    'aria-hidden': 'true',
  });
  const defs = svg(
    'defs',
    {},
    svg(
      'radialGradient',
      { id: 'gen-glow-g' },
      svg('stop', { offset: '0', 'stop-color': '#ffe3a1', 'stop-opacity': '0.9' }),
      svg('stop', { offset: '1', 'stop-color': '#ffe3a1', 'stop-opacity': '0' }),
    ),
  );
  root.append(
    defs,
    svg('circle', { id: 'gen-glow', cx: 236, cy: 70, r: 62, fill: 'url(#gen-glow-g)', opacity: 0.18 }),
    // crescent
    svg('path', {
      class: 'gen-moon',
      d: 'M38 16a16 16 0 1 0 14 26 13 13 0 1 1 -14 -26z',
      fill: '#f2c45a',
    }),
    svg('path', { class: 'gen-star s1', d: 'M22 120l2 5 5 2-5 2-2 5-2-5-5-2 5-2z', fill: '#f6efe0' }),
    svg('path', {
      class: 'gen-star s2',
      d: 'M124 14l1.6 4 4 1.6-4 1.6-1.6 4-1.6-4-4-1.6 4-1.6z',
      fill: '#f6efe0',
    }),
    // the page
    svg('rect', {
      x: 62,
      y: 50,
      width: 168,
      height: 116,
      rx: 10,
      fill: '#1d2455',
      transform: 'rotate(-2 146 108)',
    }),
    svg('rect', { class: 'gen-paper', x: 60, y: 46, width: 168, height: 116, rx: 10, fill: '#f6efe0' }),
  );
  for (const { y } of PEN_LINES) {
    root.append(
      svg('line', { x1: 74, x2: 214, y1: y + 3, y2: y + 3, stroke: '#b9c2ea', 'stroke-width': 0.8 }),
    );
  }
  PEN_LINES.forEach(({ y, len }) => {
    root.append(
      svg('path', {
        class: 'gen-ink',
        d: inkPath(y, len),
        pathLength: len,
        fill: 'none',
        stroke: '#3a3f7a',
        'stroke-width': 2,
        'stroke-linecap': 'round',
        'stroke-dasharray': `${len} ${len}`,
        'stroke-dashoffset': len,
        visibility: 'hidden',
      }),
    );
  });
  // the lamp hanging over the page
  root.append(
    svg('line', { x1: 236, y1: 0, x2: 236, y2: 22, stroke: '#aeb0cf', 'stroke-width': 1.5 }),
    svg('path', { d: 'M222 36 L229 22 H243 L250 36 Z', fill: '#e5a93a' }),
    svg('circle', { cx: 236, cy: 38, r: 4.5, fill: '#fff4d6' }),
  );
  // a cup of pencils
  root.append(
    svg('line', {
      x1: 258,
      y1: 150,
      x2: 252,
      y2: 120,
      stroke: '#ff9f7a',
      'stroke-width': 4,
      'stroke-linecap': 'round',
    }),
    svg('line', {
      x1: 266,
      y1: 150,
      x2: 268,
      y2: 116,
      stroke: '#8ee0a8',
      'stroke-width': 4,
      'stroke-linecap': 'round',
    }),
    svg('line', {
      x1: 274,
      y1: 150,
      x2: 282,
      y2: 122,
      stroke: '#9fb4ff',
      'stroke-width': 4,
      'stroke-linecap': 'round',
    }),
    svg('rect', { x: 248, y: 138, width: 34, height: 32, rx: 5, fill: '#2b3372' }),
  );
  // the pencil: its tip is the group's origin
  root.append(
    svg(
      'g',
      { class: 'gen-pencil', transform: `translate(${PEN_X} ${PEN_LINES[0].y})` },
      svg(
        'g',
        { transform: 'rotate(-52)' },
        svg('polygon', { points: '0,0 11,-4 11,4', fill: '#f1d3a6' }),
        svg('polygon', { points: '0,0 4,-1.5 4,1.5', fill: '#2a2a3a' }),
        svg('rect', { x: 11, y: -4, width: 40, height: 8, fill: '#f2c45a' }),
        svg('rect', { x: 11, y: -1, width: 40, height: 2, fill: '#e5a93a' }),
        svg('rect', { x: 51, y: -4, width: 6, height: 8, fill: '#c9cbe0' }),
        svg('rect', { x: 57, y: -4, width: 8, height: 8, rx: 2.5, fill: '#ff9fb0' }),
      ),
    ),
  );
  return root;
}

function button(
  cls: string,
  label: string,
  ic: string | null,
  onTapFn: (() => void) | null,
  goTo?: string,
): HTMLButtonElement {
  const b = h(
    'button',
    { class: cls, type: 'button', 'data-go': goTo ?? null },
    ic ? icon(ic) : null,
    h('span', { text: label }),
  );
  if (onTapFn) {
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      onTapFn();
    });
  }
  return b;
}

function stepsList(): HTMLOListElement {
  const ol = h('ol', { class: 'gen-steps', id: 'gen-steps' });
  for (let i = 0; i < 4; i++) {
    ol.appendChild(
      h(
        'li',
        { class: 'gen-step' },
        h('span', { class: 'gen-step-dot', 'aria-hidden': 'true' }),
        h(
          'span',
          { class: 'gen-step-body' },
          h('b', { class: 'gen-step-title' }),
          h('span', { class: 'gen-step-text' }),
        ),
      ),
    );
  }
  return ol;
}

function buildScreen(): void {
  const screen = byId('s-gen');
  const body = byId('gen-body');
  if (!screen || !body) return;
  const menu = byId('gen-menu');
  if (menu && !menu.dataset.wired) {
    menu.dataset.wired = '1';
    menu.addEventListener('click', (ev) => {
      ev.stopPropagation();
      openGenMenu();
    });
  }
  const sub = byId('gen-sub') ?? h('p', { id: 'gen-sub' });
  sub.className = 'gen-sub';
  const title = byId('gen-title') ?? h('h2', { id: 'gen-title' });
  title.className = 'gen-title';

  const progress = h(
    'div',
    { class: 'gen-panel', id: 'gen-progress' },
    h(
      'div',
      { class: 'gen-bar', role: 'progressbar', 'aria-valuemin': 0, 'aria-valuemax': 100, id: 'gen-bar' },
      h('div', { class: 'gen-bar-fill', id: 'gen-bar-fill' }),
      h('div', { class: 'gen-bar-dot', id: 'gen-bar-dot' }),
    ),
    h(
      'div',
      { class: 'gen-bar-row' },
      h('b', { id: 'gen-pct', text: '4%' }),
      h('span', { id: 'gen-stage', text: '5–15 минут' }),
    ),
    h('p', {
      class: 'fine gen-fine',
      text: 'Обычно 5–15 минут. Можно свернуть — сказка появится на полке, когда будет готова.',
    }),
    stepsList(),
    h(
      'p',
      { class: 'fine gen-fine' },
      'Сборка идёт на сервере — приложение можно закрыть.',
      h('br'),
      'Готовая сказка появится в разделе «Книги».',
    ),
    button('btn btn-ghost btn-wide', 'Свернуть — сказка появится в «Книгах»', 'chev-down', null, 's-lib'),
  );

  const error = h(
    'div',
    { class: 'gen-panel gen-error hidden', id: 'gen-error' },
    h('div', { class: 'gen-error-ic' }, icon('shield')),
    h('h3', { text: 'Сказка не собралась' }),
    h('p', {
      class: 'muted',
      text: 'Генератор картинок не ответил. Деньги не списаны, черновик сохранён — можно попробовать ещё раз.',
    }),
    button('btn btn-gold btn-wide', 'Попробовать снова', 'refresh', () => {
      S.genState = 'idle';
      void startGen();
    }),
    button('btn btn-ghost btn-wide', 'Изменить тему сказки', 'pencil', null, 's-brief'),
  );

  const done = h(
    'div',
    { class: 'gen-panel gen-done hidden', id: 'gen-done' },
    h('div', { class: 'gen-badge' }, icon('check'), h('span', { id: 'gen-badge', text: 'Сказка готова' })),
    button('btn btn-gold btn-wide', 'Слушать сказку', 'headphones', null, 's-player'),
    button('btn btn-ghost btn-wide', 'Читать текст', 'book', null, 's-read'),
    button('btn btn-ghost btn-wide', 'Поделиться сказкой', 'share', shareStory),
    h('p', {
      class: 'fine',
      id: 'gen-done-fine',
      text: 'Иллюстрации в едином стиле · озвучка выбранным голосом',
    }),
  );

  reset(body, h('div', { class: 'gen-art-wrap' }, artSvg()), title, sub, progress, error, done);
  setGenStage(0);
  paintSteps(0, [], durSpreads(S));
}

function shareStory(): void {
  const fn = (globalThis as { lunotikaShare?: () => unknown }).lunotikaShare;
  if (typeof fn === 'function') fn();
}

// Panels

type Panel = 'progress' | 'error' | 'done';

function showPanel(p: Panel): void {
  show(byId('gen-progress'), p === 'progress');
  show(byId('gen-error'), p === 'error');
  show(byId('gen-done'), p === 'done');
}

function setHeader(text: string): void {
  setText(byId('gen-header'), text);
}

function paintSteps(idx: number, secs: ReadonlyArray<number | undefined>, spreads: number): void {
  const items = byId('gen-steps')?.children;
  if (!items) return;
  for (let i = 0; i < 4; i++) {
    const li = items[i] as HTMLElement | undefined;
    if (!li) continue;
    li.classList.toggle('wait', i > idx);
    li.classList.toggle('done', i < idx);
    li.classList.toggle('run', i === idx);
    setText(li.querySelector('.gen-step-title'), stepTitle(i, spreads));
    setText(
      li.querySelector('.gen-step-text'),
      i < idx ? stepDoneText(secs[i]) : i === idx ? STEP_TEXT[i].run : 'в очереди',
    );
  }
}

function paintBar(p: number): void {
  const w = `${Math.min(100, Math.max(0, p))}%`;
  const fill = byId('gen-bar-fill');
  const dot = byId('gen-bar-dot');
  if (fill && fill.style.width !== w) fill.style.width = w;
  if (dot && dot.style.left !== w) dot.style.left = w;
  setAttr(byId('gen-bar'), 'aria-valuenow', String(roundHalfUp(p)));
}

/** The header, title and subtitle of an order of the current brief. */
export function orderCaptions(): { title: string; sub: string } {
  const name = S.name.trim() || 'герой';
  const age = S.age;
  const mins = durMinFor(S);
  return {
    title: `Сказка «${name}\nи ${S.friend}»`,
    sub: `${locationName(S)} · ${age} ${years(age)} · ${styleObj(S).n.toLowerCase()} · ${mins} ${minutes(mins)}`,
  };
}

function showStart(): void {
  showPanel('progress');
  setHeader('Собираем сказку');
  const c = orderCaptions();
  setText(byId('gen-title'), c.title);
  setText(byId('gen-sub'), c.sub);
  paintBar(4);
  setText(byId('gen-pct'), '4%');
  setText(byId('gen-stage'), '5–15 минут');
  paintSteps(0, [], durSpreads(S));
  setGenStage(0);
}

/** One job record of the current job on the progress panel. */
export function paintRecord(rec: JobRecord, spreads: number | undefined): void {
  const p = typeof rec.pct === 'number' && Number.isFinite(rec.pct) ? rec.pct : 0;
  S.genPct = p;
  paintBar(p);
  setText(byId('gen-pct'), pctText(p));
  setText(byId('gen-stage'), rec.state === 'done' ? 'готово' : stageText(rec.stage));
  setGenStage(p);
  paintSteps(stepIndex(rec.stage, p), stepSeconds(rec), spreads ?? durSpreads(S));
}

function showJob(e: JobEntry): void {
  showPanel('progress');
  setHeader('Собираем сказку');
  setText(byId('gen-title'), e.screenTitle || e.title);
  setText(byId('gen-sub'), e.screenSub ?? '');
  paintRecord(e.last ?? { pct: e.pct, stage: e.stage, state: e.state }, e.spreads);
}

function setPlayerTitle(text: string): void {
  setText(byId('player-title'), text);
}

/** The finished panel for the live story the current job made. */
export function finishGenLive(rec: StoryRecord, orderQuote?: Quote): void {
  S.genState = 'done';
  showPanel('done');
  setHeader('Сказка готова');
  const title = rec.title || 'Сказка';
  setText(byId('gen-title'), title);
  const quote = { ...orderQuote, ...rec.quote };
  const spreads = Array.isArray(rec.spreads) ? rec.spreads.length : 0;
  const pages = quote.pages ?? spreads * 2;
  const audio = S.liveAudio ? `аудио ${fmt(S.dur)}` : 'озвучка готовится';
  setText(byId('gen-sub'), `${pages} страниц · ${spreads} иллюстраций · ${audio}`);
  setText(byId('gen-done-fine'), `Иллюстрации в едином стиле · голос «${rec.audio?.voice || S.voice}»`);
  setText(byId('gen-badge'), 'Сказка готова');
  setPlayerTitle(title);
  if (S.liveAudio) {
    setStory(true, 0);
  } else {
    // Without narration there is nothing to play yet; the length shown is the one the backend reckoned.
    setStory(false);
    if (typeof quote.audio_sec === 'number' && quote.audio_sec > 0) S.dur = quote.audio_sec;
  }
  emit('playback', { what: 'state' });
  syncGenAnim();
  toast('Сказка готова — можно читать', 'check');
}

/** The finished panel of the demo generation: the personalised demo book. */
export function finishGen(): void {
  S.genState = 'done';
  // The demo recording, from its start; its length is the one the panel names.
  useDemoRecording();
  setStory(true, 0);
  showPanel('done');
  setHeader('Сказка готова');
  const name = S.name.trim() || 'Герой';
  const title = `${name} и ${S.friend},\nкоторый любил порядок`;
  const dur = S.dur || DEMO_TOTAL;
  setText(byId('gen-title'), title);
  setText(byId('gen-sub'), `${durPages(S)} страниц · ${durSpreads(S)} иллюстраций · аудио ${fmt(dur)}`);
  setText(byId('gen-done-fine'), `Иллюстрации в едином стиле · голос «${S.voice}»`);
  setText(byId('gen-badge'), `Сказка готова · ${fmt(dur)}`);
  setPlayerTitle(title);
  emit('playback', { what: 'state' });
  syncGenAnim();
  toast('Сказка готова — можно слушать', 'check');
}

/** The error panel. */
export function genError(): void {
  stopDemo();
  S.genState = 'error';
  showPanel('error');
  setHeader('Ошибка генерации');
  syncGenAnim();
}

// The demo generation

let demoMarks: number[] = [];

function stopDemo(): void {
  if (S.genInt) clearInterval(S.genInt);
  S.genInt = null;
}

/** A simulated generation of the demo book: about five to six seconds. */
export function demoGen(): void {
  stopDemo();
  S.genState = 'run';
  S.genPct = 0;
  demoMarks = [];
  showStart();
  S.genInt = setInterval(demoTick, 110);
}

export function demoTick(): void {
  if (S.genState !== 'run') {
    stopDemo();
    return;
  }
  const p = Math.min(100, S.genPct + 1.4 + Math.random() * 1.1);
  S.genPct = p;
  paintBar(p);
  setText(byId('gen-pct'), pctText(p));
  setText(byId('gen-stage'), p >= 100 ? 'готово' : `~${Math.max(1, roundHalfUp((100 - p) * 0.4))} секунд`);
  setGenStage(p);
  const idx = indexByPct(p);
  const now = Date.now();
  for (let i = 0; i <= idx; i++) if (demoMarks[i] === undefined) demoMarks[i] = now;
  const secs = [0, 1, 2, 3].map((i) =>
    demoMarks[i] !== undefined && demoMarks[i + 1] !== undefined
      ? Math.max(1, roundHalfUp((demoMarks[i + 1] - demoMarks[i]) / 1000))
      : undefined,
  );
  paintSteps(idx, secs, durSpreads(S));
  if (p >= 100) {
    stopDemo();
    finishGen();
  }
}

// The menu

function sheetRow(label: string, ic: string, fn: () => void): HTMLButtonElement {
  const b = h(
    'button',
    { class: 'gen-menu-row', type: 'button' },
    icon(ic),
    h('span', { text: label }),
    icon('chev-right', 'ic gen-menu-chev'),
  );
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    fn();
  });
  return b;
}

export function openGenMenu(): void {
  openSheet(
    h('h2', { class: 'sheet-title', text: 'Что сделать' }),
    h(
      'div',
      { class: 'gen-menu-rows' },
      sheetRow('Изменить тему и героя', 'pencil', () => {
        closeSheet();
        go('s-brief');
      }),
      sheetRow('Отменить генерацию', 'close', () => {
        closeSheet();
        cancelGen();
      }),
    ),
    h('p', { class: 'fine', text: 'Акция: создание сказок бесплатно — списаний нет' }),
  );
}

// Job cards and the live scene on the shelf

function jobsBox(): HTMLElement | null {
  let box = byId('lib-jobs');
  if (box) return box;
  const lib = byId('lib-body');
  if (!lib) return null;
  box = h('div', { id: 'lib-jobs' });
  lib.prepend(box);
  return box;
}

function ring(): SVGSVGElement {
  return svg(
    'svg',
    { class: 'gen-ring', viewBox: '0 0 44 44', 'aria-hidden': 'true' },
    svg('circle', { cx: 22, cy: 22, r: 19, class: 'gen-ring-bg' }),
    svg('circle', {
      cx: 22,
      cy: 22,
      r: 19,
      class: 'gen-ring-fg',
      'stroke-dasharray': RING_LEN,
      'stroke-dashoffset': RING_LEN,
      transform: 'rotate(-90 22 22)',
    }),
  );
}

function newCard(jobId: string): HTMLButtonElement {
  const card = h(
    'button',
    { class: 'gen-card', type: 'button', 'data-job': jobId },
    h('span', { class: 'gen-ring-box' }, ring(), h('span', { class: 'gen-ring-pct' })),
    h(
      'span',
      { class: 'gen-card-body' },
      h('b', { class: 'gen-card-title' }),
      h('span', { class: 'gen-card-stage' }),
      h('span', { class: 'gen-card-eta' }),
      h('span', { class: 'gen-card-act' }),
    ),
  );
  card.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const id = card.dataset.job ?? '';
    const e = genJobs().find((x) => x.jobId === id);
    if (!e) return;
    if (e.state === 'failed') {
      genJobForget(id);
      go('s-brief');
    } else {
      openJob(id);
    }
  });
  return card;
}

function fillCard(card: HTMLElement, e: JobEntry): void {
  const failed = e.state === 'failed';
  card.classList.toggle('failed', failed);
  setAttr(card.querySelector('.gen-ring-fg'), 'stroke-dashoffset', ringOffset(e.pct));
  setText(card.querySelector('.gen-ring-pct'), pctText(e.pct));
  setText(card.querySelector('.gen-card-title'), e.title || 'Собираем сказку');
  setText(
    card.querySelector('.gen-card-stage'),
    failed ? e.error || 'Сборка не удалась' : stageText(e.stage),
  );
  setText(
    card.querySelector('.gen-card-eta'),
    failed ? 'Нажмите, чтобы собрать заново' : genCardEta(e.pct, e.startedAt),
  );
  setText(
    card.querySelector('.gen-card-act'),
    failed ? 'Открыть бриф ›' : 'Нажмите, чтобы открыть экран сборки ›',
  );
}

function liveArt(): SVGSVGElement {
  const star = (cls: string, x: number, y: number, r: number) =>
    svg('path', {
      class: `gen-live-star ${cls}`,
      d: `M${x} ${y - r}l${r * 0.3} ${r * 0.7} ${r * 0.7} ${r * 0.3}-${r * 0.7} ${r * 0.3}-${r * 0.3} ${r * 0.7}-${r * 0.3}-${r * 0.7}-${r * 0.7}-${r * 0.3} ${r * 0.7}-${r * 0.3}z`,
    });
  return svg(
    'svg',
    { class: 'gen-live-art', viewBox: '0 0 300 170', 'aria-hidden': 'true' },
    svg(
      'defs',
      {},
      svg(
        'radialGradient',
        { id: 'gen-live-glow-g' },
        svg('stop', { offset: '0', 'stop-color': '#f2c45a', 'stop-opacity': '0.55' }),
        svg('stop', { offset: '1', 'stop-color': '#f2c45a', 'stop-opacity': '0' }),
      ),
    ),
    svg('ellipse', {
      class: 'gen-live-glow',
      cx: 150,
      cy: 96,
      rx: 110,
      ry: 70,
      fill: 'url(#gen-live-glow-g)',
    }),
    svg(
      'g',
      { class: 'gen-live-orbit' },
      svg('circle', { cx: 150, cy: 22, r: 3.2, fill: '#ffe3a1' }),
      svg('circle', { cx: 214, cy: 132, r: 2.6, fill: '#9fb4ff' }),
      svg('circle', { cx: 86, cy: 132, r: 2.2, fill: '#8ee0a8' }),
    ),
    svg('path', {
      class: 'gen-live-moon',
      d: 'M262 18a13 13 0 1 0 11 21 10.5 10.5 0 1 1 -11 -21z',
      fill: '#f2c45a',
    }),
    star('t1', 40, 34, 6),
    star('t2', 70, 142, 4.5),
    star('t3', 238, 150, 5),
    star('t4', 118, 18, 4),
    svg(
      'g',
      { class: 'gen-live-book' },
      svg('path', { d: 'M150 74 C126 62 98 62 82 70 V132 C98 124 126 124 150 136 Z', fill: '#f6efe0' }),
      svg('path', { d: 'M150 74 C174 62 202 62 218 70 V132 C202 124 174 124 150 136 Z', fill: '#ece2ca' }),
      svg('path', { d: 'M150 74 V136', stroke: '#c9b98f', 'stroke-width': 1.5 }),
      svg('path', {
        class: 'gen-live-page',
        d: 'M150 74 C170 64 194 64 208 70 V128 C194 122 170 122 150 132 Z',
        fill: '#fff9ea',
      }),
      svg('path', {
        d: 'M76 132 C98 124 126 124 150 138 C174 124 202 124 224 132 V138 C202 130 174 130 150 144 C126 130 98 130 76 138 Z',
        fill: '#e5a93a',
      }),
    ),
  );
}

function liveScene(): HTMLElement {
  const existing = byId('gen-live');
  if (existing) return existing;
  return h(
    'div',
    { class: 'gen-live hidden', id: 'gen-live' },
    liveArt(),
    h('b', { class: 'gen-live-cap', id: 'gen-live-cap' }),
    h('p', {
      class: 'muted gen-live-text',
      text: 'Можно свернуть приложение — сборка продолжится, а сказка появится на полке сама.',
    }),
    button('btn btn-ghost gen-live-more', 'Создать ещё одну сказку', 'plus', null, 's-brief'),
  );
}

let hadCards = false;

/** Redraws the job cards (oldest first) and the live scene; called by every registry operation. */
export function genCardsRender(): void {
  const box = jobsBox();
  if (!box) return;
  const entries = genJobs();
  let list = box.querySelector<HTMLElement>('.gen-cards');
  if (!list) {
    list = h('div', { class: 'gen-cards' });
    box.prepend(list);
  }
  const scene = liveScene();
  if (scene.parentElement !== box) box.appendChild(scene);

  const old = new Map<string, HTMLElement>();
  for (const c of list.querySelectorAll<HTMLElement>('.gen-card')) old.set(c.dataset.job ?? '', c);
  entries.forEach((e, k) => {
    const card = old.get(e.jobId) ?? newCard(e.jobId);
    old.delete(e.jobId);
    fillCard(card, e);
    if (list.children[k] !== card) list.insertBefore(card, list.children[k] ?? null);
  });
  for (const c of old.values()) c.remove();

  const active = activeJobs();
  show(scene, active.length > 0);
  setText(byId('gen-live-cap'), liveCaption(active));
  show(box, entries.length > 0);
  // The shelf's empty state hides while a job is active; the last card gone, the whole shelf is redrawn.
  emit('shelf', { what: 'jobs', active: active.length > 0, gone: entries.length === 0 && hadCards });
  hadCards = entries.length > 0;
}

/** Entry work of the screen: a new order when nothing is under way. */
export function enterGen(): void {
  if (S.genState === 'idle') void startGen();
  syncGenAnim();
}

/** Wires the screen and the drawing of what the job protocol reports. */
export function initGen(): void {
  buildScreen();
  genEvents.on('start', showStart);
  genEvents.on('paint', (e) => paintRecord(e.rec, e.spreads));
  genEvents.on('finished', (e) => finishGenLive(e.rec, e.quote));
  genEvents.on('error', genError);
  genEvents.on('cards', genCardsRender);
  genEvents.on('demo', demoGen);
  genEvents.on('stopDemo', stopDemo);
  genEvents.on('showJob', (e) => showJob(e.entry));
}
