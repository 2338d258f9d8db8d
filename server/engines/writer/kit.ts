/**
 * The shapes of the writer's sentence banks.
 *
 * A template is Russian text with slots:
 * - `{H}` the hero, `{F}` the companion, `{M}` the character met on the way; a case letter may follow
 *   (`{Hg}` genitive, `{Hd}` dative, `{Ha}` accusative, `{Hi}` instrumental, `{Hp}` prepositional) and a
 *   star asks for the full form with the species word (`{H*}`, `{F*a}`): «кот Василий» rather than «Василий»;
 * - `{W}` where the story happens («в зимнем лесу»), `{O}` over it («над зимним лесом»), `{C}` the child's
 *   name, `{T}` the parent's own theme in guillemets, `{TH}` the theme's takeaway as the hero says it;
 * - `{R:outdoors|indoors|under water|in space}`: the form for the kind of place, so that what the
 *   characters share, lose and find fits it (a basket of strawberries in a meadow, sea grapes under water);
 * - `[пошёл|пошла]` agrees with the hero's gender, `[F:…|…]` with the companion's, `[M:…|…]` with the
 *   met character's (a third form after another bar is the neuter; without one it is derived).
 *
 * A template may start with tags: `~` for ages 1–2 only, `*` for every age, `^` for ages 6 and up; with
 * no tag it suits ages 3 and up.
 */

/** One step of a spread: one of `alt` is said; optional steps (with a priority) fill the word budget. */
export interface Item {
  alt: readonly string[];
  /** Priority of an optional step: lower is added first. Absent: the step is always said. */
  opt?: number;
  /** Starts a new paragraph. */
  br?: boolean;
  /** May be said again in the same story (a refrain). */
  again?: boolean;
  /** Never left out for the word budget (the refrain, the takeaway). */
  firm?: boolean;
  /** Not even the last to go: a plot shape's setup or payoff, without which the story breaks its promise. */
  must?: boolean;
  /** Told at home whatever the spread's setting: the call that brings the friends out of the house. */
  home?: boolean;
  /** Said only after one of these lines in the same spread (no comfort for a mistake left untold). */
  after?: readonly string[];
}

export const req = (...alt: string[]): Item => ({ alt });
export const opt = (pri: number, ...alt: string[]): Item => ({ alt, opt: pri });
export const para = (i: Item): Item => ({ ...i, br: true });

export interface StyleKit {
  id: string;
  /** Subtitle noun phrase: «Весёлая сказка». */
  noun: string;
  /** Chapter word and its gender, for «Глава первая», «Шаг первый», «Чудо первое». */
  chapter: { word: string; g: 'm' | 'f' | 'n' };
  refrain: readonly string[];
  /** The refrain softened for the last spread, when the story winds down to sleep. */
  sleepy: readonly string[];
  /** First sentences of the story: evening, hero, companion, place. */
  opener: readonly Item[];
  /** What calls the friends out of the house. */
  call: readonly Item[];
  /** Sentences with the style's character, said anywhere. */
  flavor: readonly string[];
  /** The last words of the book. */
  end: readonly string[];
  /** Extra book-title patterns beside «Оля и дракончик в зимнем лесу». */
  titles: readonly string[];
  /** How the greeting sounds in this style. */
  greet: readonly string[];
  /** What the friends bring home, when the style promises a find. */
  reward?: readonly string[];
  /** Object of the story, for the pictures. */
  prop: string;
}

export interface ThemeKit {
  id: string;
  /** Ends the subtitle: «о том, зачем ложиться спать вовремя». */
  about: string;
  /** The met character's trouble (or the hero's own), said when they meet. */
  meet: readonly string[];
  /** The first try and its small mistake. */
  oops: readonly string[];
  /** The companion helps and the takeaway is lived. */
  help: readonly string[];
  /** Question to the child when the trouble shows. */
  ask: string;
  /** Question to the child when the way out is found. */
  ask2: string;
  /** Who makes the small mistake when it is not the hero: the character met or the companion. */
  errs?: 'M' | 'F';
  /** The trouble is the hero's own: the character met listens and helps rather than needs help. */
  mine?: boolean;
  /** The character met keeps silent until the way out: no remark of theirs while the trouble is told. */
  silent?: boolean;
}

