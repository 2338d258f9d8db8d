/*
 * Sends requests to a freshly built API and checks what clients get back when replies are lost,
 * calls race or headers lie. Where a request cannot bring about the state a test needs, it goes to
 * the store, the media folder, the sweep or a worker directly. The current app sits in the shared
 * `t`, which helpers and closures read at call time, so the tests here have to run one after
 * another. Apps that stand in for further processes collect in `extra`, and the hook after each
 * test closes both.
 */
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { deleteAccount } from './commands/delete-account.js';
import { insertStory } from './story-fixture.js';
import { buildApp } from './app.js';
import { hashToken } from './auth/tokens.js';
import { BRIEF, fakeEngines, fakeNarrator } from './jobs/fixtures/engines.js';
import { getJob } from './jobs/queue.js';
import { sweep } from './jobs/sweep.js';
import { Worker } from './jobs/worker.js';
import type { SmsSender } from './sms/index.js';
import { nowIso } from './store/index.js';
import { bearer, buildTestApp, guest, orderStory, type TestApp } from './test-helper.js';

/**
 * Faults a real service meets: replies lost on the way, two tabs at once, bursts of parallel
 * requests, cancels at the worst moment, forged headers. The same suite runs on SQLite and, with
 * TEST_DATABASE_URL, on PostgreSQL.
 */

const SECRET = 'test-secret-0123456789abcdef';
let t: TestApp | undefined;
const extra: FastifyInstance[] = [];
afterEach(async () => {
  // Siblings close before `t` because they work on the store of that app. `splice(0)` empties the
  // list as it hands it over, so the next test does not close them a second time.
  for (const a of extra.splice(0)) await a.close();
  await t?.close();
  // Without this reset, a test that fails before building its app would have the previous one
  // closed again.
  t = undefined;
});

/** Another API process on the same database. */
async function sibling(app: FastifyInstance, env: Record<string, string> = {}): Promise<FastifyInstance> {
  // The new app gets the same store and data folder but is built afresh, so a limit that still
  // holds across it must live in the store. The token secret has to match too, or access tokens
  // issued by the first app would be refused here.
  const other = await buildApp({
    store: app.store,
    env: { WORKERS: '0', ...env },
    config: { dataDir: app.config.dataDir, tokenSecret: SECRET, clientDir: app.config.clientDir },
  });
  await other.ready();
  extra.push(other);
  return other;
}

const refresh = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'POST', url: '/v1/auth/refresh', payload: { refresh_token: token } });
const me = (app: FastifyInstance, access: string) =>
  app.inject({ method: 'GET', url: '/v1/me', headers: bearer(access) });

