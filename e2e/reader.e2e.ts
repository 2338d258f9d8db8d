/*
 * Browser tests of reading a story, page by page in the reader and spread by spread in the
 * full-screen book, including its narration and turning the phone. Most start with readerFor,
 * which types a child's name into the brief and then jumps to the reader; the text-fitting test
 * opens the app directly. Where the demo story is not enough, a test writes a story into S.live
 * and enters the reader again. After a gesture or key the tests wait for the caption or the book's
 * counter. Both number the spreads from 1, whereas S.page counts from 0.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bookOf,
  bookShown,
  desktop,
  openApp,
  phone,
  setUp,
  tabsOf,
  toastText,
  until,
  visibleScreen,
} from './helpers.js';

const on = setUp({ demo: true });

/**
 * The two globals of the app that these tests touch: S, its state, and lunotikaGo, which switches
 * to the screen with the given id. The casts to this type check nothing at run time.
 */
type W = { S: Record<string, unknown>; lunotikaGo: (id: string) => void };

/**
 * The key is handed over as an argument because the callback is sent to the page as source and
 * cannot see variables of this file.
 */
const state = (page: Page, k: string) => page.evaluate((key) => (window as unknown as W).S[key], k);
const reader = (page: Page) => page.getByRole('region', { name: 'Чтение' });
/** The page's text, without the picture, the question or the controls. */
const story = (page: Page) => reader(page).getByRole('article');
const caption = (page: Page) => reader(page).getByRole('heading', { level: 1 }).innerText();
// The counter may sit under the turning hint (hidden, not gone): read what it says.
const counter = (page: Page) => page.locator('.bfs-counter').evaluate((el) => el.textContent ?? '');
/**
 * The class marks a book drawn on its side to fit an upright screen; in a wide window it is
 * absent.
 */
const turned = (page: Page) => bookOf(page).evaluate((el) => el.classList.contains('turned'));

/** A real finger: touch events through the browser's input pipeline, which the page sees as pointer events. */
async function swipe(page: Page, from: [number, number], to: [number, number], ms = 160): Promise<void> {
  // DevTools sessions exist only in Chromium, so this helper ties the touch tests to that browser.
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1] }],
  });
  // Starts at 1 because touchStart has already reported the first point. A swipe from x 320 to 120
  // moves 25 px a step (295, 270, down to 120), and the default 160 ms gives pauses of 20 ms. A
  // larger ms makes the same path a slower drag.
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(ms / steps);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A device past the onboarding whose brief names the child, then in the reader. */
async function readerFor(
  make: (b: Browser) => Promise<BrowserContext>,
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const { ctx, page, errors } = await openApp(await make(on.browser), on.stat.url);
  // Uses click, not tap, because this helper also serves the desktop context and tap needs one
  // with touch support.
  await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).click();
  await page.getByLabel('Имя ребёнка', { exact: true }).fill('Оля');
  // The name must have reached the state before the reader opens, since the tests expect it in the
  // story text.
  await until(() => state(page, 'child')).toBe('Оля');
  await page.evaluate(() => (window as unknown as W).lunotikaGo('s-read'));
  await until(() => visibleScreen(page)).toBe('s-read');
  return { ctx, page, errors };
}

