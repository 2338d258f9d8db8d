import type { FastifyInstance } from 'fastify';
import { okAnswer } from './schemas.js';

/** Who makes the stories here: the built-in engines, or the outside services the settings name. */
export interface EnginesInfo {
  writer: 'builtin' | 'service';
  illustrator: 'builtin' | 'service';
  narrator: 'builtin' | 'service';
}

export function enginesInfo(env: Record<string, string | undefined>): EnginesInfo {
  const service = !!env.LLM_BASE_URL?.trim();
  const named = (k: string) => service && env[k]?.trim().toLowerCase() === 'openai';
  return {
    writer: named('WRITER') ? 'service' : 'builtin',
    illustrator: named('ILLUSTRATOR') ? 'service' : 'builtin',
    narrator: env.SPEECH_BASE_URL?.trim() ? 'service' : 'builtin',
  };
}

export default async function health(app: FastifyInstance): Promise<void> {
  app.get('/health', { schema: { response: { 200: okAnswer } } }, async () => ({ ok: true }));
  // Public and the same for everyone: the about sheet says what made the stories.
  const info = enginesInfo(app.config.env);
  const maker = { type: 'string', enum: ['builtin', 'service'] } as const;
  app.get(
    '/v1/engines',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['writer', 'illustrator', 'narrator'],
            additionalProperties: false,
            properties: { writer: maker, illustrator: maker, narrator: maker },
          },
        },
      },
    },
    async () => info,
  );
}
