// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppEvents, on, resetEvents } from '../app/events';
import * as engine from '../audio/engine';
import { initialState, S, SCREENS } from '../app/state';
import { genEvents, genJobFail, genJobPaint, genJobStart, genJobs, resetGenJobs } from './gen-jobs';
import {
  artStage,
  newPen,
  PEN_LINES,
  penAdvance,
  penPose,
  ringOffset,
  setGenStage,
  syncGenAnim,
} from './gen-art';
import { genCardsRender } from './gen-cards';
import { demoGen } from './gen-demo';
import {
  genCardEta,
  liveCaption,
  orderCaptions,
  paintRecord,
  pctText,
  stepDoneText,
  stepIndex,
  stepSeconds,
} from './gen-progress';
import { initGen } from './gen-screen';

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * A missing element reads as an empty string, so a wrong selector shows up as a failed comparison
 * and not as a thrown error.
 */
const text = (sel: string) => $(sel)?.textContent ?? '';

// The order matters: the page must exist before initGen, because buildScreen returns early without
// `s-gen` and `gen-body`. The event resets also come first, or handlers registered for the
// previous test would run beside the new ones.
beforeEach(() => {
  document.body.innerHTML = `${SCREENS.map((s) => `<section id="${s}" class="screen"></section>`).join('')}
    <div id="sheet-bg"><div id="sheet"></div></div><div id="toast"></div>`;
  document.getElementById('s-gen')!.innerHTML = `<header class="top"><h1 id="gen-header">Собираем сказку</h1>
    <button id="gen-menu"></button></header><div class="scroll" id="gen-body">
    <h2 id="gen-title">Новая сказка</h2><p id="gen-sub">Параметры появятся после выбора героя</p></div>`;
  document.getElementById('s-lib')!.innerHTML =
    `<div class="scroll" id="lib-body"><div id="lib-empty"></div></div>`;
  // S is changed in place because every module imports the same object. The screen is set to
  // `s-gen` so that the animation tests start with the generation screen in front.
  Object.assign(S, initialState(), { child: 'Оля', name: 'Оля', screen: 's-gen' });
  resetGenJobs();
  resetEvents();
  genEvents.reset();
  initGen();
});

/** The job reports the shelf heard, newest last. */
function shelfReports(): Array<AppEvents['shelf']> {
  // The returned array keeps filling as later events arrive, so a test can take it once and read
  // it after each step. Reports sent before the call aren't in it.
  const seen: Array<AppEvents['shelf']> = [];
  on('shelf', (e) => void seen.push(e));
  return seen;
}

