import { rng } from '../seeded.js';
import { type Being, CHILD_KINDS, drawBeing, heightOf, type Look, type Pose } from './beings.js';

/** Who holds the youngest on the lap through the make-believe walk. */
export type Grownup = 'mum' | 'dad';

export interface GrownupLook {
  who: Grownup;
  skin: string;
  hair: string;
  /** The cardigan or jumper. */
  knit: string;
  /** The skirt or trousers: the lap itself. */
  lap: string;
  chair: string;
  glasses: boolean;
}

const SKINS = ['#F3CDB0', '#E3B48F', '#C98F6B', '#F6D2B8', '#B97E5A'];
const HAIRS = ['#3A2A22', '#6B4430', '#A8703E', '#2A2230', '#D3A464', '#8E8A92'];
const KNITS = ['#C9A7D9', '#D9C38F', '#E7B9A0', '#A9CDB0', '#D9A7B8'];
const LAPS = ['#4F5F8F', '#6A4F78', '#5A6E7A', '#7A5A5A'];
const CHAIRS = ['#8A5A7A', '#6E6A9E', '#9A6A55', '#5F7E8E'];

/**
 * The grown-up of a story: mum or dad as the text names them (the writer's lap line says «у мамы на
 * коленях»), else by the seed; skin, hair and clothes follow the seed, so every lap spread of one story
 * shows the same person.
 */
export function grownupFor(words: string, seed: number): GrownupLook {
  const t = words.toLowerCase();
  const mum = /(^|[^а-яё])мам/.test(t);
  const dad = /(^|[^а-яё])пап/.test(t);
  const r = rng(seed ^ 0x2f6b1d3a);
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)];
  const coin = r() < 0.5;
  return {
    who: mum && !dad ? 'mum' : dad && !mum ? 'dad' : coin ? 'dad' : 'mum',
    skin: pick(SKINS),
    hair: pick(HAIRS),
    knit: pick(KNITS),
    lap: pick(LAPS),
    chair: pick(CHAIRS),
    glasses: r() < 0.3,
  };
}

const INK = '#2B2238';

function armchair(c: string): string {
  return [
    `<rect x="-210" y="-560" width="420" height="420" rx="90" fill="${c}"/>`,
    `<rect x="-180" y="-530" width="360" height="360" rx="70" fill="#FFFFFF" opacity="0.07"/>`,
    `<rect x="-232" y="-170" width="464" height="110" rx="26" fill="${c}"/>`,
    `<rect x="-232" y="-170" width="464" height="110" rx="26" fill="#000" opacity="0.18"/>`,
    `<rect x="-26" y="-66" width="20" height="66" rx="6" fill="#5A3A2A" transform="translate(-180 0)"/><rect x="6" y="-66" width="20" height="66" rx="6" fill="#5A3A2A" transform="translate(180 0)"/>`,
  ].join('');
}

function arms(c: string): string {
  // The armrests are drawn over the sitter's sides, so the figure sits deep in the chair.
  return `<rect x="-262" y="-360" width="84" height="250" rx="40" fill="${c}"/><rect x="178" y="-360" width="84" height="250" rx="40" fill="${c}"/><path d="M-252 -340 q32 -14 64 0 M188 -340 q32 -14 64 0" stroke="#FFFFFF" stroke-width="6" opacity="0.12" fill="none" stroke-linecap="round"/>`;
}

function head(g: GrownupLook): string {
  const y = -560;
  const parts: string[] = [];
  if (g.who === 'mum')
    // Long hair falls behind the shoulders.
    parts.push(
      `<path d="M-74 ${y + 10} Q-84 ${y - 80} 0 ${y - 84} Q84 ${y - 80} 74 ${y + 10} L86 ${y + 120} Q0 ${y + 140} -86 ${y + 120} Z" fill="${g.hair}"/>`,
    );
  parts.push(`<rect x="-24" y="${y + 40}" width="48" height="50" rx="14" fill="${g.skin}"/>`);
  parts.push(`<ellipse cx="0" cy="${y}" rx="62" ry="68" fill="${g.skin}"/>`);
  parts.push(
    g.who === 'mum'
      ? `<path d="M-64 ${y - 6} Q-60 ${y - 78} 0 ${y - 76} Q60 ${y - 78} 64 ${y - 6} Q40 ${y - 48} 6 ${y - 52} Q-30 ${y - 40} -64 ${y - 6} Z" fill="${g.hair}"/>`
      : `<path d="M-62 ${y - 14} Q-62 ${y - 80} 2 ${y - 80} Q64 ${y - 78} 62 ${y - 16} Q52 ${y - 50} 20 ${y - 54} Q-20 ${y - 44} -62 ${y - 14} Z" fill="${g.hair}"/><path d="M-62 ${y - 10} v26 M62 ${y - 12} v24" stroke="${g.hair}" stroke-width="10" stroke-linecap="round"/>`,
  );
  // A calm face looking down at the child: lowered, smiling eyes and a soft smile.
  const ey = y + 6;
  parts.push(
    `<path d="M-30 ${ey} q10 8 20 0 M10 ${ey} q10 8 20 0" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
    `<circle cx="-36" cy="${ey + 20}" r="9" fill="#F08A8A" opacity="0.35"/><circle cx="36" cy="${ey + 20}" r="9" fill="#F08A8A" opacity="0.35"/>`,
    `<path d="M-14 ${ey + 30} q14 10 28 0" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  );
  if (g.glasses)
    parts.push(
      `<g stroke="${INK}" stroke-width="3" fill="none" opacity="0.7"><circle cx="-20" cy="${ey + 2}" r="17"/><circle cx="20" cy="${ey + 2}" r="17"/><path d="M-3 ${ey} h6"/></g>`,
    );
  return parts.join('');
}

