/*
 * Checks the Russian word-form helpers against literal tables, working outwards from the name.
 * Gender comes first because the masculine endings in nameCase and genName depend on heroGender.
 * Place phrases, the shortened companion and counted words follow, and the counted words all end
 * in plural. The helpers are called with plain values and share no mutable state, so the cases can
 * run in any order. The blank and unknown inputs matter as much as the ordinary ones, because they
 * pin the fallback texts.
 */
import { describe, expect, it } from 'vitest';
import {
  FEM_VERB,
  MALE_NAMES,
  capitalize,
  genName,
  heroGender,
  locAcc,
  locationName,
  locationOver,
  locationWhere,
  minutes,
  nameAcc,
  nameCase,
  nameDat,
  nameGen,
  plural,
  friendGender,
  counted,
  pageWord,
  yearsGen,
  SECONDS_ACC_FORMS,
  SPREAD_FORMS,
  MINUTES_FORMS,
  secondsWord,
  shortFriend,
  spreadWord,
  storiesAccWord,
  storiesLeftWord,
  storiesWord,
  years,
} from './word-forms';

// Input is trimmed and lower-cased before any lookup, so «  Дима  » and «Кот Василий» behave like
// their plain spellings, and an empty name gives 'm'. «звёздочка Лу» ends in «у», which the ending
// rules would read as masculine, so its 'f' has to come from HEROES or the name table, both
// consulted earlier.
describe('heroGender', () => {
  it.each([
    ['Саша', 'm'],
    ['Никита', 'm'],
    ['Илья', 'm'],
    ['Добрыня', 'm'],
    ['Коля', 'm'],
    ['Марк', 'm'],
    ['Игорь', 'm'],
    ['кот Барсик', 'm'],
    ['дядя Ваня', 'm'],
    ['  Дима  ', 'm'],
    ['', 'm'],
    ['Оля', 'f'],
    ['Мария', 'f'],
    ['Алёна', 'f'],
    ['Кира', 'f'],
    ['Маша', 'f'],
    ['Таня', 'f'],
    ['фея Лия', 'f'],
    ['звёздочка Лу', 'f'],
    ['кот Василий', 'm'],
    ['Кот Василий', 'm'],
    ['принцесса Мила', 'f'],
  ])('%j is %s', (name, g) => {
    expect(heroGender(name)).toBe(g);
  });

  it('knows all 81 male names', () => {
    expect(MALE_NAMES).toHaveLength(81);
    // The length alone would still pass if one name were replaced by a copy of another; the set
    // catches duplicates.
    expect(new Set(MALE_NAMES).size).toBe(81);
    // Several of these names also match a feminine ending: «коля» ends in «ля». If the name table
    // does not settle them, the male list must be tested before FEMALE_ENDINGS. The second
    // argument to expect names the failing entry.
    for (const n of MALE_NAMES) expect(heroGender(n), n).toBe('m');
  });
});

// Some rows can pass only through the name table: the ending rule turns final «а» into «и», which
// would give «Дими», and a feminine «Любовь» would come back unchanged. «мышка Соня» changes at
// its last letter even though it has two words, while «кот Василий» ends in neither «а» nor «я»
// and is returned as it is because of the space.
describe('nameCase', () => {
  it.each([
    // name, genitive, dative, accusative
    ['Лев', 'Льва', 'Льву', 'Льва'],
    ['Костя', 'Кости', 'Косте', 'Костю'],
    ['Никита', 'Никиты', 'Никите', 'Никиту'],
    ['Дима', 'Димы', 'Диме', 'Диму'],
    ['Пётр', 'Петра', 'Петру', 'Петра'],
    ['Любовь', 'Любови', 'Любови', 'Любовь'],
    ['Катя', 'Кати', 'Кате', 'Катю'],
    ['Андрей', 'Андрея', 'Андрею', 'Андрея'],
    ['Игорь', 'Игоря', 'Игорю', 'Игоря'],
    ['Марк', 'Марка', 'Марку', 'Марка'],
    ['мышка Соня', 'мышка Сони', 'мышка Соне', 'мышка Соню'],
    ['кот Василий', 'кот Василий', 'кот Василий', 'кот Василий'],
    ['Ассоль', 'Ассоли', 'Ассоли', 'Ассоль'],
    ['Ян', 'Яна', 'Яну', 'Яна'],
    ['Лу', 'Лу', 'Лу', 'Лу'],
    [' Марк ', 'Марка', 'Марку', 'Марка'],
    ['', '', '', ''],
  ])('%j → %j, %j, %j', (nm, g, d, a) => {
    expect([nameCase(nm, 'g'), nameCase(nm, 'd'), nameCase(nm, 'a')]).toEqual([g, d, a]);
    // The three shorthands must agree with the case keys, so a swapped key in one of them fails
    // here.
    expect([nameGen(nm), nameDat(nm), nameAcc(nm)]).toEqual([g, d, a]);
  });
});

