// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { AU, auRecompute, type Track } from '../audio/engine';
import { silentAudio } from '../audio/silent-audio';
import { initialState, S } from '../app/state';
import { bookPlay, listenBook, listenChapter, NOT_READY, playingChapter } from './listen';

/**
 * `d` is the track's length in seconds, the figure `chapterSec` reads back.
 */
const track = (d: number, n: number): Track => ({ d, src: `t${n}.mp3`, title: `Глава ${n}` });

/** A greeting of 6 s, then three chapters of 10 s. */
function withGreeting(): void {
  // The tracks start at 0, 6, 16 and 26 s and end at 36 s; every position expected below comes
  // from these sums.
  AU.tracks = [track(6, 0), track(10, 1), track(10, 2), track(10, 3)];
  // One leading track shifts pages against tracks, so page 0 is track 1 and page 2 is track 3.
  AU.lead = 1;
  AU.on = true;
  auRecompute();
  // Must follow `auRecompute`, which refreshes the total; `bookPlay` measures the end of the story
  // against `S.dur`.
  S.dur = AU.total;
}

const toastText = () => document.querySelector('#toast .toast-text')?.textContent ?? '';

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  // `S` is changed in place because the modules under test hold the same object.
  Object.assign(S, initialState());
  AU.el = silentAudio();
  withGreeting();
});

describe('the playing guard', () => {
  it('refuses every listening control for a live story whose narration is not ready', () => {
    S.live = { id: 'a1', spreads: [{ n: 1 }] };
    S.liveAudio = false;
    for (const press of [() => listenChapter(0), listenBook, () => bookPlay(0)]) {
      press();
      expect(S.playing).toBe(false);
      expect(S.mini).toBe(false);
    }
    expect(toastText()).toBe(NOT_READY);
  });
});

describe('"Слушать эту главу"', () => {
  // At exactly 16 s the position already belongs to track 2, so the second press finds page 1
  // playing and pauses without moving.
  it('jumps to the page chapter after the greeting, and pauses on a second press', () => {
    listenChapter(1);
    expect(S.playing).toBe(true);
    expect(S.mini).toBe(true);
    expect(S.t).toBe(16); // greeting 6 s + chapter 1 of 10 s
    expect(playingChapter(1)).toBe(true);
    listenChapter(1);
    expect(S.playing).toBe(false);
    expect(S.t).toBe(16);
  });
  it('on another page jumps to that page chapter instead of pausing', () => {
    listenChapter(0);
    expect(S.t).toBe(6);
    listenChapter(2);
    expect(S.playing).toBe(true);
    expect(S.t).toBe(26);
  });
  // Page 8 would be track 9, past the last index 3, so it is held to track 3, which starts at 26
  // s.
  it('plays the last track for pages beyond the recording', () => {
    listenChapter(8);
    expect(S.t).toBe(26);
  });
  it('switches an engine without a recording to it first', () => {
    AU.on = false;
    listenChapter(0);
    expect(AU.on).toBe(true);
    expect(S.dur).toBe(36);
    expect(S.t).toBe(6);
  });
});

describe('"Слушать всю книгу"', () => {
  it('starts from the beginning whatever the position', () => {
    S.t = 20;
    listenBook();
    expect(S.playing).toBe(true);
    expect(S.t).toBe(0);
  });
  // `listenBook` asks only whether anything is running, not which chapter, so the position stays
  // at 26 s.
  it('pauses while a single chapter plays instead of restarting', () => {
    listenChapter(2);
    listenBook();
    expect(S.playing).toBe(false);
    expect(S.t).toBe(26);
  });
});

describe('the book play button', () => {
  it('resumes where the story stands, and pauses only its own spread chapter', () => {
    S.t = 3; // in the greeting
    bookPlay(0);
    expect(S.playing).toBe(true);
    expect(S.t).toBe(3);
    // With the greeting playing, the first spread's chapter is not the one that plays.
    expect(playingChapter(0)).toBe(false);
    // `playingChapter` works from the current `S.t`: 7 s lies in track 1 (6 to 16 s), which is
    // page 0.
    S.t = 7;
    expect(playingChapter(0)).toBe(true);
    bookPlay(0);
    expect(S.playing).toBe(false);
  });
  // The limit is 36 - 0.2 = 35.8 s: 35.9 is past it and restarts, 35.7 is short of it and resumes.
  it('starts again from 0 within 0.2 s of the end', () => {
    S.t = 35.9;
    bookPlay(2);
    expect(S.t).toBe(0);
    // If playback were still on, 35.7 s would count as page 2's chapter playing, and the press
    // would pause instead of taking the resume path.
    S.playing = false;
    S.t = 35.7;
    bookPlay(2);
    expect(S.t).toBe(35.7);
  });
});
