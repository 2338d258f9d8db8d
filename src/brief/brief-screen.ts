/**
 * The brief screen `s-brief`: every choice of a new story, held at once in the state record, and the
 * order button that validates the brief and hands over to generation.
 */
import './brief.css';
import { byId, h, icon, onTap, reset, setText, show } from '../app/dom';
import { emit, on } from '../app/events';
import { followBriefLength, setPage } from '../audio/engine';
import { go } from '../app/nav';
import { S } from '../app/state';
import { toast } from '../app/ui';
import {
  byName,
  lunotikaVoiceCount,
  AGE_MAX,
  AGE_MIN,
  ageOf,
  ageToneText,
  audioSec,
  durMinFor,
  durPages,
  durs,
  durSpreads,
  fitStyle,
  SPREADS_MIN,
  STYLES,
  spreadMax,
  styleAllowed,
  styleObj,
  wordsPerSpread,
  durWords,
  needsSexChoice,
  counted,
  PAGE_FORMS,
  plural,
  VOICE_FORMS,
  WORD_FORMS,
  yearsGen,
} from '../domain';
import { chooseNarrator, currentVoiceName } from '../voices/narrator';
import { openVoicesRich, stopVoicePreview } from '../voices/voice-sheet';
import {
  ageNote,
  ageStylesLine,
  ageText,
  CHILD_NOTE_CHILD,
  CHILD_NOTE_HERO,
  dimmedStyleToast,
  heroCard,
  spreadsText,
  styleChosenToast,
  voiceRec,
} from './brief-texts';
import { setChild, setChildSex, setHero, setHeroMode as setMode, setStyle } from './brief-state';
import { clearError, flagError, prepField } from './fields';
import { onOwnThemeInput, renderLessons, resetLessonGroups, syncLessonHint } from './lessons';
import { fmt } from '../app/format';
import {
  closeAllPicks,
  fillPickFields,
  onFriendInput,
  onHeroNameInput,
  onLocInput,
  type PickKey,
  renderHeroPicks,
  renderPicks,
  togglePicks,
} from './pick-lists';
import { setGenState } from '../stories/gen-state';
import { syncTitles } from './personalise';
import { buildTip, closeTip, initTipDismiss, openTip, syncPromoLine, syncSpacer } from './quota-tip';
import { makeSlider, drawTicks, type Slider } from './slider';
import { openVpnNotice, vpnAcked } from './vpn-notice';

type Mode = 'child' | 'hero';

/**
 * Both sliders stay null until buildAge and buildDur run. syncAge and syncDur draw them through
 * `?.`, so a redraw before the build skips the slider instead of throwing.
 */
let ageSlider: Slider | null = null;
let durSlider: Slider | null = null;

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/**
 * Narrows the stored mode to the two known values. Anything else reads as '', which makes
 * syncHeroMode show the hint with neither button pressed and makes briefValid refuse the order.
 */
function mode(): Mode | '' {
  return S.heroMode === 'child' || S.heroMode === 'hero' ? S.heroMode : '';
}

// Building

function label(text: string, forId?: string): HTMLElement {
  // A `label` element is made only when there is a field id to point at, so that a tap on it
  // focuses the field. Sections without a single field get a heading with the same look.
  return forId
    ? h('label', { class: 'bsec-label', for: forId, text })
    : h('h3', { class: 'bsec-label', text });
}

/**
 * The placeholder is also the accessible name, so changing the example text changes what a screen
 * reader announces. The handler gets the value exactly as typed, spaces included; onChildInput,
 * for one, trims it itself.
 */
function textField(
  id: string,
  placeholder: string,
  max: number,
  onInput: (v: string) => void,
  type = 'text',
) {
  const el = prepField(
    h('input', { id, type, class: 'field-input', placeholder, maxlength: max, 'aria-label': placeholder }),
  );
  el.addEventListener('input', () => onInput(el.value));
  return h('div', { class: 'field' }, type === 'search' ? icon('search', 'ic field-ic') : null, el);
}

