/**
 * Sheets of the ways back into an account: the recovery key, the transfer to another phone, the
 * sign-in with a key, a code, a phone number or an e-mail address, the e-mail linking, and the
 * warning shown before something would cut the device off from stories nothing else can reach.
 */
import qrcode from 'qrcode-generator';
import { h, icon, show } from '../app/dom';
import { emit } from '../app/events';
import { go } from '../app/nav';
import { closeSheet, openSheet, sheetBlock, toast } from '../app/ui';
import { clearError, flagError, prepField } from '../brief/fields';
import { api, lunotikaEnsureAccount } from './api';
import { refreshMe, syncAccountUI } from './profile';
import { libAll } from '../stories/library';
import { NO_NET, normPhone } from './profile-data';
import {
  type RecoveryState,
  SIGNED_IN,
  codeKind,
  hasRecoveryPath,
  loadRecovery,
  noteKeyMade,
  plainCode,
  recovery,
  signIn,
  signInWithCode,
} from './signin';

/** A QR code of `text` as a drawn SVG (dark modules on a light square, readable by any camera). */
export function qrSvg(text: string, label: string): SVGSVGElement {
  // Type number 0 lets the library choose the smallest size that holds the text, and M is the
  // medium error correction level. The size is therefore known only after make().
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  // Leaves an empty border of 4 modules on each side, which scanners need to find the code. With n
  // = 25 the box runs from -4 and is 33 units wide, so one unit equals one module whatever the
  // displayed size.
  svg.setAttribute('viewBox', `-4 -4 ${n + 8} ${n + 8}`);
  svg.setAttribute('class', 'rk-qr');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  // The white background covers the border too, so the code keeps its contrast on a dark theme.
  const bg = document.createElementNS(ns, 'rect');
  for (const [k, v] of Object.entries({ x: -4, y: -4, width: n + 8, height: n + 8, fill: '#fff', rx: 3 }))
    bg.setAttribute(k, String(v));
  let d = '';
  // Each dark module becomes a one-unit square at x = column, y = row: row 2, column 5 gives M5
  // 2h1v1h-1z. Joining them into one path keeps the drawing to two elements instead of hundreds.
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) d += `M${c} ${r}h1v1h-1z`;
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', '#0A0D22');
  svg.append(bg, path);
  return svg;
}

/**
 * Turns a refused or absent clipboard into false, so the caller can choose its wording and needs
 * no catch of its own.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function saveFile(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const a = h('a', { href: url, download: name });
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser may still be reading the object URL when click() returns, so it is released a
  // second later. Without the release the text would stay in memory as long as the page lives.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * `cls` carries the look (gold, ghost or danger), while the width is the same for each button made
 * here.
 */
function wideButton(label: string, ic: string, cls: string, onTap: () => void): HTMLButtonElement {
  const b = h(
    'button',
    { type: 'button', class: `btn ${cls} btn-wide` },
    icon(ic),
    h('span', { text: label }),
  );
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    onTap();
  });
  return b;
}

// The recovery key

