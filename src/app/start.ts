import {
  API,
  applySession,
  clearSession,
  initApiBase,
  loadToken,
  lunotikaEnsureAccount,
  markSignedIn,
  refreshSession,
  token,
  isWiped,
} from '../backend/api';
import { refreshMe, syncAccountUI } from '../backend/profile';
import { SIGNED_IN, signInWithCode, takeLinkCode } from '../backend/signin';
import { KEYS, getJson, getKey, setKey } from './device-keys';
import { libHasDone } from '../stories/library';
import { adoptLive } from '../stories/live';
import { applyShelf, loadLib } from '../stories/shelf';
import { emit, on } from './events';
import { installHistoryBack } from './back';
import { go, initGoControls, initKeys, syncChrome } from './nav';
import { firstSlide, setOnbAccountMaker } from './onboarding';
import { S } from './state';
import { initSheet, sheetOpen, toast } from './ui';

/** Load time of the page, for the first-run check's settling rule. */
let t0 = Date.now();
let decided = false;

function onbDone(): boolean {
  return getKey(KEYS.onb) === '1';
}

/** First start: the slides when the onboarding was never finished, then the silent guest account. */
export async function firstStart(): Promise<boolean> {
  if (!onbDone()) {
    firstSlide();
    go('s-onb');
  }
  return lunotikaEnsureAccount();
}

/** Leads a new user into the onboarding once the shelf has settled empty. */
export function firstRun(): void {
  if (decided || isWiped()) return;
  if (S.screen !== 's-lib' || S.genState === 'run' || S.genJobId) return;
  const onb = document.getElementById('s-onb');
  if (onb?.classList.contains('on') || sheetOpen() || S.screen !== 's-lib') return;
  if (libHasDone()) {
    decided = true;
    return;
  }
  const settled = !getKey(KEYS.tok) || Date.now() - t0 > 3500;
  if (!settled) return;
  decided = true;
  if (!onbDone()) {
    firstSlide();
    go('s-onb');
    void lunotikaEnsureAccount();
  }
}

/** Re-entry after the account was deleted: a new guest account, straight into the brief. */
export async function lunotikaOnboard(): Promise<boolean> {
  const ok = await lunotikaEnsureAccount();
  setKey(KEYS.onb, '1');
  go('s-brief');
  return ok;
}

/** GET /health within 2.5 s; any failure keeps demo mode, silently. */
export async function probe(): Promise<boolean> {
  const loc = globalThis.location;
  if (!API && loc && (loc.protocol === 'file:' || loc.protocol === 'capacitor:')) return false;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), 2500);
  try {
    const res = await fetch(API + '/health', { credentials: 'omit', signal: ctl.signal, cache: 'no-store' });
    if (!res.ok) return false;
    const body = (await res.json()) as { ok?: unknown };
    return body?.ok === true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Neutral captions of the screens while no story is loaded, so no demo wording shows before a real story. */
export const NEUTRAL_CAPTIONS: ReadonlyArray<[string, string]> = [
  ['gen-title', 'Новая сказка'],
  ['gen-sub', 'Параметры появятся после выбора героя'],
  ['player-pick', 'Выберите сказку'],
  ['player-title', 'Ваша сказка'],
  ['player-chapter', '—'],
  ['player-next', ''],
  ['mini-title', 'Лунотика'],
  ['book-cover-title', 'Лунотика'],
  ['book-cover-sub', 'Персональная сказка'],
  ['book-cover-ded', ''],
  ['book-top-title', 'Лунотика'],
  ['read-text', ''],
  ['read-chapter', ''],
  ['read-ask', ''],
  ['read-ask-name', ''],
];

export function neutralCaptions(): void {
  for (const [id, text] of NEUTRAL_CAPTIONS) {
    const el = document.getElementById(id);
    if (el && el.textContent !== text) el.textContent = text;
  }
  emit('start', { what: 'neutral' });
}

/** The online half of start-up: runs once the probe said yes; each step waits for the one before. */
async function goOnline(): Promise<void> {
  S.online = true;
  const saved = getJson<{ spreads?: unknown }>(KEYS.live);
  if (saved && Array.isArray(saved.spreads) && saved.spreads.length > 0) adoptLive(saved);
  syncAccountUI();
  if (!token()) await refreshSession();
  markSignedIn(token() !== '');
  syncAccountUI();
  // A key or transfer code opened as a link: a device with no account of its own simply signs in;
  // one that holds an account goes through the sheet's warning once its shelf is known.
  const link = linkCode;
  linkCode = '';
  const heldBefore = token() !== '';
  if (link && !heldBefore) {
    try {
      const r = await signInWithCode(link);
      toast(r.ok ? SIGNED_IN : r.message, r.ok ? 'check' : 'close');
    } catch {
      /* no answer: the ordinary start goes on */
    }
  }
  if (!token()) await firstStart();
  markSignedIn(token() !== '');
  syncAccountUI();
  await refreshMe();
  await loadLib();
  syncAccountUI();
  if (link && heldBefore) void import('../backend/recovery-sheets').then((m) => m.signInFromLink(link));
}

/** A key or transfer code that came in the page's address (already removed from it). */
let linkCode = '';

export interface StartOptions {
  /** Restores the device snapshot; returns whether the onboarding had been seen. */
  restore?: () => boolean;
  /** Starts the periodic snapshot writing. */
  startPersist?: () => void;
  /** Installs the native shell bridge. */
  installShell?: () => void;
  /** Loads the built-in demo narration as the current track list. */
  loadDemoAudio?: () => void;
}

/** The start sequence, once per page load. */
export function start(opts: StartOptions = {}): void {
  t0 = Date.now();
  // The onboarding question is asked again whenever the shelf settles or is shown.
  on('shelf', (e) => {
    if (e.what === 'loaded' || e.what === 'drawn') firstRun();
  });
  on('screen', (e) => {
    if (e.what === 'shown' && S.screen === 's-lib') setTimeout(firstRun, 80);
  });
  // With no live story the captions that named it fall back to the neutral ones.
  on('live', (e) => {
    if (e.what === 'cleared') neutralCaptions();
  });
  setOnbAccountMaker(lunotikaEnsureAccount);
  initSheet();
  initKeys();
  installHistoryBack();
  initGoControls();
  // Step 2: the state record starts on the shelf; the demo narration and the first slide are ready.
  opts.loadDemoAudio?.();
  firstSlide();
  syncChrome();
  // Step 3: the stored session.
  initApiBase();
  loadToken();
  linkCode = takeLinkCode();
  // Step 4: the probe runs in the background; the rest of start-up does not wait for it.
  void probe().then(async (ok) => {
    if (!ok) return;
    try {
      await goOnline();
    } catch {
      /* a failed step ends the chain silently; the app stays usable */
    }
  });
  opts.installShell?.();
  const seen = opts.restore?.() ?? false;
  if (seen) go('s-lib');
  opts.startPersist?.();
  applyShelf();
  for (const ms of [0, 800, 2500]) setTimeout(applyShelf, ms);
  if (!S.live) {
    neutralCaptions();
    setTimeout(() => {
      if (!S.live) neutralCaptions();
    }, 300);
  }
  document.documentElement.classList.remove('boot-ret');
  setTimeout(() => document.documentElement.classList.remove('boot-onb'), 4000);
  for (const ms of [400, 1200, 2400, 3800]) setTimeout(firstRun, ms);
}

export { applySession, clearSession };
