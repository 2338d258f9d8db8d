/**
 * The few native operations the app uses from the Android shell, behind an interface of ours; the
 * shell's plugins (@capacitor/app, @capacitor/status-bar) are loaded only inside the shell, so a web
 * visit never downloads them.
 */

export interface NativeShell {
  /** The system back button; while anyone listens, the shell leaves the handling to the page. */
  onBack(fn: () => void): void;
  /** The app went to the background (false) or came back (true). */
  onActiveChange(fn: (active: boolean) => void): void;
  exit(): void;
  /** Light text and icons on the night colour, for the status and navigation bars. */
  darkBars(): Promise<void>;
}

export const NIGHT = '#0A0D22';

type Bridge = { isNativePlatform?: () => boolean };

/** Whether the page runs inside the shell (its bridge says so before any of our code loads). */
export function insideShell(): boolean {
  try {
    return !!(globalThis as { Capacitor?: Bridge }).Capacitor?.isNativePlatform?.();
  } catch {
    return false;
  }
}

/** The shell's operations, or null in a browser or when the shell has no application plugin. */
export async function connectShell(): Promise<NativeShell | null> {
  if (!insideShell()) return null;
  const [{ Capacitor }, { App }, { StatusBar, Style }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
  ]);
  if (!Capacitor.isPluginAvailable('App')) return null;
  return {
    onBack: (fn) => void App.addListener('backButton', () => fn()),
    onActiveChange: (fn) => void App.addListener('appStateChange', (s) => fn(s.isActive)),
    exit: () => void App.exitApp().catch(() => {}),
    async darkBars() {
      if (!Capacitor.isPluginAvailable('StatusBar')) return;
      await StatusBar.setStyle({ style: Style.Dark });
      await StatusBar.setBackgroundColor({ color: NIGHT });
    },
  };
}
