// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { initialState, S } from '../app/state';
import {
  AU,
  type AudioLike,
  auRecompute,
  canSeek,
  fadeVolume,
  localPos,
  next,
  offsets,
  reflect,
  retryPending,
  seek,
  setRecording,
  setStory,
  type TickFields,
  tick,
  tickFields,
  time,
  totalOf,
  type Track,
  trackAt,
} from './engine';

/** A stand-in for the audio element that records every write the engine makes. */
class FakeAudio implements AudioLike {
  /**
   * Log of assignments to source, position, rate and volume and of play, pause and load calls, in
   * order. Tests empty it before a step and compare it afterwards, which is how they prove that
   * the engine left the element alone.
   */
  writes: string[] = [];
  played = 0;
  paused = true;
  private _src = '';
  private _t = 0;
  private _rate = 1;
  private _defRate = 1;
  private _vol = 1;
  get src() {
    return this._src;
  }
  set src(v: string) {
    this.writes.push(`src=${v}`);
    this._src = v;
  }
  get currentTime() {
    return this._t;
  }
  set currentTime(v: number) {
    this.writes.push(`time=${v.toFixed(2)}`);
    this._t = v;
  }
  get playbackRate() {
    return this._rate;
  }
  set playbackRate(v: number) {
    this.writes.push(`rate=${v}`);
    this._rate = v;
  }
  get defaultPlaybackRate() {
    return this._defRate;
  }
  /**
   * Not logged, so a change of speed shows up as a single rate entry.
   */
  set defaultPlaybackRate(v: number) {
    this._defRate = v;
  }
  get volume() {
    return this._vol;
  }
  set volume(v: number) {
    this.writes.push(`vol=${v.toFixed(2)}`);
    this._vol = v;
  }
  play() {
    this.writes.push('play');
    this.played++;
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.writes.push('pause');
    this.paused = true;
  }
  /**
   * A new source starts at zero, so the engine has to set the position after this call; one set
   * earlier would be lost.
   */
  load() {
    this.writes.push('load');
    this._t = 0;
  }
  /** The clock of a playing element. */
  advance(sec: number) {
    // Goes round the setter, so passing time does not look like a write by the engine.
    this._t += sec;
  }
}

/**
 * A greeting and two chapters. The offsets are 0, 6 and 16, and the exact sum of 26.25 rounds up
 * to 26.3, the total the tests below expect.
 */
const THREE: Track[] = [
  { d: 6, src: 'g.mp3', title: 'Сказка про Олю', art: 'cover.jpg' },
  { d: 10, src: 'a.mp3', title: 'Начало', art: 'a.jpg' },
  { d: 10.25, src: 'b.mp3', title: 'Середина', art: 'b.jpg' },
];

let el: FakeAudio;

// S and AU are shared by the whole module, so both are set back before each test. S is refilled in
// place because the engine holds a reference to that very object. The order matters: auRecompute
// reads the new track list and marks nothing as loaded, and S.dur then takes the total it
// computed. The toast element must exist, or toast() returns without showing anything.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  Object.assign(S, initialState());
  el = new FakeAudio();
  AU.el = el;
  AU.tracks = THREE.map((t) => ({ ...t }));
  AU.lead = 1;
  AU.on = true;
  auRecompute();
  S.dur = AU.total;
});

describe('time line', () => {
  it('offsets are running sums and the total is rounded to 0.1 s', () => {
    expect(offsets(THREE)).toEqual([0, 6, 16]);
    expect(totalOf(THREE)).toBe(26.3);
    expect(totalOf([])).toBe(0);
  });

  // The slack moves each boundary 0.02 s earlier, so 15.99 passes 16 − 0.02 and falls in track 2.
  // A negative time matches no offset and falls back to track 0.
  it.each([
    [0, 0],
    [5.97, 0],
    [5.98, 1], // 0.02 s before an offset already counts as that track
    [6, 1],
    [15.99, 2],
    [26.3, 2],
    [-3, 0],
  ])('time %s lies in track %s', (t, k) => {
    expect(trackAt([0, 6, 16], t)).toBe(k);
  });

  it('a position past a track end sits 0.05 s before it; before its start, at its start', () => {
    const off = offsets(THREE);
    // 40 − 6 is 34, past the 10 s track, so the result is 10 − 0.05.
    expect(localPos(off, THREE, 1, 40)).toBeCloseTo(9.95);
    expect(localPos(off, THREE, 1, 2)).toBe(0);
    expect(localPos(off, THREE, 1)).toBe(0);
    expect(localPos(off, THREE, 2, 20)).toBeCloseTo(4);
  });
});

