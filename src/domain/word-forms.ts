/**
 * Russian word forms around the child's name, the hero, the place and counts: gender of a name, its case
 * forms, place phrases, the short companion and the plural rules. Pure text operations with no DOM, shared
 * with the server's writer.
 *
 * All matching is on lower-case letters; "ends with" means the last characters of the whole text, so a
 * name of several words is judged by its end.
 */
import { nameEntry, nameForm } from './names';
import { type BriefFields, FRIENDS, type Gender, HEROES, locationById, locationObj } from './catalogues';

export interface NameForms {
  /** Genitive. */
  g: string;
  /** Dative. */
  d: string;
  /** Accusative. */
  a: string;
}

export type CaseKey = keyof NameForms;

/** Names whose forms the ending rules would get wrong, keyed exactly as typed. */
export const NAME_CASES: Readonly<Record<string, NameForms>> = {
  Костя: { g: 'Кости', d: 'Косте', a: 'Костю' },
  Ваня: { g: 'Вани', d: 'Ване', a: 'Ваню' },
  Оля: { g: 'Оли', d: 'Оле', a: 'Олю' },
  Соня: { g: 'Сони', d: 'Соне', a: 'Соню' },
  Миша: { g: 'Миши', d: 'Мише', a: 'Мишу' },
  Никита: { g: 'Никиты', d: 'Никите', a: 'Никиту' },
  Лев: { g: 'Льва', d: 'Льву', a: 'Льва' },
};

/** Male names, most ending in "а" or "я" (which would otherwise read as feminine). */
export const MALE_NAMES: readonly string[] = [
  'папа',
  'дядя',
  'деда',
  'миша',
  'петя',
  'петька',
  'петюша',
  'ваня',
  'вова',
  'вовка',
  'вовочка',
  'гоша',
  'тимоша',
  'никита',
  'илюша',
  'кузьма',
  'фома',
  'костя',
  'саша',
  'женя',
  'боря',
  'володя',
  'коля',
  'витя',
  'сева',
  'стёпа',
  'степа',
  'митя',
  'федя',
  'шура',
  'яша',
  'сеня',
  'илья',
  'ильюша',
  'лука',
  'савва',
  'добрыня',
  'проша',
  'тёма',
  'тема',
  'егорка',
  'потап',
  'тихон',
  'алёша',
  'лёша',
  'лёва',
  'сёма',
  'дима',
  'димка',
  'димочка',
  'даня',
  'данила',
  'данька',
  'гриша',
  'гришка',
  'паша',
  'пашка',
  'юра',
  'юрка',
  'серёжа',
  'сережа',
  'серёжка',
  'андрюша',
  'валера',
  'рома',
  'ромка',
  'тоша',
  'толик',
  'дениска',
  'артёмка',
  'артемка',
  'тёмка',
  'темка',
  'максимка',
  'стёпка',
  'степка',
  'сашка',
  'вовчик',
  'мишутка',
  'егорша',
  'данилка',
];

export const FEMALE_ENDINGS: readonly string[] = [
  'фея',
  'звёздочка',
  'мышка',
  'принцесса',
  'кошка',
  'собачка',
  'птичка',
  'ля',
  'ия',
  'на',
  'ра',
];

/** Masculine past-tense verbs of the demo book and their feminine forms. */
export const FEM_VERB: Readonly<Record<string, string>> = {
  услышал: 'услышала',
  посветил: 'посветила',
  подумал: 'подумала',
  придумал: 'придумала',
  закрыл: 'закрыла',
  сказал: 'сказала',
  признался: 'призналась',
  сел: 'села',
  пошёл: 'пошла',
  вспомнил: 'вспомнила',
  понял: 'поняла',
  проснулся: 'проснулась',
  обнял: 'обняла',
  лёг: 'легла',
  улыбнулся: 'улыбнулась',
  прошёл: 'прошла',
  потянулся: 'потянулась',
  выспался: 'выспалась',
};

const CONSONANTS = 'бвгджзклмнпрстфхцчшщ';

function isConsonant(ch: string): boolean {
  return ch !== '' && CONSONANTS.includes(ch.toLowerCase());
}

function endsWithAny(s: string, list: readonly string[]): boolean {
  return list.some((x) => s.endsWith(x));
}

/**
 * Whether the brief asks the parent «мальчик или девочка» for a child's name: a name of either gender
 * (Саша, Женя, Валя) or one the name table does not know.
 */
export function needsSexChoice(name: string | null | undefined): boolean {
  const t = (name ?? '').trim();
  if (!t) return false;
  const known = nameEntry(t);
  return !known || known.g === 'mf';
}

/**
 * Grammatical gender of a hero's or child's name. For a name of either gender or an unknown one the
 * parent's «мальчик / девочка» decides (`chosen`; see `childGenderOf` for the brief's child).
 */
