/** A page's picture and text as the reader and the full-screen book both draw them. */
import { h } from '../app/dom';
import { BOOK_ART } from '../brief/demo-book';
import { dropCap, pageParagraphs } from '../brief/personalise';

/** The image of a page's illustration key; an unknown key shows the demo's first picture. */
export function artSrc(key: string): string {
  return BOOK_ART[key] ?? BOOK_ART.p1;
}

/** The paragraphs of a page text as elements, the first opening with its drop capital. */
export function paragraphNodes(text: string): HTMLElement[] {
  return pageParagraphs(text).map((para) => {
    const { cap, rest } = dropCap(para);
    return cap ? h('p', null, h('span', { class: 'drop', text: cap }), rest) : h('p', { text: para });
  });
}
