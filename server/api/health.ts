import type { FastifyInstance } from 'fastify';
import { okAnswer } from './schemas.js';

export default async function health(app: FastifyInstance): Promise<void> {
  app.get('/health', { schema: { response: { 200: okAnswer } } }, async () => ({ ok: true }));
}
