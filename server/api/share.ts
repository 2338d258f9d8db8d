/*
 * Lets an owner open and close a public link to a finished story, and serves what a visitor sees
 * through it: the page, its pictures and sound, a preview picture and fonts. The owner's routes
 * need a signed-in account and find the story by id and account; the visitor's routes have only
 * the token and look up the open link again on every request, which is why closing it works at
 * once. The page names its files under the token, so they stop answering together with it. Fonts
 * belong to no story and are served without a link.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../context.js';
import { contentTypeOf } from '../media/index.js';
import { sendMedia } from '../media/routes.js';
import { mediaPath, renderGonePage, renderStoryPage } from '../share/page.js';
import { isId } from '../store/index.js';
import { closeShares, insertShare, openShareToken, sharedStory, storyStatusOf } from '../store/shares.js';
import { parseRecord } from '../store/stories.js';
import { type IdParams, idParams, okAnswer } from './schemas.js';

const urlAnswer = {
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string' } },
} as const;

const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string' } },
} as const;

const fileParams = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string' } },
} as const;

/** 24 random bytes: 192 bits, 32 characters of base64url. */
export function newShareToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The shape of what newShareToken makes; the two must change together. With 32 random bytes, for
 * example, a token would have 43 characters and every new link would answer 404.
 */
const TOKEN_RE = /^[A-Za-z0-9_-]{32}$/;
/**
 * Stored in the story's media folder. Once it is there the preview route answers with it, so a new
 * size or quality in rasterise does not reach stories that already have one.
 */
const PREVIEW_FILE = 'share-preview.jpg';

/**
 * Reads a whole stored file into memory, or gives null when the store has none. An error in the
 * middle of the stream is passed on to the caller.
 */
async function readMedia(app: FastifyInstance, story: string, file: string): Promise<Buffer | null> {
  const found = await app.media.open(story, file);
  if (!found) return null;
  const chunks: Buffer[] = [];
  for await (const c of found.stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** A 1200×750 JPEG of an SVG picture (the size link previews use), or null without sharp. */
async function rasterise(svg: Buffer): Promise<Buffer | null> {
  // The import sits inside the try as well, so a missing library and a picture that cannot be
  // drawn both end in null, and the caller sends the original.
  try {
    const { default: sharp } = await import('sharp');
    // Cover fills the whole frame and crops the excess: a 1000×1000 picture grows to 1200×1200 and
    // loses 225 pixels at the top and at the bottom. JPEG has no transparency, so see-through
    // parts need a background colour.
    return await sharp(svg, { density: 96 })
      .resize(1200, 750, { fit: 'cover' })
      .flatten({ background: '#0A0D22' })
      .jpeg({ quality: 82 })
      .toBuffer();
  } catch {
    return null;
  }
}
/**
 * The matched name is joined to a directory path, so this pattern is what keeps reads inside the
 * font packages. It admits 2 × 2 × 3 = 12 names, which also bounds the cache below.
 */
const FONT_RE = /^(lora|nunito)-(cyrillic|latin)-(400|600|700)-normal\.woff2$/;
export const FONT_BASE = '/s/fonts';

/** Address of the public site: the setting, else the origin the request came to. */
export function publicOrigin(app: FastifyInstance, req: FastifyRequest): string {
  // Callers append paths that begin with a slash, so slashes at the end are cut. A setting of
  // blanks counts as unset.
  const set = app.config.publicSiteUrl.trim().replace(/\/+$/, '');
  if (set) return set;
  return `${req.protocol}://${req.host}`;
}

/**
 * An ES module has no require of its own, so one is made to find the installed package. It throws
 * when the package is missing, and since the plugin calls it while registering, the app then fails
 * at start and not at the first font request.
 */
function fontDir(pkg: 'lora' | 'nunito'): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve(`@fontsource/${pkg}/package.json`)), 'files');
}

