/**
 * A small local stand-in for an OpenAI-compatible service (chat completions, image generations,
 * speech, and a file address for pictures left at a URL), started by a test on 127.0.0.1 and playing
 * the answers the test queued, one per request, the last one again when the queue runs dry.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** JSON-encoded unless a Buffer or a string. */
  body?: unknown;
  /** Holds the answer back this long (a hang past the client's timeout). */
  delayMs?: number;
}

export interface Seen {
  path: string;
  auth: string | undefined;
  body: Record<string, unknown>;
}

export interface FakeService {
  /** Base address with `/v1`. */
  base: string;
  origin: string;
  seen: Seen[];
  /** Queues answers for a path (`chat/completions`, `images/generations`, `audio/speech`, `files/…`). */
  play(path: string, ...answers: FakeAnswer[]): void;
  reset(): void;
  close(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks).toString();
  try {
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    return { raw: text };
  }
}

/** A chat completion whose message holds `content`. */
export function chatAnswer(
  content: string,
  usage = { prompt_tokens: 900, completion_tokens: 700 },
): FakeAnswer {
  return {
    body: {
      id: 'chatcmpl-1',
      object: 'chat.completion',
      choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
      usage: { ...usage, total_tokens: usage.prompt_tokens + usage.completion_tokens },
    },
  };
}

export async function startFakeService(): Promise<FakeService> {
  const queues = new Map<string, FakeAnswer[]>();
  const seen: Seen[] = [];
  const open = new Set<import('node:net').Socket>();
  const server: Server = createServer(async (req, res) => {
    const body = req.method === 'POST' ? await readBody(req) : {};
    const path = (req.url ?? '').replace(/^\/v1\//, '').replace(/^\//, '');
    seen.push({ path, auth: req.headers.authorization, body });
    const q = queues.get(path);
    const a: FakeAnswer | undefined = q && (q.length > 1 ? q.shift() : q[0]);
    if (!a) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":{"message":"not found"}}');
      return;
    }
    if (a.delayMs) await new Promise((r) => setTimeout(r, a.delayMs));
    if (res.destroyed) return;
    const raw = Buffer.isBuffer(a.body)
      ? a.body
      : typeof a.body === 'string'
        ? a.body
        : JSON.stringify(a.body ?? {});
    const type = Buffer.isBuffer(a.body) ? 'application/octet-stream' : 'application/json';
    res.writeHead(a.status ?? 200, { 'content-type': type, ...a.headers }).end(raw);
  });
  server.on('connection', (s) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base: `${origin}/v1`,
    origin,
    seen,
    play(path, ...answers) {
      queues.set(path, answers);
    },
    reset() {
      queues.clear();
      seen.length = 0;
    },
    close() {
      for (const s of open) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}
