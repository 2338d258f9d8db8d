/*
 * Walks the app through its screens, sheets and panels and asks axe-core for serious or critical
 * findings in each state, once in the phone context and once in the desktop one. A test brings the
 * page to a state, waits until it is there, stores the findings under the state's name and goes on
 * from that same page. The collected record is compared with empty lists at the end, so a failed
 * run shows the findings of several states together. The demo walk is driven by a table of steps
 * against the static build; the other two tests use the real server for login, help, a failed
 * order and a finished story.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bookShown,
  desktop,
  madeStory,
  order,
  pastFirstRun,
  phone,
  profileRow,
  setUp,
  sheetOf,
  sheetShown,
  shelfRows,
  tabsOf,
  toastOf,
  tokenOf,
  until,
  visibleScreen,
  watchErrors,
} from './helpers.js';

const on = setUp({ demo: true, server: {} });

type W = { lunotikaGo: (id: string) => void };
/**
 * The callback runs inside the page and cannot see variables of the test, so the id is handed over
 * as an argument of evaluate.
 */
const goTo = (page: Page, id: string) => page.evaluate((s) => (window as unknown as W).lunotikaGo(s), id);

/** The serious and critical findings of axe-core on the page as it is, one line each. */
async function findings(page: Page): Promise<string[]> {
  // The analysis sees the DOM as it stands at this moment, so the caller must have waited for the
  // wanted state first.
  const res = await new AxeBuilder({ page }).analyze();
  // Moderate and minor findings are dropped here. What remains becomes the rule's id followed by
  // the selectors of its nodes, for instance "label: #a, #b", and an empty array means the state
  // passed.
  return res.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function closeSheet(page: Page): Promise<void> {
  // A tap on the dimmed backdrop (Escape would close the screen under the sheet as well).
  await page.mouse.click(5, 5);
  // Waiting for 0 keeps the next step from clicking while the backdrop still covers the page.
  await until(() => sheetShown(page)).toBe(0);
}

/** One visited state: how to reach it from the one before, and what shows it is there. */
type Step = [string, (page: Page) => Promise<void>];

/**
 * Turns an opening action into a step that ends once a sheet is shown. The sheet is left open for
 * the check, so the step that follows has to begin with closeSheet.
 */
const sheetStep = (open: (page: Page) => Promise<void>) => async (page: Page) => {
  await open(page);
  await until(() => sheetShown(page)).toBe(1);
};

/**
 * The order matters: a step after an open sheet closes it first, and the step after the
 * full-screen book leaves the book. Moving or removing a step therefore means looking at its
 * neighbour too. The names become keys of the findings record, so a repeated name would overwrite
 * the earlier result.
 */
const demoSteps: Step[] = [
  ['shelf', async (page) => until(() => visibleScreen(page)).toBe('s-lib')],
  [
    'profile',
    async (page) => {
      await tabsOf(page).getByRole('button', { name: 'Профиль' }).click();
      await until(() => visibleScreen(page)).toBe('s-profile');
    },
  ],
  ['timer sheet of the profile', sheetStep((p) => profileRow(p, 'Таймер сна').click())],
  [
    'brief',
    async (page) => {
      await closeSheet(page);
      await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).click();
      await until(() => visibleScreen(page)).toBe('s-brief');
    },
  ],
  ['voice sheet', sheetStep((p) => p.getByRole('button', { name: /Сменить$/ }).click())],
  [
    'player',
    async (page) => {
      await closeSheet(page);
      await goTo(page, 's-player');
      await until(() => visibleScreen(page)).toBe('s-player');
    },
  ],
  ['story picker', sheetStep((p) => p.getByRole('button', { name: /выбрать сказку$/i }).click())],
  [
    'sleep timer',
    async (page) => {
      await closeSheet(page);
      // The profile has a row with the same words, so the search is narrowed to the player's
      // region, and the exact match keeps out longer names that contain them.
      await page
        .getByRole('region', { name: 'Плеер' })
        .getByRole('button', { name: 'Таймер сна', exact: true })
        .click();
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
      await until(() => bookShown(page)).toBe(true);
    },
  ],
  [
    'generation',
    async (page) => {
      // Leaves the book opened by the step before; that step showed no sheet, so closeSheet has
      // nothing to do here.
      await page.keyboard.press('Escape');
      await goTo(page, 's-gen');
      await until(() => visibleScreen(page)).toBe('s-gen');
    },
  ],
];

/** Orders a short story for the account of `tok` and waits until the server has made it. */
async function storyFor(tok: string): Promise<void> {
  const winter = { loc: 'зимний лес', locWhere: 'в зимнем лесу', locOver: 'зимним лесом' };
  // The phone and desktop runs share one server, and the tail of the token makes this first
  // argument differ between their accounts.
  await madeStory(on.server, tok, order(`e2e-a11y-${tok.slice(-12)}`, { ...winter, durMin: 4, spreads: 4 }));
}

