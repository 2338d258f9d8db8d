/**
 * What other folders may use of the audio: the engine's start and its playback fields (the one writer of
 * them), the player, narration on demand and the lock-screen controls.
 */
export { DEMO_TOTAL } from './demo-tracks';
export {
  AU,
  at,
  followBriefLength,
  initEngine,
  /** The native shell calls this when the app goes to the background. */
  pauseForBackground,
  playFrom,
  setDuration,
  setPage,
  setPlaying,
  setRecording,
  setStory,
  stopStory,
  type Track,
  useDemoRecording,
  wantMini,
} from './engine';
export { initMediaSession } from './media-session';
export { forgetClone, initNarrate, lunotikaMakeAudio } from './narrate';
export { initPlayer } from './player';
export { openDefTimer } from './player-sheets';
export { initRenarrate } from './renarrate';
