/**
 * Fixed catalogues of the brief (styles, places, heroes, companions, themes) and the age model with the
 * length figures that follow from it. Plain data and pure functions: no DOM, so the server's writer
 * imports the same tables.
 *
 * The operations take the brief they read as an argument (the client passes its state record, the server
 * a brief body of its own), so nothing here depends on the client's state.
 */
import { narrationSec } from './narration-estimate';

export { narrationSpreadSec } from './narration-estimate';

export type Gender = 'm' | 'f';
/** A place name's gender, or `p` for a plural name («горы»). */
export type PlaceGender = 'm' | 'f' | 'n' | 'p';

export interface Style {
  id: string;
  /** Display name. */
  n: string;
  ic: string;
  /** Youngest age for which the style may be chosen. */
  minAge: number;
  /** Recommended narrator voice (a name of the voice catalogue). */
  voice: string;
  /** What a story of this style is like and what it gives the child. */
  hint: string;
}

export interface AgeRow {
  /** Words of text per spread. */
  words: number;
  /** Reading pace aloud, words per minute. */
  wpm: number;
  /** Seconds the child looks at a spread's picture. */
  look: number;
  /** Short name of the kind of story for this age. */
  label: string;
  /** Editorial line on what the text for this age is like. */
  note: string;
}

export type LocationKind = 'город' | 'природа' | 'фантазия' | 'деревня' | 'место';

export interface Location {
  id: string;
  n: string;
  kind: LocationKind;
  ic: string;
  /** Answers "where": a preposition with the prepositional case. */
  where: string;
  /** The town's name where the place is a real town. */
  city: string | null;
  /** Instrumental phrase that follows "над". */
  over: string;
  /** Grammatical gender (or plural) of the name `n`, for the words that agree with it. */
  g: PlaceGender;
}

export interface Hero {
  id: string;
  n: string;
  g: Gender;
  ic: string;
}

export interface Friend {
  id: string;
  n: string;
  g: Gender;
  ic: string;
}

export interface LessonGroup {
  id: string;
  n: string;
  ic: string;
}

export interface Lesson {
  id: string;
  /** The group's id. */
  g: string;
  /** Title: the habit or skill the story helps with. */
  t: string;
  /** Takeaway, in the child's own voice; also sent to the backend as the theme hint. */
  h: string;
}

/** The brief fields the operations below read; any left out count as missing. */
export interface BriefFields {
  age?: number | null;
  style?: string | null;
  spreads?: number | null;
  durMin?: number | null;
  loc?: string | null;
  locOwn?: string | null;
  lesson?: string | null;
  friend?: string | null;
}

export const STYLES: readonly Style[] = [
  {
    id: 'funny',
    n: 'Весёлая',
    ic: 'i-smile',
    minAge: 1,
    voice: 'Егорка',
    hint: 'Вечер, который заканчивается смехом: смешные звуки, повторы и добрая шутка. Ребёнок засыпает с улыбкой.',
  },
  {
    id: 'lull',
    n: 'Колыбельная',
    ic: 'i-moon',
    minAge: 1,
    voice: 'Дрёма',
    hint: 'Укачивающий ритм, и с каждой страницей действий всё меньше. К последней странице голос почти шепчет — и малыш засыпает вместе с героем.',
  },
  {
    id: 'hug',
    n: 'Обнимашка',
    ic: 'i-heart',
    minAge: 1,
    voice: 'Лада',
    hint: 'Сказка о чувствах: маленькая тревога и большое объятие в конце. Помогает назвать то, что на душе, и успокоиться.',
  },
  {
    id: 'zoo',
    n: 'Зоосказка',
    ic: 'i-cat',
    minAge: 1,
    voice: 'Егорка',
    hint: 'Маленькие зверята и их голоса: кто как говорит и где живёт. Малыш повторяет звуки и узнаёт знакомых зверей.',
  },
  {
    id: 'handy',
    n: 'Мастерилка',
    ic: 'i-hand',
    minAge: 2,
    voice: 'Тёма',
    hint: 'Герои мастерят что-то вместе, шаг за шагом, под припев «раз-два-три». Ребёнок видит, что любое дело складывается из маленьких шагов.',
  },
  {
    id: 'wonder',
    n: 'Чудеса рядом',
    ic: 'i-fairy',
    minAge: 3,
    voice: 'Проша',
    hint: 'Обычный двор вдруг оборачивается тихим, совсем не страшным чудом. Сказка учит замечать волшебное рядом с домом.',
  },
  {
    id: 'folk',
    n: 'Русская народная',
    ic: 'i-folk',
    minAge: 3,
    voice: 'Дед Потап',
    hint: 'Сказка на старинный лад: с присказками, повторами и доброй хитростью. Ребёнок слышит живую народную речь.',
  },
  {
    id: 'quest',
    n: 'Приключение',
    ic: 'i-compass',
    minAge: 4,
    voice: 'Добрыня',
    hint: 'Герой выходит из дома, находит важное и проходит испытания, а к ночи тихо возвращается домой. Смелость без страшилок.',
  },
  {
    id: 'sci',
    n: 'Познавательная',
    ic: 'i-atom',
    minAge: 5,
    voice: 'Ясна',
    hint: 'Простой ответ на детское «почему», рассказанный как сказка. Любопытство получает ответ, а вечер — спокойный конец.',
  },
];

