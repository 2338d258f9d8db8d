/**
 * Narration speed of the built-in engine: seconds of narration made per second of wall time, synthesis and
 * loudness and MP3 encoding together, at a story's pace, one spread after another as a story job makes them. Budget: at least 30×.
 *
 *   npx tsx bench/narration.ts
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BuiltinNarrator } from '../server/engines/narrator/index.js';
import { espeakArgs } from '../server/engines/narrator/espeak.js';
import { VOICES, buildRequest, NIGHT_SPEED } from '../src/domain/index.js';

export interface NarrationFigures {
  /** Narration seconds per wall second, synthesis and encoding together. */
  realTimeFactor: number;
  /** The first track of each voice alone (it also measures the voice's level and peaks). */
  firstTrackFactor: number;
  /** The same for eSpeak NG's synthesis alone (its WAV thrown away), for comparison. */
  synthesisOnlyFactor: number;
  audioSeconds: number;
  wallSeconds: number;
  tracks: number;
  budget: number;
}

const SPREAD =
  'Вечером, когда над рекой зажглись первые звёзды, маленький ёжик Тимоша вышел на поляну. ' +
  'Трава была мокрой от росы, и каждая капля светилась, как крошечный фонарик. ' +
  '«Куда ты идёшь так поздно?» — спросила сова с высокой сосны. ' +
  '«Я ищу самую тихую звезду, — ответил Тимоша. — Мама говорит, что она поёт колыбельные». ' +
  'Сова подумала, покачала головой и сказала: «Иди по тропинке до старого пня, а там прислушайся». ' +
  'Тимоша поблагодарил её и зашагал дальше, осторожно переступая через корни. ' +
  'Лес вокруг шептал, листья шуршали, а где-то далеко журчал ручей.';

function synthOnly(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('espeak-ng', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`espeak-ng ended with ${code}`))));
  });
}

export async function run(): Promise<NarrationFigures> {
  const narrator = new BuiltinNarrator();
  const signal = new AbortController().signal;
  const voices = VOICES.filter((v) => !v.clone).map((v) => v.n);
  // One warm-up so that the first process start does not count.
  await narrator.speak('Привет.', voices[0], 1, signal);

  // As a story job reads: one voice, spread after spread (the first track of a voice also measures its
  // level and peaks, which later tracks reuse). Every voice reads four spreads.
  const spreads = [SPREAD, SPREAD.split('. ').reverse().join('. '), SPREAD.slice(0, 400), SPREAD];
  let audio = 0;
  let firstAudio = 0;
  let firstWall = 0;
  const t0 = performance.now();
  for (const voice of voices) {
    for (const [i, text] of spreads.entries()) {
      const s0 = performance.now();
      const t = await narrator.speak(text, voice, NIGHT_SPEED, signal, undefined, { pace: 100 });
      audio += t.seconds;
      if (i === 0) {
        firstAudio += t.seconds;
        firstWall += (performance.now() - s0) / 1000;
      }
    }
  }
  const wall = (performance.now() - t0) / 1000;

  const s0 = performance.now();
  for (const voice of voices) await synthOnly(espeakArgs(buildRequest({ text: SPREAD, voice })));
  const synthWall = (performance.now() - s0) / 1000;
  const synthAudio = audio / spreads.length; // about the same speech without our pauses

  const figures: NarrationFigures = {
    realTimeFactor: Math.round((audio / wall) * 10) / 10,
    firstTrackFactor: Math.round((firstAudio / firstWall) * 10) / 10,
    synthesisOnlyFactor: Math.round((synthAudio / synthWall) * 10) / 10,
    audioSeconds: Math.round(audio * 10) / 10,
    wallSeconds: Math.round(wall * 1000) / 1000,
    tracks: voices.length * spreads.length,
    budget: 30,
  };
  console.log(
    `narration: ${figures.realTimeFactor}× real time (synthesis, loudness and MP3; budget ≥ ${figures.budget}×), ` +
      `${figures.audioSeconds} s of speech in ${figures.wallSeconds} s over ${figures.tracks} spreads; ` +
      `a voice's first track ${figures.firstTrackFactor}×; eSpeak's synthesis alone ${figures.synthesisOnlyFactor}×`,
  );
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  run().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
