/** The job cards on the shelf, oldest first, and the live scene shown while a job runs. */
import { byId, h, labelButton, setAttr, setText, show } from '../app/dom';
import { emit } from '../app/events';
import { go } from '../app/nav';
import { activeJobs, genJobForget, genJobs, type JobEntry, openJob } from './gen-jobs';
import { liveArt, ring, ringOffset } from './gen-art';
import { genCardEta, liveCaption, pctText, stageText } from './gen-progress';

/**
 * Creates the box on first use, at the top of the shelf body. Null while that body is not in the
 * page; genCardsRender then draws nothing.
 */
export function jobsBox(): HTMLElement | null {
  let box = byId('lib-jobs');
  if (box) return box;
  const lib = byId('lib-body');
  if (!lib) return null;
  box = h('div', { id: 'lib-jobs' });
  lib.prepend(box);
  return box;
}

export function newCard(jobId: string): HTMLButtonElement {
  const card = h(
    'button',
    { class: 'gen-card', type: 'button', 'data-job': jobId },
    h('span', { class: 'gen-ring-box' }, ring(), h('span', { class: 'gen-ring-pct' })),
    h(
      'span',
      { class: 'gen-card-body' },
      h('b', { class: 'gen-card-title' }),
      h('span', { class: 'gen-card-stage' }),
      h('span', { class: 'gen-card-eta' }),
      h('span', { class: 'gen-card-act' }),
    ),
  );
  card.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const id = card.dataset.job ?? '';
    // Looked up at click time, because the card stays while its job changes state. If the job has
    // left the registry, the click does nothing.
    const e = genJobs().find((x) => x.jobId === id);
    if (!e) return;
    if (e.state === 'failed') {
      genJobForget(id);
      go('s-brief');
    } else {
      openJob(id);
    }
  });
  return card;
}

/**
 * Writes every field on each call, since genCardsRender reuses the element: when a job turns to
 * failed, its stage and eta texts must be replaced. An empty title or error falls back to a fixed
 * phrase.
 */
export function fillCard(card: HTMLElement, e: JobEntry): void {
  const failed = e.state === 'failed';
  card.classList.toggle('failed', failed);
  setAttr(card.querySelector('.gen-ring-fg'), 'stroke-dashoffset', ringOffset(e.pct));
  setText(card.querySelector('.gen-ring-pct'), pctText(e.pct));
  setText(card.querySelector('.gen-card-title'), e.title || 'Собираем сказку');
  setText(
    card.querySelector('.gen-card-stage'),
    failed ? e.error || 'Сборка не удалась' : stageText(e.stage),
  );
  setText(
    card.querySelector('.gen-card-eta'),
    failed ? 'Нажмите, чтобы собрать заново' : genCardEta(e.pct, e.startedAt),
  );
  setText(
    card.querySelector('.gen-card-act'),
    failed ? 'Открыть бриф ›' : 'Нажмите, чтобы открыть экран сборки ›',
  );
}

export function liveScene(): HTMLElement {
  // Found only once it is in the page; genCardsRender attaches a new one straight away, so later
  // draws get the same scene.
  const existing = byId('gen-live');
  if (existing) return existing;
  return h(
    'div',
    { class: 'gen-live hidden', id: 'gen-live' },
    liveArt(),
    h('b', { class: 'gen-live-cap', id: 'gen-live-cap' }),
    h('p', {
      class: 'muted gen-live-text',
      text: 'Можно свернуть приложение — сборка продолжится, а сказка появится на полке сама.',
    }),
    labelButton('btn btn-ghost gen-live-more', 'Создать ещё одну сказку', 'plus', null, 's-brief'),
  );
}

let hadCards = false;

/** Redraws the job cards (oldest first) and the live scene; called by every registry operation. */
export function genCardsRender(): void {
  const box = jobsBox();
  if (!box) return;
  const entries = genJobs();
  let list = box.querySelector<HTMLElement>('.gen-cards');
  if (!list) {
    list = h('div', { class: 'gen-cards' });
    box.prepend(list);
  }
  const scene = liveScene();
  if (scene.parentElement !== box) box.appendChild(scene);

  const old = new Map<string, HTMLElement>();
  for (const c of list.querySelectorAll<HTMLElement>('.gen-card')) old.set(c.dataset.job ?? '', c);
  // Cards are reused by job id, and what stays in `old` belongs to jobs no longer listed. A node
  // moves only when out of place: with cards a, b, c and jobs b, c the list becomes b, a, c, then
  // b, c, a, and a is removed below.
  entries.forEach((e, k) => {
    const card = old.get(e.jobId) ?? newCard(e.jobId);
    old.delete(e.jobId);
    fillCard(card, e);
    if (list.children[k] !== card) list.insertBefore(card, list.children[k] ?? null);
  });
  for (const c of old.values()) c.remove();

  const active = activeJobs();
  show(scene, active.length > 0);
  setText(byId('gen-live-cap'), liveCaption(active));
  show(box, entries.length > 0);
  // The shelf's empty state hides while a job is active; the last card gone, the whole shelf is redrawn.
  emit('shelf', { what: 'jobs', active: active.length > 0, gone: entries.length === 0 && hadCards });
  // Updated after the event, so `gone` is true only on the draw that removes the last card, not on
  // later draws of an empty list.
  hadCards = entries.length > 0;
}
