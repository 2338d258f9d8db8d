/*
 * Checks what a listener hears from the built-in narrator: even loudness, bedtime pace, pauses,
 * the quiet ending and the sentence marks, plus the sentence splitter on its own. Loudness and
 * pace are judged on the finished MP3; pauses and levels are read from the raw samples of
 * `speakToPcm`, which come with the start time of each sentence. The loudness module keeps what it
 * learned about a keyed source for the life of the process, so earlier tracks can influence how
 * later ones are made.
 */
import { describe, expect, it } from 'vitest';
import { countSpokenWords, splitSentences } from '../../../src/domain/sentences.js';
import { buildRequest } from '../../../src/domain/index.js';
import { speakToPcm } from './espeak.js';
import { BuiltinNarrator } from './index.js';
import { LUFS_TOLERANCE, measureLoudness, TARGET_LUFS, TRUE_PEAK_MAX } from './loudness.js';

const never = new AbortController().signal;
const narrator = new BuiltinNarrator();

/**
 * The pause test addresses these sentences by index, so adding, splitting or reordering lines
 * shifts its numbers.
 */
const SPREAD = [
  'Ёжик и светлячок',
  'Вечером маленький ёжик Тимоша вышел на поляну. Трава была мокрой от росы. Где-то далеко журчал ручей.',
  '— Ты кто? — спросил ёжик у светлячка.',
  'Светлячок мигнул и полетел вперёд, а ёжик пошёл за ним по тёмной тропинке.',
].join('\n');

/**
 * Turns seconds into sample positions in the raw PCM; a different engine rate would make every
 * measured gap wrong.
 */
const RATE = 22050;
/** Seconds of silence just before a sample position. */
function quietBefore(pcm: Buffer, at: number): number {
  // Starts 10 ms (about 220 samples) before the position, so a slightly early onset does not end
  // the count at once.
  let i = Math.round((at - 0.01) * RATE);
  let n = 0;
  // Walks back until one sample reaches an amplitude of 90 or the buffer begins; samples are
  // 16-bit, hence two bytes per index.
  while (i >= 0 && Math.abs(pcm.readInt16LE(i * 2)) < 90) {
    n++;
    i--;
  }
  return n / RATE;
}

describe('even loudness', () => {
  it.each([
    ['Дрёма', 'the whisper'],
    ['Дед Потап', 'the low old voice'],
    ['Егорка', 'the bright voice'],
  ])('brings %s (%s) to the target with the true peak under the ceiling, at every pace', async (voice) => {
    // The second table column only fills the test title; these two paces are the slow and quick
    // ends of the pace test below.
    for (const pace of [80, 120]) {
      const t = await narrator.speak(SPREAD, voice, 0.85, never, undefined, { pace });
      const l = await measureLoudness({ file: t.data });
      expect(Math.abs(l.integrated - TARGET_LUFS)).toBeLessThanOrEqual(LUFS_TOLERANCE);
      expect(l.truePeak).toBeLessThanOrEqual(TRUE_PEAK_MAX);
    }
  });

  it('keeps the whisper under the ceiling once its peaks are learned and most tracks go unmeasured', async () => {
    const lines = SPREAD.split('\n');
    // For a keyed source, `normaliseToMp3` checks the true peak until three tracks are checked,
    // then only on every fourth. From a fresh start, tracks 5 to 7 of these seven go out
    // unmeasured.
    for (let i = 0; i < 7; i++) {
      // Rotates the lines so the text changes from run to run; runs 1 and 5 share a rotation but
      // differ in pace (95 and 115).
      const text = [...lines.slice(i % lines.length), ...lines.slice(0, i % lines.length)].join('\n');
      const t = await narrator.speak(text, 'Дрёма', 0.85, never, undefined, { pace: 90 + i * 5 });
      const l = await measureLoudness({ file: t.data });
      expect(l.truePeak).toBeLessThanOrEqual(TRUE_PEAK_MAX);
      expect(Math.abs(l.integrated - TARGET_LUFS)).toBeLessThanOrEqual(LUFS_TOLERANCE);
    }
  }, 60000);

  it('leaves a short phrase (a greeting) at the same loudness as a spread', async () => {
    // A greeting gives the meter very little speech to average, so it is checked apart from the
    // long spread.
    const t = await narrator.speak('Оля, добрый вечер! Слушай сказку.', 'Лада', 0.85, never, undefined, {
      pace: 100,
    });
    const l = await measureLoudness({ file: t.data });
    expect(Math.abs(l.integrated - TARGET_LUFS)).toBeLessThanOrEqual(LUFS_TOLERANCE);
  });
});

