/**
 * Deleting the account from inside the app: the confirmation word, then the backend's code or the word
 * alone, then the wipe of everything this device keeps and a fresh start with a new guest account.
 */
import './profile.css';
import { KEYS, type DeviceKey, removeKey } from '../app/device-keys';
import { byId, h, icon, reset, show } from '../app/dom';
import { emit } from '../app/events';
import { go } from '../app/nav';
import { lunotikaOnboard } from '../app/start';
import { S } from '../app/state';
import { closeSheet, openSheet, toast } from '../app/ui';
import { forgetClone } from '../audio/narrate';
import { storiesWord } from '../domain';
import { libAll } from '../stories/library';
import { clearLive } from '../stories/live';
import { applyShelf, forgetLib } from '../stories/shelf';
import { type ApiResult, api, clearSession, lunotikaEnsureAccount, markSignedIn, setWiped } from './api';
import { refreshMe, syncAccountUI } from './profile';
import { NO_NET, phoneState } from './profile-data';
import { forgetStoryFiles } from '../shell/offline';
import { resetPeople } from '../brief/brief-state';

/**
 * Kept in upper case because normWord raises the typed text to upper case before the comparison; a
 * lower-case value here could never match, and the first sheet's button would stay disabled.
 */
export const DELETE_WORD = 'УДАЛИТЬ';

/** Keys of the deleted account that the wipe removes; the onboarding mark, VPN notice, sort and base stay. */
export const WIPE_KEYS: readonly DeviceKey[] = [
  KEYS.live,
  KEYS.snapshot,
  KEYS.genjobs,
  KEYS.genjob,
  KEYS.tipDismissed,
  KEYS.tok,
  KEYS.ref,
  KEYS.account,
  KEYS.profile,
  KEYS.clone,
  KEYS.referral,
];

/**
 * What one attempt carries from the first sheet to the second. The request's answer fills it, and
 * delConfirmSheet reads it when it draws and again when it sends the confirmation.
 */
interface DelState {
  requestId: string;
  mode: string;
  word: string;
  stats: { kids?: number; stories?: number } | null;
}

/** Reset each time the first sheet opens. */
const del: DelState = { requestId: '', mode: 'word', word: '', stats: null };

/** The word as the parent typed it, in the form it is compared in. */
export function normWord(raw: string): string {
  // ' удалить ' becomes 'УДАЛИТЬ' and matches. Spaces inside the word are kept, so 'УДА ЛИТЬ' does
  // not.
  return raw.trim().toLocaleUpperCase('ru');
}

/** The three lines of what goes with the account. */
export function delLines(stories: number): Array<[ic: string, text: string]> {
  // Each pair is an icon name and its text, which delList turns into one row. Only the first row
  // depends on the count, with storiesWord choosing the noun form for that number.
  return [
    ['book', `${stories} ${storiesWord(stories)} — тексты, иллюстрации и озвучка`],
    ['shield', 'Ссылки «поделиться сказкой» перестанут открываться'],
    ['key', 'Доступ к аккаунту на всех устройствах'],
  ];
}

/** The list of what will be deleted (the child count is not shown). */
export function delList(_kids: number, stories: number): HTMLElement {
  return h(
    'ul',
    { class: 'del-list' },
    ...delLines(stories).map(([ic, text]) => h('li', null, icon(ic, 'ic del-ic'), h('span', { text }))),
  );
}

/**
 * The label span is returned beside the button so that callers can swap its text while a request
 * runs and put it back afterwards, keeping the same button and its listener.
 */
function dangerButton(label: string): { btn: HTMLButtonElement; text: HTMLSpanElement } {
  const text = h('span', { text: label });
  return { btn: h('button', { type: 'button', class: 'btn btn-danger btn-wide' }, text), text };
}

function cancelButton(): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: 'btn btn-ghost btn-wide', 'data-close': '1' },
    h('span', { text: 'Отмена' }),
  );
}

