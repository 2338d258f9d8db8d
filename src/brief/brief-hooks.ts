/**
 * Views of other folders that the brief's changes must refresh. Their owners plug in here; until they
 * do, the brief only redraws itself.
 */
export const briefHooks = {
  /** The reader's current page (a new companion or hero name shows there). */
  renderPage: (): void => {},
  /** Other views that show the hero's name: the shelf and the full-screen book. */
  syncNames: (): void => {},
  /** The player's voice caption. */
  syncPlayerVoice: (): void => {},
  /** Length of the audio engine's loaded recording in seconds, 0 when it has none. */
  recordingTotal: (): number => 0,
  /** The player's captions after the length changed. */
  syncPlayCaptions: (): void => {},
};
