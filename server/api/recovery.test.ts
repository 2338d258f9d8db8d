/*
 * Runs account recovery end to end over HTTP: recovery keys, transfer codes, sign-in by phone and
 * by e-mail, and finally story deletion. A test calls `setup`, which puts its app into the shared
 * `t`; the request and database helpers read `t`, so they work only after that call. One-time
 * codes are taken from the messages that reach loopback SMS and SMTP servers. Such a server has to
 * start before `setup`, because its URL goes into the app's environment, and it adds its shutdown
 * to `closers` for the hook that runs after the test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIEF } from '../jobs/fixtures/engines.js';
import { bearer, buildTestApp, guest, type TestApp } from '../test-helper.js';
import { insertStory } from '../story-fixture.js';

/**
 * The app of the running test. There is room for one, so a second `setup` in the same test would
 * leave the first app without anyone to close it.
 */
let t: TestApp | undefined;
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  await t?.close();
  t = undefined;
  // `splice(0)` empties the list while handing over its contents, so a server is closed once and
  // not again after the next test. The app goes first because `server.close` waits for open
  // connections, and the app is the client holding them.
  for (const c of closers.splice(0)) await c();
});

/**
 * `config` is merged separately because spreading `opts` alone would let a caller's `config`
 * replace the site address. The fixed address lets tests compare whole links; a caller can still
 * override it.
 */
async function setup(opts: Parameters<typeof buildTestApp>[0] = {}) {
  t = await buildTestApp({ ...opts, config: { publicSiteUrl: 'https://lunotika.example', ...opts.config } });
  return t.app;
}

/**
 * Without a token no authorization header is sent, which is how a device with no session signs in.
 */
const post = (url: string, payload: object, token?: string) =>
  t!.app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} });
const get = (url: string, token: string) => t!.app.inject({ method: 'GET', url, headers: bearer(token) });
/**
 * Keeps the order in which the server lists the stories, so `toEqual` on the result checks order
 * as well as membership.
 */
const shelfIds = async (token: string) =>
  ((await get('/v1/stories', token)).json().items as { id: string }[]).map((i) => i.id);
/**
 * Asks the database directly, since a refused token would not show whether the account row is
 * gone. No row gives undefined, hence false.
 */
const accountExists = async (id: string) =>
  !!(await t!.app.store.db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst());

/**
 * The word boundaries demand exactly six digits in a row, so an eleven-digit phone number in the
 * text is not mistaken for a code. A message without a code fails here, with its text, instead of
 * later as a wrong code.
 */
function codeOf(text: string): string {
  const m = /\b(\d{6})\b/.exec(text);
  if (!m) throw new Error(`no code in ${text}`);
  return m[1];
}

