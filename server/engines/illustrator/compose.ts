import { rng } from '../seeded.js';
import type { Brief, StoryDraft } from '../types.js';
import { companionOf } from '../writer/grammar.js';
import { type Being, beingOf, drawBeing, guestOf, type Look, lookFor } from './beings.js';
import { drawPlace, type Place, placeOf } from './places.js';

/** Landscape canvas: a spread's picture page and the cover share it. */
export const W = 1600;
export const H = 1000;

/** Text of a story inside SVG markup: every character that could open markup is escaped. */
export function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A small deterministic generator: the same story always gets the same pictures. */
export { rng };

export interface Palette {
  skyTop: string;
  skyMid: string;
  skyLow: string;
  glow: string;
  moon: string;
  gold: string;
  far: string;
  mid: string;
  near: string;
  window: string;
}

/** Night palettes: deep blue skies, warm gold light. One per story. */
const PALETTES: Palette[] = [
  {
    skyTop: '#070A1F',
    skyMid: '#16204A',
    skyLow: '#3B3F78',
    glow: '#F7C873',
    moon: '#FFF1C9',
    gold: '#F5C46A',
    far: '#2A3168',
    mid: '#1E2452',
    near: '#121637',
    window: '#FFD88A',
  },
  {
    skyTop: '#0A0D22',
    skyMid: '#231B4D',
    skyLow: '#5A3F77',
    glow: '#FFB677',
    moon: '#FFEFD6',
    gold: '#F2B866',
    far: '#3A2F66',
    mid: '#271F4C',
    near: '#16122F',
    window: '#FFCF86',
  },
  {
    skyTop: '#06121F',
    skyMid: '#0F2A44',
    skyLow: '#2E5470',
    glow: '#F9D48B',
    moon: '#F4F6E8',
    gold: '#EFC778',
    far: '#1D3E58',
    mid: '#142E45',
    near: '#0B1C2E',
    window: '#FFE09A',
  },
  {
    skyTop: '#0B0B24',
    skyMid: '#1C2358',
    skyLow: '#41508C',
    glow: '#FFC98F',
    moon: '#FFF4DC',
    gold: '#F7CF7E',
    far: '#2B3A74',
    mid: '#1D2959',
    near: '#111A3B',
    window: '#FFD58C',
  },
];

export function paletteFor(seed: number): Palette {
  return PALETTES[seed % PALETTES.length];
}

/** What a spread's moment asks the picture to show. */
export type Moment = 'sleep' | 'sky' | 'home' | 'find' | 'walk' | 'play' | 'meet';

const MOMENT_WORDS: [Moment, RegExp][] = [
  ['sleep', /(сон|спит|спят|спать|засып|усн|кроват|одеял|подушк|сопит|дрем|дрём|колыбел|баю)/i],
  ['find', /(наш[её]л|нашл|наход|наход|клад|подар|сундук|фонар|огон[её]к|светлячок|сокровищ|ключ)/i],
  ['home', /(дом|возвращ|окошк|окн|крыльц|порог|мама|папа|бабушк)/i],
  ['sky', /(звёзд|звезд|небо|небес|луна|луну|месяц|комет|облак|летит|полет|полёт)/i],
  ['walk', /(ид[уёе]т|пош[её]л|пошл|шаг|дорог|тропин|путь|гуля|бежа|спеш|мост)/i],
  ['play', /(игра|смея|смех|танц|прыга|песн|пел|хохот|весель)/i],
];

/** The moment of a spread from its scene line, else its title and text. */
export function momentOf(scene: string, fallback: string, index: number): Moment {
  for (const text of [scene, fallback]) {
    for (const [m, re] of MOMENT_WORDS) if (re.test(text)) return m;
  }
  const cycle: Moment[] = ['meet', 'walk', 'sky', 'find', 'play', 'home'];
  return cycle[index % cycle.length];
}

/** What one picture shows: the moment, who else is there, the light and a thing in the scene. */
export interface SceneSpec {
  moment: Moment;
  guest?: string;
  light: 'dusk' | 'night' | 'moon';
  prop: string;
  place?: Place;
}

const CODE_MOMENTS: Record<string, Moment> = {
  home: 'home',
  setout: 'walk',
  way: 'walk',
  meet: 'meet',
  oops: 'meet',
  help: 'find',
  play: 'play',
  return: 'home',
  sleep: 'sleep',
};

