/** The brief the writer's tests start from: Оля, five, a dragon, the winter forest, bedtime, funny. */
import { LESSONS, LOCATIONS } from '../../../src/domain/index.js';
import type { Brief } from '../types.js';

const lesson = (id: string) => LESSONS.find((l) => l.id === id)!;
const place = (id: string) => LOCATIONS.find((l) => l.id === id)!;

/** A brief with a catalogue place and theme by id (`placeId`, `lessonId`) and any field replaced. */
export function storyBrief(over: Partial<Brief> & { placeId?: string; lessonId?: string } = {}): Brief {
  const p = place(over.placeId ?? 'forest');
  const l = lesson(over.lessonId ?? 'bedtime');
  const { placeId: _p, lessonId: _l, ...rest } = over;
  return {
    child: 'Оля',
    name: 'Оля',
    hero: 'Оля',
    heroIsChild: true,
    gender: 'f',
    age: 5,
    friend: 'дракончик',
    loc: p.n,
    locWhere: p.where,
    locOver: p.over,
    theme: l.t.toLowerCase(),
    themeHint: l.h,
    style: 'funny',
    durMin: 5,
    spreads: 5,
    voice: 'Егорка',
    ...rest,
  };
}
