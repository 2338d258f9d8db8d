// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../app/device-keys';
import { emit, on, resetEvents } from '../app/events';
import * as engine from '../audio/engine';
import { initialState, S, type StoryRecord } from '../app/state';
import { initSheet, sheetOpen } from '../app/ui';
import { loadToken, setApiBase } from '../backend/api';
import { demoShelf, LIB, nextStoryItem, playBookEntry, setLib, shelfBooks } from './library';
import { adoptLive } from './live';
import {
  applyOrder,
  cutTitle,
  forgetLib,
  loadLib,
  nextStory,
  openStoryPicker,
  spWord,
  type StoryItem,
  syncLib,
} from './shelf';
import { initShelf } from './shelf';

/**
 * A list item, where `spreads` is a count. All items share one `created_at` unless a test
 * overrides it, so rows keep the order of the list given to `setLib`.
 */
const item = (id: string, over: Partial<StoryItem> = {}): StoryItem => ({
  id,
  status: 'done',
  title: `Сказка ${id}`,
  cover_url: `/media/${id}/cover.svg`,
  spreads: 5,
  words: 400,
  created_at: '2026-12-01T10:00:00.000Z',
  ...over,
});

/**
 * A full record, where `spreads` is an array of pages. It has no audio by default, which is what
 * makes a story count as waiting for narration in the listen-button test.
 */
const record = (id: string, over: Partial<StoryRecord> = {}): StoryRecord => ({
  id,
  title: `Сказка ${id}`,
  cover_url: `/media/${id}/cover.svg`,
  spreads: [{ n: 1, title: 'Начало', text: ['Жил-был кот.'], art_url: `/media/${id}/p1.svg` }],
  ...over,
});

/**
 * Holds only the fixed parts of the page. The blocks looked up later inside `lib-body`, such as
 * `lib-jobs`, `lib-full` and `lib-empty`, are not in this markup; starting the shelf has to put
 * them there.
 */
const PAGE = `
  <button id="lib-search-btn"></button>
  <div id="lib-body"></div>
  <button class="pill"><span id="player-pick"></span></button>
  <h1 id="player-title" data-title="player"></h1>
  <button id="player-next-row"><span id="player-next" data-title="player-next"></span></button>
  <div id="sheet-bg"><div id="sheet"></div></div>
  <div id="toast"></div>`;

