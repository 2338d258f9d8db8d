/** Small engines and a brief for tests of the job mechanics (the real engines are tested on their own). */
import type { Engines } from '../engines/index.js';
import type { Brief, Narrator, StoryDraft, Writer } from '../engines/types.js';
import { builtinIllustrator } from '../engines/illustrator/index.js';

export const BRIEF: Brief = {
  child: 'Оля',
  name: 'Оля',
  hero: 'Оля',
  heroIsChild: true,
  gender: 'f',
  age: 5,
  friend: 'дракончик',
  loc: 'зимний лес',
  locWhere: 'в зимнем лесу',
  locOver: 'зимним лесом',
  theme: 'вовремя ложиться спать',
  themeHint: 'Когда я ложусь вовремя, утром у меня много сил',
  style: 'funny',
  durMin: 5,
  spreads: 5,
  voice: 'Егорка',
};

/**
 * Builds exactly brief.spreads spreads numbered from 1, so BRIEF gives 1 to 5 and the draft passes
 * the count check in qaProblem. Each call makes new arrays, so a test may push lines into one
 * draft without touching the next.
 */
export function draftFor(brief: Brief): StoryDraft {
  return {
    title: `${brief.hero} и ${brief.friend}`,
    subtitle: 'сказка на ночь',
    greeting: `Привет! Сказка «${brief.hero} и ${brief.friend}».`,
    spreads: Array.from({ length: brief.spreads }, (_, i) => ({
      n: i + 1,
      eyebrow: `Глава ${i + 1}`,
      title: `Разворот ${i + 1}`,
      text: [`${brief.hero} и ${brief.friend} гуляют ${brief.locWhere}.`, 'Светят звёзды.'],
      ask: 'Что бы ты сделал?',
      scene: i === 0 ? 'герой смотрит на луну' : 'друзья идут домой',
    })),
  };
}

/**
 * The options are read at each write, not when the writer is made, so a test holding the object
 * can switch fail on or off between calls.
 */
export function fakeWriter(
  over: Partial<{ fail: boolean; delayMs: number; calls: { n: number } }> = {},
): Writer {
  return {
    async write(brief, _seed, signal) {
      // Counted before the delay and the failure, so calls.n includes attempts that were aborted
      // or threw.
      if (over.calls) over.calls.n++;
      if (over.delayMs) await wait(over.delayMs, signal);
      if (over.fail) throw new Error('writer is down');
      return draftFor(brief);
    },
  };
}

/** A narrator whose tracks are tiny fake MP3 frames; `delayMs` per track lets tests catch it mid-way. */
export function fakeNarrator(
  over: Partial<{ fail: boolean; delayMs: number; calls: { n: number } }> = {},
): Narrator {
  return {
    async speak(text, _voice, _speed, signal) {
      if (over.calls) over.calls.n++;
      if (over.delayMs) await wait(over.delayMs, signal);
      if (over.fail) throw new Error('narrator is down');
      // The last data byte is the text length modulo 256, so 300 characters give 44, while the
      // track stays 2.5 seconds long whatever the text.
      return {
        contentType: 'audio/mpeg',
        data: Buffer.from([0xff, 0xfb, 0x90, 0x00, text.length & 0xff]),
        seconds: 2.5,
      };
    },
  };
}

/**
 * Only the illustrator falls back to a real engine.
 */
export function fakeEngines(
  over: Partial<{ writer: Writer; narrator: Narrator; illustrator: Engines['illustrator'] }> = {},
): Engines {
  return {
    writer: over.writer ?? fakeWriter(),
    illustrator: over.illustrator ?? builtinIllustrator(),
    narrator: over.narrator ?? fakeNarrator(),
  };
}

export function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // An already aborted signal fires no further abort event, so without this check the wait would
    // run its full time.
    if (signal?.aborted) return reject(signal.reason);
    const t = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(t);
      reject(signal.reason);
    });
  });
}
