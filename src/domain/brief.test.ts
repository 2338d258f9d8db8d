/*
 * Builds order bodies from a full client brief with a few members overridden, then compares them
 * with literal expectations. The first group checks how lunotikaBrief resolves hero, place, theme
 * and length, the next how the parent's choice of sex reaches the two gender members. The last
 * group recomputes the idempotency key by a second route, so a changed field order, separator or
 * wrap in brief.ts shows up as a different key. No state is shared between cases, since every
 * brief starts from a new spread of initialState().
 */
import { describe, expect, it } from 'vitest';
import { initialState } from '../app/state';
import { LESSONS } from './catalogues';
import { type BriefState, briefBody, idempotencyKey, lunotikaBrief } from './brief';
import { needsSexChoice } from './word-forms';

/**
 * Overrides are spread last, so a case may replace child and name too. Changing only the child
 * leaves name as «Оля», which matters once hero is "own" because the typed name then wins.
 */
function brief(over: Partial<BriefState> = {}): BriefState {
  return { ...initialState(), child: 'Оля', name: 'Оля', ...over };
}

describe('lunotikaBrief', () => {
  it('builds the initial brief for Оля in mode "child", members in order', () => {
    const body = lunotikaBrief(brief());
    expect(body).toEqual({
      child: 'Оля',
      name: 'Оля',
      hero: 'Оля',
      heroIsChild: true,
      gender: 'f',
      childGender: 'f',
      age: 5,
      friend: 'дракончик',
      loc: 'зимний лес',
      locWhere: 'в зимнем лесу',
      locOver: 'зимним лесом',
      theme: 'вовремя ложиться спать',
      themeHint: LESSONS[0].h,
      style: 'funny',
      durMin: 5,
      spreads: 5,
      voice: 'Егорка',
    });
    // toEqual ignores the order of members, so the order is checked separately through
    // Object.keys.
    expect(Object.keys(body)).toEqual([
      'child',
      'name',
      'hero',
      'heroIsChild',
      'gender',
      'childGender',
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
    ]);
  });

  // Each row lists only the members its case is about. The age 2 row traces the length: 10 spreads
  // clamp to 6, 6 × 43 s = 258 s, and 258 / 60 = 4.3 rounds to 4 minutes, so the remembered durMin
  // of 10 is not sent.
  it.each([
    [
      'an example hero in mode "hero"',
      { heroMode: 'hero', hero: 'vasily', name: 'кот Василий' },
      { hero: 'кот Василий', heroIsChild: false, gender: 'm' },
    ],
    [
      'a typed hero name equal to the child',
      { heroMode: 'hero', hero: 'own', name: ' Оля ' },
      { hero: 'Оля', heroIsChild: true, gender: 'f' },
    ],
    [
      'a typed hero of its own',
      { heroMode: 'hero', hero: 'own', name: 'Дима' },
      { hero: 'Дима', heroIsChild: false, gender: 'm' },
    ],
    [
      'an own hero with no name yet falls back to the child',
      { heroMode: 'hero', hero: 'own', name: '' },
      { hero: 'Оля', heroIsChild: true },
    ],
    [
      'an unknown hero id uses the typed name',
      { heroMode: 'hero', hero: 'retired', name: 'Тимофей' },
      { hero: 'Тимофей', heroIsChild: false, gender: 'm' },
    ],
    [
      'an own place',
      { loc: 'own', locOwn: 'дедушкин гараж' },
      { loc: 'дедушкин гараж', locWhere: '«дедушкин гараж»', locOver: '«дедушкин гараж»' },
    ],
    [
      'an empty own place',
      { loc: 'own', locOwn: '' },
      { loc: 'своя локация', locWhere: 'в далёком месте', locOver: 'далёким местом' },
    ],
    [
      'an own theme',
      { lesson: 'own', ownTheme: 'Не хочет в садик' },
      { theme: 'не хочет в садик', themeHint: 'тема, которую сформулировала мама' },
    ],
    [
      'a catalogue theme',
      { lesson: 'dark', theme: 'не бояться темноты' },
      { theme: 'не бояться темноты', themeHint: 'Темнота — это мой же дом, только без света' },
    ],
    ['an empty theme text', { lesson: 'dark', theme: '' }, { theme: 'не бояться темноты' }],
    ['age 2 remembered at 10 spreads', { age: 2, spreads: 10, durMin: 10 }, { spreads: 6, durMin: 4 }],
    ['an empty companion', { friend: '' }, { friend: 'кот Месси' }],
    [
      'a trimmed child name',
      { child: '  Оля ', name: 'Оля' },
      { child: 'Оля', name: 'Оля', heroIsChild: true },
    ],
  ] as const)('%s', (_label, over, want) => {
    expect(lunotikaBrief(brief(over as Partial<BriefState>))).toMatchObject(want);
  });

  it('serialises to plain JSON with numbers and booleans', () => {
    const text = JSON.stringify(lunotikaBrief(brief()));
    expect(text).toContain('"age":5');
    expect(text).toContain('"heroIsChild":true');
  });
});

