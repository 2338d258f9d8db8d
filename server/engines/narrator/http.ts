import { buildRequest, byName, canonical } from '../../../src/domain/index.js';
import { ServiceClient, type ServiceClientOptions } from '../http-client.js';
import type { EngineTrace, Narrator, SpeakPlan, Track } from '../types.js';
import { measureSeconds } from './duration.js';
import { FINALE } from './espeak.js';
import { normaliseToMp3 } from './loudness.js';

export interface HttpNarratorOptions {
  /** Base address of an OpenAI-compatible API; the speech request goes to its `audio/speech`. */
  baseUrl: string;
  /** The gateway key; without it every call fails with the module's own message. */
  apiKey: string | undefined;
  /** The service's model; by default the speech module's. */
  model?: string;
  /**
   * Our voice names → the service's voices, for a service whose voices are not the catalogue's
   * (a local speech server, another provider). Voices not named here keep the catalogue's service voice.
   */
  voices?: Readonly<Record<string, string>>;
  timeoutMs?: number;
  retries?: number;
  fetch?: typeof fetch;
  client?: Partial<ServiceClientOptions>;
}

/** `Ясна=alloy, Добрыня=onyx` (or a JSON object) as a voice map; former names are taken as today's. */
export function parseVoiceMap(text: string | undefined): Record<string, string> {
  const t = text?.trim();
  if (!t) return {};
  let pairs: [string, string][];
  if (t.startsWith('{')) {
    const v = JSON.parse(t) as Record<string, unknown>;
    pairs = Object.entries(v).map(([k, x]) => [k, String(x)]);
  } else {
    pairs = t.split(/[,;\n]/).flatMap((p) => {
      const i = p.indexOf('=');
      return i > 0 ? [[p.slice(0, i), p.slice(i + 1)] as [string, string]] : [];
    });
  }
  const out: Record<string, string> = {};
  for (const [k, v] of pairs) {
    const name = byName(k.trim())?.n;
    if (!name) throw new Error(`SPEECH_VOICES: неизвестный голос «${k.trim()}»`);
    if (v.trim()) out[name] = v.trim();
  }
  return out;
}

/** Narrates through an outside OpenAI-compatible speech endpoint, voice by voice. */
export class HttpNarrator implements Narrator {
  private readonly client: ServiceClient;

  constructor(private readonly opts: HttpNarratorOptions) {
    this.client = new ServiceClient({
      name: 'speech',
      baseUrl: opts.baseUrl,
      apiKey: opts.apiKey,
      timeoutMs: opts.timeoutMs ?? 60_000,
      retries: opts.retries,
      fetch: opts.fetch,
      ...opts.client,
    });
  }

  async speak(
    text: string,
    voice: string,
    speed: number,
    signal: AbortSignal,
    trace?: EngineTrace,
    plan?: SpeakPlan,
  ): Promise<Track> {
    if (!this.opts.apiKey) throw new Error('Нет ключа AITUNNEL: задайте AITUNNEL_API_KEY на сервере');
    const name = canonical(voice);
    const body = buildRequest({ text, voice: name, speed, model: this.opts.model });
    const mapped = this.opts.voices?.[name];
    if (mapped) body.voice = mapped;
    const r = await this.client.postBinary('audio/speech', body, signal);
    const contentType = r.contentType.split(';')[0].trim() || 'audio/mpeg';
    const got = await measureSeconds(r.data, contentType).catch(() => 0);
    if (got <= 0) throw new Error('Сервис озвучки вернул не аудио');
    trace?.usage({ characters: body.input.length });
    // The service's voices come at their own levels; brought to the built-in narrator's loudness, a story
    // that mixes outside tracks with fallback ones (or switches voice) never jumps. Each answer is measured
    // anew: a service gives no promise that one voice keeps one level.
    const finale = plan?.finale ? FINALE[plan.finale] : undefined;
    const data = await normaliseToMp3({ file: r.data }, { target: finale?.lufs, signal });
    const seconds = await measureSeconds(data, 'audio/mpeg');
    return { contentType: 'audio/mpeg', data, seconds };
  }
}

/** An outside narrator with the built-in one behind it: a track the service cannot give is spoken here. */
export class FallbackNarrator implements Narrator {
  constructor(
    readonly primary: Narrator,
    readonly fallback: Narrator,
  ) {}

  async speak(
    text: string,
    voice: string,
    speed: number,
    signal: AbortSignal,
    trace?: EngineTrace,
    plan?: SpeakPlan,
  ): Promise<Track> {
    try {
      return await this.primary.speak(text, voice, speed, signal, trace, plan);
    } catch (e) {
      if (signal.aborted) throw signal.reason ?? e;
      // A text or voice the speech module refuses is refused by the built-in engine alike.
      trace?.note(
        'audio:fallback',
        e instanceof Error && 'status' in e ? `http-${String(e.status)}` : 'speech',
      );
      return this.fallback.speak(text, voice, speed, signal, trace, plan);
    }
  }
}
