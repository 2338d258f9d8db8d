/**
 * The writer's template language, apart from what the sentences say.
 *
 * - Leading marks: `?` optional inside a theme's list, `~` ages 1–2 only, `*` every age, `^` ages 6 and
 *   up; no mark: ages 3 and up.
 * - Tags right after the marks, `{#lively}`: what a sentence needs of the world it is told in. `lively`
 *   needs an awake, lively scene: clapping, jumping and spinning are never told in a lullaby. `smell`
 *   tells what the air smells of: a spread tells one smell, not pies and then tea.
 * - Slots: `{H}` hero, `{F}` companion, `{M}` the character met, with a case letter (`g d a i p`) and a
 *   star for the full form (`{H*a}`); `{W}` where, `{O}` over, `{C}` the child, `{T}` the parent's own
 *   theme, `{TH}`/`{THQ}` the takeaway, `{PATH}` the way, `{TITLE}` the book's title.
 * - `{R:outdoors|indoors|under water|in space}` the form for the kind of place; `<walking|flying|swimming>`
 *   the form for the way the friends go.
 * - `[m|f]` or `[m|f|n]` agrees with the hero, `[F:…]` the companion, `[M:…]` the character met, `[C:…]`
 *   the child who listens.
 * - `¶` a turn of dialogue: a new paragraph.
 */

export const TAGS = ['lively', 'smell'] as const;
export type Tag = (typeof TAGS)[number];

const TAGGED = /^([?~*^]*)\{#([a-z,]+)\}\s*/;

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

const SLOT = /\{([^{}]*)\}/g;
const KNOWN_SLOT = /^(?:[HFM]\*?[gdaip]?|W|O|C|T|TH|THQ|PATH|TITLE)$/;

/** What is wrong with a template's markup; empty when it parses. */
export function templateFaults(raw: string): string[] {
  const out: string[] = [];
  const { tags, body } = splitTags(raw);
  for (const t of tags) if (!(TAGS as readonly string[]).includes(t)) out.push(`unknown tag ${t}`);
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
