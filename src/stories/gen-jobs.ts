/**
 * Generation jobs: ordering a story, the registry of the jobs this run follows, following each job by its
 * event stream (polling every 3 s when the stream is lost), the end states, and resuming saved jobs after
 * a restart. The screen and the shelf cards draw what `genEvents` tells them.
 */
import { createParser } from 'eventsource-parser';
import { KEYS, getJson, removeKey, setKey } from '../app/device-keys';
import { h } from '../app/dom';
import { createBus } from '../app/events';
import { adoptLive } from './live';
import { followJob, genReset, genStarted, setGenState } from './gen-state';
import { loadLib } from './shelf';
import { go } from '../app/nav';
import { S, type StoryRecord } from '../app/state';
import type { OrderQuote, ReceivedJob as JobRecord } from '../domain/records';
import { closeSheet, openSheet, sheetBlock, toast } from '../app/ui';
import { API, api, guestRefusal, lunotikaEnsureAccount, token } from '../backend/api';
import { refreshMe } from '../backend/profile';
import { briefBody, genName } from '../domain';

/** A job record as the client reads it, and the volume quoted for an order. */
export type { JobRecord };
export type Quote = Partial<OrderQuote>;

export interface JobEntry {
  jobId: string;
  storyId: string;
  title: string;
  who: string;
  startedAt?: number;
  pct: number;
  stage: string;
  state: string;
  error?: string;
  /** What the screen needs to show this job again when its card is opened, also after a restart. */
  spreads?: number;
  last?: JobRecord;
  screenTitle?: string;
  screenSub?: string;
}

/** A job as saved on the device. */
export interface SavedJob {
  jobId?: string;
  storyId?: string;
  title?: string;
  who?: string;
  startedAt?: number;
  spreads?: number;
  screenTitle?: string;
  screenSub?: string;
}

/**
 * What the job protocol tells the generation screen and the shelf's job cards (gen-screen draws them).
 * `start`: the progress panel for a new order of the current brief; `paint`: one job record of the
 * current job; `finished`: the finished panel for the adopted story of the current job; `error`: the
 * error panel; `cards`: the job cards and the live scene on the shelf; `demo`/`stopDemo`: the simulated
 * generation of demo mode; `showJob`: a job opened from its card.
 */
export interface GenViewEvents {
  start: null;
  paint: { rec: JobRecord; spreads: number | undefined };
  finished: { rec: StoryRecord; quote: Quote | undefined };
  /** What went wrong, in words for the parent; none: the panel's general line. */
  error: { message?: string };
  cards: null;
  demo: null;
  stopDemo: null;
  showJob: { entry: JobEntry };
}

export const genEvents = createBus<GenViewEvents>();

export const POLL_MS = 3000;

const REG = new Map<string, JobEntry>();
const polls = new Map<string, ReturnType<typeof setInterval>>();

/** The registry, oldest first (entries without a start time before all others). */
export function genJobs(): JobEntry[] {
  return [...REG.values()].sort((a, b) => (a.startedAt ?? -Infinity) - (b.startedAt ?? -Infinity));
}

export function genJob(jobId: string): JobEntry | undefined {
  return REG.get(jobId);
}

export function activeJobs(): JobEntry[] {
  return genJobs().filter((e) => e.state !== 'failed');
}

export function genJobPolled(jobId: string): boolean {
  return polls.has(jobId);
}

function stopPoll(jobId: string): void {
  const t = polls.get(jobId);
  if (t !== undefined) clearInterval(t);
  polls.delete(jobId);
}

/** When no job is active any more, a running screen counts as done. */
function settleGenState(): void {
  if (S.genState === 'run' && activeJobs().length === 0) setGenState('done');
}

// Registry operations

export function genJobStart(info: {
  jobId: string;
  storyId: string;
  title?: string;
  who?: string;
  spreads?: number;
  startedAt?: number;
}): JobEntry {
  const who = info.who ?? genName(S.name);
  const e: JobEntry = {
    jobId: info.jobId,
    storyId: info.storyId,
    title: info.title || `Сказка для ${genName(S.name)}`,
    who,
    startedAt: info.startedAt ?? Date.now(),
    pct: 0,
    stage: 'queued',
    state: 'running',
    spreads: info.spreads,
  };
  REG.set(e.jobId, e);
  genJobsSave();
  genEvents.emit('cards', null);
  return e;
}