// A blank name becomes «героя», so a label never ends in nothing, whereas nameCase returns an
// empty string. Text with a space is returned before any table is read. In the ending rule the
// letter before «а» decides: «г» in «Ольга» gives «Ольги», «л» in «Фёкла» gives «Фёклы».
describe('genName', () => {
  it.each([
    ['Дима', 'Димы'],
    ['Никита', 'Никиты'],
    ['Маша', 'Маши'],
    ['Ольга', 'Ольги'],
    ['Оля', 'Оли'],
    ['Андрей', 'Андрея'],
    ['Игорь', 'Игоря'],
    ['Марк', 'Марка'],
    ['Лев', 'Льва'],
    ['Фёкла', 'Фёклы'],
    ['Лу', 'Лу'],
    ['кот Василий', 'кот Василий'],
    ['', 'героя'],
    ['   ', 'героя'],
  ])('%j → %j', (n, want) => {
    expect(genName(n)).toBe(want);
  });
});

// A blank locOwn still counts as an own place, so it takes the generic phrases and not a catalogue
// entry. locAcc never reads locOwn, hence «Туле» in all three own rows. It strips just a leading
// «в» or «на», which is why «под водой» stays whole.
describe('place phrases', () => {
  it.each([
    // loc, locOwn, name, where, over, locAcc
    ['forest', '', 'зимний лес', 'в зимнем лесу', 'зимним лесом', 'зимнем лесу'],
    ['tula', '', 'Тула', 'в Туле', 'Тулой', 'Туле'],
    ['mount', '', 'горы', 'в горах', 'горами', 'горах'],
    ['village', '', 'в деревне у бабушки', 'в деревне у бабушки', 'бабушкиной деревней', 'деревне у бабушки'],
    [
      'island',
      '',
      'необитаемый остров',
      'на необитаемом острове',
      'необитаемым островом',
      'необитаемом острове',
    ],
    ['sea', '', 'подводный мир', 'под водой', 'морем', 'под водой'],
    ['own', 'дедушкин гараж', 'дедушкин гараж', '«дедушкин гараж»', '«дедушкин гараж»', 'Туле'],
    ['own', '  ', 'своя локация', 'в далёком месте', 'далёким местом', 'Туле'],
    ['own', '', 'своя локация', 'в далёком месте', 'далёким местом', 'Туле'],
    ['gone-place', '', 'Тула', 'в Туле', 'Тулой', 'Туле'],
  ])('%s %j', (loc, locOwn, name, where, over, acc) => {
    const b = { loc, locOwn };
    expect([locationName(b), locationWhere(b), locationOver(b), locAcc(b)]).toEqual([name, where, over, acc]);
  });
});

// The species word goes only when whitespace follows it, so «кот» alone and «котлета Ваня» stay
// whole. «котенок Пух» first tries «кот», finds no space and falls through to the longer
// alternative.
describe('shortFriend', () => {
  it.each([
    ['кот Месси', 'Месси'],
    ['Кошка Мурка', 'Мурка'],
    ['пёс  Бублик', 'Бублик'],
    ['котенок Пух', 'Пух'],
    ['дракончик', 'дракончик'],
    ['кот', 'кот'],
    ['котлета Ваня', 'котлета Ваня'],
    ['', 'Месси'],
  ])('%j → %j', (friend, want) => {
    expect(shortFriend({ friend })).toBe(want);
  });
});

