// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../app/device-keys';
import { on } from '../app/events';
import * as engine from '../audio/engine';
import { initialState, S, type StoryRecord } from '../app/state';
import { setApiBase } from '../backend/api';
import { BOOK_ART } from '../brief/demo-book';
import {
  adoptLive,
  buildTracks,
  canPlay,
  clearLive,
  GUARD_TOAST,
  GUARD_TOAST_SHORT,
  isNarrated,
  lunotikaOpenLive,
  tracksTotal,
} from './live';

/** A narrated story: a greeting without a length and three spreads, one without its length. */
function narrated(over: Partial<StoryRecord> = {}): StoryRecord {
  // The gaps drive the fallbacks in `buildTracks`: `intro_sec: 0` becomes 6 seconds, the second
  // spread without `audio_sec` becomes 10, and its empty title becomes "Разворот 2". `over` is
  // merged last and only at the top level, so passing `audio` or `spreads` replaces that whole
  // value, and `audio: undefined` leaves a story without narration.
  return {
    id: 's1',
    title: 'Лёва и морской котёнок',
    cover_url: '/media/s1/cover.svg',
    spreads: [
      {
        n: 1,
        title: 'Берег',
        text: ['Раз.'],
        art_url: '/media/s1/p1.svg',
        audio_url: '/media/s1/a1.mp3',
        audio_sec: 6,
      },
      { n: 2, title: '', text: ['Два.'], art_url: '/media/s1/p2.svg', audio_url: '/media/s1/a2.mp3' },
      {
        n: 3,
        title: 'Сон',
        text: ['Три.'],
        art_url: '/media/s1/p3.svg',
        audio_url: '/media/s1/a3.mp3',
        audio_sec: 10.25,
      },
    ],
    audio: {
      full_url: '/media/s1/full.mp3',
      intro_url: '/media/s1/intro.mp3',
      intro_sec: 0,
      voice: 'Егорка',
    },
    quote: { pages: 3, audio_sec: 26 },
    ...over,
  };
}

/**
 * One entry per `setRecording` call, so the length tells how often adoption reached the engine.
 */
let recorded: Array<{ tracks: readonly engine.Track[]; lead: number }>;
let demoCalls: number;
/** The last title the player was told (a story's own or the demo titles'). */
let playerTitle = '';
// Registered once when the module loads and kept for the whole run, so `beforeEach` only has to
// empty the string. The event comes in two shapes, told apart by the presence of `text`.
on('title', (e) => {
  playerTitle = 'text' in e ? e.text : e.demo.title;
});

beforeEach(() => {
  // `S` is one shared object that the modules import, so its fields are overwritten in place
  // instead of the object being replaced.
  Object.assign(S, initialState());
  localStorage.clear();
  // This base must show up in front of every relative media path that the adoption tests expect.
  setApiBase('https://api.example');
  // The guard tests read the toast text from this element. There is no `player-title` element, so
  // titles are observed through the `title` event instead.
  document.body.innerHTML = '<div id="toast"></div>';
  playerTitle = '';
  recorded = [];
  demoCalls = 0;
  // The engine's own work runs too: the position it keeps is part of what adoption promises.
  const setRecording = engine.setRecording;
  // `setRecording` was read before the spy took over the export, so the inner call runs the
  // engine's own function; calling `engine.setRecording` here would re-enter the mock without end.
  vi.spyOn(engine, 'setRecording').mockImplementation((tracks, lead) => {
    recorded.push({ tracks, lead });
    setRecording(tracks, lead);
  });
  // This mock only counts. The engine's own demo switch does not run, so the `clearLive` test can
  // check that it was requested but not what it does to the tracks.
  vi.spyOn(engine, 'useDemoRecording').mockImplementation(() => {
    demoCalls++;
  });
});

// The spies have to come off after each test, otherwise the next `beforeEach` would capture a mock
// as the engine's own function.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setApiBase('');
});

describe('narration completeness', () => {
  // Both conditions of `isNarrated` are broken one at a time: a greeting alone does not replace
  // `full_url`, and an empty `audio_url` counts as a missing track.
  it.each([
    ['the whole recording and every spread track', narrated(), true],
    ['every spread track but no whole recording', narrated({ audio: { intro_url: '/i.mp3' } }), false],
    [
      'the whole recording with one spread missing its track',
      narrated({
        spreads: [
          { n: 1, audio_url: '/a1.mp3' },
          { n: 2, audio_url: '' },
        ],
      }),
      false,
    ],
    ['no audio object at all', narrated({ audio: undefined }), false],
  ])('%s → %s', (_name, rec, want) => {
    expect(isNarrated(rec)).toBe(want);
  });
});

