import { rng } from '../seeded.js';
import type { Brief, StoryDraft } from '../types.js';
import { companionOf } from '../writer/grammar.js';
import { MET } from '../writer/places.js';
import {
  type Being,
  beingOf,
  CHILD_KINDS,
  companionBeing,
  drawBeing,
  drawLying,
  handHold,
  heightOf,
  type Look,
  lookFor,
  type Pose,
  speciesOf,
} from './beings.js';
import { type Palette, paletteFor } from './palette.js';
import { drawLap, type GrownupLook, grownupFor, lapCloseUp } from './grownup.js';
import { drawPlace, type Place, placeOf } from './places.js';
import { AIRBORNE, drawProp, type PropId, propsOf } from './props.js';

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
export { type Palette, paletteFor };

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

// ---------- what each spread shows ----------

/** The writer's beats of a story; a spread told by another writer is read from its words. */
type Beat = 'home' | 'setout' | 'way' | 'meet' | 'oops' | 'help' | 'play' | 'return' | 'sleep';

const BEATS: readonly Beat[] = ['home', 'setout', 'way', 'meet', 'oops', 'help', 'play', 'return', 'sleep'];

const WORD_BEATS: Record<Moment, Beat> = {
  sleep: 'sleep',
  find: 'help',
  home: 'home',
  sky: 'way',
  walk: 'way',
  play: 'play',
  meet: 'meet',
};

/** The camera and arrangement of a picture. Consecutive spreads never share one. */
export type Composition = 'room' | 'bedroom' | 'wide' | 'path' | 'meet' | 'hands' | 'group' | 'sky';

/** Everything one picture needs to know about its spread. */
export interface Shot {
  beat: Beat;
  /** Beats told in the same spread (a short story folds the mistake into the help). */
  also: Beat[];
  indoors: boolean;
  inBed: boolean;
  medium: 'air' | 'water' | 'space';
  place: Place;
  time: 'dusk' | 'evening' | 'night';
  /** Codes of the characters met, present in this spread. */
  guests: string[];
  props: PropId[];
  /** Whose trouble it is: the character met is worried while it lasts. */
  metTrouble: boolean;
  /** The spread's words, for the poses they name. */
  words: string;
  /** A sky episode on the way: stars, the moon, a falling star. */
  skyward: boolean;
  /** The friends fly in this spread (over the roofs, to the stars). */
  flying: boolean;
  /** The youngest's walk is make-believe on a grown-up's lap: the picture shows them in the armchair. */
  lap: boolean;
  label: string;
}

const SKY_PROPS = new Set(['stars', 'moon', 'falling-star', 'wish']);
const HAND_PROPS = new Set(['cookies', 'riddle', 'tale', 'snack', 'map', 'magnifier']);

/** Whether the words tell of flying: «полетели над Тулой», «летим домой». */
function flies(words: string): boolean {
  return /(^|[^а-яё])(по|за|у|при)?лет(ел|ели|ела|ят|им|ит|ишь|ать)([^а-яё]|$)|пол[её]т/i.test(words);
}

/** What the friends ride when they fly, if the spread names one. */
const VEHICLES: readonly PropId[] = ['samovar', 'rocket', 'boat', 'balloon'];

/** The backdrop of a place from the writer's place id; a typed place from its own words. */
function placeFrom(id: string, brief: Brief): Place {
  return PLACE_IDS[id] ?? placeOf(brief.loc ?? '');
}

function isBeat(s: string): s is Beat {
  return (BEATS as readonly string[]).includes(s);
}

/** The shots of a story: from the writer's plan where it has one, else from each spread's scene line. */
export function shotsOf(brief: Brief, draft: StoryDraft): Shot[] {
  // A sky-ward spread that names what they ride (a samovar, a rocket) shows them flying on it.
  return readShots(brief, draft).map((s) =>
    s.skyward && !s.indoors && s.props.some((p) => VEHICLES.includes(p)) ? { ...s, flying: true } : s,
  );
}

function readShots(brief: Brief, draft: StoryDraft): Shot[] {
  const plan = draft.plan?.spreads;
  const usePlan = !!plan && plan.length === draft.spreads.length;
  return draft.spreads.map((sp, i) => {
    const words = `${sp.title} ${(sp.text ?? []).join(' ')}`;
    const code = readScene(sp.scene ?? '', words, i);
    if (usePlan) {
      const ps = plan[i];
      const moments = ps.beat.split('+').filter(isBeat);
      const beat = moments[0] ?? 'way';
      const guests = ps.present.filter((p) => p !== 'hero' && p !== 'friend' && p !== 'parent');
      // The writer keeps a typed place's world indoors-safe; the picture shows the drawable setting the
      // place's words lead to (a lighthouse on its cape, a school's yard) and only home is a room.
      const own = ps.setting.place === 'own';
      // A toddler's whole evening is at home: the walk is a game on a grown-up's lap.
      const atHome = beat === 'home' || beat === 'sleep' || ps.setting.inBed || ps.setting.spot === 'lap';
      return {
        beat,
        also: moments.slice(1),
        indoors: own ? atHome : ps.setting.indoors,
        inBed: ps.setting.inBed,
        medium: ps.setting.medium,
        place: placeFrom(ps.setting.place, brief),
        time: ps.setting.time,
        guests,
        props: propsOf(words, ps.props),
        metTrouble: (draft.plan?.owner ?? 'met') === 'met' && (beat === 'meet' || moments.includes('oops')),
        words,
        skyward: beat === 'way' && ps.props.some((p) => SKY_PROPS.has(p)),
        flying: flies(words) && !(own ? atHome : ps.setting.indoors) && ps.setting.medium !== 'water',
        lap: ps.setting.spot === 'lap' && !ps.setting.inBed,
        label: ps.action || sp.title,
      };
    }
    const coded = /^[a-z]+\|/.test(sp.scene ?? '');
    const m = (sp.scene ?? '').split('|')[0];
    const beat: Beat = coded && isBeat(m) ? m : WORD_BEATS[code.moment];
    const place = code.place ?? placeOf(brief.loc ?? '');
    const atHome = beat === 'home' || beat === 'sleep';
    return {
      beat,
      also: [],
      indoors: atHome || place === 'castle' || place === 'circus',
      inBed: beat === 'sleep',
      medium: place === 'sea' && !atHome ? 'water' : place === 'space' && !atHome ? 'space' : 'air',
      place,
      time: code.light === 'dusk' ? 'dusk' : code.light === 'moon' ? 'night' : 'evening',
      guests: code.guest ? [code.guest] : [],
      props: propsOf(words, code.prop ? [code.prop] : []),
      metTrouble: beat === 'meet' || beat === 'oops',
      words,
      skyward: code.moment === 'sky',
      flying: flies(words) && !atHome && place !== 'sea',
      lap: false,
      label: sp.scene || sp.title,
    };
  });
}

