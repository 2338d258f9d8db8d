// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emit } from '../app/events';
import { syncChrome } from '../app/nav';
import { initialState, S } from '../app/state';
import { AU, auRecompute, pauseForBackground, tick } from './engine';
import { silentAudio } from './silent-audio';
import { setLib } from '../stories/library';
import type { StoryItem } from '../stories/shelf-order';
import { initPlayer, syncPlay } from './player';
import {
  chooseDefTimer,
  chooseTimer,
  closeMini,
  defTimerLine,
  nextSpeed,
  playedBars,
  skipTo,
  timerValue,
  togglePlay,
  waveHeight,
  waveSeek,
} from './player-controls';
import { openTimer } from './player-sheets';

/**
 * `initPlayer` needs `#s-player > .top`, `#player-body` and `#mini` in this markup: the two build
 * functions return without doing anything when their containers are absent.
 */
const PAGE = `<div id="app" class="app">
  <section id="s-lib" class="screen on"></section><section id="s-brief" class="screen"></section>
  <section id="s-profile" class="screen"></section><section id="s-read" class="screen"></section>
  <section id="s-player" class="screen"><header class="top"><button data-close-modal></button></header>
    <div class="scroll" id="player-body"></div></section>
  <div id="mini" class="mini hidden"></div><div id="tabfade"></div><nav id="tabbar"></nav></div>
  <div id="sheet-bg"><div id="sheet"></div></div><div id="toast"></div>`;

