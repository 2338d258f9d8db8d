/** Characters of the built-in pictures: one design per story, drawn the same on every spread. */
import { nameEntry } from '../../../src/domain/names.js';

/**
 * The kind separately decides the drawing function in drawBeing, the fur list in FURS and the
 * height in heightOf. The compiler does not ask for a new member in any of them: it would be drawn
 * as a quadruped, take the single fallback fur and count as 220 high. girl, boy and plush come
 * from person words and fallbacks, not from BEING_WORDS.
 */
export type Kind =
  | 'girl'
  | 'boy'
  | 'princess'
  | 'fairy'
  | 'cat'
  | 'dog'
  | 'bear'
  | 'mouse'
  | 'hedgehog'
  | 'owl'
  | 'frog'
  | 'dragon'
  | 'unicorn'
  | 'pony'
  | 'robot'
  | 'star'
  | 'ant'
  | 'bunny'
  | 'fish'
  | 'cloud'
  | 'fox'
  | 'squirrel'
  | 'turtle'
  | 'goat'
  | 'lamb'
  | 'sparrow'
  | 'duck'
  | 'eagle'
  | 'parrot'
  | 'octopus'
  | 'crab'
  | 'seahorse'
  | 'alien'
  | 'elephant'
  | 'monkey'
  | 'firefly'
  | 'plush';

/**
 * Holds only what to draw; the colours travel beside it as a Look, so the same being can be
 * coloured differently in two stories.
 */
export interface Being {
  kind: Kind;
}

/**
 * Colours that go into SVG attributes as they are, without escaping. lookFor fills every field
 * whatever the kind, so no drawing function has to handle a missing one: child reads skin, hair,
 * cloth and trim, while the others work from fur and, for some, belly.
 */
export interface Look {
  skin: string;
  hair: string;
  /**
   * One colour for a child's pyjama body, sleeves and legs, so the three read as one garment.
   */
  cloth: string;
  trim: string;
  fur: string;
  /**
   * Besides bellies and muzzles this colours the dragon's spines and one of its wings; the lamb
   * does not use it, as wool and a dark muzzle take its place.
   */
  belly: string;
}

/** What the body does: arms and head follow the action of the spread. */
export type Pose = 'stand' | 'walk' | 'look' | 'reach' | 'hug' | 'give' | 'yawn' | 'jump' | 'sleep';

/** Case and diminutive endings a stem may take inside one word; the stem must start the word. */
const ENDINGS = [
  '',
  'а',
  'я',
  'у',
  'ю',
  'ы',
  'и',
  'е',
  'о',
  'ь',
  'й',
  'ом',
  'ем',
  'ой',
  'ей',
  'ою',
  'ью',
  'ам',
  'ям',
  'ами',
  'ями',
  'ах',
  'ях',
  'ов',
  'ев',
];
/**
 * The empty ending is filtered out because the trailing question mark already makes the group
 * optional. The order of the endings does not matter: the pattern built in stems is anchored at
 * the end, so for «ами» the engine tries «а», fails at the anchor and goes on to the longer one.
 */
const ENDING = `(?:${ENDINGS.filter(Boolean).join('|')})?`;

/** A whole-word pattern: one of the stems followed by at most a case ending. */
function stems(...list: string[]): RegExp {
  // The stems are joined without escaping, so a stem may itself be a pattern, as TOY does with
  // \p{L}*; the u flag is what makes that class work. stems('кот') accepts «кот» and «котами» but
  // not «котлета», since «лета» is not an ending. There is no i flag, so the word must already be
  // lower-case with ё turned into е, as wordsOf delivers it.
  return new RegExp(`^(?:${list.join('|')})${ENDING}$`, 'u');
}

/**
 * Every being a name or a companion can describe, each once: the stems of its words. A word matches only
 * as a whole (a stem plus a case ending), so «медвежонок» is not a hedgehog for the «еж» inside it and
 * «лист» is not a fox. Person words (a typed brother or sister) give a child; nothing else does.
 */
export const BEING_WORDS: readonly (readonly [Kind, RegExp])[] = [
  ['princess', stems('принцесс', 'царевн', 'королев')],
  ['fairy', stems('фе', 'феечк', 'волшебниц')],
  ['dragon', stems('дракон', 'дракончик', 'драконыш')],
  ['unicorn', stems('единорог', 'единорожк', 'единорожек')],
  [
    'pony',
    stems('пони', 'лошад', 'лошадк', 'лошадок', 'кон', 'конек', 'коньк', 'коник', 'жеребенок', 'жеребенк'),
  ],
  ['robot', stems('робот', 'роботик')],
  ['star', stems('звезд', 'звездочк', 'звездочек')],
  ['hedgehog', stems('еж', 'ежик', 'ежонок', 'ежонк', 'ежат', 'ежих', 'ежичек', 'ежичк')],
  ['mouse', stems('мыш', 'мышк', 'мышек', 'мышонок', 'мышонк', 'мышат', 'мышут')],
  ['owl', stems('сов', 'совушк', 'совенок', 'совенк', 'совят', 'филин', 'филинчик')],
  ['frog', stems('лягушк', 'лягушек', 'лягушонок', 'лягушонк', 'лягушат', 'жаб', 'жабк', 'квакш')],
  [
    'bear',
    stems('медвед', 'медвежонок', 'медвежонк', 'медвежат', 'медвежоночек', 'мишк', 'мишутк', 'топтыгин'),
  ],
  ['cat', stems('кот', 'котик', 'котенок', 'котенк', 'котят', 'кошк', 'кошечк', 'кис', 'киск', 'котофе')],
  ['dog', stems('пес', 'пс', 'песик', 'собак', 'собачк', 'щенок', 'щенк', 'щенят', 'щеночек', 'щеночк')],
  ['ant', stems('муравей', 'муравь', 'муравьишк', 'мураш')],
  [
    'bunny',
    stems(
      'заяц',
      'зайц',
      'зайчик',
      'зайчонок',
      'зайчонк',
      'зайчат',
      'зайк',
      'заиньк',
      'кролик',
      'крольчонок',
      'крольчонк',
    ),
  ],
  ['fish', stems('рыб', 'рыбк', 'рыбок', 'рыбешк', 'рыбонька', 'карас', 'карасик')],
  ['cloud', stems('туч', 'тучк', 'тучек', 'облак', 'облачк')],
  ['fox', stems('лис', 'лисиц', 'лисенок', 'лисенк', 'лисят', 'лисичк', 'лисичек', 'лисоньк')],
  ['squirrel', stems('белк', 'белок', 'белочк', 'белочек', 'бельчонок', 'бельчонк', 'бельчат')],
  ['turtle', stems('черепах', 'черепашк', 'черепашек', 'черепашонок', 'черепашонк', 'черепашат')],
  ['goat', stems('коз', 'козел', 'козл', 'козленок', 'козленк', 'козлят', 'козочк', 'козлик')],
  ['lamb', stems('овц', 'овечк', 'овечек', 'ягненок', 'ягненк', 'ягнят', 'барашек', 'барашк', 'баран')],
  [
    'sparrow',
    stems(
      'воробей',
      'воробь',
      'воробышек',
      'воробышк',
      'птиц',
      'птичк',
      'птичек',
      'птенец',
      'птенц',
      'пташк',
    ),
  ],
  ['duck', stems('утк', 'уточк', 'уточек', 'утенок', 'утенк', 'утят', 'гус', 'гусенок', 'гусенк')],
  ['eagle', stems('орел', 'орл', 'орленок', 'орленк', 'орлят', 'сокол', 'соколик')],
  ['parrot', stems('попугай', 'попуга', 'попугайчик', 'какаду')],
  ['octopus', stems('осьминог', 'осьминожк', 'осьминожек', 'спрут')],
  ['crab', stems('краб', 'крабик', 'рак')],
  [
    'alien',
    stems('марсиан', 'марсианин', 'марсианчик', 'инопланетян', 'инопланетянин', 'пришелец', 'пришельц'),
  ],
  ['elephant', stems('слон', 'слоник', 'слоненок', 'слоненк', 'слонят')],
  ['monkey', stems('обезьян', 'обезьянк', 'обезьянок', 'обезьянчик', 'мартышк')],
  ['firefly', stems('светлячок', 'светлячк')],
];

/** Two-word names whose second word alone would mean another being. */
const PHRASES: readonly (readonly [Kind, RegExp])[] = [['seahorse', /морск\p{L}* кон(?:ек|ьк)/u]];

/** Words of a person the parent typed as the companion: drawn as a child of that gender. */
const PEOPLE: readonly (readonly ['boy' | 'girl', RegExp])[] = [
  ['boy', stems('брат', 'братик', 'братишк', 'братец', 'братц', 'мальчик', 'мальчишк')],
  ['girl', stems('сестр', 'сестренк', 'сестричк', 'подружк', 'подруг', 'девочк')],
];

