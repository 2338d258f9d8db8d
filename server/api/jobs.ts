import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { fail } from '../context.js';
import { cancelJob, getJob } from '../jobs/queue.js';
import { jobView, TERMINAL } from '../jobs/record.js';
import type { JobsTable } from '../store/schema.js';
import { jobAnswer } from './schemas.js';

const params = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 80 } },
} as const;

/** A comment line keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 15_000;

export default async function jobs(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  const open = new Set<ServerResponse>();

  // One timer for every open stream of this process.
  const beat = setInterval(() => {
    for (const res of open) res.write(': hb\n\n');
  }, HEARTBEAT_MS);
  beat.unref();
  app.addHook('preClose', async () => {
    clearInterval(beat);
    for (const res of open) res.end();
    open.clear();
  });

  app.get<{ Params: { id: string } }>(
    '/v1/jobs/:id',
    { preHandler: app.authenticate, schema: { params, response: { 200: jobAnswer } } },
    async (req, reply) => {
      const job = await getJob(db, req.params.id, req.uid);
      if (!job) return fail(reply, 404, 'not_found', 'Задание не найдено');
      return jobView(job);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/v1/jobs/:id/cancel',
    { preHandler: app.authenticate, schema: { params, response: { 200: jobAnswer } } },
    async (req, reply) => {
      const job = await getJob(db, req.params.id, req.uid);
      if (!job) return fail(reply, 404, 'not_found', 'Задание не найдено');
      const after = await cancelJob(app.store, job);
      app.jobsChanged();
      // The files go at once; the worker, when it learns of the cancel, removes what it wrote since.
      if (after.state === 'cancelled' && job.state !== 'cancelled' && job.kind === 'story') {
        await app.media
          .removeStory(job.story_id)
          .catch((err: Error) => req.log.warn({ err: err.message }, 'media not removed'));
      }
      return jobView(after);
    },
  );

  // Server-sent events: each message is the whole job record; the stream ends after the last one.
  // Only the Authorization header authorises it; a token in the address is not accepted.
  app.get<{ Params: { id: string } }>(
    '/v1/jobs/:id/stream',
    { preHandler: app.authenticate, schema: { params } },
    async (req, reply) => {
      const id = req.params.id;
      const first = await getJob(db, id, req.uid);
      if (!first) return fail(reply, 404, 'not_found', 'Задание не найдено');

      // The headers already set on the reply (the cross-origin grant for the native shell) go out
      // with the stream, which is written past the reply.
      const set = Object.entries(reply.getHeaders()).filter(
        (e): e is [string, string | number | string[]] => e[1] !== undefined,
      );
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...Object.fromEntries(set),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      let last = -1;
      let ended = false;
      let unwatch = () => {};
      const end = () => {
        if (ended) return;
        ended = true;
        unwatch();
        open.delete(res);
        res.end();
      };
      const send = (row: JobsTable) => {
        if (ended || Number(row.version) <= last) return;
        last = Number(row.version);
        res.write(`data: ${JSON.stringify(jobView(row))}\n\n`);
        if (TERMINAL.has(row.state)) end();
      };
      req.raw.on('close', end);
      open.add(res);
      // Watch first, then read: a change between the two is not lost (versions drop repeats).
      unwatch = app.jobFeed.watch(id, send);
      send(first);
      if (!ended) {
        const now = await getJob(db, id).catch(() => undefined);
        if (now) send(now);
      }
    },
  );
}
