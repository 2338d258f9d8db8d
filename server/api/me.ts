import type { FastifyInstance } from 'fastify';
import { userView } from '../store/accounts.js';
import { dayStartIso, storiesSince } from '../store/stories.js';
import { userViewSchema } from './schemas.js';

const meAnswer = {
  type: 'object',
  required: [...userViewSchema.required, 'promo'],
  properties: {
    ...userViewSchema.properties,
    promo: {
      type: 'object',
      required: ['free', 'daily'],
      properties: {
        free: { type: 'boolean' },
        daily: { type: 'integer' },
        left_today: { type: 'integer' },
      },
    },
  },
} as const;

interface Promo {
  free: boolean;
  daily: number;
  left_today?: number;
}

/**
 * Today's count per account, with the shelf version and day it was counted at. Every write of one
 * of the account's stories raises the version (by trigger, on whichever node it happens), and the
 * version comes with the account at each request, so a kept count is used only while it is still
 * exact.
 */
class TodayCounts {
  private map = new Map<string, { version: number; since: string; n: number }>();
  constructor(private readonly max: number) {}
  get(uid: string, version: number, since: string): number | undefined {
    const e = this.map.get(uid);
    return e && e.version === version && e.since === since ? e.n : undefined;
  }
  set(uid: string, version: number, since: string, n: number): void {
    this.map.delete(uid);
    this.map.set(uid, { version, since, n });
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
  }
}

export default async function me(app: FastifyInstance): Promise<void> {
  const counts = new TodayCounts(20_000);

  app.get<{ Reply: ReturnType<typeof userView> & { promo: Promo } }>(
    '/v1/me',
    { preHandler: app.authenticate, schema: { response: { 200: meAnswer } } },
    async (req) => {
      const a = req.account;
      // Stories are free (there is no payment); a daily count of 0 means no daily limit, and then
      // there is nothing left to count.
      const daily = Math.max(0, app.config.promoDaily);
      const promo: Promo = { free: true, daily };
      if (daily > 0) {
        const since = dayStartIso(app.config.timeZone);
        const version = Number(a.shelf_version);
        let n = counts.get(a.id, version, since);
        if (n === undefined) {
          n = await storiesSince(app.store.db, a.id, since);
          counts.set(a.id, version, since, n);
        }
        promo.left_today = Math.max(0, daily - n);
      }
      return { ...userView(a), promo };
    },
  );
}
