/**
 * The generation's pictures: the writing pencil over the page (its pure motion and its animation on
 * display frames), the screen's scene, the job cards' progress ring and the shelf's live scene.
 */
import { byId, prefersReducedMotion, setAttr, svg } from '../app/dom';
import { S } from '../app/state';

/** The art stage 0..6 for a percent. */
export function artStage(pct: number): number {
  // The clamp puts any percent outside 0..100 in the first or last stage. Each bound belongs to
  // the stage above it: 23.9 gives 1, 24 gives 2. NaN fails every comparison and would give 6;
  // setGenStage turns it into 0 before calling.
  const p = Math.min(100, Math.max(0, pct));
  if (p < 6) return 0;
  if (p < 24) return 1;
  if (p < 44) return 2;
  if (p < 62) return 3;
  if (p < 80) return 4;
  if (p < 96) return 5;
  return 6;
}

/**
 * Listed top to bottom in the picture's own units. The drawn strokes are matched to these entries
 * by index, so this order is also the order of writing.
 */
export const PEN_LINES: ReadonlyArray<{ y: number; len: number }> = [
  { y: 70, len: 128 },
  { y: 88, len: 112 },
  { y: 106, len: 124 },
  { y: 124, len: 88 },
  { y: 142, len: 104 },
];
export const PEN_X = 76;
/**
 * Milliseconds for one whole line whatever its length, so the tip moves faster over a long line.
 */
export const PEN_WRITE = 900;
export const PEN_HOP = 210;

export interface Pen {
  i: number;
  /**
   * Written share of line `i`, 0..1. It stays at 1 during the hop, which keeps the finished line
   * visible.
   */
  t: number;
  hop: number;
  phase: 'write' | 'hop';
  /**
   * How many lines may be written so far, 0..5; setGenStage sets it from the percent.
   */
  avail: number;
  /**
   * Timestamp of the previous animation frame; 0 means there was none, and penLoop then counts no
   * elapsed time.
   */
  last: number;
}

export function newPen(): Pen {
  return { i: 0, t: 0, hop: 0, phase: 'write', avail: 0, last: 0 };
}

/** One display frame of the pencil, `elapsed` ms after the last one. */
export function penAdvance(pen: Pen, elapsed: number): void {
  if (pen.avail <= 0) return;
  if (pen.i >= pen.avail) pen.i = 0;
  if (pen.phase === 'write') {
    pen.t += elapsed / PEN_WRITE;
    if (pen.t >= 1) {
      pen.t = 1;
      pen.phase = 'hop';
      pen.hop = 0;
    }
  } else {
    pen.hop += elapsed / PEN_HOP;
    if (pen.hop >= 1) {
      pen.phase = 'write';
      pen.t = 0;
      // After the last open line the pencil returns to the first, and penPose blanks the lines
      // below it, so the page is written again. With one open line it hops back to that line's own
      // start.
      pen.i = (pen.i + 1) % pen.avail;
    }
  }
}

/** Where the tip stands and how much of each line shows (0..1). */
export function penPose(pen: Pen): { x: number; y: number; shown: number[] } {
  const shown = PEN_LINES.map((_, k) => {
    if (pen.avail <= 0) return 0;
    if (k < pen.i) return 1;
    if (k === pen.i) return pen.t;
    return 0;
  });
  if (pen.avail <= 0) return { x: PEN_X, y: PEN_LINES[0].y, shown };
  const line = PEN_LINES[Math.min(pen.i, PEN_LINES.length - 1)];
  if (pen.phase === 'write') return { x: PEN_X + line.len * pen.t, y: line.y, shown };
  const next = PEN_LINES[(pen.i + 1) % pen.avail];
  const end = PEN_X + line.len;
  return {
    x: end + (PEN_X - end) * pen.hop,
    y: line.y + (next.y - line.y) * pen.hop - Math.sin(Math.PI * pen.hop) * 7,
    shown,
  };
}

const pen = newPen();
let penFrame = 0;

function penActive(): boolean {
  return S.screen === 's-gen' && S.genState === 'run' && !prefersReducedMotion();
}