/** The style ids a brief may name, in tile order. */
export const STYLE_IDS: readonly string[] = STYLES.map((s) => s.id);

export const AGE_MIN = 1;
export const AGE_MAX = 9;
/** Age used when none is known. */
export const AGE_DEFAULT = 5;

export const AGE_MODEL: Readonly<Record<number, AgeRow>> = {
  1: {
    words: 20,
    wpm: 80,
    look: 25,
    label: 'потешка',
    note: 'Две-три напевные строки на разворот: ритм, рифма, повторы и звукоподражания. Сюжета почти нет — знакомые предметы и действия.',
  },
  2: {
    words: 30,
    wpm: 85,
    look: 22,
    label: 'малышовая',
    note: 'Короткие простые предложения, одно действие за раз и одна фраза, что повторяется на каждом развороте. Слова из жизни малыша.',
  },
  3: {
    words: 45,
    wpm: 90,
    look: 15,
    label: 'первая сказка',
    note: 'Предложения по пять-семь слов и первый настоящий сюжет: желание, небольшая трудность, счастливый конец. Припев, который хочется подхватить.',
  },
  4: {
    words: 65,
    wpm: 95,
    look: 12,
    label: 'сказка',
    note: 'Простые предложения, связанные «и», «а», «потому что»; два-три события подряд и живые реплики героев. Немного новых слов.',
  },
  5: {
    words: 85,
    wpm: 100,
    look: 9,
    label: 'сказка',
    note: 'Целая история с началом, серединой и выводом. Предложения средней длины, диалоги, новые слова объясняются прямо в тексте.',
  },
  6: {
    words: 95,
    wpm: 105,
    look: 8,
    label: 'сказка',
    note: 'Причины и следствия, чувства героев названы словами. Можно сложные предложения и более богатый словарь, поворот в середине.',
  },
  7: {
    words: 110,
    wpm: 110,
    look: 7,
    label: 'глава',
    note: 'Глава со своим маленьким событием и ниточкой к следующей. Описания места и героев, прямая речь, юмор.',
  },
  8: {
    words: 125,
    wpm: 115,
    look: 6,
    label: 'глава',
    note: 'Несколько сцен в главе, второстепенные герои и переживания главного. Образные сравнения, богатый словарь.',
  },
  9: {
    words: 140,
    wpm: 120,
    look: 6,
    label: 'повесть',
    note: 'Повесть с характерами и трудным выбором. Длинные предложения, внутренний голос героя, тема раскрывается через поступки.',
  },
};

/**
 * Age descriptions for the parent, one wording (`a`, the only value `ageTone` takes), ages 1 to 9 in order.
 */
