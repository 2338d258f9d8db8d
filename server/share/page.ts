/**
 * The public page of a shared story: plain server-rendered HTML in the app's night look. Every
 * text that comes from a story is escaped; media addresses are used only when they are our own
 * relative /media/ paths of the shared story, and are then given under the link itself, so they
 * stop working when the link is closed.
 */
import { counted, SPREAD_FORMS } from '../../src/domain/index.js';

/**
 * renderStoryPage draws on all of these, while renderGonePage needs only `appUrl`, `pageUrl` and
 * `fontBase`. Without `media`, linkMedia answers '' for every address, so the body then carries no
 * cover, art or audio.
 */
export interface PageOptions {
  /** Absolute origin of the public site, for Open Graph addresses (no trailing slash). */
  origin: string;
  /** Where the app opens, query included (…/?ref=share). */
  appUrl: string;
  /** The page's own absolute address. */
  pageUrl: string;
  /** Path prefix of the bundled font files. */
  fontBase: string;
  /** Nonce that lets the small player script run under the page's content policy. */
  nonce: string;
  /** Absolute address of the link-preview picture; else the cover itself is named. */
  preview?: string;
  /** The shared story (its id is never printed) and the path its files are served under on the page. */
  media?: { storyId: string; base: string };
  /** Path of the story's printed book under the link. */
  book?: string;
}

/**
 * The fields are unknown because a stored record is not checked on the way in: each one passes
 * through str, esc, linkMedia or an Array.isArray test before it reaches the markup.
 */
interface Spread {
  n?: unknown;
  eyebrow?: unknown;
  title?: unknown;
  text?: unknown;
  ask?: unknown;
  art_url?: unknown;
  audio_url?: unknown;
}