describe('seeking', () => {
  it('loads the track that holds the time, at the local position, and time() reads it back', () => {
    seek(20);
    expect(AU.i).toBe(2);
    expect(el.src).toBe('b.mp3');
    expect(el.currentTime).toBeCloseTo(4);
    expect(time()).toBeCloseTo(20);
    el.writes = [];
    // 18 − 16 gives 2.00. The loaded index already matches, so neither the source nor load() is
    // touched.
    seek(18); // same track: only the position moves
    expect(el.writes).toEqual(['time=2.00']);
    seek(3); // across tracks: a new source
    expect(el.src).toBe('g.mp3');
    expect(time()).toBeCloseTo(3);
  });

  it('time() is capped at the loaded track end and is 0 while nothing is loaded', () => {
    expect(time()).toBe(0);
    seek(7);
    el.advance(30);
    // The clock reads 31 s inside a 10 s track; the cap makes it 6 + 10.
    expect(time()).toBe(16);
  });

  // The page is the track index minus the lead, kept within the page range: with a lead of 1,
  // tracks 0 and 1 both give page 0 and track 2 gives page 1. The closing case starts from that
  // page 1, so it also shows the page moving back. Replacing the track list by hand needs
  // auRecompute, or the old offsets would stay in use.
  it('the greeting belongs to page 0, chapters follow from there, and a short list stays on its last page', () => {
    seek(1);
    expect(S.page).toBe(0);
    seek(7);
    expect(S.page).toBe(0);
    seek(17);
    expect(S.page).toBe(1);
    AU.tracks = [THREE[1]];
    AU.lead = 0;
    auRecompute();
    seek(0);
    expect(S.page).toBe(0);
  });

  it('a jump into a recording still loading is read back meanwhile and applied once it can be', () => {
    const loading = el as FakeAudio & {
      readyState: number;
      seekable: { length: number; start(): number; end(): number };
    };
    // The range's end() reads this variable on every call, so raising it later acts as more data
    // arriving.
    let end = 0;
    Object.assign(loading, {
      readyState: 0,
      seekable: { length: 1, start: () => 0, end: () => end },
    });
    // With readyState 0 the local position, 20 − 16 = 4, is kept in AU.pending, and time() reads
    // it from there instead of trusting the element.
    seek(20);
    expect(AU.pending).toBeCloseTo(4);
    expect(time()).toBeCloseTo(20);
    loading.readyState = 1; // metadata, but that stretch has not arrived from a server without ranges
    retryPending();
    expect(AU.pending).toBeCloseTo(4);
    end = 10.25;
    // Imitates an element that dropped the position while loading; without this the retry would
    // find it already at 4 and have nothing to restore.
    el.currentTime = 0;
    retryPending();
    expect(AU.pending).toBe(null);
    expect(el.currentTime).toBeCloseTo(4);
    expect(time()).toBeCloseTo(20);
  });

  // Metadata is required first. After that a position must lie in one of the ranges, as 12 does in
  // the second of the last case, while a position under 0.05 s is accepted even when the range is
  // empty.
  it.each([
    [0, 5, [[0, 10]], false],
    [1, 5, [[0, 10]], true],
    [4, 5, [[0, 0]], false],
    [4, 0, [[0, 0]], true],
    [
      4,
      12,
      [
        [0, 3],
        [8, 20],
      ],
      true,
    ],
  ])('readyState %s, position %s, seekable %j: can seek %s', (rs, at, ranges, want) => {
    const fake = {
      readyState: rs,
      seekable: {
        length: ranges.length,
        start: (i: number) => ranges[i][0],
        end: (i: number) => ranges[i][1],
      },
    } as unknown as AudioLike;
    expect(canSeek(fake, at)).toBe(want);
  });

  it('does nothing in the no-recording mode', () => {
    AU.on = false;
    seek(20);
    expect(AU.i).toBe(-1);
    expect(el.writes).toEqual([]);
  });
});

