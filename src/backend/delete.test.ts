// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../app/device-keys';
import { setLib } from '../stories/library';
import * as live from '../stories/live';
import * as shelf from '../stories/shelf';
import { S, initialState } from '../app/state';
import { applySession, isWiped, setApiBase, setWiped, token } from './api';
import { delAccountSheet, delLines, delList, normWord } from './delete';

describe('what the deletion lists', () => {
  // The numbers cover the Russian plural forms. The last digit decides, so 21 goes with 1 and 24
  // with 3, but 11 is an exception and takes the same form as 5.
  it.each([
    [0, '0 сказок — тексты, иллюстрации и озвучка'],
    [1, '1 сказка — тексты, иллюстрации и озвучка'],
    [3, '3 сказки — тексты, иллюстрации и озвучка'],
    [5, '5 сказок — тексты, иллюстрации и озвучка'],
    [11, '11 сказок — тексты, иллюстрации и озвучка'],
    [21, '21 сказка — тексты, иллюстрации и озвучка'],
    [24, '24 сказки — тексты, иллюстрации и озвучка'],
  ])('%i stories', (n, first) => {
    expect(delLines(n)[0][1]).toBe(first);
  });

  // The first argument is the number of children and the second the number of stories. 7 is used
  // because it occurs nowhere in the expected lines, so finding it would mean the child count had
  // leaked in.
  it('has three lines with the links and the access, and never shows the child count', () => {
    const el = delList(7, 2);
    expect([...el.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '2 сказки — тексты, иллюстрации и озвучка',
      'Ссылки «поделиться сказкой» перестанут открываться',
      'Доступ к аккаунту на всех устройствах',
    ]);
    expect(el.textContent).not.toContain('7');
  });

  // The line break case matters as much as the spaces: pasted text may carry one. A word short of
  // one letter must still differ.
  it('compares the word trimmed and upper-cased', () => {
    expect(normWord(' удалить ')).toBe('УДАЛИТЬ');
    expect(normWord('Удалить\n')).toBe('УДАЛИТЬ');
    expect(normWord('удалит')).not.toBe('УДАЛИТЬ');
  });
});

type Answer = { status: number; body?: unknown };

