import { PLACE_FACTS } from './kit.js';

/**
 * The writer's template language, apart from what the sentences say.
 *
 * - Leading marks: `?` optional inside a theme's list, `~` ages 1–2 only, `*` every age, `^` ages 6 and
 *   up; no mark: ages 3 and up.
 * - Tags right after the marks, `{#needs:grass,sets:inbed}`: what a sentence needs of the world it is
 *   told in and what it makes true there (see TAGS below).
 * - Slots: `{H}` hero, `{F}` companion, `{M}` the character met, with a case letter (`g d a i p`) and a
 *   star for the full form (`{H*a}`); `{W}` where, `{O}` over, `{C}` the child, `{T}` the parent's own
 *   theme, `{TH}`/`{THQ}` the takeaway, `{PATH}` the way, `{TITLE}` the book's title.
 * - `{R:outdoors|indoors|under water|in space}` the form for the kind of place; `<walking|flying|swimming>`
 *   the form for the way the friends go.
 * - `[m|f]` or `[m|f|n]` agrees with the hero, `[F:…]` the companion, `[M:…]` the character met, `[C:…]`
 *   the child who listens.
 * - `¶` a turn of dialogue: a new paragraph.
 */

/**
 * The tags a bank line may carry, comma-separated in one `{#…}` after its leading marks:
 *
 * - `lively`: an awake, lively scene: clapping, jumping and spinning are never told in a lullaby.
 * - `smell`: tells what the air smells of; a spread tells one smell, not pies and then tea.
 * - `needs:F`: the line takes F of the place for granted (a Fact of the place kits: `sky`, `wind`,
 *   `green`…, see kit.ts), or `foot`: the friends go on foot. `needs:F@R` holds only for the form of
 *   the line said in realm R (`out in sea space`) or going R (`walk fly swim`): the basket of
 *   strawberries needs green grass out of doors, its sea-grape form does not.
 * - `needs:indoors`: told only in a spread set indoors (at home, in a building), as a look out of
 *   the window is; `not:winter`: never in a winter place (strawberries, butterflies). These hold even
 *   for a line the story cannot do without, where a missing fact of the place gives way.
 * - `sets:S` / `not:S`: the line makes S true in its spread, or cannot be told once S is true there:
 *   `inbed` (the hero lies in bed), `pyjamas` (has the pyjamas on), `drowsy` (has yawned off to
 *   sleep), `asleep`, `granny` (grandmother met them at the door, so mother is not the one waiting),
 *   `yawns` and `moon-yawns` (a spread someone yawns in, for the questions about it).
 * - `window`: the line looks out of a window; the moon and stars seen through it do without an open
 *   sky, in a line composed of parts too.
 * - `kin:K`: lines that say the same thing in other words; a spread says one of each kin
 *   (`promise-help`, `remember`, `worked`, `crouch`, `glance`, `shine`, `clap`, `snowfall`, `me-too`).
 */
export const TAGS = ['lively', 'smell', 'window'] as const;

/** What the spread's state may hold or be told to hold; see TAGS. */
export const STATES = [
  'inbed',
  'pyjamas',
  'drowsy',
  'asleep',
  'granny',
  'yawns',
  'moon-yawns',
  'indoors',
  'winter',
] as const;
export type State = (typeof STATES)[number];

export const KINS = [
  'promise-help',
  'remember',
  'worked',
  'crouch',
  'glance',
  'shine',
  'clap',
  'snowfall',
  'me-too',
] as const;

/** The forms a need may be bound to: the kind of place, or the way the friends go. */
export const FORMS = ['out', 'in', 'sea', 'space', 'walk', 'fly', 'swim'] as const;

/** One line's tags, read. */
export interface LineTags {
  lively: boolean;
  smell: boolean;
  /** Facts of the place (or `foot`), each maybe only for one form of the line. */
  needs: readonly { what: string; at?: string }[];
  sets: readonly string[];
  not: readonly string[];
  kin?: string;
}

