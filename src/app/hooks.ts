import type { ScreenId } from './state';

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
  /** The first-run check of start-up. */
  firstRun: (): void => {},
  /** Restored-state redraws (names, hero mode, chips, summary, age controls). */
  afterRestore: [] as Array<() => void>,
};
