/**
 * Facts about the evening world that older listeners (6–9) are told, each a question a child asks and
 * the true answer a grown-up would give. Only these are said as explanations: a story never invents a
 * reason of its own («звёзды спят днём»). Each fact lists the kinds of place where asking it makes
 * sense and, where it matters, the season.
 */
import type { Realm } from './kit.js';

export interface Fact {
  id: string;
  /** The question, without «Почему» and the question mark. */
  q: string;
  /** The explanation, one or two sentences. */
  a: string;
  realms: readonly Realm[];
  season?: 'winter' | 'summer';
}

const ALL: readonly Realm[] = ['out', 'in', 'sea', 'space'];
const SKY: readonly Realm[] = ['out', 'space'];

export const FACTS: readonly Fact[] = [
  {
    id: 'moon-light',
    q: 'Луна светится',
    a: 'Луна сама не светит. Её освещает Солнце, а она отражает этот свет, как большое круглое зеркало.',
    realms: SKY,
  },
  {
    id: 'stars-small',
    q: 'звёзды такие маленькие',
    a: 'Звёзды огромные, многие даже больше нашего Солнца. Просто они так далеко, что кажутся крошечными точками.',
    realms: SKY,
  },
  {
    id: 'stars-by-day',
    q: 'днём не видно звёзд',
    a: 'Звёзды никуда не уходят, они на небе и днём. Но Солнце светит так ярко, что слабый свет звёзд за ним не разглядеть.',
    realms: SKY,
  },
  {
    id: 'night-falls',
    q: 'вечером темнеет',
    a: 'Земля всё время вращается, как юла. Вечером наша сторона отворачивается от Солнца, и к нам приходит ночь.',
    realms: ALL,
  },
  {
    id: 'cat-eyes',
    q: 'у кошки в темноте светятся глаза',
    a: 'У кошки в глубине глаза есть слой, который отражает свет, как зеркальце. Поэтому кошка видит в сумерках лучше нас, а её глаза блестят.',
    realms: ['out', 'in'],
  },
  {
    id: 'owl-hunt',
    q: 'сова находит мышку в темноте',
    a: 'У совы огромные глаза, которые ловят даже слабый свет, и очень чуткий слух: она слышит, как мышка шуршит в темноте.',
    realms: ['out'],
  },
  {
    id: 'salty-sea',
    q: 'вода в море солёная',
    a: 'Реки много-много лет несут в море соли из камней и земли. Вода потом испаряется, а соль остаётся в море.',
    realms: ['sea'],
  },
  {
    id: 'fish-breathe',
    q: 'рыбы дышат под водой',
    a: 'У рыб есть жабры. Они забирают из воды растворённый в ней кислород — тот самый, которым дышим и мы.',
    realms: ['sea'],
  },
  {
    id: 'space-quiet',
    q: 'в космосе так тихо',
    a: 'Звук разносится, только когда его есть кому передать: по воде, по земле, по всему, что вокруг нас. А космос почти пустой, и звуку там не по чему бежать.',
    realms: ['space'],
  },
  {
    id: 'space-float',
    q: 'на космической станции всё плавает',
    a: 'Станция летит вокруг Земли и всё время падает вместе со всеми, кто в ней. Поэтому кажется, будто никто ничего не весит.',
    realms: ['space'],
  },
  {
    id: 'snowflakes',
    q: 'зимой идёт снег, а не дождь',
    a: 'Высоко в холодном облаке водяной пар превращается в крошечные льдинки. Они растут, становятся снежинками и падают на землю, а зимой внизу так холодно, что они не тают.',
    realms: ['out'],
    season: 'winter',
  },
  {
    id: 'fireflies',
    q: 'светлячки светятся',
    a: 'В брюшке у светлячка есть особое вещество. Когда оно встречается с воздухом, получается холодный свет, как у крошечного фонарика.',
    realms: ['out'],
    season: 'summer',
  },
  {
    id: 'echo',
    q: 'бывает эхо',
    a: 'Звук отскакивает от скалы или стены, как мячик, и возвращается к нам. Вот мы и слышим свои слова ещё раз.',
    realms: ['out', 'in'],
  },
  {
    id: 'sleep-need',
    q: 'людям нужно спать',
    a: 'Во сне тело отдыхает и растёт, а голова раскладывает по полочкам всё, что было за день. Поэтому утром так хорошо думается.',
    realms: ALL,
  },
];

/** One fact as a turn of dialogue: the hero asks why, the companion explains. */
export function factLine(f: Fact): string {
  const said = f.a.replace(/\.$/, ',');
  return `^— А почему ${f.q}? — [спросил|спросила] {H}. ¶ — ${said} — объяснил[F:|а|о] {F}.`;
}
