/**
 * Runs every benchmark module in this folder (each exports `run()`), one after another, and prints
 * their figures. `npm run bench`; `npm run bench -- streams load` runs only those named.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const names = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.slice(0, -3))
  .filter((n) => only.length === 0 || only.includes(n))
  .sort();

const results: Record<string, unknown> = {};
let failed = 0;
for (const name of names) {
  const mod = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as {
    run?: () => Promise<unknown>;
  };
  if (typeof mod.run !== 'function') continue;
  try {
    results[name] = await mod.run();
  } catch (e) {
    failed++;
    console.error(`${name}: failed — ${e instanceof Error ? e.message : String(e)}`);
  }
}
console.log(JSON.stringify(results, null, 2));
process.exit(failed ? 1 : 0);
