/*
 * Drives the app in a real browser and checks layout and behaviour of the reader, brief,
 * generation screen, player and shelf. Layout tests read boxes inside the page and compare plain
 * numbers in the test; behaviour tests act on the page and poll the app's S object or the visible
 * text until it settles. Several groups share one demo setup, while those that depend on orders,
 * limits or workers start a server of their own and close it afterwards. Tests open a fresh
 * browser context and close it at the end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  desktop,
  madeStory,
  openApp,
  order,
  phone,
  type RealServer,
  setUp,
  sheetOf,
  sheetShown,
  shelfRows,
  startServer,
  tabsOf,
  tokenOf,
  until,
  visibleScreen,
  watchErrors,
} from './helpers.js';

const on = setUp({ demo: true });

type W = { lunotikaGo: (id: string) => void; S: Record<string, unknown> };
/**
 * The id travels as an argument because the function runs inside the browser, where variables of
 * the test do not exist.
 */
const goTo = (page: Page, id: string) => page.evaluate((s) => (window as unknown as W).lunotikaGo(s), id);

async function open(ctx: BrowserContext, url: string): Promise<Page> {
  const { page } = await openApp(ctx, url);
  // Caps how long a single action on the page may wait, so a missing button fails in eight
  // seconds.
  page.setDefaultTimeout(8000);
  return page;
}

/** The reader's text of the page. */
const story = (page: Page) => page.getByRole('region', { name: 'Чтение' }).getByRole('article');

/** Letters on each full line of the reader's first paragraph (the last, short line left out). */
const lineLengths = (page: Page) =>
  story(page)
    .locator('p')
    .first()
    .evaluate((p) => {
      // Only text lying directly in the paragraph is measured; letters wrapped in a child element
      // are not counted. With no such text the result is an empty list, which the caller's length
      // check turns into a failure.
      const node = [...p.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) as Text | undefined;
      if (!node) return [];
      const r = document.createRange();
      const lines: number[] = [];
      let top: number | null = null;
      let n = 0;
      // A one-character range is moved through the text, and a change in its rounded top means a
      // new line. Tops of 100, 100, 100, 124, 124 push 3 and leave the last 2 uncounted, since a
      // line is pushed only when another one follows it.
      for (let i = 0; i < node.length; i++) {
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        const y = Math.round(r.getBoundingClientRect().top);
        if (top !== null && y !== top) {
          lines.push(n);
          n = 0;
        }
        top = y;
        n++;
      }
      return lines;
    });

describe('the reader keeps a readable measure', () => {
  it('desktop: lines of about 60–70 letters, the picture beside the text', async () => {
    const ctx = await desktop(on.browser);
    const page = await open(ctx, on.stat.url);
    await goTo(page, 's-read');
    await until(() => visibleScreen(page)).toBe('s-read');
    const lines = await lineLengths(page);
    // The first line sits beside the drop capital; the full lines after it give the measure.
    const full = lines.slice(1);
    // Without at least two full lines the loops below would have little or nothing to check and
    // could pass on an empty list.
    expect(full.length).toBeGreaterThan(1);
    for (const n of full) expect(n).toBeGreaterThanOrEqual(50);
    for (const n of full) expect(n).toBeLessThanOrEqual(75);
    const art = await page.locator('.read-art').boundingBox();
    const text = await story(page).boundingBox();
    // A box is null when its element is not visible; the expression is then null rather than true,
    // and the check fails.
    expect(art && text && art.x + art.width <= text.x).toBe(true);
    await ctx.close();
  });

  it('phone: the picture above the text, as before', async () => {
    const ctx = await phone(on.browser);
    const page = await open(ctx, on.stat.url);
    await goTo(page, 's-read');
    await until(() => visibleScreen(page)).toBe('s-read');
    const art = await page.locator('.read-art').boundingBox();
    const text = await story(page).boundingBox();
    expect(art && text && art.y + art.height <= text.y).toBe(true);
    await ctx.close();
  });
});