/** The first sheet (also `lunotikaDeleteAccount`). */
export async function delAccountSheet(): Promise<void> {
  if (!S.loggedIn) {
    let ok = false;
    try {
      // The order matters: when offline, the && stops before lunotikaEnsureAccount, so no request
      // is tried. A throw ends like a plain refusal, with the toast below.
      ok = S.online && (await lunotikaEnsureAccount());
    } catch {
      ok = false;
    }
    if (!ok) {
      toast(NO_NET, 'close');
      return;
    }
    // Done before the function calls itself again, because that second pass tests S.loggedIn anew
    // and would otherwise come back into this branch.
    markSignedIn(true);
    try {
      await refreshMe();
    } catch {
      /* the sheet opens all the same */
    }
    return delAccountSheet();
  }
  // Clears what an abandoned attempt left, so that an old request id or word cannot reach the next
  // confirmation.
  del.requestId = '';
  del.mode = 'word';
  del.word = '';
  del.stats = null;

  // The local library's count is shown at once; the backend's count replaces it at the end of this
  // function if it arrives in time.
  const listBox = h('div', { class: 'del-box' }, delList(0, libAll().length));
  const input = h('input', {
    class: 'field-input del-word',
    id: 'del-word',
    type: 'text',
    maxlength: 12,
    placeholder: DELETE_WORD,
    autocomplete: 'off',
    autocorrect: 'off',
    autocapitalize: 'characters',
    enterkeyhint: 'done',
    // Enter presses "Продолжить" here once the word is right.
    'data-own-enter': '',
    'aria-label': 'Впишите слово УДАЛИТЬ',
  });
  input.spellcheck = false;
  const field = h('div', { class: 'field' }, icon('trash', 'ic field-ic'), input);
  const err = h('p', {
    class: 'p-err hidden',
    text: 'Впишите слово УДАЛИТЬ — так мы понимаем, что это не случайное нажатие',
  });
  const go_ = dangerButton('Продолжить');
  go_.btn.disabled = true;

  // Reads the field at each call, so the input listener, the click and the finally block all judge
  // the text as it stands at that moment.
  const matches = () => normWord(input.value) === DELETE_WORD;
  input.addEventListener('input', () => {
    go_.btn.disabled = !matches();
    field.classList.remove('err');
    show(err, false);
  });
  // With the right word, Enter goes through the button's own click listener, so there is one path
  // to the request. With a wrong word it only takes the focus off the field.
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    if (!go_.btn.disabled) go_.btn.click();
    else input.blur();
  });

  go_.btn.addEventListener('click', async (ev) => {
    ev.stopPropagation();
    if (!matches()) {
      field.classList.add('err');
      show(err, true);
      return;
    }
    // The second sheet has no reference to this input, so the word travels in del, already
    // normalised: ' удалить ' is later sent as 'УДАЛИТЬ'.
    del.word = normWord(input.value);
    go_.btn.disabled = true;
    go_.text.textContent = 'Готовим…';
    try {
      const r = await api<{
        request_id?: string;
        mode?: string;
        stats?: DelState['stats'];
        dest_masked?: string;
        message?: string;
      }>('POST', '/v1/account/delete/request', {});
      // Tested before the general failure, whose advice to try again would mislead under a rate
      // limit. The backend's own message wins over the fixed text.
      if (r.status === 429)
        toast(r.body?.message || 'Слишком много запросов — попробуйте через час', 'close');
      else if (r.status !== 200 || !r.body)
        toast('Не получилось начать удаление — попробуйте ещё раз', 'close');
      else {
        // These must be set before delConfirmSheet runs, since it reads del.mode straight away. An
        // answer without a mode falls back to 'word', which draws no code field.
        del.requestId = r.body.request_id ?? '';
        del.mode = r.body.mode ?? 'word';
        del.stats = r.body.stats ?? null;
        delConfirmSheet(r.body.dest_masked ?? '');
      }
    } catch {
      toast(NO_NET, 'close');
    } finally {
      // Runs after success, refusal and a thrown error alike. The word is checked again because
      // the field may have been edited while the request was under way.
      go_.btn.disabled = !matches();
      go_.text.textContent = 'Продолжить';
    }
  });

  openSheet(
    h('div', { class: 'sheet-ic danger' }, icon('trash')),
    h('h2', { class: 'sheet-title', text: 'Удалить аккаунт' }),
    h('p', {
      class: 'sheet-text',
      text: 'Это действие нельзя отменить: аккаунт и всё, что в нём, удалится на всех устройствах.',
    }),
    listBox,
    h('label', { class: 'p-label', for: 'del-word', text: 'Впишите слово УДАЛИТЬ' }),
    field,
    err,
    h('div', { class: 'sheet-actions' }, go_.btn, cancelButton()),
  );

  // Started after the sheet opens and not awaited, so a slow backend does not delay it. On failure
  // the local count simply stays.
  if (S.online && S.loggedIn) {
    api<{ kids?: number; stories?: number }>('GET', '/v1/account/stats')
      .then((r) => {
        // The answer may arrive once the list is out of the page, hence isConnected. The typeof
        // test accepts a count of 0 but refuses a missing one.
        if (r.status === 200 && r.body && listBox.isConnected && typeof r.body.stories === 'number') {
          reset(listBox, delList(r.body.kids ?? 0, r.body.stories));
        }
      })
      .catch(() => {});
  }
}

