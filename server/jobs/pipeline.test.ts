import { afterEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, guest, type TestApp } from '../test-helper.js';
import { BRIEF } from './fixtures/engines.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('story generation with the built-in engines', () => {
  it('the app with its own worker makes a whole story: text, pictures, narration', async () => {
    t = await buildTestApp({ env: { WORKERS: '1' } });
    const g = await guest(t.app);
    const brief = {
      ...BRIEF,
      hero: 'кот Василий',
      heroIsChild: false,
      gender: 'm',
      friend: 'сова',
      loc: 'космос',
      locWhere: 'в космосе',
      locOver: 'космосом',
    };
    const r = await t.app.inject({
      method: 'POST',
      url: '/v1/stories',
      headers: bearer(g.access),
      payload: brief,
    });
    expect(r.statusCode).toBe(202);
    const { job_id, story_id } = r.json();
    let job: { state: string; stage: string; stage_log: { stage: string }[]; error?: string } | undefined;
    for (let i = 0; i < 600; i++) {
      job = (
        await t.app.inject({ method: 'GET', url: `/v1/jobs/${job_id}`, headers: bearer(g.access) })
      ).json();
      if (job && ['done', 'failed', 'cancelled'].includes(job.state)) break;
      await new Promise((res) => setTimeout(res, 50));
    }
    expect(job?.error).toBeUndefined();
    expect(job?.state).toBe('done');
    expect(job?.stage_log.map((m) => m.stage)).toEqual([
      'queued',
      'outline',
      'text',
      'qa',
      'cover',
      'art',
      'audio',
      'done',
    ]);

    const row = await t.app.store.db
      .selectFrom('stories')
      .selectAll()
      .where('id', '=', story_id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'done', spreads: 5, hero: 'кот Василий', child: 'Оля' });
    expect(row.words).toBeGreaterThan(5 * 85 * 0.7);
    const rec = JSON.parse(row.record);
    expect(rec.title).toBe(row.title);
    expect(rec.title.length).toBeGreaterThan(3);
    expect(rec.quote.pages).toBe(10);
    expect(rec.spreads).toHaveLength(5);
    expect(rec.audio).toMatchObject({ full_url: `/media/${story_id}/full.mp3`, voice: 'Егорка' });
    expect(rec.audio.intro_sec).toBeGreaterThan(0);
    const cover = await t.app.inject({ method: 'GET', url: rec.cover_url });
    expect(cover.headers['content-type']).toBe('image/svg+xml');
    expect(cover.body).toContain('<svg');
    for (const s of rec.spreads) {
      expect(s.text.join(' ')).toMatch(/[а-яё]{3}/i);
      expect(s.title).toBeTruthy();
      expect(s.audio_sec).toBeGreaterThan(1);
      const art = await t.app.inject({ method: 'GET', url: s.art_url });
      expect(art.statusCode).toBe(200);
      const audio = await t.app.inject({ method: 'GET', url: s.audio_url });
      expect(audio.headers['content-type']).toBe('audio/mpeg');
      expect(audio.rawPayload.length).toBeGreaterThan(1000);
    }
    expect(rec.quote.audio_sec).toBe(
      Math.round(
        rec.audio.intro_sec + rec.spreads.reduce((a: number, s: { audio_sec: number }) => a + s.audio_sec, 0),
      ),
    );
  }, 60_000);
});
