// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../app/device-keys';
import { S, initialState } from '../app/state';
import { emit } from '../app/events';
import { setLib } from '../stories/library';
import { clearSession, isWiped, loadToken, setApiBase, setWiped } from './api';
import { normPhone, phoneLine, phoneState } from './profile-data';
import { initProfile, syncProfile, timerLine } from './profile-screen';
import { eraseDevice } from '../shell/about';
import { documentUrl } from './profile-sheets';

describe('phone number normalisation', () => {
  it('gives one number for the three ways a parent writes it', () => {
    // The first form has eleven digits with a leading 8, which becomes 7; the second is already 7
    // and ten digits; the third has ten digits and gets a 7 in front.
    const forms = ['8 (900) 123-45-67', '+7 900 123 45 67', '900 123 45 67'];
    expect(forms.map(normPhone)).toEqual(['+79001234567', '+79001234567', '+79001234567']);
  });

  // Twelve or nine digits fit neither rewriting branch and fail the final pattern. Eleven digits
  // are rewritten only after a leading 8, so a leading 9 or 1 fails as well. Text without digits
  // shrinks to an empty string and gives null.
  it.each([
    ['twelve digits', '+7 900 123 45 678'],
    ['eleven digits starting with 9', '9 900 123 45 67'],
    ['eleven digits starting with 1', '1 900 123 45 67'],
    ['nine digits', '900 123 45 6'],
    ['no digits at all', 'телефон'],
    ['empty', ''],
  ])('refuses %s', (_what, raw) => {
    expect(normPhone(raw)).toBeNull();
  });

  // Eleven digits starting with 7 pass through unchanged; only the separators go and a plus is
  // added.
  it('keeps an 11-digit number that already starts with 7', () => {
    expect(normPhone('7-900-123-45-67')).toBe('+79001234567');
  });
});

describe('profile row lines', () => {
  // The second row shows that a known number wins even when `ready` is false. The last two rows
  // show that false and null, refused and not yet answered, give the same line.
  it.each([
    [{ ready: true, phone: '+79001234567' }, '+79001234567 · по нему вернёте аккаунт на новом телефоне'],
    [{ ready: false, phone: '+79001234567' }, '+79001234567 · по нему вернёте аккаунт на новом телефоне'],
    [{ ready: true, phone: null }, 'Не привязан · подтвердим кодом из SMS'],
    [{ ready: false, phone: null }, 'Скоро · поможет вернуть аккаунт на новом телефоне'],
    [{ ready: null, phone: null }, 'Скоро · поможет вернуть аккаунт на новом телефоне'],
  ])('phone row for %o', (st, line) => {
    expect(phoneLine(st)).toBe(line);
  });

  // Zero has a word of its own, while 1 and 5 check that the noun follows the number: 'минута'
  // against 'минут'.
  it.each([
    [0, 'выключен · для новых сказок'],
    [1, '1 минута · для новых сказок'],
    [5, '5 минут · для новых сказок'],
    [15, '15 минут · для новых сказок'],
    [30, '30 минут · для новых сказок'],
  ])('sleep timer %i', (min, line) => {
    expect(timerLine(min)).toBe(line);
  });

  // Checks the shape only: https, a host and the document's name as the whole path. The host
  // itself is left open.
  it('documents open under the public site', () => {
    expect(documentUrl('privacy')).toMatch(/^https:\/\/[^/]+\/privacy$/);
  });
});