function penDraw(): void {
  const art = byId('gen-art');
  if (!art) return;
  const pose = penPose(pen);
  const lines = art.querySelectorAll<SVGPathElement>('.gen-ink');
  pose.shown.forEach((f, k) => {
    const el = lines[k];
    if (!el) return;
    const len = PEN_LINES[k].len;
    // The dash is as long as the line, so the offset is the part not yet written: len 128 at f
    // 0.25 gives 96.0. This relies on artSvg setting pathLength to len, because the wavy path is
    // really longer.
    setAttr(el, 'stroke-dashoffset', (len * (1 - f)).toFixed(1));
    setAttr(el, 'visibility', f > 0 ? 'visible' : 'hidden');
  });
  setAttr(
    art.querySelector('.gen-pencil'),
    'transform',
    `translate(${pose.x.toFixed(1)} ${pose.y.toFixed(1)})`,
  );
}

/**
 * The resting picture: every open line full and the tip at the end of the last one, or a blank
 * page with the tip at the first line when none is open.
 */
function penStill(): void {
  pen.phase = 'write';
  pen.hop = 0;
  pen.i = Math.max(0, pen.avail - 1);
  pen.t = pen.avail > 0 ? 1 : 0;
  penDraw();
}

function penLoop(now: number): void {
  // This frame has fired, so its id is spent. Left set, it would make syncGenAnim take a loop that
  // ended here for a running one.
  penFrame = 0;
  if (!penActive()) {
    penStill();
    return;
  }
  // One frame counts for at most 60 ms, so after a long pause the stroke continues instead of
  // jumping ahead.
  const elapsed = pen.last ? Math.min(60, now - pen.last) : 0;
  pen.last = now;
  penAdvance(pen, elapsed);
  penDraw();
  penFrame = requestAnimationFrame(penLoop);
}

/** Starts or stops the pencil to match whether a running generation is on screen. */
export function syncGenAnim(): void {
  if (penActive()) {
    if (pen.avail === 0) {
      pen.i = 0;
      pen.t = 0;
      pen.phase = 'write';
    }
    penDraw();
    // A pending frame means the loop already runs, so repeated calls, such as setGenStage makes,
    // never start a second one. `last` = 0 keeps the stopped time out of the first step.
    if (!penFrame) {
      pen.last = 0;
      penFrame = requestAnimationFrame(penLoop);
    }
    return;
  }
  if (penFrame) cancelAnimationFrame(penFrame);
  penFrame = 0;
  penStill();
}

/** The lamp's glow and the pencil's lines for a percent. */
export function setGenStage(pct: number): void {
  // A NaN percent counts as 0. The glow goes from 0.180 at 0 to 0.730 at 100; 50 gives 0.455.
  const p = Math.min(100, Math.max(0, pct || 0));
  setAttr(byId('gen-glow'), 'opacity', (0.18 + (0.55 * p) / 100).toFixed(3));
  const avail = Math.min(5, artStage(p));
  if (avail !== pen.avail) {
    pen.avail = avail;
    if (pen.i >= avail) pen.i = 0;
  }
  syncGenAnim();
}

// The pictures

export const RING_LEN = 119.38;

/**
 * RING_LEN is the circumference of the circle of radius 19 in ring(), so the two must change
 * together. The offset hides the part not yet done: 0 gives 119.38, 50 gives 59.69, 100 gives
 * 0.00.
 */
export function ringOffset(pct: number): string {
  const p = Math.min(100, Math.max(0, pct || 0));
  return (RING_LEN * (1 - p / 100)).toFixed(2);
}

/** A round glow of one colour, `opacity` at its centre fading to nothing at its edge. */
function glowGradient(id: string, color: string, opacity: number): SVGRadialGradientElement {
  return svg(
    'radialGradient',
    { id },
    svg('stop', { offset: '0', 'stop-color': color, 'stop-opacity': String(opacity) }),
    svg('stop', { offset: '1', 'stop-color': color, 'stop-opacity': '0' }),
  );
}

/** The golden crescent of both scenes: an outer arc of radius `r` from (x, y), cut by one of radius `cut`. */
function crescent(
  cls: string,
  x: number,
  y: number,
  r: number,
  dx: number,
  dy: number,
  cut: number,
): SVGPathElement {
  // The second arc runs back to the start with the opposite sweep. Both scenes pass a `cut` below
  // half the distance between the tips (13 against about 14.8 here for the moon of artSvg), and
  // SVG then enlarges the radius to that half, so a smaller `cut` changes nothing.
  return svg('path', {
    class: cls,
    d: `M${x} ${y}a${r} ${r} 0 1 0 ${dx} ${dy} ${cut} ${cut} 0 1 1 ${-dx} ${-dy}z`,
    fill: '#f2c45a',
  });
}

