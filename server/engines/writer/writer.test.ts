import { describe, expect, it } from 'vitest';
import { ageModel, LESSONS, LOCATIONS, OWN_THEME_HINT, STYLES } from '../../../src/domain/index.js';
import type { Brief, StoryDraft } from '../types.js';
import { heroActor, ownPlacePhrases, phraseForms } from './grammar.js';
import { builtinWriter, writeStory } from './index.js';
import { concernOf } from './concerns.js';
import { storyBrief } from './brief-fixture.js';
import { STYLE_KITS } from './styles.js';

const brief = storyBrief;

/** A Cyrillic whole-word pattern (\b knows only Latin letters). */
const word = (src: string) => new RegExp(`(?<![а-яё])(?:${src})(?![а-яё])`, 'i');
const words = (s: string) => s.split(/\s+/).filter((t) => /[а-яё]/i.test(t)).length;
const allText = (d: StoryDraft) =>
  [d.title, d.subtitle, d.greeting, ...d.spreads.flatMap((s) => [s.eyebrow, s.title, ...s.text, s.ask])].join(
    '\n',
  );

/** Every sentence starts with a capital and every paragraph ends with punctuation. */
function sentenceFaults(text: string): string[] {
  const faults: string[] = [];
  if (!/^[—«\s]*[А-ЯЁ]/.test(text)) faults.push(`starts low: ${text.slice(0, 40)}`);
  if (!/[.!?…]»?$/.test(text)) faults.push(`no end: ${text.slice(-40)}`);
  // After a full stop a new sentence begins; after «!» or «?» a «— сказала» may follow in lower case.
  for (const m of text.matchAll(/\.»?\s+(?:—\s+)?«?(.)/g)) {
    if (!/[А-ЯЁ]/.test(m[1]))
      faults.push(`low after stop: …${text.slice(Math.max(0, m.index - 20), m.index + 20)}`);
  }
  // An ellipsis inside a quotation or a sentence is a pause («Тук… тук-тук»); one that closes a quotation ends it.
  for (const m of text.matchAll(/(?:[!?]|…»)»?\s+([^—\s])/g)) {
    if (!/[А-ЯЁ«]/.test(m[1]))
      faults.push(`low after mark: …${text.slice(Math.max(0, m.index - 20), m.index + 20)}`);
  }
  return faults;
}

const TABLE: Array<[string, Partial<Brief> & { placeId?: string; lessonId?: string }]> = [
  ['age 1, girl, lullaby', { age: 1, style: 'lull', spreads: 4 }],
  [
    'age 2, boy, hugs, own place',
    {
      age: 2,
      child: 'Костя',
      name: 'Костя',
      hero: 'Костя',
      gender: 'm',
      style: 'hug',
      spreads: 6,
      loc: 'дедушкин гараж',
      locWhere: '«дедушкин гараж»',
      locOver: '«дедушкин гараж»',
    },
  ],
  [
    'age 2, zoo, companion with a species word',
    { age: 2, style: 'zoo', friend: 'пёс Бублик', lessonId: 'share' },
  ],
  ['age 5, girl, funny', { age: 5 }],
  [
    'age 5, hero is a cat, own theme',
    {
      age: 5,
      hero: 'кот Василий',
      heroIsChild: false,
      gender: 'm',
      theme: 'не хочет в садик',
      themeHint: OWN_THEME_HINT,
      style: 'wonder',
      placeId: 'sea',
    },
  ],
  [
    'age 5, folk, own companion',
    { age: 5, style: 'folk', friend: 'плюшевый мишка', lessonId: 'sorry', placeId: 'village' },
  ],
  [
    'age 5, handy, own place with a preposition',
    {
      age: 5,
      style: 'handy',
      loc: 'у бабушки на кухне',
      locWhere: '«у бабушки на кухне»',
      locOver: '«у бабушки на кухне»',
      lessonId: 'help',
      spreads: 7,
    },
  ],
  [
    'age 8, boy, quest, long',
    {
      age: 8,
      child: 'Миша',
      name: 'Миша',
      hero: 'Миша',
      gender: 'm',
      style: 'quest',
      spreads: 12,
      lessonId: 'again',
      placeId: 'mount',
    },
  ],
  [
    'age 8, fairy hero, sci',
    {
      age: 8,
      hero: 'фея Лия',
      heroIsChild: false,
      style: 'sci',
      friend: 'сова',
      lessonId: 'questions',
      placeId: 'space',
      spreads: 6,
    },
  ],
  [
    'age 9, girl, quest, longest',
    { age: 9, style: 'quest', spreads: 15, lessonId: 'lost', placeId: 'paris' },
  ],
  [
    'age 9, boy, funny, companion fallback',
    {
      age: 9,
      child: 'Дима',
      name: 'Дима',
      hero: 'Дима',
      gender: 'm',
      friend: 'мама и папа',
      lessonId: 'anger',
      spreads: 8,
      placeId: 'castle',
    },
  ],
];

