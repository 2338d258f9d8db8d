import type { DB } from './index.js';

/**
 * Deletes one of the account's stories with its share links and jobs, in one transaction. A story
 * that counted against its day's free stories leaves a note behind, so deleting it does not give
 * the free story back. False when the account has no such story.
 */
export async function deleteStory(db: DB, accountId: string, storyId: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const s = await tx
      .selectFrom('stories')
      .select(['id', 'status', 'refunded', 'created_at'])
      .where('id', '=', storyId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!s) return false;
    const counted = s.status !== 'failed' && !(s.status === 'cancelled' && Number(s.refunded) === 1);
    if (counted) {
      await tx
        .insertInto('spent_stories')
        .values({ story_id: s.id, account_id: accountId, created_at: s.created_at })
        .onConflict((oc) => oc.column('story_id').doNothing())
        .execute();
    }
    await tx.deleteFrom('share_links').where('story_id', '=', s.id).execute();
    await tx.deleteFrom('jobs').where('story_id', '=', s.id).execute();
    await tx.deleteFrom('stories').where('id', '=', s.id).execute();
    return true;
  });
}

/** Deleted stories of the account made since `since` that still count against the day. */
export async function spentSince(db: DB, accountId: string, since: string): Promise<number> {
  const r = await db
    .selectFrom('spent_stories')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('account_id', '=', accountId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
