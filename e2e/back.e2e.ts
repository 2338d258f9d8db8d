/*
 * Checks how the browser's Back and Forward move through the app's layers, and that the reader
 * starts a new spread at its top. Each test opens the demo app from a blank tab, so reaching
 * about:blank again proves that the app has left no history entry of its own in the way. A test
 * opens layers, goes back one at a time and looks at which layer closed and what stayed
 * underneath. The whole set runs for the phone and the desktop context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bookShown,
  desktop,
  openApp,
  phone,
  setUp,
  sheetOf,
  sheetShown,
  tabsOf,
  until,
  visibleScreen,
} from './helpers.js';

const on = setUp({ demo: true });

const readTitle = (page: Page) =>
  page.getByRole('region', { name: 'Чтение' }).getByRole('heading', { level: 1 }).innerText();

/** The app opened from a blank tab, so leaving it shows that tab again. */
const open = async (make: (b: Browser) => Promise<BrowserContext>) =>
  openApp(await make(on.browser), on.stat.url, { fromBlank: true });

/**
 * Goes back and returns as soon as the navigation is committed, without waiting for a load. A
 * rejected goBack is swallowed, so this helper says nothing about success: the caller has to poll
 * for the state it expects.
 */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

const sizes: Array<[string, (b: Browser) => Promise<BrowserContext>]> = [
  ['phone', phone],
  ['desktop', desktop],
];

describe.each(sizes)('Back and Forward of the browser (%s)', (_label, make) => {
  it('closes a sheet first, then goes to the shelf, then leaves; Forward brings nothing closed back', async () => {
    const { ctx, page, errors } = await open(make);
    await tabsOf(page).getByRole('button', { name: 'Профиль' }).click();
    await until(() => visibleScreen(page)).toBe('s-profile');
    await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).click();
    await until(() => visibleScreen(page)).toBe('s-brief');
    await page.getByRole('button', { name: /Сменить$/ }).click();
    await until(() => sheetShown(page)).toBe(1);

    await back(page);
    await until(() => sheetShown(page)).toBe(0);
    // The screen is checked together with the sheet: a Back that closed the sheet and also left
    // the brief would pass the line above.
    expect(await visibleScreen(page)).toBe('s-brief');
    // Forward does not reopen the closed sheet.
    await page.goForward({ waitUntil: 'commit' }).catch(() => undefined);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // reopened sheet time to appear before the checks.
    await page.waitForTimeout(300);
    expect(await sheetShown(page)).toBe(0);
    expect(await visibleScreen(page)).toBe('s-brief');

    // Two screens away from the shelf still take one Back to the shelf.
    await back(page);
    // The way here was shelf, profile, brief. With one history entry per screen this Back would
    // show s-profile instead.
    await until(() => visibleScreen(page)).toBe('s-lib');
    await page.goForward({ waitUntil: 'commit' }).catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await visibleScreen(page)).toBe('s-lib');
    // Shows that the app's page is still loaded, so the next Back is the one that leaves it.
    expect(page.url()).toContain(on.stat.url);

    await back(page);
    await until(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('closes the full-screen book first, then the reader, then leaves', async () => {
    const { ctx, page, errors } = await open(make);
    await page.evaluate(() =>
      (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo('s-read'),
    );
    await until(() => visibleScreen(page)).toBe('s-read');
    await page.getByRole('button', { name: 'Дальше' }).click();
    // Being on the second spread serves as a mark: a reader opened afresh would not show this
    // title, so finding it again after the book closes proves that the place was kept.
    await until(() => readTitle(page)).toBe('Разворот 2 из 5');
    await page.getByRole('button', { name: 'Открыть как книгу · на весь экран' }).click();
    await until(() => bookShown(page)).toBe(true);

    await back(page);
    await until(() => bookShown(page)).toBe(false);
    expect(await visibleScreen(page)).toBe('s-read');
    expect(await readTitle(page)).toBe('Разворот 2 из 5');
    await back(page);
    await until(() => visibleScreen(page)).toBe('s-lib');
    await back(page);
    await until(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a layer closed by a tap takes its history entry with it', async () => {
    const { ctx, page, errors } = await open(make);
    await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).click();
    await page.getByRole('button', { name: /Сменить$/ }).click();
    await until(() => sheetShown(page)).toBe(1);
    // The sheet is closed by its own button here, not by Back, so the app itself has to take the
    // sheet's history entry away.
    await sheetOf(page).getByRole('button', { name: 'Готово' }).click();
    await until(() => sheetShown(page)).toBe(0);
    await tabsOf(page).getByRole('button', { name: 'Книги' }).click();
    await until(() => visibleScreen(page)).toBe('s-lib');
    // The walk down the history has ended on the page's first entry.
    await until(() =>
      page.evaluate(() => (history.state as { lunotika?: number } | null)?.lunotika ?? 0),
    ).toBe(0);
    // Nothing is open any more, so the very next Back leaves.
    await back(page);
    // An entry left behind by the sheet or the brief would use up this Back, and the tab would
    // still show the app.
    await until(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the reader turns to the top of each new spread', () => {
  it.each(sizes)('%s: «Дальше», the arrow key and «Назад» start the spread at its top', async (_l, make) => {
    const { ctx, page, errors } = await open(make);
    await page.evaluate(() =>
      (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo('s-read'),
    );
    await until(() => visibleScreen(page)).toBe('s-read');
    // The scrolling box is layout, with no role: found by its place.
    const body = page.locator('#read-body');
    // Reads the position anew on each call, so it can be checked at once and also polled by until.
    const scrolled = () => body.evaluate((el) => el.scrollTop);
    // Run in this order from the first spread, the turns lead to spread 2, then 3, then back to 2,
    // which is the title expected at the end.
    const turns: Array<() => Promise<void>> = [
      () => page.getByRole('button', { name: 'Дальше' }).click(),
      () => page.keyboard.press('ArrowRight'),
      () => page.getByRole('button', { name: 'Назад' }).click(),
    ];
    for (const turn of turns) {
      // The turning controls sit below the text: reaching them scrolls the page down.
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // Proves that the spread is taller than its box. On a text that cannot scroll, the check for
      // 0 after the turn would pass without testing anything.
      expect(await scrolled()).toBeGreaterThan(0);
      await turn();
      await until(scrolled).toBe(0);
    }
    expect(await readTitle(page)).toBe('Разворот 2 из 5');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
