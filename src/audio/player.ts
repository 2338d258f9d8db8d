/**
 * The player screen and the mini-player above the tab bar. Every control (player-controls) changes the
 * playback fields of `S` and asks for the playback refresh, which `syncPlay` answers: it brings the audio
 * engine into line and redraws. Nothing here starts playing by itself; every play control honours the
 * playing guard.
 */
import './player.css';
import { fmt } from '../app/format';
import { on } from '../app/events';
import { byId, h, icon, reset, setAttr, setLines, setText } from '../app/dom';
import { go, syncChrome } from '../app/nav';
import { S } from '../app/state';
import { styleObj, shortFriend } from '../domain';
import { BOOK_COVER } from '../brief/demo-book';
import { demoTitles, storyPages } from '../brief/personalise';
import { doneItems, nextStoryItem, playBookEntry, signedIn } from '../stories/library';
import { nextStory, openStoryPicker } from '../stories/shelf';
import { openVoicesRich } from '../voices/voice-sheet';
import {
  badge,
  chapterLine,
  playerArt,
  reflect,
  ui,
  uiDirty,
  voiceCaption,
  waitingNarration,
} from './engine';
import { pressNarrate } from './narrate';
import {
  changed,
  closeMini,
  cycleSpeed,
  playedBars,
  rearmTimer,
  seekRatio,
  skip,
  speedLabel,
  timerValue,
  togglePlay,
  SKIP_SEC,
  WAVE_BARS,
  waveHeight,
} from './player-controls';
import { openTimer } from './player-sheets';

// ---------------------------------------------------------------------------------------------------------
// Drawing

const W = {
  wave: [] as HTMLElement[],
  played: 0,
  miniPct: -1,
  lastMini: false,
  art: '',
  thumb: '',
};

/**
 * The class is compared before it is written, so a refresh with unchanged state leaves the page
 * alone. `syncPlay` can run many times during playback and relies on this.
 */
function setClass(el: Element | null, cls: string, on: boolean): void {
  if (el && el.classList.contains(cls) !== on) el.classList.toggle(cls, on);
}

/**
 * The icon changes by pointing its `use` element at another symbol, for example `#i-pause`. The
 * button's nodes stay in place, and a missing holder or icon is ignored.
 */
function setIcon(holder: Element | null, name: string): void {
  const use = holder?.querySelector('use');
  if (use && use.getAttribute('href') !== `#i-${name}`) use.setAttribute('href', `#i-${name}`);
}

/**
 * The wave is redrawn by difference: only the bars between the old and the new count are touched.
 * Going from 10 to 14 lights bars 10 to 13, and seeking back from 14 to 10 clears the same four.
 * `W.played` must therefore match the classes on the page, or some bars would keep a stale state.
 */
function drawWave(): void {
  const n = playedBars(S.t, S.dur);
  // Nothing below runs while the count is the same, so `aria-valuenow` moves together with the
  // bars. In a 120-second story one bar covers about 2.6 s.
  if (n === W.played) return;
  const [lo, hi] = n > W.played ? [W.played, n] : [n, W.played];
  for (let i = lo; i < hi; i++) W.wave[i]?.classList.toggle('on', i < n);
  W.played = n;
  const wave = byId('player-wave');
  setAttr(wave, 'aria-valuenow', String(Math.floor(S.t)));
}

/** The player's lines that follow the engine's display state. */
function drawUi(): void {
  // These lines are drawn on the engine's `display` event and not directly by `syncPlay`, which
  // merely calls the engine's `ui`.
  setText(byId('player-chapter'), chapterLine());
  const b = badge();
  const bEl = byId('player-badge');
  setText(bEl, b.text);
  setClass(bEl, 'dim', b.dim);
  setText(byId('player-voice-cap'), voiceCaption());
  const art = playerArt();
  // The image source is assigned only when the address differs from the one last drawn. Without an
  // address the picture is hidden and its old source is left in place.
  if (art !== W.art) {
    W.art = art;
    const img = byId<HTMLImageElement>('player-art');
    if (img) {
      if (art) img.src = art;
      setClass(img, 'hidden', !art);
    }
  }
}

