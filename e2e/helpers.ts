import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFailed } from 'vitest';
import { buildApp } from '../server/app.js';
import type { OrderBody } from '../src/domain';

const ROOT = resolve(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist');
/** Where a failed test leaves the pictures of its pages. */
export const RESULTS = join(ROOT, 'test-results');

/** Chromium from CHROME_PATH or PATH; never a downloaded browser. */
export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

export interface RealServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The real server, in this process, on a free port, with a fresh data directory, serving the built app
 * (from `clientDir`, dist/ unless told).
 */
export async function startServer(env: Record<string, string> = {}, clientDir = DIST): Promise<RealServer> {
  if (!existsSync(join(clientDir, 'index.html')))
    throw new Error('dist/ is missing: run `npx vite build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'lunotika-e2e-'));
  const app = await buildApp({
    env: { ...process.env, DATA_DIR: dataDir, WORKERS: '1', GUESTS_PER_HOUR: '1000', ...env },
    config: { dataDir, clientDir },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The built app from a plain file server with no backend behind it: the app must fall back to demo mode. */
export async function startStatic(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = join(DIST, path);
    if (!file.startsWith(DIST) || !existsSync(file) || statSync(file).isDirectory()) {
      if (path === '/' || path === '/index.html') file = join(DIST, 'index.html');
      else {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
        return;
      }
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

/**
 * When the running test fails, a screenshot of every page still open in `ctx` and a Playwright trace of
 * the context (every action with the page as it stood; open it with `npx playwright-core show-trace`)
 * are written to test-results/, named after the file and the test, so a red run shows what the parent
 * would have seen and what led there. A passing test's trace is dropped with its context; E2E_TRACE=0
 * records none.
 */
export async function keepShotsOnFailure(ctx: BrowserContext): Promise<BrowserContext> {
  let inTest = true;
  try {
    onTestFailed(async ({ task }) => {
      const base = `${task.file?.name ?? ''}-${task.name}`
        .replace(/[^\p{L}\p{N}]+/gu, '-')
        .replace(/^-|-$/g, '')
        .slice(0, 120);
      mkdirSync(RESULTS, { recursive: true });
      for (const [i, page] of ctx.pages().entries()) {
        try {
          writeFileSync(join(RESULTS, `${base}-${i + 1}.png`), await page.screenshot({ timeout: 5000 }));
        } catch {
          /* a page that closed or hangs leaves no picture */
        }
      }
      await ctx.tracing.stop({ path: join(RESULTS, `${base}.trace.zip`) }).catch(() => undefined);
    });
  } catch {
    /* a context made outside a test (shared by a whole file) keeps no pictures */
    inTest = false;
  }
  if (inTest && process.env.E2E_TRACE !== '0')
    await ctx.tracing.start({ snapshots: true, screenshots: false });
  return ctx;
}

/** A fresh context (empty device memory) at phone size with touch. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  return keepShotsOnFailure(
    await browser.newContext({
      viewport: PHONE,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'ru-RU',
    }),
  );
}

export async function desktop(browser: Browser): Promise<BrowserContext> {
  return keepShotsOnFailure(await browser.newContext({ viewport: DESKTOP, locale: 'ru-RU' }));
}

/** Collects page errors so a test can assert none happened. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** The id of the visible screen. */
export async function visibleScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const on = [...document.querySelectorAll<HTMLElement>('.screen')].filter(
      (s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none',
    );
    return on.map((s) => s.id).join(',');
  });
}

/** A device that has been here before: onboarding seen, quota tip closed for good, VPN notice acknowledged. */
export async function pastFirstRun(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    // A blank tab (where a test starts, to see Back leave the app) has no storage.
    if (location.protocol === 'about:') return;
    localStorage.setItem('lunotika.ux57.onb', '1');
    localStorage.setItem('lunotika.tip.dismissed', '1');
    localStorage.setItem('lunotika.vpn.ack', '1');
  });
}

/** The toast, the sheet and the tab bar, found as a screen reader finds them. */
export const toastOf = (page: Page) => page.getByRole('status', { name: 'Уведомление' });
/**
 * The open bottom sheet (the book is a dialog too, so the sheet is told by its look); a closed sheet is
 * hidden from assistive technology, so it is not found.
 */
export const sheetOf = (page: Page) => page.getByRole('dialog').and(page.locator('.sheet'));
export const tabsOf = (page: Page) => page.getByRole('navigation', { name: 'Разделы' });
/** A row of the profile, by its title (its name goes on with the line under the title). */
export const profileRow = (page: Page, title: string) =>
  page.getByRole('region', { name: 'Профиль' }).getByRole('button', { name: new RegExp(`^${title}`) });
/** The line under a profile row's title. */
export const rowLine = (row: Locator) => row.locator('.prow-sub').innerText();
/** The stories on the shelf that are shown (a search hides the others). */
export const shelfRows = (page: Page) =>
  page.getByRole('list', { name: 'Ваши сказки' }).getByRole('listitem');
/** What the toast says (its last words stay in it after it fades, so wait for the expected ones). */
export const toastText = (page: Page) => toastOf(page).innerText();
export const sheetShown = (page: Page) => sheetOf(page).count();
/** The book opened over the whole screen. */
export const bookOf = (page: Page) => page.getByRole('dialog', { name: 'Книга на весь экран' });
export const bookShown = async (page: Page) => (await bookOf(page).count()) > 0;

/** Waits as a parent would: the app may answer slowly while other browser tests run beside this one. */
export const until = <T>(fn: () => Promise<T> | T, timeout = 8000) => expect.poll(fn, { timeout });

export interface StaticApp {
  url: string;
  close(): Promise<void>;
}

/**
 * The set-up a file shares: one browser and, when asked, the built app from a plain file server (demo
 * mode) and the real server (with the given settings). The fields are filled before the file's tests run.
 */
export function setUp<const O extends { demo?: boolean; server?: Record<string, string> }>(
  opts: O = {} as O,
): { browser: Browser } & (O['demo'] extends true ? { stat: StaticApp } : unknown) &
  (O['server'] extends Record<string, string> ? { server: RealServer } : unknown) {
  const on = {} as { browser: Browser; stat?: StaticApp; server?: RealServer };
  beforeAll(async () => {
    on.browser = await launch();
    if (opts.demo) on.stat = await startStatic();
    if (opts.server) on.server = await startServer(opts.server);
  });
  afterAll(async () => {
    await on.browser?.close();
    await on.stat?.close();
    await on.server?.close();
  });
  return on as never;
}

export interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A new page of `ctx` opened on `url`, its errors collected, once the shelf is shown. The device has been
 * here before unless `returning` is false (then it is as the test prepared it). `fromBlank` starts on an
 * empty tab, so that leaving the app shows that tab again.
 */
export async function openApp(
  ctx: BrowserContext,
  url: string,
  how: { returning?: boolean; fromBlank?: boolean; screen?: string } = {},
): Promise<Opened> {
  if (how.returning !== false) await pastFirstRun(ctx);
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  if (how.fromBlank) await page.goto('about:blank');
  await page.goto(url);
  await until(() => visibleScreen(page)).toBe(how.screen ?? 's-lib');
  return { ctx, page, errors };
}

/** The account token the app keeps, once it has one (a first start makes a guest account quietly). */
export async function tokenOf(page: Page, timeout = 15000): Promise<string> {
  const read = () => page.evaluate(() => localStorage.getItem('lunotika.api.tok') ?? '');
  await until(read, timeout).not.toBe('');
  return read();
}

/** The id of the story the app has open ('' for none). */
export const liveId = (page: Page) =>
  page.evaluate(() => String((window as unknown as { S: { live?: { id?: unknown } } }).S.live?.id ?? ''));

/**
 * Keeps hold of the narration element (it lives outside the document) as `window.__narration` when it
 * first plays a recording whose address holds `part`.
 */
export async function catchNarration(ctx: BrowserContext, part: string): Promise<void> {
  await ctx.addInitScript((p) => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src.includes(p)) (window as unknown as { __narration: unknown }).__narration = this;
      return play.call(this);
    };
  }, part);
}

