/**
 * The one registry of device storage keys. Every key the app writes is named here and nowhere else;
 * values are text (JSON where structured). Storage failures are ignored everywhere: the app then behaves
 * as if nothing was stored.
 */
export const KEYS = {
  tok: 'lunotika.api.tok',
  ref: 'lunotika.api.ref',
  base: 'lunotika.api.base',
  account: 'lunotika.account',
  profile: 'lunotika.profile',
  snapshot: 'lunotika.app.v37',
  live: 'lunotika.live.v1',
  onb: 'lunotika.ux57.onb',
  genjobs: 'lunotika.genjobs',
  genjob: 'lunotika.genjob',
  libSort: 'lunotika.lib.sort',
  referral: 'lunotika.ref',
  clone: 'lunotika.clone',
  tipDismissed: 'lunotika.tip.dismissed',
  vpnAck: 'lunotika.vpn.ack',
} as const;

export type DeviceKey = (typeof KEYS)[keyof typeof KEYS];

/** Prefix shared by every key; the local erase removes all keys that start with it, in any case. */
export const KEY_PREFIX = 'lunotika';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function getKey(k: DeviceKey): string | null {
  try {
    return storage()?.getItem(k) ?? null;
  } catch {
    return null;
  }
}

export function setKey(k: DeviceKey, v: string): void {
  try {
    storage()?.setItem(k, v);
  } catch {
    /* full or unavailable storage: ignored */
  }
}

export function removeKey(k: DeviceKey): void {
  try {
    storage()?.removeItem(k);
  } catch {
    /* ignored */
  }
}

/** Parsed JSON under a key, or null when missing or unparsable. */
export function getJson<T>(k: DeviceKey): T | null {
  const raw = getKey(k);
  if (raw == null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

/** Removes every key of the app, whatever its letter case. */
export function eraseAllKeys(): void {
  const s = storage();
  if (!s) return;
  try {
    const names: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const n = s.key(i);
      if (n?.toLowerCase().startsWith(KEY_PREFIX)) names.push(n);
    }
    for (const n of names) s.removeItem(n);
  } catch {
    /* ignored */
  }
}