const sizes: Array<[string, (b: Browser) => Promise<BrowserContext>]> = [
  ['phone', phone],
  ['desktop', desktop],
];

describe.each(sizes)('no serious or critical accessibility faults (%s)', (_label, make) => {
  it('on every screen and sheet of the demo mode', async () => {
    const ctx = await make(on.browser);
    await pastFirstRun(ctx);
    const page = await ctx.newPage();
    // Playwright would otherwise wait up to 30 seconds for a missing button; this makes a broken
    // step fail sooner and at the step itself.
    page.setDefaultTimeout(8000);
    const errors = watchErrors(page);
    await page.goto(on.stat.url);
    const found: Record<string, string[]> = {};
    for (const [name, reach] of demoSteps) {
      await reach(page);
      // The step has proved that the state is reached, not that its transitions have ended. The
      // pause lets them settle, since a half-faded text can fail a contrast rule.
      await page.waitForTimeout(150);
      found[name] = await findings(page);
    }
    // The expected record is built from demoSteps, so a step added to the table is checked without
    // a change here.
    expect(found).toEqual(Object.fromEntries(demoSteps.map(([n]) => [n, []])));
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the about sheet, the help sheets and the generation error panel', async () => {
    const ctx = await make(on.browser);
    await pastFirstRun(ctx);
    const page = await ctx.newPage();
    page.setDefaultTimeout(8000);
    const errors = watchErrors(page);
    await page.goto(on.server.url);
    await until(() => visibleScreen(page)).toBe('s-lib');
    // A visible shelf does not prove that the login is done, so the flag in the app's state is
    // awaited separately.
    await until(() =>
      page.evaluate(() => (window as unknown as W & { S: { loggedIn: boolean } }).S.loggedIn),
    ).toBe(true);
    await tabsOf(page).getByRole('button', { name: 'Профиль' }).click();
    await until(() => visibleScreen(page)).toBe('s-profile');
    const found: Record<string, string[]> = {};
    // Kept as a function so that until can read the title again on each try. The title tells one
    // help sheet from the next, which a check for an open sheet could not.
    const sheetTitle = () => sheetOf(page).locator('.sheet-title').first().innerText();

    await profileRow(page, 'О приложении').click();
    await until(() => sheetShown(page)).toBe(1);
    await page.waitForTimeout(150);
    found.about = await findings(page);
    await closeSheet(page);

    await profileRow(page, 'Помощь и документы').click();
    await until(sheetTitle).toBe('Помощь');
    await page.waitForTimeout(150);
    found.help = await findings(page);
    await sheetOf(page).getByRole('button', { name: 'Сказка не звучит или пропал голос' }).click();
    await until(sheetTitle).toBe('Сказка не звучит или пропал голос');
    await page.waitForTimeout(150);
    found['help answer'] = await findings(page);
    await sheetOf(page).getByRole('button', { name: 'Написать в поддержку' }).click();
    await until(sheetTitle).toBe('Поддержка');
    await page.waitForTimeout(150);
    found.support = await findings(page);
    await closeSheet(page);

    // The order never reaches the server: the error panel of the generation screen.
    await page.route('**/v1/stories', (r) => (r.request().method() === 'POST' ? r.abort() : r.continue()));
    // Going to this screen is enough to bring up the failure, so the route must already be in
    // place. It aborts POST requests and lets the others through.
    await goTo(page, 's-gen');
    await until(() => page.getByRole('heading', { name: 'Сказка не собралась' }).isVisible()).toBe(true);
    // The toast that came with it has gone, so the panel is checked alone.
    await until(() => toastOf(page).evaluate((el) => el.classList.contains('on'))).toBe(false);
    found['generation error'] = await findings(page);
    expect(found).toEqual({ about: [], help: [], 'help answer': [], support: [], 'generation error': [] });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('online: the onboarding, the create-first sheet, the shelf with a story and its row menu', async () => {
    // pastFirstRun is left out on purpose in this test: the onboarding is the first state it
    // checks.
    const ctx = await make(on.browser);
    const page = await ctx.newPage();
    page.setDefaultTimeout(8000);
    const errors = watchErrors(page);
    await page.goto(on.server.url);
    await until(() => visibleScreen(page)).toBe('s-onb');
    const found: Record<string, string[]> = { onboarding: await findings(page) };
    await goTo(page, 's-lib');
    const tok = () => tokenOf(page);
    await tok();
    // The account has no story yet, which is what brings up the create-first sheet. This check
    // must stay ahead of storyFor.
    await goTo(page, 's-player');
    await until(() => sheetShown(page)).toBe(1);
    found['create-first sheet'] = await findings(page);
    await closeSheet(page);

    // A story of this account, made by the real server, then the shelf shows it.
    await storyFor(await tok());
    // The story was ordered directly at the server, behind the page's back, so the page is loaded
    // again to fetch it.
    await page.reload();
    await until(() => shelfRows(page).count()).toBe(1);
    found['shelf with a story'] = await findings(page);
    await shelfRows(page).getByRole('button', { name: 'Ещё' }).click();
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
