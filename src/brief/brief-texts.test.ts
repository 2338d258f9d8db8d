/*
 * Compares the brief screen's composed wording and its slider arithmetic with literal expected
 * values. The calls take plain arguments and return strings, small objects or numbers, so no page
 * is built and the cases can run in any order. Age, style, voice and hero lines come from the
 * catalogues in the domain, so the expected texts also pin catalogue data: a new style or a
 * changed minimum age breaks them.
 */
import { describe, expect, it } from 'vitest';
import { HEROES, STYLES, styleById } from '../domain';
import {
  ageStylesLine,
  ageText,
  dimmedStyleToast,
  heroCard,
  spreadsText,
  styleChosenToast,
  voiceRec,
} from './brief-texts';
import { moreLabel, splitPicks } from './pick-lists';
import { promoLine, PROMO_DEFAULT } from './quota-tip';
import { keyStep, ratioOf, valueAt } from './slider';

// The list of names gives way to "все девять" once the allowed styles are as many as STYLES. The
// number word is looked up by that length, so a tenth style would alter the last two rows.
describe('age lines', () => {
  it.each([
    [1, 'Стили: весёлая, колыбельная, обнимашка, зоосказка · сказки от 4 до 6 разворотов'],
    [2, 'Стили: весёлая, колыбельная, обнимашка, зоосказка, мастерилка · сказки от 4 до 6 разворотов'],
    [
      3,
      'Стили: весёлая, колыбельная, обнимашка, зоосказка, мастерилка, чудеса рядом, русская народная · сказки от 4 до 8 разворотов',
    ],
    [5, 'Стили: все девять · сказки от 4 до 15 разворотов'],
    [9, 'Стили: все девять · сказки от 4 до 15 разворотов'],
  ])('age %i: %s', (age, line) => {
    expect(ageStylesLine(age)).toBe(line);
  });

  it('names the age with its year word', () => {
    expect([1, 2, 4, 5, 9].map(ageText)).toEqual(['1 год', '2 года', '4 года', '5 лет', '9 лет']);
  });
});

describe('style toasts', () => {
  it('explains a dimmed tile with the styles the age allows', () => {
    // The age stands in the genitive here, so 4 reads "4 лет" where ageText gives "4 года". The
    // eight names offered are the styles allowed at 4, without the dimmed one.
    const sci = styleById('sci')!;
    expect(dimmedStyleToast(sci, 4)).toBe(
      '«Познавательная» — с 5 лет. Для 4 лет доступны «Весёлая», «Колыбельная», «Обнимашка», «Зоосказка», «Мастерилка», «Чудеса рядом», «Русская народная», «Приключение»',
    );
    expect(dimmedStyleToast(styleById('handy')!, 1)).toBe(
      '«Мастерилка» — с 2 лет. Для 1 года доступны «Весёлая», «Колыбельная», «Обнимашка», «Зоосказка»',
    );
  });

  it('tells whether the current voice already suits a chosen style', () => {
    const lull = styleById('lull')!;
    expect(styleChosenToast(lull, 'Дрёма')).toBe('Стиль: Колыбельная · голос уже подходящий');
    expect(styleChosenToast(lull, 'Егорка')).toBe('Стиль: Колыбельная · советуем голос «Дрёма»');
  });
});

describe('voice recommendation', () => {
  it('calms when the voice fits and advises otherwise', () => {
    expect(voiceRec('funny', 'Егорка')).toEqual({
      fits: true,
      line: { pre: 'Голос ', bold: 'Егорка', post: ' подходит к стилю «Весёлая» — можно оставлять' },
    });
    expect(voiceRec('funny', 'Дрёма')).toEqual({
      fits: false,
      line: { pre: 'Для стиля «Весёлая» советуем выбрать голос ', bold: 'Егорка', post: '' },
    });
  });

  it('every style recommends a voice', () => {
    // Feeding a style its own voice fits only if the lookup by id returns that style: falling back
    // to one with another voice would make `fits` false.
    for (const st of STYLES) expect(voiceRec(st.id, st.voice).fits).toBe(true);
  });
});

// No sex is passed, so the pronoun rests on the name alone: «Миша» counts as masculine despite its
// ending. An empty name gives the initial «К» and a title that ends after the dash.
describe('hero card', () => {
  it.each([
    ['Оля', 5, { initial: 'О', title: 'Главный герой — Оля', line: '5 лет · сказка про неё самой' }],
    ['Миша', 3, { initial: 'М', title: 'Главный герой — Миша', line: '3 года · сказка про него самого' }],
    ['', 1, { initial: 'К', title: 'Главный герой — ', line: '1 год · сказка про него самого' }],
  ])('%s at %i', (child, age, card) => {
    expect(heroCard(child, age)).toEqual(card);
  });
});

