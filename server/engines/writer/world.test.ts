import { describe, expect, it } from 'vitest';
import { LESSONS, STYLES } from '../../../src/domain/index.js';
import type { Brief, DraftSpread } from '../types.js';
import { storyBrief } from './brief-fixture.js';
import { writeStory } from './index.js';
import { joinTagged, tagsOf } from './template.js';

/** A Cyrillic pattern that starts on a word boundary (\b knows only Latin letters). */
const starts = (src: string) => new RegExp(`(?<![а-яё])(?:${src})`, 'i');

const LOOK_OUT = starts('за окн|за окош|в окошко загля|к стеклу|на стекло|подоконник');

interface Contradiction {
  name: string;
  over: Partial<Brief> & { placeId?: string };
  styles?: readonly string[];
  ages: readonly number[];
  banned: RegExp;
  /** Which spreads may not tell it; every spread when absent. */
  where?: (s: DraftSpread, moment: string) => boolean;
}

/**
 * A spread out of the house: not the evening at home, bedtime, the call at home that sends them out
 * nor the way back that ends inside the door.
 */
const outdoors = (_s: DraftSpread, beat: string) =>
  !beat.split('+').some((m) => m === 'home' || m === 'sleep' || m === 'setout' || m === 'return');

/** Things a story told that its own world rules out, each from a story a parent read. */
const CASES: readonly Contradiction[] = [
  {
    name: '«за окном» out in the garden',
    over: { placeId: 'dacha' },
    ages: [3, 5, 7, 9],
    banned: LOOK_OUT,
    where: outdoors,
  },
  {
    name: 'a nose to the glass on a river bank',
    over: { placeId: 'river' },
    ages: [3, 5, 8],
    banned: starts('носом к стеклу|на стекло|подоконник'),
    where: outdoors,
  },
  {
    name: '«за окном» out on a typed lighthouse',
    over: { loc: 'маяк на скале', locWhere: '', locOver: '' },
    ages: [3, 6, 9],
    banned: LOOK_OUT,
    where: outdoors,
  },
  {
    name: 'strawberries in the winter forest',
    over: { placeId: 'forest' },
    ages: [1, 2, 4, 6, 9],
    banned: starts('земляник|клубник'),
  },
  {
    name: 'warm milk under water',
    over: { placeId: 'sea' },
    ages: [1, 2, 4, 7],
    banned: starts('тёпл[а-яё]* молок|молок[а-яё]* тёпл'),
  },
  {
    name: '«Земля встретила их» after a house in space',
    over: { placeId: 'space' },
    ages: [3, 6, 9],
    banned: /Земля встретила/,
  },
  {
    name: 'roofs over a house in space',
    over: { placeId: 'space' },
    ages: [2, 4, 7],
    banned: starts('над крышами'),
  },
  { name: 'a carpet in a rocket', over: { placeId: 'space' }, ages: [2, 4, 7], banned: starts('ков[ёе]?р') },
  {
    name: 'a garden by the river',
    over: { placeId: 'river' },
    styles: ['funny'],
    ages: [3, 5, 8],
    banned: starts('в саду'),
  },
  {
    name: 'farmyard quacking and grunting on the sea floor',
    over: { placeId: 'sea' },
    styles: ['zoo'],
    ages: [3, 5, 8],
    banned: starts('мяукал|крякал|хрюкал'),
  },
  {
    name: 'a candle lit under water',
    over: { placeId: 'sea' },
    ages: [3, 5, 8],
    banned: starts('свечк|зажгли внутри огон'),
  },
  {
    name: 'stars that twinkle in airless space',
    over: { placeId: 'space' },
    ages: [3, 6, 9],
    banned: starts('звёздочка и тихонько мигнула|звёзды мигали'),
  },
  {
    name: 'paws, a tail and a muzzle on a robot companion',
    over: { friend: 'робот' },
    ages: [3, 6, 9],
    banned: starts('[Рр]обот[^.!?—]{0,40}(лапк|хвост)'),
  },
  {
    name: 'a toddler’s lullaby that gets her up to jump',
    over: {},
    styles: ['lull'],
    ages: [1, 2],
    banned: starts('(Оля|все|тоже) прыга|прыг-|кружатся|хлопа'),
  },
  {
    name: 'clapping in a lullaby',
    over: {},
    styles: ['lull'],
    ages: [1, 3, 5, 8],
    banned: starts('хлопа|хлоп-|в ладоши'),
  },
];

