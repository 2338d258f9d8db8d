/*
 * Checks the shelf in two settings: filled with two stories from a real server, and empty in demo
 * mode over a static one. For the first, beforeAll makes the stories once and keeps the guest
 * session and the expected texts in shared variables. Each test then opens a new context through
 * device, which signs it in as that same guest. No test adds or deletes a story, so the count of
 * two holds in whatever order they run. Expected titles come from the server's own records, not
 * from fixed strings.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  desktop,
  guest,
  madeStory,
  order,
  pastFirstRun,
  phone,
  type RealServer,
  type Session,
  setUp,
  sheetOf,
  sheetShown,
  shelfRows,
  startServer,
  startStatic,
  toastOf,
  visibleScreen,
  watchErrors,
} from './helpers.js';

/**
 * Minutes and spreads get the same number, so the two stories differ in length through one
 * argument, 4 against 5.
 */
const brief = (child: string, key: string, spreads: number) =>
  order(key, {
    child,
    name: child,
    hero: child,
    loc: 'зимний лес',
    locWhere: 'в зимнем лесу',
    locOver: 'зимним лесом',
    durMin: spreads,
    spreads,
  });

/**
 * Describes just the part of the page's global state that these tests read. It is a cast for use
 * inside evaluate and checks nothing at run time.
 */
type W = { S: { live: { id: string; title: string } | null; page: number; screen: string } };

/**
 * Used here for its browser. The servers are started separately, one in each describe block.
 */
const on = setUp();

/** A device that has seen the onboarding and the one-time notices. */
async function device(
  ctx: BrowserContext,
  url: string,
  session?: { tok: string; ref: string },
): Promise<Page> {
  await pastFirstRun(ctx);
  // Runs before the page's own scripts on each load, reloads included. The guard keeps a token
  // that is already stored from being overwritten with the first one. Without a session nothing is
  // written, and the device starts with no account.
  await ctx.addInitScript((s) => {
    if (s && !localStorage.getItem('lunotika.api.tok')) {
      localStorage.setItem('lunotika.api.tok', s.tok);
      localStorage.setItem('lunotika.api.ref', s.ref);
    }
  }, session);
  const page = await ctx.newPage();
  await page.goto(url);
  await expect.poll(() => visibleScreen(page)).toBe('s-lib');
  return page;
}