describe('sessions: two tabs and lost replies', () => {
  it('two parallel refreshes of one token both answer, and each successor goes on', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    // Both requests start before either reply is in, so neither caller can know that the other has
    // spent the token.
    const [a, b] = await Promise.all([refresh(t.app, g.refresh), refresh(t.app, g.refresh)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    for (const r of [a, b]) {
      expect(r.json().user.id).toBe(g.uid);
      expect((await me(t.app, r.json().access_token)).statusCode).toBe(200);
      // The first successor is refreshed here before the second one is tried in the next round, so
      // the test also shows that rotating one branch leaves the other alive.
      const next = await refresh(t.app, r.json().refresh_token);
      expect(next.statusCode).toBe(200);
      expect((await me(t.app, next.json().access_token)).json().id).toBe(g.uid);
    }
  });

  it('a retry after a lost reply gets a session; the same token after the window ends the session', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    // This reply is kept although the client never saw it: its refresh token is used further down
    // to show that this branch dies as well.
    const lost = await refresh(t.app, g.refresh);
    expect(lost.statusCode).toBe(200);
    // The reply never arrived: the client sends the same token again.
    const retry = await refresh(t.app, g.refresh);
    expect(retry.statusCode).toBe(200);
    const held = retry.json() as { access_token: string; refresh_token: string };
    expect((await me(t.app, held.access_token)).statusCode).toBe(200);

    // 31 s later the old token comes back: stolen, so the whole session ends, live access too.
    await t.app.store.db
      .updateTable('refresh_tokens')
      .set({ used_at: nowIso(Date.now() - 31_000) })
      .where('token_hash', '=', hashToken(g.refresh))
      .execute();
    // This call has to come first, because presenting the old token is what ends the session.
    // Before it, the refresh token in `held` would still be good; after it, both successors and
    // both access tokens are refused.
    expect((await refresh(t.app, g.refresh)).statusCode).toBe(401);
    expect((await refresh(t.app, held.refresh_token)).statusCode).toBe(401);
    expect((await refresh(t.app, lost.json().refresh_token)).statusCode).toBe(401);
    expect((await me(t.app, held.access_token)).statusCode).toBe(401);
    expect((await me(t.app, g.access)).statusCode).toBe(401);
    // Other sessions are not touched.
    const other = await refresh(t.app, (await guest(t.app)).refresh);
    expect(other.statusCode).toBe(200);
  });

  it('refuses an access token without an expiry, or without its session', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    // The payload is the middle of the three dot-separated parts of the token. It is decoded
    // without checking the signature, just to reuse the real `fam` value in the hand-made tokens
    // below.
    const fam = JSON.parse(Buffer.from(g.access.split('.')[1], 'base64url').toString()).fam as string;
    const key = new TextEncoder().encode(SECRET);
    // Signed with the right key and carrying the right claims, so the missing expiry is the one
    // thing left to refuse.
    const forever = await new SignJWT({ uid: g.uid, fam }).setProtectedHeader({ alg: 'HS256' }).sign(key);
    expect((await me(t.app, forever)).statusCode).toBe(401);
    // `exp` counts in seconds while `Date.now()` gives milliseconds, hence the division; 600 puts
    // the expiry ten minutes ahead.
    const later = Math.floor(Date.now() / 1000) + 600;
    // This is the control: the same claims plus an expiry are accepted, which proves that the key
    // and algorithm are right and that the two 401s come from the claim left out.
    const good = await new SignJWT({ uid: g.uid, fam })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(later)
      .sign(key);
    expect((await me(t.app, good)).statusCode).toBe(200);
    const noSession = await new SignJWT({ uid: g.uid })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(later)
      .sign(key);
    expect((await me(t.app, noSession)).statusCode).toBe(401);
  });
});