/** Answers GET requests by path; anything else is a 404. */
function backend(routes: Record<string, unknown>) {
  // The base address only lets a relative URL parse; an absolute one ignores it. Routes match on
  // the path alone, so a query string makes no difference.
  const fetch = vi.fn(async (url: string) => {
    const path = new URL(url, 'https://api.example').pathname;
    if (path in routes) return new Response(JSON.stringify(routes[path]), { status: 200 });
    return new Response('{"error":"not_found"}', { status: 404 });
  });
  // The stub lasts until `afterEach` removes it. The mock is returned so that a test can also
  // assert that no request was made.
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Reads the rows in document order, including those hidden by search; the search test has its own
 * `shown` for the rest.
 */
const rowIds = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#lib-list .lib-row')).map((r) => r.dataset.id);
/**
 * Looks only for the `hidden` class. An id that matches no element also gives true, so a true
 * result does not show that the block exists.
 */
const visible = (id: string) => !document.getElementById(id)?.classList.contains('hidden');
const toastText = () => document.getElementById('toast')?.textContent ?? '';

/**
 * Both halves matter: with `S.online` set but no token, `loadLib` is expected to make no request.
 * The token is stored first so that `loadToken` can pick it up.
 */
function signIn(): void {
  localStorage.setItem(KEYS.tok, 'test-token');
  loadToken();
  S.online = true;
}

/**
 * Start-up of the shelf as the app does it once. Its late redraws (1.2 s and 3.5 s after start) are
 * dropped here: every test starts the shelf again, and dozens of stale redraws of the 1 000-row list
 * would land in a later test.
 */
/** The last title the player was told (a story's own or the demo titles'). */
let playerTitle = '';

/**
 * Only `setTimeout` is faked, so promises and clocks go on working while the shelf starts.
 */
function startShelf(): void {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  try {
    // Has to run before the title listener below is added, or the reset would take that listener
    // away with the old ones.
    resetEvents();
    playerTitle = '';
    // A title event comes in two shapes, one with its own `text` and one with the `demo` titles;
    // the `in` check tells them apart.
    on('title', (e) => {
      playerTitle = 'text' in e ? e.text : e.demo.title;
    });
    initShelf();
    vi.clearAllTimers();
  } finally {
    // Runs even if start-up throws. Later tests wait on real timers, and a fake `setTimeout` left
    // in place would keep them waiting.
    vi.useRealTimers();
  }
}

// `Object.assign` refills the same `S` object, because the modules hold a reference to it. Storage
// is cleared before the shelf starts, as the stored order is read at start, and the page is in
// place before `initSheet` and `startShelf` look for its elements.
beforeEach(() => {
  Object.assign(S, initialState());
  localStorage.clear();
  loadToken();
  setApiBase('');
  setLib([]);
  document.body.innerHTML = PAGE;
  initSheet();
  startShelf();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('shelf blocks', () => {
  // Story 2 is still running and gets no row. No story is live here, so the continue card falls
  // back to the first finished one, under the label «Последняя сказка».
  it('online and signed in: one row per finished story with cover, title and caption; no empty state', () => {
    signIn();
    setLib([
      item('1', { spreads: 7, created_at: '2026-12-20T09:00:00Z', title: 'Лёва и кит' }),
      item('2', { status: 'running' }),
      item('3', { spreads: 1, created_at: '2026-12-18T09:00:00Z' }),
    ]);
    syncLib();
    expect(visible('lib-full')).toBe(true);
    expect(visible('lib-empty')).toBe(false);
    expect(rowIds()).toEqual(['1', '3']);
    const first = document.querySelector('#lib-list .lib-row') as HTMLElement;
    expect(first.querySelector('.lib-t')?.textContent).toBe('Лёва и кит');
    expect(first.querySelector('.lib-cap')?.textContent).toBe('7 разворотов · 20.12.2026');
    expect(first.querySelector('img')?.getAttribute('src')).toBe('/media/1/cover.svg');
    expect(first.querySelector('[aria-label="Слушать"]')).not.toBeNull();
    expect(first.querySelector('[aria-label="Читать"]')).not.toBeNull();
    expect(document.getElementById('lib-cont-title')?.textContent).toBe('Лёва и кит');
    expect(document.getElementById('lib-cont-label')?.textContent).toBe('Последняя сказка');
  });

  // The two cases reach the empty state by different ways: the first is signed in but has nothing
  // finished, the second has a finished story but is not signed in.
  it.each([
    ['only unfinished stories', true, [item('1', { status: 'running' }), item('2', { status: 'failed' })]],
    ['demo mode', false, [item('1')]],
  ])('%s shows the empty state', (_name, online, list) => {
    if (online) signIn();
    setLib(list);
    syncLib();
    expect(visible('lib-full')).toBe(false);
    expect(visible('lib-empty')).toBe(true);
    expect(document.getElementById('lib-empty')?.textContent).toContain('Здесь будут ваши книги');
  });

  it('an active generation hides the empty state', () => {
    emit('shelf', { what: 'jobs', active: true, gone: false });
    try {
      syncLib();
      expect(visible('lib-empty')).toBe(false);
    } finally {
      // Sent even when the assertion fails, so that an active generation does not carry over and
      // hide the empty state in later tests.
      emit('shelf', { what: 'jobs', active: false, gone: false });
    }
  });

  it('leaves the place for the generation cards at the top of the shelf', () => {
    expect(document.getElementById('lib-body')?.firstElementChild?.id).toBe('lib-jobs');
  });

  // No `syncLib` follows `forgetLib`: it has to empty the shared list and redraw the shelf by
  // itself.
  it('forgetting the shelf empties the list and removes the rows', () => {
    signIn();
    setLib([item('1'), item('2')]);
    syncLib();
    forgetLib();
    expect(LIB).toEqual([]);
    expect(rowIds()).toEqual([]);
    expect(visible('lib-empty')).toBe(true);
  });

  it('the continue card names the live story and shows its cover', () => {
    signIn();
    setLib([item('1'), item('2')]);
    // The live title differs from the list's «Сказка 2», and story 2 is not the first row, so the
    // card can pass only by taking its data from the live record.
    adoptLive(record('2', { title: 'Живая сказка' }));
    syncLib();
    expect(document.getElementById('lib-cont-title')?.textContent).toBe('Живая сказка');
    expect(document.getElementById('lib-cont-cover')?.getAttribute('src')).toBe('/media/2/cover.svg');
  });
});

describe('order chips', () => {
  // A function rather than a constant, so each test gets fresh items and cannot affect another
  // through shared objects.
  const list = () => [
    item('a', { hero: 'Яна', created_at: '2026-12-03T08:00:00Z', spreads: 7, words: 5000 }),
    item('b', { hero: 'Борис', created_at: '2026-12-05T08:00:00Z', spreads: 8, words: 100 }),
    item('c', { hero: 'ёжик', created_at: '2026-12-04T08:00:00Z', spreads: 4 }),
  ];

  // `data-sort` holds the chip's name, not the mode: `new` and `old` share the `time` chip.
  const chip = (sort: string) => document.querySelector<HTMLElement>(`[data-sort="${sort}"]`) as HTMLElement;

  it('reorders the rows, stores the mode and highlights the chip pressed', () => {
    signIn();
    setLib(list());
    syncLib();
    expect(rowIds()).toEqual(['b', 'c', 'a']);
    expect(chip('time').textContent).toBe('Сначала новые');
    expect(chip('time').classList.contains('on')).toBe(true);

    chip('time').click();
    expect(rowIds()).toEqual(['a', 'c', 'b']);
    expect(chip('time').textContent).toBe('Сначала старые');
    expect(localStorage.getItem(KEYS.libSort)).toBe('old');

    // By hero the order is борис, ёжик, яна, which happens to equal newest first. The highlighted
    // chip and the stored mode are what tell the two apart.
    chip('hero').click();
    expect(rowIds()).toEqual(['b', 'c', 'a']);
    expect(chip('hero').classList.contains('on')).toBe(true);
    expect(chip('time').classList.contains('on')).toBe(false);
    expect(localStorage.getItem(KEYS.libSort)).toBe('hero');

    // The size keys are 800100 for b, 705000 for a and 400400 for c, so a's 5000 words do not
    // outweigh b's extra spread.
    chip('size').click();
    expect(rowIds()).toEqual(['b', 'a', 'c']);

    // From another mode the time chip goes back to newest first.
    chip('time').click();
    expect(localStorage.getItem(KEYS.libSort)).toBe('new');
    expect(rowIds()).toEqual(['b', 'c', 'a']);
  });

  it.each([
    ['size', ['b', 'a', 'c']],
    ['sideways', ['b', 'c', 'a']],
  ])('a stored mode %s is applied at start (unknown counts as new)', (stored, want) => {
    // `beforeEach` has already started a shelf with empty storage, so the mode is written first
    // and then the page and the shelf are set up again to read it. `sideways` is not one of the
    // four modes and gives newest first.
    localStorage.setItem(KEYS.libSort, stored);
    document.body.innerHTML = PAGE;
    startShelf();
    signIn();
    setLib(list());
    syncLib();
    expect(rowIds()).toEqual(want);
  });

  it('rows added by anyone are put back in order; 1 000 ordered rows cost one pass', async () => {
    signIn();
    // The times are one minute apart and rising, so newest first is the exact reverse of the list:
    // 999 at the top, 0 at the bottom. Drawing therefore has to reorder every row.
    const many = Array.from({ length: 1000 }, (_, i) =>
      item(String(i), { created_at: new Date(Date.UTC(2026, 0, 1) + i * 60e3).toISOString() }),
    );
    setLib(many);
    syncLib();
    const ids = rowIds();
    expect(ids[0]).toBe('999');
    expect(ids[999]).toBe('0');

    // A pass over rows already in order moves nothing.
    const listEl = document.getElementById('lib-list') as HTMLElement;
    const moved = vi.fn();
    const watch = new MutationObserver(moved);
    // Watches only rows being added to or taken out of the list itself. Moving a row counts as
    // both, while changes inside a row are not reported.
    watch.observe(listEl, { childList: true });
    // Best of three: files run in parallel, and one pass can lose its core for a moment.
    let pass = Number.POSITIVE_INFINITY;
    for (let run = 0; run < 3; run++) {
      const t0 = performance.now();
      applyOrder();
      pass = Math.min(pass, performance.now() - t0);
    }
    // An observer reports after the running code, not during it. Without giving up the turn here,
    // the check below would pass even if rows had moved.
    await Promise.resolve();
    expect(moved).not.toHaveBeenCalled();
    console.info(`ordered pass over 1000 drawn rows: ${pass.toFixed(2)} ms`);
    // The test DOM is many times slower than a browser's (a few ms here when the machine is quiet); the
    // bound still fails a pass that compares or moves rows pairwise, which costs seconds at this size.
    expect(pass).toBeLessThanOrEqual(60);
    watch.disconnect();

    // A row put at the wrong place goes back to where the order wants it.
    listEl.append(listEl.firstElementChild as HTMLElement);
    await new Promise((r) => setTimeout(r, 0));
    expect(rowIds()[0]).toBe('999');
  });
});

describe('search', () => {
  it('hides the rows whose text does not contain the typed text, and clears it when closed', () => {
    signIn();
    setLib([item('1', { title: 'Лёва и кит' }), item('2', { title: 'Маша и ЛЕС' })]);
    syncLib();
    const btn = document.getElementById('lib-search-btn') as HTMLElement;
    btn.click();
    expect(visible('lib-search-wrap')).toBe(true);
    const input = document.getElementById('lib-search') as HTMLInputElement;
    input.value = 'лес';
    // Setting `value` from code fires no event, so the typing has to be announced by hand. The
    // lower-case «лес» must find «ЛЕС», which shows that case is ignored.
    input.dispatchEvent(new Event('input'));
    const shown = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.lib-row:not(.hidden)')).map((r) => r.dataset.id);
    expect(shown()).toEqual(['2']);
    // The same button opens and closes the search. Closing must also bring back the rows the
    // filter hid, not just empty the field.
    btn.click();
    expect(input.value).toBe('');
    expect(shown()).toEqual(['1', '2']);
  });
});

describe('loading the shelf', () => {
  it('does nothing in demo mode or without a token', async () => {
    const fetch = backend({});
    await loadLib();
    // The first call ran offline, and this one is online but still without a token. Either gap
    // alone must stop the request.
    S.online = true;
    await loadLib();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sets the list, adopts the first finished story when none is live, then resumes jobs', async () => {
    signIn();
    let resumed = 0;
    // Resuming jobs is visible here as the `loaded` shelf event; the counter shows that one load
    // sends it once.
    on('shelf', (e) => {
      if (e.what === 'loaded') resumed++;
    });
    const titles: string[] = [];
    on('title', (e) => {
      if ('text' in e) titles.push(e.text);
    });
    // Story 9 comes first but is still running, so 7 is the one to adopt. Only 7 has a record
    // route: asking for 9 or 5 would get a 404 and leave a different live story.
    backend({
      '/v1/stories': { items: [item('9', { status: 'running' }), item('7'), item('5')] },
      '/v1/stories/7': record('7', { title: '' }),
    });
    await loadLib();
    expect(LIB.map((it) => it.id)).toEqual(['9', '7', '5']);
    expect(S.live?.id).toBe('7');
    // An untitled record keeps the title the shelf knows it by.
    expect(titles).toEqual(['Сказка 7']);
    expect(rowIds()).toEqual(['7', '5']);
    expect(resumed).toBe(1);
  });

  it('shows the list even when the first story cannot be fetched', async () => {
    signIn();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Only the list's address ends this way; a request for a single story falls through to the
        // rejection, which has the type `fetch` uses when the network fails.
        if (url.endsWith('/v1/stories'))
          return new Response(JSON.stringify({ items: [item('1'), item('2')] }));
        throw new TypeError('offline');
      }),
    );
    await loadLib();
    expect(S.live).toBeNull();
    expect(rowIds()).toEqual(['1', '2']);
    expect(visible('lib-full')).toBe(true);
  });

  it('a failed load leaves the list and the rows as they were', async () => {
    signIn();
    setLib([item('1')]);
    syncLib();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('oops', { status: 500 })),
    );
    // The reply has an error status and a body that is not JSON. `loadLib` must still resolve,
    // since a rejection would fail the test here.
    await loadLib();
    expect(LIB.map((it) => it.id)).toEqual(['1']);
    expect(rowIds()).toEqual(['1']);
  });
});

