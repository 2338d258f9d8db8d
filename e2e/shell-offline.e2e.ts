import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  catchNarration,
  chromePath,
  DIST,
  pastFirstRun,
  phone,
  PHONE,
  type RealServer,
  setUp,
  sheetOf,
  startServer,
  tabsOf,
  visibleScreen,
  watchErrors,
} from './helpers.js';

const ROOT = resolve(import.meta.dirname, '..');
const CACHE = 'lunotika-app-ux49';

const on = setUp();
let server: RealServer;
/** The directory the server serves: a copy of the build, so a test can put a new build in its place. */
let served: string;
const scratch: string[] = [];

function tmp(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  scratch.push(d);
  return d;
}

/** Puts the files of `from` in place of what the server serves. */
function deploy(from: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
  cpSync(from, served, { recursive: true });
}

beforeAll(async () => {
  served = tmp('lunotika-served-');
  deploy(DIST);
  server = await startServer({}, served);
});
afterAll(async () => {
  await server?.close();
  for (const d of scratch) rmSync(d, { recursive: true, force: true });
});

/** The addresses the offline cache holds, as paths. */
const cached = (page: Page) =>
  page.evaluate(async (name) => {
    const c = await caches.open(name);
    return (await c.keys()).map((r) => new URL(r.url).pathname);
  }, CACHE);

/** Size of what the offline cache holds for a path (-1 when nothing). */
const cachedSize = (page: Page, path: string) =>
  page.evaluate(
    async ([name, p]) => {
      const hit = await (await caches.open(name)).match(p);
      return hit ? (await hit.arrayBuffer()).byteLength : -1;
    },
    [CACHE, path] as const,
  );

/** A returning device whose first visit happened online, with the worker installed and in control. */
async function firstVisit(): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phone(on.browser);
  await pastFirstRun(ctx);
  // The narration element lives outside the document; keep hold of it when it starts.
  await catchNarration(ctx, '/demo/t');
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url);
  await expect.poll(() => visibleScreen(page)).toBe('s-lib');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 })
    .toBe(true);
  return { ctx, page, errors };
}

const online = (page: Page) =>
  page.evaluate(() => (window as unknown as { S: { online: boolean } }).S.online);

describe('installable app', () => {
  it('Chromium finds nothing against installing it, and the page links the manifest and icons', async () => {
    // Installing is never offered in a private window, and every new context is one: this one has a profile.
    const ctx = await chromium.launchPersistentContext(tmp('lunotika-profile-'), {
      executablePath: chromePath(),
      viewport: PHONE,
      args: ['--no-first-run', '--disable-background-networking'],
    });
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(server.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await ctx.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    const links = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel]')].map(
        (l) => `${l.rel} ${new URL(l.href).pathname}`,
      ),
    );
    expect(links).toEqual(
      expect.arrayContaining([
        'manifest /manifest.webmanifest',
        'icon /icon-192.png',
        'apple-touch-icon /apple-touch-icon.png',
        'icon /favicon.ico',
      ]),
    );
    for (const path of ['/favicon.ico', '/icon-maskable-512.png']) {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    await ctx.close();
  });
});

