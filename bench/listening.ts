/**
 * What a parent hears: for every catalogue voice the loudness (EBU R128 integrated, true peak) of its
 * tracks and the reading pace at ages 2, 5 and 8 against the age's words per minute; then the brief's
 * narration estimate against what the narrator makes, over every age 1–9 and every length 4–15 the age
 * allows (ages 1–2 go to 6 spreads, 3–4 to 8). Stories are written by the built-in writer and read with
 * the built-in narrator's own synthesis; for the estimate the loudness pass and the MP3 encoding are
 * skipped, since they do not change a track's length.
 *
 *   npx tsx bench/listening.ts
 */
import { fileURLToPath } from 'node:url';
import { BRIEF } from '../server/jobs/fixtures/engines.js';
import { greetingOf } from '../server/jobs/pipeline.js';
import { speakToPcm } from '../server/engines/narrator/espeak.js';
import { BuiltinNarrator } from '../server/engines/narrator/index.js';
import {
  LUFS_TOLERANCE,
  measureLoudness,
  TARGET_LUFS,
  TRUE_PEAK_MAX,
} from '../server/engines/narrator/loudness.js';
import type { Brief, SpeakPlan, StoryDraft } from '../server/engines/types.js';
import { builtinWriter } from '../server/engines/writer/index.js';
import { countSpokenWords } from '../src/domain/sentences.js';
import {
  AGE_MODEL,
  audioSec,
  buildRequest,
  NIGHT_SPEED,
  SAMPLE_TEXT,
  spreadMaxFor,
  VOICES,
} from '../src/domain/index.js';

/**
 * Its controller is dropped at once, so this signal can't fire; it fills the signal argument of
 * the writer and narrator calls.
 */
const never = new AbortController().signal;
const writer = builtinWriter();

/**
 * `lufs` holds four readings per voice: the preview first, then ages 2, 5 and 8. `truePeak` is the
 * highest of the same four, and `offPct` is signed, positive when the voice reads faster than
 * wanted.
 */
interface VoiceRow {
  voice: string;
  lufs: number[];
  truePeak: number;
  wpm: Record<number, { got: number; want: number; offPct: number }>;
}

function spoken(d: StoryDraft, i: number): string {
  const s = d.spreads[i];
  return [s.title, ...s.text].join('\n');
}

/**
 * `durMin` is set to the number of spreads, and the estimate in `run` is asked with the same
 * value, so both sides describe one brief. An empty greeting is replaced too, because it is spoken
 * and timed with the story.
 */
async function draft(age: number, spreads: number, style: string, seed: number): Promise<StoryDraft> {
  const brief: Brief = { ...BRIEF, age, spreads, style, durMin: spreads };
  const d = await writer.write(brief, seed, never);
  return { ...d, greeting: d.greeting || greetingOf(d.title, brief) };
}

/**
 * The runners share `next`. The test and the increment happen with no await between them, so no
 * item is taken twice. Results are not collected: `fn` has to store its own, and its first
 * rejection rejects the pool.
 */
