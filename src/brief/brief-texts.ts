/**
 * The brief screen's composed lines, as plain functions of the brief fields: the screen draws them, the
 * tests read them without a page. Lines that carry a bold part come back as parts so the screen can set
 * each through textContent.
 */
import {
  ageModel,
  ageOf,
  dursFor,
  STYLES,
  type Style,
  styleObj,
  stylesFor,
  heroGender,
  initialOf,
  plural,
  SPREAD_GEN_FORMS,
  spreadWord,
  years,
  yearsGen,
} from '../domain';

/** Text with one bold run in the middle: `pre` + **`bold`** + `post`. */
export interface BoldLine {
  pre: string;
  bold: string;
  post: string;
}

const NUMBER_WORDS = [
  'ноль',
  'один',
  'два',
  'три',
  'четыре',
  'пять',
  'шесть',
  'семь',
  'восемь',
  'девять',
  'десять',
  'одиннадцать',
  'двенадцать',
];

/** Age with its year word: "5 лет", "1 год". */
export function ageText(age: number): string {
  const a = ageOf(age);
  return `${a} ${years(a)}`;
}

/** The allowed styles for the age hint: "все девять", or the names in lower case. */
export function allowedStylesText(age: number): string {
  const allowed = stylesFor(age);
  if (allowed.length === STYLES.length) return `все ${NUMBER_WORDS[STYLES.length] ?? STYLES.length}`;
  return allowed.map((st) => st.n.toLowerCase()).join(', ');
}

/** Second line of the age hint: the styles, and the lengths the age allows, counted in spreads. */
export function ageStylesLine(age: number): string {
  const d = dursFor(age);
  const to = d[d.length - 1];
  return `Стили: ${allowedStylesText(age)} · сказки от ${d[0]} до ${to} ${plural(to, SPREAD_GEN_FORMS)}`;
}

/** The age note beside the large age: the kind of story for that age. */
export function ageNote(age: number): string {
  return ageModel(age).label;
}

/** Toast for a tap on a style the age does not reach yet. */
export function dimmedStyleToast(st: Style, age: number): string {
  const a = ageOf(age);
  const names = stylesFor(a)
    .map((x) => `«${x.n}»`)
    .join(', ');
  return `«${st.n}» — с ${st.minAge} ${yearsGen(st.minAge)}. Для ${a} ${yearsGen(a)} доступны ${names}`;
}

/** Toast for choosing an allowed style; the voice itself is never changed by it. */
export function styleChosenToast(st: Style, voice: string): string {
  if (voice === st.voice) return `Стиль: ${st.n} · голос уже подходящий`;
  return `Стиль: ${st.n} · советуем голос «${st.voice}»`;
}

export interface VoiceRec {
  /** The current voice is the style's own. */
  fits: boolean;
  line: BoldLine;
}

/** The voice recommendation under the voice row. */
export function voiceRec(style: string, voice: string): VoiceRec {
  const st = styleObj({ style });
  if (voice === st.voice) {
    return {
      fits: true,
      line: { pre: 'Голос ', bold: voice, post: ` подходит к стилю «${st.n}» — можно оставлять` },
    };
  }
  return {
    fits: false,
    line: { pre: `Для стиля «${st.n}» советуем выбрать голос `, bold: st.voice, post: '' },
  };
}

export interface HeroCard {
  initial: string;
  title: string;
  line: string;
}

/** The hero card of mode "child". */
export function heroCard(child: string, age: number, childSex: '' | 'm' | 'f' = ''): HeroCard {
  const name = child.trim();
  return {
    initial: initialOf(name) || 'К',
    title: `Главный герой — ${name}`,
    line: `${ageText(age)} · сказка про ${heroGender(name, childSex) === 'f' ? 'неё самой' : 'него самого'}`,
  };
}

export const CHILD_NOTE_HERO =
  'Имя ребёнка — на обложке и в вопросах внутри книги. Героя зовут по-своему, путать нельзя.';
export const CHILD_NOTE_CHILD =
  'Имя ребёнка — на обложке, в посвящении и в вопросах внутри книги. Само имя героя выберете ниже.';

/** Length label: "5 разворотов". */
export function spreadsText(n: number): string {
  return `${n} ${spreadWord(n)}`;
}