/** Toys: what a companion named as a toy is drawn as when no animal is named with it. */
const TOY = stems('игрушк', 'игрушек', 'кукл', 'куколк', 'плюшев\\p{L}*', 'мягк\\p{L}*');

/** Lower-case words of a text, ё read as е. */
export function wordsOf(text: string): string[] {
  // The stems are spelled with е, so «Ёжик» has to become «ежик» before any match. Digits, spaces
  // and punctuation separate words, and a hyphen splits them in the second step, so «кот-робот»
  // gives two words. The last filter drops the empty pieces that a separator at either end leaves;
  // an empty text gives an empty list.
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .split(/[^\p{L}-]+/u)
    .flatMap((w) => w.split('-'))
    .filter(Boolean);
}

/**
 * The being a text names, or null: the first word that names one decides. A given name is never a
 * being, whatever stem it seems to hold (Мишутка is a boy).
 */
export function speciesOf(text: string): Kind | null {
  // Phrases are tested on the whole text and before the single words. Taken word by word, «морской
  // конёк» would reach «конек» and come out as a pony; here it is normalised to «морской конек»
  // and answers seahorse.
  const plain = text.toLowerCase().replace(/ё/g, 'е');
  for (const [kind, re] of PHRASES) if (re.test(plain)) return kind;
  // The text's words form the outer loop, so their order decides and not the order of BEING_WORDS.
  // «кот и дракон» gives a cat although the dragon stands earlier in the table, provided nameEntry
  // knows neither word.
  for (const w of wordsOf(text)) {
    // Only this word is passed over; the words after it are still tried, so a given name followed
    // by an animal word can still give the animal. The check must come before the stems, or a name
    // that looks like one would win.
    if (nameEntry(w)) continue;
    for (const [kind, re] of BEING_WORDS) if (re.test(w)) return kind;
  }
  // Null, not a default kind, because the two callers fall back differently: beingOf to a child,
  // companionBeing to a person word and then a toy.
  return null;
}

/** The character a hero's name describes; a plain name is a child of that gender. */
export function beingOf(text: string, gender: 'm' | 'f'): Being {
  // The gender counts only when the text names no being, so a hero called a dragon is a dragon for
  // either gender.
  return { kind: speciesOf(text) ?? (gender === 'f' ? 'girl' : 'boy') };
}

/**
 * The companion's being: an animal or a creature it names, a brother or a sister as a child, and any
 * other name («Рыжик», «друг Тимофей», «игрушка») a soft friendly toy, never a second child.
 */
export function companionBeing(text: string): Being {
  // Beings are looked for before people, so «братец кролик» is a bunny and not a boy: «братец» has
  // no entry in BEING_WORDS, and the search goes on to «кролик».
  const kind = speciesOf(text);
  if (kind) return { kind };
  // Given names are not skipped here as they are in speciesOf; the PEOPLE stems alone decide, and
  // the first word that matches one wins.
  for (const w of wordsOf(text)) for (const [k, re] of PEOPLE) if (re.test(w)) return { kind: k };
  return { kind: 'plush' };
}

/** Whether a companion text names a toy (a doll, a soft toy) rather than nothing known. */
export function namesToy(text: string): boolean {
  // This looks at toy words only and ignores any animal beside them: «плюшевый заяц» is true here
  // while companionBeing can still answer bunny. A caller that wants toys without an animal has to
  // ask both.
  return wordsOf(text).some((w) => TOY.test(w));
}

/**
 * lookFor picks from these lists by a remainder of the list length. Adding or removing one entry
 * therefore changes the colours that an existing seed gives, not just those of new stories.
 */
const SKINS = ['#F6D2B8', '#EBC09E', '#D9A57F', '#F3CDB0'];
const HAIRS = ['#5A3A22', '#8B5A2B', '#2F2230', '#C98B4B', '#E0B060'];
const CLOTHS = ['#6C8CD5', '#E98FA6', '#7DBE9C', '#B08BD9', '#F0A868'];
/**
 * The four child kinds have no entry, as child never reads fur. Each list needs at least one
 * colour: with an empty one the index in lookFor would be NaN and the fur undefined.
 */
const FURS: Partial<Record<Kind, string[]>> = {
  cat: ['#F0A35E', '#8E8FA3', '#3B3440', '#E9E2D6'],
  dog: ['#C8925A', '#E8D2B0', '#7A5638'],
  bear: ['#A06A44', '#8A5A3A'],
  mouse: ['#B8B2C4', '#CBB8A4'],
  hedgehog: ['#8B6A50', '#9C7A5A'],
  owl: ['#A88462', '#8E7A9E'],
  frog: ['#7CC47F', '#5FB08A'],
  dragon: ['#6FC3A0', '#7FA7E8', '#E39AC0'],
  unicorn: ['#F5F0FA', '#FBE6EF'],
  pony: ['#C8925A', '#E8D2B0', '#8A6A58'],
  robot: ['#AFC3D6', '#C9D3DE'],
  star: ['#FFD66B'],
  ant: ['#8A4F3A', '#5A4638'],
  bunny: ['#EDE6E0', '#C9B7A6'],
  fish: ['#F2A65A', '#E98FA6'],
  cloud: ['#DDE3F5'],
  fox: ['#E8843A', '#D9703A'],
  squirrel: ['#C8703A', '#B5643A'],
  turtle: ['#7FAF6A', '#8DB870'],
  goat: ['#F1EDE6', '#D9CBB8'],
  lamb: ['#F6F2EA'],
  sparrow: ['#A07850', '#9C7A5A'],
  duck: ['#F3D35C', '#F0DA7A'],
  eagle: ['#7A5638', '#8A6A50'],
  parrot: ['#5FC08A', '#6FC3A0'],
  octopus: ['#C98BB9', '#E39AC0'],
  crab: ['#E07A5F', '#E8845F'],
  seahorse: ['#F2A65A', '#E39AC0'],
  alien: ['#9ED98A', '#8FD0B0'],
  elephant: ['#A9B2C3', '#B5BCCB'],
  monkey: ['#9A6B47', '#A8774F'],
  firefly: ['#6B5A8E'],
  plush: ['#B9A7E0', '#9FC7E8', '#F2B8C6'],
};

/** Colours for one character of one story; `role` 1 (the companion) shifts away from the hero's. */
export function lookFor(b: Being, seed: number, role: number): Look {
  // The salt divides the seed so that skin, hair, cloth and fur do not step through their lists
  // together. For seed 100 the cloth uses salt 7: floor(100 / 8) = 12, and 12 % 5 = 2 gives the
  // third colour for the hero; role 1 adds 2, and 14 % 5 = 4 gives the fifth for the companion.
  // The seed must not be negative, because a negative remainder would index outside the list.
  const pick = <T>(list: T[], salt: number) => list[(Math.floor(seed / (salt + 1)) + role * 2) % list.length];
  // The fallback is reached by the child kinds, where it only fills the field and is never
  // painted.
  const furs = FURS[b.kind] ?? ['#C8925A'];
  return {
    skin: pick(SKINS, 3),
    hair: pick(HAIRS, 5),
    cloth: pick(CLOTHS, 7),
    trim: '#FFF3D6',
    fur: pick(furs, 11),
    belly: '#FFF1DE',
  };
}

/**
 * The shared dark line colour of eyes, brows and mouths; changing it changes most faces at once.
 */
const INK = '#2B2238';

/**
 * x1 and x2 are the eye centres and r the radius of one eye. The same numbers serve open and
 * closed eyes, so a caller places them once and only passes the flag.
 */
function eyes(x1: number, x2: number, y: number, r: number, closed: boolean): string {
  // Each closed eye is one curve from x - r to x + r that sags by half of r, since a quadratic
  // curve reaches half-way to its control point. The line width is 0.6 of r but at least 2, which
  // keeps small eyes visible.
  if (closed) {
    return `<path d="M${x1 - r} ${y} q${r} ${r} ${2 * r} 0 M${x2 - r} ${y} q${r} ${r} ${2 * r} 0" stroke="${INK}" stroke-width="${Math.max(2, r * 0.6)}" fill="none" stroke-linecap="round"/>`;
  }
  // Two dark discs, each with a white glint 0.35 of r to the right and up. The glint is part of
  // the figure, so a mirrored being has it on the other side.
  return `<circle cx="${x1}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${x2}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${x1 + r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.35}" fill="#FFF"/><circle cx="${x2 + r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.35}" fill="#FFF"/>`;
}