const PLACE_IDS: Record<string, Place> = {
  tula: 'city',
  mount: 'mountains',
  space: 'space',
  village: 'village',
  island: 'island',
  river: 'river',
  paris: 'paris',
  forest: 'forest',
  sea: 'sea',
  castle: 'castle',
  circus: 'circus',
  dacha: 'garden',
};

/**
 * Reads a spread's scene. The built-in writer describes it in a short code,
 * `moment|who,who|place|light|prop`; other writers in a sentence, read by its words.
 */
export function readScene(scene: string, fallback: string, index: number): SceneSpec {
  const code = /^([a-z]+)\|([a-z,]*)\|([a-z]*)\|([a-z]*)\|([a-z-]*)$/.exec(scene.trim());
  if (!code) return { moment: momentOf(scene, fallback, index), light: 'night', prop: '' };
  const [, m, who, placeId, light, prop] = code;
  let moment = CODE_MOMENTS[m] ?? momentOf('', fallback, index);
  if (m === 'way' && ['stars', 'moon', 'falling-star'].includes(prop)) moment = 'sky';
  if (m === 'way' && prop === 'firefly') moment = 'find';
  const guest = who.split(',').find((w) => w && w !== 'hero' && w !== 'friend');
  return {
    moment,
    guest,
    light: light === 'dusk' || light === 'moon' ? light : 'night',
    prop,
    place: PLACE_IDS[placeId],
  };
}

interface Frame {
  p: Palette;
  r: () => number;
  /** 0 at the first spread, 1 at the last: the night deepens and the moon travels. */
  progress: number;
  id: string;
}

function defs(f: Frame, extra = ''): string {
  const { p, id } = f;
  return `<defs>
<linearGradient id="${id}sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="${p.skyTop}"/><stop offset="0.55" stop-color="${p.skyMid}"/><stop offset="1" stop-color="${p.skyLow}"/>
</linearGradient>
<radialGradient id="${id}moonglow" cx="0.5" cy="0.5" r="0.5">
<stop offset="0" stop-color="${p.moon}" stop-opacity="0.55"/><stop offset="0.35" stop-color="${p.glow}" stop-opacity="0.18"/><stop offset="1" stop-color="${p.glow}" stop-opacity="0"/>
</radialGradient>
<radialGradient id="${id}warm" cx="0.5" cy="0.5" r="0.5">
<stop offset="0" stop-color="${p.glow}" stop-opacity="0.75"/><stop offset="0.4" stop-color="${p.glow}" stop-opacity="0.25"/><stop offset="1" stop-color="${p.glow}" stop-opacity="0"/>
</radialGradient>
<radialGradient id="${id}vignette" cx="0.5" cy="0.45" r="0.75">
<stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/>
</radialGradient>
<filter id="${id}soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
${extra}
</defs>`;
}

function stars(f: Frame, n: number, maxY: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = Math.round(f.r() * W);
    const y = Math.round(f.r() * f.r() * maxY);
    const big = f.r() < 0.12;
    const rad = big ? 2.6 + f.r() * 1.6 : 0.8 + f.r() * 1.4;
    const o = (0.45 + f.r() * 0.55).toFixed(2);
    if (big) {
      const s = rad * 3.2;
      out.push(
        `<path d="M${x} ${y - s}L${x + rad * 0.6} ${y - rad * 0.6}L${x + s} ${y}L${x + rad * 0.6} ${y + rad * 0.6}L${x} ${y + s}L${x - rad * 0.6} ${y + rad * 0.6}L${x - s} ${y}L${x - rad * 0.6} ${y - rad * 0.6}Z" fill="${f.p.moon}" opacity="${o}"/>`,
      );
    } else {
      out.push(`<circle cx="${x}" cy="${y}" r="${rad.toFixed(1)}" fill="#FFFFFF" opacity="${o}"/>`);
    }
  }
  return out.join('');
}

