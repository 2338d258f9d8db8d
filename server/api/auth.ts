import type { FastifyInstance } from 'fastify';
import { issueRefresh, newId, rotateRefresh } from '../auth/tokens.js';
import { fail } from '../context.js';
import { nowIso } from '../store/index.js';
import { takeFromWindow } from '../store/limits.js';
import { userView } from './me.js';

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

  app.post('/v1/auth/quick', { schema: { body: quickBody } }, async (req, reply) => {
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
    const body = (req.body ?? {}) as { name?: string };
    const name = body.name?.trim() || 'Гость';
    const id = newId();
    await db
      .insertInto('accounts')
      .values({ id, name, email: null, phone: null, created_at: nowIso() })
      .execute();
    const account = await db
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const session = await issueRefresh(db, id, ttl);
    return {
      access_token: await app.tokens.signAccess(id, session.familyId),
      refresh_token: session.token,
      user: userView(account),
    };
  });

  app.post('/v1/auth/refresh', { schema: { body: refreshBody } }, async (req, reply) => {
    const { refresh_token } = req.body as { refresh_token: string };
    const r = await rotateRefresh(db, refresh_token, ttl, app.config.refreshGraceSec);
    if (!r.ok) return fail(reply, 401, 'invalid_refresh', 'Сессия истекла — войдите снова');
    const account = await db
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', r.accountId)
      .executeTakeFirst();
    if (!account) return fail(reply, 401, 'invalid_refresh', 'Сессия истекла — войдите снова');
    return {
      access_token: await app.tokens.signAccess(r.accountId, r.familyId),
      refresh_token: r.token,
      user: userView(account),
    };
  });
}
