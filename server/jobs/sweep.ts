import type { MediaStore } from '../media/index.js';
import { nowIso, type Store } from '../store/index.js';
import { dropEndedWindows } from '../store/limits.js';
import { TERMINAL } from './record.js';

export interface SweepResult {
  mediaRemoved: number;
  jobsRemoved: number;
  windowsRemoved: number;
  refreshRemoved: number;
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * Removes what nothing needs any more: media folders whose story is gone or was cancelled (a
 * crash between a delete and its file removal, a worker that wrote on after a cancel), finished
 * job rows older than the retention, ended limit windows and expired refresh tokens.
 */
export async function sweep(
  store: Store,
  media: MediaStore,
  opts: { retentionDays: number; now?: number },
): Promise<SweepResult> {
  const now = opts.now ?? Date.now();
  const { db } = store;
  let mediaRemoved = 0;
  const folders = await media.listStories();
  for (let i = 0; i < folders.length; i += 500) {
    const chunk = folders.slice(i, i + 500);
    const live = new Set(
      (
        await db
          .selectFrom('stories')
          .select('id')
          .where('id', 'in', chunk)
          .where('status', '!=', 'cancelled')
          .execute()
      ).map((r) => r.id),
    );
    for (const id of chunk) {
      if (live.has(id)) continue;
      await media.removeStory(id);
      mediaRemoved++;
    }
  }
  const jobs = await db
    .deleteFrom('jobs')
    .where('state', 'in', [...TERMINAL])
    .where('updated_at', '<', nowIso(now - opts.retentionDays * DAY_MS))
    .executeTakeFirst();
  const refresh = await db
    .deleteFrom('refresh_tokens')
    .where('expires_at', '<', nowIso(now))
    .executeTakeFirst();
  return {
    mediaRemoved,
    jobsRemoved: Number(jobs.numDeletedRows),
    windowsRemoved: await dropEndedWindows(db, now),
    refreshRemoved: Number(refresh.numDeletedRows),
  };
}
