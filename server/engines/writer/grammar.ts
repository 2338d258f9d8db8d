/**
 * Writer-specific Russian grammar: the six cases of the hero, the companion and the characters met on
 * the way, gender (with a neuter for companions such as «облачко»), place phrases for a place the parent
 * typed, and the tidy-up of filled templates. The client's word forms give three cases of a single name;
 * a story needs all six and needs phrases such as «кот Василий» or «плюшевый мишка» declined word by
 * word, so that part lives here, seeded by the client's tables where they know a name.
 */
import { heroGender, NAME_CASES, nameForm, shortFriend } from '../../../src/domain/index.js';

export type Case = 'nom' | 'gen' | 'dat' | 'acc' | 'ins' | 'pre';
export type G = 'm' | 'f' | 'n';
export type Forms = Record<Case, string>;

export const CASES: readonly Case[] = ['nom', 'gen', 'dat', 'acc', 'ins', 'pre'];

const CYR = /^[а-яё]+$/i;
const VELAR = 'гкх';
const HISS = 'жшчщ';

function same(w: string): Forms {
  return { nom: w, gen: w, dat: w, acc: w, ins: w, pre: w };
}

function build(nom: string, stem: string, e: [string, string, string, string, string]): Forms {
  return { nom, gen: stem + e[0], dat: stem + e[1], acc: stem + e[2], ins: stem + e[3], pre: stem + e[4] };
}

/** Nouns whose oblique stem differs from the nominative (a fleeting vowel, an odd ending). */
const IRREGULAR: Record<string, [stem: string, ins: string]> = {
  пёс: ['пс', 'ом'],
  пес: ['пс', 'ом'],
  лев: ['льв', 'ом'],
  пётр: ['петр', 'ом'],
  петр: ['петр', 'ом'],
  павел: ['павл', 'ом'],
  орёл: ['орл', 'ом'],
  осёл: ['осл', 'ом'],
  козёл: ['козл', 'ом'],
  муравей: ['муравь', 'ём'],
  воробей: ['воробь', 'ём'],
  соловей: ['соловь', 'ём'],
  заяц: ['зайц', 'ем'],
  палец: ['пальц', 'ем'],
  ветер: ['ветр', 'ом'],
  лёд: ['льд', 'ом'],
};

/** Stressed «-ой» after hissing consonants where the instrumental would otherwise be «-ей». */
const INS_OJ = new Set(['свеча', 'душа', 'межа', 'левша', 'госпожа', 'княжна']);
/** Masculine nouns in hissing consonants with an unstressed «-ем» instrumental. */
const INS_EM = new Set(['пляж', 'сторож', 'товарищ', 'ландыш', 'морж', 'чиж']);

/** Masculine words in «-а»/«-я» that the name rules would call feminine. */
const MASC_A = [
  'дедушка',
  'дедуля',
  'папочка',
  'папуля',
  'мишка',
  'мишутка',
  'мальчишка',
  'дядюшка',
  'дедуня',
  'парнишка',
  'мужчина',
  'юноша',
];

function capLike(model: string, w: string): string {
  return model && model[0] !== model[0].toLowerCase() ? w.charAt(0).toUpperCase() + w.slice(1) : w;
}

function restoreCase(model: string, f: Forms): Forms {
  const out = {} as Forms;
  for (const c of CASES) out[c] = c === 'nom' ? model : capLike(model, f[c]);
  return out;
}

/**
 * Declines one noun (a common noun or a name). Returns null when the word is not something we can
 * decline with confidence (digits, Latin letters).
 */
