import type { Narrator } from '../types.js';
import { BuiltinNarrator } from './builtin.js';
import { FallbackNarrator, HttpNarrator, parseVoiceMap } from './http.js';

export { BuiltinNarrator } from './builtin.js';
export { EngineMissingError, engineReady, synthesize } from './espeak.js';
export { FallbackNarrator, HttpNarrator, parseVoiceMap } from './http.js';

export interface NarratorSettings {
  env: Record<string, string | undefined>;
}

function positive(v: string | undefined, zeroOk = false): number | undefined {
  const n = Number(v);
  return v?.trim() && Number.isFinite(n) && (n > 0 || (zeroOk && n === 0)) ? Math.trunc(n) : undefined;
}

/**
 * The narrator the settings ask for: an outside speech endpoint when SPEECH_BASE_URL names one (with the
 * gateway key AITUNNEL_API_KEY) with the built-in engine behind it for a track it cannot give, else
 * the built-in engine.
 */
export function makeNarrator(
  config: NarratorSettings,
  log?: (msg: string, extra: Record<string, unknown>) => void,
): Narrator {
  const base = config.env.SPEECH_BASE_URL?.trim();
  if (!base) return new BuiltinNarrator();
  const env = config.env;
  const outside = new HttpNarrator({
    baseUrl: base,
    apiKey: env.AITUNNEL_API_KEY?.trim() || undefined,
    model: env.SPEECH_MODEL?.trim() || undefined,
    voices: parseVoiceMap(env.SPEECH_VOICES),
    timeoutMs: positive(env.SPEECH_TIMEOUT_MS),
    retries: positive(env.SPEECH_RETRIES, true),
    client: log ? { log } : undefined,
  });
  return new FallbackNarrator(outside, new BuiltinNarrator());
}
