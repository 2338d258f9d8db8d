/**
 * The generation screen `s-gen`: its markup, the finished and the error panels, the menu and its wiring.
 * The progress panel, the pictures, the demo generation and the shelf's job cards have files of their
 * own; jobs and their protocol live in gen-jobs.
 */
import '../styles/row-menu.css';
import './gen.css';
import { byId, h, icon, labelButton, reset, setText } from '../app/dom';
import { emit } from '../app/events';
import { fmt } from '../app/format';
import { go } from '../app/nav';
import { API } from '../backend/api';
import { S, type StoryRecord } from '../app/state';
import { closeSheet, openSheet, toast } from '../app/ui';
import { setDuration, setStory } from '../audio/engine';
import { counted, durSpreads, PAGE_FORMS, PICTURE_FORMS } from '../domain';
import { cancelGen, genEvents, type Quote, startGen } from './gen-jobs';
import { artSvg, setGenStage, syncGenAnim } from './gen-art';
import { genCardsRender } from './gen-cards';
import { setGenState } from './gen-state';
import { demoGen, stopDemo } from './gen-demo';
import {
  paintRecord,
  paintSteps,
  setHeader,
  setPlayerTitle,
  showJob,
  showPanel,
  showStart,
} from './gen-progress';

export { cancelGen, genJobs, genJobsResume, startGen } from './gen-jobs';
export { genCardsRender } from './gen-cards';
export { syncGenAnim } from './gen-art';

/**
 * paintSteps addresses the items as direct children by index and finds the two texts by class, so
 * the number of items, their order and these class names have to stay in line with it. The texts
 * are empty until it runs.
 */
