/*
 * Exercises the job routes against a listening server, with a new app for each test. The tests
 * place an order, then run a `Worker` with fake engines by hand, so a job stays queued until
 * `drain` or `runNext` is called. Streams are read with `fetch` over a real connection, while most
 * other calls are injected straight into the app. Several tests also read the story row, since a
 * job's end must show there too.
 */
import { createParser } from 'eventsource-parser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIEF, fakeEngines, fakeNarrator, fakeWriter } from '../jobs/fixtures/engines.js';
import { Worker } from '../jobs/worker.js';
import { bearer, buildTestApp, guest, orderStory, type TestApp } from '../test-helper.js';

let t: TestApp;
let base: string;
beforeEach(async () => {
  t = await buildTestApp();
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  // `address()` may also be a string or null, hence the narrowing before the port is read.
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterEach(async () => {
  await t.close();
});

async function placeOrder(
  token: string,
  body: object = BRIEF,
): Promise<{ job_id: string; story_id: string }> {
  const r = await orderStory(t.app, token, body);
  expect(r.statusCode).toBe(202);
  return r.json();
}

interface JobMsg {
  state: string;
  stage: string;
  pct: number;
  error?: string;
  stage_log: { stage: string; at: number }[];
}

/** Reads a job stream to its end, collecting every message and counting heartbeats. */
async function readStream(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; msgs: JobMsg[] }> {
  const res = await fetch(url, { headers });
  // Any other status comes back with no messages, leaving the caller to judge it.
  if (res.status !== 200 || !res.body) return { status: res.status, msgs: [] };
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const msgs: JobMsg[] = [];
  // The parser joins events split over several chunks and calls back once for each complete one.
  // Heartbeats are comment lines, not events, so they add nothing to `msgs`.
  const parser = createParser({ onEvent: (e) => msgs.push(JSON.parse(e.data)) });
  const dec = new TextDecoder();
  const reader = res.body.getReader();
  // Ends only when the server closes the stream; if it stayed open, the test would run into its
  // timeout.
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // `stream: true` holds back a character cut in two by a chunk border, which matters for
    // Russian text.
    parser.feed(dec.decode(value, { stream: true }));
  }
  return { status: res.status, msgs };
}

describe('job record, stream and cancel', () => {
  it('streams every stage with a rising percent and ends after the done record', async () => {
    const g = await guest(t.app);
    const o = await placeOrder(g.access);
    // Not awaited yet: the job is still queued, and the stream cannot end before the worker below
    // has run.
    const streamed = readStream(`${base}/v1/jobs/${o.job_id}/stream`, bearer(g.access));
    // The narrator's delay stretches the audio stage so that progress inside it can be seen, and
    // `onChange` wakes the open stream.
    const w = new Worker(
      {
        store: t.app.store,
        media: t.app.media,
        engines: fakeEngines({ narrator: fakeNarrator({ delayMs: 30 }) }),
      },
      { onChange: () => t.app.jobFeed.poke() },
    );
    // Gives the stream time to connect and send the queued record, which the first assertion
    // expects, before the worker moves the job on.
    await new Promise((r) => setTimeout(r, 100));
    await w.drain();
    const { msgs } = await streamed;
    expect(msgs[0]).toMatchObject({ state: 'queued', stage: 'queued', pct: 0 });
    const last = msgs[msgs.length - 1];
    expect(last).toMatchObject({ state: 'done', stage: 'done', pct: 100 });
    // Equal to its own sorted copy means the percent never falls, though it may repeat. The copy
    // is needed because `sort` works in place.
    const pcts = msgs.map((m) => m.pct);
    expect([...pcts].sort((a, b) => a - b)).toEqual(pcts);
    expect(last.stage_log.map((m) => m.stage)).toEqual([
      'queued',
      'outline',
      'text',
      'qa',
      'cover',
      'art',
      'audio',
      'done',
    ]);
    const ats = last.stage_log.map((m) => m.at);
    expect([...ats].sort((a, b) => a - b)).toEqual(ats);
    // The generation screen saw the pictures and the narration being made, not only the end.
    expect(msgs.some((m) => m.stage === 'audio' && m.pct > 80 && m.pct < 100)).toBe(true);
  });

  it('sends the final record at once and closes for a job that already ended', async () => {
    const g = await guest(t.app);
    const o = await placeOrder(g.access);
    await t.app.inject({
      method: 'POST',
      url: `/v1/jobs/${o.job_id}/cancel`,
      headers: bearer(g.access),
      payload: {},
    });
    // The first record is already terminal, so sending it closes the stream and no second one
    // follows.
    const { msgs } = await readStream(`${base}/v1/jobs/${o.job_id}/stream`, bearer(g.access));
    expect(msgs).toHaveLength(1);
    expect(msgs[0].state).toBe('cancelled');
  });

  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
  ])('grants the stream to the origin %s as the other routes do', async (origin, granted) => {
    const g = await guest(t.app);
    const o = await placeOrder(g.access);
    const res = await fetch(`${base}/v1/jobs/${o.job_id}/stream`, {
      headers: { origin, ...bearer(g.access) },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // A refused origin still gets status 200 but no grant header, which reads as null. The stream
    // bypasses the normal reply, so this also proves that the headers were carried over.
    expect(res.headers.get('access-control-allow-origin')).toBe(granted);
    // No worker runs here, so the stream would stay open if the client did not drop it.
    await res.body?.cancel();
  });

  it('accepts only the Authorization header, and only for the own job', async () => {
    const g = await guest(t.app);
    const other = await guest(t.app);
    const o = await placeOrder(g.access);
    const byQuery = await fetch(`${base}/v1/jobs/${o.job_id}/stream?token=${encodeURIComponent(g.access)}`);
    expect(byQuery.status).toBe(401);
    await byQuery.body?.cancel();
    // Another guest gets 404 on both routes, as for a job that does not exist.
    for (const url of [`/v1/jobs/${o.job_id}`, `/v1/jobs/${o.job_id}/stream`]) {
      const r = await fetch(base + url, { headers: bearer(other.access) });
      expect(r.status).toBe(404);
      expect((await r.json()).message).toBe('Задание не найдено');
    }
    const cancel = await t.app.inject({
      method: 'POST',
      url: `/v1/jobs/${o.job_id}/cancel`,
      headers: bearer(other.access),
      payload: {},
    });
    expect(cancel.statusCode).toBe(404);
    // Shows that the foreign cancel was not only refused but also left the job untouched.
    const mine = await t.app.inject({
      method: 'GET',
      url: `/v1/jobs/${o.job_id}`,
      headers: bearer(g.access),
    });
    expect(mine.json().state).toBe('queued');
  });

  it('cancel aborts the running step and the story never becomes done', async () => {
    const g = await guest(t.app);
    const o = await placeOrder(g.access);
    const aborted = { n: 0 };
    // This writer never finishes by itself; only the abort signal settles it, so `run` can end
    // only if the cancel reaches the running step.
    const slowWriter = {
      write: (_b: unknown, _s: number, signal: AbortSignal) =>
        new Promise<never>((_r, reject) =>
          signal.addEventListener('abort', () => {
            aborted.n++;
            reject(signal.reason);
          }),
        ),
    };
    const w = new Worker(
      { store: t.app.store, media: t.app.media, engines: fakeEngines({ writer: slowWriter }) },
      { leaseMs: 900 },
    );
    // Left running while the cancel is sent; awaiting it here would block the test.
    const run = w.runNext();
    // Lets the worker take the job and enter `write`; with an earlier cancel there would be no
    // step to abort.
    await new Promise((r) => setTimeout(r, 150));
    const c = await t.app.inject({
      method: 'POST',
      url: `/v1/jobs/${o.job_id}/cancel`,
      headers: bearer(g.access),
      payload: {},
    });
    expect(c.json().state).toBe('cancelled');
    const started = Date.now();
    await run;
    // The limit leaves 600 ms over the 900 ms lease given to the worker.
    expect(Date.now() - started).toBeLessThan(1500);
    // Exactly one abort also shows that the step was not started again after the cancel.
    expect(aborted.n).toBe(1);
    const story = await t.app.store.db
      .selectFrom('stories')
      .select('status')
      .where('id', '=', o.story_id)
      .executeTakeFirstOrThrow();
    expect(story.status).toBe('cancelled');
    // False means there was nothing left to take: the cancelled job did not return to the queue.
    expect(await w.runNext()).toBe(false);
  });

  // Each case replaces one engine and leaves the other fakes in place, so the message must name
  // the stage that broke.
  it.each([
    ['the writer', { writer: fakeWriter({ fail: true }) }, 'Не удалось написать сказку — попробуйте ещё раз'],
    [
      'the illustrator',
      {
        illustrator: {
          // Both methods reject, so the case does not depend on which picture is asked for first.
          cover: () => Promise.reject(new Error('x')),
          spread: () => Promise.reject(new Error('x')),
        },
      },
      'Генератор картинок не ответил — попробуйте ещё раз',
    ],
    [
      'the text check',
      { writer: { write: async () => ({ title: 'Т', subtitle: '', greeting: '', spreads: [] }) } },
      'Текст сказки не прошёл проверку — попробуйте ещё раз',
    ],
  ])('a failure of %s ends the job failed with a Russian error', async (_n, engines, error) => {
    const g = await guest(t.app);
    const o = await placeOrder(g.access);
    const w = new Worker({ store: t.app.store, media: t.app.media, engines: fakeEngines(engines) });
    await w.drain();
    const job = (
      await t.app.inject({ method: 'GET', url: `/v1/jobs/${o.job_id}`, headers: bearer(g.access) })
    ).json();
    // The error must equal the Russian text, so the engine's own "x" does not reach the client.
    expect(job).toMatchObject({ state: 'failed', error });
    const story = await t.app.store.db
      .selectFrom('stories')
      .select('status')
      .where('id', '=', o.story_id)
      .executeTakeFirstOrThrow();
    expect(story.status).toBe('failed');
  });
});
