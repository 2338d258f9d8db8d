import type { FastifyInstance } from 'fastify';
import { deleteAccountRows } from '../store/accounts.js';

/**
 * Deletes an account with everything in it in one transaction; its media files go afterwards
 * (a file left behind by a crash is unreachable: nothing points at it any more).
 */
export async function deleteAccount(
  app: Pick<FastifyInstance, 'store' | 'media' | 'log'>,
  accountId: string,
): Promise<void> {
  const storyIds = await deleteAccountRows(app.store.db, accountId);
  for (const id of storyIds) {
    await app.media
      .removeStory(id)
      .catch((err: Error) => app.log.warn({ err: err.message, story: id }, 'media not removed'));
  }
}