/**
 * A one-line field whose long example text wraps instead of being cut on a narrow phone: a text area one
 * line high that grows to its text or its placeholder. Enter still only closes the keyboard, and a pasted
 * line break becomes a space, so the value stays one line.
 */
function wrapField(id: string, placeholder: string, max: number, onInput: (v: string) => void) {
  const el = prepField(
    h('textarea', {
      id,
      class: 'field-input field-wrap',
      placeholder,
      maxlength: max,
      rows: 1,
      'aria-label': placeholder,
    }),
  );
  // Without content sizing a second line is kept so that the example text shows whole on a phone.
  if (typeof CSS !== 'undefined' && !CSS.supports?.('field-sizing', 'content')) el.rows = 2;
  el.addEventListener('input', () => {
    // The value is cleaned before onInput sees it, so the state never receives a line break from
    // here. A run of breaks gives one space: "море", two breaks and "Париж" become "море Париж".
    if (/[\r\n]/.test(el.value)) el.value = el.value.replace(/[\r\n]+/g, ' ');
    onInput(el.value);
  });
  return h('div', { class: 'field' }, el);
}

/**
 * Builds an empty, collapsed shell: the chip rows, the button text and the hint have no content
 * yet. The ids come from the key, so 'loc' gives `pick-loc` and `pick-loc-more`, and the button's
 * `aria-controls` must keep matching the second one.
 */
function pickBox(key: PickKey, label: string): HTMLElement {
  const more = h(
    'button',
    { type: 'button', class: 'pick-more', 'aria-expanded': 'false', 'aria-controls': `pick-${key}-more` },
    h('span', { class: 'pick-more-text' }),
    icon('chev-down', 'ic pick-more-chev'),
  );
  more.addEventListener('click', (ev) => {
    ev.stopPropagation();
    togglePicks(key);
  });
  return h(
    'div',
    { class: 'pick', id: `pick-${key}`, role: 'group', 'aria-label': label },
    h('div', { class: 'chips pick-row' }),
    h(
      'div',
      { class: 'pick-more-row', id: `pick-${key}-more`, 'aria-hidden': 'true' },
      h('div', { class: 'chips pick-more-inner' }),
    ),
    more,
    h('p', { class: 'hint pick-hint' }),
  );
}

function buildAge(): HTMLElement {
  // The slider gets functions instead of numbers, so it can read the current S.age whenever it
  // draws and holds no second copy of the age. A move goes through setAge, the same route as a tap
  // on a tick.
  ageSlider = makeSlider('age-slider', 'Возраст слушателя', {
    min: () => AGE_MIN,
    max: () => AGE_MAX,
    value: () => ageOf(S.age),
    set: setAge,
    valueText: (v) => ageText(v),
  });
  return h(
    'section',
    { class: 'bsec', id: 'sec-age' },
    label('Возраст слушателя'),
    h(
      'div',
      { class: 'age-head' },
      h('span', { class: 'age-big', id: 'age-label', 'aria-hidden': 'true' }),
      h('span', { class: 'age-note', id: 'age-note' }),
    ),
    h('div', { class: 'sl-wrap' }, ageSlider.el, h('div', { class: 'ticks', id: 'age-ticks' })),
    h(
      'div',
      { class: 'hint age-hint', id: 'age-hint' },
      h('p', { class: 'age-tone' }),
      h('p', { class: 'age-styles' }),
    ),
  );
}

/** «мальчик / девочка» under the child's name, for a name of either gender or one we do not know. */
function buildSex(): HTMLElement {
  const btn = (v: 'm' | 'f', text: string) => {
    const b = h('button', {
      type: 'button',
      class: 'switch-btn',
      'data-sex': v,
      'aria-pressed': 'false',
      text,
    });
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      // The state is written first, because refreshNames redraws from it: syncSex marks the
      // pressed button and heroCard is built again with the chosen sex.
      setChildSex(v);
      refreshNames();
    });
    return b;
  };
  return h(
    'div',
    {
      class: 'switch sex-switch hidden',
      id: 'child-sex',
      role: 'group',
      'aria-label': 'Мальчик или девочка',
    },
    btn('m', 'мальчик'),
    btn('f', 'девочка'),
  );
}

