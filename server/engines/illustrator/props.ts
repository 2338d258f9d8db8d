/**
 * Things of a spread worth drawing: what its text names (toys put away, soap, berries, a map, a
 * shadow…) and what the writer's plan lists for it. Each is drawn centred on a point, about 120 px
 * across at scale 1, so a close-up can show it big and a wide view small.
 */
import { wordsOf } from './beings.js';

/**
 * An id needs an entry in DRAW or the Record type there fails to compile, while a word list in
 * PROP_WORDS and a code in PLAN_PROPS are optional. Star, heart, wind, echo and glow have no word
 * list, so they reach a picture through the plan alone.
 */
export type PropId =
  | 'toys'
  | 'soap'
  | 'berries'
  | 'map'
  | 'shadow'
  | 'lantern'
  | 'book'
  | 'key'
  | 'gift'
  | 'cookies'
  | 'cup'
  | 'ball'
  | 'balloon'
  | 'umbrella'
  | 'rocket'
  | 'flower'
  | 'mushroom'
  | 'cone'
  | 'shell'
  | 'boat'
  | 'star'
  | 'toothbrush'
  | 'clock'
  | 'backpack'
  | 'letters'
  | 'notes'
  | 'riddle'
  | 'magnifier'
  | 'heart'
  | 'pillow'
  | 'screen'
  | 'samovar'
  | 'wind'
  | 'echo'
  | 'glow';

/**
 * At most one ending may follow a stem, and none at all is fine, so a bare genitive plural such as
 * «карт» still matches. The order of the endings does not matter, because the closing $ in w makes
 * the regex try another one until the whole word is used up: «ягодами» is «ягод» plus «ами».
 */
const END = '(?:а|я|у|ю|ы|и|е|о|ь|ом|ем|ой|ей|ью|ам|ям|ами|ями|ах|ях|ов|ев)?';
/**
 * Stems go in as regex source, not as literal text, which is what lets an entry like мыльн\p{L}*
 * take any tail; that class needs the u flag. Both anchors keep longer words out: «картой» matches
 * «карт», «картина» does not. There is no i flag and the stems are lower case, so words must
 * arrive in lower case. Without a g flag, test() keeps no position between calls, so the shared
 * regexes can be reused.
 */
const w = (...stems: string[]) => new RegExp(`^(?:${stems.join('|')})${END}$`, 'u');