export function genJobPaint(jobId: string, job: JobRecord): void {
  const e = REG.get(jobId);
  if (e) {
    e.pct = typeof job.pct === 'number' && Number.isFinite(job.pct) ? job.pct : 0;
    e.stage = job.stage ?? '';
    e.state = job.state || 'running';
    e.last = job;
  }
  genEvents.emit('cards', null);
}

export function genJobDone(jobId: string): void {
  const away = S.screen !== 's-gen' || S.genJobId !== jobId;
  REG.delete(jobId);
  stopPoll(jobId);
  settleGenState();
  genJobsSave();
  genEvents.emit('cards', null);
  if (away) toast('Сказка готова — она в библиотеке', 'check');
}

export function genJobFail(jobId: string, message?: string): void {
  const e = REG.get(jobId);
  if (e) {
    e.state = 'failed';
    e.error = message || 'Сборка не удалась';
  }
  stopPoll(jobId);
  settleGenState();
  genJobsSave();
  genEvents.emit('cards', null);
}

export function genJobCancel(jobId: string): void {
  REG.delete(jobId);
  stopPoll(jobId);
  settleGenState();
  genJobsSave();
  genEvents.emit('cards', null);
}

/** A failed card tapped: its entry goes. */
export function genJobForget(jobId: string): void {
  REG.delete(jobId);
  stopPoll(jobId);
  genJobsSave();
  genEvents.emit('cards', null);
}

// Saved jobs

export function genJobsSave(): void {
  const active = activeJobs().map(
    ({ jobId, storyId, title, who, startedAt, spreads, screenTitle, screenSub }) => ({
      jobId,
      storyId,
      title,
      who,
      startedAt,
      spreads,
      screenTitle,
      screenSub,
    }),
  );
  if (active.length) setKey(KEYS.genjobs, JSON.stringify(active));
  else removeKey(KEYS.genjobs);
  removeKey(KEYS.genjob);
}

export function genJobsSaved(): SavedJob[] {
  const list = getJson<unknown>(KEYS.genjobs);
  if (Array.isArray(list)) return list.filter((x): x is SavedJob => !!x && typeof x === 'object');
  const one = getJson<SavedJob>(KEYS.genjob);
  if (one && typeof one === 'object' && one.jobId) return [one];
  return [];
}

// Following one order

interface Follow {
  jobId: string;
  storyId: string;
  quote?: Quote;
  /** Finished, failed or cancelled: the stream and the polling that replaced it end the job once. */
  settled: boolean;
  closed: boolean;
  ctl?: AbortController;
}

function jobPath(jobId: string): string {
  return `/v1/jobs/${encodeURIComponent(jobId)}`;
}

function refreshMeQuietly(): void {
  refreshMe().catch(() => {});
}

function closeStream(f: Follow): void {
  f.closed = true;
  f.ctl?.abort();
}

function onRecord(f: Follow, rec: JobRecord): void {
  if (f.settled) return;
  genJobPaint(f.jobId, rec);
  if (S.genJobId === f.jobId) genEvents.emit('paint', { rec, spreads: f.quote?.spreads });
  if (rec.state === 'done') {
    closeStream(f);
    void finishJob(f);
  } else if (rec.state === 'failed') {
    closeStream(f);
    failJob(f, rec);
  } else if (rec.state === 'cancelled') {
    closeStream(f);
    f.settled = true;
    genJobCancel(f.jobId);
    if (S.genJobId === f.jobId) {
      genReset();
      go('s-brief');
    }
    toast('Генерация отменена', 'close');
  }
}

