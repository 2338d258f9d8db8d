import { describe, expect, it } from 'vitest';
import { bookOfBrief } from './fixture.js';
import { BLEED, breakLines, renderBookPdf, SLUG, TRIM_H, TRIM_W } from './pdf.js';
import { pdfFonts, pdfInfo, pdfText, pdfWords } from './poppler.js';
import { fitPicture, svgWindow } from './pictures.js';

const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

/** Every needle found in the haystack, each after the one before. */
function inOrder(hay: string, needles: string[]): string[] {
  const missing: string[] = [];
  let at = 0;
  for (const n of needles) {
    const i = hay.indexOf(n, at);
    if (i < 0) missing.push(n);
    else at = i + n.length;
  }
  return missing;
}

describe('the printed book', () => {
  it('is A5 landscape, a cover, a page per spread and a back cover, with the story as real text in order', async () => {
    const book = bookOfBrief({ spreads: 5 }, 11);
    expect(book.spreads).toHaveLength(5);
    const pdf = await renderBookPdf(book);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const info = pdfInfo(pdf);
    expect(info.pages).toBe(7);
    expect(info.width).toBeCloseTo(595.28, 1);
    expect(info.height).toBeCloseTo(419.53, 1);
    expect(info.title).toBe(book.title);

    const pages = pdfText(pdf).split('\f').map(squash);
    expect(pages[0]).toContain(squash(book.title));
    expect(pages[0]).toContain('Сказка собрана для Оли, 5 лет');
    book.spreads.forEach((s, i) => {
      const page = pages[i + 1];
      // The drop capital is written just before the rest of its word, so the text reads on unbroken.
      expect(inOrder(page, [s.eyebrow.toUpperCase(), squash(s.title), ...s.text.map(squash)])).toEqual([]);
      expect(page).toContain(`Спроси у Оли`);
    });
    expect(pages[6]).toContain('Спокойной ночи');
    expect(pages[6]).toContain('Завтра будут новые приключения, Оля.');
    expect(pages[6]).toContain('Сказка собрана для Оли, 5 лет · Лунотика · lunotika.ru');
  });

  it('embeds every font it uses, Cyrillic included', async () => {
    const fonts = pdfFonts(await renderBookPdf(bookOfBrief({ spreads: 1 }, 2)));
    expect(fonts.map((f) => f.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual(
      [
        'Lora-Medium',
        'Lora-Regular',
        'Nunito-Black',
        'Nunito-Bold',
        'Nunito-ExtraBold',
        'Nunito-Regular',
      ].sort(),
    );
    expect(fonts.filter((f) => !f.embedded)).toEqual([]);
  });

  it('keeps a very long spread on its page, smaller, and loses none of it', async () => {
    const book = bookOfBrief({ spreads: 1 }, 3);
    const long = Array.from(
      { length: 9 },
      (_, i) => `Абзац ${i + 1}: ${'и снова ночь тихо шла по лесу, '.repeat(5)}конец.`,
    );
    book.spreads[0].text = long;
    const pdf = await renderBookPdf(book);
    const words = pdfWords(pdf).filter((w) => w.page === 2);
    expect(words.filter((w) => w.word === 'конец.')).toHaveLength(9);
    for (const w of words) {
      expect(w.yMax).toBeLessThanOrEqual(TRIM_H);
      expect(w.xMax).toBeLessThanOrEqual(TRIM_W);
    }
  });

  it('drops a capital only for a letter: a paragraph opening with a dash reads as written', async () => {
    const book = bookOfBrief({ spreads: 4 }, 3);
    book.spreads[0].text = ['— Кто там шумит? — удивилась Оля.'];
    book.spreads[1].text = ['Ночь пришла.'];
    const pages = pdfText(await renderBookPdf(book))
      .split('\f')
      .map(squash);
    expect(pages[1]).toContain('— Кто там шумит? — удивилась Оля.');
    expect(pages[2]).toContain('Ночь пришла.');
  });

  it('for a print shop: 3 mm of bleed, the trim marked for cutting, the same pages', async () => {
    const book = bookOfBrief({ spreads: 4 }, 5, { print: true });
    const info = pdfInfo(await renderBookPdf(book));
    expect(info.pages).toBe(book.spreads.length + 2);
    expect(info.width).toBeCloseTo(TRIM_W + 2 * SLUG, 1);
    expect(info.height).toBeCloseTo(TRIM_H + 2 * SLUG, 1);
    const [x0, y0, x1, y1] = info.boxes.TrimBox;
    expect(x1 - x0).toBeCloseTo(TRIM_W, 1);
    expect(y1 - y0).toBeCloseTo(TRIM_H, 1);
    const bleed = info.boxes.BleedBox;
    expect(x0 - bleed[0]).toBeCloseTo(BLEED, 1);
    expect(bleed[3] - y1).toBeCloseTo(BLEED, 1);
  });

  it('links the QR code to the address it encodes', async () => {
    const pdf = await renderBookPdf(bookOfBrief({ spreads: 1 }, 1, { qrUrl: 'https://example.test/s/abc' }));
    expect(pdf.toString('latin1')).toContain('/URI (https://example.test/s/abc)');
  });
});

describe('line breaking', () => {
  const mono = (s: string) => Array.from(s).length;
  it.each([
    { text: 'раз два три четыре', max: 9, indent: 0, lines: 0, out: ['раз два', 'три', 'четыре'] },
    // The drop capital narrows the first two lines only.
    {
      text: 'раз два три четыре пять',
      max: 9,
      indent: 4,
      lines: 2,
      out: ['раз', 'два', 'три', 'четыре', 'пять'],
    },
    { text: 'аааааааааааа бб', max: 5, indent: 0, lines: 0, out: ['ааааа', 'ааааа', 'аа бб'] },
    { text: '', max: 5, indent: 0, lines: 0, out: [''] },
  ])('$text in $max', ({ text, max, indent, lines, out }) => {
    expect(breakLines(mono, text, max, indent, lines)).toEqual(out);
  });
});

describe('pictures at print resolution', () => {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 100" width="160" height="100"><rect width="80" height="100" fill="#f00"/><rect x="80" width="80" height="100" fill="#00f"/></svg>`;

  it('draws only the window of an SVG that shows', () => {
    const w = svgWindow(svg, 40, 0, 80, 100);
    expect(w).toContain('viewBox="40 0 80 100"');
    expect(w).toContain('width="80" height="100"');
    expect(
      svgWindow('<svg xmlns="http://www.w3.org/2000/svg" width="5" height="5"/>', 0, 0, 1, 1),
    ).toBeNull();
  });

  it('fills a box cut from the middle, or shows the whole picture', async () => {
    const { default: sharp } = await import('sharp');
    const cover = await fitPicture(Buffer.from(svg), 300, 600, 'cover');
    const meta = await sharp(cover as Buffer).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([300, 600, 'jpeg']);
    // The cut is centred: red on the left half, blue on the right.
    const { data } = await sharp(cover as Buffer)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const px = (x: number, y: number) => Array.from(data.subarray((y * 300 + x) * 3, (y * 300 + x) * 3 + 3));
    expect(px(20, 300)[0]).toBeGreaterThan(200);
    expect(px(280, 300)[2]).toBeGreaterThan(200);
    const whole = await sharp((await fitPicture(Buffer.from(svg), 320, 600, 'contain')) as Buffer).metadata();
    expect([whole.width, whole.height]).toEqual([320, 200]);
    expect(await fitPicture(Buffer.from('not a picture'), 10, 10)).toBeNull();
  });
});
