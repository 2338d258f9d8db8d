import { type ChildProcess, spawn } from 'node:child_process';
import { byId, type SpeechRequest } from '../../../src/domain/index.js';
import type { Track } from '../types.js';
import { measureSeconds } from './duration.js';

/**
 * The built-in speech engine: eSpeak NG's Russian voice shaped per catalogue voice, encoded to MP3 by LAME.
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
/** Mono at 48 kbit/s: plenty for speech and small for phones. */
const MP3_KBPS = 48;

export class EngineMissingError extends Error {
  constructor(program: string) {
    super(
      `Встроенный диктор не работает: на сервере нет программы ${program} (установите пакеты espeak-ng и lame)`,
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

export function espeakArgs(body: SpeechRequest): string[] {
  const v = engineVoice(body.voice);
  const speed = Number.isFinite(body.speed) && body.speed > 0 ? body.speed : 1;
  const rate = Math.min(MAX_RATE, Math.max(MIN_RATE, Math.round(v.rate * speed)));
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

/**
 * Synthesises a request body into an MP3 track. The two programs run as a pipe, so encoding overlaps the
 * synthesis; the length is measured on the MP3 itself, which is what the player will play.
 */
export async function synthesize(body: SpeechRequest, signal?: AbortSignal): Promise<Track> {
  if (body.response_format && body.response_format !== 'mp3') {
    throw new Error(`Встроенный диктор выдаёт только mp3, а не ${body.response_format}`);
  }
  signal?.throwIfAborted();
  const args = espeakArgs(body);
  const speech = run('espeak-ng', args, 'ignore');
  const lame = run('lame', ['--quiet', '-m', 'm', '-b', String(MP3_KBPS), '-', '-'], 'pipe');
  const kill = () => {
    speech.child.kill('SIGKILL');
    lame.child.kill('SIGKILL');
  };
  signal?.addEventListener('abort', kill, { once: true });

  speech.child.stdout?.pipe(lame.child.stdin!);
  lame.child.stdin?.on('error', () => {}); // a killed encoder must not crash the process

  const out: Buffer[] = [];
  lame.child.stdout?.on('data', (d: Buffer) => out.push(d));
  try {
    await Promise.all([speech.done, lame.done]);
  } catch (e) {
    kill();
    if (signal?.aborted) throw signal.reason ?? e;
    throw e;
  } finally {
    signal?.removeEventListener('abort', kill);
  }
  signal?.throwIfAborted();
  const data = Buffer.concat(out);
  const seconds = data.length > 0 ? await measureSeconds(data) : 0;
  if (seconds <= 0) throw new Error('Встроенный диктор не выдал звука');
  return { contentType: 'audio/mpeg', data, seconds };
}

/** Whether both programs of the built-in engine are installed (for a clear start-up notice). */
export async function engineReady(): Promise<true | EngineMissingError> {
  for (const program of ['espeak-ng', 'lame']) {
    const r = run(program, ['--version'], 'ignore');
    r.child.stdout?.resume();
    try {
      await r.done;
    } catch (e) {
      if (e instanceof EngineMissingError) return e;
    }
  }
  return true;
}
