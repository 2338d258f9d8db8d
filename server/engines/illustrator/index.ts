import type { Illustrator } from '../types.js';
import { coverSvg, spreadSvg } from './compose.js';

/** Pictures drawn here as SVG: no network, the same look across one story. */
export function builtinIllustrator(): Illustrator {
  return {
    async cover(brief, draft, seed) {
      return { ext: 'svg', contentType: 'image/svg+xml', data: Buffer.from(coverSvg(brief, draft, seed)) };
    },
    async spread(brief, draft, index, seed) {
      return {
        ext: 'svg',
        contentType: 'image/svg+xml',
        data: Buffer.from(spreadSvg(brief, draft, index, seed)),
      };
    },
  };
}
