/**
 * The "О приложении" sheet: what the app is and does, the contacts, the full-screen button of web
 * installs, and the local erase of everything the app keeps on the device.
 */
import { eraseAllKeys } from '../app/device-keys';
import { h, icon, show } from '../app/dom';
import { closeSheet, openSheet, sheetBlock, toast } from '../app/ui';
import { PUBLIC_SITE_URL, SUPPORT_EMAIL, SUPPORT_PHONE } from '../app/build-settings';
import { api, setWiped } from '../backend/api';
import { S } from '../app/state';
import { APP_VERSION } from '../backend/profile-data';
import { fsOffered, fsToggle } from './fullscreen';
import { forgetStoryFiles } from './offline';

/**
 * The site address loses its scheme for display, and a setting left empty drops out together with
 * its separator.
 */
function contactLine(): string {
  return [SUPPORT_EMAIL, SUPPORT_PHONE, PUBLIC_SITE_URL.replace(/^https?:\/\//, '')]
    .filter(Boolean)
    .join(' · ');
}

/**
 * The local erase: nothing is written back, every key of the app goes, the page starts again.
 * When the account's stories could not be reached again afterwards (no key, phone or e-mail),
 * a warning offering to make the key comes instead of the usual question.
 */
export async function eraseDevice(): Promise<void> {
  // Loaded on demand, so the recovery sheets are fetched only when someone asks to erase.
  // `eraseNow` is handed over as a callback and is not called directly here.
  const { guardLoss } = await import('../backend/recovery-sheets');
  await guardLoss(
    {
      title: 'Сказки не вернуть',
      text: 'К аккаунту не привязаны ни ключ восстановления, ни телефон, ни почта. После стирания сказки останутся на сервере, но открыть их с этого или другого телефона будет нечем.',
      proceed: 'Всё равно стереть',
    },
    eraseNow,
  );
}

/**
 * `warned` means the loss warning was already accepted, so the plain question is skipped. Where
 * `confirm` does not exist the optional call yields undefined, which counts as a refusal, and
 * nothing is erased.
 */
function eraseNow(warned: boolean): void {
  if (
    !warned &&
    !globalThis.confirm?.('Стереть локальные данные устройства? Аккаунт и сказки останутся на сервере.')
  )
    return;
  // Raised before the keys go, so that data still in memory is not saved again between the erase
  // and the reload.
  setWiped(true);
  eraseAllKeys();
  forgetStoryFiles();
  toast('Локальные данные стёрты', 'check');
  // The delay leaves the toast on screen for a moment; the reload then drops what modules still
  // hold in memory, such as `engines`.
  setTimeout(() => globalThis.location.reload(), 700);
}

type Maker = 'builtin' | 'service';
interface Engines {
  writer: Maker;
  illustrator: Maker;
  narrator: Maker;
}

/** The server's engines, once it has told them. */
let engines: Engines | null = null;

/**
 * The words are in the accusative because they are objects of "создают", and their order here is
 * the order in which the sentence lists them.
 */
const MAKER_PART: Record<keyof Engines, string> = {
  writer: 'текст',
  illustrator: 'иллюстрации',
  narrator: 'озвучку',
};

/** What made the stories, as the server is set up: its own engines, outside services, or some of each. */
export function makersLine(e: Engines | null, online: boolean): string {
  const kept = 'Сказки хранятся в вашем аккаунте на сервере.';
  // Being offline wins even when `engines` is already known from an earlier opening.
  if (!online)
    return 'Без связи с сервером открыта демо-книга; сказки для вашего ребёнка собирает сервер Лунотики.';
  if (!e) return `Сказки для вашего ребёнка собирает сервер Лунотики. ${kept}`;
  const keys = Object.keys(MAKER_PART) as Array<keyof Engines>;
  const own = keys.filter((k) => e[k] === 'builtin').map((k) => MAKER_PART[k]);
  const outside = keys.filter((k) => e[k] === 'service').map((k) => MAKER_PART[k]);
  // Joins with commas and a final "и": three parts give "текст, иллюстрации и озвучку", one part
  // stands alone. The two returns below keep empty lists away from it.
  const list = (parts: string[]) =>
    parts.length > 1 ? `${parts.slice(0, -1).join(', ')} и ${parts[parts.length - 1]}` : parts[0];
  if (!outside.length) {
    return `Текст, иллюстрации и озвучку для вашего ребёнка создают встроенные движки Лунотики на нашем сервере, без внешних сервисов. ${kept}`;
  }
  if (!own.length)
    return `Текст, иллюстрации и озвучку для вашего ребёнка создают нейросети внешних сервисов. ${kept}`;
  // With only the writer outside, this gives "Текст создают нейросети внешних сервисов,
  // иллюстрации и озвучку — встроенные движки…".
  const first = list(outside);
  return `${first[0].toUpperCase()}${first.slice(1)} создают нейросети внешних сервисов, ${list(own)} — встроенные движки Лунотики на нашем сервере. ${kept}`;
}

export function about(): void {
  const online = S.online;
  // A good answer is kept for the life of the page; after a failed one `engines` stays null, so
  // the next opening asks again.
  if (online && !engines) {
    void api<Engines>('GET', '/v1/engines')
      .then((r) => {
        if (r.status !== 200 || !r.body) return;
        engines = r.body;
        // The reply comes after the sheet has been built with the neutral line, so the text is
        // replaced in place. If the sheet is gone by then, the stored answer serves the next
        // opening.
        const el = document.getElementById('about-makers');
        if (el) el.textContent = makersLine(engines, true);
      })
      .catch(() => {});
  }
  // Each entry is icon, heading, text. The 'check' icon also marks the row that receives the id
  // `about-makers`, so it must stay unique and on the makers row, or the late update misses its
  // target.
  const facts: Array<[string, string, string]> = [
    ['check', 'Работает по-настоящему', makersLine(engines, online)],
    ['sparkle', 'Акция', 'Создание сказок сейчас бесплатно по акции.'],
    [
      'headphones',
      'Что уже есть',
      'Озвучка выбранным голосом, таймер сна, чтение по разворотам и полка сказок.',
    ],
    [
      'shield',
      'Данные',
      'Имя и возраст ребёнка хранятся в аккаунте на сервере (см. политику данных). На устройстве — только локальный кэш; его можно стереть кнопкой ниже.',
    ],
    ['book', 'Связь', contactLine()],
  ];
  const fs = h(
    'button',
    { type: 'button', class: 'btn btn-ghost btn-wide' },
    icon('maximize'),
    h('span', { text: 'На весь экран' }),
  );
  show(fs, fsOffered());
  // The sheet closes first, and the toggle runs within the click itself, since browsers grant full
  // screen only on a user gesture.
  fs.addEventListener('click', (ev) => {
    ev.stopPropagation();
    closeSheet();
    fsToggle();
  });
  const erase = h(
    'button',
    { type: 'button', class: 'btn btn-danger btn-wide' },
    icon('trash'),
    h('span', { text: 'Стереть локальные данные устройства' }),
  );
  erase.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void eraseDevice();
  });
  openSheet(
    ...sheetBlock({
      ic: 'moon',
      title: 'Лунотика',
      text: `Персональные сказки на ночь: имя, возраст и город ребёнка внутри истории. Версия ${APP_VERSION}.`,
    }),
    h(
      'div',
      { class: 'facts' },
      ...facts.map(([ic, head, text]) =>
        h(
          'div',
          { class: 'fact' },
          h('span', { class: 'srow-ic' }, icon(ic)),
          h(
            'p',
            null,
            h('b', { text: head }),
            h('span', { text, id: ic === 'check' ? 'about-makers' : null }),
          ),
        ),
      ),
    ),
    h('div', { class: 'sheet-actions' }, fs, erase),
    h('p', { class: 'fine', text: 'Аккаунт и сказки останутся на сервере · Лунотика · сделано в России' }),
  );
}
