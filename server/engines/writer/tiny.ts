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
      '~{#needs:moon,sets:moon-yawns,sets:yawns}Вечер. Луна зевает: а-а-ах! {H*} и {F*} смеются.',
      '~{#not:inbed,sets:pyjamas}{H*} надевает пижаму задом наперёд, а {F*} смеётся: хи-хи.',
    ],
    call: ['~{#window,needs:indoors}Вдруг за окном кто-то чихает: апчхи! Кто это? Пойдём посмотрим.'],
  },
  lull: {
    home: [
      '~{#sets:inbed}Тихо-тихо приходит вечер. {H*} лежит под одеялом, а {F*} дремлет рядом.',
      '~Вечер. {H*} и {F*} тихонько шепчутся перед сном.',
    ],
    call: [
      '~{#needs:moon,window,needs:indoors}В окошко заглядывает лунный лучик. Он шепчет: «Пойдём тихонько».',
    ],
  },
  hug: {
    home: [
      '~Вечер. {H*d} немножко грустно. {F*} садится рядом, близко-близко.',
      '~{#window}Вечер. {H*} сидит у окошка, а {F*} обнимает [его|её] крепко-крепко.',
    ],
    call: ['~«Пойдём погуляем? Вдвоём не грустно», — зовёт {F}. {H} кивает.'],
  },
  zoo: {
    home: [
      '~{#needs:foot}Вечер. Зверята идут спать. {H*} и {F*} слушают: кто там мяукает?',
      '~{#needs:people}Вечер. Где-то мяукает котёнок, где-то крякает уточка. {H*} и {F*} слушают.',
    ],
    call: ['~«Пойдём узнаем, кто как спит?» — говорит {H}.'],
  },
  handy: {
    home: [
      '~Вечер. {H*} и {F*} мастерят фонарик: баночка, верёвочка, огонёк.',
      '~Вечер. {H*} и {F*} открывают коробку: там нитки, пуговки и баночка.',
    ],
    call: ['~{#needs:foot}Раз, два, три — и фонарик светит! Можно идти гулять.'],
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
      '~{#needs:path}Вечер. {H*} и {F*} смотрят на карту. Там нарисована тропинка.',
    ],
    call: ['~{H} и {F} берут фонарик и карту. В путь!'],
    reward: '~А у порога лежит светящийся камушек. Это Звёздный камень!',
  },
  sci: {
    home: [
      '~Почему вечером темно? {F*} говорит {H*d}: «Это ночь пришла».',
      '~{#needs:sky,needs:dusk}Вечер. Небо синее, потом тёмное. {H*} спрашивает: «Почему?»',
    ],
    call: ['~{#needs:stars}«Пойдём узнаем, что ночью делают звёзды», — говорит {H}.'],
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
  walk: ['~{#needs:foot}Топ-топ, тихо-тихо.', '~{#needs:foot}Топ-топ, шаг за шагом.'],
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
    '~{#needs:sky,needs:stars}Друзья смотрят на небо и считают звёздочки: раз, два, три.',
    '~{#needs:stars}Звёздочек много-много, не сосчитать.',
  ],
  echo: [
    '~{#needs:air}{H} зовёт: «Ау!» А издалека: «Ау-у». Это эхо.',
    '~{#needs:air}Эхо повторяет тихо-тихо: «…у-у».',
  ],
  moon: [
    '~{#needs:sky,needs:moon}Над головой большая круглая луна.',
    '~{#needs:moon}{H} и {F} машут луне: «Привет, луна!»',
  ],
  snack: ['~Друзья садятся отдохнуть и едят печенье.', '~Одно печенье — пополам: тебе и мне.'],
  song: ['~{H} поёт песенку: ля-ля-ля.', '~{F} подпевает тихо: ля-ля.'],
  wind: ['~{#needs:wind}Дует тёплый ветерок: ш-ш-ш.', '~{#needs:wind}Ветерок щекочет ушки. Щекотно!'],
  firefly: ['~Впереди летит огонёк: миг-миг.', '~Огонёк показывает дорогу.'],
  wish: [
    '~{#needs:sky,needs:stars}По небу катится звёздочка.',
    '~{H} закрывает глазки и загадывает желание.',
  ],
  riddle: [
    '~{F} загадывает загадку: «Круглая, светит ночью. Кто это?»',
    '~{#needs:moon}«Луна!» — смеётся {H}.',
  ],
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

/** What a toddler's step draws on besides lines of its own: the style's, the scene's, the theme's. */
type TinySource =
  | 'home'
  | 'call'
  | 'reward'
  | 'steps'
  | 'sights'
  | 'comfort'
  | 'sleepy'
  | 'end'
  | 'pretend'
  | 'arrive'
  | 'meet'
  | 'oops'
  | 'help'
  | 'episode';

