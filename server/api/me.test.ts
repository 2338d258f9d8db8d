import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearer, buildTestApp, guest, orderStory, type TestApp } from '../test-helper.js';
import { dayStartIso } from '../store/stories.js';
import { insertStory } from '../story-fixture.js';

describe('start of the quota day', () => {
  it.each([
    // Moscow is UTC+3 all year: its day starts at 21:00 UTC the evening before.
    ['Europe/Moscow', '2026-12-22T10:00:00Z', '2026-12-21T21:00:00.000Z'],
    ['Europe/Moscow', '2026-12-22T20:59:59Z', '2026-12-21T21:00:00.000Z'],
    ['Europe/Moscow', '2026-12-22T21:00:00Z', '2026-12-22T21:00:00.000Z'],
    ['Europe/Moscow', '2026-12-31T22:30:00Z', '2026-12-31T21:00:00.000Z'],
    ['UTC', '2026-06-01T00:00:00Z', '2026-06-01T00:00:00.000Z'],
    // Berlin switches to summer time at 02:00 on 31 March 2024: midnight was still UTC+1.
    ['Europe/Berlin', '2024-03-31T12:00:00Z', '2024-03-30T23:00:00.000Z'],
    // ...and back to winter time on 27 October: midnight was still UTC+2.
    ['Europe/Berlin', '2024-10-27T12:00:00Z', '2024-10-26T22:00:00.000Z'],
    ['America/New_York', '2024-03-10T15:00:00Z', '2024-03-10T05:00:00.000Z'],
    // An unknown zone falls back to Moscow instead of failing every request.
    ['Mars/Olympus', '2026-12-22T10:00:00Z', '2026-12-21T21:00:00.000Z'],
    // A day asked again after later ones is reckoned anew, not taken from the last one.
    ['Europe/Moscow', '2025-01-01T00:00:00Z', '2024-12-31T21:00:00.000Z'],
  ])('in %s at %s the day began at %s', (zone, now, start) => {
    expect(dayStartIso(zone, new Date(now))).toBe(start);
  });
});

describe('GET /v1/me', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('counts the free stories of the Moscow day, not of the UTC day', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    const start = Date.parse(dayStartIso('Europe/Moscow'));
    const at = (ms: number) => new Date(start + ms).toISOString();
    await insertStory(t.app, g.uid, { created_at: at(-1000) }); // yesterday 23:59:59 in Moscow
    await insertStory(t.app, g.uid, { created_at: at(0) }); // today 00:00
    await insertStory(t.app, g.uid, { created_at: at(40 * 60_000), status: 'failed' }); // gives it back
    // A story cancelled before its pictures gives it back; one cancelled later does not.
    await insertStory(t.app, g.uid, { created_at: at(50 * 60_000), status: 'cancelled', refunded: true });
    await insertStory(t.app, g.uid, { created_at: at(55 * 60_000), status: 'cancelled' });
    const other = await guest(t.app);
    await insertStory(t.app, other.uid, { created_at: at(0) });

    const r = await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(g.access) });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({
      id: g.uid,
      name: 'Гость',
      email: null,
      dest: null,
      promo: { free: true, daily: 3, left_today: 1 },
    });
  });

  it('never goes below zero, follows PROMO_DAILY, and has no limit at 0', async () => {
    t = await buildTestApp({ env: { PROMO_DAILY: '1' } });
    const g = await guest(t.app);
    await insertStory(t.app, g.uid);
    await insertStory(t.app, g.uid);
    const r = await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(g.access) });
    expect(r.json().promo).toEqual({ free: true, daily: 1, left_today: 0 });

    const none = await buildTestApp({ env: { PROMO_DAILY: '0' } });
    try {
      const h = await guest(none.app);
      const n = await none.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(h.access) });
      // 0 switches the daily limit off (the order route applies none either).
      expect(n.json().promo).toEqual({ free: true, daily: 0 });
    } finally {
      await none.close();
    }
  });

  it('gives a cancelled order back at once', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    const placed = await orderStory(t.app, g.access);
    const left = async () =>
      (await t!.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(g.access) })).json().promo;
    expect(await left()).toEqual({ free: true, daily: 3, left_today: 2 });
    await t.app.inject({
      method: 'POST',
      url: `/v1/jobs/${placed.json().job_id}/cancel`,
      headers: bearer(g.access),
      payload: {},
    });
    expect(await left()).toEqual({ free: true, daily: 3, left_today: 3 });
  });

  it('keeps no stale count: stories written elsewhere, a failure and a new day all show at once', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    const left = async (access = g.access) =>
      (await t!.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(access) })).json().promo
        .left_today;
    expect(await left()).toBe(3);
    // Written straight into the database, as another API node or a worker would.
    const id = await insertStory(t.app, g.uid, { status: 'running' });
    expect(await left()).toBe(2);
    await t.app.store.db.updateTable('stories').set({ status: 'failed' }).where('id', '=', id).execute();
    expect(await left()).toBe(3);
    await insertStory(t.app, g.uid);
    await insertStory(t.app, g.uid);
    expect(await left()).toBe(1);
    // The next Moscow day nothing has been ordered yet.
    const tomorrow = Date.parse(dayStartIso('Europe/Moscow')) + 25 * 3600_000;
    vi.useFakeTimers({ toFake: ['Date'], now: tomorrow });
    try {
      const next = await t.app.inject({
        method: 'POST',
        url: '/v1/auth/refresh',
        payload: { refresh_token: g.refresh },
      });
      expect(await left(next.json().access_token)).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports the linked phone as the contact', async () => {
    t = await buildTestApp();
    const g = await guest(t.app);
    await t.app.store.db
      .updateTable('accounts')
      .set({ phone: '+79001234567', email: 'anna@mail.ru' })
      .where('id', '=', g.uid)
      .execute();
    const r = await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(g.access) });
    expect(r.json()).toMatchObject({ dest: '+79001234567', email: 'anna@mail.ru' });
  });
});
