/**
 * The story as a book to print: GET /v1/stories/:id/book.pdf for the owner, and
 * GET /s/:token/book.pdf while a public link is open. `?print=1` gives the print-shop variant with
 * bleed and crop marks. Books are made on demand and kept until anything they are made of changes.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BookCache } from '../book/cache.js';
import { type BookInput, renderBookPdf } from '../book/pdf.js';
import { fail } from '../context.js';
import { mediaPath } from '../share/page.js';
import { isId } from '../store/index.js';
import { openShareToken, sharedBookStory } from '../store/shares.js';
import { type BookStoryRow, bookStoryOf, parseRecord } from '../store/stories.js';
import { type IdParams, idParams } from './schemas.js';
import { publicOrigin } from './share.js';

const TOKEN_RE = /^[A-Za-z0-9_-]{32}$/;
const CACHE_BYTES = 128 * 1024 * 1024;

const query = {
  type: 'object',
  properties: { print: { type: 'string', enum: ['0', '1'] } },
} as const;

type StoryRow = BookStoryRow;

interface BookQuery {
  print?: '0' | '1';
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The file of one of the story's own pictures, or null for anything else. */
function ownFile(storyId: string, path: unknown): string | null {
  const m = /^\/media\/([^/]+)\/([^/]+)$/.exec(mediaPath(path));
  return m && m[1] === storyId ? m[2] : null;
}

/** A file name for the download: the title without characters file systems refuse. */
export function bookFileName(title: string): string {
  const clean = Array.from(
    title
      .replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ')
      .replace(/\s+/gu, ' ')
      .trim(),
  )
    .slice(0, 80)
    .join('')
    .trim();
  return `${clean || 'Сказка'}.pdf`;
}

export default async function book(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  const cache = new BookCache(CACHE_BYTES);

  const readFile = async (story: string, file: string | null): Promise<Buffer | null> => {
    if (!file) return null;
    const found = await app.media.open(story, file);
    if (!found) return null;
    const chunks: Buffer[] = [];
    for await (const c of found.stream) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  };

  /** Everything the book is made of, without the pictures' bytes, and the key that names it. */
  const describe = async (row: StoryRow, qrUrl: string, site: string, print: boolean) => {
    const record = parseRecord(row.record) ?? {};
    const brief = parseRecord(row.brief) ?? {};
    const spreads = (Array.isArray(record.spreads) ? record.spreads : []) as Record<string, unknown>[];
    const cover = ownFile(row.id, record.cover_url);
    const arts = spreads.map((s) => ownFile(row.id, s.art_url));
    // A picture redrawn under the same name changes its size: the key follows the files too.
    const sizes = await Promise.all([cover, ...arts].map((f) => (f ? app.media.size(row.id, f) : null)));
    const ageNum = Number(brief.age);
    const input: Omit<BookInput, 'cover' | 'spreads'> & {
      spreads: Omit<BookInput['spreads'][number], 'art'>[];
    } = {
      title: str(record.title).trim() || row.title || 'Сказка',
      subtitle: str(record.subtitle).trim(),
      spreads: spreads.map((s) => ({
        eyebrow: str(s.eyebrow),
        title: str(s.title),
        text: (Array.isArray(s.text) ? s.text : []).map(str).filter((p) => p.trim()),
        ask: str(s.ask),
      })),
      child: str(brief.child).trim() || str(brief.name).trim() || row.child || row.hero || 'Костя',
      age: Number.isInteger(ageNum) && ageNum >= 1 && ageNum <= 9 ? ageNum : null,
      qrUrl,
      site,
      supportEmail: app.config.supportEmail,
      print,
    };
    const key = createHash('sha256')
      .update(JSON.stringify([row.id, row.updated_at, row.record, row.brief, sizes, input]))
      .digest('base64url');
    return { key, input, cover, arts };
  };

  const sendBook = async (
    req: FastifyRequest<{ Querystring: BookQuery }>,
    reply: FastifyReply,
    row: StoryRow,
    qrUrl: string,
  ): Promise<FastifyReply> => {
    const print = req.query.print === '1';
    const site = publicOrigin(app, req).replace(/^https?:\/\//u, '');
    const d = await describe(row, qrUrl, site, print);
    const pdf = await cache.get(d.key, async () => {
      const [cover, ...arts] = await Promise.all([d.cover, ...d.arts].map((f) => readFile(row.id, f)));
      return renderBookPdf({
        ...d.input,
        cover,
        spreads: d.input.spreads.map((s, i) => ({ ...s, art: arts[i] })),
      });
    });
    const name = bookFileName(d.input.title);
    return (
      reply
        .type('application/pdf')
        .header(
          'content-disposition',
          `attachment; filename="lunotika-book.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        // Kept here, not on the way: a closed link or a changed story must not be served from elsewhere.
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(pdf)
    );
  };

  app.get<{ Params: IdParams; Querystring: BookQuery }>(
    '/v1/stories/:id/book.pdf',
    { preHandler: app.authenticate, schema: { params: idParams, querystring: query } },
    async (req, reply) => {
      const { id } = req.params;
      if (!isId(id)) return fail(reply, 404, 'not_found', 'Сказка не найдена');
      const row = await bookStoryOf(db, id, req.uid);
      if (!row) return fail(reply, 404, 'not_found', 'Сказка не найдена');
      if (row.status !== 'done') return fail(reply, 409, 'not_ready', 'Сказка ещё собирается');
      // With a link open the QR code leads to the story's page; otherwise to the site.
      const token = await openShareToken(db, row.id);
      const origin = publicOrigin(app, req);
      return sendBook(req, reply, row, token ? `${origin}/s/${token}` : origin);
    },
  );

  app.get<{ Params: { token: string }; Querystring: BookQuery }>(
    '/s/:token/book.pdf',
    {
      schema: {
        params: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', maxLength: 64 } },
        },
        querystring: query,
      },
    },
    async (req, reply) => {
      const { token } = req.params;
      const row = TOKEN_RE.test(token) ? await sharedBookStory(db, token) : undefined;
      if (row?.status !== 'done') return reply.code(404).type('text/plain; charset=utf-8').send('Не найдено');
      reply.header('referrer-policy', 'no-referrer').header('x-robots-tag', 'noindex, nofollow');
      return sendBook(req, reply, row, `${publicOrigin(app, req)}/s/${token}`);
    },
  );
}
