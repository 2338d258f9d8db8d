/**
 * The built-in writer: an original Russian bedtime story from the brief, without a language model.
 *
 * A story grammar plans the arc for the number of spreads (evening at home → setting out → a meeting
 * with a trouble tied to the theme → a small mistake → the way out, lived together → home → sleep),
 * then fills every spread from hand-written sentence banks of the style, the theme and the place, with
 * the hero, companion and place in the right cases and past tenses in the right gender, until the
 * spread holds the age's number of words (±15 %). Every choice comes from one seeded generator, so a
 * brief and a seed always give the same story and another seed gives another one.
 */
import {
  ageModel,
  FRIENDS,
  genName,
  heroGender,
  LESSONS,
  LOCATIONS,
  OWN_THEME_HINT,
  shortFriend,
} from '../../../src/domain/index.js';
import { hashText, rng, textId } from '../seeded.js';
import type {
  Brief,
  DraftSpread,
  EngineTrace,
  StoryDraft,
  StoryUsage,
  Writer,
  WriterMemory,
} from '../types.js';
import { concernOf } from './concerns.js';
import { FACTS, factLine } from './facts.js';
import { planOf, seasonOf, type ShapeMark } from './plan.js';
import {
  chooseShape,
  landing,
  RIDDLES,
  riddleLine,
  type Shape,
  type ShapeStep,
  shapeFits,
} from './shapes.js';
import { splitTags, tagsOf } from './template.js';
import {
  AROUND,
  BED,
  BED_MORE,
  BEAT_TEXT,
  COMBO_FAMILY,
  EPISODES,
  FEEL,
  HOME_POOL,
  NIGHT,
  OBSERVE,
  TALK,
  type Episode,
  FAREWELL,
  HELP_MORE,
  HELP_POOL,
  HOME_MORE,
  MEET_INTRO,
  MEET_MORE,
  MEET_POOL,
  MEET2_INTRO,
  type Moment,
  PLAY,
  RETURN_MORE,
  RETURN_POOL,
  SETOUT_MORE,
  SLEEP_CORE,
  TAKEAWAY,
  THOUGHTS,
  TAKEAWAY_REPLY,
} from './beats.js';
import {
  type Actor,
  type Case,
  capitalise,
  companionOf,
  countWords,
  friendActor,
  type G,
  heroActor,
  metActor,
  ownPlacePhrases,
  type PlacePhrases,
  phraseGender,
  pickGender,
  tidy,
} from './grammar.js';
import {
  type Fact,
  type Item,
  opt,
  type PlaceKit,
  para,
  REALMS,
  type Realm,
  realmOf,
  req,
  type StyleKit,
  type ThemeKit,
} from './kit.js';
import { MET, OWN_PLACE, PLACES } from './places.js';
import {
  HELP_DETAIL,
  HELP_MINE,
  HOME_DETAIL,
  MEET_APPROACH,
  MEET_DETAIL,
  MEET_MINE,
  OOPS_AGAIN,
  OOPS_ANY,
  OOPS_DETAIL,
  OOPS_SCENE,
  PADS,
  PLAY_DETAIL,
} from './scenes.js';
import { STYLE_KITS } from './styles.js';
import { OWN_TAKEAWAY, OWN_THEME, THEME_KITS } from './themes.js';
import { type Going, goingOf, TINY_EPISODES, tinyItems, tinyPads } from './tiny.js';

// ---------- the story's cast and setting ----------

interface Ctx {
  age: number;
  rand: () => number;
  hero: Actor;
  friend: Actor;
  met: Actor;
  metId: string;
  child: string;
  childG: G;
  place: PlacePhrases;
  placeId: string;
  placeKit: PlaceKit;
  /** What kind of place it is, for the theme's props. */
  realm: Realm;
  style: StyleKit;
  theme: ThemeKit;
  takeaway: string;
  ownTheme: string;
  path: string;
  /** Whether the friends walk, fly or swim there. */
  going: Going;
  /** Whether a spread of its own has told the friends setting out. */
  walked: boolean;
  /** Templates already said, so that nothing repeats. */
  used: Set<string>;
  /** Ids of what the account's last stories said (templates, titles, questions): told again only when nothing else fits. */
  avoid: ReadonlySet<string>;
  /** Ids of the spread titles and questions told so far (shared with the second meeting). */
  titles: string[];
  asks: string[];
  /** Which shared lines suit this place and going (see suits). */
  fit?: Map<string, boolean>;
  /** The setting of the spread being told: `indoors`, `winter` (see worldOf). */
  world: ReadonlySet<string>;
  /** What the lines of the spread told last made true in it (see tooLate). */
  state?: ReadonlySet<string>;
  /** The sentence banks filtered for this place, going and age (see eligible). */
  banks?: WeakMap<readonly string[], [here: Eligible, any: Eligible]>;
}

// ---------- what suits the place ----------

const GOINGS: readonly Going[] = ['walk', 'fly', 'swim'];

/** Splits on the bars outside square brackets: «[шёл|шла]|[летел|летела]» → two forms. */
function topLevel(body: string): string[] {
  const out = [''];
  let depth = 0;
  for (const ch of body) {
    if (ch === '[') depth++;
    else if (ch === ']') depth--;
    if (ch === '|' && depth === 0) out.push('');
    else out[out.length - 1] += ch;
  }
  return out;
}

/** `<walking|flying|swimming>`: the form for the way the friends go. */
function goingForm(text: string, going: Going): string {
  if (!text.includes('<')) return text;
  return text.replace(/<([^<>]*)>/g, (_m, body: string) => {
    const forms = topLevel(body);
    return forms[GOINGS.indexOf(going)] ?? forms[0];
  });
}

/** `{R:outdoors|indoors|under water|in space}`: the form for the kind of place. */
export function realmForm(text: string, realm: Realm): string {
  let at = text.indexOf('{R:');
  while (at >= 0) {
    let depth = 0;
    let end = at;
    for (; end < text.length; end++) {
      if (text[end] === '{') depth++;
      else if (text[end] === '}' && --depth === 0) break;
    }
    const forms = topLevel(text.slice(at + 3, end));
    text = text.slice(0, at) + (forms[REALMS.indexOf(realm)] ?? forms[0]) + text.slice(end + 1);
    at = text.indexOf('{R:', at);
  }
  return text;
}

/** Per place and going: which shared lines suit them (the same few hundred lines are asked again and again). */
const SUITS = new Map<string, Map<string, boolean>>();

/**
 * Whether a shared line agrees with the place and the going: nothing about the wind under water,
 * the grass in space or footsteps when the friends fly. The place's own lines always suit it.
 */
function suits(ctx: Ctx, raw: string): boolean {
  const k = ctx.placeKit;
  let known = ctx.fit;
  if (!known) {
    const key = `${k.id}|${ctx.going}`;
    known = SUITS.get(key);
    if (!known) {
      known = new Map(ownLines(k).map((line) => [line, true]));
      SUITS.set(key, known);
    }
    ctx.fit = known;
  }
  let ok = known.get(raw);
  if (ok === undefined) {
    const realm = realmOf(k);
    ok = tagsOf(raw).needs.every(
      (n) =>
        SETTING.has(n.what) ||
        (n.at !== undefined && n.at !== realm && n.at !== ctx.going) ||
        (n.what === 'foot' ? ctx.going === 'walk' : k.has.includes(n.what as Fact)),
    );
    known.set(raw, ok);
  }
  return ok;
}

/** Lines written for the place itself: they agree with it by construction. */
function ownLines(k: PlaceKit): string[] {
  return [
    ...k.sights,
    ...k.home,
    ...(k.evening ?? []),
    ...(k.out ?? []),
    ...(k.tuck ?? []),
    ...(k.bed ?? []),
    ...(k.back ?? []),
    ...(k.door ?? []),
    ...(k.joy ?? []),
    ...(k.hear ?? []),
    ...(k.sit ?? []),
    ...(k.pause ?? []),
    ...(k.talk ?? []),
  ];
}

/** A lullaby is quiet from the first page: no clapping, jumping or spinning in it. */
function quietWorld(ctx: Ctx): boolean {
  return ctx.style.id === 'lull';
}

/** What the setting of a spread may hold; the rest of the state grows from the lines told (see tooLate). */
const SETTING: ReadonlySet<string> = new Set(['indoors', 'winter']);

/**
 * The setting of a spread: indoors at home (a toddler's walk is a game on a lap at home) and in a
 * place that is a building; not in a typed place, which may be a meadow as well as a lighthouse.
 */
