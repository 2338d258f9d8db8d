import { parseBuffer } from 'music-metadata';

/** The playing length of an encoded recording in seconds, measured by walking its frames; 0 when none. */
export async function measureSeconds(data: Uint8Array, contentType = 'audio/mpeg'): Promise<number> {
  const meta = await parseBuffer(data, { mimeType: contentType, size: data.length }, { duration: true });
  const seconds = meta.format.duration;
  if (!seconds || !Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.round(seconds * 1000) / 1000;
}
