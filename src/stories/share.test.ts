// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../app/device-keys';
import { S, initialState } from '../app/state';
import { applySession, clearSession, deviceRequest, token } from '../backend/api';
import { doShare, storeReferral, wire } from './share';
import { shareLinks, shareText, siteLink } from './share-sheet';

/**
 * Reading the parameters through `URL` decodes them, so the tests can compare with the plain link
 * and title.
 */
const query = (href: string) => Object.fromEntries(new URL(href).searchParams);

describe('share addresses', () => {
  const link = 'https://lunotika.ru/s/abcDEF_-123';
  // The title mixes an ampersand, angle brackets, a question mark, spaces and Cyrillic, each of
  // which must be encoded inside a query.
  const title = 'Лёва & <дракон> на море?';
  // Taken by position, so the tests below rely on the order in which `shareLinks` returns the
  // networks.
  const [tg, wa, vk, ok] = shareLinks(link, title);

  it('names the four networks with their colours', () => {
    expect(shareLinks(link, title).map((n) => [n.label, n.color])).toEqual([
      ['Telegram', '#2AABEE'],
      ['WhatsApp', '#25D366'],
      ['ВКонтакте', '#0077FF'],
      ['Одноклассники', '#EE8208'],
    ]);
  });

  it('Telegram carries the link and the share text', () => {
    expect(tg.href.startsWith('https://t.me/share/url?')).toBe(true);
    expect(query(tg.href)).toEqual({ url: link, text: shareText(title) });
  });

  it('WhatsApp carries the link only inside its text', () => {
    expect(new URL(wa.href).pathname).toBe('/');
    // An exact match on the whole parameter set, so a separate `url` parameter would fail here.
    expect(query(wa.href)).toEqual({ text: `${shareText(title)} ${link}` });
  });

  it('VK and Odnoklassniki carry the title, not the share text', () => {
    expect(new URL(vk.href).pathname).toBe('/share.php');
    expect(query(vk.href)).toEqual({ url: link, title });
    expect(new URL(ok.href).pathname).toBe('/offer');
    expect(query(ok.href)).toEqual({ url: link, title });
  });

  it('percent-encodes every value, so no raw "&", "<", "?" or Cyrillic reaches the address', () => {
    for (const n of [tg, wa, vk, ok]) {
      // Only the part after the first question mark is examined, since that one is the legitimate
      // start of the query.
      const q = n.href.slice(n.href.indexOf('?') + 1);
      expect(q).not.toMatch(/[<>?\s]|[а-яё]/i);
      // A raw ampersand from the title would split off a piece such as " <дракон> на море?", which
      // has no equals sign and fails this check.
      expect(q.split('&').every((p) => p.includes('='))).toBe(true);
    }
  });

  it('the share text quotes the title unchanged', () => {
    // Angle brackets stay as they are: the text is plain, and encoding is left to `shareLinks`.
    expect(shareText('Про <b>')).toBe(
      '«Про <b>» — персональная сказка на ночь, где герой — ваш ребёнок. Почитайте и создайте свою:',
    );
  });
});

