/*
 * Checks the two pure helpers of the book download, the file name taken from a response header and
 * the progress wording, without a page or a request.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, progressText } from './book-pdf-menu';

describe('the book download', () => {
  // Only the encoded filename* form is read. A decoded name with slashes, or a broken escape that
  // makes decoding throw, falls back to the default.
  it.each([
    [
      `attachment; filename="lunotika-book.pdf"; filename*=UTF-8''${encodeURIComponent('Маша и ночь.pdf')}`,
      'Маша и ночь.pdf',
    ],
    ['attachment; filename="lunotika-book.pdf"', 'Сказка.pdf'],
    [`attachment; filename*=UTF-8''${encodeURIComponent('../../x.pdf')}`, 'Сказка.pdf'],
    ["attachment; filename*=UTF-8''%E0%A4%A", 'Сказка.pdf'],
    [null, 'Сказка.pdf'],
  ])('names the file from %j', (header, name) => {
    expect(fileNameOf(header)).toBe(name);
  });

  it('says the book is being made, then how much of it has come', () => {
    expect(progressText(0, 0)).toBe('Собираем книгу: обложка, развороты и обратная сторона…');
    expect(progressText(512, 2048)).toBe('Скачиваем книгу… 25%');
    // 4096 of 2048 would be 200%, so the share is capped.
    expect(progressText(4096, 2048)).toBe('Скачиваем книгу… 100%');
    expect(progressText(100, 0)).toBe('Скачиваем книгу…');
  });
});
