/**
 * The voice preview player: one preview element at a time, separate from the story's narration (a preview
 * never pauses it).
 */
import { byName, SAMPLES } from '../domain';

let current: HTMLAudioElement | null = null;

export const AU_PREVIEW = {
  /** The preview playing now, if any. */
  get el(): HTMLAudioElement | null {
    return current;
  },
  /** Pauses the preview and forgets it. */
  stop(): void {
    const a = current;
    current = null;
    if (!a) return;
    try {
      a.pause();
    } catch {
      /* an element that never loaded has nothing to pause */
    }
  },
};

/** The preview recording of a voice (current or former name), or undefined when it has none. */
export function previewSrc(name: string): string | undefined {
  const v = byName(name);
  return v ? SAMPLES[v.slug] : undefined;
}

/**
 * Stops the current preview and starts the voice's recording; returns the new element so the caller can
 * follow its progress, or nothing when the voice has no recording. A refused start is ignored.
 */
export function auPreviewVoice(name: string): HTMLAudioElement | undefined {
  AU_PREVIEW.stop();
  const src = previewSrc(name);
  if (!src) return undefined;
  const a = new Audio();
  a.preload = 'auto';
  a.volume = 0.95;
  a.src = src;
  current = a;
  try {
    const p = a.play();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {
    /* refused start: ignored */
  }
  return a;
}
