/**
 * The generation's fields of the state record and the one place that changes them. The job protocol,
 * the demo simulation, the progress panel and the brief's order button all go through here; this module
 * is small and DOM-free so the brief can reset the state without loading the generation screen.
 */
import { type GenState, S } from '../app/state';

/** The state of the generation on screen. */
export function setGenState(state: GenState): void {
  S.genState = state;
}

/** A generation starts on screen: running, from zero percent. */
export function genStarted(): void {
  S.genState = 'run';
  S.genPct = 0;
}

/** The backend job the screen follows (empty: none), running. */
export function followJob(jobId: string): void {
  S.genJobId = jobId;
  S.genState = 'run';
}

/** The screen follows no job any more and the brief may order again. */
export function genReset(): void {
  S.genState = 'idle';
  S.genJobId = '';
}

export function setGenPct(pct: number): void {
  S.genPct = pct;
}
