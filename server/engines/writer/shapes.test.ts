/*
 * Writes a grid of stories once, while the module loads, and checks plot shapes, riddles, facts
 * and smell lines against both the finished Russian text and the plan stored with each story. The
 * grid is shared by tests in all three groups and is only read. Its order carries meaning: a
 * story's position gives back its lesson and its age group, so the building loop and the index
 * arithmetic further down must change together. Cases the grid may not hold often enough, such as
 * one worry told twelve times or an account's recent history, write their own stories.
 */
import { describe, expect, it } from 'vitest';
import { LESSONS, LOCATIONS, STYLES } from '../../../src/domain/index.js';
import type { Brief, StoryDraft, StoryUsage } from '../types.js';
import { FACTS } from './facts.js';
import { writeStory } from './index.js';
import { RIDDLES, SHAPES } from './shapes.js';
import { storyBrief } from './brief-fixture.js';

const brief = (age: number, style: string, placeId: string, lessonId: string, spreads: number): Brief =>
  storyBrief({ age, style, placeId, lessonId, spreads });

/** A spread of stories over ages, styles, places, themes and lengths. */
const SAMPLE: StoryDraft[] = [];
/**
 * Counts stories across both loops and is never reset per age, so it equals the story's index in
 * SAMPLE. Later tests rely on that to work out the lesson and the age.
 */
let k = 0;
for (let age = 1; age <= 9; age++)
  for (const loc of LOCATIONS) {
    // Filtering by age comes before the modulo pick, so a style is never asked for below its
    // minimum age.
    const styles = STYLES.filter((s) => s.minAge <= age);
    const style = styles[k % styles.length].id;
    const lesson = LESSONS[(k * 5) % LESSONS.length].id;
    // Lengths cycle through 4 to 11 spreads and each story has its own seed: k = 9 gives 4 + 1 = 5
    // spreads and seed 509.
    SAMPLE.push(writeStory(brief(age, style, loc.id, lesson, 4 + (k % 8)), 500 + k));
    k++;
  }

/**
 * Takes the spread number as the plan counts it, from 1, so a setup's `at` and `payoff` can be
 * passed in unchanged.
 */
const text = (d: StoryDraft, n: number) => d.spreads[n - 1].text.join(' ');