function worldOf(ctx: Ctx, beat: Beat): Set<string> {
  const out = new Set<string>();
  const home = ctx.age <= 2 || beat.moment === 'home' || beat.moment === 'sleep';
  if (home || (ctx.realm === 'in' && ctx.placeId !== 'own')) out.add('indoors');
  if (seasonOf(ctx.placeId) === 'winter') out.add('winter');
  return out;
}

/** The story told at home, for the lines of a spread said before the friends set out. */
function atHome(ctx: Ctx): Ctx {
  if (ctx.world.has('indoors')) return ctx;
  return { ...ctx, world: new Set([...ctx.world, 'indoors']), banks: undefined };
}

/**
 * Whether the tags of a template hold in the world of this spread: never a lively line in a lullaby,
 * a look out of the window out of doors, strawberries in winter. Unlike the facts of the place, these
 * hold even for a line the story cannot do without.
 */
function worldAllows(ctx: Ctx, raw: string): boolean {
  const t = tagsOf(raw);
  if (t.lively && quietWorld(ctx)) return false;
  for (const n of t.needs) if (SETTING.has(n.what) && !ctx.world.has(n.what)) return false;
  return !t.not.some((s) => ctx.world.has(s));
}

const IDS = new Map<string, string>();

/** The stable id of a template, title or question, as the account's memory keeps it. */
export function idOf(raw: string): string {
  let id = IDS.get(raw);
  if (!id) IDS.set(raw, (id = textId(splitTags(raw).body.replace(/^[?~*^]+/, ''))));
  return id;
}

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length) % list.length];
}

function shuffle<T>(rand: () => number, list: readonly T[]): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The hero's takeaway in the hero's own gender (the catalogue writes it in a boy's voice). */
const FEM_WORDS: Record<string, string> = {
  сам: 'сама',
  большой: 'большая',
  здоровым: 'здоровой',
  обидел: 'обидела',
  потерялся: 'потерялась',
  начал: 'начала',
  рад: 'рада',
  готов: 'готова',
  один: 'одна',
  смелый: 'смелая',
  должен: 'должна',
};

export function takeawayFor(hint: string, g: 'm' | 'f'): string {
  let t = hint.trim().replace(/[.!…\s]+$/u, '');
  if (g === 'f') {
    t = t.replace(/[А-ЯЁа-яё]+/g, (w) => {
      const f = FEM_WORDS[w.toLowerCase()];
      if (!f) return w;
      return w[0] === w[0].toUpperCase() ? capitalise(f) : f;
    });
  }
  return t;
}

function lessonFor(brief: Brief): { kit: ThemeKit; takeaway: string; own: string } {
  const hint = (brief.themeHint ?? '').trim();
  const theme = (brief.theme ?? '').trim().toLowerCase();
  const lesson =
    hint === OWN_THEME_HINT
      ? undefined
      : (LESSONS.find((l) => l.t.toLowerCase() === theme) ?? LESSONS.find((l) => l.h === hint));
  const kit = lesson ? THEME_KITS[lesson.id] : undefined;
  if (lesson && kit) return { kit, takeaway: takeawayFor(lesson.h, brief.gender), own: '' };
  // The parent's own words («не хочет в садик») become the situation the writer knows them as.
  const concern = hint === OWN_THEME_HINT ? concernOf(theme) : null;
  const matched = concern ? LESSONS.find((l) => l.id === concern) : undefined;
  if (matched && THEME_KITS[matched.id])
    return { kit: THEME_KITS[matched.id], takeaway: takeawayFor(matched.h, brief.gender), own: '' };
  const own = theme.replace(/[«»"]/g, '').trim() || 'одна важная вещь';
  return { kit: OWN_THEME, takeaway: OWN_TAKEAWAY, own: `«${own}»` };
}

function placeFor(brief: Brief): { phrases: PlacePhrases; id: string; kit: PlaceKit } {
  const where = (brief.locWhere ?? '').trim();
  const loc = LOCATIONS.find((l) => l.n === brief.loc) ?? LOCATIONS.find((l) => l.where === where);
  if (loc) {
    const kit = PLACES[loc.id];
    const over = kit?.over ?? `над ${(brief.locOver ?? '').trim() || loc.over}`;
    return {
      phrases: { where: where || loc.where, over, titled: true },
      id: loc.id,
      kit: PLACES[loc.id] ?? OWN_PLACE,
    };
  }
  const typed = where.startsWith('«') ? where : brief.loc || where;
  return { phrases: ownPlacePhrases(typed), id: 'own', kit: OWN_PLACE };
}

function castFor(brief: Brief, rand: () => number, placeKit: PlaceKit, recentMet: ReadonlySet<string>) {
  const hero = heroActor(
    brief.hero || brief.name || brief.child || 'Костя',
    brief.gender === 'f' ? 'f' : 'm',
  );
  const friendText = companionOf(brief);
  const known = FRIENDS.find((f) => f.n === friendText.toLowerCase());
  const friend = friendActor(friendText, known ? known.g : null, shortFriend({ friend: friendText }));
  const taken = `${brief.hero} ${friendText}`.toLowerCase();
  const candidates = placeKit.met.filter((id) => !taken.includes(MET[id].n.split(' ').pop()!.slice(0, 4)));
  // The child met the fox two evenings ago: tonight someone else, while the place has others.
  const unmet = candidates.filter((id) => !recentMet.has(id));
  const metId = pick(rand, unmet.length ? unmet : candidates.length ? candidates : ['cloud']);
  const met = metActor(MET[metId].n, MET[metId].g);
  return { hero, friend, metId, met };
}

// ---------- templates ----------

interface Tpl {
  text: string;
  optional: boolean;
}

const PARSED = new Map<string, (Tpl | null)[]>();

/** Strips the tags of a template and says whether it suits the age (cached per age band). */
function parse(raw: string, age: number): Tpl | null {
  let p = PARSED.get(raw);
  if (!p) {
    p = [parseAt(raw, 1), parseAt(raw, 3), parseAt(raw, 6)];
    PARSED.set(raw, p);
  }
  return p[age <= 2 ? 0 : age <= 5 ? 1 : 2];
}

function parseAt(raw: string, age: number): Tpl | null {
  let s = splitTags(raw).body;
  let optional = false;
  if (s.startsWith('?')) {
    optional = true;
    s = s.slice(1);
  }
  const tag = s[0];
  if (tag === '~') return age <= 2 ? { text: s.slice(1), optional } : null;
  if (tag === '*') return { text: s.slice(1), optional };
  if (tag === '^') return age >= 6 ? { text: s.slice(1), optional } : null;
  return age >= 3 ? { text: s, optional } : null;
}

const CASE_OF: Record<string, Case> = { g: 'gen', d: 'dat', a: 'acc', i: 'ins', p: 'pre' };

function fill(ctx: Ctx, text: string, extra: Record<string, string> = {}, capital = true): string {
  let out = realmForm(goingForm(text, ctx.going), ctx.realm).replace(
    /\{([HFM])(\*)?([gdaip])?\}/g,
    (_m, who: string, star: string, c: string) => {
      const actor = who === 'H' ? ctx.hero : who === 'F' ? ctx.friend : ctx.met;
      const forms = star ? actor.full : actor.short;
      return forms[c ? CASE_OF[c] : 'nom'];
    },
  );
  out = out.replace(/\{(W|O|C|T|THQ|TH|PATH|TITLE)\}/g, (_m, k: string) => {
    switch (k) {
      case 'W':
        return ctx.place.where;
      case 'O':
        return ctx.place.over;
      case 'C':
        return ctx.child;
      case 'T':
        return ctx.ownTheme;
      case 'TH':
        return ctx.takeaway;
      case 'THQ':
        return ctx.takeaway.replace(/«/g, '„').replace(/»/g, '“');
      case 'PATH':
        return ctx.path;
      default:
        return extra[k] ?? '';
    }
  });
  out = out.replace(/\[(?:([FMC]):)?([^\]]*)\]/g, (_m, who: string | undefined, body: string) => {
    const g = who === 'F' ? ctx.friend.g : who === 'M' ? ctx.met.g : who === 'C' ? ctx.childG : ctx.hero.g;
    return pickGender(body.split('|'), g);
  });
  return tidy(out, capital);
}

// ---------- who speaks ----------

/** The actor a slot or an agreeing bracket stands for; slots in an oblique case are not the speaker. */
function actorMarks(raw: string): string {
  return raw
    .replace(/\{([HFM])\*?\}/g, '¤$1')
    .replace(/\{[HFM]\*?[gdaip]\}/g, 'x')
    .replace(/\[C:[^\]]*\]/g, 'x')
    .replace(/\[([FM]):[^\]]*\]/g, '¤$1')
    .replace(/\[[^\]]*\]/g, '¤H');
}

const firstActor = (s: string): string | undefined => /¤([HFM])/.exec(s)?.[1];

