/*
 * Drives the account statistics and the two-step account deletion through HTTP requests injected
 * into a test app. A deletion starts with a request that returns a `request_id` and a mode, and
 * the confirm call must send that id back with the word and, in code mode, the mailed code. Each
 * test calls `setup` first, which builds the app into the shared `t`; the hook after each test
 * closes it. Side effects are then read from the database, the media directory and the messages
 * the fake mailer kept.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MailMessage, Mailer } from '../mail/index.js';
import { bearer, buildTestApp, guest, type TestApp } from '../test-helper.js';
import { maskEmail } from './one-time-code.js';
import { insertStory } from '../story-fixture.js';

/**
 * Returns the very object that `send` reads, so a test can set `fail` after the app is built and
 * the next message is refused. A refused message is not added to `sent`.
 */
function capturingMailer(): Mailer & { sent: MailMessage[]; fail: boolean } {
  const box = {
    sent: [] as MailMessage[],
    fail: false,
    async send(m: MailMessage) {
      if (box.fail) throw new Error('smtp down');
      box.sent.push(m);
    },
  };
  return box;
}

/**
 * Cleared after closing, so a test that fails before building its own app does not close the
 * previous one again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Without an argument the app gets no mailer. `request` and `confirm` act as the first guest
 * unless another token is passed, which is how a test lets a second account try the same calls.
 */
async function setup(mailer: Mailer | null = null) {
  t = await buildTestApp({ services: { mailer } });
  const app = t.app;
  const g = await guest(app);
  const request = (token = g.access) =>
    app.inject({ method: 'POST', url: '/v1/account/delete/request', headers: bearer(token), payload: {} });
  const confirm = (payload: object, token = g.access) =>
    app.inject({ method: 'POST', url: '/v1/account/delete/confirm', headers: bearer(token), payload });
  return { app, g, request, confirm, dataDir: t.dataDir };
}

describe('account statistics', () => {
  // «Маша» and «маша» are one child and «Петя» is the second, so `kids` is 2. The story without a
  // child adds to `stories` only, running and failed ones count too, and the other guest's story
  // is left out, which gives 4.
  it('counts every story of the account and the distinct children', async () => {
    const { app, g } = await setup();
    await insertStory(app, g.uid, { child: 'Маша' });
    await insertStory(app, g.uid, { child: 'маша', status: 'running' });
    await insertStory(app, g.uid, { child: 'Петя', status: 'failed' });
    await insertStory(app, g.uid, { child: null });
    await insertStory(app, (await guest(app)).uid);
    const r = await app.inject({ method: 'GET', url: '/v1/account/stats', headers: bearer(g.access) });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ kids: 2, stories: 4 });
  });
});

