/**
 * Makes the demo book's shipped media with the built-in engines, and writes the narration's track table.
 *
 *   npx tsx scripts/make-demo-media.ts            # pictures and narration
 *   npx tsx scripts/make-demo-media.ts --art      # the cover and the six illustrations only
 *   npx tsx scripts/make-demo-media.ts --audio    # the seven narration tracks and src/audio/demo-tracks.ts
 *
 * Pictures: the built-in illustrator draws SVG from a plan of the six spreads' moments, rasterised here to
 * JPEG (1200 px wide). The cover is drawn untitled, because the app prints the personalised title beside it.
 * Narration: the built-in narrator (eSpeak NG, brought to one loudness by ffmpeg) reads the demo book as written, one track per main
 * spread and one for the conclusion; the measured lengths go into the track table.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { makeNarrator } from '../server/engines/narrator/index.js';
import type {
  Brief,
  DraftSpread,
  SpeakPlan,
  SpreadPlan,
  SpreadSetting,
  StoryDraft,
} from '../server/engines/types.js';
import { AGE_MODEL } from '../src/domain/index.js';
import {
  BOOK_ART,
  BOOK_COVER,
  BOOK_FINALE,
  BOOK_SPREADS,
  BOOK_SUB,
  BOOK_TITLE,
  type DemoSpread,
  demoNarration,
  textPrint,
} from '../src/brief/demo-book.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(ROOT, 'public');
const TABLE = join(ROOT, 'src/audio/demo-tracks.ts');

/** The narrator voice of the demo recording: the soft "mother's voice" of the catalogue. */
const VOICE = 'Лада';
const SPEED = 0.9;
/** Picked for its deep-blue palette with warm gold light. */
const SEED = 4;
const JPEG_WIDTH = 1200;
const JPEG_QUALITY = 80;

/** The setting of a demo spread: Tula at night, or Kostya's room. */
function setting(indoors: boolean, spot: string, time: SpreadSetting['time']): SpreadSetting {
  return { place: 'tula', spot, indoors, medium: 'air', season: 'any', weather: 'clear', time, inBed: false };
}

/**
 * What each of the six pictures shows, as the writer's plan would give it: the rocket game in the
 * room, the star map found by torchlight, the samovar at the window, the flight over Tula, the wise
 * owl on the tower, the golden path home. The illustrator composes each from it, six different views.
 */
const PLAN: SpreadPlan[] = [
  {
    n: 1,
    beat: 'home',
    setting: setting(true, 'bedroom', 'dusk'),
    present: ['hero', 'friend'],
    action: 'Костя и кот Месси играют в ракеты перед сном',
    props: [],
  },
  {
    n: 2,
    beat: 'home',
    setting: setting(true, 'bedroom', 'evening'),
    present: ['hero', 'friend'],
    action: 'Костя находит при свете фонарика звёздную карту',
    props: ['map'],
  },
  {
    n: 3,
    beat: 'meet',
    setting: setting(false, 'window', 'evening'),
    present: ['hero', 'friend'],
    action: 'За окном висит добрый тульский самовар',
    props: [],
  },
  {
    n: 4,
    beat: 'way',
    setting: setting(false, 'sky', 'night'),
    present: ['hero', 'friend'],
    action: 'Друзья летят на самоваре над ночной Тулой',
    props: ['stars'],
  },
  {
    n: 5,
    beat: 'meet',
    setting: setting(false, 'tower', 'night'),
    present: ['hero', 'friend', 'owlet'],
    action: 'Мудрая сова на башне рассказывает про сон',
    props: [],
  },
  {
    n: 6,
    beat: 'return',
    setting: setting(false, 'path', 'night'),
    present: ['hero', 'friend'],
    action: 'Золотая дорожка ведёт домой, к родному окошку',
    props: ['map'],
  },
];

const BRIEF: Brief = {
  child: 'Костя',
  name: 'Костя',
  hero: 'own',
  heroIsChild: true,
  gender: 'm',
  age: 4,
  friend: 'кот Месси',
  loc: 'Тула',
  locWhere: 'в Туле',
  locOver: 'Тулой',
  theme: 'Вовремя ложиться спать',
  themeHint: 'Кто ложится вовремя, у того утром много сил',
  style: 'funny',
  durMin: 6,
  spreads: 6,
  voice: VOICE,
};

function draftSpread(sp: DemoSpread, i: number): DraftSpread {
  return {
    n: i + 1,
    eyebrow: sp.eyebrow,
    title: sp.title,
    text: [...sp.text],
    ask: sp.ask,
    scene: PLAN[i]?.action ?? '',
  };
}