describe('reader at phone size with touch (demo mode)', () => {
  it('shows the personalised demo pages, turns by swipes and arrow keys within bounds, and closes with Escape', async () => {
    const { ctx, page, errors } = await readerFor(phone);
    // The dots are drawn for the eye only (hidden from assistive technology): found by their place.
    const pages = (await page.locator('#read-dots i').count()) as number;
    expect(pages).toBe(5); // the default length of five spreads
    expect(await caption(page)).toBe(`Разворот 1 из ${pages}`);
    const first = await story(page).innerText();
    expect(first).toContain('Оля');
    expect(first).not.toContain('Костя');
    // The name is also declined here: «Оля» typed in the brief becomes «у Оли» in the question.
    expect(await reader(page).getByText('Спроси у Оли', { exact: true }).isVisible()).toBe(true);
    expect(await story(page).locator('.drop').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Назад', exact: true }).isDisabled()).toBe(true);

    // A short swipe does nothing; a long one to the left turns forward.
    await swipe(page, [260, 600], [210, 600]);
    expect(await caption(page)).toBe(`Разворот 1 из ${pages}`);
    await swipe(page, [320, 600], [120, 605]);
    await until(() => caption(page)).toBe(`Разворот 2 из ${pages}`);
    expect(await story(page).innerText()).not.toBe(first);
    await swipe(page, [80, 600], [300, 590]);
    await until(() => caption(page)).toBe(`Разворот 1 из ${pages}`);
    // Never before the first page.
    await swipe(page, [80, 600], [300, 600]);
    expect(await caption(page)).toBe(`Разворот 1 из ${pages}`);

    // Arrow keys, up to the last page and no further.
    for (let i = 0; i < pages + 2; i++) await page.keyboard.press('ArrowRight');
    await until(() => caption(page)).toBe(`Разворот ${pages} из ${pages}`);
    expect(await reader(page).getByRole('button', { name: 'В библиотеку' }).isVisible()).toBe(true);
    await swipe(page, [320, 600], [100, 600]);
    expect(await caption(page)).toBe(`Разворот ${pages} из ${pages}`);
    await page.keyboard.press('ArrowLeft');
    await until(() => caption(page)).toBe(`Разворот ${pages - 1} из ${pages}`);
    // The caption says 4 of 5 here, and the zero-based page in the state is therefore 3, which is
    // pages - 2.
    expect(await state(page, 'page')).toBe(pages - 2);

    // The font control steps the text size and says so.
    const before = await story(page).evaluate((el) => getComputedStyle(el).fontSize);
    await page.getByRole('button', { name: 'Размер текста' }).tap();
    await until(() => toastText(page)).toBe('Размер текста: крупный');
    expect(await story(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe('17.5px');
    expect(before).toBe('15.5px');

    await page.keyboard.press('Escape');
    await until(() => visibleScreen(page)).toBe('s-lib');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('opens the book turned on an upright phone, turns spreads by swipe, and hands its page back on close', async () => {
    const { ctx, page, errors } = await readerFor(phone);
    await page.getByRole('button', { name: 'Открыть как книгу · на весь экран' }).tap();
    await until(() => bookShown(page)).toBe(true);
    // The phone is upright, so the book is drawn turned and the reader has to be told to rotate
    // the device.
    expect(await turned(page)).toBe(true);
    await until(() => counter(page)).toBe('Разворот 1 из 5');
    expect(await page.locator('.bfs-turnhint').isVisible()).toBe(true);
    expect(await page.locator('.bfs-text').innerText()).toContain('Оля');

    // The book lies on its side: its left is the screen's top, so a swipe upwards turns forward.
    await swipe(page, [200, 620], [200, 300]);
    await until(() => counter(page)).toBe('Разворот 2 из 5');
    // A short slow drag springs back.
    await swipe(page, [200, 500], [200, 490], 600);
    expect(await counter(page)).toBe('Разворот 2 из 5');
    // Two swipes with no wait between them, from spread 2 to 1 and on to the cover. The second
    // must count even if the first turn is still moving.
    await swipe(page, [200, 300], [200, 620]);
    await swipe(page, [200, 300], [200, 620]);
    await until(() => counter(page)).toBe('Обложка');
    expect(await bookOf(page).getByRole('heading', { level: 1 }).innerText()).toContain('Оля');

    // Keys work while the book is open and reach no screen behind it.
    await page.keyboard.press('End');
    await until(() => counter(page)).toBe('Обратная сторона');
    await page.keyboard.press('ArrowLeft');
    await until(() => counter(page)).toBe('Разворот 5 из 5');
    // Escape may close only the book. If the reader behind it reacted to the same key, the library
    // would be showing instead; the reader also has to take over spread 5, where the book was
    // left.
    await page.keyboard.press('Escape');
    await until(() => bookShown(page)).toBe(false);
    expect(await visibleScreen(page)).toBe('s-read');
    expect(await caption(page)).toBe('Разворот 5 из 5');

    // The close pill closes too, from the front cover back to the first page.
    await page.getByRole('button', { name: 'Открыть как книгу · на весь экран' }).tap();
    await until(() => counter(page)).toBe('Разворот 5 из 5');
    await page.keyboard.press('Home');
    await until(() => counter(page)).toBe('Обложка');
    await page.getByRole('button', { name: 'Закрыть книгу' }).tap();
    await until(() => bookShown(page)).toBe(false);
    expect(await caption(page)).toBe('Разворот 1 из 5');
    // Closing must also leave the browser's full-screen mode, not just hide the book.
    expect(await page.evaluate(() => document.fullscreenElement)).toBe(null);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('reader and book at desktop size', () => {
  it('turns pages by mouse drag and keys, and the book leafs by drag and wheel and closes with Escape', async () => {
    const { ctx, page, errors } = await readerFor(desktop);
    expect(await caption(page)).toBe('Разворот 1 из 5');
    await page.mouse.move(800, 500);
    await page.mouse.down();
    // The intermediate moves make this a drag with a path instead of a single jump of 200 px.
    await page.mouse.move(600, 505, { steps: 6 });
    await page.mouse.up();
    await until(() => caption(page)).toBe('Разворот 2 из 5');
    await page.getByRole('button', { name: 'Дальше' }).click();
    await until(() => caption(page)).toBe('Разворот 3 из 5');
    await page.getByRole('button', { name: 'Назад' }).click();
    await until(() => caption(page)).toBe('Разворот 2 из 5');

    await page.getByRole('button', { name: 'Открыть как книгу · на весь экран' }).click();
    await until(() => bookShown(page)).toBe(true);
    expect(await turned(page)).toBe(false);
    // The book opens on the spread the reader was showing, not on its cover.
    await until(() => counter(page)).toBe('Разворот 2 из 5');
    expect(await page.locator('.bfs-top-title').isVisible()).toBe(true);

    await page.mouse.move(900, 400);
    await page.mouse.down();
    await page.mouse.move(700, 400, { steps: 5 });
    await page.mouse.up();
    await until(() => counter(page)).toBe('Разворот 3 из 5');
    // One wheel notch downwards turns exactly one spread forward.
    await page.mouse.wheel(0, 120);
    await until(() => counter(page)).toBe('Разворот 4 из 5');
    // Dragging and the wheel hid the panels; a single click on the book brings them back.
    await page.mouse.click(640, 300);
    await until(() => bookOf(page).evaluate((el) => el.classList.contains('panels'))).toBe(true);
    await page.getByRole('button', { name: 'Предыдущая страница' }).click();
    await until(() => counter(page)).toBe('Разворот 3 из 5');
    await page.getByRole('button', { name: 'Разворот 1', exact: true }).click();
    await until(() => counter(page)).toBe('Разворот 1 из 5');

    // The text of every spread is fitted between the age's base size and the smallest one.
    const px = await page
      .locator('.bfs-text')
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(px).toBeGreaterThanOrEqual(14.5);
    expect(px).toBeLessThanOrEqual(20);

    // Two presses for two layers: the first closes the book and stays in the reader, the second
    // leaves the reader for the library.
    await page.keyboard.press('Escape');
    await until(() => bookShown(page)).toBe(false);
    expect(await visibleScreen(page)).toBe('s-read');
    expect(await caption(page)).toBe('Разворот 1 из 5');
    await page.keyboard.press('Escape');
    await until(() => visibleScreen(page)).toBe('s-lib');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('text fitting of the book', () => {
  it('keeps the age base size for a short text and ends at 14.5 px in the minimal layout for a very long one', async () => {
    const { ctx, page, errors } = await openApp(await desktop(on.browser), on.stat.url);
    // Six paragraphs of five repeated sentences each, 30 in all, meant to be far too much for the
    // base size. The count of six is checked again at the end.
    const long = Array.from(
      { length: 6 },
      (_, i) =>
        `Абзац ${i + 1}. ${'Луна светила мягко, и звёзды тихо перешёптывались над крышами спящего города. '.repeat(5)}`,
    );
    // The state is filled before lunotikaGo, so the reader opens on this story. Its first spread
    // has a single short line and the second the long text, which puts both ends of the fitting
    // into one book.
    await page.evaluate((paras) => {
      const s = (window as unknown as W).S;
      s.age = 5;
      s.live = {
        id: 'fit-1',
        title: 'Проверка',
        spreads: [
          {
            n: 1,
            eyebrow: 'Глава первая',
            title: 'Коротко',
            text: ['Тихая ночь.'],
            ask: 'Что снилось?',
            art_url: '/x.svg',
          },
          { n: 2, eyebrow: 'Глава вторая', title: 'Длинно', text: paras, ask: '', art_url: '/y.svg' },
        ],
      };
      (window as unknown as W).lunotikaGo('s-read');
    }, long);
    await until(() => visibleScreen(page)).toBe('s-read');
    await page.getByRole('button', { name: 'Открыть как книгу · на весь экран' }).click();
    await until(() => counter(page)).toBe('Разворот 1 из 2');
    // Layout class and font size are read in the same call, so they belong to the same moment.
    // Without a class starting with lay- the layout is undefined, and the poll goes on.
    const fitted = () =>
      page.locator('.bfs-right').evaluate((el) => ({
        layout: [...el.classList].find((c) => c.startsWith('lay-')),
        px: getComputedStyle(el.querySelector('.bfs-text') as Element).fontSize,
      }));
    await until(fitted).toEqual({ layout: 'lay-normal', px: '20px' });
    await page.keyboard.press('ArrowRight');
    await until(fitted).toEqual({ layout: 'lay-minimal', px: '14.5px' });
    // The text itself is never shortened.
    expect(await page.locator('.bfs-text p').count()).toBe(6);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('listening from the reader', () => {
  it('plays one chapter or the whole book through the engine, and pauses on the second press', async () => {
    const { ctx, page, errors } = await readerFor(phone);
    // The rows' names follow the playback ("Играет эта глава…"), so they are found by their place.
    const chapterRow = page.locator('#read-row-ch');
    const bookRow = page.locator('#read-row-book');
    await page.getByRole('button', { name: 'Дальше' }).tap();
    await until(() => caption(page)).toBe('Разворот 2 из 5');
    // The narration must already have a length here, before anything has been pressed.
    const first = (await page.evaluate(() => (window as unknown as { S: { dur: number } }).S.dur)) as number;
    expect(first).toBeGreaterThan(0);

    await chapterRow.tap();
    await until(() => chapterRow.innerText()).toContain('Играет эта глава · нажмите паузу');
    // The book row offers a pause as well although only a chapter was started, because it follows
    // playback as a whole.
    expect(await bookRow.innerText()).toContain('Пауза · играет книга');
    expect(await state(page, 'playing')).toBe(true);
    expect(await state(page, 'mini')).toBe(true);
    // Chapter 2 starts where the first demo track ends.
    expect(Math.floor((await state(page, 't')) as number)).toBe(60);
    expect(await state(page, 'page')).toBe(1);

    await chapterRow.tap();
    await until(() => state(page, 'playing')).toBe(false);
    expect(await chapterRow.innerText()).toContain('Слушать эту главу');

    await chapterRow.tap();
    await until(() => state(page, 'playing')).toBe(true);
    // The whole-book row pauses whatever plays instead of starting again.
    await bookRow.tap();
    await until(() => state(page, 'playing')).toBe(false);
    await bookRow.tap();
    await until(() => state(page, 'playing')).toBe(true);
    // Under two seconds shows that the book began from its start; resuming the paused chapter
    // would give 60 or more.
    expect((await state(page, 't')) as number).toBeLessThan(2);
    // The narration leads the page: the whole book starts on the first spread.
    await until(() => caption(page)).toBe('Разворот 1 из 5');
    await bookRow.tap();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('refuses a live story whose narration is not ready, with the toast and nothing playing', async () => {
    const { ctx, page, errors } = await readerFor(phone);
    // A live story without any recording, with liveAudio saying so. Leaving for the library and
    // coming back makes the reader, which is already open, take up the new story.
    await page.evaluate(() => {
      const s = (window as unknown as W).S;
      s.live = {
        id: 'n-1',
        title: 'Без озвучки',
        spreads: [{ n: 1, eyebrow: 'Глава', title: 'Один', text: ['Текст.'] }],
      };
      s.liveAudio = false;
      (window as unknown as W).lunotikaGo('s-lib');
      (window as unknown as W).lunotikaGo('s-read');
    });
    await until(() => caption(page)).toBe('Разворот 1 из 1');
    // With a single spread the first page is also the last, so the button that ends the book is
    // there at once.
    expect(await reader(page).getByRole('button', { name: 'В библиотеку' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: /Слушать эту главу/ }).tap();
    await until(() => toastText(page)).toBe('Озвучка этой сказки ещё готовится — нажмите «Озвучить сказку»');
    await page.getByRole('button', { name: /Слушать всю книгу/ }).tap();
    // Checked after both rows were pressed, so neither the chapter nor the whole book may have
    // started playback or opened the mini player.
    expect(await state(page, 'playing')).toBe(false);
    expect(await state(page, 'mini')).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('turning the phone in the reader', () => {
  it('opens the book on its side for a story of the account and closes it upright; the demo book stays put', async () => {
    const { ctx, page, errors } = await readerFor(phone);
    // The demo book without an account never opens by turning.
    await page.setViewportSize({ width: 844, height: 390 });
    // A fixed wait, because the test expects nothing to happen: polling for a closed book would
    // pass before a late opening could show itself.
    await page.waitForTimeout(600);
    expect(await bookShown(page)).toBe(false);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(400);

    await page.evaluate(() => {
      const s = (window as unknown as W).S;
      s.live = {
        id: 'turn-1',
        title: 'Сказка на боку',
        spreads: [1, 2, 3].map((n) => ({
          n,
          eyebrow: `Глава ${n}`,
          title: `Часть ${n}`,
          text: [`Текст ${n}.`],
        })),
      };
      // Zero-based, so the reader opens on the second of three spreads. Starting away from the
      // first one lets the test see that turning the phone keeps the place in both directions.
      s.page = 1;
      (window as unknown as W).lunotikaGo('s-lib');
      (window as unknown as W).lunotikaGo('s-read');
    });
    await until(() => caption(page)).toBe('Разворот 2 из 3');
    await page.setViewportSize({ width: 844, height: 390 });
    await until(() => bookShown(page)).toBe(true);
    // The screen itself is wide now, so the book needs no rotation of its own, unlike when it is
    // opened on an upright phone.
    expect(await turned(page)).toBe(false);
    expect(await counter(page)).toBe('Разворот 2 из 3');
    // Turning back is enough to close the book; no key or button is pressed.
    await page.setViewportSize({ width: 390, height: 844 });
    await until(() => bookShown(page)).toBe(false);
    expect(await caption(page)).toBe('Разворот 2 из 3');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