export const AGE_TONES: Readonly<Record<string, readonly string[]>> = {
  a: [
    'Малыш слушает не столько сюжет, сколько ваш голос и ритм. Ему нравятся напевные потешки, повторы и знакомые слова — киса, мама, баю-бай.',
    'Малыш уже узнаёт героя и радуется, когда знакомое событие повторяется. Лучше всего — короткие фразы, простые действия и тёплый конец.',
    'Появляется первый настоящий сюжет: герой чего-то хочет, встречает небольшую трудность и справляется. Ребёнок с удовольствием подхватывает припев.',
    'Ребёнок следит за цепочкой событий и переживает за героя. Ему интересны разговоры героев, маленькие загадки и друзья, которые приходят на помощь.',
    'Теперь ребёнок слушает целую сказку с началом, серединой и выводом. Он понимает, почему герой поступил так, и может сам сказать, чему тот научился.',
    'Ребёнок замечает чувства героев и причины их поступков. Он любит сказки подлиннее, с новыми словами и неожиданными поворотами.',
    'Можно читать главами: ребёнок помнит, что было вчера, и ждёт продолжения. Ему нравятся приключения, юмор и герои, похожие на него самого.',
    'Ребёнок держит в голове несколько сцен и второстепенных героев. Он ценит богатый язык, образные сравнения и истории, в которых герой взрослеет.',
    'Почти взрослый слушатель: ему по силам повесть с характерами и трудным выбором. Он с удовольствием обсуждает, как поступил бы сам.',
  ],
};

export const LOCATIONS: readonly Location[] = [
  { id: 'tula', n: 'Тула', kind: 'город', ic: 'i-pin', where: 'в Туле', city: 'Тула', over: 'Тулой', g: 'f' },
  {
    id: 'mount',
    n: 'горы',
    kind: 'природа',
    ic: 'i-compass',
    where: 'в горах',
    city: null,
    over: 'горами',
    g: 'p',
  },
  {
    id: 'space',
    n: 'космос',
    kind: 'фантазия',
    ic: 'i-atom',
    where: 'в космосе',
    city: null,
    over: 'космосом',
    g: 'm',
  },
  {
    id: 'village',
    n: 'в деревне у бабушки',
    kind: 'деревня',
    ic: 'i-home',
    where: 'в деревне у бабушки',
    city: null,
    over: 'бабушкиной деревней',
    g: 'f',
  },
  {
    id: 'island',
    n: 'необитаемый остров',
    kind: 'природа',
    ic: 'i-compass',
    where: 'на необитаемом острове',
    city: null,
    over: 'необитаемым островом',
    g: 'm',
  },
  {
    id: 'river',
    n: 'берег реки',
    kind: 'природа',
    ic: 'i-route',
    where: 'на берегу реки',
    city: null,
    over: 'рекой',
    g: 'm',
  },
  {
    id: 'paris',
    n: 'Париж',
    kind: 'город',
    ic: 'i-pin',
    where: 'в Париже',
    city: 'Париж',
    over: 'Парижем',
    g: 'm',
  },
  {
    id: 'forest',
    n: 'зимний лес',
    kind: 'природа',
    ic: 'i-star',
    where: 'в зимнем лесу',
    city: null,
    over: 'зимним лесом',
    g: 'm',
  },
  {
    id: 'sea',
    n: 'подводный мир',
    kind: 'фантазия',
    ic: 'i-compass',
    where: 'под водой',
    city: null,
    over: 'морем',
    g: 'm',
  },
  {
    id: 'castle',
    n: 'старый замок',
    kind: 'фантазия',
    ic: 'i-home',
    where: 'в старом замке',
    city: null,
    over: 'старым замком',
    g: 'm',
  },
  {
    id: 'circus',
    n: 'цирк',
    kind: 'место',
    ic: 'i-smile',
    where: 'в цирке',
    city: null,
    over: 'цирком',
    g: 'm',
  },
  {
    id: 'dacha',
    n: 'дача с огородом',
    kind: 'место',
    ic: 'i-home',
    where: 'на даче',
    city: null,
    over: 'дачей',
    g: 'f',
  },
];

