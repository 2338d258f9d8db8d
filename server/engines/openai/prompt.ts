/**
 * What the language model is asked: the brief, the age's measures, the style's character, the theme
 * and its takeaway, and the shape of the plot our own planner follows, one beat per spread.
 */
import { ageModel, heroGender, LOCATIONS } from '../../../src/domain/index.js';
import { type Problem, wordBounds } from '../checks.js';
import type { Brief } from '../types.js';

/**
 * An id missing here does not fail: `writerPrompt` then puts the raw id into the prompt.
 */
export const STYLE_WORDS: Readonly<Record<string, string>> = {
  funny: 'весёлая: смешные звуки, повторы, добрая шутка, вечер заканчивается смехом',
  lull: 'колыбельная: убаюкивающий ритм, действий всё меньше, к последней странице почти шёпот',
  hug: 'обнимашка: о чувствах, маленькая тревога и большое объятие в конце',
  zoo: 'зоосказка: зверята и их голоса',
  handy: 'мастерилка: вместе шаг за шагом что-то мастерят, припев «раз-два-три»',
  wonder: 'чудеса рядом: обычный двор превращается в безопасное чудо',
  folk: 'русская народная: старинный лад, присказки, повторы и добрая хитрость',
  quest: 'приключение: уход из дома, находка и испытания, тихое возвращение домой',
  sci: 'познавательная: простые ответы на детские «почему»',
};

/** The longest sentence a child of the age follows, in words. */
export function sentenceWords(age: number): number {
  // The upper ages are inclusive and tested from the youngest up: 2 gives 6, 3 gives 9, 5 gives
  // 12, and 7 or more gives 16.
  if (age <= 2) return 6;
  if (age <= 4) return 9;
  if (age <= 6) return 12;
  return 16;
}

/** The moments of our planner's arc. */
export type Moment = 'home' | 'setout' | 'way' | 'meet' | 'oops' | 'help' | 'play' | 'return' | 'sleep';

/**
 * Typed over the whole of `Moment`, so a new moment does not compile until it has a line here.
 */
const MOMENT_WORDS: Readonly<Record<Moment, string>> = {
  home: 'вечер дома, знакомство с героем и спутником',
  setout: 'герой и спутник отправляются в путь',
  way: 'по дороге: что видно и слышно вокруг',
  meet: 'встреча с новым знакомым, у которого беда, связанная с темой',
  oops: 'маленькая ошибка или неудача',
  help: 'выход находят вместе, тема сказки проживается на деле',
  play: 'игра с новым другом',
  return: 'прощание и дорога домой, вывод сказки словами героя',
  sleep: 'дома в кровати: тишина, герой засыпает',
};

/** One beat per spread: home first, sleep last; longer stories add more of the way and a game. */
export function planShape(n: number): Moment[] {
  // The seven beats of the full arc, used unchanged for n = 7 and as the base for longer stories.
  // One beat per spread holds from n = 4 up, as smaller values still get four beats.
  const core: Moment[] = ['home', 'setout', 'meet', 'oops', 'help', 'return', 'sleep'];
  if (n <= 4) return ['home', 'meet', 'help', 'sleep'];
  if (n === 5) return ['home', 'meet', 'oops', 'help', 'sleep'];
  if (n === 6) return ['home', 'setout', 'meet', 'oops', 'help', 'sleep'];
  const out = [...core];
  // Each pass adds one beat, by turns a stretch of road and a game. For n = 10 it adds way, play,
  // way: home, setout, way, way, meet, oops, help, play, return, sleep. Both insertions fall
  // inside the list, so home stays first and sleep last.
  for (let k = 0; out.length < n; k++) {
    // Index 2 is the place right after setout. The position of help shifts with each added way,
    // from 4 to 5 after the first, so it is looked up anew.
    if (k % 2 === 0) out.splice(2, 0, 'way');
    else out.splice(out.indexOf('help') + 1, 0, 'play');
  }
  return out;
}

/** Characters a story can meet on the way (the built-in illustrator draws each of them). */
export const MET_IDS = [
  'bunny',
  'squirrel',
  'owlet',
  'fox',
  'duckling',
  'turtle',
  'fish',
  'octopus',
  'crab',
  'moonbunny',
  'martian',
  'sparrow',
  'mousling',
  'cub',
  'kitten',
  'puppy',
  'kid',
  'firefly',
  'parrot',
  'elephant',
  'monkey',
  'eaglet',
  'duck',
  'lamb',
  'seahorse',
  'cloud',
] as const;

/**
 * A place the parent typed matches no catalogue entry and becomes `own`.
 */
