/**
 * How long the narrator takes to read a story, before it is made: the brief shows it, the order's
 * quote promises it, and the player counts with it while a story has no recording yet.
 *
 * The narrator reads at the age's pace (`wpm`, the pauses between sentences included): every spread
 * with its title first, and the greeting before the first chapter. So a spread takes its words plus
 * the title's over wpm minutes, and the greeting its own words over wpm. The last spread is read more
 * slowly and ends in a few seconds of silence. The word counts are what the built-in writer makes on
 * average (measured by `npm run bench` against the narrator's own tracks).
 */

/** Words a spread's track holds beyond the age's words per spread: its title, and a little the writer adds. */
export function spreadExtraWords(words: number): number {
  return 3 + words / 40;
}
/** Words of the greeting («<имя>, добрый вечер! …» with the title and a line to settle down). */
export const GREETING_WORDS = 16;
/** The last spread is read this much longer (slower, lullabies more so) … */
const FINALE_SLOWER = 0.14;
/** … and ends in this much more silence than the others. */
const FINALE_SILENCE_SEC = 2.1;

/** Seconds of narration of one spread of `words` words read at `wpm` words per minute. */
export function narrationSpreadSec(_age: number, words: number, wpm: number): number {
  if (!(wpm > 0)) return 0;
  return ((words + spreadExtraWords(words)) * 60) / wpm;
}

/** Seconds of the greeting read at `wpm`. */
export function greetingSec(wpm: number): number {
  return wpm > 0 ? (GREETING_WORDS * 60) / wpm : 0;
}

/** Estimated narration of a whole story, greeting and the quieter finale included, in (unrounded) seconds. */
export function narrationSec(age: number, spreads: number, words: number, wpm: number): number {
  if (!(wpm > 0) || spreads <= 0) return 0;
  const spread = narrationSpreadSec(age, words, wpm);
  return (spreads + FINALE_SLOWER) * spread + FINALE_SILENCE_SEC + greetingSec(wpm);
}