function syncSex(): void {
  const box = byId('child-sex');
  if (!box) return;
  // The switch appears only for names that need the choice. While S.childSex matches neither
  // button, both stay unpressed, so no sex is shown as chosen before the user picks one.
  show(box, needsSexChoice(S.child));
  for (const b of box.querySelectorAll<HTMLElement>('.switch-btn')) {
    const on = b.dataset.sex === S.childSex;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/**
 * The hint, the hero card and the hero picker are alternatives, of which syncHeroMode shows one at
 * a time. The `data-mode` values must stay equal to the Mode strings, since that is how the
 * pressed button is found.
 */
function buildHero(): HTMLElement {
  const btn = (m: Mode, text: string) => {
    const b = h('button', {
      type: 'button',
      class: 'switch-btn',
      'data-mode': m,
      'aria-pressed': 'false',
      text,
    });
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      setHeroMode(m);
    });
    return b;
  };
  return h(
    'section',
    { class: 'bsec', id: 'sec-hero' },
    label('Герой сказки'),
    h(
      'div',
      { class: 'switch', id: 'hero-switch', role: 'group', 'aria-label': 'Про кого сказка' },
      btn('child', 'Про ребёнка'),
      btn('hero', 'Про своего героя'),
    ),
    h('p', {
      class: 'hint hidden',
      id: 'mode-hint',
      text: 'Выберите, про кого сочиняем: про самого ребёнка или про отдельного героя',
    }),
    h(
      'div',
      { class: 'hero-card', id: 'hero-card' },
      h('span', { class: 'hero-av', id: 'hero-av', 'aria-hidden': 'true' }),
      h('span', { class: 'hero-txt' }, h('b', { id: 'hero-title' }), h('span', { id: 'hero-line' })),
    ),
    h(
      'div',
      { class: 'hero-picker hidden', id: 'hero-picker' },
      textField('brief-hero-name', 'Имя героя или ребёнка', 24, onHeroNameInput),
      pickBox('hero', 'Примеры героев'),
    ),
  );
}

function buildStyleVoice(): HTMLElement {
  // Each tile carries its style id in `data-style`, which syncStyle uses to find the style again
  // when it marks and dims tiles. The age badge is left out for styles open from age one; a minAge
  // of 4 would show "4+".
  const tiles = STYLES.map((st) => {
    const b = h(
      'button',
      { type: 'button', class: 'stile', 'data-style': st.id, 'aria-pressed': 'false' },
      icon(st.ic, 'ic stile-ic'),
      h('span', { class: 'stile-name', text: st.n }),
      st.minAge > 1 ? h('span', { class: 'stile-badge', text: `${st.minAge}+` }) : null,
    );
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      tapStyle(st.id);
    });
    return b;
  });
  const voiceRow = h(
    'button',
    { type: 'button', class: 'voice-row', id: 'voice-row' },
    h('span', { class: 'voice-ic' }, icon('mic')),
    h('span', { class: 'voice-txt' }, h('b', { id: 'voice-name' }), h('span', { id: 'voice-desc' })),
    h('span', { class: 'voice-change', text: 'Сменить' }),
  );
  onTap(voiceRow, () => openVoicesRich());
  const recBtn = h('button', {
    type: 'button',
    class: 'btn btn-ghost rec-btn hidden',
    id: 'voice-rec-btn',
    text: 'Выбрать',
  });
  // The button starts hidden and is shown by syncVoiceRec only while the current voice does not
  // fit the style.
  onTap(recBtn, () => applyVoiceRec());
  const box = h(
    'div',
    { class: 'box', id: 'sec-style' },
    h(
      'div',
      { class: 'box-head' },
      h('h3', { class: 'bsec-label', text: 'Стиль сказки' }),
      h('span', { class: 'box-note', id: 'style-note' }),
    ),
    h('div', { class: 'style-grid', id: 'style-grid' }, ...tiles),
    h('p', { class: 'hint', id: 'style-hint' }),
    h('div', { class: 'box-sep' }),
    h(
      'div',
      { class: 'box-head' },
      h('h3', { class: 'bsec-label', text: 'Голос рассказчика' }),
      h('span', { class: 'box-note', id: 'voice-note' }),
    ),
    voiceRow,
    h('div', { class: 'voice-rec', id: 'voice-rec' }, h('p', { id: 'voice-rec-text' }), recBtn),
  );
  return h('section', { class: 'bsec' }, h('h2', { class: 'bsec-label', text: 'Стиль и голос' }), box);
}

