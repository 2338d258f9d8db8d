import type { FastifyInstance } from 'fastify';
import { fail } from '../context.js';
import { getAccount, createAccount, issueRefresh, rotateRefresh, userView } from '../store/accounts.js';
import { takeFromWindow } from '../store/limits.js';
import { sessionAnswer } from './schemas.js';

const quickBody = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 80 } },
  additionalProperties: true,
} as const;

const refreshBody = {
  type: 'object',
  required: ['refresh_token'],
  properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

const HOUR_MS = 3600_000;

export default async function auth(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  const ttl = app.config.refreshTtlSec;

  app.post<{ Body: { name?: string } | undefined }>(
    '/v1/auth/quick',
    { schema: { body: quickBody, response: { 200: sessionAnswer } } },
    async (req, reply) => {
      // Every guest gets its own daily stories and speech: accounts made in bulk would bypass all of
      // those limits, so each client address may make only so many per hour.
      const taken = await takeFromWindow(db, `quick:${req.ip}`, HOUR_MS, app.config.guestsPerHour);
      if (!taken.ok) {
        reply.header('retry-after', String(taken.retryAfterSec));
        return fail(
          reply,
          429,
          'too_many_accounts',
          'Слишком много новых аккаунтов с этого адреса — попробуйте позже',
        );
      }
      const name = req.body?.name?.trim() || 'Гость';
      const account = await createAccount(db, name);
      const session = await issueRefresh(db, account.id, ttl);
      return {
        access_token: await app.tokens.signAccess(account.id, session.familyId),
        refresh_token: session.token,
        user: userView(account),
      };
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/v1/auth/refresh',
    { schema: { body: refreshBody, response: { 200: sessionAnswer } } },
    async (req, reply) => {
      const r = await rotateRefresh(db, req.body.refresh_token, ttl, app.config.refreshGraceSec);
      if (!r.ok) return fail(reply, 401, 'invalid_refresh', 'Сессия истекла — войдите снова');
      const account = await getAccount(db, r.accountId);
      if (!account) return fail(reply, 401, 'invalid_refresh', 'Сессия истекла — войдите снова');
      return {
        access_token: await app.tokens.signAccess(r.accountId, r.familyId),
        refresh_token: r.token,
        user: userView(account),
      };
    },
  );
}
