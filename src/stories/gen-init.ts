/**
 * Start-up side of story generation: the generation screen, the job protocol and the shelf cards load
 * after start-up (or the moment they are needed), so the first screen does not wait for them.
 */
import { KEYS, getKey } from '../app/device-keys';
import { hooks } from '../app/hooks';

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

/** Stand-in hooks until the module is loaded; loading replaces them with the real ones. */
export function initGenLazy(): void {
  hooks.enter['s-gen'] = () => {
    void loadGen().then((m) => m.enterGen());
  };
  hooks.syncGenAnim = () => mod?.syncGenAnim();
  hooks.afterShelfLoad = () => {
    // Saved jobs to resume: load now rather than wait for the idle warm-up.
    if (getKey(KEYS.genjobs) || getKey(KEYS.genjob)) void loadGen().then((m) => m.genJobsResume());
  };
  hooks.genActive = () => false;
  setTimeout(() => void loadGen(), 1500);
}

/** Published on window; each waits for the module when it is not there yet. */
export const genApi = {
  lunotikaStartGen: async () => (await loadGen()).startGen(),
  lunotikaCancelGen: async () => (await loadGen()).cancelGen(),
  lunotikaGenJobs: () => mod?.genJobs() ?? [],
  lunotikaGenJobsResume: async () => (await loadGen()).genJobsResume(),
};
