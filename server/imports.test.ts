import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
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

/**
 * The client's feature folders. Each has an `index.ts` that lists what other folders may use of it. The
 * folders lean on each other both ways (the player reads the brief's titles, the brief moves the player's
 * page), so an import through the index itself would tie every folder into one cycle: an import names the
 * module that holds the thing, and the index says which names of that module are public. `src/app` (state,
 * bus, DOM helpers, navigation) and `src/domain` (shared with the server, which loads its modules one by
 * one) are the base layers every folder may import module by module. A lazy `import()` may name any module:
 * that is what keeps the start page small.
 */
const FEATURES = ['audio', 'backend', 'brief', 'reading', 'shell', 'stories', 'voices'];

/** What a folder's index offers: per module, the names it re-exports (`*`: all of them). */
function surfaceOf(index: string): Map<string, Set<string> | '*'> {
  const out = new Map<string, Set<string> | '*'>();
  const sf = ts.createSourceFile(index, readFileSync(index, 'utf8'), ts.ScriptTarget.Latest, true);
  for (const st of sf.statements) {
    if (!ts.isExportDeclaration(st) || !st.moduleSpecifier || !ts.isStringLiteral(st.moduleSpecifier))
      continue;
    const mod = resolveLocal(index, st.moduleSpecifier.text);
    if (!mod) continue;
    const clause = st.exportClause;
    if (!clause || !ts.isNamedExports(clause)) {
      out.set(mod, '*');
      continue;
    }
    const had = out.get(mod);
    if (had === '*') continue;
    const names = had ?? new Set<string>();
    for (const el of clause.elements) names.add((el.propertyName ?? el.name).text);
    out.set(mod, names);
  }
  return out;
}

/** Every static import or re-export from another feature folder that takes what its index does not offer. */
function privateImports(srcDir: string): string[] {
  const surfaces = new Map(
    FEATURES.filter((f) => existsSync(join(srcDir, f, 'index.ts'))).map((f) => [
      f,
      surfaceOf(join(srcDir, f, 'index.ts')),
    ]),
  );
  const folderOf = (file: string) => relative(srcDir, file).split('/')[0];
  const found: string[] = [];
  for (const file of tsFiles(srcDir).filter((f) => !/\.(test|e2e)\.ts$/.test(f))) {
    const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    for (const st of sf.statements) {
      if (!(ts.isImportDeclaration(st) || ts.isExportDeclaration(st))) continue;
      if (!st.moduleSpecifier || !ts.isStringLiteral(st.moduleSpecifier)) continue;
      const from = st.moduleSpecifier.text;
      if (!from.startsWith('.')) continue;
      const target = resolveLocal(file, from);
      if (!target) continue;
      const folder = folderOf(target);
      const surface = surfaces.get(folder);
      if (!surface || folder === folderOf(file) || target === join(srcDir, folder, 'index.ts')) continue;
      const offered = surface.get(target);
      if (offered === '*') continue;
      const names: string[] = [];
      let whole = false;
      if (ts.isImportDeclaration(st)) {
        const clause = st.importClause;
        const bindings = clause?.namedBindings;
        if (!clause || clause.name || (bindings && !ts.isNamedImports(bindings))) whole = true;
        else if (bindings) for (const el of bindings.elements) names.push((el.propertyName ?? el.name).text);
      } else if (st.exportClause && ts.isNamedExports(st.exportClause)) {
        for (const el of st.exportClause.elements) names.push((el.propertyName ?? el.name).text);
      } else whole = true;
      const closed = whole ? ['the whole module'] : names.filter((n) => !offered?.has(n));
      if (closed.length)
        found.push(
          `${relative(srcDir, file)} takes ${closed.join(', ')} from ${relative(srcDir, target)}, ` +
            `which ${folder}/index.ts does not offer`,
        );
    }
  }
  return found;
}

describe("the client folders' public surfaces", () => {
  it("a folder takes from another only what that folder's index offers", () => {
    expect(privateImports(join(ROOT, 'src'))).toEqual([]);
  });

  it('names the import that reaches past an index, in every form it takes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'surfaces-'));
    try {
      const put = (path: string, text: string) => {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), text);
      };
      put('audio/index.ts', "export { play } from './engine';\nexport * from './open';\n");
      put('audio/engine.ts', 'export const play = 1;\nexport const secret = 2;\n');
      put('audio/open.ts', 'export const all = 1;\n');
      put('audio/hidden.ts', 'export const h = 1;\n');
      put(
        'stories/shelf.ts',
        [
          "import { play } from '../audio/engine';",
          "import { all } from '../audio/open';",
          "import { play as p2 } from '../audio';",
          "import { secret } from '../audio/engine';",
          "import * as engine from '../audio/engine';",
          "import '../audio/hidden';",
          "export { h } from '../audio/hidden';",
          "const lazy = () => import('../audio/hidden');",
          "import { own } from './cards';",
          '',
        ].join('\n'),
      );
      put('stories/cards.ts', 'export const own = 1;\n');
      put('stories/shelf.test.ts', "import { secret } from '../audio/engine';\n");
      expect(privateImports(dir)).toEqual([
        'stories/shelf.ts takes secret from audio/engine.ts, which audio/index.ts does not offer',
        'stories/shelf.ts takes the whole module from audio/engine.ts, which audio/index.ts does not offer',
        'stories/shelf.ts takes the whole module from audio/hidden.ts, which audio/index.ts does not offer',
        'stories/shelf.ts takes h from audio/hidden.ts, which audio/index.ts does not offer',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
