// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../app/state';
import { AU, auRecompute, type Track } from './engine';
import { nextChapter, previousChapter, seekToPosition } from './media-session';

const track = (d: number): Track => ({ d, src: '', title: '' }) as Track;

beforeEach(() => {
  // A greeting of 6 s and three chapters of 30 s: chapters start at 6, 36 and 66.
  AU.tracks = [track(6), track(30), track(30), track(30)];
  AU.lead = 1;
  AU.on = true;
  auRecompute();
  S.dur = AU.total;
  S.playing = false;
});

describe('chapter controls of the lock screen', () => {
  it.each([
    // from t, "previous" goes to, "next" goes to
    [40, 36, 66], // a few seconds into chapter 2: back to its start
    [37, 6, 66], // just after its start: the chapter before
    [3, 0, 6], // on the greeting: its start, then chapter 1
    [80, 66, 80], // the last chapter: "next" stays
  ])('from %d s: previous → %d s, next → %d s', (t, prev, next) => {
    S.t = t;
    previousChapter();
    expect(S.t).toBe(prev);
    S.t = t;
    nextChapter();
    expect(S.t).toBe(next);
  });

  it('seeks within the story only', () => {
    seekToPosition(50);
    expect(S.t).toBe(50);
    seekToPosition(-5);
    expect(S.t).toBe(0);
    seekToPosition(1e6);
    expect(S.t).toBe(96);
    seekToPosition(Number.NaN);
    expect(S.t).toBe(96);
  });
});
