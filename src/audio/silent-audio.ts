/** For tests: an audio element that makes no sound, whose position moves only when the test says so. */
import type { AudioLike } from './engine';

/** A silent element: a position that only moves when the test says so. */
export function silentAudio(): AudioLike & { advance(s: number): void } {
  let t = 0;
  return {
    src: '',
    get currentTime() {
      return t;
    },
    set currentTime(v: number) {
      t = v;
    },
    paused: true,
    playbackRate: 1,
    defaultPlaybackRate: 1,
    volume: 1,
    play() {
      (this as { paused: boolean }).paused = false;
      return Promise.resolve();
    },
    pause() {
      (this as { paused: boolean }).paused = true;
    },
    load() {
      t = 0;
    },
    advance(s: number) {
      t += s;
    },
  };
}
