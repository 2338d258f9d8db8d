/*
 * Turns a stored job row into the record handed out and keeps its stage log, a JSON text of marks
 * with times. Reading and appending go through the same tolerant parser.
 */
import type { JobRecord, StageMark } from '../../src/domain/index.js';
import type { JobsTable } from '../store/schema.js';

export { type JobKind, type JobState, STAGES, type Stage, TERMINAL } from '../../src/domain/index.js';

/**
 * Text that isn't JSON, or JSON that isn't an array, counts as an empty log; the marks inside an
 * array are not checked.
 */
export function parseLog(text: string): StageMark[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as StageMark[]) : [];
  } catch {
    return [];
  }
}

export function jobView(row: JobsTable): JobRecord {
  const v: JobRecord = {
    id: row.id,
    job_id: row.id,
    story_id: row.story_id,
    kind: row.kind,
    state: row.state,
    stage: row.stage,
    pct: Number(row.pct),
    stage_log: parseLog(row.stage_log),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
  // Left out rather than sent as null while the job has no error.
  if (row.error) v.error = row.error;
  return v;
}

/** The log with a mark for `stage` appended unless the last mark already names it. */
export function withMark(logText: string, stage: string, at: number = Date.now()): string {
  const log = parseLog(logText);
  // A worker resuming in the same stage gets the text back unchanged, so the time of first entry
  // stays.
  if (log.length && log[log.length - 1].stage === stage) return logText;
  log.push({ stage, at });
  return JSON.stringify(log);
}

/** Texts the parent sees when a job cannot finish. */
export const ERRORS = {
  writer: 'Не удалось написать сказку — попробуйте ещё раз',
  qa: 'Текст сказки не прошёл проверку — попробуйте ещё раз',
  illustrator: 'Генератор картинок не ответил — попробуйте ещё раз',
  narrator: 'Озвучка не удалась — попробуйте ещё раз',
  attempts: 'Сказка не собралась — попробуйте ещё раз',
  lost: 'Сказка не найдена',
} as const;
