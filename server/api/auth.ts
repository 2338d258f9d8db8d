import type { FastifyInstance } from 'fastify';
import { issueRefresh, newId, rotateRefresh } from '../auth/tokens.js';
import { fail } from '../context.js';
import { nowIso } from '../store/index.js';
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

export default async function auth(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  const ttl = app.config.refreshTtlSec;

  app.post('/v1/auth/quick', { schema: { body: quickBody } }, async (req) => {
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
    return {
      access_token: await app.tokens.signAccess(id),
      refresh_token: await issueRefresh(db, id, ttl),
      user: userView(account),
    };
  });

  app.post('/v1/auth/refresh', { schema: { body: refreshBody } }, async (req, reply) => {
    const { refresh_token } = req.body as { refresh_token: string };
    const r = await rotateRefresh(db, refresh_token, ttl);
    if (!r.ok) return fail(reply, 401, 'invalid_refresh', 'Сессия истекла — войдите снова');
    const account = await db
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', r.accountId)
      .executeTakeFirst();
    if (!account) return fail(reply, 401, 'invalid_refresh', 'Сессия истекла — войдите снова');
    return {
      access_token: await app.tokens.signAccess(r.accountId),
      refresh_token: r.token,
      user: userView(account),
    };
  });
}
