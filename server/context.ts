import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenKit } from './auth/tokens.js';
import type { Config } from './config.js';
import type { SessionAccount } from './store/accounts.js';
import type { Store } from './store/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    store: Store;
    tokens: TokenKit;
    /** preHandler: answers 401 unless a valid access token of an existing account is presented. */
    authenticate: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    uid: string;
    /** The signed-in account as `authenticate` read it (set on every authenticated route). */
    account: SessionAccount;
  }
}

/** A refusal with a Russian text the client may show unchanged. */
export function fail(
  reply: FastifyReply,
  status: number,
  error: string,
  message: string,
  extra: object = {},
) {
  return reply.code(status).send({ error, message, ...extra });
}

/**
 * C0 control characters other than tab, line feed and carriage return, and DEL: PostgreSQL cannot
 * store a NUL, and the speech engine breaks on them.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
export const CONTROL_CHARS = /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F]/;
