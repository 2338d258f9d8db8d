/**
 * Stories for the youngest (ages 1–2): a gentle board-book narrative in the present tense. Short,
 * connected sentences with concrete actions («Костя и мышка идут по лесу. Топ-топ, тихо-тихо.»), the
 * style's soft refrain on every page, the theme's trouble told in one or two plain sentences. Every
 * sentence here carries the `~` tag, so the grammar of the older stories never picks it up.
 */
import type { Moment } from './beats.js';
import { type Item, opt, para, req } from './kit.js';

/** How the style opens the evening and what calls the friends out, told for a toddler. */
export const TINY_STYLE: Readonly<
  Record<string, { home: readonly string[]; call: readonly string[]; reward?: string }>
> = {
  funny: {
    home: [
      '~Вечер. Луна зевает: а-а-ах! {H*} и {F*} смеются.',
      '~{H*} надевает пижаму задом наперёд, а {F*} смеётся: хи-хи.',
    ],
    call: ['~Вдруг за окном кто-то чихает: апчхи! Кто это? Пойдём посмотрим.'],
  },
  lull: {
    home: [
      '~Тихо-тихо приходит вечер. {H*} лежит под одеялом, а {F*} дремлет рядом.',
      '~Вечер. {H*} и {F*} тихонько шепчутся перед сном.',
    ],
    call: ['~В окошко заглядывает лунный лучик. Он шепчет: «Пойдём тихонько».'],
  },
  hug: {
    home: [
      '~Вечер. {H*d} немножко грустно. {F*} садится рядом, близко-близко.',
      '~Вечер. {H*} сидит у окошка, а {F*} обнимает [его|её] крепко-крепко.',
    ],
    call: ['~«Пойдём погуляем? Вдвоём не грустно», — зовёт {F}. {H} кивает.'],
  },
  zoo: {
    home: [
      '~Вечер. Зверята идут спать. {H*} и {F*} слушают: кто там мяукает?',
      '~Вечер. Где-то мяукает котёнок, где-то крякает уточка. {H*} и {F*} слушают.',
    ],
    call: ['~«Пойдём узнаем, кто как спит?» — говорит {H}.'],
  },
  handy: {
    home: [
      '~Вечер. {H*} и {F*} мастерят фонарик: баночка, верёвочка, огонёк.',
      '~Вечер. {H*} и {F*} открывают коробку: там нитки, пуговки и баночка.',
    ],
    call: ['~Раз, два, три — и фонарик светит! Можно идти гулять.'],
  },
  wonder: {
    home: [
      '~Вечер. У порога светится камушек. {H*} и {F*} ахают: чудо!',
      '~Вечер. В кармашке у {H*g} светится пуговка. {F*} ахает: чудо!',
    ],
    call: ['~Огонёк катится вперёд и зовёт: «Идёмте за мной».'],
  },
  folk: {
    home: ['~[Жил-был|Жила-была] {H*}, и был у [него|неё] друг — {F*}.'],
    call: ['~Прилетает сорока: «Беда, беда! Помогите!» И друзья собираются в путь.'],
  },
  quest: {
    home: [
      '~Вечер. {H*} находит под кроваткой карту. На карте — звёздочка.',
      '~Вечер. {H*} и {F*} смотрят на карту. Там нарисована тропинка.',
    ],
    call: ['~{H} и {F} берут фонарик и карту. В путь!'],
    reward: '~А у порога лежит светящийся камушек. Это Звёздный камень!',
  },
  sci: {
    home: [
      '~Почему вечером темно? {F*} говорит {H*d}: «Это ночь пришла».',
      '~Вечер. Небо синее, потом тёмное. {H*} спрашивает: «Почему?»',
    ],
    call: ['~«Пойдём узнаем, что ночью делают звёзды», — говорит {H}.'],
  },
};

/** How the friends move: a place where one walks, flies or swims has its own steps. */
export type Going = 'walk' | 'fly' | 'swim';

export function goingOf(path: string): Going {
  if (path.startsWith('полетели')) return 'fly';
  if (path.startsWith('поплыли')) return 'swim';
  return 'walk';
}

/** «пошли по снежной тропинке» → «идут по снежной тропинке». */
export function presentPath(path: string): string {
  return path
    .replace(/^пошли/, 'идут')
    .replace(/^полетели/, 'летят')
    .replace(/^поплыли/, 'плывут');
}

const STEPS: Readonly<Record<Going, readonly string[]>> = {
  walk: ['~Топ-топ, тихо-тихо.', '~Топ-топ, шаг за шагом.'],
  fly: ['~Выше-выше, тихо-тихо.', '~Летим-летим, тихо-тихо.'],
  swim: ['~Буль-буль, тихо-тихо.', '~Плывём-плывём, тихо-тихо.'],
};

