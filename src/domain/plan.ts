/**
 * The plan of a story as the writer made it, kept in the story record: the plot shape, whose trouble
 * it is, what is set up early and paid off later, and for every spread its setting, who is present,
 * what they do and which props the picture shows. The illustrator draws from it; a record made before
 * plans existed simply has none.
 */

/** Where a spread happens, as the sentences and the pictures must both agree. */
export interface SpreadSetting {
  /** A catalogue place id, or `own` for a place the parent typed. */
  place: string;
  /** bedroom, kitchen, hall (indoors); path, clearing, shore, sea-floor, orbit, yard, garden… (outdoors). */
  spot: string;
  indoors: boolean;
  medium: 'air' | 'water' | 'space';
  season: 'winter' | 'summer' | 'any';
  weather: 'clear' | 'snow' | 'calm';
  time: 'dusk' | 'evening' | 'night';
  inBed: boolean;
}

/** One spread of the plan: the beat, the setting, who is present, what they do and the props to draw. */
export interface SpreadPlan {
  n: number;
  beat: string;
  setting: SpreadSetting;
  /** `hero`, `friend`, `parent` and the id of a character met while they are in the scene. */
  present: string[];
  /** A short Russian line of what happens, for the picture. */
  action: string;
  props: string[];
}

/** Something shown early in the story and paid off later: a promise, an object, a sound. */
export interface PlanSetup {
  id: string;
  /** The spread (1-based) where it is set up, and where it pays off. */
  at: number;
  payoff: number;
}

export interface StoryPlan {
  shape: string;
  /** Whose trouble the story is about: the hero's own, or the character met on the way. */
  owner: 'hero' | 'met';
  setups: PlanSetup[];
  spreads: SpreadPlan[];
}
