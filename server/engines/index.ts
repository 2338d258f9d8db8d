import type { Config } from '../config.js';
import { builtinIllustrator } from './illustrator/index.js';
import { makeNarrator } from './narrator/index.js';
import { openaiIllustrator, openaiWriter, type OpenAiSettings } from './openai/index.js';
import type { Illustrator, Narrator, Writer } from './types.js';
import { builtinWriter } from './writer/index.js';

export type * from './types.js';

/** Where outside calls report retries, pauses and failures (never with a key). */
export type EngineLog = (msg: string, extra: Record<string, unknown>) => void;

export interface Engines {
  writer: Writer;
  illustrator: Illustrator;
  narrator: Narrator;
}

function num(v: string | undefined, zeroOk = false): number | undefined {
  const n = Number(v);
  return v?.trim() && Number.isFinite(n) && (n > 0 || (zeroOk && n === 0)) ? Math.trunc(n) : undefined;
}

function flag(v: string | undefined, dflt: boolean): boolean {
  const t = v?.trim().toLowerCase();
  if (!t) return dflt;
  return !['0', 'false', 'no', 'off'].includes(t);
}

/** Settings of an OpenAI-compatible service, or null when it is not fully named. */
export function openAiSettings(env: Record<string, string | undefined>): OpenAiSettings | null {
  const baseUrl = env.LLM_BASE_URL?.trim();
  if (!baseUrl) return null;
  return {
    baseUrl,
    apiKey: env.LLM_API_KEY?.trim() ?? '',
    model: env.LLM_MODEL?.trim() || 'gpt-4o-mini',
    imageModel: env.IMAGE_MODEL?.trim() || 'gpt-image-1',
    imageBaseUrl: env.IMAGE_BASE_URL?.trim() || undefined,
    imageApiKey: env.IMAGE_API_KEY?.trim() || undefined,
    timeoutMs: num(env.LLM_TIMEOUT_MS),
    imageTimeoutMs: num(env.IMAGE_TIMEOUT_MS),
    retries: num(env.LLM_RETRIES, true),
    jsonSchema: flag(env.LLM_JSON_SCHEMA, true),
    imageSeed: flag(env.IMAGE_SEED, false),
    imageSize: env.IMAGE_SIZE?.trim() || undefined,
  };
}

/**
 * The engines the settings choose: built-in by default, OpenAI-compatible services when named, each
 * with the built-in engine behind it.
 */
export async function makeEngines(config: Config, log?: EngineLog): Promise<Engines> {
  const env = config.env;
  const want = (k: string) => (env[k]?.trim().toLowerCase() || 'builtin') === 'openai';
  const named = openAiSettings(env);
  const svc = named && { ...named, log };
  if ((want('WRITER') || want('ILLUSTRATOR')) && !svc) {
    throw new Error('WRITER/ILLUSTRATOR=openai needs LLM_BASE_URL');
  }
  const ownWriter = builtinWriter();
  const ownIllustrator = builtinIllustrator();
  const writer: Writer = want('WRITER') && svc ? openaiWriter(svc, ownWriter) : ownWriter;
  const illustrator = want('ILLUSTRATOR') && svc ? openaiIllustrator(svc, ownIllustrator) : ownIllustrator;
  const narrator = makeNarrator(config, log);
  return { writer, illustrator, narrator };
}
