/**
 * The theme list of the brief: forty-nine themes in an accordion of seven groups with a search, and the
 * parent's own theme.
 */
import { byId, h, icon, reset, setText } from '../app/dom';
import { S } from '../app/state';
import { toast } from '../app/ui';
import { type Lesson, LESSON_GROUPS, LESSONS, type LessonGroup, lessonById, yearsGen } from '../domain';

/** Groups opened while no search is typed. */
const openedPlain = new Set<string>();
/** Groups closed while a search is typed. */
const closedInSearch = new Set<string>();

export interface LessonSection {
  group: LessonGroup;
  lessons: Lesson[];
}

/** The groups (in catalogue order) with their themes that match a query; empty groups are left out. */
export function matchLessons(query: string): LessonSection[] {
  const q = query.trim().toLowerCase();
  const out: LessonSection[] = [];
  for (const group of LESSON_GROUPS) {
    const gName = group.n.toLowerCase();
    const lessons = LESSONS.filter(
      (l) =>
        l.g === group.id &&
        (!q || l.t.toLowerCase().includes(q) || l.h.toLowerCase().includes(q) || gName.includes(q)),
    );
    if (lessons.length) out.push({ group, lessons });
  }
  return out;
}

/** The count at the head of the themes: "49 тем", or "K из 49" while searching. */
export function themeCount(query: string): string {
  const q = query.trim();
  if (!q) return `${LESSONS.length} тем`;
  const k = matchLessons(q).reduce((n, s) => n + s.lessons.length, 0);
  return `${k} из ${LESSONS.length}`;
}

/** Whether a group is open in the current situation. */
export function groupOpen(id: string, query: string): boolean {
  return query.trim() ? !closedInSearch.has(id) : openedPlain.has(id);
}

export function toggleGroupMemory(id: string, query: string): boolean {
  const nowOpen = !groupOpen(id, query);
  if (query.trim()) {
    if (nowOpen) closedInSearch.delete(id);
    else closedInSearch.add(id);
  } else if (nowOpen) openedPlain.add(id);
  else openedPlain.delete(id);
  return nowOpen;
}

/** Closes every group and forgets the search's closings (start, device wipe). */
export function resetLessonGroups(): void {
  openedPlain.clear();
  closedInSearch.clear();
}

function searchText(): string {
  return byId<HTMLInputElement>('brief-theme-search')?.value ?? '';
}

function chosenLesson(): Lesson | undefined {
  return S.ownTheme ? undefined : lessonById(S.lesson);
}

/** An open body is as tall as its content plus 6 px; unlimited while the screen is not laid out. */
function sizeBody(body: HTMLElement, inner: HTMLElement, on: boolean, animate: boolean): void {
  body.setAttribute('aria-hidden', on ? 'false' : 'true');
  if (on) {
    const hgt = inner.scrollHeight;
    body.style.height = hgt > 0 ? `${hgt + 6}px` : 'auto';
    return;
  }
  if (!animate) {
    body.style.height = '0px';
    return;
  }
  body.style.height = `${body.getBoundingClientRect().height}px`;
  requestAnimationFrame(() => {
    if (body.getAttribute('aria-hidden') === 'true') body.style.height = '0px';
  });
}

function section(sec: LessonSection, query: string): HTMLElement {
  const chosen = chosenLesson();
  const on = groupOpen(sec.group.id, query);
  const bodyId = `lg-${sec.group.id}`;
  const head = h(
    'button',
    {
      type: 'button',
      class: chosen?.g === sec.group.id ? 'lg-head has-chosen' : 'lg-head',
      'aria-expanded': on ? 'true' : 'false',
      'aria-controls': bodyId,
    },
    h('span', { class: 'lg-ic' }, icon(sec.group.ic)),
    h('span', { class: 'lg-name', text: sec.group.n }),
    h('span', { class: 'lg-count', text: String(sec.lessons.length) }),
    icon('chev-down', 'ic lg-chev'),
  );
  const inner = h(
    'div',
    { class: 'lg-inner' },
    ...sec.lessons.map((l) => {
      const mine = chosen?.id === l.id;
      const row = h(
        'button',
        { type: 'button', class: mine ? 'lesson on' : 'lesson', 'aria-pressed': mine ? 'true' : 'false' },
        h('span', { class: 'lesson-mark', 'aria-hidden': 'true' }, icon('check', 'ic lesson-check')),
        h('span', { class: 'lesson-text' }, h('b', { text: l.t }), h('span', { text: l.h })),
      );
      row.addEventListener('click', (ev) => {
        ev.stopPropagation();
        pickLesson(l.id);
      });
      return row;
    }),
  );
  const body = h('div', { class: 'lg-body', id: bodyId, role: 'region' }, inner);
  const box = h('section', { class: on ? 'lg open' : 'lg', 'data-group': sec.group.id }, head, body);
  head.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const nowOpen = toggleGroupMemory(sec.group.id, searchText());
    box.classList.toggle('open', nowOpen);
    head.setAttribute('aria-expanded', nowOpen ? 'true' : 'false');
    sizeBody(body, inner, nowOpen, true);
  });
  // Sized once it is in the page (heights need layout).
  queueMicrotask(() => sizeBody(body, inner, on, false));
  return box;
}

/** Draws the accordion for a search text (empty for none) and the count at the head. */
export function renderLessons(query: string = searchText()): void {
  const box = byId('lesson-box');
  if (!box) return;
  setText(byId('theme-count'), themeCount(query));
  const secs = matchLessons(query);
  if (!secs.length) {
    reset(
      box,
      h(
        'p',
        { class: 'lesson-none' },
        'Такой темы в списке нет.',
        h('br'),
        'Напишите её своими словами в поле выше — например, «не хочет в садик».',
      ),
    );
    return;
  }
  reset(box, ...secs.map((s) => section(s, query)));
}

/** The takeaway line under the themes. */
export function syncLessonHint(): void {
  const el = byId('lesson-hint');
  if (!el) return;
  if (S.ownTheme) {
    reset(
      el,
      icon('pencil', 'ic hint-ic'),
      h('span', {
        text: `Своя тема: «${S.ownTheme}» — редактор проверит формулировку для возраста ${S.age} ${yearsGen(S.age)}`,
      }),
    );
    el.classList.add('own');
    return;
  }
  const l = lessonById(S.lesson) ?? LESSONS[0];
  reset(el, h('span', null, 'Что поймёт ребёнок: ', h('b', { text: l.h })));
  el.classList.remove('own');
}

/** A tap on a theme. */
export function pickLesson(id: string): void {
  const l = lessonById(id);
  if (!l) return;
  S.lesson = l.id;
  S.theme = l.t.toLowerCase();
  S.ownTheme = '';
  const own = byId<HTMLTextAreaElement>('brief-own-theme');
  if (own) own.value = '';
  openedPlain.add(l.g);
  closedInSearch.delete(l.g);
  renderLessons();
  syncLessonHint();
  toast('Тема сказки: ' + l.t.toLowerCase(), LESSON_GROUPS.find((g) => g.id === l.g)?.ic ?? 'sparkle');
}

/** The own-theme field; emptying it falls back to the theme `toys`. */
export function onOwnThemeInput(value: string): void {
  const v = value.trim();
  S.ownTheme = v;
  if (v) {
    S.theme = v;
    S.lesson = 'own';
  } else {
    S.lesson = 'toys';
    S.theme = (lessonById('toys')?.t ?? '').toLowerCase();
  }
  renderLessons();
  syncLessonHint();
}