/**
 * The keys must match the character class in esc: a character added there but not here would be
 * printed as "undefined".
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for element content and for quoted attribute values alike. */
export function esc(v: unknown): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: `<b>`
  // becomes `&lt;b&gt;`. Null and undefined give ''. Escape a value once only, or readers see the
  // entities themselves.
  return String(v ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * Objects, arrays, booleans and null become '', which callers take as "not there"; a number is
 * kept as its digits, so 0 gives '0' and counts as present.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Our own media path, or '' for anything else (outside hosts, other schemes, climbing out). */
export function mediaPath(v: unknown): string {
  const s = str(v);
  // Exactly two segments after /media/ are accepted, with no slash, colon, percent sign or query
  // in them. The file part may hold dots, so '/media/s1/..' fits the pattern and only the second
  // test drops it; a name like 'a..b.png' is dropped as well.
  return /^\/media\/[A-Za-z0-9_-]+\/[A-Za-z0-9_.-]+$/.test(s) && !s.includes('..') ? s : '';
}

/** A media path of the shared story, given under the link's own path; '' for anything else. */
export function linkMedia(v: unknown, o: Pick<PageOptions, 'media'>): string {
  const m = /^\/media\/([^/]+)\/([^/]+)$/.exec(mediaPath(v));
  // With storyId 's1' and base '/s/abc', '/media/s1/cover.webp' becomes '/s/abc/cover.webp', while
  // '/media/s2/cover.webp' gives ''. A path refused by mediaPath arrives here as '', which does
  // not match, so `m` is null.
  return m && o.media && m[1] === o.media.storyId ? `${o.media.base}/${m[2]}` : '';
}

function fontFaces(base: string): string {
  // Family name for the CSS, stem of the file name, weight. STYLE refers to these family names, so
  // a renamed family has to change in both places or the text falls back to system fonts.
  const faces: [string, string, number][] = [
    ['Lora', 'lora', 400],
    ['Lora', 'lora', 600],
    ['Nunito', 'nunito', 400],
    ['Nunito', 'nunito', 700],
  ];
  const ranges: [string, string][] = [
    ['cyrillic', 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
    [
      'latin',
      'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+20AC,U+2122,U+2212',
    ],
  ];
  const out: string[] = [];
  for (const [family, file, weight] of faces) {
    for (const [subset, range] of ranges) {
      // For Lora 400 in Cyrillic the address is `${base}/lora-cyrillic-400-normal.woff2`, so the
      // bundled files must follow that naming. With `swap`, text shows in a fallback font until
      // the file arrives.
      out.push(
        `@font-face{font-family:'${family}';font-style:normal;font-display:swap;font-weight:${weight};` +
          `src:url(${base}/${file}-${subset}-${weight}-normal.woff2) format('woff2');unicode-range:${range}}`,
      );
    }
  }
  return out.join('\n');
}

/**
 * The class names here are the ones written by renderStoryPage, renderGonePage, topBar and cta, so
 * rename them together. Art and cover have a fixed 16:10 frame, which keeps the text from jumping
 * when a picture loads.
 */
const STYLE = `
:root{--bg:#0A0D22;--bg2:#121737;--card:#161C40;--ink:#F1EADB;--muted:#A9A8C6;--gold:#F0C46C;--gold2:#D9A441;
--line:rgba(240,196,108,.22);color-scheme:dark}
*{box-sizing:border-box}
html{background:var(--bg)}
body{margin:0;min-height:100vh;color:var(--ink);font:17px/1.55 'Nunito',system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;
background:radial-gradient(1px 1px at 12% 8%,rgba(255,255,255,.7) 50%,transparent 51%),
radial-gradient(1px 1px at 78% 4%,rgba(255,255,255,.55) 50%,transparent 51%),
radial-gradient(1.5px 1.5px at 62% 14%,rgba(240,196,108,.8) 50%,transparent 51%),
radial-gradient(1px 1px at 30% 22%,rgba(255,255,255,.5) 50%,transparent 51%),
radial-gradient(1px 1px at 90% 26%,rgba(255,255,255,.45) 50%,transparent 51%),
radial-gradient(120% 60% at 50% 0%,#1B2150 0%,var(--bg) 70%) no-repeat,var(--bg);
padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)}
a{color:var(--gold)}
.wrap{max-width:640px;margin:0 auto;padding:0 20px 40px}
.top{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:16px 0 8px}
.brand{display:inline-flex;align-items:center;gap:8px;color:var(--gold);text-decoration:none;font-weight:700;font-size:18px;letter-spacing:.02em}
.brand svg{width:22px;height:22px}
.top .mini{font-size:14px;color:var(--ink);text-decoration:none;border:1px solid var(--line);border-radius:999px;padding:8px 14px;min-height:40px;display:inline-flex;align-items:center}
.hero{text-align:center;padding:12px 0 8px}
.cover{display:block;width:100%;margin:8px auto 18px;aspect-ratio:16/10;object-fit:cover;border-radius:22px;
background:var(--card);box-shadow:0 18px 50px rgba(0,0,0,.45),0 0 0 1px var(--line)}
h1{font:600 30px/1.2 'Lora',Georgia,'Times New Roman',serif;margin:0 0 6px;overflow-wrap:anywhere}
.sub{font:400 18px/1.4 'Lora',Georgia,serif;color:var(--muted);margin:0 0 10px;overflow-wrap:anywhere}
.meta{font-size:14px;color:var(--muted);margin:0 0 18px}
.play{display:inline-flex;align-items:center;justify-content:center;gap:10px;min-height:52px;padding:0 26px;border:0;border-radius:999px;
background:linear-gradient(180deg,var(--gold),var(--gold2));color:#1A1430;font:700 17px 'Nunito',system-ui,sans-serif;cursor:pointer;
box-shadow:0 8px 24px rgba(240,196,108,.25)}
.play svg{width:20px;height:20px}
.now{min-height:22px;font-size:14px;color:var(--muted);margin:10px 0 0}
.pdf{display:inline-flex;align-items:center;justify-content:center;gap:8px;min-height:48px;margin:14px 0 0;padding:0 22px;border-radius:999px;
border:1px solid var(--line);color:var(--ink);text-decoration:none;font-weight:700;font-size:16px}
.pdf svg{width:18px;height:18px;color:var(--gold)}
.spread{margin:34px 0 0;padding:0 0 30px;border-bottom:1px solid var(--line)}
.spread:last-of-type{border-bottom:0}
.art{display:block;width:100%;aspect-ratio:16/10;object-fit:cover;border-radius:20px;background:var(--card);box-shadow:0 0 0 1px var(--line)}
.eyebrow{margin:18px 0 4px;font-size:13px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;color:var(--gold)}
h2{font:600 23px/1.3 'Lora',Georgia,serif;margin:0 0 12px;overflow-wrap:anywhere}
.text p{font:400 19px/1.7 'Lora',Georgia,'Times New Roman',serif;margin:0 0 14px;overflow-wrap:anywhere}
.text p:first-child::first-letter{float:left;font-size:3.1em;line-height:.9;padding:6px 8px 0 0;color:var(--gold);font-weight:600}
.ask{margin:8px 0 0;padding:14px 16px;border-radius:16px;background:rgba(240,196,108,.08);border:1px solid var(--line);font-size:16px}
.ask b{color:var(--gold)}
audio{display:block;width:100%;height:40px;margin:14px 0 0}
.cta{margin:40px 0 0;padding:26px 22px;text-align:center;border-radius:24px;background:linear-gradient(180deg,#1A2050,#131838);box-shadow:0 0 0 1px var(--line)}
.cta h3{font:600 22px/1.3 'Lora',Georgia,serif;margin:0 0 8px}
.cta p{margin:0 0 18px;color:var(--muted)}
.btn{display:inline-flex;align-items:center;justify-content:center;min-height:52px;padding:0 28px;border-radius:999px;text-decoration:none;
background:linear-gradient(180deg,var(--gold),var(--gold2));color:#1A1430;font-weight:700;font-size:17px}
.fine{margin:22px 0 0;font-size:13px;color:var(--muted);text-align:center}
.gone{text-align:center;padding:16vh 0 0}
.gone .moon{width:84px;height:84px;color:var(--gold);margin:0 auto 18px;display:block}
@media (prefers-reduced-motion:reduce){*{scroll-behavior:auto!important}}
`;

/**
 * The stroke is currentColor, so the moon takes the colour of its surroundings. renderGonePage
 * adds a class by replacing the leading `<svg `, so the string must keep that start.
 */
const MOON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 3a6 6 0 0 0 9 9 9 9 0 1 1-9-9Z"/></svg>';
const DOWNLOAD =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 15V3"/><path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4"/><path d="m7 10 5 5 5-5"/></svg>';
const PLAY =
  '<svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="M8 5.5v13a1 1 0 0 0 1.5.9l10.2-6.5a1 1 0 0 0 0-1.7L9.5 4.6A1 1 0 0 0 8 5.5Z"/></svg>';

/**
 * Takes title, description and image as raw text and escapes them here; a caller that escaped them
 * first would get doubled entities. An empty `image` means there is no picture to name.
 */
function head(o: PageOptions, title: string, desc: string, image: string): string {
  const tags = [
    `<meta charset="utf-8">`,
    `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">`,
    `<title>${esc(title)}</title>`,
    `<meta name="description" content="${esc(desc)}">`,
    `<meta name="robots" content="noindex, nofollow">`,
    `<meta name="theme-color" content="#0A0D22">`,
    `<meta property="og:site_name" content="Лунотика">`,
    `<meta property="og:locale" content="ru_RU">`,
    `<meta property="og:type" content="article">`,
    `<meta property="og:title" content="${esc(title)}">`,
    `<meta property="og:description" content="${esc(desc)}">`,
    `<meta property="og:url" content="${esc(o.pageUrl)}">`,
  ];
  if (image) {
    tags.push(`<meta property="og:image" content="${esc(image)}">`);
    tags.push(`<meta property="og:image:alt" content="${esc(title)}">`);
    // Type and size are stated only for the preview picture. When the cover stands in for it, its
    // format and dimensions are not known here, so they are left out.
    if (o.preview && image === o.preview) {
      tags.push('<meta property="og:image:type" content="image/jpeg">');
      tags.push('<meta property="og:image:width" content="1200">');
      tags.push('<meta property="og:image:height" content="750">');
    }
    tags.push(`<meta name="twitter:card" content="summary_large_image">`);
  } else {
    tags.push(`<meta name="twitter:card" content="summary">`);
  }
  tags.push(`<meta name="twitter:title" content="${esc(title)}">`);
  tags.push(`<meta name="twitter:description" content="${esc(desc)}">`);
  // Goes in without esc, because entities are not decoded inside a style element and the quotes in
  // the CSS would break. `fontBase` must therefore be a path that can stand in `url()` as it is.
  tags.push(`<style>${fontFaces(o.fontBase)}${STYLE}</style>`);
  return tags.join('\n');
}

/**
 * Shared by the story page and the closed-link page. esc turns an "&" in the app address into
 * `&amp;`, which the browser reads back as "&" when the link is followed.
 */
function topBar(o: PageOptions): string {
  return `<header class="top"><a class="brand" href="${esc(o.appUrl)}">${MOON}Лунотика</a><a class="mini" href="${esc(o.appUrl)}">Открыть приложение</a></header>`;
}

function cta(o: PageOptions): string {
  return (
    `<section class="cta"><h3>Сказка, где герой — ваш ребёнок</h3>` +
    `<p>Лунотика сочинит, нарисует и озвучит персональную сказку на ночь за пару минут.</p>` +
    `<a class="btn" href="${esc(o.appUrl)}">Создать свою сказку</a></section>`
  );
}

/** Plays the intro and the spreads' tracks one after another with one button. */
const PLAYER_SCRIPT = `(function(){var b=document.getElementById('play-all');if(!b)return;
var t=JSON.parse(document.getElementById('tracks').textContent||'[]');var a=new Audio();a.preload='none';var i=-1;
var lab=b.querySelector('span');var now=document.getElementById('now');
function show(){lab.textContent=a.paused?(i<0?'Слушать сказку':'Продолжить'):'Пауза';now.textContent=i>=0&&i<t.length?t[i].title:'';}
function go(k){i=k;if(i>=t.length){i=-1;a.removeAttribute('src');show();return;}a.src=t[i].src;a.play().catch(function(){});}
a.addEventListener('ended',function(){go(i+1);});a.addEventListener('play',show);a.addEventListener('pause',show);
b.addEventListener('click',function(){if(i<0)go(0);else if(a.paused)a.play().catch(function(){});else a.pause();});
document.querySelectorAll('audio').forEach(function(x){x.addEventListener('play',function(){if(!a.paused)a.pause();});});
a.addEventListener('play',function(){document.querySelectorAll('audio').forEach(function(x){x.pause();});});})();`;

/** The book is made on demand: a wait of more than a second is said under its link. */
const BOOK_SCRIPT = `(function(){var a=document.getElementById('book-pdf');var n=document.getElementById('book-now');if(!a||!n)return;
a.addEventListener('click',function(){setTimeout(function(){n.textContent='Собираем книгу — это несколько секунд…';},1000);
setTimeout(function(){n.textContent='';},12000);});})();`;

/** The page of a story record (the same record the app reads). */
export function renderStoryPage(record: Record<string, unknown>, o: PageOptions): string {
  // A missing, blank or non-text title falls back to the generic word, so the heading, the page
  // title and the intro track always have a name.
  const title = str(record.title).trim() || 'Сказка';
  const subtitle = str(record.subtitle).trim();
  const cover = linkMedia(record.cover_url, o);
  // Anything but an array counts as no spreads, and the page still renders with its hero and
  // closing section. The cast checks nothing about the entries; their fields are tested where they
  // are read.
  const spreads = (Array.isArray(record.spreads) ? record.spreads : []) as Spread[];
  const audio = (record.audio ?? {}) as { intro_url?: unknown };
  const quote = (record.quote ?? {}) as { audio_sec?: unknown };

  // The first paragraph that is not blank, searched across all spreads in order, since the opening
  // spread may have no text.
  const firstText = spreads
    .flatMap((s) => (Array.isArray(s.text) ? s.text : []))
    .map(str)
    .find((p) => p.trim());
  // The subtitle wins, then the start of the story, then a fixed sentence. The cut to 160 comes
  // before head escapes the text, so it cannot split an entity.
  const desc =
    subtitle || (firstText ? firstText.slice(0, 160) : '') || 'Персональная сказка на ночь из Лунотики';

  // Playing order for the one-button player: the intro first, then the spreads as they stand.
  // Entries without a usable address are left out, so the script can step from index to index
  // without meeting a gap.
  const tracks: { src: string; title: string }[] = [];
  const intro = linkMedia(audio.intro_url, o);
  if (intro) tracks.push({ src: intro, title });
  spreads.forEach((s, i) => {
    const src = linkMedia(s.audio_url, o);
    // The track name shown while it plays: the spread's title, else its own number, else its
    // position. A third spread with neither title nor `n` is called "Разворот 3".
    if (src) tracks.push({ src, title: str(s.title) || `Разворот ${str(s.n) || i + 1}` });
  });

  const n = spreads.length;
  // Seconds to whole minutes: 200 gives 3, 30 gives 1, 20 gives 0. A missing value gives NaN. The
  // test below leaves out both NaN and 0, so no empty or zero duration is printed.
  const minutes = Math.round(Number(quote.audio_sec) / 60);
  const meta = [counted(n, SPREAD_FORMS)];
  // The same length is called narration when there is at least one playable track, and reading
  // time otherwise.
  if (Number.isFinite(minutes) && minutes > 0)
    meta.push(`${minutes} мин ${tracks.length ? 'озвучки' : 'чтения'}`);

  // Collects the page's pieces in display order; they are joined at the very end. Every value from
  // the record must go through esc as it is pushed, because nothing escapes the whole afterwards.
  const body: string[] = [topBar(o), '<main>', '<section class="hero">'];
  if (cover) body.push(`<img class="cover" src="${esc(cover)}" alt="Обложка сказки «${esc(title)}»">`);
  body.push(`<h1>${esc(title)}</h1>`);
  if (subtitle) body.push(`<p class="sub">${esc(subtitle)}</p>`);
  body.push(`<p class="meta">${esc(meta.join(' · '))}</p>`);
  // PLAYER_SCRIPT finds the button and the line below by the ids `play-all` and `now`. The track
  // list and the script are written under this same condition further down, and the script needs
  // all of them together.
  if (tracks.length) {
    body.push(`<button class="play" id="play-all" type="button">${PLAY}<span>Слушать сказку</span></button>`);
    body.push('<p class="now" id="now" role="status" aria-live="polite"></p>');
  }
  // BOOK_SCRIPT looks up `book-pdf` and `book-now` and does nothing unless both exist. The second
  // stays empty until the wait message is put there.
  if (o.book) {
    body.push(
      `<a class="pdf" id="book-pdf" href="${esc(o.book)}" download>${DOWNLOAD}<span>Скачать книгу (PDF)</span></a>`,
    );
    body.push('<p class="now" id="book-now" aria-live="polite"></p>');
  }
  body.push('</section>');

  spreads.forEach((s, i) => {
    const art = linkMedia(s.art_url, o);
    const sTitle = str(s.title);
    // Blank paragraphs are dropped, so no empty gaps appear and the large first letter, styled on
    // the first paragraph, falls on real text.
    const paras = (Array.isArray(s.text) ? s.text : []).map(str).filter((p) => p.trim());
    body.push(`<section class="spread" aria-label="Разворот ${i + 1}">`);
    if (art)
      body.push(
        `<img class="art" src="${esc(art)}" alt="${esc(sTitle || `Иллюстрация ${i + 1}`)}" loading="lazy">`,
      );
    // str decides whether there is something to print, so an object or an array is skipped instead
    // of appearing as "[object Object]"; for strings and numbers esc prints the same text. The
    // question below works alike.
    if (str(s.eyebrow)) body.push(`<p class="eyebrow">${esc(s.eyebrow)}</p>`);
    if (sTitle) body.push(`<h2>${esc(sTitle)}</h2>`);
    body.push(`<div class="text">${paras.map((p) => `<p>${esc(p)}</p>`).join('')}</div>`);
    if (str(s.ask)) body.push(`<p class="ask"><b>Спросите малыша:</b> ${esc(s.ask)}</p>`);
    // The same check as for the track list, so a spread has its own player exactly when the joint
    // player includes it. PLAYER_SCRIPT pauses one when the other starts, so two voices don't
    // overlap.
    const src = linkMedia(s.audio_url, o);
    if (src)
      body.push(
        `<audio controls preload="none" src="${esc(src)}" aria-label="Озвучка: ${esc(sTitle)}"></audio>`,
      );
    body.push('</section>');
  });
  body.push(cta(o));
  body.push('<p class="fine">Сказку сочинила и нарисовала Лунотика по просьбе родителей.</p>');
  body.push('</main>');
  if (tracks.length) {
    // JSON inside a script element: "<" is escaped so no text can close the element.
    const json = JSON.stringify(tracks).replace(/</g, '\\u003c');
    body.push(`<script type="application/json" id="tracks">${json}</script>`);
    // Must follow the button and the data block, because an inline script runs as soon as it is
    // parsed and looks both up at once.
    body.push(`<script nonce="${esc(o.nonce)}">${PLAYER_SCRIPT}</script>`);
  }
  if (o.book) body.push(`<script nonce="${esc(o.nonce)}">${BOOK_SCRIPT}</script>`);

  // Link previews need an absolute address, while the cover is a path under the link: origin plus
  // '/s/abc/cover.webp'. This relies on `origin` having no trailing slash and on the media base
  // starting with one.
  const image = o.preview || (cover ? `${o.origin}${cover}` : '');
  return `<!doctype html>\n<html lang="ru">\n<head>\n${head(o, title, desc, image)}\n</head>\n<body><div class="wrap">${body.join('\n')}</div></body>\n</html>\n`;
}

/** The friendly page of a link that was closed, removed or never existed. */
export function renderGonePage(o: PageOptions): string {
  // Fixed wording that names neither the story nor the reason in particular, so a closed, a
  // deleted and an unknown link all look the same.
  const title = 'Ссылка больше не работает';
  const desc = 'Эту сказку закрыли или удалили. Создайте свою — Лунотика сочинит её за пару минут.';
  // The empty image argument gives the small card without a picture, even if `o.preview` is set.
  // The title goes into the heading without esc because it is a constant with no special
  // characters.
  return (
    `<!doctype html>\n<html lang="ru">\n<head>\n${head(o, `${title} — Лунотика`, desc, '')}\n</head>\n` +
    `<body><div class="wrap">${topBar(o)}<main class="gone">${MOON.replace('<svg ', '<svg class="moon" ')}` +
    `<h1>${title}</h1><p class="sub">Автор закрыл доступ к этой сказке или удалил её.</p>${cta(o)}</main></div>` +
    `</body>\n</html>\n`
  );
}
