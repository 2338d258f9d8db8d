import type { FastifyInstance, FastifyReply } from 'fastify';
import { newId } from '../auth/tokens.js';
import { CONTROL_CHARS, fail } from '../context.js';
import type { Brief } from '../engines/types.js';
import { readableVoice } from '../jobs/pipeline.js';
import { insertJob } from '../jobs/queue.js';
import { maxSpreads, quoteFor } from '../jobs/quote.js';
import { nowIso } from '../store/index.js';
import { storiesToday } from './me.js';
import { type BriefError, briefMessage, briefSchema } from '../../src/domain/index.js';

const DAY_MS = 24 * 3600 * 1000;
/** How long after it finished a job still answers its order sent again (a double tap, a resend). */
const RESENT_MS = 10 * 60 * 1000;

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

  app.post(
    '/v1/stories',
    {
      preHandler: app.authenticate,
      attachValidation: true,
      schema: { body: briefSchema },
    },
    async (req, reply) => {
      if (req.validationError) {
        const v = (req.validationError as { validation?: BriefError[] }).validation;
        return fail(reply, 422, 'invalid_brief', briefMessage(v));
      }
      const body = req.body as Brief & { idempotency_key?: string };
      if (Object.values(body).some((v) => typeof v === 'string' && CONTROL_CHARS.test(v))) {
        return fail(
          reply,
          422,
          'invalid_brief',
          'В анкете есть недопустимые символы — исправьте и попробуйте снова',
        );
      }
      const { idempotency_key: key, ...rest } = body;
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
      if (brief.spreads > maxSpreads(brief.age)) {
        return fail(
          reply,
          422,
          'invalid_brief',
          `Для возраста ${brief.age} сказка может быть не длиннее ${maxSpreads(brief.age)} разворотов`,
        );
      }

      if (!readableVoice(brief.voice)) {
        return fail(reply, 422, 'invalid_brief', 'Такого голоса нет — выберите рассказчика из списка');
      }

      const limit = app.config.promoDaily;
      const storyId = newId();
      const now = Date.now();
      const quote = quoteFor(brief.age, brief.spreads);
      // The earlier-job look-up, the daily count and the insert are one step per account: parallel
      // orders (several taps, a resent request) take turns, so none of them counts before another's
      // insert. PostgreSQL takes turns on the account's row; SQLite's one connection runs one
      // transaction at a time anyway.
      const outcome = await db.transaction().execute(async (tx) => {
        await tx
          .selectFrom('accounts')
          .select('id')
          .where('id', '=', req.uid)
          .$if(app.store.dialect === 'postgres', (q) => q.forUpdate())
          .executeTakeFirst();

        // The same order sent again (a lost reply, a second tap) gets the job it already made while
        // that one is still being made or has only just finished. A job that ended badly, or finished
        // a while ago, is not reused: the same choices then make a new story.
        if (key) {
          const prior = await tx
            .selectFrom('jobs')
            .select(['id', 'story_id', 'state'])
            .where('account_id', '=', req.uid)
            .where('idempotency_key', '=', key)
            .where('kind', '=', 'story')
            .where('created_at', '>=', nowIso(now - DAY_MS))
            .where((eb) =>
              eb.or([
                eb('state', 'in', ['queued', 'running']),
                eb.and([eb('state', '=', 'done'), eb('updated_at', '>=', nowIso(now - RESENT_MS))]),
              ]),
            )
            .orderBy('created_at', 'desc')
            .executeTakeFirst();
          if (prior) return { prior };
        }

        if (limit > 0 && (await storiesToday(app, req.uid, new Date(now), tx)) >= limit) {
          return { limited: true as const };
        }

        await tx
          .insertInto('stories')
          .values({
            id: storyId,
            account_id: req.uid,
            status: 'queued',
            title: '',
            record: JSON.stringify({
              id: storyId,
              title: '',
              spreads: [],
              quote: { pages: quote.pages, audio_sec: quote.audio_sec },
            }),
            brief: JSON.stringify(brief),
            spreads: brief.spreads,
            words: 0,
            hero: brief.hero,
            child: brief.child,
            created_at: nowIso(now),
            updated_at: nowIso(now),
          })
          .execute();
        const job = await insertJob(
          tx,
          { accountId: req.uid, storyId, kind: 'story', idempotencyKey: key ?? null },
          now,
        );
        return { job };
      });
      if (outcome.prior) return orderReply(reply, outcome.prior.id, outcome.prior.story_id, brief);
      if (!outcome.job) {
        return fail(reply, 429, 'promo_daily_limit', 'Сегодня по акции сказки закончились. Новые — завтра.', {
          limit,
        });
      }
      const { job } = outcome;
      app.jobsChanged();
      return orderReply(reply, job.id, storyId, brief);
    },
  );

  app.post(
    '/v1/stories/:id/audio',
    {
      preHandler: app.authenticate,
      schema: {
        body: {
          type: 'object',
          properties: { voice: { type: 'string', maxLength: 60 } },
        },
      },
    },
    async (req, reply) => {
      const { id } = req.params as { id: string };
      const asked = (req.body as { voice?: string } | undefined)?.voice?.trim();
      const story = await db
        .selectFrom('stories')
        .select(['id', 'status', 'record', 'brief'])
        .where('id', '=', id)
        .where('account_id', '=', req.uid)
        .executeTakeFirst();
      if (!story) return fail(reply, 404, 'not_found', 'Сказка не найдена');
      const voice = asked ? readableVoice(asked) : undefined;
      if (asked && !voice) return fail(reply, 422, 'bad_voice', 'Этим голосом озвучить нельзя');
      const running = await db
        .selectFrom('jobs')
        .select(['id', 'state'])
        .where('story_id', '=', id)
        .where('account_id', '=', req.uid)
        .where('state', 'in', ['queued', 'running'])
        .executeTakeFirst();
      if (running) return reply.code(202).send({ job_id: running.id, story_id: id });
      if (story.status !== 'done') return fail(reply, 409, 'not_ready', 'Сказка ещё не готова');
      const record = JSON.parse(story.record) as { audio?: { full_url?: string; voice?: string } };
      const current =
        readableVoice(record.audio?.voice ?? '') ?? readableVoice(JSON.parse(story.brief).voice ?? '');
      // A narrated story is read again only in a voice it does not have yet.
      const again = !!record.audio?.full_url;
      if (again && (!voice || voice === current))
        return fail(reply, 409, 'already_narrated', 'Сказка уже озвучена');
      const job = await insertJob(db, {
        accountId: req.uid,
        storyId: id,
        kind: 'audio',
        ...(voice && (again || voice !== current) ? { checkpoint: JSON.stringify({ voice }) } : {}),
      });
      app.jobsChanged();
      return reply.code(202).send({ job_id: job.id, story_id: id });
    },
  );
}
