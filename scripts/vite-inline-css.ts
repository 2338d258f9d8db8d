/**
 * Puts the start page's style sheet into the page itself. A linked sheet holds the first paint until
 * a second request has come back, which on a phone's connection is most of the wait; inside the page
 * it comes with the first answer. The file stays in the build for anything that links it.
 */
import type { Plugin } from 'vite';

const LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g;

/** The page with each of its own linked style sheets replaced by the sheet's text. */
export function inlineSheets(html: string, sheet: (file: string) => string | null): string {
  return html.replace(LINK, (tag, file: string) => {
    const css = sheet(file);
    // A sheet's text could in theory end the element early; as an escape it means the same to CSS.
    return css == null ? tag : `<style>${css.replace(/<\/(style)/gi, '<\\/$1')}</style>`;
  });
}

export function inlineStartCss(): Plugin {
  return {
    name: 'lunotika-inline-start-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return inlineSheets(html, (file) => {
          const out = bundle[file];
          return out?.type === 'asset' ? String(out.source) : null;
        });
      },
    },
  };
}
