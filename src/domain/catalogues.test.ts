/*
 * Pins the catalogue rows and the arithmetic that turns an age and a number of spreads into
 * minutes, pages, words and narration seconds. The table checks come first, then the age rows, the
 * length figures built on them, the styles allowed by age and the lookups with their fallbacks.
 * Most expectations are literal figures, so editing a row's pace, word count or seconds means
 * recomputing the cases that use that age.
 */
import { describe, expect, it } from 'vitest';
import { initialState } from '../app/state';
import {
  AGE_MODEL,
  AGE_TONES,
  FRIENDS,
  HEROES,
  LESSON_GROUPS,
  LESSONS,
  LOCATIONS,
  STYLES,
  ageModel,
  ageToneText,
  audioSec,
  durMinFor,
  durPages,
  durSpreads,
  durWords,
  durs,
  dursFor,
  fitStyle,
  lessonGroupName,
  lessonObj,
  locationObj,
  migrateStyle,
  narrationSpreadSec,
  roundHalfUp,
  spreadMax,
  spreadSec,
  styleObj,
  stylesFor,
} from './catalogues';

describe('catalogue tables', () => {
  it('hold every row in display order with unique ids', () => {
    expect(STYLES.map((s) => s.id)).toEqual([
      'funny',
      'lull',
      'hug',
      'zoo',
      'handy',
      'wonder',
      'folk',
      'quest',
      'sci',
    ]);
    expect(LOCATIONS).toHaveLength(12);
    expect(HEROES).toHaveLength(12);
    expect(FRIENDS).toHaveLength(12);
    expect(LESSON_GROUPS).toHaveLength(7);
    expect(LESSONS).toHaveLength(49);
    // A repeated id would make the set smaller than the list. Lookups go by id, so two rows
    // sharing one could not be told apart.
    for (const list of [STYLES, LOCATIONS, HEROES, FRIENDS, LESSON_GROUPS, LESSONS]) {
      expect(new Set(list.map((r) => r.id)).size).toBe(list.length);
    }
  });

  it('puts seven themes in each group, each with a title and a takeaway', () => {
    for (const g of LESSON_GROUPS) {
      const rows = LESSONS.filter((l) => l.g === g.id);
      expect(rows, g.id).toHaveLength(7);
      for (const l of rows) {
        // Titles are stored with a capital for display; lunotikaBrief lower-cases the theme when
        // it builds the order.
        expect(l.t[0]).toBe(l.t[0].toUpperCase());
        expect(l.h.length).toBeGreaterThan(10);
      }
    }
  });

  it('writes a style hint, an editorial note and an age description without digits for each row', () => {
    for (const s of STYLES) expect(s.hint.length).toBeGreaterThan(20);
    // AGE_MODEL is indexed by the age itself, while the AGE_TONES lists start at age 1 in position
    // 0, hence a - 1.
    for (let a = 1; a <= 9; a++) {
      expect(AGE_MODEL[a].note.length).toBeGreaterThan(20);
      expect(AGE_TONES.a[a - 1]).not.toMatch(/\d/);
    }
  });
});