export interface Session {
  tok: string;
  ref: string;
}

/** What the server answered: its status and its JSON body (an empty object for none). */
export interface Answer {
  status: number;
  body: Record<string, never>;
}

/** One request to the real server's API, with the account's token when given. */
export async function api(
  srv: RealServer,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  tok = '',
  payload?: unknown,
): Promise<Answer> {
  const res = await srv.app.inject({
    method,
    url,
    headers: tok ? { authorization: `Bearer ${tok}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  let body = {} as Record<string, never>;
  try {
    body = res.json() as Record<string, never>;
  } catch {
    /* no JSON in the answer */
  }
  return { status: res.statusCode, body };
}

/** A fresh guest account, made as the app makes one on first start. */
/** Every page of the context starts signed in as the account, unless the app already holds a token. */
export async function signInAs(ctx: BrowserContext, session: Session): Promise<void> {
  await ctx.addInitScript((s) => {
    if (!localStorage.getItem('lunotika.api.tok')) {
      localStorage.setItem('lunotika.api.tok', s.tok);
      localStorage.setItem('lunotika.api.ref', s.ref);
    }
  }, session);
}

export async function guest(srv: RealServer): Promise<Session> {
  const { body } = await api(srv, 'POST', '/v1/auth/quick', '', { name: 'Гость' });
  return { tok: String(body.access_token), ref: String(body.refresh_token) };
}

/** Orders a story for the account, waits until the real engines have made it and gives its record. */
export async function madeStory(
  srv: RealServer,
  tok: string,
  body: OrderBody,
): Promise<Record<string, never>> {
  const ordered = await api(srv, 'POST', '/v1/stories', tok, body);
  expect(ordered.status).toBe(202);
  for (let i = 0; i < 480; i++) {
    const job = await api(srv, 'GET', `/v1/jobs/${ordered.body.job_id}`, tok);
    if (job.body.state === 'done') {
      const rec = await api(srv, 'GET', `/v1/stories/${ordered.body.story_id}`, tok);
      expect(rec.status).toBe(200);
      return rec.body;
    }
    if (job.body.state === 'failed') throw new Error(`story failed: ${job.body.error}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('story not made in time');
}

/** A story order as the app sends it: Маша, 5, in the forest with a kitten; each test names its own key. */
export function order(key: string, changes: Partial<OrderBody> = {}): OrderBody {
  return {
    child: 'Маша',
    name: 'Маша',
    hero: 'Маша',
    heroIsChild: true,
    gender: 'f',
    age: 5,
    friend: 'котёнок',
    loc: 'лес',
    locWhere: 'в лесу',
    locOver: 'лесом',
    theme: 'вовремя ложиться спать',
    themeHint: 'Когда я ложусь вовремя, утром у меня много сил',
    style: 'funny',
    durMin: 5,
    spreads: 5,
    voice: 'Егорка',
    ...changes,
    idempotency_key: key,
  };
}