describe('opening from a row', () => {
  it('the listen button of a story still waiting for narration shows the guard and stays in the reader', async () => {
    signIn();
    setLib([item('1')]);
    syncLib();
    backend({ '/v1/stories/1': record('1') });
    (document.querySelector('.lib-listen') as HTMLElement).click();
    // The click only starts the fetch, so the screen changes later and has to be waited for. The
    // checks after it rely on the story being open by then.
    await vi.waitFor(() => expect(S.screen).toBe('s-read'));
    expect(S.playing).toBe(false);
    expect(toastText()).toBe('Озвучка этой сказки ещё готовится — нажмите «Озвучить сказку»');
  });

  it('the listen button of a narrated story plays it from the start in the player over the reader', async () => {
    signIn();
    setLib([item('1')]);
    syncLib();
    const narrated = record('1', {
      spreads: [{ n: 1, audio_url: '/media/1/a1.mp3', audio_sec: 40 }],
      audio: { full_url: '/media/1/full.mp3' },
    });
    backend({ '/v1/stories/1': narrated });
    // Starts from a position other than zero, so that `S.t` being 0 at the end proves the rewind.
    S.t = 20;
    (document.querySelector('.lib-listen') as HTMLElement).click();
    await vi.waitFor(() => expect(S.screen).toBe('s-player'));
    expect(S.playing).toBe(true);
    expect(S.mini).toBe(true);
    expect(S.t).toBe(0);
    // The player lies over the reader, which lies over the shelf, so both screens are on the stack
    // in that order.
    expect(S.stack).toEqual(['s-lib', 's-read']);
  });

  it('a tap on the row opens it for reading', async () => {
    signIn();
    setLib([item('1')]);
    syncLib();
    backend({ '/v1/stories/1': record('1') });
    (document.querySelector('.lib-row .lib-t') as HTMLElement).click();
    await vi.waitFor(() => expect(S.screen).toBe('s-read'));
    expect(S.live?.id).toBe('1');
  });
});

