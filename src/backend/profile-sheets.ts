/**
 * The sheets behind the profile rows, loaded after start-up rather than with the first screen: the phone
 * sheet with its two steps and the not-yet sheet, help with its documents, and the answer and support
 * sheets (the about sheet is the shell's, src/shell/about.ts).
 */
import { h, icon, show } from '../app/dom';
import { closeSheet, openSheet, sheetBlock, toast } from '../app/ui';
import { clearError, flagError, prepField } from '../brief/fields';
import { PUBLIC_SITE_URL, api } from './api';
import { refreshMe, syncAccountUI } from './profile';
import { emit } from '../app/events';
import { NO_NET, normPhone, phoneState, SUPPORT_EMAIL, SUPPORT_PHONE } from './profile-data';

const SUPPORT_HOURS = 'Поддержка: будни 10:00–19:00 МСК · отвечаем в течение 24 часов';

/**
 * The closing button has to sit below the fine print, so it comes from a second sheetBlock with an
 * empty title, and slice(1) drops that block's first node. The other sheets here use the same
 * arrangement.
 */
export function notYetSheet(): void {
  openSheet(
    ...sheetBlock({
      ic: 'phone',
      title: 'Номер телефона',
      text: 'Номер нужен, чтобы вернуть аккаунт на новом телефоне: вводите номер, получаете код — и все сказки снова на месте.',
    }),
    h('p', { class: 'fine', text: 'Отправка кодов пока не подключена — включим в ближайшем обновлении.' }),
    ...sheetBlock({ title: '', buttons: [{ label: 'Понятно', primary: true, close: true }] }).slice(1),
  );
}

/**
 * Hands the label back separately, so a handler can swap the wording while a request runs and
 * restore it afterwards without rebuilding the button.
 */
function busyButton(label: string, primary = true): { btn: HTMLButtonElement; text: HTMLSpanElement } {
  const text = h('span', { text: label });
  const btn = h(
    'button',
    { type: 'button', class: primary ? 'btn btn-gold btn-wide' : 'btn btn-ghost btn-wide' },
    text,
  );
  return { btn, text };
}

/**
 * Holds both steps in one sheet and switches between them by visibility. The state lives in this
 * call's closure, so each opening starts again at the first step with no request id.
 */