const TINY_LINES: Readonly<Record<TinySource, (s: TinyScene) => readonly string[]>> = {
  home: (s) => tinyStyle(s).home,
  call: (s) => tinyStyle(s).call,
  reward: (s) => {
    const r = tinyStyle(s).reward;
    return r ? [r] : [];
  },
  steps: (s) => STEPS[s.going],
  sights: (s) => s.sights,
  comfort: (s) => COMFORT[s.errs],
  sleepy: (s) => s.sleepy,
  end: (s) => s.end,
  /** The youngest stay at home: the walk is a game on a grown-up's lap. */
  pretend: (s) => [`~Понарошку {H} и {F} ${presentPath(s.path)}.`],
  arrive: (s) => [`~Понарошку {H} и {F} ${HOME_WORD[s.going]} гулять. А вот и {M}.`],
  meet: (s) => [`~${s.meet}`],
  oops: (s) => [`~${s.oops}`],
  help: (s) => [`~${s.help}`],
  episode: (s) => TINY_EPISODES[s.episode ?? ''] ?? TINY_EPISODES.moon,
};

const tinyStyle = (s: TinyScene) => TINY_STYLE[s.style] ?? TINY_STYLE.lull;

/** When a toddler's step is told. */
type TinyWhen = 'alone' | 'second' | 'walked' | 'arriving' | 'short' | 'long';

const TINY_WHEN: Readonly<Record<TinyWhen, (s: TinyScene, merged: boolean) => boolean>> = {
  /** The moment has its own spread. */
  alone: (_s, merged) => !merged,
  /** The second meeting; a meeting after the friends were seen going; one that starts with the going. */
  second: (s) => !!s.second,
  walked: (s) => !s.second && s.walked,
  arriving: (s) => !s.second && !s.walked,
  /** The bedtime page that also brings them home, or one of its own. */
  short: (s) => !!s.short,
  long: (s) => !s.short,
};

/**
 * One step of a toddler's page: its own lines or a source; `pri` the priority of an optional step
 * (`[alone, merged]` where sharing a spread changes it), absent for a required one; `must` a step
 * required on a page of its own and optional at this priority on a shared one; `each` tells every line
 * of the source, the first required and the rest optional at this priority.
 */
interface TinyStep {
  say: readonly string[] | TinySource;
  pri?: number | readonly [alone: number, merged: number];
  must?: number;
  each?: number;
  br?: boolean;
  firm?: boolean;
  when?: TinyWhen;
}