/** Makes a new key and shows it once: its groups, the link with a copy button, its QR code. */
async function makeKey(): Promise<void> {
  // Declared outside the try so that only the request is covered by the network message;
  // everything after it works with a settled answer.
  let r: Awaited<ReturnType<typeof api<{ key?: string; url?: string }>>>;
  try {
    r = await api<{ key?: string; url?: string }>('POST', '/v1/account/recovery-key', {});
  } catch {
    toast(NO_NET, 'close');
    return;
  }
  // Both parts are required, since the sheet shows the key as text and the link as a QR code. A
  // failed attempt ends before the key is noted as made.
  if (r.status !== 200 || !r.body?.key || !r.body.url) {
    toast('Не получилось создать ключ — попробуйте ещё раз', 'close');
    return;
  }
  // Noted before the event, because the event redraws the key row from the recovery state.
  noteKeyMade();
  emit('account', { what: 'profile' });
  // The key and link are held only by this sheet and the note below; nothing here stores them on
  // the device, which is why the sheet offers several ways to keep them.
  const { key, url } = r.body;
  const note = `Ключ восстановления Лунотики: ${key}\nСсылка: ${url}\n\nС этим ключом сказки откроются на любом телефоне: Профиль → «У меня уже есть аккаунт». Храните его в надёжном месте.`;
  openSheet(
    ...sheetBlock({
      ic: 'key',
      title: 'Ключ восстановления',
      text: 'Сохраните ключ: с ним сказки откроются на любом телефоне. Мы показываем его один раз — новый ключ отменит этот.',
    }),
    h('p', { class: 'rk-key', id: 'rk-key', text: key }),
    h('div', { class: 'rk-qr-box' }, qrSvg(url, 'QR-код ссылки с ключом')),
    h('p', { class: 'rk-link', id: 'rk-link', text: url }),
    h(
      'div',
      { class: 'sheet-actions' },
      wideButton('Скопировать ссылку', 'copy', 'btn-gold', () => {
        // copyText resolves to false instead of throwing, so both outcomes end in a toast, and a
        // failure points to the key that is still on screen.
        void copyText(url).then((ok) =>
          toast(
            ok ? 'Ссылка с ключом скопирована' : 'Не получилось скопировать — перепишите ключ',
            ok ? 'check' : 'close',
          ),
        );
      }),
      wideButton('Сохранить файлом', 'scroll', 'btn-ghost', () => saveFile('lunotika-klyuch.txt', note)),
      wideButton('Распечатать', 'text', 'btn-ghost', () => globalThis.print?.()),
      h(
        'button',
        { type: 'button', class: 'btn btn-ghost btn-wide', 'data-close': '1' },
        h('span', { text: 'Готово' }),
      ),
    ),
    h('p', { class: 'fine', text: 'Никому не показывайте ключ: с ним можно открыть ваши сказки.' }),
  );
}

/**
 * A key belongs to an account, so one is ensured first. A key that already exists leads to a
 * confirmation, because making another cancels it; otherwise the new key is made directly.
 */
export async function keySheet(): Promise<void> {
  if (!(await lunotikaEnsureAccount())) {
    toast(NO_NET, 'close');
    return;
  }
  // Reuses the state already loaded in this session and asks the backend only when there is none.
  const st = recovery ?? (await loadRecovery());
  if (!st?.key) return makeKey();
  openSheet(
    ...sheetBlock({
      ic: 'key',
      title: 'Ключ восстановления',
      text: 'Ключ уже создан. Если он потерялся, создайте новый — старый сразу перестанет работать.',
      buttons: [
        { label: 'Создать новый ключ', primary: true, ic: 'refresh', onTap: () => void makeKey() },
        { label: 'Отмена', close: true },
      ],
    }),
  );
}

// Moving to another device now

export async function transferSheet(): Promise<void> {
  // The transfer code stands for the account on this device, so there has to be one before a code
  // can be requested.
  if (!(await lunotikaEnsureAccount())) {
    toast(NO_NET, 'close');
    return;
  }
  let r: Awaited<ReturnType<typeof api<{ code?: string; url?: string; expires_at?: string }>>>;
  try {
    r = await api<{ code?: string; url?: string; expires_at?: string }>('POST', '/v1/account/transfer', {});
  } catch {
    toast(NO_NET, 'close');
    return;
  }
  if (r.status !== 200 || !r.body?.code || !r.body.url) {
    toast('Не получилось сделать код — попробуйте ещё раз', 'close');
    return;
  }
  // The time is shown on this device's clock with both parts padded, so five past nine in the
  // morning reads 09:05. Without an expiry in the answer the sentence falls back to «10 минут».
  const until = r.body.expires_at ? new Date(r.body.expires_at) : null;
  const hhmm = until
    ? `${String(until.getHours()).padStart(2, '0')}:${String(until.getMinutes()).padStart(2, '0')}`
    : '';
  // The QR code carries the link and the text below it the short code, two forms of the same
  // transfer: one for a camera, one for typing.
  openSheet(
    ...sheetBlock({
      ic: 'phone',
      title: 'Перенести на другое устройство',
      text: 'Наведите камеру второго телефона на QR-код или откройте там Лунотику → «У меня уже есть аккаунт» и введите код.',
    }),
    h('div', { class: 'rk-qr-box' }, qrSvg(r.body.url, 'QR-код для переноса')),
    h('p', { class: 'rk-key rk-big', id: 'move-code', text: r.body.code }),
    h('p', {
      class: 'p-help rk-center',
      text: `Код работает один раз${hhmm ? ` до ${hhmm}` : ' 10 минут'}.`,
    }),
    ...sheetBlock({ title: '', buttons: [{ label: 'Готово', primary: true, close: true }] }).slice(1),
  );
}

