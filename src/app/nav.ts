import { byId } from './dom';
import { libEmpty } from '../stories/library';
import { emit } from './events';
import { CHROME, MODALS, ROOTS, S, SCREENS, type ScreenId } from './state';
import { closeSheet, openSheet, sheetBlock, toast } from './ui';

export function isModal(id: ScreenId): boolean {
  return MODALS.includes(id);
}

/** Which tab a screen belongs to: the brief's for the brief and generation, the profile's for other roots. */
export function tabFor(id: ScreenId): ScreenId | '' {
  if (id === 's-lib') return 's-lib';
  if (id === 's-brief' || id === 's-gen') return 's-brief';
  if (ROOTS.includes(id)) return 's-profile';
  return '';
}

/** Shows or hides the tab bar and the mini-player for the current screen. */
export function syncChrome(): void {
  const chrome = CHROME.includes(S.screen);
  const mini = chrome && S.mini;
  const app = byId('app');
  app?.classList.toggle('has-tabs', chrome);
  app?.classList.toggle('has-mini', mini);
  byId('tabbar')?.classList.toggle('hidden', !chrome);
  byId('tabfade')?.classList.toggle('hidden', !chrome);
  const miniEl = byId('mini');
  miniEl?.classList.toggle('hidden', !mini);
  if (mini) emit('playback', { what: 'mini' });
  const tab = tabFor(S.screen);
  for (const b of document.querySelectorAll<HTMLElement>('#tabbar [data-go]')) {
    const on = b.dataset.go === tab;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}

function createFirstSheet(): void {
  openSheet(
    ...sheetBlock({
      ic: 'book',
      title: 'Сначала создайте сказку',
      text: 'Плеер и чтение открывают ваши сказки. Создайте первую — по акции это бесплатно.',
      buttons: [
        {
          label: 'Создать сказку',
          primary: true,
          ic: 'sparkle',
          onTap: () => {
            closeSheet();
            go('s-brief');
          },
        },
        { label: 'Понятно', close: true },
      ],
    }),
  );
}

let bootMarkRemoved = false;

/** Removes the start-up mark that showed the onboarding before the scripts ran (once). */
export function dropBootMark(): void {
  if (bootMarkRemoved) return;
  bootMarkRemoved = true;
  document.documentElement.classList.remove('boot-onb');
}

/** Shows screen `id`; `back` is true only when coming from `closeModal`. */
export function go(id: ScreenId, back = false): void {
  if ((id === 's-player' || id === 's-read') && S.online && S.loggedIn && !S.live && libEmpty()) {
    createFirstSheet();
    return;
  }
  if (id !== S.screen) {
    if (
      S.screen === 's-gen' &&
      S.genState === 'run' &&
      id !== 's-gen' &&
      id !== 's-read' &&
      id !== 's-player'
    ) {
      id = 's-lib';
    }
  }
  if (id !== S.screen) {
    if (!back) {
      if (isModal(id)) {
        const at = S.stack.indexOf(id);
        if (at >= 0) S.stack = S.stack.slice(0, at);
        else S.stack.push(ROOTS.includes(S.screen) || isModal(S.screen) ? S.screen : 's-lib');
      } else {
        S.stack = [];
      }
    }
    S.prev = S.screen;
    S.screen = id;
    for (const sid of SCREENS) {
      const el = byId(sid);
      if (!el) continue;
      const on = sid === id;
      el.classList.toggle('on', on);
      el.setAttribute('aria-hidden', on ? 'false' : 'true');
      if (on) {
        el.scrollTop = 0;
        el.querySelector('.scroll')?.scrollTo?.({ top: 0 });
      }
    }
    emit('screen', { what: 'enter', id });
    syncChrome();
  }
  emit('screen', { what: 'shown', id });
  dropBootMark();
}

/** Back from a modal screen to where it was opened from (the shelf when unknown). */
export function closeModal(): void {
  const to = S.stack.pop() ?? 's-lib';
  // «Свернуть в мини-плеер» has to land where the mini-player shows: a collapse of the player that
  // would return to the reader goes to the shelf instead.
  if (S.screen === 's-player' && S.mini && !CHROME.includes(to)) {
    go('s-lib');
    return;
  }
  go(to, true);
}

function isTextField(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  return t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT';
}

/** Keys of the whole page; presses in a text field belong to the field. */
export function initKeys(): void {
  document.addEventListener('keydown', (ev) => {
    if (isTextField(ev.target)) return;
    if (ev.key === ' ' || ev.code === 'Space') {
      const listening = S.screen === 's-player' || (CHROME.includes(S.screen) && S.mini);
      // Where Space means nothing for the narration, a focused button keeps its own activation by it.
      if (!listening && ev.target instanceof HTMLButtonElement) return;
      // Otherwise the page never scrolls, and while listening Space is play/pause even after a tap on
      // another control left the focus on it (cancelling the key also cancels that button's activation).
      ev.preventDefault();
      if (listening) {
        if (S.live && !S.liveAudio) toast('Озвучка этой сказки ещё готовится', 'headphones');
        else emit('key', { what: 'play' });
      }
      return;
    }
    if (ev.key === 'Escape') {
      if (isModal(S.screen)) {
        ev.preventDefault();
        closeModal();
      }
      return;
    }
    if (S.screen === 's-read' && (ev.key === 'ArrowRight' || ev.key === 'ArrowLeft')) {
      ev.preventDefault();
      emit('key', { what: 'step', d: ev.key === 'ArrowRight' ? 1 : -1 });
    }
  });
}

/** Every control with data-go navigates there on tap, and the tap goes no further. */
export function initGoControls(): void {
  document.addEventListener('click', (ev) => {
    const t = (ev.target as Element | null)?.closest<HTMLElement>('[data-go]');
    if (!t) return;
    ev.stopPropagation();
    ev.preventDefault();
    go(t.dataset.go as ScreenId);
  });
}
