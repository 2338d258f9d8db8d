/**
 * Calls to an outside service (a language model, an image model, a speech service): one timeout per
 * try, retries with exponential back-off and jitter on 429 and 5xx (a `Retry-After` is honoured), a
 * circuit that stops calling a service that keeps failing, and a key that never reaches a log line or
 * an error text, even when the service echoes it back.
 */

export interface ServiceClientOptions {
  /** Short name for errors and logs: "llm", "images", "speech". */
  name: string;
  baseUrl: string;
  apiKey?: string;
  /** Per try, in milliseconds; the caller's signal can stop a call sooner. */
  timeoutMs?: number;
  /** Tries after the first one, on 429, 5xx and a dropped connection. */
  retries?: number;
  /** First pause before a retry, doubled at each further retry, and the longest pause. */
  backoffMs?: [number, number];
  /** A `Retry-After` longer than this is not waited for: the call fails at once. */
  maxRetryAfterMs?: number;
  /** Failed calls in a row that open the circuit, and how long it stays open. */
  breakerThreshold?: number;
  breakerCooldownMs?: number;
  fetch?: typeof fetch;
  /** Where a warning about a retry or an opened circuit goes; the key is never in it. */
  log?: (msg: string, extra: Record<string, unknown>) => void;
  /** For tests: the clock and the pause. */
  now?: () => number;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  random?: () => number;
}

/** A refusal or a failure of an outside service; its message never holds the key. */
export class ServiceError extends Error {
  constructor(
    readonly service: string,
    /** The HTTP status, or 0 when no answer came (timeout, connection, open circuit). */
    readonly status: number,
    message: string,
    readonly kind: 'status' | 'timeout' | 'network' | 'circuit' | 'format' = 'status',
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export interface JsonAnswer {
  status: number;
  body: unknown;
}

export interface BinaryAnswer {
  status: number;
  data: Buffer;
  contentType: string;
}

const defaultSleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const t = setTimeout(done, ms);
    function done() {
      signal.removeEventListener('abort', stop);
      resolve();
    }
    function stop() {
      clearTimeout(t);
      reject(signal.reason);
    }
    signal.addEventListener('abort', stop, { once: true });
  });

