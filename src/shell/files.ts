/**
 * Saving a file inside the Android shell. A web view does not save what a blob link points at, so
 * there the file is written to the app's cache and handed to the system share sheet, from which the
 * parent keeps it in Files, sends it to a print shop or opens it in a PDF reader. The plugins load
 * only inside the shell, like the other native ones.
 */

export interface NativeFiles {
  /** Writes the file and opens the share sheet for it; false when the parent closed the sheet. */
  shareFile(name: string, data: Blob, title: string): Promise<boolean>;
}

/** The file's bytes as base64, the form the shell's file plugin takes binary data in. */
export function base64Of(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result).slice(String(r.result).indexOf(',') + 1));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsDataURL(data);
  });
}

/** The share sheet closed without a choice: not a failure. */
export function shareCancelled(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));
}

/** The shell's file operations, or null when the shell lacks either plugin. */
export async function connectFiles(): Promise<NativeFiles | null> {
  const [{ Capacitor }, { Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  if (!Capacitor.isPluginAvailable('Filesystem') || !Capacitor.isPluginAvailable('Share')) return null;
  return {
    async shareFile(name, data, title) {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: await base64Of(data),
        directory: Directory.Cache,
      });
      try {
        await Share.share({ title, files: [uri], dialogTitle: title });
      } catch (e) {
        if (shareCancelled(e)) return false;
        throw e;
      }
      return true;
    },
  };
}
