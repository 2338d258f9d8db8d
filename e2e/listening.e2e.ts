/*
 * Plays a finished story in the browser and checks the sentence highlight, the media-session
 * controls and the change of voice. Each test starts with `withStory`, which gives it its own
 * browser context and its own story on the one server shared through `on`. The hooks planted
 * there, `__ms` and `__narration`, live on the page's window; `seen` reads the second together
 * with the app's state `S`. The tests act through the interface or the caught handlers, then poll
 * `seen` until state and audio element agree, because playback starts and moves asynchronously.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  liveId,
  madeStory,
  order,
  pastFirstRun,
  phone,
  setUp,
  sheetOf,
  toastText,
  tokenOf,
  until,
  visibleScreen,
  watchErrors,
} from './helpers.js';

const player = (page: Page) => page.getByRole('region', { name: 'Плеер' });
/** The player's line «chapter/chapters · chapter title». */
const chapter = (page: Page) =>
  player(page)
    .getByText(/^\d+\/\d+ · /)
    .innerText();

/**
 * Shared by the three tests; `withStory` puts its own idempotency key over it. The chapter checks
 * below («2/4», «3/4») rely on the four spreads asked for here.
 */
const ORDER = order('e2e-listening-1', { durMin: 4, spreads: 4 });

const on = setUp({ server: {} });

/**
 * A returning parent whose shelf holds one finished, narrated story, which the app has made its live
 * story. The init script runs before the app: it keeps the narration element and the lock-screen
 * handlers the app registers, so the test can look at the one and call the others.
 */
async function withStory(
  key: string,
): Promise<{ ctx: BrowserContext; page: Page; errors: string[]; id: string }> {
  const ctx = await phone(on.browser);
  await pastFirstRun(ctx);
  // Runs again on each navigation, so the reload below starts with an empty `__ms` and no caught
  // element.
  await ctx.addInitScript(() => {
    const w = window as unknown as {
      __ms: Record<string, (d: object) => void>;
      __narration: HTMLMediaElement;
    };
    w.__ms = {};
    const ms = navigator.mediaSession;
    // Bound because the native method throws when called without its MediaSession as `this`.
    const set = ms.setActionHandler.bind(ms);
    ms.setActionHandler = (action, fn) => {
      // A null handler still reaches the browser, but the function caught earlier stays in `__ms`.
      if (fn) w.__ms[action] = fn as (d: object) => void;
      set(action, fn);
    };
    const play = HTMLMediaElement.prototype.play;
    // Patching the prototype catches an element that never enters the document, which no selector
    // could find. It has to be a `function`, since an arrow would not receive the element as
    // `this`.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The address filter keeps other sounds out. The latest matching element to start wins.
      if (this.src.includes('/media/')) w.__narration = this;
      return play.call(this);
    };
  });
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await page.goto(on.server.url);
  const tok = await tokenOf(page);
  // The story is made straight on the server with this page's token, so it belongs to the same
  // user. The key comes last in the spread to override any in `ORDER`.
  const id = String((await madeStory(on.server, tok, { ...ORDER, idempotency_key: key })).id);
  // The open page did not make the story itself; loading again lets the app pick it up, and the
  // wait below confirms that it did.
  await page.reload();
  await until(() => liveId(page), 15000).toBe(id);
  return { ctx, page, errors, id };
}

/**
 * One reading of the app and the audio together. `t` and `playing` are what the app believes;
 * `elTime` and `paused` are what the element really does, and the two can differ while audio
 * loads. `marks` holds the sentence starts of the first spread only, in seconds, not counting the
 * greeting that precedes them in `t`.
 */
interface Seen {
  t: number;
  playing: boolean;
  speed: number;
  dur: number;
  voice: string;
  lit: string | null;
  src: string;
  elTime: number;
  paused: boolean;
  marks: number[];
}

/**
 * A single evaluate, so the values belong to the same moment. Before any narration has played,
 * `src` is empty, `elTime` is 0 and `paused` is true, so `paused` alone does not tell a stopped
 * element from one that never started. `lit` is the sentence index as a string, or null.
 */