/**
 * An element that doesn't exist reads as an empty string, the same as an empty one.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const toastText = () => text('toast');

beforeAll(() => {
  // The page is built once for all tests. `initPlayer` also subscribes to the event bus, so
  // calling it before each test would stack up listeners. As a result the DOM and the player's
  // drawing cache carry over from test to test.
  document.body.innerHTML = PAGE;
  initPlayer();
});

let el: ReturnType<typeof silentAudio>;

beforeEach(() => {
  // The fresh state is copied into the existing `S` object because the modules under test import
  // that same object; a new object would not reach them.
  Object.assign(S, initialState(), { screen: 's-player' });
  el = silentAudio();
  AU.el = el;
  // Two 60-second tracks with no lead make a story of 120 seconds, the base for the times and
  // percentages expected below. `auRecompute` has to run before `AU.total` is read into `S.dur`.
  AU.tracks = [
    { d: 60, src: 'a.mp3', title: 'Первая' },
    { d: 60, src: 'b.mp3', title: 'Вторая' },
  ];
  AU.lead = 0;
  AU.on = true;
  auRecompute();
  S.dur = AU.total;
  // The toast is emptied so that a message left by an earlier test can't satisfy a later
  // expectation.
  document.getElementById('toast')?.replaceChildren();
});

describe('timer value', () => {
  // From 60 s up the value is in minutes, rounded up, so 61 s reads as 2 minutes. Below that it is
  // in seconds, also rounded up: 59.2 s gives "60 секунд", not "1 минута", since the unit is
  // chosen before rounding. The 21, 23 and 11 cases cover the Russian plural forms.
  it.each([
    [61, '2 минуты'],
    [60, '1 минута'],
    [59.2, '60 секунд'],
    [21, '21 секунда'],
    [23, '23 секунды'],
    [900, '15 минут'],
    [660, '11 минут'],
  ])('with %s s left reads "%s"', (left, want) => {
    expect(timerValue(true, left)).toBe(want);
  });
  it('reads "выключен" when off', () => {
    expect(timerValue(false, 300)).toBe('выключен');
  });
});

describe('timer sheets', () => {
  it('each choice sets the timer and names it in the toast', () => {
    expect(chooseTimer(0)).toBe('Таймер сна выключен');
    expect(S).toMatchObject({ timerOn: false, timerMin: 0 });
    // Minutes are stored as chosen while the countdown is kept in seconds: 30 × 60 = 1800.
    expect(chooseTimer(30)).toBe('Таймер сна: 30 минут');
    expect(S).toMatchObject({ timerOn: true, timerMin: 30, timerLeft: 1800 });
  });

  it('"До конца сказки" with 2:30 left sets 3 minutes, so no fixed option is marked next time', () => {
    // 200 − 50 leaves 150 s. The countdown keeps the exact 150, while `timerMin` becomes 3 because
    // 2.5 minutes is not whole. No row stands for 3 minutes, so the sheet opens with nothing
    // marked.
    S.dur = 200;
    S.t = 50;
    expect(chooseTimer('end')).toBe('Остановим в конце сказки');
    expect(S).toMatchObject({ timerOn: true, timerLeft: 150, timerMin: 3 });
    openTimer();
    const marked = [...document.querySelectorAll('#sheet .tm-opt.on')];
    expect(marked).toHaveLength(0);
    expect(text('sheet')).toContain('осталось 2:30');
  });

  it('the sheet marks the running timer, and a tap applies it, closes the sheet and toasts', () => {
    openTimer();
    const on = [...document.querySelectorAll('#sheet .tm-opt.on')].map((b) => b.textContent);
    // The initial state has a 15-minute timer running. The label and the badge are neighbouring
    // spans, so `textContent` joins them without a space.
    expect(on).toEqual(['15 минутвыбор мам']);
    // The text is compared for equality because "15 минут" also contains "5 минут"; a substring
    // search could pick the wrong row.
    const five = [...document.querySelectorAll<HTMLElement>('#sheet .tm-opt')].find(
      (b) => b.textContent === '5 минут',
    );
    five?.click();
    expect(S.timerLeft).toBe(300);
    expect(document.getElementById('sheet')?.classList.contains('on')).toBe(false);
    expect(toastText()).toBe('Таймер сна: 5 минут');
    // The card on the player already shows the new value, which proves that the tap also asked for
    // the playback refresh and did not just change the state.
    expect(text('player-timer-val')).toBe('5 минут');
  });

  it('the default timer set to 0 switches the running timer off at once', () => {
    // The default and tonight's timer share their fields in `S`: choosing a default of 0 clears
    // the countdown, and choosing 30 starts one of 1800 s straight away.
    expect(chooseDefTimer(0)).toBe('Таймер по умолчанию выключен');
    expect(S).toMatchObject({ timerOn: false, timerMin: 0, timerLeft: 0 });
    expect(chooseDefTimer(30)).toBe('Таймер по умолчанию: 30 минут');
    expect(S).toMatchObject({ timerOn: true, timerLeft: 1800 });
    expect(defTimerLine(30)).toBe('30 минут · для новых сказок');
    expect(defTimerLine(1)).toBe('1 минута · для новых сказок');
    expect(defTimerLine(0)).toBe('выключен · для новых сказок');
  });
});

describe('controls', () => {
  it('skips stay within the story', () => {
    // 290 + 15 would be 305 and 7 − 15 would be −8; both are held to the story's range of 0 to
    // 300.
    expect(skipTo(290, 300, 15)).toBe(300);
    expect(skipTo(7, 300, -15)).toBe(0);
    expect(skipTo(100, 300, 15)).toBe(115);
  });

  it('speed cycles 1 → 1.25 → 1.5 → 1 and the wave seek rounds to whole seconds', () => {
    expect([nextSpeed(1), nextSpeed(1.25), nextSpeed(1.5)]).toEqual([1.25, 1.5, 1]);
    // Half of 289.6 is 144.8, which rounds to 145. Ratios outside 0 to 1, such as 1.4 or −1, land
    // on the end or the start.
    expect(waveSeek(0.5, 289.6)).toBe(145);
    expect(waveSeek(1.4, 100)).toBe(100);
    expect(waveSeek(-1, 100)).toBe(0);
  });

  // Pressing play almost at the end starts the story over: 0.1 s before the end counts as finished
  // and restarts from 0, while 0.3 s before the end still resumes at 119.7.
  it.each([
    [0.1, 0],
    [0.3, 119.7],
  ])('play at %s s before the end starts from %s', (gap, from) => {
    S.t = S.dur - gap;
    togglePlay();
    expect(S.playing).toBe(true);
    expect(S.t).toBeCloseTo(from);
    expect(S.mini).toBe(true);
  });

  it('a live story without narration is refused with the toast, and nothing changes', () => {
    // A live story whose `liveAudio` is false has nothing to play, so the guard must leave both
    // `playing` and `mini` untouched.
    S.live = { id: 'x', spreads: [{ n: 1 }] };
    S.liveAudio = false;
    togglePlay();
    expect(S.playing).toBe(false);
    expect(S.mini).toBe(false);
    expect(toastText()).toBe('Озвучка этой сказки ещё готовится — нажмите «Озвучить сказку»');
    // The key event reaches `togglePlay(false)`, which gives the shorter message without the hint
    // about the button.
    emit('key', { what: 'play' });
    expect(toastText()).toBe('Озвучка этой сказки ещё готовится');
    syncPlay();
    expect(text('player-badge')).toBe('озвучка готовится');
    expect(text('player-voice-cap')).toBe('Озвучка готовится');
  });

  it('the player shows times, chapter, speed and play state', () => {
    // 75 s is 15 s into the second track, hence chapter 2 of 2 and 45 s left. The wave shows 29
    // played bars, because 46 × 75 / 120 is 28.75 and bars 0 to 28 lie below it.
    S.t = 75;
    S.speed = 1.25;
    syncPlay();
    expect(text('player-el')).toBe('1:15');
    expect(text('player-left')).toBe('−0:45');
    expect(text('player-chapter')).toBe('2/2 · Вторая');
    expect(text('player-speed')).toBe('1.25×');
    expect(document.querySelectorAll('#player-wave i.on')).toHaveLength(playedBars(75, 120));
  });
});

describe('start and background', () => {
  it('a restored default timer is the countdown of the new visit; a restored off timer stays off', () => {
    // The 900 s stand for a countdown left from an earlier visit. With the timer on, the restore
    // replaces it with the full 30 minutes; with it off, the number is left as it was.
    Object.assign(S, { timerMin: 30, timerOn: true, timerLeft: 900 });
    emit('start', { what: 'restored' });
    expect(S.timerLeft).toBe(1800);
    Object.assign(S, { timerMin: 30, timerOn: false, timerLeft: 900 });
    emit('start', { what: 'restored' });
    expect(S.timerLeft).toBe(900);
  });

  it('Space starts without showing the mini-player; going to the background pauses until play is pressed', () => {
    // A key press goes through the same toggle as the button, but with the argument that keeps the
    // mini-player hidden. The audio element itself is checked too, since `S.playing` alone would
    // not prove that sound started.
    emit('key', { what: 'play' });
    expect(S.playing).toBe(true);
    expect(S.mini).toBe(false);
    expect(el.paused).toBe(false);
    pauseForBackground();
    expect(S.playing).toBe(false);
    expect(el.paused).toBe(true);
    expect(document.getElementById('player-play')?.getAttribute('aria-label')).toBe('Слушать');
  });
});

describe('story pill, next-story row and title', () => {
  const item = (id: string): StoryItem => ({ id, status: 'done', title: `Сказка ${id}`, spreads: 5 });
  // This is also true for an id that isn't on the page, so the tests pair it with a check of the
  // element's text.
  const visible = (id: string) => !document.getElementById(id)?.classList.contains('hidden');

  it('the pill names the held shelf book when the live story or the titles change', () => {
    Object.assign(S, { online: true, loggedIn: true, playBook: '2' });
    setLib([item('1'), item('2')]);
    // Neither `setLib` nor a change of `playBook` redraws the pill in this test; the events do. A
    // live event other than `switched` and the `titles` event both lead to the same redraw.
    emit('live', { what: 'adopted' });
    expect(text('player-pick')).toBe('Сказка 2');
    expect(document.getElementById('player-pick')?.closest('button')?.getAttribute('title')).toBe(
      'Выбрать сказку · сейчас «Сказка 2»',
    );
    S.playBook = '1';
    emit('brief', { what: 'titles' });
    expect(text('player-pick')).toBe('Сказка 1');
    // The library lives outside `S`, so the reset before each test doesn't clear it; the books
    // have to be removed here.
    setLib([]);
  });

  it('online the next-story row names the story after the live one, and hides with one story', () => {
    Object.assign(S, {
      online: true,
      loggedIn: true,
      live: { id: '3', title: 'Сказка 3', spreads: [{ n: 1 }] },
    });
    // The live story is the last of three, so the next one wraps round to the first. With a single
    // finished story there is nothing to move on to: the row hides and its label is emptied.
    setLib([item('1'), item('2'), item('3')]);
    emit('shelf', { what: 'drawn' });
    expect(text('player-next')).toBe('Дальше · Сказка 1');
    expect(visible('player-next-row')).toBe(true);
    setLib([item('1')]);
    syncPlay();
    expect(visible('player-next-row')).toBe(false);
    expect(text('player-next')).toBe('');
    setLib([]);
  });

  it('a title handed to the player is its title, as plain text', () => {
    // A plain title is written as one text node, so its line feed stays a character and no `br`
    // appears. Demo titles take another path, tested next.
    emit('title', { text: 'Оля и дракончик,\nкоторый любил порядок' });
    expect(text('player-title')).toBe('Оля и дракончик,\nкоторый любил порядок');
    expect(document.querySelector('#player-title br')).toBeNull();
  });

  it('the demo titles break the title line and write the next label unless the shelf decides it', () => {
    const title = document.getElementById('player-title');
    emit('title', { demo: { title: 'Оля и Месси,\nволшебная ночь под водой', next: 'Дальше · Оля' } });
    // The three nodes are the first line, a `br` and the second line. The line feed itself is
    // gone, which is why the joined text below has no gap after the comma.
    expect(title?.childNodes).toHaveLength(3);
    expect(title?.querySelector('br')).not.toBeNull();
    expect(text('player-title')).toBe('Оля и Месси,волшебная ночь под водой');
    expect(text('player-next')).toBe('Дальше · Оля');

    // This stands in for a label the shelf has drawn; a demo title whose `next` is null must leave
    // it alone.
    document.getElementById('player-next')?.replaceChildren('Дальше · Сказка с полки');
    emit('title', { demo: { title: 'Оля и Месси,\nволшебная ночь под водой', next: null } });
    expect(text('player-next')).toBe('Дальше · Сказка с полки');
    // The same title again leaves the drawn nodes in place.
    const first = title?.firstChild;
    emit('title', { demo: { title: 'Оля и Месси,\nволшебная ночь под водой', next: null } });
    expect(title?.firstChild).toBe(first);
  });
});

describe('wave bar', () => {
  it('has fixed heights with the first eight bars lowered, and counts played bars by i / 46 < t / dur', () => {
    // A bar counts as played when its left edge lies before the position. At 1 of 100 the limit is
    // 0.46, so bar 0 is already lit; at 50 it is 23, which lights bars 0 to 22.
    const hs = Array.from({ length: 46 }, (_, i) => waveHeight(i));
    expect(hs.every((x) => x >= 16 && x <= 100)).toBe(true);
    expect(hs.slice(0, 8).every((x) => x <= 76)).toBe(true);
    expect(playedBars(0, 100)).toBe(0);
    expect(playedBars(1, 100)).toBe(1);
    expect(playedBars(50, 100)).toBe(23);
    expect(playedBars(100, 100)).toBe(46);
  });
});

describe('mini-player', () => {
  it('shows on tab screens once playing, and closing it stops the narration', () => {
    S.screen = 's-lib';
    S.name = 'Оля';
    // The title uses the short form of the friend, so "кот Пушок" becomes "Пушок".
    S.friend = 'кот Пушок';
    togglePlay();
    const mini = document.getElementById('mini');
    expect(mini?.classList.contains('hidden')).toBe(false);
    expect(text('mini-title')).toBe('Оля и Пушок');
    expect(text('mini-state')).toBe('играет · осталось 2:00');
    S.t = 30;
    syncPlay();
    expect(document.getElementById('mini-prog')?.style.width).toBe('25%');
    closeMini();
    expect(S.playing).toBe(false);
    expect(S.mini).toBe(false);
    expect(mini?.classList.contains('hidden')).toBe(true);
    // Closing the mini-player stops the sound but keeps the position: back on the player screen
    // the time is still 0:30.
    S.screen = 's-player';
    syncChrome();
    syncPlay();
    expect(document.getElementById('player-play')?.getAttribute('aria-label')).toBe('Слушать');
    expect(text('player-el')).toBe('0:30');
  });
});

describe('the tick on the page', () => {
  it('writes nothing to the page while the shown values stay the same', () => {
    // The timer is off because a running countdown could change its own text during the test. The
    // first tick runs before the observer is attached, so writes caused by starting playback
    // aren't counted.
    S.timerOn = false;
    S.t = 30.3;
    togglePlay();
    tick();
    const seen: MutationRecord[] = [];
    const obs = new MutationObserver((m) => seen.push(...m));
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    // Within one displayed second: the element does not move past the next whole second.
    el.advance(0.1);
    tick();
    tick();
    tick();
    // Observer callbacks are delivered after the running code finishes, so in this synchronous
    // test the records must be fetched by hand. `disconnect` would drop those still queued.
    obs.takeRecords().forEach((r) => seen.push(r));
    obs.disconnect();
    expect(
      seen.map(
        (r) => `${r.type} ${(r.target as Element).id || r.target.parentElement?.id} ${r.attributeName}`,
      ),
    ).toEqual([]);
    // Past the second boundary, at 31.4, the text must change. This shows that the silence above
    // came from equal values and not from a tick that does nothing.
    el.advance(1);
    tick();
    expect(text('player-el')).toBe('0:31');
  });
});
