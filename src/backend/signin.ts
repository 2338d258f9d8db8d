/**
 * Signing this device into an account it does not hold yet: with a recovery key, a transfer code
 * from another phone, or a code sent to a linked number or address. Also the link forms of the
 * key and the code (`/?key=…`, `/?move=…`), which are taken out of the address at once.
 */
import { KEYS, setKey } from '../app/device-keys';
import { S } from '../app/state';
import { loadLib, syncLib } from '../stories/shelf';
import { type SessionAnswer, api, applySession, token } from './api';
import { refreshMe, syncAccountUI } from './profile';

export const SIGNED_IN = 'Вы вошли в аккаунт · сказки на месте';

export interface RecoveryState {
  key: boolean;
  phone: boolean;
  email: boolean;
  sms_ready: boolean;
  mail_ready: boolean;
}

/** The last answer of GET /v1/account/recovery, or null before one came. */
export let recovery: RecoveryState | null = null;

/** Asks the backend what would bring this account back; null when it cannot be told. */
export async function loadRecovery(): Promise<RecoveryState | null> {
  if (!token()) return null;
  try {
    const r = await api<RecoveryState>('GET', '/v1/account/recovery');
    if (r.status === 200 && r.body) recovery = r.body;
    return r.status === 200 ? recovery : null;
  } catch {
    return null;
  }
}

export function noteKeyMade(): void {
  if (recovery) recovery.key = true;
}

/** Whether the account can be reached again from another device. */
export function hasRecoveryPath(st: RecoveryState | null): boolean {
  return !!st && (st.key || st.phone || st.email);
}

/** Letters and digits of a typed or pasted key or code; a pasted link gives its key or code. */
export function plainCode(raw: string): string {
  let v = raw.trim();
  const m = /[?&](?:key|move)=([^&#\s]+)/i.exec(v);
  if (m) v = decodeURIComponent(m[1]);
  return v
    .toUpperCase()
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1')
    .replace(/[^0-9A-Z]/g, '');
}

/** A recovery key has 24 characters, a transfer code 8. */
export function codeKind(plain: string): 'key' | 'move' | null {
  if (plain.length === 24) return 'key';
  if (plain.length === 8) return 'move';
  return null;
}

export type SignInResult = { ok: true } | { ok: false; status: number; message: string };

/**
 * Sends a sign-in request and, on success, adopts the session: another account's stories and
 * live story on this device go (applySession), the onboarding counts as seen, and the shelf and
 * profile load for the account now held. Network failures reach the caller.
 */
export async function signIn(path: string, body: object): Promise<SignInResult> {
  const r = await api<SessionAnswer & { message?: string }>('POST', path, body);
  if (r.status !== 200 || !r.body?.access_token) {
    return {
      ok: false,
      status: r.status,
      message: r.body?.message || 'Не получилось войти — попробуйте ещё раз',
    };
  }
  applySession(r.body);
  setKey(KEYS.onb, '1');
  recovery = null;
  syncAccountUI();
  try {
    await refreshMe();
    await loadLib();
  } catch {
    /* the session is held; the shelf loads on the next visit */
  }
  syncLib();
  void loadRecovery();
  return { ok: true };
}

export function signInWithCode(plain: string): Promise<SignInResult> {
  return codeKind(plain) === 'move'
    ? signIn('/v1/auth/transfer', { code: plain })
    : signIn('/v1/auth/key', { key: plain });
}

/** A key or transfer code that arrived in the page's address, removed from it at once. */
export function takeLinkCode(loc: Location = globalThis.location): string {
  if (!loc?.search) return '';
  const params = new URLSearchParams(loc.search);
  const raw = params.get('key') ?? params.get('move');
  if (raw === null) return '';
  params.delete('key');
  params.delete('move');
  const rest = params.toString();
  try {
    globalThis.history?.replaceState(
      globalThis.history.state,
      '',
      `${loc.pathname}${rest ? `?${rest}` : ''}${loc.hash}`,
    );
  } catch {
    /* an address that cannot change keeps its text; the code is used once anyway */
  }
  return plainCode(raw);
}

/** Signed in here means the device has a session the shelf can show. */
export function signedInHere(): boolean {
  return S.loggedIn && token() !== '';
}
