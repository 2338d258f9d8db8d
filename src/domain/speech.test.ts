/*
 * Checks the speech module in two layers: the pure helpers against tables of exact results, then
 * the two network functions against a local HTTP server started for the run. That server stores
 * what it receives in `seen` and replies through `answer`, both shared by the tests. So a test
 * that looks at requests empties `seen` first, and one that expects a reply sets `answer` before
 * calling. Because of this shared state the network tests must run one after another, not
 * concurrently.
 */
import { resolveObjectURL } from 'node:buffer';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildRequest,
  charsForWords,
  endpoint,
  NIGHT_SPEED,
  planBook,
  price,
  speak,
  speakViaBackend,
  VOICE_IDS,
  voiceId,
} from './speech';

/**
 * Follows the catalogue's row order, because the refusal message and the key list are both built
 * from VOICE_IDS, which keeps insertion order. Reordering the voices means reordering this string.
 */
const NAMES = 'Ясна, Добрыня, Проша, Тихон, Лада, Дуня, Егорка, Тёма, Дрёма, Дед Потап';

describe('voiceId', () => {
  it.each([
    ['Ясна', 'Zephyr HD'],
    ['Zephyr HD', 'Zephyr HD'],
    ['Добрыня', 'Антон'],
    ['Антон', 'Антон'],
    ['Дед Потап', 'Дед Макар'],
  ])('%s → %s', (given, id) => {
    expect(voiceId(given)).toBe(id);
  });

  // Each name guards a different edge. «Zephyr» is a former name, which voiceId doesn't look up;
  // the empty string would pass if the clone's empty id got into the service ids; 'constructor'
  // would be found on the prototype without Object.hasOwn.
  it.each(['Свой голос', 'Zephyr', '', 'constructor'])('refuses %j, listing the names it takes', (given) => {
    expect(() => voiceId(given)).toThrow(`Неизвестный голос: ${given}. Допустимы: ${NAMES}`);
  });

  it('maps the ten service voices and not the clone', () => {
    expect(Object.keys(VOICE_IDS).join(', ')).toBe(NAMES);
  });
});

describe('buildRequest', () => {
  it('builds the speech body with bedtime defaults and a trimmed text', () => {
    expect(buildRequest({ text: '  Жил-был ёжик.\n', voice: 'Лада' })).toEqual({
      model: 'zvukogram-hd',
      voice: 'Leda RU',
      input: 'Жил-был ёжик.',
      response_format: 'mp3',
      speed: 0.85,
    });
    expect(buildRequest({ text: 'а', voice: 'Тёма', speed: 1.2, format: 'wav', model: 'tts-1' })).toEqual({
      model: 'tts-1',
      voice: 'Елисей',
      input: 'а',
      response_format: 'wav',
      speed: 1.2,
    });
  });

  // The limit applies after trimming: 4000 letters with three spaces on either side make 4006
  // characters and still pass, while 4001 letters fail. Whitespace alone trims to nothing and is
  // refused like an empty text.
  it.each([
    ['4000 characters', 'я'.repeat(4000), null],
    ['4000 characters inside spaces', `   ${'я'.repeat(4000)}   `, null],
    ['4001 characters', 'я'.repeat(4001), 'Кусок длиннее 4000 символов — разрежьте по разворотам'],
    ['only spaces', ' \n\t  ', 'Пустой текст: озвучивать нечего'],
    ['an empty text', '', 'Пустой текст: озвучивать нечего'],
  ])('%s', (_case, text, error) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const build = () => buildRequest({ text, voice: 'Ясна' });
    if (error) expect(build).toThrow(error);
    else expect(build().input).toHaveLength(4000);
  });

  // With both inputs bad the text error wins, since voiceId runs only once the text has passed its
  // checks.
  it('checks the text before the voice', () => {
    expect(() => buildRequest({ text: ' ', voice: 'Свой голос' })).toThrow('Пустой текст');
    expect(() => buildRequest({ text: 'да', voice: 'Свой голос' })).toThrow('Неизвестный голос: Свой голос');
  });
});

