/**
 * Full screen for web installs: the F key (or а, the same key on a Russian layout) toggles it on every
 * screen. Inside the shell the app is already full screen, so its controls and the key do nothing there.
 * The switch itself and the profile row's line belong to the profile (profile-data, profile-screen).
 */
import { nativeShell } from '../backend/api';
import { fsSupported, fsToggle } from '../backend/profile-data';

export { fsToggle };

/** Whether the full-screen controls show: the page can go full screen and is not inside the shell. */
export function fsOffered(): boolean {
  return fsSupported() && !nativeShell() && !document.documentElement.classList.contains('native');
}

function typing(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  return t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT';
}

/** F or а (either case) toggles full screen, unless typed into a field or part of a shortcut. */
export function isFsKey(ev: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (ev.ctrlKey || ev.metaKey || ev.altKey) return false;
  return ['f', 'а'].includes(ev.key.toLowerCase());
}

export function initFullscreen(): void {
  document.addEventListener('keydown', (ev) => {
    if (ev.defaultPrevented || typing(ev.target) || !isFsKey(ev)) return;
    if (!fsOffered()) return;
    ev.preventDefault();
    fsToggle();
  });
}