/** The compositions a beat may be drawn in, the best first. */
function choices(s: Shot): Composition[] {
  switch (s.beat) {
    case 'home':
      return s.inBed ? ['bedroom', 'room'] : ['room', 'hands', 'wide'];
    case 'setout':
      return ['wide', 'path', 'sky'];
    case 'way':
      if (s.skyward) return ['sky', 'path', 'wide'];
      if (s.props.some((p) => HAND_PROPS.has(p) || p === 'book' || p === 'notes'))
        return ['hands', 'path', 'wide'];
      return ['path', 'wide', 'sky'];
    case 'meet':
      return ['meet', 'hands', 'wide'];
    case 'oops':
      return ['hands', 'meet', 'wide'];
    case 'help':
      return ['group', 'hands', 'wide'];
    case 'play':
      return ['wide', 'sky', 'group'];
    case 'return':
      return s.inBed ? ['bedroom', 'room'] : ['path', 'wide', 'sky'];
    case 'sleep':
      return ['bedroom', 'room'];
  }
}

/** One composition per spread, never the same twice in a row. */
export function compositionsOf(shots: readonly Shot[]): Composition[] {
  const out: Composition[] = [];
  for (const s of shots) {
    const prev = out[out.length - 1];
    const pick = [...choices(s), 'wide', 'hands', 'sky'].find((c) => c !== prev) as Composition;
    out.push(pick);
  }
  return out;
}

/** The pose the words of a spread ask of the hero, else the beat's own. */
function heroPose(s: Shot, fallback: Pose): Pose {
  const t = s.words.toLowerCase().replace(/ё/g, 'е');
  if (/зев(а|н|о|к|у)/.test(t)) return 'yawn';
  if (/обн(ял|им|яв|ял)/.test(t)) return 'hug';
  if (/(подели|делит|делил|угост|угоща|протянул[аи]? (ему|ей|им))/.test(t)) return 'give';
  if (/(дотян|тянул|тянет|тянут|достал|достать)/.test(t)) return 'reach';
  if (/(прыга|прыгн|скак|танцу|танцев|кружил|кружат|кружи)/.test(t)) return 'jump';
  return fallback;
}

// ---------- drawing ----------

interface Frame {
  p: Palette;
  r: () => number;
  /** 0 at the first spread, 1 at the last: the night deepens and the moon travels. */
  progress: number;
  id: string;
}

interface Stage {
  hero: Being;
  friend: Being;
  heroLook: Look;
  friendLook: Look;
  /** Who holds the child on the lap, the same person on every lap spread of the story. */
  grownup: GrownupLook;
}

function castOf(brief: Brief, seed: number, words = ''): Stage {
  const hero = beingOf(brief.hero, brief.gender);
  const friend = companionBeing(companionOf(brief));
  const heroLook = lookFor(hero, seed, 0);
  // The companion never wears the hero's colours, so the two stay apart at a glance.
  const friendLook = lookFor(friend, seed, 1);
  return { hero, friend, heroLook, friendLook, grownup: grownupFor(words, seed) };
}