/** Words of a text that name a drawable thing: whole words, a stem plus a case ending. */
const PROP_WORDS: readonly (readonly [PropId, RegExp])[] = [
  ['toys', w('игрушк', 'игрушек', 'кубик', 'пирамидк', 'машинк', 'машинок', 'конструктор')],
  ['soap', w('мыл', 'мылк', 'мыльн\\p{L}*', 'пузыр', 'пузырьк')],
  ['berries', w('ягод', 'ягодк', 'ягодок', 'земляник', 'малин', 'черник', 'клубник', 'брусник', 'смородин')],
  ['map', w('карт', 'картк')],
  ['shadow', w('тен')],
  ['lantern', w('фонар', 'фонарик', 'свечк', 'свеч', 'ночник')],
  ['book', w('книг', 'книжк', 'книжек', 'книжечк', 'альбом')],
  ['key', w('ключ', 'ключик')],
  [
    'gift',
    w(
      'подарок',
      'подарк',
      'подарочек',
      'подарочк',
      'сюрприз',
      'коробк',
      'коробочк',
      'сундук',
      'сундучок',
      'сундучк',
    ),
  ],
  [
    'cookies',
    w(
      'печень',
      'печенье',
      'печенек',
      'печеньк',
      'пирог',
      'пирожок',
      'пирожк',
      'булк',
      'булочк',
      'пряник',
      'блин',
      'блинчик',
    ),
  ],
  ['cup', w('молок', 'молочк', 'чашк', 'чашечк', 'кружк', 'чай', 'ча', 'какао', 'кефир')],
  ['ball', w('мяч', 'мячик')],
  ['balloon', w('шарик', 'шар', 'шаров')],
  ['umbrella', w('зонт', 'зонтик')],
  ['rocket', w('ракет', 'ракетк')],
  ['flower', w('цветок', 'цветк', 'цветочек', 'цветочк', 'цвет', 'ромашк', 'колокольчик', 'букет')],
  ['mushroom', w('гриб', 'грибок', 'грибк', 'грибочек', 'грибочк')],
  ['cone', w('шишк', 'шишек', 'желуд', 'желудь', 'орех', 'орешек', 'орешк')],
  ['shell', w('ракушк', 'ракушек', 'камешек', 'камешк', 'жемчужин', 'жемчужинк')],
  ['boat', w('лодк', 'лодочк', 'кораблик', 'корабл')],
  ['toothbrush', w('щетк', 'щеточк', 'зубн\\p{L}*', 'паст')],
  ['clock', w('часы', 'часик', 'будильник')],
  ['backpack', w('рюкзак', 'рюкзачок', 'рюкзачк', 'портфел', 'сумк', 'сумочк')],
  ['letters', w('букв', 'буковк', 'карандаш', 'тетрад', 'тетрадк', 'азбук', 'цифр', 'цифрк')],
  ['notes', w('песн', 'песенк', 'песенок', 'мелоди', 'колыбельн\\p{L}*', 'дудочк', 'барабан')],
  ['riddle', w('загадк', 'загадок')],
  ['magnifier', w('луп', 'лупу')],
  ['pillow', w('подушк', 'подушечк')],
  ['screen', w('планшет', 'телефон', 'мультик', 'мультфильм', 'экран')],
  ['samovar', w('самовар')],
];

/** The writer's plan names its props in codes; these are the ones with a picture. */
const PLAN_PROPS: Readonly<Record<string, PropId>> = {
  lantern: 'lantern',
  map: 'map',
  balloon: 'balloon',
  heart: 'heart',
  moonbeam: 'glow',
  glow: 'glow',
  firefly: 'glow',
  magnifier: 'magnifier',
  cookies: 'cookies',
  song: 'notes',
  riddle: 'riddle',
  tale: 'book',
  wind: 'wind',
  echo: 'echo',
  'falling-star': 'star',
  'theme-toys': 'toys',
  'theme-teeth': 'toothbrush',
  'theme-hands': 'soap',
  'theme-bag': 'backpack',
  'theme-letters': 'letters',
  'theme-numbers': 'letters',
  'theme-homework': 'letters',
  'theme-write': 'letters',
  'theme-screen': 'screen',
  'theme-eat': 'cookies',
  'theme-share': 'cookies',
  'theme-dark': 'shadow',
  'theme-bedtime': 'clock',
  'theme-morning': 'clock',
  'theme-lost': 'map',
  'theme-secret': 'gift',
  'theme-thanks': 'gift',
  'theme-nature': 'flower',
  'theme-beauty': 'flower',
};

/** The things a text names, in the order it names them, each once. */
export function propsInText(text: string): PropId[] {
  // A new array on each call, which propsOf relies on when it appends to the result.
  const out: PropId[] = [];
  // Words are the outer loop so that the order of the text decides the order of the result; with
  // the table outside, the order of PROP_WORDS would decide it.
  for (const word of wordsOf(text)) {
    // The first mention fixes a thing's place and later ones add nothing: «карта, мяч, карты»
    // gives map, ball. The search does not stop at a match, so a stem listed under two ids would
    // add both, in table order.
    for (const [id, re] of PROP_WORDS) if (re.test(word) && !out.includes(id)) out.push(id);
  }
  // A text that names nothing drawable gives an empty array, never null.
  return out;
}