describe('shelf book entries and the story pill', () => {
  it.each([
    [
      'Маша',
      [
        'Маша и волшебная ночь в зимнем лесу',
        'Маша не боится темноты',
        'Маша и волшебный самокат',
        'Как Маша делилась пирогом',
      ],
    ],
    [
      '',
      [
        'Герой и волшебная ночь в зимнем лесу',
        'Герой не боится темноты',
        'Герой и волшебный самокат',
        'Как Герой делился пирогом',
      ],
    ],
  ])('the demo shelf for the hero "%s"', (name, titles) => {
    S.name = name;
    const books = demoShelf();
    expect(books.map((b) => b.t)).toEqual(titles);
    // The hero's name changes the titles alone; the other fields are the same in both cases.
    // `scooter` is the one book without audio, which the demo picker test relies on.
    expect(books.map((b) => [b.id, b.when, b.pages, b.audio, b.fresh])).toEqual([
      ['night', 'сегодня', 16, true, true],
      ['dark', 'вчера', 20, true, false],
      ['scooter', '12 ноября', 16, false, false],
      ['pie', '10 ноября', 16, true, false],
    ]);
  });

  // The queued story is dropped and the rest keep the list order. `pages` is the spread count, and
  // `audio` is true only for the story that has a `full_url`.
  it('online with stories the entries are the finished stories', () => {
    signIn();
    setLib([
      item('1', { audio: { full_url: '/f.mp3' }, spreads: 7 }),
      item('2', { status: 'queued' }),
      item('3'),
    ]);
    expect(shelfBooks()).toEqual([
      { id: '1', t: 'Сказка 1', when: '01.12.2026', pages: 7, audio: true, fresh: false },
      { id: '3', t: 'Сказка 3', when: '01.12.2026', pages: 5, audio: false, fresh: false },
    ]);
  });

  it('the pill names the held book, else the live story, else the first entry', () => {
    signIn();
    setLib([item('1'), item('2')]);
    S.playBook = '2';
    expect(playBookEntry()?.t).toBe('Сказка 2');
    // `x` is not on the shelf, so the entry can only come from the live record; having no title,
    // it is called «Сказка». Below, `gone` matches neither the list nor a live story, and the
    // first entry answers.
    S.live = record('x', { title: '' });
    S.playBook = 'x';
    expect(playBookEntry()?.t).toBe('Сказка');
    S.live = null;
    S.playBook = 'gone';
    expect(playBookEntry()?.id).toBe('1');
  });

  // Russian picks the word by the last digit, except in the teens: 21 takes the form of 1, but 11
  // takes the form of 5.
  it.each([
    [1, 'разворот'],
    [2, 'разворота'],
    [5, 'разворотов'],
    [11, 'разворотов'],
    [21, 'разворот'],
    [22, 'разворота'],
  ])('%i %s', (n, word) => {
    expect(spWord(n)).toBe(word);
  });

  // A title of 31 characters becomes 29 plus the ellipsis, 30 in all, while one of exactly 30
  // stays whole. `%#` puts the case's index into the test name instead of the long string.
  it.each([
    ['a'.repeat(31), `${'a'.repeat(29)}…`],
    ['b'.repeat(30), 'b'.repeat(30)],
  ])('cuts a toast title of %#', (t, want) => {
    expect(cutTitle(t)).toBe(want);
  });
});

