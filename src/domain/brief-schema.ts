/**
 * What a brief body must look like to be accepted (checked by the backend as a JSON schema), and the
 * sentence that tells the parent what to fix when it is not.
 */
import { STYLE_IDS } from './catalogues';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const named = (max: number) => ({ type: 'string', maxLength: max, pattern: '\\S' }) as const;

/** The brief body; every member is always sent. Unknown members are ignored. */
export const briefSchema = {
  type: 'object',
  required: [
    'child',
    'name',
    'hero',
    'heroIsChild',
    'gender',
    'age',
    'friend',
    'loc',
    'locWhere',
    'locOver',
    'theme',
    'themeHint',
    'style',
    'durMin',
    'spreads',
    'voice',
  ],
  properties: {
    child: named(60),
    name: text(60),
    hero: named(80),
    heroIsChild: { type: 'boolean' },
    gender: { type: 'string', enum: ['m', 'f'] },
    childGender: { type: 'string', enum: ['m', 'f'] },
    age: { type: 'integer', minimum: 1, maximum: 9 },
    friend: named(80),
    loc: named(120),
    locWhere: named(140),
    locOver: named(140),
    theme: text(200),
    themeHint: text(300),
    style: { type: 'string', enum: STYLE_IDS },
    durMin: { type: 'number', minimum: 1, maximum: 60 },
    spreads: { type: 'integer', minimum: 4, maximum: 15 },
    voice: named(60),
    idempotency_key: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const;

/** What each member is called when the parent is told what to fix. */
const FIELD_NAMES: Record<string, string> = {
  child: 'имя ребёнка',
  name: 'имя героя',
  hero: 'имя героя',
  heroIsChild: 'героя сказки',
  gender: 'род героя',
  childGender: 'пол ребёнка',
  age: 'возраст',
  friend: 'спутника',
  loc: 'место',
  locWhere: 'место',
  locOver: 'место',
  theme: 'тему',
  themeHint: 'тему',
  style: 'стиль',
  durMin: 'длину сказки',
  spreads: 'длину сказки',
  voice: 'голос',
  idempotency_key: 'запрос',
};

/** One problem of a refused body, as the JSON-schema validator reports it. */
export interface BriefError {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string };
}

/** A Russian sentence about the first problem of a refused brief. */
export function briefMessage(errors: readonly BriefError[] | undefined): string {
  const e = errors?.[0];
  if (!e) return 'Проверьте бриф';
  const field = e.params?.missingProperty ?? e.instancePath?.replace(/^\//, '').split('/')[0] ?? '';
  const what = FIELD_NAMES[field];
  if (!what) return 'Проверьте бриф';
  return `Проверьте бриф: укажите ${what}`;
}
