import { DEMO_TOTAL } from '../audio/demo-tracks';
import { S, type ScreenId } from './state';

/** One track of a story's narration as the story record hands it to the audio engine. */
export interface StoryTrack {
  /** Duration in seconds. */
  d: number;
  src: string;
  title: string;
  art: string;
}

/**
 * Late-bound operations: features built in their own folders plug in here, so the spine
 * (navigation, start-up, session) can call them without importing every screen.
 */
export const hooks = {
  /** Entry work of a screen, run by `go` on a real navigation. */
  enter: {} as Partial<Record<ScreenId, () => void>>,
  /** Redraws the brief's pick lists and theme list (after the next drawn frame of a `go('s-brief')`). */
  renderPicks: () => {},
  renderLessons: () => {},
  /** Starts or stops the generation screen's drawing animation to match what is visible. */
  syncGenAnim: () => {},
  /** Refreshes the mini-player's content. */
  syncMini: () => {},
  /** Redraws the account display (profile rows, names). */
  syncAccountUI: () => {},
  /** Applies the empty or filled shelf presentation. */
  applyShelf: () => {},
  /** Further neutral captions of screens built outside the spine (run after the spine's own). */
  neutralCaptions: () => {},
  /** Loads the shelf from the backend (which then resumes saved jobs). */
  reloadLib: async (): Promise<void> => {},
  /** A copy of the shelf list (every state); its length is what the account deletion counts. */
  libAll: (): unknown[] => [],
  /** Opens the default sleep-timer sheet (the profile's timer row). */
  openDefTimer: (): void => {},
  /** Whether the shelf list is empty / holds a finished story. */
  libEmpty: (): boolean => true,
  libHasDone: (): boolean => false,
  /** Adopts a story record as the current story. */
  adoptLive: (_rec: unknown): void => {},
  clearLive: (): void => {},
  /** Forgets the shelf list and its drawn rows. */
  forgetLib: (): void => {},
  /** Toggles playback from the keyboard (space). */
  togglePlay: (): void => {},
  /** Next/previous spread in the reader. */
  readerStep: (_d: number): void => {},
  /** Stops any running voice preview (closing a sheet does). */
  stopPreview: (): void => {},
  /** Redraws the profile rows that depend on settings. */
  syncProfile: (): void => {},
  /** Called after a successful profile refresh. */
  syncPromoLine: (): void => {},
  /** Audio engine: replace the track list with a story's recording (`lead` greeting tracks first), recompute. */
  setRecording: (tracks: readonly StoryTrack[], _lead: number): void => {
    S.dur = Math.round(tracks.reduce((a, t) => a + t.d, 0) * 10) / 10;
  },
  /** Audio engine: put the built-in demo recording back (no greeting track), recompute. */
  useDemoRecording: (): void => {
    S.dur = DEMO_TOTAL;
  },
  /** Audio engine: the recording (true) or the no-recording mode (false), from `resume` seconds. */
  setStory: (_on: boolean, resume = 0): void => {
    S.t = resume;
  },
  /** Audio engine: pause the element and unload its track (switching to another story). */
  stopAudio: (): void => {},
  /** The player refresh (play state, times, engine reflect and indicators, mini-player). */
  syncPlay: (): void => {},
  /** Redraws the whole shelf. */
  syncLib: (): void => {},
  /** Whether a generation job is active (its card is on the shelf). */
  genActive: (): boolean => false,
  /** Runs after every completed shelf load (resumes the generation jobs saved on the device). */
  afterShelfLoad: (): void => {},
  /** The first-run check of start-up. */
  firstRun: (): void => {},
  /** Views that follow playback (reader's rows, shelf's continue label, book's play button): run by the
   * audio engine's display refresh when what it shows changed. */
  playViews: [] as Array<() => void>,
  /** Extra parts of the player refresh owned elsewhere (next-story row, continue card tidy-up). */
  playerExtras: [] as Array<() => void>,
  /** Moves the full-screen book to a spread when the narration reaches it (the book ignores it while closed). */
  bookFollow: (_page: number): void => {},
  /** The player's story pill and next-story row. */
  openStoryPicker: (): void => {},
  nextStory: (): void => {},
  /** Orders narration for the live story ("Озвучить сказку"); null hides the button. */
  makeAudio: null as null | (() => void),
  /** Going to the background: narration pauses until a play control is pressed. */
  pauseForBackground: (): void => {},
  /** Restored-state redraws (names, hero mode, chips, summary, age controls). */
  afterRestore: [] as Array<() => void>,
};
