import { PUBLIC_SITE_URL } from '../app/build-settings';
import { KEYS, getJson, getKey, removeKey, setKey } from '../app/device-keys';
import { emit } from '../app/events';
import { type Profile, S } from '../app/state';
import { forgetNames } from '../brief/brief-state';

export interface ApiResult<T = Record<string, unknown>> {
  status: number;
  /** The parsed JSON answer, or null when the answer was empty or not JSON. */
  body: T | null;
}

export interface SessionUser {
  id?: string;
  name?: string | null;
  email?: string | null;
  dest?: string | null;
}

export interface SessionAnswer {
  access_token: string;
  refresh_token?: string;
  user?: SessionUser;
}

export { PUBLIC_SITE_URL } from '../app/build-settings';

/** Whether the page runs inside the native Android shell. */
export function nativeShell(): boolean {
  const w = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } };
  try {
    if (w.Capacitor?.isNativePlatform?.()) return true;
  } catch {
    /* no bridge */
  }
  const loc = globalThis.location;
  if (!loc) return false;
  // The shell serves the app from plain `localhost`; a page on `localhost` with a port is this server
  // itself run on a developer's machine (`npm start` on :8080), which must talk to itself, not the site.
  return loc.protocol === 'capacitor:' || (loc.hostname === 'localhost' && loc.port === '');
}

/** The base address in front of every backend and media path; fixed once at start. */
export let API = '';

export function initApiBase(): void {
  const override = getKey(KEYS.base);
  if (override) API = override.replace(/\/+$/, '');
  else if (nativeShell()) API = PUBLIC_SITE_URL;
  else API = '';
}

/** For tests and the shell: set the base address directly. */
export function setApiBase(base: string): void {
  API = base;
}

/** The access token held in memory. */
let TOK = '';

export function token(): string {
  return TOK;
}

export function loadToken(): void {
  TOK = getKey(KEYS.tok) ?? '';
  S.loggedIn = TOK !== '';
  S.account = getKey(KEYS.account) ?? '';
  const p = getJson<{ name?: unknown; email?: unknown }>(KEYS.profile);
  S.profile =
    p && typeof p === 'object'
      ? { name: typeof p.name === 'string' ? p.name : '', email: typeof p.email === 'string' ? p.email : '' }
      : null;
}

/** The `uid` in a token's first segment, or empty when it does not decode. */
export function tokenUid(tok: string | null | undefined): string {
  if (!tok) return '';
  try {
    const seg = tok.split('.')[0];
    const b64 = seg.replace(/-/g, '+').replace(/_/g, '/');
    const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const obj = JSON.parse(new TextDecoder().decode(bytes)) as { uid?: unknown };
    return typeof obj?.uid === 'string' || typeof obj?.uid === 'number' ? String(obj.uid) : '';
  } catch {
    return '';
  }
}

function headers(): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' };
  if (TOK) h.Authorization = `Bearer ${TOK}`;
  return h;
}

async function readBody<T>(res: Response): Promise<T | null> {
  try {
    const text = await res.text();
    return text ? (JSON.parse(text) as T) : null;
  } catch {
    return null;
  }
}

/** The base address of sharing and the device requests, worked out afresh at every request: the stored override, the site in the shell, else this origin. */
export function shareBase(): string {
  const override = getKey(KEYS.base);
  if (override) return override.replace(/\/+$/, '');
  return nativeShell() ? PUBLIC_SITE_URL : '';
}

/**
 * A backend request with the token read from the device, outside the session's 401 handling: a refusal
 * here never refreshes or ends the session. Network failures throw.
 */
export async function deviceRequest<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: object,
): Promise<ApiResult<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const tok = getKey(KEYS.tok);
  if (tok) headers.Authorization = `Bearer ${tok}`;
  const res = await fetch(shareBase() + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await readBody<T>(res) };
}

