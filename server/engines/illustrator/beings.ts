/** Characters of the built-in pictures: one design per story, drawn the same on every spread. */

export type Kind =
  | 'girl'
  | 'boy'
  | 'princess'
  | 'fairy'
  | 'cat'
  | 'dog'
  | 'bear'
  | 'mouse'
  | 'hedgehog'
  | 'owl'
  | 'frog'
  | 'dragon'
  | 'unicorn'
  | 'robot'
  | 'star'
  | 'ant'
  | 'bunny'
  | 'fish'
  | 'cloud';

export interface Being {
  kind: Kind;
}

export interface Look {
  skin: string;
  hair: string;
  cloth: string;
  trim: string;
  fur: string;
  belly: string;
}

export type Pose = 'stand' | 'walk' | 'look' | 'sleep';

const WORDS: [Kind, RegExp][] = [
  ['princess', /принцесс|царевн|королев/i],
  ['fairy', /фе[яию]|волшебниц/i],
  ['dragon', /дракон/i],
  ['unicorn', /единорог|пони|лошад|конь|коник/i],
  ['robot', /робот/i],
  ['star', /звёздочк|звездочк|звезд/i],
  ['hedgehog', /ёж|еж(ик|ок|)/i],
  ['mouse', /мыш|мышк/i],
  ['owl', /сов[аыуё]|совён|филин/i],
  ['frog', /лягуш/i],
  ['bear', /медвед|медвеж|мишк/i],
  ['cat', /кот|кош|котён|котен|киса|котик/i],
  ['dog', /пёс|пес\b|собак|щен|пёсик/i],
  ['ant', /муравей|муравь|жук|божья/i],
  ['bunny', /заяц|зайч|зайк|кролик/i],
];

/** The character a name or a companion noun describes; a plain name is a child of that gender. */
export function beingOf(text: string, gender: 'm' | 'f'): Being {
  for (const [kind, re] of WORDS) if (re.test(text)) return { kind };
  return { kind: gender === 'f' ? 'girl' : 'boy' };
}

const SKINS = ['#F6D2B8', '#EBC09E', '#D9A57F', '#F3CDB0'];
const HAIRS = ['#5A3A22', '#8B5A2B', '#2F2230', '#C98B4B', '#E0B060'];
const CLOTHS = ['#6C8CD5', '#E98FA6', '#7DBE9C', '#B08BD9', '#F0A868'];
const FURS: Partial<Record<Kind, string[]>> = {
  cat: ['#F0A35E', '#8E8FA3', '#3B3440', '#E9E2D6'],
  dog: ['#C8925A', '#E8D2B0', '#7A5638'],
  bear: ['#A06A44', '#8A5A3A'],
  mouse: ['#B8B2C4', '#CBB8A4'],
  hedgehog: ['#8B6A50', '#9C7A5A'],
  owl: ['#A88462', '#8E7A9E'],
  frog: ['#7CC47F', '#5FB08A'],
  dragon: ['#6FC3A0', '#7FA7E8', '#E39AC0'],
  unicorn: ['#F5F0FA', '#FBE6EF'],
  robot: ['#AFC3D6', '#C9D3DE'],
  star: ['#FFD66B'],
  ant: ['#8A4F3A', '#5A4638'],
  bunny: ['#EDE6E0', '#C9B7A6'],
};

/** Colours for one character of one story; `role` 1 (the companion) shifts away from the hero's. */
export function lookFor(b: Being, seed: number, role: number): Look {
  const pick = <T>(list: T[], salt: number) => list[(Math.floor(seed / (salt + 1)) + role * 2) % list.length];
  const furs = FURS[b.kind] ?? ['#C8925A'];
  return {
    skin: pick(SKINS, 3),
    hair: pick(HAIRS, 5),
    cloth: pick(CLOTHS, 7),
    trim: '#FFF3D6',
    fur: pick(furs, 11),
    belly: '#FFF1DE',
  };
}

function eyes(x1: number, x2: number, y: number, r: number, closed: boolean): string {
  if (closed) {
    return `<path d="M${x1 - r} ${y} q${r} ${r} ${2 * r} 0 M${x2 - r} ${y} q${r} ${r} ${2 * r} 0" stroke="#2B2238" stroke-width="${Math.max(2, r * 0.6)}" fill="none" stroke-linecap="round"/>`;
  }
  return `<circle cx="${x1}" cy="${y}" r="${r}" fill="#2B2238"/><circle cx="${x2}" cy="${y}" r="${r}" fill="#2B2238"/><circle cx="${x1 + r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.35}" fill="#FFF"/><circle cx="${x2 + r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.35}" fill="#FFF"/>`;
}