describe('recovery key', () => {
  it('signs a new device into the same account and shelf, drops its empty guest, and is stored only hashed', async () => {
    const app = await setup();
    const a = await guest(app);
    const story = await insertStory(app, a.uid, { title: 'Оля и звёзды' });
    const made = await post('/v1/account/recovery-key', {}, a.access);
    expect(made.statusCode).toBe(200);
    const { key, url } = made.json() as { key: string; url: string };
    // Digits plus 22 capitals (no I, L, O or U) make 32 symbols, five bits a character. Six groups
    // of four give the 24 characters of `KEY_CHARS`.
    expect(key).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){5}[0-9A-HJKMNP-TV-Z]{4}$/);
    // The link carries the key without its five dashes, hence the global flag.
    expect(url).toBe(`https://lunotika.example/?key=${key.replace(/-/g, '')}`);
    // The whole table is turned into text, so the key would be found in whichever column it had
    // been put.
    const stored = JSON.stringify(await app.store.db.selectFrom('recovery_keys').selectAll().execute());
    expect(stored).not.toContain(key.replace(/-/g, ''));

    const b = await guest(app);
    // Typed in lower case with spaces, as a parent copies it by hand.
    const r = await post('/v1/auth/key', { key: key.toLowerCase().replace(/-/g, ' ') }, b.access);
    expect(r.statusCode).toBe(200);
    const s = r.json();
    expect(s.user.id).toBe(a.uid);
    expect(await shelfIds(s.access_token)).toEqual([story]);
    // The second guest had no stories, so signing in elsewhere removes its account. The next test
    // covers a guest that has one.
    expect(await accountExists(b.uid)).toBe(false);
    // The first device keeps its own session.
    expect((await get('/v1/me', a.access)).statusCode).toBe(200);
    // `phone` and `email` tell what the account has linked; `sms_ready` and `mail_ready` tell what
    // the server can send. This app has neither channel.
    const paths = (await get('/v1/account/recovery', a.access)).json();
    expect(paths).toMatchObject({
      key: true,
      phone: false,
      email: false,
      sms_ready: false,
      mail_ready: false,
    });
  });

  it('keeps a guest that already has stories, and a new key voids the old one', async () => {
    const app = await setup();
    const a = await guest(app);
    const first = (await post('/v1/account/recovery-key', {}, a.access)).json().key as string;
    const second = (await post('/v1/account/recovery-key', {}, a.access)).json().key as string;
    expect(second).not.toBe(first);
    const b = await guest(app);
    // This one story makes the guest worth keeping; without it the account would be dropped at
    // sign-in, as in the test above.
    await insertStory(app, b.uid);
    // The voided key still has the right length, so it gets as far as the lookup and fails there.
    const old = await post('/v1/auth/key', { key: first }, b.access);
    expect(old.statusCode).toBe(401);
    expect(old.json()).toEqual({
      error: 'wrong_key',
      message: 'Ключ не подошёл — проверьте его и попробуйте ещё раз',
    });
    expect((await post('/v1/auth/key', { key: second }, b.access)).json().user.id).toBe(a.uid);
    expect(await accountExists(b.uid)).toBe(true);
  });

  it('limits tries per address and per account, and a wrong key reveals nothing', async () => {
    // Three tries are allowed and three wrong keys use them up, so the fourth request is the first
    // one refused. These requests carry no token, which leaves the address as the thing being
    // counted.
    const app = await setup({ env: { SIGNIN_TRIES_PER_HOUR: '3' } });
    const a = await guest(app);
    const key = (await post('/v1/account/recovery-key', {}, a.access)).json().key as string;
    // Three ways to fail: a key of the right form that belongs to nobody, one that is too short,
    // and a real key with one character too many.
    const wrong = ['0000-0000-0000-0000-0000-0000', 'short', `${key}X`];
    const answers = [];
    for (const k of wrong) answers.push(await post('/v1/auth/key', { key: k }));
    for (const r of answers) {
      expect(r.statusCode).toBe(401);
      expect(r.json().error).toBe('wrong_key');
    }
    // One distinct body among three answers means that the reply does not tell which of the
    // failures occurred.
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    // The right key is refused too once the address has had its tries.
    const limited = await post('/v1/auth/key', { key });
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json().message).toBe('Слишком много попыток входа — попробуйте через час');
    // The transfer route draws on the same count as the key route: 429 instead of 401 shows that
    // the code was not even judged.
    const transfer = await post('/v1/auth/transfer', { code: 'ABCDEFGH' });
    expect(transfer.statusCode).toBe(429);
  });

  it('counts tries per account across addresses', async () => {
    // Injected requests come from loopback, so trusting that address as a proxy lets
    // `x-forwarded-for` set the client address.
    const app = await setup({ env: { SIGNIN_TRIES_PER_HOUR: '2', TRUST_PROXY: '127.0.0.1' } });
    const b = await guest(app);
    const from = (ip: string) =>
      app.inject({
        method: 'POST',
        url: '/v1/auth/key',
        payload: { key: 'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ' },
        headers: { ...bearer(b.access), 'x-forwarded-for': ip },
      });
    // Three addresses make one try each, below the limit of two, so the third refusal can come
    // only from the account's own count.
    expect((await from('10.0.0.1')).statusCode).toBe(401);
    expect((await from('10.0.0.2')).statusCode).toBe(401);
    expect((await from('10.0.0.3')).statusCode).toBe(429);
  });
});

