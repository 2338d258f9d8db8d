/*
 * Runs ServiceClient against two fake services that start once for the suite and are reset before
 * each test. A test scripts the answers with play, makes calls through a client whose clock,
 * pause, jitter and log are replaced, then compares the outcome with what the service saw and what
 * was recorded. The second service stands for another host, which must get its request without the
 * key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceClient, ServiceError, retryAfterMs } from './http-client.js';
import { type FakeService, startFakeService } from './openai/fake-service.js';

const KEY = 'sk-live-0123456789abcdef';
/**
 * Nothing keeps the controller, so this signal cannot fire; the calls end by the client's own
 * timeout, retry and circuit rules alone.
 */
const never = new AbortController().signal;
let svc: FakeService;
let other: FakeService;
beforeAll(async () => {
  svc = await startFakeService();
  other = await startFakeService();
});
afterAll(async () => {
  await svc.close();
  await other.close();
});
beforeEach(() => {
  svc.reset();
  other.reset();
});

/**
 * sleep only notes the pause, so retries cost no real time, and random at 1 gives the full
 * back-off: 500 * (0.5 + 0.5) = 500, then 1000. The spread comes last so that a test can replace a
 * setting.
 */
function client(over: Partial<ConstructorParameters<typeof ServiceClient>[0]> = {}) {
  const pauses: number[] = [];
  const logged: string[] = [];
  let now = 1_000_000;
  const c = new ServiceClient({
    name: 'llm',
    baseUrl: svc.base,
    apiKey: KEY,
    retries: 2,
    timeoutMs: 300,
    breakerThreshold: 3,
    breakerCooldownMs: 60_000,
    sleep: async (ms) => void pauses.push(ms),
    random: () => 1,
    now: () => now,
    log: (msg, extra) => logged.push(JSON.stringify({ msg, extra })),
    ...over,
  });
  // The client reads now through a closure, so a tick after construction still moves the clock it
  // sees.
  return { c, pauses, logged, tick: (ms: number) => (now += ms) };
}

describe('calls to an outside service', () => {
  it('reads Retry-After as seconds or a date', () => {
    expect(retryAfterMs('7', 0)).toBe(7000);
    expect(retryAfterMs('0.5', 0)).toBe(500);
    expect(retryAfterMs(new Date(10_000).toUTCString(), 4000)).toBe(6000);
    expect(retryAfterMs('soon', 0)).toBeUndefined();
    expect(retryAfterMs(null)).toBeUndefined();
  });

  it.each([
    ['a 400 is not asked again', [{ status: 400, body: { e: 1 } }], 1, [] as number[]],
    ['a 503 is retried with doubling pauses, then given up', [{ status: 503, body: {} }], 3, [500, 1000]],
    [
      'a Retry-After past the longest wait is not waited for',
      [{ status: 429, headers: { 'retry-after': '3600' }, body: {} }],
      1,
      [],
    ],
    ['a hang past the timeout is not asked again', [{ status: 200, body: {}, delayMs: 1500 }], 1, []],
  ])('%s', async (_name, answers, calls, expected) => {
    // One scripted answer has to serve repeated calls: the 503 row plays a single entry and
    // expects three requests.
    svc.play('chat/completions', ...answers);
    const { c, pauses } = client();
    const err = await c.postJson('chat/completions', {}, never).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect(svc.seen).toHaveLength(calls);
    expect(pauses).toEqual(expected);
  });

  it('opens the circuit after failures in a row, answers at once while open, and tries once after the pause', async () => {
    svc.play('chat/completions', { status: 500, body: {} });
    const { c, logged, tick } = client({ retries: 0 });
    for (let i = 0; i < 3; i++)
      await expect(c.postJson('chat/completions', {}, never)).rejects.toThrow('500');
    expect(c.open).toBe(true);
    const fast = await c.postJson('chat/completions', {}, never).catch((e: ServiceError) => e);
    expect(fast).toMatchObject({ kind: 'circuit', status: 0 });
    expect(svc.seen).toHaveLength(3);
    expect(logged.some((l) => l.includes('outside service paused'))).toBe(true);
    // The circuit opened at 1,000,000 for 60,000 ms, so at 1,060,001 it lets a trial call through.
    tick(60_001);
    // The trial call fails: paused again at once, without waiting for three more failures.
    await expect(c.postJson('chat/completions', {}, never)).rejects.toThrow('500');
    expect(c.open).toBe(true);
    tick(60_001);
    svc.play('chat/completions', { body: { ok: true } });
    expect((await c.postJson('chat/completions', {}, never)).body).toEqual({ ok: true });
    expect(c.open).toBe(false);
  });

  it('never lets the key out: not to another host, not in an error, not in a log line', async () => {
    other.play('pic.png', { body: Buffer.from('png') });
    svc.play('chat/completions', { status: 500, body: { error: `invalid key ${KEY}` } });
    const { c, logged } = client();
    const got = await c.get(`${other.origin}/pic.png`, never);
    expect(got.data.toString()).toBe('png');
    expect(other.seen[0].auth).toBeUndefined();
    const err = (await c.postJson('chat/completions', {}, never).catch((e: unknown) => e)) as ServiceError;
    expect(svc.seen[0].auth).toBe(`Bearer ${KEY}`);
    expect(err.message).toContain('invalid key ***');
    expect(err.message).not.toContain(KEY);
    // Without a logged line the next check would pass on an empty string and prove nothing.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(KEY);
  });

  it('stops at once when the job is cancelled, also during a pause', async () => {
    svc.play('chat/completions', { status: 503, body: {} });
    const ac = new AbortController();
    // This client keeps the real sleep and jitter, so its first pause lasts 5 to 10 seconds;
    // ending within 2 seconds shows that the abort cut it short.
    const c = new ServiceClient({ name: 'llm', baseUrl: svc.base, retries: 5, backoffMs: [10_000, 10_000] });
    const p = c.postJson('chat/completions', {}, ac.signal);
    setTimeout(() => ac.abort(new Error('cancelled')), 100);
    const started = Date.now();
    await expect(p).rejects.toThrow('cancelled');
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
