/**
 * A new voice for a finished story. When the parent picks another voice for a story that already has its
 * recording, the player offers «Озвучить голосом <имя>»; that orders the story's narration in that voice
 * (the narration-on-demand path, with a voice), shows its progress, and keeps the old recording playing
 * until the new one is ready, then switches to it at the same place.
 */
import { byId, h, setText } from '../app/dom';
import { emit, on } from '../app/events';
import { S, type StoryRecord } from '../app/state';
import { toast } from '../app/ui';
import { api, token } from '../backend/api';
import { byName, canonical } from '../domain/index';
import { adoptLive } from '../stories/live';
import { loadLib } from '../stories/shelf';
import { seekTo } from './engine';
import { POLL_MS, POLL_ROUNDS } from './narrate';

export const REVOICE_ID = 'player-revoice';
const FAILED = 'Озвучка не удалась — попробуйте ещё раз';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The voice the live story's recording is in (its current catalogue name), or empty. */
export function storyVoice(rec: StoryRecord | null = S.live): string {
  const v = rec?.audio?.voice;
  return v ? canonical(v) : '';
}

/** The voice to offer a new recording in: the chosen one, when a narrated story is in another voice. */
export function offeredVoice(): string {
  if (!S.live || !S.liveAudio) return '';
  const chosen = canonical(S.voice ?? '');
  const v = byName(chosen);
  if (!v || v.clone || !v.id) return '';
  return chosen !== storyVoice() ? chosen : '';
}

export function revoiceLabel(name: string): string {
  return `Озвучить голосом ${name}`;
}

/** The order under way: its story, voice and the share done. */
let running: { story: string; voice: string; pct: number } | null = null;

function label(): string {
  if (running) return `Озвучиваем голосом ${running.voice}… ${running.pct} %`;
  return revoiceLabel(offeredVoice());
}

/** Shows, hides and labels the offer; writes only what changed. */
export function syncRevoice(): void {
  const btn = byId(REVOICE_ID) as HTMLButtonElement | null;
  if (!btn) return;
  const mine = running && S.live && String(S.live.id) === running.story;
  const show = !!mine || (!running && !!offeredVoice());
  if (btn.classList.contains('hidden') === show) btn.classList.toggle('hidden', !show);
  if (!show) return;
  const text = label();
  const span = btn.querySelector('span');
  if (span && span.textContent !== text) setText(span, text);
  if (btn.disabled !== !!running) btn.disabled = !!running;
}

interface JobAnswer {
  state?: string;
  pct?: number;
  error?: string | null;
}

/** Orders the live story's narration in `voice` and waits; the old recording plays on meanwhile. */
export async function revoice(voice: string): Promise<{ ok: boolean; error?: string }> {
  const live = S.live;
  if (!live || !token() || running) return { ok: false, error: FAILED };
  const sid = encodeURIComponent(String(live.id));
  running = { story: String(live.id), voice, pct: 0 };
  syncRevoice();
  try {
    const r = await api<{ job_id?: string; message?: string }>('POST', `/v1/stories/${sid}/audio`, { voice });
    const jobId = r.body?.job_id;
    if (r.status !== 202 || !jobId)
      return { ok: false, error: r.body?.message || 'Не удалось начать озвучку' };
    for (let round = 0; round < POLL_ROUNDS; round++) {
      await wait(POLL_MS);
      const j = await api<JobAnswer>('GET', `/v1/jobs/${encodeURIComponent(jobId)}`);
      const state = j.body?.state;
      if (state === 'failed') return { ok: false, error: j.body?.error || FAILED };
      if (typeof j.body?.pct === 'number' && running) {
        running.pct = Math.max(running.pct, Math.min(99, Math.round(j.body.pct)));
        syncRevoice();
      }
      if (state !== 'done') continue;
      const rec = await api<StoryRecord>('GET', `/v1/stories/${sid}`);
      if (rec.status === 200 && rec.body && S.live && String(S.live.id) === String(live.id)) {
        // The new recording takes over where the old one stood; playing goes on if it was.
        const t = S.t;
        adoptLive(rec.body);
        seekTo(Math.min(t, S.dur));
        emit('playback', { what: 'state' });
      }
      void loadLib().catch(() => {});
      return { ok: true };
    }
    return { ok: false, error: 'Озвучка ещё готовится — откройте сказку через минуту' };
  } catch {
    return { ok: false, error: FAILED };
  } finally {
    running = null;
    syncRevoice();
  }
}

async function press(): Promise<void> {
  const voice = offeredVoice();
  if (!voice || running) return;
  const res = await revoice(voice);
  if (res.ok) toast(`Сказка озвучена голосом ${voice}`, 'check');
  else toast(res.error || FAILED, 'close');
}

/** Puts the offer into the player, under the button that orders a first narration. */
export function initRenarrate(): void {
  const make = byId('player-make');
  if (!make || byId(REVOICE_ID)) return;
  const btn = h(
    'button',
    { type: 'button', class: 'btn btn-gold btn-wide hidden', id: REVOICE_ID },
    h('span', { text: '' }),
  );
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    void press();
  });
  make.after(btn);
  on('brief', (e) => {
    if (e.what === 'voice') syncRevoice();
  });
  on('playback', (e) => {
    if (e.what === 'display' || e.what === 'story') syncRevoice();
  });
  on('live', () => syncRevoice());
  syncRevoice();
}
