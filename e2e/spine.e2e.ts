/*
 * Drives the app in a browser at phone size and checks what the start-up, the screen changes and
 * the stored device data do. Tests that need a backend share the server held by `on`, while the
 * offline and return-stack cases start a static one and close it themselves. A test opens its own
 * browser context, so it begins with empty localStorage and has to walk through the onboarding or
 * preset the flag that skips it. Assertions read the visible screen, the page's global `S`,
 * localStorage and the server's database; `lunotikaGo` switches screens without a tap.
 */
import { describe, expect, it } from 'vitest';
import {
  phone,
  setUp,
  sheetOf,
  sheetShown,
  startStatic,
  tabsOf,
  toastText,
  visibleScreen,
  watchErrors,
} from './helpers.js';

const on = setUp({ server: { WORKERS: '0' } });

/**
 * Counts the whole accounts table straight from the server's database, past the HTTP API. Other
 * tests add rows to it too, so callers compare with an earlier count instead of a fixed number. An
 * aggregate without grouping yields one row even for an empty table, so the throwing variant does
 * not fire at zero.
 */
async function accountCount(): Promise<number> {
  const r = await on.server.app.store.db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument on countAll is a compile-time claim; the conversion keeps the result a
  // number if the driver hands the count back as a string or bigint.
  return Number(r.n);
}