// Zero and missing ages mean "unset" and read age 5, whereas a negative age is clamped to 1 and
// one above 9 to 9. toBe also requires the very row object of the table, not a copy.
describe('age model', () => {
  it.each([
    [0, 5],
    [undefined, 5],
    [null, 5],
    [-3, 1],
    [1, 1],
    [9, 9],
    [12, 9],
  ])('age %s reads the row of %i', (a, row) => {
    expect(ageModel(a)).toBe(AGE_MODEL[row]);
    expect(ageToneText(a, 'a')).toBe(AGE_TONES.a[row - 1]);
  });

  it('gives the seconds per spread 40, 43, 45, 53, 60, 62, 67, 71, 76 for ages 1 to 9', () => {
    const got = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((age) => spreadSec({ age }));
    expect(got).toEqual([40, 43, 45, 53, 60, 62, 67, 71, 76]);
  });

  it.each([
    [1, [4, 5, 6]],
    [2, [4, 5, 6]],
    [3, [4, 5, 6, 7, 8]],
    [4, [4, 5, 6, 7, 8]],
    [5, [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
    [9, [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
  ])('age %i allows spreads %j', (age, list) => {
    expect(dursFor(age)).toEqual(list);
    expect(durs({ age })).toEqual(list);
    expect(spreadMax({ age })).toBe(list[list.length - 1]);
  });

  // The last value lies 1e-13 below 4.5 and Math.round would give 4. Expecting 5 means the
  // rounding must tolerate small floating-point losses.
  it('rounds halves upwards', () => {
    expect([roundHalfUp(2.5), roundHalfUp(3.49), roundHalfUp(0.5), roundHalfUp(4.4999999999999)]).toEqual([
      3, 3, 1, 5,
    ]);
  });
});

describe('length figures', () => {
  // Minutes are spreads × seconds per spread / 60, rounded: at age 7, 5 × 67 = 335 s, or 5.58,
  // gives 6. Each spread counts two pages, and words scale with the age's count per spread, such
  // as 15 × 140 = 2100 at age 9.
  it.each([
    // age, spreads, reading minutes, pages, words
    [1, 4, 3, 8, 80],
    [1, 5, 3, 10, 100],
    [1, 6, 4, 12, 120],
    [9, 15, 19, 30, 2100],
    [7, 5, 6, 10, 550],
    [5, 5, 5, 10, 425],
  ])('age %i at %i spreads: %i min, %i pages, %i words', (age, spreads, min, pages, words) => {
    const b = { age, spreads };
    expect(durSpreads(b)).toBe(spreads);
    expect(durMinFor(b)).toBe(min);
    expect(durPages(b)).toBe(pages);
    expect(durWords(b)).toBe(words);
  });

  // Zero spreads count as missing and the length is then derived from the minutes, but 2 spreads
  // are a real value and are raised to 4.
  it.each([
    ['10 spreads at age 2 clamp to 6', { age: 2, spreads: 10 }, 6],
    ['15 spreads at age 3 clamp to 8', { age: 3, spreads: 15 }, 8],
    ['2 spreads rise to the minimum of 4', { age: 7, spreads: 2 }, 4],
    ['fractional spreads round half up', { age: 7, spreads: 5.5 }, 6],
    ['no spreads, 5 minutes at age 9: round(300 / 76)', { age: 9, durMin: 5 }, 4],
    ['no spreads and no minutes count as 5 minutes', { age: 5, spreads: 0, durMin: 0 }, 5],
    ['no spreads, 12 minutes at age 5', { age: 5, spreads: 0, durMin: 12 }, 12],
    ['no age reads age 5', { spreads: 12 }, 12],
  ])('%s', (_label, b, want) => {
    expect(durSpreads(b)).toBe(want);
  });

  // The longer length is lost because the clamped result is written back to the brief before the
  // age goes up again.
  it('keeps the clamped length when the age returns', () => {
    const b = { age: 7, spreads: 10 };
    b.age = 2;
    b.spreads = durSpreads(b);
    expect(b.spreads).toBe(6);
    b.age = 7;
    expect(durSpreads(b)).toBe(6);
  });

  it('gives 4 reading minutes for age 2 remembered at 10 spreads (6 × 43 s = 258 s)', () => {
    expect(durMinFor({ age: 2, spreads: 10 })).toBe(4);
  });

  // At age 5 a spread has 85 words at 100 wpm: (85 + 3 + 85 / 40) × 0.6 = 54.075 s. Then 5.14 ×
  // 54.075 + 2.1 + 9.6 = 289.65, rounded to 290. The last case asks for 10 spreads at age 2 and
  // gets the figure of 6, so the clamp applies here too.
  it('estimates the narration as the narrator reads: spreads with their titles, the greeting, a slower finale', () => {
    // (words + 3 + words / 40) at the age's pace: 140 words at 120 wpm, 20 words at 80 wpm.
    expect(narrationSpreadSec(9, 140, 120)).toBeCloseTo(73.25, 9);
    expect(narrationSpreadSec(1, 20, 80)).toBeCloseTo(17.625, 9);
    // 5.14 spreads of 54.075 s, 2.1 s of closing silence and a greeting of 16 words at 100 wpm (9.6 s).
    expect(audioSec({ age: 5, spreads: 5 })).toBe(290);
    expect(audioSec({ age: 2, spreads: 6 })).toBe(160);
    expect(audioSec({ age: 9, spreads: 15 })).toBe(1119);
    expect(audioSec({ age: 2, spreads: 10 })).toBe(160);
  });

  it('narrates longer with more words and shorter with a faster pace', () => {
    expect(narrationSpreadSec(5, 100, 100)).toBeGreaterThan(narrationSpreadSec(5, 80, 100));
    expect(narrationSpreadSec(5, 85, 120)).toBeLessThan(narrationSpreadSec(5, 85, 100));
    // Four spreads are allowed at every age, so no clamp distorts the comparison between
    // neighbouring ages.
    for (let a = 2; a <= 9; a++)
      expect(audioSec({ age: a, spreads: 4 })).toBeGreaterThan(audioSec({ age: a - 1, spreads: 4 }));
  });

  it('reckons a brief without an age with the words and pace of age 5', () => {
    expect(audioSec({ spreads: 5 })).toBe(audioSec({ age: 5, spreads: 5 }));
  });
});

describe('styles', () => {
  it.each([
    [1, ['funny', 'lull', 'hug', 'zoo']],
    [2, ['funny', 'lull', 'hug', 'zoo', 'handy']],
    [3, ['funny', 'lull', 'hug', 'zoo', 'handy', 'wonder', 'folk']],
    [4, ['funny', 'lull', 'hug', 'zoo', 'handy', 'wonder', 'folk', 'quest']],
    [5, STYLES.map((s) => s.id)],
  ])('age %i allows %j', (age, ids) => {
    expect(stylesFor(age).map((s) => s.id)).toEqual(ids);
  });

  // A style that is unknown or not yet allowed at the age becomes "lull", which is itself allowed
  // from age 1, so the replacement fits any age.
  it.each([
    ['quest', 3, 'lull'],
    ['sci', 4, 'lull'],
    ['sci', 5, 'sci'],
    ['handy', 2, 'handy'],
    ['spooky', 9, 'lull'],
  ])('style %s at age %i stays as %s', (id, age, want) => {
    expect(fitStyle(id, age)).toBe(want);
  });

  // The remembered value may be of any type, as the number 42 shows. No age is passed, so the
  // result may still need fitStyle.
  it.each([
    ['spooky', 'lull'],
    ['retired-style', 'lull'],
    [42, 'lull'],
    ['folk', 'folk'],
  ])('a remembered style %j is restored as %s', (id, want) => {
    expect(migrateStyle(id)).toBe(want);
  });
});

describe('lookups', () => {
  // An unknown style falls back to the first row, "funny", here, unlike the "lull" of fitStyle and
  // migrateStyle. The id "own" also lands on a first row, so callers must handle the parent's own
  // place or theme themselves, as lunotikaBrief does for the theme hint.
  it('finds the chosen records and falls back to the first row', () => {
    expect(styleObj({ style: 'sci' }).n).toBe('Познавательная');
    expect(styleObj({ style: 'spooky' }).id).toBe('funny');
    expect(locationObj({ loc: 'sea' }).where).toBe('под водой');
    expect(locationObj({ loc: 'own' }).id).toBe('tula');
    expect(lessonObj({ lesson: 'dark' }).t).toBe('Не бояться темноты');
    expect(lessonObj({ lesson: 'own' }).id).toBe('bedtime');
    expect(lessonGroupName('brave')).toBe('Смелость и любопытство');
    expect(lessonGroupName('nope')).toBe('');
  });

  it("reads the client's initial brief", () => {
    const S = initialState();
    expect(styleObj(S).id).toBe('funny');
    expect(locationObj(S).id).toBe('forest');
    expect(durSpreads(S)).toBe(5);
    expect(spreadSec(S)).toBe(60);
  });
});
