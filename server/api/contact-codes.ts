/*
 * Proves that a person controls an e-mail address or phone number by means of one-time codes,
 * either to link an address to the current account or to sign in to the account that already has
 * the address or number. Each flow takes two requests: the first stores a hashed code through
 * `sendCode` and answers with the row's id, the second gives that id and the typed code to
 * `checkCode`. Both must come from the same session account, because the row is looked up with
 * `req.uid`. The verify routes act on the destination kept in the row, not on one sent by the
 * client.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { newId } from '../auth/tokens.js';
import { fail } from '../context.js';
import { accountByEmail, accountByPhone, getAccount, userView, userViewSchema } from '../store/accounts.js';
import {
  dropContactCode,
  insertContactCode,
  linkEmail,
  openContactCode,
  rememberWrongContactCode,
  spendContactTry,
  useContactCode,
} from '../store/contact-codes.js';
import { isId, nowIso } from '../store/index.js';
import { takeFromWindow } from '../store/limits.js';
import type { ContactCodesTable } from '../store/schema.js';
import { CODE_MAX_TRIES, CODE_TTL_MS, hashCode, newCode, normalisePhone, sameHash } from './one-time-code.js';
import { phoneBody, verifyBody } from './schemas.js';
import { sessionSchema, signInAs } from './session.js';

type Channel = ContactCodesTable['channel'];
type Purpose = ContactCodesTable['purpose'];

/** Codes one account, or one number or address, may ask for within an hour. */
const CODES_PER_HOUR = 5;
const HOUR_MS = 3600_000;
/**
 * One text for an unknown request, a wrong code and a sign-in with no account behind it, so the
 * message itself does not tell them apart.
 */
const WRONG = 'Код неверный или истёк';
const NO_SMS = 'Отправка кодов пока не подключена — включим в ближайшем обновлении.';
const NO_MAIL = 'Отправка писем пока не подключена';
const EMAIL_TAKEN = 'Эта почта уже привязана к другому аккаунту';

/** The address in the form we store: trimmed, lower case; null when it is not an address. */
export function normaliseEmail(raw: string): string | null {
  const e = raw.trim().toLowerCase();
  return e.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e) ? e : null;
}

const emailBody = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 320 } },
} as const;
const requestAnswer = {
  200: { type: 'object', required: ['request_id'], properties: { request_id: { type: 'string' } } },
} as const;
/**
 * Only `ready` is required: an account without an address gets an answer with no `email` field.
 */
const emailStateAnswer = {
  200: {
    type: 'object',
    required: ['ready'],
    properties: { email: { type: 'string' }, ready: { type: 'boolean' } },
  },
} as const;
const userAnswer = {
  200: { type: 'object', required: ['user'], properties: { user: userViewSchema } },
} as const;

/**
 * The ten minutes are written into both texts, while the real expiry comes from `CODE_TTL_MS`; a
 * change of one has to be carried over to the other.
 */
function mailText(purpose: Purpose, code: string): { subject: string; text: string } {
  return purpose === 'link'
    ? {
        subject: 'Код для привязки почты к Лунотике',
        text: `Код для привязки почты: ${code}\n\nКод действует 10 минут. Если вы ничего не привязывали, просто не отвечайте на это письмо.`,
      }
    : {
        subject: 'Код для входа в Лунотику',
        text: `Код для входа в аккаунт: ${code}\n\nКод действует 10 минут. Никому не сообщайте его. Если вы не входили, просто не отвечайте на это письмо.`,
      };
}

