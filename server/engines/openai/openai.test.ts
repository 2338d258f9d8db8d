import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { BRIEF, fakeNarrator } from '../../jobs/fixtures/engines.js';
import { Worker } from '../../jobs/worker.js';
import { bearer, buildTestApp, guest } from '../../test-helper.js';
import { makeEngines } from '../index.js';
import { openaiIllustrator, openaiWriter, type OpenAiSettings } from './index.js';

const KEY = 'sk-test-very-secret-key-123';
/** A tiny PNG: the image endpoint answers it as base64. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface Seen {
  path: string;
  auth: string | undefined;
  body: Record<string, unknown>;
}
const seen: Seen[] = [];
let mode: 'ok' | 'down' = 'ok';
let server: Server;
let base: string;

function draftJson(spreads: number) {
  return JSON.stringify({
    title: 'Оля и звёздный дракончик',
    subtitle: 'сказка перед сном',
    greeting: 'Здравствуй, Оля! Сегодня сказка «Оля и звёздный дракончик».',
    spreads: Array.from({ length: spreads }, (_, i) => ({
      eyebrow: `Глава ${i + 1}`,
      title: `Вечер ${i + 1}`,
      text: ['Оля и дракончик шли по зимнему лесу.', 'Снег тихо поскрипывал.'],
      ask: 'Что ты видишь на небе?',
      scene: 'Оля и дракончик смотрят на звёзды',
    })),
  });
}

async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString() || '{}');
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req);
    seen.push({ path: req.url ?? '', auth: req.headers.authorization, body });
    if (mode === 'down') {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'overloaded' } }));
      return;
    }
    res.setHeader('content-type', 'application/json');
    if (req.url === '/v1/chat/completions') {
      const user = String((body.messages as { content: string }[])[1].content);
      const n = Number(/Ровно (\d+) разворот/.exec(user)?.[1] ?? 5);
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: draftJson(n) } }] }));
    } else if (req.url === '/v1/images/generations') {
      res.end(JSON.stringify({ data: [{ b64_json: PNG.toString('base64') }] }));
    } else {
      res.writeHead(404).end('{}');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const settings = (): OpenAiSettings => ({
  baseUrl: base,
  apiKey: KEY,
  model: 'story-model',
  imageModel: 'pic-model',
});
const signal = new AbortController().signal;

describe('OpenAI-compatible adapters', () => {
  it('writes a draft through chat completions with the key, model and brief', async () => {
    seen.length = 0;
    mode = 'ok';
    const draft = await openaiWriter(settings()).write(BRIEF, 42, signal);
    expect(draft.title).toBe('Оля и звёздный дракончик');
    expect(draft.spreads).toHaveLength(5);
    expect(draft.spreads[2]).toMatchObject({
      n: 3,
      eyebrow: 'Глава 3',
      scene: 'Оля и дракончик смотрят на звёзды',
    });
    const req = seen[0];
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.auth).toBe(`Bearer ${KEY}`);
    expect(req.body.model).toBe('story-model');
    expect(JSON.stringify(req.body.messages)).toContain('в зимнем лесу');
  });

  it('draws through image generations, landscape, with one art direction for the story', async () => {
    seen.length = 0;
    const ill = openaiIllustrator(settings());
    const draft = JSON.parse(draftJson(2));
    draft.spreads = draft.spreads.map((s: object, i: number) => ({ ...s, n: i + 1 }));
    const cover = await ill.cover(BRIEF, draft, 5, signal);
    const pic = await ill.spread(BRIEF, draft, 1, 5, signal);
    expect(cover).toMatchObject({ ext: 'png', contentType: 'image/png' });
    expect(pic.data.equals(PNG)).toBe(true);
    expect(seen.map((s) => s.path)).toEqual(['/v1/images/generations', '/v1/images/generations']);
    expect(seen[1].body).toMatchObject({ model: 'pic-model', size: '1536x1024' });
    const style = (p: unknown) => String(p).split(' Scene:')[0].split(' Book cover')[0];
    expect(style(seen[0].body.prompt)).toBe(style(seen[1].body.prompt));
  });

  it('is chosen by the settings, and a story made with it ends done with its pictures', async () => {
    mode = 'ok';
    const env = {
      WRITER: 'openai',
      ILLUSTRATOR: 'openai',
      LLM_BASE_URL: base,
      LLM_API_KEY: KEY,
      LLM_MODEL: 'm',
    };
    const t = await buildTestApp({ env });
    try {
      const engines = await makeEngines(loadConfig(env, { dataDir: t.dataDir, tokenSecret: 'x' }));
      const g = await guest(t.app);
      const o = (
        await t.app.inject({
          method: 'POST',
          url: '/v1/stories',
          headers: bearer(g.access),
          payload: { ...BRIEF, spreads: 4 },
        })
      ).json();
      const w = new Worker({
        store: t.app.store,
        media: t.app.media,
        engines: { ...engines, narrator: fakeNarrator() },
      });
      await w.drain();
      const row = await t.app.store.db
        .selectFrom('stories')
        .selectAll()
        .where('id', '=', o.story_id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe('done');
      const rec = JSON.parse(row.record);
      expect(rec.title).toBe('Оля и звёздный дракончик');
      expect(rec.cover_url).toBe(`/media/${o.story_id}/cover.png`);
      const img = await t.app.inject({ method: 'GET', url: rec.spreads[3].art_url });
      expect(img.statusCode).toBe(200);
      expect(img.headers['content-type']).toBe('image/png');
    } finally {
      await t.close();
    }
  });

  it('fails the job with a Russian error when the service is down, and never logs the key', async () => {
    mode = 'down';
    const t = await buildTestApp();
    const lines: string[] = [];
    try {
      const g = await guest(t.app);
      const o = (
        await t.app.inject({ method: 'POST', url: '/v1/stories', headers: bearer(g.access), payload: BRIEF })
      ).json();
      const w = new Worker(
        {
          store: t.app.store,
          media: t.app.media,
          engines: {
            writer: openaiWriter(settings()),
            illustrator: openaiIllustrator(settings()),
            narrator: fakeNarrator(),
          },
        },
        { log: (level, msg, extra) => lines.push(JSON.stringify({ level, msg, extra })) },
      );
      await w.drain();
      const job = (
        await t.app.inject({ method: 'GET', url: `/v1/jobs/${o.job_id}`, headers: bearer(g.access) })
      ).json();
      expect(job).toMatchObject({
        state: 'failed',
        error: 'Не удалось написать сказку — попробуйте ещё раз',
      });
      expect(lines.join('\n')).toContain('503');
      expect(lines.join('\n')).not.toContain(KEY);
    } finally {
      await t.close();
    }
  });
});
