/** The app at its edges: the Android shell's bridge, the offline worker, full screen and the keyboard. */
import { installBridge } from './bridge';
import { initFullscreen } from './fullscreen';
import { initKeyboard } from './keyboard';
import { registerOfflineWorker } from './offline';

export { backPress, nativeMarked, pauseNarration } from './bridge';

/** Start-up's step for the shell: run once, after the probe has been sent. */
export function installShell(): void {
  void installBridge();
  initFullscreen();
  initKeyboard();
  registerOfflineWorker();
}