describe('account deletion', () => {
  // A mailer is configured here, yet the guest has no address, so the mode has to fall back to
  // `word`.
  it('confirms by the word alone without an e-mail address, and removes everything of the account only', async () => {
    const { app, g, request, confirm, dataDir } = await setup(capturingMailer());
    const s1 = await insertStory(app, g.uid);
    await insertStory(app, g.uid, { status: 'running' });
    const share = await app.inject({
      method: 'POST',
      url: `/v1/stories/${s1}/share`,
      headers: bearer(g.access),
    });
    const link = new URL(share.json().url).pathname;
    // Media files are put on disk by hand for both accounts: one directory must disappear with its
    // story, the other must survive.
    mkdirSync(join(dataDir, 'media', s1), { recursive: true });
    writeFileSync(join(dataDir, 'media', s1, 'cover.svg'), '<svg/>');
    const other = await guest(app);
    const kept = await insertStory(app, other.uid);
    mkdirSync(join(dataDir, 'media', kept), { recursive: true });

    const req = await request();
    expect(req.statusCode).toBe(200);
    expect(req.json()).toMatchObject({ mode: 'word', stats: { kids: 1, stories: 2 }, dest_masked: null });

    // A wrong word does not use up the request: the same id succeeds in the next call, where lower
    // case and surrounding spaces are accepted.
    const wrongWord = await confirm({ request_id: req.json().request_id, code: '', word: 'удали' });
    expect(wrongWord.statusCode).toBe(422);
    expect(wrongWord.json().message).toMatch(/УДАЛИТЬ/);

    const done = await confirm({ request_id: req.json().request_id, code: '', word: ' удалить ' });
    expect(done.statusCode).toBe(204);
    expect(done.body).toBe('');

    const db = app.store.db;
    // The table name is passed as the assertion's message, so a failure tells which table still
    // holds rows. `accounts` is checked separately because its key is `id`, not `account_id`.
    for (const table of ['stories', 'jobs', 'share_links', 'refresh_tokens', 'delete_requests'] as const) {
      const rows = await db.selectFrom(table).selectAll().where('account_id', '=', g.uid).execute();
      expect(rows, table).toHaveLength(0);
    }
    expect(
      await db.selectFrom('accounts').select('id').where('id', '=', g.uid).executeTakeFirst(),
    ).toBeUndefined();
    expect(existsSync(join(dataDir, 'media', s1))).toBe(false);
    // Every device of the account is out at its next request, refresh included.
    expect((await app.inject({ method: 'GET', url: '/v1/me', headers: bearer(g.access) })).statusCode).toBe(
      401,
    );
    const refresh = await app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      payload: { refresh_token: g.refresh },
    });
    expect(refresh.statusCode).toBe(401);
    // The public link is gone at once.
    expect((await app.inject({ method: 'GET', url: link })).statusCode).toBe(404);
    // Another account keeps its story and files.
    const theirs = await app.inject({
      method: 'GET',
      url: `/v1/stories/${kept}`,
      headers: bearer(other.access),
    });
    expect(theirs.statusCode).toBe(200);
    expect(existsSync(join(dataDir, 'media', kept))).toBe(true);
  });

  it('sends a code to the e-mail address when a mailer is configured and checks it', async () => {
    const mailer = capturingMailer();
    const { app, g, request, confirm } = await setup(mailer);
    await app.store.db
      .updateTable('accounts')
      .set({ email: 'anna.k@mail.ru' })
      .where('id', '=', g.uid)
      .execute();
    const req = await request();
    expect(req.json()).toMatchObject({ mode: 'code', dest_masked: 'a***k@mail.ru' });
    expect(mailer.sent).toHaveLength(1);
    expect(mailer.sent[0].to).toBe('anna.k@mail.ru');
    // The code is known only from the mail, so it is read back as the first standalone run of six
    // digits.
    const code = /\b(\d{6})\b/.exec(mailer.sent[0].text)?.[1] ?? '';
    const id = req.json().request_id;
    // The guess must differ from the random code: if 123456 was mailed, 654321 is sent instead.
    const wrong = await confirm({
      request_id: id,
      code: code === '123456' ? '654321' : '123456',
      word: 'УДАЛИТЬ',
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toMatchObject({ error: 'wrong_code', message: 'Код неверный или истёк' });
    // A wrong code is not a lost session: the account is still there.
    expect((await app.inject({ method: 'GET', url: '/v1/me', headers: bearer(g.access) })).statusCode).toBe(
      200,
    );
    // The same request still works after one wrong code.
    expect((await confirm({ request_id: id, code, word: 'УДАЛИТЬ' })).statusCode).toBe(204);
    expect((await app.inject({ method: 'GET', url: '/v1/me', headers: bearer(g.access) })).statusCode).toBe(
      401,
    );
  });

  it('answers 410 to an expired, unknown or exhausted request', async () => {
    const mailer = capturingMailer();
    const { app, g, request, confirm } = await setup(mailer);
    await app.store.db.updateTable('accounts').set({ email: 'x@y.ru' }).where('id', '=', g.uid).execute();

    // The expiry is moved one millisecond into the past and the correct code is sent, so the 410
    // comes from the age of the request and not from a bad code.
    const expired = (await request()).json().request_id;
    await app.store.db
      .updateTable('delete_requests')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('id', '=', expired)
      .execute();
    const code1 = /\b(\d{6})\b/.exec(mailer.sent[0].text)?.[1] ?? '';
    const r1 = await confirm({ request_id: expired, code: code1, word: 'УДАЛИТЬ' });
    expect(r1.statusCode).toBe(410);
    expect(r1.json().message).toMatch(/[а-я]/);

    expect((await confirm({ request_id: 'nope', code: '000000', word: 'УДАЛИТЬ' })).statusCode).toBe(410);

    const id = (await request()).json().request_id;
    // Index 1, because the expired request above already sent the first mail.
    const code = /\b(\d{6})\b/.exec(mailer.sent[1].text)?.[1] ?? '';
    // At most one of the six candidates can equal the real code, so at least five wrong ones
    // remain for the loop.
    const wrongs = ['000001', '000002', '000003', '000004', '000005', '000006'].filter((c) => c !== code);
    for (const w of wrongs.slice(0, 5)) {
      expect((await confirm({ request_id: id, code: w, word: 'УДАЛИТЬ' })).statusCode).toBe(401);
    }
    // Five wrong codes exhaust the request: even the right code now gets 410, and the account
    // stays.
    expect((await confirm({ request_id: id, code, word: 'УДАЛИТЬ' })).statusCode).toBe(410);
    expect((await app.inject({ method: 'GET', url: '/v1/me', headers: bearer(g.access) })).statusCode).toBe(
      200,
    );

    // Another account cannot confirm this account's request.
    const other = await guest(app);
    // The id exists but belongs to the first guest; the stranger gets the same 410 as for an
    // unknown id.
    const third = (await request()).json().request_id;
    expect((await confirm({ request_id: third, code: '', word: 'УДАЛИТЬ' }, other.access)).statusCode).toBe(
      410,
    );
  });

  it('answers 429 with a Russian message when asked too often, and 502 when the mail does not go', async () => {
    const mailer = capturingMailer();
    const { app, g, request } = await setup(mailer);
    // Five requests pass and the sixth is refused. This guest has no address, so the limit counts
    // requests and not sent mails.
    for (let i = 0; i < 5; i++) expect((await request()).statusCode).toBe(200);
    const r = await request();
    expect(r.statusCode).toBe(429);
    expect(r.json().message).toBe('Слишком много запросов — попробуйте через час');

    // A second guest on the same app gets 502 rather than 429, so the first guest's used-up
    // allowance does not block it. The address is needed for a mail to be attempted at all.
    const h = await guest(app);
    await app.store.db.updateTable('accounts').set({ email: 'h@y.ru' }).where('id', '=', h.uid).execute();
    mailer.fail = true;
    const failed = await request(h.access);
    expect(failed.statusCode).toBe(502);
    expect(failed.json().message).toMatch(/[а-я]/);
    expect(g.uid).not.toBe(h.uid);
  });
});

describe('helpers', () => {
  // The domain stays readable. A two-letter name shows only its first letter, since showing the
  // last as well would reveal it whole, and text without an @ is hidden completely.
  it.each([
    ['anna.k@mail.ru', 'a***k@mail.ru'],
    ['ab@x.ru', 'a***@x.ru'],
    ['a@x.ru', 'a***@x.ru'],
    ['broken', '***'],
  ])('masks %s as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});
