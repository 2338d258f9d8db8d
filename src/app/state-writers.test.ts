import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');

/** The field of `S` an expression names (`S.x`, `S['x']`), or null. */
function fieldOf(e: ts.Expression): string | null {
  if (ts.isParenthesizedExpression(e)) return fieldOf(e.expression);
  if (ts.isPropertyAccessExpression(e) && ts.isIdentifier(e.expression) && e.expression.text === 'S')
    return e.name.text;
  if (
    ts.isElementAccessExpression(e) &&
    ts.isIdentifier(e.expression) &&
    e.expression.text === 'S' &&
    ts.isStringLiteralLike(e.argumentExpression)
  )
    return e.argumentExpression.text;
  return null;
}

/** The targets of an assignment's left side, destructuring included (`[S.a, S.b] = …`). */
function targets(e: ts.Expression): ts.Expression[] {
  if (ts.isArrayLiteralExpression(e)) return e.elements.flatMap((x) => targets(x));
  if (ts.isObjectLiteralExpression(e))
    return e.properties.flatMap((p) => (ts.isPropertyAssignment(p) ? targets(p.initializer) : []));
  return [e];
}

const STEPS = new Set([ts.SyntaxKind.PlusPlusToken, ts.SyntaxKind.MinusMinusToken]);

/** Every field of `S` the source assigns, steps or deletes. */
function writtenFields(source: string): string[] {
  const sf = ts.createSourceFile('x.ts', source, ts.ScriptTarget.Latest, true);
  const out: string[] = [];
  const visit = (n: ts.Node): void => {
    let hit: ts.Expression[] = [];
    if (
      ts.isBinaryExpression(n) &&
      n.operatorToken.kind >= ts.SyntaxKind.FirstAssignment &&
      n.operatorToken.kind <= ts.SyntaxKind.LastAssignment
    )
      hit = targets(n.left);
    else if ((ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) && STEPS.has(n.operator))
      hit = [n.operand];
    else if (ts.isDeleteExpression(n)) hit = [n.expression];
    for (const e of hit) {
      const f = fieldOf(e);
      if (f) out.push(f);
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return out;
}

/** The app's modules, tests aside. */
function appModules(): string[] {
  return readdirSync(join(ROOT, 'src'), { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && /\.ts$/.test(d.name) && !/\.(test|e2e)\.ts$/.test(d.name))
    .map((d) => join(d.parentPath, d.name));
}

describe('who writes the state record', () => {
  it.each([
    ['S.playing = true;', ['playing']],
    ['S.t += 0.25; S.page -= 1;', ['t', 'page']],
    ['S.onbSlide++; --S.page;', ['onbSlide', 'page']],
    ["S['mini'] = false;", ['mini']],
    ['S.profile ??= null; S.live ||= x;', ['profile', 'live']],
    ['[S.t, S.dur] = [0, 1];', ['t', 'dur']],
    ['({ a: S.voice } = v);', ['voice']],
    ['delete S.promo;', ['promo']],
    ['(S.name) = "Оля";', ['name']],
    ['if (S.playing === true && S.t > 0) f(S.page, !S.mini);', []],
    ['other.S.page = 1; const S2 = { page: 1 }; S2.page = 2;', []],
  ])('finds the writes in %s', (src, fields) => {
    expect(writtenFields(src)).toEqual(fields);
  });

  it('has one module for each field it writes, so a rule about a field lives in one place', () => {
    const writers = new Map<string, Set<string>>();
    for (const file of appModules()) {
      for (const f of writtenFields(readFileSync(file, 'utf8'))) {
        const set = writers.get(f) ?? new Set<string>();
        writers.set(f, set);
        set.add(relative(ROOT, file));
      }
    }
    // The check must be looking at the real code: the playback position has its one writer.
    expect([...(writers.get('t') ?? [])]).toEqual(['src/audio/engine.ts']);
    const shared = [...writers]
      .filter(([, files]) => files.size > 1)
      .map(([f, files]) => `S.${f} is written by ${[...files].sort().join(', ')}`);
    expect(shared).toEqual([]);
  });
});
