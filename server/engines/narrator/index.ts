import type { Narrator } from '../types.js';
import { BuiltinNarrator } from './builtin.js';
import { HttpNarrator } from './http.js';

export { BuiltinNarrator } from './builtin.js';
export { EngineMissingError, engineReady, synthesize } from './espeak.js';
export { HttpNarrator } from './http.js';

export interface NarratorSettings {
  env: Record<string, string | undefined>;
}

/**
 * The narrator the settings ask for: an outside speech endpoint when SPEECH_BASE_URL names one (with the
 * gateway key AITUNNEL_API_KEY), else the built-in engine.
 */
export function makeNarrator(config: NarratorSettings): Narrator {
  const base = config.env.SPEECH_BASE_URL?.trim();
  if (base)
    return new HttpNarrator({ baseUrl: base, apiKey: config.env.AITUNNEL_API_KEY?.trim() || undefined });
  return new BuiltinNarrator();
}