describe('the deletion sheets and the wipe', () => {
  const calls: Array<{ url: string; method: string; body: unknown; auth: string | null }> = [];
  // Keyed by method and URL, such as "GET /v1/account/stats". A list is served in order and its
  // last entry repeats; a single answer serves every request to its key.
  let answers: Record<string, Answer | Answer[]> = {};

  beforeEach(() => {
    // Promises stay real, so flush can move requests along while the 700 and 900 ms delays wait
    // until a test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Copies the defaults into the existing S object, because the modules under test hold a
    // reference to that same object.
    Object.assign(S, initialState());
    localStorage.clear();
    sessionStorage.clear();
    setWiped(false);
    // With no base address the recorded URLs are bare paths, which is the form the answer keys and
    // the assertions use.
    setApiBase('');
    calls.length = 0;
    document.body.innerHTML =
      '<div id="app"><section id="s-lib" class="screen on"></section><section id="s-brief" class="screen"></section>' +
      '<section id="s-profile" class="screen"></section><input id="brief-child"><input id="brief-hero-name"></div>' +
      '<div id="sheet-bg"><div id="sheet"></div></div><div id="toast"></div>';
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const headers = (init.headers ?? {}) as Record<string, string>;
        calls.push({
          url,
          method: init.method ?? 'GET',
          body: init.body ? JSON.parse(String(init.body)) : null,
          auth: headers.Authorization ?? null,
        });
        const key = `${init.method} ${url}`;
        const entry = answers[key];
        const a = Array.isArray(entry) ? (entry.length > 1 ? entry.shift() : entry[0]) : entry;
        // A request without an entry fails the way fetch does when there is no network, so a test
        // simulates being offline by leaving the answer out.
        if (!a) throw new TypeError('offline');
        // The body must be null for an answer such as 204, since the Response constructor throws
        // when that status is given a body.
        return new Response(a.body == null ? null : JSON.stringify(a.body), { status: a.status });
      }),
    );
    // Signs in through the real code, so memory and storage agree. These token strings carry no
    // uid, so applySession does not treat the sign-in as a change of account, even with a token
    // left from the previous test.
    applySession(
      { access_token: 'old-token', refresh_token: 'old-ref', user: { id: 'u1', dest: 'guest' } },
      'Гость',
    );
    S.online = true;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    answers = {};
  });

  const sheet = () => document.getElementById('sheet')?.textContent ?? '';
  const toastText = () => document.getElementById('toast')?.textContent ?? '';
  // Lets pending promise chains run for eight turns without moving the fake clock. A longer chain
  // of awaits in the code under test would need more turns.
  const flush = async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  };
  // Finds a button by its exact caption and gives undefined when there is none, so a click through
  // "?." on a missing button does nothing and shows up in a later assertion.
  const button = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('#sheet button')].find((b) => b.textContent === label);
  // Setting value from code fires no event, so the input event is sent by hand for listeners to
  // notice the text.
  const type = (id: string, v: string) => {
    const el = document.getElementById(id) as HTMLInputElement;
    el.value = v;
    el.dispatchEvent(new Event('input'));
  };

  it('counts the shelf until the statistics answer replaces the count', async () => {
    setLib([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    answers['GET /v1/account/stats'] = { status: 200, body: { kids: 1, stories: 5 } };
    const open = delAccountSheet();
    // Checked before the await: the sheet must appear at once with the shelf's own count, not wait
    // for the statistics.
    expect(sheet()).toContain('3 сказки — тексты');
    await open;
    await flush();
    expect(sheet()).toContain('5 сказок — тексты');
    setLib([]);
  });

  it('enables "Продолжить" only for the word, in any case and with spaces around it', async () => {
    await delAccountSheet();
    const go = button('Продолжить');
    expect(go?.disabled).toBe(true);
    // The beginning of the word is not enough; the full word with a trailing space is, because it
    // is normalised before comparing.
    type('del-word', 'удали');
    expect(go?.disabled).toBe(true);
    type('del-word', 'удалить ');
    expect(go?.disabled).toBe(false);
  });

  it('word mode: confirms with an empty code and the word, wipes the device, then starts afresh in the brief', async () => {
    // Two groups are planted: data of the account, which must be gone afterwards, and settings of
    // the device such as the sort order, which must survive. A new storage key should be added to
    // the group it belongs to.
    localStorage.setItem(KEYS.live, '{}');
    localStorage.setItem(KEYS.snapshot, '{}');
    localStorage.setItem(KEYS.genjobs, '[]');
    localStorage.setItem(KEYS.clone, '{"ready":true}');
    localStorage.setItem(KEYS.referral, 'app');
    localStorage.setItem(KEYS.tipDismissed, '1');
    localStorage.setItem(KEYS.onb, '1');
    localStorage.setItem(KEYS.vpnAck, '1');
    localStorage.setItem(KEYS.libSort, 'title');
    localStorage.setItem(KEYS.base, '');
    sessionStorage.setItem('anything', 'x');
    S.child = 'Оля';
    S.name = 'Кот';
    S.heroMode = 'hero';
    (document.getElementById('brief-child') as HTMLInputElement).value = 'Оля';
    // The spies replace both functions, so their own work does not run here; the list records that
    // each was called once and in which order.
    const cleared: string[] = [];
    vi.spyOn(live, 'clearLive').mockImplementation(() => void cleared.push('live'));
    vi.spyOn(shelf, 'forgetLib').mockImplementation(() => void cleared.push('lib'));

    answers['POST /v1/account/delete/request'] = {
      status: 200,
      body: { request_id: 'req1', mode: 'word', stats: { kids: 0, stories: 0 }, dest_masked: null },
    };
    answers['POST /v1/account/delete/confirm'] = { status: 204 };
    answers['POST /v1/auth/quick'] = {
      status: 200,
      body: { access_token: 'new-token', refresh_token: 'new-ref', user: { id: 'u2', dest: 'guest2' } },
    };
    await delAccountSheet();
    type('del-word', 'УДАЛИТЬ');
    button('Продолжить')?.click();
    await flush();
    expect(sheet()).toContain('Почта к аккаунту не привязана, поэтому подтверждаем словом.');
    expect(document.getElementById('del-code')).toBeNull();
    button('Удалить аккаунт навсегда')?.click();
    await flush();
    // Without an address the code goes out empty and the word does the confirming. The old token
    // in the header shows that the request is sent before the session is forgotten.
    expect(calls.find((c) => c.url === '/v1/account/delete/confirm')).toMatchObject({
      body: { request_id: 'req1', code: '', word: 'УДАЛИТЬ' },
      auth: 'Bearer old-token',
    });

    // The flag has to stay up after the deletion, so that device memory does not write the erased
    // data back. applySession lowers it when the next session is adopted.
    expect(isWiped()).toBe(true);
    expect(token()).toBe('');
    expect(cleared).toEqual(['live', 'lib']);
    for (const k of [
      KEYS.live,
      KEYS.snapshot,
      KEYS.genjobs,
      KEYS.clone,
      KEYS.referral,
      KEYS.tipDismissed,
      KEYS.tok,
      KEYS.ref,
      KEYS.account,
      KEYS.profile,
    ]) {
      expect(localStorage.getItem(k), k).toBeNull();
    }
    expect([KEYS.onb, KEYS.vpnAck, KEYS.libSort].map((k) => localStorage.getItem(k))).toEqual([
      '1',
      '1',
      'title',
    ]);
    expect(localStorage.getItem(KEYS.base)).toBe('');
    expect(sessionStorage.length).toBe(0);
    // Storage and memory are wiped separately: names left in S could otherwise be shown or saved
    // again. The hero mode was changed above so that its return to the default is visible.
    expect([S.loggedIn, S.child, S.name, S.heroMode, S.hero, S.account, S.profile]).toEqual([
      false,
      '',
      '',
      'child',
      'own',
      '',
      null,
    ]);
    // The field keeps its own text apart from S, so it has to be emptied as well.
    expect((document.getElementById('brief-child') as HTMLInputElement).value).toBe('');
    expect(S.screen).toBe('s-lib');
    expect(toastText()).toBe('Аккаунт удалён. Всё стёрто — можно начать заново');
    // No guest account is asked for yet; the library screen and the toast come first, and the new
    // start waits for the timer.
    expect(calls.some((c) => c.url === '/v1/auth/quick')).toBe(false);

    // Firing the timer creates the guest account, which stores the new token, lowers the wipe flag
    // and leads to the brief.
    await vi.advanceTimersByTimeAsync(700);
    await flush();
    expect(token()).toBe('new-token');
    expect(isWiped()).toBe(false);
    expect(S.screen).toBe('s-brief');
    expect(localStorage.getItem(KEYS.onb)).toBe('1');
  });

  it('code mode: five digits are refused on the device; a wrong code shows the backend message and keeps the session', async () => {
    answers['POST /v1/account/delete/request'] = {
      status: 200,
      body: { request_id: 'req2', mode: 'code', stats: { kids: 0, stories: 2 }, dest_masked: 'a***@mail.ru' },
    };
    answers['POST /v1/account/delete/confirm'] = {
      status: 401,
      body: { error: 'wrong_code', message: 'Код неверный или истёк' },
    };
    await delAccountSheet();
    type('del-word', 'удалить');
    button('Продолжить')?.click();
    await flush();
    expect(sheet()).toContain('Мы отправили код на a***@mail.ru. Введите его — и аккаунт удалится сразу.');
    // One digit short: the hint appears on the sheet and no confirmation is sent.
    type('del-code', '12345');
    button('Удалить аккаунт навсегда')?.click();
    await flush();
    expect(sheet()).toContain('Введите 6 цифр из письма');
    expect(calls.some((c) => c.url === '/v1/account/delete/confirm')).toBe(false);

    // Six letters do reach the backend, which is left to judge the code.
    type('del-code', 'abcdef');
    button('Удалить аккаунт навсегда')?.click();
    await flush();
    expect(calls.find((c) => c.url === '/v1/account/delete/confirm')?.body).toEqual({
      request_id: 'req2',
      code: 'abcdef',
      word: 'УДАЛИТЬ',
    });
    const err = document.querySelector('#sheet .p-err');
    expect(err?.textContent).toBe('Код неверный или истёк');
    expect(err?.classList.contains('hidden')).toBe(false);
    // A refresh token is held, so a 401 taken for an expired session would show up as a refresh
    // request or a lost token. A mistyped code must cause neither.
    expect(token()).toBe('old-token');
    expect(localStorage.getItem(KEYS.tok)).toBe('old-token');
    expect(calls.some((c) => c.url === '/v1/auth/refresh')).toBe(false);
    expect(isWiped()).toBe(false);
  });

  it('an expired request shows its message and opens the first sheet again after 900 ms', async () => {
    // The answer has no statistics and no masked address, and the second sheet must open all the
    // same.
    answers['POST /v1/account/delete/request'] = { status: 200, body: { request_id: 'req3', mode: 'word' } };
    answers['POST /v1/account/delete/confirm'] = {
      status: 410,
      body: { message: 'Запрос на удаление устарел — начните заново' },
    };
    await delAccountSheet();
    type('del-word', 'УДАЛИТЬ');
    button('Продолжить')?.click();
    await flush();
    button('Удалить аккаунт навсегда')?.click();
    await flush();
    expect(toastText()).toBe('Запрос на удаление устарел — начните заново');
    // The second sheet stays in place while the toast is read; the return to the first one happens
    // when the 900 ms have passed.
    expect(sheet()).toContain('Последний шаг');
    await vi.advanceTimersByTimeAsync(900);
    await flush();
    expect(sheet()).toContain('Впишите слово УДАЛИТЬ');
  });

  // The backend's message comes first. Without one, 429 has its own text and other refusals share
  // a general one; undefined stands for no answer at all and gives the connection text.
  it.each([
    [{ status: 429, body: { message: 'Подождите' } }, 'Подождите'],
    [{ status: 429, body: {} }, 'Слишком много запросов — попробуйте через час'],
    [{ status: 500, body: {} }, 'Не получилось начать удаление — попробуйте ещё раз'],
    [undefined, 'Нет связи с сервером — попробуйте ещё раз'],
  ])('a refused request (%o) stays on the first sheet with its toast', async (answer, text) => {
    if (answer) answers['POST /v1/account/delete/request'] = answer;
    await delAccountSheet();
    type('del-word', 'УДАЛИТЬ');
    button('Продолжить')?.click();
    await flush();
    expect(toastText()).toBe(text);
    expect(sheet()).toContain('Впишите слово УДАЛИТЬ');
    // The lookup goes by caption, so this fails if the button is left with a different one after
    // the refusal and the parent could not try again.
    expect(button('Продолжить')?.textContent).toBe('Продолжить');
  });

  it('not signed in and no backend: the connection toast and no sheet', async () => {
    // The setup has already signed in, so both flags are turned off by hand. The token is still in
    // memory, and the sheet must stay closed regardless.
    S.loggedIn = false;
    S.online = false;
    await delAccountSheet();
    expect(toastText()).toBe('Нет связи с сервером — попробуйте ещё раз');
    expect(sheet()).toBe('');
  });
});