export function nounForms(word: string, g: G, animate = true): Forms | null {
  if (!CYR.test(word)) return null;
  // A capitalised word the name table knows takes every form from it (Пётр → Петра, Любовь → Любовью).
  if (word[0] !== word[0].toLowerCase() && nameForm(word, 'gen')) {
    const out = {} as Forms;
    for (const c of CASES) out[c] = nameForm(word, c)!;
    return out;
  }
  const known = NAME_CASES[word];
  if (known) {
    const f = nounForms(word.toLowerCase(), g, animate);
    if (f) return { ...restoreCase(word, f), gen: known.g, dat: known.d, acc: known.a };
  }
  const w = word.toLowerCase();
  const isName = word[0] !== w[0];
  const last = w.slice(-1);
  const prev = w.slice(-2, -1);
  const irr = IRREGULAR[w];
  if (irr) {
    const soft = irr[0].endsWith('ь');
    const [a, u] = soft ? ['я', 'ю'] : ['а', 'у'];
    return restoreCase(word, build(w, irr[0], [a, u, animate ? a : w, irr[1], 'е']));
  }
  if (w === 'илья') return restoreCase(word, build(w, 'иль', ['и', 'е', 'ю', 'ёй', 'е']));
  if (last === 'а' || last === 'я') {
    const stem = w.slice(0, -1);
    if (w.endsWith('ия')) return restoreCase(word, build(w, stem, ['и', 'и', 'ю', 'ей', 'и']));
    if (last === 'я') return restoreCase(word, build(w, stem, ['и', 'е', 'ю', 'ей', 'е']));
    const gen = VELAR.includes(prev) || HISS.includes(prev) ? 'и' : 'ы';
    const ins = (HISS.includes(prev) || prev === 'ц') && !INS_OJ.has(w) ? 'ей' : 'ой';
    return restoreCase(word, build(w, stem, [gen, 'е', 'у', ins, 'е']));
  }
  if (isName && 'оеёиуыэю'.includes(last)) return same(word);
  if (g === 'n' || last === 'о' || last === 'е' || last === 'ё') {
    if (!'оеё'.includes(last)) return same(word);
    const stem = w.slice(0, -1);
    if (last === 'о') return restoreCase(word, build(w, stem, ['а', 'у', w, 'ом', 'е']));
    if (prev === 'и') return restoreCase(word, build(w, stem, ['я', 'ю', w, 'ем', 'и']));
    if (prev === 'ц' || HISS.includes(prev))
      return restoreCase(word, build(w, stem, ['а', 'у', w, 'ем', 'е']));
    return restoreCase(word, build(w, stem, ['я', 'ю', w, 'ем', 'е']));
  }
  if (g === 'f') {
    if (last === 'ь') return restoreCase(word, build(w, w.slice(0, -1), ['и', 'и', 'ь', 'ью', 'и']));
    return same(word);
  }
  if ('иуыэю'.includes(last)) return same(word);
  if (w.endsWith('ий')) {
    const stem = w.slice(0, -1);
    return restoreCase(word, build(w, stem, ['я', 'ю', animate ? 'я' : 'й', 'ем', 'и']));
  }
  if (last === 'й' || last === 'ь') {
    const stem = w.slice(0, -1);
    return restoreCase(word, build(w, stem, ['я', 'ю', animate ? 'я' : last, 'ем', 'е']));
  }
  let stem = w;
  let ins = HISS.includes(last) && INS_EM.has(w) ? 'ем' : 'ом';
  if (w.length > 3 && w.endsWith('ок') && !'аеёиоуыэюя'.includes(w.slice(-3, -2)))
    stem = w.slice(0, -2) + 'к';
  else if (w.length > 3 && w.endsWith('ёк')) stem = w.slice(0, -2) + 'ьк';
  else if (/[шч]ек$/.test(w)) stem = w.slice(0, -2) + 'к';
  else if (w.length > 4 && w.endsWith('ец') && !'аеёиоуыэюя'.includes(w.slice(-3, -2)))
    stem = w.slice(0, -2) + 'ц';
  if (stem !== w && last === 'ц') ins = 'ом';
  return restoreCase(word, build(w, stem, ['а', 'у', animate ? 'а' : '', ins, 'е']));
}

const ADJ_END = /(ый|ий|ой|ая|яя|ое|ее|ин|ов|ев|ина|ова|ева|ино|ово|ево)$/;

