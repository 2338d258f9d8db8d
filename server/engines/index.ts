import type { Config } from '../config.js';
import { builtinIllustrator } from './illustrator/index.js';
import { makeNarrator } from './narrator/index.js';
import { builtinWriter } from './writer/index.js';
import { openaiIllustrator, openaiWriter, type OpenAiSettings } from './openai/index.js';
import type { Illustrator, Narrator, Writer } from './types.js';

export type * from './types.js';

export interface Engines {
  writer: Writer;
  illustrator: Illustrator;
  narrator: Narrator;
}

/** Settings of an OpenAI-compatible service, or null when it is not fully named. */
function openAiSettings(env: Record<string, string | undefined>): OpenAiSettings | null {
  const baseUrl = env.LLM_BASE_URL?.trim();
  if (!baseUrl) return null;
  return {
    baseUrl,
    apiKey: env.LLM_API_KEY?.trim() ?? '',
    model: env.LLM_MODEL?.trim() || 'gpt-4o-mini',
    imageModel: env.IMAGE_MODEL?.trim() || 'gpt-image-1',
  };
}

/** The engines the settings choose: built-in by default, OpenAI-compatible services when named. */
export async function makeEngines(config: Config): Promise<Engines> {
  const env = config.env;
  const want = (k: string) => (env[k]?.trim().toLowerCase() || 'builtin') === 'openai';
  const svc = openAiSettings(env);
  if ((want('WRITER') || want('ILLUSTRATOR')) && !svc) {
    throw new Error('WRITER/ILLUSTRATOR=openai needs LLM_BASE_URL');
  }
  const writer: Writer = want('WRITER') && svc ? openaiWriter(svc) : builtinWriter();
  const illustrator = want('ILLUSTRATOR') && svc ? openaiIllustrator(svc) : builtinIllustrator();
  const narrator = makeNarrator(config);
  return { writer, illustrator, narrator };
}
