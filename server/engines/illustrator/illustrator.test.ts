/*
 * Exercises the built-in illustrator end to end: stories come from the writer or a fixture draft,
 * are drawn as SVG strings, and are then checked by matching attributes in the text, by parsing
 * them into a DOM or by comparing rendered pixels. The data-being, data-lying, data-prop,
 * data-composition and data-grownup attributes are the contract between the drawing code and these
 * checks, so renaming one in the drawings breaks the helpers here. Lower-level functions for
 * species, places, props, shots and the grown-up are also called directly, so a wrong picture can
 * be traced to the step that chose it. The seeds are fixed, which makes each run draw the same
 * stories.
 */
import { Window } from 'happy-dom';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FRIENDS, HEROES, LOCATIONS } from '../../../src/domain/index.js';
import { NAMES } from '../../../src/domain/names.js';
import { BRIEF, draftFor } from '../../jobs/fixtures/engines.js';
import type { Brief, StoryDraft } from '../types.js';
import { writeStory } from '../writer/index.js';
import { MET } from '../writer/places.js';
import { BEING_WORDS, beingOf, companionBeing, type Kind, speciesOf } from './beings.js';
import { compositionsOf, guestBeing, paletteFor, readScene, shotsOf, wrapTitle } from './compose.js';
import { grownupFor } from './grownup.js';
import { builtinIllustrator } from './index.js';
import { placeOf } from './places.js';
import { propsInText } from './props.js';

/**
 * One illustrator serves all the tests, so a picture may depend only on the brief, draft, index
 * and seed passed in, not on what was drawn before it.
 */
const ill = builtinIllustrator();
/**
 * The controller is not kept, so nothing can abort this signal; it only fills the required
 * argument.
 */
const signal = new AbortController().signal;

/**
 * The XML type matters: the markup is read as SVG rather than repaired as an HTML page, and
 * textContent gives back decoded characters, so the tests can compare it with the raw title.
 */
function parse(svg: string) {
  const w = new Window();
  return new w.DOMParser().parseFromString(svg, 'image/svg+xml');
}

/**
 * Draws a whole story with one seed. The spreads are requested together, but Promise.all returns
 * them in index order, so spreads[i] belongs to draft.spreads[i] whichever finishes first. Without
 * a draft the fixture one is used; tests that need a plan pass the result of writeStory.
 */
async function art(brief: Brief, seed: number, draft: StoryDraft = draftFor(brief)) {
  const cover = (await ill.cover(brief, draft, seed, signal)).data.toString();
  const spreads = await Promise.all(
    draft.spreads.map(async (_s, i) => (await ill.spread(brief, draft, i, seed, signal)).data.toString()),
  );
  return { cover, spreads, draft };
}

/**
 * Gives undefined when the attribute is absent, so a comparison with a named composition fails
 * instead of throwing.
 */
const compositionOf = (svg: string) => /data-composition="(\w+)"/.exec(svg)?.[1];
/**
 * Returns kinds in drawing order with repeats kept, so two children in one picture give two
 * entries. A hero lying in bed is marked with data-lying instead and has to be looked for
 * separately.
 */
const beingsIn = (svg: string) => [...svg.matchAll(/data-being="(\w+)"/g)].map((m) => m[1]);
const propsIn = (svg: string) => [...svg.matchAll(/data-prop="(\w+)"/g)].map((m) => m[1]);

/** Greyscale pixels of a picture at 160 × 100. */
async function raster(svg: string): Promise<Buffer> {
  // The fixed size gives every picture the same number of values, which meanDiff relies on when it
  // walks two buffers by one index.
  return sharp(Buffer.from(svg)).resize(160, 100).greyscale().raw().toBuffer();
}

