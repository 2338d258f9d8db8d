/**
 * The built client as a phone first meets it: what the start page loads before the first screen
 * (its scripts, preloaded modules and style sheets, linked or written into the page, gzip-compressed), and Lighthouse's mobile
 * performance score of the real server serving the build, measured in Debian's Chromium.
 * Budgets: at most 80 KB of initial JS + CSS, a performance score of at least 95.
 *
 *   npx vite build && npx tsx bench/client.ts      (LIGHTHOUSE_RUNS sets the number of runs, default 3;
 *                                                   the median is reported)
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp } from '../server/app.js';
import { chromePath } from '../e2e/helpers.js';

const DIST = resolve(import.meta.dirname, '..', 'dist');

export interface ClientFigures {
  /** Gzip-compressed bytes of the start page's scripts and style sheets, in KB (1000 bytes). */
  initialKb: number;
  files: string[];
  budgetKb: number;
  /** Median Lighthouse mobile performance score (0–100) and the metrics of that run. */
  performance: number;
  scores: number[];
  metrics: Record<string, number>;
  budgetScore: number;
}

/** The start page's own scripts, preloaded modules and style sheets. */
export function initialFiles(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src?.startsWith('/assets/')) continue;
    const isScript = m[1] === 'script' || /rel="modulepreload"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    if (isScript || isStyle) out.add(src);
  }
  return [...out];
}

/** The style sheets written into the start page itself. */
export function inlineStyles(html: string): string {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join('');
}

function initialSize(): { kb: number; files: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const files = initialFiles(html);
  let bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length, 0);
  const inline = inlineStyles(html);
  if (inline) {
    bytes += gzipSync(inline, { level: 9 }).length;
    files.push('index.html <style>');
  }
  return { kb: Math.round(bytes / 100) / 10, files };
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

async function lighthouseRuns(
  url: string,
  runs: number,
): Promise<{ scores: number[]; best: ClientFigures['metrics'] }> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: [
      '--headless=new',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      // Chromium refuses its sandbox to root (CI containers); Playwright's launches pass the same flag.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const results: Array<{ score: number; metrics: Record<string, number> }> = [];
  try {
    for (let i = 0; i < runs; i++) {
      const r = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
      });
      const lhr = r?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no report');
      const metrics: Record<string, number> = {};
      for (const id of METRICS) metrics[id] = Math.round((lhr.audits[id]?.numericValue ?? 0) * 1000) / 1000;
      results.push({ score: Math.round((lhr.categories.performance.score ?? 0) * 100), metrics });
    }
  } finally {
    chrome.kill();
  }
  const sorted = [...results].sort((a, b) => a.score - b.score);
  const median = sorted[Math.floor(sorted.length / 2)];
  return { scores: results.map((r) => r.score), best: { score: median.score, ...median.metrics } };
}

export async function run(): Promise<ClientFigures> {
  const size = initialSize();
  const runs = Math.min(Math.max(Number(process.env.LIGHTHOUSE_RUNS) || 3, 1), 9);
  const dataDir = mkdtempSync(join(tmpdir(), 'lunotika-bench-'));
  const app = await buildApp({
    env: { ...process.env, DATA_DIR: dataDir, WORKERS: '0' },
    config: { dataDir, clientDir: DIST },
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const lh = await lighthouseRuns(`http://127.0.0.1:${port}/`, runs);
    const { score, ...metrics } = lh.best;
    const figures: ClientFigures = {
      initialKb: size.kb,
      files: size.files,
      budgetKb: 80,
      performance: score,
      scores: lh.scores,
      metrics,
      budgetScore: 95,
    };
    console.log(
      `client: initial JS + CSS ${figures.initialKb} KB gzip (budget ≤ ${figures.budgetKb}); ` +
        `Lighthouse mobile performance ${figures.performance} (runs ${lh.scores.join(', ')}; budget ≥ ${figures.budgetScore})`,
    );
    return figures;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  run().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