// Signing in

function done(): void {
  // The common end of each successful sign-in here, whether by code, link, phone or e-mail. The
  // sheet goes first, so the library is uncovered when the toast appears.
  closeSheet();
  syncAccountUI();
  go('s-lib');
  toast(SIGNED_IN, 'check');
}

/**
 * Runs `proceed` once the parent knows what it costs: when the account this device holds has
 * stories and nothing else could bring it back, a warning offers to make the key first.
 */
export async function guardLoss(
  what: { title: string; text: string; proceed: string },
  proceed: (warned: boolean) => void,
): Promise<void> {
  // Loads the state afresh instead of using the kept one, because a key or address may have been
  // added since and the decision depends on it.
  const st = await loadRecovery();
  const hasStories = libAll().length > 0;
  // Either condition is enough to go on without a warning. Three stories with no key, phone or
  // e-mail bring up the sheet; an empty library or any way back does not.
  if (!hasStories || hasRecoveryPath(st)) {
    proceed(false);
    return;
  }
  // Three ways out: making the key leaves `proceed` uncalled, so the person starts the sign-in
  // again afterwards; the danger button goes on; cancel changes nothing.
  openSheet(
    ...sheetBlock({ ic: 'shield', title: what.title, text: what.text }),
    h(
      'div',
      { class: 'sheet-actions' },
      wideButton('Сначала создать ключ', 'key', 'btn-gold', () => void keySheet()),
      wideButton(what.proceed, 'trash', 'btn-danger', () => {
        // Closed before going on, since `proceed` may open a sheet of its own, as signInSheet's
        // does.
        closeSheet();
        proceed(true);
      }),
      h(
        'button',
        { type: 'button', class: 'btn btn-ghost btn-wide', 'data-close': '1' },
        h('span', { text: 'Отмена' }),
      ),
    ),
  );
}

/**
 * Shared by signInSheet and signInFromLink, because both replace the account on this device in the
 * same way.
 */
const SWITCH_WARNING = {
  title: 'Сказки этого аккаунта не вернуть',
  text: 'К аккаунту на этом телефоне не привязаны ни ключ восстановления, ни телефон, ни почта. После входа в другой аккаунт его сказки останутся на сервере, но открыть их будет нечем.',
  proceed: 'Всё равно войти',
};

/**
 * "У меня уже есть аккаунт": a key or transfer code, or a linked number or address. Signing in
 * elsewhere leaves the account this device holds, so the loss warning comes first.
 */
export async function signInSheet(): Promise<void> {
  // The result is not checked: signing in to an existing account is still offered when none could
  // be made here.
  await lunotikaEnsureAccount();
  // `recovery` is read inside the callback, after guardLoss has loaded the state, so the sheet
  // gets the fresh value and not the one from before the tap.
  await guardLoss(SWITCH_WARNING, () => openSignIn(recovery));
}

/**
 * `st` decides only which extra buttons appear; with null the sheet still works for a key or
 * transfer code.
 */