/** One backend request; a 401 triggers one shared refresh and one retry. Network failures throw. */
export async function api<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: object,
  retried = false,
): Promise<ApiResult<T>> {
  const res = await fetch(API + path, {
    method,
    headers: headers(),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = await readBody<T>(res);
  // A wrong confirmation code is answered with 401 too; it says nothing about the session, so it must
  // neither refresh nor sign the device out.
  // A recovery key or transfer code that did not fit is no sign of an expired session either.
  const err = (parsed as { error?: unknown } | null)?.error;
  const wrongCode = err === 'wrong_code' || err === 'wrong_key';
  if (res.status === 401 && !wrongCode) {
    if (!retried && getKey(KEYS.ref)) {
      if (await refreshSession()) return api<T>(method, path, body, true);
    }
    clearSession();
    emit('account', { what: 'session' });
    return { status: 401, body: parsed };
  }
  return { status: res.status, body: parsed };
}

let refreshing: Promise<boolean> | null = null;

/** Renews the access token once; every caller meanwhile shares the same refresh. */
export function refreshSession(): Promise<boolean> {
  if (refreshing) return refreshing;
  refreshing = (async () => {
    const ref = getKey(KEYS.ref);
    if (!ref) return false;
    try {
      const res = await fetch(API + '/v1/auth/refresh', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: ref }),
      });
      const b = await readBody<{ access_token?: unknown; refresh_token?: unknown }>(res);
      if (res.status !== 200 || !b || typeof b.access_token !== 'string' || !b.access_token) return false;
      TOK = b.access_token;
      setKey(KEYS.tok, TOK);
      if (typeof b.refresh_token === 'string' && b.refresh_token) setKey(KEYS.ref, b.refresh_token);
      return true;
    } catch {
      return false;
    }
  })().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

let creating: Promise<boolean> | null = null;
/** The backend's text when it last refused a guest account (too many from this address), else ''. */
let guestRefused = '';
export function guestRefusal(): string {
  return guestRefused;
}

/** Makes sure a session exists, creating the silent guest account; one creation per device at a time. */
export function lunotikaEnsureAccount(): Promise<boolean> {
  if (TOK) return Promise.resolve(true);
  if (creating) return creating;
  creating = (async () => {
    try {
      const res = await fetch(API + '/v1/auth/quick', {
        method: 'POST',
        headers: headers(),
        body: JSON.stringify({ name: 'Гость' }),
      });
      const b = await readBody<SessionAnswer & { message?: unknown }>(res);
      guestRefused = res.status === 429 && typeof b?.message === 'string' ? b.message : '';
      if (res.status !== 200 || !b || typeof b.access_token !== 'string' || !b.access_token) return false;
      applySession(b, 'Гость');
      emit('account', { what: 'session' });
      return true;
    } catch {
      return false;
    }
  })().finally(() => {
    creating = null;
  });
  return creating;
}

/** The wipe flag: while set, device memory writes nothing back. */
let wiped = false;
export function isWiped(): boolean {
  return wiped;
}
export function setWiped(on: boolean): void {
  wiped = on;
}

/** Adopts a session handed out by the backend; another account's data is dropped first. */
export function applySession(ans: SessionAnswer, displayName?: string): void {
  setWiped(false);
  const prevUid = tokenUid(TOK);
  const nextUid = ans.user?.id != null ? String(ans.user.id) : '';
  if (prevUid && nextUid && prevUid !== nextUid) {
    removeKey(KEYS.live);
    removeKey(KEYS.snapshot);
    // The shelf forgets the previous account's stories and the live one; the brief its names.
    emit('account', { what: 'switched' });
    forgetNames();
  }
  TOK = ans.access_token;
  setKey(KEYS.tok, TOK);
  if (ans.refresh_token) setKey(KEYS.ref, ans.refresh_token);
  const u = ans.user ?? {};
  S.profile = {
    name: (u.name || displayName || accountName(u.dest ?? '')) as string,
    email: u.email || '',
  };
  persistProfile();
  if (u.dest) {
    S.account = u.dest;
    setKey(KEYS.account, u.dest);
  }
  S.loggedIn = true;
}

/** Whether an account session is held, as the last answer of the backend or the token says. */
export function markSignedIn(on: boolean): void {
  S.loggedIn = on;
}

/** The account as the backend reports it: its contact address (when it gives one) and profile. */
export function setAccountDetails(dest: string | null | undefined, profile: Profile): void {
  if (dest) S.account = dest;
  S.profile = profile;
}

/** Forgets the session on this device; stories and the snapshot stay. */
export function clearSession(): void {
  TOK = '';
  S.loggedIn = false;
  S.account = '';
  S.profile = null;
  removeKey(KEYS.tok);
  removeKey(KEYS.ref);
  removeKey(KEYS.account);
  removeKey(KEYS.profile);
}

export function persistProfile(): void {
  setKey(KEYS.profile, JSON.stringify(S.profile ?? null));
}

/** A display name made from a contact: the local part, separators as spaces, first letter upper-case. */
export function accountName(contact: string): string {
  if (!contact) return 'Аккаунт';
  const at = contact.indexOf('@');
  const local = (at >= 0 ? contact.slice(0, at) : contact).replace(/[._-]+/g, ' ').trim();
  if (!local) return 'Аккаунт';
  return local[0].toUpperCase() + local.slice(1);
}

export function profileName(): string {
  return S.profile?.name || accountName(S.account);
}
