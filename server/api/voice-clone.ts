import type { FastifyInstance } from 'fastify';

const availableAnswer = {
  type: 'object',
  required: ['available'],
  properties: { available: { type: 'boolean' } },
} as const;

/**
 * Whether the parent's own voice can be cloned. Recording is not built yet, so this says yes only
 * where a clone service is configured (`VOICE_CLONE_URL`).
 */
export default async function voiceClone(app: FastifyInstance): Promise<void> {
  app.get(
    '/v1/voice-clone',
    { preHandler: app.authenticate, schema: { response: { 200: availableAnswer } } },
    async () => ({
      available: Boolean(app.config.env.VOICE_CLONE_URL?.trim()),
    }),
  );
}
