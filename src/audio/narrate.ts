/**
 * Narration on demand for a story that came back without it, and the parent's cloned voice: its state,
 * the backend's word on whether cloning is available, and what the voice sheet's clone controls do.
 */
import { KEYS, getJson, getKey, setKey } from '../app/device-keys';
import { setText } from '../app/dom';
import { emit } from '../app/events';
import { S, type StoryRecord } from '../app/state';
import { toast } from '../app/ui';
import { api, deviceRequest, token } from '../backend/api';
import { chooseNarrator } from '../voices/narrator';
import { adoptLive } from '../stories/live';
import { loadLib } from '../stories/shelf';
import { CLONE_VOICE, clone, cloneBadge } from '../voices/clone';

export interface MakeAudioResult {
  ok: boolean;
  /** A user text saying why not, or `no_session` when there is no session or no story. */
  error?: string;
}

/** Time between two looks at the narration job, and how many looks before giving up for now. */
export const POLL_MS = 3000;
export const POLL_ROUNDS = 120;

const FAILED = 'Озвучка не удалась — попробуйте ещё раз';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface JobAnswer {
  state?: string;
  error?: string | null;
}

async function order(id: string | number): Promise<MakeAudioResult> {
  const sid = encodeURIComponent(String(id));
  const r = await api<{ job_id?: string; message?: string }>('POST', `/v1/stories/${sid}/audio`, {});
  const jobId = r.body?.job_id;
  if (r.status !== 202 || !jobId) return { ok: false, error: r.body?.message || 'Не удалось начать озвучку' };
  for (let round = 0; round < POLL_ROUNDS; round++) {
    await wait(POLL_MS);
    const j = await api<JobAnswer>('GET', `/v1/jobs/${encodeURIComponent(jobId)}`);
    const state = j.body?.state;
    if (state === 'failed') return { ok: false, error: j.body?.error || FAILED };
    if (state !== 'done') continue;
    const rec = await api<StoryRecord>('GET', `/v1/stories/${sid}`);
    // The parent may have opened another story meanwhile; that one stays on screen.
    if (rec.status === 200 && rec.body && (!S.live || String(S.live.id) === String(id))) {
      adoptLive(rec.body);
    }
    void loadLib().catch(() => {});
    return { ok: true };
  }
  return { ok: false, error: 'Озвучка ещё готовится — откройте сказку через минуту' };
}

/** Orders the narration of a story and waits for it; never fails outright. */
export async function lunotikaMakeAudio(id: string | number | null | undefined): Promise<MakeAudioResult> {
  if (!token() || id == null || id === '') return { ok: false, error: 'no_session' };
  try {
    return await order(id);
  } catch {
    return { ok: false, error: FAILED };
  }
}

let pending: Promise<MakeAudioResult> | null = null;

/** Whether an order of narration is still waiting (the player shows its button busy meanwhile). */
export function narrating(): boolean {
  return pending !== null;
}

export const NARRATE_LABEL = 'Озвучить сказку';
export const NARRATE_BUSY = 'Озвучиваем… это около минуты';

/**
 * The player's "Озвучить сказку" press: orders narration of the live story, keeps the button busy, then
 * reports and refreshes through `refresh` (the player and the mini-player).
 */
export async function pressNarrate(
  btn: HTMLButtonElement | null,
  refresh: () => void = () => {},
): Promise<void> {
  const live = S.live;
  if (!live || pending || btn?.disabled) return;
  const label = btn?.querySelector('span') ?? btn;
  if (btn) btn.disabled = true;
  setText(label, NARRATE_BUSY);
  pending = lunotikaMakeAudio(live.id);
  const res = await pending;
  pending = null;
  if (btn) btn.disabled = false;
  setText(label, NARRATE_LABEL);
  if (res.ok) {
    toast('Озвучка готова — можно слушать', 'check');
    refresh();
    return;
  }
  toast(res.error && res.error !== 'no_session' ? res.error : FAILED, 'close');
}

// The cloned voice

export { CLONE_VOICE, clone, cloneBadge };

/** Redraws every clone badge on the page; writes only changed text, so redrawing never triggers itself. */
export function syncCloneBadge(): void {
  const text = cloneBadge();
  for (const el of document.querySelectorAll<HTMLElement>('.clone-badge')) {
    setText(el, text);
    if (el.classList.contains('on') !== clone.ready) el.classList.toggle('on', clone.ready);
  }
}

let asked = false;

/** Asks the backend once per run, as soon as a token is on the device; failures are ignored. */
export function askCloneAvailability(): void {
  if (asked || !getKey(KEYS.tok)) return;
  asked = true;
  deviceRequest<{ available?: unknown }>('GET', '/v1/voice-clone')
    .then((r) => {
      if (r.status !== 200 || !r.body) return;
      clone.available = r.body.available === true;
      syncCloneBadge();
    })
    .catch(() => {});
}

/** A recorded voice became ready: remembered, chosen and shown. Called by the recording flow. */
export function cloneReadyHook(name = CLONE_VOICE): void {
  clone.ready = true;
  clone.name = name;
  setKey(KEYS.clone, JSON.stringify({ ready: true, name, ts: Date.now() }));
  chooseNarrator(CLONE_VOICE);
  emit('brief', { what: 'voice' });
  syncCloneBadge();
  for (const row of document.querySelectorAll<HTMLElement>('#sheet .vrow')) {
    const on = row.dataset.voice === CLONE_VOICE;
    row.classList.toggle('on', on);
    row.querySelector('.vrow-main')?.setAttribute('aria-pressed', on ? 'true' : 'false');
    const name = row.querySelector('.vrow-name');
    if (on && name && !name.querySelector('.vrow-ok')) {
      const ok = document.createElement('span');
      ok.className = 'vrow-ok';
      ok.textContent = '✓';
      name.insertBefore(ok, name.children[1] ?? null);
    }
    const cap = row.querySelector('.vrow-cap');
    if (on) setText(cap, 'клон готов');
  }
  toast('Голос клонирован ✓ Выбран «Свой голос»', 'check');
}

/** The device wipe forgets the clone of the deleted account. */
export function forgetClone(): void {
  clone.ready = false;
  clone.name = CLONE_VOICE;
  syncCloneBadge();
}

function restoreClone(): void {
  const saved = getJson<{ ready?: unknown; name?: unknown }>(KEYS.clone);
  if (saved && saved.ready === true) {
    clone.ready = true;
    if (typeof saved.name === 'string' && saved.name) clone.name = saved.name;
  }
}

let frame = 0;

export function initNarrate(): void {
  restoreClone();
  askCloneAvailability();
  // The badge and the token check follow the page's content, at most once per drawn frame.
  new MutationObserver(() => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      askCloneAvailability();
      syncCloneBadge();
    });
  }).observe(document.body, { childList: true, subtree: true });
}
