/*
 * Drives the built app in a phone-sized Chromium through ordering a story: the brief, the
 * generation screen, the shelf cards, cancelling and the daily limit. One browser is shared, while
 * each describe block starts its own server, whose settings decide how far a job gets: finished,
 * left queued, refused, or simulated with no backend. Within a test, device() opens the shelf in a
 * fresh context and order() submits the brief from there. The checks then compare what the screen
 * shows with the app's own state object, polling for changes that arrive later.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfInfo } from '../server/book/poppler.js';
import {
  pastFirstRun,
  phone,
  type RealServer,
  setUp,
  sheetOf,
  startServer,
  startStatic,
  toastText,
  visibleScreen,
  watchErrors,
} from './helpers.js';

/**
 * Called without options, so it only launches the browser. `on.browser` is filled in a beforeAll
 * hook, so read it inside a test, not while the describe blocks are being collected.
 */
const on = setUp();

type W = { S: Record<string, unknown>; lunotikaGenJobs: () => Array<{ jobId: string; state: string }> };

/**
 * The callback runs in the page and cannot see `k`, so the key travels as an argument. The result
 * is a serialised copy: later changes in the app do not show in a value already read.
 */
const state = (page: Page, k: string) => page.evaluate((key) => (window as unknown as W).S[key], k);
const gen = (page: Page) => page.getByRole('region', { name: 'Сборка сказки' });
const header = (page: Page) => gen(page).getByRole('heading', { level: 1 }).innerText();
const title = (page: Page) => gen(page).getByRole('heading', { level: 2 }).innerText();
/** The line under the title: where, for whom and how long (or, when done, what the book holds). */
const sub = (page: Page) => gen(page).getByRole('paragraph').first().innerText();
/** A line of the screen that only shows text, found by what it says. */
const shows = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).isVisible();
// The job cards are buttons whose names follow the job's stage, so they are found by their place.
const cards = (page: Page) => page.locator('#lib-jobs .gen-card');

/** A returning device (onboarding seen, the VPN notice acknowledged, the quota tip closed for good). */
async function device(
  url: string,
): Promise<{ ctx: BrowserContext; page: Page; errors: string[]; streams: string[] }> {
  // Has to happen inside a running test, because phone() registers the failure screenshots through
  // a hook of the current test.
  const ctx = await phone(on.browser);
  // An init script applies only to documents loaded after it is added, so this comes before the
  // page is opened.
  await pastFirstRun(ctx);
  const page = await ctx.newPage();
  // Attached before the first navigation, so errors thrown while the app boots are collected too.
  const errors = watchErrors(page);
  const streams: string[] = [];
  // Each entry is the address, a space and the authorization header. A request without the header
  // leaves nothing after the space, which the ` Bearer \S+$` check then rejects.
  page.on('request', (req) => {
    if (req.url().includes('/stream')) streams.push(`${req.url()} ${req.headers().authorization ?? ''}`);
  });
  await page.goto(url);
  // visibleScreen() joins the ids of all shown screens with commas, so this waits until the shelf
  // is the only one, not merely present.
  await expect.poll(() => visibleScreen(page)).toBe('s-lib');
  return { ctx, page, errors, streams };
}

/** Fills the brief with a child's name only and presses the order button. */
async function order(page: Page, child: string, lands = 's-gen'): Promise<void> {
  await page.getByRole('button', { name: 'Создать сказку' }).first().tap();
  await expect.poll(() => visibleScreen(page)).toBe('s-brief');
  await page.getByLabel('Имя ребёнка', { exact: true }).fill(child);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Заказать' }).tap();
  // With `lands` set to 's-brief' this passes at once, since the brief is already showing. A
  // caller expecting a refusal must wait for its own sign of it.
  await expect.poll(() => visibleScreen(page)).toBe(lands);
}

