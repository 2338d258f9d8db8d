import { type ChildProcess, spawn } from 'node:child_process';
import { byId, type SpeechRequest } from '../../../src/domain/index.js';
import { countSpokenWords, type Sentence, splitSentences } from '../../../src/domain/sentences.js';
import type { SpeakPlan, SpeechMark, Track } from '../types.js';
import { measureSeconds } from './duration.js';
import { ffmpegReady, normaliseToMp3 } from './loudness.js';

/**
 * The built-in speech engine: eSpeak NG's Russian voice shaped per catalogue voice, brought to one loudness
 * and encoded to MP3 by ffmpeg.
 * It takes the speech module's request body, so the server can serve it exactly where an outside speech
 * service would be called.
 */

export interface EngineVoice {
  /** eSpeak NG voice variant (a file under voices/!v of its data). */
  variant: string;
  /** Base pitch, 0–99 (eSpeak's default is 50). */
  pitch: number;
  /** Words per minute at speed 1. */
  rate: number;
}

/** One shaping per catalogue voice (by slug): distinct variant, pitch and tempo, close to its description. */
export const ENGINE_VOICES: Readonly<Record<string, EngineVoice>> = {
  zephyr: { variant: 'f2', pitch: 55, rate: 165 },
  anton: { variant: 'm3', pitch: 38, rate: 160 },
  leonid: { variant: 'm7', pitch: 62, rate: 178 },
  svyatoslav: { variant: 'm1', pitch: 22, rate: 145 },
  leda: { variant: 'f4', pitch: 48, rate: 150 },
  harper: { variant: 'grandma', pitch: 45, rate: 140 },
  filya: { variant: 'f5', pitch: 78, rate: 182 },
  elisey: { variant: 'anika', pitch: 66, rate: 172 },
  yuzhana: { variant: 'whisperf', pitch: 40, rate: 128 },
  makar: { variant: 'grandpa', pitch: 30, rate: 135 },
};

// eSpeak NG refuses tempos outside this range.
const MIN_RATE = 80;
const MAX_RATE = 450;

export class EngineMissingError extends Error {
  constructor(program: string) {
    super(
      `Встроенный диктор не работает: на сервере нет программы ${program} (установите пакеты espeak-ng и ffmpeg)`,
    );
    this.name = 'EngineMissingError';
  }
}

export function engineVoice(serviceId: string): EngineVoice {
  const v = byId(serviceId);
  const shaped = v ? ENGINE_VOICES[v.slug] : undefined;
  if (!shaped) throw new Error(`Неизвестный голос: ${serviceId}`);
  return shaped;
}

export function espeakArgs(body: SpeechRequest, tempo?: number): string[] {
  const v = engineVoice(body.voice);
  const speed = Number.isFinite(body.speed) && body.speed > 0 ? body.speed : 1;
  const rate = Math.min(MAX_RATE, Math.max(MIN_RATE, Math.round(tempo ?? v.rate * speed)));
  // The text goes as one argument after "--": eSpeak NG's reading of standard input splits multibyte
  // letters at its buffer edges, and "--" keeps a text that starts with "-" from being read as an option.
  return [
    '-v',
    `ru+${v.variant}`,
    '-p',
    String(v.pitch),
    '-s',
    String(rate),
    '-b',
    '1',
    '--stdout',
    '--',
    body.input,
  ];
}

interface Run {
  child: ChildProcess;
  done: Promise<void>;
  stderr: () => string;
}

function run(program: string, args: string[], input: 'pipe' | 'ignore'): Run {
  const child = spawn(program, args, { stdio: [input, 'pipe', 'pipe'] });
  let err = '';
  child.stderr?.on('data', (d: Buffer) => {
    if (err.length < 2000) err += d.toString();
  });
  const done = new Promise<void>((resolve, reject) => {
    child.on('error', (e: NodeJS.ErrnoException) =>
      reject(e.code === 'ENOENT' ? new EngineMissingError(program) : e),
    );
    child.on('close', (code, sig) => {
      if (code === 0) resolve();
      else reject(new Error(`${program} ended with ${sig ?? code}: ${err.trim().slice(0, 300)}`));
    });
  });
  return { child, done, stderr: () => err };
}