function openSignIn(st: RecoveryState | null): void {
  const input = prepField(
    h('input', {
      class: 'field-input rk-input',
      id: 'signin-code',
      type: 'text',
      placeholder: 'XXXX-XXXX-XXXX-XXXX-XXXX-XXXX',
      'aria-label': 'Ключ восстановления или код переноса',
      autocapitalize: 'characters',
      spellcheck: 'false',
      maxlength: 200,
    }),
  );
  input.setAttribute('autocomplete', 'off');
  const err = h('p', { class: 'p-err hidden', id: 'signin-err', role: 'alert' });
  const btn = h(
    'button',
    { type: 'button', class: 'btn btn-gold btn-wide', id: 'signin-go' },
    h('span', { text: 'Войти' }),
  );
  const label = btn.firstElementChild as HTMLElement;
  let busy = false;
  // One place for the local check and the server's refusal, so both look the same and both
  // disappear when the person types again.
  const fail = (text: string) => {
    err.textContent = text;
    show(err, true);
    flagError(input);
  };
  input.addEventListener('input', () => {
    show(err, false);
    clearError(input);
  });
  // Called through the button alone, as the Enter handler clicks it too. The busy flag keeps a
  // quick second press from sending the code twice.
  const submit = async () => {
    if (busy) return;
    // The cleaned form is both checked and sent, so what passed the check is exactly what the
    // backend receives.
    const plain = plainCode(input.value);
    // Input that is neither kind is refused here, without a request: 23 characters, for example,
    // match neither the 24 of a key nor the 8 of a transfer code.
    if (!codeKind(plain)) {
      fail('Ключ — 24 знака, код переноса — 8. Проверьте, всё ли введено.');
      return;
    }
    busy = true;
    btn.disabled = true;
    label.textContent = 'Входим…';
    try {
      const r = await signInWithCode(plain);
      // A refusal comes back as a result with its own message and appears under the field; the
      // catch below handles a request that threw.
      if (r.ok) done();
      else fail(r.message);
    } catch {
      toast(NO_NET, 'close');
    } finally {
      busy = false;
      btn.disabled = false;
      label.textContent = 'Войти';
    }
  };
  btn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void submit();
  });
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') btn.click();
  });
  // Sign-in by phone or e-mail is offered only where the state reports that this server can send
  // such codes; each channel is decided separately.
  const others: HTMLElement[] = [];
  if (st?.sms_ready)
    others.push(
      wideButton('Войти по номеру телефона', 'phone', 'btn-ghost', () => contactSignInSheet('phone')),
    );
  if (st?.mail_ready)
    others.push(wideButton('Войти по почте', 'mail', 'btn-ghost', () => contactSignInSheet('email')));
  openSheet(
    ...sheetBlock({
      ic: 'key',
      title: 'У меня уже есть аккаунт',
      text: 'Введите ключ восстановления или код переноса с другого телефона — и все сказки окажутся здесь.',
    }),
    h('label', { class: 'p-label', for: 'signin-code', text: 'Ключ или код' }),
    h('div', { class: 'field' }, icon('key', 'ic field-ic'), input),
    err,
    h(
      'div',
      { class: 'sheet-actions' },
      btn,
      ...others,
      h(
        'button',
        { type: 'button', class: 'btn btn-ghost btn-wide', 'data-close': '1' },
        h('span', { text: 'Отмена' }),
      ),
    ),
  );
  // An element can take focus only once it is in the document, so this runs after openSheet, with
  // a short delay while the sheet comes up.
  setTimeout(() => input.focus(), 260);
}

/** The link form of a key or code opened on this device (the address no longer holds it). */
export async function signInFromLink(plain: string): Promise<void> {
  // An unreadable code ends here quietly: no sheet, no toast and no question about losing stories.
  if (!codeKind(plain)) return;
  await guardLoss(SWITCH_WARNING, async () => {
    // guardLoss does not await this callback, so errors have to be caught inside it; otherwise
    // they would become unhandled rejections.
    try {
      const r = await signInWithCode(plain);
      if (r.ok) done();
      else toast(r.message, 'close');
    } catch {
      toast(NO_NET, 'close');
    }
  });
}

/**
 * The values go straight into request paths and element ids, so changing one changes the endpoint
 * that is called.
 */
