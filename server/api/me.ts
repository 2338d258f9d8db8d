import type { FastifyInstance } from 'fastify';
import type { AccountsTable } from '../store/schema.js';

export interface UserView {
  id: string;
  name: string;
  email: string | null;
  dest: string | null;
}

/** The contact the client shows for an account: its phone, else its e-mail address. */
export function userView(a: AccountsTable): UserView {
  return { id: a.id, name: a.name, email: a.email, dest: a.phone ?? a.email ?? null };
}

/** Start of "today" in the given time zone, as an ISO UTC instant. */
export function dayStartIso(timeZone: string, now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  const wallAsUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  const offset = wallAsUtc - Math.floor(now.getTime() / 1000) * 1000;
  const midnightWallAsUtc = Date.UTC(get('year'), get('month') - 1, get('day'));
  return new Date(midnightWallAsUtc - offset).toISOString();
}

export async function storiesToday(app: FastifyInstance, accountId: string): Promise<number> {
  const since = dayStartIso(app.config.timeZone);
  const row = await app.store.db
    .selectFrom('stories')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('account_id', '=', accountId)
    .where('created_at', '>=', since)
    .where('status', '!=', 'failed')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export default async function me(app: FastifyInstance): Promise<void> {
  app.get('/v1/me', { preHandler: app.authenticate }, async (req) => {
    const a = await app.store.db.selectFrom('accounts').selectAll().where('id', '=', req.uid).executeTakeFirstOrThrow();
    const daily = app.config.promoDaily;
    const used = await storiesToday(app, req.uid);
    return {
      ...userView(a),
      promo: { free: daily > 0, daily, left_today: Math.max(0, daily - used) },
    };
  });
}
