import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_TEXT, VOICES, buildRequest } from '../../../src/domain/index.js';
import type { Track } from '../types.js';
import { ENGINE_VOICES, espeakArgs } from './espeak.js';
import { BuiltinNarrator, EngineMissingError, engineReady, HttpNarrator, makeNarrator } from './index.js';

const never = new AbortController().signal;
const narrator = new BuiltinNarrator();
const SPREAD =
  'Жил-был маленький ёжик по имени Тимоша. Каждый вечер он выходил на лесную поляну и смотрел на звёзды. ' +
  '«Ты кто?» — спросил ёжик у светлячка.';

/** Seconds of the WAV that eSpeak NG writes to a file (a real header there), for an independent check. */
function wavSeconds(args: string[]): number {
  const dir = mkdtempSync(join(tmpdir(), 'narrator-'));
  try {
    const file = join(dir, 'a.wav');
    const i = args.indexOf('--stdout');
    execFileSync('espeak-ng', [...args.slice(0, i), '-w', file, ...args.slice(i + 1)]);
    const wav = readFileSync(file);
    const rate = wav.readUInt32LE(24);
    const bytesPerFrame = wav.readUInt16LE(32);
    const dataAt = wav.indexOf('data', 12, 'latin1');
    return wav.readUInt32LE(dataAt + 4) / bytesPerFrame / rate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function mp3Info(t: Track) {
  const meta = await parseBuffer(t.data, { mimeType: 'audio/mpeg' }, { duration: true });
  return meta.format;
}

describe('built-in narrator', () => {
  it('gives a mono 48 kbit/s MP3 whose measured length matches the speech it holds', async () => {
    const t = await narrator.speak(SPREAD, 'Ясна', 0.85, never);
    expect(t.contentType).toBe('audio/mpeg');
    const f = await mp3Info(t);
    expect(f).toMatchObject({
      container: 'MPEG',
      codec: 'MPEG 2 Layer 3',
      numberOfChannels: 1,
      bitrate: 48000,
    });
    expect(t.seconds).toBeCloseTo(f.duration!, 2);
    const speech = wavSeconds(espeakArgs(buildRequest({ text: SPREAD, voice: 'Ясна', speed: 0.85 })));
    // The encoder adds well under a tenth of a second of padding.
    expect(t.seconds).toBeGreaterThanOrEqual(speech);
    expect(t.seconds - speech).toBeLessThan(0.1);
    expect(t.seconds).toBeGreaterThan(5);
  });

  it('shapes every catalogue voice differently, each on an installed eSpeak NG variant', async () => {
    const spoken = VOICES.filter((v) => !v.clone);
    expect(Object.keys(ENGINE_VOICES).sort()).toEqual(spoken.map((v) => v.slug).sort());
    const shapes = Object.values(ENGINE_VOICES);
    expect(new Set(shapes.map((s) => s.variant)).size).toBe(shapes.length);
    const installed = execFileSync('espeak-ng', ['--voices=variant']).toString();
    for (const s of shapes) expect(installed).toMatch(new RegExp(`!v/${s.variant}\\s`));

    const tracks = await Promise.all(spoken.map((v) => narrator.speak(SAMPLE_TEXT, v.n, 1, never)));
    const digests = tracks.map((t) => createHash('sha256').update(t.data).digest('hex'));
    expect(new Set(digests).size).toBe(spoken.length);
    // The slow voices take longer over the same phrase than the lively ones.
    const secs = Object.fromEntries(spoken.map((v, i) => [v.n, tracks[i].seconds]));
    expect(secs['Дрёма']).toBeGreaterThan(secs['Егорка'] * 1.2);
    expect(secs['Дед Потап']).toBeGreaterThan(secs['Проша'] * 1.2);
  });

  it('honours the speed: a faster reading is shorter in proportion', async () => {
    const [slow, fast] = await Promise.all([
      narrator.speak(SPREAD, 'Добрыня', 0.8, never),
      narrator.speak(SPREAD, 'Добрыня', 1.2, never),
    ]);
    expect(slow.data.equals(fast.data)).toBe(false);
    const ratio = fast.seconds / slow.seconds;
    expect(ratio).toBeGreaterThan(0.55);
    expect(ratio).toBeLessThan(0.8);
  });

  it('takes former names and service voices, and refuses what the speech module refuses', async () => {
    const byFormer = await narrator.speak('Спокойной ночи.', 'Антон', 1, never);
    const byName = await narrator.speak('Спокойной ночи.', 'Добрыня', 1, never);
    expect(byFormer.data.equals(byName.data)).toBe(true);
    await expect(narrator.speak('Спокойной ночи.', 'Свой голос', 1, never)).rejects.toThrow(
      'Неизвестный голос: Свой голос',
    );
    await expect(narrator.speak('   ', 'Ясна', 1, never)).rejects.toThrow('Пустой текст: озвучивать нечего');
  });

  it('speaks a text that looks like program options instead of obeying it', async () => {
    const t = await narrator.speak('--help -w /tmp/x.wav', 'Ясна', 1, never);
    expect(t.seconds).toBeGreaterThan(0.5);
    expect((await mp3Info(t)).codec).toBe('MPEG 2 Layer 3');
  });

  it('serves long text in one piece without garbling the letters', async () => {
    const long = Array.from({ length: 12 }, () => SPREAD).join(' ');
    expect(long.length).toBeLessThan(4000);
    const whole = await narrator.speak(long, 'Лада', 1, never);
    const one = await narrator.speak(SPREAD, 'Лада', 1, never);
    expect(whole.seconds / one.seconds).toBeGreaterThan(11);
    expect(whole.seconds / one.seconds).toBeLessThan(13);
  });

  it('stops when aborted', async () => {
    const ac = new AbortController();
    const long = Array.from({ length: 20 }, () => SPREAD).join(' ');
    const p = narrator.speak(long, 'Ясна', 1, ac.signal);
    setTimeout(() => ac.abort(new Error('cancelled')), 5);
    await expect(p).rejects.toThrow('cancelled');
  });

  it('says clearly that the engine is missing when its programs are not installed', async () => {
    const path = process.env.PATH;
    process.env.PATH = '/nonexistent';
    try {
      const err = await narrator.speak('Привет', 'Ясна', 1, never).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(EngineMissingError);
      expect((err as Error).message).toMatch(/нет программы (espeak-ng|lame)/);
      expect(await engineReady()).toBeInstanceOf(EngineMissingError);
    } finally {
      process.env.PATH = path;
    }
    expect(await engineReady()).toBe(true);
  });
});

describe('narrator over an OpenAI-compatible speech endpoint', () => {
  let server: Server;
  let base = '';
  let mp3: Buffer;
  let mp3Seconds = 0;
  const asked: { url: string; auth: string; body: Record<string, unknown> }[] = [];
  let reply: 'audio' | 'junk' | 'error' = 'audio';

  beforeAll(async () => {
    const t = await narrator.speak('Спи, малыш.', 'Тихон', 1, never);
    mp3 = t.data;
    mp3Seconds = t.seconds;
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        asked.push({ url: req.url ?? '', auth: req.headers.authorization ?? '', body: JSON.parse(raw) });
        if (reply === 'error')
          res.writeHead(503, { 'content-type': 'application/json' }).end('{"error":"busy"}');
        else if (reply === 'junk')
          res.writeHead(200, { 'content-type': 'audio/mpeg' }).end('not audio at all');
        else res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(mp3);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('is what the settings choose, and the built-in engine by default', () => {
    expect(makeNarrator({ env: {} })).toBeInstanceOf(BuiltinNarrator);
    expect(makeNarrator({ env: { SPEECH_BASE_URL: ' ', AITUNNEL_API_KEY: 'k' } })).toBeInstanceOf(
      BuiltinNarrator,
    );
    expect(makeNarrator({ env: { SPEECH_BASE_URL: base } })).toBeInstanceOf(HttpNarrator);
  });

  it('sends the speech request with the gateway key and measures the answer', async () => {
    asked.length = 0;
    reply = 'audio';
    const n = makeNarrator({ env: { SPEECH_BASE_URL: base, AITUNNEL_API_KEY: 'sk-test' } });
    const t = await n.speak('Жили-были дед да баба.', 'Дед Макар', 0.9, never);
    expect(asked).toEqual([
      {
        url: '/v1/audio/speech',
        auth: 'Bearer sk-test',
        body: {
          model: 'zvukogram-hd',
          voice: 'Дед Макар',
          input: 'Жили-были дед да баба.',
          response_format: 'mp3',
          speed: 0.9,
        },
      },
    ]);
    expect(t.contentType).toBe('audio/mpeg');
    expect(t.data.equals(mp3)).toBe(true);
    expect(t.seconds).toBeCloseTo(mp3Seconds, 2);
  });

  it.each([
    ['a refusal', 'error' as const, 'sk', 'AITUNNEL 503: {"error":"busy"}'],
    ['an answer that is not audio', 'junk' as const, 'sk', 'Сервис озвучки вернул не аудио'],
    ['a missing key', 'audio' as const, '', 'Нет ключа AITUNNEL: задайте AITUNNEL_API_KEY на сервере'],
  ])('fails with a clear text on %s', async (_case, kind, key, message) => {
    reply = kind;
    const n = makeNarrator({ env: { SPEECH_BASE_URL: base, AITUNNEL_API_KEY: key } });
    await expect(n.speak('Привет', 'Ясна', 1, never)).rejects.toThrow(message);
  });
});
