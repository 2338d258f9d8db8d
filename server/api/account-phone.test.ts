import { afterEach, describe, expect, it } from 'vitest';
import type { SmsSender } from '../sms/index.js';
import { bearer, buildTestApp, guest, type TestApp } from '../test-helper.js';
import { normalisePhone } from './one-time-code.js';

/** Keeps every message instead of sending it. */
function capturingSms(): SmsSender & { sent: { to: string; text: string }[]; fail?: boolean } {
  const box = {
    sent: [] as { to: string; text: string }[],
    fail: false,
    async send(to: string, text: string) {
      if (box.fail) throw new Error('gateway down');
      box.sent.push({ to, text });
    },
  };
  return box;
}

function codeOf(text: string): string {
  const m = /\b(\d{6})\b/.exec(text);
  if (!m) throw new Error(`no code in ${text}`);
  return m[1];
}

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('phone number normalisation', () => {
  it.each([
    ['8 (900) 123-45-67', '+79001234567'],
    ['+7 900 123 45 67', '+79001234567'],
    ['900 123 45 67', '+79001234567'],
    ['79001234567', '+79001234567'],
    ['+7 (900) 123-45-678', null], // 12 digits
    ['19001234567', null], // 11 digits, neither 7 nor 8
    ['12345', null],
    ['', null],
    ['телефон', null],
  ])('%s gives %s', (raw, want) => {
    expect(normalisePhone(raw)).toBe(want);
  });
});

describe('phone linking without an SMS sender', () => {
  it('reports not ready and answers 503 to a code request', async () => {
    t = await buildTestApp({ services: { sms: null } });
    const g = await guest(t.app);
    const get = await t.app.inject({ method: 'GET', url: '/v1/account/phone', headers: bearer(g.access) });
    expect(get.statusCode).toBe(200);
    expect(get.json()).toEqual({ ready: false });
    const post = await t.app.inject({
      method: 'POST',
      url: '/v1/account/phone',
      headers: bearer(g.access),
      payload: { phone: '+79001234567' },
    });
    expect(post.statusCode).toBe(503);
    expect(post.json().message).toMatch(/[а-я]/);
  });
});

describe('phone linking with an SMS sender', () => {
  async function setup() {
    const sms = capturingSms();
    t = await buildTestApp({ services: { sms } });
    const g = await guest(t.app);
    const app = t.app;
    const ask = (phone: string, token = g.access) =>
      app.inject({ method: 'POST', url: '/v1/account/phone', headers: bearer(token), payload: { phone } });
    const verify = (request_id: string, code: string, token = g.access) =>
      app.inject({
        method: 'POST',
        url: '/v1/account/phone/verify',
        headers: bearer(token),
        payload: { request_id, code },
      });
    return { sms, g, app, ask, verify };
  }

  it('sends a six-digit code, links the number on the right code and reports it afterwards', async () => {
    const { sms, g, app, ask, verify } = await setup();
    expect(
      (await app.inject({ method: 'GET', url: '/v1/account/phone', headers: bearer(g.access) })).json(),
    ).toEqual({
      ready: true,
    });
    const r = await ask('8 (900) 123-45-67');
    expect(r.statusCode).toBe(200);
    const { request_id } = r.json();
    expect(sms.sent).toHaveLength(1);
    expect(sms.sent[0].to).toBe('+79001234567');
    const code = codeOf(sms.sent[0].text);

    // Only a keyed hash is kept.
    const row = await app.store.db.selectFrom('phone_codes').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(code);

    const wrong = await verify(request_id, code === '000000' ? '111111' : '000000');
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().message).toBe('Код неверный или истёк');

    const ok = await verify(request_id, ` ${code} `);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user).toMatchObject({ id: g.uid, phone: '+79001234567', dest: '+79001234567' });
    const after = await app.inject({ method: 'GET', url: '/v1/account/phone', headers: bearer(g.access) });
    expect(after.json()).toEqual({ phone: '+79001234567', ready: true });
    const me = await app.inject({ method: 'GET', url: '/v1/me', headers: bearer(g.access) });
    expect(me.json().dest).toBe('+79001234567');

    // A used code does not link twice.
    expect((await verify(request_id, code)).statusCode).toBe(410);
  });

  it('refuses a number that another account holds, at the request and at the verification', async () => {
    const { sms, app, ask, verify } = await setup();
    const other = await guest(app);
    // Both ask for the same free number; the other one verifies first.
    const mine = (await ask('+79005550000')).json().request_id;
    const theirs = (await ask('+79005550000', other.access)).json().request_id;
    expect((await verify(theirs, codeOf(sms.sent[1].text), other.access)).statusCode).toBe(200);
    const late = await verify(mine, codeOf(sms.sent[0].text));
    expect(late.statusCode).toBe(409);
    expect(late.json().message).toBe('Этот номер уже привязан к другому аккаунту');
    const again = await ask('9005550000');
    expect(again.statusCode).toBe(409);
    expect(sms.sent).toHaveLength(2);
  });

  it('allows five guesses, does not count a repeated wrong code, and expires after ten minutes', async () => {
    const { sms, app, ask, verify } = await setup();
    const id = (await ask('+79001112233')).json().request_id;
    const code = codeOf(sms.sent[0].text);
    const wrongs = ['000001', '000002', '000003', '000004'].filter((c) => c !== code).slice(0, 4);
    for (const w of wrongs) expect((await verify(id, w)).statusCode).toBe(422);
    // The same wrong code once more (a client retry) spends nothing...
    expect((await verify(id, wrongs[3])).statusCode).toBe(422);
    // ...so the fifth try is still there, and it is the right one.
    expect((await verify(id, code)).statusCode).toBe(200);

    const id2 = (await ask('+79001112244')).json().request_id;
    const code2 = codeOf(sms.sent[1].text);
    for (const w of ['100001', '100002', '100003', '100004', '100005']
      .filter((c) => c !== code2)
      .slice(0, 5)) {
      expect((await verify(id2, w)).statusCode).toBe(422);
    }
    const locked = await verify(id2, code2);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/попыток/);

    const id3 = (await ask('+79001112255')).json().request_id;
    await app.store.db
      .updateTable('phone_codes')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('id', '=', id3)
      .execute();
    expect((await verify(id3, codeOf(sms.sent[2].text))).statusCode).toBe(410);
  });

  it("does not accept another account's request id", async () => {
    const { sms, app, ask, verify } = await setup();
    const id = (await ask('+79001112266')).json().request_id;
    const other = await guest(app);
    expect((await verify(id, codeOf(sms.sent[0].text), other.access)).statusCode).toBe(410);
  });

  it('limits code requests per account and per number within an hour', async () => {
    const { sms, app, ask } = await setup();
    for (let i = 0; i < 5; i++) expect((await ask(`+7900000000${i}`)).statusCode).toBe(200);
    const more = await ask('+79000000009');
    expect(more.statusCode).toBe(429);
    expect(more.json().message).toMatch(/[а-я]/);

    // Five different accounts asking for one number.
    for (let i = 0; i < 5; i++) {
      const g = await guest(app);
      expect((await ask('+79007778899', g.access)).statusCode).toBe(200);
    }
    const sixth = await guest(app);
    expect((await ask('+79007778899', sixth.access)).statusCode).toBe(429);
    expect(sms.sent).toHaveLength(10);
  });

  it('answers a failed delivery with 502 and a Russian message', async () => {
    const { sms, ask } = await setup();
    sms.fail = true;
    const r = await ask('+79001234567');
    expect(r.statusCode).toBe(502);
    expect(r.json().message).toBe('Не получилось отправить код — попробуйте ещё раз');
  });
});
