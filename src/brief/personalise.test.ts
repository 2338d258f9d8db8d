// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { on } from '../app/events';
import { S, type StoryRecord } from '../app/state';
import { STYLES, FEM_VERB } from '../domain';
import { BOOK_EXTRA, BOOK_FINALE, BOOK_SPREADS, BOOK_SUB, BOOK_TITLE } from './demo-book';
import {
  ageRefrain,
  ageTrim,
  DROP,
  demoTitles,
  dropCap,
  EXTRA_PAGES,
  PAGES,
  PARA,
  type PersonaFields,
  pageParagraphs,
  storyPages,
  storyText,
  styleOpener,
  syncTitles,
} from './personalise';

/**
 * A brief for the printed demo book: offline, no live story, the town `tula`, and age 5, at which
 * pages are not shortened. The overrides are spread last, so a test names only the fields it is
 * about.
 */
const demo = (over: PersonaFields = {}): PersonaFields => ({
  name: '',
  child: '',
  friend: '',
  loc: 'tula',
  locOwn: '',
  age: 5,
  spreads: 5,
  style: 'funny',
  live: null,
  online: false,
  playBook: 'night',
  ...over,
});

/**
 * The drop-capital marker is removed first so that it cannot add to the count. Anything between
 * spaces counts as a word, a lone dash included, and the filter makes an empty text count as 0.
 */
const words = (s: string) => s.replaceAll(DROP, '').trim().split(/\s+/).filter(Boolean).length;
/**
 * The chapter labels are left out; titles, questions and paragraphs are what the marker checks
 * below read.
 */
const allDemoTexts = () =>
  [...BOOK_SPREADS, BOOK_FINALE, ...BOOK_EXTRA].flatMap((sp) => [sp.title, sp.ask, ...sp.text]);

describe('demo pages for a chosen length', () => {
  // These are picture names, not page numbers: the extra pages reuse the pictures of the main
  // ones, and the conclusion shares `p6` with the sixth chapter.
  const main = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'];
  const extra = ['p2', 'p4', 'p3', 'p5', 'p1'];
  it.each([
    [4, [...main.slice(0, 3), 'p6']],
    [5, [...main.slice(0, 4), 'p6']],
    [6, [...main, 'p6']],
    [7, [...main, 'p6']],
    [8, [...main, ...extra.slice(0, 1), 'p6']],
    [11, [...main, ...extra.slice(0, 4), 'p6']],
    [12, [...main, ...extra, 'p6']],
    [15, [...main, ...extra, 'p6']],
  ])('%i spreads give the pages of the table', (n, arts) => {
    // The conclusion closes the book at any length in the table. Four spreads give three chapters
    // and the conclusion; six already give all six chapters plus the conclusion, seven pages, the
    // same as for seven. From eight on extra pages go in before it: 11 is 6 + 4 + 1. With five
    // extras the book ends at twelve pages, so 15 gives no more than 12.
    const pages = storyPages(demo({ spreads: n }));
    expect(pages.map((p) => p.art)).toEqual(arts);
    expect(pages.at(-1)?.ch).toBe('Заключение');
    expect(pages.map((p) => p.ch).slice(0, -1)).toEqual(
      [...BOOK_SPREADS, ...BOOK_EXTRA].slice(0, pages.length - 1).map((sp) => sp.eyebrow),
    );
  });

  it('holds seven main pages and five extra pages with the chapter labels in order', () => {
    expect(PAGES.map((p) => p.ch)).toEqual([
      'Тайна первая',
      'Тайна вторая',
      'Тайна третья',
      'Тайна четвёртая',
      'Тайна пятая',
      'Тайна шестая',
      'Заключение',
    ]);
    expect(EXTRA_PAGES.map((p) => p.ch)).toEqual([
      'Тайна седьмая',
      'Тайна восьмая',
      'Тайна девятая',
      'Тайна десятая',
      'Тайна одиннадцатая',
    ]);
    // Three paragraphs per chapter matter to the style openings, which replace the first and keep
    // the other two.
    expect(BOOK_SPREADS.every((sp) => sp.text.length === 3)).toBe(true);
    expect(BOOK_EXTRA.every((sp) => sp.text.length === 3)).toBe(true);
    expect(BOOK_FINALE.text).toHaveLength(2);
  });

  it('age 5, five spreads, the demo brief: the book as written but for the samovar', () => {
    const b = demo({ name: 'Костя', friend: 'кот Месси', spreads: 5 });
    const pages = storyPages(b);
    const written = [...PAGES.slice(0, 4), PAGES[6]];
    // The pages come back with the printed names still in them; names and places are put in later,
    // when each text goes through storyText.
    expect(pages).toEqual(written);
    pages.forEach((p, i) => {
      // The samovar is the one phrase that changes even when the story stays in Tula, hence the
      // replacement in the expected text.
      expect(storyText(p.text, b)).toBe(written[i].text.replaceAll('тульский самовар', 'добрый самовар'));
    });
    expect(storyText(pages[3].text, b)).toContain('ночная Тула');
  });

  it('marks paragraphs and the drop capital so the reader can take them apart', () => {
    // The first paragraph alone carries the drop-capital marker. dropCap takes the marker off and
    // splits the first letter from the rest; a paragraph without the marker gets an empty `cap`.
    const paras = pageParagraphs(PAGES[0].text);
    expect(paras).toHaveLength(3);
    expect(dropCap(paras[0])).toEqual({ cap: 'З', rest: BOOK_SPREADS[0].text[0].slice(1) });
    expect(dropCap(paras[1]).cap).toBe('');
  });
});