describe('ordering from the real server', () => {
  let srv: RealServer;
  beforeAll(async () => {
    srv = await startServer();
  });
  afterAll(async () => {
    // `srv` is still undefined if startServer() threw, for instance because dist/ was not built.
    // The `?.` keeps that first error from being joined by a second one.
    await srv?.close();
  });

  it('follows the job stream to the finished screen and adopts the story', async () => {
    const { ctx, page, errors, streams } = await device(srv.url);
    // Online with an account first, so the order goes to the backend.
    await expect.poll(() => state(page, 'loggedIn'), { timeout: 15000 }).toBe(true);
    await order(page, 'Оля');
    expect(await header(page)).toBe('Собираем сказку');
    // `\s+` also accepts a line break or a non-breaking space, so the check does not depend on how
    // the title wraps.
    expect(await title(page)).toMatch(/^Сказка «Оля\s+и дракончик»$/);
    // order() fills in nothing but the name, so these values are the ones the brief starts with.
    expect(await sub(page)).toBe('зимний лес · 5 лет · весёлая · 5 минут');
    await expect.poll(() => header(page), { timeout: 45000, interval: 250 }).toBe('Сказка готова');

    // The stream was read with the session header, never with a token in its address.
    expect(streams.length).toBeGreaterThan(0);
    // The length check above matters here: over an empty list this loop would pass without testing
    // anything.
    for (const s of streams) {
      expect(s).not.toContain('token=');
      expect(s).toMatch(/ Bearer \S+$/);
    }
    const live = (await state(page, 'live')) as { id: string; title: string; spreads: unknown[] };
    expect(live?.spreads.length).toBeGreaterThanOrEqual(4);
    expect(await title(page)).toBe(live.title);
    // The endings allow for Russian plurals, as in "21 страница", "4 страницы" and "10 страниц".
    // The recording may lag behind the text, so either a length or the "being prepared" wording is
    // accepted.
    expect(await sub(page)).toMatch(
      /^\d+ страниц[аы]? · \d+ иллюстраци[яий] · (аудио \d+:\d\d|озвучка готовится)$/,
    );
    // The story's own cover, not the pencil drawing (both are pictures for the eye only: found by their place).
    const cover = page.locator('#gen-cover');
    expect(await cover.isVisible()).toBe(true);
    expect(await cover.getAttribute('src')).toContain(
      String((live as { cover_url?: string }).cover_url ?? '/media/'),
    );
    // An img element can be visible while its file is missing or still loading. naturalWidth stays
    // 0 until a picture has really arrived.
    await expect.poll(() => cover.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.locator('#gen-art').isVisible()).toBe(false);
    expect(await shows(page, /^Иллюстрации в едином стиле · голос «.+»$/)).toBe(true);
    expect(await gen(page).getByRole('progressbar').isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Слушать сказку' }).isVisible()).toBe(true);
    expect(await state(page, 'genState')).toBe('done');
    // Watching the job to its end: the screen's toast, not the "in the library" one.
    expect(await toastText(page)).toMatch(/^Сказка готова — можно (читать|слушать)$/);
    // getItem gives null only when the key is absent, so a leftover empty list would fail here.
    expect(await page.evaluate(() => localStorage.getItem('lunotika.genjobs'))).toBeNull();

    // The finished panel offers the new story's printed book.
    const [book] = await Promise.all([
      page.waitForEvent('download', { timeout: 20000 }),
      page.getByRole('button', { name: 'Скачать книгу (PDF)' }).tap(),
    ]);
    expect(book.suggestedFilename()).toMatch(/\.pdf$/);
    // path() resolves once the download has finished, so the whole file is read. The book has two
    // pages more than the story has spreads: 5 spreads make 7 pages.
    expect(pdfInfo(readFileSync(await book.path())).pages).toBe(live.spreads.length + 2);

    await page.getByRole('button', { name: 'Читать текст' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-read');
    expect(errors).toEqual([]);
    // Not in a finally block: after a failed check the context stays open, and the failure hook
    // can still photograph its pages and save the trace.
    await ctx.close();
  });
});

describe('jobs on the shelf (no worker: orders stay queued)', () => {
  let srv: RealServer;
  beforeAll(async () => {
    // These settings are spread after the defaults in startServer(), so '0' replaces WORKERS '1'
    // and a job stays unfinished for as long as the test needs it.
    srv = await startServer({ WORKERS: '0' });
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('shows a card per order, survives a reload, and cancels from the menu', async () => {
    const { ctx, page, errors } = await device(srv.url);
    await expect.poll(() => state(page, 'loggedIn'), { timeout: 15000 }).toBe(true);
    await order(page, 'Оля');
    await expect.poll(() => state(page, 'genJobId')).not.toBe('');
    // Kept for two later checks: that the second order gets another id, and that tapping the first
    // card opens this very job.
    const first = await state(page, 'genJobId');
    // Leaving a running generation by its back arrow shows the shelf with its card.
    await page.getByRole('button', { name: 'Назад' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await shows(page, 'Собираем сказку для Оли')).toBe(true);
    expect(await page.getByRole('heading', { name: 'Здесь будут ваши книги' }).isVisible()).toBe(false);

    await page.getByRole('button', { name: 'Создать ещё одну сказку' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-brief');
    await page.getByLabel('Имя ребёнка', { exact: true }).fill('Миша');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Заказать' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-gen');
    // Compared with `first` rather than with '', because an id left over from the first order
    // would also count as non-empty.
    await expect.poll(() => state(page, 'genJobId')).not.toBe(first);
    await page.getByRole('button', { name: 'Назад' }).tap();
    await expect.poll(() => cards(page).count()).toBe(2);
    // Oldest first; the caption counts both.
    expect(await cards(page).nth(0).locator('.gen-card-title').innerText()).toBe('Сказка для Оли');
    expect(await cards(page).nth(1).locator('.gen-card-title').innerText()).toBe('Сказка для Миши');
    expect(await shows(page, 'Собираем 2 сказки')).toBe(true);
    expect(await cards(page).nth(0).locator('.gen-card-eta').innerText()).toBe('обычно 5–15 минут');
    // Read before the reload, as the reference for what must come back. The '[]' fallback turns a
    // missing key into a plain list mismatch instead of an exception on null.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('lunotika.genjobs') ?? '[]'));
    expect(saved.map((s: { title: string }) => s.title)).toEqual(['Сказка для Оли', 'Сказка для Миши']);

    // A restart: both cards come back after the first shelf load, with the times they had.
    await page.reload();
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(2);
    expect(await cards(page).nth(0).locator('.gen-card-title').innerText()).toBe('Сказка для Оли');
    const after = await page.evaluate(() =>
      (window as unknown as { lunotikaGenJobs: () => Array<{ startedAt: number }> })
        .lunotikaGenJobs()
        .map((j) => j.startedAt),
    );
    // Compares the jobs held in memory after the restart with those stored before it, order
    // included. Stamping them with the time of the reload would fail here.
    expect(after).toEqual(saved.map((s: { startedAt: number }) => s.startedAt));

    // Open the first job from its card and cancel it from the menu.
    await cards(page).nth(0).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-gen');
    // The second order was the latest one open, so this proves that the card switched the screen
    // back to its own job.
    expect(await state(page, 'genJobId')).toBe(first);
    await page.getByRole('button', { name: 'Что сделать' }).tap();
    await expect.poll(() => sheetOf(page).locator('.sheet-title').innerText()).toBe('Что сделать');
    await page.getByRole('button', { name: 'Отменить генерацию' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-brief');
    expect(await toastText(page)).toBe('Генерация отменена');
    expect(await state(page, 'genState')).toBe('idle');
    // The polled job reports "cancelled" at its next poll and its card goes.
    await page.getByRole('button', { name: 'Книги' }).tap();
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(1);
    expect(await cards(page).nth(0).locator('.gen-card-title').innerText()).toBe('Сказка для Миши');
    // With one job left the caption goes from the count back to the child's name.
    expect(await shows(page, 'Собираем сказку для Миши')).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the daily quota', () => {
  let srv: RealServer;
  beforeAll(async () => {
    // One story a day makes the second order the refused one. With no worker the first stays
    // queued, so its card is still there to be counted at the end.
    srv = await startServer({ PROMO_DAILY: '1', WORKERS: '0' });
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('refuses the second story of the day with only the limit sheet, over the brief', async () => {
    const { ctx, page, errors } = await device(srv.url);
    await expect.poll(() => state(page, 'loggedIn'), { timeout: 15000 }).toBe(true);
    await order(page, 'Оля');
    // Waits until the first order has its job id before leaving, so that the next one is clearly
    // the second of the day.
    await expect.poll(() => state(page, 'genJobId')).not.toBe('');
    await page.getByRole('button', { name: 'Назад' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    await order(page, 'Миша', 's-brief');
    await expect
      .poll(() => sheetOf(page).locator('.sheet-title').innerText())
      .toBe('На сегодня сказки закончились');
    const sheet = await sheetOf(page).innerText();
    expect(sheet).toContain('Сегодня по акции сказки закончились. Новые — завтра.');
    expect(sheet).toMatch(/Сказок по акции в сутки\s+1/);
    expect(sheet).toMatch(/Уже созданные сказки\s+читайте и слушайте сколько угодно/);
    // Nothing failed, so no error panel: the brief waits under the sheet.
    expect(await visibleScreen(page)).toBe('s-brief');
    expect(await state(page, 'genState')).toBe('idle');
    expect(await page.getByRole('heading', { name: 'Сказка не собралась' }).isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Открыть полку' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    // Only the accepted order has a card.
    expect(await cards(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('demo mode', () => {
  let stat: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    // This server answers 404 to anything that is not a file in dist/, API calls included, which
    // is what sends the app into demo mode.
    stat = await startStatic();
  });
  afterAll(async () => {
    await stat?.close();
  });

  it('simulates the generation in a few seconds and ends on the personalised demo book', async () => {
    const { ctx, page, errors } = await device(stat.url);
    // Taken before the brief is filled, so the measured time includes those taps as well as the
    // simulation.
    const t0 = Date.now();
    await order(page, 'Оля');
    expect(await header(page)).toBe('Собираем сказку');
    // `.and()` requires the list item itself to carry the `done` class; a nested locator would
    // look for it among the item's descendants.
    await expect
      .poll(() => gen(page).getByRole('listitem').and(page.locator('.done')).count(), { timeout: 8000 })
      .toBeGreaterThan(0);
    expect(
      await gen(page)
        .getByRole('listitem')
        .and(page.locator('.done'))
        .locator('.gen-step-text')
        .first()
        .innerText(),
    ).toMatch(/^готово · \d+ секунд[аы]?$/);
    await expect.poll(() => header(page), { timeout: 15000, interval: 200 }).toBe('Сказка готова');
    const took = Date.now() - t0;
    expect(took).toBeGreaterThan(3000);
    // The poll above tolerates 15 seconds, so a run of, say, 13 seconds gets past it and fails
    // here. The lower bound catches a simulation that jumps straight to the end.
    expect(took).toBeLessThan(12000);
    expect(await title(page)).toMatch(/^Оля и дракончик,\s+который любил порядок$/);
    expect(await sub(page)).toMatch(/^10 страниц · 5 иллюстраций · аудио \d+:\d\d$/);
    expect(await shows(page, /^Сказка готова · \d+:\d\d$/)).toBe(true);
    expect(await toastText(page)).toBe('Сказка готова — можно слушать');
    // The demo has no server story to adopt, so `live` stays null and the book is chosen through
    // `playBook` instead.
    expect(await state(page, 'live')).toBeNull();
    expect(await state(page, 'playBook')).toBe('night');
    expect(await state(page, 't')).toBe(0);

    // The player names the demo book as the panel did, at the start of its recording.
    await page.getByRole('button', { name: 'Слушать сказку' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-player');
    expect(
      await page.getByRole('region', { name: 'Плеер' }).getByRole('heading', { level: 1 }).innerText(),
    ).toMatch(/^Оля и дракончик,\s+который любил порядок$/);
    // Opening the player from the panel must not start playback by itself.
    expect(await state(page, 'playing')).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('cancels the simulated generation from the menu', async () => {
    const { ctx, page, errors } = await device(stat.url);
    await order(page, 'Оля');
    // No wait for progress first: the cancel has to land while the simulation, only a few seconds
    // long, is still running.
    await page.getByRole('button', { name: 'Что сделать' }).tap();
    await page.getByRole('button', { name: 'Отменить генерацию' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-brief');
    expect(await toastText(page)).toBe('Генерация отменена');
    const pct = await state(page, 'genPct');
    // A timer that outlived the cancel would move the percentage during this pause. The value is
    // read before and after, so it may have stopped at any number.
    await page.waitForTimeout(600);
    expect(await state(page, 'genPct')).toBe(pct);
    expect(await state(page, 'genInt')).toBeNull();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