/**
 * A grown-up sitting in an armchair with the child on the lap, the companion on the armrest: the
 * youngest's make-believe walk, drawn where it really happens. The chair's feet stand at (x, groundY);
 * at scale 1 the group is about 640 px tall.
 */
export function drawLap(
  g: GrownupLook,
  child: { being: Being; look: Look; pose: Pose },
  friend: { being: Being; look: Look } | null,
  x: number,
  groundY: number,
  scale: number,
): string {
  const kid = CHILD_KINDS.has(child.being.kind);
  // A child's hips rest on the lap at y −250; an animal hero sits on it with its feet there.
  const k = kid ? 0.8 : Math.min(0.9, 200 / heightOf(child.being.kind));
  const seatY = kid ? -196 : -250;
  const pose: Pose =
    child.pose === 'walk' || child.pose === 'jump' || child.pose === 'sleep' ? 'stand' : child.pose;
  const fk = friend ? Math.min(0.62, 150 / heightOf(friend.being.kind)) : 0;
  const parts = [
    `<ellipse cx="0" cy="4" rx="250" ry="34" fill="#000" opacity="0.22"/>`,
    armchair(g.chair),
    // Shins and shoes below the knees.
    `<path d="M-46 -200 V-24 M46 -200 V-24" stroke="${g.lap}" stroke-width="50" stroke-linecap="round"/>`,
    `<ellipse cx="-52" cy="-14" rx="36" ry="16" fill="#3B2F4A"/><ellipse cx="52" cy="-14" rx="36" ry="16" fill="#3B2F4A"/>`,
    // The body in its cardigan, then the lap in front of it.
    `<path d="M-110 -250 Q-120 -430 -80 -470 Q0 -500 80 -470 Q120 -430 110 -250 Z" fill="${g.knit}"/>`,
    `<path d="M-20 -486 l20 40 l20 -40" stroke="#FFFFFF" stroke-width="5" fill="none" opacity="0.35" stroke-linecap="round"/>`,
    head(g),
    `<rect x="-128" y="-280" width="256" height="96" rx="44" fill="${g.lap}"/>`,
    `<path d="M-100 -262 q100 -20 200 0" stroke="#FFFFFF" stroke-width="5" fill="none" opacity="0.12" stroke-linecap="round"/>`,
    arms(g.chair),
    drawBeing(child.being, child.look, 0, seatY, k, pose, false),
    // The arms come round the child, the hands meeting in front.
    `<path d="M-96 -450 Q-150 -330 -62 -270 M96 -450 Q150 -330 62 -270" stroke="#000" stroke-opacity="0.16" stroke-width="46" fill="none" stroke-linecap="round"/>`,
    `<path d="M-96 -450 Q-150 -330 -62 -270 M96 -450 Q150 -330 62 -270" stroke="${g.knit}" stroke-width="38" fill="none" stroke-linecap="round"/>`,
    `<ellipse cx="-44" cy="-266" rx="20" ry="15" fill="${g.skin}"/><ellipse cx="44" cy="-266" rx="20" ry="15" fill="${g.skin}"/>`,
    friend ? drawBeing(friend.being, friend.look, 214, -356, fk, 'look', false) : '',
  ];
  return `<g data-grownup="${g.who}" transform="translate(${x} ${groundY}) scale(${scale})">${parts.join('')}</g>`;
}

/**
 * The close-up of a lap spread: the grown-up's knees across the bottom of the picture and the hands
 * resting on them, either side of the child's; drawn under the child's arms.
 */
export function lapCloseUp(g: GrownupLook, w: number, h: number): string {
  const arm = (flip: number) =>
    `<g transform="translate(${w / 2} 0) scale(${flip} 1)"><path d="M${-w / 2 - 60} ${h - 420} Q ${-w / 2 + 160} ${h - 300} ${-w / 2 + 250} ${h - 130}" stroke="#000" stroke-opacity="0.18" stroke-width="124" fill="none" stroke-linecap="round"/><path d="M${-w / 2 - 60} ${h - 420} Q ${-w / 2 + 160} ${h - 300} ${-w / 2 + 250} ${h - 130}" stroke="${g.knit}" stroke-width="112" fill="none" stroke-linecap="round"/><ellipse cx="${-w / 2 + 280}" cy="${h - 96}" rx="64" ry="44" fill="${g.skin}" transform="rotate(-20 ${-w / 2 + 280} ${h - 96})"/></g>`;
  return `<g data-grownup="${g.who}"><path d="M${w * 0.08} ${h + 10} Q ${w * 0.12} ${h - 170} ${w * 0.32} ${h - 180} Q ${w / 2} ${h - 196} ${w * 0.68} ${h - 180} Q ${w * 0.88} ${h - 170} ${w * 0.92} ${h + 10} Z" fill="${g.lap}"/><path d="M${w / 2} ${h - 190} q-10 100 0 200" stroke="#000" stroke-opacity="0.18" stroke-width="8" fill="none"/>${arm(1)}${arm(-1)}</g>`;
}