/**
 * Offers two separate inputs: the parent's own words, up to 60 characters, and a search that only
 * redraws the lesson list with the typed filter. The 49 in the hint is plain text and does not
 * follow the length of the list.
 */
function buildTheme(): HTMLElement {
  return h(
    'section',
    { class: 'bsec', id: 'sec-theme' },
    h(
      'div',
      { class: 'bsec-head' },
      label('Чему научит сказка', 'brief-own-theme'),
      h('span', { class: 'box-note', id: 'theme-count' }),
    ),
    wrapField('brief-own-theme', 'Своими словами: не хочет в садик, боится врача…', 60, onOwnThemeInput),
    h('p', { class: 'hint', text: 'Напишите своё — или выберите готовую тему из 49 ниже' }),
    h(
      'div',
      { class: 'lesson-card' },
      textField('brief-theme-search', 'Найти: сон, злость, делиться…', 40, (v) => renderLessons(v), 'search'),
      h('div', { class: 'lesson-box', id: 'lesson-box' }),
    ),
    h('p', { class: 'hint lesson-hint', id: 'lesson-hint' }),
  );
}

function buildDur(): HTMLElement {
  // The upper limit is read from the whole brief through spreadMax(S), so it is a function here: a
  // number taken at build time would go stale when the brief changes.
  durSlider = makeSlider('dur-slider', 'Объём сказки', {
    min: () => SPREADS_MIN,
    max: () => spreadMax(S),
    value: () => durSpreads(S),
    set: setSpreads,
    valueText: (v) => spreadsText(v),
  });
  // Gives the figure and its caption paired ids, such as `dur-pages` and `dur-pages-cap`. syncDur
  // relies on that pairing to change the word form together with the number.
  const fig = (id: string, cap: string) =>
    h('div', { class: 'fig' }, h('b', { id }), h('span', { id: `${id}-cap`, text: cap }));
  return h(
    'section',
    { class: 'bsec', id: 'sec-dur' },
    h(
      'div',
      { class: 'bsec-head' },
      label('Объём сказки'),
      h('span', { class: 'box-note gold', id: 'dur-label' }),
    ),
    h('div', { class: 'sl-wrap' }, durSlider.el, h('div', { class: 'ticks', id: 'dur-ticks' })),
    h(
      'div',
      { class: 'figs' },
      fig('dur-pages', 'страниц'),
      fig('dur-words', 'слов'),
      fig('dur-audio', 'аудио'),
    ),
    h('p', { class: 'hint', id: 'dur-model' }),
  );
}

/**
 * Rebuilds the scrolling content from nothing, so the elements come out empty or in their default
 * state. fillFields and the sync functions must run afterwards to put the brief's values in.
 */
