/**
 * Throughput of GET /v1/stories with 50 stories on the shelf, against a bare Fastify route that
 * sends the same 50 items from memory, in the same run on loopback. The bare route costs only the
 * HTTP and JSON work; the ratio shows what the session check, the store and the list cost on top.
 * Budget: at least 50 %.
 *
 *   npx tsx bench/load.ts            (BENCH_SECONDS sets each measurement's length, default 5)
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { insertStory } from '../server/story-fixture.js';
import { bearer, buildTestApp, guest } from '../server/test-helper.js';

export interface LoadFigures {
  /** Requests per second of the bare route. */
  bare: number;
  /** Requests per second of GET /v1/stories. */
  stories: number;
  /** stories / bare, in per cent. */
  ratio: number;
  items: number;
  bytes: number;
  budget: number;
}

const LONG_TEXT =
  'Вечером, когда над рекой зажглись первые звёзды, маленькая Маша вышла на крыльцо и прислушалась. ' +
  'Где-то далеко пела сова, а ветер тихо перебирал листья старой яблони. ';

async function measure(url: string, headers: Record<string, string>, seconds: number): Promise<number> {
  const r = await autocannon({ url, headers, connections: 16, pipelining: 1, duration: seconds, workers: 2 });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return r.requests.average;
}

export async function run(): Promise<LoadFigures> {
  const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS) || 5, 1), 30);
  const t = await buildTestApp();
  const bare = Fastify({ logger: false });
  try {
    const g = await guest(t.app);
    for (let i = 0; i < 50; i++) {
      await insertStory(t.app, g.uid, {
        spreads: 8,
        text: LONG_TEXT.repeat(6),
        created_at: new Date(Date.UTC(2026, 0, 1) + i * 3600_000).toISOString(),
      });
    }
    const headers = bearer(g.access);
    const body = (await t.app.inject({ method: 'GET', url: '/v1/stories', headers })).json() as {
      items: unknown[];
    };
    if (body.items.length !== 50) throw new Error(`expected 50 items, got ${body.items.length}`);
    bare.get('/bare', async () => body);

    await t.app.listen({ port: 0, host: '127.0.0.1' });
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const appUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/v1/stories`;
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;

    // A short warm-up of both, then the measured runs.
    await measure(bareUrl, {}, 1);
    await measure(appUrl, headers, 1);
    const bareRps = await measure(bareUrl, {}, seconds);
    const storiesRps = await measure(appUrl, headers, seconds);

    const figures: LoadFigures = {
      bare: Math.round(bareRps),
      stories: Math.round(storiesRps),
      ratio: Math.round((storiesRps / bareRps) * 1000) / 10,
      items: body.items.length,
      bytes: JSON.stringify(body).length,
      budget: 50,
    };
    console.log(
      `load: GET /v1/stories (50 items, ${figures.bytes} B) ${figures.stories} req/s; ` +
        `bare Fastify route with the same body ${figures.bare} req/s; ratio ${figures.ratio} % (budget ≥ ${figures.budget} %)`,
    );
    return figures;
  } finally {
    await bare.close();
    await t.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  run().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