const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const w = window as unknown as {
      S: {
        t: number;
        playing: boolean;
        speed: number;
        dur: number;
        page: number;
        live?: { audio?: { voice?: string }; spreads: { marks?: { t: number }[] }[] };
      };
      __narration?: HTMLMediaElement;
    };
    const s = w.S;
    return {
      t: s.t,
      playing: s.playing,
      speed: s.speed,
      dur: s.dur,
      voice: s.live?.audio?.voice ?? '',
      lit: document.querySelector<HTMLElement>('[role="article"] .ra-on')?.dataset.k ?? null,
      src: w.__narration?.src ?? '',
      elTime: w.__narration?.currentTime ?? 0,
      paused: w.__narration?.paused ?? true,
      marks: (s.live?.spreads[0]?.marks ?? []).map((m) => m.t),
    };
  });

const go = (page: Page, id: string) =>
  page.evaluate((s) => (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo(s), id);

describe('read-along', () => {
  it('lights the sentence being read, moves on with playback and after a seek, and a tap plays from a sentence', async () => {
    const { ctx, page, errors } = await withStory('e2e-listening-read');
    const first = await seen(page);
    // The checks below read `marks[2]` as the end of the second sentence, so at least three are
    // needed.
    expect(first.marks.length).toBeGreaterThan(2);
    await go(page, 's-read');
    await expect.poll(() => visibleScreen(page)).toBe('s-read');
    const sentences = page.getByRole('region', { name: 'Чтение' }).getByRole('article').locator('.ra-s');
    expect(await sentences.count()).toBe(first.marks.length);
    // Nothing is lit before anything plays.
    expect((await seen(page)).lit).toBe(null);

    // A tap on the second sentence plays from its start.
    await sentences.nth(1).tap();
    await expect.poll(async () => (await seen(page)).playing).toBe(true);
    await expect.poll(async () => (await seen(page)).lit).toBe('1');
    // Lit for the eye, not only in the markup.
    expect(
      await page
        .getByRole('region', { name: 'Чтение' })
        .getByRole('article')
        .locator('.ra-on')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).not.toBe('rgba(0, 0, 0, 0)');
    const greeting = await page.evaluate(
      () => (window as unknown as { S: { live: { audio: { intro_sec: number } } } }).S.live.audio.intro_sec,
    );
    // With a greeting of 5 s and marks at 0, 3 and 7, `t` must lie from 7.7 up to, but not
    // including, 12: inside the second sentence, with 0.3 s of slack before its start.
    const at = await seen(page);
    expect(at.t).toBeGreaterThanOrEqual(greeting + first.marks[1] - 0.3);
    expect(at.t).toBeLessThan(greeting + first.marks[2]);
    await expect.poll(async () => (await seen(page)).paused, { timeout: 10000 }).toBe(false);

    // Playback moves the highlight on to the next sentence by itself.
    await expect.poll(async () => (await seen(page)).lit, { timeout: 20000 }).toBe('2');

    // A seek (the lock screen's) moves it to the sentence at the new place, at the doubled speed too.
    await page.evaluate(() => {
      (window as unknown as { S: { speed: number } }).S.speed = 1.5;
    });
    const last = first.marks.length - 1;
    // The extra 0.2 s puts the target inside the last sentence instead of on its boundary.
    await page.evaluate(
      (t) =>
        (window as unknown as { __ms: Record<string, (d: object) => void> }).__ms.seekto({ seekTime: t }),
      greeting + first.marks[last] + 0.2,
    );
    await expect.poll(async () => (await seen(page)).lit, { timeout: 5000 }).toBe(String(last));
    await expect
      .poll(async () => (await seen(page)).elTime, { timeout: 5000 })
      .toBeGreaterThan(first.marks[last]);
    expect(
      await page.getByRole('region', { name: 'Чтение' }).getByRole('article').locator('.ra-on').isVisible(),
    ).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  }, 120000);
});

describe('lock screen and headset controls', () => {
  it('shows the story and drives the one engine through the registered handlers', async () => {
    const { ctx, page, errors } = await withStory('e2e-listening-session');
    const meta = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return { title: m?.title, artist: m?.artist, sizes: m?.artwork.map((a) => a.sizes) };
    });
    const title = await page.evaluate(
      () => (window as unknown as { S: { live: { title: string } } }).S.live.title,
    );
    expect(meta).toEqual({ title, artist: 'Маша', sizes: ['96x96', '192x192', '256x256', '512x512'] });
    await go(page, 's-player');
    // Calls a caught handler as the browser would. An action the app never registered makes the
    // evaluate reject and fails the test. Both values travel in one array because evaluate passes
    // a single argument.
    const ms = (action: string, details: object = {}) =>
      page.evaluate(
        ([a, d]) =>
          (window as unknown as { __ms: Record<string, (d: object) => void> }).__ms[a as string](d as object),
        [action, details] as const,
      );

    await ms('play');
    await expect.poll(async () => (await seen(page)).paused, { timeout: 10000 }).toBe(false);
    expect((await seen(page)).playing).toBe(true);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    await ms('seekforward');
    await expect.poll(async () => (await seen(page)).t).toBeGreaterThanOrEqual(15);
    await ms('nexttrack');
    await expect.poll(() => chapter(page)).toMatch(/^2\/4 · /);
    await ms('nexttrack');
    await expect.poll(() => chapter(page)).toMatch(/^3\/4 · /);
    await ms('previoustrack');
    await expect.poll(() => chapter(page)).toMatch(/^2\/4 · /);
    const before = (await seen(page)).t;
    await ms('seekbackward');
    // Playback runs on during the poll, so the check asks for a drop of over 10 s, not an exact
    // step: from 60, `t` must be seen below 50.
    await expect.poll(async () => (await seen(page)).t).toBeLessThan(before - 10);
    await ms('seekto', { seekTime: 42 });
    // Accepts 40 to 44, both excluded, since the story keeps playing after the seek.
    await expect.poll(async () => Math.abs((await seen(page)).t - 42)).toBeLessThan(2);
    await ms('pause');
    await expect.poll(async () => (await seen(page)).paused).toBe(true);
    expect((await seen(page)).playing).toBe(false);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    expect(errors).toEqual([]);
    await ctx.close();
  }, 120000);
});

