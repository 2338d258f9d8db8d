/**
 * What the offline worker does with each request, as plain decisions the worker and its tests share:
 * which requests it leaves alone, which it answers network first or cache first, how story media and
 * share pages are grouped so the cache keeps only the latest stories, and byte ranges of stored files.
 */

/** The one cache store of the offline worker; an activating worker deletes every other one. */
export const CACHE_NAME = 'lunotika-app-ux49';

/** The start page and the installable app's own files, relative to the app's root. */
export const SHELL_FILES = [
  './',
  './index.html',
  './manifest.webmanifest',
  './icon-192.png',
  './icon-512.png',
  './icon-maskable-512.png',
  './apple-touch-icon.png',
] as const;

/** The demo book's cover, pictures and first recording: a first start without a network shows a whole demo. */
export const DEMO_FILES = [
  './demo/cover.jpg',
  './demo/p1.jpg',
  './demo/p2.jpg',
  './demo/p3.jpg',
  './demo/p4.jpg',
  './demo/p5.jpg',
  './demo/p6.jpg',
  './demo/t1.mp3',
] as const;

/** How many stories' media and share pages the cache keeps; older ones are dropped as new ones arrive. */
export const KEEP_STORIES = 20;

/**
 * - `pass`: not touched at all (not GET, another origin, the backend, or a request with credentials);
 * - `page`: an app page navigation, network first with the start page as the offline answer;
 * - `share`: a share page navigation, network first with its own stored copy, then the start page;
 * - `file`: every other GET of the app's origin, cache first.
 */
export type Route = 'pass' | 'page' | 'share' | 'file';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
  /** Whether the request carries an Authorization header. */
  authorized: boolean;
}

/** The path of `url` below the worker's scope, always starting with "/". */
export function appPath(url: URL, scope: URL): string {
  const base = scope.pathname.endsWith('/') ? scope.pathname : `${scope.pathname}/`;
  return url.pathname.startsWith(base) ? `/${url.pathname.slice(base.length)}` : url.pathname;
}

export function routeOf(req: RequestFacts, scope: URL): Route {
  if (req.method !== 'GET') return 'pass';
  const url = new URL(req.url);
  if (url.origin !== scope.origin) return 'pass';
  const path = appPath(url, scope);
  // Stories and accounts must never be stale: the backend and its probe always go to the network.
  if (path.startsWith('/v1/') || path === '/health') return 'pass';
  // An answer meant for one account is never kept on the device.
  if (req.authorized) return 'pass';
  if (req.mode === 'navigate') {
    if (/^\/s\/[^/]+$/.test(path) && groupOf(path)) return 'share';
    if (!path.startsWith('/media/')) return 'page';
  }
  return 'file';
}

/**
 * The story a stored file belongs to, for the cache's bound: `/media/<story>/…` and a share page
 * `/s/<token>` with its own files. Shared files (the share pages' fonts) and the app's own files
 * belong to none.
 */
export function groupOf(path: string): string | null {
  const media = /^\/media\/([^/]+)\//.exec(path);
  if (media) return `media:${media[1]}`;
  const share = /^\/s\/([^/]+)(?:\/|$)/.exec(path);
  if (share && share[1] !== 'fonts') return `share:${share[1]}`;
  return null;
}

/**
 * The stored entries to delete so that only the `keep` stories stored last remain. `paths` are the
 * store's entries in the order they were stored (the Cache API keeps that order); a story counts as
 * recent by its latest entry.
 */
export function staleEntries(paths: readonly string[], keep: number): string[] {
  const last = new Map<string, number>();
  paths.forEach((p, i) => {
    const g = groupOf(p);
    if (g) last.set(g, i);
  });
  if (last.size <= keep) return [];
  const kept = new Set(
    [...last.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, keep)
      .map(([g]) => g),
  );
  return paths.filter((p) => {
    const g = groupOf(p);
    return g !== null && !kept.has(g);
  });
}

/**
 * Entries a new build no longer wants: everything but the files it installs and the stories' media and
 * share pages (those never change under the same address).
 */
export function outdatedEntries(paths: readonly string[], installed: ReadonlySet<string>): string[] {
  return paths.filter((p) => !installed.has(p) && groupOf(p) === null);
}

/**
 * A byte range of a stored file of `size` bytes: `null` without a usable range (answer the whole
 * file), `'unsatisfiable'` when it lies outside the file. Only a single range is understood.
 */
export function byteRange(
  header: string | null,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Whether a 206 answer carries the whole file (`bytes 0-(n-1)/n`), so it may be stored as the file. */
export function wholeFile(contentRange: string | null): boolean {
  const m = /^bytes 0-(\d+)\/(\d+)$/.exec(contentRange ?? '');
  return !!m && Number(m[1]) + 1 === Number(m[2]);
}
