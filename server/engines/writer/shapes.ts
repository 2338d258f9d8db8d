/**
 * Plot shapes: what a story is about beyond its walk. Each shape sets something up early (a lost
 * bell, a promise of riddles, an unfinished lantern, a secret present) and pays it off later, with its
 * own lines on the spreads of the arc where its steps fall. The planner chooses one per story, seeded,
 * and gives way to the shapes the account heard least lately.
 *
 * A step names the moment of the arc it belongs to; it is told on the first spread holding that moment.
 * A shape whose setup and payoff would not land on two spreads in order is not chosen for that arc.
 * Lines use the writer's template language; each shape lists the kinds of place it can be told in, so
 * no line speaks of a sky under water.
 */
import type { Moment } from './beats.js';
import type { Realm } from './kit.js';

export interface ShapeStep {
  at: Moment;
  /** Alternatives; the realiser picks one that fits the age. */
  lines: readonly string[];
  /** A short Russian line for the picture, added to the spread's action. */
  does: string;
  /** Props worth drawing on this spread. */
  props?: readonly string[];
  /** Who else comes into the spread (the parent receiving a present). */
  present?: readonly string[];
}

export interface Shape {
  id: string;
  /** Whose trouble or wish the story is about; `theme` follows the theme (the hero's own or the met's). */
  owner: 'hero' | 'met' | 'theme';
  /** Lullabies have their own winding-down shapes; `any` is told in every style but the lullaby too. */
  styles: 'lull' | 'awake' | 'any';
  /** Styles whose own story already tells what this shape would (the craft tale makes its own thing). */
  notIn?: readonly string[];
  realms?: readonly Realm[];
  minAge?: number;
  /** The setup's id in the plan (what is set up and paid off). */
  setup?: string;
  /**
   * The steps with as many alternatives as the first tell the same one: the worry named at home is
   * the one that goes on the way back.
   */
  paired?: boolean;
  /** Steps for ages 3 and up, first the setup, last the payoff. */
  steps: readonly ShapeStep[];
  /** Steps for ages 1–2, who stay at home: absent means the shape is not told to toddlers. */
  tiny?: readonly ShapeStep[];
}

/** Folk riddles with their answers, for the riddle chain and the older listeners' stories. */
export const RIDDLES: readonly { q: string; a: string }[] = [
  { q: 'Зимой и летом одним цветом.', a: 'Ёлка' },
  { q: 'Без окон, без дверей полна горница людей.', a: 'Огурец' },
  { q: 'Сидит дед, во сто шуб одет. Кто его раздевает, тот слёзы проливает.', a: 'Лук' },
  { q: 'Не лает, не кусает, а в дом не пускает.', a: 'Замок' },
  { q: 'Висит груша — нельзя скушать.', a: 'Лампочка' },
  { q: 'Красна девица сидит в темнице, а коса на улице.', a: 'Морковка' },
  { q: 'Два кольца, два конца, посередине гвоздик.', a: 'Ножницы' },
  { q: 'Что можно увидеть с закрытыми глазами?', a: 'Сон' },
  { q: 'Рассыпался горох на тысячу дорог.', a: 'Звёзды' },
  { q: 'Ночью по небу гуляет, тускло землю освещает.', a: 'Луна' },
  { q: 'Кто говорит на всех языках?', a: 'Эхо' },
  { q: 'Стоит Антошка на одной ножке. Где солнце встанет, туда он и глянет.', a: 'Подсолнух' },
];

/** How the companion asks a riddle and the hero guesses it: each riddle has its own telling. */
const RIDDLE_FRAMES: readonly ((q: string, a: string) => string)[] = [
  (q, a) => `{F} [F:загадал|загадала|загадало] загадку: — ${q} ¶ {H} подумал[|а] и улыбнул[ся|ась]: — ${a}!`,
  (q, a) =>
    `— А вот тебе загадка, — хитро [F:прищурился|прищурилась|прищурилось] {F}: — ${q} ¶ — ${a}! — сразу догадал[ся|ась] {H}.`,
  (q, a) =>
    `— Слушай загадку, — [F:шепнул|шепнула|шепнуло] {F}: — ${q} ¶ {H} наморщил[|а] лоб, а потом просиял[|а]: — ${a}!`,
  (q, a) =>
    `— Ещё загадка, посложнее, — [F:предупредил|предупредила|предупредило] {F}: — ${q} ¶ — Знаю, знаю! ${a}! — обрадовал[ся|ась] {H}.`,
];