function buildBody(): void {
  const body = byId('brief-body');
  if (!body) return;
  reset(
    body,
    h('h2', { class: 'brief-hello', text: 'О ком сочиним сегодня?' }),
    h(
      'section',
      { class: 'bsec', id: 'sec-child' },
      label('Для кого книга', 'brief-child'),
      textField('brief-child', 'Имя ребёнка', 24, onChildInput),
      buildSex(),
      h('p', { class: 'hint', id: 'child-note' }),
    ),
    buildAge(),
    buildHero(),
    h(
      'section',
      { class: 'bsec', id: 'sec-loc' },
      label('Где происходит сказка', 'brief-loc'),
      wrapField('brief-loc', 'Своё место: дедушкин гараж, море, Париж…', 40, onLocInput),
      pickBox('loc', 'Примеры мест'),
    ),
    h(
      'section',
      { class: 'bsec', id: 'sec-friend' },
      label('Спутник героя', 'brief-friend'),
      wrapField('brief-friend', 'Свой спутник: плюшевый кит, бабушкина сова…', 24, onFriendInput),
      pickBox('friend', 'Примеры спутников'),
    ),
    buildStyleVoice(),
    buildTheme(),
    buildDur(),
    h(
      'div',
      { class: 'feature' },
      h('span', { class: 'feature-ic' }, icon('headphones')),
      h(
        'span',
        { class: 'feature-txt' },
        h('b', { text: 'Озвучка живым голосом' }),
        h('span', { text: 'аудио · таймер сна' }),
      ),
    ),
    h(
      'p',
      { class: 'vpn-line', id: 'brief-vpn' },
      h('b', { text: 'Выключите VPN' }),
      ' перед сборкой — с ним сказка получается хуже.',
    ),
    h('div', { class: 'brief-spacer', id: 'brief-spacer', 'aria-hidden': 'true' }),
  );

  const screen = byId('s-brief');
  // The order bar hangs on the screen and not inside `brief-body`, so resetting the body leaves it
  // in place. This check keeps a second build from adding another bar with the same ids and a
  // second order handler.
  if (!screen || byId('brief-bar')) return;
  const { box, button } = buildTip();
  const order = h(
    'button',
    { type: 'button', class: 'btn btn-gold order-btn', id: 'order-btn' },
    icon('sparkle'),
    h('span', { text: 'Заказать' }),
  );
  onTap(order, () => orderPress());
  screen.appendChild(
    h('div', { class: 'brief-bar', id: 'brief-bar' }, box, h('div', { class: 'bar-row' }, order, button)),
  );
}

// Age

function setAge(v: number): void {
  const a = ageOf(v);
  // Compared after ageOf, so a slider move that ends on the same age costs no redraw. A real
  // change redraws the whole brief, because the styles on offer, the length and the hero card all
  // take the age into account.
  if (a === S.age) return;
  S.age = a;
  syncBrief();
}

function syncAge(): void {
  const a = ageOf(S.age);
  setText(byId('age-label'), ageText(a));
  setText(byId('age-note'), ageNote(a));
  ageSlider?.draw();
  const ticks = byId('age-ticks');
  if (ticks) {
    // The ticks are drawn again on each sync so that the mark follows the age. The list from 1 to
    // 9 is written out here, apart from AGE_MIN and AGE_MAX, so a new age range needs a change in
    // both places.
    drawTicks(
      ticks,
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
      a,
      (v) => setAge(v),
      (v) => ageText(v),
    );
  }
  setText(document.querySelector('#age-hint .age-tone'), ageToneText(a, S.ageTone));
  setText(document.querySelector('#age-hint .age-styles'), ageStylesLine(a));
}

// Voice

function syncVoiceCaptions(): void {
  setText(byId('voice-note'), `${counted(lunotikaVoiceCount, VOICE_FORMS)} · превью 5 секунд`);
  setText(byId('voice-name'), S.voice);
  setText(byId('voice-desc'), byName(S.voice)?.d ?? '');
  // The event says 'drawn' and not 'voice' for a reason: initBrief answers 'voice' with syncBrief,
  // which calls this function, so sending 'voice' from here would loop without end.
  emit('brief', { what: 'drawn' });
}

/**
 * Compares the chosen voice with the chosen style and words the advice. The line comes in three
 * parts so that the middle one can be bold without building HTML from text.
 */
