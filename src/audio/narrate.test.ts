// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../app/device-keys';
import { S, type StoryRecord, initialState } from '../app/state';
import { applySession, clearSession } from '../backend/api';
import { VOICES } from '../domain';
import * as live from '../stories/live';
import * as shelf from '../stories/shelf';
import { chooseVoice, openVoicesRich } from '../voices/voice-sheet';
import {
  POLL_MS,
  POLL_ROUNDS,
  askCloneAvailability,
  clone,
  cloneBadge,
  cloneReadyHook,
  initNarrate,
  lunotikaMakeAudio,
} from './narrate';

/**
 * One canned HTTP reply; leaving out `body` produces a response with a null body.
 */
type Answer = { status: number; body?: unknown };

describe('ordering narration', () => {
  const calls: string[] = [];
  // Keyed by method and URL, such as `GET /v1/jobs/j1`. A single answer is served on every call, a
  // list is served in order.
  let answers: Record<string, Answer | Answer[]> = {};
  const adopted: unknown[] = [];

  beforeEach(() => {
    // Following a job waits on `setTimeout` before each look, so the tests move the clock by hand
    // instead of waiting real seconds.
    vi.useFakeTimers();
    Object.assign(S, initialState());
    localStorage.clear();
    clearSession();
    calls.length = 0;
    adopted.length = 0;
    answers = {};
    // Adoption is recorded rather than carried out, so a test can tell whether the narrated story
    // would have replaced the one on screen.
    vi.spyOn(live, 'adoptLive').mockImplementation((r) => void adopted.push(r));
    vi.spyOn(shelf, 'loadLib').mockImplementation(async () => {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const key = `${init.method} ${url}`;
        calls.push(key);
        const entry = answers[key];
        // The last entry of a list is kept and repeats: with running and done, the first look gets
        // running, the second and any later one get done.
        const a = Array.isArray(entry) ? (entry.length > 1 ? entry.shift() : entry[0]) : entry;
        // A request without a prepared answer rejects with a `TypeError`, as `fetch` does when the
        // network fails.
        if (!a) throw new TypeError('offline');
        return new Response(a.body == null ? null : JSON.stringify(a.body), { status: a.status });
      }),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const signIn = () => applySession({ access_token: 'tok', user: { id: 'u1' } });

  // Covers both halves of the guard: a valid id without a token, then a token with an empty id.
  // Either one returns before the order is sent.
  it('without a session or a story yields no_session and sends nothing', async () => {
    expect(await lunotikaMakeAudio('s1')).toEqual({ ok: false, error: 'no_session' });
    signIn();
    expect(await lunotikaMakeAudio('')).toEqual({ ok: false, error: 'no_session' });
    expect(calls).toEqual([]);
  });

  // An order counts as accepted on status 202 together with a `job_id`, so the last row is refused
  // despite its 202. The first row shows the backend's own message winning over the general text.
  it.each([
    [{ status: 409, body: { message: 'Сказка уже озвучена' } }, 'Сказка уже озвучена'],
    [{ status: 500, body: {} }, 'Не удалось начать озвучку'],
    [{ status: 202, body: {} }, 'Не удалось начать озвучку'],
  ])('a refused order (%o) yields its message', async (answer, error) => {
    signIn();
    answers['POST /v1/stories/s1/audio'] = answer;
    expect(await lunotikaMakeAudio('s1')).toEqual({ ok: false, error });
  });

  it('follows the job every 3 s and adopts the narrated story when it is done', async () => {
    signIn();
    const rec: StoryRecord = { id: 's1', spreads: [], audio: { full_url: '/m/a.mp3' } };
    // The open story has the id being ordered, which is what lets the finished record be adopted.
    S.live = { id: 's1', spreads: [] };
    answers['POST /v1/stories/s1/audio'] = { status: 202, body: { job_id: 'j1' } };
    answers['GET /v1/jobs/j1'] = [
      { status: 200, body: { state: 'running' } },
      { status: 200, body: { state: 'done' } },
    ];
    answers['GET /v1/stories/s1'] = { status: 200, body: rec };
    const p = lunotikaMakeAudio('s1');
    // The wait comes before the look, so at 2999 ms just the order has gone out. The next
    // millisecond brings the first look, answered with running, and the second at 6000 ms finds
    // the job done.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(calls).toEqual(['POST /v1/stories/s1/audio']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toBe('GET /v1/jobs/j1');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(await p).toEqual({ ok: true });
    expect(adopted).toEqual([rec]);
  });

  it('a failed job yields its own message, or the general one', async () => {
    signIn();
    answers['POST /v1/stories/s1/audio'] = { status: 202, body: { job_id: 'j1' } };
    answers['GET /v1/jobs/j1'] = { status: 200, body: { state: 'failed', error: 'Голос недоступен' } };
    let p = lunotikaMakeAudio('s1');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(await p).toEqual({ ok: false, error: 'Голос недоступен' });
    // Replacing the answer drops the job's own message, so the second order falls back to the
    // general text.
    answers['GET /v1/jobs/j1'] = { status: 200, body: { state: 'failed' } };
    p = lunotikaMakeAudio('s1');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(await p).toEqual({ ok: false, error: 'Озвучка не удалась — попробуйте ещё раз' });
  });

  it('gives up after 120 rounds and tells the parent to come back in a minute', async () => {
    signIn();
    answers['POST /v1/stories/s1/audio'] = { status: 202, body: { job_id: 'j1' } };
    answers['GET /v1/jobs/j1'] = { status: 200, body: { state: 'running' } };
    const p = lunotikaMakeAudio('s1');
    // Five intervals more than the limit: if the loop ran on, the count below would be 125 instead
    // of 120.
    await vi.advanceTimersByTimeAsync(POLL_MS * (POLL_ROUNDS + 5));
    expect(await p).toEqual({ ok: false, error: 'Озвучка ещё готовится — откройте сказку через минуту' });
    expect(calls.filter((c) => c === 'GET /v1/jobs/j1').length).toBe(POLL_ROUNDS);
  });

  it('a lost connection while following ends like a failed job', async () => {
    signIn();
    // No answer is prepared for the job, so the first look throws. The error leaves the polling
    // loop and `lunotikaMakeAudio` turns it into the general failure text.
    answers['POST /v1/stories/s1/audio'] = { status: 202, body: { job_id: 'j1' } };
    const p = lunotikaMakeAudio('s1');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(await p).toEqual({ ok: false, error: 'Озвучка не удалась — попробуйте ещё раз' });
  });

  it('does not replace a story the parent opened meanwhile', async () => {
    signIn();
    // This id differs from the ordered one, so the record is fetched but not adopted. The order
    // still reports success, since the narration itself was made.
    S.live = { id: 'other', spreads: [] };
    answers['POST /v1/stories/s1/audio'] = { status: 202, body: { job_id: 'j1' } };
    answers['GET /v1/jobs/j1'] = { status: 200, body: { state: 'done' } };
    answers['GET /v1/stories/s1'] = { status: 200, body: { id: 's1', spreads: [] } };
    const p = lunotikaMakeAudio('s1');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(await p).toEqual({ ok: true });
    expect(adopted).toEqual([]);
  });
});

describe('the cloned voice', () => {
  beforeEach(() => {
    Object.assign(S, initialState());
    localStorage.clear();
    // `clone` is a module-level object outside `S`, so resetting the state does not touch it and
    // its flags are cleared by hand.
    clone.ready = false;
    clone.available = false;
    document.body.innerHTML = '<div id="sheet-bg"><div id="sheet"></div></div><div id="toast"></div>';
  });

  // A ready clone outranks availability: `available` is still true when the last badge is read.
  it('badges follow the state', () => {
    expect(cloneBadge()).toBe('скоро');
    clone.available = true;
    expect(cloneBadge()).toBe('записать');
    clone.ready = true;
    expect(cloneBadge()).toBe('готов ✓');
  });

  it('while no clone is ready, the own-voice row opens the clone sheet and the voice stays', () => {
    // Storage was just cleared, so restoring finds no saved clone and `ready` stays false.
    initNarrate();
    expect(clone.ready).toBe(false);
    chooseVoice(VOICES.find((v) => v.clone)!);
    expect(document.getElementById('sheet')?.textContent).toContain('Клон своего голоса');
    expect(S.voice).toBe('Егорка');
  });

  it('a ready clone is remembered, chosen and announced', () => {
    cloneReadyHook();
    // A partial match, because the saved record also carries a `ts` taken from the current time.
    expect(JSON.parse(localStorage.getItem(KEYS.clone) ?? '{}')).toMatchObject({
      ready: true,
      name: 'Свой голос',
    });
    expect([S.voice, S.voiceAuto]).toEqual(['Свой голос', false]);
    expect(document.getElementById('toast')?.textContent).toBe('Голос клонирован ✓ Выбран «Свой голос»');
  });

  // The flag behind "once per run" lives in the module and is not reset between tests. This works
  // because the earlier tests here leave no token in storage when they ask.
  it('asks the backend once per run, as soon as a token is on the device, and redraws the badge', async () => {
    const seen: Array<string | null> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        seen.push(`${url} ${(init.headers as Record<string, string>).Authorization ?? null}`);
        return new Response(JSON.stringify({ available: true }), { status: 200 });
      }),
    );
    document.body.insertAdjacentHTML('beforeend', '<span class="badge clone-badge">скоро</span>');
    // Without a token the call returns before setting the flag, so this early attempt does not use
    // up the one request.
    askCloneAvailability();
    expect(seen).toEqual([]);
    localStorage.setItem(KEYS.tok, 'tok-2');
    askCloneAvailability();
    // The flag is set before the reply arrives, so a second call made straight away sends nothing.
    askCloneAvailability();
    // `askCloneAvailability` returns no promise to await, so the test polls the badge until the
    // reply has been applied.
    await vi.waitFor(() => expect(document.querySelector('.clone-badge')?.textContent).toBe('записать'));
    expect(seen).toEqual(['/v1/voice-clone Bearer tok-2']);
    openVoicesRich();
    document.querySelector<HTMLButtonElement>('#sheet .clone-btn')?.click();
    expect(document.getElementById('toast')?.textContent).toBe('Запись голоса скоро откроется');
    vi.unstubAllGlobals();
  });
});