function pageCount(): number {
  // The page count is a caption, so a failure while composing the pages falls back to 1 and
  // doesn't stop the rest of the refresh. An empty story also counts as 1, which keeps the
  // "разворот 1 из 1" line sensible.
  try {
    return Math.max(1, storyPages(S).length);
  } catch {
    return 1;
  }
}

/** Sharing is published by its own module; the player's button shows once it is there. */
function shareOp(): (() => unknown) | null {
  // The global is looked up on each call and never stored, so a module that publishes it later is
  // still found. The button's visibility follows at the next `syncPlayerMeta`.
  const fn = (globalThis as { lunotikaShare?: unknown }).lunotikaShare;
  return typeof fn === 'function' ? (fn as () => unknown) : null;
}

/** The captions that change with the story: style, length, page count, voice, share. */
export function syncPlayerMeta(): void {
  setClass(byId('player-share'), 'hidden', !shareOp());
  setText(byId('player-style'), styleObj(S).n.toLowerCase());
  setText(byId('player-len'), fmt(S.dur));
  // The slider's maximum is the length in whole seconds, matching the whole seconds written to
  // `aria-valuenow`.
  setAttr(byId('player-wave'), 'aria-valuemax', String(Math.round(S.dur)));
  setText(byId('player-read-m'), String(pageCount()));
  setText(byId('player-voice-name'), S.voice);
  // The chapter, badge, voice caption and picture aren't written here; they belong to `drawUi`, so
  // the engine is told that its display state needs drawing again.
  uiDirty();
}

/** The player refresh. */
export function syncPlay(): void {
  // The refresh reads everything from `S` and can be called at any time. A control changes `S`
  // first and then asks for it; the button, wave and times are written before the engine is
  // brought into line.
  const playBtn = byId('player-play');
  setIcon(playBtn, S.playing ? 'pause' : 'play');
  setAttr(playBtn, 'aria-label', S.playing ? 'Пауза' : 'Слушать');
  setAttr(playBtn, 'aria-pressed', S.playing ? 'true' : 'false');
  drawWave();
  setText(byId('player-el'), fmt(S.t));
  // The time left is held at zero, so a position slightly past the length doesn't print a negative
  // time after the minus sign.
  setText(byId('player-left'), `−${fmt(Math.max(0, S.dur - S.t))}`);
  setText(byId('player-speed'), speedLabel(S.speed));
  setAttr(byId('player-speed-btn'), 'aria-label', `Скорость ${speedLabel(S.speed)}`);
  setClass(byId('player-timer'), 'on', S.timerOn);
  setText(byId('player-timer-val'), timerValue(S.timerOn, S.timerLeft));
  // Pages are counted from 0 in the state and from 1 on the screen.
  setText(byId('player-read-n'), String(S.page + 1));
  reflect();
  ui();
  syncMini();
  setClass(byId('player-make'), 'hidden', !waitingNarration());
  syncNextRow();
  // The surrounding chrome is updated only when the mini-player is switched on or off, not on each
  // refresh. The new value is stored before `syncChrome` runs, so a refresh started from inside it
  // would not enter this branch again.
  if (S.mini !== W.lastMini) {
    W.lastMini = S.mini;
    syncChrome();
  }
}

/** The story pill: the book the player holds, chosen among the shelf's books. */
function syncPlayPick(): void {
  const t = playBookEntry()?.t ?? '';
  const el = byId('player-pick');
  if (!el) return;
  setText(el, t);
  const hint = `Выбрать сказку · сейчас «${t}»`;
  // The title and the accessible name belong on the button around the text; the span itself is the
  // fallback when it has no button.
  const target = el.closest('button') ?? el;
  if (target.getAttribute('title') !== hint) target.setAttribute('title', hint);
  // The name starts with the title the pill shows, then says what a tap does.
  setAttr(target, 'aria-label', t ? `${t} · выбрать сказку` : 'Выбрать сказку');
}