type Channel = 'phone' | 'email';

/**
 * A code sheet in two steps: the number or address, then the code sent to it. `signin` signs this
 * device into the account that has it; otherwise the address is linked to this account.
 */
function codeSheet(
  channel: Channel,
  mode: 'signin' | 'link',
  onDone: (body: Record<string, unknown>, showErr: (text: string) => void) => Promise<void>,
): void {
  // The sheet owns the fields, the sending and the request id; `onDone` owns the verifying request
  // and what follows it. That split lets contactSignInSheet and emailLinkSheet share both steps.
  const phone = channel === 'phone';
  // Signing in by phone gives /v1/auth/phone, linking an e-mail gives /v1/account/email. Only the
  // sending step uses it, as the callers name their own verify paths.
  const base = mode === 'signin' ? `/v1/auth/${channel}` : `/v1/account/${channel}`;
  let requestId = '';
  // One flag serves both buttons, because only one step is visible at a time.
  let busy = false;
  const destIn = prepField(
    h('input', {
      class: 'field-input',
      id: `${channel}-${mode}-dest`,
      type: phone ? 'tel' : 'email',
      inputmode: phone ? 'tel' : 'email',
      placeholder: phone ? '+7 900 000-00-00' : 'mama@mail.ru',
      'aria-label': phone ? 'Ваш номер' : 'Ваша почта',
    }),
  );
  destIn.setAttribute('autocomplete', phone ? 'tel' : 'email');
  const destErr = h('p', { class: 'p-err hidden' });
  const send = h(
    'button',
    { type: 'button', class: 'btn btn-gold btn-wide' },
    h('span', { text: 'Получить код' }),
  );
  const step1 = h(
    'div',
    { class: 'p-step' },
    h('label', { class: 'p-label', for: destIn.id, text: phone ? 'Ваш номер' : 'Ваша почта' }),
    h('div', { class: 'field' }, icon(phone ? 'phone' : 'mail', 'ic field-ic'), destIn),
    destErr,
    send,
  );
  const codeIn = prepField(
    h('input', {
      class: 'field-input p-code',
      id: `${channel}-${mode}-code`,
      type: 'text',
      inputmode: 'numeric',
      maxlength: 6,
      placeholder: '000000',
      'aria-label': phone ? 'Код из SMS' : 'Код из письма',
    }),
  );
  codeIn.setAttribute('autocomplete', 'one-time-code');
  const hint = h('p', { class: 'p-help' });
  const codeErr = h('p', { class: 'p-err hidden' });
  const verify = h(
    'button',
    { type: 'button', class: 'btn btn-gold btn-wide' },
    h('span', { text: mode === 'signin' ? 'Войти' : 'Привязать почту' }),
  );
  const step2 = h(
    'div',
    { class: 'p-step hidden' },
    h('label', { class: 'p-label', for: codeIn.id, text: phone ? 'Код из SMS' : 'Код из письма' }),
    h('div', { class: 'field' }, icon('lock', 'ic field-ic'), codeIn),
    codeErr,
    verify,
    hint,
  );
  destIn.addEventListener('input', () => {
    show(destErr, false);
    clearError(destIn);
  });
  codeIn.addEventListener('input', () => show(codeErr, false));

  send.addEventListener('click', async (ev) => {
    ev.stopPropagation();
    if (busy) return;
    const dest = phone ? normPhone(destIn.value) : destIn.value.trim().toLowerCase();
    if (!dest || (!phone && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(dest))) {
      destErr.textContent = phone
        ? 'Проверьте номер: например, +7 900 000-00-00'
        : 'Проверьте адрес: например, mama@mail.ru';
      show(destErr, true);
      flagError(destIn);
      return;
    }
    busy = true;
    send.disabled = true;
    try {
      const r = await api<{ request_id?: string; message?: string }>(
        'POST',
        base,
        phone ? { phone: dest } : { email: dest },
      );
      if (r.status === 200 && r.body?.request_id) {
        // Kept before the steps are switched, because the verify button passes it on together with
        // the code.
        requestId = r.body.request_id;
        show(step1, false);
        show(step2, true);
        // The sign-in wording is conditional, because it does not claim that the number or address
        // is linked to an account; the linking one states plainly that the code was sent.
        hint.textContent =
          mode === 'signin'
            ? `Если ${phone ? 'номер' : 'почта'} привязан${phone ? '' : 'а'} к аккаунту, код придёт на ${dest}. Код действует 10 минут.`
            : `Код отправлен на ${dest}. Код действует 10 минут. Если письма нет — проверьте папку «Спам».`;
        codeIn.focus();
      } else toast(r.body?.message || 'Не получилось отправить код', 'close');
    } catch {
      toast(NO_NET, 'close');
    } finally {
      busy = false;
      send.disabled = false;
    }
  });
  verify.addEventListener('click', async (ev) => {
    ev.stopPropagation();
    if (busy) return;
    const code = codeIn.value.trim();
    // Checks the length alone, to spare a request for a half-typed code; whether it is the right
    // one is for the backend to say.
    if (code.length !== 6) {
      codeErr.textContent = phone ? 'Введите 6 цифр из SMS' : 'Введите 6 цифр из письма';
      show(codeErr, true);
      return;
    }
    busy = true;
    verify.disabled = true;
    try {
      // Awaited, so the button stays locked until the caller has finished its follow-up work. A
      // refusal returns normally after writing under the code field; only a throw leads to the
      // network toast.
      await onDone({ request_id: requestId, code }, (text) => {
        codeErr.textContent = text;
        show(codeErr, true);
      });
    } catch {
      toast(NO_NET, 'close');
    } finally {
      // Released after success as well, when the sheet is usually closed already, and after a
      // refusal, so the code can be corrected.
      busy = false;
      verify.disabled = false;
    }
  });
  openSheet(
    ...sheetBlock({
      ic: phone ? 'phone' : 'mail',
      title: mode === 'signin' ? (phone ? 'Вход по номеру телефона' : 'Вход по почте') : 'Электронная почта',
      text:
        mode === 'signin'
          ? `Пришлём код из 6 цифр на ${phone ? 'номер' : 'почту'}, привязанн${phone ? 'ый' : 'ую'} к аккаунту.`
          : 'Пришлём код из 6 цифр. По почте вы вернёте аккаунт на новом телефоне, и на неё придёт код, если решите удалить аккаунт.',
    }),
    step1,
    step2,
    ...sheetBlock({ title: '', buttons: [{ label: 'Отмена', close: true }] }).slice(1),
  );
  setTimeout(() => destIn.focus(), 260);
}