function moon(f: Frame, cx: number, cy: number, r: number): string {
  const { p, id } = f;
  // The crescent is cut with a mask, so the sky's gradient shows through where the shadow is.
  return `<mask id="${id}crescent"><rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" fill="#fff"/><circle cx="${cx + r * 0.42}" cy="${cy - r * 0.18}" r="${r * 0.92}" fill="#000"/></mask>
<circle cx="${cx}" cy="${cy}" r="${r * 4}" fill="url(#${id}moonglow)"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="${p.moon}" opacity="0.08"/>
<g mask="url(#${id}crescent)"><circle cx="${cx}" cy="${cy}" r="${r}" fill="${p.moon}"/>
<circle cx="${cx - r * 0.5}" cy="${cy + r * 0.25}" r="${r * 0.1}" fill="${p.gold}" opacity="0.35"/>
<circle cx="${cx - r * 0.66}" cy="${cy - r * 0.2}" r="${r * 0.07}" fill="${p.gold}" opacity="0.3"/></g>`;
}

function clouds(f: Frame, n: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = f.r() * W;
    const y = 120 + f.r() * 260;
    const s = 0.6 + f.r() * 0.9;
    out.push(
      `<g opacity="${(0.28 + f.r() * 0.2).toFixed(2)}" fill="${f.p.skyLow}" transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(${s.toFixed(2)})"><ellipse cx="0" cy="0" rx="120" ry="26"/><ellipse cx="-40" cy="-16" rx="60" ry="30"/><ellipse cx="38" cy="-22" rx="70" ry="36"/><path d="M-90 -30 q50 -40 100 -30 q40 -30 90 0" stroke="${f.p.moon}" stroke-width="3" fill="none" opacity="0.35" stroke-linecap="round"/></g>`,
    );
  }
  return out.join('');
}

/** Little gold motes that float near the characters: the warm, magic feel of the night. */
function motes(f: Frame, cx: number, cy: number, n: number, spread: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = cx + (f.r() - 0.5) * spread;
    const y = cy + (f.r() - 0.5) * spread * 0.5;
    const r = 2 + f.r() * 4;
    out.push(
      `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(r * 3).toFixed(1)}" fill="${f.p.glow}" opacity="0.12"/><circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(1)}" fill="${f.p.gold}" opacity="0.85"/>`,
    );
  }
  return out.join('');
}

function lantern(f: Frame, x: number, y: number, s = 1): string {
  const { p, id } = f;
  return `<g transform="translate(${x} ${y}) scale(${s})">
<circle cx="0" cy="0" r="120" fill="url(#${id}warm)"/>
<path d="M0 -62 q-16 0 -16 -14" stroke="${p.gold}" stroke-width="4" fill="none" stroke-linecap="round"/>
<rect x="-20" y="-46" width="40" height="10" rx="4" fill="${p.gold}"/>
<path d="M-22 -36 h44 l-6 54 h-32 z" fill="${p.window}" opacity="0.95"/>
<path d="M-10 -30 v42 M10 -30 v42" stroke="${p.gold}" stroke-width="3" opacity="0.7"/>
<rect x="-18" y="18" width="36" height="9" rx="4" fill="${p.gold}"/>
<ellipse cx="0" cy="-8" rx="7" ry="12" fill="#FFFFFF" opacity="0.85"/>
</g>`;
}

function treasure(f: Frame, x: number, y: number): string {
  const { p, id } = f;
  return `<g transform="translate(${x} ${y})">
<circle cx="0" cy="-30" r="150" fill="url(#${id}warm)"/>
<path d="M0 -110 L14 -72 L54 -72 L22 -48 L34 -10 L0 -32 L-34 -10 L-22 -48 L-54 -72 L-14 -72 Z" fill="${p.gold}" stroke="${p.moon}" stroke-width="3" stroke-linejoin="round"/>
<circle cx="-10" cy="-62" r="4" fill="#3a2a10"/><circle cx="10" cy="-62" r="4" fill="#3a2a10"/>
<path d="M-9 -50 q9 8 18 0" stroke="#3a2a10" stroke-width="3" fill="none" stroke-linecap="round"/>
</g>`;
}

function shootingStar(f: Frame, x: number, y: number): string {
  return `<g opacity="0.9"><path d="M${x} ${y} l-220 90" stroke="${f.p.moon}" stroke-width="3" stroke-linecap="round" opacity="0.5"/><path d="M${x} ${y} l-120 49" stroke="${f.p.moon}" stroke-width="5" stroke-linecap="round" opacity="0.7"/><circle cx="${x}" cy="${y}" r="7" fill="#FFFFFF"/></g>`;
}

