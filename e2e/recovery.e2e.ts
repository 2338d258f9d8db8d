/*
 * Drives three account journeys in real phone contexts against a running server: signing in
 * elsewhere with a recovery key, moving to another phone with a one-time code, and deleting
 * stories. The tests share the browser and server held in `on`, yet each opens its own contexts,
 * so storage and guest accounts stay apart. Stories are made over the API with the token read from
 * the page, which is why the page is reloaded before the shelf is read. Steps then go through the
 * visible Russian labels, and the outcome is checked on the screen, in local storage or with a
 * direct API call.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  madeStory,
  order,
  pastFirstRun,
  phone,
  profileRow,
  rowLine,
  setUp,
  sheetOf,
  shelfRows,
  tabsOf,
  tokenOf,
  visibleScreen,
  watchErrors,
} from './helpers.js';

/**
 * One name fills child, name and hero. makeStory derives the key from that same name, so 'Маша'
 * gives `e2e-rec-Маша`; a name used twice in this file would also repeat the key.
 */
const brief = (child: string, key: string) =>
  order(key, { child, name: child, hero: child, durMin: 4, spreads: 4 });

/**
 * Called while the file loads, but `on.server` and `on.browser` are read only inside functions
 * that run during a test. Keep it so when adding helpers.
 */
const on = setUp({ server: { SMS_GATEWAY_URL: '', SMTP_URL: '' } });
/**
 * Pictures are opt-in. With E2E_SHOTS unset, shot returns before its 450 ms wait, so ordinary runs
 * pay nothing for the calls.
 */
const SHOTS = process.env.E2E_SHOTS;

/** Orders a story for the account and waits until the real engines have made it. */
const makeStory = async (tok: string, child: string) =>
  String((await madeStory(on.server, tok, brief(child, `e2e-rec-${child}`))).id);

/**
 * The same field takes the long recovery key in the first test and the short transfer code in the
 * second, so a change to its label breaks both.
 */
const keyField = (page: Page) =>
  sheetOf(page).getByRole('textbox', { name: 'Ключ восстановления или код переноса' });
/**
 * allInnerTexts does not wait for rows to appear; it returns what is there at that moment. Callers
 * poll it whenever the shelf may still be loading.
 */
const titles = (page: Page) => shelfRows(page).locator('.lib-t').allInnerTexts();
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  // Sheets slide in; the picture is taken once they stand.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * Stops right after the erase button is tapped and checks nothing about the answer, because that
 * depends on the account: a warning sheet without a key, a native confirm dialog with one.
 */
async function openAbout(page: Page): Promise<void> {
  await tabsOf(page).getByRole('button', { name: 'Профиль' }).tap();
  await expect.poll(() => visibleScreen(page)).toBe('s-profile');
  await profileRow(page, 'О приложении').tap();
  await page.getByRole('button', { name: 'Стереть локальные данные устройства' }).tap();
}