export function syncVoiceRec(): void {
  const rec = voiceRec(S.style, S.voice);
  const el = byId('voice-rec');
  const text = byId('voice-rec-text');
  if (!el || !text) return;
  el.classList.toggle('fits', rec.fits);
  reset(text, rec.line.pre, h('b', { text: rec.line.bold }), rec.line.post);
  show(byId('voice-rec-btn'), !rec.fits);
}

export function applyVoiceRec(): void {
  // The suggested voice belongs to the current style. When it is already chosen, only a toast
  // answers and nothing is redrawn.
  const st = styleObj(S);
  if (S.voice === st.voice) {
    toast('Голос уже подходящий: ' + S.voice, 'mic');
    return;
  }
  chooseNarrator(st.voice);
  syncBrief();
  toast('Голос: ' + S.voice, 'mic');
}

// Style

function tapStyle(id: string): void {
  const st = STYLES.find((x) => x.id === id);
  if (!st) return;
  // A style closed at this age leaves the brief as it was and only explains itself in a toast.
  // This check is what refuses the tap, since dimmed tiles still receive clicks.
  if (!styleAllowed(st, S.age)) {
    toast(dimmedStyleToast(st, S.age), 'lock');
    return;
  }
  setStyle(st.id);
  syncBrief();
  toast(styleChosenToast(st, S.voice), st.ic);
}

export function syncStyle(): void {
  // The style is fitted to the age before anything is drawn, because a change of age can close the
  // style chosen earlier. The tile marks, the hint and the voice advice below all read the fitted
  // S.style.
  setStyle(fitStyle(S.style, S.age));
  for (const b of document.querySelectorAll<HTMLElement>('#style-grid .stile')) {
    const st = STYLES.find((x) => x.id === b.dataset.style);
    if (!st) continue;
    const on = st.id === S.style;
    const dim = !styleAllowed(st, S.age);
    b.classList.toggle('on', on);
    b.classList.toggle('dim', dim);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
    // Marked with `aria-disabled` instead of the `disabled` property: a truly disabled button gets
    // no click, and tapStyle could not tell the parent why the style is closed.
    if (dim) b.setAttribute('aria-disabled', 'true');
    else b.removeAttribute('aria-disabled');
  }
  setText(byId('style-hint'), styleObj(S).hint);
  setText(byId('style-note'), `для ${ageOf(S.age)} ${yearsGen(ageOf(S.age))}`);
  syncVoiceRec();
  syncTitles(S);
}

// Length

function setSpreads(n: number): void {
  // The number is stored as it came; syncDur passes it through durSpreads straight away, so
  // callers need not check the range themselves.
  S.spreads = n;
  syncDur();
}

/**
 * Settles the length in the state first and draws second. S.spreads is written before durMinFor
 * reads the record, and the slider, ticks, captions and audio length then come from the same
 * settled values, so the two assignments must stay on top.
 */
export function syncDur(): void {
  S.spreads = durSpreads(S);
  S.durMin = durMinFor(S);
  durSlider?.draw();
  const ticks = byId('dur-ticks');
  if (ticks)
    drawTicks(
      ticks,
      durs(S),
      S.spreads,
      (v) => setSpreads(v),
      (v) => spreadsText(v),
    );
  setText(byId('dur-label'), spreadsText(S.spreads));
  setText(byId('dur-pages'), String(durPages(S)));
  setText(byId('dur-pages-cap'), plural(durPages(S), PAGE_FORMS));
  setText(byId('dur-words'), String(durWords(S)));
  setText(byId('dur-words-cap'), plural(durWords(S), WORD_FORMS));
  setText(byId('dur-audio'), fmt(audioSec(S)));
  const model = byId('dur-model');
  if (model) {
    reset(
      model,
      'Чем старше ребёнок, тем больше текста на развороте — сейчас ',
      h('b', { text: counted(wordsPerSpread(S), WORD_FORMS) }),
      '. В бумажной книге это ',
      h('b', { text: counted(durPages(S), PAGE_FORMS) }),
      '.',
    );
  }
  // The player's length follows the brief until a real recording is loaded.
  followBriefLength(audioSec(S));
  // Pages count from zero, so the last one is S.spreads - 1. If the story shrinks to 8 spreads
  // while page 10 is open, the reader moves to page 7 instead of staying past the end.
  if (S.page >= S.spreads) setPage(S.spreads - 1);
  emit('playback', { what: 'story' });
}