describe('profile screen', () => {
  // Each request the stubbed fetch receives is logged here, so tests can check what was sent and
  // also that nothing was.
  const calls: Array<{ url: string; method: string; body: unknown }> = [];
  // Keyed by method and path, such as 'GET /v1/me'. A test may replace an entry midway to change
  // the next answer.
  let answers: Record<string, { status: number; body: unknown }> = {};

  // State, storage and markup are put back before initProfile, which draws into that markup.
  // phoneState needs its own reset because it lives as long as the module, not the page body.
  beforeEach(() => {
    Object.assign(S, initialState());
    localStorage.clear();
    calls.length = 0;
    phoneState.ready = null;
    phoneState.phone = null;
    // With an empty base the requested URL is the bare path, which is what the keys of `answers`
    // expect.
    setApiBase('');
    document.body.innerHTML =
      '<div id="app"><section id="s-profile" class="screen"><header class="top"></header>' +
      '<div id="profile-body"><div id="profile-rows"></div></div></section></div>' +
      '<div id="sheet-bg"><div id="sheet"></div></div><div id="toast"></div>';
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        calls.push({
          url,
          method: init.method ?? 'GET',
          body: init.body ? JSON.parse(String(init.body)) : null,
        });
        const a = answers[`${init.method} ${url}`];
        // A request with no prepared answer fails as a lost connection would, so a test that sets
        // no answers runs offline.
        if (!a) throw new TypeError('offline');
        return new Response(a.body == null ? '' : JSON.stringify(a.body), { status: a.status });
      }),
    );
    initProfile();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    answers = {};
  });

  const sheet = () => document.getElementById('sheet')?.textContent ?? '';
  const toastText = () => document.getElementById('toast')?.textContent ?? '';
  const tap = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
  // Waits for one timer turn, letting promise callbacks already queued run first. Longer chains of
  // requests need several of these.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    [
      'without a mail server and a key',
      false,
      { key: false, phone: false, email: false },
      false,
      'Не создан · вернёт сказки на новом телефоне',
    ],
    [
      'with a mail server and a key made',
      true,
      { key: true, phone: false, email: false },
      true,
      'Создан · новый заменит старый',
    ],
  ])(
    '%s: the e-mail row shows only where mail can be sent; the key row says whether a key was made',
    async (_what, mail, paths, shown, keySub) => {
      S.online = true;
      S.loggedIn = true;
      localStorage.setItem(KEYS.tok, 'a.b.c');
      // The token is written to storage first because loadToken is what takes it from there into
      // the session.
      loadToken();
      S.online = true;
      answers['GET /v1/account/recovery'] = {
        status: 200,
        body: { ...paths, sms_ready: false, mail_ready: mail },
      };
      // The e-mail row starts hidden in both cases, so the later check shows that the answer
      // revealed it rather than the initial drawing.
      expect(document.getElementById('prow-email')?.classList.contains('hidden')).toBe(true);
      // Entering the screen is what sets off the recovery request; the four turns leave room for
      // the answer to be read and drawn.
      emit('screen', { what: 'enter', id: 's-profile' });
      for (let i = 0; i < 4; i++) await settle();
      expect(document.getElementById('prow-email')?.classList.contains('hidden')).toBe(!shown);
      expect(document.getElementById('prow-key-sub')?.textContent).toBe(keySub);
      // Clearing localStorage in beforeEach does not by itself end a loaded session, so it is
      // ended here for the next case.
      clearSession();
    },
  );

  it('draws the settings lines from the state and redraws them on sync', () => {
    // These two values come from initialState, already drawn by initProfile in beforeEach.
    expect(document.getElementById('prow-timer-sub')?.textContent).toBe('15 минут · для новых сказок');
    expect(document.getElementById('prow-voice-sub')?.textContent).toBe('Егорка');
    // Assigning to S redraws nothing by itself; the lines change once syncProfile reads it again.
    S.timerMin = 0;
    S.voice = 'Ясна';
    syncProfile();
    expect(document.getElementById('prow-timer-sub')?.textContent).toBe('выключен · для новых сказок');
    expect(document.getElementById('prow-voice-sub')?.textContent).toBe('Ясна');
  });

  it('without an account the phone row asks for one and sends nothing', async () => {
    S.loggedIn = false;
    tap('#prow-phone');
    await settle();
    expect(toastText()).toBe('Сначала создайте аккаунт');
    // The empty log proves that the account check comes before any request, readiness included.
    expect(calls).toEqual([]);
  });

  // No answer is prepared, so a readiness request would throw, and phoneState.ready is still null
  // from beforeEach.
  it('offline with a token and readiness unknown, the phone row says there is no connection', async () => {
    S.loggedIn = true;
    localStorage.setItem(KEYS.tok, 't');
    tap('#prow-phone');
    await settle();
    expect(toastText()).toBe('Нет связи с сервером — попробуйте ещё раз');
  });

  it('a backend that can send codes opens the phone sheet; a bad number never leaves the device; a 503 turns to the not-yet sheet', async () => {
    S.loggedIn = true;
    // The backend first reports that it can send codes, then refuses the actual sending with 503,
    // so the screen has to change its mind midway.
    answers['GET /v1/account/phone'] = { status: 200, body: { ready: true } };
    answers['POST /v1/account/phone'] = { status: 503, body: { message: 'x' } };
    tap('#prow-phone');
    await settle();
    await settle();
    expect(document.getElementById('prow-phone-sub')?.textContent).toBe(
      'Не привязан · подтвердим кодом из SMS',
    );
    expect(sheet()).toContain('Пришлём код из 6 цифр');
    const input = document.getElementById('phone-input') as HTMLInputElement;
    // Twelve digits, which normPhone refuses, so the error must appear without a request.
    input.value = '+7 900 123 45 678';
    tap('#sheet .btn-gold');
    await settle();
    // Only POSTs are filtered, since the readiness GET has rightly been sent by now.
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(sheet()).toContain('Проверьте номер: например, +7 900 000-00-00');
    expect(document.querySelector('#sheet .p-err')?.classList.contains('hidden')).toBe(false);

    input.value = '8 (900) 123-45-67';
    // Setting `value` from a script fires no event, so the input event that hides the error is
    // sent by hand.
    input.dispatchEvent(new Event('input'));
    expect(document.querySelector('#sheet .p-err')?.classList.contains('hidden')).toBe(true);
    tap('#sheet .btn-gold');
    await vi.waitFor(() => expect(sheet()).toContain('Отправка кодов пока не подключена'));
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ phone: '+79001234567' });
    // The row fell back from 'Не привязан', which means `ready` is no longer true after the 503.
    expect(document.getElementById('prow-phone-sub')?.textContent).toBe(
      'Скоро · поможет вернуть аккаунт на новом телефоне',
    );
    expect(sheet()).toContain('Отправка кодов пока не подключена — включим в ближайшем обновлении.');
  });

  it('links a number: the code step, a wrong code keeps it open, the right one closes and reports', async () => {
    S.loggedIn = true;
    answers['GET /v1/account/phone'] = { status: 200, body: { ready: true } };
    answers['POST /v1/account/phone'] = { status: 200, body: { request_id: 'r1' } };
    answers['POST /v1/account/phone/verify'] = { status: 422, body: { message: 'Код неверный или истёк' } };
    tap('#prow-phone');
    await vi.waitFor(() => expect(document.getElementById('phone-input')).not.toBeNull());
    (document.getElementById('phone-input') as HTMLInputElement).value = '900 123 45 67';
    tap('#sheet .btn-gold');
    await settle();
    await settle();
    expect(sheet()).toContain('Код отправлен на +79001234567');
    const code = document.getElementById('phone-code') as HTMLInputElement;
    // The spaces test the trimming: the request checked below carries '123456'.
    code.value = ' 123456 ';
    // The first gold button still belongs to the number step, so the code step's button is the
    // second. It is looked up again at each press.
    const verify = () => (document.querySelectorAll('#sheet .btn-gold')[1] as HTMLElement).click();
    verify();
    await settle();
    await settle();
    expect(toastText()).toBe('Код неверный или истёк');
    // Compares the very same input element, so a wrong code must leave the step in place with what
    // was typed, not draw it anew.
    expect(document.getElementById('sheet')?.contains(code)).toBe(true);
    // 'r1' came from the answer to the number request, so this ties the two steps together.
    expect(calls.at(-1)?.body).toEqual({ request_id: 'r1', code: '123456' });

    // The same button is pressed again with a new answer behind it, as after a corrected code. GET
    // /v1/me gets an answer too, since an unprepared request would throw.
    answers['POST /v1/account/phone/verify'] = { status: 200, body: { user: { phone: '+79001234567' } } };
    answers['GET /v1/me'] = { status: 200, body: { dest: 'guest', name: 'Гость' } };
    localStorage.setItem(KEYS.tok, 't');
    verify();
    for (let i = 0; i < 5; i++) await settle();
    expect(toastText()).toBe('Номер привязан · аккаунт вернётся на новом телефоне');
    expect(document.getElementById('prow-phone-sub')?.textContent).toBe(
      '+79001234567 · по нему вернёте аккаунт на новом телефоне',
    );
  });
});