function zzz(f: Frame, x: number, y: number): string {
  const t = (dx: number, dy: number, s: number, o: number) =>
    `<text x="${x + dx}" y="${y + dy}" font-family="Nunito, 'Trebuchet MS', sans-serif" font-weight="700" font-size="${s}" fill="${f.p.moon}" opacity="${o}">z</text>`;
  return t(0, 0, 34, 0.9) + t(30, -36, 44, 0.7) + t(68, -82, 56, 0.5);
}

function blanket(f: Frame, cx: number, groundY: number): string {
  const { p } = f;
  return `<g><ellipse cx="${cx}" cy="${groundY - 20}" rx="300" ry="46" fill="#000" opacity="0.18"/>
<path d="M${cx - 290} ${groundY - 30} q290 -120 580 0 q-290 40 -580 0z" fill="${p.far}"/>
<path d="M${cx - 280} ${groundY - 34} q280 -100 560 0" stroke="${p.gold}" stroke-width="6" fill="none" stroke-dasharray="2 18" stroke-linecap="round" opacity="0.8"/>
<ellipse cx="${cx - 190}" cy="${groundY - 70}" rx="70" ry="30" fill="${p.moon}" opacity="0.9"/></g>`;
}

function balloon(f: Frame, x: number, y: number): string {
  return `<g><path d="M${x} ${y + 70} q-14 60 8 120" stroke="${f.p.moon}" stroke-width="2" fill="none" opacity="0.8"/><ellipse cx="${x}" cy="${y}" rx="50" ry="62" fill="#E98FA6"/><ellipse cx="${x - 16}" cy="${y - 22}" rx="12" ry="18" fill="#FFFFFF" opacity="0.45"/><path d="M${x - 6} ${y + 62} h12 l-6 10 z" fill="#E98FA6"/></g>`;
}

function heart(f: Frame, x: number, y: number): string {
  const { id } = f;
  return `<g><circle cx="${x}" cy="${y}" r="110" fill="url(#${id}warm)"/><path d="M${x} ${y + 40} C ${x - 80} ${y - 10}, ${x - 40} ${y - 70}, ${x} ${y - 30} C ${x + 40} ${y - 70}, ${x + 80} ${y - 10}, ${x} ${y + 40} Z" fill="#F08A9A"/></g>`;
}

function moonbeam(f: Frame, x: number, groundY: number): string {
  return `<path d="M${x - 40} 0 L${x - 220} ${groundY} L${x + 220} ${groundY} L${x + 40} 0 Z" fill="${f.p.moon}" opacity="0.07"/>`;
}

function scroll(_f: Frame, x: number, y: number): string {
  return `<g transform="rotate(-8 ${x} ${y})"><rect x="${x - 70}" y="${y - 44}" width="140" height="88" rx="8" fill="#F3E3C0"/><path d="M${x - 50} ${y + 20} q30 -40 50 -10 t50 -20" stroke="#B0703A" stroke-width="4" fill="none" stroke-dasharray="8 8"/><path d="M${x + 36} ${y - 26} l12 12 m0 -12 l-12 12" stroke="#C0392B" stroke-width="4"/></g>`;
}

/** A thing of the scene, named by the writer's prop code. */
function prop(f: Frame, name: string, x: number, groundY: number): string {
  switch (name) {
    case 'balloon':
      return balloon(f, x + 60, groundY - 420);
    case 'heart':
      return heart(f, x, groundY - 380);
    case 'moonbeam':
      return moonbeam(f, x, groundY);
    case 'map':
      return scroll(f, x, groundY - 330);
    case 'falling-star':
    case 'stars':
      return shootingStar(f, x + 300, 180);
    case 'firefly':
    case 'glow':
      return motes(f, x, groundY - 300, 12, 420);
    case 'lantern':
      return lantern(f, x, groundY - 360, 0.9);
    default:
      return '';
  }
}

interface Stage {
  hero: Being;
  friend: Being;
  heroLook: Look;
  friendLook: Look;
}

function castOf(brief: Brief, seed: number): Stage {
  const hero = beingOf(brief.hero, brief.gender);
  const friend = beingOf(companionOf(brief), 'm');
  const heroLook = lookFor(hero, seed, 0);
  // The companion never wears the hero's colours, so the two stay apart at a glance.
  const friendLook = lookFor(friend, seed, 1);
  return { hero, friend, heroLook, friendLook };
}

