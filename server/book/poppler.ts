/** Reading a PDF back with poppler's tools (Debian poppler-utils), as a print shop's checks would. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withFile<T>(pdf: Buffer, fn: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'book-'));
  try {
    const file = join(dir, 'book.pdf');
    writeFileSync(file, pdf);
    return fn(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

export interface PdfInfo {
  pages: number;
  /** The first page's size in points. */
  width: number;
  height: number;
  title: string;
  boxes: Record<string, number[]>;
}

export function pdfInfo(pdf: Buffer): PdfInfo {
  return withFile(pdf, (f) => {
    const out = run('pdfinfo', ['-box', f]);
    const field = (k: string) => new RegExp(`^${k}:\\s*(.*)$`, 'm').exec(out)?.[1] ?? '';
    const size = /([\d.]+) x ([\d.]+) pts/.exec(field('Page size'));
    const boxes: Record<string, number[]> = {};
    for (const m of out.matchAll(/^(\w+Box):\s+([\d.\s]+)$/gm))
      boxes[m[1]] = m[2].trim().split(/\s+/).map(Number);
    return {
      pages: Number(field('Pages')),
      width: Number(size?.[1]),
      height: Number(size?.[2]),
      title: field('Title'),
      boxes,
    };
  });
}

/** The text in the order it is written (`-raw`), pages apart by form feeds. */
export function pdfText(pdf: Buffer): string {
  return withFile(pdf, (f) => run('pdftotext', ['-raw', '-enc', 'UTF-8', f, '-']));
}

/** The fonts with whether each is embedded. */
export function pdfFonts(pdf: Buffer): { name: string; embedded: boolean }[] {
  return withFile(pdf, (f) =>
    run('pdffonts', [f])
      .split('\n')
      .slice(2)
      .filter((l) => l.trim())
      .map((l) => {
        const cols = l.trim().split(/\s+/);
        // name, type words…, encoding, emb, sub, uni, object, id
        return { name: cols[0], embedded: cols[cols.length - 5] === 'yes' };
      }),
  );
}

/** Every word with its box, per page, from `pdftotext -bbox`. */
export function pdfWords(pdf: Buffer): { page: number; word: string; xMax: number; yMax: number }[] {
  return withFile(pdf, (f) => {
    const html = run('pdftotext', ['-bbox', '-enc', 'UTF-8', f, '-']);
    const out: { page: number; word: string; xMax: number; yMax: number }[] = [];
    let page = 0;
    for (const m of html.matchAll(
      /<page\b|<word xMin="[\d.]+" yMin="[\d.]+" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    )) {
      if (m[0] === '<page') page++;
      else out.push({ page, word: m[3], xMax: Number(m[1]), yMax: Number(m[2]) });
    }
    return out;
  });
}
