/*
 * Checks the SMS sender built from environment settings against a real HTTP server on the local
 * machine. Each sending test starts its own gateway with a chosen status, sends one message and
 * looks at what arrived or what was thrown. The gateway's close function is left in a shared
 * variable, so the cleanup hook can stop it.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { smsFromEnv } from './index.js';

interface Seen {
  headers: IncomingMessage['headers'];
  body: unknown;
}

async function gateway(status: number) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      seen.push({ headers: req.headers, body: JSON.parse(raw) });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  return { seen, url, close: () => new Promise<void>((r) => server.close(() => r())) };
}

let close: (() => Promise<void>) | undefined;
// Runs after a failed test too; the first test starts no server, hence the optional call.
afterEach(async () => {
  await close?.();
  close = undefined;
});

describe('HTTP SMS gateway', () => {
  it('is off unless SMS_GATEWAY_URL is set', () => {
    expect(smsFromEnv({})).toBeNull();
    expect(smsFromEnv({ SMS_GATEWAY_URL: '  ' })).toBeNull();
  });

  it('posts the number, the text and the sender name with the key as a bearer token', async () => {
    const g = await gateway(200);
    close = g.close;
    const sms = smsFromEnv({ SMS_GATEWAY_URL: g.url, SMS_API_KEY: 'k-123', SMS_SENDER: 'Lunotika' });
    await sms?.send('+79001234567', 'Лунотика: код 123456.');
    expect(g.seen).toHaveLength(1);
    expect(g.seen[0].headers.authorization).toBe('Bearer k-123');
    expect(g.seen[0].body).toEqual({ to: '+79001234567', text: 'Лунотика: код 123456.', from: 'Lunotika' });
  });

  it('throws when the gateway refuses, without the text in the error', async () => {
    const g = await gateway(502);
    close = g.close;
    const sms = smsFromEnv({ SMS_GATEWAY_URL: g.url });
    // The catch turns the rejection into a value. Had send succeeded, `err` would be undefined and
    // the next check would fail.
    const err = await sms?.send('+79001234567', 'код 654321').catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain('502');
    expect((err as Error).message).not.toContain('654321');
  });
});
