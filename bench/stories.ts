/**
 * How the built-in writer's stories read over a week of evenings: repeats between stories, unknown
 * words, name forms, words per spread and sentence length by age. Prints figures and goals; it is not
 * a timed test and fails nothing.
 *
 *   npm run bench:stories
 *   BENCH_SEED=3 npm run bench:stories   # every story drawn with its seed shifted by 3
 *   BENCH_TOP=200 npm run bench:stories  # list more of the sentences the stories share
 */
import { spawnSync } from 'node:child_process';
import { ageModel, LESSONS, LOCATIONS, STYLES } from '../src/domain/index.js';
import { NAMES, NAME_CASE_KEYS, type NameCase } from '../src/domain/index.js';
import { genName } from '../src/domain/index.js';
import type { Brief, StoryDraft, StoryUsage } from '../server/engines/types.js';
import { heroActor } from '../server/engines/writer/grammar.js';
import { writeStory } from '../server/engines/writer/index.js';
import { MET } from '../server/engines/writer/places.js';

interface Choice {
  child?: string;
  gender?: 'm' | 'f';
  hero?: string;
  age?: number;
  style: string;
  place: string;
  lesson: string;
  friend?: string;
  spreads?: number;
}

export function briefOf(c: Choice): Brief {
  const p = LOCATIONS.find((l) => l.id === c.place)!;
  const l = LESSONS.find((x) => x.id === c.lesson)!;
  const child = c.child ?? 'Оля';
  const hero = c.hero ?? child;
  return {
    child,
    name: child,
    hero,
    heroIsChild: hero === child,
    gender: c.gender ?? 'f',
    age: c.age ?? 5,
    friend: c.friend ?? 'дракончик',
    loc: p.n,
    locWhere: p.where,
    locOver: p.over,
    theme: l.t.toLowerCase(),
    themeHint: l.h,
    style: c.style,
    durMin: 5,
    spreads: c.spreads ?? 6,
    voice: 'Егорка',
  };
}

/** One child, seven evenings, seven different choices. */
const WEEK: Choice[] = [
  { style: 'funny', place: 'forest', lesson: 'bedtime' },
  { style: 'hug', place: 'river', lesson: 'share' },
  { style: 'zoo', place: 'village', lesson: 'teeth' },
  { style: 'wonder', place: 'dacha', lesson: 'dark' },
  { style: 'folk', place: 'castle', lesson: 'makeup' },
  { style: 'quest', place: 'mount', lesson: 'try' },
  { style: 'lull', place: 'sea', lesson: 'toys' },
];

/** Ten different children and briefs. */
const TEN: Choice[] = [
  { child: 'Костя', gender: 'm', age: 3, style: 'funny', place: 'tula', lesson: 'hands' },
  { child: 'Маша', age: 4, style: 'hug', place: 'island', lesson: 'anger' },
  { child: 'Лев', gender: 'm', age: 6, style: 'quest', place: 'space', lesson: 'again' },
  { child: 'Ева', age: 7, style: 'sci', place: 'sea', lesson: 'questions' },
  { child: 'Тимур', gender: 'm', age: 5, style: 'zoo', place: 'circus', lesson: 'wait' },
  { child: 'Любовь', age: 8, style: 'folk', place: 'village', lesson: 'thanks' },
  { child: 'Артём', gender: 'm', age: 9, style: 'wonder', place: 'paris', lesson: 'beauty' },
  { child: 'Мия', age: 2, style: 'lull', place: 'forest', lesson: 'ritual' },
  { child: 'Пётр', gender: 'm', age: 5, style: 'handy', place: 'dacha', lesson: 'finish' },
  { child: 'Нина', age: 6, style: 'funny', place: 'river', lesson: 'join' },
];

/**
 * Ten more children and briefs, another mix of places, styles, themes and ages: the figure must hold
 * for briefs the banks were not read against, not only for the first ten.
 */