export default async function contactCodes(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  const secret = app.config.tokenSecret;
  const auth = { preHandler: app.authenticate };

  /**
   * Makes a code for `dest` and sends it, unless the account or the address asked too often. For a
   * sign-in to an address no account has, the same answer comes back and nothing is sent, so the
   * answer never tells whether an address is known.
   */
  async function sendCode(
    req: FastifyRequest,
    reply: FastifyReply,
    channel: Channel,
    purpose: Purpose,
    dest: string,
    deliver: boolean,
  ) {
    // Both windows must have room before a row is written: the second stops one address being
    // flooded from several guest accounts. The keys carry neither channel nor purpose, so linking
    // and signing in draw on the same allowance.
    for (const key of [`code-acc:${req.uid}`, `code-dest:${dest}`]) {
      const t = await takeFromWindow(db, key, HOUR_MS, CODES_PER_HOUR);
      if (!t.ok) {
        reply.header('retry-after', String(t.retryAfterSec));
        return fail(reply, 429, 'too_many', 'Слишком много запросов кода — попробуйте через час');
      }
    }
    // The id is made before the insert because it goes into the hash, which ties the code to this
    // one row, channel and purpose.
    const id = newId();
    const code = newCode();
    const now = Date.now();
    // Written even when nothing will be sent, so the returned id belongs to a real row in either
    // case. Only the hash is stored; the plain code goes out in the message.
    await insertContactCode(db, {
      id,
      account_id: req.uid,
      channel,
      purpose,
      dest,
      code_hash: hashCode(secret, `${channel}-${purpose}`, id, code),
      tries: 0,
      last_wrong: null,
      created_at: nowIso(now),
      expires_at: nowIso(now + CODE_TTL_MS),
      used_at: null,
    });
    if (deliver) {
      // The sends are awaited inside the try so that a rejected one lands in the catch. The row is
      // then dropped, and the client has to ask for a new code.
      try {
        if (channel === 'phone') {
          await app.services.sms?.send(dest, `Лунотика: код ${code}. Никому не сообщайте его.`);
        } else {
          await app.services.mailer?.send({ to: dest, ...mailText(purpose, code) });
        }
      } catch (err) {
        req.log.warn({ err: (err as Error).message, channel }, 'code not sent');
        await dropContactCode(db, id);
        return fail(reply, 502, 'send_failed', 'Не получилось отправить код — попробуйте ещё раз');
      }
    }
    return { request_id: id };
  }

  /** Checks a code: the row when it is right, else the refusal already sent. */
  async function checkCode(
    req: FastifyRequest<{ Body: { request_id: string; code: string } }>,
    reply: FastifyReply,
    channel: Channel,
    purpose: Purpose,
  ) {
    const body = req.body;
    // A malformed id is treated like an unknown one and does not reach the database.
    const row = isId(body.request_id)
      ? await openContactCode(db, body.request_id, req.uid, channel, purpose)
      : undefined;
    // `void` turns the sent refusal into undefined, so callers need only test for a missing row.
    if (!row) return void (await fail(reply, 410, 'expired', WRONG));
    // The label and id must be built exactly as in `sendCode`; a code hashed under "email-link"
    // cannot match one hashed under "email-signin".
    const presented = hashCode(secret, `${channel}-${purpose}`, row.id, body.code.trim());
    // The same wrong code again (a retried request) tells nothing new and costs no try.
    if (row.last_wrong && sameHash(row.last_wrong, presented))
      return void (await fail(reply, 401, 'wrong_code', WRONG));
    // The try is spent before the comparison, so a guess cannot be checked without paying for it.
    // Once the tries are gone, even the right code is refused.
    if (!(await spendContactTry(db, row.id, CODE_MAX_TRIES))) {
      return void (await fail(reply, 429, 'too_many_tries', 'Слишком много попыток — запросите новый код'));
    }
    if (!sameHash(row.code_hash, presented)) {
      // Only the latest wrong hash is kept for the repeat check above: typing A, A, B, A costs
      // three tries, since the last A is compared with B.
      await rememberWrongContactCode(db, row.id, presented);
      return void (await fail(reply, 401, 'wrong_code', WRONG));
    }
    // A matching code still fails if the row can no longer be marked used, so a caller gets the
    // row only after the code is spent.
    if (!(await useContactCode(db, row.id))) return void (await fail(reply, 410, 'expired', WRONG));
    return row;
  }

  // E-mail linking: the rows show only when this server can send mail.
  app.get('/v1/account/email', { ...auth, schema: { response: emailStateAnswer } }, async (req) => {
    const a = await getAccount(db, req.uid);
    return { ...(a?.email ? { email: a.email } : {}), ready: app.services.mailer !== null };
  });

  app.post<{ Body: { email: string } }>(
    '/v1/account/email',
    { ...auth, schema: { body: emailBody, response: requestAnswer } },
    async (req, reply) => {
      if (!app.services.mailer) return fail(reply, 503, 'mail_unavailable', NO_MAIL);
      const email = normaliseEmail(req.body.email);
      if (!email) return fail(reply, 422, 'bad_email', 'Проверьте адрес: например, mama@mail.ru');
      const other = await accountByEmail(db, email);
      // Asking again for the account's own address is allowed; only another account's address is
      // refused.
      if (other && other.id !== req.uid) return fail(reply, 409, 'email_taken', EMAIL_TAKEN);
      return sendCode(req, reply, 'email', 'link', email, true);
    },
  );

  app.post<{ Body: { request_id: string; code: string } }>(
    '/v1/account/email/verify',
    { ...auth, schema: { body: verifyBody, response: userAnswer } },
    async (req, reply) => {
      const row = await checkCode(req, reply, 'email', 'link');
      // The refusal has already gone out, so the reply is returned to tell Fastify that this
      // handler is finished with it.
      if (!row) return reply;
      // Checked again because another account may have linked the address since the code was
      // requested. The code is already spent by now.
      if ((await linkEmail(db, req.uid, row.dest)) === 'taken')
        return fail(reply, 409, 'email_taken', EMAIL_TAKEN);
      // Read after linking, so that the answer shows the new address.
      const a = await getAccount(db, req.uid);
      if (!a) return fail(reply, 401, 'unauthorized', 'Сессия истекла — войдите снова');
      return { user: userView(a) };
    },
  );

  // Sign-in on a new device with a linked address or number. The device's own guest session asks.
  app.post<{ Body: { email: string } }>(
    '/v1/auth/email',
    { ...auth, schema: { body: emailBody, response: requestAnswer } },
    async (req, reply) => {
      if (!app.services.mailer) return fail(reply, 503, 'mail_unavailable', NO_MAIL);
      const email = normaliseEmail(req.body.email);
      if (!email) return fail(reply, 422, 'bad_email', 'Проверьте адрес: например, mama@mail.ru');
      // The lookup only decides whether a message goes out; the row and the answer do not depend
      // on it.
      return sendCode(req, reply, 'email', 'signin', email, !!(await accountByEmail(db, email)));
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/v1/auth/phone',
    { ...auth, schema: { body: phoneBody, response: requestAnswer } },
    async (req, reply) => {
      if (!app.services.sms) return fail(reply, 503, 'sms_unavailable', NO_SMS);
      const phone = normalisePhone(req.body.phone);
      if (!phone) return fail(reply, 422, 'bad_phone', 'Проверьте номер: например, +7 900 000-00-00');
      return sendCode(req, reply, 'phone', 'signin', phone, !!(await accountByPhone(db, phone)));
    },
  );

  // The two verify routes differ only in the channel and in how the owner is found.
  for (const channel of ['email', 'phone'] as const) {
    app.post<{ Body: { request_id: string; code: string } }>(
      `/v1/auth/${channel}/verify`,
      { ...auth, schema: { body: verifyBody, response: { 200: sessionSchema } } },
      async (req, reply) => {
        const row = await checkCode(req, reply, channel, 'signin');
        if (!row) return reply;
        // The owner is looked up now rather than remembered from the request, so a link made or
        // removed in between counts. With no owner the answer is the same as for a wrong code.
        const owner =
          channel === 'email' ? await accountByEmail(db, row.dest) : await accountByPhone(db, row.dest);
        const session = owner ? await signInAs(app, owner.id, req.uid) : null;
        if (!session) return fail(reply, 401, 'wrong_code', WRONG);
        return session;
      },
    );
  }
}