describe('pick sets', () => {
  const on = (id: string) => (it: { id: string }) => it.id === id;

  it('keeps a chosen example from the hidden row in the first row while closed', () => {
    // `sonya` lies beyond the first three, so she takes the third place and `vasily` moves to the
    // rest, which still follows catalogue order. Twelve heroes split into 3 and 9.
    const { first, rest } = splitPicks(HEROES, on('sonya'), false);
    expect(first.map((x) => x.n)).toEqual(['Костя', 'Оля', 'мышка Соня']);
    expect(rest).toHaveLength(9);
    expect(rest.map((x) => x.id)).toEqual(HEROES.filter((x) => !first.includes(x)).map((x) => x.id));
    expect(moreLabel('hero', rest.length, false)).toBe('ещё 9 героев');
  });

  it('shows catalogue order when open or when the choice is among the first three', () => {
    expect(splitPicks(HEROES, on('sonya'), true).first.map((x) => x.id)).toEqual(['vanya', 'olya', 'vasily']);
    expect(splitPicks(HEROES, on('olya'), false).first.map((x) => x.id)).toEqual(['vanya', 'olya', 'vasily']);
    expect(moreLabel('loc', 9, true)).toBe('свернуть');
    expect(moreLabel('friend', 9, false)).toBe('ещё 9 спутников');
    expect(moreLabel('loc', 9, false)).toBe('ещё 9 мест');
  });
});

// Without a free promotion the current text stays; a free one with no positive `daily` gives the
// default line. A missing `left_today` counts as the full `daily`. The noun agrees with what is
// left (21 сказка из 25), but with `daily` once nothing is left, and a negative remainder reads as
// none.
describe('quota line', () => {
  it.each([
    [null, 'как было', 'как было'],
    [{ free: false, daily: 3, left_today: 1 }, 'как было', 'как было'],
    [{ free: true }, 'как было', PROMO_DEFAULT],
    [{ free: true, daily: 0 }, 'как было', PROMO_DEFAULT],
    [{ free: true, daily: 3, left_today: 1 }, '', 'Акция: сегодня бесплатно ещё 1 сказка из 3.'],
    [{ free: true, daily: 3 }, '', 'Акция: сегодня бесплатно ещё 3 сказки из 3.'],
    [{ free: true, daily: 25, left_today: 21 }, '', 'Акция: сегодня бесплатно ещё 21 сказка из 25.'],
    [
      { free: true, daily: 5, left_today: 0 },
      '',
      'Акция на сегодня исчерпана: 5 сказок в сутки. Завтра снова бесплатно.',
    ],
    [
      { free: true, daily: 21, left_today: -1 },
      '',
      'Акция на сегодня исчерпана: 21 сказка в сутки. Завтра снова бесплатно.',
    ],
  ])('%j', (promo, current, line) => {
    expect(promoLine(promo, current)).toBe(line);
  });
});

describe('slider arithmetic', () => {
  it('snaps a pointer to the nearest whole value, halves upwards, clamped', () => {
    // Over 1 to 9 a ratio is multiplied by 8: 0.0624 gives 1.4992 and snaps to 1, while 0.0625
    // gives exactly 1.5 and goes up to 2.
    expect([-0.3, 0, 0.0624, 0.0625, 0.5, 1, 1.7].map((r) => valueAt(r, 1, 9))).toEqual([
      1, 1, 1, 2, 5, 9, 9,
    ]);
    expect(valueAt(0.5, 4, 15)).toBe(10);
    expect(ratioOf(5, 1, 9)).toBe(0.5);
    // Equal bounds leave a range of zero; the ratio must be 0, not the NaN of 0 / 0.
    expect(ratioOf(4, 4, 4)).toBe(0);
  });

  it('steps by keys within bounds', () => {
    expect(keyStep('ArrowRight', 9, 1, 9)).toBe(9);
    expect(keyStep('ArrowUp', 4, 1, 9)).toBe(5);
    expect(keyStep('ArrowLeft', 1, 1, 9)).toBe(1);
    expect(keyStep('ArrowDown', 5, 1, 9)).toBe(4);
    expect(keyStep('Home', 5, 4, 15)).toBe(4);
    expect(keyStep('End', 5, 4, 15)).toBe(15);
    expect(keyStep('a', 5, 1, 9)).toBeNull();
  });

  it('labels lengths with the full plural rule', () => {
    // 11 ends in 1 but takes the many form, so looking at the last digit alone is not enough.
    expect([4, 5, 11, 15].map(spreadsText)).toEqual([
      '4 разворота',
      '5 разворотов',
      '11 разворотов',
      '15 разворотов',
    ]);
  });
});
