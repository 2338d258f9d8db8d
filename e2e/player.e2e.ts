import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  catchNarration,
  desktop,
  openApp,
  type Opened,
  phone,
  setUp,
  sheetOf,
  tabsOf,
  toastOf,
  visibleScreen,
} from './helpers.js';

const on = setUp({ demo: true });

interface Narration {
  src: string;
  time: number;
  paused: boolean;
  rate: number;
}

/** The narration element, caught when it first starts (it lives outside the document). */
async function narration(page: Page): Promise<Narration | null> {
  return page.evaluate(() => {
    const a = (window as unknown as { __narration?: HTMLAudioElement }).__narration;
    return a ? { src: a.src, time: a.currentTime, paused: a.paused, rate: a.playbackRate } : null;
  });
}

const state = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { S: Record<string, unknown> }).S;
    return {
      t: s.t as number,
      playing: s.playing as boolean,
      timerLeft: s.timerLeft as number,
      speed: s.speed as number,
    };
  });

const text = (page: Page, id: string) => page.locator(`#${id}`).innerText();

/** A returning device on the demo shelf; `narration` keeps hold of the narration element when it plays. */
async function onShelf(size: (b: Browser) => Promise<BrowserContext>, narration = false): Promise<Opened> {
  const ctx = await size(on.browser);
  if (narration) await catchNarration(ctx, '/demo/t');
  return openApp(ctx, on.stat.url);
}