/** Mean absolute difference of two rasters, 0 to 255. */
function meanDiff(a: Buffer, b: Buffer): number {
  // For example, [10, 20] against [13, 10] gives (3 + 10) / 2 = 6.5. The second buffer must be at
  // least as long as the first, because a missing value would turn the sum into NaN; two empty
  // buffers also give NaN, from 0 / 0.
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

describe('built-in illustrator', () => {
  it('draws landscape SVG pictures that parse, with the title escaped on the cover', async () => {
    // Angle brackets, quotes and an ampersand go into the names as well as the title, since any of
    // these strings could reach the markup.
    const brief = { ...BRIEF, hero: 'Оля <b>', friend: 'кот "Мурзик" & Ко' };
    const draft = draftFor(brief);
    draft.title = `Оля & <script>alert('x')</script> «ночь»`;
    draft.subtitle = '"тихая" сказка <i>';
    const pic = await ill.cover(brief, draft, 7, signal);
    expect(pic).toMatchObject({ ext: 'svg', contentType: 'image/svg+xml' });
    const svg = pic.data.toString();
    // These two checks read the raw string, before parsing: once decoded, an escaped tag and a
    // real one can no longer be told apart by their text.
    expect(svg).not.toContain('<script');
    expect(svg).not.toContain('<b>');
    const doc = parse(svg);
    const root = doc.documentElement;
    expect(root.tagName.toLowerCase()).toBe('svg');
    // A missing viewBox leaves w and h undefined, and the size comparison below then fails.
    const [, , w, h] = (root.getAttribute('viewBox') ?? '').split(' ').map(Number);
    expect(w).toBeGreaterThan(h);
    // Equality after decoding shows that the title was escaped exactly once and that nothing was
    // dropped from it.
    expect(doc.querySelector('title')?.textContent).toBe(draft.title);
    // A title may be wrapped over several text elements, so their contents are joined and only
    // short fragments are searched for.
    const texts = [...doc.querySelectorAll('text')].map((t) => t.textContent).join(' ');
    expect(texts).toContain('Оля &');
    expect(texts).toContain('<script>alert');
    expect(texts).toContain('"тихая" сказка <i>');
  });

  it('keeps one palette and one hero and companion design across a story and its cover', async () => {
    const brief = { ...BRIEF, friend: 'лисёнок Рыжик' };
    const a = await art(brief, 11, writeStory(brief, 11));
    // Cuts out the sky gradient and removes its id, because ids carry a prefix that differs from
    // picture to picture while the colours must not. If the gradient were missing everywhere,
    // undefined would equal undefined in the loop, but the comparison between seeds 11 and 12
    // further down would then fail.
    const sky = (svg: string) =>
      /<linearGradient id="\w+sky"[\s\S]*?<\/linearGradient>/.exec(svg)?.[0].replace(/id="\w+sky"/, '');
    for (const s of [a.cover, ...a.spreads]) {
      expect(sky(s)).toBe(sky(a.cover));
      const drawn = beingsIn(s);
      // The hero is the girl Оля and the companion the fox, on every picture; nobody else is a child.
      expect(drawn.includes('girl') || s.includes('data-lying="girl"')).toBe(true);
      expect(drawn).toContain('fox');
      // At most one, not exactly one: on a picture where the hero lies in bed the list may hold no
      // standing child.
      expect(drawn.filter((k) => k === 'girl' || k === 'boy').length).toBeLessThanOrEqual(1);
    }
    // The hero's pyjama colour is the same everywhere.
    const cloth = /<path d="M-46 -66 Q-40 -150 0 -158 Q40 -150 46 -66 Z" fill="(#[0-9A-F]{6})"/.exec(
      a.cover,
    )?.[1];
    // Without this check a failed match would make the next line search for the literal text
    // fill="undefined" and hide the real cause.
    expect(cloth).toBeTruthy();
    for (const s of a.spreads) expect(s).toContain(`fill="${cloth}"`);
    const b = await art(brief, 12, writeStory(brief, 12));
    expect(sky(b.spreads[0])).not.toBe(sky(a.spreads[0]));
    expect(paletteFor(11)).not.toEqual(paletteFor(12));
    // Deterministic: a takeover redraws the same file.
    expect((await art(brief, 11, writeStory(brief, 11))).spreads).toEqual(a.spreads);
  });

  it('wraps long titles into at most three lines', () => {
    expect(wrapTitle('Оля и дракончик')).toEqual(['Оля и дракончик']);
    const long = wrapTitle('Как Оля и её дракончик искали потерянную звезду над зимним лесом до самого утра');
    // The title is too long for three lines, so the last one has to end in an ellipsis; a title
    // that fits comes back whole as a single line.
    expect(long.length).toBe(3);
    expect(long[2].endsWith('…')).toBe(true);
  });
});

describe('the right beings', () => {
  // Every companion, hero and met-character word of the catalogues and the writer's banks, and names
  // parents type: each is drawn as itself.
  const TABLE: [string, Kind][] = [
    ...FRIENDS.map((f): [string, Kind] => [f.n, f.id === 'hedge' ? 'hedgehog' : (f.id as Kind)]),
    ['кот Василий', 'cat'],
    ['муравей Пётр', 'ant'],
    ['дракончик Гоша', 'dragon'],
    ['пёс Бублик', 'dog'],
    ['фея Лия', 'fairy'],
    ['робот Тик', 'robot'],
    ['звёздочка Лу', 'star'],
    ['ёжик Тимоша', 'hedgehog'],
    ['принцесса Мила', 'princess'],
    ['мышка Соня', 'mouse'],
    ['зайчонок', 'bunny'],
    ['бельчонок', 'squirrel'],
    ['совёнок', 'owl'],
    ['лисёнок', 'fox'],
    ['утёнок', 'duck'],
    ['черепашка', 'turtle'],
    ['рыбка', 'fish'],
    ['осьминожка', 'octopus'],
    ['крабик', 'crab'],
    ['лунный зайчик', 'bunny'],
    ['марсианчик', 'alien'],
    ['воробышек', 'sparrow'],
    ['мышонок', 'mouse'],
    ['медвежонок', 'bear'],
    ['котёнок', 'cat'],
    ['щенок', 'dog'],
    ['козлёнок', 'goat'],
    ['светлячок', 'firefly'],
    ['попугайчик', 'parrot'],
    ['слонёнок', 'elephant'],
    ['обезьянка', 'monkey'],
    ['орлёнок', 'eagle'],
    ['белочка', 'squirrel'],
    ['лисичка', 'fox'],
    ['уточка', 'duck'],
    ['овечка', 'lamb'],
    ['морской конёк', 'seahorse'],
    ['тучка', 'cloud'],
    ['кот Месси', 'cat'],
    ['лисёнок Рыжик', 'fox'],
    ['черепаха Тортилла', 'turtle'],
    ['кот Мурзик', 'cat'],
    ['ёжик', 'hedgehog'],
    ['Ёжик Колючка', 'hedgehog'],
    ['медвежонок Умка', 'bear'],
    ['плюшевый мишка', 'bear'],
    ['пони Искорка', 'pony'],
    ['лошадка', 'pony'],
    ['собачка Жучка', 'dog'],
    ['кошечка Мурка', 'cat'],
    ['попугай Кеша', 'parrot'],
    ['слон', 'elephant'],
    ['лягушка-путешественница', 'frog'],
    ['жаба', 'frog'],
    ['зайка', 'bunny'],
    ['кролик Роджер', 'bunny'],
    ['сова Букля', 'owl'],
    ['инопланетянин', 'alien'],
    ['коза Дереза', 'goat'],
    ['барашек', 'lamb'],
    ['птичка', 'sparrow'],
    ['осьминог', 'octopus'],
    ['мартышка', 'monkey'],
  ];

  // Both entry points are checked because they can part ways: speciesOf only reads the words,
  // while companionBeing must also settle on something for a name without a species word.
  it.each(TABLE)('draws «%s» as a %s', (text, kind) => {
    expect(speciesOf(text)).toBe(kind);
    expect(companionBeing(text).kind).toBe(kind);
  });

  it('names each being once, and every word of the table matches one being only', () => {
    const kinds = BEING_WORDS.map(([k]) => k);
    expect(new Set(kinds).size).toBe(kinds.length);
    // Words are split the way a typed name may be written, with ё folded to е and hyphens treated
    // as spaces: «лягушка-путешественница» becomes two words. Each word may match one pattern at
    // most, otherwise the result would depend on the order of BEING_WORDS. Zero is allowed, since
    // a given name such as «Тортилла» need not match anything.
    for (const [text] of TABLE) {
      const head = text
        .toLowerCase()
        .replace(/ё/g, 'е')
        .split(/[\s-]+/);
      for (const w of head) expect(BEING_WORDS.filter(([, re]) => re.test(w)).length).toBeLessThanOrEqual(1);
    }
  });

  it('covers every character the writer meets on the way', () => {
    // Comparing the leftover entries with an empty list makes a failure print the ids that have no
    // drawing.
    const unknown = Object.entries(MET).filter(([id]) => guestBeing(id) === null);
    expect(unknown).toEqual([]);
  });

  it('draws a child of the right gender for every given name, never an animal', () => {
    // Every name is passed with 'm', so this pass only proves that the result is a child; the
    // gender itself is checked on the lines after it.
    const wrong = [...NAMES.values()]
      .map((e) => e.nom)
      .filter((n) => !['girl', 'boy'].includes(beingOf(n, 'm').kind));
    expect(wrong).toEqual([]);
    // «Лев» also means a lion and «Мишутка» a little bear, so these show that a hero's given name
    // wins over the animal word.
    expect(beingOf('Любовь', 'f').kind).toBe('girl');
    expect(beingOf('Лев', 'm').kind).toBe('boy');
    expect(beingOf('Мишутка', 'm').kind).toBe('boy');
    // Only one-word hero entries are compared here; those containing a space are filtered out.
    for (const h of HEROES.filter((x) => !/\s/.test(x.n)))
      expect(beingOf(h.n, h.g).kind).toBe(h.g === 'f' ? 'girl' : 'boy');
  });

  // A name alone says nothing about species, so «Рыжик» becomes a plush toy, whereas «лисёнок
  // Рыжик» in the table above is a fox. Only a kinship word such as «брат» or «сестрёнка» brings
  // in a second child.
  it.each([
    ['Рыжик', 'plush'],
    ['друг Тимофей', 'plush'],
    ['игрушка', 'plush'],
    ['кукла Маша', 'plush'],
    ['Бобо', 'plush'],
    ['брат Миша', 'boy'],
    ['сестрёнка Аня', 'girl'],
  ] as const)('draws a typed companion «%s» as a %s, never a second child unless it is one', (text, kind) => {
    expect(companionBeing(text).kind).toBe(kind);
  });
});

describe('typed places', () => {
  // For catalogue places the expected value is computed rather than written down: readScene
  // resolves the id in the third field of a scene line, and placeOf must reach the same backdrop
  // from the display name. The typed rows cover overlaps, such as «маяк на скале» against «на
  // скале у моря», or «бабушкин сад» against «садик», and the meadow used when nothing matches.
  it.each([
    ...LOCATIONS.map((l): [string, string] => [l.n, readScene(`home||${l.id}|night|`, '', 0).place ?? '']),
    ['маяк на скале', 'lighthouse'],
    ['старый маяк', 'lighthouse'],
    ['бабушкин сад', 'garden'],
    ['огород', 'garden'],
    ['изба', 'house'],
    ['домик у моря', 'house'],
    ['дом', 'house'],
    ['школа', 'school'],
    ['садик', 'school'],
    ['детский сад «Солнышко»', 'school'],
    ['на скале у моря', 'mountains'],
    ['лесная полянка', 'forest'],
    ['дедушкин гараж', 'meadow'],
    ['где-то далеко', 'meadow'],
    ['лист', 'meadow'],
  ])('draws «%s» as the %s backdrop', (loc, place) => {
    expect(placeOf(loc)).toBe(place);
  });

  it('draws the lighthouse by the sea for «маяк на скале», outdoors except at home', async () => {
    const brief = { ...BRIEF, loc: 'маяк на скале', locWhere: 'на маяке на скале' };
    const draft = writeStory(brief, 4);
    const shots = shotsOf(brief, draft);
    expect(shots.every((s) => s.place === 'lighthouse')).toBe(true);
    expect(shots.filter((s) => !s.indoors).map((s) => s.beat)).not.toContain('sleep');
    // This also guarantees that the findIndex calls below find an outdoor shot and do not return
    // -1.
    expect(shots.some((s) => !s.indoors)).toBe(true);
    const out = (
      await ill.spread(
        brief,
        draft,
        shots.findIndex((s) => !s.indoors),
        4,
        signal,
      )
    ).data.toString();
    expect(out).toContain('fill="#D85C6A"'); // the lighthouse's red bands
    // Ids are prefixed with s and the zero-based spread index, so an outdoor shot at index 1 must
    // refer to #s1water.
    expect(out).toContain(`url(#s${shots.findIndex((s) => !s.indoors)}water)`);
  });
});

describe('every spread its own moment', () => {
  // Ages 1 to 9, every length, catalogue and typed places and companions.
  const BRIEFS: Brief[] = [
    { ...BRIEF, age: 1, spreads: 4, style: 'lull', friend: 'мышка', loc: 'в деревне у бабушки' },
    { ...BRIEF, age: 2, spreads: 5, friend: 'медвежонок', loc: 'зимний лес' },
    {
      ...BRIEF,
      age: 4,
      spreads: 6,
      hero: 'Петя',
      gender: 'm',
      friend: 'кот Мурзик',
      loc: 'Тула',
      style: 'funny',
    },
    { ...BRIEF, age: 5, spreads: 7, friend: 'черепаха Тортилла', loc: 'подводный мир', style: 'adv' },
    { ...BRIEF, age: 6, spreads: 8, hero: 'кот Василий', gender: 'm', friend: 'ёжик', loc: 'старый замок' },
    { ...BRIEF, age: 8, spreads: 9, hero: 'Лев', gender: 'm', friend: 'робот', loc: 'космос', style: 'sci' },
    {
      ...BRIEF,
      age: 9,
      spreads: 12,
      friend: 'лисёнок Рыжик',
      loc: 'маяк на скале',
      theme: 'не хочет в садик',
    },
    { ...BRIEF, age: 7, spreads: 15, friend: 'Бобо', loc: 'цирк', style: 'adv' },
  ];

  it('never draws two consecutive spreads in the same composition, and uses at least six', () => {
    // Collects compositions over all the stories, since a short one cannot show every kind.
    const seen = new Set<string>();
    for (const [i, brief] of BRIEFS.entries()) {
      const draft = writeStory(brief, 100 + i);
      const comps = compositionsOf(shotsOf(brief, draft));
      expect(comps).toHaveLength(draft.spreads.length);
      // Starts at 1 because each entry is compared with the one before it. The message counts
      // spreads from one, hence k + 1.
      for (let k = 1; k < comps.length; k++)
        expect(comps[k], `${brief.loc} spread ${k + 1}`).not.toBe(comps[k - 1]);
      // Bedtime is the bedroom, the child in bed.
      expect(comps[comps.length - 1]).toBe('bedroom');
      for (const c of comps) seen.add(c);
    }
    // The list is exact: a composition that is added, renamed or no longer reached by these eight
    // stories changes it.
    expect([...seen].sort()).toEqual(['bedroom', 'group', 'hands', 'meet', 'path', 'room', 'sky', 'wide']);
  });

  it('draws pictures that differ visibly from spread to spread (mean pixel difference above 12 of 255)', async () => {
    // Starts at 255, the largest difference possible, so that the first pair measured replaces it.
    // Only neighbouring spreads are compared, and the single closest pair of all the stories
    // decides the result.
    let least = 255;
    // Six of the eight briefs are rendered, the second to the seventh, to limit the slow
    // rasterising; their seeds run from 200 to 205.
    for (const [i, brief] of BRIEFS.slice(1, 7).entries()) {
      const draft = writeStory(brief, 200 + i);
      const { spreads } = await art(brief, 200 + i, draft);
      const pix = await Promise.all(spreads.map(raster));
      for (let k = 1; k < pix.length; k++) least = Math.min(least, meanDiff(pix[k - 1], pix[k]));
    }
    expect(least).toBeGreaterThan(12);
  }, 60_000);

  it('lays the child in bed under the blanket at bedtime, the companion asleep, eyes closed', async () => {
    const brief = { ...BRIEF, friend: 'медвежонок' };
    const draft = writeStory(brief, 5);
    const last = (await ill.spread(brief, draft, draft.spreads.length - 1, 5, signal)).data.toString();
    expect(compositionOf(last)).toBe('bedroom');
    expect(last).toContain('data-lying="girl"');
    expect(last).toMatch(/data-being="bear" data-pose="sleep"/);
    expect(last).toContain('>z</text>');
  });

  it('draws the character met on the way as itself, worried while the trouble is on', async () => {
    const brief = { ...BRIEF, loc: 'подводный мир' };
    const draft = writeStory(brief, 8);
    const plan = draft.plan!;
    // Takes the first spread whose beat begins with "meet". If there were none, the index would be
    // -1 and the next line would throw.
    const at = plan.spreads.findIndex((s) => s.beat.startsWith('meet'));
    // The present list holds ids, with hero and friend as fixed ones, so the first other id is the
    // character met; guestBeing turns it into the kind expected in the picture.
    const met = plan.spreads[at].present.find((p) => !['hero', 'friend'].includes(p))!;
    const svg = (await ill.spread(brief, draft, at, 8, signal)).data.toString();
    expect(compositionOf(svg)).toBe('meet');
    expect(beingsIn(svg)).toContain(guestBeing(met)!.kind);
  });

  it.each([
    ['Костя собрал все игрушки в коробку.', 'toys'],
    ['Они взяли мыло и намылили руки.', 'soap'],
    ['В корзинке лежали ягоды.', 'berries'],
    ['Друзья развернули старую карту.', 'map'],
    ['На стене шевельнулась тень.', 'shadow'],
  ])('draws the thing the text names: «%s»', async (line, prop) => {
    // The word match is checked before the drawing, so a failure shows whether the text was
    // misread or the prop was found but not drawn.
    expect(propsInText(line)).toContain(prop);
    const draft = draftFor(BRIEF);
    draft.spreads[1].text = [line];
    // Fields are separated by bars: the beat, those present, the place, the time and the theme.
    // The line and the scene are both replaced, so the fixture's own moment cannot supply the
    // prop.
    draft.spreads[1].scene = 'help|hero,friend,bunny|forest|night|theme-bedtime';
    const svg = (await ill.spread(BRIEF, draft, 1, 3, signal)).data.toString();
    expect(propsIn(svg)).toContain(prop);
  });

  it.each([
    ['Оля сладко зевнула.', 'yawn'],
    ['Оля крепко обняла зайчонка.', 'hug'],
    ['Оля поделилась печеньем.', 'give'],
    ['Оля дотянулась до звезды.', 'reach'],
    ['Все прыгали и танцевали.', 'jump'],
  ])('puts the hero in the pose the words name: «%s»', async (line, pose) => {
    const draft = draftFor(BRIEF);
    draft.spreads[2].text = [line];
    draft.spreads[2].scene = 'meet|hero,friend,bunny|forest|night|theme-bedtime';
    const svg = (await ill.spread(BRIEF, draft, 2, 3, signal)).data.toString();
    // The pose must sit on the hero's own element; the same pose on the companion or the bunny
    // would not satisfy the pattern.
    expect(svg).toMatch(new RegExp(`data-being="girl" data-pose="${pose}"`));
  });
});

describe('the cover', () => {
  it.each([
    ['космос', 'Лев и робот в космосе'],
    ['маяк на скале', 'Ева и лисёнок Рыжик на маяке на скале'],
    ['старый замок', 'Как Оля и её дракончик искали потерянную звезду над старым замком'],
    ['Париж', 'Оля в Париже'],
    ['зимний лес', 'Как Маша и дракончик смеялись в зимнем лесу'],
  ])('keeps the title of a story in «%s» clear of every drawn element', async (loc, title) => {
    const brief = { ...BRIEF, loc };
    const draft = draftFor(brief);
    draft.title = title;
    draft.subtitle = 'Сказка-почемучка для Оли о том, что темноты не надо бояться';
    const svg = (await ill.cover(brief, draft, 9, signal)).data.toString();
    const doc = parse(svg);
    const panel = doc.querySelector('[data-title-box]')!;
    // Becomes [x, y, width, height], so the right edge is box[0] + box[2] and the bottom edge
    // box[1] + box[3].
    const box = ['x', 'y', 'width', 'height'].map((a) => Number(panel.getAttribute(a)));
    // The whole picture but the sky is clipped to the canvas minus the panel…
    const root = doc.documentElement;
    const clipped = [...root.children].find((el) => el.getAttribute('clip-path') === 'url(#cclear)');
    expect(clipped).toBeTruthy();
    expect(clipped!.querySelectorAll('[data-being]').length).toBe(2);
    const hole = doc.querySelector('#cclear path')!.getAttribute('d')!;
    // The clip path has to trace the same panel: with the panel at x 500 and y 60 it must contain
    // M540 60. If the panel moves and the hole does not, this fails.
    expect(hole).toContain(`M${box[0] + 40} ${box[1]}`);
    // …and nothing but the sky lies outside that group and under the panel.
    const outside = [...root.children].filter(
      (el) => !['defs', 'title'].includes(el.tagName.toLowerCase()) && el !== clipped,
    );
    // A text counts as inside by its anchor point; the width of the title lines is measured
    // separately below. Anything else outside the clipped group may only be a path or a rect.
    for (const el of outside) {
      const tag = el.tagName.toLowerCase();
      if (tag === 'text') {
        const x = Number(el.getAttribute('x'));
        const y = Number(el.getAttribute('y'));
        expect(x).toBeGreaterThan(box[0]);
        expect(x).toBeLessThan(box[0] + box[2]);
        expect(y).toBeGreaterThan(box[1]);
        expect(y).toBeLessThan(box[1] + box[3]);
      } else if (tag !== 'path') expect(tag).toBe('rect');
    }
    // The whole title is there, never shortened…
    const titleLines = [...doc.querySelectorAll('text')].filter(
      (el) => el.getAttribute('font-weight') === '700',
    );
    // Joining with spaces restores the title only if it was broken between words, so a split word
    // or an added ellipsis fails here.
    expect(titleLines.map((t) => t.textContent).join(' ')).toBe(title);
    // …and its lines fit the panel: about 0.62 of the font size per letter.
    for (const t of [...doc.querySelectorAll('text')].filter(
      (el) => el.getAttribute('font-weight') === '700',
    )) {
      // An estimate, since no font is measured: 20 letters at size 60 count as 20 × 0.62 × 60 =
      // 744, which needs a panel at least 804 wide.
      const width = (t.textContent ?? '').length * 0.62 * Number(t.getAttribute('font-size'));
      expect(width).toBeLessThanOrEqual(box[2] - 60);
    }
  });
});

describe('the grown-up’s lap in toddler stories', () => {
  // Ages 1 and 2 only, because their walk is make-believe. The last brief has an animal hero,
  // which is seated and scaled on the lap differently from a child.
  const TODDLERS: Brief[] = [
    { ...BRIEF, age: 1, spreads: 4, style: 'lull', friend: 'мышка', loc: 'в деревне у бабушки' },
    { ...BRIEF, age: 2, spreads: 5, friend: 'медвежонок', loc: 'зимний лес' },
    { ...BRIEF, age: 2, spreads: 6, hero: 'Петя', gender: 'm', friend: 'кот Мурзик', loc: 'Тула' },
    { ...BRIEF, age: 1, spreads: 5, hero: 'кот Василий', gender: 'm', friend: 'зайчонок', loc: 'космос' },
  ];
  // The seated figure and the close-up of the knees each carry this attribute once, so one lap
  // spread gives one entry either way.
  const grownupsIn = (svg: string) => [...svg.matchAll(/data-grownup="(\w+)"/g)].map((m) => m[1]);
  /** The same story with the walk told as a real one: the lap taken out of the plan, all else kept. */
  const offLap = (draft: StoryDraft): StoryDraft => ({
    ...draft,
    plan: {
      ...draft.plan!,
      spreads: draft.plan!.spreads.map((s) =>
        s.setting.spot === 'lap' ? { ...s, setting: { ...s.setting, spot: 'path' } } : s,
      ),
    },
  });

  it('draws the grown-up on every lap spread and on no other, keeping the moment’s beings and things', async () => {
    // Counts the lap spreads really checked. The loops cover 40 spreads, and without the final
    // count the test would pass even if the writer stopped producing laps.
    let laps = 0;
    for (const [i, brief] of TODDLERS.entries()) {
      for (const seed of [300 + i, 400 + i]) {
        const draft = writeStory(brief, seed);
        const { spreads } = await art(brief, seed, draft);
        // The baseline is the same story with the same seed, with lap spots turned into path.
        // offLap copies what it changes, so the original draft still tells which spreads are laps.
        const plain = (await art(brief, seed, offLap(draft))).spreads;
        for (const [k, svg] of spreads.entries()) {
          const onLap = draft.plan!.spreads[k].setting.spot === 'lap';
          const where = `${brief.hero} ${seed} spread ${k + 1} (${compositionOf(svg)})`;
          expect(grownupsIn(svg), where).toHaveLength(onLap ? 1 : 0);
          if (!onLap) continue;
          laps++;
          // The hero, the companion, the one met and the props of the moment are all still there.
          expect(beingsIn(svg).sort(), where).toEqual(beingsIn(plain[k]).sort());
          // Sorted because the lap picture may draw things in another order; repeats still count,
          // so a prop drawn once instead of twice is noticed.
          expect(propsIn(svg).sort(), where).toEqual(propsIn(plain[k]).sort());
          expect(grownupsIn(plain[k]), where).toHaveLength(0);
        }
      }
    }
    expect(laps).toBeGreaterThan(8);
  }, 60_000);

  it('keeps the seated grown-up whole inside the picture', async () => {
    for (const [i, brief] of TODDLERS.entries()) {
      const draft = writeStory(brief, 500 + i);
      const { spreads } = await art(brief, 500 + i, draft);
      for (const svg of spreads) {
        const m = /data-grownup="\w+" transform="translate\(([\d.-]+) ([\d.-]+)\) scale\(([\d.]+)\)"/.exec(
          svg,
        );
        // The pattern needs the transform that only the seated figure carries, so close-ups and
        // spreads without a grown-up are skipped.
        if (!m) continue;
        const [x, y, s] = m.slice(1).map(Number);
        // The armchair is 524 wide and the head's top 650 above the chair's feet.
        expect(y - 650 * s).toBeGreaterThan(40);
        // The armrests reach 262 to either side of the centre. At scale 1 the chair's x must
        // therefore lie between 262 and 1338 on a canvas 1600 wide.
        expect(x - 262 * s).toBeGreaterThan(0);
        expect(x + 262 * s).toBeLessThan(1600);
      }
    }
  });

  it('never draws a grown-up for older children, whose walk is real', async () => {
    for (const age of [3, 5, 8]) {
      const brief = { ...BRIEF, age, spreads: 6 };
      const { spreads } = await art(brief, 600 + age, writeStory(brief, 600 + age));
      for (const svg of spreads) expect(grownupsIn(svg)).toEqual([]);
    }
  });

  it('shows mum or dad as the text names them, else either by the seed, the same on every spread', async () => {
    expect(grownupFor('Оля сидит у мамы на коленях.', 1).who).toBe('mum');
    expect(grownupFor('Папа читает сказку.', 1).who).toBe('dad');
    // «мам» inside a word («гамамелис») names nobody: the seed decides.
    const whos = new Set(Array.from({ length: 20 }, (_, s) => grownupFor('Лампа и гамамелис.', s).who));
    // Twenty seeds must produce both answers, which shows that the choice was left to the seed and
    // not taken from the text.
    expect([...whos].sort()).toEqual(['dad', 'mum']);
    const looks = new Set(Array.from({ length: 20 }, (_, s) => JSON.stringify(grownupFor('', s))));
    expect(looks.size).toBeGreaterThan(10);
    expect(grownupFor('', 77)).toEqual(grownupFor('', 77));
    const brief = TODDLERS[1];
    const draft = writeStory(brief, 31);
    const { spreads } = await art(brief, 31, draft);
    const drawn = spreads.filter((s) => grownupsIn(s).length);
    // At least two lap spreads are needed for a comparison between spreads to mean anything.
    expect(drawn.length).toBeGreaterThan(1);
    // The writer's lap line names mum, and every lap spread draws the same person in the same jumper.
    expect(new Set(drawn.flatMap(grownupsIn))).toEqual(new Set(['mum']));
    // The text decides only who is shown. The coin for mum or dad is drawn from the generator even
    // when the text settles the question, so the later picks, this one included, depend on the
    // seed alone.
    const knit = grownupFor(draft.spreads.map((s) => (s.text ?? []).join(' ')).join(' '), 31).knit;
    for (const s of drawn) expect(s).toContain(`fill="${knit}"`);
  });
});