export const HEROES: readonly Hero[] = [
  { id: 'vanya', n: 'Костя', g: 'm', ic: 'i-user' },
  { id: 'olya', n: 'Оля', g: 'f', ic: 'i-user' },
  { id: 'vasily', n: 'кот Василий', g: 'm', ic: 'i-cat' },
  { id: 'petr', n: 'муравей Пётр', g: 'm', ic: 'i-atom' },
  { id: 'gosha', n: 'дракончик Гоша', g: 'm', ic: 'i-dragon' },
  { id: 'bublik', n: 'пёс Бублик', g: 'm', ic: 'i-heart' },
  { id: 'lia', n: 'фея Лия', g: 'f', ic: 'i-fairy' },
  { id: 'tik', n: 'робот Тик', g: 'm', ic: 'i-robot' },
  { id: 'lu', n: 'звёздочка Лу', g: 'f', ic: 'i-star' },
  { id: 'timosha', n: 'ёжик Тимоша', g: 'm', ic: 'i-heart' },
  { id: 'mila', n: 'принцесса Мила', g: 'f', ic: 'i-star' },
  { id: 'sonya', n: 'мышка Соня', g: 'f', ic: 'i-heart' },
];

export const FRIENDS: readonly Friend[] = [
  { id: 'dragon', n: 'дракончик', g: 'm', ic: 'i-dragon' },
  { id: 'cat', n: 'кот', g: 'm', ic: 'i-cat' },
  { id: 'fairy', n: 'фея', g: 'f', ic: 'i-fairy' },
  { id: 'robot', n: 'робот', g: 'm', ic: 'i-robot' },
  { id: 'hedge', n: 'ёжик', g: 'm', ic: 'i-heart' },
  { id: 'mouse', n: 'мышка', g: 'f', ic: 'i-heart' },
  { id: 'dog', n: 'пёс', g: 'm', ic: 'i-heart' },
  { id: 'owl', n: 'сова', g: 'f', ic: 'i-moon' },
  { id: 'bear', n: 'медвежонок', g: 'm', ic: 'i-heart' },
  { id: 'frog', n: 'лягушонок', g: 'm', ic: 'i-smile' },
  { id: 'unicorn', n: 'единорог', g: 'm', ic: 'i-star' },
  { id: 'star', n: 'звёздочка', g: 'f', ic: 'i-star' },
];

export const LESSON_GROUPS: readonly LessonGroup[] = [
  { id: 'sleep', n: 'Сон и режим', ic: 'i-moon' },
  { id: 'self', n: 'Самостоятельность', ic: 'i-user' },
  { id: 'study', n: 'Учёба', ic: 'i-book' },
  { id: 'emo', n: 'Эмоции', ic: 'i-heart' },
  { id: 'social', n: 'Общение', ic: 'i-smile' },
  { id: 'brave', n: 'Смелость и любопытство', ic: 'i-compass' },
  { id: 'safety', n: 'Безопасность и границы', ic: 'i-shield' },
];

