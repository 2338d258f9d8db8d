/**
 * The "О приложении" sheet: what the app is and does, the contacts, the full-screen button of web
 * installs, and the local erase of everything the app keeps on the device.
 */
import { eraseAllKeys } from '../app/device-keys';
import { h, icon, show } from '../app/dom';
import { closeSheet, openSheet, sheetBlock, toast } from '../app/ui';
import { PUBLIC_SITE_URL, SUPPORT_EMAIL, SUPPORT_PHONE } from '../app/build-settings';
import { setWiped } from '../backend/api';
import { APP_VERSION } from '../backend/profile-data';
import { fsOffered, fsToggle } from './fullscreen';
import { forgetStoryFiles } from './offline';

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

function eraseNow(warned: boolean): void {
  if (
    !warned &&
    !globalThis.confirm?.('Стереть локальные данные устройства? Аккаунт и сказки останутся на сервере.')
  )
    return;
  setWiped(true);
  eraseAllKeys();
  forgetStoryFiles();
  toast('Локальные данные стёрты', 'check');
  setTimeout(() => globalThis.location.reload(), 700);
}

export function about(): void {
  const facts: Array<[string, string, string]> = [
    [
      'check',
      'Работает по-настоящему',
      'Текст и иллюстрации создаются нейросетями для вашего ребёнка. Сказки хранятся в вашем аккаунте на сервере.',
    ],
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
          h('p', null, h('b', { text: head }), h('span', { text })),
        ),
      ),
    ),
    h('div', { class: 'sheet-actions' }, fs, erase),
    h('p', { class: 'fine', text: 'Аккаунт и сказки останутся на сервере · Лунотика · сделано в России' }),
  );
}