describe('limits that protect money hold in parallel, across processes and restarts', () => {
  it('lets one address make 20 guests an hour, parallel bursts and a second process included', async () => {
    t = await buildTestApp({ env: { GUESTS_PER_HOUR: '' } });
    // The default address makes all calls without a second argument count against one caller.
    const quick = (app: FastifyInstance, remoteAddress = '203.0.113.7') =>
      app.inject({ method: 'POST', url: '/v1/auth/quick', payload: { name: 'Гость' }, remoteAddress });
    const burst = await Promise.all(Array.from({ length: 15 }, () => quick(t!.app)));
    expect(burst.every((r) => r.statusCode === 200)).toBe(true);
    const b = await sibling(t.app);
    // Odd indexes go to the first app and even ones to the sibling, five each.
    const more = await Promise.all(Array.from({ length: 10 }, (_, i) => quick(i % 2 ? t!.app : b)));
    // 15 guests exist already and the limit is 20, so 5 of these 10 pass. Which ones win the race
    // is open, so the test counts the replies and does not look at their order.
    expect(more.filter((r) => r.statusCode === 200)).toHaveLength(5);
    const refused = more.find((r) => r.statusCode === 429);
    expect(refused?.json()).toMatchObject({
      error: 'too_many_accounts',
      message: 'Слишком много новых аккаунтов с этого адреса — попробуйте позже',
    });
    // A missing header fails here too: `Number(undefined)` is NaN, which is not greater than 0.
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    // A restarted process still knows; another address is not held back.
    const c = await sibling(t.app);
    // `c` was built after the limit was reached and has served no request yet, so its refusal must
    // come from the shared count.
    expect((await quick(c)).statusCode).toBe(429);
    expect((await quick(c, '198.51.100.4')).statusCode).toBe(200);
  });

  it('counts speech per account in the database: a second process and a restart see the same count', async () => {
    t = await buildTestApp({ env: { TTS_PER_MINUTE: '3' } });
    const g = await guest(t.app);
    const say = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/api/tts',
        headers: bearer(g.access),
        payload: { text: '—', voice: 'Алиса' },
      });
    // Every attempt counts, also one the engine is never asked about.
    const first = await Promise.all([say(t.app), say(t.app)]);
    // 422 means that the limit let the request through and the text was then turned down; 429
    // would mean that the limit itself stopped it.
    expect(first.map((r) => r.statusCode)).toEqual([422, 422]);
    const b = await sibling(t.app, { TTS_PER_MINUTE: '3' });
    expect((await say(b)).statusCode).toBe(422);
    // Two attempts on the first app and one on the sibling use up the 3 allowed, so this fourth
    // one is refused.
    expect((await say(b)).statusCode).toBe(429);
    const c = await sibling(t.app, { TTS_PER_MINUTE: '3' });
    const after = await say(c);
    expect(after.statusCode).toBe(429);
    expect(after.json().message).toBe('Слишком много запросов озвучки — попробуйте через минуту');
  });

  it('sends at most 5 codes an hour per account and per number, however many requests race', async () => {
    const sent: string[] = [];
    const sms: SmsSender = {
      async send(to) {
        // Recording the recipient lets the tests compare messages really handed over with the
        // status codes returned.
        sent.push(to);
      },
    };
    t = await buildTestApp({ services: { sms } });
    const ask = (access: string, phone: string) =>
      t!.app.inject({
        method: 'POST',
        url: '/v1/account/phone',
        headers: bearer(access),
        payload: { phone },
      });
    const g = await guest(t.app);
    // Twenty different numbers, +79000001000 to +79000001019, so the limit per number cannot be
    // what refuses; the 15 refusals come from the limit per account.
    const one = await Promise.all(Array.from({ length: 20 }, (_, i) => ask(g.access, `+7900000${1000 + i}`)));
    expect(one.filter((r) => r.statusCode === 200)).toHaveLength(5);
    expect(one.filter((r) => r.statusCode === 429)).toHaveLength(15);
    // As many messages as 200 replies: a refused request must not send a code.
    expect(sent).toHaveLength(5);

    // One number asked for from ten accounts at once.
    sent.length = 0;
    const many = await Promise.all(Array.from({ length: 10 }, () => guest(t!.app)));
    // Each account asks twice, well below its own limit of 5, so of these 20 requests it is the
    // shared number that holds back 15.
    const all = await Promise.all(
      many.flatMap((h) => [ask(h.access, '+79005554433'), ask(h.access, '+79005554433')]),
    );
    expect(all.filter((r) => r.statusCode === 200)).toHaveLength(5);
    expect(sent).toEqual(Array(5).fill('+79005554433'));
  });
});