/** A character met on the way, by the writer's code for it (or a word naming it); unknown gives none. */
export function guestBeing(code: string): Being | null {
  const kind = speciesOf(MET[code]?.n ?? code);
  return kind ? { kind } : null;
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
<filter id="${id}far" x="-5%" y="-5%" width="110%" height="110%"><feGaussianBlur stdDeviation="9"/></filter>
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

function moon(f: Frame, cx: number, cy: number, r: number, key = ''): string {
  const { p, id } = f;
  // The crescent is cut with a mask, so the sky's gradient shows through where the shadow is.
  return `<mask id="${id}crescent${key}"><rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" fill="#fff"/><circle cx="${cx + r * 0.42}" cy="${cy - r * 0.18}" r="${r * 0.92}" fill="#000"/></mask>
<circle cx="${cx}" cy="${cy}" r="${r * 4}" fill="url(#${id}moonglow)"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="${p.moon}" opacity="0.08"/>
<g mask="url(#${id}crescent${key})"><circle cx="${cx}" cy="${cy}" r="${r}" fill="${p.moon}"/>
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

function shootingStar(f: Frame, x: number, y: number): string {
  return `<g opacity="0.9"><path d="M${x} ${y} l-220 90" stroke="${f.p.moon}" stroke-width="3" stroke-linecap="round" opacity="0.5"/><path d="M${x} ${y} l-120 49" stroke="${f.p.moon}" stroke-width="5" stroke-linecap="round" opacity="0.7"/><circle cx="${x}" cy="${y}" r="7" fill="#FFFFFF"/></g>`;
}

function zzz(f: Frame, x: number, y: number, s = 1): string {
  const t = (dx: number, dy: number, size: number, o: number) =>
    `<text x="${x + dx * s}" y="${y + dy * s}" font-family="Nunito, 'Trebuchet MS', sans-serif" font-weight="700" font-size="${size * s}" fill="${f.p.moon}" opacity="${o}">z</text>`;
  return t(0, 0, 34, 0.9) + t(30, -36, 44, 0.7) + t(68, -82, 56, 0.5);
}

function shadowAt(x: number, y: number, rx: number): string {
  return `<ellipse cx="${x.toFixed(0)}" cy="${(y + 4).toFixed(0)}" rx="${rx.toFixed(0)}" ry="${(rx * 0.18).toFixed(0)}" fill="#000" opacity="0.22"/>`;
}

const ink = (f: Frame) => ({ gold: f.p.gold, moon: f.p.moon, glow: f.p.glow, id: f.id });

/** Evening light low in the sky: the first spreads begin before it is quite dark. */
function dusk(f: Frame): string {
  return `<defs><linearGradient id="${f.id}dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0.35" stop-color="${f.p.glow}" stop-opacity="0"/><stop offset="0.85" stop-color="${f.p.glow}" stop-opacity="0.38"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#${f.id}dusk)"/>`;
}

/** Sky, stars, moon and the place with its ground at `groundY`: the outdoor backdrop. */
function outdoors(
  f: Frame,
  s: Shot,
  groundY: number,
  index: number,
  moonAt?: [number, number, number],
): string {
  const place = s.medium === 'water' ? 'sea' : s.medium === 'space' ? 'space' : s.place;
  const [mx, my, mr] = moonAt ?? [260 + f.progress * 1080, 190 - Math.sin(f.progress * Math.PI) * 60, 62];
  return [
    `<rect width="${W}" height="${H}" fill="url(#${f.id}sky)"/>`,
    place === 'sea' ? '' : stars(f, place === 'space' ? 220 : 140, groundY - 200),
    place === 'sea' ? '' : moon(f, mx, my, mr),
    place === 'space' || place === 'sea' ? '' : clouds(f, 2),
    s.time === 'dusk' ? dusk(f) : '',
    drawPlace(place, f.p, f.r, groundY, f.id, index),
  ].join('\n');
}

/** A room of the house at night: wall, floor, a window with the moon and the place outside it. */
function room(f: Frame, s: Shot, opts: { windowX: number; lamp: boolean; dark: boolean }): string {
  const { p, id } = f;
  const floorY = 760;
  const wx = opts.windowX;
  // The lamp stands on the side away from the window.
  const lx = wx < 700 ? 1360 : 240;
  const wall = opts.dark ? p.near : p.mid;
  const outside = `<clipPath id="${id}win"><rect x="${wx - 150}" y="170" width="300" height="330" rx="16"/></clipPath>`;
  const twinkles: string[] = [];
  for (let i = 0; i < 14; i++)
    twinkles.push(
      `<circle cx="${(wx - 140 + f.r() * 280).toFixed(0)}" cy="${(180 + f.r() * 160).toFixed(0)}" r="${(1 + f.r() * 1.8).toFixed(1)}" fill="#FFFFFF" opacity="0.8"/>`,
    );
  const view = `<g clip-path="url(#${id}win)"><rect x="${wx - 150}" y="170" width="300" height="330" fill="url(#${id}sky)"/>${twinkles.join('')}${moon(f, wx + 60, 250, 34, 'w')}<g transform="translate(${wx - 150} 330) scale(0.19)">${drawPlace(s.place, p, f.r, 900, `${id}v`, 0)}</g></g>`;
  const wallpaper: string[] = [];
  for (let x = 40; x < W; x += 120)
    for (let y = 60; y < floorY - 40; y += 120)
      wallpaper.push(
        `<circle cx="${x + ((y / 120) % 2) * 60}" cy="${y}" r="5" fill="${p.far}" opacity="0.7"/>`,
      );
  const boards: string[] = [];
  for (let i = 0; i < 9; i++)
    boards.push(
      `<path d="M${-200 + i * 240} 1000 L${200 + i * 150} ${floorY}" stroke="${p.near}" stroke-width="3" opacity="0.6"/>`,
    );
  return [
    `<defs>${outside}</defs>`,
    `<rect width="${W}" height="${H}" fill="${wall}"/>`,
    wallpaper.join(''),
    `<rect y="${floorY}" width="${W}" height="${H - floorY}" fill="${p.far}"/>`,
    boards.join(''),
    `<rect y="${floorY - 14}" width="${W}" height="16" fill="${p.near}"/>`,
    `<rect x="${wx - 166}" y="154" width="332" height="362" rx="20" fill="${p.near}"/>`,
    view,
    `<path d="M${wx} 170 v330 M${wx - 150} 335 h300" stroke="${p.near}" stroke-width="12"/>`,
    `<rect x="${wx - 186}" y="500" width="372" height="22" rx="8" fill="${p.near}"/>`,
    `<path d="M${wx - 230} 130 h460" stroke="${p.gold}" stroke-width="8" stroke-linecap="round" opacity="0.8"/><path d="M${wx - 226} 134 q-20 200 20 420 h60 q-30 -220 -10 -420 z M${wx + 226} 134 q20 200 -20 420 h-60 q30 -220 10 -420 z" fill="${p.skyLow}" opacity="0.9"/>`,
    `<circle cx="${wx}" cy="335" r="260" fill="${p.moon}" opacity="0.05"/>`,
    `<ellipse cx="800" cy="${floorY + 150}" rx="420" ry="70" fill="${p.skyLow}" opacity="0.5"/><ellipse cx="800" cy="${floorY + 150}" rx="380" ry="56" fill="none" stroke="${p.gold}" stroke-width="4" stroke-dasharray="4 14" opacity="0.6"/>`,
    opts.lamp
      ? `<circle cx="${lx}" cy="430" r="260" fill="url(#${id}warm)" opacity="0.75"/><path d="M${lx} 480 v230 M${lx - 50} 716 h100" stroke="${p.near}" stroke-width="12" stroke-linecap="round"/><path d="M${lx - 60} 480 l30 -90 h60 l30 90 z" fill="${p.window}"/>`
      : '',
  ].join('\n');
}

/** A castle hall or a circus arena: the inside of the catalogue's indoor places. */
function hall(f: Frame, s: Shot, floorY: number): string {
  const { p, id } = f;
  if (s.place === 'circus') {
    const stripes: string[] = [];
    for (let i = 0; i < 16; i++)
      stripes.push(
        `<path d="M800 -40 L${i * 110 - 80} ${floorY - 60} L${i * 110 + 30} ${floorY - 60} Z" fill="${i % 2 ? '#F3E6D0' : '#C44E5C'}" opacity="0.55"/>`,
      );
    return [
      `<rect width="${W}" height="${H}" fill="${p.near}"/>`,
      stripes.join(''),
      `<ellipse cx="800" cy="${floorY + 110}" rx="760" ry="150" fill="#C44E5C"/><ellipse cx="800" cy="${floorY + 120}" rx="700" ry="124" fill="#D9B77A"/>`,
      `<ellipse cx="800" cy="${floorY + 120}" rx="700" ry="124" fill="none" stroke="${p.gold}" stroke-width="6" stroke-dasharray="8 20"/>`,
      `<path d="M560 0 L760 ${floorY + 80} L840 ${floorY + 80} L1040 0 Z" fill="${p.moon}" opacity="0.08"/>`,
      motes(f, 800, 200, 10, 1400),
    ].join('\n');
  }
  // A castle hall: stone arches with tall windows onto the night, torches between them.
  const arches: string[] = [];
  for (let i = 0; i < 4; i++) {
    const x = 200 + i * 400;
    arches.push(
      `<path d="M${x - 120} ${floorY} V300 a120 120 0 0 1 240 0 V${floorY} Z" fill="${p.far}"/>`,
      `<path d="M${x - 70} ${floorY - 260} V320 a70 70 0 0 1 140 0 V${floorY - 260} Z" fill="url(#${id}sky)"/>`,
      `<circle cx="${x + 40}" cy="300" r="5" fill="#FFF" opacity="0.8"/><circle cx="${x - 30}" cy="360" r="3" fill="#FFF" opacity="0.7"/>`,
    );
    if (i < 3)
      arches.push(
        `<circle cx="${x + 200}" cy="380" r="120" fill="url(#${id}warm)"/><path d="M${x + 200} 420 v60" stroke="${p.near}" stroke-width="10"/><path d="M${x + 188} 420 q12 -50 24 0 z" fill="${p.window}"/>`,
      );
  }
  return [
    `<rect width="${W}" height="${H}" fill="${p.mid}"/>`,
    arches.join(''),
    `<rect y="${floorY}" width="${W}" height="${H - floorY}" fill="${p.near}"/>`,
    `<path d="M640 ${H} L740 ${floorY} H860 L960 ${H} Z" fill="#B0404E" opacity="0.85"/>`,
  ].join('\n');
}

/** Where the characters are and what surrounds them; the composition decides the camera. */
interface Ctx {
  f: Frame;
  s: Shot;
  st: Stage;
  guest: { being: Being; look: Look } | null;
  index: number;
}

/**
 * The backdrop of a composition that stands on the ground at `groundY`, inside or out. The camera
 * moves with the composition: a meeting is seen closer, a group from the other side of the place.
 */
function backdrop(c: Ctx, groundY: number, camera: 'plain' | 'close' | 'turned' = 'plain'): string {
  let art: string;
  if (c.s.indoors && !c.s.inBed && (c.s.place === 'castle' || c.s.place === 'circus'))
    art = hall(c.f, c.s, groundY);
  else if (c.s.indoors)
    art = room(c.f, c.s, { windowX: camera === 'plain' ? 420 : 1080, lamp: true, dark: false });
  else art = outdoors(c.f, c.s, groundY, c.index);
  if (camera === 'close')
    return `<g transform="translate(800 ${groundY}) scale(1.35) translate(-800 ${-groundY})">${art}</g>`;
  if (camera === 'turned')
    return `<g transform="translate(800 ${groundY}) scale(-1.15 1.15) translate(-800 ${-groundY})">${art}</g>`;
  return art;
}

function being(
  c: Ctx,
  who: 'hero' | 'friend' | 'guest',
  x: number,
  y: number,
  scale: number,
  pose: Pose,
  faceRight: boolean,
  worried = false,
): string {
  const b = who === 'hero' ? c.st.hero : who === 'friend' ? c.st.friend : c.guest?.being;
  const l = who === 'hero' ? c.st.heroLook : who === 'friend' ? c.st.friendLook : c.guest?.look;
  if (!b || !l) return '';
  if (c.s.lap && who === 'friend') return '';
  // On a lap spread the hero sits on the grown-up's lap in the armchair, the companion on its arm.
  if (c.s.lap && who === 'hero')
    return drawLap(
      c.st.grownup,
      { being: b, look: l, pose },
      { being: c.st.friend, look: c.st.friendLook },
      x,
      y,
      scale * 0.92,
    );
  // Children are drawn facing us; animals face left unless turned.
  const mirror = CHILD_KINDS.has(b.kind) ? !faceRight && pose !== 'stand' : faceRight;
  return shadowAt(x, y, 70 * scale) + drawBeing(b, l, x, y, scale, pose, mirror, worried);
}

function props(c: Ctx, list: readonly PropId[], spots: readonly [number, number, number][]): string {
  return list
    .slice(0, spots.length)
    .map((id, i) => {
      const [x, y, s] = spots[i];
      const lift = AIRBORNE.has(id) ? -140 * s : -50 * s;
      return drawProp(id, ink(c.f), x, y + lift, s);
    })
    .join('');
}

/** The friends in the air at (x, y): on what they ride if the spread names it, else among sparkles. */
function riders(c: Ctx, x: number, y: number, k: number): string {
  const ride = c.s.props.find((p) => VEHICLES.includes(p));
  return [
    motes(c.f, x - 160 * k, y, 10, 360 * k),
    ride ? drawProp(ride, ink(c.f), x, y + 30 * k, 1.3 * k) : '',
    drawBeing(c.st.friend, c.st.friendLook, x + 60 * k, y - 60 * k, 0.42 * k, 'look', true),
    drawBeing(c.st.hero, c.st.heroLook, x - 40 * k, y - 70 * k, 0.5 * k, 'look', false),
  ].join('\n');
}

/** A wide establishing view: the whole place, the friends small in it. */
function wide(c: Ctx): string {
  const g = 840;
  if (c.s.flying) return [backdrop(c, g), riders(c, 760, 470, 1)].join('\n');
  const pose: Pose =
    c.s.beat === 'play' ? 'jump' : c.s.beat === 'setout' || c.s.beat === 'return' ? 'walk' : 'stand';
  return [
    backdrop(c, g),
    being(c, 'friend', 720, g + 30, 0.42, pose === 'jump' ? 'jump' : pose, true),
    c.guest && c.s.guests.length
      ? being(c, 'guest', 880, g + 30, 0.42, pose === 'walk' ? 'stand' : pose, false)
      : '',
    being(c, 'hero', 600, g + 34, 0.5, heroPose(c.s, pose), true),
    props(c, c.s.props, [[1000, g + 40, 0.5]]),
    c.s.beat === 'play' ? motes(c.f, 760, g - 200, 16, 600) : '',
  ].join('\n');
}

/** A walk along a path with depth: the path narrows to the horizon, things shrink along it. */
function path(c: Ctx): string {
  const { f, s } = c;
  const g = 640;
  const out: string[] = [];
  if (s.indoors && s.place !== 'castle' && s.place !== 'circus') {
    // Across the room at home: the friends walk over the rug towards the window.
    return [
      room(f, s, { windowX: 800, lamp: true, dark: false }),
      props(c, s.props, [[1120, 900, 0.8]]),
      being(c, 'friend', 960, 960, 0.62, 'walk', false),
      being(c, 'hero', 700, 990, 0.8, heroPose(s, 'walk'), true),
    ].join('\n');
  }
  if (s.indoors) {
    // A corridor of the castle or the circus: the floor and the walls run to a far door.
    out.push(
      `<rect width="${W}" height="${H}" fill="${f.p.mid}"/>`,
      `<path d="M0 0 L640 300 V640 L0 ${H} Z" fill="${f.p.far}"/><path d="M${W} 0 L960 300 V640 L${W} ${H} Z" fill="${f.p.far}"/>`,
      `<path d="M0 ${H} L640 640 H960 L${W} ${H} Z" fill="${f.p.near}"/><path d="M300 ${H} L700 640 H900 L1300 ${H} Z" fill="#B0404E" opacity="0.8"/>`,
      `<path d="M700 640 V420 a100 100 0 0 1 200 0 V640 Z" fill="${f.p.window}" opacity="0.85"/><circle cx="800" cy="520" r="240" fill="url(#${f.id}warm)" opacity="0.6"/>`,
    );
    for (let i = 0; i < 4; i++) {
      const t = i / 4;
      const xl = 60 + t * 520;
      const y = 480 - t * 120;
      out.push(
        `<circle cx="${xl}" cy="${y}" r="${60 - t * 36}" fill="url(#${f.id}warm)"/><circle cx="${W - xl}" cy="${y}" r="${60 - t * 36}" fill="url(#${f.id}warm)"/><path d="M${xl} ${y + 10} v${30 - t * 16}" stroke="${f.p.near}" stroke-width="${10 - t * 5}"/><path d="M${W - xl} ${y + 10} v${30 - t * 16}" stroke="${f.p.near}" stroke-width="${10 - t * 5}"/>`,
      );
    }
  } else {
    out.push(outdoors(f, s, g, c.index));
    const stone = s.medium === 'space' ? f.p.gold : s.medium === 'water' ? '#E8D8B0' : f.p.moon;
    out.push(
      `<path d="M380 ${H} C 560 880, 1080 800, 820 ${g + 10} L 860 ${g + 10} C 1180 800, 940 900, 1260 ${H} Z" fill="${s.medium === 'space' ? f.p.skyLow : s.place === 'forest' ? '#EEF3FB' : f.p.far}" opacity="0.95"/>`,
    );
    // Stones or stars along the path, smaller the farther they are.
    for (let i = 0; i < 9; i++) {
      const t = i / 9;
      const y = H - 30 - t * (H - g - 40);
      const half = 430 * (1 - t) + 20;
      const cx = 820 + Math.sin(t * Math.PI * 1.4) * 140 * (1 - t);
      const r = 12 * (1 - t) + 3;
      out.push(
        `<circle cx="${(cx - half).toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(1)}" fill="${stone}" opacity="0.7"/><circle cx="${(cx + half).toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(1)}" fill="${stone}" opacity="0.7"/>`,
      );
    }
    // Lamps, trees or seaweed along the way, far ones small; open space has only its stars.
    const post =
      s.medium === 'space'
        ? ''
        : s.medium === 'water'
          ? 'weed'
          : ['forest', 'mountains', 'meadow', 'river', 'island'].includes(s.place)
            ? 'tree'
            : 'lamp';
    for (let i = 0; post && i < 3; i++) {
      const t = i / 3;
      const h = 260 * (1 - t) + 60;
      const x = 260 + t * 480;
      const y = H - 60 - t * (H - g - 60);
      const k = 1 - t * 0.75;
      if (post === 'lamp')
        out.push(
          `<path d="M${x.toFixed(0)} ${y.toFixed(0)} v-${h.toFixed(0)}" stroke="${f.p.near}" stroke-width="${(12 * (1 - t) + 4).toFixed(0)}"/><circle cx="${x.toFixed(0)}" cy="${(y - h).toFixed(0)}" r="${(16 * (1 - t) + 6).toFixed(0)}" fill="${f.p.window}"/><circle cx="${x.toFixed(0)}" cy="${(y - h).toFixed(0)}" r="${(70 * (1 - t) + 20).toFixed(0)}" fill="${f.p.glow}" opacity="0.16"/>`,
        );
      else if (post === 'tree')
        out.push(
          `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(${k.toFixed(2)})"><path d="M0 -340 L110 -120 H-110 Z M0 -250 L140 0 H-140 Z" fill="${f.p.near}"/>${s.place === 'forest' ? `<path d="M0 -340 l30 60 q-30 10 -60 0 z" fill="#EAF0FA" opacity="0.9"/>` : ''}</g>`,
        );
      else
        out.push(
          `<path d="M${x.toFixed(0)} ${y.toFixed(0)} q-${(30 * k).toFixed(0)} -${(h / 2).toFixed(0)} 0 -${h.toFixed(0)} q${(30 * k).toFixed(0)} ${(h / 2).toFixed(0)} 0 ${h.toFixed(0)}" stroke="#3FA07A" stroke-width="${(16 * k).toFixed(0)}" fill="none" stroke-linecap="round"/>`,
        );
    }
  }
  out.push(
    props(c, s.props, [[960, 740, 0.45]]),
    c.guest && s.guests.length ? being(c, 'guest', 1000, 800, 0.45, 'stand', false) : '',
    being(c, 'friend', 900, 900, 0.6, 'walk', true),
    being(c, 'hero', 720, 930, 0.72, heroPose(s, 'walk'), true),
  );
  return out.join('\n');
}

/** Two characters face to face: the hero and the one met, close, the companion behind. */
function meet(c: Ctx): string {
  const g = 880;
  const worried = c.s.metTrouble;
  const guestH = c.guest ? heightOf(c.guest.being.kind) : 220;
  const guestScale = Math.min(1.25, 300 / guestH);
  const thing = c.s.props.find((p) => p !== 'clock') ?? null;
  const pose = heroPose(c.s, c.guest ? 'reach' : 'stand');
  const held = !!c.guest && (pose === 'give' || pose === 'reach') && CHILD_KINDS.has(c.st.hero.kind);
  const hold = handHold(pose);
  return [
    backdrop(c, g, 'close'),
    `<circle cx="800" cy="${g - 200}" r="300" fill="url(#${c.f.id}warm)" opacity="0.45"/>`,
    being(c, 'friend', 380, g, 0.78, 'stand', true),
    being(c, 'hero', 560, g + 10, 1.1, pose, true),
    c.guest
      ? being(c, 'guest', 1080, g + 6, guestScale, 'stand', false, worried)
      : thing
        ? `<circle cx="1080" cy="${g - 300}" r="260" fill="url(#${c.f.id}warm)"/>${drawProp(thing, ink(c.f), 1080, g - 250, 1.7)}`
        : '',
    // Shared or offered, the thing is in the hero's hands; otherwise it lies between the two.
    thing && held ? drawProp(thing, ink(c.f), 560 + hold[0] * 1.1, g + 10 + hold[1] * 1.1, 0.55) : '',
    thing && !held && c.guest ? drawProp(thing, ink(c.f), 830, g - 40, 0.7) : '',
    `<path d="M800 ${g - 430} l8 18 l20 2 l-16 12 l6 20 l-18 -10 l-18 10 l6 -20 l-16 -12 l20 -2 z" fill="${c.f.p.gold}" opacity="0.9"/>`,
  ].join('\n');
}

/** A close-up of hands and a thing: the object of the moment large, the place blurred behind. */
function hands(c: Ctx): string {
  const { f, s, st } = c;
  // A light is held only when there is nothing else to hold; it then shines beside the thing.
  const thing =
    s.props.find((p) => p !== 'lantern') ?? s.props[0] ?? (s.beat === 'home' ? 'toys' : 'lantern');
  const second = s.props.find((p) => p !== thing);
  const child = CHILD_KINDS.has(st.hero.kind);
  const skin = child ? st.heroLook.skin : st.heroLook.fur;
  const sleeve = child ? st.heroLook.cloth : st.heroLook.fur;
  // Two arms come up from the lower corners, the hands cupped under the thing.
  const hand = (flip: number) =>
    `<g transform="translate(800 0) scale(${flip} 1)"><path d="M-520 ${H + 60} Q -330 860 -150 700" stroke="${sleeve}" stroke-width="96" fill="none" stroke-linecap="round"/><path d="M-200 745 q-20 -10 -34 -30" stroke="${st.heroLook.trim}" stroke-width="12" fill="none" stroke-linecap="round" opacity="0.7"/><ellipse cx="-110" cy="672" rx="74" ry="52" fill="${skin}" transform="rotate(-28 -110 672)"/>${
      child
        ? `<path d="M-60 640 q30 -6 40 14 M-54 668 q32 0 38 20 M-64 694 q26 4 28 22" stroke="${skin}" stroke-width="24" fill="none" stroke-linecap="round"/><path d="M-150 640 q-6 -38 24 -52" stroke="${skin}" stroke-width="26" fill="none" stroke-linecap="round"/>`
        : `<circle cx="-50" cy="650" r="20" fill="${skin}"/><circle cx="-40" cy="690" r="18" fill="${skin}"/><ellipse cx="-96" cy="690" rx="30" ry="22" fill="#F4B6B6" opacity="0.6"/>`
    }</g>`;
  return [
    `<g filter="url(#${f.id}far)">${backdrop(c, 760)}</g>`,
    `<rect width="${W}" height="${H}" fill="${f.p.skyTop}" opacity="0.35"/>`,
    `<circle cx="800" cy="520" r="420" fill="url(#${f.id}warm)" opacity="0.8"/>`,
    motes(f, 800, 420, 14, 900),
    drawBeing(st.friend, st.friendLook, 1200, 760, 0.95, 'look', false),
    // Held on the lap, the child's hands are over the grown-up's knees.
    s.lap ? lapCloseUp(st.grownup, W, H) : '',
    c.guest && s.guests.length
      ? drawBeing(c.guest.being, c.guest.look, 400, 760, 0.85, 'look', true, s.metTrouble)
      : '',
    hand(1),
    hand(-1),
    drawProp(thing, ink(f), 800, AIRBORNE.has(thing) ? 480 : 560, 2.3),
    second ? drawProp(second, ink(f), 1130, 360, 0.9) : '',
  ].join('\n');
}

/** Everyone around the solved problem: the thing in the middle, glowing, and happy faces. */
function group(c: Ctx): string {
  const g = 860;
  const thing = c.s.props[0] ?? 'star';
  const pose = heroPose(c.s, 'hug');
  const guest =
    c.guest && c.s.guests.length
      ? being(c, 'guest', 820, g - 70, Math.min(0.75, 220 / heightOf(c.guest.being.kind)), 'jump', false)
      : '';
  const hero = being(c, 'hero', 520, g + 20, 1, pose, true);
  return [
    backdrop(c, g, 'turned'),
    `<circle cx="800" cy="${g - 170}" r="330" fill="url(#${c.f.id}warm)" opacity="0.9"/>`,
    // The armchair of a lap spread is wide: the one met stands in front of its arm, not behind it.
    ...(c.s.lap ? [hero, guest] : [guest, hero]),
    being(c, 'friend', 1090, g + 20, 0.85, 'jump', false),
    drawProp(thing, ink(c.f), 800, AIRBORNE.has(thing) ? g - 360 : g + 10, AIRBORNE.has(thing) ? 1.1 : 0.85),
    motes(c.f, 800, g - 320, 18, 700),
  ].join('\n');
}

/** The bedroom at night: the child in bed under the blanket, the companion asleep nearby. */
function bedroom(c: Ctx): string {
  const { f, st } = c;
  const p = f.p;
  const headX = 560;
  const headY = 560;
  const childHero = CHILD_KINDS.has(st.hero.kind);
  const bed = [
    `<rect x="420" y="430" width="40" height="330" rx="14" fill="#8A5A3A"/><rect x="1250" y="520" width="36" height="240" rx="14" fill="#8A5A3A"/>`,
    `<rect x="440" y="600" width="830" height="110" rx="24" fill="#A06A44"/>`,
    `<path d="M455 480 q140 -36 190 40 q10 60 -30 70 h-150 z" fill="#F3F0FA"/>`,
  ].join('');
  // A child lies with the head on the pillow; an animal hero curls up there, its body under the blanket.
  const sleeper = childHero
    ? drawLying(st.hero, st.heroLook, headX, headY, 1)
    : drawBeing(st.hero, st.heroLook, headX + 70, headY + 50, 0.75, 'sleep', false);
  const blanket = `<path d="M600 560 Q 900 500 1260 560 L 1270 700 Q 900 730 560 700 Z" fill="${st.heroLook.cloth}"/><path d="M600 560 Q 900 500 1260 560" stroke="${st.heroLook.trim}" stroke-width="16" fill="none" stroke-linecap="round"/><g fill="${p.moon}" opacity="0.5">${[700, 860, 1020, 1160].map((x, i) => `<path d="M${x} ${620 + (i % 2) * 30} l6 12 l13 1 l-10 8 l4 13 l-13 -7 l-13 7 l4 -13 l-10 -8 l13 -1 z"/>`).join('')}</g>`;
  const pet =
    st.friend.kind === 'plush' || CHILD_KINDS.has(st.friend.kind)
      ? drawBeing(st.friend, st.friendLook, 1120, 590, 0.5, 'sleep', false)
      : drawBeing(st.friend, st.friendLook, 1140, 600, 0.55, 'sleep', false);
  const book = c.s.props.includes('book') ? drawProp('book', ink(f), 300, 600, 0.55) : '';
  return [
    room(f, c.s, { windowX: 1000, lamp: false, dark: true }),
    `<rect x="180" y="640" width="200" height="120" rx="10" fill="#6B4E3A"/><circle cx="280" cy="560" r="200" fill="url(#${f.id}warm)"/><path d="M280 640 v-50" stroke="${p.near}" stroke-width="10"/><path d="M230 590 q50 -90 100 0 z" fill="${p.window}"/>`,
    book,
    bed,
    sleeper,
    blanket,
    `<path d="M455 480 q40 -10 80 0" stroke="#FFFFFF" stroke-width="6" fill="none" opacity="0.6"/>`,
    pet,
    zzz(f, headX + 60, headY - 120),
    `<rect width="${W}" height="${H}" fill="#04051A" opacity="0.28"/>`,
    `<path d="M860 0 L640 ${H} H1100 L1180 0 Z" fill="${p.moon}" opacity="0.06"/>`,
  ].join('\n');
}

/** The evening at home before bed: the room, the window onto the place, the friends and their things. */
function home(c: Ctx): string {
  const { s } = c;
  const pose = heroPose(s, c.index === 0 ? 'look' : 'stand');
  return [
    room(c.f, s, { windowX: 1080, lamp: true, dark: false }),
    `<rect x="1320" y="560" width="280" height="200" rx="20" fill="#8A5A3A"/><path d="M1330 560 q60 -40 130 0" fill="#F3F0FA"/>`,
    being(c, 'hero', 700, 900, 1, pose, true),
    being(c, 'friend', 920, 900, 0.72, pose === 'yawn' ? 'yawn' : 'look', false),
    props(c, s.props, [
      [430, 900, 1],
      [1180, 900, 0.8],
    ]),
  ].join('\n');
}

/** A sky full of wonder: the friends small on a hill under a big moon, looking up. */
function sky(c: Ctx): string {
  const { f, s } = c;
  const inSea = s.medium === 'water';
  const g = 940;
  if (s.indoors)
    // The sky seen from the room: close to the window, the friends at the sill looking out.
    return [
      `<g transform="translate(800 335) scale(1.7) translate(-800 -335)">${room(f, s, { windowX: 800, lamp: false, dark: false })}</g>`,
      being(c, 'hero', 640, 1080, 0.9, 'look', true),
      being(c, 'friend', 960, 1060, 0.75, 'look', false),
    ].join('\n');
  if (s.flying)
    return [
      outdoors(f, s, 1040, c.index, [1150, 250, 120]),
      shootingStar(f, 1450, 120),
      riders(c, 640, 470, 1.25),
    ].join('\n');
  const out = [
    inSea ? outdoors(f, s, g, c.index) : `<rect width="${W}" height="${H}" fill="url(#${f.id}sky)"/>`,
    inSea ? '' : stars(f, 260, 820),
    inSea ? '' : moon(f, 800, 300, 150),
    inSea ? '' : shootingStar(f, 1320, 170),
    inSea
      ? ''
      : `<path d="M0 ${g - 40} Q 400 ${g - 170} 800 ${g - 120} T ${W} ${g - 60} V${H} H0 Z" fill="${f.p.near}"/>`,
    being(c, 'hero', 640, g - 120, 0.55, 'look', true),
    being(c, 'friend', 760, g - 116, 0.42, 'look', false),
    c.guest && s.guests.length ? being(c, 'guest', 870, g - 104, 0.4, 'look', false) : '',
    s.props.filter((p) => p !== 'star')[0]
      ? drawProp(s.props.filter((p) => p !== 'star')[0], ink(f), 1100, 520, 0.8)
      : '',
  ];
  return out.join('\n');
}

const DRAW: Record<Composition, (c: Ctx) => string> = {
  room: home,
  bedroom,
  wide,
  path,
  meet,
  hands,
  group,
  sky,
};

function svg(inner: string, label: string, composition = ''): string {
  const mark = composition ? ` data-composition="${composition}"` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" role="img" aria-label="${esc(label)}"${mark}>\n<title>${esc(label)}</title>\n${inner}\n</svg>\n`;
}

/** The picture of one spread, in the composition its moment and its neighbours leave it. */
export function spreadSvg(brief: Brief, draft: StoryDraft, index: number, seed: number): string {
  const shots = shotsOf(brief, draft);
  const s = shots[index] ?? shots[shots.length - 1];
  const comp = compositionsOf(shots)[index] ?? 'wide';
  const n = Math.max(1, draft.spreads.length);
  const id = `s${index}`;
  const f: Frame = {
    p: paletteFor(seed),
    r: rng(seed * 31 + index * 7919 + 1),
    progress: n > 1 ? index / (n - 1) : 0,
    id,
  };
  const code = s.guests[0];
  const gb = code ? guestBeing(code) : null;
  const ctx: Ctx = {
    f,
    s,
    st: castOf(brief, seed, draft.spreads.map((sp) => (sp.text ?? []).join(' ')).join(' ')),
    guest: gb ? { being: gb, look: lookFor(gb, seed + index, 2) } : null,
    index,
  };
  const body = [
    DRAW[comp](ctx),
    comp === 'bedroom' || comp === 'room' ? '' : motes(f, W / 2, 560, 6, 1300),
    `<rect width="${W}" height="${H}" fill="#04051A" opacity="${(f.progress * 0.14).toFixed(2)}"/>`,
    `<rect width="${W}" height="${H}" fill="url(#${id}vignette)"/>`,
  ];
  return svg(`${defs(f)}\n${body.join('\n')}`, s.label || draft.title, comp);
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

/**
 * The cover title's lines: whole, in at most three lines, the lines longer (and the letters smaller)
 * as the title grows; only a title too long for any of them is shortened.
 */
export function coverLines(title: string): string[] {
  const whole = title.trim().split(/\s+/).join(' ');
  for (const max of [17, 20, 24, 28]) {
    const lines = wrapTitle(title, max);
    if (lines.join(' ') === whole) return lines;
  }
  return wrapTitle(title, 28);
}

/** The page colour the cover fades into at its top and bottom edges, so a taller page can frame it. */
export const COVER_EDGE = '#0A0D22';

/** The title panel's box on the cover: nothing of the picture is drawn inside it. */
export interface TitleBox {
  x: number;
  y: number;
  w: number;
  h: number;
  rx: number;
}

/**
 * The cover: the story's world under the moon, the title on a clear panel above it. Untitled, it is
 * the picture alone, for a page that prints its own title beside it (the demo book).
 */
export function coverSvg(brief: Brief, draft: StoryDraft, seed: number, titled = true): string {
  const id = 'c';
  const f: Frame = { p: paletteFor(seed), r: rng(seed ^ 0x5bd1e995), progress: 0.3, id };
  const place = placeOf(brief.loc);
  const st = castOf(brief, seed);
  const groundY = 870;
  // The title sits on a panel in the upper left; the place's landmarks stand to the right of it and
  // the friends below it, so the picture keeps its story and the title stays whole.
  const lines = coverLines(draft.title || 'Сказка');
  // Lora bold runs about 0.62 of its size per letter: the longest line must fit the panel's 760 px.
  const longest = Math.max(...lines.map((l) => l.length));
  const size = Math.min(lines.length > 2 ? 66 : 76, Math.floor(760 / (0.62 * longest)));
  const cx = 470;
  const top = 70 + size;
  const title = lines
    .map(
      (l, i) =>
        `<text x="${cx}" y="${top + i * size * 1.12}" text-anchor="middle" font-family="Lora, 'PT Serif', Georgia, serif" font-weight="700" font-size="${size}" fill="${f.p.moon}">${esc(l)}</text>`,
    )
    .join('');
  const subLines = draft.subtitle ? wrapTitle(draft.subtitle, 36).slice(0, 3) : [];
  const subTop = top + (lines.length - 1) * size * 1.12 + 58;
  const sub = subLines
    .map(
      (l, i) =>
        `<text x="${cx}" y="${subTop + i * 40}" text-anchor="middle" font-family="Nunito, 'Trebuchet MS', sans-serif" font-size="32" fill="${f.p.gold}" opacity="0.95">${esc(l)}</text>`,
    )
    .join('');
  const subY = subTop + Math.max(0, subLines.length - 1) * 40;
  const box: TitleBox = { x: cx - 420, y: top - size - 24, w: 840, h: subY - top + size + 78, rx: 40 };
  const ornament = `<path d="M${cx - 170} ${subY + 28} h120 M${cx + 50} ${subY + 28} h120" stroke="${f.p.gold}" stroke-width="3" stroke-linecap="round" opacity="0.7"/><path d="M${cx} ${subY + 14} l10 14 l-10 14 l-10 -14 z" fill="${f.p.gold}"/>`;
  // Everything of the picture is clipped away from the title panel, so no tower, planet or star can
  // reach into the title, whatever the place.
  const clip = `<clipPath id="${id}clear" clip-rule="evenodd"><path clip-rule="evenodd" d="M0 0 H${W} V${H} H0 Z M${box.x + box.rx} ${box.y} H${box.x + box.w - box.rx} A${box.rx} ${box.rx} 0 0 1 ${box.x + box.w} ${box.y + box.rx} V${box.y + box.h - box.rx} A${box.rx} ${box.rx} 0 0 1 ${box.x + box.w - box.rx} ${box.y + box.h} H${box.x + box.rx} A${box.rx} ${box.rx} 0 0 1 ${box.x} ${box.y + box.h - box.rx} V${box.y + box.rx} A${box.rx} ${box.rx} 0 0 1 ${box.x + box.rx} ${box.y} Z"/></clipPath>
<linearGradient id="${id}edge" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${COVER_EDGE}" stop-opacity="1"/><stop offset="0.07" stop-color="${COVER_EDGE}" stop-opacity="0"/><stop offset="0.9" stop-color="${COVER_EDGE}" stop-opacity="0"/><stop offset="1" stop-color="${COVER_EDGE}" stop-opacity="1"/></linearGradient>`;
  const shot: Shot = {
    beat: 'setout',
    also: [],
    indoors: false,
    inBed: false,
    medium: 'air',
    place,
    time: 'night',
    guests: [],
    props: [],
    metTrouble: false,
    words: '',
    skyward: false,
    flying: false,
    lap: false,
    label: '',
  };
  const ctx: Ctx = { f, s: shot, st, guest: null, index: 0 };
  const scene = [
    outdoors(f, shot, groundY, 0, [1010, 130, 60]),
    `<ellipse cx="${W / 2}" cy="${groundY - 150}" rx="420" ry="240" fill="url(#${id}warm)" opacity="0.55"/>`,
    being(ctx, 'friend', 900, groundY, 0.8, 'stand', false),
    being(ctx, 'hero', 660, groundY + 6, 1.05, 'look', true),
    motes(f, W / 2, 640, 14, 1100),
  ];
  const picture = [
    `<rect width="${W}" height="${H}" fill="url(#${id}sky)"/>`,
    titled ? `<g clip-path="url(#${id}clear)">${scene.join('\n')}</g>` : scene.join('\n'),
    `<rect width="${W}" height="${H}" fill="url(#${id}vignette)"/>`,
    `<rect width="${W}" height="${H}" fill="url(#${id}edge)"/>`,
  ];
  if (!titled) return svg(`${defs(f, clip)}\n${picture.join('\n')}`, draft.title || 'Сказка');
  const body = [
    ...picture,
    `<rect x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}" rx="${box.rx}" fill="${f.p.skyTop}" opacity="0.72" data-title-box="1"/>`,
    `<rect x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}" rx="${box.rx}" fill="none" stroke="${f.p.gold}" stroke-width="2" opacity="0.45"/>`,
    title,
    sub,
    ornament,
  ];
  return svg(`${defs(f, clip)}\n${body.join('\n')}`, draft.title || 'Сказка');
}