export function stepsList(): HTMLOListElement {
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

export function buildScreen(): void {
  const screen = byId('s-gen');
  const body = byId('gen-body');
  if (!screen || !body) return;
  const menu = byId('gen-menu');
  // The menu button may lie outside the body that is rebuilt below and so outlive a rebuild. The
  // mark on the element prevents a second listener, which would open the sheet twice per click.
  if (menu && !menu.dataset.wired) {
    menu.dataset.wired = '1';
    menu.addEventListener('click', (ev) => {
      ev.stopPropagation();
      openGenMenu();
    });
  }
  // Title and subtitle are taken over from the page if they are there, and created otherwise. They
  // are looked up before the body is refilled further down.
  const sub = byId('gen-sub') ?? h('p', { id: 'gen-sub' });
  sub.className = 'gen-sub';
  const title = byId('gen-title') ?? h('h2', { id: 'gen-title' });
  title.className = 'gen-title';

  const progress = h(
    'div',
    { class: 'gen-panel', id: 'gen-progress' },
    h(
      'div',
      {
        class: 'gen-bar',
        role: 'progressbar',
        'aria-label': 'Сказка собирается',
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        id: 'gen-bar',
      },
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
    labelButton(
      'btn btn-ghost btn-wide',
      'Свернуть — сказка появится в «Книгах»',
      'chev-down',
      null,
      's-lib',
    ),
  );

  // GEN_ERROR_TEXT is declared further down as a `const`. That works because buildScreen runs
  // after the module has loaded; a call during loading would throw.
  const error = h(
    'div',
    { class: 'gen-panel gen-error hidden', id: 'gen-error' },
    h('div', { class: 'gen-error-ic' }, icon('shield')),
    h('h3', { text: 'Сказка не собралась' }),
    h('p', {
      class: 'muted',
      id: 'gen-error-text',
      role: 'alert',
      text: GEN_ERROR_TEXT,
    }),
    labelButton('btn btn-gold btn-wide', 'Попробовать снова', 'refresh', () => {
      // Leaves the 'error' state before ordering again, so the new order starts from 'idle', the
      // same state in which enterGen places one.
      setGenState('idle');
      void startGen();
    }),
    labelButton('btn btn-ghost btn-wide', 'Изменить тему сказки', 'pencil', null, 's-brief'),
  );

  const done = h(
    'div',
    { class: 'gen-panel gen-done hidden', id: 'gen-done' },
    h('div', { class: 'gen-badge' }, icon('check'), h('span', { id: 'gen-badge', text: 'Сказка готова' })),
    labelButton('btn btn-gold btn-wide', 'Слушать сказку', 'headphones', null, 's-player'),
    labelButton('btn btn-ghost btn-wide', 'Читать текст', 'book', null, 's-read'),
    labelButton('btn btn-ghost btn-wide', 'Поделиться сказкой', 'share', shareStory),
    h('p', {
      class: 'fine',
      id: 'gen-done-fine',
      text: 'Иллюстрации в едином стиле · озвучка выбранным голосом',
    }),
  );

  // The elements must be in the page before the two calls below: paintSteps finds its list by id
  // and would quietly do nothing. The error and done panels start hidden by their class, leaving
  // progress in view.
  reset(body, h('div', { class: 'gen-art-wrap' }, artSvg()), title, sub, progress, error, done);
  setGenStage(0);
  paintSteps(0, [], durSpreads(S));
}

export function shareStory(): void {
  // Sharing is delegated to a global function looked up at the moment of the click, so it may be
  // defined after this module loads. Without it the button does nothing.
  const fn = (globalThis as { lunotikaShare?: () => unknown }).lunotikaShare;
  if (typeof fn === 'function') fn();
}

// The finished and the error panels

/** The finished panel for the live story the current job made. */
export function finishGenLive(rec: StoryRecord, orderQuote?: Quote): void {
  setGenState('done');
  showPanel('done');
  setHeader('Сказка готова');
  const title = rec.title || 'Сказка';
  setText(byId('gen-title'), title);
  // Merged field by field: what the record's quote holds wins, and the order's quote fills the
  // gaps. Either may be undefined, since spreading undefined adds nothing.
  const quote = { ...orderQuote, ...rec.quote };
  const spreads = Array.isArray(rec.spreads) ? rec.spreads.length : 0;
  // Without a quoted count each spread is reckoned as two pages, so 4 spreads give 8. A quoted 0
  // is kept.
  const pages = quote.pages ?? spreads * 2;
  // Reads S.liveAudio and S.dur as they are now, so both must already describe the finished story
  // when this is called.
  const audio = S.liveAudio ? `аудио ${fmt(S.dur)}` : 'озвучка готовится';
  setText(byId('gen-sub'), `${counted(pages, PAGE_FORMS)} · ${counted(spreads, PICTURE_FORMS)} · ${audio}`);
  setText(byId('gen-done-fine'), `Иллюстрации в едином стиле · голос «${rec.audio?.voice || S.voice}»`);
  setText(byId('gen-badge'), 'Сказка готова');
  // A ready absolute address is preferred; otherwise the record's path is joined to the backend's
  // base. With neither, the empty string takes any earlier cover away.
  showCover(S.live?.cover_abs || (rec.cover_url ? API + rec.cover_url : ''));
  setPlayerTitle(title);
  if (S.liveAudio) {
    setStory(true, 0);
  } else {
    // Without narration there is nothing to play yet; the length shown is the one the backend reckoned.
    setStory(false);
    // Has to come after setStory(false), or a length set there would replace this one. A missing
    // or zero quote leaves the length untouched.
    if (typeof quote.audio_sec === 'number' && quote.audio_sec > 0) setDuration(quote.audio_sec);
  }
  emit('playback', { what: 'state' });
  syncGenAnim();
  toast('Сказка готова — можно читать', 'check');
}

/** What the error panel says when nothing more precise is known. */
export const GEN_ERROR_TEXT = 'Сказка не собралась — черновик сохранён, можно попробовать ещё раз.';

/** The error panel, saying what went wrong (the connection, the server's refusal, the job's own error). */
export function genError(e?: { message?: string } | null): void {
  // Runs for errors of live jobs as well as of the demo. Stopping the timer first keeps the demo
  // from drawing over the error panel.
  stopDemo();
  setGenState('error');
  // An absent error, a missing message and an empty one all lead to the general text, so the panel
  // isn't left blank or with the words of an earlier error.
  setText(byId('gen-error-text'), e?.message || GEN_ERROR_TEXT);
  showPanel('error');
  setHeader('Ошибка генерации');
  syncGenAnim();
}

// The menu

function sheetRow(label: string, ic: string, fn: () => void): HTMLButtonElement {
  const b = h(
    'button',
    { class: 'row-menu-item gen-menu-row', type: 'button' },
    icon(ic),
    h('span', { text: label }),
    icon('chev-right', 'ic gen-menu-chev'),
  );
  b.addEventListener('click', (ev) => {
    // Keeps the click from reaching handlers on the elements around the row.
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
      { class: 'row-menu' },
      sheetRow('Изменить тему и героя', 'pencil', () => {
        // This row closes the sheet and changes the screen without calling cancelGen; ending the
        // generation is the task of the other row.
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

/**
 * The finished story shows its own cover in place of the pencil drawing; a new order brings the
 * drawing back (an empty address).
 */
export function showCover(src: string): void {
  const wrap = document.querySelector<HTMLElement>('#gen-body .gen-art-wrap');
  if (!wrap) return;
  let img = wrap.querySelector<HTMLImageElement>('img.gen-cover');
  if (src) {
    if (!img) {
      img = h('img', { class: 'gen-cover', id: 'gen-cover', alt: '' });
      wrap.appendChild(img);
    }
    // Compares the raw attribute because `img.src` returns the resolved address, which wouldn't
    // equal a relative one. An unchanged cover is left alone and isn't loaded again.
    if (img.getAttribute('src') !== src) img.setAttribute('src', src);
  } else img?.remove();
  wrap.classList.toggle('has-cover', !!src);
}

/** Entry work of the screen: a new order when nothing is under way. */
export function enterGen(): void {
  // In the other states, such as running, failed or finished, the screen is shown as it stands, so
  // coming back to it doesn't place a second order.
  if (S.genState === 'idle') void startGen();
  syncGenAnim();
}

/** Wires the screen and the drawing of what the job protocol reports. */
export function initGen(): void {
  buildScreen();
  genEvents.on('start', showStart);
  genEvents.on('start', () => showCover(''));
  genEvents.on('demo', () => showCover(''));
  genEvents.on('paint', (e) => paintRecord(e.rec, e.spreads));
  genEvents.on('finished', (e) => finishGenLive(e.rec, e.quote));
  genEvents.on('error', genError);
  genEvents.on('cards', genCardsRender);
  genEvents.on('demo', demoGen);
  genEvents.on('stopDemo', stopDemo);
  genEvents.on('showJob', (e) => showJob(e.entry));
}
