/**
 * The one seeded generator and text hash of the built-in engines and the jobs: the same story id gives
 * the same seed, the same seed the same sentences and pictures, on every worker that takes the job.
 */

/** FNV-1a over the UTF-16 code units: a stable 32-bit number for a text. */
export function hashText(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A short stable id for a text (a sentence template, a title): base 36 of its hash. */
export function textId(s: string): string {
  return hashText(s).toString(36);
}

/** mulberry32: small, fast and good enough to vary sentences and pictures; a zero seed still varies. */
export function rng(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
