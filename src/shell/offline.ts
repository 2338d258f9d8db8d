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

/** The message that asks the offline worker to drop the stories' files from its cache. */
export const FORGET_STORIES = 'lunotika-forget-stories';

/**
 * Drops the stories' pictures, recordings and share pages from the offline cache (the app's own files
 * stay), so a wiped device keeps nothing of the account's stories. The worker does it: it owns the
 * cache and finishes even when the page reloads at once.
 */
export function forgetStoryFiles(): void {
  try {
    globalThis.navigator?.serviceWorker?.controller?.postMessage({ type: FORGET_STORIES });
  } catch {
    /* no worker, nothing kept */
  }
}
