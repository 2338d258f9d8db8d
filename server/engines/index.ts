import type { Config } from '../config.js';
import { builtinIllustrator } from './illustrator/index.js';
import { makeNarrator } from './narrator/index.js';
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

/**
 * The built-in writer's module, loaded by path so this factory builds before it lands in a
 * checkout; it must export the named factory.
 */
async function load<T>(path: string, name: string): Promise<T> {
  const mod = (await import(path)) as Record<string, unknown>;
  const make = mod[name];
  if (typeof make !== 'function') throw new Error(`${path} does not export ${name}`);
  return make as T;
}

/** The engines the settings choose: built-in by default, OpenAI-compatible services when named. */
export async function makeEngines(config: Config): Promise<Engines> {
  const env = config.env;
  const want = (k: string) => (env[k]?.trim().toLowerCase() || 'builtin') === 'openai';
  const svc = openAiSettings(env);
  if ((want('WRITER') || want('ILLUSTRATOR')) && !svc) {
    throw new Error('WRITER/ILLUSTRATOR=openai needs LLM_BASE_URL');
  }
  const writer =
    want('WRITER') && svc
      ? openaiWriter(svc)
      : (await load<() => Writer>('./writer/index.js', 'builtinWriter'))();
  const illustrator = want('ILLUSTRATOR') && svc ? openaiIllustrator(svc) : builtinIllustrator();
  const narrator = makeNarrator(config);
  return { writer, illustrator, narrator };
}
