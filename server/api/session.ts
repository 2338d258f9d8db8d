import { createHmac, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../context.js';
import {
  getAccount,
  isEmptyGuest,
  issueRefresh,
  sessionOpen,
  type UserView,
  userView,
} from '../store/accounts.js';
import { takeFromWindow } from '../store/limits.js';
import { deleteAccount } from '../commands/delete-account.js';

const nullableText = { type: ['string', 'null'] } as const;

/** The answer that hands a device a session. */
export const sessionSchema = {
  type: 'object',
  required: ['access_token', 'refresh_token', 'user'],
  properties: {
    access_token: { type: 'string' },
    refresh_token: { type: 'string' },
    user: {
      type: 'object',
      required: ['id', 'name'],
      properties: {
        id: { type: 'string' },
        name: { type: 'string' },
        email: nullableText,
        phone: nullableText,
        dest: nullableText,
      },
    },
  },
} as const;

export interface SessionAnswer {
  access_token: string;
  refresh_token: string;
  user: UserView;
}

/** Letters and digits that read unambiguously (no I, L, O, U): five bits each. */
export const KEY_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** `n` random characters of the alphabet. */
export function randomChars(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return s;
}

/** A typed key or code in its plain form: capitals, look-alike letters read as digits, separators gone. */
export function plainKey(raw: string): string {
  return raw
    .toUpperCase()
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1')
    .replace(/[^0-9A-Z]/g, '');
}

/** Groups of four for reading aloud or copying by hand: ABCD-EFGH-… */
export function grouped(plain: string): string {
  return plain.match(/.{1,4}/g)?.join('-') ?? '';
}

/** A keyed hash of a key or code: nothing stored lets anyone sign in. */
export function secretHash(secret: string, purpose: string, plain: string): string {
  return createHmac('sha256', secret).update(`${purpose}\n${plain}`).digest('hex');
}

/** The account of a valid bearer token on the request, if any (the routes that take it do not require it). */
export async function optionalUid(app: FastifyInstance, req: FastifyRequest): Promise<string | null> {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  const claims = m ? await app.tokens.verifyAccess(m[1]) : null;
  if (!claims || !(await sessionOpen(app.store.db, claims))) return null;
  return claims.uid;
}

/**
 * Counts a sign-in try against the client address and, with a session, against its account;
 * answers 429 and false when either has had its tries for the hour.
 */
export async function takeSigninTry(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  uid: string | null,
): Promise<boolean> {
  const max = app.config.signinTriesPerHour;
  const hour = 3600_000;
  for (const key of [`signin-ip:${req.ip}`, ...(uid ? [`signin-acc:${uid}`] : [])]) {
    const t = await takeFromWindow(app.store.db, key, hour, max);
    if (!t.ok) {
      reply.header('retry-after', String(t.retryAfterSec));
      await fail(reply, 429, 'too_many_tries', 'Слишком много попыток входа — попробуйте через час');
      return false;
    }
  }
  return true;
}

/**
 * Opens a new session of `accountId` for this device. The account the device held until now is
 * dropped when it is an empty guest (nothing in it anybody could miss).
 */
export async function signInAs(
  app: FastifyInstance,
  accountId: string,
  previousUid: string | null,
): Promise<SessionAnswer | null> {
  const account = await getAccount(app.store.db, accountId);
  if (!account) return null;
  if (previousUid && previousUid !== accountId && (await isEmptyGuest(app.store.db, previousUid))) {
    await deleteAccount(app, previousUid);
  }
  const session = await issueRefresh(app.store.db, accountId, app.config.refreshTtlSec);
  return {
    access_token: await app.tokens.signAccess(accountId, session.familyId),
    refresh_token: session.token,
    user: userView(account),
  };
}
