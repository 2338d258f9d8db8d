/*
 * Runs the web app as if it were inside the Android shell, by placing a fake Capacitor bridge in
 * the page, and checks how it answers the back button, the background and the on-screen keyboard.
 * Control flows two ways through `window.__shell`: fire sends shell events in, and calls reads
 * back what the app asked of the plugins. inShell registers the fake before the first navigation,
 * since the app looks for it at start. The last group opens the same static demo site without the
 * fake and checks the full-screen key of the ordinary web app.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bookShown,
  catchNarration,
  openApp,
  pastFirstRun,
  phone,
  setUp,
  sheetOf,
  sheetShown,
  tabsOf,
  visibleScreen,
  watchErrors,
} from './helpers.js';

const on = setUp({ demo: true });

/**
 * What the Android shell puts into the page before the app's scripts run: its bridge and the headers of
 * the App and StatusBar plugins. The app's real Capacitor code talks to it; the fake records every call
 * and lets the test fire the shell's events (the back button, the app going to the background).
 */
function fakeShell(): void {
  // Playwright sends this function to the page as source text, so it cannot reach imports or
  // variables of the module; whatever it needs is declared inside. It runs anew at each load, so a
  // reload starts with no listeners and an empty call list.
  type Cb = (data: unknown) => void;
  const listeners: Record<string, Cb[]> = {};
  const calls: string[] = [];
  // In a plugin header, rtype decides the route of a call: 'promise' methods arrive at
  // nativePromise, 'callback' methods at nativeCallback. A method missing from the headers would
  // not reach this fake.
  const promise = { rtype: 'promise' };
  const w = window as unknown as Record<string, unknown>;
  // Capacitor takes the presence of this object as the sign of Android. Nothing needs to be
  // delivered through it, so the method is empty.
  w.androidBridge = { postMessage() {} };
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: [
      {
        name: 'App',
        methods: [
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', ...promise },
          { name: 'exitApp', ...promise },
        ],
      },
      {
        name: 'StatusBar',
        methods: [
          { name: 'setStyle', ...promise },
          { name: 'setBackgroundColor', ...promise },
        ],
      },
    ],
    // Writes one line per call, such as `StatusBar.setStyle {"style":"DARK"}`, and the tests
    // compare these lines literally; missing options appear as {}. Each call succeeds with an
    // empty object. For exitApp this means that the page lives on and the test can count the
    // attempts.
    nativePromise(plugin: string, method: string, options: unknown) {
      calls.push(`${plugin}.${method} ${JSON.stringify(options ?? {})}`);
      return Promise.resolve({});
    },
    // Records the event name instead of JSON, as in `App.addListener backButton`.
    nativeCallback(plugin: string, method: string, options: { eventName?: string }, cb: Cb) {
      calls.push(`${plugin}.${method} ${options?.eventName ?? ''}`);
      // Listeners for one event are collected, not replaced, and fire calls them in the order they
      // were added.
      if (method === 'addListener' && options?.eventName) (listeners[options.eventName] ??= []).push(cb);
      // The id is the number of calls so far. A line has just been added to the list, so no two
      // callbacks of a page load get the same one.
      return String(calls.length);
    },
  };
  w.__shell = {
    calls,
    // An event nobody listens to is silently ignored, so a test that expects a reaction should
    // also check that the listener was registered.
    fire(event: string, data: unknown) {
      for (const cb of listeners[event] ?? []) cb(data);
    },
  };
}

async function inShell(
  opts: { seen?: boolean } = {},
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phone(on.browser);
  // First-run marks are set unless `seen` is false, which the onboarding test uses to meet a real
  // first start.
  if (opts.seen !== false) await pastFirstRun(ctx);
  // The shell would talk to the public site; here the plain file server stands in (demo mode).
  await ctx.addInitScript((base) => localStorage.setItem('lunotika.api.base', base), on.stat.url);
  // Like the base address above, this must be registered before goto, or the first load would run
  // as a plain web page.
  await ctx.addInitScript(fakeShell);
  await catchNarration(ctx, '/demo/t');
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await page.goto(on.stat.url);
  // The class on the root element shows that the app has recognised the shell. Waiting for it here
  // spares each test the same wait.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('native')))
    .toBe(true);
  return { ctx, page, errors };
}