export function inkPath(y: number, len: number): string {
  // A gently wavy stroke: handwriting rather than a ruler line.
  let d = `M${PEN_X} ${y}`;
  // Each wave is 8 units wide; a straight piece covers the remainder, so the stroke ends at PEN_X
  // + len, where penPose puts the tip. 124 gives 15 waves and a piece of 4.
  const waves = Math.floor(len / 8);
  for (let w = 0; w < waves; w++) d += ` q2 ${w % 2 ? 1.8 : -1.8} 4 0 t4 0`;
  const rest = len - waves * 8;
  if (rest > 0) d += ` l${rest} 0`;
  return d;
}

/**
 * Later elements paint over earlier ones, so the pencil is added last. penDraw and setGenStage
 * find their targets by the ids and classes given here. The pencil's tilt sits on an inner group
 * because penDraw overwrites the outer group's transform.
 */
export function artSvg(): SVGSVGElement {
  const root = svg('svg', {
    id: 'gen-art',
    class: 'gen-art',
    viewBox: '0 0 300 200',
    'aria-hidden': 'true',
  });
  const defs = svg('defs', {}, glowGradient('gen-glow-g', '#ffe3a1', 0.9));
  root.append(
    defs,
    svg('circle', { id: 'gen-glow', cx: 236, cy: 70, r: 62, fill: 'url(#gen-glow-g)', opacity: 0.18 }),
    // crescent
    crescent('gen-moon', 38, 16, 16, 14, 26, 13),
    svg('path', { class: 'gen-star s1', d: 'M22 120l2 5 5 2-5 2-2 5-2-5-5-2 5-2z', fill: '#f6efe0' }),
    svg('path', {
      class: 'gen-star s2',
      d: 'M124 14l1.6 4 4 1.6-4 1.6-1.6 4-1.6-4-4-1.6 4-1.6z',
      fill: '#f6efe0',
    }),
    // the page
    svg('rect', {
      x: 62,
      y: 50,
      width: 168,
      height: 116,
      rx: 10,
      fill: '#1d2455',
      transform: 'rotate(-2 146 108)',
    }),
    svg('rect', { class: 'gen-paper', x: 60, y: 46, width: 168, height: 116, rx: 10, fill: '#f6efe0' }),
  );
  for (const { y } of PEN_LINES) {
    root.append(
      svg('line', { x1: 74, x2: 214, y1: y + 3, y2: y + 3, stroke: '#b9c2ea', 'stroke-width': 0.8 }),
    );
  }
  PEN_LINES.forEach(({ y, len }) => {
    root.append(
      svg('path', {
        class: 'gen-ink',
        d: inkPath(y, len),
        pathLength: len,
        fill: 'none',
        stroke: '#3a3f7a',
        'stroke-width': 2,
        'stroke-linecap': 'round',
        'stroke-dasharray': `${len} ${len}`,
        'stroke-dashoffset': len,
        visibility: 'hidden',
      }),
    );
  });
  // the lamp hanging over the page
  root.append(
    svg('line', { x1: 236, y1: 0, x2: 236, y2: 22, stroke: '#aeb0cf', 'stroke-width': 1.5 }),
    svg('path', { d: 'M222 36 L229 22 H243 L250 36 Z', fill: '#e5a93a' }),
    svg('circle', { cx: 236, cy: 38, r: 4.5, fill: '#fff4d6' }),
  );
  // a cup of pencils
  root.append(
    svg('line', {
      x1: 258,
      y1: 150,
      x2: 252,
      y2: 120,
      stroke: '#ff9f7a',
      'stroke-width': 4,
      'stroke-linecap': 'round',
    }),
    svg('line', {
      x1: 266,
      y1: 150,
      x2: 268,
      y2: 116,
      stroke: '#8ee0a8',
      'stroke-width': 4,
      'stroke-linecap': 'round',
    }),
    svg('line', {
      x1: 274,
      y1: 150,
      x2: 282,
      y2: 122,
      stroke: '#9fb4ff',
      'stroke-width': 4,
      'stroke-linecap': 'round',
    }),
    svg('rect', { x: 248, y: 138, width: 34, height: 32, rx: 5, fill: '#2b3372' }),
  );
  // the pencil: its tip is the group's origin
  root.append(
    svg(
      'g',
      { class: 'gen-pencil', transform: `translate(${PEN_X} ${PEN_LINES[0].y})` },
      svg(
        'g',
        { transform: 'rotate(-52)' },
        svg('polygon', { points: '0,0 11,-4 11,4', fill: '#f1d3a6' }),
        svg('polygon', { points: '0,0 4,-1.5 4,1.5', fill: '#2a2a3a' }),
        svg('rect', { x: 11, y: -4, width: 40, height: 8, fill: '#f2c45a' }),
        svg('rect', { x: 11, y: -1, width: 40, height: 2, fill: '#e5a93a' }),
        svg('rect', { x: 51, y: -4, width: 6, height: 8, fill: '#c9cbe0' }),
        svg('rect', { x: 57, y: -4, width: 8, height: 8, rx: 2.5, fill: '#ff9fb0' }),
      ),
    ),
  );
  return root;
}

