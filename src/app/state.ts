import type { BriefState } from '../domain/brief';
import type { ReceivedSpread, ReceivedStory } from '../domain/records';

/** Screen ids of the one page. */
export type ScreenId = 's-lib' | 's-profile' | 's-brief' | 's-onb' | 's-gen' | 's-player' | 's-read';

export const ROOTS: readonly ScreenId[] = ['s-lib', 's-profile'];
export const MODALS: readonly ScreenId[] = ['s-player', 's-read'];
export const CHROME: readonly ScreenId[] = [...ROOTS, 's-brief'];
export const SCREENS: readonly ScreenId[] = [
  's-lib',
  's-profile',
  's-brief',
  's-onb',
  's-gen',
  's-player',
  's-read',
];

export interface Promo {
  free?: boolean;
  daily?: number;
  left_today?: number;
}

export interface Profile {
  name: string;
  email: string;
}

/** The story record and its spread as the client reads them (one definition, shared with the server). */
export type StoryRecord = ReceivedStory;
export type SpreadRecord = ReceivedSpread;

export type GenState = 'idle' | 'run' | 'done' | 'error';

/** The one application state record. Every feature reads and writes it directly. */
export interface AppState extends BriefState {
  screen: ScreenId;
  prev: ScreenId;
  stack: ScreenId[];
  onbSlide: number;
  online: boolean;
  loggedIn: boolean;
  account: string;
  profile: Profile | null;
  promo: Promo | null;
  // The brief: the fields of `BriefState` and these.
  friendOwn: string;
  ageTone: string;
  voiceAuto: boolean;
  genState: GenState;
  genPct: number;
  genInt: ReturnType<typeof setInterval> | null;
  genJobId: string;
  live: StoryRecord | null;
  liveAudio: boolean;
  playBook: string | number;
  playing: boolean;
  t: number;
  dur: number;
  speed: number;
  mini: boolean;
  timerMin: number;
  timerOn: boolean;
  timerLeft: number;
  page: number;
  fontStep: number;
}

/** Length of the built-in demo narration; the audio engine replaces it once its track table is known. */
export const DEMO_DUR_FALLBACK = 0;

export function initialState(): AppState {
  return {
    screen: 's-lib',
    prev: 's-lib',
    stack: [],
    onbSlide: 0,
    online: false,
    loggedIn: false,
    account: '',
    profile: null,
    promo: null,
    name: '',
    child: '',
    hero: 'own',
    heroMode: 'child',
    childSex: '',
    age: 5,
    loc: 'forest',
    locOwn: '',
    friend: 'дракончик',
    friendOwn: '',
    style: 'funny',
    durMin: 5,
    spreads: 5,
    theme: 'вовремя ложиться спать',
    ownTheme: '',
    lesson: 'bedtime',
    ageTone: 'a',
    voice: 'Егорка',
    voiceAuto: true,
    genState: 'idle',
    genPct: 0,
    genInt: null,
    genJobId: '',
    live: null,
    liveAudio: false,
    playBook: 'night',
    playing: false,
    t: 0,
    dur: DEMO_DUR_FALLBACK,
    speed: 1,
    mini: false,
    timerMin: 15,
    timerOn: true,
    timerLeft: 900,
    page: 0,
    fontStep: 2,
  };
}

/** The process-wide state record. */
export const S: AppState = initialState();
