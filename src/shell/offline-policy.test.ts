/*
 * Pins the offline worker's decisions as plain functions, with no worker, cache or network
 * running. Request facts and a scope go in and a route comes out; lists of stored paths go in and
 * the entries to delete come out; header strings become byte ranges or a yes or no. Nothing is
 * shared between cases except the root scope and the request builder.
 */
import { describe, expect, it } from 'vitest';
import { byteRange, groupOf, outdatedEntries, routeOf, staleEntries, wholeFile } from './offline-policy';

const scope = new URL('https://lunotika.ru/');
/**
 * Defaults describe a plain subresource GET without a token. The spread comes last, so a row
 * overrides only the facts it is about.
 */
const req = (url: string, more: Partial<{ method: string; mode: string; authorized: boolean }> = {}) => ({
  method: 'GET',
  mode: 'no-cors',
  authorized: false,
  url: `https://lunotika.ru${url}`,
  ...more,
});

describe('which requests the offline worker answers, and how', () => {
  // Order matters in these rows: /v1/me passes even as a navigation because the backend check runs
  // before the mode is looked at, and a navigation under /media/ falls through to the file route
  // instead of getting the start page.
  it.each([
    ['a POST', req('/v1/stories', { method: 'POST' }), 'pass'],
    ['a GET to another origin', { ...req('/'), url: 'https://fonts.example.org/a.woff2' }, 'pass'],
    ['the backend', req('/v1/stories?limit=50'), 'pass'],
    ['the backend navigated to', req('/v1/me', { mode: 'navigate' }), 'pass'],
    ['the probe', req('/health'), 'pass'],
    ['a request with a token', req('/media/st1/cover.jpg', { authorized: true }), 'pass'],
    ['the start page', req('/', { mode: 'navigate' }), 'page'],
    ['an app address with a query', req('/?ref=tg', { mode: 'navigate' }), 'page'],
    ['a share page', req('/s/AbC123', { mode: 'navigate' }), 'share'],
    ['a story picture opened on its own', req('/media/st1/p1.jpg', { mode: 'navigate' }), 'file'],
    ['a script', req('/assets/index-1.js'), 'file'],
    ['a recording', req('/media/st1/t1.mp3'), 'file'],
    ['a path that only starts like the probe', req('/healthy.png'), 'file'],
  ])('%s: %s', (_name, r, route) => {
    expect(routeOf(r, scope)).toBe(route);
  });

  it('reads paths below a scope that is not the origin root', () => {
    // With this scope /app/v1/me is cut to /v1/me before matching; without the cut, the backend's
    // calls would be answered from the cache.
    const sub = new URL('https://lunotika.ru/app/');
    expect(routeOf(req('/app/v1/me'), sub)).toBe('pass');
    expect(routeOf(req('/app/health'), sub)).toBe('pass');
    expect(routeOf(req('/app/', { mode: 'navigate' }), sub)).toBe('page');
  });
});

describe('the cache keeps the latest stories only', () => {
  // A null group means the entry never counts towards the story limit; /s/fonts/ looks like a
  // share token but is shared by all share pages.
  it.each([
    ['/media/st1/cover.jpg', 'media:st1'],
    ['/s/tok9', 'share:tok9'],
    ['/s/tok9/media/p1.jpg', 'share:tok9'],
    ['/s/fonts/lora.woff2', null],
    ['/demo/cover.jpg', null],
    ['/assets/index-1.js', null],
  ])('%s belongs to %s', (path, group) => {
    expect(groupOf(path)).toBe(group);
  });

  it('drops every file of the stories stored longest ago, by each story latest file', () => {
    const paths = [
      '/media/a/cover.jpg',
      '/demo/cover.jpg',
      '/media/b/cover.jpg',
      '/s/x',
      '/media/a/t1.mp3', // a again: now newer than b and x
      '/media/c/cover.jpg',
    ];
    // Latest positions are b 2, x 3, a 4 and c 5, so keeping two leaves c and a. The result
    // follows store order, and the demo cover, having no group, is never listed.
    expect(staleEntries(paths, 2)).toEqual(['/media/b/cover.jpg', '/s/x']);
    expect(staleEntries(paths, 4)).toEqual([]);
    expect(staleEntries(paths, 1)).toEqual([
      '/media/a/cover.jpg',
      '/media/b/cover.jpg',
      '/s/x',
      '/media/a/t1.mp3',
    ]);
  });

  it('a new build drops the old files but keeps its own and the stories', () => {
    const installed = new Set(['/', '/index.html', '/assets/index-2.js', '/demo/cover.jpg']);
    const paths = [
      '/',
      '/assets/index-1.js',
      '/assets/index-2.js',
      '/voices/leda.mp3',
      '/media/a/p1.jpg',
      '/s/x',
    ];
    // The voice file goes because it is neither installed nor part of a story; story entries
    // survive although the build does not list them.
    expect(outdatedEntries(paths, installed)).toEqual(['/assets/index-1.js', '/voices/leda.mp3']);
  });
});

describe('byte ranges of stored files', () => {
  // Ends are inclusive, so 1000 bytes end at 999. A suffix counts from the end: -100 starts at
  // 1000 - 100 = 900, and one longer than the file is clamped to 0. Null asks for the whole file,
  // unlike a range that cannot be met.
  it.each([
    [null, 1000, null],
    ['bytes=0-', 1000, { start: 0, end: 999 }],
    ['bytes=100-199', 1000, { start: 100, end: 199 }],
    ['bytes=900-5000', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=300-200', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=0-1,5-9', 1000, null],
    ['items=0-5', 1000, null],
  ])('%s of %i bytes', (header, size, want) => {
    expect(byteRange(header, size)).toEqual(want);
  });

  // Whole means starting at 0 with last byte plus one equal to the total: 999 + 1 = 1000 passes,
  // 499 + 1 = 500 does not.
  it.each([
    ['bytes 0-999/1000', true],
    ['bytes 0-499/1000', false],
    ['bytes 500-999/1000', false],
    [null, false],
  ])('a 206 with %s is the whole file: %s', (header, whole) => {
    expect(wholeFile(header)).toBe(whole);
  });
});
