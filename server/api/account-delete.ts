import type { FastifyInstance } from 'fastify';
import { newId } from '../auth/tokens.js';
import { fail } from '../context.js';
import { deleteAccount } from '../commands/delete-account.js';
import { accountStats } from '../store/accounts.js';
import {
  deleteRequestOf,
  deleteRequestsSince,
  dropDeleteRequest,
  insertDeleteRequest,
  markWrong,
  spendTry,
} from '../store/codes.js';
import { isId, nowIso } from '../store/index.js';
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

const statsAnswer = {
  type: 'object',
  required: ['kids', 'stories'],
  properties: { kids: { type: 'integer' }, stories: { type: 'integer' } },
} as const;

const requestAnswer = {
  type: 'object',
  required: ['request_id', 'mode', 'stats', 'dest_masked'],
  properties: {
    request_id: { type: 'string' },
    mode: { type: 'string' },
    stats: statsAnswer,
    dest_masked: { type: ['string', 'null'] },
  },
} as const;

interface ConfirmBody {
  request_id: string;
  code?: string;
  word?: string;
}

export default async function accountDelete(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  const auth = { preHandler: app.authenticate };

  app.get('/v1/account/stats', { ...auth, schema: { response: { 200: statsAnswer } } }, async (req) =>
    accountStats(db, req.uid),
  );

  app.post(
    '/v1/account/delete/request',
    { ...auth, schema: { body: requestBody, response: { 200: requestAnswer } } },
    async (req, reply) => {
      if ((await deleteRequestsSince(db, req.uid, nowIso(Date.now() - HOUR_MS))) >= REQUESTS_PER_HOUR) {
        return fail(reply, 429, 'too_many', 'Слишком много запросов — попробуйте через час');
      }
      const email = req.account.email?.trim() || '';
      const mailer = app.services.mailer;
      const mode = email && mailer ? 'code' : 'word';
      const id = newId();
      const code = mode === 'code' ? newCode() : null;
      const now = Date.now();
      await insertDeleteRequest(db, {
        id,
        account_id: req.uid,
        mode,
        code_hash: code ? hashCode(app.config.tokenSecret, 'delete', id, code) : null,
        tries: 0,
        last_wrong: null,
        created_at: nowIso(now),
        expires_at: nowIso(now + CODE_TTL_MS),
      });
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
          await dropDeleteRequest(db, id);
          return fail(reply, 502, 'mail_failed', 'Не получилось отправить письмо — попробуйте ещё раз');
        }
      }
      return {
        request_id: id,
        mode,
        stats: await accountStats(db, req.uid),
        dest_masked: mode === 'code' ? maskEmail(email) : null,
      };
    },
  );

  app.post<{ Body: ConfirmBody }>(
    '/v1/account/delete/confirm',
    { ...auth, schema: { body: confirmBody, response: { 204: { type: 'null' } } } },
    async (req, reply) => {
      const body = req.body;
      const row = isId(body.request_id) ? await deleteRequestOf(db, body.request_id, req.uid) : undefined;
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
        if (!(await spendTry(db, 'delete_requests', row.id, CODE_MAX_TRIES))) {
          return fail(reply, 410, 'too_many_tries', 'Слишком много попыток — начните удаление заново');
        }
        if (!row.code_hash || !sameHash(row.code_hash, presented)) {
          await markWrong(db, 'delete_requests', row.id, presented);
          return fail(reply, 401, 'wrong_code', 'Код неверный или истёк');
        }
      }
      await deleteAccount(app, req.uid);
      return reply.code(204).send();
    },
  );
}
