/*
 * Checks in a real browser, once as a phone and once as a desktop, that a story cover is drawn
 * whole wherever it appears. One guest session and one finished story are made up front and reused
 * by both runs. Each run opens the shelf, then the player, then the shelf again with the
 * mini-player, and hands the cover found there to the same measurement, which works out the drawn
 * size from the computed style.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  desktop,
  guest,
  madeStory,
  order,
  pastFirstRun,
  phone,
  RESULTS,
  type Session,
  setUp,
  signInAs,
  shelfRows,
  visibleScreen,
  watchErrors,
} from './helpers.js';

const miniPlayer = (page: Page) => page.getByRole('region', { name: 'Мини-плеер' });

type W = { S: { live: { id: string } | null; mini: boolean }; lunotikaGo(id: string): void };

const on = setUp({ server: {} });
let session: Session;

// Both device runs sign in with this session, so each finds exactly this one story on its shelf.
beforeAll(async () => {
  session = await guest(on.server);
  await madeStory(on.server, session.tok, order('e2e-covers', { spreads: 4, durMin: 4 }));
}, 120000);

/**
 * How a loaded picture is drawn in its box: the drawn size after `object-fit`, and the box. The whole
 * picture shows when the drawn size fits the box and keeps the picture's own proportions.
 */
function drawn(img: Locator) {
  return img.evaluate((el) => {
    const i = el as HTMLImageElement;
    const box = i.getBoundingClientRect();
    const nw = i.naturalWidth;
    const nh = i.naturalHeight;
    const fit = getComputedStyle(i).objectFit;
    // The scale from natural to drawn size. A 1200×800 picture in a 60×60 box gets 0.05 under
    // contain, drawn 60×40 and whole; under cover it gets 0.075, drawn 90×60 and too wide. NaN
    // marks the stretching case, where the picture takes the box's own size and the ratio check
    // fails instead.
    const k =
      fit === 'contain' || fit === 'scale-down'
        ? Math.min(box.width / nw, box.height / nh, fit === 'scale-down' ? 1 : Number.POSITIVE_INFINITY)
        : fit === 'cover'
          ? Math.max(box.width / nw, box.height / nh)
          : fit === 'none'
            ? 1
            : Number.NaN;
    const [w, h] = Number.isNaN(k) ? [box.width, box.height] : [nw * k, nh * k];
    return {
      natural: nw / nh,
      ratio: w / h,
      fitsW: w <= box.width + 0.5,
      fitsH: h <= box.height + 0.5,
      w,
      h,
    };
  });
}

async function expectWhole(img: Locator, what: string): Promise<void> {
  // The natural width is zero until the picture loads, and the ratios in drawn would then be
  // meaningless.
  await expect
    .poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 15000 })
    .toBeGreaterThan(0);
  const d = await drawn(img);
  // The covers are landscape pictures with a title painted into them.
  expect(d.natural, what).toBeGreaterThan(1.3);
  expect(Math.abs(d.ratio - d.natural), what).toBeLessThan(0.01);
  expect([d.fitsW, d.fitsH], what).toEqual([true, true]);
  // A picture shrunk to a few pixels would still keep its ratio and fit, so a minimum size is
  // required too.
  expect(Math.min(d.w, d.h), what).toBeGreaterThan(20);
}

async function device(ctx: BrowserContext): Promise<Page> {
  await pastFirstRun(ctx);
  await signInAs(ctx, session);
  const page = await ctx.newPage();
  await page.goto(on.server.url);
  await expect.poll(() => visibleScreen(page)).toBe('s-lib');
  return page;
}

describe('thumbnails show the whole cover', () => {
  it.each([
    ['phone', phone],
    ['desktop', desktop],
  ] as const)(
    'on the shelf, the continue card, the mini-player and the player (%s)',
    async (name, make) => {
      const ctx = await make(on.browser);
      const page = await device(ctx);
      const errors = watchErrors(page);
      await expect.poll(() => shelfRows(page).count(), { timeout: 15000 }).toBe(1);
      // A null live story reads as an empty string here, so the poll waits until one is set.
      await expect.poll(() => page.evaluate(() => (window as unknown as W).S.live?.id ?? '')).not.toBe('');
      // The covers are pictures for the eye only (empty alt): found inside the row and card that hold them.
      await expectWhole(shelfRows(page).locator('.lib-cover'), 'shelf row');
      await expectWhole(
        page.getByRole('button', { name: /Открыть и читать/ }).locator('img'),
        'continue card',
      );
      await page.screenshot({ path: `${RESULTS}/covers-shelf-${name}.png` });

      await page.evaluate(() => (window as unknown as W).lunotikaGo('s-player'));
      await expect.poll(() => visibleScreen(page)).toBe('s-player');
      await expectWhole(page.getByRole('region', { name: 'Плеер' }).locator('#player-art'), 'player');
      await page.screenshot({ path: `${RESULTS}/covers-player-${name}.png` });

      // Back on the shelf with the story in hand, the mini-player carries the cover.
      await page.evaluate(() => {
        const w = window as unknown as W;
        // Set before the move to the shelf, which is then expected to show the mini-player.
        w.S.mini = true;
        w.lunotikaGo('s-lib');
      });
      await expect.poll(() => miniPlayer(page).isVisible()).toBe(true);
      await expectWhole(miniPlayer(page).locator('img'), 'mini-player');
      await page.screenshot({ path: `${RESULTS}/covers-mini-${name}.png` });
      expect(errors).toEqual([]);
      await ctx.close();
    },
    90000,
  );
});