/**
 * What a place has, so that a line about the wind is not said under water nor a line about the grass
 * in space: open `sky` overhead, `clouds` in it, the `moon` and `stars` (through a window will do for
 * these two), `air` to smell and breathe, `wind`, `ground` underfoot out of doors, a `path` or
 * tropinka, `trees`, `green` (grass, leaves, flowers and the small creatures living in them), `birds`,
 * open `water` that babbles and splashes, `people` living around (windows, dogs, gates, a train), and
 * `dusk`: an evening that darkens a blue sky, as it never does in space; `shells` lie about on a shore
 * or a sea floor; the home of the story has neighbours' `roofs` around it, a `carpet` on the floor
 * (not in a rocket nor under the sea), a `garden` by the house.
 */
export type Fact =
  | 'sky'
  | 'clouds'
  | 'moon'
  | 'stars'
  | 'air'
  | 'wind'
  | 'ground'
  | 'path'
  | 'trees'
  | 'green'
  | 'birds'
  | 'water'
  | 'people'
  | 'dusk'
  | 'shells'
  | 'roofs'
  | 'carpet'
  | 'garden';

export const PLACE_FACTS: readonly Fact[] = [
  'sky',
  'clouds',
  'moon',
  'stars',
  'air',
  'wind',
  'ground',
  'path',
  'trees',
  'green',
  'birds',
  'water',
  'people',
  'dusk',
  'shells',
  'roofs',
  'carpet',
  'garden',
];

export interface PlaceKit {
  id: string;
  /** What there is in this place (see Fact). */
  has: readonly Fact[];
  /** How they go along: «по снежной тропинке». */
  path: readonly string[];
  /** Things seen and heard there. */
  sights: readonly string[];
  /** The characters one meets there (ids of MET). */
  met: readonly string[];
  /** How they come home. */
  home: readonly string[];
  /**
   * The evening at home told in this place's own world: the stove and the cow of a village evening,
   * the surf and the gulls by the sea, the porthole and the stars in space. The shared lines of home
   * fill in only what these leave.
   */
  evening?: readonly string[];
  /** Going out: the first steps from home into the place. */
  out?: readonly string[];
  /** Into bed: the first line of the bedtime spread, in this place's home. */
  tuck?: readonly string[];
  /** The bedtime spread's own lines: the sounds and lights of this place's night at home. */
  bed?: readonly string[];
  /** On the way home, before the door. */
  back?: readonly string[];
  /** Home again: the first minutes inside. */
  door?: readonly string[];
  /** How the place itself answers when the trouble is over. */
  joy?: readonly string[];
  /** Where the friends sit down together to listen and think, in this place. */
  sit?: readonly string[];
  /** The place around the friends while they think again after a small mistake. */
  pause?: readonly string[];
  /** What the friends say to each other on the way home, about this place. */
  talk?: readonly string[];
  /** How the friends first notice the one they are about to meet, in this place. */
  hear?: readonly string[];
  /** «Над …» where the catalogue's phrase does not suit a moon rising («над космосом»). */
  over?: string;
}

/** The kind of place a theme's props must fit: what one shares, loses or finds there. */
export type Realm = 'out' | 'in' | 'sea' | 'space';

export const REALMS: readonly Realm[] = ['out', 'in', 'sea', 'space'];

/** Under water there is no air nor sky; in space a sky but no air; indoors no ground underfoot. */
export function realmOf(kit: PlaceKit): Realm {
  if (!kit.has.includes('air')) return kit.has.includes('sky') ? 'space' : 'sea';
  return kit.has.includes('ground') ? 'out' : 'in';
}
