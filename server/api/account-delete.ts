import type { FastifyInstance } from 'fastify';
import { newId } from '../auth/tokens.js';
import { fail } from '../context.js';
import { nowIso } from '../store/index.js';
import { isId } from './stories-read.js';
import { CODE_MAX_TRIES, CODE_TTL_MS, hashCode, maskEmail, newCode, sameHash } from './one-time-code.js';

/** The word that confirms a deletion. */
export const DELETE_WORD = 'УДАЛИТЬ';
/** Deletion requests one account may start within an hour. */
const REQUESTS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

const confirmBody = {
  type: 'object',
  required: ['request_id'],
  properties: {
    request_id: { type: 'string', maxLength: 100 },
    code: { type: 'string', maxLength: 32 },
    word: { type: 'string', maxLength: 64 },
  },
} as const;

const requestBody = { type: 'object' } as const;

export interface AccountStats {
  /** Children the account's stories were made for (distinct names). */
  kids: number;
  stories: number;
}

export async function accountStats(app: FastifyInstance, accountId: string): Promise<AccountStats> {
  const rows = await app.store.db
    .selectFrom('stories')
    .select(['child'])
    .where('account_id', '=', accountId)
    .execute();
  const kids = new Set(rows.map((r) => r.child?.trim().toLowerCase()).filter((c): c is string => !!c));
  return { kids: kids.size, stories: rows.length };
}

/**
 * Deletes an account with everything in it in one transaction; its media files go afterwards
 * (a file left behind by a crash is unreachable: nothing points at it any more).
 */
export async function deleteAccount(app: FastifyInstance, accountId: string): Promise<void> {
  const storyIds = await app.store.db.transaction().execute(async (trx) => {
    const ids = (
      await trx.selectFrom('stories').select('id').where('account_id', '=', accountId).execute()
    ).map((r) => r.id);
    await trx.deleteFrom('share_links').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('jobs').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('stories').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('refresh_tokens').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('phone_codes').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('delete_requests').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('accounts').where('id', '=', accountId).execute();
    return ids;
  });
  for (const id of storyIds) {
    await app.media
      .removeStory(id)
      .catch((err: Error) => app.log.warn({ err: err.message, story: id }, 'media not removed'));
  }
}

export default async function accountDelete(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  const auth = { preHandler: app.authenticate };

  app.get('/v1/account/stats', auth, async (req) => accountStats(app, req.uid));

  app.post('/v1/account/delete/request', { ...auth, schema: { body: requestBody } }, async (req, reply) => {
    const recent = await db
      .selectFrom('delete_requests')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('account_id', '=', req.uid)
      .where('created_at', '>=', nowIso(Date.now() - HOUR_MS))
      .executeTakeFirst();
    if (Number(recent?.n ?? 0) >= REQUESTS_PER_HOUR) {
      return fail(reply, 429, 'too_many', 'Слишком много запросов — попробуйте через час');
    }
    const account = await db
      .selectFrom('accounts')
      .select('email')
      .where('id', '=', req.uid)
      .executeTakeFirst();
    const email = account?.email?.trim() || '';
    const mailer = app.services.mailer;
    const mode = email && mailer ? 'code' : 'word';
    const id = newId();
    const code = mode === 'code' ? newCode() : null;
    const now = Date.now();
    await db
      .insertInto('delete_requests')
      .values({
        id,
        account_id: req.uid,
        mode,
        code_hash: code ? hashCode(app.config.tokenSecret, 'delete', id, code) : null,
        tries: 0,
        last_wrong: null,
        created_at: nowIso(now),
        expires_at: nowIso(now + CODE_TTL_MS),
      })
      .execute();
    if (code && mailer) {
      try {
        await mailer.send({
          to: email,
          subject: 'Код для удаления аккаунта Лунотики',
          text:
            `Код для удаления аккаунта: ${code}\n\n` +
            'Код действует 10 минут. Аккаунт удалится вместе со всеми сказками и озвучкой, без восстановления.\n' +
            'Если вы не просили удалить аккаунт, просто не отвечайте на это письмо.',
        });
      } catch (err) {
        req.log.warn({ err: (err as Error).message }, 'deletion mail not sent');
        await db.deleteFrom('delete_requests').where('id', '=', id).execute();
        return fail(reply, 502, 'mail_failed', 'Не получилось отправить письмо — попробуйте ещё раз');
      }
    }
    return {
      request_id: id,
      mode,
      stats: await accountStats(app, req.uid),
      dest_masked: mode === 'code' ? maskEmail(email) : null,
    };
  });

  app.post('/v1/account/delete/confirm', { ...auth, schema: { body: confirmBody } }, async (req, reply) => {
    const body = req.body as { request_id: string; code?: string; word?: string };
    const row = !isId(body.request_id)
      ? undefined
      : await db
          .selectFrom('delete_requests')
          .selectAll()
          .where('id', '=', body.request_id)
          .where('account_id', '=', req.uid)
          .executeTakeFirst();
    if (!row || row.expires_at < nowIso()) {
      return fail(reply, 410, 'expired', 'Запрос на удаление устарел — начните заново');
    }
    if ((body.word ?? '').trim().toLocaleUpperCase('ru') !== DELETE_WORD) {
      return fail(
        reply,
        422,
        'bad_word',
        'Впишите слово УДАЛИТЬ — так мы понимаем, что это не случайное нажатие',
      );
    }
    if (row.mode === 'code') {
      const presented = hashCode(app.config.tokenSecret, 'delete', row.id, (body.code ?? '').trim());
      // A retried request with the same wrong code costs no second try.
      if (row.last_wrong && sameHash(row.last_wrong, presented)) {
        return fail(reply, 401, 'wrong_code', 'Код неверный или истёк');
      }
      const spent = await db
        .updateTable('delete_requests')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', row.id)
        .where('tries', '<', CODE_MAX_TRIES)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) {
        return fail(reply, 410, 'too_many_tries', 'Слишком много попыток — начните удаление заново');
      }
      if (!row.code_hash || !sameHash(row.code_hash, presented)) {
        await db
          .updateTable('delete_requests')
          .set({ last_wrong: presented })
          .where('id', '=', row.id)
          .execute();
        return fail(reply, 401, 'wrong_code', 'Код неверный или истёк');
      }
    }
    await deleteAccount(app, req.uid);
    return reply.code(204).send();
  });
}