/** Seconds or an HTTP date, as milliseconds from now; undefined when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number = Date.now()): number | undefined {
  if (!value) return undefined;
  const v = value.trim();
  if (/^\d+(\.\d+)?$/.test(v)) return Math.round(Number(v) * 1000);
  const at = Date.parse(v);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function retryable(status: number): boolean {
  return status === 429 || status >= 500;
}

export class ServiceClient {
  private readonly o: Required<Omit<ServiceClientOptions, 'apiKey' | 'log'>> &
    Pick<ServiceClientOptions, 'apiKey' | 'log'>;
  private failuresInRow = 0;
  private openUntil = 0;

  constructor(given: ServiceClientOptions) {
    // A setting left undefined keeps its default.
    const opts = Object.fromEntries(
      Object.entries(given).filter(([, v]) => v !== undefined),
    ) as unknown as ServiceClientOptions;
    this.o = {
      timeoutMs: 120_000,
      retries: 3,
      backoffMs: [500, 8000],
      maxRetryAfterMs: 60_000,
      breakerThreshold: 5,
      breakerCooldownMs: 60_000,
      fetch: (...a) => fetch(...a),
      now: Date.now,
      sleep: defaultSleep,
      random: Math.random,
      ...opts,
      apiKey: given.apiKey?.trim() || undefined,
    };
  }

  get name(): string {
    return this.o.name;
  }

  url(path: string): string {
    if (/^https?:\/\//i.test(path)) return path;
    return `${this.o.baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  }

  /** The text with the key (and its Bearer form) taken out. */
  redact(text: string): string {
    const key = this.o.apiKey;
    return key && key.length >= 4 ? text.split(key).join('***') : text;
  }

  /** Whether the circuit lets a call through now. */
  get open(): boolean {
    return this.o.now() < this.openUntil;
  }

  async postJson(path: string, body: unknown, signal: AbortSignal): Promise<JsonAnswer> {
    const res = await this.call(path, { method: 'POST', json: body }, signal);
    const text = res.data.toString('utf8');
    try {
      return { status: res.status, body: JSON.parse(text) as unknown };
    } catch {
      throw new ServiceError(
        this.o.name,
        res.status,
        `${this.o.name} ${path}: the answer is not JSON`,
        'format',
      );
    }
  }

  async postBinary(path: string, body: unknown, signal: AbortSignal): Promise<BinaryAnswer> {
    return this.call(path, { method: 'POST', json: body }, signal);
  }

  /** A plain GET (a picture the image service left at an address); no key is sent to another host. */
  async get(url: string, signal: AbortSignal): Promise<BinaryAnswer> {
    return this.call(url, { method: 'GET' }, signal);
  }

  private headersFor(url: string, json: boolean): Record<string, string> {
    const h: Record<string, string> = {};
    if (json) h['content-type'] = 'application/json';
    // The key goes only to the service's own address, never to a download link on another host.
    if (this.o.apiKey && sameOrigin(url, this.o.baseUrl)) h.authorization = `Bearer ${this.o.apiKey}`;
    return h;
  }

  private async call(
    path: string,
    req: { method: 'GET' | 'POST'; json?: unknown },
    signal: AbortSignal,
  ): Promise<BinaryAnswer> {
    const { name } = this.o;
    const shown = path.startsWith('http') ? 'download' : path;
    if (this.open) {
      throw new ServiceError(name, 0, `${name} ${shown}: paused after repeated failures`, 'circuit');
    }
    const url = this.url(path);
    const payload = req.json === undefined ? undefined : JSON.stringify(req.json);
    let last: ServiceError | undefined;
    for (let attempt = 0; attempt <= this.o.retries; attempt++) {
      signal.throwIfAborted();
      const timeout = AbortSignal.timeout(this.o.timeoutMs);
      let wait: number | undefined;
      try {
        const res = await this.o.fetch(url, {
          method: req.method,
          headers: this.headersFor(url, payload !== undefined),
          body: payload,
          signal: AbortSignal.any([signal, timeout]),
          redirect: 'follow',
        });
        const data = Buffer.from(await res.arrayBuffer());
        if (res.ok) {
          this.failuresInRow = 0;
          this.openUntil = 0;
          return { status: res.status, data, contentType: res.headers.get('content-type') ?? '' };
        }
        const text = this.redact(data.toString('utf8').slice(0, 300));
        last = new ServiceError(name, res.status, `${name} ${shown} answered ${res.status}: ${text}`);
        if (!retryable(res.status)) break;
        wait = retryAfterMs(res.headers.get('retry-after'), this.o.now());
        if (wait !== undefined && wait > this.o.maxRetryAfterMs) break;
      } catch (e) {
        if (signal.aborted) throw signal.reason ?? e;
        if (timeout.aborted) {
          // A service that did not answer in time is not asked again for this call: the caller has
          // a fallback, and a model that hangs once tends to hang again.
          last = new ServiceError(
            name,
            0,
            `${name} ${shown}: no answer in ${this.o.timeoutMs} ms`,
            'timeout',
          );
          break;
        }
        if (e instanceof ServiceError) throw e;
        last = new ServiceError(
          name,
          0,
          this.redact(`${name} ${shown}: ${String((e as Error)?.message ?? e)}`),
          'network',
        );
      }
      if (attempt === this.o.retries) break;
      const pause = wait ?? this.backoff(attempt);
      this.o.log?.('outside service retry', {
        service: name,
        path: shown,
        status: last.status,
        pause_ms: pause,
      });
      await this.o.sleep(pause, signal);
    }
    this.failed();
    const err = last ?? new ServiceError(name, 0, `${name} ${shown}: failed`, 'network');
    this.o.log?.('outside service call failed', {
      service: name,
      path: shown,
      status: err.status,
      err: err.message,
    });
    throw err;
  }

  private backoff(attempt: number): number {
    const [min, max] = this.o.backoffMs;
    const base = Math.min(max, min * 2 ** attempt);
    // Full jitter over the upper half keeps many workers from retrying in step.
    return Math.round(base * (0.5 + this.o.random() * 0.5));
  }

  private failed(): void {
    this.failuresInRow++;
    // After a pause the first call is a trial: failing it pauses the service again at once.
    const trial = this.openUntil > 0;
    if (trial || this.failuresInRow >= this.o.breakerThreshold) {
      this.openUntil = this.o.now() + this.o.breakerCooldownMs;
      this.failuresInRow = 0;
      this.o.log?.('outside service paused', { service: this.o.name, for_ms: this.o.breakerCooldownMs });
    }
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
