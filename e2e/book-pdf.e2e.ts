/*
 * Checks that a finished story can be saved as a PDF book from the shelf, from the reader and
 * inside the Android shell. One story is made on the real server before the tests, and each test
 * opens its own device signed in to the same account. In a browser the file arrives as a download;
 * in the shell a fake Capacitor bridge records what the app writes and shares. The bytes are then
 * read with the poppler helpers and compared with the story's title, text and number of spreads.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfInfo, pdfText } from '../server/book/poppler.js';
import {
  guest,
  madeStory,
  order,
  pastFirstRun,
  phone,
  type Session,
  setUp,
  signInAs,
  sheetOf,
  sheetShown,
  shelfRows,
  visibleScreen,
  watchErrors,
} from './helpers.js';

const ORDER = order('e2e-book-pdf', {
  loc: 'зимний лес',
  locWhere: 'в зимнем лесу',
  locOver: 'зимним лесом',
  durMin: 4,
  spreads: 4,
});

const on = setUp({ server: {} });
let session: Session;
let story: { id: string; title: string; spreads: number; first: string };

// The story is made once and only read afterwards, because making it is the slow part, hence the
// two-minute limit. If this fails, none of the tests below can run.
beforeAll(async () => {
  session = await guest(on.server);
  const rec = await madeStory(on.server, session.tok, ORDER);
  const spreads = rec.spreads as unknown as Array<{ text: string[] }>;
  // The spreads are counted from the finished record, not taken from ORDER, so the page checks
  // follow what the server really made. The text sample holds at most 39 characters, from index 1
  // to 39.
  story = {
    id: String(rec.id),
    title: String(rec.title),
    spreads: spreads.length,
    // Past the drop capital, so the text reads as one run.
    first: spreads[0].text[0].slice(1, 40),
  };
}, 120000);

/**
 * What the Android shell puts into the page before the app runs: its bridge with the file and share
 * plugins. The app's real Capacitor code talks to it; the fake keeps what was written and shared, and
 * answers the share as the parent did (`__shareAnswer`: 'ok' or an error message).
 */
function fakeFileShell(): void {
  // Playwright sends this function to the page as source text, so its body may use nothing from
  // the surrounding module; the arrays and the answers are therefore kept on window.
  const w = window as unknown as Record<string, unknown>;
  const written: Array<{ path: string; directory: string; data: string }> = [];
  const shared: unknown[] = [];
  // Capacitor's core recognises Android by the presence of this object.
  w.androidBridge = { postMessage() {} };
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: [
      { name: 'Filesystem', methods: [{ name: 'writeFile', rtype: 'promise' }] },
      { name: 'Share', methods: [{ name: 'share', rtype: 'promise' }] },
    ],
    // Capacitor routes the plugin methods listed in PluginHeaders with the promise type through
    // this function, so a plugin the app starts to use needs both a header and a branch here.
    nativePromise(plugin: string, method: string, o: Record<string, string>) {
      if (plugin === 'Filesystem' && method === 'writeFile') {
        written.push({ path: o.path, directory: o.directory, data: o.data });
        // The address is built from the path alone, so the test can work out which file the share
        // call must name.
        return Promise.resolve({ uri: `file:///data/user/0/ru.lunotika.app/cache/${o.path}` });
      }
      if (plugin === 'Share' && method === 'share') {
        // Recorded before the answer is chosen, so a cancelled or failed share counts as well; the
        // test relies on that when it compares the number of shares.
        shared.push(o);
        // Read at the time of the call, so a test can change the answer between taps without a
        // reload. With nothing set, the share succeeds.
        const answer = (w.__shareAnswer as string) ?? 'ok';
        return answer === 'ok'
          ? Promise.resolve({ activityType: 'files' })
          : Promise.reject(new Error(answer));
      }
      // An unexpected plugin call is rejected by name, where an answer that never came would leave
      // the app waiting.
      return Promise.reject(new Error(`${plugin}.${method} is not in this shell`));
    },
    nativeCallback: () => '1',
  };
  // These are the same arrays that the calls above push into, so the test sees later writes
  // through them.
  w.__files = { written, shared };
}

/**
 * Opens the app on the shelf as the shared account, with the fake shell if asked for. Init scripts
 * run before the page's own code, so the context has to be complete before the page is opened.
 */
async function device(opts: { shell?: boolean } = {}): Promise<Page> {
  const ctx = await phone(on.browser);
  await pastFirstRun(ctx);
  if (opts.shell) {
    // The shell would talk to the public site; here the test's server stands in for it.
    await ctx.addInitScript((base) => localStorage.setItem('lunotika.api.base', base), on.server.url);
    await ctx.addInitScript(fakeFileShell);
  }
  await signInAs(ctx, session);
  const page = await ctx.newPage();
  await page.goto(on.server.url);
  await expect.poll(() => visibleScreen(page)).toBe('s-lib');
  return page;
}

/** Taps the menu item and checks the file the device saved. */
async function downloadsTheBook(page: Page): Promise<void> {
  const item = page.getByRole('button', { name: 'Скачать книгу (PDF)' });
  await item.waitFor();
  // The wait for the download is started before the tap. The other way round, a quick download
  // could fire before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), item.tap()]);
  expect(download.suggestedFilename()).toBe(`${story.title}.pdf`);
  const pdf = readFileSync(await download.path());
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  // The cover and the back side add two pages to the spreads, so a story of 4 spreads gives 6
  // pages.
  expect(pdfInfo(pdf).pages).toBe(story.spreads + 2);
  // The PDF breaks lines where the layout does, so runs of white space are made single spaces on
  // both sides before comparing.
  expect(pdfText(pdf).replace(/\s+/g, ' ')).toContain(story.first.replace(/\s+/g, ' '));
  await expect.poll(() => page.getByText('Книга сохранена').isVisible()).toBe(true);
}

