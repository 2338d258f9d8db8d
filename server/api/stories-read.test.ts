/*
 * Exercises the story reading routes and the voice-clone availability route through injected
 * requests against a freshly built app. Rows are written straight to the store, bypassing the HTTP
 * routes, so the shelf tests can show that cached answers give way to changes made elsewhere. Each
 * test puts its app in the shared `t`, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, guest, type TestApp } from '../test-helper.js';
import { insertStory, storyRecord } from '../story-fixture.js';

let t: TestApp | undefined;
// Clearing `t` keeps a test that fails before building its app from closing the previous one a
// second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('GET /v1/stories', () => {
  it("lists the caller's stories newest first as list items, every state included", async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    // Inserted first but dated a day earlier, so the expected order comes from `created_at`, and
    // `narrated: false` makes the exact comparison below also prove that `audio` is left out.
    const older = await insertStory(t.app, g.uid, {
      created_at: '2026-12-01T10:00:00.000Z',
      spreads: 7,
      hero: 'Дракон',
      narrated: false,
    });
    const newer = await insertStory(t.app, g.uid, {
      created_at: '2026-12-02T10:00:00.000Z',
      status: 'running',
    });
    // A second account's story must not show up: the exact id list below would fail with a third
    // entry.
    const other = await guest(t.app);
    await insertStory(t.app, other.uid);

    const r = await t.app.inject({ method: 'GET', url: '/v1/stories', headers: bearer(g.access) });
    expect(r.statusCode).toBe(200);
    const { items } = r.json();
    expect(items.map((i: { id: string }) => i.id)).toEqual([newer, older]);
    expect(items[1]).toEqual({
      id: older,
      status: 'done',
      title: 'Маша и волшебная ночь',
      cover_url: `/media/${older}/cover.svg`,
      spreads: 7,
      created_at: '2026-12-01T10:00:00.000Z',
      words: 840,
      hero: 'Дракон',
      child: 'Маша',
    });
    expect(items[0]).toMatchObject({ status: 'running', audio: { full_url: `/media/${newer}/full.m3u` } });
  });

  it('shows a record change (narration finished) at the next load', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    const id = await insertStory(t.app, g.uid, { narrated: false });
    // `t` needs the assertion because TypeScript does not carry the narrowing of an outer `let`
    // into a closure.
    const list = async () =>
      (await t!.app.inject({ method: 'GET', url: '/v1/stories', headers: bearer(g.access) })).json().items[0];
    // This first load also fills the caches with the answer that has no narration, so the later
    // expectation can pass only if the stale copy is dropped.
    expect((await list()).audio).toBeUndefined();
    // `updated_at` moves together with the record because the parsed cover and audio addresses are
    // reused while that stamp stays the same.
    await t.app.store.db
      .updateTable('stories')
      .set({
        record: JSON.stringify(storyRecord(id, { narrated: true })),
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .execute();
    expect((await list()).audio).toEqual({ full_url: `/media/${id}/full.m3u` });
  });

  it('shows every write to a story at the next load, whoever wrote it and however', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    const list = async () =>
      (await t!.app.inject({ method: 'GET', url: '/v1/stories', headers: bearer(g.access) })).json().items;
    const id = await insertStory(t.app, g.uid, { status: 'running' });
    // Loading before each write matters: it leaves a finished answer in the shelf cache, which the
    // next load must not reuse.
    expect((await list())[0].status).toBe('running');
    // A write that leaves updated_at alone still reaches the shelf.
    await t.app.store.db.updateTable('stories').set({ status: 'done' }).where('id', '=', id).execute();
    expect((await list())[0].status).toBe('done');
    // The far later date puts this story ahead of the first one, so the next load checks both the
    // insert and the order.
    const second = await insertStory(t.app, g.uid, { created_at: '2030-01-01T00:00:00.000Z' });
    expect((await list()).map((i: { id: string }) => i.id)).toEqual([second, id]);
    // A deletion leaves no row whose stamp could reveal it, so the cached list has to be dropped
    // by the account's shelf version.
    await t.app.store.db.deleteFrom('stories').where('id', '=', second).execute();
    expect(await list()).toHaveLength(1);
  });

  it('answers an account without stories with an empty list, and a broken record without a 500', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    const empty = await t.app.inject({ method: 'GET', url: '/v1/stories', headers: bearer(g.access) });
    expect(empty.json()).toEqual({ items: [] });
    // The text is deliberately invalid JSON. The list still shows the row's own columns with an
    // empty cover, and the single story answers with an empty `spreads` array.
    const id = await insertStory(t.app, g.uid, { recordText: '{not json' });
    const r = await t.app.inject({ method: 'GET', url: '/v1/stories', headers: bearer(g.access) });
    expect(r.statusCode).toBe(200);
    expect(r.json().items[0]).toMatchObject({ id, cover_url: '' });
    const one = await t.app.inject({ method: 'GET', url: `/v1/stories/${id}`, headers: bearer(g.access) });
    expect(one.statusCode).toBe(200);
    expect(one.json()).toMatchObject({ id, spreads: [] });
  });
});

describe('GET /v1/stories/{id}', () => {
  it('answers the full record with relative media paths', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    const id = await insertStory(t.app, g.uid, { spreads: 4 });
    const r = await t.app.inject({ method: 'GET', url: `/v1/stories/${id}`, headers: bearer(g.access) });
    expect(r.statusCode).toBe(200);
    const rec = r.json();
    expect(rec).toMatchObject({ id, title: 'Маша и волшебная ночь', status: 'done', quote: { pages: 8 } });
    // In the full record `spreads` is an array of pages, whereas a list item carries only their
    // number under the same name.
    expect(rec.spreads).toHaveLength(4);
    expect(rec.spreads[0]).toMatchObject({ n: 1, art_url: `/media/${id}/art-1.svg`, audio_sec: 31.5 });
    expect(rec.audio.intro_url).toBe(`/media/${id}/intro.mp3`);
  });

  // The word `theirs` is a marker replaced inside the test by a real id, since that story exists
  // only once the app is built. The other values go into the address as they are.
  it.each([
    ["another account's story", 'theirs'],
    ['an unknown id', 'nope'],
    ['an overlong id', 'x'.repeat(100)],
  ])('answers 404 JSON for %s', async (_n, which) => {
    t = await buildTestApp();
    const g = await guest(t.app);
    const other = await guest(t.app);
    const theirs = await insertStory(t.app, other.uid);
    const id = which === 'theirs' ? theirs : which;
    const r = await t.app.inject({ method: 'GET', url: `/v1/stories/${id}`, headers: bearer(g.access) });
    expect(r.statusCode).toBe(404);
    expect(r.json().message).toBe('Сказка не найдена');
  });

  // An id of 100 characters still gets the route's 404 above; at 300 the router refuses it, and
  // the answer must still be JSON with a message in Russian.
  it('refuses an id past the router limit with a JSON 414', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    const r = await t.app.inject({
      method: 'GET',
      url: `/v1/stories/${'x'.repeat(300)}`,
      headers: bearer(g.access),
    });
    expect(r.statusCode).toBe(414);
    expect(r.json().message).toMatch(/[а-я]/);
  });
});

describe('GET /v1/voice-clone', () => {
  it('is unavailable unless a clone service is configured, and needs a session', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    const r = await t.app.inject({ method: 'GET', url: '/v1/voice-clone', headers: bearer(g.access) });
    expect(r.json()).toEqual({ available: false });
    // Sent without the bearer header, so even the plain availability flag is refused to a caller
    // with no session.
    expect((await t.app.inject({ method: 'GET', url: '/v1/voice-clone' })).statusCode).toBe(401);
    // The setting is read from the app's environment, so a second app is needed. The hook knows
    // only `t`, which is why this one is closed in `finally`, even when an expectation fails.
    const on = await buildTestApp({ env: { VOICE_CLONE_URL: 'http://127.0.0.1:9/clone' } });
    try {
      const h = await guest(on.app);
      const a = await on.app.inject({ method: 'GET', url: '/v1/voice-clone', headers: bearer(h.access) });
      expect(a.json()).toEqual({ available: true });
    } finally {
      await on.close();
    }
  });
});
