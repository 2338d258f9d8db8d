// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../app/device-keys';
import { initialState, S, SCREENS, type StoryRecord } from '../app/state';
import { applySession, clearSession } from '../backend/api';
import * as live from './live';
import * as shelf from './shelf';
import {
  activeJobs,
  cancelGen,
  genJob,
  genJobCancel,
  genJobDone,
  genJobFail,
  genJobPaint,
  genJobPolled,
  genJobs,
  genJobsResume,
  genJobsSave,
  genJobsSaved,
  genJobStart,
  genEvents,
  POLL_MS,
  realGen,
  startGen,
  resetGenJobs,
  type SavedJob,
} from './gen-jobs';

/** Requests the app made, and the answers of a small in-memory backend. */
interface Call {
  method: string;
  url: string;
  /**
   * The authorization header as sent, or null when the request carried none.
   */
  auth: string | null;
}
/**
 * In the order the requests were made; the tests compare both the order and the number of entries.
 */
let calls: Call[];
/**
 * Keyed by method and URL, as in "GET /v1/me". A request without a route fails like a lost
 * connection, so a test simulates being unreachable by leaving the route out.
 */
let routes: Record<string, (call: Call, body: unknown) => Response | Promise<Response>>;

const json = (status: number, body?: unknown) =>
  new Response(body === undefined ? '' : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
/**
 * Sends all records at once and then closes. If the last record is not a final state, the app sees
 * a stream that broke off before its job ended.
 */
const sse = (...records: object[]) =>
  new Response(records.map((r) => `data: ${JSON.stringify(r)}\n\n`).join(''), {
    status: 200,
    headers: { 'content-type': 'text/event-stream' },
  });

function toastText(): string {
  return document.querySelector('#toast .toast-text')?.textContent ?? '';
}

const view = {
  start: vi.fn(),
  paint: vi.fn(),
  finishLive: vi.fn(),
  error: vi.fn((_message?: string) => {
    S.genState = 'error';
  }),
  cards: vi.fn(),
};
const adopted: unknown[] = [];

// Gives each test a fresh page, storage, state and session. Listeners are dropped and attached
// again, otherwise a spy would be called once per earlier test. mockClear forgets the calls but
// keeps what `error` does.
beforeEach(() => {
  document.body.innerHTML = `${SCREENS.map((s) => `<section id="${s}" class="screen"></section>`).join('')}
    <div id="sheet-bg"><div id="sheet"></div></div><div id="toast"></div>`;
  localStorage.clear();
  // Changed in place rather than replaced, because the modules under test hold the same S object.
  Object.assign(S, initialState(), { online: true, child: 'Оля', name: 'Оля', screen: 's-gen' });
  applySession({ access_token: 'tok-1', refresh_token: 'ref-1', user: { id: 'u1' } });
  resetGenJobs();
  genEvents.reset();
  genEvents.on('start', () => view.start());
  genEvents.on('paint', (e) => view.paint(e.rec, e.spreads));
  genEvents.on('finished', (e) => view.finishLive(e.rec, e.quote));
  genEvents.on('error', (e) => view.error(e.message));
  genEvents.on('cards', () => view.cards());
  for (const f of Object.values(view)) f.mockClear();
  adopted.length = 0;
  // Adopted stories are only recorded, and the shelf load does nothing, so neither the player nor
  // the library takes part in these tests.
  vi.spyOn(live, 'adoptLive').mockImplementation((r) => void adopted.push(r));
  vi.spyOn(shelf, 'loadLib').mockImplementation(async () => {});
  calls = [];
  routes = {
    'GET /v1/me': () => json(200, { promo: { free: true, daily: 3, left_today: 2 } }),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      const headers = new Headers(init.headers);
      const call = { method, url, auth: headers.get('authorization') };
      calls.push(call);
      // The lookup happens on each request, so a test can swap a route midway and the next poll
      // gets the new answer.
      const route = routes[`${method} ${url}`];
      if (!route) throw new TypeError('network down');
      return route(call, init.body ? JSON.parse(String(init.body)) : undefined);
    }),
  );
});

