import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/** The file a relative specifier names, as the bundler-style resolution finds it. */
function resolveLocal(from: string, target: string): string | null {
  const base = resolve(dirname(from), target.replace(/\.js$/, ''));
  for (const c of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (c.endsWith('.ts') && existsSync(c)) return c;
  }
  return null;
}

/** The local TypeScript files a file imports (statically or by `import()`); styles and assets aside. */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return info.importedFiles
    .map((i) => i.fileName)
    .filter((f) => f.startsWith('.') && !/\.(css|svg|png|jpe?g|json)$/.test(f))
    .map((f) => resolveLocal(file, f))
    .filter((f): f is string => f !== null);
}

/** Every `.ts` file under a folder. */
function tsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && d.name.endsWith('.ts'))
    .map((d) => join(d.parentPath, d.name));
}

/** The first import cycle found among the files, as a chain that starts and ends on one file; or null. */
function findCycle(files: string[]): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string): string[] | null => {
    if (state.get(f) === 'done') return null;
    if (state.get(f) === 'open') return [...path.slice(path.indexOf(f)), f];
    state.set(f, 'open');
    path.push(f);
    for (const to of importsOf(f)) {
      const found = visit(to);
      if (found) return found;
    }
    path.pop();
    state.set(f, 'done');
    return null;
  };
  for (const f of files) {
    const found = visit(f);
    if (found) return found.map((x) => relative(ROOT, x));
  }
  return null;
}

/** Every local file reachable from the entries, with the file that first imported it. */
function importGraph(entries: string[]): Map<string, string | null> {
  const seen = new Map<string, string | null>(entries.map((e) => [e, null]));
  const queue = [...entries];
  while (queue.length) {
    const file = queue.shift()!;
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of info.importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const to = resolveLocal(file, fileName);
      if (!to) throw new Error(`${relative(ROOT, file)} imports ${fileName}, which is not there`);
      if (seen.has(to)) continue;
      seen.set(to, file);
      queue.push(to);
    }
  }
  return seen;
}

/** The import chain from an entry to a file, for the failure message. */
function chain(graph: Map<string, string | null>, file: string): string {
  const out: string[] = [];
  for (let f: string | null | undefined = file; f; f = graph.get(f)) out.unshift(relative(ROOT, f));
  return out.join(' → ');
}

describe('what the server loads', () => {
  const graph = importGraph(['server/main.ts', 'server/worker-main.ts'].map((f) => join(ROOT, f)));
  const files = [...graph.keys()];

  it('reaches the domain module but nothing of the client app or its state', () => {
    const client = files.filter((f) => relative(ROOT, f).startsWith('src/app/'));
    expect(client.map((f) => chain(graph, f))).toEqual([]);
    const holdsState = files.filter((f) => /\bfrom\s+'[^']*app\/state'/.test(readFileSync(f, 'utf8')));
    expect(holdsState.map((f) => chain(graph, f))).toEqual([]);
    expect(files.map((f) => relative(ROOT, f))).toContain('src/domain/catalogues.ts');
  });

  it('takes from the client folders only the domain module', () => {
    const outside = files
      .map((f) => relative(ROOT, f))
      .filter((f) => f.startsWith('src/') && !f.startsWith('src/domain/'));
    expect(outside).toEqual([]);
  });
});

describe('the import graph of client and server', () => {
  it('has no cycle, counting lazy imports (a cycle ties modules that should stand apart)', () => {
    expect(findCycle([...tsFiles(join(ROOT, 'src')), ...tsFiles(join(ROOT, 'server'))])).toBeNull();
  });
});
