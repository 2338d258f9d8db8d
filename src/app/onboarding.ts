import { KEYS, setKey } from './device-keys';
import { byId, h, icon, reset, setText, show, svg } from './dom';
import { rnd } from './format';
import { go } from './nav';
import { S } from './state';

interface Slide {
  title: [string, string];
  list: string[];
  text: string;
  button: string;
  last?: boolean;
}

export const SLIDES: Slide[] = [
  {
    title: ['Соберите сказку', 'под своего ребёнка'],
    list: [
      'Герой — ваш ребёнок или кто угодно',
      'Место — родной двор, лес, космос',
      'Друг — кот, игрушка, дракон',
    ],
    text: 'Для 1–9 лет. Каждая история учит важному.',
    button: 'Далее',
  },
  {
    title: ['Голос, который', 'усыпляет'],
    list: [],
    text: 'Десять живых голосов на выбор и таймер сна: сказка сама затихнет, когда малыш уснёт.',
    button: 'Далее',
  },
  {
    title: ['Книга с именем', 'вашего ребёнка'],
    list: [],
    text: 'Обложка и картинки — про вашего героя. Готовые сказки остаются на полке: читайте и слушайте их каждый вечер.',
    button: 'Создать первую сказку',
    last: true,
  },
];

/** The three slide artworks: a calm night scene each, drawn once. */
function artwork(i: number): SVGElement {
  const stars: SVGElement[] = [];
  for (let k = 0; k < 38; k++) {
    const x = rnd(k + i * 100) * 400;
    const y = rnd(k * 3 + 7 + i * 50) * 190;
    const r = 0.6 + rnd(k * 7 + i) * 1.6;
    stars.push(
      svg('circle', {
        cx: x.toFixed(1),
        cy: y.toFixed(1),
        r: r.toFixed(2),
        fill: '#FFF6D8',
        opacity: (0.35 + rnd(k + 9) * 0.6).toFixed(2),
      }),
    );
  }
  const hills = svg('path', { d: 'M0 250 Q70 205 140 232 T280 222 T400 236 V320 H0Z', fill: '#141A3F' });
  const hills2 = svg('path', { d: 'M0 275 Q90 240 190 262 T400 258 V320 H0Z', fill: '#0E1330' });
  let scene: SVGElement[];
  if (i === 0) {
    // A child and a small dragon looking at the moon.
    scene = [
      svg('circle', { cx: 300, cy: 86, r: 42, fill: '#FFE3A1' }),
      svg('circle', { cx: 318, cy: 72, r: 38, fill: '#2A2F72' }),
      svg('circle', { cx: 150, cy: 214, r: 14, fill: '#F7C9A3' }),
      svg('path', { d: 'M136 226 Q150 262 164 226 Z', fill: '#E9B64A' }),
      svg('path', {
        d: 'M186 236 q18 -30 36 -6 q10 -16 20 2 q-6 22 -28 22 q-22 0 -28 -18z',
        fill: '#7FCB9A',
      }),
      svg('circle', { cx: 230, cy: 226, r: 2.4, fill: '#0A0D22' }),
    ];
  } else if (i === 1) {
    // Sound waves under a crescent: the voice that lulls.
    scene = [
      svg('path', { d: 'M270 50 a48 48 0 1 0 46 66 a38 38 0 1 1 -46 -66z', fill: '#FFE3A1' }),
      ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((k) =>
        svg('rect', {
          x: 110 + k * 20,
          y: 200 - (12 + ((k * 37) % 5) * 9),
          width: 9,
          height: 2 * (12 + ((k * 37) % 5) * 9),
          rx: 4.5,
          fill: k % 2 ? '#E9B64A' : '#F6D27A',
          opacity: 0.85,
        }),
      ),
    ];
  } else {
    // An open book with a name on the cover glow.
    scene = [
      svg('circle', { cx: 200, cy: 150, r: 90, fill: '#E9B64A', opacity: 0.12 }),
      svg('path', { d: 'M110 120 Q155 104 200 124 V224 Q155 206 110 222Z', fill: '#F6E7C4' }),
      svg('path', { d: 'M290 120 Q245 104 200 124 V224 Q245 206 290 222Z', fill: '#FFF4DC' }),
      svg('path', { d: 'M200 124 V224', stroke: '#C9A25A', 'stroke-width': 2 }),
      svg('path', {
        d: 'M128 146 h50 M128 160 h44 M128 174 h52 M222 146 h50 M222 160 h40 M222 174 h48',
        stroke: '#C9B28A',
        'stroke-width': 3,
        'stroke-linecap': 'round',
      }),
      svg('path', { d: 'M300 70 l6 14 l14 6 l-14 6 l-6 14 l-6 -14 l-14 -6 l14 -6z', fill: '#FFE3A1' }),
    ];
  }
  return svg(
    'svg',
    {
      viewBox: '0 0 400 320',
      preserveAspectRatio: 'xMidYMid slice',
      class: 'onb-svg',
      'aria-hidden': 'true',
    },
    svg(
      'defs',
      {},
      svg(
        'linearGradient',
        { id: `onb-sky-${i}`, x1: 0, y1: 0, x2: 0, y2: 1 },
        svg('stop', { offset: '0', 'stop-color': ['#2A2F72', '#33256B', '#1E3366'][i] }),
        svg('stop', { offset: '1', 'stop-color': '#0A0D22' }),
      ),
    ),
    svg('rect', { width: 400, height: 320, fill: `url(#onb-sky-${i})` }),
    ...stars,
    hills,
    hills2,
    ...scene,
  );
}