describe('counted words', () => {
  // Every n from 0 to 125 with the form it needs, read off the endings: 11–14 of any hundred take the
  // many-form, otherwise 1 the one-form and 2–4 the few-form.
  const expected = (n: number): 0 | 1 | 2 => {
    const a = n % 10;
    const b = n % 100;
    // The teens must be tested before the last digit: 111 has a = 1 but b = 11, so it needs the
    // many-form.
    if (b >= 11 && b <= 14) return 2;
    if (a === 1) return 0;
    if (a >= 2 && a <= 4) return 1;
    return 2;
  };
  // Starting at 0 makes each index equal its number, which lets the spot checks below read got[21]
  // as the text for 21.
  const table = Array.from({ length: 126 }, (_, n) => [n, expected(n)] as const);

  it('chooses the form for every number from 0 to 125', () => {
    const forms = ['страница', 'страницы', 'страниц'] as const;
    const got = table.map(([n]) => `${n} ${plural(n, forms)}`);
    expect(got).toEqual(table.map(([n, k]) => `${n} ${forms[k]}`));
    // Spot checks a parent would read.
    expect([got[1], got[4], got[11], got[21], got[22], got[25], got[111], got[122]]).toEqual([
      '1 страница',
      '4 страницы',
      '11 страниц',
      '21 страница',
      '22 страницы',
      '25 страниц',
      '111 страниц',
      '122 страницы',
    ]);
  });

  // Each row pairs counts with words by position. The negative seconds show that the sign is
  // dropped before the form is chosen: -3 reads like 3.
  it.each([
    ['years', years, [1, 2, 5, 21, 22], ['год', 'года', 'лет', 'год', 'года']],
    ['years after «для»', yearsGen, [1, 4, 5, 21], ['года', 'лет', 'лет', 'года']],
    ['minutes', minutes, [1, 3, 15, 21, 24], ['минута', 'минуты', 'минут', 'минута', 'минуты']],
    [
      'spreads',
      spreadWord,
      [1, 4, 5, 12, 21, 22],
      ['разворот', 'разворота', 'разворотов', 'разворотов', 'разворот', 'разворота'],
    ],
    ['pages', pageWord, [18, 22, 101], ['страниц', 'страницы', 'страница']],
    ['stories', storiesWord, [1, 3, 11, 21], ['сказка', 'сказки', 'сказок', 'сказка']],
    ['stories left', storiesLeftWord, [1, 3, 0, 21], ['сказка', 'сказки', 'сказок', 'сказка']],
    ['stories accusative', storiesAccWord, [1, 2, 5, 21], ['сказку', 'сказки', 'сказок', 'сказку']],
    ['seconds', secondsWord, [1, -1, -3, 21, 12], ['секунда', 'секунда', 'секунды', 'секунда', 'секунд']],
  ] as const)('%s', (_label, fn, ns, words) => {
    expect(ns.map((n) => fn(n))).toEqual(words);
  });

  // Russian plural rules put 1.5 in the category 'other', which plural maps to the second form.
  // The number itself is printed by a template string, so it keeps its decimal point.
  it('counts with the number in front, a fraction taking the few-form', () => {
    expect(counted(1, SECONDS_ACC_FORMS)).toBe('1 секунду');
    expect(counted(22, SECONDS_ACC_FORMS)).toBe('22 секунды');
    expect(counted(5, SPREAD_FORMS)).toBe('5 разворотов');
    expect(counted(1.5, MINUTES_FORMS)).toBe('1.5 минуты');
  });
});

describe('small helpers', () => {
  it('capitalises the first character only', () => {
    expect(capitalize('зимний лес')).toBe('Зимний лес');
    expect(capitalize('')).toBe('');
  });

  it('holds the eighteen feminine verbs of the demo book', () => {
    expect(Object.keys(FEM_VERB)).toHaveLength(18);
    expect(FEM_VERB['лёг']).toBe('легла');
    expect(FEM_VERB['пошёл']).toBe('пошла');
  });
});

// For a companion outside the pick list the first word is examined before the whole text: a head
// ending in «а» or «я» is feminine, and anything else goes on to heroGender.
describe('the gender of a companion', () => {
  it.each([
    ['фея', 'f'],
    ['сова', 'f'],
    ['звёздочка', 'f'],
    ['дракончик', 'm'],
    ['единорог', 'm'],
    ['белка Стрелка', 'f'],
    ['кот Месси', 'm'],
  ] as const)('%s is %s', (friend, g) => {
    expect(friendGender(friend)).toBe(g);
  });
});
