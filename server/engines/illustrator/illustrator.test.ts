import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { BRIEF, draftFor } from '../../jobs/fixtures/engines.js';
import type { Brief } from '../types.js';
import { beingOf } from './beings.js';
import { momentOf, paletteFor, readScene, wrapTitle } from './compose.js';
import { builtinIllustrator } from './index.js';
import { placeOf } from './places.js';

const ill = builtinIllustrator();
const signal = new AbortController().signal;

function parse(svg: string) {
  const w = new Window();
  const doc = new w.DOMParser().parseFromString(svg, 'image/svg+xml');
  return doc;
}

async function art(brief: Brief, seed: number) {
  const draft = draftFor(brief);
  const cover = (await ill.cover(brief, draft, seed, signal)).data.toString();
  const spreads = await Promise.all(
    draft.spreads.map(async (_s, i) => (await ill.spread(brief, draft, i, seed, signal)).data.toString()),
  );
  return { cover, spreads, draft };
}

describe('built-in illustrator', () => {
  it('draws landscape SVG pictures that parse, with the title escaped on the cover', async () => {
    const brief = { ...BRIEF, hero: 'Оля <b>', friend: 'кот "Мурзик" & Ко' };
    const draft = draftFor(brief);
    draft.title = `Оля & <script>alert('x')</script> «ночь»`;
    draft.subtitle = '"тихая" сказка <i>';
    const pic = await ill.cover(brief, draft, 7, signal);
    expect(pic).toMatchObject({ ext: 'svg', contentType: 'image/svg+xml' });
    const svg = pic.data.toString();
    expect(svg).not.toContain('<script');
    expect(svg).not.toContain('<b>');
    const doc = parse(svg);
    const root = doc.documentElement;
    expect(root.tagName.toLowerCase()).toBe('svg');
    const [, , w, h] = (root.getAttribute('viewBox') ?? '').split(' ').map(Number);
    expect(w).toBeGreaterThan(h);
    expect(doc.querySelector('title')?.textContent).toBe(draft.title);
    const texts = [...doc.querySelectorAll('text')].map((t) => t.textContent).join(' ');
    expect(texts).toContain('Оля &');
    expect(texts).toContain('<script>alert');
    expect(texts).toContain('"тихая" сказка <i>');
  });

  it('keeps one palette and one character design across a story, and another story looks different', async () => {
    const a = await art(BRIEF, 11);
    const sky = (svg: string) =>
      /<linearGradient id="\w+sky"[\s\S]*?<\/linearGradient>/.exec(svg)?.[0].replace(/id="\w+sky"/, '');
    const hero = (svg: string) => [...svg.matchAll(/fill="(#[0-9A-F]{6})"/g)].map((m) => m[1]);
    for (const s of a.spreads) {
      expect(sky(s)).toBe(sky(a.cover));
      // The hero's pyjama, hair and skin colours appear on every spread.
      for (const c of hero(a.spreads[0]).filter((x) =>
        ['#6C8CD5', '#E98FA6', '#7DBE9C', '#B08BD9', '#F0A868'].includes(x),
      ))
        expect(s).toContain(c);
    }
    expect(new Set(a.spreads).size).toBe(a.spreads.length);
    const b = await art(BRIEF, 12);
    expect(sky(b.spreads[0])).not.toBe(sky(a.spreads[0]));
    expect(paletteFor(11)).not.toEqual(paletteFor(12));
    // Deterministic: a takeover redraws the same file.
    expect((await art(BRIEF, 11)).spreads).toEqual(a.spreads);
  });

  it.each([
    ['зимний лес', 'forest'],
    ['горы', 'mountains'],
    ['космос', 'space'],
    ['в деревне у бабушки', 'village'],
    ['необитаемый остров', 'island'],
    ['берег реки', 'river'],
    ['Париж', 'paris'],
    ['Тула', 'city'],
    ['подводный мир', 'sea'],
    ['старый замок', 'castle'],
    ['цирк', 'circus'],
    ['дача с огородом', 'garden'],
    ['дедушкин гараж', 'meadow'],
  ])('draws %s as the %s backdrop', (loc, place) => {
    expect(placeOf(loc)).toBe(place);
  });

  it.each([
    ['кот Василий', 'm', 'cat'],
    ['дракончик Гоша', 'm', 'dragon'],
    ['фея Лия', 'f', 'fairy'],
    ['робот Тик', 'm', 'robot'],
    ['звёздочка Лу', 'f', 'star'],
    ['ёжик Тимоша', 'm', 'hedgehog'],
    ['принцесса Мила', 'f', 'princess'],
    ['мышка Соня', 'f', 'mouse'],
    ['муравей Пётр', 'm', 'ant'],
    ['пёс Бублик', 'm', 'dog'],
    ['Оля', 'f', 'girl'],
    ['Костя', 'm', 'boy'],
  ] as const)('draws %s as a %s', (name, g, kind) => {
    expect(beingOf(name, g).kind).toBe(kind);
  });

  it('shows the moment of the spread', () => {
    expect(momentOf('Оля засыпает под тёплым одеялом', '', 0)).toBe('sleep');
    expect(momentOf('друзья нашли светлячка', '', 0)).toBe('find');
    expect(momentOf('над ними падает звезда', '', 0)).toBe('sky');
    expect(momentOf('', 'Они идут по тропинке', 0)).toBe('walk');
    const sleepy = draftFor(BRIEF);
    sleepy.spreads[1].scene = 'Оля спит';
    const pic = ill.spread(BRIEF, sleepy, 1, 3, signal);
    return pic.then((p) => expect(p.data.toString()).toContain('>z</text>'));
  });

  it.each([
    [
      'home|hero,friend|river|dusk|map',
      { moment: 'home', light: 'dusk', prop: 'map', place: 'river', guest: undefined },
    ],
    [
      'meet|hero,friend,duckling|forest|night|theme-bedtime',
      { moment: 'meet', guest: 'duckling', place: 'forest' },
    ],
    ['way|hero,friend|space|night|falling-star', { moment: 'sky', place: 'space' }],
    ['sleep|hero,friend|dacha|moon|bed', { moment: 'sleep', light: 'moon', place: 'garden' }],
    ['help|hero,friend,fox|own|night|theme-bedtime', { moment: 'find', guest: 'fox', place: undefined }],
    ['Оля засыпает в кроватке', { moment: 'sleep', light: 'night', prop: '' }],
  ])('reads the scene %s', (scene, want) => {
    expect(readScene(scene, '', 0)).toMatchObject(want);
  });

  it('draws the character met on the way and the scene prop', async () => {
    const draft = draftFor(BRIEF);
    draft.spreads[2].scene = 'meet|hero,friend,fish|sea|night|balloon';
    draft.spreads[3].scene = 'meet|hero,friend|sea|night|theme-bedtime';
    const withGuest = (await ill.spread(BRIEF, draft, 2, 9, signal)).data.toString();
    const without = (await ill.spread(BRIEF, draft, 3, 9, signal)).data.toString();
    expect(withGuest).toContain('#F2A65A'); // the fish's colour
    expect(without).not.toContain('#F2A65A');
    expect(withGuest).toContain('#E98FA6"/><ellipse'); // the balloon
    expect(withGuest).toContain('#0B3556'); // under water, whatever the brief's place
  });

  it('wraps long titles into at most three lines', () => {
    expect(wrapTitle('Оля и дракончик')).toEqual(['Оля и дракончик']);
    const long = wrapTitle('Как Оля и её дракончик искали потерянную звезду над зимним лесом до самого утра');
    expect(long.length).toBe(3);
    expect(long[2].endsWith('…')).toBe(true);
  });
});