/** Declines an adjective (full or possessive) in agreement with a noun of gender g. */
export function adjForms(word: string, g: G, animate = true): Forms | null {
  const w = word.toLowerCase();
  const m2 = w.slice(-2);
  const stem2 = w.slice(0, -2);
  const before = stem2.slice(-1);
  const hard = VELAR.includes(before);
  const hissing = HISS.includes(before);
  if (g === 'm') {
    if (m2 === 'ый') return build(w, stem2, ['ого', 'ому', animate ? 'ого' : 'ый', 'ым', 'ом']);
    if (m2 === 'ой')
      return build(w, stem2, ['ого', 'ому', animate ? 'ого' : 'ой', hard || hissing ? 'им' : 'ым', 'ом']);
    if (m2 === 'ий')
      return hard
        ? build(w, stem2, ['ого', 'ому', animate ? 'ого' : 'ий', 'им', 'ом'])
        : build(w, stem2, ['его', 'ему', animate ? 'его' : 'ий', 'им', 'ем']);
    if (/(ин|ов|ев)$/.test(w)) return build(w, w, ['ого', 'ому', animate ? 'ого' : '', 'ым', 'ом']);
    return null;
  }
  if (g === 'f') {
    if (m2 === 'ая') {
      const soft = hissing && w !== 'большая';
      return build(w, stem2, soft ? ['ей', 'ей', 'ую', 'ей', 'ей'] : ['ой', 'ой', 'ую', 'ой', 'ой']);
    }
    if (m2 === 'яя') return build(w, stem2, ['ей', 'ей', 'юю', 'ей', 'ей']);
    if (/(ина|ова|ева)$/.test(w)) return build(w, w.slice(0, -1), ['ой', 'ой', 'у', 'ой', 'ой']);
    return null;
  }
  if (m2 === 'ое') return build(w, stem2, ['ого', 'ому', 'ое', hard || hissing ? 'им' : 'ым', 'ом']);
  if (m2 === 'ее') return build(w, stem2, ['его', 'ему', 'ее', 'им', 'ем']);
  if (/(ино|ово|ево)$/.test(w)) return build(w, w.slice(0, -1), ['ого', 'ому', 'о', 'ым', 'ом']);
  return null;
}

function isAdjective(word: string, last: boolean): boolean {
  return !last && word === word.toLowerCase() && ADJ_END.test(word) && word.length > 3;
}

/** Gender of a lower-case noun phrase that a parent typed (a companion, a place). */
export function phraseGender(text: string): G {
  const words = text.trim().split(/\s+/);
  const lastWord = (words[words.length - 1] ?? '').toLowerCase();
  for (const w of words.slice(0, -1)) {
    if (!isAdjective(w, false)) continue;
    if (/(ый|ий|ой|ин|ов|ев)$/.test(w)) return 'm';
    if (/(ая|яя|ина|ова|ева)$/.test(w)) return 'f';
    if (/(ое|ее|ино|ово|ево)$/.test(w)) return 'n';
  }
  if (MASC_A.some((m) => lastWord === m)) return 'm';
  const lastRaw = words[words.length - 1] ?? '';
  if (lastRaw === lastWord && /[оеё]$/.test(lastWord) && lastWord.length > 2) return 'n';
  return heroGender(text);
}

/** Declines a phrase of adjectives and nouns («кот Василий», «плюшевый мишка»); null when unsure. */
export function phraseForms(text: string, g: G, animate = true): Forms | null {
  const t = text.trim().replace(/\s+/g, ' ');
  if (!t) return null;
  const words = t.split(' ');
  if (words.length > 3) return null;
  const parts: Forms[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    const lastWord = i === words.length - 1;
    const hy = w.lastIndexOf('-');
    const head = hy > 0 ? w.slice(0, hy + 1) : '';
    const tail = hy > 0 ? w.slice(hy + 1) : w;
    let f: Forms | null;
    if (isAdjective(tail, lastWord) && !head) f = adjForms(tail, g, animate);
    else f = nounForms(tail, g, animate);
    if (!f) return null;
    if (head) {
      const prefixed = {} as Forms;
      for (const c of CASES) prefixed[c] = head + f[c];
      f = prefixed;
    }
    parts.push(f);
  }
  const out = {} as Forms;
  for (const c of CASES) out[c] = parts.map((p) => p[c]).join(' ');
  return out;
}

/** A character of the story with everything the templates ask of it. */
export interface Actor {
  /** The full form, for the first mention and the title («кот Василий»). */
  full: Forms;
  /** The form for later mentions («Василий»). */
  short: Forms;
  g: G;
}

const HERO_SPECIES =
  /^(кот|кошка|пёс|пес|муравей|дракончик|фея|робот|звёздочка|звездочка|ёжик|принцесса|мышка|котёнок|котенок)\s+/i;