describe('price and estimates', () => {
  // Rounding happens in kopecks: 1234 × 14000 / 10000 = 1727.6, which rounds to 1728 and gives
  // 17.28 roubles. Three characters make 4.2 kopecks, so 0.04.
  it.each([
    [1_000_000, 14000],
    [1000, 14],
    [1, 0.01],
    [3, 0.04],
    [1234, 17.28],
    [0, 0],
  ])('price of %i characters is %d', (chars, roubles) => {
    expect(price(chars)).toBe(roubles);
  });

  // An average of 6.4 characters a word, rounded to a whole number: 3 words give 19.2, so 19.
  it.each([
    [100, 640],
    [1, 6],
    [3, 19],
    [0, 0],
  ])('%i words take about %i characters', (words, chars) => {
    expect(charsForWords(words)).toBe(chars);
  });

  it('joins the endpoint onto a base with or without its slash', () => {
    expect(endpoint('http://h/v1/')).toBe('http://h/v1/audio/speech');
    expect(endpoint('http://h/v1')).toBe('http://h/v1/audio/speech');
  });
});

describe('planBook', () => {
  // Covers the shapes a spread may take. Title and text are joined with «. » and paragraphs with a
  // line break, and an empty part is dropped together with its separator, so a missing title or
  // text leaves no stray dot. The joined text is what gets counted: 16 + 17 + 12 + 5 = 50
  // characters, or 70 kopecks.
  it('makes one numbered chunk per spread and totals characters and price', () => {
    const plan = planBook(
      [
        'Первый разворот.',
        { title: 'Лес', text: ['Шли.', 'Пришли.'] },
        { title: '', text: 'Только текст' },
        { title: 'Конец' },
      ],
      'Дрёма',
      1,
    );
    expect(plan.chunks.map((c) => [c.n, c.body.input, c.chars])).toEqual([
      [1, 'Первый разворот.', 16],
      [2, 'Лес. Шли.\nПришли.', 17],
      [3, 'Только текст', 12],
      [4, 'Конец', 5],
    ]);
    expect(plan.chunks.every((c) => c.body.voice === 'Южана' && c.body.speed === 1)).toBe(true);
    expect(plan).toMatchObject({ chars: 50, price: 0.7, model: 'zvukogram-hd', voice: 'Южана' });
  });

  // A blank title with no paragraphs becomes an empty text, and buildRequest's error then stops
  // the whole plan; the spread isn't skipped, which would shift the numbers of those after it.
  it('uses the bedtime tempo without a speed and refuses an empty spread', () => {
    expect(planBook(['а'], 'Ясна').chunks[0].body.speed).toBe(NIGHT_SPEED);
    expect(() => planBook(['а', { title: ' ', text: [] }], 'Ясна')).toThrow(
      'Пустой текст: озвучивать нечего',
    );
  });
});

/** A small server speaking the speech protocol, recording what it was asked. */
interface Seen {
  method: string;
  url: string;
  /**
   * Empty when the request had no authorization header, which is how a test proves that no key was
   * sent.
   */
  auth: string;
  type: string;
  body: unknown;
}
let server: Server;
let base = '';
/**
 * Emptied through `length = 0`, not replaced, because the server's handler pushes into this same
 * array.
 */
const seen: Seen[] = [];
/**
 * A replacement stays in force until another test sets its own. This initial one sends nothing, so
 * a request made before any replacement would hang.
 */
let answer: (res: ServerResponse) => void = () => {};

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the reply goes out, so once the caller's promise settles its
    // entry is already in `seen`.
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString();
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        auth: req.headers.authorization ?? '',
        type: req.headers['content-type'] ?? '',
        body: raw ? JSON.parse(raw) : null,
      });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port; the number is known only after listening begins, so
  // `base` is built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * 0xff can't occur in valid UTF-8, so reading the audio as text anywhere on the way would change
 * the bytes and fail the comparisons.
 */
