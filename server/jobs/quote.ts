import { ageModel, type OrderQuote, spreadMaxFor } from '../../src/domain/index.js';
import { narrationSec } from '../../src/domain/narration-estimate.js';

export type Quote = OrderQuote;

/** Largest number of spreads a story for this age may have (the smallest is 4 at every age). */
export function maxSpreads(age: number): number {
  return spreadMaxFor(age);
}

/**
 * The volume promised at ordering: two pages per spread, narration estimated from the age's words per
 * spread and reading pace (the same age model the brief screen reckons with).
 */
export function quoteFor(age: number, spreads: number): Quote {
  const { words, wpm } = ageModel(age);
  return {
    spreads,
    pages: 2 * spreads,
    audio_sec: Math.round(narrationSec(Math.min(9, Math.max(1, Math.round(age) || 1)), spreads, words, wpm)),
  };
}