/**
 * Who says the remarks of a template: «— Это всё моё! — сказал {M}» is the met character's, «{F} сел
 * рядом: — Можно…» the companion's; a remark told by someone else («— сказала мама») is theirs. Each
 * new speaker's remark starts a paragraph of its own.
 */
export function speakersOf(raw: string): string[] {
  const t = actorMarks(splitTags(raw.trim()).body.replace(/^[?~*^]+/, ''));
  const out: string[] = [];
  const add = (who: string) => {
    if (!out.includes(who)) out.push(who);
  };
  // «…, — сказал {F}.», «…! — [крикнул|крикнула] {H}»: the words after the dash tell who speaks
  // (after a quotation in guillemets, «…», — и дослушала», nobody does).
  for (const m of (t.startsWith('— ') ? t : '').matchAll(/[,!?…] — ((?:¤|[а-яё])[^.:—!?]*)/g)) {
    add(firstActor(m[1]) ?? `~${m[1].trim().split(' ').slice(0, 2).join(' ')}`);
  }
  // «{F} [F:сел|села] рядом: — Можно…», «{H} [сказал|сказала]: «…»»: the speaker comes before the colon.
  for (const m of t.matchAll(/(?:^|[.!?…] )([^.!?…]*?): (?:— |«)/g)) {
    const who = firstActor(m[1]);
    if (who) add(who);
  }
  if (!out.length && t.startsWith('— ')) add('?');
  return out;
}

// ---------- one spread ----------

interface Chosen {
  text: string;
  raw: string;
  words: number;
  br: boolean;
  opt?: number;
  order: number;
  firm?: boolean;
  must?: boolean;
}

/** Observations made from one word list share a beginning: a spread uses each list once. */
const FAMILY = new Map(OBSERVE.map((r) => [r, `\u0000${splitTags(r).body.slice(0, 12)}`]));

/** Every line tagged as a smell is of one family, with the evening smells of home. */
const SMELL = '\u0000combo-smell';

/**
 * The family of a line: lines of one word list or one composed group, lines of one smell, lines of
 * one kin (that say the same thing in other words: a spread says one of each, not three promises to
 * help nor two «получилось!» in a row).
 */
function familyOf(raw: string): string | null {
  const f = FAMILY.get(raw) ?? COMBO_FAMILY.get(raw);
  if (f) return f;
  const t = tagsOf(raw);
  if (t.smell) return SMELL;
  return t.kin ? `\u0000kin-${t.kin}` : null;
}

function familyFree(raw: string, seen: Set<string>): boolean {
  const f = familyOf(raw);
  return !f || !seen.has(f);
}

/** Marks a sentence (and its family) as said in this spread. */
function mark(seen: Set<string>, raw: string): void {
  seen.add(raw);
  const f = familyOf(raw);
  if (f) seen.add(f);
}

/** Chooses one alternative of an item: one that suits the age, not said before where possible. */
type Eligible = { raw: string; t: Tpl }[];

/** Per place, going and age band: the alternatives of a sentence bank that suit them, and all that suit the age. */
const ELIGIBLE = new Map<string, WeakMap<readonly string[], [here: Eligible, any: Eligible]>>();

function eligible(ctx: Ctx, alt: readonly string[]): [here: Eligible, any: Eligible] {
  let banks = ctx.banks;
  if (!banks) {
    const key = `${ctx.placeKit.id}|${ctx.going}|${ctx.age <= 2 ? 0 : ctx.age <= 5 ? 1 : 2}|${quietWorld(ctx)}|${[...ctx.world].join()}`;
    banks = ELIGIBLE.get(key);
    if (!banks) ELIGIBLE.set(key, (banks = new WeakMap()));
    ctx.banks = banks;
  }
  let e = banks.get(alt);
  if (!e) {
    const any: Eligible = [];
    for (const raw of alt) {
      const t = parse(raw, ctx.age);
      if (t && worldAllows(ctx, raw)) any.push({ raw, t });
    }
    e = [any.filter((x) => suits(ctx, x.raw)), any];
    banks.set(alt, e);
  }
  return e;
}

function choose(
  ctx: Ctx,
  item: Item,
  seen: Set<string>,
  heardToo = false,
): { raw: string; text: string } | null {
  const fits: { raw: string; t: Tpl }[] = [];
  const fresh: { raw: string; t: Tpl }[] = [];
  const unheard: { raw: string; t: Tpl }[] = [];
  // A line the story cannot do without is said even where no alternative suits the place.
  const strict = item.opt !== undefined && !item.again;
  const [here, any] = eligible(item.home ? atHome(ctx) : ctx, item.alt);
  for (const bank of strict ? [here] : [here, any]) {
    for (const x of bank) {
      const { raw } = x;
      if (!item.again && seen.has(raw)) continue;
      fits.push(x);
      if (item.again || (!ctx.used.has(raw) && familyFree(raw, seen))) {
        fresh.push(x);
        if (item.again || !ctx.avoid.has(idOf(raw))) unheard.push(x);
      }
    }
    if (fits.length) break;
  }
  if (!fits.length) return null;
  if (!fresh.length && item.opt !== undefined && ctx.age > 2) return null;
  // An optional line the child heard in one of the last evenings gives way to another step.
  if (!unheard.length && item.opt !== undefined && ctx.age > 2 && !heardToo) return null;
  const c = pick(ctx.rand, unheard.length ? unheard : fresh.length ? fresh : fits);
  return { raw: c.raw, text: fill(ctx, c.t.text) };
}

function compose(ctx: Ctx, items: readonly Item[], budget: number, pads: readonly string[]): string[] {
  const lo = Math.ceil(budget * 0.85);
  const hi = Math.floor(budget * 1.15);
  const chosen: Chosen[] = [];
  const seen = new Set<string>();
  const take = (item: Item, order: number, heardToo = false): Chosen | null => {
    const c = choose(ctx, item, seen, heardToo);
    if (!c?.text || tooLate(c.raw, chosen, order)) return null;
    return {
      ...c,
      words: countWords(c.text),
      br: !!item.br,
      opt: item.opt,
      order,
      firm: item.firm,
      must: item.must,
    };
  };
  let total = 0;
  items.forEach((item, order) => {
    if (item.opt !== undefined) return;
    const c = take(item, order);
    if (!c) return;
    if (!item.again) mark(seen, c.raw);
    chosen.push(c);
    total += c.words;
  });
  // Optional sentences in priority order (ties in a seeded order), each filled only when needed.
  const optional = shuffle(
    ctx.rand,
    items.map((item, order) => ({ item, order })).filter((x) => x.item.opt !== undefined),
  ).sort((a, b) => (a.item.opt ?? 0) - (b.item.opt ?? 0));
  // First only lines the child has not heard in the last evenings; then, if the spread is still
  // short, lines heard before rather than a spread too thin for the age.
  const taken = new Set<number>();
  for (const heardToo of [false, true]) {
    for (const { item, order } of optional) {
      if (total >= (heardToo ? lo : budget)) break;
      if (taken.has(order)) continue;
      if (item.after && !chosen.some((c) => item.after?.includes(c.raw))) continue;
      const c = take(item, order, heardToo);
      if (!c || total + c.words > hi) continue;
      mark(seen, c.raw);
      chosen.push(c);
      taken.add(order);
      total += c.words;
    }
  }
  chosen.sort((a, b) => a.order - b.order);
  const keep = new Set(chosen);
  // Too long even without the optional sentences: leave out the latest required ones but the first.
  // The refrain and the takeaway go last of all.
  for (const firmToo of [false, true]) {
    const req = [...keep].sort((a, b) => b.order - a.order);
    for (const c of req) {
      if (total <= hi) break;
      if (c.order === 0 || c.must || (c.firm && !firmToo) || keep.size <= 1) continue;
      keep.delete(c);
      total -= c.words;
    }
  }
  const picked = chosen.filter((c) => keep.has(c));
  // A few words short: a short line of the same scene, before the refrain that closes the spread.
  if (total < lo) {
    const lines = shuffle(ctx.rand, pads)
      .map((raw) => ({ raw, t: parse(raw, ctx.age) }))
      .filter((x) => x.t && !seen.has(x.raw) && suits(ctx, x.raw) && worldAllows(ctx, x.raw));
    // Lines not yet heard in this story first; no more than a few, unless nothing else is left.
    const heard = (raw: string) => 2 * Number(ctx.used.has(raw)) + Number(ctx.avoid.has(idOf(raw)));
    lines.sort((a, b) => heard(a.raw) - heard(b.raw));
    const cap = ctx.age <= 2 ? lines.length : ctx.age >= 5 ? 3 : 2;
    let added = 0;
    for (const capped of [true, false]) {
      for (const f of lines) {
        if (total >= lo || (capped && added >= cap)) break;
        if (seen.has(f.raw)) continue;
        const text = fill(ctx, f.t!.text);
        const w = countWords(text);
        if (total + w > hi || tooLate(f.raw, picked, items.length)) continue;
        seen.add(f.raw);
        const last = picked[picked.length - 1];
        const tail = last && (ctx.style.refrain.includes(last.raw) || ctx.style.sleepy.includes(last.raw));
        const at = tail ? picked.length - 1 : picked.length;
        picked.splice(at, 0, { text, raw: f.raw, words: w, br: false, order: items.length });
        total += w;
        added++;
      }
    }
  }
  for (const c of picked) ctx.used.add(c.raw);
  ctx.state = stateOf(picked);
  return paragraphs(picked, ctx.age);
}

