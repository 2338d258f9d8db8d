/**
 * The app's side of the Android shell: the back button's order, the pause when the app goes to the
 * background, the dark system bars and the native mark on the page's root (which hides the web-only
 * full-screen controls).
 */
import { backStep } from '../app/back';
import { S } from '../app/state';
import { pauseForBackground } from '../audio';
import { type NativeShell, connectShell } from './native';

/** The mark on the page's root while the app runs inside the shell. */
export const NATIVE_MARK = 'native';

/** Narration stops when the app leaves the screen, and stays stopped until a play control is pressed. */
export function pauseNarration(): void {
  pauseForBackground();
}

/**
 * One press of the back button, in the same order as the browser's Back (`backStep`): the
 * full-screen book closes first, then an open sheet, then any screen but the shelf goes to the shelf,
 * and on the shelf the app is left. Whatever goes wrong on the way leaves the app too.
 */
export function backPress(shell: Pick<NativeShell, 'exit'>): void {
  try {
    if (backStep()) return;
  } catch {
    /* falls through to leaving the app */
  }
  shell.exit();
}

export function activeChange(active: boolean): void {
  if (!active && S.playing) pauseNarration();
}

/** Connects the shell when there is one; in a browser nothing happens. */
export async function installBridge(
  connect: () => Promise<NativeShell | null> = connectShell,
): Promise<void> {
  let shell: NativeShell | null = null;
  try {
    shell = await connect();
  } catch {
    shell = null;
  }
  if (!shell) return;
  const s = shell;
  s.onBack(() => backPress(s));
  s.onActiveChange(activeChange);
  try {
    await s.darkBars();
  } catch {
    /* the bars keep the shell's own dark theme */
  }
  document.documentElement.classList.add(NATIVE_MARK);
}

export function nativeMarked(): boolean {
  return document.documentElement.classList.contains(NATIVE_MARK);
}
