import { spawn } from 'node:child_process';

/**
 * One loudness for every recording the app plays (story tracks, greetings, voice previews, the demo
 * book), measured by EBU R128 with ffmpeg's `loudnorm` and `ebur128` filters, so that switching voices
 * or tracks never jumps. Both narrators (built-in and outside) can pass their audio through here.
 */

/** Integrated loudness every track is brought to, LUFS. */
export const TARGET_LUFS = -18;
/** Allowed distance from the target, LU. */
export const LUFS_TOLERANCE = 1;
/** The true peak a finished track must stay under, dBTP. */
export const TRUE_PEAK_MAX = -1.5;
/**
 * The limiter holds sample peaks this low: between samples (true peak) and after MP3 encoding a peak
 * can rise by a decibel or so, and the ceiling must still hold.
 */
const LIMIT_DBFS = -4;
/** Loudness the MP3 encoding takes off speech at our bit rate (measured on the catalogue voices). */
const ENCODING_LOSS_LU = 0.4;
/** Sample rate of the finished MP3s (eSpeak NG's own rate; plenty for speech). */
export const OUT_RATE = 22050;
/** Mono at 48 kbit/s: plenty for speech and small for phones. */
const MP3_KBPS = 48;

export class FfmpegMissingError extends Error {
  constructor() {
    super('Встроенный диктор не работает: на сервере нет программы ffmpeg (установите пакет ffmpeg)');
    this.name = 'FfmpegMissingError';
  }
}

/** Raw 16-bit mono PCM at a sample rate, or an encoded file ffmpeg can read. */
export type AudioInput = { pcm: Buffer; rate: number } | { file: Buffer };

function inputArgs(input: AudioInput): string[] {
  return 'pcm' in input
    ? ['-f', 's16le', '-ar', String(input.rate), '-ac', '1', '-i', 'pipe:0']
    : ['-i', 'pipe:0'];
}