/** One riddle as a turn of dialogue: the companion asks, the hero guesses. */
export function riddleLine(r: { q: string; a: string }): string {
  const i = Math.max(
    0,
    RIDDLES.findIndex((x) => x.q === r.q),
  );
  return RIDDLE_FRAMES[i % RIDDLE_FRAMES.length](r.q, r.a);
}

const RIDDLE = (at: Moment, does: string): ShapeStep => ({ at, lines: [], does, props: ['riddle'] });

export const SHAPES: readonly Shape[] = [
  { id: 'helping-someone-new', owner: 'theme', styles: 'any', steps: [], tiny: [] },
  {
    id: 'lost-and-found',
    owner: 'hero',
    styles: 'any',
    // A bell rings only where there is air to carry it.
    realms: ['out', 'in'],
    setup: 'lost-bell',
    steps: [
      {
        at: 'home',
        lines: [
          '{#needs:air}Ещё днём {H} хватил[ся|ась] своего колокольчика на красной ленточке. Искали под столом, за шторой и в коробке с игрушками, но колокольчик как сквозь землю провалился.',
          '{#needs:air}У {H*g} был маленький колокольчик на красной ленточке: динь — и сразу весело. А сегодня он пропал, и дома стало как-то слишком тихо.',
          '{#needs:air}Колокольчик на красной ленточке всегда висел у {H*g} над кроватью. А сегодня гвоздик был пуст, и никто не знал, куда колокольчик подевался.',
          '{#needs:air}{H} весь вечер искал[|а] свой колокольчик на красной ленточке: заглянул[|а] в каждый ботинок и даже в сахарницу. Колокольчика нигде не было.',
        ],
        does: 'ищут пропавший колокольчик',
        props: ['bell'],
      },
      {
        at: 'meet',
        lines: [
          '{#needs:air}{H} то и дело прислушивал[ся|ась]: не звенит ли где-нибудь колокольчик?',
          '{#needs:air}— Слышишь? — шепнул[|а] {H}. — Нет, показалось. Колокольчик звенит тоньше.',
        ],
        does: 'прислушиваются, не звенит ли колокольчик',
      },
      {
        at: 'return',
        lines: [
          '{#needs:air}Уже у самого дома что-то тихонько звякнуло: динь! Нашёлся колокольчик на красной ленточке — всё это время он ехал в кармашке у {H*g}.',
          '{#needs:air}И вдруг — динь! {H} сунул[|а] руку в кармашек и нащупал[|а] там свой колокольчик. Он никуда не пропадал, он просто путешествовал вместе с [ним|ней].',
          '{#needs:air}Дома, снимая курточку, {H} услышал[|а] знакомое «динь»: колокольчик нашёлся в капюшоне! Весь вечер он катался там, как в маленькой колыбельке.',
          '{#needs:air}У самого порога {F} вдруг остановил[F:ся|ась|ось]: из-под [F:его|её] шарфика тихонько звякнуло. Вот где нашёлся колокольчик на красной ленточке: весь вечер он прятался там и молчал!',
        ],
        does: 'колокольчик нашёлся',
        props: ['bell'],
      },
    ],
    tiny: [
      {
        at: 'home',
        lines: ['~{#needs:air}Где колокольчик? Нет колокольчика.'],
        does: 'ищут колокольчик',
        props: ['bell'],
      },
      {
        at: 'sleep',
        lines: ['~{#needs:air}А вот и колокольчик! Под подушкой. Динь-динь.'],
        does: 'колокольчик нашёлся под подушкой',
        props: ['bell'],
      },
    ],
  },
  {
    id: 'own-worry',
    owner: 'hero',
    styles: 'awake',
    setup: 'worry',
    paired: true,
    steps: [
      {
        at: 'home',
        lines: [
          '{H} весь вечер был[|а] задумчив[ым|ой]. Завтра в садике утренник, и {H} боял[ся|ась], что забудет своё стихотворение, когда все будут смотреть.',
          'Что-то тревожило {H*a} с самого обеда: днём [он|она] нечаянно разбил[|а] мамину любимую чашку и так никому и не сказал[|а].',
          'Бывает, что тревога приходит без спросу и садится рядом, как непрошеный гость. Вот и к {H*d} сегодня пришла такая: завтра {H} впервые пойдёт в бассейн, а вдруг там слишком глубоко?',
        ],
        does: 'героя что-то тревожит',
      },
      {
        at: 'help',
        lines: [
          'Помогая другому, {H} и не заметил[|а], как [его|её] собственная тревога стала совсем маленькой.',
          'Пока {H} помогал[|а], [его|её] собственная забота будто отошла в сторонку и притихла.',
        ],
        does: 'тревога становится меньше',
      },
      {
        at: 'return',
        lines: [
          '— Знаешь, — шепнул[|а] {H} {F*d}, — я больше не боюсь забыть стихотворение. А если и собьюсь, начну сначала: сегодня я видел[|а], что со второго раза всё получается.',
          '{H} прислушал[ся|ась] к себе и решил[|а]: утром [он|она] сам[|а] расскажет маме про чашку. И от этого решения тревога сразу ушла.',
          '{H} прислушал[ся|ась] к себе: тревоги больше не было. Завтра в бассейне рядом будет тренер — так же, как сегодня рядом был друг. А вместе не страшно.',
        ],
        does: 'тревога ушла',
      },
    ],
  },
  {
    id: 'making-together',
    owner: 'hero',
    styles: 'any',
    notIn: ['handy'],
    setup: 'lantern',
    steps: [
      {
        at: 'home',
        lines: [
          'Ещё днём {H} и {F} начали клеить бумажный фонарик, да так и не успели закончить: не хватило последней звёздочки.',
          'На столе ждал недоделанный бумажный фонарик: {H} и {F} клеили его вдвоём, но на последнюю звёздочку не хватило цветной бумаги.',
          'Бумажный фонарик был почти готов: семь звёздочек на месте, а восьмой нет. Без неё фонарик выглядел так, будто у него выпал зуб.',
          '{#needs:indoors}На подоконнике стоял бумажный фонарик, который {H} и {F} мастерили всю неделю. Оставалось приклеить одну звёздочку, да вот беда — её не из чего было вырезать.',
        ],
        does: 'недоклеенный бумажный фонарик',
        props: ['paper-lantern'],
      },
      {
        at: 'setout',
        lines: [
          '{H} всё думал[|а], из чего бы сделать последнюю звёздочку для фонарика.',
          '— Может, по дороге найдём что-нибудь блестящее для звёздочки? — спросил[|а] {H}.',
          '{#needs:ground,needs:foot}{H} внимательно смотрел[|а] под ноги: вдруг блеснёт что-нибудь, из чего выйдет звёздочка для фонарика?',
        ],
        does: 'думают о звёздочке для фонарика',
      },
      {
        at: 'return',
        lines: [
          'Дома {H} и {F} вырезали последнюю звёздочку из серебристого фантика и приклеили её на место. Фонарик засветился мягким жёлтым светом, и в комнате стало уютно.',
          '{#needs:air}Дома друзья закончили фонарик: последнюю звёздочку {H} вырезал[|а] из серебристой бумаги. Зажгли внутри огонёк, и по стенам поплыли тёплые звёздные тени.',
          'Дома {F} торжественно достал[F:|а|о] то, что нашлось по дороге, и из этого вышла последняя звёздочка. Фонарик засветился — теперь он был целый и самый красивый на свете.',
          '{#needs:air}Дома последнюю звёздочку приклеили на место, и {H} [зажёг|зажгла] внутри маленькую свечку. Фонарик засветился, и на потолке расцвели жёлтые звёзды.',
        ],
        does: 'фонарик готов и светится',
        props: ['paper-lantern'],
      },
    ],
  },
  {
    id: 'journey-to-wonder',
    owner: 'hero',
    styles: 'any',
    setup: 'wonder',
    steps: [
      {
        at: 'home',
        lines: [
          '{#needs:stars@out}{H} давно мечтал[|а] {R:увидеть, как над землёй загораются первые звёзды|увидеть старинные часы, в которых живёт настоящая кукушка|увидеть, как в глубине светятся ночные рыбки|увидеть кольца далёкой планеты}. ¶ — Сегодня увидим? — шёпотом спросил[|а] [он|она] {F*a}.',
          '{#needs:stars@out}— А правда, что {R:первые звёзды загораются не все сразу, а по одной|в старинных часах живёт настоящая кукушка|в глубине есть рыбки, которые светятся сами|у дальней планеты есть кольца, как у юлы}? — спросил[|а] {H}. ¶ — Правда, — кивнул[F:|а|о] {F}. — Хочешь, покажу? Только надо успеть, пока не поздно. ¶ {H} так и мечтал[|а] об этом.',
        ],
        does: 'мечтают увидеть чудо',
      },
      {
        at: 'setout',
        lines: [
          '— Только бы успеть, пока не стало совсем поздно, — сказал[|а] {H} и прибавил[|а] ходу.',
          '— Нам туда, — уверенно показал[F:|а|о] {F}. — Я знаю короткую дорогу к чуду.',
          '{H} то и дело поглядывал[|а] вперёд: успеют ли? Чудеса ведь не ждут тех, кто копается.',
          '— Быстрее, быстрее, — торопил[|а] {H}, и {F} старал[F:ся|ась|ось] не отставать.',
        ],
        does: 'спешат к чуду',
      },
      {
        at: 'return',
        lines: [
          '{#needs:sky@out,needs:stars@out}Они успели, и чудо случилось: {R:звёзды зажигались над головой одна за другой, будто кто-то включал их по очереди|кукушка выглянула из старинных часов и тихонько сказала «ку-ку»|в глубине одна за другой загорались ночные рыбки|кольца планеты проплывали совсем рядом, медленные и блестящие}, и {H} долго не мог[|ла] вымолвить ни слова.',
          '{#needs:sky@out,needs:stars@out}И вот оно, чудо: {R:над головой одна за другой загорались звёзды|кукушка выглянула из часов и тихонько сказала «ку-ку»|в тёмной воде вспыхнули крошечные огоньки рыбок|впереди медленно проплывали кольца планеты}. {H} смотрел[|а] и не мог[|ла] насмотреться.',
        ],
        does: 'видят чудо',
        props: ['wonder'],
      },
    ],
  },
  {
    id: 'riddle-chain',
    owner: 'hero',
    styles: 'awake',
    minAge: 4,
    setup: 'three-riddles',
    steps: [
      {
        at: 'home',
        lines: [
          '— По дороге я загадаю тебе три загадки, — пообещал[F:|а|о] {F}. — Отгадаешь все три — открою тебе один секрет.',
          '— Чтобы дорога была короче, будем загадывать загадки, — предложил[F:|а|о] {F}. — Целых три! А за три отгадки — секрет.',
          '{F} таинственно подмигнул[F:|а|о]: — Сегодня в дороге тебя ждут три загадки. Отгадаешь — расскажу секрет, который знают только самые близкие друзья.',
        ],
        does: 'обещание трёх загадок',
      },
      RIDDLE('setout', 'первая загадка'),
      RIDDLE('meet', 'вторая загадка'),
      RIDDLE('return', 'третья загадка'),
      {
        at: 'return',
        lines: [
          '— Все три! — обрадовал[F:ся|ась|ось] {F}. — А секрет такой: самые лучшие загадки — те, что отгадываешь вместе с другом.',
          '— Все три отгадал[|а]! — удивил[F:ся|ась|ось] {F}. — Тогда слушай секрет: когда думаешь вдвоём, даже трудная загадка сдаётся быстрее.',
          '— Все три загадки отгаданы! — торжественно объявил[F:|а|о] {F}. — А секрет простой: загадки нужны не для того, чтобы победить, а чтобы думать вместе.',
        ],
        does: 'секрет открыт',
      },
    ],
  },
  {
    id: 'misunderstanding',
    owner: 'met',
    styles: 'awake',
    setup: 'strange-knock',
    steps: [
      {
        at: 'setout',
        lines: [
          'Вдруг где-то рядом раздалось странное «тук-тук-тук». {H} прижал[ся|ась] к {F*d}: а вдруг это кто-то большой и сердитый?',
          '«Тук… тук-тук», — донеслось откуда-то сбоку. {H} замер[|ла] на месте: кто это стучит в такой поздний час?',
          'Где-то впереди что-то постукивало — то тише, то громче. {H} и {F} переглянулись: кто там может стучать?',
          'Из темноты послышалось тихое, но очень настойчивое «тук-тук». {H} придвинул[ся|ась] поближе к {F*d}: вдруг там кто-то сердитый?',
        ],
        does: 'слышат странный стук',
      },
      {
        at: 'meet',
        lines: [
          'Так вот кто стучал! Это [M:был|была] {M}, и [M:он|она] оказал[M:ся|ась] совсем не страшн[M:ым|ой] — просто [M:ему|ей] очень нужна была помощь, а позвать [M:он|она] стеснял[M:ся|ась]. {H} рассмеял[ся|ась]: — А я-то думал[|а]!',
          'Стучал[M:|а], оказывается, {M}: [M:он|она] давно звал[M:|а] на помощь, только очень тихо и робко. {H} даже засмеял[ся|ась] — до чего же страшным казался этот стук издалека!',
          'Никакого сердитого великана там не оказалось: стучал[M:|а] {M}, маленьк[M:ий|ая] и растерянн[M:ый|ая]. {H} облегчённо выдохнул[|а] и даже улыбнул[ся|ась] своему страху.',
        ],
        does: 'стук оказался не страшным',
      },
    ],
  },
  {
    id: 'gift-surprise',
    owner: 'hero',
    styles: 'awake',
    setup: 'present',
    steps: [
      {
        at: 'home',
        lines: [
          '{H} шепнул[|а] {F*d} на ушко: — Давай приготовим маме сюрприз? Только никому ни слова!',
          '— У меня есть тайна, — прошептал[|а] {H}. — Я хочу найти для мамы подарок, маленький, но самый-самый. Это будет сюрприз!',
          'Завтра у мамы был особенный день, и {H} задумал[|а] сюрприз: найти для неё что-нибудь красивое, чего нет ни у кого.',
        ],
        does: 'задумывают сюрприз для мамы',
      },
      {
        at: 'help',
        lines: [
          '{#needs:shells@sea}{H} бережно спрятал[|а] подарок для мамы — {R:гладкий камешек, похожий на сердечко|самую красивую пуговицу из старой шкатулки|перламутровую ракушку|крошечный камешек с далёкой планеты}.',
        ],
        does: 'прячут подарок для мамы',
        props: ['present'],
      },
      {
        at: 'return',
        lines: [
          'Дома {H} тихонько вложил[|а] подарок маме в ладонь: — Это тебе. Сюрприз! ¶ Мама ахнула и крепко-крепко обняла {H*a}.',
          'Дома {H} спрятал[|а] руки за спину, а потом раскрыл[|а] ладошку: — Мама, это сюрприз! Тебе! ¶ Мама долго разглядывала подарок и сказала, что положит его на самое видное место.',
          'Дома {H} положил[|а] подарок маме на подушку и позвал[|а]: — Мама, посмотри! Сюрприз! ¶ Мама взяла подарок в ладони бережно-бережно, как птенчика.',
        ],
        does: 'дарят маме подарок',
        props: ['present'],
        present: ['parent'],
      },
    ],
  },
  {
    id: 'goodnight-round',
    owner: 'hero',
    styles: 'lull',
    setup: 'goodnights',
    steps: [
      {
        at: 'home',
        lines: [
          '— Давай пожелаем спокойной ночи всем, кто встретится нам сегодня, — предложил[|а] {H}.',
          'Сегодня у {H*g} было важное дело: сказать «спокойной ночи» каждому, кто ещё не спит.',
        ],
        does: 'решают пожелать всем спокойной ночи',
      },
      {
        at: 'help',
        lines: ['— Спокойной ночи, — тихо сказал[|а] {H}, и {M} сонно [M:кивнул|кивнула] в ответ.'],
        does: 'желают спокойной ночи новому другу',
      },
      {
        at: 'sleep',
        lines: [
          '— Спокойной ночи всем, — прошептал[|а] {H} напоследок. И все, кому [он|она] пожелал[|а] сегодня доброй ночи, уже спали.',
        ],
        does: 'последнее «спокойной ночи»',
      },
    ],
    tiny: [
      { at: 'home', lines: ['~Скажем всем: «Спокойной ночи»!'], does: 'говорят всем «спокойной ночи»' },
      {
        at: 'sleep',
        lines: ['~Спокойной ночи, мишка. Спокойной ночи, лампа.'],
        does: 'последнее «спокойной ночи»',
      },
    ],
  },
  {
    id: 'quieter-and-quieter',
    owner: 'hero',
    styles: 'lull',
    setup: 'quiet-game',
    steps: [
      {
        at: 'home',
        lines: [
          '— Давай играть в тишину, — шепнула мама. — Всё делать тихо, потом ещё тише, а потом совсем-совсем тихо.',
        ],
        does: 'игра в тишину',
        present: ['parent'],
      },
      {
        at: 'setout',
        lines: ['{H} и {F} <шли|летели|плыли> медленно-медленно, будто боялись разбудить вечер.'],
        does: 'движутся медленно и тихо',
      },
      {
        at: 'return',
        lines: ['Дорога домой была совсем тихой: ни слова, только ровное дыхание и тёплая темнота.'],
        does: 'тихая дорога домой',
      },
      {
        at: 'sleep',
        lines: [
          'И стало так тихо, что было слышно, как засыпает сам вечер. Игра в тишину закончилась: её выиграл сон.',
        ],
        does: 'совсем тихо',
      },
    ],
  },
];

