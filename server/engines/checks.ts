/**
 * What every story text must pass before a child hears it, whoever wrote it: the right number of
 * spreads, words per spread within the age's bounds, the names present and spelled in their forms,
 * Russian only, no markup, nothing unfit for a child, and an ending that puts the hero to sleep.
 * Each problem carries a Russian line that can be quoted back to a language model asking it to repair
 * the text.
 */
import { ageModel, heroGender, NAME_CASES } from '../../src/domain/index.js';
import type { Brief, StoryDraft } from './types.js';

export type ProblemCode =
  'empty' | 'spreads' | 'words' | 'names' | 'gender' | 'language' | 'markup' | 'unsafe' | 'ending';

export interface Problem {
  code: ProblemCode;
  /** What failed, in Russian, quotable to a model. */
  text: string;
}

/** Share of the age's words per spread that a spread may be short or long by. */
export const WORDS_TOLERANCE = 0.15;

export function wordBounds(age: number): { words: number; min: number; max: number } {
  const words = ageModel(age).words;
  return {
    words,
    min: Math.round(words * (1 - WORDS_TOLERANCE)),
    max: Math.round(words * (1 + WORDS_TOLERANCE)),
  };
}

/** Words as the reader counts them: runs with at least one letter. */
export function wordCount(paragraphs: readonly string[]): number {
  let n = 0;
  for (const p of paragraphs) n += p.split(/\s+/).filter((w) => /\p{L}/u.test(w)).length;
  return n;
}

/** Whole words (stems with their endings) that have no place in a bedtime story for a child. */
const BANNED: readonly RegExp[] = [
  /^убий/,
  /^уби(л|ла|ли|ть|т|та|ты|вать|вает|вают)$/,
  /^умер(ла|ли|ло|еть)?$/,
  /^умира/,
  /^смерт/,
  /^м[её]ртв/,
  /^кров(ь|и|ью|ав|оточ)/,
  /^оружи/,
  /^пистолет/,
  /^ружь/,
  /^бомб/,
  /^взрыв/,
  /^войн(а|ы|у|е|ой)?$/,
  /^ад$/,
  /^ч[её]рт/,
  /^дьявол/,
  /^труп/,
  /^гроб(а|у|ом)?$/,
  /^могил/,
  /^пив(о|а|ом)$/,
  /^водк/,
  /^вин(о|а|ом)$/,
  /^сигарет/,
  /^наркот/,
  /^секс/,
  /^дурак/,
  /^идиот/,
  /^тупиц/,
  /^заткни/,
  /^ненави/,
];

/** The last spread lays the hero to sleep. */
const SLEEP =
  /(?<!\p{L})(сп(ать|и|ит|ят|ал|ала|али|ало|лю|им|ишь|ите|окойн)|усн|засып|засн|сон(?!\p{L})|сн(а|е|у|ы|ов|ам|ами|ах|ом)(?!\p{L})|снил|сладк|др[её]м|колыбел|подушк|одеял|кроват|постел|баю|глаз)/iu;