/** A mouth: a smile, a wide glad smile, a small worried line, or a round yawn. */
function mouth(cx: number, cy: number, s: number, pose: Pose, worried: boolean): string {
  // The order of these tests is a priority: a yawn beats worry, and worry beats the glad mouth. A
  // worried being that jumps therefore still shows the worried line.
  if (pose === 'yawn')
    return `<ellipse cx="${cx}" cy="${cy + 2 * s}" rx="${7 * s}" ry="${9 * s}" fill="#7A3040"/>`;
  // The control point lies above the two ends (y grows downward), so the middle arches up and the
  // corners hang; the plain smile below uses the opposite sign.
  if (worried)
    return `<path d="M${cx - 8 * s} ${cy + 6 * s} q${8 * s} ${-6 * s} ${16 * s} 0" stroke="${INK}" stroke-width="${3 * s}" fill="none" stroke-linecap="round"/>`;
  if (pose === 'jump' || pose === 'hug')
    return `<path d="M${cx - 11 * s} ${cy - 2 * s} q${11 * s} ${16 * s} ${22 * s} 0 z" fill="#7A3040" stroke="${INK}" stroke-width="${2 * s}" stroke-linejoin="round"/>`;
  return `<path d="M${cx - 8 * s} ${cy} q${8 * s} ${7 * s} ${16 * s} 0" stroke="${INK}" stroke-width="${3 * s}" fill="none" stroke-linecap="round"/>`;
}

/**
 * Everything is measured from the point between the eyes and multiplied by s: at s = 1 the eyes
 * are 14 to each side and the mouth 16 below. worried defaults to false, and the child, cloud,
 * star and plush drawings leave it so; the octopus passes it on.
 */
function face(cx: number, cy: number, s: number, pose: Pose, worried = false): string {
  const closed = pose === 'sleep' || pose === 'yawn';
  const e = eyes(cx - 14 * s, cx + 14 * s, cy, 5 * s, closed);
  // Each brow starts at its outer end and rises 4 towards the middle, which gives the anxious
  // slant.
  const brows = worried
    ? `<path d="M${cx - 20 * s} ${cy - 12 * s} l${10 * s} ${-4 * s} M${cx + 20 * s} ${cy - 12 * s} l${-10 * s} ${-4 * s}" stroke="${INK}" stroke-width="${2.5 * s}" stroke-linecap="round"/>`
    : '';
  return `${e}${brows}<circle cx="${cx - 24 * s}" cy="${cy + 14 * s}" r="${7 * s}" fill="#F08A8A" opacity="0.45"/><circle cx="${cx + 24 * s}" cy="${cy + 14 * s}" r="${7 * s}" fill="#F08A8A" opacity="0.45"/>${mouth(cx, cy + 16 * s, s, pose, worried)}`;
}

/**
 * Draws one pair of legs from the hips at y0, each spread away from the middle. Walking moves both
 * feet 12 outwards; jumping shortens the legs by 35 percent and moves the feet out by 8. For a
 * child (y0 -70, len 66) the feet end at -4 when standing and near -27 in a jump.
 */
function legs(pose: Pose, color: string, y0: number, spread: number, len: number, w: number): string {
  const swing = pose === 'walk' ? 12 : 0;
  // Negative because it is added to the downward length; the next line also uses it as a flag, as
  // any value but 0 means a jump.
  const bend = pose === 'jump' ? -len * 0.35 : 0;
  return `<path d="M${-spread} ${y0} l${-swing - (bend ? 8 : 0)} ${len + bend} M${spread} ${y0} l${swing + (bend ? 8 : 0)} ${len + bend}" stroke="${color}" stroke-width="${w}" stroke-linecap="round"/>`;
}

/** Where a child's two hands are for a pose (the right one is the one nearer to whom it faces). */
const HANDS: Record<Pose, [number, number, number, number]> = {
  stand: [-58, -76, 58, -76],
  walk: [-62, -96, 60, -90],
  look: [-60, -150, 62, -160],
  reach: [-58, -80, 104, -196],
  hug: [30, -128, 64, -118],
  give: [44, -112, 82, -112],
  yawn: [-58, -78, 10, -196],
  jump: [-86, -226, 86, -226],
  sleep: [-56, -80, 56, -80],
};

/** Where a child holds a thing in front of itself for a pose, in its own coordinates. */
export function handHold(pose: Pose): [number, number] {
  // The second pair in HANDS is the right hand, so its numbers are skipped over. For give the
  // thing lies between both hands: x = (44 + 82) / 2 = 63, and y is 6 above their common -112.
  // That pair is written out, so moving the hands of give means changing it here too. The caller
  // still has to apply scale, mirror and position.
  const [, , x, y] = HANDS[pose];
  return pose === 'give' ? [63, -118] : [x, y];
}

/**
 * SVG paints later parts over earlier ones, so the order of the pushes is the layering: wings,
 * legs, body, arms, back hair, head, fringe, face, hands. The origin is the ground between the
 * feet and up is negative, as in the other drawing functions, which is what drawBeing relies on.
 */
