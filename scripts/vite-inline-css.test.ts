/*
 * Checks `inlineSheets` on small pieces of HTML, with a plain record standing where a build's
 * output would be. A link whose sheet is found turns into a style element, and other links must
 * come back unchanged, character for character.
 */
import { describe, expect, it } from 'vitest';
import { inlineSheets } from './vite-inline-css';

/**
 * Keys carry no leading slash, since the link pattern captures the path after it:
 * `/assets/index-A1.css` is looked up as `assets/index-A1.css`.
 */
const SHEETS: Record<string, string> = {
  'assets/index-A1.css': 'body{color:#fff}',
  'assets/odd-B2.css': 'a::after{content:"</style><script>x()</script>"}',
};
const sheet = (f: string) => SHEETS[f] ?? null;

describe('the start page with its style sheet written in', () => {
  it.each([
    [
      'the built sheet replaces its link',
      '<head><link rel="stylesheet" crossorigin href="/assets/index-A1.css"></head>',
      '<head><style>body{color:#fff}</style></head>',
    ],
    [
      'a sheet the build does not know keeps its link',
      '<link rel="stylesheet" crossorigin href="/assets/gone-C3.css">',
      '<link rel="stylesheet" crossorigin href="/assets/gone-C3.css">',
    ],
    [
      'other links stay',
      '<link rel="manifest" href="/manifest.webmanifest" /><link rel="stylesheet" href="https://x.test/a.css">',
      '<link rel="manifest" href="/manifest.webmanifest" /><link rel="stylesheet" href="https://x.test/a.css">',
    ],
  ])('%s', (_name, html, out) => {
    expect(inlineSheets(html, sheet)).toBe(out);
  });

  // The closing tag inside the sheet comes out as `<\/style>`, which the pattern below does not
  // match, so the single match is the element's own end.
  it('a sheet cannot end its element early (what follows would be markup, not style)', () => {
    const out = inlineSheets('<link rel="stylesheet" href="/assets/odd-B2.css">', sheet);
    expect(out.match(/<\/style>/gi)).toHaveLength(1);
    expect(out.endsWith('</style>')).toBe(true);
  });
});