const DRAFT: StoryDraft = {
  title: BOOK_TITLE,
  subtitle: BOOK_SUB,
  spreads: BOOK_SPREADS.map(draftSpread),
  greeting: '',
  plan: { shape: 'small-journey', owner: 'hero', setups: [], spreads: PLAN },
};

async function toJpeg(svg: string, file: string): Promise<number> {
  const data = await sharp(Buffer.from(svg))
    .resize({ width: JPEG_WIDTH })
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
    .toBuffer();
  await writeFile(join(PUBLIC, file), data);
  return data.length;
}

async function makeArt(): Promise<void> {
  const { builtinIllustrator } = await import('../server/engines/illustrator/index.js');
  const { coverSvg } = await import('../server/engines/illustrator/compose.js');
  const ill = builtinIllustrator();
  const signal = new AbortController().signal;
  // The app prints the personalised title beside the demo cover, so the picture is drawn untitled.
  const jobs: Array<Promise<void>> = [
    toJpeg(coverSvg(BRIEF, DRAFT, SEED, false), BOOK_COVER).then((n) => console.log(BOOK_COVER, n)),
  ];
  BOOK_SPREADS.forEach((sp, i) => {
    jobs.push(
      ill.spread(BRIEF, DRAFT, i, SEED, signal).then(async (pic) => {
        const n = await toJpeg(pic.data.toString('utf8'), BOOK_ART[sp.img]);
        console.log(BOOK_ART[sp.img], n);
      }),
    );
  });
  await Promise.all(jobs);
}

interface Made {
  sp: DemoSpread;
  file: string;
  seconds: number;
  bytes: number;
}

async function makeAudio(): Promise<void> {
  const narrator = makeNarrator({ env: {} }); // always the built-in engine, whatever the shell has set
  const signal = new AbortController().signal;
  const all = [...BOOK_SPREADS, BOOK_FINALE];
  const made: Made[] = await Promise.all(
    all.map(async (sp, i) => {
      const file = `demo/t${i + 1}.mp3`;
      // At the pace of the demo child's age; the conclusion slows and fades like every story's last spread.
      const plan: SpeakPlan = {
        pace: AGE_MODEL[BRIEF.age].wpm,
        ...(i === all.length - 1 ? { finale: 'soft' } : {}),
      };
      const track = await narrator.speak(demoNarration(sp), VOICE, SPEED, signal, undefined, plan);
      await writeFile(join(PUBLIC, file), track.data);
      return { sp, file, seconds: track.seconds, bytes: track.data.length };
    }),
  );
  for (const m of made) console.log(m.file, `${m.seconds.toFixed(2)} s`, m.bytes);
  await writeFile(TABLE, trackTable(made));
  console.log(TABLE);
}

function trackTable(made: Made[]): string {
  const rows = made.map(
    (m) =>
      `  {\n    d: ${m.seconds.toFixed(2)},\n    src: '${m.file}',\n    eyebrow: '${m.sp.eyebrow}',\n` +
      `    title: '${m.sp.title}',\n    art: '${BOOK_ART[m.sp.img]}',\n    print: '${textPrint(demoNarration(m.sp))}',\n  },`,
  );
  const total = Math.round(made.reduce((s, m) => s + m.seconds, 0) * 10) / 10;
  return `// Written by scripts/make-demo-media.ts; run it again after changing the demo book's text.

/** One track of the built-in demo recording. */
export interface DemoTrack {
  /** Measured length in seconds. */
  d: number;
  /** Address of the recording, relative to the page. */
  src: string;
  /** The spread's chapter label and title, as written. */
  eyebrow: string;
  title: string;
  /** Illustration shown while the track plays. */
  art: string;
  /** Fingerprint of the narrated text (\`textPrint(demoNarration(spread))\`), to notice a changed book. */
  print: string;
}

/** The narrator voice of the recording. */
export const DEMO_VOICE = '${VOICE}';

/** Six main spreads and the conclusion of the demo book as written; no greeting track. */
export const DEMO_TRACKS: readonly DemoTrack[] = [
${rows.join('\n')}
];

/** Sum of the lengths, rounded to 0.1 s. */
export const DEMO_TOTAL = ${total.toFixed(1)};
`;
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const both = !args.has('--art') && !args.has('--audio');
  await mkdir(join(PUBLIC, 'demo'), { recursive: true });
  if (both || args.has('--art')) await makeArt();
  if (both || args.has('--audio')) await makeAudio();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
