/*
 * Moves an account to another device by a lasting recovery key or a short-lived transfer code, and
 * reports which ways back an account has. The issuing routes need a session: they draw random
 * characters, store a hash made with the server's secret, and show the plain text in that one
 * answer. The sign-in routes work without a session: they count the try, reduce the typed text to
 * its plain form, hash it, look up the owner and open a session. The labels `recovery` and
 * `transfer` must be the same when issuing and when checking, or no hash would match.
 */
import type { FastifyInstance } from 'fastify';
import { fail } from '../context.js';
import { recoveryPaths } from '../store/accounts.js';
import {
  accountOfRecoveryKey,
  issueTransferCode,
  setRecoveryKey,
  takeTransferCode,
} from '../store/recovery.js';
import {
  grouped,
  optionalUid,
  plainKey,
  randomChars,
  secretHash,
  sessionSchema,
  signInAs,
  takeSigninTry,
} from './session.js';
import { publicOrigin } from './share.js';

/** 24 characters of five bits: 120 random bits. */
export const KEY_CHARS = 24;
/** 8 characters, 40 bits: enough for ten minutes and a handful of tries per hour. */
export const TRANSFER_CHARS = 8;
/**
 * 600,000 ms, used both for the stored expiry and for the `expires_at` shown to the user.
 */
export const TRANSFER_TTL_MS = 10 * 60 * 1000;

const WRONG_KEY = 'Ключ не подошёл — проверьте его и попробуйте ещё раз';
const WRONG_TRANSFER = 'Код не подошёл или истёк — покажите новый на первом телефоне';

/**
 * The limit is loose because people type separators: a grouped key has 24 characters and 5 dashes.
 * The exact length is checked in the handler.
 */
const keyBody = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', maxLength: 200 } },
} as const;
const transferBody = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;
const emptyBody = { type: 'object' } as const;

/**
 * Fastify writes answers by this schema and drops properties it does not list, so a new field must
 * be added here too.
 */
const keyAnswer = {
  200: {
    type: 'object',
    required: ['key', 'url'],
    properties: { key: { type: 'string' }, url: { type: 'string' }, created_at: { type: 'string' } },
  },
} as const;
const transferAnswer = {
  200: {
    type: 'object',
    required: ['code', 'url', 'expires_at'],
    properties: { code: { type: 'string' }, url: { type: 'string' }, expires_at: { type: 'string' } },
  },
} as const;
const pathsAnswer = {
  200: {
    type: 'object',
    required: ['key', 'phone', 'email', 'sms_ready', 'mail_ready'],
    properties: {
      key: { type: 'boolean' },
      key_created_at: { type: ['string', 'null'] },
      phone: { type: 'boolean' },
      email: { type: 'boolean' },
      sms_ready: { type: 'boolean' },
      mail_ready: { type: 'boolean' },
    },
  },
} as const;

export default async function recovery(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  // Changing this secret voids the recovery keys and transfer codes already issued, since their
  // stored hashes would no longer match.
  const secret = app.config.tokenSecret;
  const auth = { preHandler: app.authenticate };

  // What would bring the account back on a new phone, and which channels this server can use.
  app.get('/v1/account/recovery', { ...auth, schema: { response: pathsAnswer } }, async (req) => ({
    ...(await recoveryPaths(db, req.uid)),
    sms_ready: app.services.sms !== null,
    mail_ready: app.services.mailer !== null,
  }));

  // A new recovery key, shown this once; the previous key stops working.
  app.post(
    '/v1/account/recovery-key',
    { ...auth, schema: { body: emptyBody, response: keyAnswer } },
    async (req) => {
      const plain = randomChars(KEY_CHARS);
      // Hashes the form without dashes, the one `plainKey` has to restore from what is typed. The
      // key is stored before it is shown, so a failed write shows no key.
      await setRecoveryKey(db, req.uid, secretHash(secret, 'recovery', plain));
      return {
        key: grouped(plain),
        url: `${publicOrigin(app, req)}/?key=${plain}`,
        created_at: new Date().toISOString(),
      };
    },
  );

  app.post(
    '/v1/account/transfer',
    { ...auth, schema: { body: emptyBody, response: transferAnswer } },
    async (req) => {
      const plain = randomChars(TRANSFER_CHARS);
      // One clock reading serves the stored expiry and the answer, so the two agree.
      const now = Date.now();
      await issueTransferCode(db, req.uid, secretHash(secret, 'transfer', plain), TRANSFER_TTL_MS, now);
      return {
        code: grouped(plain),
        url: `${publicOrigin(app, req)}/?move=${plain}`,
        expires_at: new Date(now + TRANSFER_TTL_MS).toISOString(),
      };
    },
  );

  app.post<{ Body: { key: string } }>(
    '/v1/auth/key',
    { schema: { body: keyBody, response: { 200: sessionSchema } } },
    async (req, reply) => {
      const uid = await optionalUid(app, req);
      // On false the reply has already been dealt with, so the handler must add nothing. The try
      // is counted before the lookup, so right keys use up tries too.
      if (!(await takeSigninTry(app, req, reply, uid))) return reply;
      const plain = plainKey(req.body.key);
      // Text of another length, say 25 characters, cannot be a key and skips the lookup; it ends
      // in the same 401 as an unknown key.
      const owner =
        plain.length === KEY_CHARS
          ? await accountOfRecoveryKey(db, secretHash(secret, 'recovery', plain))
          : undefined;
      const session = owner ? await signInAs(app, owner, uid) : null;
      if (!session) return fail(reply, 401, 'wrong_key', WRONG_KEY);
      return session;
    },
  );

  app.post<{ Body: { code: string } }>(
    '/v1/auth/transfer',
    { schema: { body: transferBody, response: { 200: sessionSchema } } },
    async (req, reply) => {
      const uid = await optionalUid(app, req);
      if (!(await takeSigninTry(app, req, reply, uid))) return reply;
      const plain = plainKey(req.body.code);
      // Unlike a recovery key, a code works once, so repeating a successful request gives 401.
      const owner =
        plain.length === TRANSFER_CHARS
          ? await takeTransferCode(db, secretHash(secret, 'transfer', plain))
          : undefined;
      const session = owner ? await signInAs(app, owner, uid) : null;
      if (!session) return fail(reply, 401, 'wrong_key', WRONG_TRANSFER);
      return session;
    },
  );
}
