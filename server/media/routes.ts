import type { FastifyInstance } from 'fastify';
import { contentTypeOf } from './index.js';

const params = {
  type: 'object',
  required: ['story', 'file'],
  properties: { story: { type: 'string', maxLength: 80 }, file: { type: 'string', maxLength: 80 } },
} as const;

/** Serves stored pictures and sound at /media/<story>/<file>. */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get('/media/:story/:file', { schema: { params } }, async (req, reply) => {
    const { story, file } = req.params as { story: string; file: string };
    const found = await app.media.open(story, file);
    if (!found) return reply.code(404).send({ error: 'not_found', message: 'Не найдено' });
    return (
      reply
        .type(contentTypeOf(file))
        .header('content-length', found.size)
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        // Pictures are opened on their own too; an SVG must never run anything.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
        .send(found.stream)
    );
  });
}
