import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from 'helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Hashes of the inline scripts of the built app's index.html (the start-up marks that must run
 * before anything is drawn), so the content policy lets exactly those run and no other.
 */
export function inlineScriptHashes(clientDir: string): string[] {
  const file = join(clientDir, 'index.html');
  if (!existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || !m[2].trim()) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** A share token never reaches a log: the part after /s/ is replaced (fonts keep their path). */
export function redactUrl(url: string): string {
  return url.replace(/^\/s\/(?!fonts\/)[^/?#]+/, '/s/[redacted]');
}

/** What the request log keeps of a request. */
export function requestForLog(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
}

/**
 * Security headers on every answer: a content policy the app passes (its own scripts, hashed
 * inline ones), no framing, no MIME sniffing, no referrer; HSTS only on HTTPS, where it means
 * something. Routes with their own policy (the public story page, stored pictures) set theirs.
 */
export async function securityHeaders(app: FastifyInstance, clientDir: string): Promise<void> {
  // Built once: the headers are the same for every answer, and building them (the content policy
  // above all) costs more than a whole small answer.
  const apply = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(clientDir)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The Android shell shows pictures from its own origin: they must load across origins.
    crossOriginResourcePolicy: false,
    hsts: false,
  });
  app.addHook('onRequest', (req, reply, done) => {
    apply(req.raw, reply.raw, (err?: unknown) => done(err instanceof Error ? err : undefined));
  });
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
  });
}

const TIMEOUT_BODY = JSON.stringify({
  error: 'timeout',
  message: 'Запрос шёл слишком долго — попробуйте ещё раз',
});

/**
 * Cuts a request whose body has not arrived in full within `ms` of its start: a body trickled in a
 * byte at a time would otherwise hold a connection (and its parser) for as long as the sender
 * likes. The server's own request timeout does not reach a request once its handler has begun
 * reading the body, so this watches each request that still waits for its body.
 */
export function bodyDeadline(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.complete) return;
    const timer = setTimeout(() => {
      if (req.raw.complete || reply.raw.headersSent) return;
      const socket = req.raw.socket;
      socket.end(
        'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n' +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(TIMEOUT_BODY)}\r\n\r\n${TIMEOUT_BODY}`,
      );
      socket.destroySoon();
    }, ms);
    timer.unref();
    const done = () => clearTimeout(timer);
    req.raw.once('end', done);
    reply.raw.once('close', done);
  });
}
