/**
 * Pages of the current story and the personalisation of the demo book: which demo spreads a chosen length
 * shows, the first page's opening for the chosen style, the shortening for the youngest listeners, the
 * replacement of the demo's hero, companion and town, and the demo titles of the player.
 *
 * Page text format (shared by the reader and the full-screen book): paragraphs joined with `PARA`, the
 * first character of the first paragraph preceded by `DROP`. `DROP` is an invisible word joiner, so a
 * text shown without parsing still reads correctly; `pageParagraphs` and `dropCap` take it apart.
 */
import { emit } from '../app/events';
import { S, type StoryRecord } from '../app/state';
import { shelfBookTitle } from '../stories/library';
import {
  ageOf,
  ageModel,
  type BriefFields,
  durSpreads,
  type CaseKey,
  capitalize,
  FEM_VERB,
  childGenderOf,
  locationById,
  locationName,
  locationOver,
  locationWhere,
  nameCase,
  type PlaceGender,
  shortFriend,
} from '../domain';
import { BOOK_EXTRA, BOOK_FINALE, BOOK_SPREADS, BOOK_SUB, BOOK_TITLE, type DemoSpread } from './demo-book';

/** One page as the reader and the full-screen book receive it. */
export interface Page {
  /** Chapter label (the spread's eyebrow). */
  ch: string;
  /** Illustration key in `BOOK_ART`. */
  art: string;
  title: string;
  ask: string;
  text: string;
}

/** The fields of the state record that page building and personalisation read. */
export interface PersonaFields extends BriefFields {
  name?: string | null;
  child?: string | null;
  live?: StoryRecord | null;
  online?: boolean;
  playBook?: string | number | null;
}

export const PARA = '\n\n';
export const DROP = '\u2060';

const DEMO_HERO = 'Костя';
const DEMO_FRIEND = 'кот Месси';

// ---------------------------------------------------------------------------------------------------------
// Page text

/** Joins paragraphs into a page text, marking the first character as the drop capital. */
export function joinParagraphs(paras: readonly string[]): string {
  const list = paras.map((p) => p.trim()).filter(Boolean);
  if (!list.length) return '';
  return DROP + list.join(PARA);
}

/** The paragraphs of a page text, marks kept (the first one may start with `DROP`). */
export function pageParagraphs(text: string): string[] {
  return text
    .split(PARA)
    .map((p) => p.trim())
    .filter((p) => p && p !== DROP);
}

/** Splits the drop capital off a paragraph: `cap` is empty when the paragraph carries no mark. */
export function dropCap(paragraph: string): { cap: string; rest: string } {
  if (!paragraph.startsWith(DROP)) return { cap: '', rest: paragraph };
  const body = paragraph.slice(DROP.length);
  const first = Array.from(body)[0] ?? '';
  return { cap: first, rest: body.slice(first.length) };
}

/** A page text without its marks: paragraphs on separate lines (for narration and plain display). */
export function plainText(text: string): string {
  return pageParagraphs(text)
    .map((p) => p.replaceAll(DROP, ''))
    .join('\n');
}

function demoPage(sp: DemoSpread): Page {
  return { ch: sp.eyebrow, art: sp.img, title: sp.title, ask: sp.ask, text: joinParagraphs(sp.text) };
}

/** The six main spreads and the conclusion, as written. */
export const PAGES: readonly Page[] = [...BOOK_SPREADS, BOOK_FINALE].map(demoPage);
/** The five extra spreads, as written. */
export const EXTRA_PAGES: readonly Page[] = BOOK_EXTRA.map(demoPage);

// ---------------------------------------------------------------------------------------------------------
// Word helpers

/**
 * Species words that open catalogue heroes and common companions, declined like nouns, so that a hero
 * such as "кот Василий" reads "у кота Василия" rather than keeping the nominative.
 */