/** The hero: a child's name or an example hero with a species word before the name. */
export function heroActor(name: string, g: 'm' | 'f'): Actor {
  const t = name.trim().replace(/\s+/g, ' ') || 'Костя';
  const full = phraseForms(t, g) ?? same(t);
  const shortText = t.replace(HERO_SPECIES, '');
  const short = shortText === t ? full : (phraseForms(shortText, g) ?? same(shortText));
  return { full, short, g };
}

const plain = (t: string) => t.trim().replace(/\s+/g, ' ').toLowerCase().replace(/ё/g, 'е');

/**
 * The companion the story goes with. One called like the hero («робот Тик» with «робот Тик») would turn
 * every line of the two into nonsense («Тик держался поближе к роботу Тику»), so that hero gets another
 * friend instead; the writer and the illustrator both ask here, so text and pictures agree.
 */
export function companionOf(brief: {
  hero?: string;
  name?: string;
  child?: string;
  friend?: string | null;
}): string {
  const text = (brief.friend ?? '').trim() || 'кот Месси';
  const h = (brief.hero || brief.name || brief.child || 'Костя').trim().replace(/\s+/g, ' ');
  const hShort = h.replace(HERO_SPECIES, '');
  const clash = plain(text) === plain(h) || plain(shortFriend({ friend: text })) === plain(hShort);
  if (!clash) return text;
  return plain(hShort) === 'месси' ? 'дракончик' : 'кот Месси';
}

/** A companion, catalogue or typed: a phrase we can decline, or a safe frame around the typed text. */
export function friendActor(text: string, g: G | null, shortText: string): Actor {
  const t = text.trim().replace(/\s+/g, ' ') || 'кот Месси';
  const gender = g ?? phraseGender(t);
  const full = /\s(и|с|со)\s|,/.test(t) ? null : phraseForms(t, gender);
  if (!full) {
    const quoted = `«${t.replace(/[«»"]/g, '')}»`;
    const friend = nounForms('друг', 'm')!;
    const framed = {} as Forms;
    for (const c of CASES) framed[c] = `${friend[c]} ${quoted}`;
    return { full: framed, short: friend, g: 'm' };
  }
  // «лисёнок Рыжик»: a typed species word and a name; later mentions use the name alone.
  const named = /^[а-яё]+(?: [а-яё]+)? ([А-ЯЁ][а-яё]+)$/.exec(t);
  const st = named && shortText.trim() === t ? named[1] : shortText.trim();
  const short = st && st !== t ? (phraseForms(st, gender) ?? full) : full;
  return { full, short, g: gender };
}

/** A character met on the way, from the writer's own list. */
export function metActor(text: string, g: G): Actor {
  const full = phraseForms(text, g) ?? same(text);
  return { full, short: full, g };
}

/** Neuter form of an alternation from its masculine and feminine forms (verbs and short adjectives). */
export function neuterOf(m: string, f: string): string {
  if (m === 'он') return 'оно';
  if (['его', 'ему', 'ним', 'нём', 'него', 'нему', 'им'].includes(m)) return m;
  if (f.endsWith('ась')) return f.slice(0, -3) + 'ось';
  if (f.endsWith('ая')) return f.slice(0, -2) + 'ое';
  if (f.endsWith('а')) return f.slice(0, -1) + 'о';
  return m;
}

/** Picks the form of an alternation «м|ж» (or «м|ж|ср») for a gender. */
export function pickGender(alts: string[], g: G): string {
  if (g === 'm') return alts[0];
  if (g === 'f') return alts[1] ?? alts[0];
  return alts[2] ?? neuterOf(alts[0], alts[1] ?? alts[0]);
}

// ---------- places ----------

export interface PlacePhrases {
  /** «в зимнем лесу»: answers "where". */
  where: string;
  /** «над зимним лесом»: the whole phrase with its preposition. */
  over: string;
  /** Whether `where` reads well in a book title. */
  titled: boolean;
}

const PREPOSITIONS =
  /^(в|во|на|у|под|за|возле|около|рядом|над|при|среди|между|далеко|недалеко|там|где|перед)\s/i;
