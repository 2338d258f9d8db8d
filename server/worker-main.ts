/*
 * Waits for the worker process to start, then wires its stop to signals.
 */
import { runWorkerProcess, stopOnSignals } from './jobs/process.js';

stopOnSignals(await runWorkerProcess());
