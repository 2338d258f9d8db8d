/*
 * Pins the voice catalogue's contents and the lookups built on it: by name, by service id and by
 * story style, then prices and preview recordings. Names, prices and order are written out here,
 * so a change to a catalogue row usually needs a matching change in these tables. The preview test
 * also reads the disk and expects to run from the project root, where the `public` folder lies.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  byId,
  byName,
  canonical,
  cost,
  forStyle,
  LunotikaVoices,
  lunotikaVoiceCount,
  lunotikaVoiceName,
  previewFor,
  priceFor,
  SAMPLES,
  STYLE_VOICE,
  VOICES,
} from './voices';
import { publishVoices } from '../voices';
import { LunotikaTTS } from './speech';

describe('voice catalogue', () => {
  // Position matters: the clone flag is derived from number 1, so another voice in that row would
  // become the clone.
  it('holds eleven voices in catalogue order, the clone first and alone without a service voice', () => {
    expect(VOICES.map((v) => v.n)).toEqual([
      'Свой голос',
      'Ясна',
      'Добрыня',
      'Проша',
      'Тихон',
      'Лада',
      'Дуня',
      'Егорка',
      'Тёма',
      'Дрёма',
      'Дед Потап',
    ]);
    expect(VOICES.map((v) => v.num)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(VOICES.filter((v) => v.clone).map((v) => v.n)).toEqual(['Свой голос']);
    expect(VOICES.filter((v) => !v.id).map((v) => v.n)).toEqual(['Свой голос']);
    expect(VOICES.filter((v) => !v.hd).map((v) => v.n)).toEqual(['Дед Потап']);
    // Slugs key the preview recordings; two voices sharing one would collapse into a single entry.
    expect(new Set(VOICES.map((v) => v.slug)).size).toBe(11);
    expect(lunotikaVoiceCount).toBe(10);
  });

  it.each([
    ['Добрыня', 'Добрыня'],
    ['Антон', 'Добрыня'],
    ['Zephyr', 'Ясна'],
    ['Дед Макар', 'Дед Потап'],
    ['Свой голос', 'Свой голос'],
  ])('byName(%s) finds %s by current or former name', (name, found) => {
    expect(byName(name)?.n).toBe(found);
  });

  // An unknown name, the empty one included, comes back unchanged, so callers get a string in any
  // case.
  it.each([
    ['Антон', 'Добрыня'],
    ['Leda RU', 'Лада'],
    ['Ясна', 'Ясна'],
    ['Незнакомка', 'Незнакомка'],
    ['', ''],
  ])('canonical(%s) is %s', (name, current) => {
    expect(canonical(name)).toBe(current);
    expect(lunotikaVoiceName(name)).toBe(current);
  });

  // The clone's id is empty, so without its early return byId('') would find the clone.
  it('byId finds a voice by its service name only', () => {
    expect(byId('Zephyr HD')?.n).toBe('Ясна');
    expect(byId('Дед Макар')?.n).toBe('Дед Потап');
    expect(byId('Ясна')).toBeUndefined();
    expect(byId('')).toBeUndefined();
  });

  // «Лада» and «Тёма» have no style of their own in the catalogue, so 'hug' and 'handy' can reach
  // them only through STYLE_VOICE. Unknown, empty and inherited keys such as 'toString' end at
  // «Егорка».
  it.each([
    ['zoo', 'Егорка'],
    ['hug', 'Лада'],
    ['folk', 'Дед Потап'],
    ['sci', 'Ясна'],
    ['handy', 'Тёма'],
    ['no-such-style', 'Егорка'],
    ['', 'Егорка'],
    ['toString', 'Егорка'],
  ])('forStyle(%s) is %s', (style, voice) => {
    expect(forStyle(style)).toBe(voice);
  });

  // Comparing with the same name also rules out former names, which byName would turn into the
  // current one.
  it('every voice that STYLE_VOICE names is in the catalogue', () => {
    for (const name of Object.values(STYLE_VOICE)) expect(byName(name)?.n).toBe(name);
  });

  // The rate follows the voice, and a former name gets the current voice's rate: 1234 × 12 / 10 =
  // 1480.8 kopecks, rounded to 1481, or 14.81 roubles. An unknown voice is charged at 14, so 1500
  // characters cost 21.
  it.each([
    [1500, 'Дед Потап', 15],
    [1500, 'Нет такого', 21],
    [1500, 'Дед Макар', 15],
    [1000, 'Добрыня', 12],
    [1000, 'Свой голос', 7],
    [1, 'Ясна', 0.01],
    [1234, 'Дрёма', 14.81],
    [0, 'Ясна', 0],
  ])('cost of %i characters in %s is %d roubles', (chars, name, roubles) => {
    expect(cost(chars, name)).toBe(roubles);
  });

  it('priceFor falls back to 14 for an unknown voice', () => {
    expect(priceFor('Дрёма')).toBe(12);
    expect(priceFor('???')).toBe(14);
  });

  it('ships one preview recording per non-clone voice, addressable by any of its names', () => {
    expect(Object.keys(SAMPLES).sort()).toEqual(
      VOICES.filter((v) => !v.clone)
        .map((v) => v.slug)
        .sort(),
    );
    expect(previewFor('Свой голос')).toBeUndefined();
    expect(previewFor('Антон')).toBe('/voices/anton.mp3');
    expect(previewFor('Нет такого')).toBeUndefined();
    for (const path of Object.values(SAMPLES)) {
      // `join` keeps the leading slash of the path inside `public`; `resolve` would start again
      // from the disk's root.
      const file = join(process.cwd(), 'public', path);
      expect(existsSync(file), file).toBe(true);
      // The size floor catches an empty or cut-off recording that the existence check would let
      // through.
      expect(statSync(file).size).toBeGreaterThan(4000);
    }
  });

  it('publishes both modules and the name helpers on a window', () => {
    // A plain object serves as the window, so no browser environment is needed; toBe then checks
    // that the very same module objects are published, not copies.
    const win = publishVoices({} as Record<string, unknown>);
    expect(win.LunotikaVoices).toBe(LunotikaVoices);
    expect(win.LunotikaTTS).toBe(LunotikaTTS);
    expect(win.lunotikaVoiceName('Южана')).toBe('Дрёма');
    expect(win.lunotikaVoiceCount).toBe(10);
  });
});