function face(cx: number, cy: number, s: number, closed: boolean): string {
  const e = eyes(cx - 14 * s, cx + 14 * s, cy, 5 * s, closed);
  return `${e}<circle cx="${cx - 24 * s}" cy="${cy + 14 * s}" r="${7 * s}" fill="#F08A8A" opacity="0.45"/><circle cx="${cx + 24 * s}" cy="${cy + 14 * s}" r="${7 * s}" fill="#F08A8A" opacity="0.45"/><path d="M${cx - 8 * s} ${cy + 16 * s} q${8 * s} ${7 * s} ${16 * s} 0" stroke="#2B2238" stroke-width="${3 * s}" fill="none" stroke-linecap="round"/>`;
}

function legs(pose: Pose, color: string, y0: number, spread: number, len: number, w: number): string {
  const swing = pose === 'walk' ? 12 : 0;
  return `<path d="M${-spread} ${y0} l${-swing} ${len} M${spread} ${y0} l${swing} ${len}" stroke="${color}" stroke-width="${w}" stroke-linecap="round"/>`;
}

function child(kind: Kind, l: Look, pose: Pose): string {
  const closed = pose === 'sleep';
  const headY = pose === 'look' ? -232 : -226;
  const tilt = pose === 'look' ? -8 : 0;
  const girl = kind === 'girl' || kind === 'princess' || kind === 'fairy';
  const parts: string[] = [];
  if (kind === 'fairy') {
    parts.push(
      `<g opacity="0.55" fill="#DDEBFF"><ellipse cx="-62" cy="-150" rx="52" ry="76" transform="rotate(-24 -62 -150)"/><ellipse cx="62" cy="-150" rx="52" ry="76" transform="rotate(24 62 -150)"/></g>`,
    );
  }
  parts.push(legs(pose, l.cloth, -70, 16, 66, 22));
  parts.push(
    `<ellipse cx="-18" cy="-2" rx="18" ry="9" fill="#3B2F4A"/><ellipse cx="18" cy="-2" rx="18" ry="9" fill="#3B2F4A"/>`,
  );
  // Pyjama body with a warm trim: bedtime clothes for every child hero.
  parts.push(
    girl
      ? `<path d="M-46 -66 Q-40 -150 0 -158 Q40 -150 46 -66 Z" fill="${l.cloth}"/>`
      : `<path d="M-40 -66 Q-42 -150 0 -158 Q42 -150 40 -66 Z" fill="${l.cloth}"/>`,
  );
  parts.push(
    `<path d="M-30 -150 q30 18 60 0" stroke="${l.trim}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  );
  parts.push(
    `<circle cx="0" cy="-118" r="5" fill="${l.trim}"/><circle cx="0" cy="-96" r="5" fill="${l.trim}"/>`,
  );
  const armUp = pose === 'look' ? -60 : pose === 'walk' ? -20 : 0;
  parts.push(
    `<path d="M-36 -140 q-26 30 -22 ${62 + armUp}" stroke="${l.cloth}" stroke-width="18" fill="none" stroke-linecap="round"/><path d="M36 -140 q26 30 22 ${62 + armUp}" stroke="${l.cloth}" stroke-width="18" fill="none" stroke-linecap="round"/>`,
  );
  parts.push(
    `<circle cx="-58" cy="${-76 + armUp}" r="10" fill="${l.skin}"/><circle cx="58" cy="${-76 + armUp}" r="10" fill="${l.skin}"/>`,
  );
  parts.push(`<g transform="rotate(${tilt} 0 ${headY})">`);
  if (girl) {
    parts.push(
      `<path d="M-62 ${headY + 40} Q-70 ${headY - 56} 0 ${headY - 62} Q70 ${headY - 56} 62 ${headY + 40} Z" fill="${l.hair}"/>`,
    );
  }
  parts.push(`<circle cx="0" cy="${headY}" r="56" fill="${l.skin}"/>`);
  parts.push(
    girl
      ? `<path d="M-56 ${headY - 6} Q-50 ${headY - 66} 0 ${headY - 62} Q50 ${headY - 66} 56 ${headY - 6} Q30 ${headY - 40} 0 ${headY - 36} Q-30 ${headY - 40} -56 ${headY - 6} Z" fill="${l.hair}"/>`
      : `<path d="M-56 ${headY - 4} Q-54 ${headY - 66} 4 ${headY - 62} Q58 ${headY - 60} 56 ${headY - 8} Q40 ${headY - 34} 14 ${headY - 34} Q-10 ${headY - 50} -56 ${headY - 4} Z" fill="${l.hair}"/><path d="M0 ${headY - 60} q10 -22 26 -18" stroke="${l.hair}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  );
  if (kind === 'girl') {
    parts.push(
      `<circle cx="-60" cy="${headY + 6}" r="18" fill="${l.hair}"/><circle cx="60" cy="${headY + 6}" r="18" fill="${l.hair}"/><circle cx="-52" cy="${headY - 8}" r="7" fill="${l.trim}"/><circle cx="52" cy="${headY - 8}" r="7" fill="${l.trim}"/>`,
    );
  }
  if (kind === 'princess') {
    parts.push(
      `<path d="M-30 ${headY - 56} l8 -32 l14 20 l8 -28 l8 28 l14 -20 l8 32 z" fill="#F5C46A" stroke="#FFF1C9" stroke-width="3"/>`,
    );
  }
  if (kind === 'fairy') {
    parts.push(
      `<path d="M62 ${headY + 40} l60 -70" stroke="#F5C46A" stroke-width="5" stroke-linecap="round"/><path d="M122 ${headY - 48} l6 14 l15 1 l-12 9 l4 15 l-13 -8 l-13 8 l4 -15 l-12 -9 l15 -1 z" fill="#FFE08A"/>`,
    );
  }
  parts.push(face(0, headY + 4, 1, closed));
  parts.push('</g>');
  return parts.join('');
}

function quadruped(kind: Kind, l: Look, pose: Pose): string {
  const closed = pose === 'sleep';
  const c = l.fur;
  const parts: string[] = [];
  const tail =
    kind === 'cat'
      ? `<path d="M70 -70 q70 -10 56 -90 q-4 -22 16 -26" stroke="${c}" stroke-width="16" fill="none" stroke-linecap="round"/>`
      : kind === 'mouse'
        ? `<path d="M66 -40 q70 10 90 -40" stroke="#E7A6B0" stroke-width="6" fill="none" stroke-linecap="round"/>`
        : kind === 'dog'
          ? `<path d="M70 -80 q40 -20 36 -60" stroke="${c}" stroke-width="14" fill="none" stroke-linecap="round"/>`
          : kind === 'bunny'
            ? `<circle cx="74" cy="-60" r="16" fill="#FFF"/>`
            : kind === 'dragon'
              ? `<path d="M60 -50 q90 10 110 -40 l16 -4 l-8 18" stroke="${c}" stroke-width="18" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
              : '';
  parts.push(tail);
  if (kind === 'dragon') {
    parts.push(
      `<path d="M-30 -124 l12 -26 l12 22 l14 -28 l12 26 l14 -24 l10 26" fill="${l.belly}" stroke="${l.belly}" stroke-width="4" stroke-linejoin="round"/>`,
    );
    parts.push(
      `<path d="M-10 -120 q-40 -80 20 -90 q-10 40 30 50 z" fill="${l.belly}" opacity="0.8"/><path d="M10 -122 q30 -90 80 -60 q-40 10 -30 56 z" fill="#FFFFFF" opacity="0.35"/>`,
    );
  }
  parts.push(legs(pose, c, -40, 30, 38, 20));
  parts.push(`<ellipse cx="0" cy="-74" rx="78" ry="54" fill="${c}"/>`);
  parts.push(`<ellipse cx="-6" cy="-62" rx="44" ry="32" fill="${l.belly}" opacity="0.85"/>`);
  if (kind === 'hedgehog') {
    // A crown of spikes over the back: outer tips alternate with points on the body's outline.
    const pts: string[] = [];
    for (let i = 0; i <= 16; i++) {
      const a = Math.PI * (0.02 + (i / 16) * 0.8);
      const rx = i % 2 ? 112 : 76;
      const ry = i % 2 ? 86 : 52;
      pts.push(`${(Math.cos(a) * rx).toFixed(0)} ${(-74 - Math.sin(a) * ry).toFixed(0)}`);
    }
    parts.push(`<path d="M${pts.join(' L')} L-40 -74 Z" fill="#6B4E3A"/>`);
  }
  const hx = -64;
  const hy = pose === 'look' ? -150 : pose === 'sleep' ? -96 : -140;
  // Ears first, then the head over them.
  if (kind === 'cat')
    parts.push(
      `<path d="M${hx - 44} ${hy - 24} l6 -52 l34 30 z M${hx + 44} ${hy - 24} l-6 -52 l-34 30 z" fill="${c}"/><path d="M${hx - 36} ${hy - 32} l4 -28 l18 16 z M${hx + 36} ${hy - 32} l-4 -28 l-18 16 z" fill="#F4B6B6"/>`,
    );
  if (kind === 'bear')
    parts.push(
      `<circle cx="${hx - 40}" cy="${hy - 40}" r="20" fill="${c}"/><circle cx="${hx + 40}" cy="${hy - 40}" r="20" fill="${c}"/>`,
    );
  if (kind === 'mouse')
    parts.push(
      `<circle cx="${hx - 44}" cy="${hy - 40}" r="32" fill="${c}"/><circle cx="${hx + 44}" cy="${hy - 40}" r="32" fill="${c}"/><circle cx="${hx - 44}" cy="${hy - 40}" r="20" fill="#F4B6B6"/><circle cx="${hx + 44}" cy="${hy - 40}" r="20" fill="#F4B6B6"/>`,
    );
  if (kind === 'bunny')
    parts.push(
      `<ellipse cx="${hx - 20}" cy="${hy - 84}" rx="16" ry="46" fill="${c}"/><ellipse cx="${hx + 20}" cy="${hy - 84}" rx="16" ry="46" fill="${c}"/><ellipse cx="${hx - 20}" cy="${hy - 84}" rx="8" ry="32" fill="#F4B6B6"/><ellipse cx="${hx + 20}" cy="${hy - 84}" rx="8" ry="32" fill="#F4B6B6"/>`,
    );
  if (kind === 'unicorn')
    parts.push(
      `<path d="M${hx - 6} ${hy - 50} l10 -62 l10 60 z" fill="#F5C46A"/><path d="M${hx + 30} ${hy - 40} q40 20 30 90 q30 -40 10 -96 z" fill="#C9A6F0"/>`,
    );
  if (kind === 'dragon')
    parts.push(
      `<path d="M${hx - 26} ${hy - 42} q-10 -30 4 -44 q2 22 14 36 z M${hx + 26} ${hy - 42} q10 -30 -4 -44 q-2 22 -14 36 z" fill="#F5C46A"/>`,
    );
  parts.push(`<circle cx="${hx}" cy="${hy}" r="52" fill="${c}"/>`);
  if (kind === 'dog')
    parts.push(
      `<ellipse cx="${hx - 50}" cy="${hy + 4}" rx="16" ry="34" fill="#7A5638" transform="rotate(14 ${hx - 50} ${hy})"/><ellipse cx="${hx + 50}" cy="${hy + 4}" rx="16" ry="34" fill="#7A5638" transform="rotate(-14 ${hx + 50} ${hy})"/>`,
    );
  parts.push(`<ellipse cx="${hx}" cy="${hy + 20}" rx="26" ry="18" fill="${l.belly}"/>`);
  parts.push(eyes(hx - 18, hx + 18, hy - 4, 6, closed));
  parts.push(`<ellipse cx="${hx}" cy="${hy + 12}" rx="7" ry="5" fill="#3B2F4A"/>`);
  if (kind === 'cat' || kind === 'mouse' || kind === 'bunny') {
    parts.push(
      `<path d="M${hx - 14} ${hy + 16} h-36 M${hx - 14} ${hy + 22} l-32 8 M${hx + 14} ${hy + 16} h36 M${hx + 14} ${hy + 22} l32 8" stroke="#FFF8EE" stroke-width="2" opacity="0.8"/>`,
    );
  }
  parts.push(
    `<circle cx="${hx - 30}" cy="${hy + 18}" r="7" fill="#F08A8A" opacity="0.4"/><circle cx="${hx + 30}" cy="${hy + 18}" r="7" fill="#F08A8A" opacity="0.4"/>`,
  );
  return parts.join('');
}

/** Characters met on the way, by the writer's names for them: a design and a fur colour. */
const GUESTS: Record<string, [Kind, string]> = {
  bunny: ['bunny', '#EDE6E0'],
  moonbunny: ['bunny', '#E6E9FF'],
  squirrel: ['cat', '#D9803F'],
  squirrelf: ['cat', '#D9803F'],
  fox: ['cat', '#E8843A'],
  vixen: ['cat', '#E8843A'],
  owlet: ['owl', '#A88462'],
  sparrow: ['owl', '#9C7A5A'],
  duckling: ['owl', '#F3D35C'],
  duck: ['owl', '#E9E2D6'],
  eaglet: ['owl', '#8A6A50'],
  parrot: ['owl', '#6FC3A0'],
  turtle: ['frog', '#7FAF6A'],
  fish: ['fish', '#F2A65A'],
  seahorse: ['fish', '#E39AC0'],
  octopus: ['fish', '#C98BB9'],
  crab: ['fish', '#E07A5F'],
  martian: ['robot', '#9ED98A'],
  mousling: ['mouse', '#B8B2C4'],
  cub: ['bear', '#A06A44'],
  elephant: ['bear', '#A9B2C3'],
  monkey: ['bear', '#9A6B47'],
  kitten: ['cat', '#8E8FA3'],
  puppy: ['dog', '#E8D2B0'],
  kid: ['bunny', '#F1EDE6'],
  lamb: ['bunny', '#F6F2EA'],
  firefly: ['star', '#FFE27A'],
  cloud: ['cloud', '#DDE3F5'],
};

/** A character met on the way, named by its code; unknown codes give none. */
export function guestOf(code: string, seed: number): { being: Being; look: Look } | null {
  const g = GUESTS[code];
  if (!g) return null;
  const being = { kind: g[0] };
  return { being, look: { ...lookFor(being, seed, 2), fur: g[1] } };
}

function fish(l: Look, pose: Pose): string {
  const closed = pose === 'sleep';
  return `<g transform="translate(0 -110)"><path d="M60 0 l60 -44 v88 z" fill="${l.fur}"/><ellipse cx="0" cy="0" rx="86" ry="56" fill="${l.fur}"/><ellipse cx="-10" cy="16" rx="50" ry="24" fill="${l.belly}" opacity="0.6"/><path d="M-10 -54 q30 -40 60 -4" fill="${l.fur}"/>${eyes(-46, -18, -12, 7, closed)}<path d="M-50 14 q10 8 20 0" stroke="#2B2238" stroke-width="3" fill="none" stroke-linecap="round"/></g>`;
}

function cloudling(l: Look, pose: Pose): string {
  const closed = pose === 'sleep';
  return `<g transform="translate(0 -170)" fill="${l.fur}"><ellipse cx="0" cy="20" rx="110" ry="50"/><circle cx="-46" cy="-6" r="52"/><circle cx="30" cy="-24" r="64"/>${face(-6, 6, 0.9, closed)}</g>`;
}

function owl(l: Look, pose: Pose): string {
  const closed = pose === 'sleep';
  return `<path d="M-30 -6 l-8 8 M30 -6 l8 8" stroke="#F5C46A" stroke-width="6" stroke-linecap="round"/><ellipse cx="0" cy="-90" rx="66" ry="88" fill="${l.fur}"/><ellipse cx="0" cy="-70" rx="40" ry="52" fill="${l.belly}" opacity="0.8"/><path d="M-60 -150 l-10 -40 l34 26 z M60 -150 l10 -40 l-34 26 z" fill="${l.fur}"/><circle cx="-24" cy="-128" r="24" fill="#FFF5E0"/><circle cx="24" cy="-128" r="24" fill="#FFF5E0"/>${eyes(-24, 24, -128, 11, closed)}<path d="M-8 -108 l8 14 l8 -14 z" fill="#F5C46A"/><path d="M-64 -110 q-30 50 0 90 M64 -110 q30 50 0 90" stroke="${l.fur}" stroke-width="18" fill="none" stroke-linecap="round" opacity="0.9"/>`;
}

function frog(l: Look, pose: Pose): string {
  const closed = pose === 'sleep';
  return `<ellipse cx="0" cy="-60" rx="84" ry="60" fill="${l.fur}"/><ellipse cx="0" cy="-48" rx="54" ry="36" fill="${l.belly}" opacity="0.7"/><circle cx="-40" cy="-118" r="28" fill="${l.fur}"/><circle cx="40" cy="-118" r="28" fill="${l.fur}"/><circle cx="-40" cy="-120" r="16" fill="#FFF"/><circle cx="40" cy="-120" r="16" fill="#FFF"/>${eyes(-40, 40, -120, 8, closed)}<path d="M-34 -80 q34 24 68 0" stroke="#2B2238" stroke-width="4" fill="none" stroke-linecap="round"/><ellipse cx="-60" cy="-4" rx="30" ry="10" fill="${l.fur}"/><ellipse cx="60" cy="-4" rx="30" ry="10" fill="${l.fur}"/>`;
}

function robot(l: Look, pose: Pose): string {
  const closed = pose === 'sleep';
  return `${legs(pose, '#8A9BB0', -60, 20, 58, 16)}<rect x="-56" y="-170" width="112" height="112" rx="22" fill="${l.fur}"/><rect x="-30" y="-140" width="60" height="40" rx="8" fill="#2B3550"/><circle cx="-12" cy="-120" r="5" fill="#7FE0C0"/><circle cx="4" cy="-120" r="5" fill="#F5C46A"/><circle cx="20" cy="-120" r="5" fill="#E98FA6"/><rect x="-46" y="-262" width="92" height="80" rx="20" fill="${l.fur}"/><path d="M0 -262 v-28" stroke="#8A9BB0" stroke-width="5"/><circle cx="0" cy="-296" r="10" fill="#FFD66B"/><circle cx="0" cy="-296" r="22" fill="#FFD66B" opacity="0.25"/><rect x="-34" y="-244" width="68" height="40" rx="12" fill="#2B3550"/>${closed ? eyes(-14, 14, -224, 7, true) : '<circle cx="-14" cy="-224" r="8" fill="#7FE0F0"/><circle cx="14" cy="-224" r="8" fill="#7FE0F0"/>'}<path d="M-56 -150 q-30 20 -26 60 M56 -150 q30 20 26 60" stroke="#8A9BB0" stroke-width="12" fill="none" stroke-linecap="round"/>`;
}

function starling(l: Look, pose: Pose): string {
  const closed = pose === 'sleep';
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 ? 46 : 104;
    pts.push(`${(Math.cos(a) * r).toFixed(0)} ${(-120 + Math.sin(a) * r).toFixed(0)}`);
  }
  return `<circle cx="0" cy="-120" r="150" fill="${l.fur}" opacity="0.16"/><path d="M${pts.join(' L')} Z" fill="${l.fur}" stroke="#FFF4C0" stroke-width="5" stroke-linejoin="round"/>${face(0, -124, 0.9, closed)}`;
}

function ant(l: Look, pose: Pose): string {
  const closed = pose === 'sleep';
  return `${legs(pose, l.fur, -40, 30, 40, 8)}${legs(pose, l.fur, -50, 50, 50, 7)}<ellipse cx="50" cy="-70" rx="54" ry="40" fill="${l.fur}"/><ellipse cx="-10" cy="-84" rx="30" ry="26" fill="${l.fur}"/><circle cx="-60" cy="-120" r="44" fill="${l.fur}"/><path d="M-76 -160 q-20 -40 -46 -40 M-48 -160 q10 -44 38 -48" stroke="${l.fur}" stroke-width="5" fill="none"/><circle cx="-122" cy="-200" r="7" fill="${l.fur}"/><circle cx="-10" cy="-208" r="7" fill="${l.fur}"/>${eyes(-76, -44, -124, 6, closed)}<path d="M-70 -104 q10 8 20 0" stroke="#FFF1DE" stroke-width="3" fill="none"/>`;
}

/** Draws a character with its feet at (x, groundY); `mirror` turns it to face the other way. */
export function drawBeing(
  b: Being,
  l: Look,
  x: number,
  groundY: number,
  scale: number,
  pose: Pose,
  mirror: boolean,
): string {
  let inner: string;
  switch (b.kind) {
    case 'girl':
    case 'boy':
    case 'princess':
    case 'fairy':
      inner = child(b.kind, l, pose);
      break;
    case 'owl':
      inner = owl(l, pose);
      break;
    case 'frog':
      inner = frog(l, pose);
      break;
    case 'robot':
      inner = robot(l, pose);
      break;
    case 'star':
      inner = starling(l, pose);
      break;
    case 'ant':
      inner = ant(l, pose);
      break;
    case 'fish':
      inner = fish(l, pose);
      break;
    case 'cloud':
      inner = cloudling(l, pose);
      break;
    default:
      inner = quadruped(b.kind, l, pose);
  }
  const sx = (mirror ? -1 : 1) * scale;
  const lift = b.kind === 'star' || b.kind === 'fairy' || b.kind === 'cloud' ? -30 : 0;
  return `<g transform="translate(${x} ${groundY + lift}) scale(${sx} ${scale})">${inner}</g>`;
}