describe('transfer code', () => {
  it('moves the session once, within ten minutes, and a new code voids the previous one', async () => {
    const app = await setup();
    const a = await guest(app);
    const made = (await post('/v1/account/transfer', {}, a.access)).json();
    expect(made.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(made.url).toBe(`https://lunotika.example/?move=${made.code.replace('-', '')}`);
    // Some time has passed since the code was issued, so what remains is at most ten minutes. The
    // lower bound leaves a slow run one minute of slack.
    expect(Date.parse(made.expires_at) - Date.now()).toBeGreaterThan(9 * 60_000);
    expect(Date.parse(made.expires_at) - Date.now()).toBeLessThanOrEqual(10 * 60_000);

    const ok = await post('/v1/auth/transfer', { code: made.code });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.id).toBe(a.uid);
    const again = await post('/v1/auth/transfer', { code: made.code });
    expect(again.statusCode).toBe(401);

    // Neither code is used before the second is issued, so the older one fails because it was
    // replaced, not because it was spent.
    const older = (await post('/v1/account/transfer', {}, a.access)).json().code;
    const newer = (await post('/v1/account/transfer', {}, a.access)).json().code;
    expect((await post('/v1/auth/transfer', { code: older })).statusCode).toBe(401);
    expect((await post('/v1/auth/transfer', { code: newer })).statusCode).toBe(200);
  });

  it('stops working after ten minutes', async () => {
    const app = await setup();
    const a = await guest(app);
    const { code } = (await post('/v1/account/transfer', {}, a.access)).json();
    // Moves the expiry one second into the past instead of waiting. There is no `where`, which is
    // fine while the table holds just this test's code.
    await app.store.db
      .updateTable('transfer_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await post('/v1/auth/transfer', { code })).statusCode).toBe(401);
  });
});

/** A real HTTP SMS gateway on loopback that keeps every message. */
async function smsGateway() {
  // The caller gets this same array, so messages that arrive later show up in it, in order of
  // arrival.
  const sent: { to: string; text: string }[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // Recorded before the reply goes out, so a sender that waits for the answer can count on the
      // message being here.
      sent.push(JSON.parse(body));
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise((r) => server.close(() => r())));
  return { sent, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send` };
}

/** A real SMTP server on loopback; returns the plain text of every message it got. */
async function smtpInbox() {
  const got: { to: string; text: string }[] = [];
  // Plain, unauthenticated SMTP: with STARTTLS disabled no certificate is needed.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, cb) {
      let data = '';
      stream.on('data', (c: Buffer) => (data += c.toString('utf8')));
      stream.on('end', () => {
        // The first blank line ends the headers. The body may hold blank lines of its own, so the
        // remaining pieces are joined again.
        const [head, ...rest] = data.split('\r\n\r\n');
        const body = rest.join('\r\n\r\n');
        // The headers tell how the body is encoded. Anything but base64 is read as
        // quoted-printable: soft line breaks are removed first, so that a code cut by one is whole
        // again, then `=XX` escapes are decoded, for example `=3D` to `=`.
        const text = /base64/i.test(head)
          ? Buffer.from(body, 'base64').toString('utf8')
          : body
              .replace(/=\r\n/g, '')
              .replace(/=([0-9A-F]{2})/g, (_, x) => String.fromCharCode(parseInt(x, 16)));
        got.push({ to: session.envelope.rcptTo[0]?.address ?? '', text });
        // Accepts the message. The client waits for this, so the text is stored before it learns
        // of the delivery.
        cb();
      });
    },
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise((r) => server.close(() => r())));
  // The query turns TLS off on the client's side too, matching the disabled STARTTLS above.
  return { got, url: `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}?ignoreTLS=true` };
}

describe('phone sign-in', () => {
  it('signs a new device into the account the number is linked to, with a code of six digits', async () => {
    const gw = await smsGateway();
    const app = await setup({ env: { SMS_GATEWAY_URL: gw.url } });
    const a = await guest(app);
    const story = await insertStory(app, a.uid);
    // Linked in the domestic form starting with 8 and used below in the form starting with +7.
    // `normalisePhone` turns both into the same string, so the account is found.
    const link = (await post('/v1/account/phone', { phone: '8 900 123-45-67' }, a.access)).json();
    await post(
      '/v1/account/phone/verify',
      { request_id: link.request_id, code: codeOf(gw.sent[0].text) },
      a.access,
    );

    const b = await guest(app);
    const asked = await post('/v1/auth/phone', { phone: '+7 900 123 45 67' }, b.access);
    expect(asked.statusCode).toBe(200);
    // The first message linked the number, the second is for signing in.
    expect(gw.sent).toHaveLength(2);
    expect(gw.sent[1].to).toBe('+79001234567');
    const code = codeOf(gw.sent[1].text);
    // The guess must differ from the real code, so it switches to another value in the rare case
    // that they are equal.
    const wrong = await post(
      '/v1/auth/phone/verify',
      { request_id: asked.json().request_id, code: '000000' === code ? '111111' : '000000' },
      b.access,
    );
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().error).toBe('wrong_code');
    // One wrong guess does not void the request: the same `request_id` still accepts the right
    // code.
    const ok = await post('/v1/auth/phone/verify', { request_id: asked.json().request_id, code }, b.access);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user).toMatchObject({ id: a.uid, phone: '+79001234567' });
    expect(await shelfIds(ok.json().access_token)).toEqual([story]);
    // The code is spent.
    expect(
      (await post('/v1/auth/phone/verify', { request_id: asked.json().request_id, code }, b.access))
        .statusCode,
    ).not.toBe(200);
  });

  it('answers alike for an unknown number, sends it nothing, and allows five tries', async () => {
    const gw = await smsGateway();
    const app = await setup({ env: { SMS_GATEWAY_URL: gw.url } });
    const b = await guest(app);
    const asked = await post('/v1/auth/phone', { phone: '+7 900 000 00 01' }, b.access);
    expect(asked.statusCode).toBe(200);
    // The exact list of fields matters: anything extra could give away that the number is unknown.
    expect(Object.keys(asked.json())).toEqual(['request_id']);
    expect(gw.sent).toHaveLength(0);
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (
          await post(
            '/v1/auth/phone/verify',
            { request_id: asked.json().request_id, code: `00000${i}` },
            b.access,
          )
        ).statusCode,
      );
    }
    // Five guesses are judged and refused with 401, matching `CODE_MAX_TRIES`; the sixth gets 429.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('is not available without an SMS gateway', async () => {
    // The number sent below is well formed, so the 503 comes from the missing gateway and not from
    // validation.
    const app = await setup({ services: { sms: null } });
    const b = await guest(app);
    expect((await post('/v1/auth/phone', { phone: '+79001234567' }, b.access)).statusCode).toBe(503);
  });
});

describe('e-mail', () => {
  it('links an address with a code, signs a new device in with it, and deletion then asks for a mailed code', async () => {
    const inbox = await smtpInbox();
    const app = await setup({ env: { SMTP_URL: inbox.url } });
    const a = await guest(app);
    expect((await get('/v1/account/email', a.access)).json()).toEqual({ ready: true });
    // Spaces and capitals are there on purpose: the address is expected back trimmed and in lower
    // case, which lets other spellings find it later.
    const link = await post('/v1/account/email', { email: ' Anna.K@Mail.Example ' }, a.access);
    expect(link.statusCode).toBe(200);
    expect(inbox.got[0].to).toBe('anna.k@mail.example');
    const linked = await post(
      '/v1/account/email/verify',
      { request_id: link.json().request_id, code: codeOf(inbox.got[0].text) },
      a.access,
    );
    expect(linked.statusCode).toBe(200);
    expect(linked.json().user).toMatchObject({ id: a.uid, email: 'anna.k@mail.example' });
    expect((await get('/v1/account/email', a.access)).json()).toEqual({
      email: 'anna.k@mail.example',
      ready: true,
    });

    // Another account cannot take the same address.
    const c = await guest(app);
    expect((await post('/v1/account/email', { email: 'anna.k@mail.example' }, c.access)).statusCode).toBe(
      409,
    );

    const b = await guest(app);
    const asked = await post('/v1/auth/email', { email: 'ANNA.K@mail.example' }, b.access);
    expect(asked.statusCode).toBe(200);
    // Two messages, one for linking and one for signing in, so the attempt refused with 409 sent
    // no mail.
    expect(inbox.got).toHaveLength(2);
    const ok = await post(
      '/v1/auth/email/verify',
      { request_id: asked.json().request_id, code: codeOf(inbox.got[1].text) },
      b.access,
    );
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.id).toBe(a.uid);

    const del = await post('/v1/account/delete/request', {}, a.access);
    // `maskEmail` keeps the first and last letter of a name longer than two characters: `anna.k`
    // becomes `a***k`.
    expect(del.json()).toMatchObject({ mode: 'code', dest_masked: 'a***k@mail.example' });
    expect(inbox.got).toHaveLength(3);
    // Deletion is confirmed with the mailed code together with the typed word.
    const gone = await post(
      '/v1/account/delete/confirm',
      { request_id: del.json().request_id, code: codeOf(inbox.got[2].text), word: 'удалить' },
      a.access,
    );
    expect(gone.statusCode).toBe(204);
    expect(await accountExists(a.uid)).toBe(false);
  });

  it('keeps the e-mail routes closed without a mail server', async () => {
    const app = await setup({ services: { mailer: null } });
    const a = await guest(app);
    // The status route still answers without a mailer and reports `ready: false`; the routes that
    // would have to send mail give 503.
    expect((await get('/v1/account/email', a.access)).json()).toEqual({ ready: false });
    expect((await post('/v1/account/email', { email: 'a@b.example' }, a.access)).statusCode).toBe(503);
    expect((await post('/v1/auth/email', { email: 'a@b.example' }, a.access)).statusCode).toBe(503);
  });
});

describe('DELETE /v1/stories/:id', () => {
  it('removes the record, its media, its share link and its jobs; the free story is not given back', async () => {
    const app = await setup({ env: { PROMO_DAILY: '3' } });
    const a = await guest(app);
    // This story is still queued and has a job, unlike the two inserted below, so both kinds of
    // deletion are covered.
    const ordered = await post('/v1/stories', { ...BRIEF, idempotency_key: 'del-1' }, a.access);
    expect(ordered.statusCode).toBe(202);
    const { story_id: queued, job_id } = ordered.json();
    const done = await insertStory(app, a.uid);
    const keep = await insertStory(app, a.uid, { title: 'Остаётся' });
    await app.media.put(done, 'cover.svg', Buffer.from('<svg/>'));
    const shared = (await post(`/v1/stories/${done}/share`, {}, a.access)).json().url as string;
    // The share link is absolute, while the routes below are called by path.
    const page = new URL(shared).pathname;
    expect((await app.inject({ method: 'GET', url: page })).statusCode).toBe(200);
    // Fetched before the deletion as well, so the 404s further down show a change and would expose
    // a copy that was kept.
    expect((await app.inject({ method: 'GET', url: `${page}/book.pdf` })).statusCode).toBe(200);
    // Three stories against a daily three leave 0. If the two deletions gave theirs back, the last
    // check would read 2.
    const left = (await get('/v1/me', a.access)).json().promo.left_today;

    const del = (id: string, token = a.access) =>
      app.inject({ method: 'DELETE', url: `/v1/stories/${id}`, headers: bearer(token) });
    const other = await guest(app);
    // Someone else's story gives 404, the same as a missing one, and stays in place: the owner's
    // deletion next still succeeds.
    expect((await del(done, other.access)).statusCode).toBe(404);

    expect((await del(done)).statusCode).toBe(204);
    expect((await del(queued)).statusCode).toBe(204);
    expect((await get(`/v1/stories/${done}`, a.access)).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `/media/${done}/cover.svg` })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: page })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `${page}/cover.jpg` })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `${page}/book.pdf` })).statusCode).toBe(404);
    expect((await get(`/v1/stories/${done}/book.pdf`, a.access)).statusCode).toBe(404);
    expect((await get(`/v1/jobs/${job_id}`, a.access)).statusCode).toBe(404);
    expect(await shelfIds(a.access)).toEqual([keep]);
    // Deleting again finds nothing and gives 404, not a second 204.
    expect((await del(done)).statusCode).toBe(404);
    expect((await get('/v1/me', a.access)).json().promo.left_today).toBe(left);
  });
});
