/*
 * Runs the sample settings files through the whole path from order to finished story, against a
 * fake service on this machine. `example` turns a settings file into an environment whose service
 * addresses point at the fake; `story` builds an app from it, places an order, lets a worker
 * finish it and hands back the job, the story record and the cover response. Both tests share one
 * fake, so each resets it and queues its answers before calling `story`.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { BRIEF } from '../../jobs/fixtures/engines.js';
import { Worker } from '../../jobs/worker.js';
import { bearer, buildTestApp, guestWithOrder } from '../../test-helper.js';
import { makeEngines } from '../index.js';
import { BuiltinNarrator } from '../narrator/index.js';
import { chatAnswer, type FakeService, startFakeService } from './fake-service.js';
import { goodStory, text } from './fixtures/answers.js';

/** The example settings of the README, with the service's addresses pointed at the local fake. */
function example(file: string, base: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(new URL(`../../../examples/${file}`, import.meta.url), 'utf8').split(
    '\n',
  )) {
    // Blank lines and `#` comments don't match and drop out. The name cannot contain `=`, so the
    // value is everything after the first one.
    const m = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (m) env[m[1]] = /_BASE_URL$/.test(m[1]) ? base : m[2];
  }
  return env;
}

let svc: FakeService;
let mp3: Buffer;
beforeAll(async () => {
  svc = await startFakeService();
  mp3 = (await new BuiltinNarrator().speak('Спи.', 'Ясна', 1, new AbortController().signal)).data;
});
afterAll(() => svc.close());

async function story(env: Record<string, string>) {
  const t = await buildTestApp({ env });
  try {
    const engines = await makeEngines(loadConfig(env, { dataDir: t.dataDir, tokenSecret: 'x' }));
    const o = await guestWithOrder(t.app, BRIEF);
    const { g } = o;
    // The queue must be worked off before the job is read, since the tests check its final state.
    await new Worker({ store: t.app.store, media: t.app.media, engines }).drain();
    const job = (
      await t.app.inject({ method: 'GET', url: `/v1/jobs/${o.job_id}`, headers: bearer(g.access) })
    ).json();
    const rec = (
      await t.app.inject({ method: 'GET', url: `/v1/stories/${o.story_id}`, headers: bearer(g.access) })
    ).json();
    const cover = await t.app.inject({ method: 'GET', url: rec.cover_url });
    return { job, rec, cover };
  } finally {
    await t.close();
  }
}

describe('the example configurations', () => {
  it('a local model server writes the story; pictures and voice stay built-in', async () => {
    svc.reset();
    // One answer is enough while the draft passes the checks on the first round; a repaired draft
    // would log `writer:repaired` instead.
    svc.play('chat/completions', chatAnswer(text(goodStory())));
    const { job, rec } = await story(example('local-model.env', svc.base));
    expect(job.state).toBe('done');
    expect(
      job.stage_log.filter((m: { event?: string }) => m.event).map((m: { event: string }) => m.event),
    ).toEqual(['writer:model']);
    expect(rec.title).toBe('Оля и дракончик в зимнем лесу');
    expect(rec.cover_url).toMatch(/\.svg$/);
    // Exactly one request also shows that no picture or speech call went out and that the schema
    // was not refused and asked again.
    expect(svc.seen.map((s) => [s.path, s.auth, s.body.model])).toEqual([
      ['chat/completions', 'Bearer local', 'qwen2.5:14b-instruct'],
    ]);
  });

  it('a hosted service writes, draws and speaks, each voice mapped to the service’s', async () => {
    svc.reset();
    svc.play('chat/completions', chatAnswer(text(goodStory())));
    // The picture must be decodable, because the illustrator resizes it with sharp; a failure
    // there would add `art:fallback` to the events.
    const png = await sharp({ create: { width: 1536, height: 1024, channels: 3, background: '#112244' } })
      .png()
      .toBuffer();
    // The fake repeats its last queued answer, so this one picture serves the cover and every
    // spread.
    svc.play('images/generations', { body: { data: [{ b64_json: png.toString('base64') }] } });
    svc.play('audio/speech', { body: mp3, headers: { 'content-type': 'audio/mpeg' } });
    const { job, rec, cover } = await story(example('hosted.env', svc.base));
    expect(job.state).toBe('done');
    expect(
      job.stage_log.filter((m: { event?: string }) => m.event).map((m: { event: string }) => m.event),
    ).toEqual(['writer:model']);
    expect(cover.headers['content-type']).toBe('image/webp');
    const speech = svc.seen.filter((s) => s.path === 'audio/speech');
    // The greeting and one track per spread, in «Егорка» as the service calls it.
    expect(speech).toHaveLength(6);
    expect(speech.every((s) => s.body.voice === 'alloy' && s.body.model === 'tts-1')).toBe(true);
    expect(rec.spreads.every((s: { audio_url?: string }) => s.audio_url)).toBe(true);
  });
});
