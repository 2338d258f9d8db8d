import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertStory } from '../story-fixture.js';
import { buildTestApp, guest, type TestApp } from '../test-helper.js';
import { safeSegments } from './index.js';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
  // Files answer only while their story is there.
  const g = await guest(t.app);
  for (const id of ['story-1', 'story-2', 'gone', 'kept']) await insertStory(t.app, g.uid, { id });
});
afterEach(async () => {
  await t.close();
});

describe('media storage', () => {
  it('stores files under DATA_DIR/media/<story>/<file> and serves them at /media/<story>/<file>', async () => {
    const url = await t.app.media.put(
      'story-1',
      'cover.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    );
    expect(url).toBe('/media/story-1/cover.svg');
    expect(existsSync(join(t.dataDir, 'media', 'story-1', 'cover.svg'))).toBe(true);
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(String(r.headers['content-security-policy'])).toContain("default-src 'none'");
    expect(r.body).toContain('<svg');
    await t.app.media.put('story-1', 'audio-1.mp3', Buffer.from([0xff, 0xfb]));
    expect(
      (await t.app.inject({ method: 'GET', url: '/media/story-1/audio-1.mp3' })).headers['content-type'],
    ).toBe('audio/mpeg');
  });

  it.each([
    ['bytes=2-5', 206, 'bytes 2-5/10', '2345'],
    ['bytes=7-', 206, 'bytes 7-9/10', '789'],
    ['bytes=-3', 206, 'bytes 7-9/10', '789'],
    ['bytes=20-30', 416, 'bytes */10', null],
    ['items=0-1', 200, undefined, '0123456789'],
  ])('answers the range %s, so players can seek', async (range, status, contentRange, body) => {
    await t.app.media.put('story-2', 'spread-1.mp3', Buffer.from('0123456789'));
    const r = await t.app.inject({ method: 'GET', url: '/media/story-2/spread-1.mp3', headers: { range } });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-range']).toBe(contentRange);
    expect(r.headers['accept-ranges']).toBe('bytes');
    if (body !== null) {
      expect(r.body).toBe(body);
      expect(Number(r.headers['content-length'])).toBe(body.length);
    }
  });

  it.each([
    '/media/story-1/..%2F..%2Flunotika.db',
    '/media/..%2F..%2F/token-secret',
    '/media/story-1/.cover.svg',
    '/media/story-1/cover.exe',
    '/media/story-1/missing.svg',
    '/media/%2e%2e/lunotika.db',
  ])('answers 404 for %s', async (url) => {
    await t.app.media.put('story-1', 'cover.svg', Buffer.from('<svg/>'));
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('<svg');
  });

  it('refuses to write outside a story folder and removes a story with all its files', async () => {
    await expect(t.app.media.put('../x', 'cover.svg', Buffer.from('x'))).rejects.toThrow();
    await expect(t.app.media.put('s', '../../cover.svg', Buffer.from('x'))).rejects.toThrow();
    expect(safeSegments('a'.repeat(65), 'cover.svg')).toBe(false);
    await t.app.media.put('gone', 'cover.svg', Buffer.from('<svg/>'));
    await t.app.media.put('kept', 'cover.svg', Buffer.from('<svg/>'));
    await t.app.media.removeStory('gone');
    await t.app.media.removeStory('../kept');
    expect((await t.app.inject({ method: 'GET', url: '/media/gone/cover.svg' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/media/kept/cover.svg' })).statusCode).toBe(200);
  });

  it('answers privately, and not at all once the story is cancelled or gone', async () => {
    await t.app.media.put('story-1', 'cover.svg', Buffer.from('<svg/>'));
    const r = await t.app.inject({ method: 'GET', url: '/media/story-1/cover.svg' });
    expect(r.statusCode).toBe(200);
    // Shared caches must not keep a child's pictures after a link is closed or an account deleted.
    expect(r.headers['cache-control']).toBe('private, max-age=86400');
    const db = t.app.store.db;
    await db.updateTable('stories').set({ status: 'cancelled' }).where('id', '=', 'story-1').execute();
    expect((await t.app.inject({ method: 'GET', url: '/media/story-1/cover.svg' })).statusCode).toBe(404);
    await t.app.media.put('story-2', 'cover.svg', Buffer.from('<svg/>'));
    await db.deleteFrom('stories').where('id', '=', 'story-2').execute();
    expect((await t.app.inject({ method: 'GET', url: '/media/story-2/cover.svg' })).statusCode).toBe(404);
  });
});