describe('bedtime pace', () => {
  it.each([80, 100, 120])('reads %i words a minute, pauses included, within 10 %', async (pace) => {
    const t = await narrator.speak(SPREAD, 'Тихон', 0.85, never, undefined, { pace });
    // Uses the whole track length, pauses included: 40 words in 24 seconds would be 100 words a
    // minute.
    const wpm = (countSpokenWords(SPREAD) / t.seconds) * 60;
    expect(Math.abs(wpm / pace - 1)).toBeLessThanOrEqual(0.1);
  });

  it('pauses longer at a new paragraph and at a change of speaker than between sentences', async () => {
    const r = await speakToPcm(buildRequest({ text: SPREAD, voice: 'Лада' }), never, { pace: 100 });
    const s = splitSentences(SPREAD.split('\n'));
    // The silence before sentence i is the pause between it and sentence i - 1.
    const gap = (i: number) => quietBefore(r.data, r.marks[i].t);
    // 0 title | 1 2 3 first paragraph | 4 dialogue (new speaker) | 5 the storyteller again
    expect(r.marks.map((m) => m.p)).toEqual(s.map((x) => x.p));
    // Both gaps lie inside the first paragraph; the longer one is the bar the other pauses must
    // clear.
    const between = Math.max(gap(2), gap(3));
    expect(gap(1)).toBeGreaterThan(between);
    expect(gap(4)).toBeGreaterThan(between + 0.3);
    expect(gap(5)).toBeGreaterThan(between + 0.3);
  });

  it('reads the last spread slower and softer and lets it end in silence', async () => {
    const plain = await speakToPcm(buildRequest({ text: SPREAD, voice: 'Дрёма' }), never, { pace: 100 });
    const last = await speakToPcm(buildRequest({ text: SPREAD, voice: 'Дрёма' }), never, {
      pace: 100,
      finale: 'lull',
    });
    expect(last.seconds).toBeGreaterThan(plain.seconds * 1.1);
    // Root mean square of the samples between two times; the `Math.max` keeps an empty range from
    // dividing by zero.
    const level = (pcm: Buffer, from: number, to: number) => {
      let sum = 0;
      const a = Math.round(from * RATE);
      const b = Math.round(to * RATE);
      for (let i = a; i < b; i++) sum += pcm.readInt16LE(i * 2) ** 2;
      return Math.sqrt(sum / Math.max(1, b - a));
    };
    // The last sentence against the first, in the lullaby's finale and in a plain spread.
    const ratio = (r: typeof last) =>
      level(r.data, r.marks.at(-1)!.t, r.seconds - 3) / level(r.data, r.marks[1].t, r.marks[2].t);
    // Dividing by an early sentence cancels the overall level of each recording. A factor of 0.75
    // means the ending must drop at least 2.5 dB further than in the plain reading.
    expect(ratio(last)).toBeLessThan(ratio(plain) * 0.75);
    // Ends in at least two seconds of silence, not a cut.
    expect(quietBefore(last.data, last.seconds)).toBeGreaterThan(2);
  });
});

describe('read-along marks', () => {
  it('records the start of every sentence, in order, inside the track', async () => {
    const t = await narrator.speak(SPREAD, 'Ясна', 0.85, never, undefined, { pace: 100 });
    const s = splitSentences(SPREAD.split('\n'));
    expect(t.marks?.map(({ p, a, b }) => ({ p, a, b }))).toEqual(s.map(({ p, a, b }) => ({ p, a, b })));
    const times = t.marks!.map((m) => m.t);
    expect(times[0]).toBeLessThan(0.5);
    // The 0.3 second step rejects repeated marks as well as marks out of order.
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1] + 0.3);
    expect(times.at(-1)!).toBeLessThan(t.seconds - 0.5);
  });
});

describe('sentences', () => {
  it.each([
    [
      'Раз. Два! Три?',
      [
        ['Раз.', false],
        ['Два!', false],
        ['Три?', false],
      ],
    ],
    [
      '«Ты кто?» — спросил ёжик. Тишина…',
      [
        ['«Ты кто?» — спросил ёжик.', true],
        ['Тишина…', false],
      ],
    ],
    ['— Я здесь, — сказал он.', [['— Я здесь, — сказал он.', true]]],
    ['Без точки в конце', [['Без точки в конце', false]]],
  ])('splits %j', (text, want) => {
    // `a` and `b` are offsets into the line, so slicing with them proves the marks point at the
    // exact text, closing punctuation included.
    const got = splitSentences([text]).map((s) => [text.slice(s.a, s.b), s.speech]);
    expect(got).toEqual(want);
  });
});
