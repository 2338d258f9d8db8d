/**
 * The speech module: turns a text into a request of the speech service (the OpenAI-compatible speech
 * request), estimates its cost and, on the server, performs it. The client only ever goes through its own
 * server path; the gateway key lives on the server alone.
 */
import { API_BASE, MODEL, VOICES } from './voices';

export { MODEL };
export const PRICE_PER_M = 14000;
/** The bedtime tempo used when no speed is given. */
export const NIGHT_SPEED = 0.85;
export const MAX_CHARS = 4000;

/** Application voice name → service voice name (the clone has no service voice). */
export const VOICE_IDS: Readonly<Record<string, string>> = Object.fromEntries(
  VOICES.filter((v) => !v.clone && v.id).map((v) => [v.n, v.id]),
);

const SERVICE_IDS = new Set(Object.values(VOICE_IDS));

export interface SpeechOptions {
  text: string;
  voice: string;
  speed?: number;
  format?: string;
  model?: string;
}

/** The body of the speech endpoint. */
export interface SpeechRequest {
  model: string;
  voice: string;
  input: string;
  response_format: string;
  speed: number;
}

export function endpoint(base: string = API_BASE): string {
  return (base.endsWith('/') ? base : `${base}/`) + 'audio/speech';
}

export function voiceId(nameOrId: string): string {
  if (Object.hasOwn(VOICE_IDS, nameOrId)) return VOICE_IDS[nameOrId];
  if (SERVICE_IDS.has(nameOrId)) return nameOrId;
  throw new Error(`Неизвестный голос: ${nameOrId}. Допустимы: ${Object.keys(VOICE_IDS).join(', ')}`);
}

export function buildRequest(opts: SpeechOptions): SpeechRequest {
  const input = String(opts.text ?? '').trim();
  if (!input) throw new Error('Пустой текст: озвучивать нечего');
  if (input.length > MAX_CHARS) throw new Error('Кусок длиннее 4000 символов — разрежьте по разворотам');
  return {
    model: opts.model || MODEL,
    voice: voiceId(opts.voice),
    input,
    response_format: opts.format || 'mp3',
    speed: typeof opts.speed === 'number' && Number.isFinite(opts.speed) ? opts.speed : NIGHT_SPEED,
  };
}

/** Roubles for a number of characters, to the kopeck. */
export function price(chars: number): number {
  return Math.round((chars * PRICE_PER_M) / 10_000) / 100;
}

/** Characters (spaces included) that a number of Russian words takes, on average. */
export function charsForWords(words: number): number {
  return Math.round((words * 64) / 10);
}

/** A spread as the plan takes it: its text, or a record with a title and text (paragraphs allowed). */
export type PlanSpread = string | { title?: string; text?: string | readonly string[] };

export interface PlanChunk {
  n: number;
  body: SpeechRequest;
  chars: number;
}

export interface BookPlan {
  chunks: PlanChunk[];
  chars: number;
  price: number;
  model: string;
  voice: string;
}

function spreadText(s: PlanSpread): string {
  if (typeof s === 'string') return s;
  const text = Array.isArray(s.text) ? s.text.join('\n') : String(s.text ?? '');
  return [s.title ?? '', text]
    .map((p) => p.trim())
    .filter(Boolean)
    .join('. ');
}

/** One chunk per spread, so that the narration turns with the pages. */
export function planBook(spreads: readonly PlanSpread[], voice: string, speed?: number): BookPlan {
  const chunks = spreads.map((s, i): PlanChunk => {
    const body = buildRequest({ text: spreadText(s), voice, speed });
    return { n: i + 1, body, chars: body.input.length };
  });
  const chars = chunks.reduce((sum, c) => sum + c.chars, 0);
  return { chunks, chars, price: price(chars), model: MODEL, voice: voiceId(voice) };
}

export interface SpeakOptions extends SpeechOptions {
  /** The speech service's API base address; defaults to the gateway's. */
  base?: string;
  signal?: AbortSignal;
}

export interface SpeechResult {
  audio: Uint8Array;
  contentType: string;
  chars: number;
  price: number;
  body: SpeechRequest;
}

/** Server side only: performs the request at the speech service with the gateway key. */
export async function speak(opts: SpeakOptions, key: string | undefined): Promise<SpeechResult> {
  if (!key) throw new Error('Нет ключа AITUNNEL: задайте AITUNNEL_API_KEY на сервере');
  const body = buildRequest(opts);
  const res = await fetch(endpoint(opts.base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify(body),
    signal: opts.signal,
  });
  if (!res.ok) {
    const text = await res.text().catch(() => '');
    throw new Error(`AITUNNEL ${res.status}: ${text.slice(0, 300)}`);
  }
  const audio = new Uint8Array(await res.arrayBuffer());
  const chars = body.input.length;
  return {
    audio,
    contentType: res.headers.get('content-type') || 'audio/mpeg',
    chars,
    price: price(chars),
    body,
  };
}

export interface BackendSpeechOptions {
  text: string;
  voice: string;
  speed?: number;
}

/**
 * Application side: asks the app's own server to narrate and yields a local playable address. The session's
 * access token, when given, is sent so that the server can tell who asks (it never needs a speech key).
 */
export async function speakViaBackend(
  opts: BackendSpeechOptions,
  path = '/api/tts',
  accessToken?: string,
): Promise<string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  const res = await fetch(path, {
    method: 'POST',
    headers,
    body: JSON.stringify({ text: opts.text, voice: opts.voice, speed: opts.speed ?? NIGHT_SPEED }),
  });
  if (!res.ok) throw new Error(`Озвучка недоступна: ${res.status}`);
  return URL.createObjectURL(await res.blob());
}

export const LunotikaTTS = {
  MODEL,
  PRICE_PER_M,
  NIGHT_SPEED,
  MAX_CHARS,
  VOICE_IDS,
  endpoint,
  voiceId,
  buildRequest,
  price,
  charsForWords,
  planBook,
  speak,
  speakViaBackend,
};
