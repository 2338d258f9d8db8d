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
  env: Record<string, string | undefined>;
}

function int(v: string | undefined, dflt: number): number {
  if (v === undefined || v.trim() === '') return dflt;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : dflt;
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
    env,
    ...over,
  };
}