/**
 * Whether a line clashes with those already chosen for the spread: it may not come after a line that
 * makes true what it cannot be told with (in bed, then the pyjamas waiting on the chair; asleep,
 * then closing the eyes), nor before one that it makes impossible (optional lines are chosen out of
 * order).
 */
function tooLate(raw: string, told: readonly { raw: string; order: number }[], order: number): boolean {
  const t = tagsOf(raw);
  if (!t.sets.length && !t.not.length) return false;
  for (const c of told) {
    const ct = tagsOf(c.raw);
    if (c.order <= order && t.not.some((s) => ct.sets.includes(s))) return true;
    if (c.order > order && t.sets.some((s) => ct.not.includes(s))) return true;
  }
  return false;
}

/** What the lines of a spread made true in it. */
function stateOf(told: readonly { raw: string }[]): Set<string> {
  return new Set(told.flatMap((c) => tagsOf(c.raw).sets));
}

const SPEAKERS = new Map<string, string[]>();

function speakers(raw: string): string[] {
  let s = SPEAKERS.get(raw);
  if (!s) SPEAKERS.set(raw, (s = speakersOf(raw)));
  return s;
}

/**
 * Joins the sentences into paragraphs: where a step asks for one, where a remark opens a sentence
 * and wherever another speaker's remark begins (a `¶` inside a template marks such a turn), as Russian
 * dialogue is set. A toddler's page stays one paragraph.
 */
function paragraphs(
  picked: readonly { text: string; raw: string; br: boolean; must?: boolean }[],
  age: number,
): string[] {
  const paras: string[] = [];
  let voices: string[] = [];
  // A plot shape's line that ends on a remark (a riddle guessed) closes its paragraph.
  let closed = false;
  for (const c of picked) {
    const after = closed;
    closed = !!c.must && /— [^—]*[!?.]$/.test(c.text);
    const raws = c.raw.split('¶');
    c.text.split(/\s*¶\s*/).forEach((text, i) => {
      if (age <= 2) {
        if (paras.length) paras[paras.length - 1] += ` ${text}`;
        else paras.push(text);
        return;
      }
      const who = speakers(raws[i] ?? '');
      const turn = i > 0 || text.startsWith('—') || who.some((w) => voices.some((v) => v !== w));
      if (!paras.length || (i === 0 && (c.br || after)) || turn) {
        paras.push(text);
        voices = [...who];
      } else {
        paras[paras.length - 1] += ` ${text}`;
        voices.push(...who);
      }
    });
  }
  return paras;
}

// ---------- the arc ----------

interface Beat {
  moment: Moment;
  /** Moments told inside this spread because the story is short. */
  with: Moment[];
  episode?: Episode;
  /** Belongs to the second meeting of a long story. */
  second?: boolean;
  /** Ends with the farewell to the character met. */
  farewell?: boolean;
  /** Lines of the plot shape told in this spread, each after the moment it belongs to. */
  shaped?: { at: Moment; lines: readonly string[]; way?: boolean }[];
}

/**
 * The arc for n spreads. Short stories fold moments together; long ones add scenes on the way, a game
 * with the new friend and a second meeting whose trouble comes from the same group of themes.
 */
function planArc(
  n: number,
  rand: () => number,
  age: number,
  fits: (e: Episode) => boolean,
  heard: (e: Episode) => boolean = () => false,
): Beat[] {
  const b = (moment: Moment, ...w: Moment[]): Beat => ({ moment, with: w });
  if (n <= 4) return [b('home', 'setout'), b('meet'), b('help', 'oops'), b('sleep', 'return')];
  if (n === 5) return [b('home'), b('setout'), b('meet'), b('help', 'oops'), b('sleep', 'return')];
  // Older listeners hear the small mistake within the meeting: a page of it alone would be all
  // comfort and no scene; the spread it frees goes to the way, which is full of things to see.
  const older = age >= 5;
  const meet = (second?: boolean): Beat[] =>
    older
      ? [{ ...b('meet', 'oops'), second }]
      : [
          { ...b('meet'), second },
          { ...b('oops'), second },
        ];
  if (n === 6)
    return older
      ? [b('home'), b('setout'), ...meet(), b('help'), b('return'), b('sleep')]
      : [b('home'), b('setout'), ...meet(), b('help'), b('sleep', 'return')];
  const extra = n - (older ? 6 : 7);
  const second = extra >= 4;
  const secondOops = !older && extra >= 7;
  const plays = extra >= 1 ? 1 : 0;
  const ways = extra - plays - (second ? 2 : 0) - (secondOops ? 1 : 0);
  const before = Math.ceil(ways / 2);
  // Only scenes that can happen here: no wind under water, no falling star seen from a corridor.
  // Scenes of the last evenings go to the back of the queue.
  const episodes = shuffle(rand, EPISODES)
    .filter(fits)
    .sort((a, b) => Number(heard(a)) - Number(heard(b)));
  const way = (): Beat => ({ moment: 'way', with: [], episode: episodes.shift() });
  const arc: Beat[] = [b('home'), b('setout')];
  for (let i = 0; i < before; i++) arc.push(way());
  arc.push(...meet(), b('help'));
  if (plays) arc.push({ ...b('play'), farewell: second });
  for (let i = before; i < ways; i++) arc.push(way());
  if (second) {
    if (older) arc.push(...meet(true), { ...b('help'), second: true });
    else {
      arc.push({ ...b('meet'), second: true });
      if (secondOops) arc.push({ ...b('oops'), second: true }, { ...b('help'), second: true });
      else arc.push({ ...b('help', 'oops'), second: true });
    }
  }
  arc.push({ ...b('return'), second }, b('sleep'));
  return arc;
}

function themeItems(lines: readonly string[], first: boolean): Item[] {
  return lines.map((raw, i) => {
    const it = raw.startsWith('?') ? opt(4, raw.slice(1)) : req(raw);
    return i === 0 && first ? para(it) : it;
  });
}

/** The place's sights that hold at home too: nothing felt underfoot, as nobody walks there yet. */
const HOME_SIGHTS = new WeakMap<PlaceKit, readonly string[]>();
function homeSights(k: PlaceKit): readonly string[] {
  let lines = HOME_SIGHTS.get(k);
  if (!lines) {
    lines = k.sights.filter((x) => !tagsOf(x).needs.some((n) => n.what === 'foot'));
    HOME_SIGHTS.set(k, lines);
  }
  return lines;
}

const NONE: readonly string[] = [];

function poolItem(lines: readonly string[], pri: number, br = false): Item {
  return { alt: lines, opt: pri, br };
}

function refrainItem(ctx: Ctx, required: boolean): Item {
  const it: Item = { alt: ctx.style.refrain, br: true, again: true, firm: true };
  return required ? it : { ...it, opt: 6 };
}

const ORDER: readonly Moment[] = ['home', 'setout', 'way', 'meet', 'oops', 'help', 'play', 'return', 'sleep'];

/** A moment told inside another one's spread keeps only what the budget allows, in priority order. */
function soften(items: Item[]): Item[] {
  return items.map((it) => (it.opt === undefined ? { ...it, opt: 0 } : it));
}

/** The toddler's line of a theme's step: the first one for ages 1–2 that the story's world allows. */
function tinyLine(ctx: Ctx, lines: readonly string[]): string {
  const tiny = lines.filter((l) => l.startsWith('~'));
  const raw = tiny.find((l) => worldAllows(ctx, l)) ?? tiny[0] ?? lines[0];
  // The marks go, the tags stay: the toddler's page says it with the same needs.
  const { tags, body } = splitTags(raw);
  const text = body.replace(/^[?~*^]+/, '');
  return tags.length ? `{#${tags.join(',')}}${text}` : text;
}

