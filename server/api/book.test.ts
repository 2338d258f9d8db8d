import { afterEach, describe, expect, it } from 'vitest';
import { coverSvg, spreadSvg } from '../engines/illustrator/compose.js';
import { BRIEF, draftFor } from '../jobs/fixtures/engines.js';
import { pdfInfo, pdfText } from '../book/poppler.js';
import { bearer, buildTestApp, guest, type TestApp } from '../test-helper.js';
import { bookFileName } from './book.js';
import { insertStory } from '../story-fixture.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A finished story of three spreads with its pictures stored, as the pipeline leaves it. */
async function setup() {
  t = await buildTestApp({ config: { publicSiteUrl: 'https://lunotika.example' } });
  const app = t.app;
  const g = await guest(app);
  const id = await insertStory(app, g.uid, { spreads: 3, title: 'Маша и волшебная ночь' });
  const brief = { ...BRIEF, spreads: 3 };
  const draft = draftFor(brief);
  await app.media.put(id, 'cover.svg', Buffer.from(coverSvg(brief, draft, 1)));
  for (let i = 0; i < 3; i++)
    await app.media.put(id, `art-${i + 1}.svg`, Buffer.from(spreadSvg(brief, draft, i, 1)));
  const get = (url: string, token?: string) =>
    app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
  const share = (method: 'POST' | 'DELETE') =>
    app.inject({ method, url: `/v1/stories/${id}/share`, headers: bearer(g.access) });
  return { app, g, id, get, share };
}

const uri = (pdf: Buffer) => /\/URI \(([^)]*)\)/.exec(pdf.toString('latin1'))?.[1];

describe('the book as a PDF', () => {
  it("is the owner's to download: the whole story, made once and kept while nothing changes", async () => {
    const { app, g, id, get } = await setup();
    const r = await get(`/v1/stories/${id}/book.pdf`, g.access);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(r.headers['cache-control']).toBe('private, no-store');
    expect(r.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('Маша и волшебная ночь.pdf')}`,
    );
    const pdf = r.rawPayload;
    const info = pdfInfo(pdf);
    expect(info.pages).toBe(5);
    expect(info.width).toBeCloseTo(595.28, 1);
    const text = pdfText(pdf).replace(/\s+/g, ' ');
    expect(text).toContain('Маша и волшебная ночь');
    expect(text).toContain('Сказка собрана для Маши, 5 лет');
    expect(text.indexOf('Разворот номер 1')).toBeLessThan(text.indexOf('Разворот номер 3'));
    // No link is open: the QR code leads to the site.
    expect(uri(pdf)).toBe('https://lunotika.example');

    // Made once: a second request gets the same bytes (a new making would carry a new date).
    expect((await get(`/v1/stories/${id}/book.pdf`, g.access)).rawPayload.equals(pdf)).toBe(true);

    // Any change of the record makes it anew.
    const row = await app.store.db
      .selectFrom('stories')
      .select('record')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const rec = JSON.parse(row.record);
    rec.title = 'Маша и утренняя звезда';
    await app.store.db
      .updateTable('stories')
      .set({ record: JSON.stringify(rec) })
      .where('id', '=', id)
      .execute();
    const changed = (await get(`/v1/stories/${id}/book.pdf`, g.access)).rawPayload;
    expect(pdfText(changed).replace(/\s+/g, ' ')).toContain('Маша и утренняя звезда');

    // So does a picture redrawn under the same name.
    await app.media.put(
      id,
      'art-2.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 10" width="16" height="10"/>'),
    );
    const redrawn = (await get(`/v1/stories/${id}/book.pdf`, g.access)).rawPayload;
    expect(redrawn.equals(changed)).toBe(false);
  });

  it('answers 404 to another account, 401 without a session and 409 while the story is being made', async () => {
    const { app, id, get } = await setup();
    const other = await guest(app);
    const cases = [
      { url: `/v1/stories/${id}/book.pdf`, token: other.access, status: 404 },
      { url: `/v1/stories/${id}/book.pdf`, token: undefined, status: 401 },
      { url: '/v1/stories/no-such-story/book.pdf', token: other.access, status: 404 },
      { url: `/v1/stories/${id}/book.pdf?print=yes`, token: other.access, status: 400 },
    ];
    for (const c of cases) expect([c.url, (await get(c.url, c.token)).statusCode]).toEqual([c.url, c.status]);
    const running = await insertStory(app, other.uid, { status: 'running' });
    expect((await get(`/v1/stories/${running}/book.pdf`, other.access)).statusCode).toBe(409);
  });

  it('opens by a live link with the QR code to its page, and ends with the link', async () => {
    const { g, id, get, share } = await setup();
    const url = new URL((await share('POST')).json().url);
    const owner = (await get(`/v1/stories/${id}/book.pdf`, g.access)).rawPayload;
    expect(uri(owner)).toBe(url.href);

    // The public page offers the book of its own story, under the link.
    const page = (await get(url.pathname)).body;
    expect(page).toContain(`href="${url.pathname}/book.pdf" download`);
    expect(page).toContain('Скачать книгу (PDF)');
    const pub = await get(`${url.pathname}/book.pdf`);
    expect(pub.statusCode).toBe(200);
    expect(pub.headers['referrer-policy']).toBe('no-referrer');
    expect(pdfInfo(pub.rawPayload).pages).toBe(5);
    expect(uri(pub.rawPayload)).toBe(url.href);

    expect((await share('DELETE')).statusCode).toBe(200);
    expect((await get(`${url.pathname}/book.pdf`)).statusCode).toBe(404);
    expect((await get('/s/not-a-token/book.pdf')).statusCode).toBe(404);
    // The owner's book no longer points at the closed page.
    expect(uri((await get(`/v1/stories/${id}/book.pdf`, g.access)).rawPayload)).toBe(
      'https://lunotika.example',
    );
  });

  it('lets the native shell, on its own origin, read the name of the file', async () => {
    const { g, id, app } = await setup();
    const r = await app.inject({
      method: 'GET',
      url: `/v1/stories/${id}/book.pdf`,
      headers: { ...bearer(g.access), origin: 'capacitor://localhost' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(r.headers['access-control-expose-headers']).toLowerCase()).toContain('content-disposition');
  });

  it('gives a print shop the variant with bleed and crop marks', async () => {
    const { g, id, get } = await setup();
    const info = pdfInfo((await get(`/v1/stories/${id}/book.pdf?print=1`, g.access)).rawPayload);
    expect(info.pages).toBe(5);
    expect(info.boxes.TrimBox).toBeDefined();
    expect(info.width).toBeGreaterThan(595.28 + 2 * 8.5);
  });
});

describe('the download name', () => {
  it.each([
    ['Маша и волшебная ночь', 'Маша и волшебная ночь.pdf'],
    ['Кот / пёс: "дружба"?', 'Кот пёс дружба.pdf'],
    ['  ', 'Сказка.pdf'],
    ['a\u0000b', 'a b.pdf'],
  ])('%j gives %j', (title, name) => {
    expect(bookFileName(title)).toBe(name);
  });
});
