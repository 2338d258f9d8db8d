import { existsSync } from 'node:fs';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
} from 'fastify';
import { tokenKit } from './auth/tokens.js';
import { type SessionAccount, sessionAccount } from './store/accounts.js';
import { bodyDeadline, requestForLog, securityHeaders } from './security.js';
import { type Config, loadConfig } from './config.js';
import './context.js';
import { openStore, type Store } from './store/index.js';
import health from './api/health.js';
import auth from './api/auth.js';
import me from './api/me.js';
import tts from './api/tts.js';
import jobsRuntime from './jobs/runtime.js';
import mediaRoutes from './media/routes.js';
import storiesCreate from './api/stories-create.js';
import jobs from './api/jobs.js';
import { smtpMailer } from './mail/index.js';
import type { Services } from './services.js';
import { smsFromEnv } from './sms/index.js';
import account from './api/account.js';
import storiesRead from './api/stories-read.js';
import storiesDelete from './api/stories-delete.js';
import share from './api/share.js';
import book from './api/book.js';
import voiceClone from './api/voice-clone.js';

export interface AppOptions {
  config?: Partial<Config>;
  env?: Record<string, string | undefined>;
  /** An already open store (tests share one across apps); otherwise one is opened from the config. */
  store?: Store;
  logger?: boolean;
  /** Where log lines go (stdout when unset). */
  logStream?: NodeJS.WritableStream;
  /** Extra route plugins, registered after the built-in ones. */
  plugins?: FastifyPluginAsync[];
  /** Delivery channels in place of the ones the settings describe (tests pass capturing ones; null: none). */
  services?: Partial<Services>;
}

/** Route groups in load order; features add theirs here. */
const ROUTES: FastifyPluginAsync[] = [
  health,
  auth,
  me,
  jobsRuntime,
  mediaRoutes,
  storiesCreate,
  jobs,
  account,
  storiesRead,
  storiesDelete,
  share,
  book,
  voiceClone,
  tts,
];

/** Origins the native shell serves the app from. */
export const SHELL_ORIGINS: readonly string[] = [
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(opts.env ?? process.env, opts.config ?? {});
  const app = Fastify({
    logger:
      opts.logger || opts.logStream
        ? {
            level: 'info',
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            serializers: { req: requestForLog },
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          }
        : false,
    bodyLimit: 256 * 1024,
    // Forwarded headers (client address, host, scheme) count only from the proxies named.
    trustProxy: config.trustProxy,
    // A body trickled in byte by byte would hold a connection open for ever.
    requestTimeout: config.requestTimeoutMs,
    http: {
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(config.requestTimeoutMs / 4))),
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // Addresses the router cannot take (broken escapes, overlong ids) answer like any bad request.
    frameworkErrors: (err, _req, reply) => {
      void (reply as unknown as FastifyReply)
        .code(err.statusCode ?? 400)
        .send({ error: 'bad_request', message: 'Неверный запрос' });
    },
  });
  const store = opts.store ?? (await openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }));
  app.decorate('config', config);
  app.decorate('store', store);
  app.decorate('services', {
    sms: opts.services?.sms !== undefined ? opts.services.sms : smsFromEnv(config.env),
    mailer: opts.services?.mailer !== undefined ? opts.services.mailer : smtpMailer(config.env),
  });
  app.decorate('tokens', tokenKit(config.tokenSecret, config.accessTtlSec));
  app.decorateRequest('uid', '');
  app.decorateRequest('account', null as unknown as SessionAccount);
  app.decorate('authenticate', async (req, reply) => {
    const h = req.headers.authorization ?? '';
    const m = /^Bearer\s+(\S+)$/i.exec(h);
    const claims = m ? await app.tokens.verifyAccess(m[1]) : null;
    // One query per request: the account together with whether its session is still open. A
    // revoked session (stolen refresh token detected) or a deleted account ends its access tokens
    // at once; nothing of this is kept between requests.
    const account = claims ? await sessionAccount(app.store, claims) : undefined;
    if (!claims || !account) {
      await reply.code(401).send({ error: 'unauthorized', message: 'Сессия истекла — войдите снова' });
      return;
    }
    req.uid = claims.uid;
    req.account = account;
  });
  if (!opts.store) app.addHook('onClose', async () => store.close());

  // The client declares a JSON body on every request, also on those that carry none (share,
  // cancel): an empty body then means no body rather than broken JSON.
  const jsonParser = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    jsonParser(req, text, done);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      return reply.code(400).send({ error: 'bad_request', message: 'Неверный запрос' });
    }
    // Text PostgreSQL cannot store (a NUL character, broken UTF-8) is bad input, not a fault.
    if (['22021', '22P05'].includes(String((err as { code?: unknown }).code))) {
      return reply.code(400).send({ error: 'bad_request', message: 'Неверный запрос' });
    }
    const status = err.statusCode ?? 500;
    if (status === 413)
      return reply.code(413).send({ error: 'too_large', message: 'Слишком большой запрос' });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'bad_request', message: 'Неверный запрос' });
    }
    req.log.error({ err }, 'unhandled');
    return reply.code(500).send({ error: 'server_error', message: 'Ошибка сервера — попробуйте позже' });
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/v1/') || path === '/v1' || path.startsWith('/api/') || path.startsWith('/media/')) {
      return reply.code(404).send({ error: 'not_found', message: 'Не найдено' });
    }
    if (req.method === 'GET' && existsSync(config.clientDir) && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', config.clientDir);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Не найдено');
  });

  // The Android shell loads the app from its own local origin and talks to this server across origins.
  // Only those origins are let in; requests carry a bearer token, never cookies, so no credentials.
  await app.register(fastifyCors, {
    origin: [...SHELL_ORIGINS],
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The shell names a downloaded book after the title the server gives it.
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });
  await securityHeaders(app, config.clientDir);
  bodyDeadline(app, config.requestTimeoutMs);
  for (const r of ROUTES) await app.register(r);
  for (const r of opts.plugins ?? []) await app.register(r);

  if (existsSync(config.clientDir)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz copies of its text files; they go to browsers that accept them.
      preCompressed: true,
      setHeaders(res, path) {
        if (/\/assets\//.test(path)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
  } else {
    // Keep the API usable before the client is built; the decorator is still needed by sendFile.
    await app.register(fastifyStatic, { root: config.dataDir, serve: false });
  }
  return app;
}