/**
 * Each text field of the brief whose example text does not show whole: its id and the measure. Like the
 * other layout measurements here, it walks the boxes by their place: sizes have no role.
 */
const cutPlaceholders = (page: Page) =>
  page.evaluate(() => {
    const cut: string[] = [];
    const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      '#s-brief input[placeholder], #s-brief textarea[placeholder]',
    );
    for (const el of fields) {
      // A field that is not displayed has no offset parent and no size to measure, so it is
      // skipped.
      if (!el.offsetParent) continue;
      const cs = getComputedStyle(el);
      const ph = getComputedStyle(el, '::placeholder');
      // The client size includes the padding but not the border, so taking the padding off leaves
      // the room the text really has. A client width of 300 with 16 px on both sides gives 268.
      const roomW = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      const roomH = el.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
      // The example text laid out as the field lays it out: one line in a field, wrapped in an area.
      const probe = document.createElement('div');
      const wraps = el instanceof HTMLTextAreaElement;
      // The probe is hidden and taken out of the flow, so it does not move the fields measured
      // after it. Its font comes from the placeholder's own style, which may differ from that of
      // typed text, while the line height comes from the field.
      Object.assign(probe.style, {
        position: 'absolute',
        left: '0',
        top: '0',
        visibility: 'hidden',
        width: `${roomW}px`,
        font: `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} / ${cs.lineHeight} ${ph.fontFamily}`,
        letterSpacing: ph.letterSpacing,
        whiteSpace: wraps ? 'pre-wrap' : 'nowrap',
        overflowWrap: 'break-word',
      });
      probe.textContent = el.placeholder;
      document.body.append(probe);
      // An area may wrap, so its height decides; a one-line field can only overflow sideways, so
      // its width decides. Scroll sizes are whole numbers while the room may be fractional, hence
      // the one pixel of slack.
      const fits = wraps ? probe.scrollHeight <= roomH + 1 : probe.scrollWidth <= roomW + 1;
      if (!fits) cut.push(`${el.id}: ${probe.scrollWidth}×${probe.scrollHeight} in ${roomW}×${roomH}`);
      probe.remove();
    }
    return cut;
  });