describe('shortening for the youngest', () => {
  it('age 1 with four spreads: four pages cut at sentence ends to 15–20 words, each with the refrain', () => {
    const refrain = ' Баю-бай, баю-бай — глазки закрывай.';
    for (const style of ['funny', 'lull', 'hug', 'zoo']) {
      // The same brief at age 5 gives the uncut pages. Style and length are equal in both calls,
      // so page i of one can be compared with page i of the other.
      const full = storyPages(demo({ age: 5, spreads: 4, style }));
      const pages = storyPages(demo({ age: 1, spreads: 4, style }));
      expect(pages).toHaveLength(4);
      pages.forEach((p, i) => {
        expect(p.text.endsWith(refrain)).toBe(true);
        // The refrain is added after the cut and does not count towards the 15 to 20 words, so it
        // is taken off before counting.
        const body = p.text.slice(0, -refrain.length);
        const n = words(body);
        expect(n, `${style} page ${i + 1}`).toBeGreaterThanOrEqual(15);
        expect(n, `${style} page ${i + 1}`).toBeLessThanOrEqual(20);
        // Shortening only drops text from the end: what is left must be an unbroken beginning of
        // the full page, closing with a sentence mark and perhaps a quote after it.
        expect(full[i].text.startsWith(body)).toBe(true);
        expect(body).toMatch(/[.!?…]["»]?$/);
      });
    }
  });

  it('keeps a text within 1.2 × budget, and always the first sentence even when it is over budget', () => {
    const short = `${DROP}Раз два три четыре пять шесть семь восемь девять десять. Одиннадцать двенадцать.`;
    // Twelve words are already within the limit, so the text comes back as it was, marker
    // included.
    expect(ageTrim(short, 1)).toBe(short);
    const long = `${DROP}${Array(26).fill('слово').join(' ')}. Второе предложение тут.`;
    // The first sentence has 26 words, more than the limit, yet it stays whole: a page may run
    // long but is not left empty or cut in mid-sentence. The second sentence is dropped.
    expect(ageTrim(long, 1)).toBe(`${DROP}${Array(26).fill('слово').join(' ')}.`);
  });

  it('stops before a sentence that would pass the budget and keeps paragraph breaks', () => {
    // Builds a sentence of exactly n words, so the sums can be read off the calls. Both texts
    // total more than 24 words (26 and 28), enough for trimming to set in.
    const s = (n: number) => `${Array(n).fill('да').join(' ')}.`;
    const text = `${DROP}${s(8)} ${s(5)}${PARA}${s(6)} ${s(4)} ${s(3)}`;
    // 8 + 5 = 13 < 15, then 6 would make 19 ≤ 20: taken, and 19 ≥ 15 stops.
    expect(ageTrim(text, 1)).toBe(`${DROP}${s(8)} ${s(5)}${PARA}${s(6)}`);
    // 8 + 5 + 9 = 22 > 20: stops at 13 words.
    const over = `${DROP}${s(8)} ${s(5)} ${s(9)} ${s(2)} ${s(2)} ${s(2)}`;
    // The two-word sentences after the long one would still fit, 13 + 2 = 15, but are not taken:
    // trimming stops at the first sentence that does not fit instead of skipping it.
    expect(ageTrim(over, 1)).toBe(`${DROP}${s(8)} ${s(5)}`);
  });

  it('treats quotes after the sentence end as part of the sentence', () => {
    const text = `«${Array(12).fill('ой').join(' ')}!» ${Array(10).fill('ну').join(' ')}. ${Array(30).fill('а').join(' ')}.`;
    // The closing quote after the exclamation mark stays with its sentence. Twelve words are below
    // 15, but the next ten would make 22, above 20, so the text ends there.
    expect(ageTrim(text, 1)).toBe(`«${Array(12).fill('ой').join(' ')}!»`);
  });

  it('adds the refrain only at ages 1 and 2, and leaves pages alone from age 5', () => {
    // The refrain begins with its own space because it is joined straight onto the last sentence.
    expect(ageRefrain(1)).toBe(' Баю-бай, баю-бай — глазки закрывай.');
    expect(ageRefrain(2)).toBe(' Спят игрушки, спит и кот. Спокойной ночи.');
    expect(ageRefrain(3)).toBe('');
    // Age 3 is still shortened, to at most 45 words a page here, but gets no refrain.
    expect(storyPages(demo({ age: 3, spreads: 8 })).every((p) => words(p.text) <= 45)).toBe(true);
    expect(storyPages(demo({ age: 5, spreads: 6 }))).toEqual(PAGES);
  });
});

describe('personalisation of the demo text', () => {
  // Hero and child share one name, which is what turns «мальчик Костя» into «девочка Оля»; a hero
  // whose name differs from the child's loses the word «мальчик» altogether.
  const olya = demo({ name: 'Оля', child: 'Оля' });
  // Each row gives a label, the brief, the printed text and the text expected. Verbs are changed
  // only next to the hero's name and only if they are in the known list, so «прыгнул» stays
  // masculine after «Оля». Places bring their own case forms, and the words around them agree:
  // «ночной зимний лес поплыл», «ночные горы поплыли». A place typed by the parent is not
  // declined: it stands in quotes after «над», takes the place of «в Туле» together with its
  // preposition, and is treated as masculine elsewhere.
  it.each<[string, PersonaFields, string, string]>([
    ['a girl: known verbs after the name', olya, 'Костя понял, что пора.', 'Оля поняла, что пора.'],
    ['a girl: the verb before the name', olya, '«Ура!» — сказал Костя.', '«Ура!» — сказала Оля.'],
    ['a girl: a verb outside the list stays', olya, 'Костя прыгнул.', 'Оля прыгнул.'],
    ['a girl: the dative', olya, 'Косте тепло.', 'Оле тепло.'],
    ['a girl who is the child is a девочка', olya, 'Это мальчик Костя.', 'Это девочка Оля.'],
    [
      'a girl: the verb before the name followed by a word',
      olya,
      'Вспомнил Костя мамины слова.',
      'Вспомнила Оля мамины слова.',
    ],
    [
      'a hero who is not the child loses the word for boy',
      demo({ name: 'кот Василий', child: 'Оля' }),
      'Знакомьтесь: это мальчик Костя.',
      'Знакомьтесь: это кот Василий.',
    ],
    [
      'a hero with a species word is declined and capitalised at a sentence start',
      demo({ name: 'кот Василий', child: 'Оля' }),
      '«Для Кости». Косте тепло. Сова погладила Костю.',
      '«Для кота Василия». Коту Василию тепло. Сова погладила кота Василия.',
    ],
    [
      'a boy hero other than the child',
      demo({ name: 'Миша', child: 'Оля' }),
      'Это мальчик Костя. Костя лёг. Для Кости.',
      'Это Миша. Миша лёг. Для Миши.',
    ],
    [
      'a companion without a species word',
      demo({ friend: 'дракончик' }),
      'А это кот Месси. Месси рядом.',
      'А это дракончик. Дракончик рядом.',
    ],
    [
      'a companion with a species word',
      demo({ friend: 'пёс Бублик' }),
      'А это кот Месси. Костя и Месси.',
      'А это пёс Бублик. Костя и Бублик.',
    ],
    [
      'a catalogue place',
      demo({ loc: 'forest' }),
      'Дом в Туле. Летим над Тулой. А внизу — ночная Тула. Тула поплыла назад. Вот тульский самовар.',
      'Дом в зимнем лесу. Летим над зимним лесом. А внизу — ночной зимний лес. Зимний лес поплыл назад. Вот добрый самовар.',
    ],
    [
      'a plural place',
      demo({ loc: 'mount' }),
      'Внизу — ночная Тула. Тула поплыла.',
      'Внизу — ночные горы. Горы поплыли.',
    ],
    [
      'a place of the parent’s own',
      demo({ loc: 'own', locOwn: 'дедушкин гараж' }),
      'Дом в Туле. Летим над Тулой. Внизу — ночная Тула. Тула поплыла.',
      'Дом «дедушкин гараж». Летим над «дедушкин гараж». Внизу — ночной дедушкин гараж. Дедушкин гараж поплыл.',
    ],
    [
      'inserted names are not replaced again',
      demo({ name: 'Костян', child: 'Костян', friend: 'кот Месси-младший', loc: 'own', locOwn: 'дом Кости' }),
      'Для Кости в Туле. Месси рядом.',
      'Для Костяна «дом Кости». Месси-младший рядом.',
    ],
  ])('%s', (_label, b, raw, want) => {
    // The last row guards against replacing twice. The typed «дом Кости» contains a printed form
    // of the hero's name and must survive, so text that has been inserted may not be searched
    // again.
    expect(storyText(raw, b)).toBe(want);
  });

  it('returns the text unchanged with a live story', () => {
    const live: StoryRecord = { id: 1, spreads: [{ n: 1, text: ['x'] }] };
    const raw = 'Костя и кот Месси в Туле.';
    // The brief names another hero and the text is full of printed names, yet a live story
    // switches all replacing off.
    expect(storyText(raw, demo({ name: 'Оля', live }))).toBe(raw);
  });

  it('leaves the demo book as written when nothing is personalised (no stray capitals)', () => {
    const b = demo({ name: 'Костя', child: 'Костя', friend: 'кот Месси' });
    // Here the brief's names equal the printed ones, so replacing them must give back the same
    // letters. This would catch a name capitalised in mid-sentence by the rule for sentence
    // starts.
    for (const t of allDemoTexts()) {
      expect(storyText(t, b)).toBe(t.replaceAll('тульский самовар', 'добрый самовар'));
    }
    expect(storyText(BOOK_TITLE, b)).toBe('Костя и Месси');
    expect(storyText(BOOK_SUB, b)).toBe('Волшебная ночь в Туле');
  });

  it('carries every marker of the hero, companion and town', () => {
    const all = [BOOK_TITLE, BOOK_SUB, ...allDemoTexts()].join(' ');
    // Replacement looks for these phrases as they are written. If the demo book were reworded so
    // that one vanished, the rows above would still pass on their own sample sentences; this loop
    // is what notices.
    for (const m of [
      'Костя',
      'Кости',
      'Косте',
      'Костю',
      'мальчик Костя',
      'кот Месси',
      'Месси',
      'в Туле',
      'над Тулой',
      'ночная Тула',
      'Тула поплыла',
      'тульский самовар',
    ]) {
      expect(all).toContain(m);
    }
    // The town appears only through the marker phrases.
    const rest = all.replace(/в Туле|над Тулой|ночная Тула|Тула поплыла|тульский самовар/g, '');
    // With the marker phrases cut out, no form of the town's name may remain: another case form,
    // for instance, would have no phrase to match and would stay in a story set elsewhere.
    expect(rest).not.toMatch(/Тул|тульск/);
  });

  it('turns the whole book for a girl and another place without leaving a marker or a masculine verb', () => {
    const b = demo({ name: 'Оля', child: 'Оля', friend: 'фея', loc: 'sea', spreads: 15 });
    // The keys are the masculine forms, so a word found among them beside «Оля» is a verb that was
    // not changed.
    const masculine = new Set(Object.keys(FEM_VERB));
    for (const style of STYLES.map((s) => s.id)) {
      // Fifteen spreads bring in all twelve pages, and the style varies because it decides the
      // first page's opening.
      const pages = storyPages({ ...b, style });
      const text = pages.flatMap((p) => [p.ch, p.title, p.ask, p.text].map((t) => storyText(t, b))).join(' ');
      expect(text).not.toMatch(/Кост|Месси|Тул|тульск|мальчик/);
      // The word after the name is checked here and the word before it on the next line, the two
      // positions in which verbs are made to agree.
      for (const [, w] of text.matchAll(/Оля ([а-яё]+)/g)) expect(masculine.has(w), w).toBe(false);
      for (const [, w] of text.matchAll(/([а-яё]+) Оля/g)) expect(masculine.has(w), w).toBe(false);
    }
  });
});

describe('style openings', () => {
  it('keeps the printed first page for funny and for a style without an opening', () => {
    // The opener returns the whole first page, not just a paragraph. Both `funny` and an unknown
    // id get the printed page, with its names not yet replaced.
    expect(styleOpener(demo({ style: 'funny' }))).toBe(PAGES[0].text);
    expect(styleOpener(demo({ style: 'spooky' }))).toBe(PAGES[0].text);
  });

  it.each(STYLES.filter((s) => s.id !== 'funny').map((s) => s.id))(
    '%s replaces only the first paragraph, with the place, hero and age',
    (style) => {
      // The hero, companion and place all differ from the printed ones, so a leftover from the
      // printed opening would show.
      const b = demo({ style, name: 'Оля', child: 'Оля', friend: 'пёс Бублик', loc: 'forest' });
      const paras = pageParagraphs(styleOpener(b));
      expect(paras).toHaveLength(3);
      // The second and third paragraphs are compared with the raw print: they keep the printed
      // names until storyText runs, whereas the new first paragraph already has the brief's hero
      // and place in it.
      expect(paras.slice(1)).toEqual(pageParagraphs(PAGES[0].text).slice(1));
      // The new paragraph has to bring the marker itself, or the page would lose its drop capital.
      expect(paras[0].startsWith(DROP)).toBe(true);
      expect(paras[0]).toMatch(/[Вв] зимнем лесу/);
      expect(paras[0]).toContain('Оля');
      expect(paras[0]).toMatch(/[Чч]етыр/);
      expect(paras[0]).not.toMatch(/Кост|Месси/);
      // At age 5 nothing is cut or added, so the first page must equal the opener exactly.
      expect(storyPages(b)[0].text).toBe(styleOpener(b));
    },
  );

  it('agrees the verbs with the hero', () => {
    // An empty hero name falls back to «Костя» here, with masculine verbs; with «Оля» both the
    // verb and the dative change.
    expect(styleOpener(demo({ style: 'quest' }))).toContain(`${DROP}В Туле жил Костя. Косте было`);
    expect(styleOpener(demo({ style: 'quest', name: 'Оля' }))).toContain('В Туле жила Оля. Оле было');
    expect(styleOpener(demo({ style: 'folk', name: 'Оля' }))).toContain('Жила-была в Туле красна девица Оля');
    expect(styleOpener(demo({ style: 'folk' }))).toContain('Жил-был в Туле добрый молодец Костя');
    expect(styleOpener(demo({ style: 'hug', friend: 'дракончик' }))).toContain('Но рядом — дракончик');
  });
});

describe('live pages', () => {
  const live: StoryRecord = {
    id: 'st1',
    title: 'Сказка про лес',
    spreads: [
      {
        n: 1,
        eyebrow: 'Глава 1',
        title: 'Начало',
        text: ['Первый.', 'Второй.'],
        ask: 'Что?',
        art_url: '/m/1.png',
      },
      { n: 2, art_url: '/m/2.png' },
    ],
  };
  it('come from the spreads whatever the length and age, never shortened', () => {
    // Age 1 and fifteen spreads would shorten and lengthen the demo book. A live story ignores
    // both: two spreads give two pages, without a refrain.
    const pages = storyPages(demo({ live, age: 1, spreads: 15 }));
    // Fields a spread lacks become empty strings, and a spread without text gets no drop-capital
    // marker either. Paragraphs are joined with the same separator as in the demo pages.
    expect(pages).toEqual([
      { ch: 'Глава 1', art: '/m/1.png', title: 'Начало', ask: 'Что?', text: `${DROP}Первый.${PARA}Второй.` },
      { ch: '', art: '/m/2.png', title: '', ask: '', text: '' },
    ]);
  });
});

describe('demo titles of the player', () => {
  // The state record and the document are shared by these tests, so the hero's name and the added
  // heading are cleared after each one.
  afterEach(() => {
    S.name = '';
    document.body.replaceChildren();
  });

  it.each<[PersonaFields, string]>([
    [demo({ name: 'Оля', friend: 'кот Месси', loc: 'sea' }), 'Оля и Месси,\nволшебная ночь под водой'],
    [demo({ name: 'Оля', friend: 'кот Месси', loc: 'dacha' }), 'Оля и Месси,\nволшебная ночь на даче'],
    [
      demo({ name: 'Оля', friend: 'кот Месси', loc: 'own', locOwn: 'дедушкин гараж' }),
      'Оля и Месси,\nволшебная ночь «дедушкин гараж»',
    ],
    [
      demo({ name: '', friend: 'дракончик', loc: 'forest' }),
      'Герой и дракончик,\nволшебная ночь в зимнем лесу',
    ],
  ])('title %#', (b, title) => {
    // The companion appears without its species word, and an empty hero name reads «Герой». The
    // place phrase carries its own preposition, «под водой» or «на даче», and a typed place has
    // none, only quotes.
    expect(demoTitles(b).title).toBe(title);
  });

  it('names another shelf book by its title, and leaves the next label to the shelf online', () => {
    // The demo shelf names its books for the hero of the brief.
    S.name = 'Оля';
    expect(demoTitles(demo({ name: 'Оля', playBook: 'dark' })).title).toBe('Оля не боится темноты');
    expect(demoTitles(demo({ name: 'Оля' })).next).toBe('Дальше · Оля не боится темноты');
    // Online the label is null rather than an empty string, which leaves it to the shelf.
    expect(demoTitles(demo({ name: 'Оля', online: true })).next).toBeNull();
  });

  it('tells the player its titles and then to refresh its pill, and writes no element itself', () => {
    // A heading marked as the player's title stands in the page as a witness: it must still be
    // empty after both calls.
    const marked = document.createElement('h2');
    marked.dataset.title = 'player';
    document.body.append(marked);
    // Both listeners write into one list, so the check covers the order of the events as well as
    // their content: each call sends the titles first and the refresh after them. Titles are
    // stored as JSON, taken at the moment of the event, in which a null label stays visible.
    const heard: string[] = [];
    const offTitle = on('title', (e) => void heard.push(JSON.stringify(e)));
    const offBrief = on('brief', (e) => void heard.push(e.what));

    syncTitles(demo({ name: 'Оля', friend: 'кот Месси', loc: 'sea' }));
    syncTitles(demo({ name: 'Оля', online: true }));

    expect(heard).toEqual([
      JSON.stringify({
        demo: { title: 'Оля и Месси,\nволшебная ночь под водой', next: 'Дальше · Оля не боится темноты' },
      }),
      'titles',
      JSON.stringify({ demo: { title: demoTitles(demo({ name: 'Оля', online: true })).title, next: null } }),
      'titles',
    ]);
    expect(marked.childNodes).toHaveLength(0);
    // The subscriptions are ended by hand, since the cleanup after each test clears only the name
    // and the page.
    offTitle();
    offBrief();
  });
});