/**
 * Starts empty, its offset being the whole circumference, until fillCard sets the real one. The
 * -90 degree turn makes the arc grow from the top instead of the right.
 */
export function ring(): SVGSVGElement {
  return svg(
    'svg',
    { class: 'gen-ring', viewBox: '0 0 44 44', 'aria-hidden': 'true' },
    svg('circle', { cx: 22, cy: 22, r: 19, class: 'gen-ring-bg' }),
    svg('circle', {
      cx: 22,
      cy: 22,
      r: 19,
      class: 'gen-ring-fg',
      'stroke-dasharray': RING_LEN,
      'stroke-dashoffset': RING_LEN,
      transform: 'rotate(-90 22 22)',
    }),
  );
}

export function liveArt(): SVGSVGElement {
  // A four-pointed star drawn clockwise from its top point. The minus signs in the path are
  // literal text and also separate the numbers, so `r` must be positive.
  const star = (cls: string, x: number, y: number, r: number) =>
    svg('path', {
      class: `gen-live-star ${cls}`,
      d: `M${x} ${y - r}l${r * 0.3} ${r * 0.7} ${r * 0.7} ${r * 0.3}-${r * 0.7} ${r * 0.3}-${r * 0.3} ${r * 0.7}-${r * 0.3}-${r * 0.7}-${r * 0.7}-${r * 0.3} ${r * 0.7}-${r * 0.3}z`,
    });
  return svg(
    'svg',
    { class: 'gen-live-art', viewBox: '0 0 300 170', 'aria-hidden': 'true' },
    svg('defs', {}, glowGradient('gen-live-glow-g', '#f2c45a', 0.55)),
    svg('ellipse', {
      class: 'gen-live-glow',
      cx: 150,
      cy: 96,
      rx: 110,
      ry: 70,
      fill: 'url(#gen-live-glow-g)',
    }),
    svg(
      'g',
      { class: 'gen-live-orbit' },
      svg('circle', { cx: 150, cy: 22, r: 3.2, fill: '#ffe3a1' }),
      svg('circle', { cx: 214, cy: 132, r: 2.6, fill: '#9fb4ff' }),
      svg('circle', { cx: 86, cy: 132, r: 2.2, fill: '#8ee0a8' }),
    ),
    crescent('gen-live-moon', 262, 18, 13, 11, 21, 10.5),
    star('t1', 40, 34, 6),
    star('t2', 70, 142, 4.5),
    star('t3', 238, 150, 5),
    star('t4', 118, 18, 4),
    svg(
      'g',
      { class: 'gen-live-book' },
      svg('path', { d: 'M150 74 C126 62 98 62 82 70 V132 C98 124 126 124 150 136 Z', fill: '#f6efe0' }),
      svg('path', { d: 'M150 74 C174 62 202 62 218 70 V132 C202 124 174 124 150 136 Z', fill: '#ece2ca' }),
      svg('path', { d: 'M150 74 V136', stroke: '#c9b98f', 'stroke-width': 1.5 }),
      svg('path', {
        class: 'gen-live-page',
        d: 'M150 74 C170 64 194 64 208 70 V128 C194 122 170 122 150 132 Z',
        fill: '#fff9ea',
      }),
      svg('path', {
        d: 'M76 132 C98 124 126 124 150 138 C174 124 202 124 224 132 V138 C202 130 174 130 150 144 C126 130 98 130 76 138 Z',
        fill: '#e5a93a',
      }),
    ),
  );
}