describe('«Скачать книгу (PDF)»', () => {
  it("saves the printed book from a shelf row's menu without opening the story", async () => {
    const page = await device();
    const errors = watchErrors(page);
    const row = shelfRows(page).first();
    await row.waitFor({ timeout: 15000 });
    await row.getByRole('button', { name: 'Ещё' }).tap();
    await expect.poll(() => sheetOf(page).locator('.sheet-title').innerText()).toBe(story.title);
    await downloadsTheBook(page);
    expect(await visibleScreen(page)).toBe('s-lib');

    // The same menu offers the print shop's variant: the trim with bleed and room for crop marks.
    await row.getByRole('button', { name: 'Ещё' }).tap();
    const [print] = await Promise.all([
      page.waitForEvent('download', { timeout: 20000 }),
      page.getByRole('button', { name: 'Книга для типографии (PDF)' }).tap(),
    ]);
    const info = pdfInfo(readFileSync(await print.path()));
    expect(info.pages).toBe(story.spreads + 2);
    // A page with bleed and crop marks is larger than the finished book, so the file has to state
    // the finished size in a TrimBox of its own.
    expect(info.boxes.TrimBox).toBeDefined();
    expect(info.width).toBeGreaterThan(620);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("saves it from the reader's menu, showing progress while the book takes more than a second", async () => {
    const page = await device();
    const errors = watchErrors(page);
    // The book is answered as the server made it, only late, as on a slow connection.
    await page.route('**/book.pdf', async (route) => {
      const res = await route.fetch();
      // The delay is longer than the second after which the progress is expected, which leaves
      // time to see it before the book arrives.
      await new Promise((r) => setTimeout(r, 1800));
      await route.fulfill({ response: res });
    });
    const row = shelfRows(page).first();
    await row.waitFor({ timeout: 15000 });
    await row.getByRole('button', { name: 'Читать' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-read');
    await page.getByRole('region', { name: 'Чтение' }).getByRole('button', { name: 'Ещё' }).tap();
    const item = page.getByRole('button', { name: 'Скачать книгу (PDF)' });
    await item.waitFor();
    // Created before the tap but awaited after the progress checks, so the download cannot slip by
    // while the test looks at the sheet.
    const saved = page.waitForEvent('download', { timeout: 20000 });
    await item.tap();
    await expect
      .poll(() => page.getByText('Собираем книгу: обложка, развороты и обратная сторона…').isVisible(), {
        timeout: 5000,
      })
      .toBe(true);
    expect(await page.getByRole('progressbar').isVisible()).toBe(true);
    const download = await saved;
    expect(pdfInfo(readFileSync(await download.path())).pages).toBe(story.spreads + 2);
    // The sheet goes once the book is saved.
    await expect.poll(() => sheetShown(page)).toBe(0);
    expect(await visibleScreen(page)).toBe('s-read');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('inside the Android shell writes the book to the cache and opens the share sheet for it', async () => {
    const page = await device({ shell: true });
    const errors = watchErrors(page);
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    const row = shelfRows(page).first();
    await row.waitFor({ timeout: 15000 });
    const files = () =>
      page.evaluate(
        () =>
          (window as unknown as { __files: { written: Array<Record<string, string>>; shared: unknown[] } })
            .__files,
      );
    // The page is not reloaded between the cases, so the writes add up: 1, 2, 3. The failing case
    // stands last, so its toast cannot linger into the check that a cancelled share shows none.
    for (const c of [
      { answer: 'ok', toast: 'Книга сохранена', writes: 1 },
      // The parent closed the share sheet: the file was written, nothing went wrong.
      { answer: 'Share canceled', toast: null, writes: 2 },
      { answer: 'No activity found', toast: 'Не получилось сохранить книгу — попробуйте ещё раз', writes: 3 },
    ]) {
      await page.evaluate((a) => {
        (window as unknown as { __shareAnswer: string }).__shareAnswer = a;
      }, c.answer);
      await row.getByRole('button', { name: 'Ещё' }).tap();
      await page.getByRole('button', { name: 'Скачать книгу (PDF)' }).tap();
      // The share needs the address of the written file, so once the share is counted the write is
      // already in the list.
      await expect.poll(async () => (await files()).shared.length, { timeout: 20000 }).toBe(c.writes);
      const f = await files();
      const last = f.written[f.written.length - 1];
      expect(f.written.length).toBe(c.writes);
      expect(last.path).toBe(`${story.title}.pdf`);
      expect(last.directory).toBe('CACHE');
      const pdf = Buffer.from(last.data, 'base64');
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      expect(pdfInfo(pdf).pages).toBe(story.spreads + 2);
      // The file address must be the one the fake returned from writeFile, which shows that the
      // app passes the result of the write on to the share.
      expect(f.shared[f.shared.length - 1]).toMatchObject({
        files: [`file:///data/user/0/ru.lunotika.app/cache/${story.title}.pdf`],
        title: story.title,
      });
      if (c.toast) await expect.poll(() => page.getByText(c.toast).isVisible()).toBe(true);
      else {
        // Nothing is expected to appear, so the test waits a moment and then looks for the
        // beginning of the failure text.
        await page.waitForTimeout(400);
        expect(await page.getByText('Не получилось сохранить книгу').count()).toBe(0);
      }
    }
    // No blob link was followed in the web view.
    expect(downloads).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
