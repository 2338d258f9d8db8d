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
  pluralFull,
  pluralShort,
  secondsWord,
  shortFriend,
  spreadWord,
  storiesAccWord,
  storiesLeftWord,
  storiesWord,
  years,
} from './word-forms';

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
    expect(new Set(MALE_NAMES).size).toBe(81);
    for (const n of MALE_NAMES) expect(heroGender(n), n).toBe('m');
  });
});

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
    expect([nameGen(nm), nameDat(nm), nameAcc(nm)]).toEqual([g, d, a]);
  });
});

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
  it('differ between the full and the short rule only from 21 on', () => {
    const f = ['1', '2', '5'] as const;
    for (let n = 0; n <= 20; n++) expect(pluralFull(n, f)).toBe(pluralShort(n, f));
    expect([pluralFull(21, f), pluralShort(21, f)]).toEqual(['1', '5']);
    expect([pluralFull(111, f), pluralFull(102, f), pluralFull(1000, f)]).toEqual(['5', '2', '5']);
  });

  it.each([
    [1, 'разворот'],
    [4, 'разворота'],
    [5, 'разворотов'],
    [11, 'разворотов'],
    [12, 'разворотов'],
    [15, 'разворотов'],
    [21, 'разворот'],
    [22, 'разворота'],
  ])('spreadWord(%i) is %s', (n, w) => {
    expect(spreadWord(n)).toBe(w);
  });

  it.each([
    ['years', years, [1, 2, 5, 21], ['год', 'года', 'лет', 'лет']],
    ['minutes', minutes, [1, 3, 15, 21], ['минута', 'минуты', 'минут', 'минут']],
    ['stories', storiesWord, [1, 3, 11, 21], ['сказка', 'сказки', 'сказок', 'сказка']],
    ['stories left', storiesLeftWord, [1, 3, 0, 21], ['сказка', 'сказки', 'сказок', 'сказок']],
    ['stories accusative', storiesAccWord, [1, 2, 5, 21], ['сказку', 'сказки', 'сказок', 'сказок']],
    ['seconds', secondsWord, [1, -1, -3, 21, 12], ['секунда', 'секунда', 'секунды', 'секунда', 'секунд']],
  ] as const)('%s', (_label, fn, ns, words) => {
    expect(ns.map((n) => fn(n))).toEqual(words);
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