let built = false;

function build(): void {
  const root = byId('s-onb');
  if (!root || built) return;
  built = true;
  const arts = h('div', { class: 'onb-art' });
  SLIDES.forEach((_, i) => {
    const layer = h('div', { class: `onb-layer${i === 0 ? ' on' : ''}`, 'data-slide': i });
    layer.appendChild(artwork(i));
    arts.appendChild(layer);
  });
  const btn = h('button', { class: 'btn btn-gold btn-wide', id: 'onb-next', type: 'button' });
  btn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    onbNext();
  });
  // A parent with stories from another phone signs in here instead of starting anew.
  const have = h(
    'button',
    { class: 'btn btn-ghost btn-wide hidden', id: 'onb-have', type: 'button' },
    icon('key'),
    h('span', { text: 'У меня уже есть аккаунт' }),
  );
  have.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void import('../backend/recovery-sheets').then((m) => m.signInSheet());
  });
  reset(
    root,
    arts,
    h(
      'div',
      { class: 'onb-body' },
      h(
        'div',
        { class: 'brand' },
        h('span', { class: 'brand-mark' }, icon('moon')),
        h('span', { class: 'brand-name', text: 'Лунотика' }),
        h('span', { class: 'badge', text: '1–9 лет' }),
      ),
      h('h1', { class: 'onb-title', id: 'onb-title' }),
      h('ul', { class: 'onb-list', id: 'onb-list' }),
      h('p', { class: 'onb-text', id: 'onb-text' }),
      h('div', { class: 'onb-dots', id: 'onb-dots', 'aria-hidden': 'true' }, h('i'), h('i'), h('i')),
      btn,
      have,
      h('p', { class: 'fine', text: 'Акция: создание сказок бесплатно · без рекламы' }),
    ),
  );
}

/** Draws the slide `onbSlide`. */
/** The onboarding from its first slide. */
export function firstSlide(): void {
  S.onbSlide = 0;
  renderOnb();
}

export function renderOnb(): void {
  build();
  const i = Math.min(2, Math.max(0, S.onbSlide));
  const sl = SLIDES[i];
  const title = byId('onb-title');
  if (title) reset(title, sl.title[0], h('br'), sl.title[1]);
  const list = byId('onb-list');
  if (list) {
    reset(list, ...sl.list.map((t) => h('li', null, icon('check'), h('span', { text: t }))));
    list.classList.toggle('hidden', sl.list.length === 0);
  }
  setText(byId('onb-text'), sl.text);
  document.querySelectorAll('#onb-dots i').forEach((d, k) => d.classList.toggle('on', k === i));
  document.querySelectorAll('#s-onb .onb-layer').forEach((l, k) => l.classList.toggle('on', k === i));
  show(byId('onb-have'), !!sl.last);
  const btn = byId('onb-next');
  if (btn) {
    if (sl.last) reset(btn, icon('sparkle'), h('span', { text: sl.button }));
    else reset(btn, h('span', { text: sl.button }), icon('arrow-right'));
  }
}

let ensureAccount: () => Promise<boolean> = async () => false;
export function setOnbAccountMaker(fn: () => Promise<boolean>): void {
  ensureAccount = fn;
}

function onbNext(): void {
  if (S.onbSlide < 2) {
    S.onbSlide++;
    renderOnb();
    return;
  }
  setKey(KEYS.onb, '1');
  void ensureAccount();
  go('s-brief');
}