describe('reflect', () => {
  it('loads and plays when playback is wanted, follows an explicit jump, and pauses when not wanted', () => {
    S.playing = true;
    S.t = 8;
    // Nothing is loaded yet, so reflect picks the track from S.t: 8 lies in track 1, 2 s in.
    reflect();
    expect(AU.i).toBe(1);
    expect(el.played).toBe(1);
    el.advance(1);
    S.t = time(); // the tick's reading
    el.writes = [];
    reflect();
    expect(el.writes).toEqual([]);
    // The element stands at 9, so the 11 s gap makes reflect load track 2.
    S.t = 20; // a jump of more than 1.5 s
    reflect();
    expect(AU.i).toBe(2);
    S.playing = false;
    reflect();
    expect(el.paused).toBe(true);
  });

  it('writes rate and volume only when they differ (volume by more than 0.02)', () => {
    S.speed = 1.5;
    reflect();
    expect(el.playbackRate).toBe(1.5);
    S.timerLeft = 10;
    reflect();
    expect(el.volume).toBe(0.5);
    el.writes = [];
    // The volume stands at 0.5, and a difference of 0.015 is not written; 9 s gives 0.45, which
    // differs by 0.05 and is.
    S.timerLeft = 9.7; // 0.485: within the tolerance
    reflect();
    expect(el.writes).toEqual([]);
    S.timerLeft = 9;
    reflect();
    expect(el.writes).toEqual(['vol=0.45']);
  });

  it('the sleep-timer fade falls linearly over 20 s, never below 0.04, and is 1 otherwise', () => {
    expect(fadeVolume(true, 10)).toBe(0.5);
    // 0.5 / 20 would be 0.025, so the floor applies. A timer at zero gives full volume, which lets
    // the voice come back after a fade has ended.
    expect(fadeVolume(true, 0.5)).toBe(0.04);
    expect(fadeVolume(true, 25)).toBe(1);
    expect(fadeVolume(true, 20)).toBe(1);
    expect(fadeVolume(true, 0)).toBe(1);
    expect(fadeVolume(false, 5)).toBe(1);
  });
});

describe('tick arithmetic', () => {
  // Builds a new object for each call, since tickFields changes the one it is given.
  const fields = (f: Partial<TickFields>): TickFields => ({
    playing: true,
    t: 0,
    dur: 600,
    speed: 1,
    timerOn: true,
    timerLeft: 900,
    ...f,
  });

  // The timer counts narration time: a tick takes off 0.25 × 1.5 = 0.375 s, so 300 s last 800
  // ticks, or 200 s of wall time. By then t is 300, short of the 600 s length, so the timer is
  // what ends playback. The tick limit keeps a timer that fails to stop from hanging the test.
  it('at 1.5× a 5-minute timer stops after 200 s of wall time', () => {
    const f = fields({ speed: 1.5, timerLeft: 300 });
    let ticks = 0;
    let ev = null;
    while (f.playing && ticks < 10_000) {
      ev = tickFields(f, null, false);
      ticks++;
    }
    expect(ticks * 0.25).toBe(200);
    expect(ev).toBe('timer');
    expect(f).toMatchObject({ timerOn: false, playing: false, timerLeft: 0 });
  });

  it('the element position replaces t; without one t follows the clock and stops at the end', () => {
    const f = fields({ t: 10 });
    tickFields(f, 42.5, true);
    expect(f.t).toBe(42.5);
    // One step of 0.3125 s would reach 600.2125; t is cut back to the length. With the timer off,
    // timerLeft stays as it was.
    const g = fields({ t: 599.9, speed: 1.25, timerOn: false });
    expect(tickFields(g, null, false)).toBe('end');
    expect(g).toMatchObject({ t: 600, playing: false, timerLeft: 900 });
  });

  it('nothing changes while paused', () => {
    const f = fields({ playing: false, t: 5 });
    expect(tickFields(f, 99, true)).toBe(null);
    expect(f).toEqual(fields({ playing: false, t: 5 }));
  });
});