describe('the world of a story', () => {
  it.each(CASES)('never tells $name', ({ over, styles, ages, banned, where }) => {
    const faults: string[] = [];
    const lessons = LESSONS.filter((_, i) => i % 3 === 0);
    let seed = 0;
    for (const age of ages)
      for (const style of styles ?? STYLES.filter((s) => s.minAge <= age).map((s) => s.id))
        for (const l of lessons) {
          seed++;
          const d = writeStory(
            storyBrief({ ...over, age, style, lessonId: l.id, spreads: 4 + (seed % 9) }),
            seed,
          );
          d.spreads.forEach((s, i) => {
            const moment = d.plan?.spreads[i]?.beat ?? '';
            if (where && !where(s, moment)) return;
            const p = s.text.join(' ');
            const m = banned.exec(p);
            if (m) faults.push(`${age} ${style} ${l.id} #${s.n} ${moment} «${m[0]}»: ${p}`);
          });
        }
    expect(faults.slice(0, 5)).toEqual([]);
  });

  it('keeps the hero in bed, asleep or met by grandmother once a line has said so', () => {
    // Pairs told in one spread in this order would contradict each other.
    const pairs: readonly [string, RegExp, RegExp][] = [
      [
        'in bed, then the pyjamas waiting',
        /лежала? под одеялом|под одеяло|в кроватк/,
        /пижам[аеу] (уже )?жд|носом к стеклу/,
      ],
      [
        'asleep, then closing her eyes',
        /(?<![а-яё])(уснула|заснула)(?![а-яё])/,
        /закрыла глаза|повернулась на бочок/,
      ],
      [
        'yawned off to sleep, then clapping',
        /сладко зевает|Пойду-ка я спать/,
        /хлопа[а-яё]* в ладоши|прыгает от радости/,
      ],
      [
        'grandmother at the door, then mother waiting',
        /встретила бабушка|Бабушкин дом ждал/,
        /Мама уже ждала/,
      ],
    ];
    const faults: string[] = [];
    for (let seed = 1; seed <= 150; seed++) {
      const style = STYLES[seed % STYLES.length].id;
      const d = writeStory(
        storyBrief({
          age: 1 + (seed % 9),
          style,
          placeId: seed % 2 ? 'village' : 'forest',
          spreads: 4 + (seed % 10),
        }),
        seed,
      );
      for (const s of d.spreads) {
        const p = s.text.join(' ');
        for (const [name, first, then] of pairs) {
          const a = first.exec(p);
          const b = a && then.exec(p.slice(a.index));
          if (b) faults.push(`${name}: ${p}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('reads what a line needs, where and in which form, from its tags', () => {
    const t = tagsOf('^{#needs:sky,needs:shells@sea,not:asleep,sets:inbed,kin:clap}Текст.');
    expect(t.needs).toEqual([{ what: 'sky' }, { what: 'shells', at: 'sea' }]);
    expect([t.not, t.sets, t.kin]).toEqual([['asleep'], ['inbed'], 'clap']);
    // Composed of parts, a line carries the tags of every part; looked at through a window, the sky
    // it needs is the night sky's stars.
    expect(joinTagged('{#window}За окном ', '{#needs:sky,needs:dusk}небо синело.')).toBe(
      '{#window,needs:stars,needs:dusk}За окном небо синело.',
    );
    expect(joinTagged('^{#needs:moon}Луна ', 'светила.')).toBe('^{#needs:moon}Луна светила.');
  });
});