describe('plot shapes', () => {
  it('tells at least eight shapes, the lullabies their own, the hero owning the problem in half or more', () => {
    const used = new Set(SAMPLE.map((d) => d.plan?.shape));
    expect(used.size).toBeGreaterThanOrEqual(8);
    const hero = SAMPLE.filter((d) => d.plan?.owner === 'hero').length;
    // planOf sets the owner from its `mine` input, not from the `owner` field of the shape, so
    // this measures what the plan finally says.
    expect(hero / SAMPLE.length).toBeGreaterThanOrEqual(0.5);
    const lull = SHAPES.filter((s) => s.styles === 'lull').map((s) => s.id);
    for (let i = 0; i < 12; i++) {
      const d = writeStory(brief(5, 'lull', 'forest', 'bedtime', 6), 40 + i);
      // Only 'awake' is ruled out, because shapeFits lets an 'any' shape into a lullaby as well as
      // the shapes marked 'lull'.
      expect(SHAPES.find((s) => s.id === d.plan?.shape)?.styles).not.toBe('awake');
      const a = writeStory(brief(5, 'funny', 'forest', 'bedtime', 6), 40 + i);
      expect(lull).not.toContain(a.plan?.shape);
      // The craft tale makes its own thing: a second, paper lantern beside it would be two crafts in one.
      const h = writeStory(brief(6, 'handy', 'tula', 'help', 5), 40 + i);
      expect(h.plan?.shape).not.toBe('making-together');
    }
  });

  it('pays every setup off on a later spread, and the payoff spread tells the shape’s last step', () => {
    for (const d of SAMPLE) {
      const plan = d.plan!;
      for (const s of plan.setups) {
        expect(s.payoff, `${plan.shape} ${s.id}`).toBeGreaterThan(s.at);
        expect(s.payoff).toBeLessThanOrEqual(d.spreads.length);
      }
      const shape = SHAPES.find((s) => s.id === plan.shape)!;
      // The plain helping walk has no setup of its own; its plan holds just the setups of the arc,
      // already checked above.
      if (!shape.setup) continue;
      // planOf adds this setup only when the shape's marks reach two spreads in rising order, so a
      // missing one means the steps did not land.
      const setup = plan.setups.find((s) => s.id === shape.setup);
      expect(setup, `${plan.shape} has its setup planned`).toBeDefined();
      // The shape's own props are drawn where its steps land.
      const steps = d.spreads[0].n <= 2 ? (shape.tiny ?? shape.steps) : shape.steps;
      const props = new Set(steps.flatMap((s) => s.props ?? []));
      for (const p of props)
        expect(
          plan.spreads.some((sp) => sp.props.includes(p)),
          `${plan.shape} ${p}`,
        ).toBe(true);
    }
  });

  it('finds what was lost, finishes what was begun, gives what was prepared', () => {
    const cases: [string, RegExp, RegExp][] = [
      ['lost-and-found', /колокольчик/i, /[Нн]ашёл(ся)?|[Аа] вот и колокольчик|нащупал/],
      ['making-together', /фонарик/, /засветился|огонёк/],
      ['gift-surprise', /сюрприз/, /[Сс]юрприз!/],
      ['riddle-chain', /загадк/, /Все три/],
      ['journey-to-wonder', /мечтал/, /чудо/],
    ];
    // Each payoff pattern has to cover every alternative line of its step. For the lantern, one
    // ending says «огонёк» and never «засветился», hence both words; a new alternative may need
    // its word added here.
    for (const [id, setup, payoff] of cases) {
      const stories = SAMPLE.filter((d) => d.plan?.shape === id);
      // Without this, a shape absent from the sample would pass with nothing checked.
      expect(stories.length, id).toBeGreaterThan(0);
      for (const d of stories) {
        // Looked up by the shape's own setup id, since the plan also lists setups of the arc such
        // as 'trouble' and 'way-home'.
        const s = d.plan!.setups.find((x) => x.id === SHAPES.find((sh) => sh.id === id)!.setup)!;
        expect(text(d, s.at), id).toMatch(setup);
        expect(text(d, s.payoff), `${id} ${d.title} ${s.payoff}/${d.spreads.length}`).toMatch(payoff);
      }
    }
  });

  it('names the hero’s own worry at home and lets that same worry go on the way back', () => {
    // Each worry as it is named at home, and as it goes.
    const worries: [RegExp, RegExp][] = [
      [/забудет своё стихотворение/, /не боюсь забыть стихотворение/],
      [/мамину любимую чашку/, /расскажет маме про чашку/],
      [/впервые пойдёт в бассейн/, /в бассейне рядом будет тренер/],
      [/к зубному врачу/, /у зубного врача мама будет рядом/],
      [/как помириться/, /Давай мириться/],
      [/новая воспитательница/, /новой воспитательнице/],
      [/ночевать у бабушки без мамы/, /ночевать у бабушки — это же приключение/],
    ];
    const stories: StoryDraft[] = [];
    // Tries seeds until twelve stories have this shape, over ages 4 to 9 and 5 to 9 spreads. The
    // cap of 400 keeps the loop finite, and the length check below turns running out of seeds into
    // a failure.
    for (let seed = 0; stories.length < 12 && seed < 400; seed++) {
      const d = writeStory(brief(4 + (seed % 6), 'hug', 'village', 'share', 5 + (seed % 5)), seed);
      if (d.plan?.shape === 'own-worry') stories.push(d);
    }
    expect(stories.length).toBe(12);
    const named = new Set<number>();
    for (const d of stories) {
      const s = d.plan!.setups.find((x) => x.id === 'worry')!;
      const home = text(d, s.at);
      // Inside the callback `named` is the pattern from the pair and hides the outer set of the
      // same name. The index found ties the worry to its own ending, which is what `paired`
      // promises.
      const which = worries.findIndex(([named]) => named.test(home));
      expect(which, home).toBeGreaterThanOrEqual(0);
      named.add(which);
      const back = text(d, s.payoff);
      expect(back, d.title).toMatch(worries[which][1]);
      // An ending that also mentions another worry would mean the alternatives were picked
      // independently.
      for (const [, other] of worries.filter((_, i) => i !== which)) expect(back).not.toMatch(other);
    }
    expect(named.size).toBeGreaterThan(1);
  });

  it('asks the last riddle on the way home, before the lesson is said at home', () => {
    const stories = SAMPLE.filter((d) => d.plan?.shape === 'riddle-chain');
    expect(stories.length).toBeGreaterThan(0);
    for (const d of stories) {
      // A beat may join several moments with a plus, so it is split and compared by whole names.
      const back = d.plan!.spreads.findIndex((sp) => sp.beat.split('+').includes('return'));
      const t = d.spreads[back].text.join(' ');
      // The furthest position of any riddle on this spread, or -1 when none is asked there, which
      // the next check rejects.
      const riddle = Math.max(...RIDDLES.map((r) => t.lastIndexOf(r.q)));
      expect(riddle, t).toBeGreaterThanOrEqual(0);
      // The lesson the hero says at home comes after it, and the secret for three riddles last.
      const lesson = t.indexOf(LESSONS[(SAMPLE.indexOf(d) * 5) % LESSONS.length].h.slice(0, 12));
      // The lesson may be worded differently or told on another spread; its position is then -1
      // and the order is not compared.
      if (lesson >= 0) expect(riddle, t).toBeLessThan(lesson);
      // A missing «Все три» gives -1, so this fails on an absent secret as well as on one told too
      // early.
      expect(riddle, t).toBeLessThan(t.search(/Все три/));
    }
  });

  it('gives way to the shapes of the account’s last stories', () => {
    const recent: StoryUsage[] = [];
    const shapes: string[] = [];
    for (let i = 0; i < 6; i++) {
      // The history goes in newest first, as chooseShape expects: its fallback takes a larger
      // index for an older use. A copy is reversed because reversing in place would scramble the
      // running list.
      const d = writeStory(brief(6, 'funny', 'forest', 'bedtime', 7), 900 + i, {
        recent: [...recent].reverse(),
      });
      shapes.push(d.usage!.shape);
      recent.push(d.usage!);
    }
    // Eight shapes are open by style and age to a six-year-old outside the lullaby, so six stories
    // can all differ as long as unused shapes are preferred.
    expect(new Set(shapes).size).toBe(6);
  });
});

