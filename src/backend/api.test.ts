// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../app/state';
import {
  accountName,
  api,
  applySession,
  clearSession,
  guestRefusal,
  loadToken,
  lunotikaEnsureAccount,
  token,
  tokenUid,
} from './api';

/**
 * Builds a token that tokenUid can read: the first segment is JSON holding the uid, in base64 with
 * "+" and "/" swapped for "-" and "_" and the "=" padding cut off. The other two segments are
 * filler, since tokenUid splits at the dots and decodes the first. btoa throws on characters
 * beyond Latin-1, so keep the uid plain.
 */
function tok(uid: string): string {
  const seg = btoa(JSON.stringify({ alg: 'HS256', uid }))
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
  return `${seg}.payload.sig`;
}

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;
/**
 * Filled by serve and emptied whenever serve is called again, so a second serve inside one test
 * starts the count from zero. Tests that stub fetch directly record nothing here.
 */
let calls: Array<{ url: string; auth: string | null; body: string | null }>;

/**
 * Replaces the global fetch with a recorder in front of the handler. A request is noted before the
 * handler runs, so slow answers count as soon as they are asked for. The Headers wrapper gives
 * null for a missing authorization.
 */
function serve(handler: Handler): void {
  calls = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const headers = new Headers(init.headers);
    calls.push({ url, auth: headers.get('authorization'), body: (init.body as string) ?? null });
    return handler(url, init);
  });
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

