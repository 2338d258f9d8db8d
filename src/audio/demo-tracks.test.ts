/*
 * Holds the demo track table to the book it was recorded from and to the media files under public.
 * The main spreads and the finale are joined into one list, so a track and its spread share an
 * index, and the first two tests compare labels, art and text fingerprints through it. The other
 * two read the files themselves, so a missing recording or picture fails them just as a changed
 * one does.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { measureSeconds } from '../../server/engines/narrator/duration';
import {
  BOOK_ART,
  BOOK_COVER,
  BOOK_FINALE,
  BOOK_SPREADS,
  demoNarration,
  textPrint,
} from '../brief/demo-book';
import { DEMO_TOTAL, DEMO_TRACKS } from './demo-tracks';

const PUBLIC = join(__dirname, '../../public');

describe('demo recording', () => {
  const spreads = [...BOOK_SPREADS, BOOK_FINALE];

  it('has one track per main spread and one for the conclusion, labelled as the book', () => {
    expect(DEMO_TRACKS).toHaveLength(7);
    DEMO_TRACKS.forEach((t, i) => {
      expect(t.eyebrow).toBe(spreads[i].eyebrow);
      expect(t.title).toBe(spreads[i].title);
      // The conclusion reuses the sixth picture: index 5 gives p6 and so does index 6.
      expect(t.art).toBe(BOOK_ART[i < 6 ? `p${i + 1}` : 'p6']);
    });
    expect(DEMO_TRACKS[0]).toMatchObject({ eyebrow: 'Тайна первая', title: 'Костя, скоро спать!' });
  });

  it('was recorded from the current text of the book', () => {
    DEMO_TRACKS.forEach((t, i) => {
      expect(t.print, `${t.src}: run scripts/make-demo-media.ts --audio`).toBe(
        textPrint(demoNarration(spreads[i])),
      );
    });
  });

  it('ships every recording with the length the table states', async () => {
    for (const t of DEMO_TRACKS) {
      const data = await readFile(join(PUBLIC, t.src));
      expect(Math.abs((await measureSeconds(data)) - t.d), t.src).toBeLessThan(0.05);
    }
    const sum = DEMO_TRACKS.reduce((s, t) => s + t.d, 0);
    // The seven lengths add up to 352.26, which rounds to 352.3.
    expect(DEMO_TOTAL).toBe(Math.round(sum * 10) / 10);
  });

  it('ships the cover and the six illustrations as modest JPEG files', async () => {
    for (const file of [BOOK_COVER, ...Object.values(BOOK_ART)]) {
      const data = await readFile(join(PUBLIC, file));
      // These three bytes open a JPEG file, so another format under a .jpg name fails.
      expect(data.subarray(0, 3).toString('hex'), file).toBe('ffd8ff');
      expect((await stat(join(PUBLIC, file))).size, file).toBeLessThan(400_000);
    }
  });
});