/** Hero and companion in the pose of the moment, standing on the ground line. */
function cast(f: Frame, st: Stage, moment: Moment, groundY: number, mirror: boolean): string {
  const heroX = mirror ? 980 : 620;
  const friendX = mirror ? 700 : 900;
  const pose =
    moment === 'sleep' ? 'sleep' : moment === 'sky' ? 'look' : moment === 'walk' ? 'walk' : 'stand';
  const out: string[] = [];
  if (moment === 'sleep') out.push(blanket(f, (heroX + friendX) / 2, groundY + 10));
  out.push(
    `<ellipse cx="${heroX}" cy="${groundY + 4}" rx="90" ry="16" fill="#000" opacity="0.22"/>`,
    `<ellipse cx="${friendX}" cy="${groundY + 4}" rx="70" ry="13" fill="#000" opacity="0.2"/>`,
  );
  out.push(drawBeing(st.friend, st.friendLook, friendX, groundY, 0.78, pose, !mirror));
  out.push(drawBeing(st.hero, st.heroLook, heroX, groundY, 1, pose, mirror));
  if (moment === 'sleep') out.push(zzz(f, heroX + 70, groundY - 250));
  if (moment === 'find') out.push(treasure(f, (heroX + friendX) / 2, groundY - 170));
  if (moment === 'meet' || moment === 'walk' || moment === 'home')
    out.push(lantern(f, mirror ? heroX - 120 : heroX + 120, groundY - 150, 0.8));
  if (moment === 'play') out.push(motes(f, (heroX + friendX) / 2, groundY - 260, 14, 520));
  return out.join('\n');
}

function scene(brief: Brief, draft: StoryDraft, index: number, seed: number, id: string): string {
  const n = Math.max(1, draft.spreads.length);
  const f: Frame = {
    p: paletteFor(seed),
    r: rng(seed * 31 + index * 7919 + 1),
    progress: n > 1 ? index / (n - 1) : 0,
    id,
  };
  const sp = draft.spreads[index];
  const scene = readScene(sp?.scene ?? '', `${sp?.title ?? ''} ${(sp?.text ?? []).join(' ')}`, index);
  const moment = scene.moment;
  const place = scene.place ?? placeOf(brief.loc);
  const st = castOf(brief, seed);
  const mirror = index % 2 === 1;
  const guest = scene.guest ? guestOf(scene.guest, seed) : null;
  const guestX = mirror ? 1260 : 340;
  // The moon crosses the sky through the story; the last pages are the darkest and calmest.
  const moonX = 260 + f.progress * 1080;
  const moonY = 190 - Math.sin(f.progress * Math.PI) * 60;
  const moonR = moment === 'sky' || moment === 'sleep' || scene.light === 'moon' ? 80 : 58;
  const groundY = 820;
  const body = [
    `<rect width="${W}" height="${H}" fill="url(#${id}sky)"/>`,
    place === 'sea' ? '' : stars(f, place === 'space' ? 220 : 140, 620),
    place === 'sea' ? '' : moon(f, moonX, moonY, moonR),
    moment === 'sky' ? shootingStar(f, 1350 - f.progress * 700, 160 + f.r() * 60) : '',
    place === 'space' || place === 'sea' ? '' : clouds(f, 3),
    scene.light === 'dusk' ? dusk(f) : '',
    drawPlace(place, f.p, f.r, groundY, id, index),
    guest
      ? `<ellipse cx="${guestX}" cy="${groundY + 4}" rx="60" ry="11" fill="#000" opacity="0.2"/>${drawBeing(guest.being, guest.look, guestX, groundY, 0.6, moment === 'sleep' ? 'sleep' : 'stand', !mirror)}`
      : '',
    cast(f, st, moment, groundY, mirror),
    scene.prop ? prop(f, scene.prop, mirror ? 560 : 1040, groundY) : '',
    motes(f, W / 2, 560, moment === 'play' ? 6 : 10, 1300),
    `<rect width="${W}" height="${H}" fill="#04051A" opacity="${(f.progress * 0.16).toFixed(2)}"/>`,
    `<rect width="${W}" height="${H}" fill="url(#${id}vignette)"/>`,
  ];
  return `${defs(f)}\n${body.join('\n')}`;
}

/** Evening light low in the sky: the first spreads begin before it is quite dark. */
function dusk(f: Frame): string {
  return `<defs><linearGradient id="${f.id}dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0.35" stop-color="${f.p.glow}" stop-opacity="0"/><stop offset="0.85" stop-color="${f.p.glow}" stop-opacity="0.38"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#${f.id}dusk)"/>`;
}