describe('tick', () => {
  it('touches nothing in steady playback', () => {
    S.playing = true;
    // With the timer running, its fade could change the volume; switched off, the target stays 1.
    S.timerOn = false;
    reflect();
    for (let i = 0; i < 3; i++) {
      el.advance(0.25);
      tick();
    }
    el.writes = [];
    // The 43 ticks cover 10.75 s, longer than the 6 s first track. time() then stays at 6 and S.t
    // follows it, so reflect sees no jump; moving to another track is left to next().
    for (let i = 0; i < 40; i++) {
      el.advance(0.25);
      tick();
    }
    expect(el.writes).toEqual([]);
    expect(S.t).toBeCloseTo(time());
  });

  it('the timer ending stops playback with its toast, and the volume returns to 1 afterwards', () => {
    S.playing = true;
    S.timerLeft = 0.4;
    reflect();
    expect(el.volume).toBe(0.04);
    // The first tick leaves 0.15 s and the second goes below zero. tickFields clears the timer
    // before tick calls reflect, so that second tick already restores the volume and pauses the
    // element.
    tick();
    tick();
    expect(S.playing).toBe(false);
    expect(S.timerOn).toBe(false);
    expect(document.getElementById('toast')?.textContent).toBe('Таймер сна: сказка остановлена');
    reflect();
    expect(el.volume).toBe(1);
    expect(el.paused).toBe(true);
  });
});

describe('end of a track', () => {
  it('plays the following track from its start, and the last one ends the story at its total', () => {
    S.playing = true;
    seek(3);
    next();
    expect(AU.i).toBe(1);
    expect(S.t).toBe(6);
    expect(el.paused).toBe(false);
    next();
    next();
    expect(S.playing).toBe(false);
    // The last track's end sets the rounded total, not the exact sum of 26.25.
    expect(S.t).toBe(26.3);
    expect(document.getElementById('toast')?.textContent).toBe('Сказка закончилась · спокойной ночи');
  });
});

describe('changing the recording', () => {
  it('keeps a position within the new length and resets one beyond it', () => {
    const long: Track[] = [{ d: 120, src: 'x.mp3', title: 'x' }];
    const short: Track[] = [{ d: 30, src: 'y.mp3', title: 'y' }];
    S.t = 45;
    setRecording(long, 0);
    expect(S.t).toBe(45);
    expect(S.dur).toBe(120);
    // A new recording leaves nothing loaded, even when the position survives; a later reflect or
    // seek loads the track.
    expect(AU.i).toBe(-1);
    setRecording(short, 0);
    expect(S.t).toBe(0);
    expect(S.dur).toBe(30);
  });

  it('the no-recording mode resets lead, position and length (300 s without an estimate)', () => {
    seek(10);
    S.t = 10;
    setStory(false);
    expect(AU).toMatchObject({ on: false, lead: 0, i: -1 });
    expect(S.t).toBe(0);
    // The length comes from the brief's estimate, or 300 when that is zero, so the test asks just
    // for a positive number.
    expect(S.dur).toBeGreaterThan(0);
    expect(el.paused).toBe(true);
    // Leaving the mode kept the track list and its total, so the length returns without
    // auRecompute, and 12 s falls in track 1.
    setStory(true, 12);
    expect(S.dur).toBe(26.3);
    expect(AU.i).toBe(1);
  });
});
