/*
 * Browser tests that tap through the account screens and then check the outcome on the server side
 * too, by its API or database. The first group uses the server from setUp, which has neither SMS
 * nor mail, while the phone and e-mail groups start servers of their own, pointed at a local
 * receiver. Those receivers collect messages in an array, and the tests take from it the six-digit
 * code they type back into the page. A receiver must be listening before its server starts,
 * because the server's settings contain the receiver's port. Tests open their own browser context
 * through parent and end by asking for an empty error list.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  madeStory,
  order,
  pastFirstRun,
  phone,
  profileRow,
  type RealServer,
  rowLine,
  setUp,
  sheetOf,
  startServer,
  tabsOf,
  toastOf,
  tokenOf,
  until,
  visibleScreen,
  watchErrors,
} from './helpers.js';

const ORDER = order('e2e-profile-1');

// No SMS or mail settings: phone linking is not ready and deletion confirms by the word.
const on = setUp({ server: { SMS_GATEWAY_URL: '', SMTP_URL: '' } });

/** A returning parent: onboarding seen, quota tip and VPN notice acknowledged. */
async function parent(
  srv: RealServer = on.server,
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  // The default for srv is evaluated at call time, not when the file loads. The context comes from
  // on.browser whichever server is passed, so the phone and mail groups share the browser and
  // differ only in the address they open.
  const ctx = await phone(on.browser);
  await pastFirstRun(ctx);
  const page = await ctx.newPage();
  // Listening starts before goto, so errors of the very first load land in the same array that the
  // tests compare with an empty one at the end.
  const errors = watchErrors(page);
  await page.goto(srv.url);
  await tokenOf(page);
  return { ctx, page, errors };
}

const tok = (page: Page) => tokenOf(page);

/** A finished story of the page's account, made by the real server's engines. */
async function finishedStory(t: string, key: string): Promise<{ id: string; title: string }> {
  // The key stands after the spread and therefore replaces any idempotency_key inside ORDER;
  // callers pass a different one for each story.
  const rec = await madeStory(on.server, t, { ...ORDER, idempotency_key: key });
  return { id: String(rec.id), title: String(rec.title) };
}

/**
 * The callback runs inside the page, where S is a global of the app. With no open story, or one
 * without an id, the result is an empty string, so a poll simply goes on until the id appears.
 */
const liveId = (page: Page) =>
  page.evaluate(() => String((window as unknown as { S: { live?: { id?: unknown } } }).S.live?.id ?? ''));