async function pool<T>(items: T[], width: number, fn: (x: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}

const r1 = (x: number) => Math.round(x * 10) / 10;

export async function run() {
  const narrator = new BuiltinNarrator();
  const voices = VOICES.filter((v) => !v.clone).map((v) => v.n);
  const texts: Record<number, string> = {};
  // One text per age, read by every voice, so differences between rows come from the voice and not
  // from the words.
  for (const age of [2, 5, 8]) texts[age] = spoken(await draft(age, 4, 'funny', 3), 1);

  const rows: VoiceRow[] = [];
  // Both sums cover the age readings alone, not the preview; their quotient is the real-time
  // factor.
  let audio = 0;
  let wall = 0;
  for (const voice of voices) {
    // Peaks in dBTP are usually below zero, so a start at 0 would hide them.
    const row: VoiceRow = { voice, lufs: [], truePeak: Number.NEGATIVE_INFINITY, wpm: {} };
    // No pace is passed here, so the preview counts for loudness and peak but not for words per
    // minute.
    const preview = await narrator.speak(SAMPLE_TEXT, voice, NIGHT_SPEED, never);
    const lp = await measureLoudness({ file: preview.data });
    row.lufs.push(lp.integrated);
    row.truePeak = Math.max(row.truePeak, lp.truePeak);
    for (const age of [2, 5, 8]) {
      const want = AGE_MODEL[age].wpm;
      const t0 = performance.now();
      const t = await narrator.speak(texts[age], voice, NIGHT_SPEED, never, undefined, { pace: want });
      // The clock is read before `measureLoudness`, which keeps the measuring out of the
      // narrator's time.
      wall += (performance.now() - t0) / 1000;
      audio += t.seconds;
      const l = await measureLoudness({ file: t.data });
      row.lufs.push(l.integrated);
      row.truePeak = Math.max(row.truePeak, l.truePeak);
      // For example, 40 words in 24 s give 100 words per minute; against a wanted 110 that is -9.1
      // %.
      const got = (countSpokenWords(texts[age]) / t.seconds) * 60;
      row.wpm[age] = { got: r1(got), want, offPct: r1((got / want - 1) * 100) };
    }
    rows.push(row);
    const lu = row.lufs.map((x) => x.toFixed(1)).join(' ');
    const pace = [2, 5, 8]
      .map(
        (a) =>
          `${a} лет ${row.wpm[a].got}/${row.wpm[a].want} (${row.wpm[a].offPct > 0 ? '+' : ''}${row.wpm[a].offPct} %)`,
      )
      .join(', ');
    console.log(`${voice.padEnd(10)} LUFS ${lu}  TP ${row.truePeak.toFixed(1)} dBTP  wpm ${pace}`);
  }
  const allLufs = rows.flatMap((r) => r.lufs);
  const loudOk = allLufs.every((x) => Math.abs(x - TARGET_LUFS) <= LUFS_TOLERANCE);
  const peakOk = rows.every((r) => r.truePeak <= TRUE_PEAK_MAX);
  // Judged on the rounded deviation: 10.04 % is stored as 10 and still passes.
  const paceOk = rows.every((r) => Object.values(r.wpm).every((w) => Math.abs(w.offPct) <= 10));
  console.log(
    `loudness ${r1(Math.min(...allLufs))}…${r1(Math.max(...allLufs))} LUFS (target ${TARGET_LUFS} ±${LUFS_TOLERANCE}: ${loudOk ? 'ok' : 'OFF'}), ` +
      `true peak ≤ ${r1(Math.max(...rows.map((r) => r.truePeak)))} dBTP (ceiling ${TRUE_PEAK_MAX}: ${peakOk ? 'ok' : 'OFF'}), ` +
      `pace within ±10 %: ${paceOk ? 'ok' : 'OFF'}; narration ${r1(audio / wall)}× real time`,
  );

  // The estimate: every age, every allowed length; styles and voices vary with the age, a lullaby among them.
  const styles = ['funny', 'lull', 'hug', 'zoo', 'lull', 'wonder', 'folk', 'quest', 'sci'];
  const cases: { age: number; spreads: number }[] = [];
  for (let age = 1; age <= 9; age++)
    for (let n = 4; n <= Math.min(15, spreadMaxFor(age)); n++) cases.push({ age, spreads: n });
  let worst = { err: 0, age: 0, spreads: 0, est: 0, got: 0 };
  let sumErr = 0;
  // Six briefs are in work at once. The shared `sumErr` and `worst` are touched only after a
  // brief's last await, so no other brief can come in between reading and writing them.
  await pool(cases, 6, async ({ age, spreads }) => {
    const style = styles[age - 1];
    const voice = VOICES.find((v) => v.style === style)?.n ?? 'Лада';
    const d = await draft(age, spreads, style, 11 * age + spreads);
    const pace = AGE_MODEL[age].wpm;
    const say = (text: string, plan: SpeakPlan) =>
      speakToPcm(buildRequest({ text, voice, speed: NIGHT_SPEED }), never, plan).then((r) => r.seconds);
    // The made length is the greeting plus every spread, spoken one after another; only the last
    // spread gets a `finale`.
    let got = await say(d.greeting, { pace });
    for (let i = 0; i < d.spreads.length; i++) {
      const last = i === d.spreads.length - 1;
      got += await say(spoken(d, i), {
        pace,
        ...(last ? { finale: style === 'lull' ? 'lull' : 'soft' } : {}),
      });
    }
    const est = audioSec({ age, spreads, durMin: spreads, style } as Parameters<typeof audioSec>[0]);
    // Relative to the made length: an estimate of 110 s for 100 s of speech is 10 % off, and so is
    // one of 90 s.
    const err = Math.abs(est - got) / got;
    sumErr += err;
    if (err > worst.err) worst = { err, age, spreads, est, got: r1(got) };
  });
  const estimate = {
    cases: cases.length,
    worstPct: r1(worst.err * 100),
    meanPct: r1((sumErr / cases.length) * 100),
    worstAt: { age: worst.age, spreads: worst.spreads, estimateSec: worst.est, madeSec: worst.got },
    budgetPct: 10,
  };
  console.log(
    `estimate: worst ${estimate.worstPct} % (age ${worst.age}, ${worst.spreads} spreads: shown ${worst.est} s, made ${worst.got} s), ` +
      `mean ${estimate.meanPct} % over ${cases.length} briefs (budget ≤ 10 %)`,
  );
  // The verdicts are only reported: a missed target neither throws nor changes the exit code.
  return { voices: rows, loudOk, peakOk, paceOk, realTimeFactor: r1(audio / wall), estimate };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  run().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
