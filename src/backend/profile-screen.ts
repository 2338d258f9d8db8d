/**
 * The profile screen: the settings rows under the account card, the phone row with its state, and the
 * full-screen row. The sheets behind the rows and the account deletion load after start-up.
 */
import './profile.css';
import { byId, h, icon, reset, setText, show } from '../app/dom';
import { on } from '../app/events';
import { openDefTimer } from '../audio/player-sheets';
import { S } from '../app/state';
import { toast } from '../app/ui';
import { minutes } from '../domain';
import { openVoicesRich } from '../voices/voice-sheet';
import { api, nativeShell } from './api';
import { APP_VERSION, fsActive, fsSupported, fsToggle, NO_NET, phoneLine, phoneState } from './profile-data';
import { loadRecovery, recovery } from './signin';

/**
 * Each thunk wraps a dynamic import. The module system keeps a loaded module, so calling a thunk
 * on every tap fetches nothing again once the first load has succeeded.
 */
const sheets = () => import('./profile-sheets');
const deletion = () => import('./delete');
const recoverySheets = () => import('./recovery-sheets');

/** The account deletion (its sheets load on first use). */
export const lunotikaDeleteAccount = (): Promise<void> => deletion().then((m) => m.delAccountSheet());

/**
 * Reads only what phoneState already holds, so it can run at any time; whoever changes phoneState
 * has to call this, directly or through syncProfile, for the row to follow.
 */
export function drawPhone(): void {
  setText(byId('prow-phone-sub'), phoneLine());
}

/**
 * Both fields are optional because the answer's shape is not checked at run time; applyPhone turns
 * whatever is absent into a definite value.
 */
interface PhoneAnswer {
  phone?: string | null;
  ready?: boolean;
}

/**
 * After this call `ready` is a definite true or false, which is how phoneTap knows it need not ask
 * again. A missing `ready` counts as false, and a missing or empty phone becomes null.
 */
function applyPhone(b: PhoneAnswer): void {
  phoneState.ready = b.ready === true;
  phoneState.phone = b.phone || null;
}

/** The row's line now, and the backend's answer when online with an account. */
async function askPhone(): Promise<void> {
  // Drawn before the early return, so the row gets its line offline and signed out as well.
  drawPhone();
  if (!S.online || !S.loggedIn) return;
  try {
    const r = await api<PhoneAnswer>('GET', '/v1/account/phone');
    // Any other status leaves phoneState alone. If nothing was known before, `ready` stays null
    // and the next tap on the row asks for itself.
    if (r.status === 200 && r.body) {
      applyPhone(r.body);
      drawPhone();
    }
  } catch {
    /* ignored: the row keeps its line */
  }
}

/**
 * Picks the sheet from three states of `ready`: null means not known yet and costs a request
 * first, true opens the number form, false opens the not-yet sheet. Without an account there is
 * nothing to link a number to, so the tap ends in a toast.
 */
async function phoneTap(): Promise<void> {
  if (!S.loggedIn) {
    toast('Сначала создайте аккаунт', 'person');
    return;
  }
  if (phoneState.ready === null) {
    try {
      const r = await api<PhoneAnswer>('GET', '/v1/account/phone');
      // Unlike askPhone, a tap needs a decision now, so an answer other than 200 is taken as not
      // ready and the not-yet sheet follows.
      if (r.status === 200 && r.body) applyPhone(r.body);
      else phoneState.ready = false;
    } catch {
      // `ready` is still null here, so the next tap tries the request again instead of settling on
      // the not-yet sheet.
      toast(NO_NET, 'close');
      return;
    }
    drawPhone();
  }
  const m = await sheets();
  if (phoneState.ready) m.phoneSheet();
  else m.notYetSheet();
}

// Full screen

export function fsSync(): void {
  // The line names what a tap would do next, not the current state, so it flips with fsActive. The
  // whole row is hidden where full screen is unsupported or the page runs in the native shell.
  setText(byId('prow-fs-sub'), fsActive() ? 'выйти из полного экрана' : 'убрать адресную строку браузера');
  show(byId('prow-fs'), fsSupported() && !nativeShell());
}

// The rows

export function timerLine(min: number): string {
  // Zero or less reads as switched off: timerLine(0) gives «выключен · для новых сказок», while
  // timerLine(20) starts with 20 and the word form that minutes(20) picks.
  return `${min > 0 ? `${min} ${minutes(min)}` : 'выключен'} · для новых сказок`;
}

