import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_NAMES, SPRITE } from './sprite.gen';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.endsWith('.gen.ts') ? [p] : [];
  });
}

describe('icon sprite', () => {
  it('has a symbol for every icon the screens and catalogues name', () => {
    const root = join(import.meta.dirname, '..');
    const text = [
      ...sources(root).map((f) => readFileSync(f, 'utf8')),
      readFileSync(join(root, '..', 'index.html'), 'utf8'),
    ].join('\n');
    const named = new Set<string>();
    const patterns = [
      /icon\(\s*'([a-z0-9-]+)'/g,
      /\bic:\s*'([a-z0-9-]+)'/g,
      /href="#i-([a-z0-9-]+)"/g,
      /toast\([^)]*,\s*'([a-z0-9-]+)'\)/g,
    ];
    for (const re of patterns) for (const m of text.matchAll(re)) named.add(m[1].replace(/^i-/, ''));
    expect(named.size).toBeGreaterThan(20);
    const missing = [...named].filter((n) => !(ICON_NAMES as readonly string[]).includes(n));
    expect(missing).toEqual([]);
    for (const n of ICON_NAMES) expect(SPRITE).toContain(`id="i-${n}"`);
  });
});
