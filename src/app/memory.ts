/**
 * Device memory: the snapshot of the parent's choices, written often and restored once at load, but
 * only for the account that wrote it. A snapshot of another account, of no account, or of another format
 * version is ignored (and later overwritten by the current account's).
 *
 * DOM-light: the only page facilities used are the timer and the hide/unload events in `startPersist`;
 * what the restored values redraw is up to the screens, which hear it as the start channel's `restored`.
 */
import { isWiped, setWiped, tokenUid } from '../backend/api';
import { migrateStyle } from '../domain';
import { KEYS, getJson, getKey, removeKey, setKey } from './device-keys';
import { type AppState, S } from './state';

// The wipe flag and the token decoding belong to the session; re-exported so device memory's callers
// need only this module.
export { isWiped, setWiped, tokenUid };

export const SNAPSHOT_VERSION = 37;
export const PERSIST_MS = 1500;

/** Fields of the state record that survive a restart, in the order they are written. */
export const PERSISTED_FIELDS = [
  'child',
  'name',
  'hero',
  'heroMode',
  'childSex',
  'age',
  'loc',
  'locOwn',
  'friend',
  'friendOwn',
  'style',
  'voice',
  'voiceAuto',
  'durMin',
  'spreads',
  'theme',
  'ownTheme',
  'lesson',
  'timerMin',
  'timerOn',
  'fontStep',
  'speed',
] as const satisfies readonly (keyof AppState)[];

export type PersistedField = (typeof PERSISTED_FIELDS)[number];

export type Snapshot = {
  v: number;
  uid: string;
  onbSeen: boolean;
} & Partial<Pick<AppState, PersistedField>>;

/** The snapshot of the current state, as it would be written now. */
export function buildSnapshot(): Snapshot {
  const snap: Snapshot = {
    v: SNAPSHOT_VERSION,
    uid: tokenUid(getKey(KEYS.tok)),
    onbSeen: S.screen !== 's-onb',
  };
  const out = snap as Record<string, unknown>;
  for (const f of PERSISTED_FIELDS) {
    const v = S[f];
    if (v !== undefined && v !== null) out[f] = v;
  }
  return snap;
}

/** Writes the snapshot; while the device is being wiped, removes it instead. */
export function persist(): void {
  if (isWiped()) {
    removeKey(KEYS.snapshot);
    return;
  }
  try {
    setKey(KEYS.snapshot, JSON.stringify(buildSnapshot()));
  } catch {
    /* storage failures are silent */
  }
}

/**
 * Applies a snapshot of the stored account to `S`, once at load. Returns whether the onboarding had been
 * seen. `redraw` are the views that depend on restored values (names, hero mode, chips, summary, profile
 * rows, age controls); a failing one is logged and does not undo the restore.
 */
export function restore(redraw: ReadonlyArray<() => void> = []): boolean {
  const snap = getJson<unknown>(KEYS.snapshot);
  if (!snap || typeof snap !== 'object' || Array.isArray(snap)) return false;
  const rec = snap as Record<string, unknown>;
  const uid = tokenUid(getKey(KEYS.tok));
  if (!uid || rec.uid !== uid) return false;
  if (rec.v !== SNAPSHOT_VERSION) return false;
  const state = S as unknown as Record<string, unknown>;
  for (const f of PERSISTED_FIELDS) {
    if (!(f in rec)) continue;
    // A style renamed since the snapshot was written comes back under its current id.
    const v = f === 'style' && typeof rec[f] === 'string' ? migrateStyle(rec[f]) : rec[f];
    // A value of another type than the field holds (a hand-edited or corrupted entry) is skipped.
    if (v === null || typeof v !== typeof state[f]) continue;
    state[f] = v;
  }
  for (const fn of redraw) {
    try {
      fn();
    } catch (err) {
      console.warn('restore:', err);
    }
  }
  return rec.onbSeen === true;
}

let stopPersist: (() => void) | null = null;

/**
 * Writes the snapshot every 1.5 s, whenever the page becomes invisible and when it is hidden or unloaded.
 * Idempotent; returns the function that stops it.
 */
export function startPersist(): () => void {
  if (stopPersist) return stopPersist;
  const timer = setInterval(persist, PERSIST_MS);
  const onVisibility = () => {
    if (globalThis.document?.visibilityState === 'hidden') persist();
  };
  const onHide = () => persist();
  const doc = globalThis.document;
  const win = globalThis.window;
  doc?.addEventListener('visibilitychange', onVisibility);
  win?.addEventListener('pagehide', onHide);
  win?.addEventListener('beforeunload', onHide);
  stopPersist = () => {
    clearInterval(timer);
    doc?.removeEventListener('visibilitychange', onVisibility);
    win?.removeEventListener('pagehide', onHide);
    win?.removeEventListener('beforeunload', onHide);
    stopPersist = null;
  };
  return stopPersist;
}