const TAGGED = /^([?~*^]*)\{#([a-z0-9,:@-]+)\}\s*/;

const SPLIT = new Map<string, { tags: readonly string[]; body: string }>();
const UNTAGGED: readonly string[] = [];

/** The tags of a template and the template without them (its leading marks kept). */
export function splitTags(raw: string): { tags: readonly string[]; body: string } {
  let out = SPLIT.get(raw);
  if (!out) {
    const m = TAGGED.exec(raw);
    out = m ? { tags: m[2].split(','), body: m[1] + raw.slice(m[0].length) } : { tags: UNTAGGED, body: raw };
    SPLIT.set(raw, out);
  }
  return out;
}

const READ = new Map<string, LineTags>();

/** A line's tags, read into what it needs, sets and forbids. */
export function tagsOf(raw: string): LineTags {
  let t = READ.get(raw);
  if (!t) {
    const needs: { what: string; at?: string }[] = [];
    const sets: string[] = [];
    const not: string[] = [];
    let kin: string | undefined;
    const { tags } = splitTags(raw);
    for (const tag of tags) {
      const [kind, value = ''] = tag.split(':');
      if (kind === 'needs') {
        const [what, at] = value.split('@');
        needs.push(at ? { what, at } : { what });
      } else if (kind === 'sets') sets.push(value);
      else if (kind === 'not') not.push(value);
      else if (kind === 'kin') kin = value;
    }
    t = { lively: tags.includes('lively'), smell: tags.includes('smell'), needs, sets, not, kin };
    READ.set(raw, t);
  }
  return t;
}

/** What a tag says wrong, or null: unknown words, unknown states, kins or forms. */
function tagFault(tag: string, facts: readonly string[]): string | null {
  if ((TAGS as readonly string[]).includes(tag)) return null;
  const [kind, value = '', more] = tag.split(':');
  if (more !== undefined) return `unknown tag ${tag}`;
  if (kind === 'needs') {
    const [what, at, extra] = value.split('@');
    if (extra !== undefined || (at !== undefined && !(FORMS as readonly string[]).includes(at)))
      return `unknown form in ${tag}`;
    return what === 'foot' || what === 'indoors' || facts.includes(what) ? null : `unknown need ${tag}`;
  }
  if (kind === 'sets' || kind === 'not')
    return (STATES as readonly string[]).includes(value) ? null : `unknown state ${tag}`;
  if (kind === 'kin') return (KINS as readonly string[]).includes(value) ? null : `unknown kin ${tag}`;
  return `unknown tag ${tag}`;
}

/**
 * A line composed of parts, each with tags of its own («{#needs:moon}Ночник-месяц…» + «…»): the
 * tags of every part go to the front of the whole line, after its leading marks.
 */
export function joinTagged(...parts: readonly string[]): string {
  const tags: string[] = [];
  const text = parts
    .map((p) =>
      p.replace(/\{#([^}]*)\}/g, (_m, t: string) => {
        for (const x of t.split(',')) if (!tags.includes(x)) tags.push(x);
        return '';
      }),
    )
    .join('');
  if (!tags.length) return text;
  // Seen through a window, the sky of another part is the night sky: its stars will do.
  if (tags.includes('window')) {
    const i = tags.indexOf('needs:sky');
    if (i >= 0) tags.splice(i, 1, ...(tags.includes('needs:stars') ? [] : ['needs:stars']));
  }
  const marks = /^[?~*^]*/.exec(text)![0];
  return `${marks}{#${tags.join(',')}}${text.slice(marks.length)}`;
}

const SLOT = /\{([^{}]*)\}/g;
const KNOWN_SLOT = /^(?:[HFM]\*?[gdaip]?|W|O|C|T|TH|THQ|PATH|TITLE)$/;

/** What is wrong with a template's markup; empty when it parses. */
export function templateFaults(raw: string): string[] {
  const out: string[] = [];
  const { tags, body } = splitTags(raw);
  for (const t of tags) {
    const fault = tagFault(t, PLACE_FACTS);
    if (fault) out.push(fault);
  }
  const text = body.replace(/^[?~*^]+/, '');
  if (/\{#/.test(text)) out.push('a tag not at the start');
  for (const [open, close] of ['[]', '<>', '{}']) {
    let depth = 0;
    for (const ch of text) {
      if (ch === open) depth++;
      else if (ch === close && --depth < 0) break;
    }
    if (depth !== 0) out.push(`unbalanced ${open}${close}`);
  }
  // Realm forms hold four alternatives; the rest of the braces are slots.
  const flat = text.replace(/\{R:([^{}]|\{[^{}]*\})*\}/g, (m) => {
    const inner = m
      .slice(3, -1)
      .replace(/\{[^{}]*\}/g, 'x')
      .replace(/\[[^\]]*\]/g, 'x');
    if (inner.split('|').length !== 4) out.push(`realm form without four alternatives: ${m}`);
    return m.slice(3, -1);
  });
  for (const m of flat.matchAll(SLOT)) if (!KNOWN_SLOT.test(m[1])) out.push(`unknown slot {${m[1]}}`);
  for (const m of text.matchAll(/\[(?:([A-Z]):)?([^\]]*)\]/g)) {
    if (m[1] && !'FMC'.includes(m[1])) out.push(`unknown agreement ${m[1]}`);
    const n = m[2].split('|').length;
    if (n < 2 || n > 3) out.push(`agreement with ${n} forms: ${m[0]}`);
  }
  for (const m of text.matchAll(/<([^<>]*)>/g)) {
    let depth = 0;
    let bars = 0;
    for (const ch of m[1]) {
      if (ch === '[') depth++;
      else if (ch === ']') depth--;
      else if (ch === '|' && depth === 0) bars++;
    }
    if (bars !== 2) out.push(`going form without three alternatives: ${m[0]}`);
  }
  return out;
}