/** eSpeak NG's output: 16-bit mono PCM at this rate, after a 44-byte WAV header. */
const PCM_RATE = 22050;
const WAV_HEADER = 44;

/** Speaks one piece of text to raw PCM. */
async function speakPcm(args: string[], signal?: AbortSignal): Promise<Buffer> {
  signal?.throwIfAborted();
  const r = run('espeak-ng', args, 'ignore');
  const kill = () => r.child.kill('SIGKILL');
  signal?.addEventListener('abort', kill, { once: true });
  const out: Buffer[] = [];
  r.child.stdout?.on('data', (d: Buffer) => out.push(d));
  try {
    await r.done;
  } catch (e) {
    if (signal?.aborted) throw signal.reason ?? e;
    throw e;
  } finally {
    signal?.removeEventListener('abort', kill);
  }
  signal?.throwIfAborted();
  const wav = Buffer.concat(out);
  return trimSilence(wav.subarray(Math.min(wav.length, WAV_HEADER)));
}

/** Cuts eSpeak's own silence before and after an utterance, so the pauses between sentences are ours. */
function trimSilence(pcm: Buffer): Buffer {
  const n = pcm.length >> 1;
  const quiet = 90;
  let a = 0;
  while (a < n && Math.abs(pcm.readInt16LE(a * 2)) < quiet) a++;
  let b = n;
  while (b > a && Math.abs(pcm.readInt16LE((b - 1) * 2)) < quiet) b--;
  // Keep a few milliseconds on both sides so no word starts or ends on a click.
  a = Math.max(0, a - Math.round(PCM_RATE * 0.02));
  b = Math.min(n, b + Math.round(PCM_RATE * 0.06));
  return pcm.subarray(a * 2, b * 2);
}

const SPLIT_BREAK_MS = 2500;
const SPLIT_MIN_SEC = 1.8;

