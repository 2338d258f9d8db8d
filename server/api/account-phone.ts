import type { FastifyInstance } from 'fastify';
import { newId } from '../auth/tokens.js';
import { fail } from '../context.js';
import { nowIso } from '../store/index.js';
import { issuePhoneCode } from '../store/phone-codes.js';
import { userView } from './me.js';
import { isId } from './stories-read.js';
import { CODE_MAX_TRIES, CODE_TTL_MS, hashCode, newCode, normalisePhone, sameHash } from './one-time-code.js';

const phoneBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 64 } },
} as const;

const verifyBody = {
  type: 'object',
  required: ['request_id', 'code'],
  properties: {
    request_id: { type: 'string', maxLength: 100 },
    code: { type: 'string', maxLength: 32 },
  },
} as const;

const WRONG = 'Код неверный или истёк';

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/i.test(e?.message ?? '');
}

export default async function accountPhone(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  const auth = { preHandler: app.authenticate };

  app.get('/v1/account/phone', auth, async (req) => {
    const a = await db.selectFrom('accounts').select('phone').where('id', '=', req.uid).executeTakeFirst();
    return { ...(a?.phone ? { phone: a.phone } : {}), ready: app.services.sms !== null };
  });

  app.post('/v1/account/phone', { ...auth, schema: { body: phoneBody } }, async (req, reply) => {
    const sms = app.services.sms;
    if (!sms) {
      return fail(
        reply,
        503,
        'sms_unavailable',
        'Отправка кодов пока не подключена — включим в ближайшем обновлении.',
      );
    }
    const phone = normalisePhone((req.body as { phone: string }).phone);
    if (!phone) return fail(reply, 422, 'bad_phone', 'Проверьте номер: например, +7 900 000-00-00');

    const taken = await db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', phone)
      .where('id', '!=', req.uid)
      .executeTakeFirst();
    if (taken) return fail(reply, 409, 'phone_taken', 'Этот номер уже привязан к другому аккаунту');

    const id = newId();
    const code = newCode();
    const now = Date.now();
    const issued = await issuePhoneCode(app, {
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
  });

  app.post('/v1/account/phone/verify', { ...auth, schema: { body: verifyBody } }, async (req, reply) => {
    const body = req.body as { request_id: string; code: string };
    if (!isId(body.request_id)) return fail(reply, 410, 'expired', WRONG);
    const row = await db
      .selectFrom('phone_codes')
      .selectAll()
      .where('id', '=', body.request_id)
      .where('account_id', '=', req.uid)
      .executeTakeFirst();
    if (!row || row.used_at || row.expires_at < nowIso()) return fail(reply, 410, 'expired', WRONG);

    const presented = hashCode(app.config.tokenSecret, 'phone', row.id, body.code.trim());
    // The same wrong code again (a retried request) tells nothing new and costs no try.
    if (row.last_wrong && sameHash(row.last_wrong, presented)) return fail(reply, 422, 'wrong_code', WRONG);
    // Spend a try before comparing, so parallel guesses cannot exceed the limit.
    const spent = await db
      .updateTable('phone_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', CODE_MAX_TRIES)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) {
      return fail(reply, 429, 'too_many_tries', 'Слишком много попыток — запросите новый код');
    }
    if (!sameHash(row.code_hash, presented)) {
      await db.updateTable('phone_codes').set({ last_wrong: presented }).where('id', '=', row.id).execute();
      return fail(reply, 422, 'wrong_code', WRONG);
    }

    try {
      const linked = await db.transaction().execute(async (trx) => {
        const used = await trx
          .updateTable('phone_codes')
          .set({ used_at: nowIso() })
          .where('id', '=', row.id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) !== 1) return 'used' as const;
        const other = await trx
          .selectFrom('accounts')
          .select('id')
          .where('phone', '=', row.phone)
          .where('id', '!=', req.uid)
          .executeTakeFirst();
        if (other) return 'taken' as const;
        await trx.updateTable('accounts').set({ phone: row.phone }).where('id', '=', req.uid).execute();
        return 'ok' as const;
      });
      if (linked === 'used') return fail(reply, 410, 'expired', WRONG);
      if (linked === 'taken')
        return fail(reply, 409, 'phone_taken', 'Этот номер уже привязан к другому аккаунту');
    } catch (err) {
      if (isUniqueViolation(err)) {
        return fail(reply, 409, 'phone_taken', 'Этот номер уже привязан к другому аккаунту');
      }
      throw err;
    }
    const a = await db.selectFrom('accounts').selectAll().where('id', '=', req.uid).executeTakeFirst();
    if (!a) return fail(reply, 401, 'unauthorized', 'Сессия истекла — войдите снова');
    return { user: userView(a) };
  });
}