describe('stories that are never lost', () => {
  it('a second phone signs in with the first one’s recovery key and sees the same stories; the erase warns while nothing else could bring them back', async () => {
    // Phone one: an ordinary first start with its silent guest account, then two stories.
    const one = await phone(on.browser);
    // First-run state is prepared on the context before its first page opens. Phone two below
    // leaves this call out, since it has to walk through the onboarding.
    await pastFirstRun(one);
    const a = await one.newPage();
    const errors = watchErrors(a);
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
    // would block the page. Dismissing means "no", so the erase does not go ahead and only the
    // text is kept for the checks.
    a.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await a.goto(on.server.url);
    await tokenOf(a);
    const tok = await tokenOf(a);
    // The awaits inside the array run one after the other, so the story for Маша is finished
    // before the one for Оля is ordered.
    const made = [await makeStory(tok, 'Маша'), await makeStory(tok, 'Оля')];
    expect(made).toHaveLength(2);
    // The stories were made past the open page, through the API. The reload lets the app fetch
    // them.
    await a.reload();
    await expect.poll(() => titles(a), { timeout: 15000 }).toHaveLength(2);
    // Keeps order as well as text: phones two and three are compared with toEqual, so the same
    // titles in another order would fail.
    const shelf = await titles(a);

    // No key, phone or e-mail: the erase warns instead of promising the stories stay reachable.
    await openAbout(a);
    const sheet = sheetOf(a);
    await expect.poll(() => sheet.locator('.sheet-title').innerText()).toBe('Сказки не вернуть');
    // The erase button has been tapped by now, so an empty list shows that the warning sheet came
    // instead of the native question, not in addition to it.
    expect(dialogs).toEqual([]);
    await shot(a, 'wipe-warning');
    await sheet.getByRole('button', { name: 'Сначала создать ключ' }).tap();
    // Five groups of four characters with a hyphen, then a sixth without: 29 characters on screen,
    // 24 once the hyphens are removed. The anchors demand that the element holds nothing but the
    // key.
    const keyText = sheet.getByText(/^([0-9A-Z]{4}-){5}[0-9A-Z]{4}$/);
    // A failed read counts as an empty string, which cannot match the pattern, so polling goes on
    // until the key is shown.
    await expect.poll(() => keyText.innerText().catch(() => '')).toMatch(/^([0-9A-Z]{4}-){5}[0-9A-Z]{4}$/);
    const key = await keyText.innerText();
    // The link carries the 24 characters without hyphens. Phone three opens an address built in
    // the same way, so this check ties the printed link to the one that is really used.
    expect(
      await sheet.getByText(`${on.server.url}/?key=${key.replace(/-/g, '')}`, { exact: true }).isVisible(),
    ).toBe(true);
    // Shows that a code is drawn as a single path. What it encodes is not read here.
    expect(await sheet.locator('svg.rk-qr path').count()).toBe(1);
    await shot(a, 'recovery-key');
    await sheet.getByRole('button', { name: 'Готово' }).tap();
    await expect
      .poll(() => rowLine(profileRow(a, 'Ключ восстановления')))
      .toBe('Создан · новый заменит старый');

    // With a key saved, the erase asks the usual question.
    await profileRow(a, 'О приложении').tap();
    await a.getByRole('button', { name: 'Стереть локальные данные устройства' }).tap();
    // The list has not been cleared since the start, so one entry means one native dialog in the
    // whole run on this phone, and it came after the key existed.
    await expect
      .poll(() => dialogs)
      .toEqual(['Стереть локальные данные устройства? Аккаунт и сказки останутся на сервере.']);

    // Phone two: a fresh device, through the onboarding's last slide.
    const two = await phone(on.browser);
    const b = await two.newPage();
    const errorsB = watchErrors(b);
    await b.goto(on.server.url);
    await expect.poll(() => visibleScreen(b), { timeout: 15000 }).toBe('s-onb');
    await tokenOf(b);
    // The token from before the sign-in is kept because signing in moves the phone to another
    // account. The 401 check below needs the old guest's token, not the one stored by then.
    const guestB = await tokenOf(b);
    // The first slide must not offer the sign-in yet; it is reached after two taps on 'Далее'.
    expect(await b.getByRole('button', { name: 'У меня уже есть аккаунт' }).isVisible()).toBe(false);
    await b.getByRole('button', { name: 'Далее' }).tap();
    await b.getByRole('button', { name: 'Далее' }).tap();
    await b.getByRole('button', { name: 'У меня уже есть аккаунт' }).tap();
    // Typed in lower case and with hyphens, while the link for phone three has the original
    // letters and no hyphens. Between them the two phones cover both spellings of one key.
    await keyField(b).fill(key.toLowerCase());
    await shot(b, 'sign-in');
    await sheetOf(b).getByRole('button', { name: 'Войти' }).tap();
    await expect.poll(() => visibleScreen(b), { timeout: 15000 }).toBe('s-lib');
    await expect.poll(() => titles(b), { timeout: 15000 }).toEqual(shelf);
    await shot(b, 'signed-in-shelf');
    // The empty guest account of phone two is gone.
    expect((await api(on.server, 'GET', '/v1/me', guestB)).status).toBe(401);

    // Phone three opens the key's link: signed in, and the key is out of the address at once.
    const three = await phone(on.browser);
    await pastFirstRun(three);
    const c = await three.newPage();
    await c.goto(`${on.server.url}/?key=${key.replace(/-/g, '')}`);
    // Read once, without polling: goto returns at the load event, so the key has to be gone from
    // the address by then.
    expect(c.url()).toBe(`${on.server.url}/`);
    await expect.poll(() => titles(c), { timeout: 15000 }).toEqual(shelf);

    expect(errors).toEqual([]);
    expect(errorsB).toEqual([]);
    await Promise.all([one.close(), two.close(), three.close()]);
  }, 120000);

  it('moves to another phone with the one-time code from the profile; the same code does not work twice', async () => {
    // The part of the token before the first dot is base64 JSON that holds the uid. It is decoded
    // inside the page because localStorage lives there. With no token stored the parse throws, so
    // the test fails instead of comparing two missing ids.
    const uidOf = (p: Page) =>
      p.evaluate(
        () => JSON.parse(atob((localStorage.getItem('lunotika.api.tok') ?? '').split('.')[0])).uid as string,
      );
    // Each call makes a separate context with its own storage and token, and ends on the profile,
    // where both the transfer row and the sign-in row are found.
    const open = async () => {
      const ctx = await phone(on.browser);
      await pastFirstRun(ctx);
      const p = await ctx.newPage();
      await p.goto(on.server.url);
      await tokenOf(p);
      await tabsOf(p).getByRole('button', { name: 'Профиль' }).tap();
      return { ctx, p };
    };
    const first = await open();
    await profileRow(first.p, 'Перенести на другое устройство').tap();
    // Two groups of four, eight characters in all. The anchors keep this from matching inside a
    // longer key.
    const codeEl = sheetOf(first.p).getByText(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    await expect.poll(() => codeEl.innerText().catch(() => '')).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    const code = await codeEl.innerText();
    expect(await sheetOf(first.p).locator('svg.rk-qr').count()).toBe(1);

    // Ends with the tap and leaves the result to the caller, since the second phone must get in
    // and the third must be refused with the very same code.
    const useCode = async (p: Page) => {
      await profileRow(p, 'У меня уже есть аккаунт').tap();
      await keyField(p).fill(code);
      await sheetOf(p).getByRole('button', { name: 'Войти' }).tap();
    };
    const second = await open();
    await useCode(second.p);
    await expect.poll(() => visibleScreen(second.p), { timeout: 15000 }).toBe('s-lib');
    // Reaching the shelf alone would not prove the move; equal uids show that both phones now use
    // one account.
    expect(await uidOf(second.p)).toBe(await uidOf(first.p));

    const third = await open();
    const before = await uidOf(third.p);
    await useCode(third.p);
    // The alert is awaited first, so the uid below is compared after the attempt has been
    // answered. It must still be the third phone's own: a refused code does not cost the phone its
    // account.
    await expect
      .poll(() => sheetOf(third.p).getByRole('alert').innerText())
      .toBe('Код не подошёл или истёк — покажите новый на первом телефоне');
    expect(await uidOf(third.p)).toBe(before);
    await Promise.all([first.ctx.close(), second.ctx.close(), third.ctx.close()]);
  }, 60000);

  it('deletes one story from a shelf row and another from the reader; the shelf, continue card and stored story follow', async () => {
    const ctx = await phone(on.browser);
    await pastFirstRun(ctx);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(on.server.url);
    await tokenOf(page);
    const tok = await tokenOf(page);
    // Made in sequence, so Вера is the newer story and tops the shelf. The data-id check below
    // confirms this before anything is deleted by position.
    const [first, second] = [await makeStory(tok, 'Лиза'), await makeStory(tok, 'Вера')];
    await page.reload();
    await expect.poll(() => titles(page), { timeout: 15000 }).toHaveLength(2);
    // A locator is looked up again at each use. After the first deletion `rows.first()` therefore
    // means the remaining story, which is what the second half taps.
    const rows = shelfRows(page);
    const secondTitle = await rows.first().locator('.lib-t').innerText();
    expect(await rows.first().getAttribute('data-id')).toBe(second);

    await rows.first().getByRole('button', { name: 'Ещё' }).tap();
    await shot(page, 'story-menu');
    await sheetOf(page).getByRole('button', { name: 'Удалить сказку' }).tap();
    // The menu entry and the confirming button have the same name. Waiting for the question's
    // title makes sure the next tap lands on the confirmation and not on the menu again.
    await expect.poll(() => sheetOf(page).locator('.sheet-title').innerText()).toBe('Удалить сказку?');
    await shot(page, 'delete-confirm');
    await sheetOf(page).getByRole('button', { name: 'Удалить сказку' }).tap();
    await expect.poll(() => titles(page)).toHaveLength(1);
    expect(await titles(page)).not.toContain(secondTitle);
    // Asked with the owner's token, so 404 means the story is gone from the server and not just
    // hidden on the shelf.
    expect((await api(on.server, 'GET', `/v1/stories/${second}`, tok)).status).toBe(404);

    // The other one from the reader's menu: it is live, so the stored live story goes with it.
    await rows.first().tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-read');
    // Shelf rows have a button with this name too, so the search is limited to the reader's
    // region.
    await page.getByRole('region', { name: 'Чтение' }).getByRole('button', { name: 'Ещё' }).tap();
    await sheetOf(page).getByRole('button', { name: 'Удалить сказку' }).tap();
    await expect.poll(() => sheetOf(page).locator('.sheet-title').innerText()).toBe('Удалить сказку?');
    await sheetOf(page).getByRole('button', { name: 'Удалить сказку' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    await expect.poll(() => page.getByText('Здесь будут ваши книги').isVisible()).toBe(true);
    expect((await api(on.server, 'GET', `/v1/stories/${first}`, tok)).status).toBe(404);
    const stored = await page.evaluate(() => localStorage.getItem('lunotika.live.v1'));
    // Either outcome will do: the saved entry is removed, or it remains without this story's id
    // anywhere in its text.
    expect(stored === null || !stored.includes(first)).toBe(true);
    expect(await page.getByRole('region', { name: 'Мини-плеер' }).isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  }, 120000);
});