function escapeXml(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Speaks all sentences in one run of eSpeak NG (a process start per sentence costs more than the
 * speech), with a long break between them that no sentence has inside, then cuts the run at those
 * breaks. Answers null when the cut does not give one piece per sentence; the caller then speaks them
 * one by one.
 */
async function speakJoined(
  body: SpeechRequest,
  pieces: { text: string }[],
  rate: number,
  signal?: AbortSignal,
): Promise<Buffer[] | null> {
  if (pieces.length < 2) return null;
  const ssml = `<speak>${pieces.map((p) => escapeXml(p.text)).join(` <break time="${SPLIT_BREAK_MS}ms"/> `)}</speak>`;
  const args = espeakArgs({ ...body, input: ssml, speed: 1 }, rate);
  const raw = await speakPcm(['-m', ...args], signal);
  const n = raw.length >> 1;
  const minRun = Math.round(SPLIT_MIN_SEC * PCM_RATE);
  const cuts: [number, number][] = [];
  let runStart = -1;
  for (let i = 0; i <= n; i++) {
    const quiet = i < n && Math.abs(raw.readInt16LE(i * 2)) < 90;
    if (quiet && runStart < 0) runStart = i;
    else if (!quiet && runStart >= 0) {
      if (i - runStart >= minRun && i < n) cuts.push([runStart, i]);
      runStart = -1;
    }
  }
  if (cuts.length !== pieces.length - 1) return null;
  const out: Buffer[] = [];
  let from = 0;
  for (const [a, b] of cuts) {
    out.push(trimSilence(raw.subarray(from * 2, a * 2)));
    from = b;
  }
  out.push(trimSilence(raw.subarray(from * 2)));
  return out;
}

function silence(sec: number): Buffer {
  return Buffer.alloc(Math.max(0, Math.round(sec * PCM_RATE)) * 2);
}

/**
 * Pauses, in seconds at the voice's own tempo. A new paragraph breathes longer than a new sentence, and a
 * change of speaker (the storyteller to a character or back) longer still, so a child hears who speaks.
 */
export const PAUSES = {
  sentence: 0.45,
  paragraph: 0.95,
  speaker: 1.1,
  lead: 0.25,
  tail: 0.7,
  finaleTail: 2.8,
};

/** The last spread: this share of the pace, and its voice falling to this gain by the last word. */
export const FINALE = {
  soft: { pace: 0.9, gain: 0.7, lufs: -18.6 },
  lull: { pace: 0.84, gain: 0.55, lufs: -18.9 },
} as const;

/**
 * Seconds of speech per letter at a tempo of 1 word per minute, learned per voice variant as tracks are
 * made (eSpeak's tempo is nominal: how long a Russian letter takes differs by voice). The first guess is
 * close to what the variants measure.
 */
const secPerLetter = new Map<string, number>();
const FIRST_GUESS = 9.2;

function letters(text: string): number {
  return text.match(/[\p{L}\p{N}]/gu)?.length ?? 0;
}

async function pool<T, R>(items: T[], width: number, fn: (x: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return out;
}

function clampRate(r: number): number {
  return Math.min(MAX_RATE, Math.max(MIN_RATE, Math.round(r)));
}

interface Piece extends Sentence {
  text: string;
}

/**
 * Synthesises a request body into an MP3 track, sentence by sentence, so that each sentence's start is
 * known and the pauses between them are chosen, not left to the engine. With a plan's `pace` the tempo
 * is found so the whole track (pauses included) comes to that many words per minute; the last spread
 * reads slower and fades softer into a few seconds of silence. Every track leaves at one loudness.
 */
export async function synthesize(
  body: SpeechRequest,
  signal?: AbortSignal,
  plan: SpeakPlan = {},
): Promise<Track> {
  if (body.response_format && body.response_format !== 'mp3') {
    throw new Error(`Встроенный диктор выдаёт только mp3, а не ${body.response_format}`);
  }
  signal?.throwIfAborted();
  const pcm = await speakToPcm(body, signal, plan);
  const finale = plan.finale ? FINALE[plan.finale] : undefined;
  const data = await normaliseToMp3(
    { pcm: pcm.data, rate: PCM_RATE },
    { target: finale?.lufs, signal, key: engineVoice(body.voice).variant },
  );
  const seconds = data.length > 0 ? await measureSeconds(data) : 0;
  if (seconds <= 0) throw new Error('Встроенный диктор не выдал звука');
  return { contentType: 'audio/mpeg', data, seconds, marks: pcm.marks };
}

/** The track before loudness and encoding: PCM at eSpeak's rate, with each sentence's start. */
export async function speakToPcm(
  body: SpeechRequest,
  signal?: AbortSignal,
  plan: SpeakPlan = {},
): Promise<{ data: Buffer; seconds: number; marks: SpeechMark[] }> {
  const v = engineVoice(body.voice);
  const speed = Number.isFinite(body.speed) && body.speed > 0 ? body.speed : 1;
  const paragraphs = body.input.split('\n');
  const pieces: Piece[] = splitSentences(paragraphs).map((s) => ({
    ...s,
    text: paragraphs[s.p].slice(s.a, s.b),
  }));
  if (pieces.length === 0) throw new Error('Встроенный диктор не выдал звука');
  const finale = plan.finale ? FINALE[plan.finale] : undefined;
  const tail = finale ? PAUSES.finaleTail : PAUSES.tail;
  const gaps = pieces.map((s, i) => {
    if (i === 0) return 0;
    const prev = pieces[i - 1];
    let g = s.p === prev.p ? PAUSES.sentence : PAUSES.paragraph;
    if (s.speech !== prev.speech) g = Math.max(g, PAUSES.speaker);
    return g;
  });
  const gapSum = gaps.reduce((x, y) => x + y, 0);
  const say = async (rate: number) =>
    (await speakJoined(body, pieces, rate, signal)) ??
    pool(pieces, 4, (s) => speakPcm(espeakArgs({ ...body, input: s.text, speed: 1 }, rate), signal));
  const speechSec = (parts: Buffer[]) => parts.reduce((x, b) => x + b.length / 2 / PCM_RATE, 0);

  let rate = clampRate(v.rate * speed);
  let gapScale = 1 / speed;
  let parts: Buffer[];
  if (plan.pace && plan.pace > 0) {
    // The voice keeps a hint of its own tempo (the lively voices a little quicker, the sleepy ones slower).
    const character = 1 + 0.15 * (v.rate / 155 - 1);
    const pace = plan.pace * character * (finale?.pace ?? 1);
    const total = (countSpokenWords(body.input) / pace) * 60;
    // Pauses take their share of the time; the rest is speech.
    const pauseShare = Math.min(0.45, (gapSum + PAUSES.lead + tail) / total);
    const speechWanted = total * (1 - pauseShare);
    const n = letters(body.input);
    const key = v.variant;
    rate = clampRate(((secPerLetter.get(key) ?? FIRST_GUESS) * n) / speechWanted);
    parts = await say(rate);
    let got = speechSec(parts);
    if (n > 0) secPerLetter.set(key, (got * rate) / n);
    if (Math.abs(got - speechWanted) / speechWanted > 0.05) {
      const better = clampRate((rate * got) / speechWanted);
      if (better !== rate) {
        rate = better;
        parts = await say(rate);
        got = speechSec(parts);
        secPerLetter.set(key, (got * rate) / n);
      }
    }
    // Whatever the tempo could not settle, the pauses take up (within reason).
    const room = total - got - PAUSES.lead - tail;
    gapScale = gapSum > 0 ? Math.min(2, Math.max(0.5, room / gapSum)) : 1;
  } else {
    parts = await say(rate);
  }

  const chunks: Buffer[] = [silence(PAUSES.lead)];
  const marks: SpeechMark[] = [];
  let at = PAUSES.lead;
  pieces.forEach((s, i) => {
    if (i > 0) {
      const gap = silence(gaps[i] * gapScale);
      chunks.push(gap);
      at += gap.length / 2 / PCM_RATE;
    }
    marks.push({ t: Math.round(at * 100) / 100, p: s.p, a: s.a, b: s.b });
    chunks.push(parts[i]);
    at += parts[i].length / 2 / PCM_RATE;
  });
  const speechEnd = at;
  chunks.push(silence(tail));
  const data = Buffer.concat(chunks);
  if (finale) fadeTowards(data, finale.gain, speechEnd);
  return { data, seconds: data.length / 2 / PCM_RATE, marks };
}

/** Lowers the voice gently over the second half of the track, to `gain` at the last word. */
function fadeTowards(pcm: Buffer, gain: number, speechEnd: number): void {
  const n = pcm.length >> 1;
  const end = Math.min(n, Math.round(speechEnd * PCM_RATE));
  const from = Math.round(end / 2);
  for (let i = from; i < n; i++) {
    const k = i >= end ? gain : 1 - ((1 - gain) * (i - from)) / Math.max(1, end - from);
    pcm.writeInt16LE(Math.round(pcm.readInt16LE(i * 2) * k), i * 2);
  }
}

/** Whether both programs of the built-in engine are installed (for a clear start-up notice). */
export async function engineReady(): Promise<true | EngineMissingError> {
  const r = run('espeak-ng', ['--version'], 'ignore');
  r.child.stdout?.resume();
  try {
    await r.done;
  } catch (e) {
    if (e instanceof EngineMissingError) return e;
  }
  const f = await ffmpegReady();
  return f === true ? true : new EngineMissingError('ffmpeg');
}