function momentItems(ctx: Ctx, m: Moment, beat: Beat, merged: boolean): Item[] {
  const s = ctx.style;
  const k = ctx.placeKit;
  if (ctx.age <= 2) {
    return tinyItems(
      m,
      {
        going: ctx.going,
        style: s.id,
        errs: ctx.theme.errs ?? 'H',
        sights: k.sights.filter((x) => x.startsWith('~')),
        path: ctx.path,
        meet: tinyLine(ctx, ctx.theme.meet),
        oops: tinyLine(ctx, ctx.theme.oops),
        help: tinyLine(ctx, ctx.theme.help),
        sleepy: s.sleepy,
        walked: beat.moment !== 'meet' || !!beat.second || ctx.walked,
        short: beat.with.includes('return'),
        refrain: s.refrain,
        end: s.end,
        episode: beat.episode?.id,
        second: beat.second,
      },
      merged,
    );
  }
  return RECIPES[m].flatMap((step) => stepItems(ctx, beat, merged, step));
}

/** When a step of a recipe is told. */
type When = 'merged' | 'alone' | 'mine' | 'others' | 'again' | 'farewell';

const WHEN: Readonly<Record<When, (ctx: Ctx, beat: Beat, merged: boolean) => boolean>> = {
  /** The moment shares its spread with another. */
  merged: (_c, _b, merged) => merged,
  alone: (_c, _b, merged) => !merged,
  /** The trouble is the hero's own. */
  mine: (c) => !!c.theme.mine,
  others: (c) => !c.theme.mine,
  /** The second meeting of a long story, its mistake told in a spread of its own. */
  again: (_c, b, merged) => !!b.second && !merged,
  /** The game ends with the farewell to the character met. */
  farewell: (_c, b) => !!b.farewell,
};

/** Who makes the small mistake. */
const errsOf = (c: Ctx) => c.theme.errs ?? 'H';
const silent = (c: Ctx) => (c.theme.silent ? quiet : (lines: readonly string[]) => lines);

/** Banks of lines a recipe draws from, by name: shared banks and what the style, theme and place bring. */
const LINES = {
  sights: (c: Ctx) => c.placeKit.sights,
  /** The place's own evening, first steps out, quiet seat, joy, way back and first minutes home. */
  evening: (c: Ctx) => c.placeKit.evening ?? NONE,
  out: (c: Ctx) => c.placeKit.out ?? NONE,
  sit: (c: Ctx) => c.placeKit.sit ?? NONE,
  joy: (c: Ctx) => c.placeKit.joy ?? NONE,
  back: (c: Ctx) => c.placeKit.back ?? NONE,
  door: (c: Ctx) => c.placeKit.door ?? NONE,
  bed: (c: Ctx) => c.placeKit.bed ?? NONE,
  pause: (c: Ctx) => c.placeKit.pause ?? NONE,
  /** The place's own talk on the way home. */
  placeTalk: (c: Ctx) => c.placeKit.talk ?? NONE,
  homeSights: (c: Ctx) => homeSights(c.placeKit),
  home: (c: Ctx) => c.placeKit.home,
  flavor: (c: Ctx) => c.style.flavor,
  reward: (c: Ctx) => c.style.reward ?? [],
  end: (c: Ctx) => c.style.end,
  night: () => NIGHT,
  feel: () => FEEL,
  talk: () => TALK,
  homePool: () => HOME_POOL,
  homeDetail: () => HOME_DETAIL,
  meetApproach: () => MEET_APPROACH,
  meetMine: () => MEET_MINE,
  meetPool: (c: Ctx) => silent(c)(MEET_POOL),
  meetDetail: (c: Ctx) => silent(c)(MEET_DETAIL),
  themeMeet: (c: Ctx) => c.theme.meet,
  themeOops: (c: Ctx) => c.theme.oops,
  themeHelp: (c: Ctx) => c.theme.help,
  /** Comfort after the small mistake, for whoever made it. */
  comfort: (c: Ctx) => OOPS_DETAIL[errsOf(c)],
  /** The scene around the mistake: the hero's own, or the night around the one who erred. */
  oopsScene: (c: Ctx) => (errsOf(c) === 'H' ? OOPS_SCENE : NIGHT),
  oopsAny: () => OOPS_ANY,
  oopsAgain: () => OOPS_AGAIN,
  helpPool: (c: Ctx) => (c.theme.mine ? HELP_MINE : HELP_POOL),
  helpDetail: (c: Ctx) => (c.theme.mine ? HELP_MINE : HELP_DETAIL),
  playDetail: () => PLAY_DETAIL,
  returnPool: () => RETURN_POOL,
  takeaway: () => TAKEAWAY,
  bedShared: () => BED,
  bedMore: () => BED_MORE,
} satisfies Record<string, (c: Ctx) => readonly string[]>;

/** Runs of steps a recipe takes whole, by name. */
const STEPS = {
  opener: (c: Ctx) => c.style.opener,
  call: (c: Ctx) => c.style.call,
  homeMore: () => HOME_MORE,
  setoutFirst: () => SETOUT_MORE.slice(0, 1),
  setoutMore: () => SETOUT_MORE.slice(1),
  episode: (_c: Ctx, b: Beat) => b.episode?.items ?? [],
  /** How the meeting begins: another meeting, a sigh for one who keeps silent, or the usual one. */
  meetIntro: (c: Ctx, b: Beat) =>
    b.second
      ? MEET2_INTRO
      : c.theme.silent && !c.theme.mine
        ? QUIET_INTRO
        : [c.placeKit.hear?.length ? req(...c.placeKit.hear) : MEET_INTRO[0], ...MEET_INTRO.slice(1)],
  meetMore: () => MEET_MORE,
  helpMore: () => HELP_MORE,
  game: () => PLAY.slice(0, -1),
  gameEnd: () => PLAY.slice(-1),
  farewell: () => FAREWELL.slice(0, 1),
  returnMore: () => RETURN_MORE,
  takeawayReply: () => TAKEAWAY_REPLY,
  /** Into bed in the place's own home, or the usual way. */
  tuck: (c: Ctx) => (c.placeKit.tuck?.length ? [req(...c.placeKit.tuck)] : SLEEP_CORE.slice(0, 1)),
  sleepMore: () => SLEEP_CORE.slice(1, -1),
  /** Thoughts turning into sleep close the bedtime: nothing the hero does is told after them. */
  sleepLast: () => SLEEP_CORE.slice(-1),
} satisfies Record<string, (c: Ctx, b: Beat) => readonly Item[]>;

/**
 * One step of a moment's recipe: `steps` takes a run of steps whole; `pool` one optional line of a
 * bank at a priority (lower is added first); `say` one required line of a bank; `theme` the theme's
 * lines, each required unless marked optional.
 */
type Step = (
  | { steps: keyof typeof STEPS }
  | { pool: keyof typeof LINES; pri: number }
  | { say: keyof typeof LINES }
  | { theme: 'themeMeet' | 'themeOops' | 'themeHelp' }
) & {
  /** Starts a new paragraph (`lead`: the first of a run does). */
  br?: boolean;
  lead?: boolean;
  /** When the moment shares its spread, its run gives way to the word budget. */
  soft?: boolean;
  /** Told at home whatever the spread's setting. */
  home?: boolean;
  /** Said only after one of the lines of this bank in the spread. */
  after?: keyof typeof LINES;
  /** Where the place has lines of its own for the moment (this bank), the optional ones wait until those are told. */
  later?: keyof typeof LINES;
  when?: When;
};

const pool = (name: keyof typeof LINES, pri: number, more: Partial<Step> = {}): Step =>
  ({ pool: name, pri, ...more }) as Step;

/**
 * What each moment tells for ages 3 and up, in order: the required lines of its style, theme and
 * place, then the optional ones that fill the spread to the age's word budget.
 */
