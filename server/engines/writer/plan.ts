/**
 * The story's plan as data: for every spread its beat, the world it happens in (indoors or out, air,
 * water or space, season, weather, time of the evening, in bed or not), who is present, what they do
 * and what is worth drawing; and the setups with the spread where each pays off. The illustrator reads
 * it from the story record, and the tests read it to prove the text keeps to it.
 */
import type { SpreadSetting, PlanSetup, SpreadPlan, StoryPlan } from '../../../src/domain/plan.js';
import type { Moment } from './beats.js';
import type { Realm } from './kit.js';

/** The plot every story had before shapes were chosen: a walk to help someone met, then home to bed. */
export const SHAPE = 'helping-someone-new';

/** What the plot shape adds to one spread: the action for the picture, props, and who else is there. */
export interface ShapeMark {
  spread: number;
  does: string;
  props: readonly string[];
  present: readonly string[];
}

/** Where the friends walk and where they meet someone, per place; a typed place has a path and a spot. */
const SPOTS: Readonly<Record<string, { way: string; meet: string }>> = {
  forest: { way: 'snowy-path', meet: 'clearing' },
  mount: { way: 'mountain-path', meet: 'meadow' },
  space: { way: 'orbit', meet: 'planet' },
  village: { way: 'lane', meet: 'yard' },
  island: { way: 'shore', meet: 'palm-grove' },
  river: { way: 'shore', meet: 'shore' },
  paris: { way: 'street', meet: 'square' },
  tula: { way: 'street', meet: 'park' },
  sea: { way: 'sea-floor', meet: 'reef' },
  castle: { way: 'stairs', meet: 'great-hall' },
  circus: { way: 'corridor', meet: 'arena' },
  dacha: { way: 'garden-path', meet: 'garden' },
  own: { way: 'path', meet: 'place' },
};

/** Season and weather of a place: the winter forest has snow, a summer dacha has strawberries. */
const CLIMATE: Readonly<Record<string, Pick<SpreadSetting, 'season' | 'weather'>>> = {
  forest: { season: 'winter', weather: 'snow' },
  mount: { season: 'summer', weather: 'clear' },
  village: { season: 'summer', weather: 'clear' },
  island: { season: 'summer', weather: 'clear' },
  river: { season: 'summer', weather: 'clear' },
  dacha: { season: 'summer', weather: 'clear' },
};

/** The season of a place, for what may be told there (no fireflies in the winter forest). */
export function seasonOf(placeId: string): SpreadSetting['season'] {
  return CLIMATE[placeId]?.season ?? 'any';
}

const WITH_MET: readonly Moment[] = ['meet', 'oops', 'help', 'play'];

export interface PlanBeat {
  moment: Moment;
  with: readonly Moment[];
  episode?: { id: string; prop: string; title: string };
  second?: boolean;
}

export interface PlanInput {
  placeId: string;
  realm: Realm;
  /** The style's object, drawn at home and on the way. */
  styleProp: string;
  themeId: string;
  /** Whose trouble the theme is: the hero's own, or the character met. */
  mine: boolean;
  /** Ages 1–2: the child stays at home, the walk is a game on a grown-up's lap. */
  toddler?: boolean;
  /** Short names for the action lines: hero, companion, and the character met in the accusative. */
  hero: string;
  friend: string;
}

/** The world of one beat: the evening at home and bedtime are indoors, the rest where the place is. */
export function settingOf(input: PlanInput, beat: PlanBeat, last: boolean): SpreadSetting {
  const m = beat.moment;
  const atHome = m === 'home' || m === 'sleep';
  const spots = SPOTS[input.placeId] ?? SPOTS.own;
  const climate = CLIMATE[input.placeId] ?? { season: 'any', weather: 'calm' };
  const spot = atHome ? 'bedroom' : WITH_MET.includes(m) ? spots.meet : spots.way;
  if (input.toddler)
    return {
      place: input.placeId,
      spot: atHome ? 'bedroom' : 'lap',
      indoors: true,
      medium: 'air',
      season: climate.season,
      weather: 'calm',
      time: m === 'home' ? 'dusk' : last ? 'night' : 'evening',
      inBed: m === 'sleep' || (last && beat.with.includes('sleep')),
    };
  return {
    place: input.placeId,
    spot,
    indoors: atHome || input.realm === 'in',
    medium: atHome ? 'air' : input.realm === 'sea' ? 'water' : input.realm === 'space' ? 'space' : 'air',
    season: climate.season,
    weather: atHome ? 'calm' : climate.weather,
    time: m === 'home' ? 'dusk' : last ? 'night' : 'evening',
    inBed: m === 'sleep' || (last && beat.with.includes('sleep')),
  };
}

