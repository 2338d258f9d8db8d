// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { S, type StoryRecord } from '../app/state';
import { paragraphNodes } from './page-text';
import { decorateText, markAt } from './read-along';

const TEXT = ['Жил-был ёжик. Он любил звёзды.', '— Ты кто? — спросил ёжик.'];
/**
 * `p` indexes the paragraph, `a` and `b` are character offsets with `b` exclusive; the space at
 * offset 13 belongs to no sentence.
 */
const MARKS = [
  { t: 0.3, p: 0, a: 0, b: 13 },
  { t: 2.1, p: 0, a: 14, b: 30 },
  { t: 4.5, p: 1, a: 0, b: 25 },
];

beforeEach(() => {
  S.live = { id: 's1', title: 'Т', spreads: [{ n: 1, text: TEXT, marks: MARKS }] } as StoryRecord;
});

describe('read-along', () => {
  // The lead is 0.12 s: 2.0 becomes 2.12 and passes the mark at 2.1, while 3.9 becomes 4.02, short
  // of 4.5. At 0 no mark is reached yet, and the first sentence is the fallback.
  it.each([
    [0, 0],
    [2.0, 1], // lit a moment before its first sound
    [3.9, 1],
    [9, 2],
  ])('at %d s within the track the sentence is %d', (t, k) => {
    expect(markAt(MARKS, t)).toBe(k);
  });

  it('wraps every sentence of the drawn text, keeping the drop capital and the text itself', () => {
    const el = document.createElement('div');
    // The word joiner must not reach the drawn paragraph, as `decorateText` skips one whose text
    // differs from the spread's.
    el.append(...paragraphNodes(`\u2060${TEXT.join('\n\n')}`));
    const before = el.textContent;
    decorateText(el, 0);
    const spans = [...el.querySelectorAll<HTMLElement>('.ra-s')];
    expect(spans.map((s) => s.textContent)).toEqual([
      'Жил-был ёжик.',
      'Он любил звёзды.',
      '— Ты кто? — спросил ёжик.',
    ]);
    expect(spans[0].querySelector('.drop')?.textContent).toBe('Ж');
    // Holds only if the text between sentences is put back as plain nodes.
    expect(el.textContent).toBe(before);
  });

  // Without marks `decorateText` returns before touching the element.
  it('leaves a story without sentence times as it was drawn', () => {
    S.live = { id: 's2', title: 'Т', spreads: [{ n: 1, text: TEXT }] } as StoryRecord;
    const el = document.createElement('div');
    el.append(...paragraphNodes(`\u2060${TEXT.join('\n\n')}`));
    const html = el.innerHTML;
    decorateText(el, 0);
    expect(el.innerHTML).toBe(html);
    expect(el.querySelector('.ra-s')).toBe(null);
  });
});
