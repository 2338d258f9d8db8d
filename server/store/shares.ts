import type { DB } from './index.js';
import { nowIso } from './index.js';
import { BOOK_COLUMNS, type BookStoryRow } from './stories.js';

/** Public links to stories: at most one open link per story, closed by time stamp. */

/** The story's open link token, if it has one. */
export async function openShareToken(db: DB, storyId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('share_links')
    .select('token')
    .where('story_id', '=', storyId)
    .where('revoked_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row?.token;
}

export async function insertShare(db: DB, token: string, storyId: string, accountId: string): Promise<void> {
  await db
    .insertInto('share_links')
    .values({ token, story_id: storyId, account_id: accountId, created_at: nowIso(), revoked_at: null })
    .execute();
}

/** Closes every open link of the story: they stop working at once. */
export async function closeShares(db: DB, storyId: string): Promise<void> {
  await db
    .updateTable('share_links')
    .set({ revoked_at: nowIso() })
    .where('story_id', '=', storyId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The story behind an open link, or undefined for a closed, unknown or unfinished one. */
export async function sharedStory(
  db: DB,
  token: string,
): Promise<{ id: string; record: string; title: string; status: string } | undefined> {
  const row = await db
    .selectFrom('share_links')
    .innerJoin('stories', 'stories.id', 'share_links.story_id')
    .select(['stories.id', 'stories.record', 'stories.title', 'stories.status'])
    .where('share_links.token', '=', token)
    .where('share_links.revoked_at', 'is', null)
    .executeTakeFirst();
  return row?.status === 'done' ? row : undefined;
}

/** One story of the account with its state, for the share routes. */
export function storyStatusOf(
  db: DB,
  id: string,
  accountId: string,
): Promise<{ id: string; status: string } | undefined> {
  return db
    .selectFrom('stories')
    .select(['id', 'status'])
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

/** The story behind an open link as a book is made of it (its state included: the caller checks it). */
export function sharedBookStory(db: DB, token: string): Promise<BookStoryRow | undefined> {
  return db
    .selectFrom('share_links')
    .innerJoin('stories', 'stories.id', 'share_links.story_id')
    .select(BOOK_COLUMNS.map((c) => `stories.${c}` as const))
    .where('share_links.token', '=', token)
    .where('share_links.revoked_at', 'is', null)
    .executeTakeFirst();
}