export function heroGender(name: string | null | undefined, chosen: Gender | '' = ''): Gender {
  const s = (name ?? '').trim().toLowerCase();
  if (!s) return 'm';
  const ex = HEROES.find((h) => h.n.toLowerCase() === s);
  if (ex) return ex.g;
  const known = nameEntry(s);
  if (known && known.g !== 'mf') return known.g;
  if (chosen === 'm' || chosen === 'f') return chosen;
  // A name of either gender (Саша, Женя) reads as a boy's until the parent says otherwise.
  if (known) return 'm';
  if (endsWithAny(s, MALE_NAMES)) return 'm';
  if (endsWithAny(s, FEMALE_ENDINGS)) return 'f';
  if (s.endsWith('а') || s.endsWith('я')) return 'f';
  return 'm';
}

/** The gender of a name as the brief tells it: the parent's choice counts when the name is the child's. */
export function childGenderOf(
  name: string | null | undefined,
  b: { child?: string; childSex?: string },
): Gender {
  const t = (name ?? '').trim();
  const chosen = b.childSex === 'm' || b.childSex === 'f' ? b.childSex : '';
  return heroGender(t, t && t === (b.child ?? '').trim() ? chosen : '');
}

/** The grammatical gender of a companion: the pick list's own, else read off the word's ending. */
export function friendGender(friend: string | null | undefined): Gender {
  const s = (friend ?? '').trim().toLowerCase();
  const ex = FRIENDS.find((f) => f.n === s);
  if (ex) return ex.g;
  const head = s.split(/\s+/u)[0] ?? '';
  return head.endsWith('а') || head.endsWith('я') ? 'f' : heroGender(s);
}

/** Replaces the last letter, keeping it upper-case when it was. */
function swapLast(nm: string, repl: string): string {
  const last = nm.slice(-1);
  return nm.slice(0, -1) + (last !== last.toLowerCase() ? repl.toUpperCase() : repl);
}

const A_ENDING: NameForms = { g: 'и', d: 'е', a: 'у' };
const YA_ENDING: NameForms = { g: 'и', d: 'е', a: 'ю' };

/** A name in the genitive (`g`), dative (`d`) or accusative (`a`). */
const TABLE_CASE = { g: 'gen', d: 'dat', a: 'acc' } as const;

export function nameCase(nm: string, k: CaseKey): string {
  const table = nameForm(nm, TABLE_CASE[k]);
  if (table) return table;
  const known = NAME_CASES[nm];
  if (known) return known[k];
  const last = nm.slice(-1).toLowerCase();
  if (last === 'а') return swapLast(nm, A_ENDING[k]);
  if (last === 'я') return swapLast(nm, YA_ENDING[k]);
  const t = nm.trim();
  if (!t || t.includes(' ') || heroGender(t) !== 'm') return t;
  const end = t.slice(-1).toLowerCase();
  if (end === 'й' || end === 'ь') return t.slice(0, -1) + (k === 'd' ? 'ю' : 'я');
  if (isConsonant(end)) return t + (k === 'd' ? 'у' : 'а');
  return t;
}

export const nameGen = (nm: string): string => nameCase(nm, 'g');
export const nameDat = (nm: string): string => nameCase(nm, 'd');
export const nameAcc = (nm: string): string => nameCase(nm, 'a');

/**
 * Genitive for labels ("Сказка для Оли"). Unlike `nameCase` it reads "ы" after a hard consonant
 * (Дима → Димы). Names the ending rules cannot decline (Лев → Льва) come from `NAME_CASES` first.
 */
export function genName(n: string | null | undefined): string {
  const t = (n ?? '').trim();
  if (!t) return 'героя';
  if (t.includes(' ')) return t;
  const table = nameForm(t, 'gen');
  if (table) return table;
  const known = NAME_CASES[t];
  if (known) return known.g;
  const end = t.slice(-1).toLowerCase();
  if (end === 'я') return swapLast(t, 'и');
  if (end === 'а') {
    const before = t.slice(-2, -1).toLowerCase();
    return swapLast(t, 'гкхжчшщц'.includes(before) && before !== '' ? 'и' : 'ы');
  }
  if (end === 'й' || end === 'ь') return swapLast(t, 'я');
  if (isConsonant(end) && heroGender(t) === 'm') return t + 'а';
  return t;
}

/** Upper-cases the first character and keeps the rest. */
export function capitalize(s: string): string {
  return s ? s.charAt(0).toUpperCase() + s.slice(1) : s;
}

/** The initial of a name on an avatar. */
export function initialOf(name: string): string {
  return name ? name.charAt(0).toUpperCase() : '';
}

function ownPlace(b: BriefFields): string | null {
  return b.loc === 'own' ? (b.locOwn ?? '').trim() : null;
}

