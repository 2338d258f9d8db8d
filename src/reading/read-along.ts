/**
 * Read-along: while the narration plays, the reader and the full-screen book light up the sentence being
 * read and keep it in view; a tap on a sentence plays from there. The sentence times come with the story
 * record (each spread's `marks`); a story narrated before they were kept has none and shows no highlight.
 * Everything follows the engine's position `S.t`, so speed changes and seeks are followed as they are.
 */
import { emit } from '../app/events';
import { AU, at, playFrom, setStory } from '../audio/engine';
import { S } from '../app/state';
import type { SpreadMark } from '../domain/records';
import { refusePlay } from './listen';

const SENT = 'ra-s';
const ON = 'ra-on';
/** A sentence lights up this much before its first sound, so the eye is there when the voice is. */
const LEAD_SEC = 0.12;
const EVERY_MS = 200;

/** The marks of a live story's page, in time order; empty without them. */
export function pageMarks(page: number): SpreadMark[] {
  const sp = S.live?.spreads?.[page];
  const marks = Array.isArray(sp?.marks) ? sp.marks : [];
  return marks.filter((m) => m && Number.isFinite(m.t)).sort((x, y) => x.t - y.t);
}

/** Index of the sentence at a position within the page's track (the first from the track's start on). */
export function markAt(marks: readonly SpreadMark[], local: number): number {
  if (!marks.length) return -1;
  let k = 0;
  for (let i = 0; i < marks.length; i++) if (marks[i].t <= local + LEAD_SEC) k = i;
  return k;
}

/** The page being narrated and the position within its track, or null when no recording is at hand. */
export function narratedSpot(): { page: number; local: number } | null {
  if (!AU.on || !S.live || !S.liveAudio || !AU.tracks.length) return null;
  const k = at(S.t);
  if (k < AU.lead) return null;
  return { page: k - AU.lead, local: S.t - (AU.off[k] ?? 0) };
}

interface Decorated {
  el: HTMLElement;
  page: number;
  /** The sentence spans by mark index. */
  spans: HTMLElement[];
  lit: number;
}

const views = new Map<HTMLElement, Decorated>();

/**
 * Wraps the sentences of a drawn page text in spans, when the live story has their times. Called by the
 * reader and the book after drawing a page; `fresh` says the paragraphs were just rebuilt (from
 * `paragraphNodes`).
 */
export function decorateText(el: HTMLElement, page: number, fresh = true): void {
  // A text drawn before and left as it was keeps its spans.
  if (!fresh && views.get(el)?.page === page) return;
  views.delete(el);
  const marks = pageMarks(page);
  const raw = S.live?.spreads?.[page]?.text;
  if (!marks.length || !Array.isArray(raw)) return;
  // The drawn paragraphs are the spread's non-empty paragraphs, trimmed, in order; the first opens with
  // its drop capital in a span of its own.
  const kept = raw
    .map((p, i) => ({ i, text: String(p), lead: String(p).length - String(p).trimStart().length }))
    .filter((p) => p.text.trim());
  const paras = Array.from(el.querySelectorAll<HTMLElement>(':scope > p'));
  if (paras.length !== kept.length) return;
  const spans: HTMLElement[] = [];
  kept.forEach((para, d) => {
    const node = paras[d];
    const text = para.text.trim();
    if (node.textContent !== text) return;
    const capEl = node.querySelector('.drop');
    const cap = capEl?.textContent ?? '';
    const parts: Node[] = [];
    let pos = 0;
    marks.forEach((m, k) => {
      if (m.p !== para.i) return;
      const a = Math.max(pos, m.a - para.lead);
      const b = Math.min(text.length, m.b - para.lead);
      if (b <= a) return;
      if (a > pos) parts.push(document.createTextNode(text.slice(pos, a)));
      const span = document.createElement('span');
      span.className = SENT;
      span.dataset.k = String(k);
      let body = text.slice(a, b);
      if (cap && a === 0 && body.startsWith(cap)) {
        const drop = document.createElement('span');
        drop.className = 'drop';
        drop.textContent = cap;
        span.append(drop);
        body = body.slice(cap.length);
      }
      span.append(body);
      spans[k] = span;
      parts.push(span);
      pos = b;
    });
    if (!parts.length || (cap && !(parts[0] instanceof HTMLElement))) return;
    if (pos < text.length) parts.push(document.createTextNode(text.slice(pos)));
    node.replaceChildren(...parts);
  });
  if (!spans.length) return;
  const view: Decorated = { el, page, spans, lit: -1 };
  views.set(el, view);
  light(view);
}

function inView(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  return r.top >= 0 && r.bottom <= (window.innerHeight || document.documentElement.clientHeight);
}

function light(v: Decorated): void {
  const spot = narratedSpot();
  const k =
    spot && spot.page === v.page && (S.playing || S.t > 0) ? markAt(pageMarks(v.page), spot.local) : -1;
  if (k === v.lit) return;
  v.spans[v.lit]?.classList.remove(ON);
  v.lit = k;
  const span = v.spans[k];
  if (!span) return;
  span.classList.add(ON);
  // Keep the sentence in view in the reader's scrolling page (the book's page always shows its whole text).
  if (v.el.isConnected && v.el.offsetParent !== null && !inView(span)) {
    span.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }
}

/** Moves the highlight to the sentence at the engine's position, in every view that shows one. */
export function syncReadAlong(): void {
  for (const [el, v] of views) {
    if (!el.isConnected) views.delete(el);
    else light(v);
  }
}

/** A tap on a sentence: playback jumps to it (switching to the recording if needed) and plays. */
export function playSentence(page: number, k: number): void {
  if (refusePlay()) return;
  const m = pageMarks(page)[k];
  if (!m) return;
  if (!AU.on) setStory(true, S.t);
  const track = page + AU.lead;
  if (track >= AU.tracks.length) return;
  playFrom((AU.off[track] ?? 0) + m.t);
  emit('playback', { what: 'state' });
  syncReadAlong();
}

function onTap(e: Event): void {
  const target = e.target as HTMLElement | null;
  const span = target?.closest?.<HTMLElement>(`.${SENT}`);
  if (!span) return;
  for (const [el, v] of views) {
    if (el.contains(span)) {
      e.stopPropagation();
      playSentence(v.page, Number(span.dataset.k));
      return;
    }
  }
}

let started = false;

/** Starts following the narration (a light timer that touches only decorated, visible texts). */
export function initReadAlong(): void {
  if (started) return;
  started = true;
  document.addEventListener('click', onTap, true);
  setInterval(() => {
    if (views.size) syncReadAlong();
  }, EVERY_MS);
}