const TEN_MORE: Choice[] = [
  { child: 'Соня', age: 5, style: 'wonder', place: 'castle', lesson: 'dark' },
  { child: 'Илья', gender: 'm', age: 7, style: 'quest', place: 'mount', lesson: 'lose' },
  { child: 'Вика', age: 3, style: 'hug', place: 'village', lesson: 'teeth' },
  { child: 'Миша', gender: 'm', age: 4, style: 'zoo', place: 'forest', lesson: 'share' },
  { child: 'Аня', age: 6, style: 'folk', place: 'sea', lesson: 'sorry' },
  { child: 'Гоша', gender: 'm', age: 8, style: 'sci', place: 'space', lesson: 'nature' },
  { child: 'Даша', age: 9, style: 'quest', place: 'island', lesson: 'try' },
  { child: 'Федя', gender: 'm', age: 5, style: 'funny', place: 'circus', lesson: 'bedtime' },
  { child: 'Катя', age: 7, style: 'handy', place: 'tula', lesson: 'help' },
  { child: 'Рома', gender: 'm', age: 4, style: 'lull', place: 'dacha', lesson: 'toys' },
];

/** Shifts every seed of the bench, to see that the figures hold for other draws of the same briefs. */
const SEED = Number(process.env.BENCH_SEED ?? 0);

const NAME_WORDS = new Set(
  [...NAMES.values()].flatMap((e) => Object.values(e.forms)).map((w) => w.toLowerCase()),
);

