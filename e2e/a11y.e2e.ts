import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  desktop,
  launch,
  pastFirstRun,
  phone,
  type RealServer,
  startServer,
  startStatic,
  visibleScreen,
  watchErrors,
} from './helpers.js';

let browser: Browser;
let stat: { url: string; close(): Promise<void> };
let srv: RealServer;

beforeAll(async () => {
  browser = await launch();
  stat = await startStatic();
  srv = await startServer();
});
afterAll(async () => {
  await browser?.close();
  await stat?.close();
  await srv?.close();
});

const until = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 8000 });
type W = { lunotikaGo: (id: string) => void };
const goTo = (page: Page, id: string) => page.evaluate((s) => (window as unknown as W).lunotikaGo(s), id);
const sheetShown = (page: Page) => page.locator('#sheet.on').count();

/** The serious and critical findings of axe-core on the page as it is, one line each. */
async function findings(page: Page): Promise<string[]> {
  const res = await new AxeBuilder({ page }).analyze();
  return res.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function closeSheet(page: Page): Promise<void> {
  // A tap on the dimmed backdrop (Escape would close the screen under the sheet as well).
  await page.mouse.click(5, 5);
  await until(() => sheetShown(page)).toBe(0);
}

/** One visited state: how to reach it from the one before, and what shows it is there. */
type Step = [string, (page: Page) => Promise<void>];

const sheetOf = (open: (page: Page) => Promise<void>) => async (page: Page) => {
  await open(page);
  await until(() => sheetShown(page)).toBe(1);
};

const demoSteps: Step[] = [
  ['shelf', async (page) => until(() => visibleScreen(page)).toBe('s-lib')],
  [
    'profile',
    async (page) => {
      await page.locator('#tabbar').getByRole('button', { name: 'Профиль' }).click();
      await until(() => visibleScreen(page)).toBe('s-profile');
    },
  ],
  ['timer sheet of the profile', sheetOf((p) => p.locator('#prow-timer').click())],
  [
    'brief',
    async (page) => {
      await closeSheet(page);
      await page.locator('#tabbar').getByRole('button', { name: 'Создать сказку' }).click();
      await until(() => visibleScreen(page)).toBe('s-brief');
    },
  ],
  ['voice sheet', sheetOf((p) => p.locator('#voice-row').click())],
  [
    'player',
    async (page) => {
      await closeSheet(page);
      await goTo(page, 's-player');
      await until(() => visibleScreen(page)).toBe('s-player');
    },
  ],
  ['story picker', sheetOf((p) => p.locator('#player-pick').click())],
  [
    'sleep timer',
    async (page) => {
      await closeSheet(page);
      await page.locator('#player-timer').click();
      await until(() => sheetShown(page)).toBe(1);
    },
  ],
  [
    'reader',
    async (page) => {
      await closeSheet(page);
      await goTo(page, 's-read');
      await until(() => visibleScreen(page)).toBe('s-read');
    },
  ],
  [
    'full-screen book',
    async (page) => {
      await page.getByRole('button', { name: 'Открыть как книгу · на весь экран' }).click();
      await until(() =>
        page.evaluate(() => document.getElementById('bfs')?.classList.contains('on') ?? false),
      ).toBe(true);
    },
  ],
  [
    'generation',
    async (page) => {
      await page.keyboard.press('Escape');
      await goTo(page, 's-gen');
      await until(() => visibleScreen(page)).toBe('s-gen');
    },
  ],
];

/** Orders a short story for the account of `tok` and waits until the server has made it. */
async function storyFor(tok: string): Promise<void> {
  const call = async (method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await srv.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${tok}` },
      ...(payload ? { payload } : {}),
    });
    return res.json() as Record<string, unknown>;
  };
  const order = await call('POST', '/v1/stories', {
    child: 'Маша',
    name: 'Маша',
    hero: 'Маша',
    heroIsChild: true,
    gender: 'f',
    age: 5,
    friend: 'котёнок',
    loc: 'зимний лес',
    locWhere: 'в зимнем лесу',
    locOver: 'зимним лесом',
    theme: 'вовремя ложиться спать',
    themeHint: 'Когда я ложусь вовремя, утром у меня много сил',
    style: 'funny',
    durMin: 4,
    spreads: 4,
    voice: 'Егорка',
    idempotency_key: `e2e-a11y-${tok.slice(-12)}`,
  });
  if (!order.job_id) throw new Error(`the order was refused: ${JSON.stringify(order)}`);
  for (let i = 0; i < 240; i++) {
    const j = await call('GET', `/v1/jobs/${String(order.job_id)}`);
    if (j.state === 'done') return;
    if (j.state === 'failed') throw new Error(`story failed: ${String(j.error)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the story was not made in time');
}

const sizes: Array<[string, (b: Browser) => Promise<BrowserContext>]> = [
  ['phone', phone],
  ['desktop', desktop],
];

describe.each(sizes)('no serious or critical accessibility faults (%s)', (_label, make) => {
  it('on every screen and sheet of the demo mode', async () => {
    const ctx = await make(browser);
    await pastFirstRun(ctx);
    const page = await ctx.newPage();
    page.setDefaultTimeout(8000);
    const errors = watchErrors(page);
    await page.goto(stat.url);
    const found: Record<string, string[]> = {};
    for (const [name, reach] of demoSteps) {
      await reach(page);
      await page.waitForTimeout(150);
      found[name] = await findings(page);
    }
    expect(found).toEqual(Object.fromEntries(demoSteps.map(([n]) => [n, []])));
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the about sheet, the help sheets and the generation error panel', async () => {
    const ctx = await make(browser);
    await pastFirstRun(ctx);
    const page = await ctx.newPage();
    page.setDefaultTimeout(8000);
    const errors = watchErrors(page);
    await page.goto(srv.url);
    await until(() => visibleScreen(page)).toBe('s-lib');
    await until(() =>
      page.evaluate(() => (window as unknown as W & { S: { loggedIn: boolean } }).S.loggedIn),
    ).toBe(true);
    await page.locator('#tabbar').getByRole('button', { name: 'Профиль' }).click();
    await until(() => visibleScreen(page)).toBe('s-profile');
    const found: Record<string, string[]> = {};
    const sheetTitle = () => page.locator('#sheet.on .sheet-title').first().innerText();

    await page.locator('#prow-about').click();
    await until(() => sheetShown(page)).toBe(1);
    await page.waitForTimeout(150);
    found.about = await findings(page);
    await closeSheet(page);

    await page.locator('#prow-help').click();
    await until(sheetTitle).toBe('Помощь');
    await page.waitForTimeout(150);
    found.help = await findings(page);
    await page.locator('#sheet').getByRole('button', { name: 'Сказка не звучит или пропал голос' }).click();
    await until(sheetTitle).toBe('Сказка не звучит или пропал голос');
    await page.waitForTimeout(150);
    found['help answer'] = await findings(page);
    await page.locator('#sheet').getByRole('button', { name: 'Написать в поддержку' }).click();
    await until(sheetTitle).toBe('Поддержка');
    await page.waitForTimeout(150);
    found.support = await findings(page);
    await closeSheet(page);

    // The order never reaches the server: the error panel of the generation screen.
    await page.route('**/v1/stories', (r) => (r.request().method() === 'POST' ? r.abort() : r.continue()));
    await goTo(page, 's-gen');
    await until(() => page.locator('#gen-error').isVisible()).toBe(true);
    // The toast that came with it has gone, so the panel is checked alone.
    await until(() => page.locator('#toast.on').count()).toBe(0);
    found['generation error'] = await findings(page);
    expect(found).toEqual({ about: [], help: [], 'help answer': [], support: [], 'generation error': [] });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('online: the onboarding, the create-first sheet, the shelf with a story and its row menu', async () => {
    const ctx = await make(browser);
    const page = await ctx.newPage();
    page.setDefaultTimeout(8000);
    const errors = watchErrors(page);
    await page.goto(srv.url);
    await until(() => visibleScreen(page)).toBe('s-onb');
    const found: Record<string, string[]> = { onboarding: await findings(page) };
    await goTo(page, 's-lib');
    const tok = () => page.evaluate(() => localStorage.getItem('lunotika.api.tok') ?? '');
    await until(tok).not.toBe('');
    await goTo(page, 's-player');
    await until(() => sheetShown(page)).toBe(1);
    found['create-first sheet'] = await findings(page);
    await closeSheet(page);

    // A story of this account, made by the real server, then the shelf shows it.
    await storyFor(await tok());
    await page.reload();
    await until(() => page.locator('#lib-list .lib-row').count()).toBe(1);
    found['shelf with a story'] = await findings(page);
    await page.locator('#lib-list .lib-row').getByRole('button', { name: 'Ещё' }).click();
    await until(() => sheetShown(page)).toBe(1);
    found['row menu'] = await findings(page);
    expect(found).toEqual({
      onboarding: [],
      'create-first sheet': [],
      'shelf with a story': [],
      'row menu': [],
    });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
