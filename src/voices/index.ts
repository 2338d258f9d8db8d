/**
 * The voice catalogue and the speech module (plain code in the domain module, shared with the server)
 * as the client's pages reach them, and their publishing on the page.
 */
import { LunotikaVoices, lunotikaVoiceCount, lunotikaVoiceName } from '../domain/voices';
import { LunotikaTTS } from '../domain/speech';

export { CLONE_VOICE, clone, cloneBadge } from './clone';
export { chooseNarrator, currentVoiceName } from './narrator';
export { openVoicesRich, stopVoicePreview } from './voice-sheet';

export * from '../domain/voices';
export {
  type BackendSpeechOptions,
  type BookPlan,
  buildRequest,
  charsForWords,
  endpoint,
  LunotikaTTS,
  MAX_CHARS,
  NIGHT_SPEED,
  type PlanChunk,
  type PlanSpread,
  PRICE_PER_M,
  planBook,
  price,
  type SpeakOptions,
  type SpeechOptions,
  type SpeechRequest,
  type SpeechResult,
  speak,
  speakViaBackend,
  VOICE_IDS,
  voiceId,
} from '../domain/speech';

export interface VoicesGlobals {
  LunotikaVoices: typeof LunotikaVoices;
  LunotikaTTS: typeof LunotikaTTS;
  lunotikaVoiceName: typeof lunotikaVoiceName;
  lunotikaVoiceCount: number;
}

declare global {
  interface Window extends Partial<VoicesGlobals> {}
}

/** Makes both modules and the two voice helpers reachable as globals of the page. */
export function publishVoices<W extends object>(win: W): W & VoicesGlobals {
  return Object.assign(win, { LunotikaVoices, LunotikaTTS, lunotikaVoiceName, lunotikaVoiceCount });
}
