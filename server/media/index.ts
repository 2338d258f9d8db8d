import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where pictures and sound of stories live. The local directory is the default; an object store
 * can fill the same interface. Addresses handed out are relative: /media/<story>/<file>.
 */
export interface MediaStore {
  /** Stores a file of a story and returns its address. */
  put(storyId: string, file: string, data: Buffer): Promise<string>;
  /** Opens a stored file (a byte range of it when given, ends inclusive), or null when there is none. */
  open(
    storyId: string,
    file: string,
    range?: { start: number; end: number },
  ): Promise<{ stream: Readable; size: number } | null>;
  /** The size of a stored file, or null when there is none. */
  size(storyId: string, file: string): Promise<number | null>;
  /** Deletes every file of a story (account deletion, a cancelled story). */
  removeStory(storyId: string): Promise<void>;
  /** Ids of the stories that have files (the sweep compares them with the story rows). */
  listStories(): Promise<string[]>;
}

const STORY_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
const FILE_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.(svg|png|jpg|jpeg|webp|mp3|wav|ogg|m3u)$/;

export const CONTENT_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m3u: 'audio/x-mpegurl',
};

/** Both path segments must be plain names: no dots to climb, no slashes, a known extension. */
export function safeSegments(storyId: string, file: string): boolean {
  return STORY_RE.test(storyId) && FILE_RE.test(file);
}

export function mediaUrl(storyId: string, file: string): string {
  return `/media/${storyId}/${file}`;
}

export function contentTypeOf(file: string): string {
  const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/** Files under `<dataDir>/media/<story_id>/<file>`. */
export function localMedia(dataDir: string): MediaStore {
  const root = join(dataDir, 'media');
  const check = (storyId: string, file: string) => {
    if (!safeSegments(storyId, file)) throw new Error(`unsafe media path ${storyId}/${file}`);
  };
  return {
    async put(storyId, file, data) {
      check(storyId, file);
      const dir = join(root, storyId);
      await mkdir(dir, { recursive: true });
      // Written aside and renamed, so a reader never sees half a file.
      const tmp = join(dir, `.${file}.${process.pid}.${Math.random().toString(36).slice(2)}`);
      await writeFile(tmp, data);
      await rename(tmp, join(dir, file));
      return mediaUrl(storyId, file);
    },
    async open(storyId, file, range) {
      if (!safeSegments(storyId, file)) return null;
      const path = join(root, storyId, file);
      try {
        const s = await stat(path);
        if (!s.isFile()) return null;
        return {
          stream: createReadStream(path, range ? { start: range.start, end: range.end } : {}),
          size: s.size,
        };
      } catch {
        return null;
      }
    },
    async size(storyId, file) {
      if (!safeSegments(storyId, file)) return null;
      try {
        const s = await stat(join(root, storyId, file));
        return s.isFile() ? s.size : null;
      } catch {
        return null;
      }
    },
    async removeStory(storyId) {
      if (!STORY_RE.test(storyId)) return;
      await rm(join(root, storyId), { recursive: true, force: true });
    },
    async listStories() {
      const entries = await readdir(root, { withFileTypes: true }).catch(() => []);
      return entries.filter((e) => e.isDirectory() && STORY_RE.test(e.name)).map((e) => e.name);
    },
  };
}