describe('the brief from a narrow phone to a desktop', () => {
  it.each([
    [320, true],
    [360, true],
    [390, true],
    [430, true],
    [1024, true],
    [1280, false],
  ])(
    '%i px: style names inside their tiles, example texts whole, age ticks 44 × 44 apart and under their stops',
    async (w, touch) => {
      // Touch and the mobile layout mode are separate: the 1024 px case has touch but is not
      // mobile, and the 1280 px case has neither.
      const ctx = await on.browser.newContext({
        viewport: { width: w, height: 800 },
        hasTouch: touch,
        isMobile: touch && w < 800,
        locale: 'ru-RU',
      });
      const page = await open(ctx, on.stat.url);
      const errors = watchErrors(page);
      await goTo(page, 's-brief');
      await until(() => visibleScreen(page)).toBe('s-brief');
      // A layout measurement of each tile and its name, found by their place.
      const spill = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#style-grid .stile')]
          .map((t) => {
            const n = t.querySelector<HTMLElement>('.stile-name');
            if (!n) return '';
            const a = n.getBoundingClientRect();
            const b = t.getBoundingClientRect();
            return a.left < b.left || a.right > b.right ? (n.textContent ?? '') : '';
          })
          .filter(Boolean),
      );
      expect(spill).toEqual([]);

      // The own place and companion show their example text once emptied, the own theme always.
      for (const label of [
        'Своё место: дедушкин гараж, море, Париж…',
        'Свой спутник: плюшевый кит, бабушкина сова…',
      ])
        await page.getByLabel(label, { exact: true }).fill('');
      expect(await cutPlaceholders(page)).toEqual([]);

      const boxes = await page.evaluate(() => {
        // The slider's box is the reference for the ticks. Nine ages leave eight gaps, so tick i
        // belongs at i eighths of the width: with the slider starting at 20 and 320 wide, age 5
        // has index 4 and its stop is at 180.
        const sl = document.querySelector('#sec-age .sl') as HTMLElement;
        const s = sl.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('#age-ticks button')].map((e, i) => {
          const r = e.getBoundingClientRect();
          return {
            v: Number(e.dataset.v),
            x: r.left,
            y: r.top,
            w: r.width,
            h: r.height,
            stop: s.left + (s.width * i) / 8,
          };
        });
      });
      // Fixes both the number of ticks and their order, on which the stop computed from the index
      // depends.
      expect(boxes.map((b) => b.v)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      for (const b of boxes) {
        expect(b.w).toBeGreaterThanOrEqual(44);
        expect(b.h).toBeGreaterThanOrEqual(44);
        // Compares the middle of the tick with its stop; the small allowance covers fractional
        // layout.
        expect(Math.abs(b.x + b.w / 2 - b.stop)).toBeLessThanOrEqual(1.5);
      }
      // Each pair is compared once, because a tick is matched only with those after it. Two boxes
      // overlap when they cross both sideways and up and down, so ticks in different rows may
      // share a column, and boxes that merely touch, such as 0–44 and 44–88, pass. A failure lists
      // pairs such as 3/4.
      const overlaps = boxes.flatMap((a, i) =>
        boxes
          .slice(i + 1)
          .filter((b) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h)
          .map((b) => `${a.v}/${b.v}`),
      );
      expect(overlaps).toEqual([]);

      // Tapping each tick picks its age, whichever row it stands in.
      for (const v of [9, 2, 5, 8, 1]) {
        const tick = page.getByRole('button', { name: new RegExp(`^${v} (год|года|лет)$`) });
        // Playwright's tap needs a context with touch, so the case without it has to click.
        if (touch) await tick.tap();
        else await tick.click();
        // Each age in the list differs from the one before, so a tap that did nothing would leave
        // the old value and fail here.
        await until(() => page.evaluate(() => (window as unknown as W).S.age)).toBe(v);
      }
      expect(errors).toEqual([]);
      await ctx.close();
    },
  );

  it('the own theme stays one line: Enter only closes the keyboard, a pasted line break becomes a space', async () => {
    const ctx = await phone(on.browser);
    const page = await open(ctx, on.stat.url);
    await goTo(page, 's-brief');
    const own = page.getByLabel('Своими словами: не хочет в садик, боится врача…', { exact: true });
    // The break stands between two words: dropping it instead of turning it into a space would
    // join them and fail the next check.
    await own.fill('боится\nтемноты');
    await until(() => page.evaluate(() => (window as unknown as W).S.ownTheme)).toBe('боится темноты');
    await own.press('Enter');
    // The value must be unchanged after Enter, and the field must have lost focus, which is what
    // closes the keyboard on a phone.
    expect(await own.inputValue()).toBe('боится темноты');
    expect(await own.evaluate((el) => el === document.activeElement)).toBe(false);
    await ctx.close();
  });
});