describe('the profile tab', () => {
  it('shows the guest account, the rows, and the not-yet sheet behind the phone row', async () => {
    const { ctx, page, errors } = await parent();
    await tabsOf(page).getByRole('button', { name: 'Профиль' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-profile');
    // The account card only shows text: its lines are found by what they say.
    const card = (t: string) => page.getByRole('region', { name: 'Профиль' }).getByText(t, { exact: true });
    // Only the first line of the card is polled. Once it is visible, the other lines and the row
    // labels are read a single time, as they are expected to be there already.
    await expect.poll(() => card('Мой аккаунт').isVisible()).toBe(true);
    expect(await card('М').isVisible()).toBe(true);
    expect(await card('Сказки и озвучка хранятся в вашем аккаунте').isVisible()).toBe(true);
    for (const t of [
      'Номер телефона',
      'Таймер сна',
      'Голос по умолчанию',
      'Помощь и документы',
      'О приложении',
      'Удалить аккаунт',
    ]) {
      expect(
        await page.getByRole('region', { name: 'Профиль' }).getByText(t, { exact: true }).isVisible(),
        t,
      ).toBe(true);
    }
    expect(await rowLine(profileRow(page, 'Таймер сна'))).toBe('15 минут · для новых сказок');
    expect(await rowLine(profileRow(page, 'Голос по умолчанию'))).toBe('Егорка');
    // The backend says it cannot send SMS codes.
    await expect
      .poll(() => rowLine(profileRow(page, 'Номер телефона')))
      .toBe('Скоро · поможет вернуть аккаунт на новом телефоне');
    await page.getByRole('button', { name: /^Номер телефона/ }).tap();
    const sheet = sheetOf(page);
    await expect
      .poll(() => sheet.innerText())
      .toContain('Отправка кодов пока не подключена — включим в ближайшем обновлении.');
    await page.getByRole('button', { name: 'Понятно' }).tap();
    // A closed sheet leaves the accessibility tree.
    await expect.poll(() => sheet.count()).toBe(0);

    // The exact match keeps the longer label «Помощь и документы» from answering to the same name.
    await page.getByRole('button', { name: 'Помощь', exact: true }).tap();
    await expect.poll(() => sheet.innerText()).toContain('Реквизиты и контакты');
    // A scroll width above 390 would mean that something sticks out sideways while the help sheet
    // is open.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('deleting the account by the word wipes the device and starts afresh in the brief with a new guest account', async () => {
    const { ctx, page, errors } = await parent();
    const old = await tok(page);
    const oldMe = await api(on.server, 'GET', '/v1/me', old);
    expect(oldMe.status).toBe(200);
    // Two entries that the deletion has to remove and one, the sort order, that has to outlive it.
    // They are read back once the new guest account exists.
    await page.evaluate(() => {
      localStorage.setItem('lunotika.genjobs', '[]');
      localStorage.setItem('lunotika.ref', 'friend');
      localStorage.setItem('lunotika.lib.sort', 'title');
    });
    await tabsOf(page).getByRole('button', { name: 'Профиль' }).tap();
    await page.getByRole('button', { name: /^Удалить аккаунт/ }).tap();
    const sheet = sheetOf(page);
    await expect.poll(() => sheet.innerText()).toContain('0 сказок — тексты, иллюстрации и озвучка');
    const go = page.getByRole('button', { name: 'Продолжить' });
    expect(await go.isDisabled()).toBe(true);
    // Lower case with a trailing space is accepted on purpose: neither may keep the button
    // disabled, which it was while the field was empty.
    await page.getByLabel('Впишите слово УДАЛИТЬ').fill('удалить ');
    expect(await go.isDisabled()).toBe(false);
    await go.tap();
    await expect
      .poll(() => sheet.innerText())
      .toContain('Почта к аккаунту не привязана, поэтому подтверждаем словом.');
    await page.getByRole('button', { name: 'Удалить аккаунт навсегда' }).tap();

    await expect
      .poll(() => toastOf(page).innerText())
      .toBe('Аккаунт удалён. Всё стёрто — можно начать заново');
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('s-brief');
    const fresh = await tok(page);
    expect(fresh).not.toBe('');
    expect(fresh).not.toBe(old);
    // The old token must be refused by the server, not merely forgotten by the device, while the
    // new token already belongs to a working account.
    expect((await api(on.server, 'GET', '/v1/me', old)).status).toBe(401);
    expect((await api(on.server, 'GET', '/v1/me', fresh)).status).toBe(200);
    const kept = await page.evaluate(() =>
      ['lunotika.genjobs', 'lunotika.ref', 'lunotika.lib.sort', 'lunotika.vpn.ack', 'lunotika.ux57.onb'].map(
        (k) => localStorage.getItem(k),
      ),
    );
    // Same order as the keys above: the first two seeded entries are gone and the sort order is
    // kept. The last two are not seeded by this test, and they must still read '1' after the wipe.
    expect(kept).toEqual([null, null, 'title', '1', '1']);
    // No exact number is asked for, because the other tests of this group create accounts in the
    // same database.
    const accounts = await on.server.app.store.db.selectFrom('accounts').select('id').execute();
    expect(accounts.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('sharing a finished story gives a link that opens its public page', async () => {
    const { ctx, page, errors } = await parent();
    const t = await tok(page);
    // The order is placed with the page's own token but outside the page, so the story belongs to
    // this guest although the open page has not heard of it.
    const { id: storyId, title } = await finishedStory(t, 'e2e-profile-share');
    // A fresh start finds the story on the shelf and makes it the open story.
    await page.reload();
    await until(() => liveId(page), 15000).toBe(storyId);
    await page.evaluate(() => (window as unknown as { lunotikaShare: () => Promise<void> }).lunotikaShare());
    const sheet = sheetOf(page);
    await expect.poll(() => sheet.innerText()).toContain('Поделиться сказкой');
    expect(await sheetOf(page).locator('.share-title').innerText()).toBe(title);
    const link = await sheetOf(page).locator('.share-link').innerText();
    expect(link.startsWith(`${on.server.url}/s/`)).toBe(true);
    // The share address carries the link percent-encoded in its url parameter. Reading it through
    // searchParams decodes it, so it can be compared with the plain link shown in the sheet.
    const tg = await sheetOf(page).locator('a.share-net').first().getAttribute('href');
    expect(new URL(String(tg)).searchParams.get('url')).toBe(link);

    // The link opens in a second tab, which leaves the share sheet of the first one open for
    // closing the access afterwards.
    const friend = await ctx.newPage();
    const res = await friend.goto(link);
    expect(res?.status()).toBe(200);
    expect(await friend.content()).toContain(title);

    // Closing the access makes the link stop working.
    await page.getByRole('button', { name: 'Закрыть доступ по ссылке' }).tap();
    await expect.poll(() => toastOf(page).innerText()).toBe('Доступ по ссылке закрыт');
    const gone = await friend.goto(link);
    expect(gone?.status()).not.toBe(200);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a story that came without narration is narrated on demand from the player and then plays', async () => {
    const { ctx, page, errors } = await parent();
    const t = await tok(page);
    const { id } = await finishedStory(t, 'e2e-profile-narrate');
    // The narration step failed for this story: its record carries no recording.
    const row = await on.server.app.store.db
      .selectFrom('stories')
      .select('record')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const rec = JSON.parse(row.record) as { audio?: unknown; spreads: Array<Record<string, unknown>> };
    // The recording is removed on both levels, the whole book's audio and the address and length
    // on each spread, so that no leftover can make the story look narrated.
    delete rec.audio;
    for (const sp of rec.spreads) {
      delete sp.audio_url;
      delete sp.audio_sec;
    }
    await on.server.app.store.db
      .updateTable('stories')
      .set({ record: JSON.stringify(rec) })
      .where('id', '=', id)
      .execute();

    await page.reload();
    await expect.poll(() => liveId(page), { timeout: 15000 }).toBe(id);
    // Guards the starting point: if the page still believed it had a recording, the rest of the
    // test would prove nothing about narrating on demand.
    expect(await page.evaluate(() => (window as unknown as { S: { liveAudio: boolean } }).S.liveAudio)).toBe(
      false,
    );
    await page.evaluate(() =>
      (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo('s-player'),
    );
    // Its name follows the work: «Озвучить сказку», then «Озвучиваем…».
    const make = page.getByRole('region', { name: 'Плеер' }).getByRole('button', { name: /^Озвуч/ });
    await expect.poll(() => make.isVisible(), { timeout: 5000 }).toBe(true);
    await make.tap();
    await expect.poll(() => make.innerText()).toBe('Озвучиваем… это около минуты');
    expect(await make.isDisabled()).toBe(true);
    // Narration gets up to 40 seconds. With the 15 for finding the story and the 5 for the button,
    // these long waits add up to 60, which is why the test has a limit of 90 seconds.
    await expect
      .poll(() => toastOf(page).innerText(), { timeout: 40000 })
      .toBe('Озвучка готова — можно слушать');
    expect(await page.evaluate(() => (window as unknown as { S: { liveAudio: boolean } }).S.liveAudio)).toBe(
      true,
    );
    await expect.poll(() => make.isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Слушать', exact: true }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { S: { playing: boolean } }).S.playing))
      .toBe(true);
    // Asks the server as well, since the flags in the page alone would not show that the recording
    // was saved with the story.
    const narrated = await api(on.server, 'GET', `/v1/stories/${id}`, t);
    expect((narrated.body as { audio?: { full_url?: string } } | null)?.audio?.full_url).toBeTruthy();
    expect(errors).toEqual([]);
    await ctx.close();
  }, 90000);
});

describe('linking a phone number when the backend can send SMS codes', () => {
  const sent: Array<{ to: string; text: string }> = [];
  const gateway = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      // The message is stored before the reply goes out. Once the backend has its 200 the array is
      // already filled, so the test can read it without polling as soon as the page reports the
      // code as sent.
      sent.push(JSON.parse(raw));
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  let sms: RealServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and address() knows it only after listen has called
    // back. Starting the backend earlier would leave no gateway address to give it.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const port = (gateway.address() as AddressInfo).port;
    sms = await startServer({ SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send` });
  });
  afterAll(async () => {
    // The backend closes first because gateway.close calls back only when its connections have
    // ended. The optional call covers a failed start, in which sms was never assigned and the
    // gateway still has to be closed.
    await sms?.close();
    await new Promise((r) => gateway.close(r));
  });

  it('sends the code to the normalised number, refuses a wrong code and links with the right one', async () => {
    const { ctx, page, errors } = await parent(sms);
    await tabsOf(page).getByRole('button', { name: 'Профиль' }).tap();
    // A function rather than a value, so that each poll reads the row afresh.
    const line = () => rowLine(profileRow(page, 'Номер телефона'));
    await expect.poll(line).toBe('Не привязан · подтвердим кодом из SMS');
    await page.getByRole('button', { name: /^Номер телефона/ }).tap();
    const input = page.getByLabel('Ваш номер');
    await expect.poll(() => input.isVisible()).toBe(true);
    await input.fill('123');
    await page.getByRole('button', { name: 'Получить код' }).tap();
    expect(await page.getByText('Проверьте номер: например, +7 900 000-00-00').isVisible()).toBe(true);
    expect(sent).toEqual([]);

    // The number in its domestic form: the leading 8 becomes +7 and the brackets, spaces and
    // hyphens drop out, which gives +79001234567 in both the page's message and the gateway's
    // record.
    await input.fill('8 (900) 123-45-67');
    // Enter only closes the keyboard: no code goes out, and the number's own completion stays on.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('phone-input');
    // Proving that nothing was sent takes a fixed pause; a poll for an empty array would succeed
    // at once, before a late request could arrive.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    expect(await input.getAttribute('enterkeyhint')).toBe('done');
    expect(await input.getAttribute('autocomplete')).toBe('tel');
    await page.getByRole('button', { name: 'Получить код' }).tap();
    await expect.poll(() => page.getByText('Код отправлен на +79001234567').isVisible()).toBe(true);
    // Comparing the whole list also proves that exactly one message went out, so neither the short
    // number nor Enter caused another.
    expect(sent.map((m) => m.to)).toEqual(['+79001234567']);
    const code = /\d{6}/.exec(sent[0].text)?.[0] ?? '';
    expect(code).toHaveLength(6);

    const codeIn = page.getByLabel('Код из SMS');
    // The wrong code has to differ from the real one even in the rare case that the real one is
    // 000000; then 111111 is typed instead.
    await codeIn.fill(code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Привязать номер' }).tap();
    await expect.poll(() => toastOf(page).innerText()).toBe('Код неверный или истёк');
    expect(await codeIn.isVisible()).toBe(true);

    // The same code is used again without asking for a new one: a single wrong attempt must not
    // use it up.
    await codeIn.fill(code);
    await page.getByRole('button', { name: 'Привязать номер' }).tap();
    await expect
      .poll(() => toastOf(page).innerText())
      .toBe('Номер привязан · аккаунт вернётся на новом телефоне');
    expect(await line()).toBe('+79001234567 · по нему вернёте аккаунт на новом телефоне');
    const linked = await fetch(`${sms.url}/v1/account/phone`, {
      headers: { authorization: `Bearer ${await tok(page)}` },
    }).then((r) => r.json());
    expect(linked).toEqual({ phone: '+79001234567', ready: true });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

/** The text of a received single-part mail, its transfer encoding undone. */
function mailText(raw: string): string {
  // The first empty line separates the headers from the body, with either kind of line ending. The
  // body slice still begins with that empty line, and trim takes it off.
  const at = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, at);
  const body = raw.slice(at).trim();
  // Cyrillic text may travel as base64, in which the pattern for the code would find nothing.
  // Bodies with another encoding are returned as received.
  if (/content-transfer-encoding:\s*base64/i.test(head)) return Buffer.from(body, 'base64').toString('utf8');
  return body;
}

describe('deleting an account with an e-mail address, confirmed by the mailed code', () => {
  const mails: string[] = [];
  // Mail is accepted without a login, and STARTTLS is not offered; ignoreTLS=true in the SMTP_URL
  // below is the matching setting on the sending side.
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, _session, cb) {
      let data = '';
      stream.on('data', (c: Buffer) => (data += c.toString('utf8')));
      stream.on('end', () => {
        // Stored before cb, which is what tells the sender that the mail was accepted.
        mails.push(data);
        cb();
      });
    },
  });
  let mailSrv: RealServer;

  beforeAll(async () => {
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
    const port = (smtp.server.address() as AddressInfo).port;
    mailSrv = await startServer({
      SMTP_URL: `smtp://127.0.0.1:${port}?ignoreTLS=true`,
      SMTP_FROM: 'robot@lunotika.test',
    });
  });
  afterAll(async () => {
    await mailSrv?.close();
    await new Promise<void>((r) => smtp.close(() => r()));
  });

  it('a five-digit code stays on the device, a wrong one shows the error line, the mailed one deletes and wipes', async () => {
    const { ctx, page, errors } = await parent(mailSrv);
    const old = await tok(page);
    const me = await api(mailSrv, 'GET', '/v1/me', old);
    // The address is written straight into the table for the id that /v1/me returned, so the page
    // learns of it only through the reload that follows.
    await mailSrv.app.store.db
      .updateTable('accounts')
      .set({ email: 'anna.k@example.test' })
      .where('id', '=', String(me.body?.id))
      .execute();
    await page.reload();
    await tabsOf(page).getByRole('button', { name: 'Профиль' }).tap();
    await expect
      .poll(
        () =>
          page
            .getByRole('region', { name: 'Профиль' })
            .getByText('anna.k@example.test', { exact: true })
            .isVisible(),
        {
          timeout: 8000,
        },
      )
      .toBe(true);

    await page.getByRole('button', { name: /^Удалить аккаунт/ }).tap();
    await page.getByLabel('Впишите слово УДАЛИТЬ').fill('УДАЛИТЬ');
    await page.getByRole('button', { name: 'Продолжить' }).tap();
    const sheet = sheetOf(page);
    await expect.poll(() => sheet.innerText()).toContain('Мы отправили код на');
    // The sheet says that a code was sent but must not spell out the full address.
    expect(await sheet.innerText()).not.toContain('anna.k@example.test');
    await expect.poll(() => mails.length).toBe(1);
    const code = /Код для удаления аккаунта: (\d{6})/.exec(mailText(mails[0]))?.[1] ?? '';
    expect(code).toHaveLength(6);
    const codeIn = page.getByLabel('Код из письма');
    await expect.poll(() => codeIn.evaluate((el) => el === document.activeElement)).toBe(true);

    const confirm = page.getByRole('button', { name: 'Удалить аккаунт навсегда' });
    // For a code such as 482913 this types 48291. The sheet answers with the message about six
    // digits, not with the one for a wrong code, and that difference tells the two refusals apart.
    await codeIn.fill(code.slice(0, 5));
    await confirm.tap();
    await expect.poll(() => sheet.innerText()).toContain('Введите 6 цифр из письма');
    await codeIn.fill(code === '000000' ? '111111' : '000000');
    await confirm.tap();
    await expect.poll(() => sheet.innerText()).toContain('Код неверный или истёк');
    // After both refusals the account has to be untouched: the page holds the same token and the
    // server still accepts it.
    expect(await tok(page)).toBe(old);
    expect((await api(mailSrv, 'GET', '/v1/me', old)).status).toBe(200);

    await codeIn.fill(code);
    await confirm.tap();
    await expect
      .poll(() => toastOf(page).innerText())
      .toBe('Аккаунт удалён. Всё стёрто — можно начать заново');
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe('s-brief');
    expect((await api(mailSrv, 'GET', '/v1/me', old)).status).toBe(401);
    const fresh = await tok(page);
    expect(fresh).not.toBe(old);
    expect((await api(mailSrv, 'GET', '/v1/me', fresh)).status).toBe(200);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