export function phoneSheet(): void {
  // Ties the typed code to the message it came from: set by the first step, sent back by the
  // second. The second step becomes visible only after this is filled.
  let requestId = '';
  // These flags stop a second request while one is running; the disabled buttons show the same
  // thing to the person.
  let sending = false;
  let verifying = false;

  const phoneIn = prepField(
    h('input', {
      class: 'field-input',
      id: 'phone-input',
      type: 'tel',
      inputmode: 'tel',
      placeholder: '+7 900 000-00-00',
      'aria-label': 'Ваш номер',
    }),
  );
  phoneIn.setAttribute('autocomplete', 'tel');
  // Starts from the linked number if there is one, otherwise from an empty field.
  phoneIn.value = phoneState.phone ?? '';
  const phoneErr = h('p', { class: 'p-err hidden', text: 'Проверьте номер: например, +7 900 000-00-00' });
  const send = busyButton('Получить код');
  const step1 = h(
    'div',
    { class: 'p-step' },
    h('label', { class: 'p-label', for: 'phone-input', text: 'Ваш номер' }),
    h('div', { class: 'field' }, icon('phone', 'ic field-ic'), phoneIn),
    phoneErr,
    h('p', { class: 'p-help', text: 'На этот номер придёт код подтверждения.' }),
    send.btn,
  );
  // Typing clears the complaint at once; the number is checked again only on the next press of the
  // button.
  phoneIn.addEventListener('input', () => {
    clearError(phoneIn);
    show(phoneErr, false);
  });

  const codeIn = prepField(
    h('input', {
      class: 'field-input p-code',
      id: 'phone-code',
      type: 'text',
      inputmode: 'numeric',
      maxlength: 6,
      placeholder: '000000',
      'aria-label': 'Код из SMS',
    }),
  );
  codeIn.setAttribute('autocomplete', 'one-time-code');
  const hint = h('p', { class: 'p-help' });
  const verify = busyButton('Привязать номер');
  const step2 = h(
    'div',
    { class: 'p-step hidden' },
    h('label', { class: 'p-label', for: 'phone-code', text: 'Код из SMS' }),
    h('div', { class: 'field' }, icon('lock', 'ic field-ic'), codeIn),
    verify.btn,
    hint,
  );

  send.btn.addEventListener('click', async (ev) => {
    ev.stopPropagation();
    if (sending) return;
    // A falsy result means the input could not be read as a number, and nothing is sent. The
    // normalised form is used both for the request and in the hint, so the person sees the exact
    // number the code went to.
    const norm = normPhone(phoneIn.value);
    if (!norm) {
      flagError(phoneIn);
      show(phoneErr, true);
      phoneIn.focus();
      return;
    }
    sending = true;
    send.btn.disabled = true;
    send.text.textContent = 'Отправляем…';
    try {
      const r = await api<{ request_id?: string }>('POST', '/v1/account/phone', { phone: norm });
      // 503 is treated as codes not being available on this server. The flag is cleared before the
      // event, because the redraw it triggers reads phoneState, and this sheet then gives way to
      // the not-yet one.
      if (r.status === 503) {
        phoneState.ready = false;
        emit('account', { what: 'profile' });
        closeSheet();
        notYetSheet();
      } else if (r.status === 409) {
        // The sheet stays on the first step, so another number can be tried straight away.
        toast('Этот номер уже привязан к другому аккаунту', 'close');
      } else if (r.status !== 200 || !r.body?.request_id) {
        toast('Не получилось отправить код');
      } else {
        // Stored before the second step is shown, so the verify button cannot be reached without
        // it.
        requestId = r.body.request_id;
        show(step1, false);
        show(step2, true);
        hint.textContent = `Код отправлен на ${norm}`;
        codeIn.focus();
      }
    } catch {
      toast(NO_NET, 'close');
    } finally {
      // Runs on every way out, including the 503 branch whose sheet has already closed, so the
      // button cannot stay locked.
      sending = false;
      send.btn.disabled = false;
      send.text.textContent = 'Получить код';
    }
  });

  verify.btn.addEventListener('click', async (ev) => {
    ev.stopPropagation();
    if (verifying) return;
    verifying = true;
    verify.btn.disabled = true;
    verify.text.textContent = 'Проверяем…';
    try {
      const r = await api<{ user?: { phone?: string | null } }>('POST', '/v1/account/phone/verify', {
        request_id: requestId,
        code: codeIn.value.trim(),
      });
      // Every other status is reported as a wrong or expired code. The sheet and the request id
      // are kept, so the code can be corrected and sent again; the return still passes through the
      // finally block.
      if (r.status !== 200) {
        toast('Код неверный или истёк', 'close');
        return;
      }
      // Set before the account event below, since the phone row redraws from phoneState when that
      // event arrives.
      phoneState.phone = r.body?.user?.phone || null;
      closeSheet();
      emit('account', { what: 'profile' });
      // Has its own try because the number is already linked by now. Without it, a dropped
      // connection during the refresh would reach the outer catch and report a network failure for
      // a step that worked.
      try {
        await refreshMe();
      } catch {
        /* the card keeps what it showed */
      }
      // refreshMe redraws the card only on a 200 or 401 answer, so the card is redrawn here for
      // the remaining cases.
      syncAccountUI();
      toast('Номер привязан · аккаунт вернётся на новом телефоне', 'check');
    } catch {
      toast(NO_NET, 'close');
    } finally {
      verifying = false;
      verify.btn.disabled = false;
      verify.text.textContent = 'Привязать номер';
    }
  });

  openSheet(
    ...sheetBlock({
      ic: 'phone',
      title: 'Номер телефона',
      text: 'Пришлём код из 6 цифр. Номер нужен только для входа — без рассылок и звонков.',
    }),
    step1,
    step2,
  );
  // Comes after openSheet, because an element outside the document cannot take focus.
  phoneIn.focus();
}

// Help, answer and support sheets

export const DOCUMENTS: ReadonlyArray<[label: string, key: string]> = [
  ['Оферта', 'offer'],
  ['Политика данных', 'privacy'],
  ['Детям и родителям', 'children'],
  ['Реквизиты и контакты', 'contacts'],
];

/**
 * Trailing slashes of the base are cut first, so a base ending in one or more slashes and the key
 * «offer» still join with a single slash.
 */
export function documentUrl(key: string): string {
  return `${PUBLIC_SITE_URL.replace(/\/+$/, '')}/${key}`;
}

