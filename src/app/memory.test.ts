// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from './device-keys';
import { PERSISTED_FIELDS, persist, restore, setWiped, startPersist, tokenUid } from './memory';
import { S, initialState } from './state';

/**
 * `btoa` throws on characters above U+00FF, so the text is turned into UTF-8 bytes first, one
 * character per byte; 'Ёлка' would fail otherwise. The replacements then give the URL-safe
 * alphabet without padding.
 */
function b64url(s: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(s)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * The account id sits in the first segment, beside `alg` and `typ`, while the second is an empty
 * object. The last segment is plain text, as these tests need only the id to be readable.
 */
function tokenFor(uid: string): string {
  return `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', uid }))}.${b64url('{}')}.sig`;
}

function stored(): Record<string, unknown> | null {
  const raw = localStorage.getItem(KEYS.snapshot);
  return raw == null ? null : JSON.parse(raw);
}

/**
 * A snapshot that `restore` accepts together with `tokenFor('acc-1')`. Overrides are spread last,
 * so a test changes just the field it is about.
 */
function snap(over: Record<string, unknown> = {}): string {
  return JSON.stringify({ v: 37, uid: 'acc-1', onbSeen: true, child: 'Оля', name: 'Оля', age: 3, ...over });
}

beforeEach(() => {
  // Copies into the existing `S` instead of replacing it, because the memory module holds the same
  // object.
  Object.assign(S, initialState());
  localStorage.clear();
  // The wipe flag lives outside storage, so `localStorage.clear()` does not reset it; left set, it
  // would make `persist` remove snapshots in later tests.
  setWiped(false);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('tokenUid', () => {
  it.each([
    [tokenFor('acc-1'), 'acc-1'],
    [tokenFor('Ёлка'), 'Ёлка'],
    ['not-a-token', ''],
    ['', ''],
  ])('%s → %j', (tok, uid) => {
    expect(tokenUid(tok)).toBe(uid);
  });
});

describe('persist', () => {
  it('writes the version, the account, whether the onboarding was left and every persisted field in order', () => {
    localStorage.setItem(KEYS.tok, tokenFor('acc-1'));
    Object.assign(S, { child: 'Оля', age: 7, style: 'quest', screen: 's-brief', t: 42, genState: 'run' });
    persist();
    const s = stored()!;
    // Compares the key order too. `buildSnapshot` leaves out null and undefined values, so the
    // full list also shows that every persisted field had a value here.
    expect(Object.keys(s)).toEqual(['v', 'uid', 'onbSeen', ...PERSISTED_FIELDS]);
    expect(s).toMatchObject({ v: 37, uid: 'acc-1', onbSeen: true, child: 'Оля', age: 7, style: 'quest' });
    // Playback position and screen are not persisted; the screen leaves its trace only in
    // `onbSeen`.
    expect(s).not.toHaveProperty('t');
    expect(s).not.toHaveProperty('screen');
  });

  it('marks a snapshot written on the onboarding screen and one written without a token', () => {
    S.screen = 's-onb';
    persist();
    expect(stored()).toMatchObject({ uid: '', onbSeen: false });
  });

  it('removes the snapshot while the wipe flag is set, even one stored again meanwhile', () => {
    localStorage.setItem(KEYS.tok, tokenFor('acc-1'));
    persist();
    setWiped(true);
    persist();
    expect(stored()).toBeNull();
    // Puts a snapshot back behind `persist`'s back: each call removes the key while the flag is
    // set, not just the first.
    localStorage.setItem(KEYS.snapshot, snap());
    persist();
    expect(stored()).toBeNull();
    setWiped(false);
    persist();
    expect(stored()).toMatchObject({ uid: 'acc-1' });
  });

  it('ignores storage that refuses to write', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => persist()).not.toThrow();
  });
});

describe('restore', () => {
  it('applies a snapshot of the stored account and reports the onboarding as seen', () => {
    localStorage.setItem(KEYS.tok, tokenFor('acc-1'));
    localStorage.setItem(KEYS.snapshot, snap({ voice: 'Дрёма', timerMin: 30, speed: 1.25, fontStep: 3 }));
    expect(restore()).toBe(true);
    expect(S).toMatchObject({ child: 'Оля', name: 'Оля', age: 3, voice: 'Дрёма', timerMin: 30, speed: 1.25 });
    expect(S.fontStep).toBe(3);
    // `timerLeft` is not a persisted field, so it keeps its initial 900 although `timerMin` came
    // back as 30.
    expect(S.timerLeft).toBe(900);
  });

  // Each row fails one of the checks that `restore` makes before it copies anything. With an empty
  // uid and no token the two ids are equal, yet the snapshot is refused because an empty id is
  // rejected before the comparison.
  it.each([
    ['another account', snap({ uid: 'acc-2' }), tokenFor('acc-1')],
    ['no account (empty uid)', snap({ uid: '' }), tokenFor('acc-1')],
    ['no stored token', snap(), null],
    ['no account written with no token stored', snap({ uid: '' }), null],
    ['a token that does not decode', snap(), '***'],
    ['another version', snap({ v: 36 }), tokenFor('acc-1')],
    ['a missing version', JSON.stringify({ uid: 'acc-1', child: 'Оля', onbSeen: true }), tokenFor('acc-1')],
    ['text that does not parse', '{"v":37,', tokenFor('acc-1')],
    ['a JSON value that is no record', '[37]', tokenFor('acc-1')],
  ])('ignores a snapshot of %s and keeps it stored', (_label, value, tok) => {
    if (tok) localStorage.setItem(KEYS.tok, tok);
    localStorage.setItem(KEYS.snapshot, value);
    expect(restore()).toBe(false);
    expect(S.child).toBe('');
    // The snapshot says 3, so 5 shows that no field was copied.
    expect(S.age).toBe(5);
    expect(localStorage.getItem(KEYS.snapshot)).toBe(value);
  });

  // `restore` leaves the foreign snapshot in place; `persist` then replaces it whole, so the
  // child's name from the other account does not survive.
  it("overwrites another account's snapshot on the next write", () => {
    localStorage.setItem(KEYS.tok, tokenFor('acc-1'));
    localStorage.setItem(KEYS.snapshot, snap({ uid: 'acc-2' }));
    restore();
    persist();
    expect(stored()).toMatchObject({ uid: 'acc-1', child: '' });
  });

  // The stored id passes through `migrateStyle` before it reaches `S`; a current id such as `sci`
  // comes back unchanged.
  it.each([
    ['spooky', 'lull'],
    ['retired', 'lull'],
    ['sci', 'sci'],
  ])('restores the style %s as %s', (style, want) => {
    localStorage.setItem(KEYS.tok, tokenFor('acc-1'));
    localStorage.setItem(KEYS.snapshot, snap({ style }));
    restore();
    expect(S.style).toBe(want);
  });

  // A false result does not mean that nothing was applied: here the fields are restored and only
  // `onbSeen` is false.
  it('restores a snapshot written on the onboarding screen without reporting it as seen', () => {
    localStorage.setItem(KEYS.tok, tokenFor('acc-1'));
    localStorage.setItem(KEYS.snapshot, snap({ onbSeen: false }));
    expect(restore()).toBe(false);
    expect(S.child).toBe('Оля');
  });

  // The type check works per field: the string '7' and the null are passed over, while the name
  // beside them is still applied.
  it('skips entries of the wrong type and keeps the initial value', () => {
    localStorage.setItem(KEYS.tok, tokenFor('acc-1'));
    localStorage.setItem(KEYS.snapshot, snap({ age: '7', timerOn: null }));
    restore();
    expect(S.age).toBe(5);
    expect(S.timerOn).toBe(true);
    expect(S.child).toBe('Оля');
  });

  // All values are in `S` before the first hook runs, and each hook has its own catch, so the
  // third still runs after the second throws.
  it('runs every redraw hook, logging a failing one with "restore:" and keeping the values', () => {
    localStorage.setItem(KEYS.tok, tokenFor('acc-1'));
    localStorage.setItem(KEYS.snapshot, snap());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: string[] = [];
    const ok = restore([
      () => seen.push(S.child),
      () => {
        throw new Error('no brief yet');
      },
      () => seen.push(String(S.age)),
    ]);
    expect(ok).toBe(true);
    expect(seen).toEqual(['Оля', '3']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('restore:');
    expect(S.child).toBe('Оля');
  });

  it('round-trips what persist wrote', () => {
    localStorage.setItem(KEYS.tok, tokenFor('acc-1'));
    Object.assign(S, {
      child: 'Дима',
      heroMode: 'hero',
      hero: 'vasily',
      loc: 'own',
      locOwn: 'гараж',
      voiceAuto: false,
    });
    persist();
    // Clears the state in between, so the values checked below can only have come from storage.
    Object.assign(S, initialState());
    expect(restore()).toBe(true);
    expect(S).toMatchObject({ child: 'Дима', heroMode: 'hero', hero: 'vasily', loc: 'own', locOwn: 'гараж' });
    expect(S.voiceAuto).toBe(false);
  });
});

describe('startPersist', () => {
  it('writes every 1.5 s and when the page is hidden or unloaded', () => {
    // Fake timers must be in place before `startPersist` creates its interval.
    vi.useFakeTimers();
    localStorage.setItem(KEYS.tok, tokenFor('acc-1'));
    const stop = startPersist();
    try {
      // A second call returns the same stop function and adds no second timer or listeners.
      expect(startPersist()).toBe(stop);
      S.child = 'Оля';
      // The first write comes after a full period: nothing at 1499 ms, a snapshot at 1500.
      vi.advanceTimersByTime(1499);
      expect(stored()).toBeNull();
      vi.advanceTimersByTime(1);
      expect(stored()).toMatchObject({ child: 'Оля' });

      S.child = 'Соня';
      // The handler writes only when the state reads 'hidden'. The clock stands still from here,
      // so the next two writes come from the events alone.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(stored()).toMatchObject({ child: 'Соня' });

      S.child = 'Миша';
      window.dispatchEvent(new Event('pagehide'));
      expect(stored()).toMatchObject({ child: 'Миша' });
    } finally {
      // Runs even after a failed assertion, since the interval and listeners would otherwise
      // outlive this test.
      stop();
    }
    S.child = 'Лев';
    // Two periods pass and the page event fires, yet the last name written before the stop
    // remains.
    vi.advanceTimersByTime(3000);
    window.dispatchEvent(new Event('pagehide'));
    expect(stored()).toMatchObject({ child: 'Миша' });
  });
});