export const LESSONS: readonly Lesson[] = [
  {
    id: 'bedtime',
    g: 'sleep',
    t: 'Вовремя ложиться спать',
    h: 'Когда я ложусь вовремя, утром у меня много сил',
  },
  { id: 'toys', g: 'sleep', t: 'Убирать игрушки перед сном', h: 'Игрушки тоже хотят спать в своём домике' },
  {
    id: 'teeth',
    g: 'sleep',
    t: 'Чистить зубы без споров',
    h: 'Почистить зубки — это быстро и совсем не страшно',
  },
  { id: 'hands', g: 'sleep', t: 'Мыть руки перед едой', h: 'Я мою руки с мылом, и микробы убегают' },
  { id: 'dress', g: 'sleep', t: 'Одеваться по погоде', h: 'Я смотрю в окно и одеваюсь по погоде' },
  {
    id: 'screen',
    g: 'sleep',
    t: 'Откладывать экран перед сном',
    h: 'Мультики тоже отдыхают, а мне пора смотреть сны',
  },
  {
    id: 'ritual',
    g: 'sleep',
    t: 'Спокойный вечерний ритуал',
    h: 'Умыться, сказка, обнимашки — и можно спать',
  },
  { id: 'selfdress', g: 'self', t: 'Одеваться самому', h: 'Я могу одеться сам, шаг за шагом' },
  { id: 'bag', g: 'self', t: 'Собираться в садик', h: 'Я сам собираю свои вещи в садик' },
  { id: 'help', g: 'self', t: 'Помогать по дому', h: 'Я помогаю дома, и всем становится легче' },
  { id: 'finish', g: 'self', t: 'Доводить дело до конца', h: 'Начал дело — доведу до конца' },
  {
    id: 'askhelp',
    g: 'self',
    t: 'Просить помощи, когда трудно',
    h: 'Попросить помощи не стыдно, так делают и большие',
  },
  { id: 'eat', g: 'self', t: 'Есть самому и убирать за собой', h: 'Я ем сам и уношу за собой тарелку' },
  {
    id: 'morning',
    g: 'self',
    t: 'Утренние сборы без напоминаний',
    h: 'Я знаю, что за чем идёт утром, и справляюсь сам',
  },
  {
    id: 'letters',
    g: 'study',
    t: 'Полюбить буквы и чтение',
    h: 'Буквы складываются в слова, а слова — в сказки',
  },
  { id: 'numbers', g: 'study', t: 'Подружиться с числами', h: 'Числа помогают мне считать звёзды и конфеты' },
  { id: 'homework', g: 'study', t: 'Делать домашку без слёз', h: 'Уроки по кусочку — и всё получается' },
  { id: 'focus', g: 'study', t: 'Удерживать внимание', h: 'Когда я слушаю внимательно, у меня всё выходит' },
  {
    id: 'board',
    g: 'study',
    t: 'Смело отвечать у доски',
    h: 'Ошибиться у доски не страшно — главное попробовать',
  },
  { id: 'plan', g: 'study', t: 'Планировать свой день', h: 'Когда я знаю, что за чем, день идёт легко' },
  { id: 'write', g: 'study', t: 'Не бояться писать и рисовать', h: 'Кривая буква — тоже шаг к красивой' },
  { id: 'dark', g: 'emo', t: 'Не бояться темноты', h: 'Темнота — это мой же дом, только без света' },
  { id: 'anger', g: 'emo', t: 'Справляться со злостью', h: 'Когда я злюсь, я глубоко дышу и говорю словами' },
  { id: 'lose', g: 'emo', t: 'Проигрывать без слёз', h: 'Проиграть — не беда, можно сыграть ещё раз' },
  { id: 'wait', g: 'emo', t: 'Ждать своей очереди', h: 'Моя очередь обязательно придёт' },
  {
    id: 'feelings',
    g: 'emo',
    t: 'Говорить о чувствах словами',
    h: 'Я могу сказать, что мне грустно, и меня поймут',
  },
  {
    id: 'shy',
    g: 'emo',
    t: 'Справляться со стеснением',
    h: 'Можно немножко стесняться и всё равно сказать «привет»',
  },
  { id: 'jealous', g: 'emo', t: 'Не ревновать к младшему', h: 'Мамы хватит на всех, и меня любят не меньше' },
  { id: 'share', g: 'social', t: 'Делиться с другими', h: 'Когда я делюсь, играть вместе веселее' },
  {
    id: 'makeup',
    g: 'social',
    t: 'Мириться после ссоры',
    h: 'Поссорились — можно помириться и снова дружить',
  },
  { id: 'tease', g: 'social', t: 'Не дразнить и не обзывать', h: 'Обидные слова ранят, а добрые — греют' },
  { id: 'listen', g: 'social', t: 'Слушать другого', h: 'Я слушаю друга, и он слушает меня' },
  {
    id: 'thanks',
    g: 'social',
    t: 'Здороваться и благодарить',
    h: '«Здравствуйте» и «спасибо» делают всех добрее',
  },
  {
    id: 'join',
    g: 'social',
    t: 'Знакомиться и входить в игру',
    h: 'Можно подойти и спросить: «Можно с вами?»',
  },
  {
    id: 'sorry',
    g: 'social',
    t: 'Извиняться, если обидел',
    h: 'Если я обидел, я говорю «прости» и всё исправляю',
  },
  { id: 'try', g: 'brave', t: 'Пробовать новое', h: 'Новое сначала странное, а потом интересное' },
  { id: 'again', g: 'brave', t: 'Не сдаваться после ошибки', h: 'Ошибка — это просто ступенька вверх' },
  { id: 'questions', g: 'brave', t: 'Задавать вопросы', h: 'Когда я спрашиваю, я узнаю мир' },
  { id: 'nature', g: 'brave', t: 'Беречь природу', h: 'Деревья, птицы и жучки — мои друзья, я их берегу' },
  {
    id: 'beauty',
    g: 'brave',
    t: 'Замечать красоту вокруг',
    h: 'Красивое прячется повсюду, надо только присмотреться',
  },
  { id: 'doctor', g: 'brave', t: 'Не бояться врача', h: 'Доктор помогает мне быть здоровым' },
  { id: 'newplace', g: 'brave', t: 'Первый день в новом месте', h: 'На новом месте тоже найдутся друзья' },
  {
    id: 'stranger',
    g: 'safety',
    t: 'Не уходить с незнакомыми',
    h: 'С незнакомыми я никуда не иду, даже за конфетой',
  },
  {
    id: 'street',
    g: 'safety',
    t: 'Держать маму за руку на улице',
    h: 'На улице я крепко держу маму за руку',
  },
  { id: 'younger', g: 'safety', t: 'Беречь младших', h: 'Я уже большой и берегу малышей' },
  { id: 'danger', g: 'safety', t: 'Не трогать опасное', h: 'Горячее, острое и розетки я не трогаю' },
  {
    id: 'no',
    g: 'safety',
    t: 'Говорить «нет», когда неприятно',
    h: 'Я могу сказать «нет», если мне неприятно',
  },
  {
    id: 'lost',
    g: 'safety',
    t: 'Что делать, если потерялся',
    h: 'Если я потерялся, я стою на месте и зову на помощь',
  },
  {
    id: 'secret',
    g: 'safety',
    t: 'Не хранить неприятные секреты',
    h: 'Неприятный секрет я сразу расскажу маме',
  },
];