describe('the shelf with stories made by the real server', () => {
  let srv: RealServer;
  let session: Session;
  // Filled in the order of creation: index 0 is the older story with 4 spreads, index 1 the newer
  // with 5. The tests rely on these positions.
  const stories: Array<{ id: string; title: string; created: string; firstSpread: string }> = [];

  beforeAll(async () => {
    srv = await startServer();
    session = await guest(srv);
    // Two stories, one after the other, so the newer one has the later time.
    for (const [child, spreads] of [
      ['Маша', 4],
      ['Оля', 5],
    ] as const) {
      const rec = await madeStory(srv, session.tok, brief(child, `e2e-shelf-${child}`, spreads));
      // The first text of the first spread serves as a sample for the reader. slice(1, 60) takes
      // up to 59 characters and starts at the second.
      const spreadsOf = rec.spreads as unknown as Array<{ text: string[] }>;
      stories.push({
        id: String(rec.id),
        title: String(rec.title),
        created: String(rec.created_at ?? ''),
        // The reader sets the first letter apart as a drop capital.
        firstSpread: spreadsOf[0].text[0].slice(1, 60),
      });
    }
  }, 120000);

  afterAll(async () => {
    await srv?.close();
  });

  it('lists the stories newest first with their titles and opens one into the reader', async () => {
    const ctx = await phone(on.browser);
    const page = await device(ctx, srv.url, session);
    const errors = watchErrors(page);
    // Creation order here, while the shelf lists newest first, so the expected lists below name
    // them the other way round.
    const [older, newer] = stories;
    const rows = shelfRows(page);
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);
    expect(await rows.locator('.lib-t').allInnerTexts()).toEqual([newer.title, older.title]);
    // Row 1 is the older story while newest come first, which is why the caption must say 4. The
    // pattern holds the word form that goes with 4 in Russian; 5 takes a different ending.
    const caption = await rows.nth(1).locator('.lib-cap').innerText();
    expect(caption).toMatch(/^4 разворота · \d\d\.\d\d\.\d{4}$/);
    expect(await page.getByText('Здесь будут ваши книги').isVisible()).toBe(false);
    expect(await page.getByText('Ваши сказки').isVisible()).toBe(true);

    // With no story live, the load made the first finished one live: the continue card names it.
    await expect.poll(() => page.evaluate(() => (window as unknown as W).S.live?.id)).toBe(newer.id);
    const cont = page
      .getByRole('region', { name: 'Книги' })
      .getByRole('button', { name: /Открыть и читать/ });
    expect(await cont.locator('.lib-cont-title').innerText()).toBe(newer.title);
    // naturalWidth stays 0 until the picture has arrived, so it is polled rather than read once.
    await expect
      .poll(() => cont.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // The covers really load.
    await expect
      .poll(() =>
        rows
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);

    // Oldest first, by the chip; the choice survives a reload.
    await page.getByRole('button', { name: 'Сначала новые' }).tap();
    // The chip's name tells the current order, so it is tapped under one name and found under the
    // other. The titles are read once, so the list must be in its new order as soon as the tap is
    // done.
    expect(await rows.locator('.lib-t').allInnerTexts()).toEqual([older.title, newer.title]);
    expect(await page.getByRole('button', { name: 'Сначала старые' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // A tap on the older story opens it for reading and makes it live.
    await rows.filter({ hasText: older.title }).locator('.lib-t').tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-read');
    await expect.poll(() => page.evaluate(() => (window as unknown as W).S.live?.id)).toBe(older.id);
    // A newly opened story starts at its first page, counted from 0.
    expect(await page.evaluate(() => (window as unknown as W).S.page)).toBe(0);
    await expect
      .poll(() => page.getByRole('region', { name: 'Чтение' }).innerText())
      .toContain(older.firstSpread);
    // With nothing stored this becomes null, and the next line fails on reading its id. Four
    // spreads in the copy match the older story's brief.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('lunotika.live.v1') ?? 'null'));
    expect(saved.id).toBe(older.id);
    expect(saved.spreads).toHaveLength(4);

    // Back on the shelf the continue card follows the story just opened.
    await page.keyboard.press('Escape');
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    expect(await cont.locator('.lib-cont-title').innerText()).toBe(older.title);

    // One reload tests two remembered things: the order chosen with the chip, and the story that
    // was opened last.
    await page.reload();
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);
    expect(await rows.locator('.lib-t').allInnerTexts()).toEqual([older.title, newer.title]);
    // The saved copy is adopted at start: the story opened last stays live.
    expect(await page.evaluate(() => (window as unknown as W).S.live?.id)).toBe(older.id);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the listen button of a narrated story plays it from the start in the player', async () => {
    const ctx = await phone(on.browser);
    const page = await device(ctx, srv.url, session);
    const rows = shelfRows(page);
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);
    // Takes the older story on purpose. A fresh device makes the newer one live, as the test
    // before shows, so the id checked below proves that the button switched stories.
    await rows.filter({ hasText: stories[0].title }).getByRole('button', { name: 'Слушать' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-player');
    // All four values come from one evaluate and so describe the same moment. The position is
    // reduced to "above zero" because the exact time changes with each poll.
    const st = () =>
      page.evaluate(() => {
        const s = (
          window as unknown as { S: { live: { id: string }; playing: boolean; mini: boolean; t: number } }
        ).S;
        return { id: s.live.id, playing: s.playing, mini: s.mini, moving: s.t > 0 };
      });
    await expect
      .poll(st, { timeout: 10000 })
      .toEqual({ id: stories[0].id, playing: true, mini: true, moving: true });
    // The collapse lands where the mini-player shows (the reader has none): the shelf, with the story playing on.
    await page.getByRole('button', { name: 'Свернуть в мини-плеер' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    expect(await page.getByRole('region', { name: 'Мини-плеер' }).isVisible()).toBe(true);
    await ctx.close();
  });

  it('the search field keeps only the rows that contain the typed text', async () => {
    const ctx = await desktop(on.browser);
    const page = await device(ctx, srv.url, session);
    const rows = shelfRows(page);
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);
    await page.getByRole('button', { name: 'Найти сказку' }).click();
    // A word of one title that the other does not hold, typed in capitals.
    const word = stories[1].title
      .split(/\s+/)
      .find((w) => !stories[0].title.toLowerCase().includes(w.toLowerCase()));
    // If the titles shared all their words, find would give undefined and the search would be for
    // the text "UNDEFINED". This stops the test before that.
    expect(word).toBeDefined();
    // The titles are not in capitals, so a hit shows that the search ignores case.
    await page.getByPlaceholder('Найти сказку…').fill(String(word).toUpperCase());
    expect(await shelfRows(page).locator('.lib-t').allInnerTexts()).toEqual([stories[1].title]);
    // The same button closes the search again. Two rows afterwards mean that closing also drops
    // the filter.
    await page.getByRole('button', { name: 'Найти сказку' }).click();
    expect(await shelfRows(page).count()).toBe(2);
    await ctx.close();
  });

  // `make` is the function that builds the context, so one body covers both layouts. It uses click
  // throughout, because tap needs a context with touch support.
  it.each([
    ['phone', phone],
    ['desktop', desktop],
  ] as const)('%s: a search that finds nothing says so and clears with one tap', async (_l, make) => {
    const ctx = await make(on.browser);
    const page = await device(ctx, srv.url, session);
    const rows = shelfRows(page);
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);
    await page.getByRole('button', { name: 'Найти сказку' }).click();
    // A word that must occur in neither title. If the made stories ever mention it, the zero below
    // no longer holds.
    await page.getByPlaceholder('Найти сказку…').fill('жирафы');
    await expect.poll(() => rows.count()).toBe(0);
    const none = page.getByRole('region', { name: 'Книги' }).getByRole('status');
    expect(await none.isVisible()).toBe(true);
    expect(await none.innerText()).toContain('Ничего не нашлось по запросу «жирафы»');
    await page.getByRole('button', { name: 'Сбросить поиск' }).click();
    await expect.poll(() => rows.count()).toBe(2);
    // isVisible gives false both for a hidden element and for one that has been removed, so either
    // way of taking the message down passes.
    expect(await none.isVisible()).toBe(false);
    expect(await page.getByPlaceholder('Найти сказку…').inputValue()).toBe('');
    await ctx.close();
  });
});

describe('the shelf in demo mode', () => {
  it('shows the empty state and the demo books in the player picker', async () => {
    // Started inside the test, since no other test needs it. The finally block stops it even when
    // a check fails.
    const stat = await startStatic();
    const ctx = await phone(on.browser);
    try {
      const page = await device(ctx, stat.url);
      const errors = watchErrors(page);
      await expect.poll(() => page.getByText('Здесь будут ваши книги').isVisible()).toBe(true);
      expect(
        await page
          .getByText(
            'Создайте первую сказку — она появится здесь вместе с озвучкой. Сейчас по акции это бесплатно.',
          )
          .isVisible(),
      ).toBe(true);
      expect(await page.getByRole('list', { name: 'Ваши сказки' }).isVisible()).toBe(false);

      // Goes to the player through the page's own global function, so this test does not depend on
      // how the navigation bar looks.
      await page.evaluate(() =>
        (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo('s-player'),
      );
      await expect.poll(() => visibleScreen(page)).toBe('s-player');
      await page.getByRole('button', { name: 'Выбрать сказку' }).tap();
      const sheet = sheetOf(page);
      await expect.poll(() => sheet.getByText('Что слушаем').isVisible()).toBe(true);
      // Compared in full and in order. The third book is the one without audio, which the next
      // step needs.
      expect(await sheet.locator('.pick-t').allInnerTexts()).toEqual([
        'Герой и волшебная ночь в зимнем лесу',
        'Герой не боится темноты',
        'Герой и волшебный самокат',
        'Как Герой делился пирогом',
      ]);
      // A book without audio only brings up a message. The sheet has to stay open, because the
      // next tap picks another book from it.
      await sheet.getByText('Герой и волшебный самокат').tap();
      await expect.poll(() => toastOf(page).innerText()).toBe('У этой сказки нет аудио — только PDF');
      await sheet.getByText('Герой не боится темноты').tap();
      // Zero means that no sheet is shown any more: a valid choice closes the picker by itself.
      await expect.poll(() => sheetShown(page)).toBe(0);
      expect(await toastOf(page).innerText()).toBe('Сказка: «Герой не боится темноты» · нажмите play');
      expect(
        await page.getByRole('button', { name: 'Герой не боится темноты · выбрать сказку' }).isVisible(),
      ).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      // The context closes before its server, so the page is gone by the time nothing answers its
      // requests.
      await ctx.close();
      await stat.close();
    }
  });
});