describe('riddles and facts for older listeners', () => {
  /** What each question's true answer must say, and what a wrong one says. */
  const TRUE: Record<string, { says: RegExp; never?: RegExp }> = {
    'moon-light': { says: /отражает.*Солнц|Солнце.*отражает/, never: /сама светит/ },
    'stars-small': { says: /далеко/ },
    'stars-by-day': { says: /Солнце светит так ярко/, never: /спят|уходят спать/ },
    'night-falls': { says: /вращается.*от Солнца/s },
    'cat-eyes': { says: /отражает свет/, never: /в полной темноте/ },
    'owl-hunt': { says: /слух/ },
    'salty-sea': { says: /[Рр]еки.*соли/s },
    'fish-breathe': { says: /жабры.*кислород/s },
    'space-quiet': { says: /космос почти пустой/ },
    'space-float': { says: /падает/ },
    snowflakes: { says: /пар.*льдинки/s },
    fireflies: { says: /вещество/ },
    echo: { says: /отскакивает/ },
    'sleep-need': { says: /отдыхает/ },
    'moon-phases': { says: /освещает половину Луны/, never: /тень Земли/ },
    'snow-crunch': { says: /льдинок.*ломаются/s },
    'space-sleep': { says: /парит.*пристёгивают/s },
    'night-flowers': { says: /прохладно.*лепестки/s },
    'frog-song': { says: /зовут/ },
  };

  it('holds only facts with a checked true answer', () => {
    // Comparing sorted ids works both ways: a fact added without an entry here fails, and so does
    // an entry whose fact was removed.
    expect(FACTS.map((f) => f.id).sort()).toEqual(Object.keys(TRUE).sort());
    for (const f of FACTS) {
      expect(f.a, f.id).toMatch(TRUE[f.id].says);
      if (TRUE[f.id].never) expect(f.a, f.id).not.toMatch(TRUE[f.id].never!);
    }
  });

  it('tells every listener of six and up a riddle or a true fact that fits the place, and no younger one a fact', () => {
    // The final full stop is dropped because in dialogue an answer can run on into a comma and the
    // speaker's words.
    const answers = FACTS.map((f) => f.a.replace(/\.$/, ''));
    for (const d of SAMPLE) {
      const all = d.spreads.flatMap((s) => s.text).join(' ');
      const facts = FACTS.filter((f) => all.includes(f.a.replace(/\.$/, '')));
      const riddles = RIDDLES.filter((r) => all.includes(r.q));
      const age = d.plan!.spreads[0].setting;
      void age;
      // Each age fills one block of LOCATIONS.length stories, so ages 1 to 5 take the first five
      // blocks. With twelve places, index 60 would be the first story for age six.
      const old = SAMPLE.indexOf(d) >= 5 * LOCATIONS.length;
      if (old) expect(facts.length + riddles.length, d.title).toBeGreaterThan(0);
      else expect(facts.length, d.title).toBe(0);
      for (const f of facts) {
        const place = d.plan!.spreads[0].setting;
        // A place with no fixed climate has the season 'any' and accepts every fact, while a
        // winter fact in a summer place fails. The first spread is enough, as settingOf gives all
        // spreads of a place the same season.
        if (f.season) expect([f.season, 'any']).toContain(place.season);
      }
      // No explanation in the story is one the table does not hold.
      for (const m of all.matchAll(/— А почему [^?]+\? — спросил[а]? [^.]+\.\s+— ([^—]+), — объяснил/g))
        expect(answers.some((a) => a.startsWith(m[1].replace(/,$/, '')))).toBe(true);
    }
  });
});

describe('lines tagged in the banks', () => {
  it('tells one smell per spread, whichever bank the smells come from', () => {
    const faults: string[] = [];
    for (const d of SAMPLE)
      for (const s of d.spreads) {
        // The lookarounds stand in for \b, which does not see Cyrillic letters as word characters;
        // without them «запахло» would count too. The letter ё is listed separately because it
        // lies outside the а–я range.
        const smells = s.text.join(' ').match(/(?<![а-яё])(пахло|пахнет)(?![а-яё])/gi) ?? [];
        if (smells.length > 1) faults.push(`${d.title} #${s.n}: ${s.text.join(' ')}`);
      }
    // Faults are gathered first and compared at the end, so one failure shows every offending
    // spread with its text.
    expect(faults).toEqual([]);
  });
});
