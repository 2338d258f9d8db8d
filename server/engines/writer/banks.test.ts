/*
 * Checks the story writer from two sides: the banks of sentence templates are read as plain data,
 * and finished stories from `writeStory` are searched as text or compared with the plan they
 * carry. Story tests start from one shared brief, lay a catalogue place or lesson over it and pass
 * a number as seed, so a failing combination can be told again. The widest sweeps collect readable
 * fault strings and compare the list with an empty one at the end, which shows all the failures of
 * a run together. Stories are linked only in the memory tests, where the `usage` of one is handed
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { LESSONS, LOCATIONS, STYLES } from '../../../src/domain/index.js';
import type { Brief, StoryUsage } from '../types.js';
import * as beats from './beats.js';
import { writeStory } from './index.js';
import * as places from './places.js';
import { setupsOf, type PlanBeat } from './plan.js';
import * as scenes from './scenes.js';
import * as styles from './styles.js';
import { tidy } from './grammar.js';
import { splitTags, templateFaults } from './template.js';
import * as themes from './themes.js';
import * as tiny from './tiny.js';
import * as shapes from './shapes.js';
import { FACTS, factLine } from './facts.js';
import { storyBrief } from './brief-fixture.js';

/** Every string of a bank module that is a sentence template (it has a space), with where it sits. */
function lines(mod: object, at = ''): [string, string][] {
  const out: [string, string][] = [];
  // The path grows with the recursion, so a fault reads like `bank4.NAME.key[2]` and leads
  // straight to the line. Exported functions fall through all the branches, because they are
  // neither strings nor objects.
  const walk = (v: unknown, path: string) => {
    if (typeof v === 'string') {
      // Single words such as ids carry no space and are left out, so a one-word template would not
      // be checked either.
      if (v.includes(' ')) out.push([path, v]);
    } else if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${path}[${i}]`));
    else if (v && typeof v === 'object' && !(v instanceof RegExp))
      for (const [k, x] of Object.entries(v)) walk(x, `${path}.${k}`);
  };
  walk(mod, at);
  return out;
}

/**
 * The fixture has five spreads and this helper makes it six, unless `over` names its own count,
 * which wins because it is spread last. The hero stays a girl called Оля, and the patterns below
 * depend on that name and on feminine verb endings.
 */
const brief = (over: Partial<Brief>): Brief => storyBrief({ spreads: 6, ...over });

/**
 * All three place fields must change together, or a story would mix the new place with the
 * fixture's forest phrases. An unknown id throws at `p.n`.
 */
const withPlace = (id: string): Partial<Brief> => {
  const p = LOCATIONS.find((l) => l.id === id)!;
  return { loc: p.n, locWhere: p.where, locOver: p.over };
};
const withLesson = (id: string): Partial<Brief> => {
  const l = LESSONS.find((x) => x.id === id)!;
  return { theme: l.t.toLowerCase(), themeHint: l.h };
};

describe('writer banks', () => {
  it('parses every line of every bank', () => {
    // Facts enter the scan only in assembled form: their question and answer are plain text, and
    // `factLine` adds the slots and gender choices that can be faulty.
    const told = { riddles: shapes.RIDDLES.map(shapes.riddleLine), facts: FACTS.map(factLine) };
    // The index becomes the path prefix and follows the order of this array: `bank0` is beats,
    // `bank4` places, `bank7` the assembled riddles and facts. Reordering the array changes what a
    // reported path means.
    const all = [beats, scenes, styles, themes, places, tiny, shapes, told].flatMap((m, i) =>
      lines(m, `bank${i}`),
    );
    // Guards the next check: if the walk found nothing, the fault list would be empty and the test
    // would pass without having read a line.
    expect(all.length).toBeGreaterThan(1000);
    const faults = all.flatMap(([path, raw]) => templateFaults(raw).map((f) => `${path}: ${f}: ${raw}`));
    expect(faults).toEqual([]);
  });

  it('catches the markup faults it exists for', () => {
    expect(templateFaults('{H} [пошёл|пошла] домой.')).toEqual([]);
    expect(templateFaults('{#lively}Все захлопали.')).toEqual([]);
    expect(templateFaults('{#loud}Все захлопали.')).toContain('unknown tag loud');
    expect(templateFaults('^{#needs:trees@out,sets:inbed,kin:clap}Текст.')).toEqual([]);
    // This case and the next three each take one kind of tag from the accepted line above and give
    // it an unknown value, so the checker must name the exact part that is wrong.
    expect(templateFaults('{#needs:grass}Трава.')).toContain('unknown need needs:grass');
    expect(templateFaults('{#needs:trees@moon}Ёлка.')).toContain('unknown form in needs:trees@moon');
    expect(templateFaults('{#sets:flying}Полёт.')).toContain('unknown state sets:flying');
    expect(templateFaults('{#kin:hug}Обнял.')).toContain('unknown kin kin:hug');
    expect(templateFaults('{X} пошёл.')).toContain('unknown slot {X}');
    expect(templateFaults('{H} [пошёл|пошла домой.')).toContain('unbalanced []');
    expect(templateFaults('{H} <шёл|летел> мимо.')[0]).toMatch(/going form/);
    expect(templateFaults('{R:корзинка|коробка} рядом.')[0]).toMatch(/realm form/);
  });

  it('has writer material for every catalogue style, theme and place', () => {
    // The loops run over the shared catalogue, not over the kits, so a style, lesson or place
    // added there without writer material fails here with its id as the message.
    for (const s of STYLES) {
      expect(styles.STYLE_KITS[s.id], s.id).toBeDefined();
      expect(tiny.TINY_STYLE[s.id], `tiny ${s.id}`).toBeDefined();
    }
    for (const l of LESSONS) expect(themes.THEME_KITS[l.id], l.id).toBeDefined();
    for (const p of LOCATIONS) {
      const kit = places.PLACES[p.id];
      // Has to precede the loop over parts: a missing kit then fails with the place id instead of
      // a TypeError from `kit[part]`. `SCAFFOLD` is declared further down, which works because
      // test bodies run after the module has loaded.
      expect(kit, p.id).toBeDefined();
      // Without its own scaffold a place is told in the shared lines, the same in every story.
      for (const part of SCAFFOLD)
        expect(kit[part]?.length ?? 0, `${p.id} ${part}`).toBeGreaterThanOrEqual(3);
    }
  });
});

/** The parts of a place's kit that tell the evening, the way out and back, the meeting, the joy and the bed. */
const SCAFFOLD = [
  'evening',
  'out',
  'hear',
  'sit',
  'pause',
  'talk',
  'joy',
  'back',
  'door',
  'tuck',
  'bed',
] as const;

/** The longest run of plain text in a template: it appears word for word wherever the line is told. */
function plainRun(raw: string): string {
  // Leading marker characters are control signs and not told text, so they are cut before the
  // longest run is measured.
  const body = splitTags(raw).body.replace(/^[?~*^]+/, '');
  // Splits at everything that varies or is punctuated apart. A body «{H} [пошёл|пошла] домой.»
  // leaves two blank pieces and «домой.», which wins by length. Punctuation left at the start of a
  // piece after a slot is dropped; at the end it stays.
  return body
    .split(/\{[^{}]*\}|\[[^\]]*\]|<[^<>]*>|[—«»¶:;]/)
    .map((x) => x.trim().replace(/^[,.!?]+\s*/, ''))
    .sort((a, b) => b.length - a.length)[0];
}

// Several rows pair a change with a near miss. «о» becomes «об» before «у» but not before «ё»,
// which starts with a consonant sound; «с» becomes «со» before «Льв» but not before «ли». Speech
// resuming after «. —» gets a capital, while the words after «! —» keep their lower case.
describe('writer tidy-up', () => {
  it.each([
    ['подумал о орлёнке.', 'Подумал об орлёнке.'],
    ['мечтал о уточке и о игре.', 'Мечтал об уточке и об игре.'],
    ['думал о ёжике.', 'Думал о ёжике.'],
    ['о луне.', 'О луне.'],
    ['переглянулся с Львом и с лисёнком.', 'Переглянулся со Львом и с лисёнком.'],
    ['играли с светлячком.', 'Играли со светлячком.'],
    ['«тук… тук-тук», — донеслось сбоку. кто там?', '«Тук… тук-тук», — донеслось сбоку. Кто там?'],
    ['сто два… и сбился.', 'Сто два… и сбился.'],
    ['— Ура! — сказала Оля. — пойдём!', '— Ура! — сказала Оля. — Пойдём!'],
  ])('%j → %j', (raw, out) => {
    expect(tidy(raw)).toBe(out);
  });
});

describe('writer world', () => {
  it('tells the evening, the way back and the bed of each place in its own lines, never in another place’s', () => {
    // The minimum length keeps short phrases that two places may share by chance from counting as
    // borrowed lines.
    const runs = (id: string, parts: readonly (typeof SCAFFOLD)[number][], min = 18) =>
      parts
        .flatMap((part) => places.PLACES[id][part] ?? [])
        .map(plainRun)
        .filter((r) => r.length >= min);
    const ids = LOCATIONS.map((p) => p.id);
    const faults: string[] = [];
    ids.forEach((id, i) => {
      const others = ids
        .filter((x) => x !== id)
        .flatMap((x) => runs(x, SCAFFOLD).map((r) => [x, r] as const));
      // The third row picks its style by the place's index, wrapping round, so the oldest age is
      // tried in varied styles without multiplying the number of stories.
      for (const [age, style] of [
        [3, 'hug'],
        [6, 'quest'],
        [9, STYLES[i % STYLES.length].id],
      ] as const) {
        const d = writeStory(brief({ ...withPlace(id), age, style, spreads: 6 }), 40 + i);
        // Kept apart as well as joined: the evening must be found in the first spread and the bed
        // in the last, while a foreign line is a fault wherever it stands.
        const spreads = d.spreads.map((s) => s.text.join(' '));
        const all = spreads.join(' ');
        for (const [x, r] of others) if (all.includes(r)) faults.push(`${id} ${age}: a line of ${x}: ${r}`);
        // A three-year-old's spreads are short: the plot's own lines may fill them.
        if (age < 6) continue;
        if (!runs(id, ['evening']).some((r) => spreads[0].includes(r)))
          faults.push(`${id} ${age}: the evening at home without the place: ${spreads[0]}`);
        // The lower minimum of 12 lets shorter tuck-in lines count as proof of the right home.
        if (!runs(id, ['tuck'], 12).some((r) => spreads[spreads.length - 1].includes(r)))
          faults.push(`${id} ${age}: the bed of another home: ${spreads[spreads.length - 1]}`);
      }
    });
    expect(faults).toEqual([]);
  });

  it('tells a lullaby without clapping, jumping or spinning at any age', () => {
    const faults: string[] = [];
    for (const age of [1, 2, 4, 7])
      for (const l of LESSONS.slice(0, 21))
        for (const seed of [1, 2]) {
          const d = writeStory(brief({ style: 'lull', age, ...withLesson(l.id) }), seed);
          const text = d.spreads.flatMap((s) => s.text).join(' ');
          // the character met may be too lively to sleep: that is the trouble; nobody claps or jumps for joy
          const m =
            /хлопа|хлопают|Оля (?:тоже )?(?:прыгает|запрыгала|подпрыгнула)|«Давай прыгать»|Все (?:прыгают|кружатся)|запрыгал[аи]? от радости/.exec(
              text,
            );
          // The excerpt runs from 40 characters before the match to 20 after its start. Without
          // `Math.max` a match at index 10 would give -30, which `slice` counts from the end of
          // the text.
          if (m) faults.push(`${age} ${l.id}: …${text.slice(Math.max(0, m.index - 40), m.index + 20)}`);
        }
    expect(faults).toEqual([]);
  });

  it('plans every spread with a setting that agrees with the place, and bedtime in bed at home', () => {
    for (const [place, medium, indoors] of [
      ['sea', 'water', false],
      ['space', 'space', false],
      ['castle', 'air', true],
      ['forest', 'air', false],
    ] as const) {
      const d = writeStory(brief({ ...withPlace(place), spreads: 8 }), 3);
      const plan = d.plan!;
      expect(plan.spreads).toHaveLength(8);
      const first = plan.spreads[0].setting;
      const last = plan.spreads[7].setting;
      expect([first.indoors, first.inBed, first.time]).toEqual([true, false, 'dusk']);
      expect([last.indoors, last.inBed, last.spot, last.medium]).toEqual([true, true, 'bedroom', 'air']);
      // Castle spreads are indoors like the ones at home, so they are picked by place. The slice
      // then drops the first and last spread of the filtered list: of five, the middle three are
      // compared.
      const away = plan.spreads
        .filter((s) => !s.setting.indoors || s.setting.place === 'castle')
        .slice(1, -1);
      for (const s of away)
        expect([s.setting.medium, s.setting.indoors], `${place} ${s.beat}`).toEqual([medium, indoors]);
      // the character met is in the pictures exactly where the story meets them
      expect(plan.spreads.some((s) => s.present.length === 3)).toBe(true);
      expect(plan.spreads[0].present).toEqual(['hero', 'friend']);
    }
    expect(writeStory(brief({ ...withPlace('forest') }), 1).plan!.spreads[2].setting).toMatchObject({
      season: 'winter',
      weather: 'snow',
    });
  });

  it('does nothing more with a hero who has fallen asleep', () => {
    const asleep = /уснула|стали сном|превратились в тёплый сон|глаза закрылись/;
    const awake =
      /Оля (?:закрыла глаза|зевнула|обняла подушку|повернулась на бочок|уткнулась щекой|ещё немножко подумала)/;
    const faults: string[] = [];
    for (const style of ['lull', 'hug', 'folk', 'quest', 'wonder'])
      for (const age of [3, 5, 8, 9])
        for (let seed = 1; seed <= 12; seed++) {
          const last = writeStory(brief({ style, age }), seed).spreads.at(-1)!.text.join(' ');
          // Only the text from the first falling-asleep phrase onward is searched, so yawning or
          // hugging the pillow before it is fine. A result of -1 means that the ending has no such
          // phrase and there is nothing to check.
          const at = last.search(asleep);
          if (at >= 0 && awake.test(last.slice(at)))
            faults.push(`${style} ${age} ${seed}: ${last.slice(at, at + 160)}`);
        }
    expect(faults).toEqual([]);
  });

  it('keeps the youngest at home: the walk is a game on a lap, and every picture is indoors', () => {
    for (const age of [1, 2])
      for (const place of ['forest', 'sea', 'space'])
        for (const n of [4, 6, 9]) {
          const d = writeStory(brief({ age, ...withPlace(place), spreads: n }), n);
          // All spreads are joined so that the pattern below can capture whole sentences; each
          // captured one must itself contain «Понарошку», and a neighbouring sentence does not
          // excuse it.
          const text = d.spreads.flatMap((s) => s.text).join(' ');
          // going anywhere is only ever make-believe
          for (const m of text.matchAll(
            /(?:^|[.!?»] )([^.!?]*(?:идут|летят|плывут) (?:гулять|по|вдоль|мимо|над|между|к)[^.!?]*)/g,
          ))
            expect(m[1], `${age} ${place} ${n}`).toMatch(/Понарошку/);
          expect(text).not.toMatch(/идут домой|летят домой|плывут домой/);
          for (const s of d.plan!.spreads) expect(s.setting.indoors, `${age} ${place} ${s.beat}`).toBe(true);
        }
  });

  it('pays every setup off at a later spread of the story', () => {
    const b = (moment: PlanBeat['moment'], ...w: PlanBeat['moment'][]): PlanBeat => ({ moment, with: w });
    // Positions count from 1. The trouble is set up at the meeting on spread 2 and solved by the
    // help on 3; the way home opens with the setting out on 1 and closes with the return on 4.
    expect(setupsOf([b('home', 'setout'), b('meet'), b('help', 'oops'), b('sleep', 'return')])).toEqual([
      { id: 'trouble', at: 2, payoff: 3 },
      { id: 'way-home', at: 1, payoff: 4 },
    ]);
    // A story too short to solve the trouble on a later spread plans no setup for it.
    expect(setupsOf([b('home', 'setout'), b('meet', 'help'), b('sleep')]).map((s) => s.id)).toEqual([
      'way-home',
    ]);
    for (const n of [4, 5, 6, 8, 11, 15])
      for (const age of [3, 7]) {
        const plan = writeStory(brief({ spreads: n, age }), n).plan!;
        // Without this an empty list of setups would skip the loop and pass.
        expect(plan.setups.length).toBeGreaterThan(0);
        for (const s of plan.setups) {
          expect(s.payoff, `${n} ${s.id}`).toBeGreaterThan(s.at);
          expect(s.payoff).toBeLessThanOrEqual(n);
        }
      }
  });
});

describe('writer memory', () => {
  it('keeps a week of stories for one child clear of the titles, questions and characters already told', () => {
    const week = [
      ['funny', 'forest', 'bedtime'],
      ['hug', 'river', 'share'],
      ['zoo', 'village', 'teeth'],
      ['wonder', 'dacha', 'dark'],
      ['folk', 'castle', 'makeup'],
      ['quest', 'mount', 'try'],
      ['lull', 'sea', 'toys'],
    ];
    const recent: StoryUsage[] = [];
    const titles: string[] = [];
    const asks: string[] = [];
    // Each story sees the usage of those before it, newest first. The list is copied because
    // `reverse` works in place and would scramble the order for the following days.
    week.forEach(([style, place, lesson], i) => {
      const d = writeStory(brief({ style, ...withPlace(place), ...withLesson(lesson) }), 100 + i, {
        recent: [...recent].reverse(),
      });
      titles.push(...d.spreads.map((s) => s.title));
      asks.push(...d.spreads.map((s) => s.ask));
      recent.push(d.usage!);
    });
    // The difference is the number of repeats: 42 titles with 41 distinct ones would give 1.
    expect(titles.length - new Set(titles).size).toBe(0);
    expect(asks.length - new Set(asks).size).toBe(0);
    const met = recent.map((u) => u.met[0]);
    expect(new Set(met).size).toBe(met.length);
  });

  it('tells other lines to a child who heard a story yesterday, and the same story without memory', () => {
    const b = brief({ style: 'hug', ...withLesson('share') });
    const first = writeStory(b, 1);
    const again = writeStory(b, 2, { recent: [first.usage!] });
    const heard = new Set(first.usage!.sentences);
    // Sentences are compared by id. With 40 in the second story, 11 repeats give 0.275 and pass,
    // while 12 give 0.3 and fail.
    const repeated = again.usage!.sentences.filter((id) => heard.has(id));
    // the refrain and the few lines the story cannot do without may come back; the rest is new
    expect(repeated.length / again.usage!.sentences.length).toBeLessThan(0.3);
    // Told after the story with memory, so equality also shows that the earlier call left nothing
    // behind that changes a later one with the same brief and seed.
    expect(writeStory(b, 1)).toEqual(first);
    // the opener is remembered apart: the first sentence of the story
    expect(first.usage!.openers).toEqual([first.usage!.sentences[0]]);
  });
});
