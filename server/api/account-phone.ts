import type { FastifyInstance } from 'fastify';
import { newId } from '../auth/tokens.js';
import { fail } from '../context.js';
import { getAccount, phoneTakenByOther, userView, userViewSchema } from '../store/accounts.js';
import {
  isUniqueViolation,
  issuePhoneCode,
  linkPhone,
  markWrong,
  phoneCodeOf,
  spendTry,
} from '../store/codes.js';
import { isId, nowIso } from '../store/index.js';
import { CODE_MAX_TRIES, CODE_TTL_MS, hashCode, newCode, normalisePhone, sameHash } from './one-time-code.js';
import { phoneBody, verifyBody } from './schemas.js';

const WRONG = 'Код неверный или истёк';

const phoneAnswer = {
  type: 'object',
  required: ['ready'],
  properties: { phone: { type: 'string' }, ready: { type: 'boolean' } },
} as const;
const requestAnswer = {
  type: 'object',
  required: ['request_id'],
  properties: { request_id: { type: 'string' } },
} as const;
const linkedAnswer = {
  type: 'object',
  required: ['user'],
  properties: { user: userViewSchema },
} as const;

export default async function accountPhone(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  const auth = { preHandler: app.authenticate };

  app.get('/v1/account/phone', { ...auth, schema: { response: { 200: phoneAnswer } } }, async (req) => {
    const phone = req.account.phone;
    return { ...(phone ? { phone } : {}), ready: app.services.sms !== null };
  });

  app.post<{ Body: { phone: string } }>(
    '/v1/account/phone',
    { ...auth, schema: { body: phoneBody, response: { 200: requestAnswer } } },
    async (req, reply) => {
      const sms = app.services.sms;
      if (!sms) {
        return fail(
          reply,
          503,
          'sms_unavailable',
          'Отправка кодов пока не подключена — включим в ближайшем обновлении.',
        );
      }
      const phone = normalisePhone(req.body.phone);
      if (!phone) return fail(reply, 422, 'bad_phone', 'Проверьте номер: например, +7 900 000-00-00');

      if (await phoneTakenByOther(db, phone, req.uid))
        return fail(reply, 409, 'phone_taken', 'Этот номер уже привязан к другому аккаунту');

      const id = newId();
      const code = newCode();
      const now = Date.now();
      const issued = await issuePhoneCode(app.store, {
        id,
        account_id: req.uid,
        phone,
        code_hash: hashCode(app.config.tokenSecret, 'phone', id, code),
        tries: 0,
        last_wrong: null,
        created_at: nowIso(now),
        expires_at: nowIso(now + CODE_TTL_MS),
        used_at: null,
      });
      if (!issued) return fail(reply, 429, 'too_many', 'Слишком много запросов кода — попробуйте через час');
      try {
        await sms.send(phone, `Лунотика: код ${code}. Никому не сообщайте его.`);
      } catch (err) {
        req.log.warn({ err: (err as Error).message }, 'sms not sent');
        return fail(reply, 502, 'sms_failed', 'Не получилось отправить код — попробуйте ещё раз');
      }
      return { request_id: id };
    },
  );

  app.post<{ Body: { request_id: string; code: string } }>(
    '/v1/account/phone/verify',
    { ...auth, schema: { body: verifyBody, response: { 200: linkedAnswer } } },
    async (req, reply) => {
      const body = req.body;
      if (!isId(body.request_id)) return fail(reply, 410, 'expired', WRONG);
      const row = await phoneCodeOf(db, body.request_id, req.uid);
      if (!row || row.used_at || row.expires_at < nowIso()) return fail(reply, 410, 'expired', WRONG);

      const presented = hashCode(app.config.tokenSecret, 'phone', row.id, body.code.trim());
      // The same wrong code again (a retried request) tells nothing new and costs no try.
      if (row.last_wrong && sameHash(row.last_wrong, presented)) return fail(reply, 422, 'wrong_code', WRONG);
      // Spend a try before comparing, so parallel guesses cannot exceed the limit.
      if (!(await spendTry(db, 'phone_codes', row.id, CODE_MAX_TRIES))) {
        return fail(reply, 429, 'too_many_tries', 'Слишком много попыток — запросите новый код');
      }
      if (!sameHash(row.code_hash, presented)) {
        await markWrong(db, 'phone_codes', row.id, presented);
        return fail(reply, 422, 'wrong_code', WRONG);
      }

      try {
        const linked = await linkPhone(db, row.id, row.phone, req.uid);
        if (linked === 'used') return fail(reply, 410, 'expired', WRONG);
        if (linked === 'taken')
          return fail(reply, 409, 'phone_taken', 'Этот номер уже привязан к другому аккаунту');
      } catch (err) {
        if (isUniqueViolation(err)) {
          return fail(reply, 409, 'phone_taken', 'Этот номер уже привязан к другому аккаунту');
        }
        throw err;
      }
      const a = await getAccount(db, req.uid);
      if (!a) return fail(reply, 401, 'unauthorized', 'Сессия истекла — войдите снова');
      return { user: userView(a) };
    },
  );
}