describe('demo mode names the brief child', () => {
  it('the player chapter line uses the name typed in the brief', async () => {
    const ctx = await phone(on.browser);
    const page = await open(ctx, on.stat.url);
    const errors = watchErrors(page);
    await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
    await page.getByLabel('Имя ребёнка', { exact: true }).fill('Вика');
    // The name has to reach the app before the player is opened, since the chapter line is built
    // from it.
    await until(() => page.evaluate(() => (window as unknown as W).S.child)).toBe('Вика');
    await goTo(page, 's-player');
    await until(() => visibleScreen(page)).toBe('s-player');
    // The chapter line is found by its shape, a counter such as 2/7 followed by a dot, so the test
    // does not depend on which chapter is current.
    await until(() =>
      page
        .getByRole('region', { name: 'Плеер' })
        .getByText(/^\d+\/\d+ · /)
        .innerText(),
    ).toContain('Вика, скоро спать!');
    expect(
      await page
        .getByRole('region', { name: 'Плеер' })
        .getByText(/^\d+\/\d+ · /)
        .innerText(),
    ).not.toContain('Костя');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the generation error panel tells the real cause', () => {
  let srv: RealServer;
  beforeAll(async () => {
    srv = await startServer({ PROMO_DAILY: '1' });
  });
  afterAll(async () => {
    // If the server failed to start, srv is still undefined; the optional call keeps that first
    // error from being followed by a second one.
    await srv?.close();
  });

  const panel = (page: Page) => page.getByRole('heading', { name: 'Сказка не собралась' });
  const panelText = (page: Page) =>
    page.getByRole('region', { name: 'Сборка сказки' }).getByRole('alert').innerText();

  it('no connection, a refused brief, then the daily limit with only its sheet', async () => {
    const ctx = await phone(on.browser);
    const page = await open(ctx, srv.url);
    // The app must first see the server as reachable, so that the failure below comes from the
    // aborted order alone.
    await until(() => page.evaluate(() => (window as unknown as W).S.online)).toBe(true);

    // The order never reaches the server.
    await page.route('**/v1/stories', (r) => (r.request().method() === 'POST' ? r.abort() : r.continue()));
    // Opening this screen is what sends the order; no button is pressed. The aborted POST then
    // brings up the panel.
    await goTo(page, 's-gen');
    await until(() => panel(page).isVisible()).toBe(true);
    expect(await panelText(page)).toBe('Нет связи с сервером — попробуйте ещё раз');

    // The server refuses the brief (no child's name yet): its own words show.
    await page.unroute('**/v1/stories');
    // The retry happens on the same screen with the route lifted, so this time the order gets
    // through to the server and is answered by it.
    await page.getByRole('button', { name: 'Попробовать снова' }).tap();
    // Polled rather than read once, because the panel may still show the connection message until
    // the new answer arrives.
    await until(() => panelText(page)).toBe('Проверьте бриф: укажите имя ребёнка');

    // One free story a day: the first order goes through, the next one meets the limit.
    const orderFor = async (child: string) => {
      // A new order from the brief, whatever the screen still shows of the one before.
      await page.evaluate(() => {
        // Clearing both fields makes the next visit to the generation screen start an order
        // instead of showing the earlier one. The empty job id also lets the test tell a newly
        // accepted order from the old one.
        const st = (window as unknown as W).S;
        st.genState = 'idle';
        st.genJobId = '';
      });
      await goTo(page, 's-brief');
      await page.getByLabel('Имя ребёнка', { exact: true }).fill(child);
      // The order is sent as soon as the next screen opens, so the name must already be in place
      // by then.
      await until(() => page.evaluate(() => (window as unknown as W).S.child)).toBe(child);
      await goTo(page, 's-gen');
    };
    await orderFor('Маша');
    // A job id appears once the first order is accepted. Waiting for it matters: the second call
    // of orderFor clears the field, and the limit is met only if the first order has been counted.
    await until(() => page.evaluate(() => (window as unknown as W).S.genJobId)).not.toBe('');
    await orderFor('Оля');
    await until(() => sheetShown(page)).toBe(1);
    expect(await sheetOf(page).innerText()).toContain('На сегодня сказки закончились');
    // Meeting the limit leads back to the brief with the sheet on top, and the error panel must
    // not show along with it.
    expect(await visibleScreen(page)).toBe('s-brief');
    expect(await panel(page).isVisible()).toBe(false);
    await ctx.close();
  });
});

describe('the mini-player after a collapse', () => {
  it.each([
    ['phone', phone],
    ['desktop', desktop],
  ] as const)(
    '%s: the collapse from a player opened in the reader lands where the mini-player shows, and the profile keeps room for it',
    async (_l, make) => {
      const ctx = await make(on.browser);
      const page = await open(ctx, on.stat.url);
      // The reader is visited first so that the player has it as the previous screen; the collapse
      // must still land on the shelf and not go back to the reader.
      await goTo(page, 's-read');
      await until(() => visibleScreen(page)).toBe('s-read');
      await goTo(page, 's-player');
      await until(() => visibleScreen(page)).toBe('s-player');
      await page.getByRole('button', { name: 'Слушать', exact: true }).click();
      // The collapse is pressed only after playback has really begun.
      await until(() => page.evaluate(() => (window as unknown as W).S.playing)).toBe(true);
      await page.getByRole('button', { name: 'Свернуть в мини-плеер' }).click();
      await until(() => visibleScreen(page)).toBe('s-lib');
      expect(await page.getByRole('region', { name: 'Мини-плеер' }).isVisible()).toBe(true);

      await tabsOf(page).getByRole('button', { name: 'Профиль' }).click();
      await until(() => visibleScreen(page)).toBe('s-profile');
      // A layout measurement: the scrolling box and the mini-player's top, found by their place.
      const room = await page.evaluate(() => {
        const body = document.getElementById('profile-body') as HTMLElement;
        // Scrolled to the very end, the content stands as high as it can go; whatever the
        // mini-player still covers then could never be brought into view.
        body.scrollTop = body.scrollHeight;
        const top = (document.getElementById('mini') as HTMLElement).getBoundingClientRect().top;
        // Takes the lowest bottom edge among the displayed elements that have a height. With the
        // mini-player's top at 700, a last edge at 690 gives a room of 10, and one at 710 gives
        // −10 and fails.
        const last = [...body.querySelectorAll<HTMLElement>('*')]
          .filter((e) => e.offsetParent && e.getBoundingClientRect().height > 0)
          .reduce((a, e) => Math.max(a, e.getBoundingClientRect().bottom), 0);
        return top - last;
      });
      expect(room).toBeGreaterThanOrEqual(0);
      await ctx.close();
    },
  );
});

describe('a story ordered for Маша keeps her name after a reload with another brief', () => {
  let srv: RealServer;
  beforeAll(async () => {
    // No worker of its own: the order waits until the test starts one, so the reload comes mid-way.
    srv = await startServer({ WORKERS: '0' });
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('the job card while it runs, its progress screen and the continue card once done all read Маша', async () => {
    const ctx = await phone(on.browser);
    const page = await open(ctx, srv.url);
    const errors = watchErrors(page);
    await until(() => page.evaluate(() => (window as unknown as W).S.loggedIn)).toBe(true);
    // The job cards are buttons whose names follow the job's stage, so they are found by their place.
    const card = page.locator('#lib-jobs .gen-card');

    // The order for Маша is held on its way while the parent starts a new brief for Костя.
    let release: () => void = () => {};
    // The promise runs its callback at once, so release already points at the real resolver before
    // any request can wait on it.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/v1/stories', async (r) => {
      // Only the order itself waits; other requests to the same address, such as reading the list,
      // pass straight through.
      if (r.request().method() === 'POST') await held;
      await r.continue();
    });
    await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
    await page.getByLabel('Имя ребёнка', { exact: true }).fill('Маша');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Заказать' }).tap();
    await until(() => visibleScreen(page)).toBe('s-gen');
    await page.getByRole('button', { name: 'Назад' }).tap();
    await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
    await page.getByLabel('Имя ребёнка', { exact: true }).fill('Костя');
    await page.keyboard.press('Enter');
    // The brief must already say Костя before the order is let go. The answer then arrives while
    // the two names differ, which is the case under test.
    await until(() => page.evaluate(() => (window as unknown as W).S.child)).toBe('Костя');
    release();
    // Once the id is there the held request has been answered, and the route can be lifted without
    // cutting it off.
    await until(() => page.evaluate(() => (window as unknown as W).S.genJobId)).not.toBe('');
    await page.unroute('**/v1/stories');
    await tabsOf(page).getByRole('button', { name: 'Книги' }).tap();
    await until(() => card.locator('.gen-card-title').innerText()).toBe('Сказка для Маши');

    // A reload mid-way, the brief still on Костя: the card and its progress screen stay Маша's.
    await page.reload();
    // The reload drops whatever the page held in memory, so the card has to be built again, and
    // with the name from the order rather than from the current brief.
    await until(() => card.count()).toBe(1);
    expect(await card.locator('.gen-card-title').innerText()).toBe('Сказка для Маши');
    expect(await page.getByText('Собираем сказку для Маши', { exact: true }).isVisible()).toBe(true);
    await card.tap();
    await until(() => visibleScreen(page)).toBe('s-gen');
    // The screen's module may still be loading: its captions are painted once it runs.
    await until(() =>
      page.getByRole('region', { name: 'Сборка сказки' }).getByRole('heading', { level: 2 }).innerText(),
    ).toContain('Маша');
    expect(
      await page
        .getByRole('region', { name: 'Сборка сказки' })
        .getByRole('heading', { level: 2 })
        .innerText(),
    ).not.toContain('Костя');
    await page.getByRole('button', { name: 'Назад' }).tap();
    await until(() => visibleScreen(page)).toBe('s-lib');

    // Now a worker makes the story; the shelf continues with it, named for Маша.
    const { makeEngines } = await import('../server/engines/index.js');
    const { Worker } = await import('../server/jobs/worker.js');
    const app = srv.app;
    // The worker is given the running server's own store and media, so it finds the order already
    // waiting there and its result shows up in the same app. Reporting each change through
    // jobsChanged lets the server learn of progress made outside its own workers.
    const w = new Worker(
      { store: app.store, media: app.media, engines: await makeEngines(app.config, () => {}) },
      { idleMs: 50, onChange: () => app.jobsChanged() },
    );
    w.start();
    try {
      // The job card goes away when the story is done, and only then is the shelf row looked for.
      // Making the story takes longer than a screen change, hence the longer limit.
      await expect.poll(() => card.count(), { timeout: 60000 }).toBe(0);
      await until(() => shelfRows(page).count()).toBe(1);
      // The writer words its title freely («Весёлый вечер Маши…»): any form of her name will do.
      await until(() =>
        page
          .getByRole('button', { name: /Открыть и читать/ })
          .locator('.lib-cont-title')
          .innerText(),
      ).toMatch(/Маш[аиеу]/);
      // The brief still says Костя, so a card that took its name from there would be caught here.
      // The stem without its ending covers the declined forms as well.
      expect(
        await page
          .getByRole('button', { name: /Открыть и читать/ })
          .locator('.lib-cont-title')
          .innerText(),
      ).not.toContain('Кост');
    } finally {
      // Stopped even when an expectation fails, so that the worker is not left polling a store
      // whose server is being closed.
      await w.stop();
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the player fits from a narrow phone to a tablet', () => {
  it.each([
    [320, 640],
    [390, 844],
    [1024, 1366],
  ])(
    '%i × %i: the five controls in the width, apart and 44 px or more; the top bar over the same column',
    async (w, hgt) => {
      const ctx = await on.browser.newContext({
        viewport: { width: w, height: hgt },
        hasTouch: true,
        locale: 'ru-RU',
      });
      const page = await open(ctx, on.stat.url);
      await goTo(page, 's-player');
      await until(() => visibleScreen(page)).toBe('s-player');
      const m = await page.evaluate(() => {
        const box = (e: Element) => e.getBoundingClientRect();
        // Only direct child buttons of the controls row are taken, in document order, which the
        // test expects to be left to right.
        const ctl = [...document.querySelectorAll('#s-player .pl-controls > button')].map(box);
        const pill = document.querySelector('#player-pick') as HTMLElement;
        return {
          ctl: ctl.map((r) => ({ l: r.left, r: r.right, w: r.width, h: r.height })),
          width: document.documentElement.clientWidth,
          pillCut: pill.scrollWidth > pill.clientWidth,
          topRight: box(document.querySelector('#s-player .top > button:last-of-type') as Element).right,
          coverRight: box(document.querySelector('#s-player .pl-cards') as Element).right,
        };
      });
      expect(m.ctl).toHaveLength(5);
      // Each control must lie within the page width, measure at least 44 px on its smaller side
      // and start no earlier than the previous one ends. The first has no neighbour to its left,
      // so index 0 skips that last check.
      for (const [i, c] of m.ctl.entries()) {
        expect(c.l).toBeGreaterThanOrEqual(0);
        expect(c.r).toBeLessThanOrEqual(m.width);
        expect(Math.min(c.w, c.h)).toBeGreaterThanOrEqual(44);
        if (i) expect(c.l).toBeGreaterThanOrEqual(m.ctl[i - 1].r);
      }
      // Text wider than its pill makes the scroll width exceed the client width.
      expect(m.pillCut).toBe(false);
      // On a tablet the page is a centred column: the share button ends where the cards end.
      if (w >= 700) expect(Math.abs(m.topRight - m.coverRight)).toBeLessThanOrEqual(2);
      await ctx.close();
    },
  );
});

describe('a shelf row on a narrow phone', () => {
  let srv: RealServer;
  beforeAll(async () => {
    srv = await startServer();
  });
  afterAll(async () => {
    await srv?.close();
  });

  it.each([320, 360, 390, 430])(
    '%i px: the title and its line beside the cover read whole words, listen and read stay 44 px',
    async (w) => {
      const ctx = await on.browser.newContext({
        viewport: { width: w, height: 740 },
        hasTouch: true,
        locale: 'ru-RU',
      });
      const page = await open(ctx, srv.url);
      // The story has to belong to the guest the page has already become, so the page is opened
      // first, its token is used for the order, and a reload then brings the story onto the shelf.
      await madeStory(srv, await tokenOf(page), order(`row-${w}`));
      await page.reload();
      await until(() => shelfRows(page).count()).toBe(1);
      const m = await shelfRows(page)
        .first()
        .evaluate((row) => {
          const t = row.querySelector('.lib-t') as HTMLElement;
          const cap = row.querySelector('.lib-cap') as HTMLElement;
          // A line height of "normal" does not parse to a number, so an estimate of 1.4 times the
          // font size stands in: 20 px would give 28.
          const lh =
            parseFloat(getComputedStyle(cap).lineHeight) || parseFloat(getComputedStyle(cap).fontSize) * 1.4;
          // Where the title's first line breaks: the words of the title that fit on it.
          const r = document.createRange();
          const text = t.firstChild as Text;
          let firstLineEnd = 0;
          const top = (() => {
            r.setStart(text, 0);
            r.setEnd(text, 1);
            return r.getBoundingClientRect().top;
          })();
          // Moves on letter by letter until one sits more than 2 px below the first, leaving
          // firstLineEnd as the index where the second line begins. If the title never wraps, it
          // equals the title's length.
          for (let i = 0; i < text.length; i++) {
            r.setStart(text, i);
            r.setEnd(text, i + 1);
            if (r.getBoundingClientRect().top > top + 2) break;
            firstLineEnd = i + 1;
          }
          // A break is inside a word when the letters on both sides of it are not spaces. For «Кит
          // и море» broken after «Кит », the index is 4 and the character before it is a space, so
          // it counts as a whole-word break.
          const title = text.data;
          return {
            breaksMidWord:
              firstLineEnd < title.length &&
              /\S/.test(title[firstLineEnd - 1]) &&
              /\S/.test(title[firstLineEnd]),
            capLines: Math.round(cap.getBoundingClientRect().height / lh),
            buttons: [...row.querySelectorAll<HTMLElement>('.lib-listen, .lib-read')].map((b) =>
              Math.round(b.getBoundingClientRect().width),
            ),
          };
        });
      expect(m.breaksMidWord).toBe(false);
      // The height divided by the line height and rounded is the number of lines, so a wrapped
      // caption gives 2 and fails.
      expect(m.capLines).toBe(1);
      expect(m.buttons).toEqual([44, 44]);
      await ctx.close();
    },
  );
});