/** Web pages open in the system's browser; mail and phone addresses hand over to their applications. */
function openOutside(url: string): void {
  try {
    // Mail and phone addresses go through the location, which hands them to their application and
    // leaves the page in place. Web pages get a new window, and noopener keeps them from holding a
    // reference to this one.
    if (/^(mailto|tel):/.test(url)) globalThis.location.href = url;
    else globalThis.open?.(url, '_blank', 'noopener');
  } catch {
    /* a refused window is the platform's to report */
  }
}

/**
 * The list row used inside sheets. A null or empty `sub` leaves the title alone, without an empty
 * second line.
 */
function sheetRow(ic: string, title: string, sub: string | null, onTap: () => void): HTMLButtonElement {
  const b = h(
    'button',
    { type: 'button', class: 'srow' },
    h('span', { class: 'srow-ic' }, icon(ic)),
    h('span', { class: 'srow-text' }, h('b', { text: title }), sub ? h('span', { text: sub }) : null),
    icon('chev-right', 'ic srow-chev'),
  );
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    onTap();
  });
  return b;
}

const NARRATION_Q = 'Сказка не звучит или пропал голос';
const NARRATION_A =
  'Сказка озвучивается выбранным голосом сразу после сборки — обычно это занимает около минуты. ' +
  'Если дорожка ещё не готова, нажмите в плеере «Озвучить сказку» — озвучка закажется для этой сказки. ' +
  'Проверьте громкость и беззвучный режим телефона. А прочитать сказку вслух с экрана можно всегда.';

/**
 * Reached from the help sheet's first row. Its second button leads on to support for those the
 * text did not help.
 */
function answerSheet(): void {
  openSheet(
    ...sheetBlock({
      ic: 'headphones',
      title: NARRATION_Q,
      text: NARRATION_A,
      buttons: [
        { label: 'Понятно', primary: true, close: true },
        {
          label: 'Написать в поддержку',
          onTap: () => {
            // Closes first and opens second; in the reverse order the close would act on the
            // support sheet.
            closeSheet();
            supportSheet();
          },
        },
      ],
    }),
  );
}

/**
 * Builds its contact list at opening time, with mail as the row that is present regardless of the
 * phone setting.
 */
export function supportSheet(): void {
  const rows: Node[] = [
    sheetRow('mail', SUPPORT_EMAIL, 'почта поддержки', () => openOutside(`mailto:${SUPPORT_EMAIL}`)),
  ];
  // An empty support phone leaves the row out. For the link everything but digits and plus signs
  // is removed, so a number written as +7 900 000-00-00 would be dialled as +79000000000.
  if (SUPPORT_PHONE) {
    rows.push(
      sheetRow('phone', SUPPORT_PHONE, 'телефон · будни 10:00–19:00 МСК', () =>
        openOutside(`tel:${SUPPORT_PHONE.replace(/[^\d+]/g, '')}`),
      ),
    );
  }
  openSheet(
    ...sheetBlock({
      ic: 'message',
      title: 'Поддержка',
      text: 'Будни 10:00–19:00 МСК · отвечаем в течение 24 часов.',
    }),
    h('div', { class: 'slist' }, ...rows),
    ...sheetBlock({ title: '', buttons: [{ label: 'Закрыть', close: true }] }).slice(1),
  );
}

/**
 * Puts the common question first, then one row for each entry of DOCUMENTS, so a new document
 * needs only a label and a key there. The support button comes from a trimmed block, which lets
 * the hours stand beneath it.
 */
export function helpSheet(): void {
  openSheet(
    ...sheetBlock({ ic: 'help', title: 'Помощь' }),
    h('div', { class: 'slist' }, sheetRow('headphones', NARRATION_Q, null, answerSheet)),
    h('h3', { class: 'ssec', text: 'Документы' }),
    h(
      'div',
      { class: 'slist' },
      ...DOCUMENTS.map(([label, key]) =>
        sheetRow('shield', label, null, () => {
          openOutside(documentUrl(key));
          toast('Документ открыт во внешнем браузере', 'shield');
        }),
      ),
    ),
    ...sheetBlock({
      title: '',
      buttons: [
        {
          label: 'Написать в поддержку',
          primary: true,
          ic: 'message',
          onTap: () => {
            closeSheet();
            supportSheet();
          },
        },
      ],
    }).slice(1),
    h('p', { class: 'fine', text: SUPPORT_HOURS }),
  );
}