// The registry is reset here as well as before each test, so a job left running does not carry on
// into the next one.
afterEach(() => {
  resetGenJobs();
  clearSession();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const start = (jobId: string, startedAt?: number) => genJobStart({ jobId, storyId: `s-${jobId}`, startedAt });
/**
 * Null when the list is not stored at all, which is how storage looks when no job is active.
 */
const saved = () => JSON.parse(localStorage.getItem(KEYS.genjobs) ?? 'null');

describe('job registry', () => {
  // The start time is deleted from the returned entry, and genJobs sees the change, so genJobStart
  // hands out the registry's own object. With no time, 'c' comes first although it was started
  // last.
  it('lists entries oldest first, entries without a start time before all others', () => {
    start('b', 2000);
    start('a', 1000);
    const c = start('c');
    delete c.startedAt;
    expect(genJobs().map((e) => e.jobId)).toEqual(['c', 'a', 'b']);
  });

  // The saved record holds only what identifies and names the job; percent, stage and state are
  // left out. With S.name empty the title uses the general word, even though S.child is still set.
  it('starts a running entry titled for the hero and saves it', () => {
    S.name = 'Дима';
    const e = start('j1', 5000);
    expect(e).toMatchObject({
      pct: 0,
      stage: 'queued',
      state: 'running',
      title: 'Сказка для Димы',
      who: 'Димы',
    });
    expect(saved()).toEqual([
      { jobId: 'j1', storyId: 's-j1', title: 'Сказка для Димы', who: 'Димы', startedAt: 5000 },
    ]);
    S.name = '';
    expect(start('j2').title).toBe('Сказка для героя');
  });

  it('paints percent, stage and state with the defaults for missing values, without saving', () => {
    start('j1');
    // Removed after the start has saved it, so the null at the end proves that painting writes
    // nothing to storage.
    localStorage.removeItem(KEYS.genjobs);
    genJobPaint('j1', { stage: 'art', pct: 61.5, state: 'running' });
    expect(genJob('j1')).toMatchObject({ pct: 61.5, stage: 'art', state: 'running' });
    // A missing percent is not kept from the previous paint: 61.5 becomes 0, and the missing state
    // becomes 'running'.
    genJobPaint('j1', { stage: 'cover' });
    expect(genJob('j1')).toMatchObject({ pct: 0, stage: 'cover', state: 'running' });
    expect(localStorage.getItem(KEYS.genjobs)).toBeNull();
    genJobPaint('unknown', { pct: 50 });
    expect(genJob('unknown')).toBeUndefined();
  });

  it('a failed entry stays listed but is neither active nor saved', () => {
    start('j1', 1);
    start('j2', 2);
    // Without a message the entry gets the general failure text; with one it keeps the given
    // words. Once both have failed no active job is left, and the stored list is gone too.
    genJobFail('j1');
    expect(genJob('j1')).toMatchObject({ state: 'failed', error: 'Сборка не удалась' });
    genJobFail('j2', 'Генератор картинок не ответил — попробуйте ещё раз');
    expect(genJob('j2')?.error).toBe('Генератор картинок не ответил — попробуйте ещё раз');
    expect(genJobs()).toHaveLength(2);
    expect(activeJobs()).toHaveLength(0);
    expect(localStorage.getItem(KEYS.genjobs)).toBeNull();
  });

  // j2 is the job on screen, so its end gives no toast. It is finished first, while the toast is
  // still empty; in the other order the toast for j1 would hide the difference.
  it('done removes the entry; the toast only when the parent is away from that job', () => {
    start('j1');
    start('j2');
    S.genJobId = 'j2';
    S.screen = 's-gen';
    genJobDone('j2');
    expect(toastText()).toBe('');
    genJobDone('j1');
    expect(toastText()).toBe('Сказка готова — она в библиотеке');
    expect(genJobs()).toEqual([]);
    expect(localStorage.getItem(KEYS.genjobs)).toBeNull();
  });

  it('every operation redraws the cards', () => {
    start('j1');
    genJobPaint('j1', { pct: 10 });
    genJobFail('j1');
    genJobCancel('j1');
    // One redraw for each of the four calls above: start, paint, fail and cancel.
    expect(view.cards).toHaveBeenCalledTimes(4);
  });
});

describe('settling the screen state', () => {
  // Each row gives the screen state before, what happens to each job, and the state expected
  // after. Only 'run' may change, and only when no active job is left; 'idle' and 'error' stay as
  // they are.
  it.each([
    ['the last active job ends', 'run', ['done'], 'done'],
    ['another job is still active', 'run', ['done', 'keep'], 'run'],
    ['only a failed job is left', 'run', ['fail', 'fail2'], 'done'],
    ['the screen was not running', 'idle', ['done'], 'idle'],
    ['the screen shows an error', 'error', ['cancel'], 'error'],
  ] as const)('when %s', (_what, before, ops, after) => {
    S.genState = before;
    // All jobs are started before the first one ends, so in the row with 'keep' the other job is
    // already active at that moment. 'keep' matches none of the branches below and leaves its job
    // running.
    ops.forEach((_op, i) => {
      start(`j${i}`, i);
    });
    ops.forEach((op, i) => {
      if (op === 'done') genJobDone(`j${i}`);
      if (op === 'fail' || op === 'fail2') genJobFail(`j${i}`);
      if (op === 'cancel') genJobCancel(`j${i}`);
    });
    expect(S.genState).toBe(after);
  });
});

describe('saved jobs', () => {
  const one: SavedJob = { jobId: 'old', storyId: 's-old', title: 'Сказка для Оли', who: 'Оли', startedAt: 7 };
  // The list wins whenever it parses to an array, even an empty one: '[]' means nothing is left to
  // resume, so the older single job is not brought back. Any other list text falls through to the
  // older key, which needs a jobId to count.
  it.each<[string, Record<string, string>, SavedJob[]]>([
    [
      'the list',
      { [KEYS.genjobs]: JSON.stringify([one, { ...one, jobId: 'b' }]) },
      [one, { ...one, jobId: 'b' }],
    ],
    ['the older single job when the list is missing', { [KEYS.genjob]: JSON.stringify(one) }, [one]],
    [
      'the older single job when the list is not an array',
      { [KEYS.genjobs]: '{"jobId":"x"}', [KEYS.genjob]: JSON.stringify(one) },
      [one],
    ],
    [
      'the older single job when the list does not parse',
      { [KEYS.genjobs]: '[{', [KEYS.genjob]: JSON.stringify(one) },
      [one],
    ],
    ['nothing for an older object without jobId', { [KEYS.genjob]: '{"storyId":"s"}' }, []],
    ['nothing for unparsable older text', { [KEYS.genjob]: 'nope' }, []],
    ['the list even when it is empty', { [KEYS.genjobs]: '[]', [KEYS.genjob]: JSON.stringify(one) }, []],
  ])('reads %s', (_what, stored, want) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(genJobsSaved()).toEqual(want);
  });

  // The older key disappears with the first save. Failing 'a' leaves only 'b' in the list;
  // cancelling 'b' removes the list key itself instead of storing an empty array, and a further
  // save keeps it absent.
  it('saving writes the active jobs only, removes the older key, and removes the list when none is active', () => {
    localStorage.setItem(KEYS.genjob, JSON.stringify(one));
    start('a', 1);
    start('b', 2);
    genJobFail('a');
    expect(saved().map((j: SavedJob) => j.jobId)).toEqual(['b']);
    expect(localStorage.getItem(KEYS.genjob)).toBeNull();
    genJobCancel('b');
    genJobsSave();
    expect(localStorage.getItem(KEYS.genjobs)).toBeNull();
  });
});

const API_STORY = (id: string): StoryRecord => ({
  id,
  title: 'Оля и дракончик',
  spreads: [{ n: 1, text: ['Жила-была Оля.'] }],
  quote: { pages: 10, audio_sec: 300 },
});

describe('ordering', () => {
  // Each row gives the status, the reply body, where the cause is shown and its text. The two 429
  // rows differ only in the body, so the limit is recognised by its error code and not by the
  // status. The server's message is used for 422 but not for 500.
  it.each([
    ['the daily limit', 429, { error: 'promo_daily_limit', limit: 2, message: 'x' }, 'sheet', ''],
    ['another 429', 429, { error: 'rate_limited' }, 'toast', 'Сервер недоступен — попробуйте позже'],
    [
      'a refused brief with its message',
      422,
      { message: 'Имя слишком длинное' },
      'toast',
      'Имя слишком длинное',
    ],
    ['a refused brief without a message', 422, {}, 'toast', 'Проверьте бриф'],
    ['a server error', 500, undefined, 'toast', 'Сервер недоступен — попробуйте позже'],
  ])('%s: nothing registered, the cause shown', async (_what, status, body, shows, text) => {
    routes['POST /v1/stories'] = () => json(status, body);
    await realGen();
    expect(genJobs()).toEqual([]);
    if (shows === 'sheet') {
      // Only the limit sheet: no error panel behind it.
      expect(S.genState).toBe('idle');
      expect(view.error).not.toHaveBeenCalled();
      expect(S.screen).toBe('s-brief');
      const sheet = document.getElementById('sheet')?.textContent ?? '';
      expect(sheet).toContain('На сегодня сказки закончились');
      // textContent joins the label and its value without a space. The 2 is the limit from the
      // refusal; the /v1/me route answers with daily 3.
      expect(sheet).toContain('Сказок по акции в сутки2');
      expect(toastText()).toBe('');
    } else {
      expect(S.genState).toBe('error');
      // The error panel says the same as the toast: the server's own words for a refused brief.
      expect(view.error).toHaveBeenCalledExactlyOnceWith(text);
      expect(toastText()).toBe(text);
    }
  });

  // There is no route for the order, so fetch itself rejects. This differs from an error status:
  // the user is told about the connection, not about the server.
  it('an order without an answer shows the no-connection toast and panel', async () => {
    await realGen();
    expect(S.genState).toBe('error');
    expect(toastText()).toBe('Нет связи с сервером — попробуйте ещё раз');
    expect(view.error).toHaveBeenCalledExactlyOnceWith('Нет связи с сервером — попробуйте ещё раз');
  });

  it('sends the brief with its idempotency key, follows the stream with the session header, and adopts the story', async () => {
    let sent: Record<string, unknown> = {};
    routes['POST /v1/stories'] = (_c, body) => {
      sent = body as Record<string, unknown>;
      return json(202, { job_id: 'j1', story_id: 's1', quote: { spreads: 5, pages: 10 } });
    };
    routes['GET /v1/jobs/j1/stream'] = () =>
      sse({ state: 'running', stage: 'art', pct: 62 }, { state: 'done', stage: 'done', pct: 100 });
    routes['GET /v1/stories/s1'] = () => json(200, API_STORY('s1'));
    await realGen();
    // realGen returns once the order is accepted and the stream is read afterwards, so the test
    // has to wait for the adoption.
    await vi.waitFor(() => expect(adopted).toHaveLength(1));
    expect(sent.child).toBe('Оля');
    expect(String(sent.idempotency_key)).toMatch(/^ui-[0-9a-z]+-[0-9a-z]+$/);
    const stream = calls.find((c) => c.url.includes('/stream'));
    expect(stream?.url).toBe('/v1/jobs/j1/stream');
    expect(stream?.auth).toBe('Bearer tok-1');
    // The 5 is the number of spreads quoted in the reply to the order; it is passed along with the
    // job record.
    expect(view.paint).toHaveBeenCalledWith({ state: 'running', stage: 'art', pct: 62 }, 5);
    expect(view.finishLive).toHaveBeenCalledOnce();
    expect(genJobs()).toEqual([]);
    // The finished job was the one on screen, so the finished panel is enough and no toast
    // appears.
    expect(toastText()).toBe('');
  });

  it('the job is named for the brief as ordered, even when the brief changes before the answer', async () => {
    // Holds the reply to the order until the test calls `answer`, which leaves time to change the
    // brief in between.
    let answer: (r: Response) => void = () => {};
    routes['POST /v1/stories'] = () => new Promise<Response>((r) => (answer = r));
    routes['GET /v1/jobs/j1/stream'] = () => sse({ state: 'running', stage: 'text', pct: 10 });
    S.spreads = 6;
    const ordered = realGen();
    await vi.waitFor(() => expect(calls.some((c) => c.url === '/v1/stories')).toBe(true));
    // The parent starts another brief while the order is on its way.
    Object.assign(S, { child: 'Костя', name: 'Костя', spreads: 12 });
    answer(json(202, { job_id: 'j1', story_id: 's1' }));
    await ordered;
    // The reply carries no quote, so the 6 can only come from the brief as it stood when the order
    // was sent, not from the 12 set since.
    expect(genJobs().map((e) => [e.title, e.who, e.spreads])).toEqual([['Сказка для Оли', 'Оли', 6]]);
    // What a restart needs to show it again is saved with it.
    expect(saved()).toEqual([expect.objectContaining({ title: 'Сказка для Оли', who: 'Оли', spreads: 6 })]);
  });

  // Every order here is answered with 500, so each call sends one request and registers nothing.
  // The second call comes while the screen still shows the error and counts as a retry.
  it('a repeat order of the same brief carries a new key; a resent request within one order keeps it', async () => {
    const keys: string[] = [];
    routes['POST /v1/stories'] = (_c, body) => {
      keys.push(String((body as Record<string, unknown>).idempotency_key));
      return json(500, {});
    };
    await startGen();
    await realGen();
    S.genState = 'idle';
    await startGen();
    expect(keys).toHaveLength(3);
    // The first two belong to one order (its retry), the third is a new order of the same brief.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    // The key has the form ui-x-y. The first two parts are equal for an equal brief, so only the
    // last part tells one order from another.
    expect(keys[2].split('-').slice(0, 2)).toEqual(keys[0].split('-').slice(0, 2));
  });

  it('falls back to polling every 3 s when the stream is lost, and finishes only once', async () => {
    // Set before the order, so that the polling timer is created on the fake clock.
    vi.useFakeTimers();
    routes['POST /v1/stories'] = () => json(202, { job_id: 'j1', story_id: 's1', quote: { spreads: 4 } });
    routes['GET /v1/jobs/j1/stream'] = () => json(502);
    // One reply is used per poll; null makes the route throw. The second 'done' should stay
    // unused: a job finished twice would take it and fetch the story again.
    let replies: Array<Response | null> = [
      json(200, { state: 'running', stage: 'text', pct: 20 }),
      null, // no answer: asked again at the next tick
      json(503, { error: 'unavailable', message: 'Перегрузка' }),
      json(200, { state: 'done', stage: 'done', pct: 100 }),
      json(200, { state: 'done', stage: 'done', pct: 100 }),
    ];
    routes['GET /v1/jobs/j1'] = () => {
      const r = replies.shift();
      if (!r) throw new TypeError('network down');
      return r;
    };
    let storyFetches = 0;
    routes['GET /v1/stories/s1'] = () => {
      storyFetches++;
      return json(200, API_STORY('s1'));
    };
    await realGen();
    await vi.advanceTimersByTimeAsync(10);
    expect(genJobPolled('j1')).toBe(true);
    // Losing the stream only schedules the polling; the first request goes out a full POLL_MS
    // later.
    expect(calls.filter((c) => c.url === '/v1/jobs/j1')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(genJob('j1')).toMatchObject({ pct: 20, stage: 'text' });
    // Two ticks use up the missing answer and the 503. The entry must keep its 20 percent,
    // although the 503 body is valid JSON.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // Neither a missing answer nor an error reply is taken for a job record.
    expect(genJob('j1')).toMatchObject({ state: 'running', pct: 20, stage: 'text' });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(genJob('j1')).toBeUndefined();
    // Three more intervals pass without a request, so the poll count stays at 4: running, no
    // answer, 503, done.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(storyFetches).toBe(1);
    expect(calls.filter((c) => c.url === '/v1/jobs/j1')).toHaveLength(4);
    expect(adopted).toHaveLength(1);
    replies = [];
  });

  // The stream answers 200 and closes after a 'running' record, so the job is not over. The first
  // poll then brings the failure, and polling stops. The extra 10 ms leave time for the stream to
  // be read before the interval starts.
  it('a stream that ends before the job does is followed by polling', async () => {
    vi.useFakeTimers();
    routes['POST /v1/stories'] = () => json(202, { job_id: 'j1', story_id: 's1' });
    routes['GET /v1/jobs/j1/stream'] = () => sse({ state: 'running', stage: 'outline', pct: 8 });
    routes['GET /v1/jobs/j1'] = () =>
      json(200, { state: 'failed', stage: 'art', pct: 50, error: 'Художник устал' });
    await realGen();
    await vi.advanceTimersByTimeAsync(POLL_MS + 10);
    expect(genJob('j1')).toMatchObject({ state: 'failed', error: 'Художник устал' });
    expect(S.genState).toBe('error');
    expect(toastText()).toBe('Художник устал');
    expect(genJobPolled('j1')).toBe(false);
  });

  // The job itself succeeded, but without the story there is nothing to show. The entry therefore
  // stays as failed with its own text, and nothing is adopted.
  it('a finished job whose story cannot be fetched becomes a failed card', async () => {
    routes['POST /v1/stories'] = () => json(202, { job_id: 'j1', story_id: 's1' });
    routes['GET /v1/jobs/j1/stream'] = () => sse({ state: 'done', stage: 'done', pct: 100 });
    routes['GET /v1/stories/s1'] = () => json(404, { error: 'not_found' });
    await realGen();
    await vi.waitFor(() => expect(genJob('j1')?.state).toBe('failed'));
    expect(genJob('j1')?.error).toBe('Не удалось открыть сказку');
    expect(view.error).toHaveBeenCalledOnce();
    expect(adopted).toEqual([]);
  });

  // When cancelGen runs, the job has no id yet, so nothing can be stopped on the backend. The
  // cancel request follows once the reply brings the id; the job is neither registered nor
  // streamed.
  it('an order cancelled before its answer arrives is stopped on the backend and never shown', async () => {
    let answer: (r: Response) => void = () => {};
    routes['POST /v1/stories'] = () => new Promise<Response>((r) => (answer = r));
    routes['POST /v1/jobs/j1/cancel'] = () => json(200, { state: 'cancelled' });
    const order = realGen();
    await vi.waitFor(() => expect(calls.some((c) => c.url === '/v1/stories')).toBe(true));
    cancelGen();
    expect(S).toMatchObject({ genState: 'idle', screen: 's-brief' });
    answer(json(202, { job_id: 'j1', story_id: 's1' }));
    await order;
    await vi.waitFor(() => expect(calls.some((c) => c.url === '/v1/jobs/j1/cancel')).toBe(true));
    expect(genJobs()).toEqual([]);
    expect(S.genJobId).toBe('');
    expect(calls.some((c) => c.url.includes('/stream'))).toBe(false);
  });

  it('cancelling a followed job tells the backend without waiting and goes to the brief', async () => {
    // This reply never comes. The checks run synchronously right after cancelGen, so they pass
    // only if it does not wait for the backend.
    routes['POST /v1/jobs/j9/cancel'] = () => new Promise<Response>(() => {});
    S.genJobId = 'j9';
    S.genState = 'run';
    cancelGen();
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual(['POST /v1/jobs/j9/cancel']);
    expect(S).toMatchObject({ genState: 'idle', genJobId: '', screen: 's-brief' });
    expect(toastText()).toBe('Генерация отменена');
  });

  // Here the cancellation arrives from the backend through the stream, and the screen ends in the
  // same state as after cancelGen.
  it('a cancelled current job returns the screen to the brief', async () => {
    routes['POST /v1/stories'] = () => json(202, { job_id: 'j1', story_id: 's1' });
    routes['GET /v1/jobs/j1/stream'] = () => sse({ state: 'cancelled', stage: 'text', pct: 30 });
    await realGen();
    await vi.waitFor(() => expect(toastText()).toBe('Генерация отменена'));
    expect(genJobs()).toEqual([]);
    expect(S).toMatchObject({ genState: 'idle', genJobId: '', screen: 's-brief' });
  });

  it('only the current job paints the screen; the first of two orders ends with the library toast', async () => {
    // Handles to the two open streams: `streams` sends a record to a job and `done` closes its
    // stream, so the test decides the order in which the jobs progress.
    const streams: Record<string, (r: object) => void> = {};
    const done: Record<string, () => void> = {};
    for (const id of ['j1', 'j2']) {
      routes[`GET /v1/jobs/${id}/stream`] = () => {
        const enc = new TextEncoder();
        const body = new ReadableStream<Uint8Array>({
          start(ctl) {
            streams[id] = (r) => ctl.enqueue(enc.encode(`data: ${JSON.stringify(r)}\n\n`));
            done[id] = () => ctl.close();
          },
        });
        return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
      };
      routes[`GET /v1/stories/s-${id}`] = () => json(200, API_STORY(`s-${id}`));
    }
    let n = 0;
    routes['POST /v1/stories'] = () => {
      n++;
      return json(202, { job_id: `j${n}`, story_id: `s-j${n}` });
    };
    await realGen();
    await realGen();
    await vi.waitFor(() => expect(Object.keys(streams)).toHaveLength(2));
    // The later order takes over the screen; the first job keeps its stream and goes on in the
    // registry.
    expect(S.genJobId).toBe('j2');
    streams.j1({ state: 'running', stage: 'cover', pct: 30 });
    streams.j2({ state: 'running', stage: 'text', pct: 12 });
    await vi.waitFor(() => expect(genJob('j2')?.pct).toBe(12));
    expect(genJob('j1')?.pct).toBe(30);
    // Both records reached the registry, but only the 12 of the current job was painted. The 30 of
    // j1 shows on its card alone.
    expect(view.paint.mock.calls.map((c) => c[0].pct)).toEqual([12]);
    streams.j1({ state: 'done', stage: 'done', pct: 100 });
    await vi.waitFor(() => expect(genJob('j1')).toBeUndefined());
    expect(toastText()).toBe('Сказка готова — она в библиотеке');
    // j1 ended while the parent watched j2, so its story is not adopted. The screen state stays
    // 'run' because j2 is still active.
    expect(adopted).toEqual([]);
    expect(S.genState).toBe('run');
    done.j2();
  });
});

describe('resuming saved jobs', () => {
  // One job for each outcome of the first request: unknown to the backend, still running, and
  // failed. The start times fix the order in which they are listed.
  const savedJobs: SavedJob[] = [
    { jobId: 'gone', storyId: 's-gone', title: 'Сказка для Оли', who: 'Оли', startedAt: 1000 },
    { jobId: 'busy', storyId: 's-busy', title: 'Сказка для Миши', who: 'Миши', startedAt: 2000 },
    { jobId: 'bad', storyId: 's-bad', title: 'Сказка для Ани', who: 'Ани', startedAt: 3000 },
  ];

  beforeEach(() => {
    localStorage.setItem(KEYS.genjobs, JSON.stringify(savedJobs));
    routes['GET /v1/jobs/gone'] = () => json(404, { error: 'not_found' });
    routes['GET /v1/jobs/busy'] = () => json(200, { state: 'running', stage: 'art', pct: 70 });
    routes['GET /v1/jobs/bad'] = () => json(200, { state: 'failed', stage: 'art', error: 'Сломалось' });
  });

  it('a restored job keeps its own name, length and screen captions; one saved without a title borrows nothing from the brief', async () => {
    // The current brief belongs to another child, so a name or length taken from it by mistake
    // would show up in the checks.
    Object.assign(S, { child: 'Костя', name: 'Костя', spreads: 12 });
    localStorage.setItem(
      KEYS.genjobs,
      JSON.stringify([
        { ...savedJobs[1], spreads: 5, screenTitle: 'Сказка «Миша\nи дракончик»', screenSub: 'в лесу' },
        { jobId: 'old', storyId: 's-old', startedAt: 4000 },
      ]),
    );
    routes['GET /v1/jobs/old'] = () => json(200, { state: 'running', stage: 'text', pct: 5 });
    genJobsResume();
    await vi.waitFor(() => expect(genJobs()).toHaveLength(2));
    // The record saved without a title comes back with empty strings and no length. fillCard has
    // its own phrase for an empty title.
    expect(genJobs().map((e) => [e.title, e.who, e.spreads, e.screenTitle, e.screenSub])).toEqual([
      ['Сказка для Миши', 'Миши', 5, 'Сказка «Миша\nи дракончик»', 'в лесу'],
      ['', '', undefined, undefined, undefined],
    ]);
  });

  // Online is restored before the session is cleared, so each condition is tested by itself. No
  // request may be made in either case.
  it('does nothing offline or without a token', () => {
    S.online = false;
    genJobsResume();
    S.online = true;
    clearSession();
    genJobsResume();
    expect(calls).toEqual([]);
  });

  it('brings back running jobs with their start times, drops unknown ones silently, marks failed ones', async () => {
    genJobsResume();
    // A shelf load that completes before the first replies does not poll anything twice.
    genJobsResume();
    // Resuming asks about each job at once, without waiting for an interval, and the second call
    // adds no requests while the first replies are pending.
    expect(calls.map((c) => c.url)).toEqual(['/v1/jobs/gone', '/v1/jobs/busy', '/v1/jobs/bad']);
    await vi.waitFor(() => expect(genJobs()).toHaveLength(2));
    // The unknown job is gone without a toast. The failed reply had no percent, so that entry
    // shows 0; both keep their saved start times and not the time of the resume.
    expect(genJobs().map((e) => [e.jobId, e.state, e.pct, e.startedAt])).toEqual([
      ['busy', 'running', 70, 2000],
      ['bad', 'failed', 0, 3000],
    ]);
    expect(genJob('bad')?.error).toBe('Сломалось');
    expect(toastText()).toBe('');
    expect(saved().map((j: SavedJob) => j.jobId)).toEqual(['busy']);
    // A second shelf load does not poll a job twice.
    const before = calls.length;
    genJobsResume();
    expect(calls.length).toBe(before);
  });

  it('a resumed job that finishes while watched is adopted; the shelf loads again without resuming', async () => {
    vi.useFakeTimers();
    localStorage.setItem(KEYS.genjobs, JSON.stringify([savedJobs[1]]));
    let loads = 0;
    // Imitates the real chain, where a loaded shelf triggers genJobsResume. If the finished job
    // were still stored at that point, it would be polled again and the counts below would grow.
    vi.spyOn(shelf, 'loadLib').mockImplementation(async () => {
      loads++;
      genJobsResume();
    });
    routes['GET /v1/stories/s-busy'] = () => json(200, API_STORY('s-busy'));
    genJobsResume();
    await vi.advanceTimersByTimeAsync(10);
    expect(genJob('busy')?.pct).toBe(70);
    // Makes the resumed job the one on screen; without this its end would count as unwatched and
    // the finished panel would not be shown.
    S.genJobId = 'busy';
    S.genState = 'run';
    routes['GET /v1/jobs/busy'] = () => json(200, { state: 'done', stage: 'done', pct: 100 });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(adopted).toHaveLength(1);
    expect(view.finishLive).toHaveBeenCalledOnce();
    expect(loads).toBe(1);
    expect(toastText()).toBe('');
    // One request from the resume and one from the single poll that reported the end.
    expect(calls.filter((c) => c.url === '/v1/jobs/busy')).toHaveLength(2);
  });

  // The job ends while the parent is on the shelf. Its story is adopted only when nothing plays,
  // since adopting it would replace the one being heard; the finished panel stays closed in both
  // cases.
  it.each([
    ['nothing plays: the made story becomes the one the shelf continues with', false, 1],
    ['a story plays: it is left playing', true, 0],
  ])('a resumed job that finishes unwatched after a reload — %s', async (_what, playing, taken) => {
    vi.useFakeTimers();
    localStorage.setItem(KEYS.genjobs, JSON.stringify([savedJobs[1]]));
    vi.spyOn(shelf, 'loadLib').mockImplementation(async () => {});
    routes['GET /v1/stories/s-busy'] = () => json(200, API_STORY('s-busy'));
    S.playing = playing;
    S.screen = 's-lib';
    genJobsResume();
    await vi.advanceTimersByTimeAsync(10);
    routes['GET /v1/jobs/busy'] = () => json(200, { state: 'done', stage: 'done', pct: 100 });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(adopted).toHaveLength(taken);
    expect(view.finishLive).not.toHaveBeenCalled();
    S.playing = false;
  });
});