describe('player in demo mode', () => {
  it('plays the demo narration for real, pauses, seeks, changes speed, and hands over to the mini-player', async () => {
    const { ctx, page, errors } = await onShelf(phone, true);
    // The demo book's player (the end of a demo generation and the shelf lead here the same way).
    await page.evaluate(() =>
      (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo('s-player'),
    );
    await expect.poll(() => visibleScreen(page)).toBe('s-player');

    // Opening the player starts nothing.
    await page.waitForTimeout(600);
    expect(await narration(page)).toBe(null);
    expect((await state(page)).playing).toBe(false);
    expect(await text(page, 'player-chapter')).toBe('1/7 · Костя, скоро спать!');
    expect(await text(page, 'player-left')).toBe('−5:52');
    expect(await page.getByRole('slider', { name: 'Позиция в сказке' }).locator('i').count()).toBe(46);

    // Play: the MP3 really plays and the position follows it.
    await page.getByRole('button', { name: 'Слушать', exact: true }).tap();
    await expect.poll(async () => (await narration(page))?.time ?? 0, { timeout: 8000 }).toBeGreaterThan(1.2);
    const n1 = await narration(page);
    expect(n1?.paused).toBe(false);
    expect(n1?.src).toMatch(/\/demo\/t1\.mp3$/);
    await expect.poll(() => text(page, 'player-el')).not.toBe('0:00');
    expect(
      await page.getByRole('slider', { name: 'Позиция в сказке' }).locator('i.on').count(),
    ).toBeGreaterThan(0);

    // Pause: the element stops and the position stays.
    await page.getByRole('button', { name: 'Пауза', exact: true }).tap();
    await expect.poll(async () => (await narration(page))?.paused).toBe(true);
    const held = (await state(page)).t;
    await page.waitForTimeout(700);
    expect((await state(page)).t).toBe(held);

    // A tap in the middle of the wave bar seeks across tracks (176 s is in the fourth track).
    const box = await page.getByRole('slider', { name: 'Позиция в сказке' }).boundingBox();
    if (!box) throw new Error('wave bar not drawn');
    await page
      .getByRole('slider', { name: 'Позиция в сказке' })
      .tap({ position: { x: box.width / 2, y: box.height / 2 } });
    const t = (await state(page)).t;
    expect(Math.abs(t - 176)).toBeLessThanOrEqual(3);
    expect(Number.isInteger(t)).toBe(true);
    expect((await narration(page))?.src).toMatch(/\/demo\/t4\.mp3$/);
    expect(await text(page, 'player-chapter')).toBe('4/7 · Кто спит ночью');

    // Forward and back by 15 s.
    await page.getByRole('button', { name: 'Вперёд 15 секунд' }).tap();
    expect((await state(page)).t).toBe(t + 15);
    await page.getByRole('button', { name: 'Назад 15 секунд' }).tap();
    expect((await state(page)).t).toBe(t);

    // Speed 1 → 1.25, with its toast, reaching the element once playing.
    await page.getByRole('button', { name: 'Скорость' }).tap();
    expect(await text(page, 'player-speed')).toBe('1.25×');
    await expect.poll(() => toastOf(page).innerText()).toBe('Скорость 1.25×');
    await page.getByRole('button', { name: 'Слушать', exact: true }).tap();
    await expect.poll(async () => (await narration(page))?.rate).toBe(1.25);
    await expect.poll(async () => (await narration(page))?.paused).toBe(false);
    // A seek into a track still loading may land a little off; from wherever it landed, it plays on.
    const from = (await narration(page))?.time ?? 0;
    await expect
      .poll(async () => (await narration(page))?.time ?? 0, { timeout: 8000 })
      .toBeGreaterThan(from + 1);
    expect((await narration(page))?.src).toMatch(/\/demo\/t4\.mp3$/);

    // Collapse: the shelf with the mini-player, which keeps playing.
    await page.getByRole('button', { name: 'Свернуть в мини-плеер' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    const mini = page.getByRole('region', { name: 'Мини-плеер' });
    expect(await mini.isVisible()).toBe(true);
    expect(await text(page, 'mini-title')).toBe('Герой и дракончик');
    await expect.poll(() => text(page, 'mini-state')).toMatch(/^играет · осталось \d:\d\d$/);
    // Its own play control pauses and resumes.
    await mini.getByRole('button', { name: 'Пауза' }).tap();
    await expect.poll(() => text(page, 'mini-state')).toMatch(/^пауза · \d:\d\d$/);
    expect((await narration(page))?.paused).toBe(true);
    // The mini-player shows on the other tab screens too.
    await tabsOf(page).getByRole('button', { name: 'Профиль' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-profile');
    expect(await mini.isVisible()).toBe(true);
    // A tap on the bar expands it into the player, which hides the bar.
    await page.getByRole('button', { name: 'Открыть плеер' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-player');
    expect(await mini.isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Свернуть в мини-плеер' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-profile');
    // Closing the bar hides it and leaves the narration paused where it was.
    await mini.getByRole('button', { name: 'Слушать' }).tap();
    await expect.poll(async () => (await narration(page))?.paused).toBe(false);
    await mini.getByRole('button', { name: 'Закрыть мини-плеер' }).tap();
    expect(await mini.isVisible()).toBe(false);
    expect((await state(page)).playing).toBe(false);
    expect((await narration(page))?.paused).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the sleep timer counts narration time down and stops the story', async () => {
    const { ctx, page, errors } = await onShelf(phone);
    await page.evaluate(() =>
      (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo('s-player'),
    );
    await expect.poll(() => visibleScreen(page)).toBe('s-player');
    expect(await text(page, 'player-timer-val')).toBe('15 минут');

    // Close to the end of the story, then "До конца сказки".
    const box = await page.getByRole('slider', { name: 'Позиция в сказке' }).boundingBox();
    if (!box) throw new Error('wave bar not drawn');
    await page
      .getByRole('slider', { name: 'Позиция в сказке' })
      .tap({ position: { x: box.width * 0.79, y: box.height / 2 } });
    const { t } = await state(page);
    await page.getByRole('button', { name: /. Таймер сна$/ }).tap();
    expect(await sheetOf(page).locator('.sheet-title').innerText()).toBe('Таймер сна');
    expect(await sheetOf(page).getByRole('button', { pressed: true }).innerText()).toContain('15 минут');
    await sheetOf(page)
      .getByRole('button', { name: /До конца сказки/ })
      .tap();
    await expect.poll(() => toastOf(page).innerText()).toBe('Остановим в конце сказки');
    const left = 352.3 - t;
    expect((await state(page)).timerLeft).toBeCloseTo(left, 1);
    expect(await text(page, 'player-timer-val')).toBe(`${Math.ceil(left / 60)} минуты`);

    // At 1.5× the countdown runs 1.5 s per second until it is under a minute.
    await page.getByRole('button', { name: 'Скорость' }).tap();
    await page.getByRole('button', { name: 'Скорость' }).tap();
    await page.getByRole('button', { name: 'Слушать', exact: true }).tap();
    await expect.poll(() => text(page, 'player-timer-val'), { timeout: 15000 }).toMatch(/^\d\d секунд[аы]?$/);
    const s = await state(page);
    expect(s.playing).toBe(true);
    expect(s.timerLeft).toBeLessThan(60);
    expect(
      await page
        .getByRole('region', { name: 'Плеер' })
        .getByRole('button', { name: 'Таймер сна', exact: true })
        .getAttribute('class'),
    ).toContain('on');

    // A few seconds before the end: the timer runs out with the story and playback stops by itself.
    await page.getByRole('button', { name: 'Пауза', exact: true }).tap();
    await page
      .getByRole('slider', { name: 'Позиция в сказке' })
      .tap({ position: { x: box.width * 0.99, y: box.height / 2 } });
    await page.getByRole('button', { name: /. Таймер сна$/ }).tap();
    await sheetOf(page)
      .getByRole('button', { name: /До конца сказки/ })
      .tap();
    await page.getByRole('button', { name: 'Слушать', exact: true }).tap();
    await expect.poll(async () => (await state(page)).playing, { timeout: 10000 }).toBe(false);
    expect(await toastOf(page).innerText()).toMatch(
      /^(Таймер сна: сказка остановлена|Сказка закончилась · спокойной ночи)$/,
    );
    expect(await page.getByRole('button', { name: 'Слушать', exact: true }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('at desktop size: Space toggles the narration on the player and, with the mini-player, on the shelf', async () => {
    const { ctx, page, errors } = await onShelf(desktop);
    // Without the mini-player the shelf ignores Space.
    await page.keyboard.press('Space');
    expect((await state(page)).playing).toBe(false);
    await page.evaluate(() =>
      (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo('s-player'),
    );
    await expect.poll(() => visibleScreen(page)).toBe('s-player');
    await page.keyboard.press('Space');
    await expect.poll(async () => (await state(page)).t, { timeout: 8000 }).toBeGreaterThan(0.5);
    expect((await state(page)).playing).toBe(true);
    // Space does not ask for the mini-player; the play button does.
    await page.keyboard.press('Space');
    expect((await state(page)).playing).toBe(false);
    // A control tapped last keeps the focus, yet Space stays play/pause rather than tapping it again.
    await page.getByRole('button', { name: 'Скорость' }).click();
    const speed = (await state(page)).speed;
    expect(speed).not.toBe(1);
    await page.keyboard.press('Space');
    expect((await state(page)).playing).toBe(true);
    expect((await state(page)).speed).toBe(speed);
    await page.keyboard.press('Space');
    expect((await state(page)).playing).toBe(false);
    await page.getByRole('button', { name: 'Слушать', exact: true }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    expect(await page.getByRole('region', { name: 'Мини-плеер' }).isVisible()).toBe(true);
    const box = await page.getByRole('region', { name: 'Мини-плеер' }).boundingBox();
    expect(box?.width).toBeLessThanOrEqual(656);
    await page.keyboard.press('Space');
    await expect.poll(() => text(page, 'mini-state')).toMatch(/^пауза · /);
    await page.keyboard.press('Space');
    await expect.poll(() => text(page, 'mini-state')).toMatch(/^играет · осталось /);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