export default async function share(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  // Spread into the owner's two routes only; the others are open to anyone with the address.
  const auth = { preHandler: app.authenticate };

  // Reads req.uid, so it belongs only in routes that authenticate first. An id of the wrong form
  // skips the query and ends in the same 404 as an unknown story.
  const ownStory = (req: FastifyRequest<{ Params: IdParams }>) => {
    const { id } = req.params;
    return isId(id) ? storyStatusOf(db, id, req.uid) : Promise.resolve(undefined);
  };

  app.post<{ Params: IdParams }>(
    '/v1/stories/:id/share',
    { ...auth, schema: { params: idParams, response: { 200: urlAnswer } } },
    async (req, reply) => {
      const story = await ownStory(req);
      if (!story) return fail(reply, 404, 'not_found', 'Сказка не найдена');
      // Anything but done is refused, a failed story included.
      if (story.status !== 'done') return fail(reply, 409, 'not_ready', 'Сказка ещё собирается');
      let token = await openShareToken(db, story.id);
      if (!token) {
        token = newShareToken();
        await insertShare(db, token, story.id, req.uid);
      }
      // Only the token is stored; the address is built for each answer, so a changed public
      // address applies to existing links too.
      return { url: `${publicOrigin(app, req)}/s/${token}` };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/v1/stories/:id/share',
    { ...auth, schema: { params: idParams, response: { 200: okAnswer } } },
    async (req, reply) => {
      const story = await ownStory(req);
      if (!story) return fail(reply, 404, 'not_found', 'Сказка не найдена');
      // Works by story and its result is not read, so closing twice answers ok both times.
      await closeShares(db, story.id);
      return { ok: true };
    },
  );

  // The headers of both the story page and the page for a dead link. The policy forbids whatever
  // it does not list, so a new kind of resource on the page needs an entry here, and a script
  // needs the same nonce that was given to the renderer.
  const pageHeaders = (reply: FastifyReply, nonce: string) =>
    reply
      .type('text/html; charset=utf-8')
      // A closed link must stop at once, also in caches on the way.
      .header('cache-control', 'no-store')
      // The token is in the address: it must not travel on as a referrer.
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex, nofollow')
      .header('x-content-type-options', 'nosniff')
      .header(
        'content-security-policy',
        `default-src 'none'; img-src 'self'; media-src 'self'; font-src 'self'; style-src 'unsafe-inline'; ` +
          `script-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      );

  /** The story behind an open link, or undefined for a closed, unknown or unfinished one. */
  const shared = (token: string) =>
    TOKEN_RE.test(token) ? sharedStory(db, token) : Promise.resolve(undefined);

  app.get<{ Params: { token: string } }>(
    '/s/:token',
    { schema: { params: tokenParams } },
    async (req, reply) => {
      const { token } = req.params;
      const origin = publicOrigin(app, req);
      // Made anew for each answer; a fixed value would let any script that knows it run.
      const nonce = randomBytes(16).toString('base64');
      const opts = {
        origin,
        appUrl: `${origin}/?ref=share`,
        pageUrl: `${origin}/s/${token}`,
        fontBase: FONT_BASE,
        nonce,
      };
      const row = await shared(token);
      // The page address is replaced by the bare origin, so an unchecked token is not written into
      // the page.
      if (!row) return pageHeaders(reply.code(404), nonce).send(renderGonePage({ ...opts, pageUrl: origin }));
      // A record that cannot be read becomes an empty one, and the page still has the title from
      // the row.
      const record = parseRecord(row.record) ?? {};
      const preview = mediaPath(record.cover_url) ? `${origin}/s/${token}/cover.jpg` : '';
      // With the story's id and this base the renderer can turn the app's media addresses into
      // ones under the token, keeping the id off the page.
      const media = { storyId: row.id, base: `/s/${token}/media` };
      const book = `/s/${token}/book.pdf`;
      // The record is spread after the row's title, so its own title wins when it has one.
      return pageHeaders(reply, nonce).send(
        renderStoryPage({ title: row.title, ...record }, { ...opts, preview, media, book }),
      );
    },
  );

  // The page's pictures and narration, under the link itself: they answer only while the link is
  // open, and only with files of the shared story. A short private lifetime keeps shared caches
  // from serving them on after the link is closed.
  app.get<{ Params: { token: string; file: string } }>(
    '/s/:token/media/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['token', 'file'],
          properties: { token: { type: 'string', maxLength: 64 }, file: { type: 'string', maxLength: 80 } },
        },
      },
    },
    async (req, reply) => {
      const { token, file } = req.params;
      const row = await shared(token);
      if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Не найдено');
      reply.header('referrer-policy', 'no-referrer').header('x-robots-tag', 'noindex, nofollow');
      // The folder comes from the row found by the token, never from the address, so a link
      // reaches only its own story's files.
      return sendMedia(app, req, reply, row.id, file, 'private, max-age=300');
    },
  );

  // Messengers show no SVG in link previews: the cover is offered as a JPEG, made once and kept
  // beside the story's other media (so it goes with them).
  app.get<{ Params: { token: string } }>(
    '/s/:token/cover.jpg',
    { schema: { params: tokenParams } },
    async (req, reply) => {
      const { token } = req.params;
      const row = await shared(token);
      const cover = row
        ? /^\/media\/([^/]+)\/([^/]+)$/.exec(mediaPath(parseRecord(row.record)?.cover_url))
        : null;
      // A cover that points into another story's folder is refused like a missing one.
      if (!row || !cover || cover[1] !== row.id) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Не найдено');
      }
      const [, story, file] = cover;
      // With no-cache a stored copy must be checked with the server before it is used again, so a
      // closed link is noticed.
      const send = (type: string, data: Buffer) =>
        reply
          .type(type)
          .header('cache-control', 'no-cache')
          .header('x-content-type-options', 'nosniff')
          .send(data);
      const kept = await readMedia(app, story, PREVIEW_FILE);
      if (kept) return send('image/jpeg', kept);
      const original = await readMedia(app, story, file);
      if (!original) return reply.code(404).type('text/plain; charset=utf-8').send('Не найдено');
      const jpeg = file.endsWith('.svg') ? await rasterise(original) : null;
      // Reached by a cover that is not an SVG and by one that could not be drawn. Nothing is kept
      // here, so the next request tries again.
      if (!jpeg) return send(contentTypeOf(file), original);
      // A failed write is ignored: the visitor still gets the picture and a later request makes it
      // again.
      await app.media.put(story, PREVIEW_FILE, jpeg).catch(() => undefined);
      return send('image/jpeg', jpeg);
    },
  );

  // Fonts for the public page, from the same packages the app bundles.
  const dirs = { lora: fontDir('lora'), nunito: fontDir('nunito') };
  const fonts = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>(
    `${FONT_BASE}/:file`,
    { schema: { params: fileParams } },
    async (req, reply) => {
      const { file } = req.params;
      const m = FONT_RE.exec(file);
      if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('Не найдено');
      let data = fonts.get(file);
      if (!data) {
        // The family in the name picks the package directory. If reading fails, nothing is cached
        // and the request fails.
        data = await readFile(join(dirs[m[1] as 'lora' | 'nunito'], file));
        fonts.set(file, data);
      }
      // Browsers may keep a font for 365 days without asking again, so a changed font needs a new
      // file name.
      return reply
        .type('font/woff2')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(data);
    },
  );
}
