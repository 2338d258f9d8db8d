/*
 * Drives the share routes from outside with injected HTTP requests, first as the owner who opens
 * and closes a link, then as a visitor who has only the link. Each test builds its own app through
 * setup, so it can pick the public address, and the hook after each test closes that app. Stories
 * are written straight into the store, without a worker, and media files are put in only where a
 * test reads them. Most checks come in pairs: something answers while the link is open, and the
 * same address answers 404 after it is closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, guest, type TestApp } from '../test-helper.js';
import { deleteAccount } from '../commands/delete-account.js';
import { insertStory } from '../story-fixture.js';

/**
 * The app of the running test. Setup fills it and the hook empties it, so a test that fails before
 * its app is built does not close the previous one a second time.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Signs in one guest and returns a helper that posts or deletes a share as that guest. The third
 * argument of the helper takes another token, for acting as a second account.
 */
async function setup(config: { publicSiteUrl?: string } = {}) {
  // Kept in the outer variable before the guest signs in, so the app is closed even when a later
  // step of setup throws.
  t = await buildTestApp({ config });
  const app = t.app;
  const g = await guest(app);
  const share = (id: string, method: 'POST' | 'DELETE' = 'POST', token = g.access) =>
    app.inject({ method, url: `/v1/stories/${id}/share`, headers: bearer(token) });
  return { app, g, share };
}

/**
 * Holds the five characters that HTML escaping has to replace: both angle brackets, the double
 * quote, the apostrophe and the ampersand.
 */
const EVIL = '<script>alert(1)</script>"\'&';

describe('share links', () => {
  it('opens an unguessable link to a finished story, the same one until it is closed', async () => {
    // The slash at the end is deliberate: publicOrigin strips it. Left in, the path would start
    // with //s/, the replace below would leave a leading slash, and the token pattern would not
    // match.
    const { app, g, share } = await setup({ publicSiteUrl: 'https://lunotika.example/' });
    const id = await insertStory(app, g.uid);
    const r = await share(id);
    expect(r.statusCode).toBe(200);
    const url = new URL(r.json().url);
    expect(url.origin).toBe('https://lunotika.example');
    const token = url.pathname.replace('/s/', '');
    // 32 base64url characters carry 192 random bits.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // A second POST finds the open token and answers with it instead of making another.
    expect((await share(id)).json().url).toBe(r.json().url);

    expect((await app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(200);
    const closed = await share(id, 'DELETE');
    expect(closed.statusCode).toBe(200);
    const gone = await app.inject({ method: 'GET', url: url.pathname });
    expect(gone.statusCode).toBe(404);
    expect(gone.headers['content-type']).toContain('text/html');
    expect(gone.body).toContain('Ссылка больше не работает');
    // Sharing again gives a new link; the closed one stays closed.
    const again = new URL((await share(id)).json().url).pathname;
    expect(again).not.toBe(url.pathname);
    // Asked again after the new link exists, because reopening must not bring the closed token
    // back to life.
    expect((await app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: again })).statusCode).toBe(200);
  });

  it('takes the requests as the app sends them: a JSON content type and no body', async () => {
    const { app, g } = await setup();
    const id = await insertStory(app, g.uid);
    // Fastify's stock JSON parser answers 400 to an empty body under this content type, so both
    // calls succeed only if the app accepts such a body.
    const headers = { ...bearer(g.access), 'content-type': 'application/json' };
    const open = await app.inject({ method: 'POST', url: `/v1/stories/${id}/share`, headers });
    expect(open.statusCode).toBe(200);
    const close = await app.inject({ method: 'DELETE', url: `/v1/stories/${id}/share`, headers });
    expect(close.statusCode).toBe(200);
  });

  it("uses the request's origin when no public address is set", async () => {
    const { app, g, share } = await setup();
    const id = await insertStory(app, g.uid);
    // Injected directly because the share helper has no way to set a host header.
    const r = await app.inject({
      method: 'POST',
      url: `/v1/stories/${id}/share`,
      headers: { ...bearer(g.access), host: 'stories.local:8080' },
    });
    // The port has to survive too: publicOrigin joins the protocol and the full host, so dropping
    // :8080 would give a link that leads elsewhere.
    expect(r.json().url).toMatch(/^http:\/\/stories\.local:8080\/s\/[A-Za-z0-9_-]{32}$/);
    expect(share).toBeTypeOf('function');
  });

  // Both rows expect the same answer since the route looks only for the status done and treats
  // every other one alike.
  it.each([
    ['a story still being made', 'running', 409, 'Сказка ещё собирается'],
    ['a failed story', 'failed', 409, 'Сказка ещё собирается'],
  ])('refuses %s with %i', async (_n, status, code, message) => {
    const { app, g, share } = await setup();
    const id = await insertStory(app, g.uid, { status });
    const r = await share(id);
    expect(r.statusCode).toBe(code);
    expect(r.json().message).toBe(message);
  });

  it("answers 404 for another account's story, both to open and to close", async () => {
    const { app, g, share } = await setup();
    const other = await guest(app);
    const theirs = await insertStory(app, other.uid);
    // Opened with the other guest's own token. The calls below fall back to the first guest's,
    // which makes them requests for somebody else's story.
    const link = (await share(theirs, 'POST', other.access)).json().url as string;
    expect((await share(theirs)).statusCode).toBe(404);
    expect((await share(theirs, 'DELETE')).statusCode).toBe(404);
    expect((await share('nope')).statusCode).toBe(404);
    // Their link still works.
    expect((await app.inject({ method: 'GET', url: new URL(link).pathname })).statusCode).toBe(200);
    // Were both guests one account, the refusals above would prove nothing.
    expect(g.uid).not.toBe(other.uid);
  });
});

