import type { FastifyInstance } from 'fastify';
import { fail } from '../context.js';
import { deleteStory } from '../store/stories.js';
import { isId } from '../store/index.js';

const params = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export default async function storiesDelete(app: FastifyInstance): Promise<void> {
  // One story with its pictures, narration, share link and jobs. A job still running loses its row
  // and stops at its next lease renewal, removing whatever it wrote meanwhile.
  app.delete<{ Params: { id: string } }>(
    '/v1/stories/:id',
    { preHandler: app.authenticate, schema: { params, response: { 204: { type: 'null' } } } },
    async (req, reply) => {
      const { id } = req.params;
      if (!isId(id) || !(await deleteStory(app.store.db, req.uid, id))) {
        return fail(reply, 404, 'not_found', 'Сказка не найдена');
      }
      app.jobsChanged();
      await app.media
        .removeStory(id)
        .catch((err: Error) => req.log.warn({ err: err.message, story: id }, 'media not removed'));
      return reply.code(204).send();
    },
  );
}