describe('the local erase of the about sheet', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="toast"></div>';
    localStorage.clear();
    // The wiped flag outlives a single test, so it is lowered both before and after each one.
    setWiped(false);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    setWiped(false);
    setLib([]);
    clearSession();
  });

  it('declined, nothing happens; confirmed, every app key in any case goes, nothing is written back, and the page reloads 700 ms later', async () => {
    // Only setTimeout is faked, so the reload delay can be stepped by hand while promises settle
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const reload = vi.fn();
    // A copy of location with a spy for reload lets the test count reloads without leaving the
    // page.
    vi.stubGlobal('location', { ...globalThis.location, reload });
    // Four app keys in different letter cases and one foreign key. The foreign one must survive,
    // so clearing the whole storage would fail the test.
    for (const k of ['lunotika.api.tok', 'Lunotika.Old', 'LUNOTIKA.x', 'lunotika.ux57.onb', 'other.key']) {
      localStorage.setItem(k, '1');
    }
    vi.stubGlobal('confirm', () => false);
    await eraseDevice();
    expect(localStorage.length).toBe(5);
    expect(isWiped()).toBe(false);

    let asked = '';
    vi.stubGlobal('confirm', (q: string) => {
      asked = q;
      return true;
    });
    await eraseDevice();
    expect(asked).toBe('Стереть локальные данные устройства? Аккаунт и сказки останутся на сервере.');
    expect(Object.keys(localStorage)).toEqual(['other.key']);
    expect(isWiped()).toBe(true);
    expect(document.getElementById('toast')?.textContent).toBe('Локальные данные стёрты');
    // Stepping 699 ms and then 1 ms pins the delay to exactly 700: no reload before, one at the
    // mark.
    await vi.advanceTimersByTimeAsync(699);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledOnce();
  });

  // The warning is for an account with no way back. A key or an e-mail alone is enough to skip it
  // and go straight to the browser's question.
  it.each([
    ['no key, phone or e-mail', { key: false, phone: false, email: false }, true],
    ['a recovery key', { key: true, phone: false, email: false }, false],
    ['a linked e-mail', { key: false, phone: false, email: true }, false],
  ])('with stories and %s, warns first: %s', async (_what, paths, warns) => {
    // The warning needs the sheet's elements, which the markup from beforeEach lacks.
    document.body.innerHTML = '<div id="toast"></div><div id="sheet-bg"></div><div id="sheet"></div>';
    vi.stubGlobal('location', { ...globalThis.location, reload: vi.fn() });
    localStorage.setItem(KEYS.tok, 'a.b.c');
    loadToken();
    setLib([{ id: 's1', status: 'done', title: 'Сказка' }]);
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(JSON.stringify({ ...paths, sms_ready: false, mail_ready: false }), { status: 200 }),
      ),
    );
    // Answers no, so in the rows without a warning the erase is asked once and then declined.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    await eraseDevice();
    const sheet = document.getElementById('sheet');
    expect(sheet?.classList.contains('on')).toBe(warns);
    expect(confirm).toHaveBeenCalledTimes(warns ? 0 : 1);
    if (!warns) return;
    expect(sheet?.querySelector('.sheet-title')?.textContent).toBe('Сказки не вернуть');
    const buttons = [...(sheet?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
    expect(buttons).toEqual(['Сначала создать ключ', 'Всё равно стереть', 'Отмена']);
    // While the warning is open nothing has been erased yet, the token included.
    expect(localStorage.getItem(KEYS.tok)).toBe('a.b.c');
    // Index 1 is 'Всё равно стереть'. It must erase without the browser's question, whose stub
    // would refuse. Nothing is awaited before the checks, so the token has to be gone and the flag
    // raised within the click itself.
    (document.querySelectorAll<HTMLButtonElement>('#sheet button')[1] as HTMLButtonElement).click();
    expect(confirm).not.toHaveBeenCalled();
    expect(localStorage.getItem(KEYS.tok)).toBeNull();
    expect(isWiped()).toBe(true);
  });
});
