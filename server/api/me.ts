import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { fail } from '../context.js';
import type { AccountsTable, Database } from '../store/schema.js';
import { spentSince } from '../store/stories.js';

export interface UserView {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  dest: string | null;
}

/** The contact the client shows for an account: its phone, else its e-mail address. */
export function userView(a: Pick<AccountsTable, 'id' | 'name' | 'email' | 'phone'>): UserView {
  return { id: a.id, name: a.name, email: a.email, phone: a.phone, dest: a.phone ?? a.email ?? null };
}

/** How far the wall clock of a time zone is ahead of UTC at an instant, in milliseconds. */
function zoneOffsetMs(timeZone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(at));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  const wallAsUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return wallAsUtc - Math.floor(at / 1000) * 1000;
}

function validZone(timeZone: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone });
    return timeZone;
  } catch {
    return 'Europe/Moscow';
  }
}

/**
 * Start of "today" in the given time zone, as an ISO UTC instant. The offset is taken at the
 * midnight itself (not at `now`), so a day on which the clocks change still starts at 00:00.
 */
export function dayStartIso(timeZone: string, now: Date = new Date()): string {
  const zone = validZone(timeZone);
  const t = now.getTime();
  const wall = new Date(t + zoneOffsetMs(zone, t));
  const midnightWall = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  let guess = midnightWall - zoneOffsetMs(zone, t);
  guess = midnightWall - zoneOffsetMs(zone, guess);
  return new Date(guess).toISOString();
}

/**
 * Stories the account ordered since the start of today; failed ones give the free story back, and
 * so do ones cancelled before their pictures started. Both /v1/me and the order route's limit count with this.
 */
export async function storiesToday(
  app: FastifyInstance,
  accountId: string,
  now: Date = new Date(),
  db: Kysely<Database> = app.store.db,
): Promise<number> {
  const since = dayStartIso(app.config.timeZone, now);
  const row = await db
    .selectFrom('stories')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('account_id', '=', accountId)
    .where('created_at', '>=', since)
    .where('status', '!=', 'failed')
    .where((eb) => eb.or([eb('status', '!=', 'cancelled'), eb('refunded', '=', 0)]))
    .executeTakeFirst();
  // Deleted stories still count: deleting one must not give the free story back.
  return Number(row?.n ?? 0) + (await spentSince(db, accountId, since));
}

export default async function me(app: FastifyInstance): Promise<void> {
  app.get('/v1/me', { preHandler: app.authenticate }, async (req, reply) => {
    const a = await app.store.db
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', req.uid)
      .executeTakeFirst();
    // Deleted between the token check and here.
    if (!a) return fail(reply, 401, 'unauthorized', 'Сессия истекла — войдите снова');
    // Stories are free (there is no payment); a daily count of 0 means no daily limit, and then
    // there is nothing left to count.
    const daily = Math.max(0, app.config.promoDaily);
    const promo: { free: boolean; daily: number; left_today?: number } = { free: true, daily };
    if (daily > 0) promo.left_today = Math.max(0, daily - (await storiesToday(app, req.uid)));
    return { ...userView(a), promo };
  });
}