const SPECIES_CASES: Readonly<Record<string, Record<CaseKey, string>>> = {
  кот: { g: 'кота', d: 'коту', a: 'кота' },
  кошка: { g: 'кошки', d: 'кошке', a: 'кошку' },
  котёнок: { g: 'котёнка', d: 'котёнку', a: 'котёнка' },
  котенок: { g: 'котенка', d: 'котенку', a: 'котенка' },
  пёс: { g: 'пса', d: 'псу', a: 'пса' },
  пес: { g: 'пса', d: 'псу', a: 'пса' },
  муравей: { g: 'муравья', d: 'муравью', a: 'муравья' },
  дракончик: { g: 'дракончика', d: 'дракончику', a: 'дракончика' },
  робот: { g: 'робота', d: 'роботу', a: 'робота' },
  ёжик: { g: 'ёжика', d: 'ёжику', a: 'ёжика' },
  медвежонок: { g: 'медвежонка', d: 'медвежонку', a: 'медвежонка' },
  лягушонок: { g: 'лягушонка', d: 'лягушонку', a: 'лягушонка' },
  единорог: { g: 'единорога', d: 'единорогу', a: 'единорога' },
  зайчик: { g: 'зайчика', d: 'зайчику', a: 'зайчика' },
  фея: { g: 'феи', d: 'фее', a: 'фею' },
  звёздочка: { g: 'звёздочки', d: 'звёздочке', a: 'звёздочку' },
  принцесса: { g: 'принцессы', d: 'принцессе', a: 'принцессу' },
  мышка: { g: 'мышки', d: 'мышке', a: 'мышку' },
  сова: { g: 'совы', d: 'сове', a: 'сову' },
};

/** A hero's name in a case: single names by `nameCase`; "species name" declines both words. */
export function heroCase(h: string, k: CaseKey): string {
  const m = /^(\S+)(\s+)(.+)$/u.exec(h.trim());
  const forms = m ? SPECIES_CASES[m[1].toLowerCase()] : undefined;
  if (!m || !forms) return nameCase(h, k);
  const species = m[1] === m[1].toLowerCase() ? forms[k] : capitalize(forms[k]);
  return species + m[2] + nameCase(m[3], k);
}

/** Guesses the gender of a parent's own place from its first word (an adjective or the head noun). */
function ownPlaceGender(v: string): PlaceGender {
  const w = (v.trim().split(/\s+/u)[0] ?? '').toLowerCase().replace(/[^а-яё]/gu, '');
  if (!w) return 'f'; // the empty own place is named "своя локация"
  if (/(ые|ие)$/u.test(w)) return 'p';
  if (/(ая|яя)$/u.test(w)) return 'f';
  if (/(ое|ее)$/u.test(w)) return 'n';
  if (/(ый|ий|ой)$/u.test(w)) return 'm';
  if (/[ыи]$/u.test(w)) return 'p';
  if (/[аяь]$/u.test(w)) return 'f';
  if (/[оеё]$/u.test(w)) return 'n';
  return 'm';
}

function placeGender(b: BriefFields): PlaceGender {
  if (b.loc === 'own') return ownPlaceGender(b.locOwn ?? '');
  return locationById(b.loc)?.g ?? 'f';
}

/** The place's name in the nominative, as the subject of a sentence ("бабушкина деревня" for the village). */
function placeSubject(b: BriefFields): string {
  if (b.loc === 'village') return 'бабушкина деревня';
  return locationName(b);
}

const NIGHT_ADJ: Record<PlaceGender, string> = { m: 'ночной', f: 'ночная', n: 'ночное', p: 'ночные' };
const FLOATED: Record<PlaceGender, string> = { m: 'поплыл', f: 'поплыла', n: 'поплыло', p: 'поплыли' };

/** Upper-cases a lower-case letter that opens a sentence (after quotes and the drop-capital mark). */
function capitalizeSentences(text: string): string {
  return text.replace(
    /(^|[.!?…]["»]?[ \t]+|\n\n)([\u2060«"„]*)([а-яёa-z])/gu,
    (_all, before: string, marks: string, ch: string) => before + marks + ch.toUpperCase(),
  );
}

function heroOf(b: PersonaFields): string {
  return (b.name ?? '').trim() || DEMO_HERO;
}

function friendOf(b: PersonaFields): string {
  return (b.friend ?? '').trim() || DEMO_FRIEND;
}