describe('cancel and order again', () => {
  // The brief is the same each time, so each order needs its own key to count as a new one and not
  // as a repeat.
  const order = (app: FastifyInstance, access: string, key: string) =>
    orderStory(app, access, { ...BRIEF, idempotency_key: key });
  const cancel = (app: FastifyInstance, access: string, job: string) =>
    app.inject({ method: 'POST', url: `/v1/jobs/${job}/cancel`, headers: bearer(access), payload: {} });
  const left = async (app: FastifyInstance, access: string) =>
    (await me(app, access)).json().promo.left_today as number;

  // The allowance runs from 2 to 1 with order a, back to 2 on its early cancel, to 1 with order b,
  // stays at 1 after the late cancel, reaches 0 with order c, and order d is refused.
  it('gives the free story back only before the pictures; a late cancel removes the files at once', async () => {
    t = await buildTestApp({ env: { PROMO_DAILY: '2' } });
    const app = t.app;
    const g = await guest(app);

    const early = (await order(app, g.access, 'a')).json();
    expect(await left(app, g.access)).toBe(1);
    expect((await cancel(app, g.access, early.job_id)).json().state).toBe('cancelled');
    expect(await left(app, g.access)).toBe(2);

    const late = (await order(app, g.access, 'b')).json();
    // The narrator waits 300 ms per call so that the job stays in the audio stage long enough for
    // the cancel to hit it there. The worker is created after the early cancel, so it cannot have
    // touched that first job.
    const w = new Worker(
      {
        store: app.store,
        media: app.media,
        engines: fakeEngines({ narrator: fakeNarrator({ delayMs: 300 }) }),
      },
      { idleMs: 20, leaseMs: 3000 },
    );
    w.start();
    try {
      // Polls for at most about 6 s (300 rounds of 20 ms) until the job is in its audio stage and
      // the checkpoint holds an intro, which means that narration is under way.
      for (let i = 0; i < 300; i++) {
        const j = await getJob(app.store.db, late.job_id);
        if (j?.stage === 'audio' && JSON.parse(j.checkpoint).intro) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      const cover = `/media/${late.story_id}/cover.svg`;
      // Shows that the picture was being served before the cancel; without this, the 404 below
      // could just mean that it never existed.
      expect((await app.inject({ method: 'GET', url: cover })).statusCode).toBe(200);
      expect((await cancel(app, g.access, late.job_id)).json().state).toBe('cancelled');
      // At once: no file answers, the folder is gone.
      expect((await app.inject({ method: 'GET', url: cover })).statusCode).toBe(404);
      expect(existsSync(join(t.dataDir, 'media', late.story_id))).toBe(false);
      // Cancelled at 80 %: it counts.
      expect(await left(app, g.access)).toBe(1);
      // The worker learns of it from its lease and removes what it wrote meanwhile.
      for (let i = 0; i < 200 && (await getJob(app.store.db, late.job_id))?.lease_owner; i++) {
        // The wait is capped at about 4 s, longer than the 3 s lease, so the worker has time to
        // notice the cancel and let go.
        await new Promise((r) => setTimeout(r, 20));
      }
      // The lease is gone, but a write may still be under way. 700 ms covers more than two
      // narrator delays, so a file that came late would show up in the next check.
      await new Promise((r) => setTimeout(r, 700));
      expect(existsSync(join(t.dataDir, 'media', late.story_id))).toBe(false);
    } finally {
      // Runs also when an expectation fails, so the worker is stopped before the hook closes the
      // app whose store it uses.
      await w.stop();
    }
    expect((await order(app, g.access, 'c')).statusCode).toBe(202);
    const refused = await order(app, g.access, 'd');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe('promo_daily_limit');
  }, 30_000);

  it('the sweep removes files nothing points at and old finished jobs, and keeps the rest', async () => {
    t = await buildTestApp();
    const app = t.app;
    const g = await guest(app);
    const kept = await insertStory(app, g.uid);
    await app.media.put(kept, 'cover.svg', Buffer.from('<svg/>'));
    // No story row has this id, which makes this the one folder the sweep should remove.
    await app.media.put('no-such-story', 'cover.svg', Buffer.from('<svg/>'));
    const o = (await order(app, g.access, 'x')).json();
    await app.media.put(o.story_id, 'cover.svg', Buffer.from('<svg/>'));
    // Makes the job look finished and dates it far beyond the 30 days of retention passed to the
    // sweep.
    await app.store.db
      .updateTable('jobs')
      .set({ state: 'done', updated_at: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', o.job_id)
      .execute();
    const r = await sweep(app.store, app.media, { retentionDays: 30 });
    expect(r).toMatchObject({ mediaRemoved: 1, jobsRemoved: 1 });
    // The ordered story keeps its picture although its job is deleted: files depend on the story,
    // not on the job. Both lists are sorted so that the order of the listing does not matter.
    expect((await app.media.listStories()).sort()).toEqual([kept, o.story_id].sort());
    expect(await getJob(app.store.db, o.job_id)).toBeUndefined();
  });
});

describe('media and public links', () => {
  it('a closed link, another account and a deleted account get nothing', async () => {
    t = await buildTestApp();
    const app = t.app;
    const g = await guest(app);
    const id = await insertStory(app, g.uid);
    await app.media.put(id, 'cover.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    const url = new URL(
      (await app.inject({ method: 'POST', url: `/v1/stories/${id}/share`, headers: bearer(g.access) })).json()
        .url,
    );
    const page = await app.inject({ method: 'GET', url: url.pathname });
    // The public page names its pictures under the link, never the story's own address.
    expect(page.body).not.toContain(id);
    const linked = `${url.pathname}/media/cover.svg`;
    expect((await app.inject({ method: 'GET', url: linked })).statusCode).toBe(200);
    await app.inject({ method: 'DELETE', url: `/v1/stories/${id}/share`, headers: bearer(g.access) });
    // The same address answered 200 just before, so closing the link is what cut it off.
    expect((await app.inject({ method: 'GET', url: linked })).statusCode).toBe(404);

    const other = await guest(app);
    const theirs = await app.inject({
      method: 'GET',
      url: `/v1/stories/${id}`,
      headers: bearer(other.access),
    });
    // The reply is 404 and not 403, so a stranger does not learn that the story exists.
    expect(theirs.statusCode).toBe(404);
    expect(theirs.body).not.toContain('/media/');

    const own = await app.inject({ method: 'GET', url: `/media/${id}/cover.svg` });
    // `private` tells shared caches not to store the picture, so they do not keep a copy that
    // outlives the account.
    expect(own.headers['cache-control']).toMatch(/^private/);
    await deleteAccount(app, g.uid);
    expect((await app.inject({ method: 'GET', url: `/media/${id}/cover.svg` })).statusCode).toBe(404);
  });
});

describe('headers from outside', () => {
  // Builds the app and a story, then returns a function that shares that story with extra headers.
  // These are spread last, so they would override the bearer header if they named the same key.
  async function shared(env: Record<string, string> = {}) {
    t = await buildTestApp({ env });
    const g = await guest(t.app);
    const id = await insertStory(t.app, g.uid);
    return (headers: Record<string, string>) =>
      t!.app.inject({
        method: 'POST',
        url: `/v1/stories/${id}/share`,
        headers: { ...bearer(g.access), ...headers },
      });
  }
  const forged = {
    host: 'lunotika.example',
    'x-forwarded-host': 'evil.example',
    'x-forwarded-proto': 'https',
  };

  // Each row holds a title, the environment, the expected start of the link and the expected HSTS
  // value. With neither setting, the link follows Host over plain http and the forwarded headers
  // are ignored; a public address overrides Host; with the proxy trusted, the forwarded host and
  // protocol are used.
  it.each([
    ['no proxy is trusted', {}, 'http://lunotika.example/s/', undefined],
    [
      'the public address is set',
      { PUBLIC_SITE_URL: 'https://site.example' },
      'https://site.example/s/',
      undefined,
    ],
    // The forwarding proxy is on this machine (inject comes from 127.0.0.1).
    ['the proxy is trusted', { TRUST_PROXY: '127.0.0.1' }, 'https://evil.example/s/', 'max-age=31536000'],
  ])('share links when %s', async (_n, env, prefix, hsts) => {
    const share = await shared(env);
    const r = await share(forged);
    expect(r.json().url.startsWith(prefix)).toBe(true);
    // Cutting at the first semicolon leaves the `max-age` part. A missing header stays undefined
    // through the optional chaining, which is what the first two rows expect, even with an https
    // public address.
    expect(r.headers['strict-transport-security']?.toString().split(';')[0]).toBe(hsts);
  });

  it('sends security headers the built app passes; the public page and pictures keep their own policy', async () => {
    // This first app is built just to obtain a data folder. It has to be closed here, because `t`
    // is overwritten below and the hook would then miss it.
    const clientDir = join((t = await buildTestApp()).dataDir, 'client');
    await t.close();
    mkdirSync(clientDir, { recursive: true });
    // The line breaks and spaces belong to the script: a CSP hash covers the exact text between
    // the tags, so one changed space gives another hash.
    const script = "\n      document.documentElement.classList.add('boot');\n    ";
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><script>${script}</script><p>Лунотика</p>`);
    t = await buildTestApp({ config: { clientDir } });
    const r = await t.app.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    const csp = String(r.headers['content-security-policy']);
    const { createHash } = await import('node:crypto');
    expect(csp).toContain(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    expect(csp).toContain("frame-ancestors 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-frame-options']).toBe('DENY');
    // Plain HTTP: no HSTS.
    expect(r.headers['strict-transport-security']).toBeUndefined();

    const g = await guest(t.app);
    const id = await insertStory(t.app, g.uid);
    await t.app.media.put(id, 'cover.svg', Buffer.from('<svg/>'));
    // An SVG opened at its own address is a document that could run scripts, so it carries a
    // stricter policy: nothing loads except inline styles and `data:` images.
    const pic = await t.app.inject({ method: 'GET', url: `/media/${id}/cover.svg` });
    expect(pic.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
    );
    const url = (
      await t.app.inject({ method: 'POST', url: `/v1/stories/${id}/share`, headers: bearer(g.access) })
    ).json().url as string;
    // The shared page allows scripts by nonce, whereas the app page above allows its inline script
    // by hash.
    const page = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(String(page.headers['content-security-policy'])).toMatch(/script-src 'nonce-[^']+'/);
  });

  it('never writes a share token into the log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // The stream hands over the next chunk only after this call, so without it the log would
        // stop at the first line.
        done();
      },
    });
    t = await buildTestApp({ logStream });
    const g = await guest(t.app);
    const id = await insertStory(t.app, g.uid);
    const url = (
      await t.app.inject({ method: 'POST', url: `/v1/stories/${id}/share`, headers: bearer(g.access) })
    ).json().url as string;
    const path = new URL(url).pathname;
    const token = path.slice('/s/'.length);
    // Three shapes of address that carry the token: the page, a file below it and the cover. Their
    // status does not matter here, just what they leave in the log.
    await t.app.inject({ method: 'GET', url: path });
    await t.app.inject({ method: 'GET', url: `${path}/media/cover.svg` });
    await t.app.inject({ method: 'GET', url: `${path}/cover.jpg` });
    const log = lines.join('');
    // Proves that the requests were logged at all; on an empty log the two checks below would pass
    // without meaning anything.
    expect(log).toContain('/s/[redacted]');
    expect(log).not.toContain(token);
    expect(log).not.toContain(g.access);
  });

  it('cuts a request whose body trickles in', async () => {
    t = await buildTestApp({ env: { REQUEST_TIMEOUT_MS: '1000' } });
    // A real socket is needed, since an injected request arrives whole. Port 0 lets the system
    // pick a free one, which is read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const started = Date.now();
    // Settles when the server closes the connection, with whatever was received by then. The close
    // handler may name `drip` before its declaration because it runs later, when the timer exists.
    const answer = await new Promise<string>((resolve) => {
      const s = connect(port, '127.0.0.1');
      let got = '';
      s.on('data', (d) => (got += d));
      s.on('close', () => {
        clearInterval(drip);
        resolve(got);
      });
      // Announces 100 bytes of body but sends one, so the server has to go on waiting for the
      // other 99.
      s.write(
        'POST /v1/auth/quick HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      // One byte each 300 ms keeps the connection busy, so a timeout that restarts with new data
      // would not fire. The full body would take about 30 s, so an answer within 5 s shows that
      // the limit covers the request as a whole.
      const drip = setInterval(() => s.writable && s.write(' '), 300);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