function ffmpeg(args: string[], stdin: Buffer, signal?: AbortSignal): Promise<{ out: Buffer; err: string }> {
  return new Promise((resolve, reject) => {
    signal?.throwIfAborted();
    const child = spawn('ffmpeg', ['-hide_banner', '-nostats', '-nostdin', '-loglevel', 'info', ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    let err = '';
    const kill = () => child.kill('SIGKILL');
    signal?.addEventListener('abort', kill, { once: true });
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => {
      // The summaries we parse come last; keep the tail.
      err = (err + d.toString()).slice(-20000);
    });
    child.stdin.on('error', () => {}); // an ffmpeg that quit early must not crash the process
    child.on('error', (e: NodeJS.ErrnoException) => {
      signal?.removeEventListener('abort', kill);
      reject(e.code === 'ENOENT' ? new FfmpegMissingError() : e);
    });
    child.on('close', (code, sig) => {
      signal?.removeEventListener('abort', kill);
      if (signal?.aborted) reject(signal.reason);
      else if (code === 0) resolve({ out: Buffer.concat(out), err });
      else reject(new Error(`ffmpeg ended with ${sig ?? code}: ${err.trim().slice(-300)}`));
    });
    child.stdin.end(stdin);
  });
}

/**
 * Loudness each source's raw output measured last (by a key such as the engine's voice variant): a
 * voice's level barely changes from text to text, so its next track starts from that gain and skips
 * the measuring pass; the meter after the limiter still checks every track.
 */
const rawLoudness = new Map<string, number>();

/**
 * How far above the limiter's level each source's encoded peaks have risen (the most seen, in dB) and how
 * many tracks were checked. Once a source is known, its limiter is set low enough for its worst overshoot
 * with room to spare, and only every few tracks are measured again.
 */
const overshoot = new Map<string, { max: number; checked: number; made: number }>();
const KNOWN_AFTER = 3;
const CHECK_EVERY = 4;
const PEAK_ROOM_DB = 0.6;

/**
 * Brings a recording to the target loudness and encodes it as MP3: one gain over the whole track (the
 * voice keeps its own dynamics) and a look-ahead limiter for the rare peak. The gain comes from an EBU
 * R128 measurement of the input (or of the same source's last track), is checked by a meter after the
 * limiter and corrected when off; the encoded file's true peak is measured and, when MP3 encoding let
 * it rise over the ceiling, the limiter is set lower. `target` may sit anywhere within the tolerance
 * (the quiet end of a story asks for its low side).
 */
export async function normaliseToMp3(
  input: AudioInput,
  opts: { target?: number; signal?: AbortSignal; key?: string } = {},
): Promise<Buffer> {
  const target = Math.min(
    TARGET_LUFS + LUFS_TOLERANCE,
    Math.max(TARGET_LUFS - LUFS_TOLERANCE, opts.target ?? TARGET_LUFS),
  );
  const data = 'pcm' in input ? input.pcm : input.file;
  let measured = opts.key ? rawLoudness.get(opts.key) : undefined;
  if (measured === undefined) {
    const pass1 = await ffmpeg([...inputArgs(input), '-af', 'ebur128', '-f', 'null', '-'], data, opts.signal);
    measured = integratedOf(pass1.err);
  }
  // MP3's low-pass takes off some of the highs the loudness weighting counts; aim that much higher.
  const aim = target + ENCODING_LOSS_LU;
  // Silence (or nearly) is left as it is: there is nothing to bring up.
  const silent = !Number.isFinite(measured) || measured <= -70;
  let gain = silent ? 0 : aim - measured;
  const seen = opts.key ? overshoot.get(opts.key) : undefined;
  let limitDb = seen ? Math.min(LIMIT_DBFS, TRUE_PEAK_MAX - PEAK_ROOM_DB - seen.max) : LIMIT_DBFS;
  const encode = (dB: number) =>
    ffmpeg(
      [
        ...inputArgs(input),
        '-af',
        // The meter after the limiter says what the track came to; the encoder only follows.
        `volume=${dB.toFixed(2)}dB,alimiter=limit=${(10 ** (limitDb / 20)).toFixed(4)}:level=false:attack=4:release=40,` +
          `aresample=${OUT_RATE},ebur128`,
        '-ac',
        '1',
        '-c:a',
        'libmp3lame',
        '-b:a',
        `${MP3_KBPS}k`,
        '-f',
        'mp3',
        'pipe:1',
      ],
      data,
      opts.signal,
    );
  let out = await encode(gain);
  if (silent) return out.out;
  // A guessed gain, or a voice with sharp peaks that loses a little to the limiter: correct (twice at most).
  for (let round = 0; round < 2; round++) {
    const got = integratedOf(out.err);
    if (!Number.isFinite(got) || Math.abs(got - aim) <= 0.4) break;
    gain += aim - got;
    out = await encode(gain);
  }
  if (opts.key) {
    const got = integratedOf(out.err);
    if (Number.isFinite(got)) rawLoudness.set(opts.key, got - gain);
  }
  // Noisy voices (the whisper) can overshoot in the encoder: hold the limiter lower until the file is under.
  const stats = opts.key ? (overshoot.get(opts.key) ?? { max: 0, checked: 0, made: 0 }) : null;
  if (stats) {
    stats.made++;
    if (opts.key) overshoot.set(opts.key, stats);
  }
  const trusted = stats && stats.checked >= KNOWN_AFTER && stats.made % CHECK_EVERY !== 0;
  for (let round = 0; round < 3 && !trusted; round++) {
    const { truePeak } = await measureLoudness({ file: out.out }, opts.signal);
    if (stats && round === 0) {
      stats.checked++;
      stats.max = Math.max(stats.max, truePeak - limitDb);
    }
    if (!(truePeak > TRUE_PEAK_MAX - 0.3)) break;
    limitDb -= truePeak - (TRUE_PEAK_MAX - 0.8);
    out = await encode(gain);
  }
  return out.out;
}

function integratedOf(log: string): number {
  const summary = log.slice(log.lastIndexOf('Summary:'));
  const m = /I:\s+(-?[\d.]+|-inf)\s+LUFS/.exec(summary);
  return m && m[1] !== '-inf' ? Number(m[1]) : Number.NEGATIVE_INFINITY;
}

export interface Loudness {
  /** Integrated loudness, LUFS. */
  integrated: number;
  /** True peak, dBTP. */
  truePeak: number;
}

/** Measures a recording by EBU R128 (integrated loudness and true peak), as a listener's player decodes it. */
export async function measureLoudness(input: AudioInput, signal?: AbortSignal): Promise<Loudness> {
  const data = 'pcm' in input ? input.pcm : input.file;
  const r = await ffmpeg([...inputArgs(input), '-af', 'ebur128=peak=true', '-f', 'null', '-'], data, signal);
  const summary = r.err.slice(r.err.lastIndexOf('Summary:'));
  const integrated = integratedOf(r.err);
  const peak = /True peak:\s+Peak:\s+(-?[\d.]+|-inf)\s+dBFS/.exec(summary)?.[1];
  return {
    integrated,
    truePeak: peak === '-inf' || peak === undefined ? Number.NEGATIVE_INFINITY : Number(peak),
  };
}

/** Whether ffmpeg is installed (for a clear start-up notice). */
export async function ffmpegReady(): Promise<true | FfmpegMissingError> {
  try {
    await ffmpeg(['-version'], Buffer.alloc(0));
    return true;
  } catch (e) {
    return e instanceof FfmpegMissingError ? e : true;
  }
}
