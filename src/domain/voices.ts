/**
 * The narrator voices: each is a voice of the speech service under a Russian name of our own. Shared by the
 * client and the server, so it stays plain: it reads only the style catalogue.
 */
import { STYLES } from './catalogues';

export interface Voice {
  num: number;
  /** The name shown everywhere and stored in briefs and story requests. */
  n: string;
  /** The speech service's voice name; empty for the parent's own clone. */
  id: string;
  /** Keys the preview recording. */
  slug: string;
  /** Icon of the app's sprite. */
  ic: string;
  d: string;
  role: string;
  /** Story style this voice suits best; empty for none. */
  style: string;
  pace: string;
  /** The service's tariff for this voice, roubles per 1000 characters. */
  price: number;
  hd: boolean;
  clone: boolean;
  /** Names the voice had before; stories and device memory may still hold them. */
  was: string[];
}

export const MODEL = 'zvukogram-hd';
/** The speech service's API base address (through the gateway); the server may override it by setting. */
export const API_BASE = 'https://api.aitunnel.ru/v1/';
export const PRICE_PER_1K = 14;
export const SAMPLE_TEXT =
  'Добрый вечер! Я расскажу тебе сказку. Устраивайся поудобнее, закрывай глазки — и мы отправимся в путешествие.';

type Row = [
  number,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  number,
  boolean,
  string[],
];

// num, name, service id, slug, icon, description, role, style, pace, rate, hd, former names
// biome-ignore format: one voice per line reads as the table it is
const ROWS: Row[] = [
  [1, 'Свой голос', '', 'svoy', 'i-mic', 'Ваш собственный голос · клон', 'Персональный клон', '', 'ваш', 7, true, []],
  [2, 'Ясна', 'Zephyr HD', 'zephyr', 'i-fairy', 'Объясняет не спеша: ясный женский голос', 'Познавательная сказка', 'sci', 'ровный', 14, true, ['Zephyr']],
  [3, 'Добрыня', 'Антон', 'anton', 'i-user', 'Папин голос: тёплый, уверенный, надёжный', 'Приключение', 'quest', 'спокойный', 12, true, ['Антон']],
  [4, 'Проша', 'Леонид', 'leonid', 'i-star', 'Сказочник: играет голосами и любит удивлять', 'Чудеса рядом', 'wonder', 'игровой', 14, true, ['Леонид']],
  [5, 'Тихон', 'Святослав', 'svyatoslav', 'i-bogatyr', 'Низкий и ровный — для длинной сказки', 'Длинная сказка', '', 'медленный', 14, true, ['Святослав']],
  [6, 'Лада', 'Leda RU', 'leda', 'i-mom', 'Мамин голос: мягкий, обнимает словами', 'Обнимашка', '', 'мягкий', 14, true, ['Leda RU']],
  [7, 'Дуня', 'Harper RU', 'harper', 'i-granny', 'Бабушкин голос: тёплый, неспешный', 'Народная сказка', '', 'неспешный', 14, true, ['Harper RU']],
  [8, 'Егорка', 'Филя', 'filya', 'i-funny', 'Звонкий и весёлый, с улыбкой в голосе', 'Весёлая сказка', 'funny', 'живой', 14, true, ['Филя']],
  [9, 'Тёма', 'Елисей', 'elisey', 'i-smile', 'Голос ровесника — рассказывает сам ребёнок', 'Мастерилка', '', 'живой', 14, true, ['Елисей']],
  [10, 'Дрёма', 'Южана', 'yuzhana', 'i-whisper', 'Тихий, почти шёпот — ведёт ко сну', 'Колыбельная', 'lull', 'очень медленный', 12, true, ['Южана']],
  [11, 'Дед Потап', 'Дед Макар', 'makar', 'i-grandpa', 'Дедушкин сказ: не спеша, с хитринкой', 'Русская народная', 'folk', 'медленный', 10, false, ['Дед Макар']],
];

export const VOICES: readonly Voice[] = ROWS.map(
  ([num, n, id, slug, ic, d, role, style, pace, price, hd, was]): Voice => ({
    num,
    n,
    id,
    slug,
    ic,
    d,
    role,
    style,
    pace,
    price,
    hd,
    clone: num === 1,
    was,
  }),
);

/** The voice each story style is best read in, by style id (the catalogue's recommendation). */
export const STYLE_VOICE: Readonly<Record<string, string>> = Object.fromEntries(
  STYLES.map((s) => [s.id, s.voice]),
);

/** Address of a shipped preview recording (mono MP3 of SAMPLE_TEXT), served from the app's public files. */
export function previewPath(slug: string): string {
  return `/voices/${slug}.mp3`;
}

/** Preview recordings by voice slug; the clone has none. */
export const SAMPLES: Readonly<Record<string, string>> = Object.fromEntries(
  VOICES.filter((v) => !v.clone).map((v) => [v.slug, previewPath(v.slug)]),
);

export function byName(name: string): Voice | undefined {
  return VOICES.find((v) => v.n === name) ?? VOICES.find((v) => v.was.includes(name));
}

export function canonical(name: string): string {
  return byName(name)?.n ?? name;
}

export function byId(id: string): Voice | undefined {
  if (!id) return undefined;
  return VOICES.find((v) => v.id === id);
}

export function forStyle(style: string): string {
  const named = Object.hasOwn(STYLE_VOICE, style) ? STYLE_VOICE[style] : undefined;
  if (named) return named;
  const suited = style ? VOICES.find((v) => !v.clone && v.style === style) : undefined;
  if (suited) return suited.n;
  return byName('Егорка')?.n ?? VOICES[1].n;
}

export function priceFor(name: string): number {
  const v = byName(name);
  return v && v.price > 0 ? v.price : PRICE_PER_1K;
}

/** Roubles for a number of characters in a voice, to the kopeck (halves up). */
export function cost(chars: number, name: string): number {
  // chars / 1000 × rate roubles = chars × rate / 10 kopecks; integers keep the rounding exact.
  return Math.round((chars * priceFor(name)) / 10) / 100;
}

/** The preview recording's address for a voice (current or former name), or undefined when it has none. */
export function previewFor(name: string): string | undefined {
  const v = byName(name);
  return v ? SAMPLES[v.slug] : undefined;
}

/** The current name for a former one; any other name unchanged. */
export function lunotikaVoiceName(name: string): string {
  return canonical(name);
}

/** Voices a parent can pick without a clone. */
export const lunotikaVoiceCount = VOICES.filter((v) => !v.clone).length;

export const LunotikaVoices = {
  MODEL,
  API_BASE,
  PRICE_PER_1K,
  SAMPLE_TEXT,
  VOICES,
  SAMPLES,
  STYLE_VOICE,
  byName,
  canonical,
  byId,
  forStyle,
  priceFor,
  cost,
  previewFor,
};
