import { canonical, speak } from '../../../src/domain/index.js';
import type { Narrator, Track } from '../types.js';
import { measureSeconds } from './duration.js';

export interface HttpNarratorOptions {
  /** Base address of an OpenAI-compatible API; the speech request goes to its `audio/speech`. */
  baseUrl: string;
  /** The gateway key; without it every call fails with the module's own message. */
  apiKey: string | undefined;
}

/** Narrates through an outside OpenAI-compatible speech endpoint (the speech gateway). */
export class HttpNarrator implements Narrator {
  constructor(private readonly opts: HttpNarratorOptions) {}

  async speak(text: string, voice: string, speed: number, signal: AbortSignal): Promise<Track> {
    const r = await speak(
      { text, voice: canonical(voice), speed, base: this.opts.baseUrl, signal },
      this.opts.apiKey,
    );
    const contentType = r.contentType.split(';')[0].trim() || 'audio/mpeg';
    const seconds = await measureSeconds(r.audio, contentType).catch(() => 0);
    if (seconds <= 0) throw new Error('Сервис озвучки вернул не аудио');
    return {
      contentType,
      data: Buffer.from(r.audio.buffer, r.audio.byteOffset, r.audio.byteLength),
      seconds,
    };
  }
}