const ACTION: Readonly<Record<Moment, (i: PlanInput, met: string) => string>> = {
  home: (i) => `${i.hero} и ${i.friend} дома, наступает вечер`,
  setout: (i) => `${i.hero} и ${i.friend} отправляются в путь`,
  way: (i) => `${i.hero} и ${i.friend} в пути`,
  meet: (i, met) => `${i.hero} и ${i.friend} встречают: ${met}`,
  oops: () => 'первая попытка не удаётся',
  help: (i) => `${i.friend} помогает, и всё получается`,
  play: (_i, met) => `игра с новым другом: ${met}`,
  return: (i) => `${i.hero} и ${i.friend} возвращаются домой`,
  sleep: (i) => `${i.hero} засыпает`,
};

/**
 * The setups of the arc and where they pay off: the trouble told at the meeting is solved at the help,
 * the new friend met is said goodbye to before the way home, the way out ends at home in bed. A setup
 * whose payoff the arc has no spread for is not planned at all.
 */
export function setupsOf(beats: readonly PlanBeat[]): PlanSetup[] {
  const at = (m: Moment, from = 0) =>
    beats.findIndex((b, i) => i >= from && (b.moment === m || b.with.includes(m)));
  const out: PlanSetup[] = [];
  const add = (id: string, a: number, p: number) => {
    if (a >= 0 && p > a) out.push({ id, at: a + 1, payoff: p + 1 });
  };
  const meet = at('meet');
  add('trouble', meet, at('help', meet + 1) >= 0 ? at('help', meet + 1) : at('help', meet));
  const second = beats.findIndex((b) => b.second && b.moment === 'meet');
  if (second >= 0) add('second-trouble', second, at('help', second + 1));
  const out0 = Math.max(at('setout'), 0);
  add('way-home', out0, at('sleep'));
  return out;
}

export function planOf(
  input: PlanInput,
  beats: readonly PlanBeat[],
  metOf: (b: PlanBeat) => string,
  metName: (b: PlanBeat) => string,
  shape: { id: string; setup?: string; marks: readonly ShapeMark[] } = { id: SHAPE, marks: [] },
): StoryPlan {
  const spreads: SpreadPlan[] = beats.map((beat, i) => {
    const last = i === beats.length - 1;
    const moments = [beat.moment, ...beat.with];
    const withMet = moments.some((m) => WITH_MET.includes(m));
    const props = [
      beat.moment === 'way' && beat.episode
        ? beat.episode.prop
        : withMet
          ? `theme-${input.themeId}`
          : beat.moment === 'sleep' || beat.moment === 'return'
            ? 'bed'
            : input.styleProp,
    ];
    if (beat.moment === 'home') props.push('window');
    const action =
      beat.moment === 'way' && beat.episode
        ? `${input.hero} и ${input.friend} в пути: ${beat.episode.title.toLowerCase()}`
        : ACTION[beat.moment](input, metName(beat));
    const marks = shape.marks.filter((m) => m.spread === i + 1);
    const present = ['hero', 'friend', ...(withMet ? [metOf(beat)] : [])];
    for (const m of marks) {
      for (const p of m.props) if (!props.includes(p)) props.push(p);
      for (const p of m.present) if (!present.includes(p)) present.push(p);
    }
    return {
      n: i + 1,
      beat: moments.join('+'),
      setting: settingOf(input, beat, last),
      present,
      action: [action, ...marks.map((m) => m.does)].join('; '),
      props,
    };
  });
  const setups = setupsOf(beats);
  const spots = shape.marks.filter((m) => !m.props.includes('fact')).map((m) => m.spread);
  if (shape.setup && spots.length >= 2 && Math.max(...spots) > spots[0])
    setups.push({ id: shape.setup, at: spots[0], payoff: Math.max(...spots) });
  return { shape: shape.id, owner: input.mine ? 'hero' : 'met', setups, spreads };
}