async function finishJob(f: Follow): Promise<void> {
  if (f.settled) return;
  f.settled = true;
  stopPoll(f.jobId);
  let r: { status: number; body: StoryRecord | null };
  try {
    r = await api<StoryRecord>('GET', `/v1/stories/${encodeURIComponent(f.storyId)}`);
  } catch {
    r = { status: 0, body: null };
  }
  const current = S.genJobId === f.jobId;
  if (r.status !== 200 || !r.body) {
    if (current) genEvents.emit('error', {});
    genJobFail(f.jobId, 'Не удалось открыть сказку');
    return;
  }
  if (current) {
    adoptLive(r.body);
    genEvents.emit('finished', { rec: r.body, quote: f.quote });
  }
  refreshMeQuietly();
  void loadLib().catch(() => {});
  genJobDone(f.jobId);
}

function failJob(f: Follow, rec: JobRecord): void {
  if (f.settled) return;
  f.settled = true;
  stopPoll(f.jobId);
  genJobFail(f.jobId, rec.error);
  if (S.genJobId === f.jobId) {
    const why = rec.error || 'Генерация не удалась — попробуйте ещё раз';
    genEvents.emit('error', { message: why });
    toast(why, 'close');
  }
  refreshMeQuietly();
}

/** The lost stream is replaced by a poll every 3 s, unless the job has ended or is polled already. */
function pollInstead(f: Follow): void {
  if (f.settled || polls.has(f.jobId)) return;
  const tick = async () => {
    if (f.settled) {
      stopPoll(f.jobId);
      return;
    }
    try {
      const r = await api<JobRecord>('GET', jobPath(f.jobId));
      // Only a job record is handled; a reply without one waits for the next tick.
      if (r.status !== 200 || !r.body) return;
      onRecord(f, r.body);
    } catch {
      /* no answer: the next tick asks again */
    }
  };
  polls.set(f.jobId, setInterval(tick, POLL_MS));
}