function svg(inner: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" role="img" aria-label="${esc(label)}">\n<title>${esc(label)}</title>\n${inner}\n</svg>\n`;
}

/** The picture of one spread. */
export function spreadSvg(brief: Brief, draft: StoryDraft, index: number, seed: number): string {
  const sp = draft.spreads[index];
  const label = sp?.scene || sp?.title || draft.title;
  return svg(scene(brief, draft, index, seed, `s${index}`), label);
}

/** Splits a title into at most three lines of about `max` characters, at spaces. */
export function wrapTitle(title: string, max = 20): string[] {
  const words = title.trim().split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let cur = '';
  for (const w of words) {
    if (cur && (cur + ' ' + w).length > max) {
      lines.push(cur);
      cur = w;
    } else cur = cur ? `${cur} ${w}` : w;
  }
  if (cur) lines.push(cur);
  if (lines.length > 3) {
    const head = lines.slice(0, 2);
    head.push(
      `${lines
        .slice(2)
        .join(' ')
        .slice(0, max - 1)}…`,
    );
    return head;
  }
  return lines;
}

/** The cover: the story's world under a big moon, with the title on a soft banner. */
export function coverSvg(brief: Brief, draft: StoryDraft, seed: number): string {
  const id = 'c';
  const f: Frame = { p: paletteFor(seed), r: rng(seed ^ 0x5bd1e995), progress: 0.3, id };
  const place = placeOf(brief.loc);
  const st = castOf(brief, seed);
  const groundY = 860;
  const lines = wrapTitle(draft.title || 'Сказка');
  const size = lines.length > 2 ? 76 : 92;
  const top = 150;
  const title = lines
    .map(
      (l, i) =>
        `<text x="${W / 2}" y="${top + i * size * 1.12}" text-anchor="middle" font-family="Lora, 'PT Serif', Georgia, serif" font-weight="700" font-size="${size}" fill="${f.p.moon}" stroke="${f.p.skyTop}" stroke-width="10" stroke-opacity="0.35" paint-order="stroke">${esc(l)}</text>`,
    )
    .join('');
  const subLines = draft.subtitle ? wrapTitle(draft.subtitle, 52).slice(0, 2) : [];
  const subTop = top + lines.length * size * 1.12 + 10;
  const sub = subLines
    .map(
      (l, i) =>
        `<text x="${W / 2}" y="${subTop + i * 48}" text-anchor="middle" font-family="Nunito, 'Trebuchet MS', sans-serif" font-size="40" fill="${f.p.gold}" opacity="0.95">${esc(l)}</text>`,
    )
    .join('');
  const subY = subTop + Math.max(0, subLines.length - 1) * 48;
  const ornament = `<path d="M${W / 2 - 180} ${subY + 34} h130 M${W / 2 + 50} ${subY + 34} h130" stroke="${f.p.gold}" stroke-width="3" stroke-linecap="round" opacity="0.7"/><path d="M${W / 2} ${subY + 18} l10 16 l-10 16 l-10 -16 z" fill="${f.p.gold}"/>`;
  const body = [
    `<rect width="${W}" height="${H}" fill="url(#${id}sky)"/>`,
    stars(f, 200, 700),
    moon(f, 1470, 150, 80),
    clouds(f, 2),
    drawPlace(place, f.p, f.r, groundY, id, 0),
    `<ellipse cx="${W / 2}" cy="${groundY - 150}" rx="420" ry="240" fill="url(#${id}warm)" opacity="0.55"/>`,
    `<ellipse cx="700" cy="${groundY + 4}" rx="90" ry="16" fill="#000" opacity="0.22"/>`,
    drawBeing(st.friend, st.friendLook, 930, groundY, 0.8, 'stand', true),
    drawBeing(st.hero, st.heroLook, 690, groundY, 1.05, 'look', false),
    motes(f, W / 2, 560, 14, 1100),
    `<rect width="${W}" height="${H}" fill="url(#${id}vignette)"/>`,
    `<rect x="${W / 2 - 560}" y="${top - size - 20}" width="1120" height="${subY - top + size + 76}" rx="48" fill="${f.p.skyTop}" opacity="0.42"/>`,
    title,
    sub,
    ornament,
  ];
  return svg(`${defs(f)}\n${body.join('\n')}`, draft.title || 'Сказка');
}