// The parent's choice reaches the hero's gender only when the hero's name equals the child's. Женя
// with hero "vasily" shows the split: the choice "f" sets childGender, while «кот Василий» is
// judged without it and stays "m".
describe('the child of either gender', () => {
  it.each([
    // child, mode, hero, the parent's choice → hero gender, child gender
    ['Саша', 'child', 'own', 'f', 'f', 'f'],
    ['Саша', 'child', 'own', 'm', 'm', 'm'],
    ['Саша', 'child', 'own', '', 'm', 'm'],
    ['Женя', 'hero', 'vasily', 'f', 'm', 'f'],
    ['Ярна', 'child', 'own', 'f', 'f', 'f'],
    // a name of one gender is never overruled by a stale choice
    ['Любовь', 'child', 'own', 'm', 'f', 'f'],
    ['Пётр', 'child', 'own', 'f', 'm', 'm'],
  ] as const)('%s (%s, %s, chosen %j) → %s, child %s', (child, heroMode, hero, childSex, g, cg) => {
    const body = lunotikaBrief(
      brief({ child, name: heroMode === 'child' ? child : '', heroMode, hero, childSex }),
    );
    expect([body.gender, body.childGender]).toEqual([g, cg]);
  });

  // An empty name asks nothing, although it is not a known name either.
  it('asks «мальчик или девочка» only for a name of either gender or one the table does not know', () => {
    expect(['Саша', 'Женя', 'Валя', 'Ярна', 'Оля', 'Любовь', ''].map(needsSexChoice)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('idempotency key', () => {
  // Independent reference: h = h × 31 + unit over UTF-16 units, signed 32-bit, printed unsigned in base 36.
  function refKey(text: string): string {
    // BigInt keeps the product exact and asIntN does the wrapping, in place of Math.imul and "| 0"
    // in idempotencyKey. For "ab" the steps are 97, then 97 × 31 + 98 = 3105, printed as "ui-2e9".
    let h = 0n;
    for (let i = 0; i < text.length; i++) h = BigInt.asIntN(32, h * 31n + BigInt(text.charCodeAt(i)));
    return 'ui-' + BigInt.asUintN(32, h).toString(36);
  }

  it('hashes the identifying fields as a compact JSON array with Cyrillic written as it is', () => {
    const text =
      '["Оля","Оля",true,5,"дракончик","зимний лес","вовремя ложиться спать","funny",5,5,"Егорка","f"]';
    expect(briefBody(brief()).idempotency_key).toBe(refKey(text));
  });

  // A false must stay false in the array: only null and undefined become null, so a hero who is
  // not the child differs from an unset member.
  it('writes missing values as null and escapes only what JSON requires', () => {
    expect(idempotencyKey({})).toBe(refKey('[null,null,null,null,null,null,null,null,null,null,null,null]'));
    expect(idempotencyKey({ child: 'a"b\\c', heroIsChild: false, age: 3 })).toBe(
      refKey('["a\\"b\\\\c",null,false,3,null,null,null,null,null,null,null,null]'),
    );
  });

  it('is the same for the same brief and changes with the voice or any identifying field', () => {
    const a = briefBody(brief());
    expect(briefBody(brief()).idempotency_key).toBe(a.idempotency_key);
    // Seven digits are enough, because the largest unsigned 32-bit value is "1z141z3" in base 36.
    expect(a.idempotency_key).toMatch(/^ui-[0-9a-z]{1,7}$/);
    const others = [
      brief({ voice: 'Дрёма' }),
      brief({ age: 6 }),
      brief({ spreads: 6 }),
      brief({ child: 'Оле', name: 'Оле' }),
      brief({ friend: 'кот' }),
      brief({ style: 'lull' }),
    ].map((b) => briefBody(b).idempotency_key);
    for (const k of others) expect(k).not.toBe(a.idempotency_key);
  });

  // Of the two gender members only childGender is hashed, and it is the last field. "m" and "f"
  // differ by 7 and two more characters follow, so the hashes differ by 7 × 31 × 31 = 6727 and
  // cannot collide.
  it('tells a girl from a boy of the same name of either gender', () => {
    const sasha = (childSex: 'm' | 'f') => briefBody(brief({ child: 'Саша', name: 'Саша', childSex }));
    expect(sasha('m').childGender).toBe('m');
    expect(sasha('f').childGender).toBe('f');
    expect(sasha('f').idempotency_key).not.toBe(sasha('m').idempotency_key);
    expect(sasha('f').idempotency_key).toBe(sasha('f').idempotency_key);
  });

  it('ignores fields outside the key (the takeaway, the place phrases)', () => {
    const base = lunotikaBrief(brief());
    expect(idempotencyKey({ ...base, themeHint: 'другое', locWhere: 'там' })).toBe(idempotencyKey(base));
  });
});