/**
 * evaluate returns a copy, so the list has to be fetched again after each action.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shell: { calls: string[] } }).__shell.calls);
/**
 * evaluate passes a single argument to the page, hence the pair that is taken apart on the other
 * side.
 */
const fire = (page: Page, event: string, data: unknown = {}) =>
  page.evaluate(
    ([e, d]) => (window as unknown as { __shell: { fire(e: string, d: unknown): void } }).__shell.fire(e, d),
    [event, data] as const,
  );
/**
 * canGoBack is false on each press, as in a web view with no history, so the app has to find its
 * way from its own state.
 */
const back = (page: Page) => fire(page, 'backButton', { canGoBack: false });
/**
 * A count instead of a yes or no, so a test can show that one press leaves the app exactly once.
 */
const exits = async (page: Page) => (await calls(page)).filter((c) => c.startsWith('App.exitApp')).length;
const go = (page: Page, id: string) =>
  page.evaluate((s) => (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo(s), id);
const sheetOpen = async (page: Page) => (await sheetShown(page)) > 0;
const bookOpen = bookShown;

describe('inside the Android shell', () => {
  it('sets the dark bars, then the native mark, and hides the web-only full-screen controls', async () => {
    const { ctx, page, errors } = await inShell();
    const c = await calls(page);
    expect(c).toContain('StatusBar.setStyle {"style":"DARK"}');
    expect(c).toContain('StatusBar.setBackgroundColor {"color":"#0A0D22"}');
    expect(c).toContain('App.addListener backButton');
    expect(c).toContain('App.addListener appStateChange');
    await tabsOf(page).getByRole('button', { name: 'Профиль' }).tap();
    // isVisible answers at once. Without this pause a button that appears late would be missed and
    // the check for its absence would pass too early.
    await page.waitForTimeout(900);
    expect(await page.getByRole('button', { name: /^На весь экран/ }).isVisible()).toBe(false);
    await page.getByText('О приложении').tap();
    await expect.poll(() => sheetOpen(page)).toBe(true);
    expect(await sheetOf(page).getByRole('button', { name: 'На весь экран' }).isVisible()).toBe(false);
    // The F key means nothing where the app is full screen already.
    await page.keyboard.press('f');
    expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('back closes the book first (also under a sheet), then the sheet, then goes to the shelf, then leaves', async () => {
    const { ctx, page, errors } = await inShell();
    // Builds three layers: the reader, the book over it, and a sheet on top. Each press below must
    // remove one layer and leave the others, so the checks after it cover what stayed as well as
    // what closed.
    await go(page, 's-read');
    await expect.poll(() => visibleScreen(page)).toBe('s-read');
    await page.getByRole('button', { name: 'Открыть как книгу · на весь экран' }).tap();
    await expect.poll(() => bookOpen(page)).toBe(true);
    // The sheet is opened through the page's own function with a bare text node, so the case does
    // not depend on a control that can be reached while the book is open.
    await page.evaluate(() =>
      (window as unknown as { lunotikaOpenSheet: (...n: Node[]) => void }).lunotikaOpenSheet(
        document.createTextNode('Лист'),
      ),
    );
    expect(await sheetOpen(page)).toBe(true);

    await back(page);
    await expect.poll(() => bookOpen(page)).toBe(false);
    expect(await sheetOpen(page)).toBe(true);
    expect(await visibleScreen(page)).toBe('s-read');

    await back(page);
    await expect.poll(() => sheetOpen(page)).toBe(false);
    expect(await visibleScreen(page)).toBe('s-read');

    await back(page);
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    // Still zero after three presses, so the exit counted below belongs to the fourth.
    expect(await exits(page)).toBe(0);

    await back(page);
    await expect.poll(() => exits(page)).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // Each row names a starting screen and the one opened from it. Going through both gives the app
  // a previous screen it could return to, which is the very thing that must not happen.
  it.each([
    ['the player opened from the profile', 's-profile', 's-player'],
    ['the generation screen opened from the brief', 's-brief', 's-gen'],
  ])('back on %s goes straight to the shelf, not through the return stack', async (_name, from, to) => {
    const { ctx, page } = await inShell();
    await go(page, from);
    await go(page, to);
    await expect.poll(() => visibleScreen(page)).toBe(to);
    await back(page);
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    // Reaching the shelf is not enough: the stack must be empty too, or a later step back could
    // bring up the screen that was skipped.
    expect(await page.evaluate(() => (window as unknown as { S: { stack: string[] } }).S.stack)).toEqual([]);
    expect(await exits(page)).toBe(0);
    await ctx.close();
  });

  it('back on the onboarding goes to the shelf without marking it seen, so the next start shows it again', async () => {
    const { ctx, page } = await inShell({ seen: false });
    const screen = () => page.evaluate(() => (window as unknown as { S: { screen: string } }).S.screen);
    await expect.poll(screen, { timeout: 10000 }).toBe('s-onb');
    await back(page);
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    // Looks a second time after half a second, to catch an onboarding that would come back late
    // and take over the screen.
    await page.waitForTimeout(500);
    expect(await screen()).toBe('s-lib');
    expect(await exits(page)).toBe(0);
    // null means the mark was not written. Storage survives the reload below, so a stored mark
    // would keep the onboarding from returning.
    expect(await page.evaluate(() => localStorage.getItem('lunotika.ux57.onb'))).toBe(null);
    await page.reload();
    await expect.poll(screen, { timeout: 10000 }).toBe('s-onb');
    await ctx.close();
  });

  it('going to the background pauses the narration for good; coming back or backgrounding while paused starts nothing', async () => {
    const { ctx, page, errors } = await inShell();
    await go(page, 's-player');
    await page.getByRole('button', { name: 'Слушать', exact: true }).tap();
    // Reads the audio element itself, beside the app's own `playing` flag checked further down. As
    // long as there is no element the values are 0 and paused, so the first poll simply goes on.
    const narration = () =>
      page.evaluate(() => {
        const a = (window as unknown as { __narration?: HTMLAudioElement }).__narration;
        return { time: a?.currentTime ?? 0, paused: a?.paused ?? true };
      });
    // Waits until the sound has really advanced by half a second; a play button that changed its
    // look would not be enough.
    await expect.poll(async () => (await narration()).time, { timeout: 8000 }).toBeGreaterThan(0.5);
    const playing = () => page.evaluate(() => (window as unknown as { S: { playing: boolean } }).S.playing);

    // Only leaving the screen pauses: the app coming back to the front changes nothing.
    await fire(page, 'appStateChange', { isActive: true });
    await page.waitForTimeout(300);
    expect((await narration()).paused).toBe(false);

    await fire(page, 'appStateChange', { isActive: false });
    await expect.poll(async () => (await narration()).paused).toBe(true);
    expect(await playing()).toBe(false);
    // Taken once the pause is confirmed. After coming back and waiting 800 ms the time must be
    // exactly the same, so even a short restart would be noticed.
    const at = (await narration()).time;
    await fire(page, 'appStateChange', { isActive: true });
    await page.waitForTimeout(800);
    expect(await narration()).toEqual({ time: at, paused: true });
    await expect
      .poll(() => page.getByRole('button', { name: 'Слушать', exact: true }).isVisible())
      .toBe(true);

    // The narration is already paused here. A handler that toggled instead of pausing would start
    // it now.
    await fire(page, 'appStateChange', { isActive: false });
    await page.waitForTimeout(300);
    expect((await narration()).paused).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the on-screen keyboard', () => {
  // The mark is a class on the page's frame, which has no role.
  const marked = (page: Page) =>
    page.evaluate(() => [
      document.documentElement.classList.contains('kb-up'),
      document.getElementById('app')?.classList.contains('kb-up'),
    ]);

  it('a focused field or a viewport shrunk by the keyboard hides the bars; Enter only closes the keyboard', async () => {
    const { ctx, page, errors } = await inShell();
    await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-brief');
    // The starting state, so the later true values can only come from the focus.
    expect(await marked(page)).toEqual([false, false]);
    const field = page.getByLabel('Имя ребёнка', { exact: true });
    await field.tap();
    // Both the root element and the app's frame must carry the mark; one of them alone is not
    // enough.
    await expect.poll(() => marked(page)).toEqual([true, true]);
    expect(await tabsOf(page).isVisible()).toBe(false);
    expect(await page.locator('.brief-bar').isVisible()).toBe(false);
    expect(await field.getAttribute('enterkeyhint')).toBe('done');
    await field.fill('Маша');
    await page.keyboard.press('Enter');
    // With nothing focused the active element is the body, so Enter has released the field. The
    // next check shows that it did not move on to another screen.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    expect(await visibleScreen(page)).toBe('s-brief');
    await expect.poll(() => marked(page)).toEqual([false, false]);
    expect(await tabsOf(page).isVisible()).toBe(true);

    // The keyboard of the shell shrinks the web view; without focus the bars still step aside.
    await page.setViewportSize({ width: 390, height: 500 });
    // At 500 px the window is 344 px lower than the 844 restored below. No field has the focus
    // now, so the smaller window alone must set the mark.
    await expect.poll(() => marked(page)).toEqual([true, true]);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => marked(page)).toEqual([false, false]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('Enter in the shelf search closes the keyboard too and keeps what was typed', async () => {
    const { ctx, page } = await inShell();
    await page.getByRole('button', { name: 'Найти сказку' }).tap();
    // The button that opens the search has the same name, so the role is what tells the two apart.
    const search = page.getByRole('searchbox', { name: 'Найти сказку' });
    await expect.poll(() => search.isVisible()).toBe(true);
    await search.tap();
    await search.fill('Луна');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    // Enter gives up the focus but must not clear the text.
    expect(await search.inputValue()).toBe('Луна');
    expect(await search.getAttribute('enterkeyhint')).toBe('done');
    await ctx.close();
  });
});

describe('full screen on the web', () => {
  it('F or а toggles full screen on any screen, but not while typing in a field', async () => {
    // Opened without the fake bridge, so the app sees an ordinary browser and keeps its
    // full-screen controls.
    const { ctx, page } = await openApp(await phone(on.browser), on.stat.url);
    const full = () => page.evaluate(() => document.fullscreenElement !== null);
    // The Russian letters come as real key presses of the same key (F) on a Russian layout.
    const cdp = await ctx.newCDPSession(page);
    // Sent through the DevTools protocol because Playwright's press works with the keys of a US
    // layout. The event keeps code KeyF and key code 70, those of the F key, while `key` holds the
    // Cyrillic letter, as on a Russian layout. keyDown and keyUp together make one complete press.
    const russian = async (key: string) => {
      for (const type of ['keyDown', 'keyUp'] as const) {
        await cdp.send('Input.dispatchKeyEvent', {
          type,
          key,
          code: 'KeyF',
          text: key,
          windowsVirtualKeyCode: 70,
        });
      }
    };
    await page.keyboard.press('f');
    await expect.poll(full).toBe(true);
    // Each press is expected to reverse the state left by the one before, so the order matters: a
    // press that was ignored or counted twice would fail at the very next check.
    await russian('а');
    await expect.poll(full).toBe(false);
    // Changes the screen while full screen is off, so the remaining presses also cover a place
    // other than the start screen.
    await go(page, 's-player');
    await russian('А');
    await expect.poll(full).toBe(true);
    await page.keyboard.press('Shift+F');
    await expect.poll(full).toBe(false);
    // A shortcut with the same letter is the browser's (Ctrl+F finds text), not ours.
    await page.keyboard.press('Control+f');
    // There is no change to wait for when nothing should happen, so the test gives a late reaction
    // 200 ms to show itself.
    await page.waitForTimeout(200);
    expect(await full()).toBe(false);
    await go(page, 's-brief');
    await page.getByLabel('Имя ребёнка', { exact: true }).tap();
    // Contains the letter that toggles full screen elsewhere. Full screen is off at this point, so
    // a stray toggle would read as true below.
    await page.keyboard.type('фа');
    await page.waitForTimeout(300);
    expect(await full()).toBe(false);
    expect(await page.getByLabel('Имя ребёнка', { exact: true }).inputValue()).toContain('фа');
    await ctx.close();
  });
});
