/*
 * Guards the device key registry by reading source text instead of running the app. The `.ts`
 * modules under `src` and the start-up script in `index.html` are searched for quoted key
 * literals, which are then compared with `KEYS`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEY_PREFIX, KEYS } from './device-keys';

const root = join(import.meta.dirname, '..', '..');
/**
 * Needs a dot after the prefix, so the bare `KEY_PREFIX` literal never matches; `matchAll` throws
 * without the `g` flag.
 */
const KEY_TEXT = /["'`](lunotika\.[a-z0-9.]+)["'`]/giu;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    // Test files are left out, since they may spell keys as data.
    return /\.ts$/u.test(e.name) && !/\.test\.ts$/u.test(e.name) ? [p] : [];
  });
}

describe('device key registry', () => {
  it('is the only module of the app that spells a device key', () => {
    const spelled = sources(join(root, 'src'))
      .filter((f) => !f.endsWith(join('app', 'device-keys.ts')))
      .flatMap((f) =>
        [...readFileSync(f, 'utf8').matchAll(KEY_TEXT)].map((m) => `${relative(root, f)}: ${m[1]}`),
      );
    expect(spelled).toEqual([]);
  });

  it('holds every key the start-up script of the page reads before the modules load', () => {
    const page = readFileSync(join(root, 'index.html'), 'utf8');
    const read = [...page.matchAll(KEY_TEXT)].map((m) => m[1]);
    // Without this check, a pattern that matched nothing would let the next assertion pass on an
    // empty list.
    expect(read.length).toBeGreaterThan(0);
    const known: string[] = Object.values(KEYS);
    expect(read.filter((k) => !known.includes(k))).toEqual([]);
  });

  it('gives every key the shared prefix and no key twice', () => {
    const all = Object.values(KEYS);
    expect(all.filter((k) => !k.startsWith(`${KEY_PREFIX}.`))).toEqual([]);
    expect(new Set(all).size).toBe(all.length);
  });
});
