/*
 * Exercises both narrators and the fallback between them, running the real espeak-ng and ffmpeg
 * programs, which must be on the PATH. The first group speaks through the built-in engine and
 * inspects the tracks, the refusals and the abort. The second points the HTTP narrator at a local
 * fake service that plays prepared answers and records the requests it saw. The audio it serves is
 * made by the built-in narrator in `beforeAll`, so that setup has to finish before any answer is
 * built.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { parseBuffer } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRequest, canonical, SAMPLE_TEXT, VOICES } from '../../../src/domain/index.js';
import type { Track } from '../types.js';
import { ENGINE_VOICES, speakToPcm } from './espeak.js';
import { LUFS_TOLERANCE, measureLoudness, TARGET_LUFS, TRUE_PEAK_MAX } from './loudness.js';
import { type FakeService, startFakeService } from '../openai/fake-service.js';
import {
  BuiltinNarrator,
  EngineMissingError,
  engineReady,
  FallbackNarrator,
  HttpNarrator,
  makeNarrator,
  parseVoiceMap,
} from './index.js';

const never = new AbortController().signal;
const narrator = new BuiltinNarrator();
const SPREAD =
  'Жил-был маленький ёжик по имени Тимоша. Каждый вечер он выходил на лесную поляну и смотрел на звёзды. ' +
  '«Ты кто?» — спросил ёжик у светлячка.';

async function mp3Info(t: Track) {
  // A buffer has no file name to tell its type, so the MIME type is given; `duration` lets the
  // parser read the whole file when the length is not in a header.
  const meta = await parseBuffer(t.data, { mimeType: 'audio/mpeg' }, { duration: true });
  return meta.format;
}

describe('built-in narrator', () => {
  it('gives a mono 48 kbit/s MP3 whose measured length matches the speech it holds', async () => {
    const t = await narrator.speak(SPREAD, 'Ясна', 0.85, never);
    expect(t.contentType).toBe('audio/mpeg');
    const f = await mp3Info(t);
    // Layer 3 at 22050 Hz belongs to MPEG 2, since MPEG 1 starts at 32 kHz; changing `OUT_RATE`
    // can therefore change the codec name here.
    expect(f).toMatchObject({
      container: 'MPEG',
      codec: 'MPEG 2 Layer 3',
      numberOfChannels: 1,
      bitrate: 48000,
    });
    expect(t.seconds).toBeCloseTo(f.duration!, 2);
    // The same request as raw PCM gives the length before encoding, the reference for the padding
    // check below.
    const speech = (await speakToPcm(buildRequest({ text: SPREAD, voice: 'Ясна', speed: 0.85 }))).seconds;
    // The encoder adds well under a tenth of a second of padding.
    expect(t.seconds).toBeGreaterThanOrEqual(speech);
    expect(t.seconds - speech).toBeLessThan(0.1);
    expect(t.seconds).toBeGreaterThan(5);
  });

  it('shapes every catalogue voice differently, each on an installed eSpeak NG variant', async () => {
    const spoken = VOICES.filter((v) => !v.clone);
    // Comparing sorted slugs fails both ways: on a catalogue voice without an engine shape and on
    // a shape whose voice is gone. Clone voices are left out because they have no shape.
    expect(Object.keys(ENGINE_VOICES).sort()).toEqual(spoken.map((v) => v.slug).sort());
    const shapes = Object.values(ENGINE_VOICES);
    expect(new Set(shapes.map((s) => s.variant)).size).toBe(shapes.length);
    const installed = execFileSync('espeak-ng', ['--voices=variant']).toString();
    // The trailing whitespace in the pattern stops a short variant name from matching the
    // beginning of a longer one.
    for (const s of shapes) expect(installed).toMatch(new RegExp(`!v/${s.variant}\\s`));

    // `Promise.all` keeps the order of `spoken`, which the lookup by index in `secs` relies on.
    const tracks = await Promise.all(spoken.map((v) => narrator.speak(SAMPLE_TEXT, v.n, 1, never)));
    const digests = tracks.map((t) => createHash('sha256').update(t.data).digest('hex'));
    // Two voices that produced identical bytes would collapse into one digest and make the set
    // smaller.
    expect(new Set(digests).size).toBe(spoken.length);
    // The slow voices take longer over the same phrase than the lively ones.
    const secs = Object.fromEntries(spoken.map((v, i) => [v.n, tracks[i].seconds]));
    // (The pauses between sentences are the same for every voice, so the gap is less than the tempos'.)
    expect(secs['Дрёма']).toBeGreaterThan(secs['Егорка'] * 1.15);
    expect(secs['Дед Потап']).toBeGreaterThan(secs['Проша'] * 1.15);
  });

  it('honours the speed: a faster reading is shorter in proportion', async () => {
    const [slow, fast] = await Promise.all([
      narrator.speak(SPREAD, 'Добрыня', 0.8, never),
      narrator.speak(SPREAD, 'Добрыня', 1.2, never),
    ]);
    expect(slow.data.equals(fast.data)).toBe(false);
    // Pure proportion would give 0.8 / 1.2, about 0.67; the bounds leave room for parts that do
    // not scale exactly with speed.
    const ratio = fast.seconds / slow.seconds;
    expect(ratio).toBeGreaterThan(0.55);
    expect(ratio).toBeLessThan(0.8);
  });

  it('takes former names and service voices, and refuses what the speech module refuses', async () => {
    // Compares raw PCM because the MP3 step can start from a gain learned on an earlier track, so
    // equal speech need not give equal files.
    const pcm = (voice: string) =>
      speakToPcm(buildRequest({ text: 'Спокойной ночи.', voice: canonical(voice) })).then((r) => r.data);
    expect((await pcm('Антон')).equals(await pcm('Добрыня'))).toBe(true);
    expect((await narrator.speak('Спокойной ночи.', 'Антон', 1, never)).seconds).toBeGreaterThan(0.5);
    await expect(narrator.speak('Спокойной ночи.', 'Свой голос', 1, never)).rejects.toThrow(
      'Неизвестный голос: Свой голос',
    );
    // A text of spaces alone counts as empty and is refused.
    await expect(narrator.speak('   ', 'Ясна', 1, never)).rejects.toThrow('Пустой текст: озвучивать нечего');
  });

  it('speaks a text that looks like program options instead of obeying it', async () => {
    // Passed as a bare argument, this text would print help or name an output file; over half a
    // second of MP3 shows it was spoken.
    const t = await narrator.speak('--help -w /tmp/x.wav', 'Ясна', 1, never);
    expect(t.seconds).toBeGreaterThan(0.5);
    expect((await mp3Info(t)).codec).toBe('MPEG 2 Layer 3');
  });

  it('serves long text in one piece without garbling the letters', async () => {
    const long = Array.from({ length: 12 }, () => SPREAD).join(' ');
    expect(long.length).toBeLessThan(4000);
    const whole = await narrator.speak(long, 'Лада', 1, never);
    const one = await narrator.speak(SPREAD, 'Лада', 1, never);
    // Twelve copies should last about twelve times as long as one; the margin of one copy either
    // way absorbs pauses and padding, while losing more than a copy fails.
    expect(whole.seconds / one.seconds).toBeGreaterThan(11);
    expect(whole.seconds / one.seconds).toBeLessThan(13);
  });

  it('stops when aborted', async () => {
    const ac = new AbortController();
    const long = Array.from({ length: 20 }, () => SPREAD).join(' ');
    // Speaking starts before the timer is set, and twenty copies keep the engine busy well past 5
    // ms. The promise has to reject with the abort's own reason, not with an error about a killed
    // process.
    const p = narrator.speak(long, 'Ясна', 1, ac.signal);
    setTimeout(() => ac.abort(new Error('cancelled')), 5);
    await expect(p).rejects.toThrow('cancelled');
  });

  it('says clearly that the engine is missing when its programs are not installed', async () => {
    const path = process.env.PATH;
    // The PATH belongs to the whole process, so the `finally` below must restore it or every later
    // test that spawns a program would fail.
    process.env.PATH = '/nonexistent';
    try {
      const err = await narrator.speak('Привет', 'Ясна', 1, never).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(EngineMissingError);
      // Either program may be the first found missing, so both names are accepted.
      expect((err as Error).message).toMatch(/нет программы (espeak-ng|ffmpeg)/);
      expect(await engineReady()).toBeInstanceOf(EngineMissingError);
    } finally {
      process.env.PATH = path;
    }
    // Once the PATH is back the engine reports ready again, so an earlier failure must not be
    // remembered.
    expect(await engineReady()).toBe(true);
  });
});

describe('narrator over an OpenAI-compatible speech endpoint', () => {
  let svc: FakeService;
  let mp3: Buffer;
  let mp3Seconds = 0;
  // Makes retries instant and their back-off repeatable: `sleep` returns at once and `random` is
  // fixed.
  const quick = { sleep: async () => {}, random: () => 0.5 };
  beforeAll(async () => {
    const t = await narrator.speak('Спи, малыш.', 'Тихон', 1, never);
    mp3 = t.data;
    mp3Seconds = t.seconds;
    svc = await startFakeService();
  });
  afterAll(() => svc.close());
  // A function, not a constant, because `mp3` is still unset while the tests are being declared.
  const audio = () => ({ body: mp3, headers: { 'content-type': 'audio/mpeg' } });

  it('is what the settings choose, the built-in engine behind it, and the built-in engine by default', () => {
    expect(makeNarrator({ env: {} })).toBeInstanceOf(BuiltinNarrator);
    // A blank address counts as none, and a key alone does not select the outside service.
    expect(makeNarrator({ env: { SPEECH_BASE_URL: ' ', AITUNNEL_API_KEY: 'k' } })).toBeInstanceOf(
      BuiltinNarrator,
    );
    // No key is given here: the narrator is still built, and the lack of a key only shows when it
    // speaks.
    const n = makeNarrator({ env: { SPEECH_BASE_URL: svc.base } });
    expect(n).toBeInstanceOf(FallbackNarrator);
    expect((n as FallbackNarrator).primary).toBeInstanceOf(HttpNarrator);
    expect((n as FallbackNarrator).fallback).toBeInstanceOf(BuiltinNarrator);
    // The voice map is parsed while the narrator is made, so an unknown name stops start-up
    // instead of the first track.
    expect(() => makeNarrator({ env: { SPEECH_BASE_URL: svc.base, SPEECH_VOICES: 'Мурка=alloy' } })).toThrow(
      'SPEECH_VOICES: неизвестный голос «Мурка»',
    );
  });

  it('sends the speech request with the gateway key, our voice mapped to the service’s, and counts the characters', async () => {
    svc.reset();
    svc.play('audio/speech', audio());
    // The map names a voice by its former name, «Антон», which `parseVoiceMap` stores under
    // «Добрыня»; the request for «Добрыня» below must therefore carry `onyx`.
    const n = new HttpNarrator({
      baseUrl: svc.base,
      apiKey: 'sk-test',
      model: 'tts-1',
      voices: parseVoiceMap('Антон = onyx; Ясна=nova'),
    });
    const used: Record<string, number> = {};
    const trace = { note() {}, usage: (u: object) => Object.assign(used, u) };
    const t = await n.speak('Жили-были дед да баба.', 'Добрыня', 0.9, never, trace);
    // This voice is not in the map, so the request keeps the voice `buildRequest` gave it; the
    // call also shows that the trace is optional.
    const plain = await n.speak('Спокойной ночи.', 'Дед Макар', 0.85, never);
    expect(svc.seen.map((s) => [s.path, s.auth, s.body])).toEqual([
      [
        'audio/speech',
        'Bearer sk-test',
        {
          model: 'tts-1',
          voice: 'onyx',
          input: 'Жили-были дед да баба.',
          response_format: 'mp3',
          speed: 0.9,
        },
      ],
      [
        'audio/speech',
        'Bearer sk-test',
        { model: 'tts-1', voice: 'Дед Макар', input: 'Спокойной ночи.', response_format: 'mp3', speed: 0.85 },
      ],
    ]);
    expect(parseVoiceMap('{"Тихон":"echo"}')).toEqual({ Тихон: 'echo' });
    expect(t.contentType).toBe('audio/mpeg');
    // Zero digits allows a difference under half a second, since the service's MP3 is encoded
    // again and gains padding.
    expect(t.seconds).toBeCloseTo(mp3Seconds, 0);
    expect(plain.seconds).toBeCloseTo(mp3Seconds, 0);
    // Only the first call had a trace, so only its characters are counted.
    expect(used).toEqual({ characters: 'Жили-были дед да баба.'.length });
  });

  it('brings a service voice that is far too quiet or far too loud to the built-in narrator’s loudness', async () => {
    const n = new HttpNarrator({ baseUrl: svc.base, apiKey: 'sk-test', retries: 0, client: quick });
    // Starting near -18 LUFS, the shifts land at about -32 and, limits aside, -9.
    for (const dB of [-14, 9]) {
      const off = execFileSync(
        'ffmpeg',
        [
          '-v',
          'error',
          '-f',
          'mp3',
          '-i',
          'pipe:0',
          '-af',
          `volume=${dB}dB`,
          '-c:a',
          'libmp3lame',
          '-f',
          'mp3',
          'pipe:1',
        ],
        { input: mp3 },
      );
      const before = await measureLoudness({ file: off });
      // Makes sure the prepared file really is off target; otherwise the checks after `speak`
      // could pass with no correction made.
      expect(Math.abs(before.integrated - TARGET_LUFS)).toBeGreaterThan(5);
      svc.reset();
      svc.play('audio/speech', { body: off, headers: { 'content-type': 'audio/mpeg' } });
      const t = await n.speak('Спи, малыш.', 'Тихон', 1, never);
      const after = await measureLoudness({ file: t.data });
      expect(Math.abs(after.integrated - TARGET_LUFS)).toBeLessThanOrEqual(LUFS_TOLERANCE);
      expect(after.truePeak).toBeLessThanOrEqual(TRUE_PEAK_MAX);
    }
  });

  it.each([
    [
      'a refusal',
      { status: 503, body: { error: 'busy' } },
      'sk',
      'speech audio/speech answered 503: {"error":"busy"}',
    ],
    ['an answer that is not audio', { body: 'not audio at all' }, 'sk', 'Сервис озвучки вернул не аудио'],
    [
      'a missing key',
      { body: Buffer.alloc(0) },
      '',
      'Нет ключа AITUNNEL: задайте AITUNNEL_API_KEY на сервере',
    ],
  ])(
    'the outside narrator fails with a clear text on %s; the built-in one speaks the track instead',
    async (_c, answer, key, message) => {
      svc.reset();
      // With an empty key `speak` throws before any request, so this answer is not fetched in that
      // case.
      svc.play('audio/speech', answer);
      // No retries, so the first refusal surfaces at once as the error under test.
      const outside = new HttpNarrator({ baseUrl: svc.base, apiKey: key, retries: 0, client: quick });
      await expect(outside.speak('Привет', 'Ясна', 1, never)).rejects.toThrow(message);
      const notes: string[] = [];
      const both = new FallbackNarrator(outside, narrator);
      // The fallback narrator asks the same outside narrator again, sees it fail, leaves a note
      // and then speaks with the built-in engine.
      const t = await both.speak('Привет', 'Ясна', 1, never, {
        note: (e, d) => notes.push(`${e} ${d}`),
        usage() {},
      });
      expect(t.seconds).toBeGreaterThan(0.2);
      // The built-in engine's own track: the same speech (its level is set per run, so compare the length).
      expect(t.seconds).toBe((await narrator.speak('Привет', 'Ясна', 1, never)).seconds);
      expect(notes).toHaveLength(1);
      // What follows the prefix depends on the error: `http-` and the code when it carries a
      // status, otherwise `speech`.
      expect(notes[0]).toMatch(/^audio:fallback /);
    },
  );

  it('retries a 429 after its Retry-After and a 500 with back-off, then speaks', async () => {
    svc.reset();
    // Answers are served in this order: two failures, then the audio.
    svc.play(
      'audio/speech',
      { status: 429, headers: { 'retry-after': '2' }, body: {} },
      { status: 500, body: {} },
      audio(),
    );
    const pauses: number[] = [];
    // `retries` is not set, so this also relies on the client's default allowing two more
    // attempts.
    const n = new HttpNarrator({
      baseUrl: svc.base,
      apiKey: 'sk',
      client: { ...quick, sleep: async (ms: number) => void pauses.push(ms) },
    });
    const t = await n.speak('Привет', 'Ясна', 1, never);
    expect(t.seconds).toBeCloseTo(mp3Seconds, 0);
    // The first pause is the Retry-After of 2 seconds in milliseconds; the second is the client's
    // own back-off, exact only because `random` is fixed.
    expect(pauses).toEqual([2000, 750]);
    expect(svc.seen).toHaveLength(3);
  });
});