export function locationName(b: BriefFields): string {
  const own = ownPlace(b);
  if (own !== null) return own || 'своя локация';
  return locationObj(b).n;
}

export function locationWhere(b: BriefFields): string {
  const own = ownPlace(b);
  if (own !== null) return own ? `«${own}»` : 'в далёком месте';
  return locationObj(b).where;
}

export function locationOver(b: BriefFields): string {
  const own = ownPlace(b);
  if (own !== null) return own ? `«${own}»` : 'далёким местом';
  return locationObj(b).over || 'городом';
}

/** The "where" phrase without its leading "в"/"на" (Туле, горах); a place that is not in the catalogue gives "Туле". */
export function locAcc(b: BriefFields): string {
  const l = locationById(b.loc);
  if (!l) return 'Туле';
  return (l.where || l.n).replace(/^(в|на)\s+/u, '');
}

const SPECIES = /^(кот|кошка|пёс|пес|котёнок|котенок)\s+/iu;

/** The companion without a leading species word ("кот Месси" → "Месси"). */
export function shortFriend(b: BriefFields): string {
  return (b.friend || 'Месси').replace(SPECIES, '');
}

export type PluralForms = readonly [one: string, few: string, many: string];

const RU_PLURAL = new Intl.PluralRules('ru');

/**
 * The counted word in the form its number needs: 1, 21, 101 take the one-form, 2 to 4 and 22 to 24
 * the few-form, 0, 5 to 20 and 25 to 30 the many-form; a fraction («1,5 минуты») the few-form.
 * Every count in the app's texts goes through here.
 */
export function plural(n: number, forms: PluralForms): string {
  const cat = RU_PLURAL.select(Math.abs(n));
  if (cat === 'one') return forms[0];
  if (cat === 'few' || cat === 'other') return forms[1];
  return forms[2];
}

/** A number and its word: «22 страницы», «5 разворотов». */
export function counted(n: number, forms: PluralForms): string {
  return `${n} ${plural(n, forms)}`;
}

export const YEARS_FORMS: PluralForms = ['год', 'года', 'лет'];
/** Years after «для», «с», «до»: «для 1 года», «для 4 лет». */
export const YEARS_GEN_FORMS: PluralForms = ['года', 'лет', 'лет'];
export const MINUTES_FORMS: PluralForms = ['минута', 'минуты', 'минут'];
/** Minutes as an object or after «~», «на»: «~1 минуту». */
export const MINUTES_ACC_FORMS: PluralForms = ['минуту', 'минуты', 'минут'];
/** Minutes after «от», «до»: «от 1 минуты до 8 минут». */
export const MINUTES_GEN_FORMS: PluralForms = ['минуты', 'минут', 'минут'];
export const SPREAD_FORMS: PluralForms = ['разворот', 'разворота', 'разворотов'];
/** Spreads after «от», «до»: «от 4 до 8 разворотов». */
export const SPREAD_GEN_FORMS: PluralForms = ['разворота', 'разворотов', 'разворотов'];
export const PAGE_FORMS: PluralForms = ['страница', 'страницы', 'страниц'];
export const WORD_FORMS: PluralForms = ['слово', 'слова', 'слов'];
export const VOICE_FORMS: PluralForms = ['голос', 'голоса', 'голосов'];
export const PICTURE_FORMS: PluralForms = ['иллюстрация', 'иллюстрации', 'иллюстраций'];
export const STORIES_FORMS: PluralForms = ['сказка', 'сказки', 'сказок'];
export const STORIES_ACC_FORMS: PluralForms = ['сказку', 'сказки', 'сказок'];
export const SECONDS_FORMS: PluralForms = ['секунда', 'секунды', 'секунд'];
/** Seconds as an object or after «~»: «~1 секунду», «~22 секунды». */
export const SECONDS_ACC_FORMS: PluralForms = ['секунду', 'секунды', 'секунд'];

export const years = (n: number): string => plural(n, YEARS_FORMS);
/** Years in the genitive, after «для», «с», «до». */
export const yearsGen = (n: number): string => plural(n, YEARS_GEN_FORMS);
export const minutes = (n: number): string => plural(n, MINUTES_FORMS);
export const spreadWord = (n: number): string => plural(n, SPREAD_FORMS);
export const pageWord = (n: number): string => plural(n, PAGE_FORMS);
/** "сказка" in the nominative, as in a count of stories. */
export const storiesWord = (n: number): string => plural(n, STORIES_FORMS);
/** Remaining free stories today. */
export const storiesLeftWord = (n: number): string => plural(n, STORIES_FORMS);
/** Stories in the accusative, as in a count of stories being made. */
export const storiesAccWord = (n: number): string => plural(n, STORIES_ACC_FORMS);
export const secondsWord = (n: number): string => plural(n, SECONDS_FORMS);