/** What a spread's picture shows besides its characters: first the text's things, then the plan's. */
export function propsOf(text: string, planProps: readonly string[]): PropId[] {
  // Starting from the text's list puts its things ahead of the plan's, which matters to a caller
  // that has room for just the first few.
  const out = propsInText(text);
  for (const p of planProps) {
    // The Record type promises a PropId for any string, but a code without a picture gives
    // undefined at run time, hence the check on the next line.
    const id = PLAN_PROPS[p];
    // Different codes can share one picture, and the text may have named it already, so the id is
    // compared and not the code. A text with «карта» and a plan of map, firefly, moonbeam gives
    // map, glow.
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * What a drawing takes from the picture around it; shapes that use none of this carry their own
 * fixed colours.
 */
interface Ink {
  gold: string;
  moon: string;
  glow: string;
  /**
   * Prefix of the gradient's element id, so that several pictures on one page can each refer to
   * their own.
   */
  id: string;
}

/**
 * Centred on the drawing's own origin. The gradient named by the prefix plus "warm" is not made
 * here, so the SVG that receives the drawing must define it. Put the halo first in a drawing: SVG
 * paints in order, and a later halo would cover the shapes.
 */
const halo = (k: Ink, r: number) => `<circle r="${r}" fill="url(#${k.id}warm)"/>`;

/**
 * Each entry returns an SVG fragment in local coordinates, with 0,0 as the anchor point and y
 * growing downwards. Later shapes cover earlier ones, so the order inside a string is part of the
 * picture. Some drawings reach well past the nominal size, so check their extent before placing
 * them near an edge.
 */
const DRAW: Record<PropId, (k: Ink) => string> = {
  // The blocks end at y -12 and -10 and the ball at -6, right at the box's top edge of -10, so
  // they seem to stick out of it. Moving the box means moving them too.
  toys: () =>
    `<rect x="-70" y="-10" width="140" height="70" rx="10" fill="#B9784A"/><rect x="-70" y="-10" width="140" height="16" rx="6" fill="#D89A62"/><rect x="-56" y="-52" width="40" height="40" rx="6" fill="#E98FA6"/><text x="-36" y="-22" text-anchor="middle" font-family="Nunito, sans-serif" font-weight="800" font-size="28" fill="#FFF">А</text><rect x="-8" y="-44" width="34" height="34" rx="6" fill="#6C8CD5"/><circle cx="44" cy="-30" r="24" fill="#F5C46A"/><path d="M20 -30 h48 M44 -54 v48" stroke="#E07A5F" stroke-width="5"/>`,
  // Each triple is a bubble's x, y and radius. Its highlight sits up and to the left by 0.35 of
  // the radius, so it scales with the bubble: 10, -80, 26 puts a spot of radius 5.72 at 0.9,
  // -89.1.
  soap: () =>
    `<rect x="-50" y="-20" width="100" height="50" rx="20" fill="#F3B8D0"/><rect x="-38" y="-12" width="40" height="12" rx="6" fill="#FFFFFF" opacity="0.6"/>${[
      [-40, -60, 18],
      [10, -80, 26],
      [50, -44, 14],
      [-6, -120, 12],
      [40, -130, 20],
    ]
      .map(
        ([x, y, r]) =>
          `<circle cx="${x}" cy="${y}" r="${r}" fill="#DDF4FF" opacity="0.25" stroke="#FFFFFF" stroke-width="3"/><circle cx="${x - r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.22}" fill="#FFFFFF" opacity="0.9"/>`,
      )
      .join('')}`,
  // The basket is painted after the berries and hides their lower parts. Its rim is at y -30, so
  // the berry at 6, -26 with radius 15 shows just its top 11 units.
  berries: () =>
    `<path d="M-64 -30 q-4 -60 64 -60 q68 0 64 60" stroke="#B9784A" stroke-width="8" fill="none"/>${[
      [-36, -36],
      [-10, -44],
      [18, -40],
      [42, -34],
      [-22, -24],
      [6, -26],
      [30, -22],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="15" fill="#D8344F"/><circle cx="${x - 5}" cy="${y - 5}" r="4" fill="#FFF" opacity="0.6"/>`,
      )
      .join(
        '',
      )}<path d="M-70 -30 h140 l-16 70 h-108 z" fill="#C98A50"/><path d="M-62 -8 h124 M-58 14 h116" stroke="#A06A38" stroke-width="5"/><path d="M8 -60 q10 -16 26 -14" stroke="#4E9A6A" stroke-width="6" fill="none"/>`,
  // The dashed route ends at 56, -14, beside the cross whose first stroke ends at 54, -16; keep
  // the two together when changing either.
  map: () =>
    `<g transform="rotate(-8)"><rect x="-80" y="-52" width="160" height="104" rx="8" fill="#F3E3C0"/><rect x="-92" y="-56" width="18" height="112" rx="9" fill="#D9BE8A"/><rect x="74" y="-56" width="18" height="112" rx="9" fill="#D9BE8A"/><path d="M-56 24 q30 -50 56 -12 t56 -26" stroke="#B0703A" stroke-width="5" fill="none" stroke-dasharray="9 9"/><path d="M40 -30 l14 14 m0 -14 l-14 14" stroke="#C0392B" stroke-width="5"/><circle cx="-52" cy="-24" r="10" fill="#7DBE9C"/></g>`,
  // The wavy hem is four hops of 35 units, which exactly closes the 140 between x 70 and -70. The
  // figure rises to y -150 but goes down to just 60, so most of it lies above the anchor.
  shadow: () =>
    `<path d="M-70 60 q-20 -110 10 -170 q20 -40 60 -40 q40 0 60 40 q30 60 10 170 q-20 -20 -35 0 q-15 -20 -35 0 q-15 -20 -35 0 q-15 -20 -35 0 z" fill="#2A2458" opacity="0.85"/><circle cx="-20" cy="-100" r="12" fill="#FFF1C9"/><circle cx="24" cy="-100" r="12" fill="#FFF1C9"/><path d="M-10 -70 q12 10 24 0" stroke="#FFF1C9" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  lantern: (k) =>
    `${halo(k, 110)}<path d="M0 -62 q-16 0 -16 -14" stroke="${k.gold}" stroke-width="4" fill="none" stroke-linecap="round"/><rect x="-20" y="-46" width="40" height="10" rx="4" fill="${k.gold}"/><path d="M-22 -36 h44 l-6 54 h-32 z" fill="#FFD88A"/><path d="M-10 -30 v42 M10 -30 v42" stroke="${k.gold}" stroke-width="3" opacity="0.7"/><rect x="-18" y="18" width="36" height="9" rx="4" fill="${k.gold}"/><ellipse cx="0" cy="-8" rx="7" ry="12" fill="#FFFFFF" opacity="0.85"/>`,
  book: () =>
    `<path d="M0 -30 q-50 -24 -90 -10 v80 q40 -14 90 10 z" fill="#F6EEDC"/><path d="M0 -30 q50 -24 90 -10 v80 q-40 -14 -90 10 z" fill="#FFF8EA"/><path d="M0 -30 v80" stroke="#C9A870" stroke-width="4"/><path d="M-74 -14 q30 -8 60 4 M-74 6 q30 -8 60 4 M16 -10 q30 -12 60 -4 M16 10 q30 -12 60 -4" stroke="#B9A68A" stroke-width="4" fill="none"/><path d="M-96 -46 v92 q46 -12 96 12 q50 -24 96 -12 v-92" stroke="#6C4A8A" stroke-width="8" fill="none" stroke-linejoin="round"/>`,
  // The shaft starts at x -12, the right side of the ring (-40 + 28), so the thick strokes join
  // without a gap.
  key: (k) =>
    `${halo(k, 80)}<circle cx="-40" cy="0" r="28" fill="none" stroke="${k.gold}" stroke-width="12"/><path d="M-12 0 h84 M50 0 v22 M66 0 v16" stroke="${k.gold}" stroke-width="12" stroke-linecap="round"/>`,
  gift: () =>
    `<rect x="-56" y="-40" width="112" height="90" rx="8" fill="#E98FA6"/><rect x="-64" y="-58" width="128" height="26" rx="6" fill="#F4A8BC"/><path d="M0 -58 v108" stroke="#F5C46A" stroke-width="16"/><path d="M0 -58 q-40 -44 -50 -10 q0 12 50 10 q40 -44 50 -10 q0 12 -50 10" stroke="#F5C46A" stroke-width="8" fill="none"/>`,
  // Cookies later in the list overlap earlier ones, so the upper two come last and lie on top of
  // the pile.
  cookies: () =>
    `<ellipse cx="0" cy="30" rx="96" ry="24" fill="#EDE6F5"/><ellipse cx="0" cy="24" rx="80" ry="16" fill="#FFFFFF"/>${[
      [-40, 6],
      [4, -2],
      [44, 8],
      [-16, -26],
      [24, -30],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="26" fill="#D9A060"/><circle cx="${x - 8}" cy="${y - 4}" r="4" fill="#6B3E20"/><circle cx="${x + 8}" cy="${y + 6}" r="4" fill="#6B3E20"/><circle cx="${x + 6}" cy="${y - 10}" r="3" fill="#6B3E20"/>`,
      )
      .join('')}`,
  cup: (k) =>
    `<path d="M-44 -30 h88 l-8 70 q-4 14 -20 14 h-32 q-16 0 -20 -14 z" fill="#F3F0FA"/><path d="M44 -14 q34 0 30 26 q-4 22 -34 18" stroke="#F3F0FA" stroke-width="10" fill="none"/><ellipse cx="0" cy="-30" rx="44" ry="10" fill="#FFFDF6"/><path d="M-40 6 h80" stroke="#E98FA6" stroke-width="8"/><path d="M-14 -50 q-14 -20 0 -40 q14 -20 0 -40 M16 -50 q-14 -20 0 -40" stroke="${k.moon}" stroke-width="5" fill="none" opacity="0.6" stroke-linecap="round"/>`,
  // The arc's last flag, 0, takes it below the centre and colours the lower half; 1 would colour
  // the upper half.
  ball: () =>
    `<circle r="54" fill="#E8624E"/><path d="M-54 0 a54 54 0 0 0 108 0 z" fill="#F5C46A"/><path d="M-52 -12 q52 28 104 0" stroke="#FFFFFF" stroke-width="10" fill="none"/><circle cx="-20" cy="-26" r="10" fill="#FFFFFF" opacity="0.5"/>`,
  // The string is painted first so that the knot covers its start at y 70. It runs down to y 190,
  // so a balloon needs free space below its anchor.
  balloon: (k) =>
    `<path d="M0 70 q-14 60 8 120" stroke="${k.moon}" stroke-width="3" fill="none" opacity="0.8"/><ellipse cx="0" cy="0" rx="50" ry="62" fill="#E98FA6"/><ellipse cx="-16" cy="-22" rx="12" ry="18" fill="#FFFFFF" opacity="0.45"/><path d="M-6 62 h12 l-6 10 z" fill="#E98FA6"/>`,
  umbrella: () =>
    `<path d="M-90 0 q0 -80 90 -80 q90 0 90 80 q-22 -16 -45 0 q-22 -16 -45 0 q-22 -16 -45 0 q-22 -16 -45 0 z" fill="#7DBE9C"/><path d="M0 -80 v130 q0 20 -20 20 q-16 0 -16 -16" stroke="#6B4E3A" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  rocket: () =>
    `<g transform="rotate(30)"><path d="M0 -90 q40 40 30 110 h-60 q-10 -70 30 -110 z" fill="#F3F0FA"/><circle cx="0" cy="-20" r="16" fill="#6C8CD5" stroke="#C9D3DE" stroke-width="5"/><path d="M-30 10 l-26 34 h26 z M30 10 l26 34 h-26 z" fill="#E8624E"/><path d="M-20 22 q20 50 40 0" fill="#F5C46A"/></g>`,
  // Five petals stand 72 degrees apart, turned about 0, -10, the middle of the flower and not the
  // drawing's origin. The yellow disc comes last to hide their inner ends.
  flower: () =>
    `<path d="M0 60 q-6 -40 0 -70" stroke="#4E9A6A" stroke-width="8" fill="none"/><path d="M0 30 q-30 -20 -40 4 q24 10 40 -4" fill="#4E9A6A"/>${[
      0, 72, 144, 216, 288,
    ]
      .map((a) => `<ellipse cx="0" cy="-38" rx="18" ry="30" fill="#F2B8C6" transform="rotate(${a} 0 -10)"/>`)
      .join('')}<circle cx="0" cy="-10" r="16" fill="#F5C46A"/>`,
  mushroom: () =>
    `<path d="M-20 60 q-6 -40 4 -60 h32 q10 20 4 60 z" fill="#F6EEDC"/><path d="M-76 6 q0 -76 76 -76 q76 0 76 76 z" fill="#D8344F"/><circle cx="-34" cy="-24" r="12" fill="#FFFFFF"/><circle cx="20" cy="-44" r="10" fill="#FFFFFF"/><circle cx="44" cy="-10" r="9" fill="#FFFFFF"/>`,
  cone: () =>
    `<ellipse cx="0" cy="0" rx="40" ry="60" fill="#8A5A3A"/>${[-36, -12, 12, 36]
      .map((y) => `<path d="M-36 ${y} q36 18 72 0" stroke="#C98A50" stroke-width="6" fill="none"/>`)
      .join('')}<path d="M0 -60 q6 -20 20 -22" stroke="#4E9A6A" stroke-width="6" fill="none"/>`,
  // Capital L takes absolute coordinates, so each number is the x where a rib ends, and all ribs
  // fan out from the hinge at 0, 50.
  shell: () =>
    `<path d="M0 50 l-70 -60 q10 -70 70 -70 q60 0 70 70 z" fill="#F6D6C8"/>${[-48, -24, 0, 24, 48]
      .map((x) => `<path d="M0 50 L${x} -70" stroke="#E0A896" stroke-width="5"/>`)
      .join('')}<circle cx="60" cy="40" r="12" fill="#FFFFFF" opacity="0.85"/>`,
  boat: () =>
    `<path d="M-90 0 h180 l-36 40 h-108 z" fill="#F3F0FA"/><path d="M-90 0 l90 -100 l90 100" fill="#FFFFFF" opacity="0.9"/><path d="M0 -100 v100" stroke="#C9D3DE" stroke-width="4"/>`,
  star: (k) =>
    `${halo(k, 130)}<path d="M0 -80 L14 -42 L54 -42 L22 -18 L34 20 L0 -2 L-34 20 L-22 -18 L-54 -42 L-14 -42 Z" fill="${k.gold}" stroke="${k.moon}" stroke-width="3" stroke-linejoin="round"/><circle cx="-10" cy="-32" r="4" fill="#3a2a10"/><circle cx="10" cy="-32" r="4" fill="#3a2a10"/><path d="M-9 -20 q9 8 18 0" stroke="#3a2a10" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  // The bristles stand at x 46 to 86, inside the head's 40 to 90. The rotation is on the group, so
  // all parts can be laid out as if the brush were level.
  toothbrush: () =>
    `<g transform="rotate(-30)"><rect x="-90" y="-10" width="150" height="20" rx="10" fill="#6C8CD5"/><rect x="40" y="-30" width="50" height="22" rx="6" fill="#FFFFFF"/>${[46, 56, 66, 76, 86].map((x) => `<path d="M${x} -30 v-14" stroke="#DDF4FF" stroke-width="6"/>`).join('')}<path d="M46 -48 q20 -20 40 0" stroke="#7DBE9C" stroke-width="10" fill="none" stroke-linecap="round"/></g>`,
  clock: (k) =>
    `<circle r="60" fill="#F3F0FA" stroke="${k.gold}" stroke-width="10"/><path d="M0 0 v-38 M0 0 l26 14" stroke="#2B2238" stroke-width="7" stroke-linecap="round"/><circle r="6" fill="#2B2238"/><circle cx="-44" cy="-60" r="16" fill="${k.gold}"/><circle cx="44" cy="-60" r="16" fill="${k.gold}"/><path d="M-40 54 l-14 18 M40 54 l14 18" stroke="${k.gold}" stroke-width="8" stroke-linecap="round"/>`,
  backpack: () =>
    `<rect x="-56" y="-60" width="112" height="130" rx="30" fill="#E8843A"/><rect x="-40" y="4" width="80" height="50" rx="12" fill="#F0A868"/><path d="M-30 -60 q0 -40 30 -40 q30 0 30 40" stroke="#B9643A" stroke-width="10" fill="none"/><path d="M-40 20 h80" stroke="#B9643A" stroke-width="4"/>`,
  // The rows mix strings and numbers, so TypeScript sees x as either one; Number() makes the
  // subtraction type-check and leaves the value as it is. For x -60 the tile starts at -88 and the
  // letter is centred on -60.
  letters: () =>
    `${[
      ['А', -60, '#E98FA6'],
      ['Б', 0, '#6C8CD5'],
      ['В', 60, '#7DBE9C'],
    ]
      .map(
        ([ch, x, c]) =>
          `<rect x="${Number(x) - 28}" y="-28" width="56" height="56" rx="8" fill="${c}"/><text x="${x}" y="14" text-anchor="middle" font-family="Nunito, sans-serif" font-weight="800" font-size="40" fill="#FFFFFF">${ch}</text>`,
      )
      .join(
        '',
      )}<path d="M-70 52 l120 -20" stroke="#F5C46A" stroke-width="12" stroke-linecap="round"/><path d="M50 32 l16 -3" stroke="#2B2238" stroke-width="12" stroke-linecap="round"/>`,
  // The stems set fill to none because they would otherwise inherit the group's gold and be filled
  // in as solid shapes.
  notes: (k) =>
    `<g fill="${k.gold}" stroke="${k.gold}" stroke-width="6"><ellipse cx="-40" cy="30" rx="18" ry="13"/><path d="M-24 30 v-80 l60 -16 v80" fill="none"/><ellipse cx="20" cy="14" rx="18" ry="13"/><ellipse cx="70" cy="-40" rx="14" ry="10"/><path d="M82 -40 v-50" fill="none"/></g>`,
  // Card and question mark carry the same rotation separately, so change both or the mark will sit
  // askew on the card.
  riddle: (k) =>
    `<rect x="-56" y="-70" width="112" height="140" rx="14" fill="#F3E3C0" transform="rotate(6)"/><text x="6" y="34" text-anchor="middle" font-family="Lora, serif" font-weight="700" font-size="110" fill="${k.gold}" transform="rotate(6)">?</text>`,
  // The handle starts at 20, 20, about 48 units from the lens centre, which is inside the rim's
  // band of 40 to 52. The low opacity lets what lies behind show through the lens.
  magnifier: () =>
    `<circle cx="-14" cy="-14" r="46" fill="#DDF4FF" opacity="0.35" stroke="#C9A870" stroke-width="12"/><path d="M20 20 l50 50" stroke="#6B4E3A" stroke-width="18" stroke-linecap="round"/><path d="M-40 -30 q10 -20 30 -24" stroke="#FFFFFF" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  heart: (k) =>
    `${halo(k, 100)}<path d="M0 40 C -80 -10, -40 -70, 0 -30 C 40 -70, 80 -10, 0 40 Z" fill="#F08A9A"/>`,
  pillow: () =>
    `<path d="M-80 -40 q80 -16 160 0 q12 40 0 80 q-80 16 -160 0 q-12 -40 0 -80 z" fill="#EDE6F5"/><path d="M-60 -10 q60 -8 120 0" stroke="#C9B8E0" stroke-width="4" fill="none"/>`,
  screen: () =>
    `<rect x="-70" y="-50" width="140" height="100" rx="14" fill="#2B3550"/><rect x="-58" y="-38" width="116" height="76" rx="6" fill="#7FB7D9" opacity="0.7"/><circle cx="-20" cy="0" r="14" fill="#F5C46A"/><path d="M-40 30 l30 -30 l20 20 l20 -16 l28 26" stroke="#FFFFFF" stroke-width="4" fill="none"/>`,
  // The steam climbs to y -280 while the feet end at 60, so this drawing needs far more room above
  // its anchor than the others.
  samovar: (k) =>
    `<rect x="-16" y="-150" width="32" height="40" rx="6" fill="${k.gold}"/><path d="M-60 -110 h120 q30 60 0 130 h-120 q-30 -70 0 -130 z" fill="#E0A84A"/><path d="M-50 -20 h100" stroke="#B9843A" stroke-width="6"/><circle cx="-24" cy="-64" r="10" fill="#F5C46A" stroke="#B9843A" stroke-width="3"/><circle cx="10" cy="-70" r="10" fill="#F5C46A" stroke="#B9843A" stroke-width="3"/><path d="M60 -40 h40 v14" stroke="#B9843A" stroke-width="10" fill="none"/><path d="M-60 -70 q-40 0 -40 30 M60 -90 q40 0 40 26" stroke="#B9843A" stroke-width="8" fill="none"/><path d="M-50 20 l-20 40 h140 l-20 -40" fill="#B9843A"/><path d="M0 -160 q-20 -30 0 -60 q20 -30 0 -60" stroke="${k.moon}" stroke-width="8" fill="none" opacity="0.5" stroke-linecap="round"/>`,
  wind: (k) =>
    `<g stroke="${k.moon}" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.75"><path d="M-110 -30 h140 q30 0 30 -24 q0 -22 -24 -22"/><path d="M-90 10 h190 q34 0 34 28 q0 22 -26 22"/><path d="M-120 50 h100"/></g>`,
  // The three arcs are 80, 140 and 200 tall, each centred on y 0 and starting 30 units further
  // right, so they spread like one wave.
  echo: (k) =>
    `<g stroke="${k.moon}" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.8"><path d="M-20 -40 q30 40 0 80"/><path d="M10 -70 q50 70 0 140"/><path d="M40 -100 q70 100 0 200"/></g>`,
  // Each spark is a small gold dot over a faint disc three times its radius, 7 giving 21. It uses
  // plain colours, so unlike halo it needs no gradient in the surrounding SVG.
  glow: (k) =>
    [
      [-60, -20, 7],
      [-10, -60, 5],
      [40, -10, 8],
      [70, -70, 5],
      [-40, 50, 6],
      [20, 40, 5],
    ]
      .map(
        ([x, y, r]) =>
          `<circle cx="${x}" cy="${y}" r="${r * 3}" fill="${k.glow}" opacity="0.16"/><circle cx="${x}" cy="${y}" r="${r}" fill="${k.gold}"/>`,
      )
      .join(''),
};

/** Draws a thing centred on (x, y) at scale s. */
export function drawProp(id: PropId, ink: Ink, x: number, y: number, s = 1): string {
  // Scaling applies to the local shape before the move, so x and y stay in the picture's units
  // whatever s is. At 412.6, 300 and scale 0.5 the transform reads translate(413 300) scale(0.50),
  // and the key's shaft, ending at 72, reaches x 449. Two decimals mean that a scale under 0.005
  // becomes 0.00 and nothing shows.
  return `<g data-prop="${id}" transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(${s.toFixed(2)})">${DRAW[id](ink)}</g>`;
}

/** Things that hang in the air or glow rather than stand on the ground. */
export const AIRBORNE: ReadonlySet<PropId> = new Set([
  'balloon',
  'star',
  'notes',
  'wind',
  'echo',
  'glow',
  'samovar',
]);
