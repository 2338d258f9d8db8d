/** What other folders may use of the audio: the engine's start, the player, narration on demand. */
export {
  initEngine,
  /** The native shell calls this when the app goes to the background. */
  pauseForBackground,
} from './engine';
export { initNarrate, lunotikaMakeAudio } from './narrate';
export { initPlayer } from './player';
export { openDefTimer } from './player-sheets';