const HOME_WORD: Readonly<Record<Going, string>> = { walk: 'идут', fly: 'летят', swim: 'плывут' };

/** The comfort after the small mistake goes to whoever made it. */
const COMFORT: Readonly<Record<'H' | 'M' | 'F', readonly string[]>> = {
  H: ['~{F} гладит {Ha}: «Не грусти».', '~{F} обнимает {Ha}: «Не беда».'],
  M: ['~{H} гладит {Ma}: «Не грусти».', '~{H} и {F} обнимают {Ma}: «Не беда».'],
  F: ['~{H} обнимает {Fa}: «Не грусти».', '~{H} гладит {Fa}: «Не беда».'],
};

/** Toddler versions of the small scenes on the way of a longer story. */
export const TINY_EPISODES: Readonly<Record<string, readonly string[]>> = {
  stars: [
    '~Друзья смотрят на небо и считают звёздочки: раз, два, три.',
    '~Звёздочек много-много, не сосчитать.',
  ],
  echo: ['~{H} зовёт: «Ау!» А издалека: «Ау-у». Это эхо.', '~Эхо повторяет тихо-тихо: «…у-у».'],
  moon: ['~Над головой большая круглая луна.', '~{H} и {F} машут луне: «Привет, луна!»'],
  snack: ['~Друзья садятся отдохнуть и едят печенье.', '~Одно печенье — пополам: тебе и мне.'],
  song: ['~{H} поёт песенку: ля-ля-ля.', '~{F} подпевает тихо: ля-ля.'],
  wind: ['~Дует тёплый ветерок: ш-ш-ш.', '~Ветерок щекочет ушки. Щекотно!'],
  firefly: ['~Впереди летит огонёк: миг-миг.', '~Огонёк показывает дорогу.'],
  wish: ['~По небу катится звёздочка.', '~{H} закрывает глазки и загадывает желание.'],
  riddle: ['~{F} загадывает загадку: «Круглая, светит ночью. Кто это?»', '~«Луна!» — смеётся {H}.'],
  tale: ['~{F} рассказывает сказку про маленький фонарик.', '~Фонарик светит, и темнота не страшная.'],
};

export interface TinyScene {
  going: Going;
  style: string;
  errs: 'H' | 'M' | 'F';
  sights: readonly string[];
  path: string;
  meet: string;
  oops: string;
  help: string;
  sleepy: readonly string[];
  refrain: readonly string[];
  end: readonly string[];
  episode?: string;
  second?: boolean;
  /** Whether the friends were seen setting out; if not, the meeting starts with the going. */
  walked: boolean;
  /** The bedtime page also brings them home: its own sentences are the shortest. */
  short?: boolean;
}

