import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, guest, type TestApp } from '../test-helper.js';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('guest session', () => {
  it('creates a guest account whose access token carries its id and opens /v1/me', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/v1/auth/quick', payload: { name: 'Гость' } });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body.user).toMatchObject({ name: 'Гость', email: null, dest: null });
    const first = JSON.parse(Buffer.from(body.access_token.split('.')[0], 'base64url').toString());
    // The client reads the account id from the token's first segment.
    expect(first.uid).toBe(body.user.id);
    const me = await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(body.access_token) });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ name: 'Гость', promo: { free: true, daily: 3, left_today: 3 } });
  });

  it('rotates refresh tokens and revokes the family when a used one comes back after the grace window', async () => {
    await t.close();
    t = await buildTestApp({ config: { refreshGraceSec: 0 } });
    const g = await guest(t.app);
    const r1 = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      payload: { refresh_token: g.refresh },
    });
    expect(r1.statusCode).toBe(200);
    const next = r1.json().refresh_token as string;
    expect(next).not.toBe(g.refresh);
    // The old token again: theft suspected, the whole family goes.
    const reuse = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      payload: { refresh_token: g.refresh },
    });
    expect(reuse.statusCode).toBe(401);
    const after = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      payload: { refresh_token: next },
    });
    expect(after.statusCode).toBe(401);
  });
});

describe('bad credentials and bad input', () => {
  const forged =
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJ1aWQiOiJ4In0.c2lnbmF0dXJlLXRoYXQtZG9lcy1ub3QtbWF0Y2g';
  it.each([
    ['no header', {}],
    ['garbage', bearer('garbage')],
    ['forged signature', bearer(forged)],
    ['not bearer', { authorization: 'Basic abc' }],
  ])('GET /v1/me with %s answers 401 JSON', async (_n, headers) => {
    const r = await t.app.inject({ method: 'GET', url: '/v1/me', headers });
    expect(r.statusCode).toBe(401);
    expect(r.headers['content-type']).toContain('application/json');
  });

  it.each([
    ['garbage token', { refresh_token: 'nope' }],
    ['empty token', { refresh_token: '' }],
    ['missing token', {}],
    ['wrong type', { refresh_token: 42 }],
  ])('POST /v1/auth/refresh with %s answers 4xx JSON', async (_n, payload) => {
    const r = await t.app.inject({ method: 'POST', url: '/v1/auth/refresh', payload });
    expect([400, 401]).toContain(r.statusCode);
    expect(r.json()).toHaveProperty('message');
  });

  it('rejects an expired access token', async () => {
    const short = await buildTestApp({ config: { accessTtlSec: -10 } });
    try {
      const g = await guest(short.app);
      const r = await short.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(g.access) });
      expect(r.statusCode).toBe(401);
    } finally {
      await short.close();
    }
  });

  it('answers unknown /v1 paths with 404 JSON, oversized bodies with 413 and broken JSON with 400', async () => {
    const nf = await t.app.inject({ method: 'GET', url: '/v1/nothing-here' });
    expect(nf.statusCode).toBe(404);
    expect(nf.json().error).toBe('not_found');
    const big = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/quick',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'x'.repeat(300 * 1024) }),
    });
    expect(big.statusCode).toBe(413);
    const broken = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/quick',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":',
    });
    expect(broken.statusCode).toBe(400);
  });

  it('answers /health with ok', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/health' });
    expect(r.json()).toEqual({ ok: true });
  });
});

describe('the native shell across origins', () => {
  it('lets the shell origins probe, preflight and call with a bearer token; other origins get no grant', async () => {
    const { access } = await guest(t.app);
    for (const origin of ['http://localhost', 'https://localhost', 'capacitor://localhost']) {
      const pre = await t.app.inject({
        method: 'OPTIONS',
        url: '/v1/me',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      const me = await t.app.inject({
        method: 'GET',
        url: '/v1/me',
        headers: { origin, ...bearer(access) },
      });
      expect(me.statusCode).toBe(200);
      expect(me.headers['access-control-allow-origin']).toBe(origin);
      expect(me.headers['access-control-allow-credentials']).toBeUndefined();
    }
    for (const origin of ['https://evil.example', 'http://localhost:3000', 'http://localhost.evil.example']) {
      const probe = await t.app.inject({ method: 'GET', url: '/health', headers: { origin } });
      expect(probe.statusCode).toBe(200);
      expect(probe.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