/** Reads the job's event stream with the session's header; every message is one job record. */
async function followStream(f: Follow): Promise<void> {
  const ctl = new AbortController();
  f.ctl = ctl;
  try {
    const res = await fetch(`${API}${jobPath(f.jobId)}/stream`, {
      headers: { Authorization: `Bearer ${token()}`, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: ctl.signal,
    });
    if (res.status !== 200 || !res.body) throw new Error(`stream ${res.status}`);
    const parser = createParser({
      onEvent(ev) {
        let rec: unknown;
        try {
          rec = JSON.parse(ev.data);
        } catch {
          return;
        }
        if (rec && typeof rec === 'object') onRecord(f, rec as JobRecord);
      },
    });
    const reader = res.body.getReader();
    const dec = new TextDecoder();
    while (!f.closed) {
      const { value, done } = await reader.read();
      if (done) break;
      parser.feed(dec.decode(value, { stream: true }));
    }
    if (f.closed) reader.cancel().catch(() => {});
  } catch {
    /* a lost stream or one we closed */
  }
  // The stream ended before the job did: follow it by polling.
  if (!f.closed) {
    f.closed = true;
    pollInstead(f);
  }
}

// Ordering

/** Counts orders (and cancels) so a reply that arrives after the parent moved on does not take over. */
let orderSeq = 0;
let cancelledSeq = -1;

/** The mark of the order being placed, new with each deliberate order. */
let orderMark = '0';
let orderCount = 0;

const NO_CONNECTION = 'Нет связи с сервером — попробуйте ещё раз';

/** Orders a story for the current brief: the demo generation offline, a guest account first when needed. */
export async function startGen(): Promise<void> {
  // A deliberate order: the same brief ordered again after its story is made asks for a new story.
  orderMark = `${Date.now().toString(36)}${(++orderCount).toString(36)}`;
  try {
    for (;;) {
      if (!S.online) {
        genEvents.emit('demo', null);
        return;
      }
      if (token()) break;
      if (!(await lunotikaEnsureAccount())) {
        // A refusal of the backend (too many new accounts from this address) is not a lost connection.
        const why = guestRefusal() || NO_CONNECTION;
        genEvents.emit('error', { message: why });
        toast(why, 'close');
        return;
      }
    }
    await realGen();
  } finally {
    if (S.online && S.loggedIn) setTimeout(refreshMeQuietly, 2500);
  }
}

interface OrderReply {
  job_id?: string;
  story_id?: string;
  quote?: Quote;
  error?: string;
  limit?: number;
  message?: string;
}

/** The online order: POST /v1/stories, then the job is registered and followed. */
export async function realGen(): Promise<void> {
  const seq = ++orderSeq;
  genStarted();
  genEvents.emit('start', null);
  // The card and the screen name the story as it was ordered: the brief may change before the reply.
  const body = briefBody(S);
  const who = genName(S.name);
  const screen = screenCaptions();
  let r: { status: number; body: OrderReply | null };
  try {
    // The brief's key plus the order's mark: resent requests and retries of one order share it.
    body.idempotency_key = `${body.idempotency_key}-${orderMark}`;
    r = await api<OrderReply>('POST', '/v1/stories', body);
  } catch {
    if (seq === orderSeq) {
      genEvents.emit('error', { message: NO_CONNECTION });
      toast(NO_CONNECTION, 'close');
    }
    return;
  }
  const b = r.body ?? {};
  const mine = seq === orderSeq;
  if (r.status === 202 && b.job_id && b.story_id) {
    const jobId = String(b.job_id);
    const storyId = String(b.story_id);
    // Cancelled while the order was on its way: the job is stopped rather than left running unseen.
    if (seq === cancelledSeq) {
      api('POST', `${jobPath(jobId)}/cancel`, {}).catch(() => {});
      return;
    }
    if (mine) {
      followJob(jobId);
    }
    const e = genJobStart({
      jobId,
      storyId,
      title: `Сказка для ${who}`,
      who,
      spreads: b.quote?.spreads ?? body.spreads,
    });
    e.screenTitle = screen.title;
    e.screenSub = screen.sub;
    genJobsSave();
    void followStream({ jobId, storyId, quote: b.quote, settled: false, closed: false });
    return;
  }
  if (!mine) return;
  if (r.status === 429 && b.error === 'promo_daily_limit') {
    // Nothing failed: today's free stories are used up, and the sheet says so over the brief.
    setGenState('idle');
    go('s-brief');
    promoLimitSheet(b);
    return;
  }
  const why = r.status === 422 ? b.message || 'Проверьте бриф' : 'Сервер недоступен — попробуйте позже';
  genEvents.emit('error', { message: why });
  toast(why, 'close');
}

function screenCaptions(): { title: string; sub: string } {
  return {
    title: document.getElementById('gen-title')?.textContent ?? '',
    sub: document.getElementById('gen-sub')?.textContent ?? '',
  };
}

/** The menu's cancel: the current job is told to stop, the screen goes back to the brief. */
export function cancelGen(): void {
  if (S.genJobId) {
    api('POST', `${jobPath(S.genJobId)}/cancel`, {}).catch(() => {});
  } else if (S.online && S.genState === 'run') {
    // The order has not been answered yet.
    cancelledSeq = orderSeq;
  }
  orderSeq++;
  genEvents.emit('stopDemo', null);
  genReset();
  go('s-brief');
  toast('Генерация отменена', 'close');
}

/** A running card tapped: that job becomes the one the screen follows. */
export function openJob(jobId: string): void {
  const e = REG.get(jobId);
  if (!e) return;
  orderSeq++;
  followJob(jobId);
  go('s-gen');
  genEvents.emit('showJob', { entry: e });
}

// Resuming after a restart

let skipResume = 0;

/** Loads the shelf once more without resuming saved jobs from it. */
function reloadShelfOnly(): void {
  skipResume++;
  loadLib()
    .catch(() => {})
    .finally(() => {
      if (skipResume > 0) skipResume--;
    });
}

/** Runs after every completed shelf load: saved jobs that nobody follows yet are polled. */
export function genJobsResume(): void {
  if (skipResume > 0) return;
  if (!S.online || !token()) return;
  for (const saved of genJobsSaved()) {
    if (!saved.jobId || typeof saved.jobId !== 'string') continue;
    if (REG.has(saved.jobId) || polls.has(saved.jobId)) continue;
    genJobPoll(saved);
  }
}

function entryFromSaved(saved: SavedJob, stage: string): JobEntry {
  const e: JobEntry = {
    jobId: String(saved.jobId),
    storyId: saved.storyId ? String(saved.storyId) : '',
    // A copy saved without a title (an older version) is named by nothing rather than by today's brief.
    title: typeof saved.title === 'string' ? saved.title : '',
    who: typeof saved.who === 'string' ? saved.who : '',
    startedAt: typeof saved.startedAt === 'number' ? saved.startedAt : Date.now(),
    pct: 0,
    stage,
    state: 'running',
    spreads: typeof saved.spreads === 'number' && saved.spreads > 0 ? saved.spreads : undefined,
    screenTitle: typeof saved.screenTitle === 'string' ? saved.screenTitle : undefined,
    screenSub: typeof saved.screenSub === 'string' ? saved.screenSub : undefined,
  };
  REG.set(e.jobId, e);
  return e;
}

/** Asks for a saved job at once and every 3 s until it ends. */
export function genJobPoll(saved: SavedJob): void {
  const jobId = String(saved.jobId);
  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      let r: { status: number; body: JobRecord | null };
      try {
        r = await api<JobRecord>('GET', jobPath(jobId));
      } catch {
        return;
      }
      if (!polls.has(jobId)) return;
      if (r.status !== 200 || !r.body) {
        genJobCancel(jobId);
        return;
      }
      const rec = r.body;
      if (rec.state === 'done') {
        const watching = S.genJobId === jobId && S.screen === 's-gen';
        genJobDone(jobId);
        if (watching && saved.storyId) {
          try {
            const s = await api<StoryRecord>('GET', `/v1/stories/${encodeURIComponent(saved.storyId)}`);
            if (s.status === 200 && s.body) {
              adoptLive(s.body);
              genEvents.emit('finished', { rec: s.body, quote: undefined });
            }
          } catch {
            /* the shelf load below still shows the story */
          }
        }
        // Made while the page was away: once done, the newest story is the one the shelf continues with
        // (unless something else is playing right now).
        if (!watching && saved.storyId && !S.playing) {
          try {
            const s = await api<StoryRecord>('GET', `/v1/stories/${encodeURIComponent(saved.storyId)}`);
            if (s.status === 200 && s.body) adoptLive(s.body);
          } catch {
            /* the shelf load below still lists the story */
          }
        }
        reloadShelfOnly();
        return;
      }
      if (rec.state === 'cancelled') {
        genJobCancel(jobId);
        return;
      }
      if (rec.state === 'failed') {
        if (!REG.has(jobId)) entryFromSaved(saved, rec.stage ?? '');
        genJobFail(jobId, rec.error);
        return;
      }
      if (!REG.has(jobId)) entryFromSaved(saved, 'queued');
      genJobPaint(jobId, rec);
      if (S.genJobId === jobId) genEvents.emit('paint', { rec, spreads: REG.get(jobId)?.spreads });
    } finally {
      busy = false;
    }
  };
  polls.set(
    jobId,
    setInterval(() => void tick(), POLL_MS),
  );
  void tick();
}

// Daily quota

/** The sheet shown when today's free stories are used up. */
export function promoLimitSheet(info: { limit?: number } | null): void {
  const limit = typeof info?.limit === 'number' ? info.limit : 3;
  openSheet(
    ...sheetBlock({
      ic: 'moon',
      title: 'На сегодня сказки закончились',
      text: 'Сегодня по акции сказки закончились. Новые — завтра.',
      body: [
        h(
          'div',
          { class: 'promo-box' },
          h(
            'div',
            { class: 'promo-row' },
            h('span', { text: 'Сказок по акции в сутки' }),
            h('b', { text: String(limit) }),
          ),
          h(
            'div',
            { class: 'promo-row' },
            h('span', { text: 'Уже созданные сказки' }),
            h('b', { text: 'читайте и слушайте сколько угодно' }),
          ),
        ),
      ],
      buttons: [
        {
          label: 'Открыть полку',
          primary: true,
          onTap: () => {
            closeSheet();
            go('s-lib');
          },
        },
        { label: 'Понятно', close: true },
      ],
    }),
  );
}

/** For tests: forgets the registry and stops every timer. */
export function resetGenJobs(): void {
  for (const id of [...polls.keys()]) stopPoll(id);
  REG.clear();
  skipResume = 0;
}