// Runs after a failed test as well, so a fake clock or a spy can't leak into the next one.
afterEach(() => {
  resetGenJobs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('steps and stages', () => {
  // The first six rows give percents that would often point elsewhere, to show that a known stage
  // wins: 'qa' at 90 stays on step 0. The rest have no usable stage and probe both sides of the
  // bounds 25 and 58, and 86 itself.
  it.each([
    ['queued', 70, 0],
    ['qa', 90, 0],
    ['cover', 10, 1],
    ['art', 0, 2],
    ['audio', 0, 3],
    ['done', 100, 4],
    [undefined, 24.9, 0],
    ['mystery', 25, 1],
    ['mystery', 57.9, 1],
    ['mystery', 58, 2],
    [undefined, 86, 3],
  ])('stage %s at %s percent runs step %s', (stage, pct, idx) => {
    expect(stepIndex(stage, pct)).toBe(idx);
  });

  const t0 = Date.parse('2026-01-01T10:00:00Z');
  // Marks are milliseconds after creation, expected values are seconds per step. In the full log
  // the cover runs from 12 000 to 33 000, hence 21, and the voice from 45 000 to 48 000, hence 3.
  it.each([
    [
      'a full log',
      [
        ['cover', 12_000],
        ['art', 33_000],
        ['audio', 45_000],
        ['done', 48_000],
      ],
      [12, 21, 12, 3],
    ],
    [
      'cover missing: step 0 up to art, step 1 unmeasured',
      [
        ['art', 400],
        ['audio', 3000],
      ],
      [1, undefined, 3, undefined],
    ],
    ['nothing logged yet', [], [undefined, undefined, undefined, undefined]],
  ] as const)('measures %s', (_what, marks, want) => {
    // The 'queued' entry carries the same time as the creation, so it doesn't alter any span; what
    // is measured comes from the marks.
    const rec = {
      created_at: new Date(t0).toISOString(),
      stage_log: [{ stage: 'queued', at: t0 }, ...marks.map(([stage, dt]) => ({ stage, at: t0 + dt }))],
    };
    expect(stepSeconds(rec)).toEqual(want);
  });

  it('starts at the first log entry without a creation time, and takes the first entry of a stage', () => {
    const rec = {
      stage_log: [
        { stage: 'outline', at: 1000 },
        { stage: 'cover', at: 6000 },
        { stage: 'art', at: 8000 },
        { stage: 'cover', at: 20000 },
      ],
    };
    // Text runs from 1000 to 6000 (5 s) and the cover from 6000 to 8000 (2 s). Were the second
    // 'cover' at 20000 used, the cover would end before it began and be unmeasured.
    expect(stepSeconds(rec).slice(0, 2)).toEqual([5, 2]);
  });

  // The rows cover the Russian number forms: 1 and 21 take the singular, 3 the form for few, 12
  // the form for many. 111 ends in 1 but follows the rule for 11.
  it.each([
    [1, 'готово · 1 секунда'],
    [21, 'готово · 21 секунда'],
    [12, 'готово · 12 секунд'],
    [3, 'готово · 3 секунды'],
    [111, 'готово · 111 секунд'],
    [undefined, 'готово'],
  ])('%s seconds read "%s"', (sec, want) => {
    expect(stepDoneText(sec)).toBe(want);
  });

  it('paints a record: bar, rounded percent, stage line and step texts', () => {
    // The voice comes from S and not from the record, which is why it is set here to appear in the
    // title of the last step.
    S.voice = 'Дрёма';
    paintRecord(
      {
        state: 'running',
        stage: 'art',
        pct: 62.5,
        created_at: '2026-01-01T10:00:00Z',
        stage_log: [
          { stage: 'cover', at: Date.parse('2026-01-01T10:00:12Z') },
          { stage: 'art', at: Date.parse('2026-01-01T10:00:33Z') },
        ],
      },
      6,
    );
    expect($('#gen-bar-fill')?.style.width).toBe('62.5%');
    expect(text('#gen-pct')).toBe('63%');
    expect(text('#gen-stage')).toBe('рисуем иллюстрации');
    // Removing the shared class `gen-step` leaves the state class alone, so each row reads as
    // state, title, text.
    const steps = [...document.querySelectorAll('#gen-steps li')].map((li) => [
      li.className.replace('gen-step', '').trim(),
      li.querySelector('.gen-step-title')?.textContent,
      li.querySelector('.gen-step-text')?.textContent,
    ]);
    expect(steps).toEqual([
      ['done', 'Сюжет и мораль', 'готово · 12 секунд'],
      ['done', 'Обложка', 'готово · 21 секунда'],
      ['run', 'Иллюстрации · 6', 'рисуем иллюстрации…'],
      ['wait', 'Голос: Дрёма', 'в очереди'],
    ]);
    // The second record has no log, so this also shows that finishing doesn't depend on measured
    // times: stage 'done' gives index 4 and marks all four items.
    paintRecord({ state: 'done', stage: 'done', pct: 100 }, 6);
    expect(text('#gen-stage')).toBe('готово');
    expect(document.querySelectorAll('#gen-steps li.done')).toHaveLength(4);
  });
});

describe('captions of an order', () => {
  // The expected strings are beginnings of the subtitle, compared with startsWith, so a row may
  // stop before the style and the minutes. The ages 1, 3 and 5 need three different word forms,
  // and an own place left empty falls back to a general label.
  it.each([
    [{ loc: 'forest', age: 5 }, 'зимний лес · 5 лет · весёлая · 5 минут'],
    [{ loc: 'own', locOwn: '', age: 1, spreads: 4 }, 'своя локация · 1 год'],
    [{ loc: 'own', locOwn: 'дедушкин гараж', age: 3 }, 'дедушкин гараж · 3 года'],
  ])('%o', (brief, sub) => {
    Object.assign(S, brief);
    expect(orderCaptions().sub.startsWith(sub)).toBe(true);
  });

  it('names the hero and the companion on two lines; "герой" without a name', () => {
    expect(orderCaptions().title).toBe('Сказка «Оля\nи дракончик»');
    S.name = '  ';
    expect(orderCaptions().title).toBe('Сказка «герой\nи дракончик»');
  });
});

describe('the pencil', () => {
  // The drawing has bounds of its own, different from those of the steps: it changes at 6, 24, 80
  // and 96 among others. Values outside 0 to 100 stay at the first or the last stage.
  it.each([
    [0, 0],
    [5.9, 0],
    [6, 1],
    [23.9, 1],
    [24, 2],
    [61.9, 3],
    [79.9, 4],
    [80, 5],
    [96, 6],
    [140, 6],
    [-5, 0],
  ])('%s percent is art stage %s', (p, st) => {
    expect(artStage(p)).toBe(st);
  });

  it('below 6 % the page is blank and the tip rests at the start of the first line', () => {
    setGenStage(5.9);
    const inks = [...document.querySelectorAll('.gen-ink')];
    expect(inks.map((el) => el.getAttribute('visibility'))).toEqual(Array(5).fill('hidden'));
    expect($('.gen-pencil')?.getAttribute('transform')).toBe('translate(76.0 70.0)');
  });

  it('with one line it writes that line again and again', () => {
    const pen = newPen();
    // With a single line available the next line is the same one. A cycle takes 900 + 210 = 1110
    // ms, so 80 frames of 40 ms (3200 ms) include two complete hops back.
    pen.avail = 1;
    const xs: number[] = [];
    for (let f = 0; f < 80; f++) {
      penAdvance(pen, 40);
      expect(pen.i).toBe(0);
      xs.push(penPose(pen).x);
    }
    // Writing runs 76 → 204 over 900 ms, then hops back to 76 in 210 ms, and starts over.
    expect(Math.max(...xs)).toBeCloseTo(76 + 128, 5);
    // Counts the frames in which the tip moved left. One hop spans several 40 ms frames, so more
    // than two such frames are expected even if the loop is cut off midway.
    expect(xs.filter((x, k) => k > 0 && x < xs[k - 1]).length).toBeGreaterThan(2);
  });

  it('hops in an arc 7 units high to the next line and wraps to the first', () => {
    const pen = newPen();
    Object.assign(pen, { avail: 3, i: 0, phase: 'hop', hop: 0.5, t: 1 });
    const mid = penPose(pen);
    expect(mid.x).toBeCloseTo(76 + 128 / 2, 5);
    expect(mid.y).toBeCloseTo((70 + 88) / 2 - 7, 5);
    Object.assign(pen, { i: 2, hop: 0.999 });
    penAdvance(pen, 30);
    expect(pen).toMatchObject({ i: 0, phase: 'write', t: 0 });
    // Back at line 0 the later lines are hidden again.
    expect(penPose(pen).shown).toEqual([0, 0, 0, 0, 0]);
  });

  it('a frame never advances more than its share: writing ends at 1 and turns to the hop', () => {
    const pen = newPen();
    pen.avail = 5;
    penAdvance(pen, 899);
    expect(pen.phase).toBe('write');
    // 899 + 5 ms passes the 900 ms a line takes. The surplus 4 ms isn't carried into the hop, so t
    // is exactly 1 and hop exactly 0.
    penAdvance(pen, 5);
    expect(pen).toMatchObject({ phase: 'hop', t: 1, hop: 0 });
    expect(penPose(pen).shown).toEqual([1, 0, 0, 0, 0]);
    expect(PEN_LINES.map((l) => l.y)).toEqual([70, 88, 106, 124, 142]);
  });

  it('runs on display frames only while a running generation is on screen', () => {
    // The stub returns the id 1 and never calls back, so no frame is drawn. The second setGenStage
    // must therefore notice that a frame is already requested, and the later cancel must name that
    // same id.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 1);
    S.genState = 'run';
    setGenStage(50);
    expect(raf).toHaveBeenCalledTimes(1);
    setGenStage(60);
    expect(raf).toHaveBeenCalledTimes(1);
    const cancel = vi.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => {});
    // The screen is changed directly in S, so nothing reacts until syncGenAnim compares the state
    // again.
    S.screen = 's-lib';
    syncGenAnim();
    expect(cancel).toHaveBeenCalledWith(1);
    // The still picture: the last available line written in full.
    expect([...document.querySelectorAll('.gen-ink')].map((el) => el.getAttribute('visibility'))).toEqual([
      'visible',
      'visible',
      'visible',
      'hidden',
      'hidden',
    ]);
  });

  // The two ends differ by 0.55, spread over 0 to 100 percent, and the attribute is written with
  // three decimals.
  it('the lamp glows from 0.18 to 0.73 with the percent', () => {
    setGenStage(0);
    expect($('#gen-glow')?.getAttribute('opacity')).toBe('0.180');
    setGenStage(100);
    expect($('#gen-glow')?.getAttribute('opacity')).toBe('0.730');
  });
});

describe('cards on the shelf', () => {
  const now = Date.parse('2026-01-01T12:00:00Z');
  // At 90 percent after 540 s, 540 × 10 / 90 = 60 s are left, which just counts as a minute and
  // not as less than one. At 99 percent after 30 s the remainder rounds to 0.
  it.each([
    [0, now - 60_000, 'обычно 5–15 минут'],
    [3, now - 60_000, 'обычно 5–15 минут'],
    [50, undefined, 'обычно 5–15 минут'],
    [50, now - 600_000, 'осталось ~10 минут'],
    [90, now - 540_000, 'осталось ~1 минута'],
    [40, now - 120_000, 'осталось ~3 минуты'],
    [99, now - 30_000, 'осталось меньше минуты'],
  ])('%s percent started at %s reads "%s"', (pct, at, want) => {
    expect(genCardEta(pct, at, now)).toBe(want);
  });

  // `who` already stands in the case the sentence needs ('Оли'). The rows for 2, 5 and 21 stories
  // need three different forms of the noun.
  it.each([
    [[{ who: 'Оли' }], 'Собираем сказку для Оли'],
    [[{ who: '' }], 'Собираем сказку'],
    [[{ who: 'a' }, { who: 'b' }], 'Собираем 2 сказки'],
    [Array(5).fill({ who: 'a' }), 'Собираем 5 сказок'],
    [Array(21).fill({ who: 'a' }), 'Собираем 21 сказку'],
  ])('caption for %#', (active, want) => {
    expect(liveCaption(active)).toBe(want);
  });

  it('the ring and the percent follow the entry, clamped', () => {
    // The offset shrinks evenly as the percent grows: 119.38 at 0, half of it at 50, and 0 from
    // 100 upwards.
    expect(ringOffset(0)).toBe('119.38');
    expect(ringOffset(50)).toBe('59.69');
    expect(ringOffset(130)).toBe('0.00');
    expect(pctText(62.5)).toBe('63%');
    expect(pctText(-3)).toBe('0%');
  });

  it('two running and one failed job: three cards oldest first, the caption counts the active two', () => {
    // The jobs start out of order (3, 1, 2) so that the expected card order can come only from
    // `startedAt` and not from the order of the calls.
    genJobStart({ jobId: 'c', storyId: 'sc', title: 'Сказка для Ани', startedAt: 3 });
    genJobStart({ jobId: 'a', storyId: 'sa', title: 'Сказка для Оли', startedAt: 1 });
    genJobStart({ jobId: 'b', storyId: 'sb', title: 'Сказка для Миши', startedAt: 2 });
    genJobPaint('a', { state: 'running', stage: 'cover', pct: 30 });
    genJobFail('b', 'Художник устал');
    const cards = [...document.querySelectorAll<HTMLElement>('#lib-jobs .gen-card')];
    expect(cards.map((c) => c.querySelector('.gen-card-title')?.textContent)).toEqual([
      'Сказка для Оли',
      'Сказка для Миши',
      'Сказка для Ани',
    ]);
    expect(cards[0].querySelector('.gen-ring-pct')?.textContent).toBe('30%');
    expect(cards[0].querySelector('.gen-card-stage')?.textContent).toBe('рисуем обложку');
    expect(cards[1].classList.contains('failed')).toBe(true);
    // A failed card uses the same three lines for other things: the stage line holds the reason,
    // the time line an invitation to try again, and the action leads to the brief.
    expect(
      ['.gen-card-stage', '.gen-card-eta', '.gen-card-act'].map(
        (s) => cards[1].querySelector(s)?.textContent,
      ),
    ).toEqual(['Художник устал', 'Нажмите, чтобы собрать заново', 'Открыть бриф ›']);
    expect(cards[2].querySelector('.gen-card-act')?.textContent).toBe(
      'Нажмите, чтобы открыть экран сборки ›',
    );
    expect(text('#gen-live-cap')).toBe('Собираем 2 сказки');
    expect($('#gen-live')?.classList.contains('hidden')).toBe(false);
    // Redrawing keeps the same card elements (focus stays where it was).
    const first = cards[0];
    genJobPaint('a', { state: 'running', stage: 'art', pct: 64 });
    // toBe compares identity here: a redraw that built an equal but new element would fail, and it
    // would also lose the keyboard focus.
    expect(document.querySelector('#lib-jobs .gen-card')).toBe(first);
  });

  it('a failed card tapped goes away and leads to the brief; a running one opens its screen', () => {
    S.screen = 's-lib';
    genJobStart({ jobId: 'a', storyId: 'sa', startedAt: 1 });
    genJobStart({ jobId: 'b', storyId: 'sb', startedAt: 2 });
    genJobFail('b');
    // Cards are sorted by start time, so the running job 'a' comes first and the failed 'b'
    // second.
    const [run, failed] = [...document.querySelectorAll<HTMLElement>('#lib-jobs .gen-card')];
    failed.click();
    // Tapping a failed card removes its job from the list as well as from the shelf, while the
    // running job stays.
    expect(genJobs().map((e) => e.jobId)).toEqual(['a']);
    expect(S.screen).toBe('s-brief');
    run.click();
    expect(S).toMatchObject({ screen: 's-gen', genState: 'run', genJobId: 'a' });
    expect(text('#gen-header')).toBe('Собираем сказку');
  });

  it('creates its container at the top of the shelf and redraws the shelf when the last card goes', () => {
    const seen = shelfReports();
    // Evaluated anew at each call over the growing list of reports, so the same helper gives 0
    // before the last card goes and 1 after.
    const gone = () => seen.filter((e) => e.what === 'jobs' && e.gone).length;
    genJobStart({ jobId: 'a', storyId: 'sa' });
    expect(document.getElementById('lib-body')?.firstElementChild?.id).toBe('lib-jobs');
    expect(seen.at(-1)).toMatchObject({ what: 'jobs', active: true });
    genJobFail('a');
    expect(seen.at(-1)).toMatchObject({ what: 'jobs', active: false });
    // A failed job is no longer active but still has its card, so the shelf isn't told yet that
    // the cards are gone.
    expect(gone()).toBe(0);
    resetGenJobs();
    genCardsRender();
    expect(gone()).toBe(1);
    expect($('#lib-jobs')?.classList.contains('hidden')).toBe(true);
  });
});

describe('demo generation', () => {
  it('ticks every 110 ms while running and ends on the demo book', () => {
    vi.useFakeTimers();
    // With the random value fixed, every tick adds the same 1.95 percent, which is what makes the
    // tick counts below exact.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const demo = vi.spyOn(engine, 'useDemoRecording').mockImplementation(() => {});
    const setStory = vi.spyOn(engine, 'setStory').mockImplementation(() => {});
    S.online = false;
    // 754 seconds are 12 minutes 34 seconds, the 12:34 expected in the subtitle and on the badge.
    S.dur = 754;
    genEvents.emit('demo', null);
    expect(S.genState).toBe('run');
    vi.advanceTimersByTime(110);
    expect(S.genPct).toBeCloseTo(1.95, 5);
    expect(text('#gen-stage')).toBe('~39 секунд');
    // 1.95 % per tick: 52 ticks to 100 %.
    vi.advanceTimersByTime(110 * 50);
    // 51 ticks have passed, 51 × 1.95 = 99.45 percent, so the generation is one tick short of its
    // end. The next brings it past 100.
    expect(S.genState).toBe('run');
    vi.advanceTimersByTime(110);
    expect(S.genState).toBe('done');
    expect(S.genInt).toBeNull();
    expect(text('#gen-header')).toBe('Сказка готова');
    expect(text('#gen-title')).toBe('Оля и дракончик,\nкоторый любил порядок');
    expect(text('#gen-sub')).toBe('10 страниц · 5 иллюстраций · аудио 12:34');
    expect(text('#gen-badge')).toBe('Сказка готова · 12:34');
    expect(text('#gen-done-fine')).toBe('Иллюстрации в едином стиле · голос «Егорка»');
    expect(demo).toHaveBeenCalledOnce();
    expect(setStory).toHaveBeenCalledWith(true, 0);
    expect(text('#toast .toast-text')).toBe('Сказка готова — можно слушать');
    // Finished steps carry their measured seconds.
    expect(
      [...document.querySelectorAll('#gen-steps li.done .gen-step-text')].map((e) => e.textContent),
    ).toEqual(['готово · 1 секунда', 'готово · 2 секунды', 'готово · 2 секунды']);
  });

  it('stops advancing once the state leaves "run"', () => {
    vi.useFakeTimers();
    demoGen();
    vi.advanceTimersByTime(330);
    // 330 ms are three ticks. The state is then changed directly, without stopDemo, so the timer
    // has to notice the change and clear itself.
    const p = S.genPct;
    S.genState = 'idle';
    vi.advanceTimersByTime(1100);
    expect(S.genPct).toBe(p);
    expect(S.genInt).toBeNull();
  });
});

describe('finished and error panels', () => {
  it('the finished panel of a narrated live story names its pages, spreads and length', () => {
    // The length shown comes from S.dur, 305 s or 5:05, and not from the 300 s in the quote. The
    // voice goes the other way: the one in the record wins over the one in S.
    S.liveAudio = true;
    S.dur = 305;
    S.voice = 'Егорка';
    const setStory = vi.spyOn(engine, 'setStory').mockImplementation(() => {});
    genEvents.emit('finished', {
      rec: {
        id: 's1',
        title: 'Оля и <дракончик>',
        spreads: [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }],
        audio: { voice: 'Дрёма', full_url: '/x' },
        quote: { pages: 8, audio_sec: 300 },
      },
      quote: { spreads: 4 },
    });
    expect(S.genState).toBe('done');
    // The angle brackets must come out as typed, which shows that the title is set as text and not
    // parsed as HTML.
    expect(text('#gen-title')).toBe('Оля и <дракончик>');
    expect(text('#gen-sub')).toBe('8 страниц · 4 иллюстрации · аудио 5:05');
    expect(text('#gen-done-fine')).toBe('Иллюстрации в едином стиле · голос «Дрёма»');
    expect(setStory).toHaveBeenCalledWith(true, 0);
    expect($('#gen-done')?.classList.contains('hidden')).toBe(false);
    expect($('#gen-progress')?.classList.contains('hidden')).toBe(true);
    expect(text('#toast .toast-text')).toBe('Сказка готова — можно читать');
  });

  it('without narration the length becomes the quoted one', () => {
    S.liveAudio = false;
    // The stub spoils the duration on purpose. The expected 240 can then come only from a
    // setDuration call made after setStory(false), so the test also fixes that order.
    vi.spyOn(engine, 'setStory').mockImplementation((on) => {
      if (!on) S.dur = 1;
    });
    genEvents.emit('finished', {
      rec: { id: 's1', title: 'Т', spreads: [{ n: 1 }], quote: { pages: 2, audio_sec: 240 } },
      quote: undefined,
    });
    // Without narration the subtitle says the voice is being prepared and leaves the length out,
    // though S.dur does get the quoted value.
    expect(text('#gen-sub')).toBe('2 страницы · 1 иллюстрация · озвучка готовится');
    expect(S.dur).toBe(240);
  });

  it('the error panel and its retry', async () => {
    vi.useFakeTimers();
    // A running demo is needed so that the error has a timer to stop; genInt turning null proves
    // it did.
    demoGen();
    genEvents.emit('error', {});
    expect(S.genInt).toBeNull();
    expect(S.genState).toBe('error');
    expect(text('#gen-header')).toBe('Ошибка генерации');
    // No word of money: every story is free in the promotion.
    expect(text('#gen-error-text')).toBe(
      'Сказка не собралась — черновик сохранён, можно попробовать ещё раз.',
    );
    genEvents.emit('error', { message: 'Нет связи с сервером — попробуйте ещё раз' });
    expect(text('#gen-error-text')).toBe('Нет связи с сервером — попробуйте ещё раз');
    expect($('#gen-error')?.classList.contains('hidden')).toBe(false);
    const retry = [...document.querySelectorAll<HTMLButtonElement>('#gen-error button')].find(
      (b) => b.textContent === 'Попробовать снова',
    );
    // The click isn't awaited, yet the state is checked right after it. The way from the button to
    // the running demo therefore has to finish without waiting for anything.
    retry?.click();
    // Offline, the retry runs the demo generation again.
    expect(S.genState).toBe('run');
    expect($('#gen-progress')?.classList.contains('hidden')).toBe(false);
    expect(text('#gen-pct')).toBe('4%');
  });

  it('the menu cancels the demo generation and returns to the brief', () => {
    vi.useFakeTimers();
    S.screen = 's-gen';
    demoGen();
    $('#gen-menu')?.click();
    expect(text('#sheet .sheet-title')).toBe('Что сделать');
    const rows = [...document.querySelectorAll<HTMLButtonElement>('#sheet .gen-menu-row')];
    expect(rows.map((r) => r.textContent)).toEqual(['Изменить тему и героя', 'Отменить генерацию']);
    // The second row cancels. Job id, timer and state are checked together, since a timer left
    // over would go on painting a generation that no longer exists.
    rows[1].click();
    expect(S).toMatchObject({ genState: 'idle', genJobId: '', screen: 's-brief', genInt: null });
    expect(text('#toast .toast-text')).toBe('Генерация отменена');
  });
});