// ---------------------------------------------------------------------------------------------------------
// Personalisation

/**
 * The personalised form of a demo text: the brief's hero, companion and place put in for the demo's
 * "Костя", "Месси" and Тула. With a live story the text is returned unchanged (the backend's text is
 * already personal).
 */
export function storyText(raw: string, b: PersonaFields): string {
  if (b.live) return raw;
  if (!raw) return raw;
  const h = heroOf(b);
  const child = (b.child ?? '').trim() || DEMO_HERO;
  const fem = childGenderOf(h, S) === 'f';
  // Inserted values go in as slots and are filled in at the end, so that a name, companion or own place
  // that itself contains a marker ("Костян", "дом Кости") is never replaced again by a later step.
  const slots: string[] = [];
  const put = (v: string): string => `\uE000${slots.push(v) - 1}\uE001`;
  let t = raw;

  // 1. The word for boy or girl: a hero who is not the child is named without it; the child gets the
  //    word of the name's gender.
  t = t.replace(/(мальчик|девочка) Костя/gu, () =>
    h !== child ? put(h) : `${fem ? 'девочка' : 'мальчик'} ${DEMO_HERO}`,
  );

  // 2. The town.
  const g = placeGender(b);
  t = t
    .replaceAll('в Туле', () => put(locationWhere(b)))
    .replaceAll('над Тулой', () => put(`над ${locationOver(b)}`))
    .replaceAll('ночная Тула', () => put(`${NIGHT_ADJ[g]} ${placeSubject(b)}`))
    .replaceAll('Тула поплыла', () => put(`${placeSubject(b)} ${FLOATED[g]}`))
    .replaceAll('тульский самовар', 'добрый самовар');

  // 3. The hero's verbs for a girl's name. The verbs before the name go first, so that "вспомнил Костя
  //    мамины слова" turns the verb rather than reading "мамины" as the hero's verb.
  if (fem) {
    t = t.replace(/(вспомнил|сказал|понял|проснулся) Костя/giu, (_m, v: string) => {
      const f = FEM_VERB[v.toLowerCase()];
      return `${v[0] === v[0].toLowerCase() ? f : capitalize(f)} ${put(h)}`;
    });
    t = t.replace(/Костя ([а-яё]+)/gu, (_m, w: string) => `${put(h)} ${FEM_VERB[w] ?? w}`);
  }

  // 4. The companion.
  const c = friendOf(b);
  const short = c.replace(/^(кот|кошка|пёс|пес|котёнок|котенок)\s+/iu, '');
  // A companion is a common noun («Оля и фея») unless the parent typed a proper name; only a sentence's
  // first word takes a capital.
  t = t
    .replaceAll(DEMO_FRIEND, () => put(c))
    .replace(/Месси/gu, (_m, at: number, all: string) =>
      put(sentenceStart(all, at) ? capitalize(short) : short),
    );

  // 5. Name cases, 6. the rest of the hero's mentions.
  const forms: Record<string, string> = {
    Кости: heroCase(h, 'g'),
    Косте: heroCase(h, 'd'),
    Костю: heroCase(h, 'a'),
    Костя: h,
  };
  t = t.replace(/Кост[иеюя]/gu, (m) => put(forms[m]));

  t = t.replace(/\uE000(\d+)\uE001/gu, (_m, i: string) => slots[Number(i)]);
  // A replacement that opens a sentence ("кот Василий", "зимний лес") starts it with a capital.
  return capitalizeSentences(t);
}