describe('pickers', () => {
  it('the live picker lists only finished stories and opens the chosen one for reading', async () => {
    signIn();
    setLib([item('1'), item('2', { status: 'running' }), item('3', { title: 'Третья' })]);
    backend({ '/v1/stories/3': record('3') });
    openStoryPicker();
    const opts = Array.from(document.querySelectorAll<HTMLElement>('#sheet .pick-opt'));
    expect(opts.map((o) => o.querySelector('b')?.textContent)).toEqual(['Сказка 1', 'Третья']);
    expect(document.getElementById('sheet')?.textContent).toContain('Что слушаем');
    // The index counts the options shown, not the list: the running story has none, so the second
    // option is story 3. The sheet closes at once, while the record is still being fetched.
    opts[1].click();
    expect(sheetOpen()).toBe(false);
    await vi.waitFor(() => expect(S.live?.id).toBe('3'));
    expect(S.screen).toBe('s-read');
  });

  it('the demo picker refuses a book without audio and puts another into the player', () => {
    S.name = 'Костя';
    let story: [boolean, number] | null = null;
    // Replaces the engine call and records its arguments. The default for `resume` makes a call
    // without it look the same as one passing 0.
    vi.spyOn(engine, 'setStory').mockImplementation((recording, resume = 0) => {
      story = [recording, resume];
    });
    openStoryPicker();
    const opts = Array.from(document.querySelectorAll<HTMLElement>('#sheet .pick-opt'));
    expect(opts).toHaveLength(4);
    expect(opts[0].getAttribute('aria-pressed')).toBe('true');
    expect(opts[0].textContent).toContain('сегодня · 5:52 · офлайн-запись');
    expect(opts[2].classList.contains('dim')).toBe(true);
    expect(opts[2].textContent).toContain('только текст');

    // This is `scooter`, which has no audio. A refused choice leaves the sheet open so that
    // another book can be picked.
    opts[2].click();
    expect(toastText()).toBe('У этой сказки нет аудио — только PDF');
    expect(sheetOpen()).toBe(true);

    opts[1].click();
    expect(S.playBook).toBe('dark');
    expect(story).toEqual([false, 0]);
    expect(sheetOpen()).toBe(false);
    expect(toastText()).toBe('Сказка: «Костя не боится темноты» · нажмите play');
    expect(playerTitle).toBe('Костя не боится темноты');
  });
});

describe('next-story control', () => {
  it('online opens the story after the live one, wrapping round', async () => {
    signIn();
    setLib([item('1'), item('2'), item('3')]);
    backend({ '/v1/stories/1': record('1'), '/v1/stories/3': record('3') });
    // The live story is the last on the shelf, so the next one can only be found by going back to
    // the first.
    adoptLive(record('3'));
    expect(nextStoryItem()?.id).toBe('1');
    await nextStory();
    expect(S.live?.id).toBe('1');
    expect(toastText()).toBe('Следующая сказка с полки');
  });

  it('online with one story hides the row and tells to make another', async () => {
    signIn();
    setLib([item('1')]);
    await nextStory();
    expect(toastText()).toBe('На полке пока одна сказка — создайте новую');
  });

  // There is no `signIn` here, so the demo shelf applies; `dark` is its second entry, right after
  // `night`.
  it('in demo mode puts the demo book "dark" into the player', async () => {
    await nextStory();
    expect(S.playBook).toBe('dark');
    expect(toastText()).toBe('Следующая сказка · нажмите play');
  });
});
