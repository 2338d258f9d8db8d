import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';
import { storyStatus } from '../store/stories.js';
import { contentTypeOf } from './index.js';

const params = {
  type: 'object',
  required: ['story', 'file'],
  properties: { story: { type: 'string', maxLength: 80 }, file: { type: 'string', maxLength: 80 } },
} as const;

/**
 * Answers one stored file of a story, byte ranges included; the store itself refuses unsafe
 * names. `cacheControl` says how long others may keep it.
 */
export async function sendMedia(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  story: string,
  file: string,
  cacheControl: string,
) {
  const size = await app.media.size(story, file);
  if (size === null) return reply.code(404).send({ error: 'not_found', message: 'Не найдено' });
  reply
    .type(contentTypeOf(file))
    .header('accept-ranges', 'bytes')
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    // Pictures are opened on their own too; an SVG must never run anything.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
  // Players seek by asking for a byte range; without it a recording cannot be jumped into.
  const asked = req.headers.range;
  let range: { start: number; end: number } | undefined;
  if (asked) {
    const r = parseRange(size, asked, { combine: true });
    if (r === -1) {
      return reply
        .code(416)
        .type('application/json; charset=utf-8')
        .header('content-range', `bytes */${size}`)
        .send({ error: 'bad_range', message: 'Неверный диапазон' });
    }
    if (Array.isArray(r) && r.type === 'bytes' && r.length === 1)
      range = { start: r[0].start, end: r[0].end };
  }
  const found = await app.media.open(story, file, range);
  if (!found)
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ error: 'not_found', message: 'Не найдено' });
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('content-length', range.end - range.start + 1);
  } else {
    reply.header('content-length', size);
  }
  return reply.send(found.stream);
}

/** Serves stored pictures and sound at /media/<story>/<file>. */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { story: string; file: string } }>(
    '/media/:story/:file',
    { schema: { params } },
    async (req, reply) => {
      const { story, file } = req.params;
      // The address is the capability (a random id shown nowhere public), but only while the story
      // is there: a cancelled or deleted story's files answer 404 even before they are swept.
      const status = await storyStatus(app.store.db, story);
      if (!status || status === 'cancelled') {
        return reply.code(404).send({ error: 'not_found', message: 'Не найдено' });
      }
      // A child's pictures and voice: kept by the browser that asked, never by shared caches.
      return sendMedia(app, req, reply, story, file, 'private, max-age=86400');
    },
  );
}
