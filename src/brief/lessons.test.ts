/*
 * Runs the theme search and the memory of open groups as plain functions, without drawing the
 * accordion; the memory lives in module-level sets that outlast a single test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { groupOpen, matchLessons, resetLessonGroups, themeCount, toggleGroupMemory } from './lessons';

// Without this, groups toggled in one test would still be open or closed in the next.
afterEach(() => resetLessonGroups());

describe('theme search', () => {
  it.each([
    ['', 7, 49, '49 тем'],
    ['злость', 1, 1, '1 из 49'],
    ['  ЗЛОСТЬ ', 1, 1, '1 из 49'],
    ['xyz', 0, 0, '0 из 49'],
  ])('query %j: %i groups, %i themes, count %s', (q, groups, themes, count) => {
    const secs = matchLessons(q);
    expect(secs).toHaveLength(groups);
    expect(secs.reduce((n, s) => n + s.lessons.length, 0)).toBe(themes);
    expect(themeCount(q)).toBe(count);
  });

  it('finds anger only in emotions', () => {
    const [emo] = matchLessons('злость');
    expect(emo.group.n).toBe('Эмоции');
    expect(emo.lessons.map((l) => l.id)).toEqual(['anger']);
  });

  it('a query matching a group name brings its whole group', () => {
    // The query is also compared with group names, so themes that lack the word themselves still
    // come along.
    const sleep = matchLessons('сон').find((s) => s.group.id === 'sleep');
    expect(sleep?.lessons).toHaveLength(7);
  });
});

describe('group memory', () => {
  it('keeps openings without search apart from closings during a search', () => {
    expect(groupOpen('emo', '')).toBe(false);
    expect(groupOpen('emo', 'зл')).toBe(true);
    expect(toggleGroupMemory('emo', 'зл')).toBe(false);
    // The closing is stored by group id, not by query, so it holds for a longer search too.
    expect(groupOpen('emo', 'злость')).toBe(false);
    expect(groupOpen('emo', '')).toBe(false);
    expect(toggleGroupMemory('emo', '')).toBe(true);
    expect(groupOpen('emo', '')).toBe(true);
    // Opening without a search leaves the search's own closing in place.
    expect(groupOpen('emo', 'зл')).toBe(false);
    expect(toggleGroupMemory('emo', 'зл')).toBe(true);
    expect(groupOpen('emo', 'зл')).toBe(true);
  });
});