/**
 * Both channels verify under the same path pattern and end in done(); a refusal leaves the sheet
 * on its second step with the message shown.
 */
export function contactSignInSheet(channel: Channel): void {
  codeSheet(channel, 'signin', async (body, showErr) => {
    const r = await signIn(`/v1/auth/${channel}/verify`, body);
    if (r.ok) done();
    else showErr(r.message);
  });
}

export function emailLinkSheet(): void {
  codeSheet('email', 'link', async (body, showErr) => {
    const r = await api<{ user?: { email?: string }; message?: string }>(
      'POST',
      '/v1/account/email/verify',
      body,
    );
    // Returning here keeps the sheet and its request id, so the person can type the code again.
    if (r.status !== 200) {
      showErr(r.body?.message || 'Код неверный или истёк');
      return;
    }
    // The address is linked by now, so the sheet closes without waiting for the refresh. A failed
    // refreshMe is swallowed for the same reason: it must not turn a success into a network error.
    closeSheet();
    try {
      await refreshMe();
    } catch {
      /* the card keeps what it showed */
    }
    // Runs before the event, so the rows it redraws read the reloaded recovery state along with
    // the address from refreshMe.
    await loadRecovery();
    emit('account', { what: 'profile' });
    syncAccountUI();
    toast('Почта привязана · аккаунт вернётся на новом телефоне', 'check');
  });
}