/** Draws the next-story row: online it names the next story of the shelf; in demo mode the demo book. */
function syncNextRow(): void {
  const label = byId('player-next');
  const row = byId('player-next-row') ?? label;
  // For a signed-in reader the shelf decides. With two or more finished stories the row names the
  // next one; with one or none it is hidden and its text cleared, so no old title stays behind.
  if (signedIn()) {
    const list = doneItems();
    const on = list.length >= 2;
    setClass(row, 'hidden', !on);
    setText(label, on ? `Дальше · ${nextStoryItem()?.title ?? ''}` : '');
    return;
  }
  setClass(row, 'hidden', false);
  const next = demoTitles(S).next;
  // A label with `data-title` is left to the `title` event, which writes the demo name itself. A
  // null `next` means there is no name to write.
  if (next !== null && label && !label.hasAttribute('data-title')) setText(label, next);
}

function miniTitle(): string {
  // A live story uses its own title, or a general word when it has none. Without one, the title
  // joins the hero's name and the short friend name, as in "Оля и Пушок"; a name made of spaces
  // counts as missing.
  if (S.live) return S.live.title || 'Сказка';
  return `${S.name.trim() || 'Герой'} и ${shortFriend(S)}`;
}

/** The mini-player refresh. */
export function syncMini(): void {
  const mini = byId('mini');
  // A hidden mini-player is not updated at all, so its contents may be old until a refresh runs
  // after it is shown.
  if (!mini || mini.classList.contains('hidden')) return;
  setText(byId('mini-title'), miniTitle());
  // There are three cases: a live story with a cover shows it, a live story without one shows no
  // picture, and without a live story the demo book's cover is used. The demo cover never stands
  // in for a live story.
  const thumb = S.live?.cover_abs || (S.live ? '' : BOOK_COVER);
  if (thumb !== W.thumb) {
    W.thumb = thumb;
    const img = byId<HTMLImageElement>('mini-cover');
    if (img) {
      if (thumb) img.src = thumb;
      setClass(img, 'hidden', !thumb);
    }
  }
  setText(
    byId('mini-state'),
    S.playing ? `играет · осталось ${fmt(Math.max(0, S.dur - S.t))}` : `пауза · ${fmt(S.t)}`,
  );
  const btn = byId('mini-play');
  setIcon(btn, S.playing ? 'pause' : 'play');
  setAttr(btn, 'aria-label', S.playing ? 'Пауза' : 'Слушать');
  // At 30 s of 120 s the bar is 25% wide. A length of zero gives 0 and avoids a division by zero,
  // and the upper limit keeps the bar inside its track. `W.miniPct` starts at −1, so the first
  // refresh writes the width even when it is 0.
  const pct = S.dur > 0 ? Math.min(100, Math.round((100 * S.t) / S.dur)) : 0;
  if (pct !== W.miniPct) {
    W.miniPct = pct;
    const bar = byId('mini-prog');
    if (bar) bar.style.width = `${pct}%`;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Building the screen

function tapper<K extends keyof HTMLElementTagNameMap>(el: HTMLElementTagNameMap[K], fn: () => void) {
  // Stopping the click matters most in the mini-player, whose whole surface opens the player:
  // without it, a tap on play or close would also change the screen.
  el.addEventListener('click', (ev) => {
    ev.stopPropagation();
    fn();
  });
  return el;
}

function roundBtn(id: string, label: string, ic: string, fn: () => void, cls = 'pl-btn'): HTMLButtonElement {
  return tapper<'button'>(
    h('button', { type: 'button', class: cls, id, 'aria-label': label, title: label }, icon(ic)),
    fn,
  );
}

function buildPlayer(): void {
  const top = document.querySelector('#s-player > .top');
  const body = byId('player-body');
  // An existing wave means that the screen is already built, so a second call changes nothing
  // here.
  if (!top || !body || byId('player-wave')) return;

  // Header: collapse (already there), the story pill, the share control.
  top.classList.add('pl-top');
  // The title moves from the header into the picture area below. The old element has to go first,
  // otherwise two elements would share the id and lookups could reach the wrong one.
  byId('player-title')?.remove();
  const pill = tapper<'button'>(
    h(
      'button',
      { type: 'button', class: 'pl-pill', 'aria-label': 'Выбрать сказку', 'aria-haspopup': 'dialog' },
      icon('books'),
      h('span', { id: 'player-pick', text: 'Выберите сказку' }),
      icon('chev-down', 'ic pl-pill-chev'),
    ),
    () => openStoryPicker(),
  );
  const share = tapper<'button'>(
    h(
      'button',
      {
        type: 'button',
        class: 'icon-btn',
        id: 'player-share',
        'aria-label': 'Поделиться сказкой',
        title: 'Поделиться сказкой',
      },
      icon('share'),
    ),
    () => void shareOp()?.(),
  );
  top.append(pill, share);

  const wave = h('div', {
    class: 'pl-wave',
    id: 'player-wave',
    role: 'slider',
    tabindex: '0',
    'aria-label': 'Позиция в сказке',
    'aria-valuemin': '0',
    'aria-valuenow': '0',
  });
  // Position `i` in `W.wave` must be bar `i` on the screen, since `drawWave` addresses the bars by
  // index. The array and the played count start afresh together with the new, unlit bars.
  W.wave = [];
  for (let i = 0; i < WAVE_BARS; i++) {
    const bar = h('i');
    bar.style.height = `${waveHeight(i)}%`;
    W.wave.push(bar);
    wave.appendChild(bar);
  }
  W.played = 0;
  wave.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const r = wave.getBoundingClientRect();
    // The click becomes a share of the bar's width: with the left edge at 20 and a width of 300, a
    // click at 170 gives 0.5. A bar without width gives 0 in place of a division by zero.
    seekRatio(r.width > 0 ? ((ev as MouseEvent).clientX - r.left) / r.width : 0);
  });

  // The button starts hidden, and `syncPlay` shows it while the story waits for narration.
  // `changed` is handed over so that the narration code can ask for a refresh.
  const make = tapper<'button'>(
    h(
      'button',
      { type: 'button', class: 'btn btn-gold btn-wide hidden', id: 'player-make' },
      icon('mic'),
      h('span', { text: 'Озвучить сказку' }),
    ),
    () => void pressNarrate(byId<HTMLButtonElement>('player-make'), changed),
  );

  const timerCard = tapper<'button'>(
    h(
      'button',
      { type: 'button', class: 'pl-card', id: 'player-timer-card' },
      h('span', { class: 'pl-card-ic' }, icon('timer')),
      h(
        'span',
        { class: 'pl-card-text' },
        h('b', { id: 'player-timer-val', text: timerValue(S.timerOn, S.timerLeft) }),
        h('span', { class: 'pl-card-cap', text: 'Таймер сна' }),
      ),
    ),
    openTimer,
  );
  const voiceCard = tapper<'button'>(
    h(
      'button',
      { type: 'button', class: 'pl-card', id: 'player-voice-card' },
      h('span', { class: 'pl-card-ic' }, icon('mic')),
      h(
        'span',
        { class: 'pl-card-text' },
        h('b', { id: 'player-voice-name', text: S.voice }),
        h('span', { class: 'pl-card-cap', id: 'player-voice-cap', text: 'Запись книги' }),
      ),
    ),
    openVoicesRich,
  );

  // The two numbers sit in spans of their own so that they can be rewritten alone: `syncPlay` sets
  // the current page and `syncPlayerMeta` the total.
  const readRow = tapper<'button'>(
    h(
      'button',
      { type: 'button', class: 'pl-row', id: 'player-read' },
      icon('book'),
      h(
        'span',
        { class: 'pl-row-text' },
        'Читать текст · разворот ',
        h('span', { id: 'player-read-n', text: '1' }),
        ' из ',
        h('span', { id: 'player-read-m', text: '1' }),
      ),
      icon('chev-right'),
    ),
    () => go('s-read'),
  );
  const nextRow = tapper<'button'>(
    h(
      'button',
      { type: 'button', class: 'pl-row pl-next', id: 'player-next-row' },
      icon('skip-forward'),
      h('span', { class: 'pl-row-text', id: 'player-next', 'data-title': 'player-next' }),
      icon('chev-right'),
    ),
    () => void nextStory(),
  );

  // The ids given here are the contract with the refresh functions, which find their targets by
  // id. The texts are starting values that the first refresh replaces.
  reset(
    body,
    h(
      'div',
      { class: 'pl-hero' },
      h('img', { class: 'pl-art hidden', id: 'player-art', alt: '', decoding: 'async' }),
      h('div', { class: 'pl-shade', 'aria-hidden': 'true' }),
      h(
        'div',
        { class: 'pl-hero-text' },
        h(
          'p',
          { class: 'pl-cap' },
          'Сказка на ночь · ',
          h('span', { id: 'player-style', text: styleObj(S).n.toLowerCase() }),
          ' · ',
          h('span', { id: 'player-len', text: fmt(S.dur) }),
          h('span', { class: 'badge pl-badge', id: 'player-badge', text: 'озвучка книги' }),
        ),
        h('h1', { class: 'pl-title', id: 'player-title', 'data-title': 'player', text: 'Ваша сказка' }),
      ),
    ),
    make,
    wave,
    h(
      'div',
      { class: 'pl-times' },
      h('span', { id: 'player-el', text: '0:00' }),
      h('span', { class: 'pl-chapter', id: 'player-chapter', text: '—' }),
      h('span', { id: 'player-left', text: `−${fmt(S.dur)}` }),
    ),
    h(
      'div',
      { class: 'pl-controls' },
      roundBtn('player-back', 'Назад 15 секунд', 'rewind', () => skip(-SKIP_SEC)),
      roundBtn('player-timer', 'Таймер сна', 'timer', openTimer),
      roundBtn('player-play', 'Слушать', 'play', () => togglePlay(), 'pl-btn pl-play'),
      tapper<'button'>(
        h(
          'button',
          {
            type: 'button',
            class: 'pl-btn pl-speed',
            id: 'player-speed-btn',
            'aria-label': `Скорость ${speedLabel(S.speed)}`,
          },
          h('span', { id: 'player-speed', text: speedLabel(S.speed) }),
        ),
        cycleSpeed,
      ),
      roundBtn('player-fwd', 'Вперёд 15 секунд', 'forward', () => skip(SKIP_SEC)),
    ),
    h('div', { class: 'pl-cards' }, voiceCard, timerCard),
    readRow,
    nextRow,
  );
}

