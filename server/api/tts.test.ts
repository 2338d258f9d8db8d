import { resolveObjectURL } from 'node:buffer';
import type { AddressInfo } from 'node:net';
import { parseBuffer } from 'music-metadata';
import { afterEach, describe, expect, it } from 'vitest';
import { speakViaBackend } from '../../src/domain/index.js';
import { bearer, buildTestApp, guest, type TestApp } from '../test-helper.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

async function start(env: Record<string, string> = {}): Promise<TestApp> {
  t = await buildTestApp({ env });
  return t;
}

describe('POST /api/tts', () => {
  it('narrates for a session: an MP3 with its measured length', async () => {
    const { app } = await start();
    const { access } = await guest(app);
    const r = await app.inject({
      method: 'POST',
      url: '/api/tts',
      headers: bearer(access),
      payload: { text: 'Спокойной ночи,\r\n\tмалыш.', voice: 'Дрёма' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('audio/mpeg');
    const meta = await parseBuffer(r.rawPayload, { mimeType: 'audio/mpeg' }, { duration: true });
    expect(meta.format.codec).toBe('MPEG 2 Layer 3');
    expect(Number(r.headers['x-audio-seconds'])).toBeCloseTo(meta.format.duration!, 2);
    expect(meta.format.duration).toBeGreaterThan(1);
  });

  it.each([
    ['no token', {}],
    ['a malformed token', bearer('nope')],
    ['a token of another secret', bearer('eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiJ4In0.c2lnbmF0dXJl')],
  ])('answers 401 with %s, even for a bad body', async (_case, headers) => {
    const { app } = await start();
    for (const payload of [{ text: 'Привет', voice: 'Ясна' }, { bogus: 1 }]) {
      const r = await app.inject({ method: 'POST', url: '/api/tts', headers, payload });
      expect(r.statusCode).toBe(401);
      expect(r.json()).toMatchObject({ error: 'unauthorized' });
    }
  });

  it('refuses bad bodies with a 4xx and a Russian message, never a 500', async () => {
    const { app } = await start({ TTS_PER_MINUTE: '100' });
    const { access } = await guest(app);
    const cases: [unknown, number, string][] = [
      [{ voice: 'Ясна' }, 400, 'Неверный запрос'],
      [{ text: 'Привет' }, 400, 'Неверный запрос'],
      [{ text: 42, voice: 'Ясна' }, 400, 'Неверный запрос'],
      [{ text: 'Привет', voice: 'Ясна', speed: '1' }, 400, 'Неверный запрос'],
      [{ text: 'Привет', voice: 'Ясна', speed: 0 }, 400, 'Неверный запрос'],
      [{ text: 'Привет', voice: 'Ясна', speed: 9 }, 400, 'Неверный запрос'],
      [{ text: 'Привет', voice: 'Ясна', extra: true }, 400, 'Неверный запрос'],
      [{ text: 'x'.repeat(20001), voice: 'Ясна' }, 400, 'Неверный запрос'],
      [[1, 2], 400, 'Неверный запрос'],
      [{ text: 'При\u0000вет', voice: 'Ясна' }, 400, 'Неверный запрос'],
      [{ text: 'Привет\u001b', voice: 'Ясна' }, 400, 'Неверный запрос'],
      [{ text: 'Привет\u007f', voice: 'Ясна' }, 400, 'Неверный запрос'],
      [{ text: '   ', voice: 'Ясна' }, 422, 'Пустой текст: озвучивать нечего'],
      [
        { text: 'я'.repeat(4001), voice: 'Ясна' },
        422,
        'Кусок длиннее 4000 символов — разрежьте по разворотам',
      ],
      [{ text: 'Привет', voice: 'Свой голос' }, 422, 'Неизвестный голос: Свой голос. Допустимы: '],
      [{ text: 'Привет', voice: 'Кто-то' }, 422, 'Неизвестный голос: Кто-то'],
      // Nothing to say: the engine is not asked (it used to fail with 502).
      [{ text: '-', voice: 'Ясна' }, 422, 'В тексте нет слов для озвучки'],
      [{ text: '\uFFFF', voice: 'Ясна' }, 422, 'В тексте нет слов для озвучки'],
      [{ text: '— … !?', voice: 'Ясна' }, 422, 'В тексте нет слов для озвучки'],
    ];
    for (const [payload, status, message] of cases) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/tts',
        headers: bearer(access),
        payload: payload as object,
      });
      expect([JSON.stringify(payload).slice(0, 60), r.statusCode]).toEqual([
        JSON.stringify(payload).slice(0, 60),
        status,
      ]);
      expect(r.json().message).toContain(message);
      if (status === 400) expect(r.json()).toEqual({ error: 'bad_request', message: 'Неверный запрос' });
    }
    const broken = await app.inject({
      method: 'POST',
      url: '/api/tts',
      headers: { ...bearer(access), 'content-type': 'application/json' },
      payload: '{"text":',
    });
    expect(broken.statusCode).toBe(400);
  });

  it('takes a former voice name and a service voice', async () => {
    const { app } = await start();
    const { access } = await guest(app);
    for (const voice of ['Zephyr', 'Zephyr HD', 'Южана']) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/tts',
        headers: bearer(access),
        payload: { text: 'Да.', voice, speed: 1 },
      });
      expect(r.statusCode).toBe(200);
    }
  });

  it('limits each account per minute, counting refused attempts too', async () => {
    const { app } = await start({ TTS_PER_MINUTE: '3' });
    const a = await guest(app);
    const b = await guest(app);
    const ask = (token: string, text = 'Да.') =>
      app.inject({
        method: 'POST',
        url: '/api/tts',
        headers: bearer(token),
        payload: { text, voice: 'Ясна' },
      });
    expect((await ask(a.access)).statusCode).toBe(200);
    expect((await ask(a.access, ' ')).statusCode).toBe(422);
    expect((await ask(a.access)).statusCode).toBe(200);
    const over = await ask(a.access);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({
      error: 'rate_limited',
      message: 'Слишком много запросов озвучки — попробуйте через минуту',
    });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Another account has its own allowance.
    expect((await ask(b.access)).statusCode).toBe(200);
  });

  it('is what the speech module of the application calls', async () => {
    const { app } = await start();
    const { access } = await guest(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const url = await speakViaBackend(
      { text: 'Жили-были.', voice: 'Тёма' },
      `http://127.0.0.1:${port}/api/tts`,
      access,
    );
    const audio = Buffer.from(await resolveObjectURL(url)!.arrayBuffer());
    URL.revokeObjectURL(url);
    const meta = await parseBuffer(audio, { mimeType: 'audio/mpeg' }, { duration: true });
    expect(meta.format.duration).toBeGreaterThan(0.5);
    await expect(
      speakViaBackend({ text: 'Жили-были.', voice: 'Тёма' }, `http://127.0.0.1:${port}/api/tts`),
    ).rejects.toThrow('Озвучка недоступна: 401');
  });
});