/** Nouns that take «на» for "where". */
const NA_NOUNS = new Set([
  'дача',
  'кухня',
  'море',
  'улица',
  'площадка',
  'берег',
  'остров',
  'поляна',
  'опушка',
  'луг',
  'крыша',
  'балкон',
  'пляж',
  'ферма',
  'гора',
  'горка',
  'каток',
  'стадион',
  'вокзал',
  'почта',
  'чердак',
  'луна',
  'марс',
  'озеро',
  'речка',
  'река',
  'пруд',
  'север',
  'юг',
  'дворик',
  'двор',
  'корабль',
  'пароход',
  'поезд',
  'площадь',
  'набережная',
  'пасека',
  'лужайка',
  'планета',
  'карусель',
  'аллея',
  'мельница',
  'полянка',
  'детская',
  'маяк',
  'скала',
  'утёс',
  'вершина',
  'опушка',
  'веранда',
  'кухонька',
  'лодка',
  'яхта',
  'ёлка',
  'выставка',
  'ярмарка',
  'стройка',
  'пристань',
]);

/** Prepositions that start a phrase's tail: «маяк на скале», «домик у моря», «сад за рекой». */
const INNER = new Set([
  'на',
  'у',
  'в',
  'во',
  'под',
  'за',
  'возле',
  'около',
  'над',
  'при',
  'среди',
  'между',
  'с',
  'со',
  'из',
  'до',
  'от',
  'по',
  'к',
  'ко',
  'без',
  'для',
  'перед',
]);
/** Masculine nouns with the locative in stressed «-у» after в/на. */
const LOC_U: Record<string, string> = {
  лес: 'лесу',
  сад: 'саду',
  берег: 'берегу',
  пруд: 'пруду',
  мост: 'мосту',
  шкаф: 'шкафу',
  угол: 'углу',
  пол: 'полу',
  снег: 'снегу',
  луг: 'лугу',
  бор: 'бору',
  порт: 'порту',
  крым: 'Крыму',
  рай: 'раю',
  край: 'краю',
  дым: 'дыму',
  год: 'году',
};

function pluralPlace(words: string[]): { pre: string; ins: string } | null {
  const lastWord = words[words.length - 1];
  const lw = lastWord.toLowerCase();
  if (lw.length < 4 || !/[ыи]$/.test(lw)) return null;
  const stem = lastWord.slice(0, -1);
  const before = lw.slice(-2, -1);
  const hard = lw.endsWith('ы') || VELAR.includes(before) || HISS.includes(before);
  const pre = [stem + (hard ? 'ах' : 'ях')];
  const ins = [stem + (hard ? 'ами' : 'ями')];
  for (let i = words.length - 2; i >= 0; i--) {
    const a = words[i];
    if (!/(ые|ие)$/.test(a)) return null;
    const s = a.slice(0, -2);
    pre.unshift(s + (a.endsWith('ые') ? 'ых' : 'их'));
    ins.unshift(s + (a.endsWith('ые') ? 'ыми' : 'ими'));
  }
  return { pre: pre.join(' '), ins: ins.join(' ') };
}

/**
 * Place phrases for a place the parent typed (it comes in guillemets). A phrase that starts with a
 * preposition is already an answer to "where" («под мостом»); one with a preposition inside keeps its
 * tail and declines only the head before it («маяк на скале» → «на маяке на скале»); whatever cannot be
 * analysed is put into a frame that stays grammatical for any text.
 */
