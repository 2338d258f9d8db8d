/** The sleep-timer sheets: the player's timer for tonight and the profile's default for new stories. */
import { emit } from '../app/events';
import { fmt } from '../app/format';
import { h, icon } from '../app/dom';
import { S } from '../app/state';
import { counted, MINUTES_FORMS } from '../domain';
import { closeSheet, openSheet, toast } from '../app/ui';
import { changed, chooseDefTimer, chooseTimer, TIMER_OPTIONS } from './player-controls';

// ---------------------------------------------------------------------------------------------------------
// Sheets

function optionRow(label: string, on: boolean, onTap: () => void, extra?: Node | null): HTMLElement {
  // The pressed state is written twice, as the `on` class for styling and as `aria-pressed` for
  // screen readers. Both come from the same flag, so they can't disagree.
  const b = h(
    'button',
    { type: 'button', class: on ? 'tm-opt on' : 'tm-opt', 'aria-pressed': on ? 'true' : 'false' },
    h('span', { class: 'tm-label', text: label }),
    extra ?? null,
    h('span', { class: 'tm-mark', 'aria-hidden': 'true' }, icon('check')),
  );
  // The click stops here, so click listeners on the elements around the row don't see it.
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    onTap();
  });
  return b;
}

function sheetFrame(title: string, text: string, rows: HTMLElement[]): Node[] {
  return [
    h('div', { class: 'sheet-ic' }, icon('timer')),
    h('h2', { class: 'sheet-title', text: title }),
    h('p', { class: 'sheet-text', text }),
    h('div', { class: 'tm-list' }, ...rows),
    h(
      'div',
      { class: 'sheet-actions' },
      h('button', { type: 'button', class: 'btn btn-gold btn-wide', 'data-close': '1', text: 'Готово' }),
    ),
  ];
}

/** The sleep-timer sheet of the player. */
export function openTimer(): void {
  // Order matters: `chooseTimer` writes the new timer into `S` and returns the message, and
  // `changed` then redraws the player from that state. The toast comes last, once the sheet is
  // closed.
  const pick = (v: number | 'end') => {
    const msg = chooseTimer(v);
    changed();
    closeSheet();
    toast(msg, 'timer');
  };
  // The zero row is marked while the timer is off, whatever minutes are stored. With `timerOn`
  // false and `timerMin` 15, "Выключить таймер" is marked and the 15-minute row is not.
  const rows = TIMER_OPTIONS.map((v) =>
    optionRow(
      v === 0 ? 'Выключить таймер' : counted(v, MINUTES_FORMS),
      v === 0 ? !S.timerOn : S.timerOn && S.timerMin === v,
      () => pick(v),
      v === 15 ? h('span', { class: 'badge', text: 'выбор мам' }) : null,
    ),
  );
  // This row is never marked, because its length depends on the position at the tap. At 50 s of
  // 200 s it shows "осталось 2:30"; a position past the end shows zero, not a negative time.
  rows.push(
    optionRow(
      'До конца сказки',
      false,
      () => pick('end'),
      h('span', { class: 'tm-side', text: `осталось ${fmt(Math.max(0, S.dur - S.t))}` }),
    ),
  );
  openSheet(
    ...sheetFrame(
      'Таймер сна',
      'Аудио плавно затихнет за 20 секунд до конца — ребёнок не проснётся от тишины.',
      rows,
    ),
  );
}

/** The default sleep-timer sheet, opened from the profile. */
export function openDefTimer(): void {
  // The mark here follows `S.timerMin` alone and ignores `S.timerOn`, unlike the player's sheet.
  const rows = TIMER_OPTIONS.map((v) =>
    optionRow(
      v === 0 ? 'Без таймера' : counted(v, MINUTES_FORMS),
      S.timerMin === v,
      () => {
        const msg = chooseDefTimer(v);
        // The profile is told through the event, while `changed` refreshes the player, whose
        // running timer `chooseDefTimer` alters as well.
        emit('account', { what: 'profile' });
        changed();
        closeSheet();
        toast(msg, 'timer');
      },
      v === 15 ? h('span', { class: 'badge', text: 'выбор мам' }) : null,
    ),
  );
  openSheet(
    ...sheetFrame(
      'Таймер сна по умолчанию',
      'Подставим в каждую новую сказку. В плеере можно поменять на один вечер.',
      rows,
    ),
  );
}

/** The name the profile calls. */
export const openTimerSheet = openDefTimer;
