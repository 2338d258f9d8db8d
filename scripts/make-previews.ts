/**
 * Records the preview of every catalogue voice (the sample phrase, at the bedtime tempo) with the built-in
 * engine into public/voices/<slug>.mp3, the addresses the voice sheet plays.
 *
 *   npx tsx scripts/make-previews.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BuiltinNarrator } from '../server/engines/narrator/index.js';
import { SAMPLE_TEXT, SAMPLES, VOICES, NIGHT_SPEED } from '../src/domain/index.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const narrator = new BuiltinNarrator();
  const signal = new AbortController().signal;
  for (const v of VOICES) {
    const path = SAMPLES[v.slug];
    if (!path) continue;
    const file = join(root, 'public', path);
    mkdirSync(dirname(file), { recursive: true });
    const track = await narrator.speak(SAMPLE_TEXT, v.n, NIGHT_SPEED, signal);
    writeFileSync(file, track.data);
    console.log(
      `${v.n.padEnd(10)} ${path.padEnd(24)} ${track.seconds.toFixed(2)} s  ${track.data.length} bytes`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
