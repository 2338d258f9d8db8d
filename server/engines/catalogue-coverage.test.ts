/**
 * Every entry of the brief's catalogues must be known wherever a story is made of it: the writer's
 * material, the word forms that agree with it, the pictures and the narrator. A missing entry falls back
 * silently (the circus written as a plain meadow, a hero undeclined), so only a check like this one
 * notices it.
 */
import { describe, expect, it } from 'vitest';
import { heroCase } from '../../src/brief/personalise.js';
import { FRIENDS, forStyle, HEROES, LESSONS, LOCATIONS, STYLES } from '../../src/domain/index.js';
import { beingOf } from './illustrator/beings.js';
import { readScene } from './illustrator/compose.js';
import { placeOf } from './illustrator/places.js';
import { PLACE_LOOK } from './openai/index.js';
import { STYLE_WORDS } from './openai/prompt.js';
import { friendActor, heroActor, phraseForms } from './writer/grammar.js';
import { PLACES } from './writer/places.js';
import { STYLE_KITS } from './writer/styles.js';
import { THEME_KITS } from './writer/themes.js';
import { TINY_STYLE } from './writer/tiny.js';

const missing = <T extends { id: string }>(rows: readonly T[], has: (row: T) => boolean) =>
  rows.filter((r) => !has(r)).map((r) => r.id);

/** Whether a hero's name opens with a species word («кот Василий») rather than being a child's name. */
const hasSpecies = (n: string) => /\s/.test(n.trim());
const CHILD_KINDS = new Set(['girl', 'boy']);

describe('every catalogue place', () => {
  it('has writer material, its own backdrop and a look for the image model', () => {
    expect(missing(LOCATIONS, (l) => PLACES[l.id]?.id === l.id)).toEqual([]);
    // The built-in writer names the place by id in its scene code; other writers describe it in words,
    // and the catalogue name alone must lead to the same backdrop.
    const coded = (id: string) => readScene(`home||${id}|night|`, '', 0).place;
    expect(missing(LOCATIONS, (l) => coded(l.id) !== undefined)).toEqual([]);
    expect(missing(LOCATIONS, (l) => placeOf(l.n) === coded(l.id))).toEqual([]);
    expect(missing(LOCATIONS, (l) => PLACE_LOOK[l.id] !== undefined)).toEqual([]);
  });
});

describe('every catalogue companion', () => {
  it('is declined by the writer, keeps its catalogue gender and is drawn as itself', () => {
    expect(missing(FRIENDS, (f) => phraseForms(f.n, f.g) !== null)).toEqual([]);
    expect(missing(FRIENDS, (f) => friendActor(f.n, f.g, f.n).g === f.g)).toEqual([]);
    expect(missing(FRIENDS, (f) => !CHILD_KINDS.has(beingOf(f.n, f.g).kind))).toEqual([]);
  });
});

describe('every catalogue hero', () => {
  it('is declined by the writer and the demo book and is drawn as itself', () => {
    expect(missing(HEROES, (h) => phraseForms(h.n, h.g) !== null)).toEqual([]);
    // A species hero is «Василий» after its first mention; the demo book declines both words.
    const species = HEROES.filter((h) => hasSpecies(h.n));
    expect(missing(species, (h) => heroActor(h.n, h.g).short.nom !== h.n)).toEqual([]);
    const speciesWord = (text: string) => text.split(/\s+/)[0];
    expect(missing(species, (h) => speciesWord(heroCase(h.n, 'd')) !== speciesWord(h.n))).toEqual([]);
    expect(missing(species, (h) => !CHILD_KINDS.has(beingOf(h.n, h.g).kind))).toEqual([]);
    const children = HEROES.filter((h) => !hasSpecies(h.n));
    expect(missing(children, (h) => beingOf(h.n, h.g).kind === (h.g === 'f' ? 'girl' : 'boy'))).toEqual([]);
  });
});

describe('every catalogue style', () => {
  it('has writer material for every age, words for the language model and the voice it recommends', () => {
    expect(missing(STYLES, (s) => STYLE_KITS[s.id] !== undefined)).toEqual([]);
    expect(missing(STYLES, (s) => TINY_STYLE[s.id] !== undefined)).toEqual([]);
    expect(missing(STYLES, (s) => STYLE_WORDS[s.id] !== undefined)).toEqual([]);
    expect(missing(STYLES, (s) => forStyle(s.id) === s.voice)).toEqual([]);
  });
});

describe('every catalogue theme', () => {
  it('has writer material', () => {
    expect(missing(LESSONS, (l) => THEME_KITS[l.id] !== undefined)).toEqual([]);
  });
});
