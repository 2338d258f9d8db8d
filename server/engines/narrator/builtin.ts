import { buildRequest, canonical, type SpeechRequest } from '../../../src/domain/index.js';
import type { EngineTrace, Narrator, SpeakPlan, Track } from '../types.js';
import { synthesize } from './espeak.js';

/** The embedded narrator: the speech module's request, served by the built-in engine. No network, no keys. */
export class BuiltinNarrator implements Narrator {
  async speak(
    text: string,
    voice: string,
    speed: number,
    signal: AbortSignal,
    _trace?: EngineTrace,
    plan?: SpeakPlan,
  ): Promise<Track> {
    return synthesize(buildRequest({ text, voice: canonical(voice), speed }), signal, plan);
  }

  /** Serves a request body exactly as an outside speech endpoint would take it. */
  async serve(body: SpeechRequest, signal?: AbortSignal): Promise<Track> {
    return synthesize(body, signal);
  }
}