// Clearing storage is not enough: the access token and S live in module memory, and clearSession
// resets them. It does not touch the text behind guestRefusal, which carries over from one test to
// the next.
beforeEach(() => {
  localStorage.clear();
  clearSession();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('request operation', () => {
  it('two requests failing with 401 together make one refresh and two retries', async () => {
    localStorage.setItem('lunotika.api.tok', 'old');
    localStorage.setItem('lunotika.api.ref', 'r1');
    loadToken();
    serve(async (url, init) => {
      if (url.endsWith('/v1/auth/refresh')) {
        // Holds the refresh open so that the second 401 arrives while it is still pending and
        // joins it. With an instant answer the sharing might not be exercised.
        await new Promise((r) => setTimeout(r, 20));
        return json(200, { access_token: 'new' });
      }
      const h = new Headers(init.headers);
      // The answer depends on the token sent, so a retry succeeds when it carries the renewed
      // token and not merely because it is a second attempt.
      return h.get('authorization') === 'Bearer new' ? json(200, { ok: url }) : json(401, { error: 'x' });
    });
    const [a, b] = await Promise.all([api('GET', '/v1/a'), api('GET', '/v1/b')]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(calls.filter((c) => c.url.endsWith('/refresh'))).toHaveLength(1);
    // Sorted because the two retries may go out in either order.
    expect(
      calls
        .filter((c) => c.auth === 'Bearer new')
        .map((c) => c.url)
        .sort(),
    ).toEqual(['/v1/a', '/v1/b']);
    // A refresh answer without a new refresh token keeps the stored one.
    expect(localStorage.getItem('lunotika.api.ref')).toBe('r1');
    expect(localStorage.getItem('lunotika.api.tok')).toBe('new');
  });

  it('a 401 on the retry clears the session instead of refreshing again', async () => {
    localStorage.setItem('lunotika.api.tok', 'old');
    localStorage.setItem('lunotika.api.ref', 'r1');
    localStorage.setItem('lunotika.account', '+79001234567');
    loadToken();
    // Everything except the refresh is refused, even with the new token. The path is: request 401,
    // refresh succeeds and stores r2, retry 401 with retried set, then clearSession. Without that
    // flag the pair would repeat endlessly.
    serve((url) =>
      url.endsWith('/refresh')
        ? json(200, { access_token: 'new', refresh_token: 'r2' })
        : json(401, { m: 1 }),
    );
    const r = await api('GET', '/v1/me');
    expect(r).toEqual({ status: 401, body: { m: 1 } });
    expect(calls.filter((c) => c.url.endsWith('/refresh'))).toHaveLength(1);
    expect(token()).toBe('');
    expect(S.loggedIn).toBe(false);
    // The renewed tokens must go too, although the refresh had just written them to storage.
    for (const k of ['lunotika.api.tok', 'lunotika.api.ref', 'lunotika.account', 'lunotika.profile']) {
      expect(localStorage.getItem(k)).toBeNull();
    }
  });

  it.each([
    ['a wrong confirmation code', '/v1/account/delete/confirm', 'wrong_code', 'Код неверный или истёк'],
    [
      'a recovery key that does not fit',
      '/v1/auth/key',
      'wrong_key',
      'Ключ не подошёл — проверьте его и попробуйте ещё раз',
    ],
  ])('a 401 for %s keeps the session and is not retried', async (_what, path, error, message) => {
    // A refresh token is stored on purpose: the error code in the body is then the one thing that
    // stops api from refreshing, and the single recorded call proves it did not.
    localStorage.setItem('lunotika.api.tok', 'old');
    localStorage.setItem('lunotika.api.ref', 'r1');
    loadToken();
    serve(() => json(401, { error, message }));
    const r = await api('POST', path, { request_id: 'x', code: '000000' });
    expect(r).toEqual({ status: 401, body: { error, message } });
    expect(calls).toHaveLength(1);
    expect(token()).toBe('old');
    expect(S.loggedIn).toBe(true);
  });

  it('a 401 without a refresh token clears the session at once', async () => {
    localStorage.setItem('lunotika.api.tok', 'old');
    loadToken();
    // With no refresh token in storage api skips the refresh and goes straight to clearSession,
    // hence one call.
    serve(() => json(401, {}));
    expect((await api('GET', '/v1/me')).status).toBe(401);
    expect(calls).toHaveLength(1);
    expect(S.loggedIn).toBe(false);
  });

  it.each([
    ['an empty answer', ''],
    ['an HTML answer', '<html>oops</html>'],
  ])('%s gives its status with an empty body', async (_n, text) => {
    // Both bodies end as null in readBody: the empty text is never parsed, and the HTML makes
    // JSON.parse throw, which is caught. The status still reaches the caller.
    serve(() => new Response(text, { status: 502 }));
    expect(await api('GET', '/v1/x')).toEqual({ status: 502, body: null });
  });

  it('sends JSON with the bearer token held at the time of the request', async () => {
    serve(() => json(200, {}));
    await api('POST', '/v1/x', { a: 1 });
    // Headers are built per request from the token in memory, so the first call has none, and the
    // second picks up T1 once loadToken has copied it from storage.
    expect(calls[0].auth).toBeNull();
    localStorage.setItem('lunotika.api.tok', 'T1');
    loadToken();
    await api('POST', '/v1/x', { a: 1 });
    expect(calls[1]).toMatchObject({ auth: 'Bearer T1', body: '{"a":1}' });
  });

  // api does not catch a rejected fetch, so callers must handle it themselves;
  // lunotikaEnsureAccount below turns the same failure into false.
  it('lets a network failure reach the caller', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(api('GET', '/v1/x')).rejects.toThrow();
  });
});

describe('guest account', () => {
  it('is created once for several callers, and not at all while a token is held', async () => {
    serve(async () => {
      await new Promise((r) => setTimeout(r, 10));
      return json(200, {
        access_token: tok('u1'),
        refresh_token: 'r',
        user: { id: 'u1', name: 'Гость', dest: null },
      });
    });
    // The first call sets the shared promise before it returns, so the other two receive that same
    // promise and send nothing.
    const results = await Promise.all([
      lunotikaEnsureAccount(),
      lunotikaEnsureAccount(),
      lunotikaEnsureAccount(),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(calls).toHaveLength(1);
    expect(JSON.parse(calls[0].body ?? '{}')).toEqual({ name: 'Гость' });
    // The shared promise has been dropped by now; this call is answered by the token check
    // instead.
    expect(await lunotikaEnsureAccount()).toBe(true);
    expect(calls).toHaveLength(1);
    expect(S.profile).toEqual({ name: 'Гость', email: '' });
  });

  it('fails silently when the server cannot be reached', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    // A failed fetch never reaches the assignment of the refusal text, so the empty result also
    // relies on no earlier test having left a refusal behind.
    expect(await lunotikaEnsureAccount()).toBe(false);
    expect(guestRefusal()).toBe('');
  });

  it("keeps the backend's text when it refuses more guests from this address, and forgets it after", async () => {
    const message = 'Слишком много новых аккаунтов с этого адреса — попробуйте позже';
    // The text is kept for status 429 with a string message. The next answer that arrives
    // overwrites it, which is why the success below empties it.
    serve(() => json(429, { error: 'too_many_accounts', message }));
    expect(await lunotikaEnsureAccount()).toBe(false);
    expect(token()).toBe('');
    expect(guestRefusal()).toBe(message);
    serve(() =>
      json(200, { access_token: tok('u2'), refresh_token: 'r', user: { id: 'u2', name: 'Гость' } }),
    );
    expect(await lunotikaEnsureAccount()).toBe(true);
    expect(guestRefusal()).toBe('');
  });
});

describe('adopting a session', () => {
  // Plants what belongs to the previous account: two stored keys and two names in S. It runs after
  // loadToken, so the held token is already the one in memory when applySession compares.
  function seed(): void {
    localStorage.setItem('lunotika.live.v1', '{"id":1,"spreads":[{}]}');
    localStorage.setItem('lunotika.app.v37', '{"v":37}');
    S.child = 'Оля';
    S.name = 'Оля';
  }

  // Data is dropped when both uids are known and differ. For "garbage.x.y" the first segment does
  // not yield JSON, tokenUid gives an empty string, and the comparison is skipped.
  it.each([
    ['another account drops the stored story, the snapshot and the names', tok('u1'), 'u2', true],
    ['the same account keeps them', tok('u1'), 'u1', false],
    ['a token that does not decode counts as no previous account', 'garbage.x.y', 'u2', false],
  ])('%s', (_n, held, nextUid, dropped) => {
    localStorage.setItem('lunotika.api.tok', held);
    loadToken();
    seed();
    applySession({
      access_token: tok(nextUid),
      refresh_token: 'rr',
      user: { id: nextUid, name: 'Анна', email: 'a@b.ru', dest: 'a@b.ru' },
    });
    expect(localStorage.getItem('lunotika.live.v1') === null).toBe(dropped);
    expect(localStorage.getItem('lunotika.app.v37') === null).toBe(dropped);
    expect(S.child === '').toBe(dropped);
    expect(token()).toBe(tok(nextUid));
    expect(localStorage.getItem('lunotika.api.ref')).toBe('rr');
    expect(S.account).toBe('a@b.ru');
    expect(JSON.parse(localStorage.getItem('lunotika.profile') ?? 'null')).toEqual({
      name: 'Анна',
      email: 'a@b.ru',
    });
    expect(S.loggedIn).toBe(true);
  });
});

describe('names', () => {
  it.each([
    ['', 'Аккаунт'],
    ['anna_maria.k@mail.ru', 'Anna maria k'],
    ['+79001234567', '+79001234567'],
    ['...@x.ru', 'Аккаунт'],
    ['ivan--petrov', 'Ivan petrov'],
  ])('accountName(%j) is %j', (contact, name) => {
    expect(accountName(contact)).toBe(name);
  });

  it('reads the uid from the first segment of a token', () => {
    expect(tokenUid(tok('abc'))).toBe('abc');
    // atob throws on "%" and tokenUid catches it, so a malformed token reads as having no uid.
    expect(tokenUid('%%%.x')).toBe('');
    expect(tokenUid('')).toBe('');
  });
});