export function placeId(brief: Brief): string {
  return LOCATIONS.find((l) => l.n === brief.loc)?.id ?? 'own';
}

export interface Prompt {
  system: string;
  user: string;
}

/**
 * The answer's format is spelled out in words although `storySchema` describes it too: an endpoint
 * that refuses the schema is asked for plain JSON and then has only this text to go by. A change
 * to the fields must be made in both.
 */
export function writerPrompt(brief: Brief): Prompt {
  const row = ageModel(brief.age);
  const b = wordBounds(brief.age);
  const beats = planShape(brief.spreads);
  const child = brief.child.trim();
  // The hero's gender comes from the brief, the child's from the name. They can differ when the
  // hero is not the child, as with a tomcat in a story told to a girl.
  const heroG = brief.gender === 'f' ? 'женский' : 'мужской';
  const childG = heroGender(child) === 'f' ? 'девочка' : 'мальчик';
  const system =
    'Ты — детский писатель. Пишешь тёплые, грамотные, связные сказки на ночь на русском языке. ' +
    'Только русские слова, без разметки, без эмодзи, без страшного и недетского. ' +
    'Отвечай только JSON-объектом по заданной схеме, без пояснений.';
  const who = brief.heroIsChild
    ? `Главный герой — сам ребёнок, ${child} (${childG}).`
    : `Главный герой: ${brief.hero}, род ${heroG}. Сказку слушает ${child} (${childG}).`;
  const user = [
    `Напиши сказку на ночь для ребёнка по имени ${child}, возраст ${brief.age} (${row.label}).`,
    who,
    `Спутник героя: ${brief.friend}. Место действия: ${brief.locWhere || brief.loc}.`,
    `Тема: ${brief.theme}. Что ребёнок поймёт из сказки: ${brief.themeHint}.`,
    `Стиль: ${STYLE_WORDS[brief.style] ?? brief.style}.`,
    `Возраст: ${row.note}`,
    `Ровно ${brief.spreads} разворотов. В каждом развороте от ${b.min} до ${b.max} слов текста (лучше около ${b.words}); предложения не длиннее ${sentenceWords(brief.age)} слов; слова, понятные ребёнку этого возраста.`,
    'Имена пиши без ошибок и склоняй правильно; глаголы прошедшего времени — в роде героя.',
    'План по разворотам:',
    ...beats.map((m, i) => `${i + 1}. ${MOMENT_WORDS[m]}.`),
    'Последний разворот заканчивается тем, что герой засыпает.',
    `Новый знакомый — один из: ${MET_IDS.join(', ')} (поле "met", латиницей, как в списке).`,
    'Формат ответа: {"title": "название", "subtitle": "подзаголовок", "greeting": "приветствие слушателю, в нём название сказки",',
    '"met": "id нового знакомого", "spreads": [{"title": "заголовок разворота", "text": ["абзац", "абзац"],',
    '"ask": "вопрос родителя ребёнку после разворота", "picture": "what the picture shows, in English, one sentence"}]}',
  ].join('\n');
  return { system, user };
}

/** The follow-up that quotes what failed and asks for the whole story again. */
export function repairPrompt(problems: readonly Problem[]): string {
  // Quotes at most the first twelve problems, which bounds the message. The whole story is asked
  // for because an answer is parsed as a complete draft, not merged with the one before.
  return [
    'Сказка не прошла проверку:',
    ...problems.slice(0, 12).map((p) => `- ${p.text}`),
    'Исправь это и пришли всю сказку заново в том же формате JSON.',
  ].join('\n');
}

/** The JSON schema of the answer, for endpoints that take structured output. */
export function storySchema(spreads: number): object {
  const str = { type: 'string' };
  // Strict mode wants each object to list all its properties as required and to forbid others, so
  // a field added to `properties` must also go into `required`. Equal `minItems` and `maxItems`
  // pin the number of spreads; word counts and language are not covered here and are left to the
  // checks on the answer.
  return {
    type: 'json_schema',
    json_schema: {
      name: 'story',
      strict: true,
      schema: {
        type: 'object',
        additionalProperties: false,
        required: ['title', 'subtitle', 'greeting', 'met', 'spreads'],
        properties: {
          title: str,
          subtitle: str,
          greeting: str,
          met: { type: 'string', enum: [...MET_IDS] },
          spreads: {
            type: 'array',
            minItems: spreads,
            maxItems: spreads,
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['title', 'text', 'ask', 'picture'],
              properties: { title: str, text: { type: 'array', items: str }, ask: str, picture: str },
            },
          },
        },
      },
    },
  };
}