const RECIPES: Readonly<Record<Moment, readonly Step[]>> = {
  home: [
    { steps: 'opener' },
    // The place's own evening first; the shared banks fill what it leaves.
    pool('evening', 1),
    pool('evening', 2),
    { steps: 'homeMore', later: 'evening' },
    pool('evening', 3),
    pool('homePool', 4, { later: 'evening' }),
    pool('homeDetail', 4, { later: 'evening' }),
    pool('homeSights', 4),
    pool('evening', 5),
    pool('homePool', 6),
    pool('evening', 6),
    pool('homeDetail', 6),
    pool('homeDetail', 7),
    pool('evening', 7),
    pool('homeDetail', 8),
    // A hero already in bed leaves out the lines about getting ready: room for two more.
    pool('homeDetail', 9),
    pool('homeDetail', 9),
  ],
  setout: [
    { steps: 'call', lead: true, soft: true, home: true },
    pool('out', 1),
    { steps: 'setoutFirst' },
    { steps: 'setoutMore', later: 'out' },
    pool('sights', 4),
    pool('sights', 6),
    pool('flavor', 3, { later: 'out' }),
    pool('talk', 5, { br: true, later: 'out' }),
    pool('night', 5, { later: 'out' }),
    pool('feel', 5, { later: 'out' }),
  ],
  way: [
    { steps: 'episode', lead: true },
    pool('sights', 4, { br: true }),
    pool('flavor', 3),
    pool('night', 5),
    pool('talk', 5, { br: true }),
    pool('feel', 5),
    pool('sights', 6),
  ],
  meet: [
    { steps: 'meetIntro' },
    { theme: 'themeMeet' },
    // The hero's own trouble: the character met listens and helps.
    pool('sit', 2, { when: 'mine' }),
    pool('meetMine', 2, { when: 'mine' }),
    pool('meetMine', 3, { when: 'mine' }),
    pool('meetMine', 5, { when: 'mine' }),
    pool('meetMine', 7, { when: 'mine' }),
    pool('meetMine', 8, { when: 'mine' }),
    pool('meetMine', 9, { when: 'mine' }),
    pool('meetMine', 9, { when: 'mine' }),
    pool('sights', 9, { br: true, when: 'mine' }),
    pool('night', 9, { when: 'mine' }),
    pool('flavor', 10, { when: 'mine' }),
    // The trouble of the one met.
    pool('meetApproach', 2, { when: 'others' }),
    pool('sit', 2, { when: 'others' }),
    { steps: 'meetMore', when: 'others' },
    pool('meetPool', 3, { when: 'others' }),
    pool('meetDetail', 3, { when: 'others' }),
    pool('meetPool', 5, { when: 'others' }),
    pool('meetDetail', 5, { when: 'others' }),
    pool('meetDetail', 7, { when: 'others' }),
    pool('meetDetail', 8, { when: 'others' }),
    pool('meetDetail', 8, { when: 'others' }),
    pool('meetDetail', 9, { when: 'others' }),
    pool('sights', 9, { br: true, when: 'others' }),
    pool('night', 10, { when: 'others' }),
  ],
  oops: [
    // Told within another moment's spread: the mistake and a comfort for it, no more.
    { theme: 'themeOops', soft: true },
    pool('comfort', 5, { when: 'merged', after: 'themeOops' }),
    pool('comfort', 2, { when: 'alone' }),
    // The place itself waits with the friends while they think again.
    pool('pause', 2, { when: 'alone' }),
    pool('oopsScene', 3, { when: 'alone', later: 'pause' }),
    pool('oopsAny', 3, { when: 'alone' }),
    pool('comfort', 4, { when: 'alone' }),
    pool('oopsScene', 5, { br: true, when: 'alone', later: 'pause' }),
    pool('comfort', 6, { when: 'alone' }),
    pool('oopsScene', 7, { when: 'alone', later: 'pause' }),
    pool('oopsAny', 8, { when: 'alone' }),
    pool('oopsScene', 8, { when: 'alone', later: 'pause' }),
    pool('sights', 9, { when: 'alone' }),
    pool('flavor', 9, { when: 'alone' }),
    pool('oopsAgain', 4, { when: 'again' }),
    pool('oopsAgain', 8, { when: 'again' }),
    pool('oopsAgain', 9, { when: 'again' }),
  ],
  help: [
    { theme: 'themeHelp' },
    // How the place itself answers when the trouble is over.
    pool('joy', 1),
    { steps: 'helpMore', later: 'joy' },
    pool('helpPool', 3, { later: 'joy' }),
    pool('helpDetail', 3, { later: 'joy' }),
    pool('helpPool', 5, { later: 'joy' }),
    pool('helpDetail', 5, { later: 'joy' }),
    pool('helpDetail', 7, { later: 'joy' }),
    pool('helpDetail', 8, { later: 'joy' }),
    pool('joy', 4),
    pool('sights', 9, { br: true }),
    pool('flavor', 9),
    pool('helpDetail', 9),
    pool('night', 10),
  ],
  play: [
    // The game first, then its details; sitting down together under the stars ends it.
    { steps: 'game', lead: true },
    pool('playDetail', 3),
    pool('playDetail', 5),
    pool('playDetail', 7),
    pool('playDetail', 8),
    pool('playDetail', 9),
    pool('flavor', 10),
    { steps: 'gameEnd' },
    { steps: 'farewell', lead: true, when: 'farewell' },
  ],
  return: [
    { steps: 'farewell', lead: true, soft: true },
    // On the way first, then the door of home.
    pool('back', 1, { when: 'alone' }),
    pool('back', 2, { when: 'alone' }),
    pool('returnPool', 3, { when: 'alone', later: 'back' }),
    pool('returnPool', 4, { when: 'alone', later: 'back' }),
    pool('night', 5, { when: 'alone' }),
    pool('placeTalk', 3, { when: 'alone' }),
    pool('talk', 5, { when: 'alone', later: 'placeTalk' }),
    pool('home', 1, { when: 'merged' }),
    { say: 'home', when: 'alone' },
    { say: 'reward' },
    // Home again: the first minutes inside are told at home.
    pool('door', 1, { when: 'alone', home: true }),
    pool('door', 3, { when: 'alone', home: true }),
    { steps: 'returnMore', when: 'alone', later: 'door', home: true },
    { say: 'takeaway', br: true },
    { steps: 'takeawayReply' },
  ],
  sleep: [
    { steps: 'tuck', lead: true },
    // The place's night first; drifting off to sleep comes after it.
    pool('bed', 0),
    pool('bed', 1),
    pool('bed', 2),
    pool('bed', 3),
    pool('bed', 4),
    { steps: 'sleepMore', later: 'bed' },
    pool('bedShared', 3, { later: 'bed' }),
    pool('bedShared', 5, { later: 'bed' }),
    pool('bedShared', 7, { later: 'bed' }),
    pool('bedMore', 6, { later: 'bed' }),
    pool('bedMore', 8, { later: 'bed' }),
    pool('bedMore', 9, { later: 'bed' }),
    { steps: 'sleepLast', later: 'bed' },
    { say: 'end', br: true },
  ],
};

/** The items of one step of a recipe, in this story. */
function stepItems(ctx: Ctx, beat: Beat, merged: boolean, step: Step): Item[] {
  if (step.when && !WHEN[step.when](ctx, beat, merged)) return [];
  let items: Item[];
  if ('steps' in step) items = [...STEPS[step.steps](ctx, beat)];
  else if ('pool' in step) items = [poolItem(LINES[step.pool](ctx), step.pri, !!step.br)];
  else if ('say' in step) {
    const alt = LINES[step.say](ctx);
    items = alt.length ? [step.br ? { alt, br: true } : { alt }] : [];
  } else items = themeItems(LINES[step.theme](ctx), true);
  if (step.lead && items.length) items[0] = para(items[0]);
  if (step.soft && merged) items = soften(items);
  if (step.home) items = items.map((it) => ({ ...it, home: true }));
  if (step.later && LINES[step.later](ctx).length)
    items = items.map((it) => (it.opt === undefined ? it : { ...it, opt: it.opt + 4 }));
  if (step.after) {
    const after = LINES[step.after](ctx);
    items = items.map((it) => ({ ...it, after }));
  }
  return items;
}

/** One who keeps silent is heard sighing, not speaking. */
const QUIET_INTRO: readonly Item[] = [req('За поворотом кто-то тихонько вздыхал.'), ...MEET_INTRO.slice(1)];

const QUIET = new Map<readonly string[], readonly string[]>();

/** A bank without the remarks of the character met, for one who keeps silent. */
function quiet(lines: readonly string[]): readonly string[] {
  let q = QUIET.get(lines);
  if (!q) QUIET.set(lines, (q = lines.filter((raw) => !speakersOf(raw).includes('M'))));
  return q;
}

/** Moments told on the move, where the sights, the sky and the talk on the way belong. */
const ON_THE_WAY: readonly Moment[] = ['setout', 'way', 'return'];

function itemsFor(ctx: Ctx, beat: Beat, first: boolean, last: boolean): Item[] {
  const moments = [beat.moment, ...beat.with].sort((a, b) => ORDER.indexOf(a) - ORDER.indexOf(b));
  const items = moments.flatMap((m) => shapeInto(ctx, m, beat, momentItems(ctx, m, beat, m !== beat.moment)));
  // The longest spreads of a walk hold more of the way itself: what they see, hear and find.
  if (ctx.age > 2 && ON_THE_WAY.includes(beat.moment)) {
    // On the way home they come before the door and the hero's last words.
    const door = beat.moment === 'return' ? items.findIndex((it) => it.alt === ctx.placeKit.home) : -1;
    items.splice(
      door >= 0 ? door : items.length,
      0,
      poolItem(OBSERVE, 8),
      poolItem(AROUND, 8),
      poolItem(NIGHT, 9),
      poolItem(OBSERVE, 9),
      poolItem(AROUND, 9),
      poolItem(THOUGHTS, 9),
      poolItem(THOUGHTS, 9),
    );
  }
  // The book ends on the style's last words; the refrain before them goes quiet, like a lullaby
  // (a toddler's bedtime page says its sleepy refrain itself).
  if (!last) items.push(refrainItem(ctx, ctx.age <= 4 || first));
  else if (ctx.age > 2) {
    const end = items.findIndex((it) => it.alt === ctx.style.end);
    items.splice(end >= 0 ? end : items.length, 0, { alt: ctx.style.sleepy, br: true, firm: true });
  }
  if (last) items.push(opt(2, '*Спокойной ночи, {C}.'));
  return items;
}