/** The demo book's title and subtitle, personalised. */
/** Whether `at` begins a sentence of `text`: its start, or after an end mark, a line break or a dash of dialogue. */
function sentenceStart(text: string, at: number): boolean {
  const before = text.slice(0, at).replace(/[\s«"„(—–-]+$/u, '');
  return before === '' || /[.!?…\n]$/u.test(before) || /\n\s*[—–-]\s*$/u.test(text.slice(0, at));
}

export function bookTitle(b: PersonaFields): string {
  return storyText(BOOK_TITLE, b);
}

export function bookSubtitle(b: PersonaFields): string {
  return storyText(BOOK_SUB, b);
}

// ---------------------------------------------------------------------------------------------------------
// Style openings

interface OpenerCtx {
  /** Where-phrase of the place. */
  p: string;
  /** Hero, and the hero in the dative. */
  h: string;
  hd: string;
  /** Companion. */
  c: string;
  /** Past-tense endings for the hero and for the companion: "" or "а". */
  a: string;
  ca: string;
  fem: boolean;
}

const OPENERS: Readonly<Record<string, (x: OpenerCtx) => string>> = {
  quest: (x) =>
    `${x.p} жил${x.a} ${x.h}. ${x.hd} было всего четыре года, а ракет — уже целая полка! ` +
    `И больше всего на свете ${x.h} мечтал${x.a} о настоящей звёздной карте с золотыми дорожками.`,
  handy: (x) =>
    `Утром ${x.p} ${x.h} и ${x.c} достали большую миску. ${x.hd} было четыре года, а в четыре года ` +
    'уже можно месить настоящее тесто! Мука, молоко, капелька мёда — и раз-два-три, раз-два-три! ' +
    'Тесто стало мягким, как облачко.',
  hug: (x) =>
    `Вечером ${x.p} ${x.h} немножко загрустил${x.a}. ${x.hd} было всего четыре года, а в четыре года ` +
    `вечером иногда бывает чуточку грустно. Но рядом — ${x.c}, близко-близко. ` +
    `${x.h} прижал${x.fem ? 'ась' : 'ся'} покрепче, и сразу стало тепло-тепло.`,
  zoo: (x) =>
    `Утром ${x.p} ${x.h} услышал${x.a} удивительные звуки: кто-то мычал, кто-то крякал, а кто-то тихонько ` +
    `пищал. ${x.hd} было четыре года, и каждый голос ${x.h} узнавал${x.a} сразу. ` +
    `А ${x.c} посмотрел${x.ca} так, будто позвал${x.ca} за собой: «Пойдём скорее!»`,
  wonder: (x) =>
    `Вечером ${x.p} самая обычная лужа у крыльца вдруг стала морем, с волнами и даже с маленьким маяком. ` +
    `${x.hd} было четыре года, и ${x.h} точно знал${x.a}: такое бывает только в сказке. ` +
    `${x.h} и ${x.c} присели у воды и уплыли на кораблике-листике.`,
  folk: (x) =>
    `Жил${x.a}-был${x.a} ${x.p} ${x.fem ? 'красна девица' : 'добрый молодец'} ${x.h}, четырёх лет от роду. ` +
    `Пуще всего на свете любил${x.a} ${x.h} огненные ракеты, что летают до самых звёзд.`,
  lull: (x) =>
    `Тихо-тихо было ${x.p}. Луна плыла по небу, как тёплая баранка. ${x.h} уже лежал${x.a} в кроватке: ` +
    `${x.hd} было четыре года. А любимая ракета дремала у самой подушки.`,
  sci: (x) =>
    `Зачем нам нужен сон? Вот и ${x.h} ${x.p} этого не знал${x.a}: ${x.hd} было всего четыре года. ` +
    `Зато про ракеты ${x.h} знал${x.a} всё-всё: без топлива далеко не улетишь!`,
};

/** The first page's text for the chosen style: its own opening paragraph, then the printed second and third. */
export function styleOpener(b: PersonaFields): string {
  const first = BOOK_SPREADS[0].text;
  const make = b.style ? OPENERS[b.style] : undefined;
  if (!make) return joinParagraphs(first);
  const h = heroOf(b);
  const c = friendOf(b);
  const fem = childGenderOf(h, S) === 'f';
  const para = make({
    p: locationWhere(b),
    h,
    hd: heroCase(h, 'd'),
    c,
    a: fem ? 'а' : '',
    ca: childGenderOf(c, S) === 'f' ? 'а' : '',
    fem,
  });
  return joinParagraphs([capitalizeSentences(para), first[1], first[2]]);
}

// ---------------------------------------------------------------------------------------------------------
// Shortening for the youngest

function countWords(text: string): number {
  const s = text.replaceAll(DROP, '').trim();
  return s ? s.split(/\s+/u).length : 0;
}

/** Shortens a page text to the age's word budget, cutting at sentence ends; the first sentence stays. */
export function ageTrim(text: string, age: number): string {
  const budget = ageModel(age).words;
  if (countWords(text) <= 1.2 * budget) return text;
  const sentences = text.match(/[^.!?…]+[.!?…]+["»]?|[^.!?…]+$/gu) ?? [];
  let out = '';
  let taken = 0;
  for (const raw of sentences) {
    const s = raw.trim();
    if (!s) continue;
    const w = countWords(s);
    if (out && taken + w > budget) break;
    // A sentence that opened a paragraph keeps its paragraph break.
    out = out ? out + (/^\s*\n\n/u.test(raw) ? PARA : ' ') + s : s;
    taken += w;
    if (taken >= 0.75 * budget) break;
  }
  return out || text;
}

/** The refrain appended to every page for the youngest. */
export function ageRefrain(age: number): string {
  const a = ageOf(age);
  if (a === 1) return ' Баю-бай, баю-бай — глазки закрывай.';
  if (a === 2) return ' Спят игрушки, спит и кот. Спокойной ночи.';
  return '';
}

// ---------------------------------------------------------------------------------------------------------
// Pages

/** Which demo spreads a chosen length shows, before the conclusion. */
export function demoSpreadsFor(n: number): readonly DemoSpread[] {
  if (n === 6 || n === 7) return BOOK_SPREADS;
  if (n < 6) return BOOK_SPREADS.slice(0, Math.max(1, n - 1));
  return [...BOOK_SPREADS, ...BOOK_EXTRA].slice(0, n - 1);
}

/** Pages of a live story: one per spread, never shortened or personalised. */
export function livePages(rec: StoryRecord): Page[] {
  return rec.spreads.map((sp) => ({
    ch: sp.eyebrow ?? '',
    art: sp.art_url ?? '',
    title: sp.title ?? '',
    ask: sp.ask ?? '',
    text: joinParagraphs(Array.isArray(sp.text) ? sp.text.map(String) : []),
  }));
}

/**
 * The page records of the current story. A live story gives its spreads; otherwise the demo book for the
 * chosen length, its first page opened in the chosen style and shortened for ages 1 to 4. Texts are not
 * personalised here: the reader and the book pass them through `storyText`.
 */
export function storyPages(b: PersonaFields): Page[] {
  if (b.live) return livePages(b.live);
  const pages = [...demoSpreadsFor(durSpreads(b)), BOOK_FINALE].map(demoPage);
  pages[0] = { ...pages[0], text: styleOpener(b) };
  const age = ageOf(b.age);
  if (age >= 5) return pages;
  return pages.map((p) => ({ ...p, text: ageTrim(p.text, age) + ageRefrain(age) }));
}

// ---------------------------------------------------------------------------------------------------------
// Demo titles of the player

export interface DemoTitles {
  /** The player's title; a line break is "\n". */
  title: string;
  /** The next-story label, or null when this module does not write it (online the shelf decides). */
  next: string | null;
}

/** The player's title for a book held other than the demo book, or null for the demo book. */
function heldTitle(b: PersonaFields): string | null {
  const id = b.playBook;
  if (id == null || id === '' || id === 'night') return null;
  if (b.live && String(b.live.id) === String(id)) return b.live.title || 'Сказка';
  return shelfBookTitle(id) ?? null;
}

/** What `syncTitles` writes, without touching the page. */
export function demoTitles(b: PersonaFields): DemoTitles {
  const h = (b.name ?? '').trim() || 'Герой';
  const title = heldTitle(b) ?? capitalize(`${h} и ${shortFriend(b)},\nволшебная ночь ${locationWhere(b)}`);
  return { title, next: b.online ? null : `Дальше · ${h} не боится темноты` };
}

/** Tells the player its demo titles (its title and next-story label), then to refresh its story pill. */
export function syncTitles(b: PersonaFields): void {
  emit('title', { demo: demoTitles(b) });
  emit('brief', { what: 'titles' });
}