describe('adoptLive', () => {
  it('hands a greeting and three spreads to the engine as four tracks with the fallback lengths', () => {
    adoptLive(narrated());
    expect(recorded).toHaveLength(1);
    const { tracks, lead } = recorded[0];
    // A lead of 1 means that track 0 is the greeting and the first spread sits at index 1.
    expect(lead).toBe(1);
    expect(tracks).toEqual([
      {
        d: 6,
        src: 'https://api.example/media/s1/intro.mp3',
        title: 'Лёва и морской котёнок',
        art: 'https://api.example/media/s1/cover.svg',
      },
      {
        d: 6,
        src: 'https://api.example/media/s1/a1.mp3',
        title: 'Берег',
        art: 'https://api.example/media/s1/p1.svg',
      },
      {
        d: 10,
        src: 'https://api.example/media/s1/a2.mp3',
        title: 'Разворот 2',
        art: 'https://api.example/media/s1/p2.svg',
      },
      {
        d: 10.25,
        src: 'https://api.example/media/s1/a3.mp3',
        title: 'Сон',
        art: 'https://api.example/media/s1/p3.svg',
      },
    ]);
    // 6 + 6 + 10 + 10.25 is 32.25; times ten that is 322.5, which rounds up to 323 and gives 32.3.
    expect(S.dur).toBe(32.3);
    expect(S.live?.id).toBe('s1');
    expect(S.playBook).toBe('s1');
    expect(S.liveAudio).toBe(true);
    expect(playerTitle).toBe('Лёва и морской котёнок');
  });

  it('rounds the total to a tenth, halves upwards: 6 + 10 + 10.25 is 26.3', () => {
    const rec = narrated({
      spreads: [
        { n: 1, audio_url: '/a1.mp3' },
        { n: 2, audio_url: '/a2.mp3', audio_sec: 10.25 },
      ],
    });
    // With an empty base the paths stay relative, and `buildTracks` can be checked without
    // touching the state or the engine.
    const { tracks, lead } = buildTracks(rec, '');
    expect(lead).toBe(1);
    expect(tracks.map((t) => t.d)).toEqual([6, 10, 10.25]);
    // The sum is 26.25, so 262.5 rounds up to 263. The tiny amount added in `tracksTotal` keeps
    // such halves from falling just below the border through floating-point error.
    expect(tracksTotal(tracks)).toBe(26.3);
  });

  it('without a greeting the spreads start the list and an untitled story gets "Приветствие" only for a greeting', () => {
    const plain = buildTracks(narrated({ audio: { full_url: '/f.mp3' } }), '');
    expect(plain.lead).toBe(0);
    expect(plain.tracks).toHaveLength(3);
    // An empty title counts as missing here, and the greeting is the only track named after the
    // story, so only it needs this replacement.
    const untitled = buildTracks(narrated({ title: '' }), '');
    expect(untitled.tracks[0].title).toBe('Приветствие');
  });

  // With no greeting and a single spread, the total equals that spread's length: 45 fits into 120
  // and stays, while 45 against 30 and any negative position go back to 0.
  it.each([
    ['keeps a position inside the new length', 45, [{ n: 1, audio_url: '/a.mp3', audio_sec: 120 }], 45],
    ['resets a position past the new length', 45, [{ n: 1, audio_url: '/a.mp3', audio_sec: 30 }], 0],
    ['resets a negative position', -3, [{ n: 1, audio_url: '/a.mp3', audio_sec: 30 }], 0],
  ])('%s', (_name, t, spreads, want) => {
    // The position is set before adoption because the check happens while the new recording is
    // handed over.
    S.t = t;
    adoptLive(narrated({ audio: { full_url: '/f.mp3' }, spreads }));
    expect(S.t).toBe(want);
  });

  it('leaves the track list alone for a story still waiting for narration', () => {
    S.dur = 289.6;
    S.t = 12;
    // Without `audio` the narration is incomplete, so adoption skips `setRecording` and
    // `setDuration`; the length and position set above must come through untouched. The empty
    // title makes the player show "Сказка".
    adoptLive(narrated({ audio: undefined, title: '' }));
    expect(S.liveAudio).toBe(false);
    expect(recorded).toHaveLength(0);
    expect(S.dur).toBe(289.6);
    expect(S.t).toBe(12);
    expect(playerTitle).toBe('Сказка');
  });

  it('saves the record with its absolute cover and registers the pictures', () => {
    adoptLive(narrated());
    // The `'null'` fallback gives `JSON.parse` valid input when the key is absent, so a lost save
    // fails on the checks below.
    const saved = JSON.parse(localStorage.getItem(KEYS.live) ?? 'null') as StoryRecord;
    expect(saved.id).toBe('s1');
    expect(saved.cover_abs).toBe('https://api.example/media/s1/cover.svg');
    expect(saved.spreads).toHaveLength(3);
    // Pictures are registered under the relative path found in the record, with the absolute
    // address as the value.
    expect(BOOK_ART['/media/s1/p2.svg']).toBe('https://api.example/media/s1/p2.svg');
    expect(BOOK_ART['/media/s1/cover.svg']).toBe('https://api.example/media/s1/cover.svg');
  });

  it('makes the cover absolute with the current base, not the one stored in a saved copy', () => {
    // `adoptLive` copies the record first and sets `cover_abs` afterwards, so a value from an
    // earlier base is overwritten.
    adoptLive({ ...narrated(), cover_abs: 'https://old.example/media/s1/cover.svg' });
    expect(S.live?.cover_abs).toBe('https://api.example/media/s1/cover.svg');
  });

  it.each([
    ['nothing', undefined],
    ['a record without spreads', { id: 'x', title: 'Пусто' }],
    ['a record with an empty spread list', { id: 'x', spreads: [] }],
    ['a text', 'story'],
  ])('ignores %s and keeps the live story', (_name, rec) => {
    adoptLive(narrated());
    // `isStoryRecord` turns these down before any field of the state is written, hence the single
    // recording left from the first adoption.
    adoptLive(rec);
    expect(S.live?.id).toBe('s1');
    expect(recorded).toHaveLength(1);
  });

  it('a second adoption replaces the first while the pictures of both stay registered', () => {
    adoptLive(narrated());
    // `BOOK_ART` is only added to, never emptied, by an adoption, so the first story's pictures
    // can still be looked up.
    adoptLive(narrated({ id: 's2', spreads: [{ n: 1, art_url: '/media/s2/p1.svg', audio_url: '/x.mp3' }] }));
    expect(S.live?.id).toBe('s2');
    expect(BOOK_ART['/media/s1/p1.svg']).toBeDefined();
    expect(BOOK_ART['/media/s2/p1.svg']).toBe('https://api.example/media/s2/p1.svg');
  });
});

