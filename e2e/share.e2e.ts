/*
 * Makes one story through the API, shares it and then reads the public page in a fresh phone
 * context that is given no token. The beforeAll hook fills the module's variables step by step,
 * each from the one before: server, browser, token, story id, title. The single test relies on all
 * of them. It withdraws the share at its end, so checks that need a working link belong before
 * that step.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, order, phone, type RealServer, startServer, watchErrors } from './helpers.js';

/** A brief as the app sends it. */
const ORDER = order('e2e-share-1', {
  child: 'Лёва',
  name: 'Лёва',
  hero: 'Лёва',
  gender: 'm',
  age: 6,
  loc: 'морской берег',
  locWhere: 'на морском берегу',
  locOver: 'морским берегом',
});

let server: RealServer;
let browser: Browser;
let token = '';
let storyId = '';
let title = '';

/**
 * Sends the bearer header only once token is filled, so the sign-in call itself goes out without
 * it. A reply that is not JSON, or is empty, yields a null body instead of an exception, which
 * lets callers still check the status.
 */
async function api(method: string, path: string, body?: unknown) {
  const r = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json().catch(() => null)) as Record<string, never> | null };
}

beforeAll(async () => {
  server = await startServer();
  browser = await launch();
  token = (await api('POST', '/v1/auth/quick', { name: 'Гость' })).body?.access_token ?? '';
  // This local `order` hides the imported helper inside the hook. ORDER was already built from the
  // helper when the module loaded.
  const order = await api('POST', '/v1/stories', ORDER);
  // 202 means accepted, not finished, hence the wait on the job below.
  expect(order.status).toBe(202);
  storyId = order.body?.story_id ?? '';
  const job = order.body?.job_id ?? '';
  // The built-in engines make the story on this machine in a few seconds.
  for (let i = 0; i < 120; i++) {
    // The pauses add up to at most 120 × 500 ms = 60 s, plus the time of the requests. A failed
    // job ends the wait at once and reports its own error.
    const j = await api('GET', `/v1/jobs/${job}`);
    if (j.body?.state === 'done') break;
    if (j.body?.state === 'failed') throw new Error(`story failed: ${j.body?.error}`);
    await new Promise((r) => setTimeout(r, 500));
  }
  title = (await api('GET', `/v1/stories/${storyId}`)).body?.title ?? '';
});

afterAll(async () => {
  // The optional calls let the teardown run even when beforeAll threw before the browser or the
  // server was assigned.
  await browser?.close();
  await server?.close();
});

describe('a shared story opened by a friend on a phone', () => {
  it('shows the cover, every spread with its picture and text, the player and the way to the app', async () => {
    // The app declares a JSON body without sending one.
    const shared = await api('POST', `/v1/stories/${storyId}/share`);
    expect(shared.status).toBe(200);
    const link = String(shared.body?.url);
    expect(link.startsWith(`${server.url}/s/`)).toBe(true);

    const ctx = await phone(browser);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    const broken: string[] = [];
    // Attached before goto so that the page's first requests are seen as well. A missing picture,
    // font or audio file ends up in the list with its status and address.
    page.on('response', (r) => {
      if (r.status() >= 400) broken.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(link);
    // The font checks further down depend on this: until the fonts have loaded, their answers
    // could change from run to run.
    await page.evaluate(() => document.fonts.ready);

    expect(title).not.toBe('');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe(title);
    expect(await page.title()).toBe(title);
    expect(await page.locator('meta[property="og:title"]').getAttribute('content')).toBe(title);
    // Messengers get the cover as a JPEG.
    const preview = await page.locator('meta[property="og:image"]').getAttribute('content');
    expect(preview).toBe(`${link}/cover.jpg`);
    // Fetched from Node rather than the page, with no token, as an outside service would. The
    // first two bytes, ff d8, open every JPEG, so a right header on a wrong body is caught too.
    const jpeg = await fetch(String(preview));
    expect(jpeg.headers.get('content-type')).toBe('image/jpeg');
    expect(
      Buffer.from(await jpeg.arrayBuffer())
        .subarray(0, 2)
        .toString('hex'),
    ).toBe('ffd8');

    // Every picture is really there and drawn.
    const pictures = page.locator('img');
    // Pictures below the fold may load lazily, so each is switched to eager and then awaited
    // through decode. A decode error is swallowed on purpose: the broken picture shows up below as
    // a width of 0.
    await page.evaluate(async () => {
      for (const img of Array.from(document.images)) {
        img.loading = 'eager';
        await img.decode().catch(() => undefined);
      }
    });
    const sizes = await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    // One cover plus one picture for each spread; a story of four spreads must have five.
    expect(sizes).toHaveLength(1 + ORDER.spreads);
    for (const w of sizes) expect(w).toBeGreaterThan(0);

    const spreads = page.locator('.spread');
    expect(await spreads.count()).toBe(ORDER.spreads);
    for (let i = 0; i < ORDER.spreads; i++) {
      const text = await spreads.nth(i).locator('.text').innerText();
      expect(text.length).toBeGreaterThan(100);
      expect(text).toMatch(/[а-яё]/i);
    }
    expect(await page.locator('body').innerText()).toContain('Лёва');

    // The story text is set in the bundled Cyrillic serif.
    expect(await page.evaluate(() => document.fonts.check('19px Lora', 'Лёва'))).toBe(true);
    // The check above tells that the font can be used; this one tells that the story's paragraphs
    // ask for it.
    const family = await spreads
      .first()
      .locator('.text p')
      .first()
      .evaluate((p) => getComputedStyle(p).fontFamily);
    expect(family).toContain('Lora');

    // The night look.
    const bg = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    expect(bg).toBe('rgb(10, 13, 34)');

    // One button plays the narration from the greeting on.
    const play = page.getByRole('button', { name: 'Слушать сказку' });
    await play.click();
    // The button's name follows the playback: «Слушать сказку», «Пауза», «Продолжить».
    const pause = page.getByRole('button', { name: 'Пауза' });
    await expect.poll(() => pause.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.getByRole('status').innerText()).toBe(title);
    await pause.click();
    // Finding the button under its third name shows that the page tells a paused narration from
    // one not yet started.
    await expect.poll(() => page.getByRole('button', { name: 'Продолжить' }).isVisible()).toBe(true);

    const toApp = page.getByRole('link', { name: 'Создать свою сказку' });
    expect(await toApp.getAttribute('href')).toBe(`${server.url}/?ref=share`);

    // Nothing sticks out sideways on a phone.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(broken).toEqual([]);
    expect(errors).toEqual([]);

    // Closing access: the same address now shows the friendly page.
    expect((await api('DELETE', `/v1/stories/${storyId}/share`)).status).toBe(200);
    const gone = await page.goto(link);
    expect(gone?.status()).toBe(404);
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).innerText())
      .toBe('Ссылка больше не работает');
    expect(await page.getByRole('link', { name: 'Создать свою сказку' }).isVisible()).toBe(true);
    await ctx.close();
  });
});