describe('first start', () => {
  it('online: shows the onboarding at once, makes exactly one guest account, and the last slide leads to the brief', async () => {
    const ctx = await phone(on.browser);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    // Taken before the page loads, because loading it is what creates the guest account.
    const before = await accountCount();
    // Requests are counted apart from rows: two calls answered with the same account would still
    // leave one new row, but would make this 2. The listener has to be attached before goto to
    // catch the first call.
    let quick = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/auth/quick')) quick++;
    });
    await page.goto(on.server.url);
    await expect.poll(() => visibleScreen(page)).toBe('s-onb');
    const onb = page.getByRole('region', { name: 'Знакомство' });
    const title = onb.getByRole('heading', { level: 1 });
    await expect.poll(() => title.innerText()).toBe('Соберите сказку\nпод своего ребёнка');
    for (const t of [
      'Герой — ваш ребёнок или кто угодно',
      'Место — родной двор, лес, космос',
      'Друг — кот, игрушка, дракон',
    ]) {
      // isVisible answers at once without waiting, which works here because the poll on the
      // heading has already seen the slide appear.
      expect(await page.getByText(t).isVisible()).toBe(true);
    }
    expect(await page.getByText('Для 1–9 лет. Каждая история учит важному.').isVisible()).toBe(true);
    expect(await page.getByText('Акция: создание сказок бесплатно · без рекламы').isVisible()).toBe(true);
    // Every trigger (first start, the first-run checks) has had its chance by now.
    await page.waitForTimeout(4200);
    expect(await accountCount()).toBe(before + 1);
    expect(quick).toBe(1);
    expect(await tabsOf(page).isVisible()).toBe(false);

    await page.getByRole('button', { name: 'Далее' }).tap();
    await expect.poll(() => title.innerText()).toBe('Голос, который\nусыпляет');
    expect(await onb.getByRole('list').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Далее' }).tap();
    await expect.poll(() => title.innerText()).toBe('Книга с именем\nвашего ребёнка');
    await page.getByRole('button', { name: 'Создать первую сказку' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-brief');
    expect(await page.evaluate(() => localStorage.getItem('lunotika.ux57.onb'))).toBe('1');
    expect(
      await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).getAttribute('aria-current'),
    ).toBe('page');
    // Checked again after the slides: finishing the onboarding must reuse the guest account made
    // at start, not request a second one.
    expect(quick).toBe(1);
    expect(await accountCount()).toBe(before + 1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with the server down: demo mode, onboarding, and nothing reported', async () => {
    const stat = await startStatic();
    const ctx = await phone(on.browser);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    try {
      await page.goto(stat.url);
      await expect.poll(() => visibleScreen(page)).toBe('s-onb');
      // A fixed wait, since a poll would pass on the first good look. It gives late reactions to
      // the missing backend time to change the screen, show a toast or open a sheet.
      await page.waitForTimeout(3000);
      expect(await visibleScreen(page)).toBe('s-onb');
      expect(await page.evaluate(() => (window as unknown as { S: { online: boolean } }).S.online)).toBe(
        false,
      );
      // Nothing has ever been said in the toast.
      expect(await toastText(page)).toBe('');
      expect(await sheetShown(page)).toBe(0);
      await page.getByRole('button', { name: 'Далее' }).tap();
      await page.getByRole('button', { name: 'Далее' }).tap();
      await page.getByRole('button', { name: 'Создать первую сказку' }).tap();
      await expect.poll(() => visibleScreen(page)).toBe('s-brief');
      expect(errors).toEqual([]);
    } finally {
      // Runs on a failed assertion too, so neither the context nor the server started by this test
      // is left open.
      await ctx.close();
      await stat.close();
    }
  });
});

describe('returning user', () => {
  it('stays on the shelf with no onboarding after a reload', async () => {
    const ctx = await phone(on.browser);
    const page = await ctx.newPage();
    await page.goto(on.server.url);
    await page.getByRole('button', { name: 'Далее' }).tap();
    await page.getByRole('button', { name: 'Далее' }).tap();
    await page.getByRole('button', { name: 'Создать первую сказку' }).tap();
    // The token must be stored before the reload; otherwise the second start would be another
    // first visit and the comparison below would have nothing to hold on to.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lunotika.api.tok'))).toBeTruthy();
    const tok = await page.evaluate(() => localStorage.getItem('lunotika.api.tok'));
    const seen: string[] = [];
    await page.reload();
    // Sample what shows while the start-up runs: never the onboarding.
    for (let i = 0; i < 12; i++) {
      // Twelve looks with 350 ms pauses cover a little over 4 seconds, starting right after the
      // reload.
      seen.push(await visibleScreen(page));
      await page.waitForTimeout(350);
    }
    // The set folds repeats together, so one sample of another screen is enough to fail.
    expect(new Set(seen)).toEqual(new Set(['s-lib']));
    // An unchanged token shows that the reload kept the session instead of opening a new guest
    // account.
    expect(await page.evaluate(() => localStorage.getItem('lunotika.api.tok'))).toBe(tok);
    expect(await page.getByRole('heading', { name: 'Книги', exact: true }).isVisible()).toBe(true);
    await ctx.close();
  });
});

describe('navigation', () => {
  it('keeps the return stack of the modal screens and closes a modal with Escape', async () => {
    const stat = await startStatic();
    const ctx = await phone(on.browser);
    // Init scripts run before the page's own scripts on every load, so the app already finds the
    // flag when it starts.
    await ctx.addInitScript(() => localStorage.setItem('lunotika.ux57.onb', '1'));
    const page = await ctx.newPage();
    try {
      await page.goto(stat.url);
      await expect.poll(() => visibleScreen(page)).toBe('s-lib');
      const stack = () => page.evaluate(() => (window as unknown as { S: { stack: string[] } }).S.stack);
      const go = (id: string) =>
        page.evaluate((x) => (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo(x), id);
      await go('s-player');
      expect(await stack()).toEqual(['s-lib']);
      await go('s-read');
      expect(await stack()).toEqual(['s-lib', 's-player']);
      // Going to a screen that is already on the stack unwinds to it: from the reader with [s-lib,
      // s-player], the player leaves [s-lib]. Pushing instead would make the stack grow with each
      // switch between the two.
      await go('s-player');
      expect(await stack()).toEqual(['s-lib']);
      await page.getByRole('button', { name: 'Свернуть в мини-плеер' }).tap();
      await expect.poll(() => visibleScreen(page)).toBe('s-lib');
      expect(await stack()).toEqual([]);

      await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
      await expect.poll(() => visibleScreen(page)).toBe('s-brief');
      await go('s-player');
      // Opened from the brief, the player records the shelf as its return screen, so Escape leads
      // to s-lib and not back to s-brief.
      expect(await stack()).toEqual(['s-lib']);
      await page.keyboard.press('Escape');
      await expect.poll(() => visibleScreen(page)).toBe('s-lib');
      expect(await tabsOf(page).isVisible()).toBe(true);

      await page.getByRole('button', { name: 'Профиль' }).tap();
      await go('s-read');
      // Unlike the brief, the profile is recorded as itself, and Escape returns to it.
      expect(await stack()).toEqual(['s-profile']);
      expect(await tabsOf(page).isVisible()).toBe(false);
      await page.keyboard.press('Escape');
      await expect.poll(() => visibleScreen(page)).toBe('s-profile');
      expect(await tabsOf(page).getByRole('button', { name: 'Профиль' }).getAttribute('aria-current')).toBe(
        'page',
      );
    } finally {
      await ctx.close();
      await stat.close();
    }
  });

  it('opens the create-first sheet instead of the player online with an empty shelf', async () => {
    const ctx = await phone(on.browser);
    await ctx.addInitScript(() => localStorage.setItem('lunotika.ux57.onb', '1'));
    const page = await ctx.newPage();
    await page.goto(on.server.url);
    // Waits for the session, so that the jump to the player is tried in the logged-in state this
    // case is about.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { S: { online: boolean; loggedIn: boolean } }).S.loggedIn),
      )
      .toBe(true);
    await page.evaluate(() =>
      (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo('s-player'),
    );
    await expect.poll(() => sheetShown(page)).toBe(1);
    expect(await page.getByText('Сначала создайте сказку').isVisible()).toBe(true);
    // The request for the player is turned into the sheet; the screen underneath stays the shelf.
    expect(await visibleScreen(page)).toBe('s-lib');
    await sheetOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-brief');
    await expect.poll(() => sheetShown(page)).toBe(0);
    await ctx.close();
  });
});

describe('device memory', () => {
  it('brings the brief back after a reload for the same account and not for another', async () => {
    const ctx = await phone(on.browser);
    await ctx.addInitScript(() => localStorage.setItem('lunotika.ux57.onb', '1'));
    const page = await ctx.newPage();
    type W = { S: { child: string; age: number; style: string; loggedIn: boolean } };
    await page.goto(on.server.url);
    await expect.poll(() => page.evaluate(() => (window as unknown as W).S.loggedIn)).toBe(true);
    // Writes the state directly instead of filling in the form, which also allows a style name
    // from an older version.
    await page.evaluate(() => {
      const s = (window as unknown as W).S;
      s.child = 'Оля';
      s.age = 3;
      s.style = 'spooky';
    });
    // The snapshot reaches localStorage some time after the change, so the reload waits for it.
    // Until a snapshot exists the fallback '{}' gives an undefined child, and the poll goes on
    // instead of failing in JSON.parse.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('lunotika.app.v37') ?? '{}').child), {
        timeout: 5000,
      })
      .toBe('Оля');
    await page.reload();
    await expect.poll(() => page.evaluate(() => (window as unknown as W).S.child)).toBe('Оля');
    expect(await page.evaluate(() => (window as unknown as W).S.age)).toBe(3);
    // An old style name comes back as the lullaby.
    expect(await page.evaluate(() => (window as unknown as W).S.style)).toBe('lull');

    // Another account's token: the snapshot stays unread.
    const other = await on.server.app.inject({ method: 'POST', url: '/v1/auth/quick', payload: {} });
    const { access_token, refresh_token } = other.json() as { access_token: string; refresh_token: string };
    // Leave the app for a page of the same origin without it, and swap in the other account's tokens there.
    await page.goto(`${on.server.url}/health`);
    // The tokens go in as an argument because the function runs in the page, where the test's
    // variables do not exist.
    await page.evaluate(
      ([a, r]) => {
        localStorage.setItem('lunotika.api.tok', a);
        localStorage.setItem('lunotika.api.ref', r);
      },
      [access_token, refresh_token],
    );
    // Confirms that the first account's snapshot is still on the device, so the empty child below
    // cannot be put down to storage lost before the app starts.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('lunotika.app.v37') ?? '{}').child),
    ).toBe('Оля');
    await page.goto(on.server.url);
    // Once the session of the other account is up, the start-up restore is long over.
    await expect.poll(() => page.evaluate(() => (window as unknown as W).S.loggedIn)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as W).S.child)).toBe('');
    await ctx.close();
  });
});
