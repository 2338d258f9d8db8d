/**
 * The body of a new-story order: the parent's choices plus the ready-made Russian phrases the text needs.
 * Pure over the brief fields it is given (the client passes its state record); no DOM, no network.
 */
import { ageOf, durMinFor, durSpreads, heroById, lessonObj } from './catalogues';
import { heroGender, locationName, locationOver, locationWhere } from './word-forms';

export interface BriefBody {
  child: string;
  name: string;
  hero: string;
  heroIsChild: boolean;
  gender: 'm' | 'f';
  /** The child's own gender, for the questions to the child («Чем бы ты поделилась…»). */
  childGender?: 'm' | 'f';
  age: number;
  friend: string;
  loc: string;
  locWhere: string;
  locOver: string;
  theme: string;
  themeHint: string;
  style: string;
  durMin: number;
  spreads: number;
  voice: string;
}

export interface OrderBody extends BriefBody {
  idempotency_key: string;
}

/** The brief fields of the client's state record that the body is built from. */
export interface BriefState {
  child: string;
  name: string;
  /** An example hero's id, or "own" for a typed name. */
  hero: string;
  heroMode: 'child' | 'hero';
  /** The parent's «мальчик / девочка» for a child's name of either gender or one we do not know; '' unset. */
  childSex?: '' | 'm' | 'f';
  age: number;
  /** A catalogue place's id, or "own". */
  loc: string;
  locOwn: string;
  friend: string;
  style: string;
  durMin: number;
  spreads: number;
  theme: string;
  ownTheme: string;
  lesson: string;
  voice: string;
}

/** Hint sent in place of a catalogue takeaway when the parent wrote the theme. */
export const OWN_THEME_HINT = 'тема, которую сформулировала мама';
/** Companion sent when none is set. */
export const DEFAULT_FRIEND = 'кот Месси';

function heroName(b: BriefState): string {
  const c = (b.child ?? '').trim();
  const typed = (b.name ?? '').trim() || c;
  if (b.hero === 'own') return typed;
  return heroById(b.hero)?.n ?? typed;
}

function themeText(b: BriefState): string {
  const t = (b.ownTheme ?? '').trim() || (b.theme ?? '').trim() || lessonObj(b).t || '';
  return t.toLowerCase();
}

/** A new brief body built from the current brief; changes nothing. */
export function lunotikaBrief(b: BriefState): BriefBody {
  const child = (b.child ?? '').trim();
  const hero = heroName(b);
  const spreads = durSpreads(b);
  return {
    child,
    name: child,
    hero,
    heroIsChild: b.heroMode === 'child' || hero === child,
    gender: hero === child ? heroGender(hero, b.childSex ?? '') : heroGender(hero, ''),
    childGender: heroGender(child, b.childSex ?? ''),
    age: ageOf(b.age),
    friend: b.friend || DEFAULT_FRIEND,
    loc: locationName(b),
    locWhere: locationWhere(b),
    locOver: locationOver(b),
    theme: themeText(b),
    themeHint: (b.ownTheme ?? '').trim() ? OWN_THEME_HINT : lessonObj(b).h,
    style: b.style,
    // Reading minutes always follow the length actually sent, even before the brief screen re-synced them.
    durMin: durMinFor(b),
    spreads,
    voice: b.voice,
  };
}

/** Fields of the body that identify an order, in key order. */
const KEY_FIELDS = [
  'child',
  'hero',
  'heroIsChild',
  'age',
  'friend',
  'loc',
  'theme',
  'style',
  'durMin',
  'spreads',
  'voice',
  // A name of either gender ordered as «девочка» right after «мальчик» is a different story.
  'childGender',
] as const satisfies readonly (keyof BriefBody)[];

/**
 * Key that makes a repeated order of the same brief (a double tap, a retry after a lost answer) one
 * order on the backend: a 31-multiplier hash over the UTF-16 units of the identifying fields written as
 * a compact JSON array, wrapped to signed 32 bits at each step, then printed unsigned in base 36.
 */
export function idempotencyKey(body: Partial<BriefBody>): string {
  const text = JSON.stringify(KEY_FIELDS.map((k) => body[k] ?? null));
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return 'ui-' + (h >>> 0).toString(36);
}

/** The order body: the brief body with its idempotency key. */
export function briefBody(b: BriefState): OrderBody {
  const body = lunotikaBrief(b);
  return { ...body, idempotency_key: idempotencyKey(body) };
}