/** Sentences of a story, with every capitalised word masked (names, places) so other children match. */
function sentences(d: StoryDraft): string[] {
  const text = d.spreads.flatMap((s) => s.text).join(' ');
  return text
    .split(/(?<=[.!?…])\s+(?=[—«]?\s*[А-ЯЁ])/)
    .map((s) =>
      s
        .replace(/[—–«»"„“]/g, ' ')
        .replace(/[А-ЯЁ][а-яё-]*/g, 'X')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((s) => s.split(' ').filter((w) => /[а-яёX]/i.test(w)).length >= 4);
}

/** The share of sentence occurrences whose text is also in another of the stories. */
function sharedShare(stories: StoryDraft[]): {
  share: number;
  shared: number;
  total: number;
  distinct: number;
  top: string[];
} {
  const per = stories.map((d) => sentences(d));
  const inStories = new Map<string, number>();
  for (const list of per) for (const s of new Set(list)) inStories.set(s, (inStories.get(s) ?? 0) + 1);
  let total = 0;
  let shared = 0;
  for (const list of per)
    for (const s of list) {
      total++;
      if ((inStories.get(s) ?? 0) >= 2) shared++;
    }
  const top = [...inStories]
    .filter(([, n]) => n >= 2)
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.BENCH_TOP ?? 8))
    .map(([s, n]) => `${n}× ${s}`);
  const kinds = [...inStories.values()];
  const distinct = kinds.length ? kinds.filter((n) => n >= 2).length / kinds.length : 0;
  return { share: total ? shared / total : 0, shared, total, distinct, top };
}

function repeatsWithin(lists: string[][]): number {
  const seen = new Map<string, number>();
  for (const l of lists) for (const x of new Set(l)) seen.set(x, (seen.get(x) ?? 0) + 1);
  return [...seen.values()].filter((n) => n >= 2).length;
}

function week(): { stories: StoryDraft[] } {
  const recent: StoryUsage[] = [];
  const stories: StoryDraft[] = [];
  WEEK.forEach((c, i) => {
    const d = writeStory(briefOf(c), SEED + 1000 + i, { recent: [...recent].reverse().slice(0, 14) });
    stories.push(d);
    if (d.usage) recent.push(d.usage);
  });
  return { stories };
}

const SOUND_WORDS =
  /^(ма-ма|бом|скри|ип|ик|м-м|а-а-ах|апчхи|хи-хи|ха-ха|тук|топ|шлёп|кап|дзынь|ку-ку|мяу|гав|кря|му|бе|хрум|ух|ой|ах|ох|бух|бум|шур|шу|чух|тик|так|ду|динь|плюх|фр|р-р|хрусть|скрип|тс|ш-ш|цок|пи|уф|ура|ого|эй|ам|ням|буль|пых|вжух)/;
/** Children's words a dictionary does not hold, reviewed one by one. */
const COINAGES = new Set([
  'обнимашка',
  'обнимашки',
  'мастерилка',
  'потешка',
  'малышовая',
  'зоосказка',
  'попкорном',
  'попкорн',
]);
/**
 * Syllables a story reads aloud letter by letter («Вот «М», а вот «А». Вместе получится «ма».»): text
 * the child learns to read, not a word, nor a sound; reviewed one by one.
 */
const SYLLABLES = new Set(['ма']);
/** Diminutives of the characters met that a dictionary lacks (осьминожка, крабик, марсианчик), by stem. */
const COINED_STEMS = /^(осьминожк|крабик|марсианчик)/;

function spell(words: Set<string>): string[] {
  const probe = spawnSync('hunspell', ['-v'], { encoding: 'utf8' });
  if (probe.error) return ['(hunspell not installed: apt install hunspell hunspell-ru)'];
  // A sound word is spelled with hyphens («ш-ш-ш», «скри-ип»): hunspell judges the real words apart.
  const parts = [...words]
    .flatMap((w) => (SOUND_WORDS.test(w.toLowerCase()) ? [] : w.split('-')))
    .filter((p) => p.length > 1);
  const r = spawnSync('hunspell', ['-d', 'ru_RU', '-l'], { input: parts.join('\n'), encoding: 'utf8' });
  return r.stdout.split('\n').filter(Boolean);
}

export async function run() {
  const t0 = performance.now();
  const { stories: wk } = week();
  const weekShare = sharedShare(wk);
  const ten = TEN.map((c, i) => writeStory(briefOf(c), SEED + 2000 + i));
  const tenShare = sharedShare(ten);
  const tenMore = TEN_MORE.map((c, i) => writeStory(briefOf(c), SEED + 2500 + i));
  const tenMoreShare = sharedShare(tenMore);
  // The week's stories keep to the age model too: memory must not thin the spreads out.
  const weekBudget = ageModel(5).words;
  const weekRatios = wk.flatMap((d) =>
    d.spreads.map(
      (s) =>
        s.text
          .join(' ')
          .split(/\s+/)
          .filter((t) => /[а-яё]/i.test(t)).length / weekBudget,
    ),
  );
  const titles = repeatsWithin(wk.map((d) => d.spreads.map((s) => s.title)));
  const asks = repeatsWithin(wk.map((d) => d.spreads.map((s) => s.ask)));
  const openers = repeatsWithin(wk.map((d) => sentences(d).slice(0, 1)));

  // Words, lengths and spelling over every style, place and age.
  const lens: Record<number, { words: number; sentences: number }> = {};
  const perSpread: Record<number, { ok: number; all: number; min: number; max: number }> = {};
  const vocab = new Set<string>();
  const shapes = new Map<string, number>();
  let heroOwned = 0;
  let k = 0;
  for (let age = 1; age <= 9; age++) {
    perSpread[age] = { ok: 0, all: 0, min: Infinity, max: 0 };
    lens[age] = { words: 0, sentences: 0 };
    const styles = STYLES.filter((s) => s.minAge <= age);
    for (const loc of LOCATIONS) {
      const style = styles[k % styles.length].id;
      const lesson = LESSONS[(k * 7) % LESSONS.length].id;
      k++;
      const d = writeStory(briefOf({ age, style, place: loc.id, lesson, spreads: 6 }), SEED + 3000 + k);
      shapes.set(d.plan?.shape ?? '?', (shapes.get(d.plan?.shape ?? '?') ?? 0) + 1);
      if (d.plan?.owner === 'hero') heroOwned++;
      const budget = ageModel(age).words;
      for (const s of d.spreads) {
        const w = s.text
          .join(' ')
          .split(/\s+/)
          .filter((t) => /[а-яё]/i.test(t)).length;
        const p = perSpread[age];
        p.all++;
        if (w >= budget * 0.85 && w <= budget * 1.15) p.ok++;
        p.min = Math.min(p.min, w / budget);
        p.max = Math.max(p.max, w / budget);
        const ss = s.text
          .join(' ')
          .split(/(?<=[.!?…])\s+/)
          .filter((x) => /[а-яё]/i.test(x));
        lens[age].sentences += ss.length;
        lens[age].words += w;
      }
      for (const t of [
        d.title,
        d.subtitle,
        d.greeting,
        ...d.spreads.flatMap((s) => [s.title, s.ask, ...s.text]),
      ])
        for (const m of t.matchAll(/[А-ЯЁа-яё]+(?:-[А-ЯЁа-яё]+)*/g)) vocab.add(m[0]);
    }
  }
  const metWords = new Set(Object.values(MET).flatMap((m) => m.n.toLowerCase().split(' ')));
  const unknown = spell(vocab).filter((w) => {
    const l = w.toLowerCase();
    return (
      !NAME_WORDS.has(l) &&
      !SOUND_WORDS.test(l) &&
      !COINAGES.has(l) &&
      !SYLLABLES.has(l) &&
      !COINED_STEMS.test(l) &&
      !metWords.has(l)
    );
  });

  // Name forms: the writer's and the label's forms of every table name against the table.
  let wrong = 0;
  const wrongList: string[] = [];
  const CASES: NameCase[] = [...NAME_CASE_KEYS];
  for (const e of NAMES.values()) {
    for (const g of e.g === 'mf' ? (['m', 'f'] as const) : ([e.g] as const)) {
      const a = heroActor(e.nom, g);
      for (const c of CASES) {
        if (a.full[c] !== e.forms[c]) {
          wrong++;
          wrongList.push(`${e.nom} ${g} ${c}: ${a.full[c]}`);
        }
      }
      if (genName(e.nom) !== e.forms.gen) {
        wrong++;
        wrongList.push(`${e.nom} label: ${genName(e.nom)}`);
      }
    }
  }
  // And in stories: a word starting like the name must be one of its forms.
  let storyNameFaults = 0;
  const sample = [...NAMES.values()].filter((_, i) => i % 6 === 0);
  for (const e of sample) {
    const g = e.g === 'f' ? 'f' : 'm';
    const d = writeStory(
      briefOf({ child: e.nom, gender: g, style: 'hug', place: 'river', lesson: 'share', spreads: 4 }),
      7,
    );
    const forms = new Set(Object.values(e.forms));
    // Words that begin like every form of the name (or like the name itself) must be one of its forms.
    const forms0 = Object.values(e.forms);
    let common = forms0[0];
    for (const f of forms0) while (!f.startsWith(common)) common = common.slice(0, -1);
    const stem = common.length >= 3 ? common : e.nom;
    const all = [d.title, d.subtitle, ...d.spreads.flatMap((s) => [s.title, s.ask, ...s.text])].join(' ');
    for (const m of all.matchAll(new RegExp(`(?<![а-яёА-ЯЁ])${stem}[а-яё]*`, 'g')))
      if (!forms.has(m[0])) {
        storyNameFaults++;
        wrongList.push(`${e.nom} in text: ${m[0]}`);
      }
  }

  const mean = (a: number) => lens[a].words / Math.max(1, lens[a].sentences);
  const figures = {
    seedOffset: SEED,
    weekSharedShare: +(weekShare.share * 100).toFixed(1),
    weekSharedGoal: '≤ 5 %',
    weekShared: `${weekShare.shared} of ${weekShare.total} sentences told; ${(weekShare.distinct * 100).toFixed(1)} % of the different sentences`,
    weekTop: weekShare.top,
    weekSpreadWords: `${Math.min(...weekRatios).toFixed(2)}–${Math.max(...weekRatios).toFixed(2)} of the age model`,
    tenBriefsSharedShare: +(tenShare.share * 100).toFixed(1),
    tenBriefsGoal: '≤ 3 %',
    tenShared: `${tenShare.shared} of ${tenShare.total} sentences told; ${(tenShare.distinct * 100).toFixed(1)} % of the different sentences`,
    tenTop: tenShare.top,
    tenMoreSharedShare: +(tenMoreShare.share * 100).toFixed(1),
    tenMoreGoal: '≤ 3 %',
    tenMoreShared: `${tenMoreShare.shared} of ${tenMoreShare.total} sentences told`,
    tenMoreTop: tenMoreShare.top,
    weekShapes: wk.map((d) => d.plan?.shape),
    tenShapes: ten.map((d) => d.plan?.shape),
    shapesOverAges: Object.fromEntries([...shapes].sort((a, b) => b[1] - a[1])),
    heroOwnsProblem: `${heroOwned} of ${k} stories (${((heroOwned / Math.max(1, k)) * 100).toFixed(0)} %; goal ≥ 50 %)`,
    repeatedTitles: titles,
    repeatedAsks: asks,
    repeatedOpeners: openers,
    unknownWords: unknown.length,
    unknownList: unknown.slice(0, 40),
    wrongNameForms: wrong + storyNameFaults,
    wrongNameList: wrongList.slice(0, 20),
    spreadsWithinAgeModel: Object.fromEntries(
      Object.entries(perSpread).map(([a, p]) => [
        a,
        `${p.ok}/${p.all} (${p.min.toFixed(2)}–${p.max.toFixed(2)})`,
      ]),
    ),
    meanSentenceWords: Object.fromEntries(Object.keys(lens).map((a) => [a, +mean(+a).toFixed(1)])),
    sentenceLengthRatio9to2: +(mean(9) / mean(2)).toFixed(2),
    seconds: +((performance.now() - t0) / 1000).toFixed(1),
  };
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await run(), null, 2));
}