function child(kind: Kind, l: Look, pose: Pose): string {
  // Everything on the head is placed relative to headY, so looking up raises hair, face and crown
  // together by 6 and a yawn lowers them by 4.
  const headY = pose === 'look' ? -232 : pose === 'yawn' ? -222 : -226;
  // Degrees for the rotation around the head's centre; negative turns it anticlockwise, and
  // drawBeing's mirror reverses the lean.
  const tilt = pose === 'look' ? -8 : pose === 'yawn' ? 6 : pose === 'hug' ? 6 : 0;
  // Shared by three kinds for the wider body and long hair; the buns, crown and wand further down
  // test the exact kind.
  const girl = kind === 'girl' || kind === 'princess' || kind === 'fairy';
  const parts: string[] = [];
  if (kind === 'fairy') {
    parts.push(
      `<g opacity="0.55" fill="#DDEBFF"><ellipse cx="-62" cy="-150" rx="52" ry="76" transform="rotate(-24 -62 -150)"/><ellipse cx="62" cy="-150" rx="52" ry="76" transform="rotate(24 62 -150)"/></g>`,
    );
  }
  // At rest the legs end at -4, just where the shoes of the next step sit.
  parts.push(legs(pose, l.cloth, -70, 16, 66, 22));
  // The shoes have fixed places on the ground. In a jump the legs are drawn up to about -27, so
  // the shoes would stay behind under them and are left out.
  if (pose !== 'jump')
    parts.push(
      `<ellipse cx="-18" cy="-2" rx="18" ry="9" fill="#3B2F4A"/><ellipse cx="18" cy="-2" rx="18" ry="9" fill="#3B2F4A"/>`,
    );
  // Pyjama body with a warm trim: bedtime clothes for every child hero.
  parts.push(
    girl
      ? `<path d="M-46 -66 Q-40 -150 0 -158 Q40 -150 46 -66 Z" fill="${l.cloth}"/>`
      : `<path d="M-40 -66 Q-42 -150 0 -158 Q42 -150 40 -66 Z" fill="${l.cloth}"/>`,
  );
  parts.push(
    `<path d="M-30 -150 q30 18 60 0" stroke="${l.trim}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  );
  parts.push(
    `<circle cx="0" cy="-118" r="5" fill="${l.trim}"/><circle cx="0" cy="-96" r="5" fill="${l.trim}"/>`,
  );
  const [lx, ly, rx, ry] = HANDS[pose];
  // The sleeve is a curve from the shoulder at height -140 to the hand. Its control point is the
  // midpoint pushed 14 sideways, to the side the hand lies on, and 10 down, which bends the elbow.
  // For the left arm of stand: (-36 - 58) / 2 - 14 = -61 and (-140 - 76) / 2 + 10 = -98.
  const arm = (sx: number, hx: number, hy: number) => {
    const mx = (sx + hx) / 2 + (hx < sx ? -14 : 14);
    const my = (-140 + hy) / 2 + 10;
    return `<path d="M${sx} -140 Q${mx} ${my} ${hx} ${hy}" stroke="${l.cloth}" stroke-width="18" fill="none" stroke-linecap="round"/>`;
  };
  // For a yawn nothing is added here, because both arms are drawn after the face instead.
  const armsBack = pose === 'yawn' ? '' : `${arm(-36, lx, ly)}${arm(36, rx, ry)}`;
  parts.push(armsBack);
  // Opens the group that tilts the head. All pushes up to the closing tag belong to it and turn
  // around (0, headY); arms and hands must stay outside, or they would swing away from the body.
  parts.push(`<g transform="rotate(${tilt} 0 ${headY})">`);
  // The long hair goes behind the skin circle, so only its outer rim shows; the fringe is a second
  // shape painted after the circle.
  if (girl) {
    parts.push(
      `<path d="M-62 ${headY + 40} Q-70 ${headY - 56} 0 ${headY - 62} Q70 ${headY - 56} 62 ${headY + 40} Z" fill="${l.hair}"/>`,
    );
  }
  parts.push(`<circle cx="0" cy="${headY}" r="56" fill="${l.skin}"/>`);
  parts.push(
    girl
      ? `<path d="M-56 ${headY - 6} Q-50 ${headY - 66} 0 ${headY - 62} Q50 ${headY - 66} 56 ${headY - 6} Q30 ${headY - 40} 0 ${headY - 36} Q-30 ${headY - 40} -56 ${headY - 6} Z" fill="${l.hair}"/>`
      : `<path d="M-56 ${headY - 4} Q-54 ${headY - 66} 4 ${headY - 62} Q58 ${headY - 60} 56 ${headY - 8} Q40 ${headY - 34} 14 ${headY - 34} Q-10 ${headY - 50} -56 ${headY - 4} Z" fill="${l.hair}"/><path d="M0 ${headY - 60} q10 -22 26 -18" stroke="${l.hair}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  );
  if (kind === 'girl') {
    parts.push(
      `<circle cx="-60" cy="${headY + 6}" r="18" fill="${l.hair}"/><circle cx="60" cy="${headY + 6}" r="18" fill="${l.hair}"/><circle cx="-52" cy="${headY - 8}" r="7" fill="${l.trim}"/><circle cx="52" cy="${headY - 8}" r="7" fill="${l.trim}"/>`,
    );
  }
  if (kind === 'princess') {
    parts.push(
      `<path d="M-30 ${headY - 56} l8 -32 l14 20 l8 -28 l8 28 l14 -20 l8 32 z" fill="#F5C46A" stroke="#FFF1C9" stroke-width="3"/>`,
    );
  }
  if (kind === 'fairy') {
    parts.push(
      `<path d="M62 ${headY + 40} l60 -70" stroke="#F5C46A" stroke-width="5" stroke-linecap="round"/><path d="M122 ${headY - 48} l6 14 l15 1 l-12 9 l4 15 l-13 -8 l-13 8 l4 -15 l-12 -9 l15 -1 z" fill="#FFE08A"/>`,
    );
  }
  // The face is set 4 below the centre of the head, leaving more room for the forehead and the
  // fringe.
  parts.push(face(0, headY + 4, 1, pose));
  parts.push('</g>');
  // The yawning hand comes up to the mouth over the face.
  if (pose === 'yawn') parts.push(`${arm(-36, lx, ly)}${arm(36, rx, ry)}`);
  // Painted last, so that hands lie over body and face. The radius of 10 just covers the round end
  // of the sleeve, whose stroke is 18 wide and so reaches 9.
  parts.push(
    `<circle cx="${lx}" cy="${ly}" r="10" fill="${l.skin}"/><circle cx="${rx}" cy="${ry}" r="10" fill="${l.skin}"/>`,
  );
  return parts.join('');
}

/**
 * Draws every kind that drawBeing does not name, from one body with the head on the left. Small
 * tables and tests on the kind add tail, ears, wool, spikes or a trunk; a kind that has none of
 * these still gets a complete plain animal. The layering runs from the tail through legs and body
 * to ears, head and face.
 */
function quadruped(kind: Kind, l: Look, pose: Pose, worried: boolean): string {
  const closed = pose === 'sleep' || pose === 'yawn';
  const c = l.fur;
  const parts: string[] = [];
  // Tails attach at the right, away from the head. They are pushed before the body so that it
  // covers their roots; bear and hedgehog have no entry and get none.
  const tails: Partial<Record<Kind, string>> = {
    cat: `<path d="M70 -70 q70 -10 56 -90 q-4 -22 16 -26" stroke="${c}" stroke-width="16" fill="none" stroke-linecap="round"/>`,
    mouse: `<path d="M66 -40 q70 10 90 -40" stroke="#E7A6B0" stroke-width="6" fill="none" stroke-linecap="round"/>`,
    dog: `<path d="M70 -80 q40 -20 36 -60" stroke="${c}" stroke-width="14" fill="none" stroke-linecap="round"/>`,
    bunny: `<circle cx="74" cy="-60" r="16" fill="#FFF"/>`,
    lamb: `<circle cx="76" cy="-80" r="18" fill="#FFFFFF"/>`,
    goat: `<path d="M72 -100 l18 -20 l-4 22 z" fill="${c}"/>`,
    dragon: `<path d="M60 -50 q90 10 110 -40 l16 -4 l-8 18" stroke="${c}" stroke-width="18" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    fox: `<path d="M62 -60 q110 -10 120 -90 q-60 10 -120 60 z" fill="${c}"/><path d="M170 -132 q12 -14 12 -18 q-30 4 -40 22 z" fill="#FFF6EA"/>`,
    squirrel: `<path d="M56 -70 q90 10 96 -90 q4 -70 -56 -70 q-44 0 -40 40 q40 -20 56 10 q10 30 -30 60 z" fill="${c}"/><path d="M96 -230 q-44 0 -40 40" stroke="#F3C08A" stroke-width="6" fill="none" opacity="0.7"/>`,
    pony: `<path d="M66 -96 q50 10 44 90 q-24 -40 -44 -70 z" fill="#5A3A22"/>`,
    unicorn: `<path d="M66 -96 q50 10 44 90 q-24 -40 -44 -70 z" fill="#C9A6F0"/>`,
    elephant: `<path d="M74 -80 q24 10 22 40" stroke="${c}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
    monkey: `<path d="M70 -60 q70 0 60 -70 q-6 -30 -30 -20 q20 10 10 40 q-10 30 -44 30" stroke="${c}" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  };
  parts.push(tails[kind] ?? '');
  // Spines and wings also come before the body, which hides their lower edges.
  if (kind === 'dragon') {
    parts.push(
      `<path d="M-30 -124 l12 -26 l12 22 l14 -28 l12 26 l14 -24 l10 26" fill="${l.belly}" stroke="${l.belly}" stroke-width="4" stroke-linejoin="round"/>`,
    );
    parts.push(
      `<path d="M-10 -120 q-40 -80 20 -90 q-10 40 30 50 z" fill="${l.belly}" opacity="0.8"/><path d="M10 -122 q30 -90 80 -60 q-40 10 -30 56 z" fill="#FFFFFF" opacity="0.35"/>`,
    );
  }
  // Tall animals get longer legs and a higher body, and the two settings must change together to
  // keep the feet on the ground. Tall: hips at -104 + 34 = -70 and legs of 70 end at 0. Others:
  // hips at -74 + 34 = -40 and legs of 38 end at -2.
  const tall = kind === 'pony' || kind === 'unicorn' || kind === 'goat' || kind === 'elephant';
  const legLen = tall ? 70 : 38;
  const bodyY = tall ? -104 : -74;
  parts.push(legs(pose, kind === 'lamb' ? '#4A3F4E' : c, bodyY + 34, 34, legLen, tall ? 22 : 20));
  // Hooves lie across the leg ends, which stand at x = -34 and 34. The elephant is tall too but
  // has none.
  if (kind === 'goat' || kind === 'pony' || kind === 'unicorn')
    parts.push(
      `<path d="M-40 -6 h16 M28 -6 h16" stroke="${kind === 'unicorn' ? '#F5C46A' : '#4A3F4E'}" stroke-width="10" stroke-linecap="round"/>`,
    );
  const bodyRx = kind === 'elephant' ? 96 : 78;
  parts.push(
    `<ellipse cx="0" cy="${bodyY}" rx="${bodyRx}" ry="${kind === 'elephant' ? 66 : 54}" fill="${c}"/>`,
  );
  if (kind === 'lamb') {
    const wool: string[] = [];
    // Nine white puffs follow the upper half of an ellipse from right to left. With the body at
    // -74 the first is centred at (70, -74), the middle one at (0, -118) and the last at (-70,
    // -74). They take the place of the belly patch that the other kinds get.
    for (let i = 0; i < 9; i++) {
      const a = Math.PI * (i / 8);
      wool.push(
        `<circle cx="${(Math.cos(a) * 70).toFixed(0)}" cy="${(bodyY - Math.sin(a) * 44).toFixed(0)}" r="24" fill="#FFFFFF"/>`,
      );
    }
    parts.push(wool.join(''));
  } else parts.push(`<ellipse cx="-6" cy="${bodyY + 12}" rx="44" ry="32" fill="${l.belly}" opacity="0.85"/>`);
  if (kind === 'hedgehog') {
    // A crown of spikes over the back: outer tips alternate with points on the body's outline.
    const pts: string[] = [];
    // Seventeen points run from the rump on the right over the back towards the head. Even ones
    // lie just inside the body's edge (76 by 52), odd ones are the eight tips (112 by 86); the
    // first comes out as 76 -77. The arc stops at 0.82 of a half circle, where the head follows,
    // and the path closes through the body.
    for (let i = 0; i <= 16; i++) {
      const a = Math.PI * (0.02 + (i / 16) * 0.8);
      const rx = i % 2 ? 112 : 76;
      const ry = i % 2 ? 86 : 52;
      // The -74 is the body's centre for an animal that is not tall; it is written out here, so it
      // has to follow if that height changes.
      pts.push(`${(Math.cos(a) * rx).toFixed(0)} ${(-74 - Math.sin(a) * ry).toFixed(0)}`);
    }
    parts.push(`<path d="M${pts.join(' L')} L-40 -74 Z" fill="#6B4E3A"/>`);
  }
  // Pony and unicorn carry the head 10 further forward. All ears, patches and features below are
  // placed from hx and hy, so moving the head moves them along.
  const hx = kind === 'pony' || kind === 'unicorn' ? -74 : -64;
  const lift = tall ? -40 : 0;
  // The pose sets the head's height and tall animals add 40: a standing cat has it at -140, a
  // standing pony at -180, and asleep they drop to -96 and -136.
  const hy = (pose === 'look' ? -150 : pose === 'sleep' ? -96 : -140) + lift;
  // Ears first, then the head over them.
  const ears: Partial<Record<Kind, string>> = {
    cat: `<path d="M${hx - 44} ${hy - 24} l6 -52 l34 30 z M${hx + 44} ${hy - 24} l-6 -52 l-34 30 z" fill="${c}"/><path d="M${hx - 36} ${hy - 32} l4 -28 l18 16 z M${hx + 36} ${hy - 32} l-4 -28 l-18 16 z" fill="#F4B6B6"/>`,
    fox: `<path d="M${hx - 48} ${hy - 16} l2 -74 l44 40 z M${hx + 48} ${hy - 16} l-2 -74 l-44 40 z" fill="${c}"/><path d="M${hx - 44} ${hy - 60} l2 -30 l18 16 z M${hx + 44} ${hy - 60} l-2 -30 l-18 16 z" fill="#3B2F3A"/>`,
    squirrel: `<path d="M${hx - 40} ${hy - 30} l4 -50 l26 34 z M${hx + 40} ${hy - 30} l-4 -50 l-26 34 z" fill="${c}"/><path d="M${hx - 36} ${hy - 80} l-6 -14 M${hx + 36} ${hy - 80} l6 -14" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
    bear: `<circle cx="${hx - 40}" cy="${hy - 40}" r="20" fill="${c}"/><circle cx="${hx + 40}" cy="${hy - 40}" r="20" fill="${c}"/>`,
    monkey: `<circle cx="${hx - 54}" cy="${hy}" r="22" fill="${c}"/><circle cx="${hx + 54}" cy="${hy}" r="22" fill="${c}"/><circle cx="${hx - 54}" cy="${hy}" r="12" fill="#F0C8A0"/><circle cx="${hx + 54}" cy="${hy}" r="12" fill="#F0C8A0"/>`,
    mouse: `<circle cx="${hx - 44}" cy="${hy - 40}" r="32" fill="${c}"/><circle cx="${hx + 44}" cy="${hy - 40}" r="32" fill="${c}"/><circle cx="${hx - 44}" cy="${hy - 40}" r="20" fill="#F4B6B6"/><circle cx="${hx + 44}" cy="${hy - 40}" r="20" fill="#F4B6B6"/>`,
    bunny: `<ellipse cx="${hx - 20}" cy="${hy - 84}" rx="16" ry="46" fill="${c}"/><ellipse cx="${hx + 20}" cy="${hy - 84}" rx="16" ry="46" fill="${c}"/><ellipse cx="${hx - 20}" cy="${hy - 84}" rx="8" ry="32" fill="#F4B6B6"/><ellipse cx="${hx + 20}" cy="${hy - 84}" rx="8" ry="32" fill="#F4B6B6"/>`,
    goat: `<path d="M${hx - 22} ${hy - 44} q-10 -40 -34 -48 q18 20 18 50 z M${hx + 22} ${hy - 44} q10 -40 34 -48 q-18 20 -18 50 z" fill="#CDBA98"/><ellipse cx="${hx - 56}" cy="${hy - 10}" rx="24" ry="10" fill="${c}" transform="rotate(20 ${hx - 56} ${hy - 10})"/><ellipse cx="${hx + 56}" cy="${hy - 10}" rx="24" ry="10" fill="${c}" transform="rotate(-20 ${hx + 56} ${hy - 10})"/>`,
    lamb: `<ellipse cx="${hx - 56}" cy="${hy - 6}" rx="24" ry="10" fill="#4A3F4E" transform="rotate(20 ${hx - 56} ${hy - 6})"/><ellipse cx="${hx + 56}" cy="${hy - 6}" rx="24" ry="10" fill="#4A3F4E" transform="rotate(-20 ${hx + 56} ${hy - 6})"/>`,
    elephant: `<ellipse cx="${hx - 60}" cy="${hy + 6}" rx="46" ry="60" fill="${c}"/><ellipse cx="${hx + 60}" cy="${hy + 6}" rx="46" ry="60" fill="${c}"/><ellipse cx="${hx - 60}" cy="${hy + 6}" rx="30" ry="42" fill="#E8B8C4" opacity="0.6"/><ellipse cx="${hx + 60}" cy="${hy + 6}" rx="30" ry="42" fill="#E8B8C4" opacity="0.6"/>`,
    pony: `<path d="M${hx - 30} ${hy - 40} l4 -34 l20 26 z M${hx + 30} ${hy - 40} l-4 -34 l-20 26 z" fill="${c}"/><path d="M${hx + 10} ${hy - 54} q40 10 50 70 q20 -50 -20 -80 z" fill="#5A3A22"/>`,
    unicorn: `<path d="M${hx - 6} ${hy - 50} l10 -62 l10 60 z" fill="#F5C46A"/><path d="M${hx + 30} ${hy - 40} q40 20 30 90 q30 -40 10 -96 z" fill="#C9A6F0"/>`,
    dragon: `<path d="M${hx - 26} ${hy - 42} q-10 -30 4 -44 q2 22 14 36 z M${hx + 26} ${hy - 42} q10 -30 -4 -44 q-2 22 -14 36 z" fill="#F5C46A"/>`,
  };
  // The dog and the hedgehog have no entry. The dog's ears hang down over the cheeks, so they are
  // drawn after the head in a step of their own.
  parts.push(ears[kind] ?? '');
  parts.push(`<circle cx="${hx}" cy="${hy}" r="52" fill="${kind === 'lamb' ? '#4A3F4E' : c}"/>`);
  if (kind === 'lamb')
    parts.push(
      `<circle cx="${hx}" cy="${hy - 44}" r="26" fill="#FFFFFF"/><circle cx="${hx - 26}" cy="${hy - 36}" r="18" fill="#FFFFFF"/><circle cx="${hx + 26}" cy="${hy - 36}" r="18" fill="#FFFFFF"/>`,
    );
  if (kind === 'dog')
    parts.push(
      `<ellipse cx="${hx - 50}" cy="${hy + 4}" rx="16" ry="34" fill="#7A5638" transform="rotate(14 ${hx - 50} ${hy})"/><ellipse cx="${hx + 50}" cy="${hy + 4}" rx="16" ry="34" fill="#7A5638" transform="rotate(-14 ${hx + 50} ${hy})"/>`,
    );
  // Light face patches must come after the head circle and before the eyes, or one would hide the
  // other.
  if (kind === 'monkey') parts.push(`<ellipse cx="${hx}" cy="${hy + 8}" rx="38" ry="36" fill="#F0C8A0"/>`);
  if (kind === 'fox')
    parts.push(
      `<path d="M${hx - 50} ${hy + 4} q50 60 100 0 q-20 40 -50 44 q-30 -4 -50 -44 z" fill="#FFF6EA"/>`,
    );
  parts.push(
    `<ellipse cx="${hx}" cy="${hy + 20}" rx="26" ry="18" fill="${kind === 'lamb' ? '#6A5A6E' : l.belly}"/>`,
  );
  if (kind === 'goat') parts.push(`<path d="M${hx - 8} ${hy + 40} l8 30 l8 -30 z" fill="#E8E0D0"/>`);
  parts.push(eyes(hx - 18, hx + 18, hy - 4, 6, closed));
  parts.push(`<ellipse cx="${hx}" cy="${hy + 12}" rx="7" ry="5" fill="#3B2F4A"/>`);
  // The trunk starts just under the nose and is painted over the muzzle; the mouth follows and
  // stays visible.
  if (kind === 'elephant')
    parts.push(
      `<path d="M${hx} ${hy + 14} q-6 50 -36 64 q-12 4 -14 -8" stroke="${c}" stroke-width="22" fill="none" stroke-linecap="round"/>`,
    );
  // Drawn at 0.7 of the child's size to fit the muzzle, and the one part of the head here that
  // shows worry.
  parts.push(mouth(hx, hy + 24, 0.7, pose, worried));
  if (kind === 'cat' || kind === 'mouse' || kind === 'bunny' || kind === 'fox' || kind === 'squirrel') {
    parts.push(
      `<path d="M${hx - 14} ${hy + 16} h-36 M${hx - 14} ${hy + 22} l-32 8 M${hx + 14} ${hy + 16} h36 M${hx + 14} ${hy + 22} l32 8" stroke="#FFF8EE" stroke-width="2" opacity="0.8"/>`,
    );
  }
  parts.push(
    `<circle cx="${hx - 30}" cy="${hy + 18}" r="7" fill="#F08A8A" opacity="0.4"/><circle cx="${hx + 30}" cy="${hy + 18}" r="7" fill="#F08A8A" opacity="0.4"/>`,
  );
  return parts.join('');
}

/**
 * The inner translate lifts the fish 110 above the ground, so its own numbers count from the
 * middle of the body. It looks to the left, with both eyes on that side. The pose only closes the
 * eyes; the mouth stays the same.
 */
function fish(l: Look, pose: Pose): string {
  const closed = pose === 'sleep' || pose === 'yawn';
  return `<g transform="translate(0 -110)"><path d="M60 0 l60 -44 v88 z" fill="${l.fur}"/><ellipse cx="0" cy="0" rx="86" ry="56" fill="${l.fur}"/><ellipse cx="-10" cy="16" rx="50" ry="24" fill="${l.belly}" opacity="0.6"/><path d="M-10 -54 q30 -40 60 -4" fill="${l.fur}"/>${eyes(-46, -18, -12, 7, closed)}<path d="M-50 14 q10 8 20 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/></g>`;
}

/**
 * The puffs take their fill from the group, while every part made by face sets its own, so the
 * features do not turn cloud-coloured. The group sits 170 above the ground, on top of the lift
 * that drawBeing gives to floating beings.
 */
function cloudling(l: Look, pose: Pose): string {
  return `<g transform="translate(0 -170)" fill="${l.fur}"><ellipse cx="0" cy="20" rx="110" ry="50"/><circle cx="-46" cy="-6" r="52"/><circle cx="30" cy="-24" r="64"/>${face(-6, 6, 0.9, pose)}</g>`;
}

/**
 * A front view in one fixed posture: of the pose only sleep and yawn show, by closing the eyes.
 * The white discs of radius 24 come first, so that the eyes of radius 11 stand out on any plumage.
 */
function owl(l: Look, pose: Pose): string {
  const closed = pose === 'sleep' || pose === 'yawn';
  return `<path d="M-30 -6 l-8 8 M30 -6 l8 8" stroke="#F5C46A" stroke-width="6" stroke-linecap="round"/><ellipse cx="0" cy="-90" rx="66" ry="88" fill="${l.fur}"/><ellipse cx="0" cy="-70" rx="40" ry="52" fill="${l.belly}" opacity="0.8"/><path d="M-60 -150 l-10 -40 l34 26 z M60 -150 l10 -40 l-34 26 z" fill="${l.fur}"/><circle cx="-24" cy="-128" r="24" fill="#FFF5E0"/><circle cx="24" cy="-128" r="24" fill="#FFF5E0"/>${eyes(-24, 24, -128, 11, closed)}<path d="M-8 -108 l8 14 l8 -14 z" fill="#F5C46A"/><path d="M-64 -110 q-30 50 0 90 M64 -110 q30 50 0 90" stroke="${l.fur}" stroke-width="18" fill="none" stroke-linecap="round" opacity="0.9"/>`;
}

/** Small birds facing left: the beak and the crest tell a sparrow, a duck, an eagle and a parrot apart. */
function bird(kind: Kind, l: Look, pose: Pose): string {
  const closed = pose === 'sleep' || pose === 'yawn';
  const c = l.fur;
  // Only the eagle's head differs from its body colour.
  const head = kind === 'eagle' ? '#F6F0E4' : c;
  // The last branch is the sparrow's plain beak and also serves as the default for any other kind
  // passed in. The beak is drawn after the head and the crest, so it lies on top.
  const beak =
    kind === 'duck'
      ? `<path d="M-96 -150 q-44 2 -44 14 q0 12 44 10 z" fill="#F09A3A"/>`
      : kind === 'eagle'
        ? `<path d="M-96 -160 q-40 0 -40 26 q0 8 10 8 q0 -14 30 -12 z" fill="#F5C46A"/>`
        : kind === 'parrot'
          ? `<path d="M-96 -164 q-40 4 -34 40 q6 -14 34 -14 z" fill="#F3E6C0"/>`
          : `<path d="M-96 -152 l-26 8 l26 8 z" fill="#E8B860"/>`;
  // Duck and eagle have no crest; the empty string keeps the template below the same for all four.
  const crest =
    kind === 'parrot'
      ? `<path d="M-50 -206 q-6 -44 24 -58 q-4 30 8 44 q10 -30 34 -34 q-14 30 -26 54 z" fill="#E85A5A"/>`
      : kind === 'sparrow'
        ? `<path d="M-100 -176 q40 -44 90 -16 q-40 -6 -90 16 z" fill="#6B4E3A"/>`
        : '';
  const tail =
    kind === 'parrot'
      ? `<path d="M50 -80 l90 110 l-30 6 z" fill="#3F8FD0"/><path d="M40 -70 l70 120 l-20 2 z" fill="#E85A5A"/>`
      : `<path d="M56 -90 l60 -10 l-6 40 z" fill="${c}"/>`;
  const feet = kind === 'duck' ? '#F09A3A' : '#E8B860';
  return `${tail}<path d="M-16 -20 l-10 20 M16 -20 l-4 20" stroke="${feet}" stroke-width="7" stroke-linecap="round"/><ellipse cx="0" cy="-76" rx="70" ry="60" fill="${c}"/><ellipse cx="-14" cy="-62" rx="40" ry="36" fill="${l.belly}" opacity="0.75"/><path d="M8 -110 q60 4 60 60 q-40 -10 -60 -60 z" fill="#000" opacity="0.12"/><circle cx="-50" cy="-150" r="${kind === 'duck' ? 48 : 44}" fill="${head}"/>${crest}${beak}${eyes(-66, -40, -160, 6, closed)}<circle cx="-74" cy="-136" r="7" fill="#F08A8A" opacity="0.4"/>`;
}

/**
 * The eyes sit on two bumps above the body, so the bumps and white discs are painted before them
 * and share their centres at x = -40 and 40.
 */
function frog(l: Look, pose: Pose): string {
  const closed = pose === 'sleep' || pose === 'yawn';
  return `<ellipse cx="0" cy="-60" rx="84" ry="60" fill="${l.fur}"/><ellipse cx="0" cy="-48" rx="54" ry="36" fill="${l.belly}" opacity="0.7"/><circle cx="-40" cy="-118" r="28" fill="${l.fur}"/><circle cx="40" cy="-118" r="28" fill="${l.fur}"/><circle cx="-40" cy="-120" r="16" fill="#FFF"/><circle cx="40" cy="-120" r="16" fill="#FFF"/>${eyes(-40, 40, -120, 8, closed)}<path d="M-34 -80 q34 24 68 0" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/><ellipse cx="-60" cy="-4" rx="30" ry="10" fill="${l.fur}"/><ellipse cx="60" cy="-4" rx="30" ry="10" fill="${l.fur}"/>`;
}

/**
 * The shell is painted after the head and neck, so it covers the root of the neck and the turtle
 * seems to look out of it. Worry and the yawn show in the small mouth at the left.
 */
function turtle(l: Look, pose: Pose, worried: boolean): string {
  const closed = pose === 'sleep' || pose === 'yawn';
  const c = l.fur;
  return `<path d="M-60 -24 v26 M60 -24 v26 M-24 -20 v24 M24 -20 v24" stroke="${c}" stroke-width="22" stroke-linecap="round"/><circle cx="-118" cy="-74" r="40" fill="${c}"/><path d="M-112 -40 q30 0 40 -20" stroke="${c}" stroke-width="30" fill="none"/>${eyes(-132, -104, -82, 6, closed)}${mouth(-118, -58, 0.7, pose, worried)}<path d="M-92 -28 Q-92 -150 0 -150 Q92 -150 92 -28 Z" fill="#8A6A3A"/><path d="M-60 -40 l20 -36 h40 l20 36 z M-26 -84 l12 -40 M26 -84 l-12 -40 M-70 -70 l30 -6 M70 -70 l-30 -6" stroke="#D8B56A" stroke-width="6" fill="none" stroke-linejoin="round"/><path d="M-96 -28 h192" stroke="#D8B56A" stroke-width="10" stroke-linecap="round"/>`;
}

function octopus(l: Look, pose: Pose, worried: boolean): string {
  const c = l.fur;
  const arms: string[] = [];
  // Eight arms start 20 apart, from x = -70 to 70. The first four have direction -1 and curl to
  // the left, the other four to the right, so the figure is symmetrical. They are drawn before the
  // head, which lies over them where they meet.
  for (let i = 0; i < 8; i++) {
    const x = -70 + i * 20;
    const dir = i < 4 ? -1 : 1;
    arms.push(
      `<path d="M${x} -70 q${dir * 10} 40 ${dir * 30} 56 q${dir * 16} 10 ${dir * 6} 18" stroke="${c}" stroke-width="16" fill="none" stroke-linecap="round"/>`,
    );
  }
  return `${arms.join('')}<ellipse cx="0" cy="-130" rx="80" ry="84" fill="${c}"/><ellipse cx="-20" cy="-170" rx="26" ry="16" fill="#FFFFFF" opacity="0.25"/>${face(0, -112, 1.1, pose, worried)}`;
}

/**
 * The eyes stand on stalks above the shell, so stalks, white discs and eyes are painted in that
 * order after it. Pose and worry reach only the eyes and the mouth; the claws stay raised.
 */
function crab(l: Look, pose: Pose, worried: boolean): string {
  const c = l.fur;
  const closed = pose === 'sleep' || pose === 'yawn';
  return `<path d="M-60 -40 l-40 36 M-40 -36 l-24 40 M60 -40 l40 36 M40 -36 l24 40" stroke="${c}" stroke-width="10" stroke-linecap="round"/><path d="M-80 -80 q-40 -20 -50 -70 M80 -80 q40 -20 50 -70" stroke="${c}" stroke-width="14" fill="none" stroke-linecap="round"/><path d="M-130 -150 q-40 -30 -6 -60 q10 20 26 14 q-2 30 -20 46 z M130 -150 q40 -30 6 -60 q-10 20 -26 14 q2 30 20 46 z" fill="${c}"/><ellipse cx="0" cy="-70" rx="96" ry="52" fill="${c}"/><path d="M-24 -110 v-40 M24 -110 v-40" stroke="${c}" stroke-width="8"/><circle cx="-24" cy="-154" r="16" fill="#FFF"/><circle cx="24" cy="-154" r="16" fill="#FFF"/>${eyes(-24, 24, -154, 7, closed)}${mouth(0, -64, 1, pose, worried)}`;
}

function seahorse(l: Look, pose: Pose): string {
  const c = l.fur;
  const closed = pose === 'sleep' || pose === 'yawn';
  // A side view shows one eye, so the shared eyes function, which draws pairs, is not used and the
  // closed form is repeated here.
  const eye = closed
    ? `<path d="M-30 -232 q8 8 16 0" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>`
    : `<circle cx="-22" cy="-234" r="9" fill="${INK}"/><circle cx="-19" cy="-237" r="3" fill="#FFF"/>`;
  // Upright: a round head with a long snout, a curved belly and a tail curled at the bottom.
  return `<path d="M10 -60 q40 30 10 56 q-30 20 -40 -8 q-6 -20 14 -22" stroke="${c}" stroke-width="22" fill="none" stroke-linecap="round"/><path d="M-6 -200 q70 10 60 80 q-8 60 -44 70 q-40 -30 -34 -80 q4 -40 18 -70 z" fill="${c}"/><path d="M-10 -150 q30 20 20 80" stroke="${l.belly}" stroke-width="14" fill="none" stroke-linecap="round" opacity="0.7"/><path d="M44 -170 q40 10 34 60 q-24 -20 -40 -30 z" fill="#F5C46A" opacity="0.9"/><circle cx="-6" cy="-228" r="40" fill="${c}"/><path d="M-36 -236 l-60 10 q-10 4 0 12 l56 4 z" fill="${c}"/><path d="M-4 -266 l6 -20 l10 16 l8 -18 l8 22" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>${eye}<circle cx="-30" cy="-212" r="7" fill="#F08A8A" opacity="0.45"/>`;
}

/**
 * Legs follow the pose as a child's do, but the arms do not move. The big dark eyes do not use the
 * shared function: for sleep and yawn a strip in the skin's colour is laid across them, otherwise
 * each gets a white glint 6 to the right of its centre.
 */
function alien(l: Look, pose: Pose, worried: boolean): string {
  const c = l.fur;
  return `${legs(pose, c, -50, 24, 48, 18)}<ellipse cx="0" cy="-96" rx="56" ry="60" fill="${c}"/><ellipse cx="0" cy="-84" rx="30" ry="30" fill="#FFFFFF" opacity="0.3"/><path d="M-50 -110 q-40 20 -30 60 M50 -110 q40 20 30 60" stroke="${c}" stroke-width="14" fill="none" stroke-linecap="round"/><ellipse cx="0" cy="-210" rx="74" ry="60" fill="${c}"/><path d="M-30 -262 q-20 -40 -36 -50 M30 -262 q20 -40 36 -50" stroke="${c}" stroke-width="6" fill="none"/><circle cx="-66" cy="-314" r="11" fill="#F5C46A"/><circle cx="66" cy="-314" r="11" fill="#F5C46A"/><ellipse cx="-26" cy="-214" rx="18" ry="22" fill="#1E2440"/><ellipse cx="26" cy="-214" rx="18" ry="22" fill="#1E2440"/>${pose === 'sleep' || pose === 'yawn' ? `<rect x="-46" y="-226" width="92" height="20" fill="${c}"/>` : '<circle cx="-20" cy="-222" r="6" fill="#FFF"/><circle cx="32" cy="-222" r="6" fill="#FFF"/>'}${mouth(0, -178, 1, pose, worried)}`;
}

/**
 * The glow is the largest and first shape, so wings, lamp, body and head lie over it. The group is
 * raised by 140, and the mouth is light because the fur of this kind is dark.
 */
function firefly(l: Look, pose: Pose): string {
  const closed = pose === 'sleep' || pose === 'yawn';
  return `<g transform="translate(0 -140)"><circle cx="40" cy="20" r="90" fill="#FFE27A" opacity="0.18"/><ellipse cx="-10" cy="-40" rx="40" ry="22" fill="#DDEBFF" opacity="0.6" transform="rotate(-30 -10 -40)"/><ellipse cx="30" cy="-44" rx="40" ry="22" fill="#DDEBFF" opacity="0.6" transform="rotate(30 30 -44)"/><ellipse cx="40" cy="16" rx="40" ry="34" fill="#FFE27A"/><ellipse cx="0" cy="-4" rx="34" ry="28" fill="${l.fur}"/><circle cx="-40" cy="-16" r="28" fill="${l.fur}"/><path d="M-50 -40 q-10 -30 -26 -34 M-34 -42 q4 -30 20 -36" stroke="${l.fur}" stroke-width="4" fill="none"/>${eyes(-52, -30, -18, 5, closed)}<path d="M-48 -2 q8 6 14 0" stroke="#FFF1DE" stroke-width="3" fill="none" stroke-linecap="round"/></g>`;
}

/** The friendly soft toy drawn for a companion nobody can tell from its name: round, stitched, smiling. */
function plush(l: Look, pose: Pose): string {
  // Front view with fixed limbs; the pose reaches only the face, so a jump or a hug shows as a
  // wide mouth.
  const c = l.fur;
  return `<ellipse cx="-30" cy="-10" rx="26" ry="14" fill="${c}"/><ellipse cx="30" cy="-10" rx="26" ry="14" fill="${c}"/><ellipse cx="0" cy="-90" rx="76" ry="84" fill="${c}"/><ellipse cx="0" cy="-70" rx="46" ry="48" fill="#FFF6EC" opacity="0.85"/><path d="M0 -30 v-70" stroke="${c}" stroke-width="3" stroke-dasharray="6 6" opacity="0.8"/><circle cx="-56" cy="-168" r="22" fill="${c}"/><circle cx="56" cy="-168" r="22" fill="${c}"/><circle cx="-56" cy="-168" r="11" fill="#F4B6B6"/><circle cx="56" cy="-168" r="11" fill="#F4B6B6"/><path d="M-70 -100 q-30 10 -26 40 M70 -100 q30 10 26 40" stroke="${c}" stroke-width="20" fill="none" stroke-linecap="round"/><path d="M-18 -52 q18 -16 36 0 q-18 22 -36 0 z" fill="#F08A9A"/>${face(0, -130, 1.05, pose)}`;
}

/**
 * The legs follow the pose, while the arms are fixed strokes. The open eyes are two lit discs on
 * the dark screen; only the closed ones come from the shared function.
 */
function robot(l: Look, pose: Pose): string {
  const closed = pose === 'sleep' || pose === 'yawn';
  return `${legs(pose, '#8A9BB0', -60, 20, 58, 16)}<rect x="-56" y="-170" width="112" height="112" rx="22" fill="${l.fur}"/><rect x="-30" y="-140" width="60" height="40" rx="8" fill="#2B3550"/><circle cx="-12" cy="-120" r="5" fill="#7FE0C0"/><circle cx="4" cy="-120" r="5" fill="#F5C46A"/><circle cx="20" cy="-120" r="5" fill="#E98FA6"/><rect x="-46" y="-262" width="92" height="80" rx="20" fill="${l.fur}"/><path d="M0 -262 v-28" stroke="#8A9BB0" stroke-width="5"/><circle cx="0" cy="-296" r="10" fill="#FFD66B"/><circle cx="0" cy="-296" r="22" fill="#FFD66B" opacity="0.25"/><rect x="-34" y="-244" width="68" height="40" rx="12" fill="#2B3550"/>${closed ? eyes(-14, 14, -224, 7, true) : '<circle cx="-14" cy="-224" r="8" fill="#7FE0F0"/><circle cx="14" cy="-224" r="8" fill="#7FE0F0"/>'}<path d="M-56 -150 q-30 20 -26 60 M56 -150 q30 20 26 60" stroke="#8A9BB0" stroke-width="12" fill="none" stroke-linecap="round"/>`;
}

function starling(l: Look, pose: Pose): string {
  const pts: string[] = [];
  // Ten points 36 degrees apart alternate between radius 104 and 46 around (0, -120), which makes
  // five tips. Starting at a quarter turn back puts the first tip straight up at (0, -224); the
  // next point, an inner one, is (27, -157).
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 ? 46 : 104;
    pts.push(`${(Math.cos(a) * r).toFixed(0)} ${(-120 + Math.sin(a) * r).toFixed(0)}`);
  }
  return `<circle cx="0" cy="-120" r="150" fill="${l.fur}" opacity="0.16"/><path d="M${pts.join(' L')} Z" fill="${l.fur}" stroke="#FFF4C0" stroke-width="5" stroke-linejoin="round"/>${face(0, -124, 0.9, pose)}`;
}