/** Smallest allowed length in spreads, at every age. */
export const SPREADS_MIN = 4;

/** Seconds of the greeting track that precedes the first chapter of the narration. */
export const GREETING_SEC = 6;

/** Rounds to the nearest whole number, halves upwards; tolerant of float noise just below a half. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

/** Whole age 1..9; missing or zero counts as 5. */
export function ageOf(a: number | null | undefined): number {
  if (!a || !Number.isFinite(a)) return AGE_DEFAULT;
  return Math.min(AGE_MAX, Math.max(AGE_MIN, roundHalfUp(a)));
}

export function ageModel(a: number | null | undefined): AgeRow {
  return AGE_MODEL[ageOf(a)];
}

export function ageToneText(a: number | null | undefined, tone: string): string {
  const set = AGE_TONES[tone] ?? AGE_TONES.a;
  return set[ageOf(a) - 1];
}

/** Largest allowed number of spreads for an age. */
export function spreadMaxFor(a: number | null | undefined): number {
  const age = ageOf(a);
  if (age <= 2) return 6;
  if (age <= 4) return 8;
  return 15;
}

export function dursFor(a: number | null | undefined): number[] {
  const out: number[] = [];
  for (let n = SPREADS_MIN; n <= spreadMaxFor(a); n++) out.push(n);
  return out;
}