function buildMini(): void {
  const mini = byId('mini');
  // The title element marks a finished build, so a repeated call doesn't add the container's
  // listeners a second time.
  if (!mini || byId('mini-title')) return;
  const play = tapper<'button'>(
    h(
      'button',
      { type: 'button', class: 'mini-btn mini-play', id: 'mini-play', 'aria-label': 'Слушать' },
      icon('play'),
    ),
    () => togglePlay(),
  );
  const close = tapper<'button'>(
    h(
      'button',
      {
        type: 'button',
        class: 'mini-btn',
        id: 'mini-close',
        'aria-label': 'Закрыть мини-плеер',
        title: 'Закрыть мини-плеер',
      },
      icon('close'),
    ),
    closeMini,
  );
  // The main area and the two buttons are siblings because interactive controls should not be
  // nested. The area is a `div`, so it needs its own role, its tab stop and the key handler below.
  reset(
    mini,
    h(
      'div',
      { class: 'mini-main', role: 'button', tabindex: '0', 'aria-label': 'Открыть плеер' },
      h('span', { class: 'mini-thumb' }, h('img', { id: 'mini-cover', alt: '', decoding: 'async' })),
      h(
        'span',
        { class: 'mini-text' },
        h('b', { class: 'mini-title', id: 'mini-title', text: 'Лунотика' }),
        h('span', { class: 'mini-state', id: 'mini-state', text: 'пауза · 0:00' }),
      ),
    ),
    play,
    close,
    h('span', { class: 'mini-line', 'aria-hidden': 'true' }, h('i', { id: 'mini-prog' })),
  );
  mini.setAttribute('role', 'region');
  mini.setAttribute('aria-label', 'Мини-плеер');
  mini.addEventListener('click', () => go('s-player'));
  mini.addEventListener('keydown', (ev) => {
    // Key presses on the play and close buttons bubble up to this listener as well. Without the
    // target check, Enter on play would open the player, and `preventDefault` would cancel the
    // button's own click. For the main area it keeps Space from scrolling the page.
    if ((ev.key === 'Enter' || ev.key === ' ') && ev.target === mini.querySelector('.mini-main')) {
      ev.preventDefault();
      go('s-player');
    }
  });
}