const TINY_RECIPES: Readonly<Record<Moment, readonly TinyStep[]>> = {
  home: [
    { say: 'home' },
    {
      say: [
        '~{#needs:moon,window,needs:indoors}За окошком светит луна.',
        '~{#needs:stars,window}В окошке зажглись звёздочки.',
        '~{#needs:moon}Солнышко уже спит, а луна вышла гулять.',
      ],
      pri: 1,
    },
    { say: ['~{#sets:yawns}{F} зевает: а-а-ах.', '~{#needs:air}Мама наливает тёплое молоко.'], pri: 4 },
    { say: ['~{#not:inbed,not:pyjamas}Пижама уже ждёт на стульчике.', '~{H} обнимает {Fa}.'], pri: 5 },
    { say: ['~Давай поиграем в прогулку?'], pri: 6 },
  ],
  // Folded into the evening at home of a short story, the going out is told with the meeting.
  setout: [
    // The call may give way to a small page's word budget; the going itself may not.
    { say: 'call', pri: 0, br: true, when: 'alone' },
    { say: ['~{H} сидит у мамы на коленях.', '~{H} забирается к маме на колени.'], pri: 1, when: 'alone' },
    { say: 'pretend', when: 'alone' },
    { say: 'steps', pri: 2, when: 'alone' },
    { say: 'sights', pri: 3, when: 'alone' },
    {
      say: ['~{F} держится рядом: так не страшно.', '~Друг рядом, и совсем не страшно.'],
      pri: 5,
      when: 'alone',
    },
    {
      say: [
        '~{#needs:moon}Вокруг тихо, только луна светит.',
        '~{#needs:sky,needs:stars,needs:air}Над головой мигают звёздочки.',
      ],
      pri: 6,
      when: 'alone',
    },
  ],
  way: [
    { say: 'episode', each: 1, br: true },
    { say: 'steps', pri: 2 },
    { say: 'sights', pri: 3 },
    { say: ['~{F} <идёт|летит|плывёт> рядом.', '~{#needs:moon}Луна светит им на дорожку.'], pri: 4 },
    { say: ['~Как хорошо гулять вдвоём!'], pri: 5 },
  ],
  meet: [
    {
      say: ['~А дальше — ещё одна встреча. Это {M}.', '~Смотри, кто там ещё? Это {M}.'],
      br: true,
      when: 'second',
    },
    {
      say: ['~Вдруг кто-то вздыхает. Кто это? Это {M}.', '~Смотри, кто там? Это {M}.'],
      br: true,
      when: 'walked',
    },
    { say: 'arrive', br: true, when: 'arriving' },
    { say: 'meet' },
    { say: ['~{H} и {F} подходят поближе.', '~«Что с тобой?» — спрашивает {H}.'], pri: 2 },
    { say: ['~{H} садится рядом.'], pri: 4 },
    { say: ['~{M} вздыхает: ох-ох.', '~{M} смотрит на друзей.'], pri: 5 },
    { say: ['~«Мы поможем», — говорит {H}.'], pri: 6 },
  ],
  oops: [
    { say: 'oops', must: 0, br: true },
    { say: 'comfort', pri: [1, 3] },
    { say: ['~{M} тоже вздыхает.', '~{F} думает: хм-м.'], pri: 4 },
    { say: ['~Как же быть?'], pri: 5 },
    { say: ['~Все садятся рядышком и думают.'], pri: 6 },
    { say: ['~{#needs:moon}Луна смотрит сверху и ждёт.'], pri: 7 },
  ],
  help: [
    { say: 'help', br: true },
    {
      say: [
        '~{#lively,not:drowsy}Все хлопают в ладоши: хлоп-хлоп.',
        '~{#lively,not:drowsy}{M} прыгает от радости.',
        '~{M} тихонько улыбается.',
      ],
      pri: 1,
    },
    { say: ['~{M} говорит: «Спасибо!»'], pri: 2 },
    { say: ['~Вместе всё получается.', '~Вот как хорошо вместе.'], pri: 3 },
    { say: ['~{F} обнимает {Ma}.', '~{H} гладит {Ma} по голове.'], pri: 4 },
    { say: ['~{#needs:sky,needs:moon}Даже луна улыбается с неба.'], pri: 5 },
    { say: ['~{#kin:worked}{H} смеётся: получилось!'], pri: 6 },
  ],
  play: [
    { say: ['~Теперь все играют в прятки.', '~Теперь все вместе водят хоровод.'], br: true },
    { say: ['~Ку-ку! Где {F}? Вот [F:он|она|оно]!', '~{M} смеётся: ха-ха.'], pri: 1 },
    { say: ['~Всем весело.'], pri: 3 },
    {
      say: [
        '~{#lively}Потом все прыгают: прыг-скок.',
        '~{#lively}Потом все кружатся: раз, два, три.',
        '~Потом все тихонько качаются: кач-кач.',
      ],
      pri: 4,
    },
    { say: ['~{#needs:moon}А потом сидят рядышком и смотрят на луну.'], pri: 5 },
  ],
  return: [
    { say: ['~{M} машет на прощание: «Пока-пока!»'], pri: [1, 2] },
    { say: ['~Вот и кончилась прогулка-понарошку.', '~Прогулка-понарошку кончилась.'], must: 1, br: true },
    { say: ['~{H} говорит: «{THQ}».'], firm: true },
    { say: ['~А {H} и {F} — дома, в тёплой комнате.'], pri: 3 },
    { say: ['~Мама обнимает {Ha}.', '~Мама гладит {Ha} по голове.'], pri: 4 },
    { say: 'reward', pri: [2, 5] },
  ],
  sleep: [
    { say: ['~{#sets:inbed}И вот {H} в кроватке.', '~Вот и кроватка.'], br: true, when: 'short' },
    {
      say: [
        '~{#sets:inbed}{H} ложится в кроватку, а {F} — рядом.',
        '~Вот и кроватка. {H} ложится, {F} рядом.',
      ],
      br: true,
      when: 'long',
    },
    { say: ['~Мама целует {Ha}: чмок.', '~Одеяло тёплое, подушка мягкая.'], pri: 1 },
    { say: ['~{#needs:moon,window}Луна заглядывает в окошко.'], pri: 3 },
    { say: ['~{F} уже спит.', '~Глазки закрываются.'], pri: 4 },
    { say: 'sleepy', br: true, firm: true },
    { say: 'end', pri: 2 },
  ],
};

/** The sentences of one moment for a toddler; `merged` when it shares the spread with another. */
export function tinyItems(m: Moment, s: TinyScene, merged: boolean): Item[] {
  return TINY_RECIPES[m].flatMap((step): Item[] => {
    if (step.when && !TINY_WHEN[step.when](s, merged)) return [];
    const alt = typeof step.say === 'string' ? TINY_LINES[step.say](s) : step.say;
    // Only a style's reward may be missing; any other step keeps its place, even with nothing to say.
    if (!alt.length && step.say === 'reward') return [];
    if (step.each !== undefined) return alt.map((t, i) => (i ? opt(step.each!, t) : para(req(t))));
    const pri = Array.isArray(step.pri) ? step.pri[merged ? 1 : 0] : step.pri;
    const at = step.must !== undefined && merged ? step.must : (pri as number | undefined);
    const it: Item = at !== undefined ? opt(at, ...alt) : step.firm ? { alt, firm: true } : req(...alt);
    return [step.br ? para(it) : it];
  });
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