describe('a new voice for a finished story', () => {
  it('offers the chosen voice, keeps the old recording playing meanwhile and ends with the new voice playing', async () => {
    const { ctx, page, errors } = await withStory('e2e-listening-voice');
    await go(page, 's-player');
    await expect.poll(() => visibleScreen(page)).toBe('s-player');
    // The offer's name follows the work: «Озвучить голосом …», then «Озвучиваем голосом … N %».
    const offer = player(page).getByRole('button', { name: /^Озвуч\S* голосом / });
    // `isVisible` answers at once, and gives false for a button that is absent as well as for a
    // hidden one.
    expect(await offer.isVisible()).toBe(false);

    await page.getByRole('button', { name: 'Слушать', exact: true }).tap();
    await expect.poll(async () => (await seen(page)).paused, { timeout: 10000 }).toBe(false);
    // Kept to prove later that voicing in progress has not swapped the recording.
    const old = (await seen(page)).src;

    // The voice card is named by the voice and what it voices (the book, or the voice itself).
    await player(page)
      .getByRole('button', { name: /(Запись книги|Голос)$/ })
      .tap();
    await sheetOf(page).getByRole('button', { name: /^Лада/ }).tap();
    await page.getByRole('button', { name: 'Готово' }).tap();
    // Choosing a voice only brings up the offer; the work starts with the tap on it.
    await expect.poll(() => offer.isVisible()).toBe(true);
    expect(await offer.innerText()).toBe('Озвучить голосом Лада');

    await offer.tap();
    await expect.poll(() => offer.innerText()).toMatch(/^Озвучиваем голосом Лада… \d+ %$/);
    // The old recording goes on meanwhile.
    const during = await seen(page);
    expect(during.playing).toBe(true);
    expect(during.src).toBe(old);

    // The toast marks the end of the work, hence the long wait. The story's voice is expected to
    // have changed by then, while the element may still be loading the new recording, so its `src`
    // and `paused` are polled.
    await expect.poll(() => toastText(page), { timeout: 60000 }).toBe('Сказка озвучена голосом Лада');
    const after = await seen(page);
    expect(after.voice).toBe('Лада');
    expect(after.playing).toBe(true);
    await expect.poll(async () => (await seen(page)).src, { timeout: 10000 }).toContain('-leda.mp3');
    await expect.poll(async () => (await seen(page)).paused, { timeout: 10000 }).toBe(false);
    expect(await offer.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  }, 150000);
});
