/** Words per spread and reading pace aloud by age, as the brief screen reckons a story's volume. */
const AGE_WORDS: Record<number, { words: number; wpm: number }> = {
  1: { words: 20, wpm: 80 },
  2: { words: 30, wpm: 85 },
  3: { words: 45, wpm: 90 },
  4: { words: 65, wpm: 95 },
  5: { words: 85, wpm: 100 },
  6: { words: 95, wpm: 105 },
  7: { words: 110, wpm: 110 },
  8: { words: 125, wpm: 115 },
  9: { words: 140, wpm: 120 },
};

/** The greeting read before the first spread. */
const GREETING_SEC = 6;

export interface Quote {
  spreads: number;
  pages: number;
  audio_sec: number;
}

export function ageRow(age: number): { words: number; wpm: number } {
  const a = Math.min(9, Math.max(1, Math.round(age) || 5));
  return AGE_WORDS[a];
}

/** Largest number of spreads a story for this age may have (the smallest is 4 at every age). */
export function maxSpreads(age: number): number {
  return age <= 2 ? 6 : age <= 4 ? 8 : 15;
}

/** The volume promised at ordering: two pages per spread, narration estimated from the age's pace. */
export function quoteFor(age: number, spreads: number): Quote {
  const { words, wpm } = ageRow(age);
  return {
    spreads,
    pages: 2 * spreads,
    audio_sec: Math.round(spreads * ((words / wpm) * 60) + GREETING_SEC),
  };
}
