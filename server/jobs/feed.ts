import pg from 'pg';
import { nowIso, type Store } from '../store/index.js';
import type { JobsTable } from '../store/schema.js';
import { JOB_CHANNEL } from './queue.js';

export type JobListener = (row: JobsTable) => void;

export interface JobFeed {
  /** Calls `fn` with the row whenever the job changes, until the returned function is called. */
  watch(jobId: string, fn: JobListener): () => void;
  /** Looks for changes now instead of at the next tick (a local write just happened). */
  poke(): void;
  close(): Promise<void>;
}

export interface FeedOptions {
  /** Given on PostgreSQL: a dedicated connection LISTENs, so changes arrive at once. */
  databaseUrl?: string;
  /** How often the jobs table is read for changes (fallback and SQLite). */
  pollMs?: number;
  log?: (msg: string) => void;
}

/** Rows changed this long before the last look are read again, so clock skew between writers loses nothing. */
const OVERLAP_MS = 5000;

/**
 * Brings job changes to the open streams of this process, whichever process made them. One
 * reader serves all streams: a poll of the recently changed rows, plus LISTEN on PostgreSQL.
 */
export function createJobFeed(store: Store, opts: FeedOptions = {}): JobFeed {
  const listeners = new Map<string, Set<JobListener>>();
  const seen = new Map<string, number>();
  const listening = !!opts.databaseUrl && store.dialect === 'postgres';
  const pollMs = opts.pollMs ?? (listening ? 3000 : 500);
  let since = Date.now() - OVERLAP_MS;
  let timer: NodeJS.Timeout | undefined;
  let busy = false;
  let again = false;
  let closed = false;
  let client: pg.Client | undefined;
  let reconnect: NodeJS.Timeout | undefined;

  const dispatch = (row: JobsTable) => {
    const set = listeners.get(row.id);
    if (!set) return;
    const v = Number(row.version);
    if ((seen.get(row.id) ?? -1) >= v) return;
    seen.set(row.id, v);
    for (const fn of [...set]) fn(row);
  };

  const poll = async () => {
    if (busy) {
      again = true;
      return;
    }
    if (listeners.size === 0) return;
    busy = true;
    try {
      const start = Date.now();
      const rows = await store.db
        .selectFrom('jobs')
        .selectAll()
        .where('updated_at', '>=', nowIso(since - OVERLAP_MS))
        .execute();
      since = start;
      for (const r of rows) dispatch(r);
    } catch {
      // The database is briefly away; the next tick reads the same window again.
    } finally {
      busy = false;
    }
    if (again && !closed) {
      again = false;
      void poll();
    }
  };

  const fetchOne = async (id: string) => {
    if (!listeners.has(id)) return;
    try {
      const row = await store.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
      if (row) dispatch(row);
    } catch {
      // Caught up by the next poll.
    }
  };

  const listen = async () => {
    if (!listening || closed) return;
    const c = new pg.Client({ connectionString: opts.databaseUrl });
    c.on('error', () => {
      if (client === c) client = undefined;
      c.end().catch(() => {});
      if (!closed) reconnect = setTimeout(() => void listen(), 2000);
    });
    c.on('notification', (n) => {
      if (n.channel === JOB_CHANNEL && n.payload) void fetchOne(n.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${JOB_CHANNEL}`);
      if (closed) {
        await c.end();
        return;
      }
      client = c;
    } catch {
      c.end().catch(() => {});
      if (!closed) reconnect = setTimeout(() => void listen(), 2000);
    }
  };

  const ensureTimer = () => {
    if (timer || closed) return;
    timer = setInterval(() => void poll(), pollMs);
    timer.unref();
  };
  void listen();

  return {
    watch(jobId, fn) {
      let set = listeners.get(jobId);
      if (!set) listeners.set(jobId, (set = new Set()));
      set.add(fn);
      ensureTimer();
      return () => {
        const s = listeners.get(jobId);
        if (!s) return;
        s.delete(fn);
        if (s.size === 0) {
          listeners.delete(jobId);
          seen.delete(jobId);
        }
        if (listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = undefined;
        }
      };
    },
    poke() {
      if (listeners.size) void poll();
    },
    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      if (reconnect) clearTimeout(reconnect);
      listeners.clear();
      const c = client;
      client = undefined;
      if (c) await c.end().catch(() => {});
    },
  };
}
