import type { FastifyInstance } from 'fastify';
import { canonical, buildRequest, NIGHT_SPEED } from '../../src/domain/index.js';
import { CONTROL_CHARS, fail } from '../context.js';
import { EngineMissingError, makeNarrator } from '../engines/narrator/index.js';
import { takeFromWindow } from '../store/limits.js';

interface TtsBody {
  text: string;
  voice: string;
  speed?: number;
}

const bodySchema = {
  type: 'object',
  required: ['text', 'voice'],
  additionalProperties: false,
  properties: {
    // The speech module itself refuses more than 4000 characters after trimming, with its own text.
    text: { type: 'string', maxLength: 20000 },
    voice: { type: 'string', minLength: 1, maxLength: 64 },
    speed: { type: 'number', minimum: 0.25, maximum: 4 },
  },
} as const;

/** A letter or a digit of any script: without one there is nothing to say. */
const SPEAKABLE = /[\p{L}\p{N}]/u;

/**
 * The speech module's server path: narrates a short text for a signed-in account. Speech is paid per
 * character, so it takes a session and counts every attempt against a per-account limit.
 */
export default async function tts(app: FastifyInstance): Promise<void> {
  const narrator = makeNarrator(app.config);

  app.post<{ Body: TtsBody }>(
    '/api/tts',
    {
      onRequest: app.authenticate,
      preValidation: async (req, reply) => {
        // Kept in the database, so the limit holds across restarts and API processes.
        const r = await takeFromWindow(app.store.db, `tts:${req.uid}`, 60_000, app.config.ttsPerMinute);
        if (r.ok) return;
        reply.header('retry-after', String(r.retryAfterSec));
        return fail(reply, 429, 'rate_limited', 'Слишком много запросов озвучки — попробуйте через минуту');
      },
      schema: { body: bodySchema },
    },
    async (req, reply) => {
      if (CONTROL_CHARS.test(req.body.text)) return fail(reply, 400, 'bad_request', 'Неверный запрос');
      const voice = canonical(req.body.voice);
      const speed = req.body.speed ?? NIGHT_SPEED;
      try {
        buildRequest({ text: req.body.text, voice, speed });
      } catch (e) {
        return fail(reply, 422, 'bad_tts', (e as Error).message);
      }
      // Only dashes or unassigned characters: the engine would fail on them, it is not its fault.
      if (!SPEAKABLE.test(req.body.text)) {
        return fail(reply, 422, 'bad_tts', 'В тексте нет слов для озвучки');
      }
      const ac = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableFinished) ac.abort(new Error('client gone'));
      };
      reply.raw.on('close', onClose);
      try {
        const track = await narrator.speak(req.body.text, voice, speed, ac.signal);
        return reply
          .header('content-type', track.contentType)
          .header('cache-control', 'no-store')
          .header('x-audio-seconds', String(track.seconds))
          .send(track.data);
      } catch (e) {
        if (ac.signal.aborted) return reply;
        if (e instanceof EngineMissingError) {
          req.log.error({ err: e }, 'built-in narrator missing');
          return fail(reply, 503, 'tts_unavailable', 'Озвучка сейчас недоступна — попробуйте позже');
        }
        req.log.warn({ err: e }, 'speech failed');
        return fail(reply, 502, 'tts_failed', 'Озвучка не удалась — попробуйте ещё раз');
      } finally {
        reply.raw.off('close', onClose);
      }
    },
  );
}
