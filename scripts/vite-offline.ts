/**
 * Builds the offline worker (src/shell/sw.ts) into `sw.js` at the app's root and puts in front of it
 * this build's version and the files it installs: the scripts and styles, and the fonts' Cyrillic and
 * Latin files (the app's texts need no others). The version is a hash of every output and public
 * file, so any change to the build is a new worker that replaces the cached files.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

const WORKER = 'sw.js';

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

/** Whether a built file belongs in the install list. */
export function installs(file: string): boolean {
  if (!file.startsWith('assets/')) return false;
  if (/\.(js|css)$/.test(file)) return true;
  return /-(cyrillic|latin)-\d+-normal-[^/]+\.woff2$/.test(file);
}

export function offlineWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'lunotika-offline-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: resolve(import.meta.dirname, '../src/shell/sw.ts'),
        fileName: WORKER,
      });
    },
    // After the other plugins: the CSS plugin drops the empty script of a chunk that holds only styles
    // (a stylesheet two lazy modules share), and a listed file the server does not have fails the install.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[WORKER];
        if (worker?.type !== 'chunk') throw new Error('the offline worker was not built');
        const hash = createHash('sha256');
        const names = Object.keys(bundle).sort();
        for (const name of names) {
          const out = bundle[name];
          hash.update(name);
          hash.update(out.type === 'chunk' ? out.code : out.source);
        }
        if (publicDir) {
          for (const file of walk(publicDir).sort()) {
            hash.update(relative(publicDir, file));
            hash.update(readFileSync(file));
          }
        }
        const build = {
          version: hash.digest('hex').slice(0, 16),
          files: names.filter((n) => n !== WORKER && installs(n)),
        };
        worker.code = `self.LUNOTIKA_BUILD=${JSON.stringify(build)};\n${worker.code}`;
      },
    },
  };
}
