import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';

/** Every setting the server reads, with its embedded default. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  tokenSecret: string;
  publicSiteUrl: string;
  supportEmail: string;
  supportPhone: string;
  promoDaily: number;
  timeZone: string;
  workers: number;
  clientDir: string;
  accessTtlSec: number;
  refreshTtlSec: number;
  /** How long a rotated refresh token still gets a successor (two tabs, a lost reply). */
  refreshGraceSec: number;
  /** Guest accounts one client address may create per hour. */
  guestsPerHour: number;
  /** Sign-in attempts (recovery key, transfer code) per hour, per client address and per account. */
  signinTriesPerHour: number;
  /** Speech requests per account per minute on /api/tts. */
  ttsPerMinute: number;
  /** How long a worker's claim on a job holds without renewal. */
  jobLeaseMs: number;
  /** First pause before a job whose engine failed is tried again. */
  jobRetryMs: number;
  /** Days finished job rows are kept before the sweep removes them. */
  jobRetentionDays: number;
  /** Proxy addresses whose forwarded headers count (TRUST_PROXY); false: none. */
  trustProxy: string[] | false;
  /** A request (headers and body) that takes longer to arrive is cut. */
  requestTimeoutMs: number;
  env: Record<string, string | undefined>;
}

function int(v: string | undefined, dflt: number): number {
  if (v === undefined || v.trim() === '') return dflt;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : dflt;
}

function positive(n: number, dflt: number): number {
  return n > 0 ? n : dflt;
}

/** Addresses or ranges (also `loopback`, `uniquelocal`) separated by commas; empty: trust none. */
function proxyList(v: string | undefined): string[] | false {
  const list = (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return list.length ? list : false;
}

/** The signing secret: from the setting, else generated once into the data directory (owner-only). */
function tokenSecret(env: Record<string, string | undefined>, dataDir: string): string {
  const given = env.TOKEN_SECRET?.trim();
  if (given) return given;
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) {
    const s = readFileSync(file, 'utf8').trim();
    if (s) return s;
  }
  const s = randomBytes(48).toString('base64url');
  writeFileSync(file, s, { mode: 0o600 });
  chmodSync(file, 0o600);
  return s;
}

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  over: Partial<Config> = {},
): Config {
  const dataDir = resolve(over.dataDir ?? env.DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });
  return {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    tokenSecret: over.tokenSecret ?? tokenSecret(env, dataDir),
    publicSiteUrl: env.PUBLIC_SITE_URL ?? '',
    supportEmail: env.SUPPORT_EMAIL ?? 'help@lunotika.ru',
    supportPhone: env.SUPPORT_PHONE ?? '',
    promoDaily: int(env.PROMO_DAILY, 3),
    timeZone: env.TIME_ZONE ?? 'Europe/Moscow',
    workers: int(env.WORKERS, 1),
    clientDir: resolve(env.CLIENT_DIR ?? './dist'),
    accessTtlSec: int(env.ACCESS_TTL_SEC, 3600),
    refreshTtlSec: int(env.REFRESH_TTL_SEC, 90 * 24 * 3600),
    refreshGraceSec: Math.max(0, int(env.REFRESH_GRACE_SEC, 30)),
    guestsPerHour: Math.max(0, int(env.GUESTS_PER_HOUR, 20)),
    signinTriesPerHour: Math.max(0, int(env.SIGNIN_TRIES_PER_HOUR, 10)),
    ttsPerMinute: positive(int(env.TTS_PER_MINUTE, 20), 20),
    jobLeaseMs: positive(int(env.JOB_LEASE_MS, 30_000), 30_000),
    jobRetryMs: positive(int(env.JOB_RETRY_MS, 2000), 2000),
    jobRetentionDays: positive(int(env.JOB_RETENTION_DAYS, 30), 30),
    trustProxy: proxyList(env.TRUST_PROXY),
    requestTimeoutMs: positive(int(env.REQUEST_TIMEOUT_MS, 30_000), 30_000),
    env,
    ...over,
  };
}