/**
 * Two calls to legs give four legs, and both pairs reach the ground: -40 + 40 and -50 + 50 are 0.
 * Since they share the helper, they walk and jump like the others. The head is at the left, with
 * the three body parts overlapping.
 */
function ant(l: Look, pose: Pose): string {
  const closed = pose === 'sleep' || pose === 'yawn';
  return `${legs(pose, l.fur, -40, 30, 40, 8)}${legs(pose, l.fur, -50, 50, 50, 7)}<ellipse cx="50" cy="-70" rx="54" ry="40" fill="${l.fur}"/><ellipse cx="-10" cy="-84" rx="30" ry="26" fill="${l.fur}"/><circle cx="-60" cy="-120" r="44" fill="${l.fur}"/><path d="M-76 -160 q-20 -40 -46 -40 M-48 -160 q10 -44 38 -48" stroke="${l.fur}" stroke-width="5" fill="none"/><circle cx="-122" cy="-200" r="7" fill="${l.fur}"/><circle cx="-10" cy="-208" r="7" fill="${l.fur}"/>${eyes(-76, -44, -124, 6, closed)}<path d="M-70 -104 q10 8 20 0" stroke="#FFF1DE" stroke-width="3" fill="none"/>`;
}

/** Characters drawn as children: the only ones with hands to hold things in. */
export const CHILD_KINDS: ReadonlySet<Kind> = new Set(['girl', 'boy', 'princess', 'fairy']);