describe('clearLive', () => {
  it('drops the live story and its saved copy and puts the demo recording back', () => {
    adoptLive(narrated());
    clearLive();
    expect(S.live).toBeNull();
    expect(S.liveAudio).toBe(false);
    // "night" is the id of the first demo book in `demoShelf`, so the story pill has an entry to
    // name again.
    expect(S.playBook).toBe('night');
    expect(localStorage.getItem(KEYS.live)).toBeNull();
    expect(demoCalls).toBe(1);
  });
});

describe('the playing guard', () => {
  it.each([
    ['no live story', null, false, true, ''],
    ['a narrated live story', narrated(), true, true, ''],
    ['a live story still waiting for narration', narrated({ audio: undefined }), false, false, GUARD_TOAST],
  ])('%s', (_name, live, liveAudio, want, text) => {
    // The two fields are set directly, without `adoptLive`, so that only the guard's own condition
    // is tested: a live story together with `liveAudio` false.
    S.live = live;
    S.liveAudio = liveAudio;
    expect(canPlay()).toBe(want);
    expect(document.getElementById('toast')?.textContent).toBe(text);
  });

  it('the space key gets the shorter notice', () => {
    S.live = narrated({ audio: undefined });
    expect(canPlay(true)).toBe(false);
    expect(document.getElementById('toast')?.textContent).toBe(GUARD_TOAST_SHORT);
  });
});

describe('lunotikaOpenLive', () => {
  function answer(status: number, body: unknown) {
    // A new `Response` is built for each call because a response body can be read only once. The
    // mock is returned so that a test can inspect the requested address.
    const fetch = vi.fn(async (_url: string) => new Response(JSON.stringify(body), { status }));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('fetches the record, adopts it, shows the reader on its first spread and stops playback', async () => {
    const fetch = answer(200, narrated({ id: 'a b' }));
    const stop = vi.spyOn(engine, 'stopStory');
    // Page, playing flag and position all start away from their expected results, so each reset is
    // visible. Position 50 also lies beyond the 32.3 seconds of this story.
    S.page = 4;
    S.playing = true;
    S.t = 50;
    expect(await lunotikaOpenLive('a b')).toBe(true);
    // The id is percent-encoded into the path, so the space in "a b" arrives as `%20`.
    expect(fetch.mock.calls[0][0]).toBe('https://api.example/v1/stories/a%20b');
    expect(S.live?.id).toBe('a b');
    expect(S.page).toBe(0);
    expect(S.screen).toBe('s-read');
    expect(S.playing).toBe(false);
    expect(S.t).toBe(0);
    expect(stop).toHaveBeenCalledOnce();
  });

  it('another status keeps the live story and the screen, yet playback still stops', async () => {
    adoptLive(narrated());
    answer(404, { error: 'not_found' });
    S.playing = true;
    // `switchOver` runs after any answer, not just status 200, whereas adopting, turning to the
    // first page and changing the screen happen only on 200.
    expect(await lunotikaOpenLive('gone')).toBe(false);
    expect(S.live?.id).toBe('s1');
    expect(S.screen).toBe('s-lib');
    expect(S.playing).toBe(false);
  });

  it('a request without an answer changes nothing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // A rejected request makes `lunotikaOpenLive` return before `switchOver`, which is why the
        // playing flag and the position survive.
        throw new TypeError('offline');
      }),
    );
    S.playing = true;
    S.t = 33;
    expect(await lunotikaOpenLive('s9')).toBe(false);
    expect(S.playing).toBe(true);
    expect(S.t).toBe(33);
  });
});
