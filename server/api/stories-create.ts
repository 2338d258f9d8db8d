/*
 * Takes orders for work that finishes later: one route turns a checked brief into a new story, the
 * other orders narration for a story the caller already has. Both answer 202 with a job id instead
 * of waiting for the result. Refusals come before any write, and `jobsChanged` is called only
 * after a new job exists, so a repeated order gets the earlier job's id without that signal.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONTROL_CHARS, fail } from '../context.js';
import type { Brief } from '../engines/types.js';
import { readableVoice } from '../jobs/pipeline.js';
import { maxSpreads, quoteFor } from '../jobs/quote.js';
import { isId } from '../store/index.js';
import { createAudioJob, createStory, runningJobOf, storyOf } from '../store/stories.js';
import { type IdParams, idParams, orderAnswer } from './schemas.js';
import {
  type BriefError,
  briefMessage,
  briefSchema,
  plural,
  SPREAD_GEN_FORMS,
  yearsGen,
} from '../../src/domain/index.js';

function orderReply(
  reply: FastifyReply,
  jobId: string,
  storyId: string,
  brief: Pick<Brief, 'age' | 'spreads'>,
) {
  return reply
    .code(202)
    .send({ job_id: jobId, story_id: storyId, quote: quoteFor(brief.age, brief.spreads) });
}

export default async function storiesCreate(app: FastifyInstance): Promise<void> {
  const { db } = app.store;

  app.post<{ Body: Brief & { idempotency_key?: string } }>(
    '/v1/stories',
    {
      preHandler: app.authenticate,
      attachValidation: true,
      schema: { body: briefSchema, response: { 202: orderAnswer } },
    },
    async (req, reply) => {
      // With `attachValidation` a schema failure does not end the request: `authenticate` still
      // runs first, then this branch turns the errors into the route's own 422 message.
      if (req.validationError) {
        const v = (req.validationError as { validation?: BriefError[] }).validation;
        return fail(reply, 422, 'invalid_brief', briefMessage(v));
      }
      const body = req.body;
      // Looks at the untrimmed top-level strings, `idempotency_key` included, so a forbidden
      // character at the edge of a field is refused rather than trimmed away.
      if (Object.values(body).some((v) => typeof v === 'string' && CONTROL_CHARS.test(v))) {
        return fail(
          reply,
          422,
          'invalid_brief',
          'В анкете есть недопустимые символы — исправьте и попробуйте снова',
        );
      }
      const { idempotency_key: key, ...rest } = body;
      // Built field by field, so only the properties named here reach the stored brief and the key
      // stays out of it.
      const brief: Brief = {
        child: rest.child.trim(),
        name: rest.name.trim(),
        hero: rest.hero.trim(),
        heroIsChild: rest.heroIsChild,
        gender: rest.gender,
        ...(rest.childGender ? { childGender: rest.childGender } : {}),
        ...(rest.childGender ? { childGender: rest.childGender } : {}),
        age: rest.age,
        friend: rest.friend.trim(),
        loc: rest.loc.trim(),
        locWhere: rest.locWhere.trim(),
        locOver: rest.locOver.trim(),
        theme: rest.theme.trim(),
        themeHint: rest.themeHint.trim(),
        style: rest.style,
        durMin: rest.durMin,
        spreads: rest.spreads,
        voice: rest.voice.trim(),
      };
      // The upper bound depends on the age, so it is checked against the two fields together; a
      // brief exactly at the maximum passes.
      if (brief.spreads > maxSpreads(brief.age)) {
        return fail(
          reply,
          422,
          'invalid_brief',
          `Для ${brief.age} ${yearsGen(brief.age)} сказка может быть не длиннее ${maxSpreads(brief.age)} ${plural(maxSpreads(brief.age), SPREAD_GEN_FORMS)}`,
        );
      }

      if (!readableVoice(brief.voice)) {
        return fail(reply, 422, 'invalid_brief', 'Такого голоса нет — выберите рассказчика из списка');
      }

      const limit = app.config.promoDaily;
      const outcome = await createStory(app.store, {
        accountId: req.uid,
        brief,
        quote: quoteFor(brief.age, brief.spreads),
        idempotencyKey: key,
        dailyLimit: limit,
        timeZone: app.config.timeZone,
      });
      if (outcome.kind === 'prior') return orderReply(reply, outcome.jobId, outcome.storyId, brief);
      if (outcome.kind === 'limited') {
        return fail(reply, 429, 'promo_daily_limit', 'Сегодня по акции сказки закончились. Новые — завтра.', {
          limit,
        });
      }
      // Reached only when a new story and job were created; the `prior` and `limited` outcomes
      // have returned above.
      app.jobsChanged();
      return orderReply(reply, outcome.job.id, outcome.storyId, brief);
    },
  );

  app.post<{ Params: IdParams; Body: { voice?: string } | undefined }>(
    '/v1/stories/:id/audio',
    {
      preHandler: app.authenticate,
      schema: {
        params: idParams,
        body: { type: 'object', properties: { voice: { type: 'string', maxLength: 60 } } },
        response: { 202: orderAnswer },
      },
    },
    async (req, reply) => {
      const { id } = req.params;
      const asked = req.body?.voice?.trim();
      // A malformed id skips the query, and the lookup takes the caller's uid, so both misses end
      // in the same 404.
      const story = isId(id) ? await storyOf(db, id, req.uid) : undefined;
      if (!story) return fail(reply, 404, 'not_found', 'Сказка не найдена');
      const voice = asked ? readableVoice(asked) : undefined;
      if (asked && !voice) return fail(reply, 422, 'bad_voice', 'Этим голосом озвучить нельзя');
      // Must precede the status check: a story still being made has a job to point at, and would
      // otherwise get 409. Repeating the request returns the same job, even if another voice is
      // asked for.
      const running = await runningJobOf(db, id, req.uid);
      if (running) return reply.code(202).send({ job_id: running.id, story_id: id });
      if (story.status !== 'done') return fail(reply, 409, 'not_ready', 'Сказка ещё не готова');
      const record = JSON.parse(story.record) as { audio?: { full_url?: string; voice?: string } };
      // The voice in the record wins; the one in the brief counts only when the record has no
      // readable voice.
      const current =
        readableVoice(record.audio?.voice ?? '') ?? readableVoice(JSON.parse(story.brief).voice ?? '');
      // A narrated story is read again only in a voice it does not have yet.
      const again = !!record.audio?.full_url;
      // For a story already narrated in voice A, asking for A or for no voice gives 409, while B
      // goes on. A story without full audio passes whatever was asked.
      if (again && (!voice || voice === current))
        return fail(reply, 409, 'already_narrated', 'Сказка уже озвучена');
      // A voice is handed over only when it changes something: a first narration in the current
      // voice passes `undefined`, a repeat narration passes the new voice, which the check above
      // has proved different.
      const job = await createAudioJob(
        db,
        id,
        req.uid,
        voice && (again || voice !== current) ? voice : undefined,
      );
      app.jobsChanged();
      return reply.code(202).send({ job_id: job.id, story_id: id });
    },
  );
}