/** Builds the player and the mini-player and plugs them into the spine. */
export function initPlayer(): void {
  // The elements are built before the subscriptions, so an event that arrives at once finds its
  // targets. Building is guarded against repetition but subscribing is not: call this once per
  // page.
  buildPlayer();
  buildMini();
  // The four kinds of playback event differ in cost: `state` redraws everything that follows
  // playback, while the others touch just the mini-player, the story captions or the display
  // lines.
  on('playback', (e) => {
    if (e.what === 'state') syncPlay();
    else if (e.what === 'mini') syncMini();
    else if (e.what === 'story') syncPlayerMeta();
    else if (e.what === 'display') drawUi();
  });
  // The captions are brought up to date on entering the player, and `changed` then asks for the
  // full refresh, so changes made on other screens show up.
  on('screen', (e) => {
    if (e.what !== 'enter' || e.id !== 's-player') return;
    syncPlayerMeta();
    changed();
  });
  on('brief', (e) => {
    if (e.what === 'voice' || e.what === 'drawn') setText(byId('player-voice-name'), S.voice);
    else if (e.what === 'titles') syncPlayPick();
  });
  on('live', (e) => {
    if (e.what !== 'switched') syncPlayPick();
  });
  on('shelf', (e) => {
    if (e.what === 'drawn') syncNextRow();
  });
  on('title', (e) => {
    // The event has two shapes. A plain `text` is written as it is, while a demo title is split at
    // its line feeds into separate lines.
    if ('text' in e) {
      setText(byId('player-title'), e.text);
      return;
    }
    setLines(byId('player-title'), e.demo.title);
    // Null means that the shelf decides the next story, so the label it has drawn is kept.
    if (e.demo.next !== null) setLines(byId('player-next'), e.demo.next);
  });
  on('key', (e) => {
    // The argument keeps the mini-player from being switched on by a key press.
    if (e.what === 'play') togglePlay(false);
  });
  // A parent's default timer is the countdown of a new visit.
  on('start', (e) => {
    // Restoring only rearms the timer and returns early; redrawing is left to the other start
    // event.
    if (e.what === 'restored') {
      rearmTimer();
      return;
    }
    // Start-up's neutral captions overwrite the chapter line: the open player draws its lines again.
    uiDirty();
    if (S.screen === 's-player') changed();
  });
  // The narration button depends on the live story, which may arrive shortly after start.
  setTimeout(changed, 2500);
}
