/**
 * Seconds to make the printed book of a 15-spread story drawn by the built-in illustrator: the
 * pictures rasterised at 300 dpi and the PDF set, from nothing (the book cache is not involved).
 * Runs in a child process with the worker threads `npm start` gives the server. Budget: ≤ 3 s.
 *
 *   npx tsx bench/book.ts
 */
import { benchMain, runChild } from './child.js';

export interface BookFigures {
  /** Median of three makings after a warm-up. */
  seconds: number;
  runs: number[];
  pages: number;
  megabytes: number;
  spreads: number;
  budget: number;
}

const BUDGET = 3;
const SPREADS = 15;

async function measure(): Promise<Omit<BookFigures, 'budget'>> {
  const { bookOfBrief } = await import('../server/book/fixture.js');
  const { renderBookPdf } = await import('../server/book/pdf.js');
  const book = bookOfBrief({ spreads: SPREADS }, 7);
  if (book.spreads.length !== SPREADS) throw new Error(`the writer made ${book.spreads.length} spreads`);
  // Warm-up: module loading and the first font reads do not count.
  await renderBookPdf({ ...book, spreads: book.spreads.slice(0, 1) });
  const runs: number[] = [];
  let pdf: Buffer = Buffer.alloc(0);
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    pdf = await renderBookPdf(book);
    runs.push(Math.round(performance.now() - t0) / 1000);
  }
  const pages = (pdf.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length;
  return {
    seconds: [...runs].sort((a, b) => a - b)[1],
    runs,
    pages,
    megabytes: Math.round((pdf.length / 1024 / 1024) * 10) / 10,
    spreads: SPREADS,
  };
}

export async function run(): Promise<BookFigures> {
  const measured = await runChild<Omit<BookFigures, 'budget'>>('book', import.meta.url, {
    env: { UV_THREADPOOL_SIZE: '16', ...process.env, BENCH_BOOK_CHILD: '1' },
  });
  const figures: BookFigures = { ...measured, budget: BUDGET };
  console.log(
    `book: ${figures.seconds} s for the PDF of a ${figures.spreads}-spread story (${figures.pages} pages, ` +
      `${figures.megabytes} MB; runs ${figures.runs.join(', ')} s; budget ≤ ${BUDGET} s, ` +
      `${Math.round((figures.seconds / BUDGET) * 100)} % of it)`,
  );
  return figures;
}

benchMain(import.meta.url, 'BENCH_BOOK_CHILD', measure, run);
