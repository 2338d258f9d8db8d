/** Minutes, a colon and two-digit seconds; fractions are cut off (125 → "2:05"). */
export function fmt(sec: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(sec) ? sec : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Deterministic pseudo-random number in [0, 1) for a seed, so decorations look the same on every start. */
export function rnd(seed: number): number {
  const x = Math.sin(seed * 127.1 + 311.7) * 43758.5453;
  return x - Math.floor(x);
}