/**
 * Builds one settings row as a button. The second line gets the id `<id>-sub`, so prow-timer
 * yields prow-timer-sub; drawPhone, fsSync, drawRecovery and syncProfile find their text by that
 * id, so renaming a row means renaming it there too. With `sub` undefined no second line is made
 * at all.
 */
function row(opts: {
  id: string;
  ic: string;
  title: string;
  sub?: string;
  onTap: () => void;
  danger?: boolean;
}): HTMLButtonElement {
  const b = h(
    'button',
    { type: 'button', class: opts.danger ? 'prow danger' : 'prow', id: opts.id },
    h('span', { class: 'prow-ic' }, icon(opts.ic)),
    h(
      'span',
      { class: 'prow-text' },
      h('b', { class: 'prow-title', text: opts.title }),
      opts.sub === undefined ? null : h('span', { class: 'prow-sub', id: `${opts.id}-sub`, text: opts.sub }),
    ),
    icon('chev-right', 'ic prow-chev'),
  );
  b.addEventListener('click', (ev) => {
    // Keeps the tap from also reaching click listeners on the elements around the row.
    ev.stopPropagation();
    opts.onTap();
  });
  return b;
}

function section(title: string, ...rows: HTMLElement[]): HTMLElement {
  return h(
    'section',
    { class: 'psec' },
    h('h2', { class: 'psec-title', text: title }),
    h('div', { class: 'pcard' }, ...rows),
  );
}

/**
 * Takes a plain flag so that buildRows can draw the row with false before the backend has said
 * whether a key exists.
 */
export function keyLine(made: boolean): string {
  return made ? 'Создан · новый заменит старый' : 'Не создан · вернёт сказки на новом телефоне';
}

/** The recovery rows: the key's state, and the e-mail row only where this server can send mail. */
function drawRecovery(): void {
  // `recovery` is a live binding of the signin module, so each call reads its current value. While
  // it is null the key counts as not made and the e-mail row stays hidden.
  setText(byId('prow-key-sub'), keyLine(!!recovery?.key));
  show(byId('prow-email'), !!recovery?.mail_ready);
  setText(
    byId('prow-email-sub'),
    S.profile?.email
      ? `${S.profile.email} · по ней вернёте аккаунт`
      : 'Не привязана · подтвердим кодом из письма',
  );
}

/**
 * Draws twice on purpose: first with what is known, then again once loadRecovery has finished, so
 * the rows are not blank or stale while the request runs.
 */
async function askRecovery(): Promise<void> {
  drawRecovery();
  if (!S.online || !S.loggedIn) return;
  await loadRecovery();
  drawRecovery();
}

/** Redraws the rows that follow settings (the default timer and voice), the phone line and the recovery rows. */
export function syncProfile(): void {
  setText(byId('prow-timer-sub'), timerLine(S.timerMin));
  setText(byId('prow-voice-sub'), S.voice);
  drawPhone();
  drawRecovery();
}

/**
 * Builds the rows with the values known at this moment; later changes go through the sync
 * functions, which touch only the text and visibility. Does nothing on a page without the
 * container.
 */
