import type { Brief, DraftSpread, Illustrator, Picture, StoryDraft, Writer } from '../types.js';

/** An OpenAI-compatible service: chat completions for text, image generations for pictures. */
export interface OpenAiSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  imageModel: string;
  /** Per request; the job's own signal can stop it sooner. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** A refusal of the service; carries the status, never the request's headers or key. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

function endpoint(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path}`;
}

async function post(s: OpenAiSettings, path: string, body: object, signal: AbortSignal): Promise<unknown> {
  const f = s.fetch ?? fetch;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (s.apiKey) headers.authorization = `Bearer ${s.apiKey}`;
  const res = await f(endpoint(s.baseUrl, path), {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.any([signal, AbortSignal.timeout(s.timeoutMs ?? 180_000)]),
  });
  const text = await res.text();
  if (!res.ok) throw new ServiceError(res.status, `${path} answered ${res.status}: ${text.slice(0, 200)}`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ServiceError(res.status, `${path} answered with something that is not JSON`);
  }
}

const STYLE_WORDS: Record<string, string> = {
  funny: 'весёлая: смешные звуки, повторы, добрая шутка, вечер заканчивается смехом',
  lull: 'колыбельная: убаюкивающий ритм, действий всё меньше, к последней странице почти шёпот',
  hug: 'обнимашка: о чувствах, маленькая тревога и большое объятие в конце',
  zoo: 'зоосказка: зверята и их голоса',
  handy: 'мастерилка: вместе шаг за шагом что-то мастерят, припев «раз-два-три»',
  wonder: 'чудеса рядом: обычный двор превращается в безопасное чудо',
  folk: 'русская народная: старинный лад, присказки, повторы и добрая хитрость',
  quest: 'приключение: уход из дома, находка и испытания, тихое возвращение домой',
  sci: 'познавательная: простые ответы на детские «почему»',
};

const WORDS_PER_SPREAD: Record<number, number> = {
  1: 20,
  2: 30,
  3: 45,
  4: 65,
  5: 85,
  6: 95,
  7: 110,
  8: 125,
  9: 140,
};

export function writerPrompt(brief: Brief): { system: string; user: string } {
  const words = WORDS_PER_SPREAD[Math.min(9, Math.max(1, brief.age))];
  const system =
    'Ты — детский писатель. Пишешь тёплые, грамотные, связные сказки на ночь на русском языке. ' +
    'Отвечай только JSON-объектом без пояснений.';
  const user = [
    `Напиши сказку для ребёнка по имени ${brief.child}, возраст ${brief.age}.`,
    `Главный герой: ${brief.hero}${brief.heroIsChild ? ' (это сам ребёнок)' : ''}, род ${brief.gender === 'f' ? 'женский' : 'мужской'}.`,
    `Спутник: ${brief.friend}. Место действия: ${brief.loc} (${brief.locWhere}; над ${brief.locOver}).`,
    `Тема: ${brief.theme}. Что ребёнок должен понять: ${brief.themeHint}.`,
    `Стиль: ${STYLE_WORDS[brief.style] ?? brief.style}.`,
    `Ровно ${brief.spreads} разворотов, около ${words} слов текста на разворот (±15 %).`,
    'Формат ответа: {"title": "...", "subtitle": "...", "greeting": "приветствие слушателю, в нём название сказки",',
    '"spreads": [{"eyebrow": "метка главы, например «Глава 1»", "title": "...", "text": ["абзац", "..."],',
    '"ask": "вопрос родителя ребёнку после разворота", "scene": "что нарисовано на развороте, одной фразой"}]}',
  ].join('\n');
  return { system, user };
}

function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The model's JSON turned into a draft; refuses an answer without spreads. */
export function parseDraft(content: string): StoryDraft {
  const cleaned = content.replace(/^\s*```(?:json)?\s*/i, '').replace(/```\s*$/, '');
  const raw = JSON.parse(cleaned) as Record<string, unknown>;
  const list = Array.isArray(raw.spreads) ? (raw.spreads as Record<string, unknown>[]) : [];
  const spreads: DraftSpread[] = list.map((s, i) => ({
    n: i + 1,
    eyebrow: str(s.eyebrow) || `Глава ${i + 1}`,
    title: str(s.title),
    text: Array.isArray(s.text) ? s.text.map(str).filter(Boolean) : str(s.text).split(/\n+/).filter(Boolean),
    ask: str(s.ask),
    scene: str(s.scene),
  }));
  if (!spreads.length) throw new Error('the model answered without spreads');
  const title = str(raw.title);
  return { title, subtitle: str(raw.subtitle), greeting: str(raw.greeting) || `Сказка «${title}».`, spreads };
}

export function openaiWriter(s: OpenAiSettings): Writer {
  return {
    async write(brief, seed, signal) {
      const p = writerPrompt(brief);
      const answer = (await post(
        s,
        'chat/completions',
        {
          model: s.model,
          messages: [
            { role: 'system', content: p.system },
            { role: 'user', content: p.user },
          ],
          response_format: { type: 'json_object' },
          temperature: 0.8,
          seed,
        },
        signal,
      )) as { choices?: { message?: { content?: string } }[] };
      const content = answer.choices?.[0]?.message?.content;
      if (!content) throw new Error('the model answered without content');
      return parseDraft(content);
    },
  };
}

/** One look for every picture of a story, so the spreads match each other and the cover. */
export function artDirection(brief: Brief, seed: number): string {
  const palettes = [
    'deep midnight blue, warm gold lamplight, soft lavender',
    'indigo night, honey amber, dusty rose',
    'navy sky, candle orange, mint green accents',
  ];
  return (
    "Soft children's picture-book illustration, gouache and watercolour, calm bedtime mood, night sky with stars, " +
    `warm light, palette: ${palettes[seed % palettes.length]}. Wide landscape framing, no text, no letters. ` +
    `Hero: ${brief.hero} (${brief.gender === 'f' ? 'girl/female' : 'boy/male'}), always drawn with the same look; ` +
    `companion: ${brief.friend}; setting: ${brief.loc}.`
  );
}

async function image(s: OpenAiSettings, prompt: string, signal: AbortSignal): Promise<Picture> {
  const answer = (await post(
    s,
    'images/generations',
    { model: s.imageModel, prompt, n: 1, size: '1536x1024' },
    signal,
  )) as { data?: { b64_json?: string; url?: string }[] };
  const item = answer.data?.[0];
  if (item?.b64_json)
    return { ext: 'png', contentType: 'image/png', data: Buffer.from(item.b64_json, 'base64') };
  if (item?.url) {
    const res = await (s.fetch ?? fetch)(item.url, { signal });
    if (!res.ok) throw new ServiceError(res.status, `image download answered ${res.status}`);
    const type = res.headers.get('content-type') ?? 'image/png';
    const ext = type.includes('jpeg') ? 'jpg' : type.includes('webp') ? 'webp' : 'png';
    return { ext, contentType: type, data: Buffer.from(await res.arrayBuffer()) };
  }
  throw new Error('the image service answered without a picture');
}

export function openaiIllustrator(s: OpenAiSettings): Illustrator {
  return {
    cover(brief, draft, seed, signal) {
      return image(
        s,
        `${artDirection(brief, seed)} Book cover scene for the story "${draft.title}".`,
        signal,
      );
    },
    spread(brief, draft, index, seed, signal) {
      const sp = draft.spreads[index];
      const moment = sp.scene || sp.title || sp.text[0] || '';
      return image(s, `${artDirection(brief, seed)} Scene: ${moment}`, signal);
    },
  };
}