/** How tall a being stands at scale 1, for framing and for where a thought or a "z" goes. */
export function heightOf(kind: Kind): number {
  // The values follow the drawings and must be raised with them: a girl's hair ends at -226 - 62 =
  // -288, hence 290. They are for scale 1, so a caller multiplies by its own scale, and the lift
  // for a jump or for floating is not included.
  if (CHILD_KINDS.has(kind)) return 290;
  // The tips of the antennae reach -314 - 11 = -325.
  if (kind === 'alien') return 330;
  // The lamp on the robot's head ends at -296 - 10 = -306; its faint halo goes a little higher.
  if (kind === 'robot') return 310;
  if (kind === 'seahorse') return 300;
  if (kind === 'pony' || kind === 'unicorn' || kind === 'elephant' || kind === 'goat') return 260;
  return 220;
}

/** Draws a character with its feet at (x, groundY); `mirror` turns it to face the other way. */
export function drawBeing(
  b: Being,
  l: Look,
  x: number,
  groundY: number,
  scale: number,
  pose: Pose,
  mirror: boolean,
  worried = false,
): string {
  // Each branch returns plain SVG in the figure's own coordinates: x = 0 in the middle, the ground
  // at 0, up negative. Placing, scaling and mirroring happen once at the end, so no drawing
  // function needs to know about them.
  let inner: string;
  switch (b.kind) {
    case 'girl':
    case 'boy':
    case 'princess':
    case 'fairy':
      inner = child(b.kind, l, pose);
      break;
    case 'owl':
      inner = owl(l, pose);
      break;
    case 'sparrow':
    case 'duck':
    case 'eagle':
    case 'parrot':
      inner = bird(b.kind, l, pose);
      break;
    case 'frog':
      inner = frog(l, pose);
      break;
    case 'turtle':
      inner = turtle(l, pose, worried);
      break;
    case 'octopus':
      inner = octopus(l, pose, worried);
      break;
    case 'crab':
      inner = crab(l, pose, worried);
      break;
    case 'seahorse':
      inner = seahorse(l, pose);
      break;
    case 'alien':
      inner = alien(l, pose, worried);
      break;
    case 'firefly':
      inner = firefly(l, pose);
      break;
    case 'plush':
      inner = plush(l, pose);
      break;
    case 'robot':
      inner = robot(l, pose);
      break;
    case 'star':
      inner = starling(l, pose);
      break;
    case 'ant':
      inner = ant(l, pose);
      break;
    case 'fish':
      inner = fish(l, pose);
      break;
    case 'cloud':
      inner = cloudling(l, pose);
      break;
    default:
      // All kinds without a case land here, including one newly added to Kind, with no error from
      // the compiler. Worry is passed on only here and to turtle, octopus, crab and alien; the
      // others ignore it.
      inner = quadruped(b.kind, l, pose, worried);
  }
  // Only the x scale turns negative, so the figure flips around its own middle line and its feet
  // stay at x.
  const sx = (mirror ? -1 : 1) * scale;
  const floats = b.kind === 'star' || b.kind === 'fairy' || b.kind === 'cloud' || b.kind === 'firefly';
  // Floating and jumping add up and are scaled with the figure: a star that jumps at scale 0.5
  // rises (30 + 46) * 0.5 = 38 above groundY.
  const lift = (floats ? -30 : 0) + (pose === 'jump' ? -46 : 0);
  // transform has to stay the last attribute of this tag, because drawLying finds and removes it
  // by the closing bracket right after it.
  return `<g data-being="${b.kind}" data-pose="${pose}" transform="translate(${x} ${groundY + lift * scale}) scale(${sx} ${scale})">${inner}</g>`;
}

/**
 * A character lying in bed: the same design turned on its side with the head on the pillow at (x, y),
 * eyes closed; the caller lays the blanket over the body.
 */
export function drawLying(b: Being, l: Look, x: number, y: number, scale: number): string {
  // The distance from the feet to the middle of the head, so that the head and not the feet lands
  // on (x, y). SVG applies the list from right to left: a child's head at -226 is first moved to
  // 0, then the figure is turned, scaled and placed, with the feet 226 * scale to the right. The
  // replace has no g flag, so it strips only drawBeing's outer transform, including the lift of a
  // floating being, and keeps the inner ones.
  const head = CHILD_KINDS.has(b.kind) ? 226 : b.kind === 'robot' ? 222 : 130;
  // Turned a quarter: the head (up in the figure) goes to the left, onto the pillow.
  return `<g data-lying="${b.kind}" transform="translate(${x} ${y}) scale(${scale}) rotate(-90) translate(0 ${head})">${drawBeing(b, l, 0, 0, 1, 'sleep', false).replace(/ transform="[^"]*">/, '>')}</g>`;
}
