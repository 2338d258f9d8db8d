/** A book of a real story for tests and the benchmark: written and drawn by the built-in engines. */
import { coverSvg, spreadSvg } from '../engines/illustrator/compose.js';
import { BRIEF } from '../jobs/fixtures/engines.js';
import type { Brief } from '../engines/types.js';
import { writeStory } from '../engines/writer/index.js';
import type { BookInput } from './pdf.js';

export function bookOfBrief(over: Partial<Brief> = {}, seed = 7, opts: Partial<BookInput> = {}): BookInput {
  const brief: Brief = { ...BRIEF, ...over };
  const draft = writeStory(brief, seed);
  return {
    title: draft.title,
    subtitle: draft.subtitle,
    cover: Buffer.from(coverSvg(brief, draft, seed)),
    spreads: draft.spreads.map((s, i) => ({
      eyebrow: s.eyebrow,
      title: s.title,
      text: s.text,
      ask: s.ask,
      art: Buffer.from(spreadSvg(brief, draft, i, seed)),
    })),
    child: brief.child || brief.name,
    age: brief.age,
    qrUrl: 'https://lunotika.ru',
    site: 'lunotika.ru',
    supportEmail: 'help@lunotika.ru',
    print: false,
    ...opts,
  };
}