// Mode

export function syncHeroMode(): void {
  // Draws the mode from the state and changes nothing in it, so it can be called at any time. The
  // card's texts are set even while the card is hidden, which keeps them right for the moment it
  // is shown.
  const m = mode();
  for (const b of document.querySelectorAll<HTMLElement>('#hero-switch .switch-btn')) {
    const on = b.dataset.mode === m;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  show(byId('hero-picker'), m === 'hero');
  show(byId('hero-card'), m === 'child');
  show(byId('mode-hint'), m === '');
  syncSex();
  const card = heroCard(S.child, S.age, S.childSex);
  setText(byId('hero-av'), card.initial);
  setText(byId('hero-title'), card.title);
  setText(byId('hero-line'), card.line);
  setText(byId('child-note'), m === 'hero' ? CHILD_NOTE_HERO : CHILD_NOTE_CHILD);
}

/** Everything that shows the hero's name. */
function refreshNames(): void {
  // Call this after the state holds the new name. The brief's own parts are redrawn directly,
  // while the two events tell listeners elsewhere that the name has changed.
  syncHeroMode();
  syncTitles(S);
  emit('playback', { what: 'mini' });
  emit('brief', { what: 'pages' });
}

/**
 * In child mode the hero takes the child's name. In hero mode the name is cleared only if it is
 * empty or still the child's: with the child "Маша", a hero "Маша" is emptied for typing, while a
 * hero "Кит" is kept.
 */
export function setHeroMode(m: Mode): void {
  setMode(m);
  clearError(byId('hero-switch'));
  const heroName = input('brief-hero-name');
  if (m === 'child') {
    setHero('own', S.child);
    if (heroName) heroName.value = S.name;
    clearError(heroName);
    renderHeroPicks();
  } else if (!S.name || S.name === S.child) {
    setHero('own', '');
    if (heroName) heroName.value = '';
    renderHeroPicks();
  }
  refreshNames();
}

function onChildInput(v: string): void {
  // Only the state gets the trimmed name. The field keeps what was typed, so a space between two
  // names does not vanish under the user's fingers.
  setChild(v.trim());
  clearError(input('brief-child'));
  // In child mode the hero is the child, so each keystroke also renames the hero and updates the
  // hidden hero field. In hero mode the separate hero's name is left alone.
  if (S.heroMode === 'child') {
    setHero('own', S.child);
    const heroName = input('brief-hero-name');
    if (heroName) heroName.value = S.name;
    renderHeroPicks();
  }
  refreshNames();
}

// The whole screen

/** Redraws everything that depends on the age, the style or the voice. */
export function syncBrief(): void {
  syncAge();
  syncVoiceCaptions();
  syncStyle();
  syncDur();
  syncHeroMode();
}

/** Entry step, each time the brief becomes visible. */
export function enterBrief(): void {
  // Coming back from generation keeps the chosen mode and hero. From any other screen the brief
  // starts in child mode, and setHeroMode then replaces a separate hero's name with the child's.
  if (S.prev !== 's-gen') setHeroMode('child');
  const child = input('brief-child');
  if (child) child.value = S.child;
  clearError(child);
  clearError(byId('hero-switch'));
  // Needed for the return from generation, where setHeroMode was skipped and nothing has redrawn
  // the mode yet.
  syncHeroMode();
  syncPromoLine();
  openTip(true);
}

/** Validates the brief for ordering; `quiet` only answers, without marks or toasts. */
export function briefValid(quiet = false): boolean {
  // Returns false in quiet mode too, so each check below can end with `return fail(…)` and quiet
  // changes only what the user sees.
  const fail = (el: Element | null, text: string, ic: string) => {
    if (!quiet) {
      flagError(el);
      toast(text, ic);
    }
    return false;
  };
  // The checks follow the order of the screen and stop at the first failure, so one press marks
  // one field and shows one toast. A name made only of spaces counts as empty.
  if (!S.child.trim()) return fail(input('brief-child'), 'Впишите имя ребёнка — книга именная', 'pencil');
  if (!mode())
    return fail(byId('hero-switch'), 'Выберите, про кого сказка: про ребёнка или про своего героя', 'user');
  // The hero's name is required only in hero mode; in child mode it comes from the child's name,
  // checked above.
  if (S.heroMode === 'hero' && !S.name.trim()) {
    return fail(input('brief-hero-name'), 'Впишите героя сказки — без него история не получится', 'pencil');
  }
  return true;
}

/** The order button: the VPN notice once per device for a valid brief, then validation and generation. */
export function orderPress(): void {
  // The quiet check lets an incomplete brief skip the notice and reach the visible errors below.
  // The notice receives this same function to continue with, so the acknowledgement must be
  // recorded before it calls back, or the notice would open again.
  if (!vpnAcked() && briefValid(true)) {
    openVpnNotice(orderPress);
    return;
  }
  if (!briefValid()) return;
  closeTip(false);
  // The state is set to idle before the move, so the generation screen does not open on a state
  // left by an earlier story.
  setGenState('idle');
  go('s-gen');
}

/** Fills every field from the brief (start and restored memory). */
function fillFields(): void {
  // Setting a value from a script fires no `input` event, so the field handlers do not run and the
  // brief in the state is not written back by its own refill.
  const set = (id: string, v: string) => {
    const el = input(id);
    if (el) el.value = v;
  };
  set('brief-child', S.child);
  set('brief-hero-name', S.name);
  set('brief-own-theme', S.ownTheme);
  fillPickFields();
}

/** Redraw after device memory restored the brief. */
function afterRestore(): void {
  currentVoiceName();
  fillFields();
  // Open lists and lesson groups are reset before renderPicks and renderLessons below, so the
  // restored brief is not drawn with what was expanded for the previous one.
  closeAllPicks();
  resetLessonGroups();
  syncBrief();
  renderPicks();
  renderLessons();
  syncLessonHint();
}

/**
 * Id of the animation frame waiting to redraw the pick lists after a resize, or 0 when none is
 * waiting.
 */
let resizeFrame = 0;

export function initBrief(): void {
  currentVoiceName();
  // The body must exist before the calls below: the sync functions look elements up by id and skip
  // those not found, so a wrong order would leave empty captions without an error.
  buildBody();
  fillFields();
  syncBrief();
  renderPicks();
  renderLessons('');
  syncLessonHint();
  syncSpacer();

  on('screen', (e) => {
    if (e.id !== 's-brief') return;
    if (e.what === 'enter') enterBrief();
    // The pick lists measure the page, so they are drawn after the next drawn frame.
    else
      requestAnimationFrame(() => {
        renderPicks();
        renderLessons();
      });
  });
  // Any sheet event stops the voice sample, whichever sheet it came from.
  on('sheet', stopVoicePreview);
  on('account', (e) => {
    if (e.what === 'promo') syncPromoLine();
  });
  on('start', (e) => {
    if (e.what === 'restored') afterRestore();
  });
  on('brief', (e) => {
    if (e.what === 'voice') syncBrief();
  });

  initTipDismiss();
  globalThis.addEventListener('resize', () => {
    // Many resize events can come within one frame; those after the first are dropped while a
    // redraw is waiting, so the lists are measured once per frame at most.
    if (resizeFrame) return;
    resizeFrame = requestAnimationFrame(() => {
      // Cleared before the redraw, so an error in renderPicks cannot block the redraws of later
      // resizes.
      resizeFrame = 0;
      renderPicks();
    });
  });
  // Draws the promo line once more two seconds after the start, whether or not a 'promo' event has
  // come by then.
  setTimeout(syncPromoLine, 2000);
}