/** The sentences of one moment for a toddler; `merged` when it shares the spread with another. */
export function tinyItems(m: Moment, s: TinyScene, merged: boolean): Item[] {
  const st = TINY_STYLE[s.style] ?? TINY_STYLE.lull;
  const step = opt(2, ...STEPS[s.going]);
  const sights = opt(3, ...s.sights);
  const o = (pri: number, ...alt: string[]): Item => opt(pri, ...alt);
  const must = (pri: number, ...alt: string[]): Item => (merged ? opt(pri, ...alt) : req(...alt));
  switch (m) {
    case 'home':
      return [
        req(...st.home),
        o(
          1,
          '~За окошком светит луна.',
          '~В окошке зажглись звёздочки.',
          '~Солнышко уже спит, а луна вышла гулять.',
        ),
        o(4, '~{F} зевает: а-а-ах.', '~Мама наливает тёплое молоко.'),
        o(5, '~Пижама уже ждёт на стульчике.', '~{H} обнимает {Fa}.'),
        o(6, '~Давай поиграем в прогулку?'),
      ];
    case 'setout':
      // Folded into the evening at home of a short story, the going out is told with the meeting.
      if (merged) return [];
      return [
        // The call may give way to a small page's word budget; the going itself may not.
        para(opt(0, ...st.call)),
        // The youngest stay at home: the walk is a game on a grown-up's lap.
        o(1, '~{H} сидит у мамы на коленях.', '~{H} забирается к маме на колени.'),
        req(`~Понарошку {H} и {F} ${presentPath(s.path)}.`),
        step,
        sights,
        o(5, '~{F} держится рядом: так не страшно.', '~Друг рядом, и совсем не страшно.'),
        o(6, '~Вокруг тихо, только луна светит.', '~Над головой мигают звёздочки.'),
      ];
    case 'way':
      return [
        ...(TINY_EPISODES[s.episode ?? ''] ?? TINY_EPISODES.moon).map((t, i) => (i ? o(1, t) : para(req(t)))),
        step,
        sights,
        o(4, '~{F} <идёт|летит|плывёт> рядом.', '~Луна светит им на дорожку.'),
        o(5, '~Как хорошо гулять вдвоём!'),
      ];
    case 'meet':
      return [
        para(
          s.second
            ? req('~А дальше — ещё одна встреча. Это {M}.', '~Смотри, кто там ещё? Это {M}.')
            : s.walked
              ? req('~Вдруг кто-то вздыхает. Кто это? Это {M}.', '~Смотри, кто там? Это {M}.')
              : req(`~Понарошку {H} и {F} ${HOME_WORD[s.going]} гулять. А вот и {M}.`),
        ),
        req(`~${s.meet}`),
        o(2, '~{H} и {F} подходят поближе.', '~«Что с тобой?» — спрашивает {H}.'),
        o(4, '~{H} садится рядом.'),
        o(5, '~{M} вздыхает: ох-ох.', '~{M} смотрит на друзей.'),
        o(6, '~«Мы поможем», — говорит {H}.'),
      ];
    case 'oops':
      return [
        para(must(0, `~${s.oops}`)),
        o(merged ? 3 : 1, ...COMFORT[s.errs]),
        o(4, '~{M} тоже вздыхает.', '~{F} думает: хм-м.'),
        o(5, '~Как же быть?'),
        o(6, '~Все садятся рядышком и думают.'),
        o(7, '~Луна смотрит сверху и ждёт.'),
      ];
    case 'help':
      return [
        para(req(`~${s.help}`)),
        o(
          1,
          '~{#lively}Все хлопают в ладоши: хлоп-хлоп.',
          '~{#lively}{M} прыгает от радости.',
          '~{M} тихонько улыбается.',
        ),
        o(2, '~{M} говорит: «Спасибо!»'),
        o(3, '~Вместе всё получается.', '~Вот как хорошо вместе.'),
        o(4, '~{F} обнимает {Ma}.', '~{H} гладит {Ma} по голове.'),
        o(5, '~Даже луна улыбается с неба.'),
        o(6, '~{H} смеётся: получилось!'),
      ];
    case 'play':
      return [
        para(req('~Теперь все играют в прятки.', '~Теперь все вместе водят хоровод.')),
        o(1, '~Ку-ку! Где {F}? Вот [F:он|она|оно]!', '~{M} смеётся: ха-ха.'),
        o(3, '~Всем весело.'),
        o(
          4,
          '~{#lively}Потом все прыгают: прыг-скок.',
          '~{#lively}Потом все кружатся: раз, два, три.',
          '~Потом все тихонько качаются: кач-кач.',
        ),
        o(5, '~А потом сидят рядышком и смотрят на луну.'),
      ];
    case 'return': {
      const items: Item[] = [
        o(merged ? 2 : 1, '~{M} машет на прощание: «Пока-пока!»'),
        para(must(1, '~Вот и кончилась прогулка-понарошку.', '~Прогулка-понарошку кончилась.')),
        { alt: ['~{H} говорит: «{THQ}».'], firm: true },
        o(3, '~А {H} и {F} — дома, в тёплой комнате.'),
        o(4, '~Мама обнимает {Ha}.', '~Мама гладит {Ha} по голове.'),
      ];
      if (st.reward) items.push(o(merged ? 5 : 2, st.reward));
      return items;
    }
    case 'sleep':
      return [
        para(
          s.short
            ? req('~И вот {H} в кроватке.', '~Вот и кроватка.')
            : req('~{H} ложится в кроватку, а {F} — рядом.', '~Вот и кроватка. {H} ложится, {F} рядом.'),
        ),
        o(1, '~Мама целует {Ha}: чмок.', '~Одеяло тёплое, подушка мягкая.'),
        o(3, '~Луна заглядывает в окошко.'),
        o(4, '~{F} уже спит.', '~Глазки закрываются.'),
        { alt: s.sleepy, br: true, firm: true },
        o(2, ...s.end),
      ];
  }
}

/** Short lines that settle a toddler's page when it falls a word or two short. */
export function tinyPads(m: Moment, going: Going): readonly string[] {
  switch (m) {
    case 'home':
      return ['~Тихо-тихо.', '~Тик-так.'];
    case 'setout':
    case 'way':
    case 'return':
      return [...STEPS[going], '~Тихо-тихо.', '~Хорошо вдвоём.', '~Вот так, вот так.'];
    case 'meet':
      return ['~{F} тоже рядом.', '~Тихо-тихо.', '~{M} смотрит на друзей.', '~Здравствуй, {M}!'];
    case 'oops':
      return ['~Так бывает.', '~Хм-м.'];
    case 'help':
    case 'play':
      return ['~Вот и славно.', '~Хорошо!'];
    case 'sleep':
      return ['~Баю-бай.', '~Тихо-тихо.', '~Спи, {H}.', '~Глазки закрываются.'];
  }
}
