/**
 * Start-up side of story generation: the generation screen, the job protocol and the shelf cards load
 * after start-up (or the moment they are needed), so the first screen does not wait for them.
 */
import { KEYS, getKey } from '../app/device-keys';
import { on } from '../app/events';

type GenModule = typeof import('./gen-screen');

let mod: GenModule | null = null;
let loading: Promise<GenModule> | null = null;

export function loadGen(): Promise<GenModule> {
  loading ??= import('./gen-screen').then((m) => {
    m.initGen();
    mod = m;
    return m;
  });
  return loading;
}

/**
 * The screen's subscriptions until the module is loaded: entering it loads it, saved jobs to resume load
 * it at once (rather than at the idle warm-up), and the drawing animation follows what is visible.
 */
export function initGenLazy(): void {
  on('screen', (e) => {
    if (e.what === 'enter' && e.id === 's-gen') {
      if (mod) mod.enterGen();
      else void loadGen().then((m) => m.enterGen());
    } else if (e.what === 'shown') mod?.syncGenAnim();
  });
  on('shelf', (e) => {
    if (e.what !== 'loaded') return;
    if (mod) mod.genJobsResume();
    else if (getKey(KEYS.genjobs) || getKey(KEYS.genjob)) void loadGen().then((m) => m.genJobsResume());
  });
  setTimeout(() => void loadGen(), 1500);
}

/** Published on window; each waits for the module when it is not there yet. */
export const genApi = {
  lunotikaStartGen: async () => (await loadGen()).startGen(),
  lunotikaCancelGen: async () => (await loadGen()).cancelGen(),
  lunotikaGenJobs: () => mod?.genJobs() ?? [],
  lunotikaGenJobsResume: async () => (await loadGen()).genJobsResume(),
};