describe('built-in writer', () => {
  it.each(TABLE)('%s: length, spreads and clean Russian text', (_name, over) => {
    const b = brief(over);
    const d = writeStory(b, 7);
    expect(d.spreads).toHaveLength(b.spreads);
    const budget = ageModel(b.age).words;
    for (const s of d.spreads) {
      const w = words(s.text.join(' '));
      expect(w, `${s.eyebrow}: ${s.text.join(' ')}`).toBeGreaterThanOrEqual(budget * 0.85);
      expect(w, `${s.eyebrow}: ${s.text.join(' ')}`).toBeLessThanOrEqual(budget * 1.15);
      expect(s.title.length).toBeGreaterThan(0);
      expect(s.ask).toContain('?');
      expect(s.scene).toMatch(/^[a-z]+\|hero,friend(,[a-z]+)?\|[a-z]+\|(dusk|night|moon)\|[a-z-]+$/);
      for (const p of [...s.text, s.ask]) expect(sentenceFaults(p)).toEqual([]);
    }
    const text = allText(d);
    expect(text).not.toMatch(/[{}[\]|]/);
    expect(text).not.toMatch(/[A-Za-z]/);
    expect(text).not.toMatch(/ {2}|\s[,.!?]/);
    expect(d.greeting).toContain(`«${d.title}»`);
    expect(d.spreads[d.spreads.length - 1].eyebrow).toBe('Заключение');
  });

  it('agrees every form with a girl hero and puts her name in the right case', () => {
    for (let seed = 0; seed < 40; seed++) {
      const text = allText(writeStory(brief({ spreads: 8, style: STYLES[seed % STYLES.length].id }), seed));
      // Past tense after the name is feminine.
      expect(text).not.toMatch(word('Оля (пошёл|сказал|подумал|решил|улыбнулся|забрался|понял|шёл|сидел)'));
      // After a preposition the name is never left in the nominative.
      expect(text).not.toMatch(word('(у|для|к|с|о|на|за|про) Оля'));
      expect(text).not.toMatch(/(поглядывал|поглядывала|поглядывало) на Оля/);
    }
    const text = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
      .map((seed) => allText(writeStory(brief({ spreads: 10 }), seed)))
      .join('\n');
    expect(text).toMatch(word('Оли'));
    expect(text).toMatch(word('Оле'));
    expect(text).toMatch(word('Олю'));
    expect(text).toMatch(/Оля (пошла|сказала|подумала|улыбнулась|забралась|шла|поняла|решила|сидела)/);
  });

  it('agrees every form with a feminine companion', () => {
    const verbs = '(был|сидел|сказал|шёл|плыл|летел|кивнул|подошёл|улыбнулся|зевнул|шепнул|ответил)';
    for (let seed = 0; seed < 24; seed++) {
      const b = brief({
        friend: 'звёздочка Лу',
        age: 5 + (seed % 4),
        spreads: 10,
        style: STYLES[seed % 9].id,
      });
      const text = allText(writeStory(b, seed));
      expect(text).not.toMatch(word(`${verbs} (звёздочка )?Лу`));
      expect(text).not.toMatch(word(`Лу ${verbs}`));
    }
  });

  it('gives a boy hero masculine forms and declines a hero with a species word', () => {
    const text = [1, 2, 3, 4, 5, 6, 7, 8]
      .map((s) =>
        allText(writeStory(brief({ hero: 'кот Василий', gender: 'm', heroIsChild: false, spreads: 8 }), s)),
      )
      .join('\n');
    expect(text).toMatch(/Кот Василий и дракончик/);
    expect(text).not.toMatch(/Василий (пошла|сказала|подумала|улыбнулась)/);
    expect(text).not.toMatch(word('(у|для|к|с|на) Василий'));
    expect(text).toMatch(/Василия|Василию|Василием/);
  });

  it('is deterministic for a seed and varies across seeds', () => {
    const b = brief({ spreads: 6 });
    expect(writeStory(b, 11)).toEqual(writeStory(b, 11));
    const texts = new Set([1, 2, 3, 4, 5].map((s) => allText(writeStory(b, s))));
    expect(texts.size).toBe(5);
  });

  it('has the hero say the takeaway in her own gender and frames an own theme safely', () => {
    const girl = allText(writeStory(brief({ lessonId: 'selfdress' }), 3));
    expect(girl).toContain('Я могу одеться сама, шаг за шагом');
    // A worry the writer knows becomes its situation; one it does not know stays in a frame.
    const own = writeStory(brief({ theme: 'не хочет в садик', themeHint: OWN_THEME_HINT }), 3);
    expect(own.subtitle).toBe('Весёлая сказка для Оли о первом дне в новом месте');
    expect(allText(own)).not.toContain('садик»');
    const odd = writeStory(brief({ theme: 'про облака и ветер', themeHint: OWN_THEME_HINT }), 3);
    const text = allText(odd);
    expect(text).toContain('«про облака и ветер»');
    expect(odd.subtitle).toBe('Весёлая сказка для Оли на тему «про облака и ветер»');
    expect(text).not.toContain(OWN_THEME_HINT);
  });

  it.each([
    ['не хочет в садик', 'newplace'],
    ['Родился братик, ревнует', 'jealous'],
    ['боится зубного врача', 'doctor'],
    ['мы переезжаем в новую квартиру', 'newplace'],
    ['первая ночёвка у бабушки без мамы', 'newplace'],
    ['боится темноты', 'dark'],
    ['не делится игрушками', 'share'],
    ['разбрасывает игрушки', 'toys'],
    ['жадничает, не хочет делиться', 'share'],
    ['много сидит в планшете', 'screen'],
    ['дерётся в садике', 'anger'],
    ['не хочет чистить зубы', 'teeth'],
    ['стесняется на утреннике', 'shy'],
    ['про облака и ветер', null],
    ['', null],
  ])('understands the parent’s own theme %j as %s', (typed, id) => {
    expect(concernOf(typed)).toBe(id);
  });

  it('titles the book with the hero, the companion and the place', () => {
    const titles = new Set([0, 1, 2, 3, 4, 5, 6, 7].map((s) => writeStory(brief({}), s).title));
    expect(titles).toContain('Оля и дракончик в зимнем лесу');
    const own = writeStory(
      brief({
        loc: 'дедушкин гараж',
        locWhere: '«дедушкин гараж»',
        locOver: '«дедушкин гараж»',
        style: 'lull',
      }),
      0,
    );
    expect(allText(own)).toContain('в дедушкином гараже');
  });

  it.each([
    ['робот Тик', 'робот Тик', 'кот Месси'],
    ['робот Тик', 'Тик', 'кот Месси'],
    ['кот Месси', 'кот Месси', 'дракончик'],
  ])('gives a hero %s with a companion called %s another friend', (hero, friend, other) => {
    for (const seed of [1, 2, 3]) {
      const d = writeStory(
        brief({ hero, name: hero, heroIsChild: false, gender: 'm', friend, style: 'funny' }),
        seed,
      );
      expect(d.title.toLowerCase()).toContain(other.split(' ')[0]);
      expect(allText(d)).not.toMatch(/Тик и робот Тик|роботу Тику|Месси и кот Месси/);
    }
  });

  it('stops when the job is cancelled', async () => {
    const ac = new AbortController();
    ac.abort();
    await expect(builtinWriter().write(brief({}), 1, ac.signal)).rejects.toThrow();
  });

  it('lands every spread within the age budget for every age, style and length', () => {
    const misses: string[] = [];
    let k = 0;
    for (let age = 1; age <= 9; age++) {
      const budget = ageModel(age).words;
      for (const style of STYLES)
        for (let spreads = 4; spreads <= 15; spreads++)
          for (const seed of [1, 2]) {
            k++;
            const b = brief({
              age,
              style: style.id,
              spreads,
              lessonId: LESSONS[k % LESSONS.length].id,
              placeId: LOCATIONS[k % LOCATIONS.length].id,
            });
            for (const s of writeStory(b, seed * 7919 + k).spreads) {
              const w = words(s.text.join(' '));
              if (w < budget * 0.85 || w > budget * 1.15)
                misses.push(`age ${age} ${style.id} ${spreads}×${seed} #${s.n}: ${w} of ${budget}`);
            }
          }
    }
    expect(misses).toEqual([]);
  }, 20000);

  describe('agrees with the place and the way the friends go', () => {
    const WALK = '(шёл|шла|шли|шагал|шагала|шагали|ступать|идут|идти|пешком|под ногами)';
    const SKY_LIFE =
      'воздух[а-яё]*|ветер|ветерок|ветр[а-яё]*|листь[а-яё]*|листок|птиц[а-яё]*|птичк[а-яё]*|облак[а-яё]*|облачк[а-яё]*|трав[а-яё]*|пахло';
    const own = { loc: 'дедушкин гараж', locWhere: '«дедушкин гараж»', locOver: '«дедушкин гараж»' };
    const cases: Array<[string, Partial<Brief> & { placeId?: string }, string]> = [
      // Under water: no air, wind, leaves, birds, sky, path underfoot; the friends swim.
      ['sea', { placeId: 'sea' }, `${SKY_LIFE}|деревь[а-яё]*|небо|небе|звёзд[аыеу]|звёзды|${WALK}`],
      // In space: stars and the moon, but no air, weather, plants, birds or blue dusk; the friends fly.
      [
        'space',
        { placeId: 'space' },
        `${SKY_LIFE}|деревь[а-яё]*|небо станови[а-яё]+ [а-яё-]*син[а-яё]*|${WALK}`,
      ],
      // A typed place may be indoors: no weather, plants or open sky.
      [
        'own place',
        own,
        'ветер|ветерок|ветр[а-яё]*|листь[а-яё]*|листок|трав[а-яё]*|птиц[а-яё]*|облак[а-яё]*|над головой',
      ],
      ['castle', { placeId: 'castle' }, 'ветер|ветерок|листь[а-яё]*|трав[а-яё]*|облак[а-яё]*|над головой'],
      // A winter forest has snow, fir trees and owls, but no grass, flowers or insects.
      [
        'winter forest',
        { placeId: 'forest' },
        'трав[а-яё]*|травинк[а-яё]*|цвет(ок|ов|ы|ам)|бабочк[а-яё]*|кузнечик[а-яё]*|лягушк[а-яё]*|лужиц[а-яё]*',
      ],
    ];
    it.each(cases)('%s', (_name, over, banned) => {
      const faults: string[] = [];
      for (const [age, style, spreads] of [
        [2, 'lull', 6],
        [3, 'folk', 8],
        [5, 'quest', 6],
        [5, 'wonder', 10],
        [8, 'hug', 12],
        [8, 'sci', 15],
        [9, 'funny', 9],
      ] as const)
        for (const seed of [1, 2, 3]) {
          const d = writeStory(brief({ ...over, age, style, spreads }), seed);
          for (const s of d.spreads)
            for (const p of [...s.text, s.ask]) {
              const m = p.match(word(banned));
              if (m) faults.push(`${age} ${style} ${seed} #${s.n} «${m[0]}»: ${p}`);
            }
        }
      expect(faults).toEqual([]);
    });
  });

  describe('gives the theme props and sounds that fit the kind of place', () => {
    const own = { loc: 'дедушкин гараж', locWhere: '«дедушкин гараж»', locOver: '«дедушкин гараж»' };
    const NO_LAND =
      'большое яблоко|к яблоку|яблоко будет|мыло и вода|намылил[а-яё]*|машин[аыу]?|шумной дорог[а-яё]*';
    const NO_AIR = 'колокольч[а-яё]*|звякн[а-яё]*|звяк|бубенч[а-яё]*|дзинь|хлопнул[а-яё]* форточк[а-яё]*';
    const cases: Array<[string, Partial<Brief> & { placeId?: string }, string]> = [
      // Under water: no strawberries, twigs, nuts, apples, soap or cars; no bell rings and no shadow hops.
      [
        'sea',
        { placeId: 'sea' },
        `${NO_LAND}|земляник[а-яё]*|ягод[а-яё]*|веточ[а-яё]*|орешк[а-яё]*|шишк[а-яё]*|котел[а-яё]*|котёл|цветок|цветк[а-яё]*|травинк[а-яё]*|тень [а-яё ]*прыгал[а-яё]*|${NO_AIR}`,
      ],
      // In space: no seashells, strawberries, twigs, apples, soap or cars; the moon does not rise «над космосом».
      [
        'space',
        { placeId: 'space' },
        `${NO_LAND}|земляник[а-яё]*|ракушк[а-яё]*|веточ[а-яё]*|орешк[а-яё]*|шишк[а-яё]*|котел[а-яё]*|котёл|над космосом|тень [а-яё ]*прыгал[а-яё]*|${NO_AIR}`,
      ],
      // Indoors no basket of wild strawberries, no house of twigs, no car on a road.
      [
        'castle',
        { placeId: 'castle' },
        'земляник[а-яё]*|веточ[а-яё]*|шишк[а-яё]*|машин[аыу]?|шумной дорог[а-яё]*',
      ],
      ['own place', own, 'земляник[а-яё]*|веточ[а-яё]*|шишк[а-яё]*'],
    ];
    it.each(cases)('%s', (_name, over, banned) => {
      const faults: string[] = [];
      LESSONS.forEach((l, i) => {
        for (const age of [2, 5, 8]) {
          const d = writeStory(
            brief({ ...over, age, lessonId: l.id, style: STYLES[i % 9].id, spreads: 8 }),
            i,
          );
          for (const s of d.spreads)
            for (const p of [...s.text, s.ask]) {
              const m = p.match(word(banned));
              if (m) faults.push(`${l.id} ${age} #${s.n} «${m[0]}»: ${p}`);
            }
        }
      });
      expect(faults).toEqual([]);
    });

    it('keeps the prop in the right case and gender', () => {
      const story = (placeId: string, lessonId: string, age: number) =>
        allText(writeStory(brief({ placeId, lessonId, age, spreads: 6 }), 1));
      expect(story('sea', 'share', 5)).toMatch(
        /целая горсть морского винограда, но (он прятал|она прятала) её/,
      );
      expect(story('space', 'share', 5)).toContain('целая корзинка звёздных ягод');
      expect(story('castle', 'share', 5)).toContain('целая вазочка конфет');
      expect(story('forest', 'share', 5)).toContain('целая корзинка орешков');
      expect(story('sea', 'numbers', 5)).toMatch(/собрала ракушки|собрал ракушки/);
      expect(story('space', 'askhelp', 5)).toMatch(/к звёздочке под самым потолком ракеты/);
    });
  });

  it('feels nothing underfoot at home, before anyone has set out', () => {
    const faults: string[] = [];
    for (const loc of LOCATIONS)
      for (const [age, style] of [
        [4, 'funny'],
        [6, 'quest'],
        [8, 'lull'],
      ] as const)
        for (const seed of [1, 2, 3, 4, 5, 6]) {
          const home = writeStory(brief({ placeId: loc.id, age, style, spreads: 9 }), seed).spreads[0];
          const p = home.text.join(' ');
          if (/под ногами|под ноги/.test(p)) faults.push(`${loc.id} ${age} ${style} ${seed}: ${p}`);
        }
    expect(faults).toEqual([]);
  });

  it('does not get a hero ready for bed who already lies under the blanket or wears the pyjamas', () => {
    const faults: string[] = [];
    for (let age = 1; age <= 9; age++)
      for (const seed of [1, 2, 3, 4, 5, 6]) {
        const first = writeStory(brief({ age, style: 'lull', spreads: 6 }), seed).spreads[0].text.join(' ');
        if (/лежала? под одеялом|лежит под одеялом/.test(first) && /пижам[аеу] (уже )?жд/i.test(first))
          faults.push(`${age} ${seed}: ${first}`);
        // Nor are the pyjamas waiting on the chair while the hero tries them on.
        const funny = writeStory(brief({ age, style: 'funny', spreads: 6 }), seed).spreads[0].text.join(' ');
        if (/примеряла? пижаму|надевает пижаму/.test(funny) && /пижам[аеу] (уже )?жд/i.test(funny))
          faults.push(`${age} ${seed}: ${funny}`);
      }
    expect(faults).toEqual([]);
  });

  it('says one promise to help and one «получилось» a spread, not three in other words', () => {
    const kin = [
      /Мы что-нибудь придумаем|Мы как раз умеем помогать|Мы тебя не оставим|не переживай, разберёмся/g,
      /— Получилось! —|: получилось!|Вот видите, вместе всё можно|Вот что значит — вместе!/g,
    ];
    const faults: string[] = [];
    LESSONS.forEach((l, i) => {
      for (const age of [5, 8]) {
        const d = writeStory(brief({ age, lessonId: l.id, style: STYLES[i % 9].id, spreads: 9 }), i);
        for (const s of d.spreads)
          for (const r of kin) {
            const n = s.text.join(' ').match(r)?.length ?? 0;
            if (n > 1) faults.push(`${l.id} ${age} #${s.n}: ${s.text.join(' ')}`);
          }
      }
    });
    expect(faults).toEqual([]);
  });

  it('lets a character who keeps silent say nothing while the trouble is told', () => {
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const d = writeStory(brief({ age: 8, lessonId: 'feelings', spreads: 6, style: 'quest' }), seed);
      const meet = d.spreads.find((s) => s.scene.startsWith('meet'))!.text.join(' ');
      expect(meet, `${seed}`).not.toMatch(/Я так рад|А вы правда поможете/);
    }
  });

  it('lets one who has just yawned off to sleep rest instead of clapping', () => {
    const faults: string[] = [];
    for (const age of [2, 5, 8])
      for (const seed of [1, 2, 3, 4, 5, 6]) {
        for (const s of writeStory(brief({ age, lessonId: 'bedtime', spreads: 7 }), seed).spreads) {
          const t = s.text.join(' ');
          if (/сладко зевает|Пойду-ка я спать/.test(t) && /хлопа[а-яё]* в ладоши|прыгает от радости/.test(t))
            faults.push(`${age} ${seed} #${s.n}: ${t}`);
        }
      }
    expect(faults).toEqual([]);
  });

  describe('sets dialogue as Russian books do', () => {
    /** Who says each remark of a paragraph: the one named after the dash or before the colon. */
    const named = (piece: string, at: 'first' | 'last') => {
      const cast = /^(Оля|Оле|Олю|дракончик)$/i;
      const ws = piece.split(/[\s,]+/).filter(Boolean);
      const w = ws.find((x) => cast.test(x)) ?? (at === 'first' ? ws[0] : ws[ws.length - 1]) ?? '';
      return w.toLowerCase().replace(/^(оле|олю)$/, 'оля');
    };
    const voices = (p: string) => {
      const out = new Set<string>();
      // «— Привет, — сказала тучка, и все согласились»: the speaker before the first comma.
      for (const m of p.matchAll(/(?:^|[.!?…»] |: )— [А-ЯЁ][^—.!?…]*?[,!?…] — ([а-яё][^.!?:]*)/g))
        out.add(named(m[1].split(',')[0], 'last'));
      // «— …, — прошептал он»: a pronoun names nobody the test can tell apart.
      out.delete('он');
      out.delete('она');
      // «Воробышек улыбнулся в ответ: — Привет!»
      for (const m of p.matchAll(/(?:^|[.!?…] )([А-ЯЁ][^.!?…—:]*?): — [А-ЯЁ]/g))
        out.add(named(m[1], 'first'));
      return [...out];
    };

    it('gives each speaker a paragraph of their own from age 3', () => {
      const faults: string[] = [];
      LESSONS.forEach((l, i) => {
        for (const age of [3, 5, 8]) {
          const b = brief({
            age,
            lessonId: l.id,
            style: STYLES[i % 9].id,
            placeId: LOCATIONS[i % LOCATIONS.length].id,
            spreads: 6 + (i % 8),
          });
          for (const s of writeStory(b, i).spreads)
            for (const p of s.text) {
              const v = voices(p);
              if (v.length > 1) faults.push(`${l.id} ${age} #${s.n} ${v.join('+')}: ${p}`);
              // Words in guillemets are the hero's own turn: the companion answers in a paragraph of its own.
              if (/(Оля|Костя) [а-яё ]*сказала?: «[^»]*»\.? [^—]*(: — |[.!?] — [А-ЯЁ])/.test(p))
                faults.push(`${l.id} ${age} #${s.n} reply inside: ${p}`);
              // A remark that opens a sentence opens the paragraph too.
              if (!p.startsWith('—') && /[.!?…»] — [А-ЯЁ]/.test(p))
                faults.push(`${l.id} ${age} #${s.n} remark inside: ${p}`);
            }
        }
      });
      expect(faults).toEqual([]);
    });

    it('keeps a toddler page in one paragraph', () => {
      for (const age of [1, 2])
        for (const s of writeStory(brief({ age, spreads: 8, style: 'lull' }), 3).spreads)
          expect(s.text, `${age} #${s.n}`).toHaveLength(1);
    });
  });

  it('tells a toddler a connected story, not a string of exclamations', () => {
    for (const [age, style, seed] of [
      [1, 'lull', 1],
      [2, 'hug', 2],
      [2, 'zoo', 3],
      [1, 'funny', 4],
    ] as const) {
      const d = writeStory(brief({ age, style, spreads: 6 }), seed);
      for (const s of d.spreads) {
        const sentences = s.text.join(' ').split(/(?<=[.!?…])\s+(?![—«а-яё])/);
        const bangs = sentences.filter((x) => /!»?$/.test(x)).length;
        // Most sentences tell what happens; a refrain or one happy cry may end in «!».
        expect(bangs, s.text.join(' ')).toBeLessThanOrEqual(Math.max(2, sentences.length / 3));
        for (const x of sentences) expect(words(x), x).toBeGreaterThan(0);
      }
      const text = d.spreads.map((s) => s.text.join(' ')).join(' ');
      // The met character is named where it is met, and the theme's trouble is told in full words.
      expect(text).toMatch(/Это [а-яё]+|А вот и [а-яё]+/);
      expect(text).not.toMatch(/Ура! Молодцы!|Бедный [а-яё]+!/);
    }
  });

  it('asks a toddler only about what the spread has just told', () => {
    let yawns = 0;
    for (const style of ['funny', 'lull', 'hug', 'zoo'])
      for (let seed = 0; seed < 16; seed++) {
        const d = writeStory(brief({ age: 2, style, spreads: 5 }), seed);
        for (const s of d.spreads) {
          const text = s.text.join(' ');
          if (/зева/i.test(s.ask)) {
            yawns++;
            expect(text, s.ask).toMatch(/зевает/i);
          }
          if (/зевает луна/i.test(s.ask)) expect(text, s.ask).toMatch(/луна зевает/i);
        }
      }
    expect(yawns).toBeGreaterThan(3);
  });

  it('comforts whoever made the mistake', () => {
    // Comfort addressed to the hero (Оля): right when she erred, wrong when someone else did.
    const toHero = /(гладит|обнимает|толкнул[а-я]*|погладил[а-я]*|ругать) Олю|Олю за руку/;
    const cases: Array<[string, string, RegExp]> = [
      // The character met steps towards a stranger: the friends comfort it.
      ['stranger', 'M', /(гладит|обнимают|погладила|ругать) (?!Олю)[а-яё]+|остановил(ся|ась)/],
      // The companion kept silent while being squeezed: the hero comforts the companion.
      ['no', 'F', /(обнимает|гладит|погладила) дракончика|дракончика за руку|Я с тобой|дракончику/],
      // The hero herself erred: the companion comforts her.
      ['again', 'H', toHero],
    ];
    for (const [lessonId, who, comfort] of cases) {
      let comforted = 0;
      for (let seed = 0; seed < 12; seed++)
        for (const age of [2, 4]) {
          const d = writeStory(brief({ age, lessonId, spreads: 6, style: 'hug' }), seed);
          const oops = d.spreads.filter((s) => s.scene.startsWith('oops')).map((s) => s.text.join(' '));
          expect(oops).toHaveLength(1);
          if (who !== 'H') expect(oops[0], `${lessonId} ${age} ${seed}`).not.toMatch(toHero);
          if (comfort.test(oops[0])) comforted++;
        }
      expect(comforted, lessonId).toBeGreaterThan(8);
    }
  });

  it('winds the last spread down with a sleepy refrain instead of the style refrain', () => {
    for (const style of STYLES)
      for (const age of [2, 5, 9]) {
        const d = writeStory(brief({ age, style: style.id, spreads: 6 }), age);
        const last = d.spreads[d.spreads.length - 1].text.join(' ');
        expect(last, `${style.id} ${age}`).not.toMatch(
          /Вперёд, друзья, вперёд|Шаг за шагом, шаг за шагом — приключение/,
        );
        for (const r of [
          'Хи-хи да ха-ха — вот такая чепуха',
          'Кто спрашивает — тот узнаёт!',
          'Чудо рядом — только посмотри',
        ])
          expect(last).not.toContain(r);
      }
    const quest = writeStory(brief({ age: 8, style: 'quest', spreads: 10 }), 3);
    const last = quest.spreads[quest.spreads.length - 1].text.join(' ');
    const sleepy = STYLE_KITS.quest.sleepy.map((l) => l.replace(/^[~*^]*(\{#[^}]*\})?/, ''));
    expect(
      sleepy.some((l) => last.includes(l)),
      last,
    ).toBe(true);
  });

  it('writes a story in a few milliseconds', () => {
    const one = (i: number) =>
      writeStory(brief({ style: STYLES[i % 9].id, age: 1 + (i % 9), spreads: 5 }), i);
    // Warm up first: run on its own, the first stories pay for compiling the writer, not for writing.
    for (let i = 0; i < 100; i++) one(i);
    const t = performance.now();
    for (let i = 0; i < 1000; i++) one(i);
    // About 2.5 ms a story on a quiet core; the bound leaves room for a suite running files in parallel
    // and still fails a writer that got several times slower.
    expect(performance.now() - t).toBeLessThan(6000);
  });
});

describe('writer grammar', () => {
  it.each([
    ['кот Василий', 'm', 'кота Василия', 'коту Василию', 'котом Василием', 'коте Василии'],
    ['пёс Бублик', 'm', 'пса Бублика', 'псу Бублику', 'псом Бубликом', 'псе Бублике'],
    ['муравей Пётр', 'm', 'муравья Петра', 'муравью Петру', 'муравьём Петром', 'муравье Петре'],
    ['фея Лия', 'f', 'феи Лии', 'фее Лии', 'феей Лией', 'фее Лии'],
    ['мышка Соня', 'f', 'мышки Сони', 'мышке Соне', 'мышкой Соней', 'мышке Соне'],
    ['звёздочка Лу', 'f', 'звёздочки Лу', 'звёздочке Лу', 'звёздочкой Лу', 'звёздочке Лу'],
    ['медвежонок', 'm', 'медвежонка', 'медвежонку', 'медвежонком', 'медвежонке'],
    ['плюшевый мишка', 'm', 'плюшевого мишки', 'плюшевому мишке', 'плюшевым мишкой', 'плюшевом мишке'],
    ['Дима', 'm', 'Димы', 'Диме', 'Димой', 'Диме'],
    ['Маша', 'f', 'Маши', 'Маше', 'Машей', 'Маше'],
    ['Мария', 'f', 'Марии', 'Марии', 'Марией', 'Марии'],
    ['Лев', 'm', 'Льва', 'Льву', 'Львом', 'Льве'],
  ] as const)('declines %s', (nom, g, gen, dat, ins, pre) => {
    const f = phraseForms(nom, g)!;
    expect([f.gen, f.dat, f.ins, f.pre]).toEqual([gen, dat, ins, pre]);
  });

  it('uses the short name after the first mention of a hero with a species word', () => {
    const h = heroActor('принцесса Мила', 'f');
    expect(h.full.acc).toBe('принцессу Милу');
    expect(h.short.dat).toBe('Миле');
  });

  it.each([
    ['«дедушкин гараж»', 'в дедушкином гараже', 'над дедушкиным гаражом'],
    ['«бабушкин сад»', 'в бабушкином саду', 'над бабушкиным садом'],
    ['«летняя кухня»', 'на летней кухне', 'над летней кухней'],
    ['«у бабушки на кухне»', 'у бабушки на кухне', 'над всей округой'],
    ['«Альпы»', 'в Альпах', 'над Альпами'],
    ['«где живут 3 дракона»', 'в месте, которое называется «где живут 3 дракона»', 'над всей округой'],
    // a preposition inside: the head is declined, the tail kept
    ['«маяк на скале»', 'на маяке на скале', 'над маяком на скале'],
    ['«домик у моря»', 'в домике у моря', 'над домиком у моря'],
    ['«старый дом за рекой»', 'в старом доме за рекой', 'над старым домом за рекой'],
    ['«под мостом»', 'под мостом', 'над всей округой'],
    ['«сад у бабушки»', 'в саду у бабушки', 'над садом у бабушки'],
    ['«Мой 1 дом на горе»', 'в месте, которое называется «Мой 1 дом на горе»', 'над всей округой'],
  ])('builds place phrases for the typed place %s', (typed, where, over) => {
    const p = ownPlacePhrases(typed);
    expect([p.where, p.over]).toEqual([where, over]);
  });
});
