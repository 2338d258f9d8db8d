import type { DB } from './index.js';
import { nowIso } from './index.js';

export interface Taken {
  ok: boolean;
  /** Seconds until the current window ends (for Retry-After). */
  retryAfterSec: number;
}

/**
 * Takes one from a limit of `max` per fixed window of `windowMs` under `key`. The increment and
 * the check are one statement (an upsert that updates only below the limit), so parallel requests
 * on any number of processes never get past the limit together.
 */
export async function takeFromWindow(
  db: DB,
  key: string,
  windowMs: number,
  max: number,
  now: number = Date.now(),
): Promise<Taken> {
  const start = Math.floor(now / windowMs) * windowMs;
  const retryAfterSec = Math.max(1, Math.ceil((start + windowMs - now) / 1000));
  if (max <= 0) return { ok: false, retryAfterSec };
  const row = await db
    .insertInto('limit_windows')
    .values({ key, window_start: start, n: 1, expires_at: nowIso(start + windowMs) })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ n: eb('limit_windows.n', '+', 1) }))
        .where('limit_windows.n', '<', max),
    )
    .returning('n')
    .executeTakeFirst();
  return { ok: row !== undefined, retryAfterSec };
}

/** Drops windows that have ended. */
export async function dropEndedWindows(db: DB, now: number = Date.now()): Promise<number> {
  const r = await db.deleteFrom('limit_windows').where('expires_at', '<', nowIso(now)).executeTakeFirst();
  return Number(r.numDeletedRows);
}
