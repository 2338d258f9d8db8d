/**
 * The progress of a generation: the arithmetic of its steps, stages and time texts (pure), and the
 * progress panel of the generation screen that shows them.
 */
import { byId, setAttr, setText, show } from '../app/dom';
import { emit } from '../app/events';
import { S } from '../app/state';
import {
  durMinFor,
  durSpreads,
  locationName,
  minutes,
  roundHalfUp,
  secondsWord,
  storiesAccWord,
  styleObj,
  years,
} from '../domain';
import type { JobEntry, JobRecord } from './gen-jobs';
import { setGenStage } from './gen-art';
import { setGenPct } from './gen-state';

/**
 * Indexed by step number 0 to 3, so the order here must match STAGE_STEP, indexByPct and the list
 * items paintSteps walks through. The titles at 2 and 3 are overridden by stepTitle.
 */
export const STEP_TEXT = [
  { title: 'Сюжет и мораль', run: 'пишем историю…', done: 'готово' },
  { title: 'Обложка', run: 'рисуем обложку…', done: 'готово' },
  { title: 'Иллюстрации', run: 'рисуем иллюстрации…', done: 'готово' },
  { title: 'Голос', run: 'озвучиваем…', done: 'готово' },
] as const;

/**
 * Steps 2 and 3 carry values of the order, the number of spreads and the voice currently in S; the
 * others use the fixed title. An index outside 0 to 3 yields an empty string.
 */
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

/**
 * A missing, empty or unlisted stage falls back to the general word. That includes 'queued', which
 * STAGE_STEP knows but STAGE_TEXT does not.
 */
export function stageText(stage: string | undefined): string {
  return (stage && STAGE_TEXT[stage]) || 'работаем';
}

/**
 * Each bound belongs to the later step: 57.9 is still step 1, 58 is step 2. The result stops at 3,
 * so a percent alone can't mark the last step as finished.
 */
export function indexByPct(p: number): number {
  if (p < 25) return 0;
  if (p < 58) return 1;
  if (p < 86) return 2;
  return 3;
}

/**
 * 'done' maps to 4, one past the last step, so that paintSteps finds every index below it and
 * marks all four as done.
 */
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
  // `??` keeps a step of 0, which `||` would discard: 'qa' at 90 percent has to stay on step 0 and
  // not jump to step 3.
  return k ?? indexByPct(pct);
}

/**
 * Takes the earliest entry in list order, so a stage logged twice counts from its first
 * appearance. Null entries are skipped, and a time that isn't a number makes the stage unmeasured.
 */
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
  // The first step starts at the creation time. If that is missing or unparsable (NaN), the time
  // of the first log entry stands in, and without either the first step stays unmeasured.
  const t0 = Number.isFinite(created) ? created : typeof log[0]?.at === 'number' ? log[0].at : undefined;
  // Takes milliseconds, gives whole seconds. Equal or reversed times count as unmeasured, while a
  // real but tiny span shows as 1: 400 ms rounds to 0 and is raised to 1.
  const span = (from: number | undefined, to: number | undefined) =>
    from !== undefined && to !== undefined && to > from
      ? Math.max(1, roundHalfUp((to - from) / 1000))
      : undefined;
  // With no 'cover' entry the first step is stretched up to 'art'. The cover step then runs from
  // 'art' to 'art', which span reports as undefined.
  const coverStart = c ?? a;
  return [span(t0, coverStart), span(coverStart, a), span(a, u), span(u, d)];
}

export function stepDoneText(seconds: number | undefined): string {
  return seconds === undefined ? 'готово' : `готово · ${seconds} ${secondsWord(seconds)}`;
}

/** The time-left guess of a shelf card. */
export function genCardEta(pct: number, startedAt: number | undefined, now = Date.now()): string {
  // Below 4 percent, or without a start time, there is too little to extrapolate from, so the
  // usual range is shown.
  if (!pct || pct < 4 || !startedAt) return 'обычно 5–15 минут';
  const s = (now - startedAt) / 1000;
  // Assumes a steady pace: 40 percent after 120 s leaves 120 × 60 / 40 = 180 s, shown as 3
  // minutes. The clamp covers a start time later than `now`.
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

export function pctText(pct: number): string {
  // `pct || 0` turns NaN into 0 before rounding; the clamp then keeps the text between 0% and
  // 100%.
  return `${Math.min(100, Math.max(0, roundHalfUp(pct || 0)))}%`;
}

// The progress panel

export type Panel = 'progress' | 'error' | 'done';

export function showPanel(p: Panel): void {
  show(byId('gen-progress'), p === 'progress');
  show(byId('gen-error'), p === 'error');
  show(byId('gen-done'), p === 'done');
}

export function setHeader(text: string): void {
  setText(byId('gen-header'), text);
}

/**
 * `secs` may be shorter than four or empty; a finished step without a figure then reads plain
 * 'готово'. Before the list exists in the page the call does nothing.
 */
export function paintSteps(idx: number, secs: ReadonlyArray<number | undefined>, spreads: number): void {
  const items = byId('gen-steps')?.children;
  if (!items) return;
  for (let i = 0; i < 4; i++) {
    const li = items[i] as HTMLElement | undefined;
    if (!li) continue;
    // The three comparisons exclude one another, so an item ends up with exactly one state class.
    // At idx 4 no item runs and none waits.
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

export function paintBar(p: number): void {
  // The bar keeps the fraction, while pctText rounds: 62.5 gives a width of 62.5% beside the text
  // 63%.
  const w = `${Math.min(100, Math.max(0, p))}%`;
  const fill = byId('gen-bar-fill');
  const dot = byId('gen-bar-dot');
  if (fill && fill.style.width !== w) fill.style.width = w;
  if (dot && dot.style.left !== w) dot.style.left = w;
  setAttr(byId('gen-bar'), 'aria-valuenow', String(roundHalfUp(p)));
}

/** The header, title and subtitle of an order of the current brief. */
export function orderCaptions(): { title: string; sub: string } {
  // A name made of spaces counts as no name, so the title doesn't end up with a gap between the
  // quotes.
  const name = S.name.trim() || 'герой';
  const age = S.age;
  const mins = durMinFor(S);
  return {
    title: `Сказка «${name}\nи ${S.friend}»`,
    sub: `${locationName(S)} · ${age} ${years(age)} · ${styleObj(S).n.toLowerCase()} · ${mins} ${minutes(mins)}`,
  };
}

export function showStart(): void {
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
  // An absent or non-finite percent is painted as 0; the previous record's value isn't carried
  // over.
  const p = typeof rec.pct === 'number' && Number.isFinite(rec.pct) ? rec.pct : 0;
  setGenPct(p);
  paintBar(p);
  setText(byId('gen-pct'), pctText(p));
  // The state outranks the stage for this line, but the step list below goes by stage and percent
  // and doesn't look at the state.
  setText(byId('gen-stage'), rec.state === 'done' ? 'готово' : stageText(rec.stage));
  setGenStage(p);
  paintSteps(stepIndex(rec.stage, p), stepSeconds(rec), spreads ?? durSpreads(S));
}

export function showJob(e: JobEntry): void {
  showPanel('progress');
  setHeader('Собираем сказку');
  setText(byId('gen-title'), e.screenTitle || e.title);
  setText(byId('gen-sub'), e.screenSub ?? '');
  // Before the first record arrives, one is put together from the entry's own fields. It has no
  // stage log, so finished steps are shown without seconds.
  paintRecord(e.last ?? { pct: e.pct, stage: e.stage, state: e.state }, e.spreads);
}

export function setPlayerTitle(text: string): void {
  emit('title', { text });
}
