/**
 * Registers the offline worker (sw.js at the app's root) once the page has loaded, in built web
 * installs only: the shell carries the app's files itself, and a development server changes them
 * all the time.
 */
import { insideShell } from './native';

export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || insideShell()) return;
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw || !/^https?:$/.test(globalThis.location.protocol)) return;
  const go = () => void sw.register('./sw.js').catch(() => {});
  if (document.readyState === 'complete') go();
  else globalThis.addEventListener('load', go, { once: true });
}
