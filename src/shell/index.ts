/** The app at its edges: the Android shell's bridge, the offline worker, full screen and the keyboard. */
import { initFullscreen } from './fullscreen';
import { initKeyboard } from './keyboard';
import { insideShell } from './native';
import { registerOfflineWorker } from './offline';

export { insideShell } from './native';
export { forgetStoryFiles } from './offline';

/** Start-up's step for the shell: run once, after the probe has been sent. */
export function installShell(): void {
  // Only the shell needs its bridge; a visit in a browser never loads it.
  if (insideShell())
    void import('./bridge').then(
      (m) => m.installBridge(),
      () => {},
    );
  initFullscreen();
  initKeyboard();
  registerOfflineWorker();
}
