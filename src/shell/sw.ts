/**
 * The offline worker: keeps the app's start page, its own files and the demo book in one cache store,
 * so the installed app starts without a network (in demo mode), while stories and accounts always come
 * from the backend. The build puts its version and file list in front of this script (`LUNOTIKA_BUILD`),
 * so every new build is a new worker that stores its own files and drops the old ones.
 */
import {
  CACHE_NAME,
  DEMO_FILES,
  KEEP_STORIES,
  SHELL_FILES,
  appPath,
  byteRange,
  outdatedEntries,
  routeOf,
  staleEntries,
  wholeFile,
  groupOf,
} from './offline-policy';

/** Kept equal to FORGET_STORIES of the page's side (offline.ts); the worker imports nothing of the page. */
const FORGET_STORIES = 'lunotika-forget-stories';

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (ev: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (ev: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (ev: ExtendableEvent & { data: unknown }) => void): void;
  LUNOTIKA_BUILD?: { version: string; files: string[] };
}

const sw = self as unknown as WorkerScope;
const BUILD = sw.LUNOTIKA_BUILD ?? { version: 'dev', files: [] };
const scope = () => new URL(sw.registration.scope);
const abs = (p: string) => new URL(p, scope()).href;
const START = () => abs('./index.html');
const ROOT = () => abs('./');

/** Everything stored at install: the shell files, the demo book, and this build's scripts, styles and fonts. */
function installList(): string[] {
  return [...new Set([...SHELL_FILES, ...DEMO_FILES, ...BUILD.files.map((f) => `./${f}`)].map(abs))];
}

sw.addEventListener('install', (ev) => {
  ev.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // Past the browser's own cache, so a new build never stores an old copy.
      await cache.addAll(installList().map((u) => new Request(u, { cache: 'reload' })));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (ev) => {
  ev.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE_NAME) await caches.delete(name);
      const cache = await caches.open(CACHE_NAME);
      const keys = await cache.keys();
      const installed = new Set(installList().map((u) => appPath(new URL(u), scope())));
      const paths = keys.map((r) => appPath(new URL(r.url), scope()));
      const gone = new Set(outdatedEntries(paths, installed));
      await Promise.all(keys.filter((_, i) => gone.has(paths[i])).map((r) => cache.delete(r)));
      await sw.clients.claim();
    })(),
  );
});

/** Only complete, successful answers of our origin are ever stored. */
function storable(res: Response): boolean {
  return res.status === 200 && res.type === 'basic';
}

/** Stores a copy and keeps the cache to the latest stories. */
async function store(key: Request | string, res: Response): Promise<void> {
  try {
    const cache = await caches.open(CACHE_NAME);
    await cache.put(key, res);
    const url = new URL(typeof key === 'string' ? key : key.url);
    const path = appPath(url, scope());
    if (!/^\/(media|s)\//.test(path)) return;
    const keys = await cache.keys();
    const stale = new Set(
      staleEntries(
        keys.map((r) => appPath(new URL(r.url), scope())),
        KEEP_STORIES,
      ),
    );
    await Promise.all(
      keys.filter((r) => stale.has(appPath(new URL(r.url), scope()))).map((r) => cache.delete(r)),
    );
  } catch {
    /* a full or unavailable store only means the file is not kept */
  }
}

/** A stored whole file answered for a byte-range request, as the network would. */
async function ranged(req: Request, hit: Response): Promise<Response> {
  const header = req.headers.get('range');
  if (!header || hit.status !== 200) return hit;
  const blob = await hit.blob();
  const r = byteRange(header, blob.size);
  const type = hit.headers.get('content-type') ?? 'application/octet-stream';
  if (r === null) return new Response(blob, { status: 200, headers: { 'content-type': type } });
  if (r === 'unsatisfiable')
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${blob.size}` } });
  return new Response(blob.slice(r.start, r.end + 1), {
    status: 206,
    headers: {
      'content-type': type,
      'content-length': String(r.end - r.start + 1),
      'content-range': `bytes ${r.start}-${r.end}/${blob.size}`,
      'accept-ranges': 'bytes',
    },
  });
}

/** A whole-file 206 (a player's first `bytes=0-`) as the plain answer the store keeps. */
function asWhole(res: Response): Response | null {
  if (storable(res)) return res.clone();
  if (res.status === 206 && res.type === 'basic' && wholeFile(res.headers.get('content-range'))) {
    const headers = new Headers(res.headers);
    headers.delete('content-range');
    return new Response(res.clone().body, { status: 200, headers });
  }
  return null;
}

async function cacheFirst(ev: FetchEvent): Promise<Response> {
  const req = ev.request;
  const hit = await caches.match(req, { ignoreVary: true });
  if (hit) return ranged(req, hit);
  const res = await fetch(req);
  const copy = asWhole(res);
  if (copy) ev.waitUntil(store(req.url, copy));
  return res;
}

async function networkFirst(ev: FetchEvent, share: boolean): Promise<Response> {
  try {
    const res = await fetch(ev.request);
    if (storable(res)) ev.waitUntil(store(share ? ev.request.url : START(), res.clone()));
    return res;
  } catch (e) {
    const own = share ? await caches.match(ev.request.url, { ignoreVary: true }) : undefined;
    const page =
      own ??
      (await caches.match(START(), { ignoreVary: true })) ??
      (await caches.match(ROOT(), { ignoreVary: true }));
    if (page) return page;
    throw e;
  }
}

sw.addEventListener('fetch', (ev) => {
  const req = ev.request;
  const route = routeOf(
    { method: req.method, url: req.url, mode: req.mode, authorized: req.headers.has('authorization') },
    scope(),
  );
  if (route === 'pass') return;
  if (route === 'page' || route === 'share') ev.respondWith(networkFirst(ev, route === 'share'));
  else ev.respondWith(cacheFirst(ev));
});

/** The device was wiped: the stories' files go, the app's own stay. */
sw.addEventListener('message', (ev) => {
  if ((ev.data as { type?: unknown } | null)?.type !== FORGET_STORIES) return;
  ev.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      const keys = await cache.keys();
      await Promise.all(
        keys.filter((r) => groupOf(appPath(new URL(r.url), scope())) !== null).map((r) => cache.delete(r)),
      );
    })(),
  );
});
