import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

/** How long a code stays valid and how many guesses it allows. */
export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;

/** A uniformly random code of six digits. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * A keyed hash of a code, bound to its purpose and request: a million possible codes would fall
 * to a plain hash at once, so the server's secret goes in.
 */
export function hashCode(secret: string, purpose: string, requestId: string, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}\n${requestId}\n${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** The normalised form +7XXXXXXXXXX of a Russian number, or null when it is not one. */
export function normalisePhone(raw: string): string | null {
  let d = raw.replace(/\D/g, '');
  if (d.length === 11 && d.startsWith('8')) d = `7${d.slice(1)}`;
  if (d.length === 10) d = `7${d}`;
  return /^7\d{10}$/.test(d) ? `+${d}` : null;
}

/** The address a code went to, with most of its name hidden: a***a@mail.ru. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  const name = email.slice(0, at);
  const domain = email.slice(at + 1);
  const shown = name.length <= 2 ? name.slice(0, 1) : `${name.slice(0, 1)}***${name.slice(-1)}`;
  return `${shown.length === 1 ? `${shown}***` : shown}@${domain}`;
}
