/**
 * Deleting one story: the menu of a shelf row or of the reader, a confirmation sheet, then
 * DELETE /v1/stories/:id. Afterwards nothing on the device points at the story any more: the
 * shelf, the continue card, the player and mini-player, and the stored live story follow.
 */
import { h, icon } from '../app/dom';
import { emit } from '../app/events';
import { go, syncChrome } from '../app/nav';
import { S } from '../app/state';
import { closeSheet, openSheet, sheetBlock, toast } from '../app/ui';
import { stopStory, wantMini } from '../audio/engine';
import { api } from '../backend/api';
import { NO_NET } from '../backend/profile-data';
import { LIB, setLib } from './library';
import { clearLive } from './live';

/** Drops the story from everything the device shows or keeps. */
export function forgetStory(id: string): void {
  setLib(LIB.filter((it) => String(it.id) !== id));
  if (S.live && String(S.live.id) === id) {
    wantMini(false);
    stopStory();
    clearLive();
    emit('playback', { what: 'state' });
    if (S.screen === 's-read' || S.screen === 's-player') go('s-lib');
  }
  syncChrome();
  emit('shelf', { what: 'changed' });
}

async function deleteNow(id: string, btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  const label = btn.querySelector('span');
  if (label) label.textContent = 'Удаляем…';
  try {
    const r = await api('DELETE', `/v1/stories/${encodeURIComponent(id)}`);
    // Already gone (deleted on another phone) ends the same way.
    if (r.status === 204 || r.status === 404) {
      closeSheet();
      forgetStory(id);
      toast('Сказка удалена', 'check');
      // The list as the server has it now; with no live story the first one becomes live.
      emit('shelf', { what: 'reload' });
      return;
    }
    toast((r.body as { message?: string } | null)?.message || 'Не получилось удалить сказку', 'close');
  } catch {
    toast(NO_NET, 'close');
  } finally {
    btn.disabled = false;
    if (label) label.textContent = 'Удалить сказку';
  }
}

/** The confirmation sheet. */
export function confirmDeleteStory(id: string, title: string): void {
  const del = h(
    'button',
    { type: 'button', class: 'btn btn-danger btn-wide', id: 'story-del-confirm' },
    icon('trash'),
    h('span', { text: 'Удалить сказку' }),
  );
  del.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void deleteNow(id, del);
  });
  openSheet(
    ...sheetBlock({
      ic: 'trash',
      title: 'Удалить сказку?',
      text: `«${title || 'Сказка'}» удалится на всех устройствах вместе с иллюстрациями и озвучкой, а ссылка «поделиться» перестанет открываться. Вернуть её будет нельзя.`,
    }),
    h(
      'div',
      { class: 'sheet-actions' },
      del,
      h(
        'button',
        { type: 'button', class: 'btn btn-ghost btn-wide', 'data-close': '1' },
        h('span', { text: 'Отмена' }),
      ),
    ),
    h('p', { class: 'fine', text: 'Бесплатная сказка на сегодня при этом не возвращается.' }),
  );
}