export function spreadMax(b: BriefFields): number {
  return spreadMaxFor(b.age);
}

export function durs(b: BriefFields): number[] {
  return dursFor(b.age);
}

export function wordsPerSpread(b: BriefFields): number {
  return ageModel(b.age).words;
}

export function readWpm(b: BriefFields): number {
  return ageModel(b.age).wpm;
}

export function lookSec(b: BriefFields): number {
  return ageModel(b.age).look;
}

/** Whole seconds one spread takes to read aloud and look at, for an age. */
export function spreadSecFor(a: number | null | undefined): number {
  const r = ageModel(a);
  return roundHalfUp((r.words * 60) / r.wpm + r.look);
}

export function spreadSec(b: BriefFields): number {
  return spreadSecFor(b.age);
}

/** The chosen number of spreads, kept within the range allowed for the age. */
export function durSpreads(b: BriefFields): number {
  let n = b.spreads && Number.isFinite(b.spreads) ? roundHalfUp(b.spreads) : 0;
  if (!n) {
    const min = b.durMin && Number.isFinite(b.durMin) ? b.durMin : 5;
    n = roundHalfUp((min * 60) / spreadSec(b));
  }
  return Math.min(spreadMax(b), Math.max(SPREADS_MIN, n));
}

/** Reading minutes for the chosen length: what the length synchronisation stores in `durMin`. */
export function durMinFor(b: BriefFields): number {
  return Math.max(1, roundHalfUp((durSpreads(b) * spreadSec(b)) / 60));
}

export function durPages(b: BriefFields): number {
  return 2 * durSpreads(b);
}

export function durWords(b: BriefFields): number {
  return durSpreads(b) * wordsPerSpread(b);
}

/** Estimated length of the whole narration in whole seconds, the greeting included. */
export function audioSec(b: BriefFields): number {
  const raw = b.age;
  const narrAge =
    raw == null || !Number.isFinite(raw) ? AGE_MIN : Math.min(AGE_MAX, Math.max(AGE_MIN, roundHalfUp(raw)));
  const r = ageModel(b.age);
  return roundHalfUp(narrationSec(narrAge, durSpreads(b), r.words, r.wpm));
}

/** Whether a style may be chosen at an age. */
export function styleAllowed(st: Style, a: number | null | undefined): boolean {
  return ageOf(a) >= st.minAge;
}

/** The styles allowed at an age, in catalogue order. */
export function stylesFor(a: number | null | undefined): Style[] {
  return STYLES.filter((st) => styleAllowed(st, a));
}

/** The style id that the brief keeps at an age: a style above the age (or unknown) falls back to `lull`. */
export function fitStyle(id: string | null | undefined, a: number | null | undefined): string {
  const st = STYLES.find((x) => x.id === id);
  return st && styleAllowed(st, a) ? st.id : 'lull';
}

/** A remembered style id as restored from device memory: `spooky` and ids no longer listed become `lull`. */
export function migrateStyle(id: unknown): string {
  return typeof id === 'string' && STYLES.some((st) => st.id === id) ? id : 'lull';
}

export function styleById(id: string | null | undefined): Style | undefined {
  return STYLES.find((st) => st.id === id);
}

export function styleObj(b: BriefFields): Style {
  return styleById(b.style) ?? STYLES[0];
}

export function locationById(id: string | null | undefined): Location | undefined {
  return LOCATIONS.find((l) => l.id === id);
}

export function locationObj(b: BriefFields): Location {
  return locationById(b.loc) ?? LOCATIONS[0];
}

export function lessonById(id: string | null | undefined): Lesson | undefined {
  return LESSONS.find((l) => l.id === id);
}

export function lessonObj(b: BriefFields): Lesson {
  return lessonById(b.lesson) ?? LESSONS[0];
}

export function lessonGroupName(id: string): string {
  return LESSON_GROUPS.find((g) => g.id === id)?.n ?? '';
}

export function heroById(id: string | null | undefined): Hero | undefined {
  return HEROES.find((h) => h.id === id);
}