function buildRows(): void {
  const box = byId('profile-rows');
  if (!box) return;
  const del = row({
    id: 'prow-delete',
    ic: 'close',
    title: 'Удалить аккаунт',
    sub: 'Сказки и озвучка · без восстановления',
    danger: true,
    onTap: () => void lunotikaDeleteAccount(),
  });
  // syncAccountUI toggles the hidden class on all elements with this attribute, so the deletion
  // row follows the session there as well as in syncDeleteRow.
  del.setAttribute('data-when-logged-in', '');
  reset(
    box,
    section(
      'Аккаунт',
      row({
        id: 'prow-phone',
        ic: 'person',
        title: 'Номер телефона',
        sub: phoneLine(),
        onTap: () => void phoneTap(),
      }),
      row({
        id: 'prow-email',
        ic: 'mail',
        title: 'Электронная почта',
        sub: 'Не привязана · подтвердим кодом из письма',
        onTap: () => void recoverySheets().then((m) => m.emailLinkSheet()),
      }),
      row({
        id: 'prow-key',
        ic: 'key',
        title: 'Ключ восстановления',
        sub: keyLine(false),
        onTap: () => void recoverySheets().then((m) => m.keySheet()),
      }),
      row({
        id: 'prow-move',
        ic: 'phone',
        title: 'Перенести на другое устройство',
        sub: 'QR-код и код на 10 минут',
        onTap: () => void recoverySheets().then((m) => m.transferSheet()),
      }),
      row({
        id: 'prow-signin',
        ic: 'person',
        title: 'У меня уже есть аккаунт',
        sub: 'Войти ключом, кодом переноса, по телефону или почте',
        onTap: () => void recoverySheets().then((m) => m.signInSheet()),
      }),
    ),
    section(
      'Вечер',
      row({
        id: 'prow-timer',
        ic: 'timer',
        title: 'Таймер сна',
        sub: timerLine(S.timerMin),
        onTap: () => openDefTimer(),
      }),
      row({ id: 'prow-voice', ic: 'mic', title: 'Голос по умолчанию', sub: S.voice, onTap: openVoicesRich }),
    ),
    section(
      'Ещё',
      row({
        id: 'prow-help',
        ic: 'shield',
        title: 'Помощь и документы',
        onTap: () => void sheets().then((m) => m.helpSheet()),
      }),
      row({
        id: 'prow-fs',
        ic: 'grid',
        title: 'На весь экран',
        sub: 'убрать адресную строку браузера',
        onTap: fsToggle,
      }),
      row({
        id: 'prow-about',
        ic: 'sparkle',
        title: 'О приложении',
        sub: `версия ${APP_VERSION} · что уже работает`,
        onTap: () => void import('../shell/about').then((m) => m.about()),
      }),
    ),
    h('div', { class: 'pcard pcard-danger' }, del),
  );
}

/**
 * Id of the animation frame already requested, or 0 when none is waiting; the observer below uses
 * it to fold many page changes into one check.
 */
let frame = 0;

/** The deletion row shows only while signed in, re-checked whenever the page changes (once per frame). */
function syncDeleteRow(): void {
  const del = byId('prow-delete');
  // Equality means the row is in the wrong state: signed in and hidden are both true, or signed
  // out and visible are both false. Only then is the class touched, so repeated checks cost no
  // extra style work.
  if (del && del.classList.contains('hidden') === S.loggedIn) show(del, S.loggedIn);
}

/**
 * Wires the screen up. The rows must be built first, because the sync calls further down look them
 * up by id.
 */
export function initProfile(): void {
  buildRows();
  const top = document.querySelector('#s-profile > .top');
  // The id check prevents a second help button if one is already in the page.
  if (top && !byId('profile-more')) {
    const more = h(
      'button',
      { type: 'button', class: 'icon-btn', id: 'profile-more', 'aria-label': 'Помощь', title: 'Помощь' },
      icon('more'),
    );
    more.addEventListener('click', (ev) => {
      ev.stopPropagation();
      void sheets().then((m) => m.helpSheet());
    });
    top.appendChild(more);
  }
  // The sheets emit this event after linking a number or address and after making a key, which is
  // how their results reach the rows without importing this module.
  on('account', (e) => {
    if (e.what === 'profile') syncProfile();
  });
  on('brief', (e) => {
    if (e.what === 'voice') syncProfile();
  });
  on('screen', (e) => {
    // Coming back to the screen asks the backend again, so a change made elsewhere shows up on the
    // next visit.
    if (e.what !== 'enter' || e.id !== 's-profile') return;
    syncProfile();
    void askPhone();
    void askRecovery();
  });
  syncProfile();
  syncDeleteRow();
  void askPhone();
  void askRecovery();
  fsSync();
  // Browser events cover later changes; this one repeat picks up a support or shell state that
  // differs shortly after start-up without firing an event.
  setTimeout(fsSync, 800);
  document.addEventListener('fullscreenchange', fsSync);
  document.addEventListener('webkitfullscreenchange', fsSync);
  // Fetched once the first screen is up, so the sheets open at once and are in the offline cache.
  setTimeout(() => {
    // A failed early load is dropped silently, since the tap that needs the sheet calls the import
    // again.
    void sheets().catch(() => {});
    void deletion().catch(() => {});
    void recoverySheets().catch(() => {});
  }, 3000);
  // Watches added and removed nodes only. syncDeleteRow changes a class, not the tree, so it does
  // not set the observer off again.
  new MutationObserver(() => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      // Cleared before the check, so a page change that comes after it can request a new frame.
      frame = 0;
      syncDeleteRow();
    });
  }).observe(document.body, { childList: true, subtree: true });
}