const AUDIO = Buffer.from([0xff, 0xf3, 0x64, 0xc4, 1, 2, 3, 4]);

describe('speak (server side, through the gateway)', () => {
  // The key is checked before the request is built or sent. An empty string counts as no key, just
  // like undefined.
  it('refuses without a key and sends nothing', async () => {
    seen.length = 0;
    await expect(speak({ text: 'да', voice: 'Ясна', base: `${base}/v1/` }, undefined)).rejects.toThrow(
      'Нет ключа AITUNNEL: задайте AITUNNEL_API_KEY на сервере',
    );
    await expect(speak({ text: 'да', voice: 'Ясна', base: `${base}/v1/` }, '')).rejects.toThrow(
      'Нет ключа AITUNNEL',
    );
    expect(seen).toHaveLength(0);
  });

  it('posts the body with the bearer key and yields the audio with its count and price', async () => {
    seen.length = 0;
    answer = (res) => res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(AUDIO);
    const r = await speak(
      { text: ' Спи, мой зайчик. ', voice: 'Егорка', speed: 0.9, base: `${base}/v1` },
      'k-123',
    );
    // Comparing the whole array also proves that exactly one request went out.
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/v1/audio/speech',
        auth: 'Bearer k-123',
        type: 'application/json',
        body: {
          model: 'zvukogram-hd',
          voice: 'Филя',
          input: 'Спи, мой зайчик.',
          response_format: 'mp3',
          speed: 0.9,
        },
      },
    ]);
    expect(Buffer.from(r.audio).equals(AUDIO)).toBe(true);
    expect(r).toMatchObject({ chars: 16, price: 0.22, contentType: 'audio/mpeg', body: { voice: 'Филя' } });
  });

  it('reports a refusal with the status and the first 300 characters of the answer', async () => {
    // The reply is 406 characters long; the message keeps «баланс» (6) and 294 exclamation marks,
    // 300 in total.
    answer = (res) => res.writeHead(402, { 'content-type': 'text/plain' }).end(`баланс${'!'.repeat(400)}`);
    const err = await speak({ text: 'да', voice: 'Ясна', base: `${base}/v1/` }, 'k').catch((e: Error) => e);
    expect((err as Error).message).toBe(`AITUNNEL 402: баланс${'!'.repeat(294)}`);
  });
});

describe('speakViaBackend (application side)', () => {
  it('posts text, voice and the bedtime speed without any key and yields a playable address', async () => {
    seen.length = 0;
    answer = (res) => res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(AUDIO);
    // Node's fetch needs an absolute address, so the default relative path can't be used here.
    const url = await speakViaBackend({ text: 'Привет', voice: 'Ясна' }, `${base}/api/tts`);
    // The voice travels under its application name, unlike in speak, where the service name is
    // sent.
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/api/tts',
        auth: '',
        type: 'application/json',
        body: { text: 'Привет', voice: 'Ясна', speed: 0.85 },
      },
    ]);
    expect(url).toMatch(/^blob:/);
    // Looks the blob up in Node's own registry, so the audio can be compared without a browser.
    const blob = resolveObjectURL(url);
    expect(Buffer.from(await blob!.arrayBuffer()).equals(AUDIO)).toBe(true);
    // The registry holds the blob until its address is revoked.
    URL.revokeObjectURL(url);
  });

  it('sends the session token when given and reports a refusal by its status', async () => {
    seen.length = 0;
    answer = (res) => res.writeHead(429, { 'content-type': 'application/json' }).end('{}');
    await expect(
      speakViaBackend({ text: 'да', voice: 'Ясна', speed: 1 }, `${base}/api/tts`, 'tok'),
    ).rejects.toThrow('Озвучка недоступна: 429');
    // A given speed of 1 replaces the bedtime default, and the token arrives as a bearer header.
    expect(seen[0]).toMatchObject({ auth: 'Bearer tok', body: { speed: 1 } });
  });
});