/** The last step: the code from the e-mail, or the word alone. */
export function delConfirmSheet(masked: string): void {
  // Only the exact value 'code' asks for a code; any other mode is confirmed by the word. The code
  // field and its error line are built either way but enter the sheet only in code mode.
  const codeMode = del.mode === 'code';
  const text = codeMode
    ? `Мы отправили код на ${masked || 'вашу почту'}. Введите его — и аккаунт удалится сразу.`
    : 'Почта к аккаунту не привязана, поэтому подтверждаем словом. Нажмите кнопку — и аккаунт удалится сразу.';
  const codeIn = h('input', {
    class: 'field-input del-code',
    id: 'del-code',
    type: 'text',
    inputmode: 'numeric',
    maxlength: 6,
    placeholder: '000000',
    autocomplete: 'one-time-code',
    enterkeyhint: 'done',
    'aria-label': 'Код из письма',
  });
  const field = h('div', { class: 'field' }, icon('lock', 'ic field-ic'), codeIn);
  const err = h('p', { class: 'p-err hidden', text: 'Код неверный или истёк' });
  const showErr = (t: string) => {
    err.textContent = t;
    show(err, true);
    field.classList.add('err');
  };
  codeIn.addEventListener('input', () => {
    show(err, false);
    field.classList.remove('err');
  });
  // Unlike in the first sheet, Enter does not press the button here: it only leaves the field, and
  // deletion needs a separate press.
  codeIn.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    codeIn.blur();
  });
  const btn = dangerButton('Удалить аккаунт навсегда');
  btn.btn.addEventListener('click', async (ev) => {
    ev.stopPropagation();
    if (btn.btn.disabled) return;
    // Length is measured after trimming, so ' 12345' counts as five and stops here without a
    // request. In word mode the code goes out empty.
    const code = codeMode ? codeIn.value.trim() : '';
    if (codeMode && code.length !== 6) {
      showErr('Введите 6 цифр из письма');
      return;
    }
    btn.btn.disabled = true;
    btn.text.textContent = 'Удаляем…';
    let r: ApiResult<{ message?: string }>;
    try {
      // The client leaves a wrong code's 401 alone; an expired token is refreshed as for any request.
      r = await api<{ message?: string }>('POST', '/v1/account/delete/confirm', {
        request_id: del.requestId,
        code,
        word: del.word,
      });
    } catch {
      // The return below skips the common restore further down, so the button is restored here
      // too. The request id is kept, so the same sheet can send again.
      toast(NO_NET, 'close');
      btn.btn.disabled = false;
      btn.text.textContent = 'Удалить аккаунт навсегда';
      return;
    }
    btn.btn.disabled = false;
    btn.text.textContent = 'Удалить аккаунт навсегда';
    // Only 204 wipes the device. Any other status, even 200, leaves local data alone and ends in a
    // message.
    if (r.status === 204) {
      closeSheet();
      wipeDevice();
      return;
    }
    const msg = r.body?.message || 'Не получилось удалить аккаунт';
    // In code mode these two statuses are shown under the field; in word mode that line is not in
    // the sheet, so a toast carries the text.
    if (r.status === 401 || r.status === 410) {
      if (codeMode) showErr(msg);
      else toast(msg, 'close');
      // A 410 drops the request id and reopens the first sheet after 900 ms, leaving time to read
      // the message. A 401 keeps the id, so another code can be tried.
      if (r.status === 410) {
        del.requestId = '';
        setTimeout(() => void delAccountSheet(), 900);
      }
      return;
    }
    toast(msg, 'close');
  });

  const body: Node[] = [
    h('div', { class: 'sheet-ic danger' }, icon(codeMode ? 'mail' : 'trash')),
    h('h2', { class: 'sheet-title', text: 'Последний шаг' }),
    h('p', { class: 'sheet-text', text }),
  ];
  if (codeMode) {
    body.push(
      h('label', { class: 'p-label', for: 'del-code', text: 'Код из письма' }),
      field,
      err,
      h('p', { class: 'p-help', text: 'Код действует 10 минут. Если письма нет — проверьте папку «Спам».' }),
    );
  }
  body.push(h('div', { class: 'sheet-actions' }, btn.btn, cancelButton()));
  openSheet(...body);
  if (codeMode) setTimeout(() => codeIn.focus(), 260);
}

function clearVisitStorage(): void {
  try {
    // Merely reading sessionStorage can throw where the browser blocks storage; uncaught, that
    // would stop wipeDevice halfway.
    globalThis.sessionStorage?.clear();
  } catch {
    /* ignored */
  }
}

/** Forgets everything of the deleted account on this device, then starts afresh 700 ms later. */
export function wipeDevice(): void {
  // Raised before the first key is removed, so code that checks the flag sees it throughout the
  // wipe.
  setWiped(true);
  for (const k of WIPE_KEYS) removeKey(k);
  clearVisitStorage();
  forgetStoryFiles();
  clearSession();
  clearLive();
  forgetLib();
  resetPeople();
  // Text typed into these inputs lives in the page, not in storage, so removing keys would leave
  // it there. Either input may be absent.
  for (const id of ['brief-child', 'brief-hero-name']) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  forgetClone();
  // Only the number is forgotten. `ready` tells whether the backend can send codes, which does not
  // depend on the account.
  phoneState.phone = null;
  // From here on the screens are told to redraw, which has to follow the clearing above or they
  // would draw the deleted account's data again.
  emit('account', { what: 'profile' });
  applyShelf();
  syncAccountUI();
  closeSheet();
  go('s-lib');
  toast('Аккаунт удалён. Всё стёрто — можно начать заново', 'check');
  // A new guest account and the brief, without the onboarding slides.
  setTimeout(() => void lunotikaOnboard(), 700);
}
