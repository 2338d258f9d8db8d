/*
 * Checks the table of Russian first names and the word-form helpers that must agree with it. One
 * pass walks the whole table for its shape, a parameterised test compares chosen names with forms
 * written out by hand, and the rest cover loosely typed input and the helpers' answers for known
 * names. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { genName, heroGender, nameCase } from './word-forms';
import { NAME_CASE_KEYS, NAMES, nameEntry, nameForm, nameGender } from './names';

describe('name table', () => {
  it('holds over three hundred names, each with a gender and six non-empty forms', () => {
    expect(NAMES.size).toBeGreaterThanOrEqual(300);
    for (const e of NAMES.values()) {
      // The second argument to `expect` labels a failure with the name, since one loop covers the
      // whole table.
      expect(['m', 'f', 'mf'], e.nom).toContain(e.g);
      // The pattern wants one capital and at least one small Cyrillic letter, so empty, hyphenated
      // or Latin forms fail. Ё and ё are listed apart because they lie outside the А-Я and а-я
      // ranges.
      for (const c of NAME_CASE_KEYS) expect(e.forms[c], `${e.nom} ${c}`).toMatch(/^[А-ЯЁ][а-яё]+$/);
      // A boy's accusative is his genitive; a girl's in «-а/-я» ends in «-у/-ю».
      if (e.g !== 'f' && /[^ая]$/.test(e.nom) && e.forms.gen !== e.nom) expect(e.forms.acc).toBe(e.forms.gen);
    }
  });

  it.each([
    // the names ending rules got wrong, and the common diminutives
    ['Любовь', 'f', 'Любови', 'Любови', 'Любовь', 'Любовью', 'Любови'],
    ['Нинель', 'f', 'Нинели', 'Нинели', 'Нинель', 'Нинелью', 'Нинели'],
    ['Пётр', 'm', 'Петра', 'Петру', 'Петра', 'Петром', 'Петре'],
    ['Лев', 'm', 'Льва', 'Льву', 'Льва', 'Львом', 'Льве'],
    ['Павел', 'm', 'Павла', 'Павлу', 'Павла', 'Павлом', 'Павле'],
    ['Артём', 'm', 'Артёма', 'Артёму', 'Артёма', 'Артёмом', 'Артёме'],
    ['Илья', 'm', 'Ильи', 'Илье', 'Илью', 'Ильёй', 'Илье'],
    ['Никита', 'm', 'Никиты', 'Никите', 'Никиту', 'Никитой', 'Никите'],
    ['Саша', 'mf', 'Саши', 'Саше', 'Сашу', 'Сашей', 'Саше'],
    ['Женя', 'mf', 'Жени', 'Жене', 'Женю', 'Женей', 'Жене'],
    ['Валя', 'mf', 'Вали', 'Вале', 'Валю', 'Валей', 'Вале'],
    ['Тимур', 'm', 'Тимура', 'Тимуру', 'Тимура', 'Тимуром', 'Тимуре'],
    ['Амир', 'm', 'Амира', 'Амиру', 'Амира', 'Амиром', 'Амире'],
    ['Ева', 'f', 'Евы', 'Еве', 'Еву', 'Евой', 'Еве'],
    ['Мия', 'f', 'Мии', 'Мии', 'Мию', 'Мией', 'Мии'],
    ['Мария', 'f', 'Марии', 'Марии', 'Марию', 'Марией', 'Марии'],
    ['Дарья', 'f', 'Дарьи', 'Дарье', 'Дарью', 'Дарьей', 'Дарье'],
    ['Василий', 'm', 'Василия', 'Василию', 'Василия', 'Василием', 'Василии'],
    ['Игорь', 'm', 'Игоря', 'Игорю', 'Игоря', 'Игорем', 'Игоре'],
    ['Миша', 'm', 'Миши', 'Мише', 'Мишу', 'Мишей', 'Мише'],
    ['Ольга', 'f', 'Ольги', 'Ольге', 'Ольгу', 'Ольгой', 'Ольге'],
    ['Майя', 'f', 'Майи', 'Майе', 'Майю', 'Майей', 'Майе'],
    ['Ян', 'm', 'Яна', 'Яну', 'Яна', 'Яном', 'Яне'],
    ['Яна', 'f', 'Яны', 'Яне', 'Яну', 'Яной', 'Яне'],
    ['Нелли', 'f', 'Нелли', 'Нелли', 'Нелли', 'Нелли', 'Нелли'],
  ])('%s (%s): %s, %s, %s, %s, %s', (nom, g, gen, dat, acc, ins, pre) => {
    expect(nameGender(nom)).toBe(g);
    // Row order must match `NAME_CASE_KEYS`: nominative, genitive, dative, accusative,
    // instrumental, prepositional. Reordering or adding keys breaks every row.
    expect(NAME_CASE_KEYS.map((c) => nameForm(nom, c))).toEqual([nom, gen, dat, acc, ins, pre]);
  });

  it('finds a name however it is typed, keeping the typed capitals', () => {
    expect(nameEntry('петр')?.nom).toBe('Пётр');
    expect(nameForm('Петр', 'gen')).toBe('Петра');
    expect(nameForm('ЛЮБОВЬ', 'ins')).toBe('ЛЮБОВЬЮ');
    // Small letters survive even when the stem changes: «лев» gives «льву».
    expect(nameForm('лев', 'dat')).toBe('льву');
    expect(nameEntry('Барсик')).toBeNull();
    // The whole string has to match: «Василий» is in the table, yet a describing word before it
    // yields null.
    expect(nameEntry('кот Василий')).toBeNull();
  });

  it('is what the client word forms use for a known name', () => {
    expect(heroGender('Любовь')).toBe('f');
    expect(heroGender('Нинель')).toBe('f');
    expect(heroGender('Ян')).toBe('m');
    // The table marks «Саша» as `mf`, but `heroGender` must settle on one gender, here masculine.
    expect(heroGender('Саша')).toBe('m');
    expect(genName('Любовь')).toBe('Любови');
    expect(genName('Пётр')).toBe('Петра');
    // `nameCase` takes the short key `d` where the table uses its own case keys.
    expect(nameCase('Любовь', 'd')).toBe('Любови');
    // every table name's genitive on the label agrees with the table
    for (const e of NAMES.values()) expect(genName(e.nom), e.nom).toBe(e.forms.gen);
  });
});