describe('offline start', () => {
  it('after one visit online, a reload without a network starts in demo mode with the pictures and the first recording', async () => {
    const { ctx, page, errors } = await firstVisit();
    await expect.poll(() => online(page)).toBe(true);
    const paths = await cached(page);
    for (const p of ['/', '/index.html', '/manifest.webmanifest', '/icon-192.png', '/icon-512.png']) {
      expect(paths).toContain(p);
    }
    for (const p of ['/icon-maskable-512.png', '/apple-touch-icon.png', '/demo/cover.jpg', '/demo/p6.jpg']) {
      expect(paths).toContain(p);
    }
    expect(paths).toContain('/demo/t1.mp3');
    // The page's own scripts and styles are stored too, or the cached page could not start.
    for (const src of await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
          'script[src], link[rel=stylesheet]',
        ),
      ].map((e) => new URL('src' in e && e.src ? e.src : (e as HTMLLinkElement).href).pathname),
    )) {
      expect(paths).toContain(src);
    }
    // The backend and its probe go past the cache, also when asked plainly from the page.
    const status = await page.evaluate(async () => {
      const h = await fetch('/health');
      const s = await fetch('/v1/stories');
      return [h.status, s.status];
    });
    expect(status[0]).toBe(200);
    // A file asked for with a token is never kept; the same file asked for plainly is.
    await page.evaluate(() =>
      fetch('/voices/leda.mp3', { headers: { Authorization: 'Bearer x' } }).then((r) => r.blob()),
    );
    await page.waitForTimeout(300);
    expect(await cached(page)).not.toContain('/voices/leda.mp3');
    await page.evaluate(() => fetch('/voices/leda.mp3').then((r) => r.blob()));
    await expect.poll(() => cached(page)).toContain('/voices/leda.mp3');
    expect((await cached(page)).filter((p) => p.startsWith('/v1/') || p === '/health')).toEqual([]);

    await ctx.setOffline(true);
    await page.reload();
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    expect(await online(page)).toBe(false);
    // The probe and the backend fail instead of being answered from the cache.
    expect(
      await page.evaluate(() =>
        fetch('/health').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');

    // The demo book's pictures show on the reader.
    await page.evaluate(() =>
      (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo('s-read'),
    );
    await expect.poll(() => visibleScreen(page)).toBe('s-read');
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The spread's picture is decoration (empty alt): found by its place.
          const img = document.getElementById('read-img') as HTMLImageElement | null;
          return img?.complete && img.naturalWidth > 0 ? new URL(img.src).pathname : '';
        }),
      )
      .toMatch(/^\/demo\/(cover|p\d)\.jpg$/);

    // The first recording plays from the cache.
    await page.evaluate(() =>
      (window as unknown as { lunotikaGo: (id: string) => void }).lunotikaGo('s-player'),
    );
    await page.getByRole('button', { name: 'Слушать', exact: true }).tap();
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (window as unknown as { __narration?: HTMLAudioElement }).__narration?.currentTime ?? 0,
          ),
        { timeout: 10000 },
      )
      .toBeGreaterThan(1);
    expect(
      await page.evaluate(
        () => new URL((window as unknown as { __narration: HTMLAudioElement }).__narration.src).pathname,
      ),
    ).toBe('/demo/t1.mp3');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the local erase drops the stories kept for offline use, and keeps the app able to start offline', async () => {
    const { ctx, page } = await firstVisit();
    await page.evaluate(async (name) => {
      const c = await caches.open(name);
      await c.put('/media/st-old/p1.jpg', new Response('picture'));
      await c.put('/s/tok123', new Response('<p>share</p>'));
    }, CACHE);
    expect(await cached(page)).toEqual(expect.arrayContaining(['/media/st-old/p1.jpg', '/s/tok123']));
    page.on('dialog', (d) => void d.accept());
    await tabsOf(page).getByRole('button', { name: 'Профиль' }).tap();
    await page.getByText('О приложении').tap();
    await page.getByRole('button', { name: 'Стереть локальные данные устройства' }).tap();
    await expect.poll(() => cached(page)).not.toContain('/media/st-old/p1.jpg');
    const left = await cached(page);
    expect(left).not.toContain('/s/tok123');
    expect(left).toEqual(expect.arrayContaining(['/index.html', '/demo/t1.mp3']));
    await ctx.close();
  });

  it('a new build replaces what the cache holds: its files are used after a reload, and the old ones are gone', async () => {
    const { ctx, page } = await firstVisit();
    const oldCover = await cachedSize(page, '/demo/cover.jpg');
    expect(oldCover).toBeGreaterThan(0);
    const oldFiles = (await cached(page)).filter((p) => p.startsWith('/assets/'));

    // The next build: another support address (so the scripts change) and another cover picture.
    const pub = tmp('lunotika-public-');
    cpSync(join(ROOT, 'public'), pub, { recursive: true });
    cpSync(join(ROOT, 'public', 'demo', 'p3.jpg'), join(pub, 'demo', 'cover.jpg'));
    const newCover = readFileSync(join(pub, 'demo', 'cover.jpg')).length;
    expect(newCover).not.toBe(oldCover);
    const out = tmp('lunotika-build-');
    const before = process.env.VITE_SUPPORT_EMAIL;
    process.env.VITE_SUPPORT_EMAIL = 'night@lunotika.ru';
    try {
      await build({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        publicDir: pub,
        logLevel: 'silent',
        build: { outDir: out, emptyOutDir: true },
      });
    } finally {
      if (before === undefined) delete process.env.VITE_SUPPORT_EMAIL;
      else process.env.VITE_SUPPORT_EMAIL = before;
    }
    deploy(out);
    const kept = new Set(readdirSync(join(out, 'assets')).map((f) => `/assets/${f}`));
    const replaced = oldFiles.filter((p) => !kept.has(p));
    expect(replaced.length).toBeGreaterThan(0);

    await page.reload();
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    await tabsOf(page).getByRole('button', { name: 'Профиль' }).tap();
    await page.getByText('О приложении').tap();
    await expect.poll(() => sheetOf(page).innerText()).toContain('night@lunotika.ru');

    // The new worker has stored the new build and dropped the old one's files.
    await expect.poll(() => cachedSize(page, '/demo/cover.jpg'), { timeout: 15000 }).toBe(newCover);
    await expect.poll(async () => (await cached(page)).filter((p) => replaced.includes(p))).toEqual([]);
    await page.reload();
    await expect.poll(() => visibleScreen(page)).toBe('s-lib');
    expect(
      await page.evaluate(() =>
        fetch('/demo/cover.jpg')
          .then((r) => r.arrayBuffer())
          .then((b) => b.byteLength),
      ),
    ).toBe(newCover);
    await ctx.close();
  }, 120000);
});