export const SHAPE_IDS: readonly string[] = SHAPES.map((s) => s.id);

/** Where each step lands: the first spread holding its moment (not the second meeting's). */
export function landing(
  steps: readonly ShapeStep[],
  beats: readonly { moment: Moment; with: readonly Moment[]; second?: boolean }[],
): number[] {
  return steps.map((s) => beats.findIndex((b) => !b.second && (b.moment === s.at || b.with.includes(s.at))));
}

/** Whether a shape can be told here: its style, age and place, and a setup paid off on a later spread. */
export function shapeFits(
  shape: Shape,
  o: { lull: boolean; age: number; realm: Realm; style?: string },
  beats: readonly { moment: Moment; with: readonly Moment[]; second?: boolean }[],
): boolean {
  if (shape.styles === 'lull' ? !o.lull : shape.styles === 'awake' ? o.lull : false) return false;
  if (o.style && shape.notIn?.includes(o.style)) return false;
  if (shape.minAge && o.age < shape.minAge) return false;
  if (shape.realms && !shape.realms.includes(o.realm)) return false;
  const steps = o.age <= 2 ? shape.tiny : shape.steps;
  if (!steps) return false;
  if (!steps.length) return true;
  const at = landing(steps, beats);
  if (at.some((i) => i < 0)) return false;
  return at[at.length - 1] > at[0];
}

/**
 * The shape of one story: among those that fit, first the ones none of the account's recent stories
 * used, in a seeded order; else the one heard longest ago.
 */
export function chooseShape(
  rand: () => number,
  fits: (s: Shape) => boolean,
  recent: readonly string[],
): Shape {
  const ok = SHAPES.filter(fits);
  const fresh = ok.filter((s) => !recent.includes(s.id));
  if (fresh.length) return fresh[Math.floor(rand() * fresh.length)];
  if (!ok.length) return SHAPES[0];
  // Newest first: the shape whose last use is furthest back.
  return [...ok].sort((a, b) => recent.indexOf(b.id) - recent.indexOf(a.id))[0];
}
