/*
 * Runs storyProblems over three sources of text: recorded model answers, a good story with one
 * thing spoiled, and drafts from the built-in writer. Model answers pass through parseDraft first,
 * while the writer's drafts go to the checks directly. The good story is the baseline: it must
 * raise nothing, so a problem found after an edit comes from that edit. Expected texts are
 * compared in Russian because a problem's wording is part of its result.
 */
import { describe, expect, it } from 'vitest';
import { FRIENDS, HEROES, LESSONS, LOCATIONS, STYLES } from '../../src/domain/index.js';
import { BRIEF } from '../jobs/fixtures/engines.js';
import { nameForms, storyProblems, wordBounds } from './checks.js';
import {
  englishText,
  farTooLong,
  goodStory,
  type ModelStory,
  misspelledName,
  tooFew,
} from './openai/fixtures/answers.js';
import { parseDraft } from './openai/index.js';
import type { Brief } from './types.js';
import { writeStory } from './writer/index.js';

const draftOf = (s: ModelStory, brief: Brief = BRIEF) => parseDraft(JSON.stringify(s), brief);
const codes = (s: ModelStory, brief: Brief = BRIEF) =>
  storyProblems(draftOf(s, brief), brief).map((p) => p.code);

/**
 * The edit changes the story in place, so goodStory must hand out a fresh object on each call;
 * otherwise one case would spoil the next.
 */
function edited(edit: (s: ModelStory) => void): ModelStory {
  const s = goodStory();
  edit(s);
  return s;
}

describe('the story checks', () => {
  it('pass a good story and name what fails in each recorded answer', () => {
    expect(storyProblems(draftOf(goodStory()), BRIEF)).toEqual([]);
    // Exact list and order: the spread count is checked first and the ending last, so nothing in
    // between may fail.
    expect(storyProblems(draftOf(tooFew()), BRIEF).map((p) => p.text)).toEqual([
      'Нужно ровно 5 разворотов, а в ответе 2.',
      // The two spreads end before anyone goes to bed.
      'Последний разворот должен закончиться отходом ко сну: герой ложится и засыпает.',
    ]);
    // A words problem is raised per spread; the set folds them into one code and still shows that
    // no other code appeared.
    expect(new Set(codes(farTooLong()))).toEqual(new Set(['words']));
    expect(storyProblems(draftOf(misspelledName()), BRIEF).map((p) => p.code)).toEqual(
      expect.arrayContaining(['names']),
    );
    // Index 0 holds because checkNames reports absent names before misspelt ones, and no earlier
    // check fails here.
    expect(storyProblems(draftOf(misspelledName()), BRIEF)[0].text).toBe(
      'Нет имени «Оля»: оно должно звучать в сказке.',
    );
    expect(new Set(codes(englishText()))).toEqual(new Set(['language']));
  });

  it.each([
    [
      'a wrong gender',
      (s: ModelStory) =>
        (s.spreads[2].text[4] =
          'Оля понял: они заигрались. Луна уже поднялась высоко над лесом, и стало тихо-тихо. Даже ветер перестал шуметь.'),
      'gender',
      '«Оля понял»',
    ],
    [
      'markup',
      (s: ModelStory) => (s.spreads[0].text[0] = `**${s.spreads[0].text[0]}**`),
      'markup',
      'звёздочки',
    ],
    [
      'a banned word',
      (s: ModelStory) => (s.spreads[2].text[1] = '— Ой! — удивился он. — Чуть не убил снежком!'),
      'unsafe',
      '«убил»',
    ],
    ['no bedtime ending', (s: ModelStory) => (s.spreads[4].text = s.spreads[3].text), 'ending', 'засыпает'],
    [
      'no companion',
      (s: ModelStory) => {
        // The companion counts as present if its stem occurs anywhere in the joined texts, so one
        // leftover form would hide the problem.
        const away = (t: string) => t.replace(/[Дд]ракончик\p{L}*/gu, 'друг');
        s.title = away(s.title);
        s.greeting = away(s.greeting);
        for (const sp of s.spreads) sp.text = sp.text.map(away);
      },
      'names',
      '«дракончик»',
    ],
    ['an empty spread', (s: ModelStory) => (s.spreads[1].text = []), 'empty', 'В развороте 2 нет текста.'],
    ['Chinese letters', (s: ModelStory) => (s.spreads[0].title = 'Вечер 晚上'), 'language', '«晚»'],
  ])('catch %s', (_name, edit, code, quoted) => {
    // An edit may upset other checks too, so only the expected code is counted. Findings in one
    // place share one problem: «晚» and «上» are matched separately but quoted together.
    const problems = storyProblems(draftOf(edited(edit)), BRIEF).filter((p) => p.code === code);
    expect(problems).toHaveLength(1);
    expect(problems[0].text).toContain(quoted);
  });

  it('take the name forms of our word-form table and ending rules', () => {
    expect([...nameForms('Оля')]).toEqual(expect.arrayContaining(['оля', 'оли', 'оле', 'олю', 'олей']));
    // The ending rules alone would give «лева»; «льва» comes from the table, and its stem «льв»
    // gives «львом» and «льве».
    expect([...nameForms('Лев')]).toEqual(expect.arrayContaining(['лев', 'льва', 'льву', 'львом', 'льве']));
    expect([...nameForms('Василий')]).toEqual(
      expect.arrayContaining(['василия', 'василию', 'василием', 'василии']),
    );
    expect([...nameForms('Никита')]).toEqual(
      expect.arrayContaining(['никиты', 'никите', 'никиту', 'никитой']),
    );
    // The tolerance is 15 percent either way: 20 words give 17 to 23, and 140 give 119 to 161.
    expect(wordBounds(1)).toEqual({ words: 20, min: 17, max: 23 });
    expect(wordBounds(9)).toEqual({ words: 140, min: 119, max: 161 });
  });

  it("pass what our own writer writes, across the catalogue's heroes, places, themes, styles and ages", () => {
    const failed: string[] = [];
    // Each list is walked with its own step to vary the pairings. A step sharing a factor with its
    // list's length skips entries: step 5 over 10 places would visit two.
    for (let i = 0; i < 120; i++) {
      const h = HEROES[i % HEROES.length];
      const f = FRIENDS[(i * 7) % FRIENDS.length];
      const l = LOCATIONS[(i * 5) % LOCATIONS.length];
      const th = LESSONS[(i * 11) % LESSONS.length];
      const st = STYLES[(i * 3) % STYLES.length];
      const child = ['Оля', 'Костя', 'Миша', 'Соня', 'Никита', 'Лев', 'Аня', 'Дима'][i % 8];
      const own = i % 3 === 0;
      const brief: Brief = {
        ...BRIEF,
        child,
        name: child,
        hero: own ? child : h.n,
        heroIsChild: own,
        gender: own ? (['Оля', 'Соня', 'Аня'].includes(child) ? 'f' : 'm') : h.g,
        age: 1 + (i % 9),
        friend: f.n,
        loc: l.n,
        locWhere: l.where,
        locOver: l.over,
        theme: th.t,
        themeHint: th.h,
        style: st.id,
        spreads: 4 + (i % 4),
      };
      const p = storyProblems(writeStory(brief, i * 13), brief);
      // Failures are collected with their briefs, so one run shows every failing combination.
      if (p.length) failed.push(`${JSON.stringify(brief)}: ${p.map((x) => x.text).join(' ')}`);
    }
    expect(failed).toEqual([]);
  });
});