export function ownPlacePhrases(raw: string): PlacePhrases {
  const t = raw.replace(/[«»"]/g, '').trim().replace(/\s+/g, ' ');
  if (!t) return { where: 'в далёком месте', over: 'над далёким местом', titled: true };
  if (PREPOSITIONS.test(t) && /^[а-яё ,-]+$/i.test(t) && t.split(' ').length <= 6) {
    const lower = t.charAt(0).toLowerCase() + t.slice(1);
    return { where: lower, over: 'над всей округой', titled: true };
  }
  const all = t.split(' ');
  const inner = all.findIndex((w, i) => i > 0 && INNER.has(w.toLowerCase()));
  if (inner > 0 && inner < all.length - 1 && /^[а-яё -]+$/i.test(t) && all.length <= 7) {
    const head = headPlace(all.slice(0, inner));
    if (head) {
      const tail = all.slice(inner).join(' ');
      return { where: `${head.where} ${tail}`, over: `${head.over} ${tail}`, titled: true };
    }
    return framed(t);
  }
  const words = all;
  if (words.length <= 3 && words.every((w) => CYR.test(w))) {
    const head = words[words.length - 1].toLowerCase();
    const plural = pluralPlace(words);
    if (plural) {
      const prep = NA_NOUNS.has(head.slice(0, -1) + 'а') ? 'на' : 'в';
      return { where: `${prep} ${plural.pre}`, over: `над ${plural.ins}`, titled: true };
    }
    const g = phraseGender(t);
    const f = phraseForms(t, g === 'n' ? 'n' : g, false);
    if (f) {
      let pre = f.pre;
      const u = LOC_U[head];
      if (u && g === 'm') pre = pre.slice(0, pre.lastIndexOf(' ') + 1) + u;
      const prep = NA_NOUNS.has(head) ? 'на' : /^(в|ф)[^аеёиоуыэюя]/i.test(pre) ? 'во' : 'в';
      return { where: `${prep} ${pre}`, over: `над ${f.ins}`, titled: true };
    }
  }
  return framed(t);
}

function framed(t: string): PlacePhrases {
  return { where: `в месте, которое называется «${t}»`, over: 'над всей округой', titled: false };
}

/** The head of a typed place (one to three words before its tail) in the prepositional and instrumental. */
function headPlace(words: string[]): { where: string; over: string } | null {
  if (words.length > 3 || !words.every((w) => CYR.test(w))) return null;
  const text = words.join(' ');
  const head = words[words.length - 1].toLowerCase();
  const g = phraseGender(text.toLowerCase());
  const f = phraseForms(text, g === 'n' ? 'n' : g, false);
  if (!f) return null;
  let pre = f.pre;
  const u = LOC_U[head];
  if (u && g === 'm') pre = pre.slice(0, pre.lastIndexOf(' ') + 1) + u;
  const prep = NA_NOUNS.has(head) ? 'на' : /^(в|ф)[^аеёиоуыэюя]/i.test(pre) ? 'во' : 'в';
  return { where: `${prep} ${pre}`, over: `над ${f.ins}` };
}

// ---------- text tidy-up ----------

/** Collapses spaces, fixes spaces around punctuation and capitalises every sentence start. */
export function tidy(s: string, capital = true): string {
  let t = s.replace(/\s+/g, ' ').trim();
  t = t.replace(/\s+([,.!?…:;])/g, '$1');
  t = t.replace(/«\s+/g, '«').replace(/\s+»/g, '»');
  t = t.replace(/,,+/g, ',');
  // «со светлячком», «со щенком», «со звёздочкой», «со Львом»: the preposition takes a vowel before a
  // cluster.
  t = t.replace(/(^|[\s«(])([Сс]) (?=щ|[сзшжЩСЗШЖ][^аеёиоуыэюяАЕЁИОУЫЭЮЯ\s]|[Лл]ьв)/g, '$1$2о ');
  // «об орлёнке», «об уточке»: the preposition before a vowel sound.
  t = t.replace(/(^|[\s«(])([Оо]) (?=[аоуэиыАОУЭИЫ])/g, '$1$2б ');
  if (capital) t = capFirst(t);
  // After a full stop: new sentence (also when speech resumes after «. — »). An ellipsis inside a line
  // is a pause, not an end: «Тук… тук-тук», «сто два… и сбился».
  t = t.replace(/((?:[.!?]|…»)»?\s+(?:—\s+)?«?)([а-яё])/g, (m, pre: string, ch: string) => {
    if (/[!?…]»?\s+—\s+$/.test(pre)) return m; // «— Ура! — сказала Оля» keeps the lower case
    return pre + ch.toUpperCase();
  });
  // A quotation after a colon starts with a capital.
  t = t.replace(/(:\s+«)([а-яё])/g, (_m, pre: string, ch: string) => pre + ch.toUpperCase());
  return t;
}

function capFirst(t: string): string {
  const m = /^([—«\s]*)(.)/.exec(t);
  if (!m) return t;
  return m[1] + m[2].toUpperCase() + t.slice(m[0].length);
}

/** Words as a reader counts them: runs between spaces that hold at least one letter. */
export function countWords(s: string): number {
  return s.match(/[^\s]*[а-яёА-ЯЁa-zA-Z0-9][^\s]*/g)?.length ?? 0;
}

export function capitalise(s: string): string {
  return s ? s.charAt(0).toUpperCase() + s.slice(1) : s;
}