describe('sharing from the app', () => {
  // Every request that reaches the stubbed `fetch` is logged here, including those that then fail.
  const calls: Array<{ url: string; method: string; auth: string | null }> = [];
  // Null makes the stubbed `fetch` reject as if there were no connection; otherwise it holds the
  // status and body of the next answers until a test changes it.
  let answer: { status: number; body?: unknown } | null = null;

  beforeEach(() => {
    Object.assign(S, initialState());
    localStorage.clear();
    clearSession();
    // The array is emptied in place because the stub below and the tests share this one constant.
    calls.length = 0;
    answer = null;
    // The page holds just what sharing touches: the reader's header for the share button, the
    // sheet that receives the content, and the toast.
    document.body.innerHTML =
      '<section id="s-read"><header class="top"><h1>Чтение</h1></header></section>' +
      '<div id="sheet-bg"><div id="sheet"></div></div><div id="toast"></div>';
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const h = (init.headers ?? {}) as Record<string, string>;
        calls.push({ url, method: init.method ?? 'GET', auth: h.Authorization ?? null });
        if (!answer) throw new TypeError('offline');
        // Without a body the response is built from null, because the text "null" or "undefined"
        // would count as content.
        return new Response(answer.body == null ? null : JSON.stringify(answer.body), {
          status: answer.status,
        });
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  const sheet = () => document.getElementById('sheet');
  const toastText = () => document.getElementById('toast')?.textContent ?? '';
  // Brings the app to the point where a story can be shared: a session with a token, the online
  // flag and a live story. The story is put into the state directly, since `adoptLive` would
  // refuse its empty spread list.
  const online = (title = 'Сказка про <Лёву>') => {
    applySession({ access_token: 'tok-1', user: { id: 'u1' } });
    S.online = true;
    S.live = { id: 'st1', title, cover_url: '/media/st1/cover.svg', spreads: [] };
  };

  it('demo mode shares the site link: no cover, no closing, the fine line without the closing clause', async () => {
    await doShare();
    // No access has to be opened for the site link, so demo mode sends no request at all.
    expect(calls).toEqual([]);
    const s = sheet();
    expect(s?.querySelector('.share-link')?.textContent).toBe(siteLink());
    expect(siteLink()).toMatch(/\/\?ref=app$/);
    expect(s?.querySelector('.share-cover')).toBeNull();
    expect(s?.textContent).not.toContain('Закрыть доступ по ссылке');
    expect(s?.querySelector('.share-fine')?.textContent).toBe(
      'Сказка откроется по ссылке всем, у кого она есть. Имя героя видно в сказке.',
    );
    // `querySelector` returns the first match, which is Telegram, the network whose address
    // carries the full share text.
    const tg = s?.querySelector<HTMLAnchorElement>('.share-net');
    expect(query(tg?.href ?? '').text).toContain('«Лунотика — сказки, где герой ваш ребёнок»');
  });

  it('a live story opens access and shows its link, title as text, cover and the closing button', async () => {
    online();
    answer = { status: 200, body: { url: 'https://x.test/s/tok' } };
    await doShare();
    expect(calls[0]).toEqual({ url: '/v1/stories/st1/share', method: 'POST', auth: 'Bearer tok-1' });
    const s = sheet();
    expect(s?.querySelector('.share-title')?.textContent).toBe('Сказка про <Лёву>');
    // Zero child elements proves that "<Лёву>" was inserted as text and not parsed as a tag.
    expect(s?.querySelector('.share-title')?.children.length).toBe(0);
    expect(s?.querySelector<HTMLImageElement>('.share-cover')?.getAttribute('src')).toBe(
      '/media/st1/cover.svg',
    );
    expect(s?.querySelector('.share-link')?.textContent).toBe('https://x.test/s/tok');
    expect(s?.querySelector('.share-fine')?.textContent).toContain(' · доступ можно закрыть в любой момент.');

    // The stub reads `answer` at the moment of each call, so it has to be changed before the click
    // that sends the second request.
    answer = { status: 200, body: { ok: true } };
    [...(s?.querySelectorAll('button') ?? [])]
      .find((b) => b.textContent === 'Закрыть доступ по ссылке')
      ?.click();
    // The click handler does not wait for `revoke`. A zero timer runs after the already queued
    // promise steps, so the request and its toast are done by the next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls[1]).toMatchObject({ url: '/v1/stories/st1/share', method: 'DELETE' });
    expect(toastText()).toBe('Доступ по ссылке закрыт');
  });

  // The last row matters most: status 200 without a `url` in the body is still a failure, because
  // there is no link to show. The 409 and 401 rows expect their own wording, not the `message`
  // from the body.
  it.each([
    [409, { message: 'x' }, 'Сказка ещё собирается'],
    [401, { message: 'x' }, 'Войдите, чтобы поделиться сказкой'],
    [500, {}, 'Не получилось открыть доступ'],
    [200, {}, 'Не получилось открыть доступ'],
  ])('a %i answer gives a toast and no sheet', async (status, body, text) => {
    online();
    answer = { status, body };
    await doShare();
    expect(toastText()).toBe(text);
    expect(sheet()?.textContent).toBe('');
  });

  it('a 401 on sharing neither refreshes nor ends the session', async () => {
    online();
    localStorage.setItem(KEYS.ref, 'r1');
    answer = { status: 401, body: {} };
    await doShare();
    // The list holds the share request alone, so nothing else was sent after the 401; the token
    // and the signed-in flag must then be unchanged.
    expect(calls.map((c) => c.url)).toEqual(['/v1/stories/st1/share']);
    expect(token()).toBe('tok-1');
    expect(S.loggedIn).toBe(true);
  });

  it('reads the base address and the token from the device at each request', async () => {
    answer = { status: 200, body: {} };
    // Stored with a trailing slash, yet the address expected below has a single slash before the
    // path, so the base is trimmed when it is joined.
    localStorage.setItem(KEYS.base, 'https://api.example.test/');
    localStorage.setItem(KEYS.tok, 'stored');
    await deviceRequest('GET', '/v1/voice-clone');
    // Removing both values between two otherwise equal requests shows that neither is cached: the
    // second goes to a relative address and carries no authorization header.
    localStorage.removeItem(KEYS.base);
    localStorage.removeItem(KEYS.tok);
    await deviceRequest('GET', '/v1/voice-clone');
    expect(calls).toEqual([
      { url: 'https://api.example.test/v1/voice-clone', method: 'GET', auth: 'Bearer stored' },
      { url: '/v1/voice-clone', method: 'GET', auth: null },
    ]);
  });

  it('a press without a reply shows nothing', async () => {
    online();
    // `answer` is still null, so the request rejects. `doShare` has to settle normally here, as a
    // rejection would fail the test at this line.
    await doShare();
    expect(toastText()).toBe('');
    expect(sheet()?.textContent).toBe('');
  });

  it('adds the reader share button once; keeps the referral tag of the address', () => {
    // Called twice on purpose of the count below: the second call must find the existing button
    // and add no other.
    wire();
    wire();
    expect(document.querySelectorAll('#read-share').length).toBe(1);
    storeReferral('?utm=1&ref=tg-channel');
    expect(localStorage.getItem(KEYS.referral)).toBe('tg-channel');
    // An address without the tag must leave the stored one alone, so a later plain visit does not
    // erase where the user came from.
    storeReferral('?utm=1');
    expect(localStorage.getItem(KEYS.referral)).toBe('tg-channel');
  });
});