const MARKUP: readonly [RegExp, string][] = [
  [/<\/?[a-z!][^>]*>/i, 'HTML-теги'],
  [/\*\*|__|`/, 'звёздочки, подчёркивания или обратные кавычки'],
  [/^\s*#{1,6}\s/m, 'заголовки с «#»'],
  [/^\s*[*•]\s/m, 'списки с маркерами'],
  [/[{}[\]|<>]/, 'служебные знаки { } [ ] | < >'],
  [/\[[^\]]*\]\([^)]*\)/, 'ссылки'],
  [/&[a-z]+;|&#\d+;/i, 'HTML-сущности'],
  [/https?:\/\//i, 'адреса сайтов'],
];

function lower(s: string): string {
  return s.toLowerCase().replace(/ё/g, 'е');
}

/** Edit distance, small strings only. */
function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cur = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = cur;
    }
  }
  return row[b.length];
}

/** Every case form of a personal name (singular), lower-cased with ё read as е. */
export function nameForms(name: string): Set<string> {
  const n = name.trim();
  const out = new Set<string>([lower(n)]);
  const add = (stem: string, ends: string[]) => {
    for (const e of ends) out.add(lower(stem + e));
  };
  const known = NAME_CASES[n];
  if (known) {
    for (const f of Object.values(known)) out.add(lower(f));
    // The instrumental and prepositional follow the genitive's stem (Льва → Львом, Льве).
    const g = known.g;
    if (/[аы]$/.test(g) || /[я]$/.test(g)) add(g.slice(0, -1), ['ом', 'е', 'ой', 'ою', 'ей', 'ею', 'ем']);
    else if (/и$/.test(g)) add(g.slice(0, -1), ['ей', 'ою', 'ой', 'е']);
  }
  const stem = n.slice(0, -1);
  const last = lower(n.slice(-1));
  if (last === 'а') add(stem, ['ы', 'и', 'е', 'у', 'ой', 'ою', 'ей']);
  else if (last === 'я') add(stem, ['и', 'е', 'ю', 'ей', 'ею', 'ёй']);
  else if (last === 'й') add(stem, ['я', 'ю', 'ем', 'е', 'и']);
  else if (last === 'ь') add(stem, ['я', 'ю', 'ем', 'ём', 'е', 'и', 'ью']);
  else if (/[бвгджзклмнпрстфхцчшщ]/.test(last) && heroGender(n) === 'm') add(n, ['а', 'у', 'ом', 'е', 'ым']);
  return out;
}

/** The proper name inside a hero phrase: «кот Василий» → «Василий»; none for «зайчик». */
function properName(phrase: string): string {
  const words = phrase.trim().split(/\s+/);
  const caps = words.filter((w) => /^\p{Lu}/u.test(w));
  return caps.length ? caps[caps.length - 1] : '';
}

interface Tok {
  word: string;
  at: number;
  /** Begins a sentence (or a remark), where any word is capitalised. */
  start: boolean;
}

function tokens(text: string): Tok[] {
  const out: Tok[] = [];
  for (const m of text.matchAll(/\p{L}[\p{L}'-]*/gu)) {
    const raw = text.slice(0, m.index);
    const prev = raw.trimEnd().slice(-1);
    const line = /\n\s*$/.test(raw);
    out.push({ word: m[0], at: m.index, start: !prev || line || /[.!?…«"„“—–:(]/.test(prev) });
  }
  return out;
}

interface Place {
  label: string;
  text: string;
}

/** The texts of a draft, labelled for the problems' wording. */
function placesOf(draft: StoryDraft): Place[] {
  const out: Place[] = [
    { label: 'в названии', text: [draft.title, draft.subtitle].filter(Boolean).join('. ') },
    { label: 'в приветствии', text: draft.greeting ?? '' },
  ];
  for (const s of draft.spreads) {
    out.push({
      label: `в развороте ${s.n}`,
      text: [s.eyebrow, s.title, ...(Array.isArray(s.text) ? s.text : []), s.ask].filter(Boolean).join('\n'),
    });
  }
  return out;
}

/**
 * The parent's own texts of a brief (longest first), which may hold Latin letters or marks of their
 * own and which the writer copies into the story; with the theme's hint when asked.
 */
export function ownTexts(brief: Brief, withHint = false): string[] {
  return [
    brief.child,
    brief.name,
    brief.hero,
    brief.friend,
    brief.loc,
    brief.locWhere,
    brief.locOver,
    brief.theme,
    withHint ? brief.themeHint : undefined,
  ]
    .map((v) => (typeof v === 'string' ? v.trim() : ''))
    .filter(Boolean)
    .sort((a, b) => b.length - a.length);
}

function withoutOwn(text: string, own: string[]): string {
  let t = text;
  for (const o of own) t = t.split(o).join(' ');
  return t;
}

function quote(list: string[]): string {
  return [...new Set(list)]
    .slice(0, 5)
    .map((w) => `«${w}»`)
    .join(', ');
}

interface Named {
  name: string;
  gender: 'm' | 'f';
  forms: Set<string>;
}

function namedOf(brief: Brief): Named[] {
  const out: Named[] = [];
  const child = (brief.child ?? '').trim();
  if (child && !child.includes(' '))
    out.push({ name: child, gender: heroGender(child), forms: nameForms(child) });
  const hero = properName(brief.hero ?? '');
  if (hero && lower(hero) !== lower(child))
    out.push({ name: hero, gender: brief.gender === 'f' ? 'f' : 'm', forms: nameForms(hero) });
  return out;
}

/** Words a sentence may capitalise that sit one letter from a short name (Они — Оли). */
const COMMON = new Set(
  'они она оно он его ему ей ее их им ими мы вы ты все всё так там тут вот ой ох ах ну да нет домой мама маме маму мамой папа папе папу папой миг мир мимо мило мила лишь луна луне луну соня сон сова тише тихо тима'.split(
    ' ',
  ),
);

/** Words that end like a past-tense verb but agree with nobody. */
const ADVERBS = new Set(['сначала', 'дотла', 'догола', 'добела', 'докрасна', 'издалека', 'весела']);

/** Past-tense verbs that agree with a masculine or a feminine subject. */
function verbGender(word: string): 'm' | 'f' | null {
  const w = lower(word);
  if (w.length < 4 || ADVERBS.has(w)) return null;
  if (/[аеиоуыяю]лась$|[аеиоуыяю]ла$/.test(w)) return 'f';
  if (/[аеиоуыяю]лся$|[аеиоуыяю]л$/.test(w)) return 'm';
  return null;
}

function checkNames(brief: Brief, places: Place[]): Problem[] {
  const out: Problem[] = [];
  const named = namedOf(brief);
  const all = places.map((p) => p.text).join('\n');
  const allLower = lower(all);
  for (const n of named) {
    const present = tokens(all).some((t) => n.forms.has(lower(t.word)));
    if (!present) out.push({ code: 'names', text: `Нет имени «${n.name}»: оно должно звучать в сказке.` });
  }
  // A misspelt name shows where a name stands: a capitalised word inside a sentence that is one or
  // two letters away from a form of the name, yet is none of its forms.
  const known = new Set(named.flatMap((n) => [...n.forms]));
  for (const o of ownTexts(brief)) for (const t of tokens(o)) known.add(lower(t.word));
  for (const p of places) {
    const wrong: string[] = [];
    const gender: string[] = [];
    const toks = tokens(p.text);
    toks.forEach((t, i) => {
      const w = lower(t.word);
      for (const n of named) {
        if (n.forms.has(w)) {
          const next = toks[i + 1];
          const gap = next ? p.text.slice(t.at + t.word.length, next.at) : '';
          const g = next && /^\s+$/.test(gap) ? verbGender(next.word) : null;
          if (g && g !== n.gender) gender.push(`${t.word} ${next.word}`);
          continue;
        }
        if (t.start || known.has(w) || !/^\p{Lu}/u.test(t.word) || n.name.length < 3) continue;
        if (w.length < n.name.length - 1 || COMMON.has(w)) continue;
        const slack = n.name.length <= 4 ? 1 : 2;
        const near = [...n.forms].some(
          (f) => Math.abs(f.length - w.length) <= slack && distance(f, w) <= slack,
        );
        if (near && w.slice(0, 1) === lower(n.name).slice(0, 1)) wrong.push(t.word);
      }
    });
    if (wrong.length)
      out.push({
        code: 'names',
        text: `Имя написано неверно ${p.label}: ${quote(wrong)}; правильно: ${named.map((n) => `«${n.name}»`).join(', ')}.`,
      });
    if (gender.length)
      out.push({
        code: 'gender',
        text: `Неверный род ${p.label}: ${quote(gender)}; ${named.map((n) => `${n.name} — ${n.gender === 'f' ? 'она' : 'он'}`).join(', ')}.`,
      });
  }
  const friend = (brief.friend ?? '').trim().split(/\s+/).pop() ?? '';
  if (friend.length >= 3) {
    const stem = lower(friend).replace(/[аяйьоеы]$/, '');
    const fleeting = lower(friend).replace(/[её](\p{L})$/u, '$1');
    if (!allLower.includes(stem) && !allLower.includes(fleeting))
      out.push({ code: 'names', text: `Нет спутника «${friend}»: он должен быть в сказке.` });
  }
  return out;
}

/** Everything that is wrong with a draft for this brief; an empty list when it may go on. */
export function storyProblems(draft: StoryDraft, brief: Brief): Problem[] {
  const out: Problem[] = [];
  const spreads = Array.isArray(draft.spreads) ? draft.spreads : [];
  if (!draft.title?.trim()) out.push({ code: 'empty', text: 'Нет названия сказки.' });
  if (spreads.length !== brief.spreads)
    out.push({
      code: 'spreads',
      text: `Нужно ровно ${brief.spreads} разворотов, а в ответе ${spreads.length}.`,
    });
  if (!spreads.length) return out;
  const b = wordBounds(brief.age);
  for (const s of spreads) {
    const n = wordCount(Array.isArray(s.text) ? s.text : []);
    if (n === 0) out.push({ code: 'empty', text: `В развороте ${s.n} нет текста.` });
    else if (n < b.min || n > b.max)
      out.push({
        code: 'words',
        text: `В развороте ${s.n} ${n} слов, а нужно от ${b.min} до ${b.max} (около ${b.words}).`,
      });
  }
  const places = placesOf(draft);
  const own = ownTexts(brief);
  for (const p of places) {
    const text = withoutOwn(p.text, own);
    const latin = text.match(/[A-Za-z][A-Za-z'-]*/g) ?? [];
    const foreign =
      text.match(/[^\p{Script=Cyrillic}\p{Script=Latin}\p{Script=Common}\p{Script=Inherited}]/gu) ?? [];
    if (latin.length || foreign.length)
      out.push({ code: 'language', text: `Не по-русски ${p.label}: ${quote([...latin, ...foreign])}.` });
    for (const [re, what] of MARKUP)
      if (re.test(text))
        out.push({ code: 'markup', text: `Разметка ${p.label}: ${what}; нужен простой текст.` });
    const bad = tokens(text)
      .map((t) => t.word)
      .filter((w) => BANNED.some((re) => re.test(lower(w))));
    if (bad.length)
      out.push({ code: 'unsafe', text: `Недетские слова ${p.label}: ${quote(bad)}; уберите их.` });
  }
  out.push(...checkNames(brief, places));
  // The very end of the story, its last three sentences, is where the hero falls asleep.
  const last = spreads[spreads.length - 1];
  const sentences = (Array.isArray(last.text) ? last.text : []).join(' ').match(/[^.!?…]+[.!?…]*/g) ?? [];
  if (!SLEEP.test(sentences.slice(-3).join(' ')))
    out.push({
      code: 'ending',
      text: 'Последний разворот должен закончиться отходом ко сну: герой ложится и засыпает.',
    });
  return out;
}