/**
 * The plot shape's lines of one moment, said whatever the word budget: the setup told after the
 * evening's first lines, a payoff at bedtime before the style's last words, the rest after the moment.
 */
function shapeInto(ctx: Ctx, m: Moment, beat: Beat, items: Item[]): Item[] {
  const steps = (beat.shaped ?? []).filter((s) => s.at === m && s.lines.length);
  if (!steps.length) return items;
  const item = (s: { lines: readonly string[] }): Item => ({
    alt: s.lines,
    firm: true,
    must: true,
    br: true,
  });
  // A riddle or a fact of the way home is told on the way, before the door and the lesson said at home.
  const onWay = m === 'return' ? steps.filter((s) => s.way) : [];
  const door = items.findIndex((it) => it.alt === ctx.placeKit.home);
  if (onWay.length && door >= 0) items = [...items.slice(0, door), ...onWay.map(item), ...items.slice(door)];
  const add = steps.filter((s) => !onWay.includes(s)).map(item);
  const end = items.findIndex((it) => it.alt === ctx.style.end);
  const at = m === 'sleep' && end >= 0 ? end : items.length;
  return [...items.slice(0, at), ...add, ...items.slice(at)];
}

/**
 * The shape's steps on the spreads where they land, with this story's riddles and, for listeners of
 * six and up in any other shape, one true fact that fits the place and season, on the way.
 */
function shapeArc(ctx: Ctx, shape: Shape, arc: Beat[], rand: () => number): ShapeMark[] {
  const steps: ShapeStep[] = [...((ctx.age <= 2 ? shape.tiny : shape.steps) ?? [])];
  const riddles = shuffle(rand, RIDDLES)
    .map(riddleLine)
    .sort((a, b) => Number(ctx.avoid.has(idOf(a))) - Number(ctx.avoid.has(idOf(b))));
  const lines = steps.map((s) =>
    s.props?.includes('riddle') && !s.lines.length ? [riddles.shift() ?? ''] : s.lines,
  );
  if (shape.paired && steps.length) {
    // One worry, one secret: the alternative named at the setup is the one its payoff answers.
    const n = steps[0].lines.length;
    const order = shuffle(rand, [...Array(n).keys()]).sort(
      (x, y) =>
        Number(ctx.avoid.has(idOf(steps[0].lines[x]))) - Number(ctx.avoid.has(idOf(steps[0].lines[y]))),
    );
    steps.forEach((s, i) => {
      if (s.lines.length === n) lines[i] = [s.lines[order[0]]];
    });
  }
  if (ctx.age >= 6 && shape.id !== 'riddle-chain') {
    const season = seasonOf(ctx.placeId);
    const facts = shuffle(rand, FACTS)
      .filter((f) => f.realms.includes(ctx.realm) && (!f.season || f.season === season))
      .map(factLine)
      .sort((a, b) => Number(ctx.avoid.has(idOf(a))) - Number(ctx.avoid.has(idOf(b))));
    const where: Moment | undefined = (['way', 'setout', 'return'] as const).find((m) =>
      arc.some((b) => !b.second && (b.moment === m || b.with.includes(m))),
    );
    if (where && facts.length) {
      steps.push({ at: where, lines: [], does: 'объяснение: почему так бывает', props: ['fact'] });
      lines.push([facts[0]]);
    }
  }
  const marks: ShapeMark[] = [];
  landing(steps, arc).forEach((i, k) => {
    if (i < 0) return;
    const beat = arc[i];
    const way = !!steps[k].props?.some((p) => p === 'riddle' || p === 'fact');
    beat.shaped = [...(beat.shaped ?? []), { at: steps[k].at, lines: lines[k], way }];
    marks.push({
      spread: i + 1,
      does: steps[k].does,
      props: steps[k].props ?? [],
      present: steps[k].present ?? [],
    });
  });
  return marks;
}

function padsFor(ctx: Ctx, beat: Beat): readonly string[] {
  return ctx.age <= 2 ? tinyPads(beat.moment, ctx.going) : PADS[beat.moment];
}

// ---------- labels ----------

const ORDINALS = [
  'перв',
  'втор',
  'треть',
  'четвёрт',
  'пят',
  'шест',
  'седьм',
  'восьм',
  'девят',
  'десят',
  'одиннадцат',
  'двенадцат',
  'тринадцат',
  'четырнадцат',
  'пятнадцат',
];

export function chapterLabel(word: string, g: 'm' | 'f' | 'n', n: number): string {
  const stem = ORDINALS[n - 1] ?? ORDINALS[ORDINALS.length - 1];
  const soft = stem === 'треть';
  if (soft) return `${word} ${g === 'm' ? 'третий' : g === 'f' ? 'третья' : 'третье'}`;
  const stressed = stem === 'втор' || stem === 'шест' || stem === 'седьм' || stem === 'восьм';
  const end =
    g === 'm' ? (soft ? 'ий' : stressed ? 'ой' : 'ый') : g === 'f' ? (soft ? 'я' : 'ая') : soft ? 'е' : 'ое';
  return `${word} ${stem}${end}`;
}

/**
 * One of a list of titles or questions that suits the place and the age, preferring those the
 * account's last stories did not use; its id goes to `sink` for the account's memory.
 */
function firstFit(ctx: Ctx, all0: readonly string[], fallback: string, sink: string[]): string {
  const allowed = all0.filter((r) => worldAllows(ctx, r));
  const here = allowed.filter((r) => suits(ctx, r));
  const list = here.length ? here : allowed;
  const tiny = ctx.age <= 2 ? list.filter((r) => r.startsWith('~')) : [];
  const fits = list.filter((r) => parse(r, ctx.age) !== null);
  const pool0 = tiny.length ? tiny : fits.length ? fits : list;
  const unheard = pool0.filter((r) => !ctx.avoid.has(idOf(r)) && !sink.includes(idOf(r)));
  const pool = unheard.length ? unheard : pool0;
  if (!pool.length) return fallback;
  const raw = pick(ctx.rand, pool);
  sink.push(idOf(raw));
  return fill(ctx, parse(raw, ctx.age)?.text ?? splitTags(raw).body.replace(/^[?~*^]+/, ''));
}

/** A fixed title or question (an episode's, a theme's), remembered like the chosen ones. */
function fixed(ctx: Ctx, raw: string, sink: string[]): string {
  sink.push(idOf(raw));
  return fill(ctx, raw);
}

function askFor(ctx: Ctx, beat: Beat): string {
  if (beat.moment === 'way' && beat.episode) return fixed(ctx, beat.episode.ask, ctx.asks);
  if (beat.moment === 'meet') return fixed(ctx, ctx.theme.ask, ctx.asks);
  if (beat.moment === 'help') return fixed(ctx, ctx.theme.ask2, ctx.asks);
  // A question about something the spread does not tell would puzzle the child.
  const asks = BEAT_TEXT[beat.moment].asks.flatMap((a) =>
    typeof a === 'string' ? [a] : ctx.state?.has(a.when) ? [a.ask] : [],
  );
  return firstFit(ctx, asks, 'Как думаешь, что будет дальше?', ctx.asks);
}

function titleFor(ctx: Ctx, beat: Beat): string {
  if (beat.moment === 'way' && beat.episode) return fixed(ctx, beat.episode.title, ctx.titles);
  const titles = BEAT_TEXT[beat.moment].titles.filter((t) => ctx.place.titled || !t.includes('{W}'));
  return capitalise(firstFit(ctx, titles, 'Сказка', ctx.titles).replace(/[.]$/, ''));
}

function sceneFor(ctx: Ctx, beat: Beat, last: boolean): string {
  const m = beat.moment;
  const withMet = ['meet', 'oops', 'help', 'play'].includes(m) || beat.with.includes('oops');
  const who = ['hero', 'friend', ...(withMet ? [ctx.metId] : [])].join(',');
  const light = m === 'home' ? 'dusk' : last ? 'moon' : 'night';
  const prop =
    m === 'way' && beat.episode
      ? beat.episode.prop
      : withMet
        ? `theme-${ctx.theme.id}`
        : m === 'sleep' || m === 'return'
          ? 'bed'
          : ctx.style.prop;
  return [m, who, ctx.placeId, light, prop].join('|');
}