describe('the public page', () => {
  it('shows the cover, every spread with picture and text, the player and preview tags', async () => {
    const { app, g, share } = await setup({ publicSiteUrl: 'https://lunotika.example' });
    const id = await insertStory(app, g.uid, { spreads: 4, title: 'Лёва и звёздный кит' });
    const path = new URL((await share(id)).json().url).pathname;
    const r = await app.inject({ method: 'GET', url: path });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    const html = r.body;
    expect(html).toContain('<html lang="ru">');
    // The picture's address runs under the link, not under the app's media path, so it stops
    // working together with the link.
    expect(html).toContain(`<img class="cover" src="${path}/media/cover.svg"`);
    for (let i = 1; i <= 4; i++) {
      expect(html).toContain(`src="${path}/media/art-${i}.svg"`);
      expect(html).toContain(`src="${path}/media/track-${i}.mp3"`);
      expect(html).toContain(`Жила-была Маша. Однажды ночью ${i}-я звезда`);
    }
    expect(html).toContain('<meta property="og:title" content="Лёва и звёздный кит">');
    expect(html).toContain(`<meta property="og:image" content="https://lunotika.example${path}/cover.jpg">`);
    expect(html).toContain(`<meta property="og:url" content="https://lunotika.example${path}">`);
    expect(html).toContain('<meta property="og:image:width" content="1200">');
    expect(html).toContain('id="play-all"');
    expect(html).toContain('href="https://lunotika.example/?ref=share"');
    // The story's id (the key to its files in the app's own media path) is nowhere on the page.
    expect(html).not.toContain(id);
    expect(html).not.toContain('/media/'.concat(id));
    // The player's script runs only by the page's nonce.
    const nonce = /script-src 'nonce-([^']+)'/.exec(r.headers['content-security-policy'] as string)?.[1];
    expect(html).toContain(`<script nonce="${nonce}">`);
  });

  it('offers the SVG cover to link previews as a JPEG, only while the link is open', async () => {
    const { app, g, share } = await setup();
    const id = await insertStory(app, g.uid);
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1600 1000" width="1600" height="1000">' +
      '<rect width="1600" height="1000" fill="#1B2150"/><circle cx="800" cy="500" r="200" fill="#F0C46C"/></svg>';
    // The preview route reads the cover from the media store, so a real picture has to be there to
    // be turned into a JPEG.
    await app.media.put(id, 'cover.svg', Buffer.from(svg));
    const path = new URL((await share(id)).json().url).pathname;
    const r = await app.inject({ method: 'GET', url: `${path}/cover.jpg` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    // A JPEG file begins with the bytes ff d8 ff. The raw payload is read because the text body
    // would garble them.
    expect(r.rawPayload.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    const { default: sharp } = await import('sharp');
    const meta = await sharp(r.rawPayload).metadata();
    // 1600×1000 and 1200×750 have the same proportions, so the picture is scaled by 0.75 and
    // nothing is cropped.
    expect([meta.width, meta.height]).toEqual([1200, 750]);
    // Made once, then kept with the story's media.
    expect(await app.media.open(id, 'share-preview.jpg')).not.toBeNull();
    await share(id, 'DELETE');
    // The kept JPEG is still in the store at this point, so the 404 can come only from the check
    // of the link, which runs before any file is read.
    expect((await app.inject({ method: 'GET', url: `${path}/cover.jpg` })).statusCode).toBe(404);
  });

  it("serves the page's media under the link only while it is open", async () => {
    const { app, g, share } = await setup({ publicSiteUrl: 'https://lunotika.example' });
    const id = await insertStory(app, g.uid, { spreads: 2 });
    const files = ['cover.svg', 'intro.mp3', 'art-1.svg', 'art-2.svg', 'track-1.mp3', 'track-2.mp3'];
    for (const f of files) await app.media.put(id, f, Buffer.from(f.endsWith('.svg') ? '<svg/>' : 'ID3abc'));
    // A file that really exists in another story's folder, so the refusal of the path that climbs
    // to it below is not just a missing file.
    await app.media.put('other-story', 'cover.svg', Buffer.from('<svg/>'));
    const path = new URL((await share(id)).json().url).pathname;
    const html = (await app.inject({ method: 'GET', url: path })).body;
    // Every picture and track the page names, the player's list and the preview picture included.
    const named = new Set(
      [...html.matchAll(/(?:src="|"src":"|og:image" content="https:\/\/lunotika\.example)([^"]+)"/g)].map(
        (m) => m[1],
      ),
    );
    // Equality in both directions: the page names each stored file and the preview, and nothing
    // else. The set has already merged tracks named both in a tag and in the player's list.
    expect([...named].sort()).toEqual(
      [...files.map((f) => `${path}/media/${f}`), `${path}/cover.jpg`].sort(),
    );
    // Sends no token of an account, as a visitor's browser would.
    const get = (url: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'GET', url, headers });
    // The preview is among these addresses and answers 200 whether or not the tiny SVG can be
    // drawn, because its route falls back to the original file.
    for (const url of named) {
      const r = await get(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['cache-control'], url).not.toMatch(/public|s-maxage/);
    }
    // Range offsets count from zero and include both ends, so bytes 1 to 2 of ID3abc are D3.
    const track = await get(`${path}/media/track-1.mp3`, { range: 'bytes=1-2' });
    expect(track.statusCode).toBe(206);
    expect(track.body).toBe('D3');
    expect(track.headers['cache-control']).toBe('private, max-age=300');
    expect(track.headers['content-type']).toBe('audio/mpeg');
    // Only files of the shared story, under the same safe names as the app's media path.
    for (const bad of ['..%2Fother-story%2Fcover.svg', '.cover.svg', 'cover.exe', 'missing.svg']) {
      // An encoded slash does not split the path for the router, so the first name reaches the
      // handler as one parameter with real slashes in it.
      expect((await get(`${path}/media/${bad}`)).statusCode, bad).toBe(404);
    }
    expect((await get('/s/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/media/cover.svg')).statusCode).toBe(404);

    await share(id, 'DELETE');
    for (const url of named) expect((await get(url)).statusCode, url).toBe(404);
    // The app's own media path is unchanged.
    expect((await get(`/media/${id}/cover.svg`)).statusCode).toBe(200);

    // A deleted account takes its open links' media with it.
    const open = new URL((await share(id)).json().url).pathname;
    // Shows the reopened link working first, so the 404s below are due to the deletion.
    expect((await get(`${open}/media/art-1.svg`)).statusCode).toBe(200);
    await deleteAccount(app, g.uid);
    for (const f of files) expect((await get(`${open}/media/${f}`)).statusCode, f).toBe(404);
    expect((await get(`${open}/cover.jpg`)).statusCode).toBe(404);
  });

  it('escapes every outside text and drops media addresses that are not ours', async () => {
    const { app, g, share } = await setup();
    const id = await insertStory(app, g.uid);
    // Puts markup into every text field and a different kind of bad address into each media field.
    // The second spread also has a plain string where the page expects a list of paragraphs, which
    // must not break the page.
    const record = {
      id,
      title: EVIL,
      subtitle: `${EVIL} sub`,
      cover_url: 'javascript:alert(1)',
      spreads: [
        {
          n: 1,
          eyebrow: EVIL,
          title: EVIL,
          text: [EVIL, '</script><script>alert(2)</script>'],
          ask: EVIL,
          art_url: 'https://evil.example/x.png',
          audio_url: '/media/../../etc/passwd',
        },
        { n: 2, title: 'Обычный', text: 'не массив', art_url: '/media/a/b.svg"onerror="x' },
      ],
      audio: { intro_url: `/media/${id}/intro.mp3"><script>alert(3)</script>` },
    };
    // Written past the routes, since a record normally comes from the pipeline. The title is set
    // in both places because the page takes the record's title over the column's.
    await app.store.db
      .updateTable('stories')
      .set({ record: JSON.stringify(record), title: EVIL })
      .where('id', '=', id)
      .execute();
    const html = (await app.inject({ method: 'GET', url: new URL((await share(id)).json().url).pathname }))
      .body;
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('</script><script>');
    expect(html).not.toContain('javascript:');
    expect(html).not.toContain('evil.example');
    expect(html).not.toContain('passwd');
    expect(html).not.toContain('onerror="x');
    // The escaped form has to be present: the text is shown to the reader as text, not silently
    // dropped.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;');
    expect(html).toContain(`<meta property="og:title" content="&lt;script&gt;`);
  });

  // The last two fail the check of the token's shape, so they are refused before the database is
  // asked.
  it.each([
    ['an unknown token', '/s/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed token', '/s/%3Cscript%3E'],
    ['a short token', '/s/abc'],
  ])('answers %s with the friendly Russian page', async (_n, url) => {
    await setup();
    const r = await t!.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('Ссылка больше не работает');
    expect(r.body).toContain('Создать свою сказку');
    // The page for a dead link carries no script and does not repeat the text that came in as the
    // token.
    expect(r.body).not.toContain('<script>');
  });

  it('serves the bundled Cyrillic fonts and nothing else under the font path', async () => {
    await setup();
    const ok = await t!.app.inject({ method: 'GET', url: '/s/fonts/lora-cyrillic-400-normal.woff2' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('font/woff2');
    // A WOFF2 file starts with the signature wOF2. Latin-1 maps each byte to one character, so the
    // comparison is exact.
    expect(ok.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // None fits the list of font names: the first has slashes once decoded, the second another
    // extension, the third no known family.
    for (const bad of ['..%2F..%2Fpackage.json', 'lora-cyrillic-400-normal.css', 'x.woff2']) {
      expect((await t!.app.inject({ method: 'GET', url: `/s/fonts/${bad}` })).statusCode).toBe(404);
    }
  });
});