function bookTitle(ctx: Ctx): string {
  const h = ctx.hero.full.nom;
  const framed = ctx.friend.full.nom.includes('«');
  const base = framed ? h : `${h} и ${ctx.friend.full.nom}`;
  const plain = ctx.place.titled ? `${base} ${ctx.place.where}` : base;
  const options = [plain, plain, ...ctx.style.titles.map((t) => fill(ctx, t))];
  const title = pick(
    ctx.rand,
    options.filter((t) => t.length <= 64),
  );
  return capitalise((title ?? plain).replace(/[.]$/, ''));
}

// ---------- the writer ----------

export function writeStory(brief: Brief, seed: number, memory?: WriterMemory): StoryDraft {
  const recent = memory?.recent ?? [];
  const avoid = new Set(recent.flatMap((u) => [...u.sentences, ...u.titles, ...u.asks, ...u.openers]));
  const recentMet = new Set(recent.flatMap((u) => u.met));
  const age = ageModelAge(brief.age);
  const budget = ageModel(age).words;
  const rand = rng(
    hashText(JSON.stringify([brief.hero, brief.friend, brief.loc, brief.theme, brief.style])) ^ seed,
  );
  const style = STYLE_KITS[brief.style] ?? STYLE_KITS.lull;
  const { kit: theme, takeaway, own } = lessonFor(brief);
  const place = placeFor(brief);
  const cast = castFor(brief, rand, place.kit, recentMet);
  const child = (brief.child ?? '').trim();
  const ctx: Ctx = {
    age,
    rand,
    ...cast,
    child: child || 'малыш',
    childG: brief.childGender ?? (child ? heroGender(child, brief.heroIsChild ? brief.gender : '') : 'm'),
    place: place.phrases,
    placeId: place.id,
    placeKit: place.kit,
    realm: realmOf(place.kit),
    style,
    theme,
    takeaway,
    ownTheme: own,
    path: '',
    going: 'walk',
    walked: false,
    world: new Set(),
    used: new Set(),
    avoid,
    titles: [],
    asks: [],
  };
  ctx.path = pick(rand, place.kit.path);
  ctx.going = goingOf(ctx.path);
  const n = Math.min(15, Math.max(4, Math.round(brief.spreads) || 5));
  const arc = planArc(
    n,
    rand,
    age,
    (e) =>
      (e.needs ?? []).every((f) => place.kit.has.includes(f)) &&
      (age <= 2
        ? (TINY_EPISODES[e.id] ?? []).every((raw) => suits(ctx, raw))
        : e.items.every((it) => it.opt !== undefined || it.alt.some((raw) => suits(ctx, raw)))),
    (e) => avoid.has(idOf(e.title)),
  );
  ctx.walked = arc.some((b) => b.moment === 'setout');
  // The shape draws from a stream of its own, so the choice of shape leaves the rest of the telling as it was.
  const shapeRand = rng(hashText(`shape|${brief.hero}|${brief.style}|${brief.loc}`) ^ seed);
  const shape = chooseShape(
    shapeRand,
    (s) => shapeFits(s, { lull: style.id === 'lull', age, realm: ctx.realm, style: style.id }, arc),
    recent.map((u) => u.shape),
  );
  const marks = shapeArc(ctx, shape, arc, shapeRand);
  const ctx2 = arc.some((b) => b.second) ? secondMeeting(ctx, brief) : ctx;
  let opener = '';
  const spreads: DraftSpread[] = arc.map((beat, i) => {
    const first = i === 0;
    const last = i === arc.length - 1;
    const c = beat.second ? ctx2 : ctx;
    c.world = worldOf(c, beat);
    c.banks = undefined;
    const text = compose(c, itemsFor(c, beat, first, last), budget, padsFor(c, beat));
    if (first) opener = ctx.used.values().next().value ?? '';
    return {
      n: i + 1,
      eyebrow: last ? 'Заключение' : chapterLabel(style.chapter.word, style.chapter.g, i + 1),
      title: titleFor(c, beat),
      text,
      ask: askFor(c, beat),
      scene: sceneFor(c, beat, last),
    };
  });
  for (const actor of [ctx.hero, ctx.friend]) onceInFull(spreads, actor);
  const title = bookTitle(ctx);
  const about = fill(ctx, theme.about, {}, false);
  const subtitle = child ? `${style.noun} для ${genName(child)} ${about}` : `${style.noun} ${about}`;
  const greeting = fill(ctx, pick(rand, style.greet), { TITLE: title });
  const usage: StoryUsage = {
    sentences: [...ctx.used].map(idOf),
    openers: opener ? [idOf(opener)] : [],
    titles: ctx.titles,
    asks: ctx.asks,
    met: [...new Set([ctx.metId, ctx2.metId])],
    shape: shape.id,
  };
  const plan = planOf(
    {
      placeId: ctx.placeId,
      realm: ctx.realm,
      styleProp: style.prop,
      themeId: theme.id,
      mine: shape.owner === 'theme' ? !!theme.mine : shape.owner === 'hero',
      toddler: age <= 2,
      hero: ctx.hero.short.nom,
      friend: ctx.friend.short.nom,
    },
    arc,
    (b) => (b.second ? ctx2.metId : ctx.metId),
    (b) => (b.second ? ctx2 : ctx).met.full.nom,
    { id: shape.id, setup: shape.setup, marks },
  );
  return { title, subtitle, greeting, spreads, usage, plan };
}

/**
 * A character with a species word («лисёнок Рыжик», «кот Василий») is named in full the first time
 * and by the short name after that, as a reader would tell it.
 */
function onceInFull(spreads: DraftSpread[], actor: Actor): void {
  const pairs = CASES_ALL.map((c) => [actor.full[c], actor.short[c]] as const).filter(([f, sh]) => f !== sh);
  if (!pairs.length) return;
  // Longest forms first, so that «лисёнком Рыжиком» is not taken for «лисёнок …».
  pairs.sort((a, b) => b[0].length - a[0].length);
  const alt = pairs.flatMap(([f]) => [f, capitalise(f)]).map((f) => f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const re = new RegExp(`(?<![а-яёА-ЯЁ])(${alt.join('|')})(?![а-яё])`, 'g');
  let first = true;
  for (const s of spreads) {
    s.text = s.text.map((p) =>
      p.replace(re, (m: string) => {
        if (first) {
          first = false;
          return m;
        }
        const lower = m.charAt(0).toLowerCase() + m.slice(1);
        const pair = pairs.find(([f]) => f === m || f === lower);
        return pair ? pair[1] : m;
      }),
    );
  }
}

const CASES_ALL = ['nom', 'gen', 'dat', 'acc', 'ins', 'pre'] as const;

/** Themes that suit a second meeting when the parent typed the theme. */
const SECOND_FOR_OWN = ['askhelp', 'feelings', 'again', 'try', 'share'];

/** The cast and trouble of the second meeting: another character, a theme of the same group. */
function secondMeeting(ctx: Ctx, brief: Brief): Ctx {
  const lesson = LESSONS.find((l) => l.id === ctx.theme.id);
  const ids = lesson
    ? LESSONS.filter((l) => l.g === lesson.g && l.id !== lesson.id).map((l) => l.id)
    : SECOND_FOR_OWN;
  const theme = THEME_KITS[pick(ctx.rand, ids)] ?? THEME_KITS.askhelp;
  const taken = `${brief.hero} ${brief.friend} ${MET[ctx.metId]?.n ?? ''}`.toLowerCase();
  const all = [...ctx.placeKit.met, ...OWN_PLACE.met, 'cloud'];
  const free = all.filter(
    (id) => id !== ctx.metId && !taken.includes(MET[id].n.split(' ').pop()!.slice(0, 4)),
  );
  const metId = pick(ctx.rand, free.length ? free : ['cloud']);
  return { ...ctx, theme, metId, met: metActor(MET[metId].n, MET[metId].g) };
}

function ageModelAge(a: number): number {
  if (!a || !Number.isFinite(a)) return 5;
  return Math.min(9, Math.max(1, Math.round(a)));
}

export function builtinWriter(): Writer {
  return {
    async write(
      brief: Brief,
      seed: number,
      signal: AbortSignal,
      _trace?: EngineTrace,
      memory?: WriterMemory,
    ): Promise<StoryDraft> {
      signal.throwIfAborted();
      return writeStory(brief, seed, memory);
    },
  };
}

export { phraseGender };
