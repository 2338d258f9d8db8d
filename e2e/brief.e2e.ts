/*
 * Drives the new-story form as a parent would on a phone and compares what the screen says with
 * the brief the app would order. Taps and typing go through the page, while lunotikaBrief and the
 * state object S are read from window to see the resulting data. Most tests start from onBrief,
 * which skips the onboarding, and run in demo mode; the test of device memory starts a server of
 * its own. Together they cover the checks before ordering, the rules that tie age, style, length
 * and voice to each other, and what is kept between visits. Each test has its own browser context,
 * so stored flags do not pass from one to another.
 */
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BriefBody } from '../src/domain';
import {
  openApp,
  phone,
  type RealServer,
  setUp,
  sheetOf,
  sheetShown,
  startServer,
  tabsOf,
  toastText,
  visibleScreen,
} from './helpers.js';

const on = setUp({ demo: true });

type W = { lunotikaBrief: () => BriefBody; lunotikaGo: (id: string) => void; S: Record<string, unknown> };

const brief = (page: Page) => page.evaluate(() => (window as unknown as W).lunotikaBrief());
/**
 * The key travels as an argument because the callback runs in the page and cannot see the test's
 * variables.
 */
const state = (page: Page, k: string) => page.evaluate((key) => (window as unknown as W).S[key], k);
const childName = (page: Page) => page.getByLabel('Имя ребёнка', { exact: true });
const heroName = (page: Page) => page.getByLabel('Имя героя или ребёнка', { exact: true });
/**
 * A field without the attribute gives null here and so counts as valid.
 */
const invalid = async (field: Locator) => (await field.getAttribute('aria-invalid')) === 'true';
/** A line of the brief that only shows text (no role of its own), found by what it says. */
const shows = (page: Page, text: string | RegExp) =>
  page.getByRole('region', { name: 'Новая сказка' }).getByText(text, { exact: true }).isVisible();
const places = (page: Page) => page.getByRole('group', { name: 'Примеры мест' });
const friends = (page: Page) => page.getByRole('group', { name: 'Примеры спутников' });

/** A device that has seen the onboarding, on the brief (demo mode: no backend). */
async function onBrief(
  url = on.stat.url,
  tip = false,
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  // The flags go in through init scripts because the app has to find them when it starts. Such
  // scripts run again at each load, so they also hold after a reload.
  const ctx = await phone(on.browser);
  await ctx.addInitScript(() => localStorage.setItem('lunotika.ux57.onb', '1'));
  // The quota tip floats over the lower fields for its first 6 s; tests of other controls close it for good.
  if (!tip) await ctx.addInitScript(() => localStorage.setItem('lunotika.tip.dismissed', '1'));
  const { page, errors } = await openApp(ctx, url, { returning: false });
  await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
  await expect.poll(() => visibleScreen(page)).toBe('s-brief');
  return { ctx, page, errors };
}

/**
 * Whether an element lies wholly inside the visible part of the brief (between the top bar and the bottom
 * bar). The bars are layout, with no role, so they are found by their place.
 */
async function inView(target: Locator): Promise<boolean> {
  // An element partly under a bar does not count. With a top bar ending at 60 and the bottom bar
  // starting at 700, a field from 100 to 150 is in view and one from 680 to 730 is not. Without
  // the bottom bar the answer is false; without the top bar the window's upper edge is the limit.
  return target.evaluate((el) => {
    const bar = document.getElementById('brief-bar')?.querySelector('.bar-row');
    if (!bar) return false;
    const r = el.getBoundingClientRect();
    const top = document.querySelector('#s-brief .top')?.getBoundingClientRect().bottom ?? 0;
    return r.top >= top && r.bottom <= bar.getBoundingClientRect().top;
  });
}

describe('first start', () => {
  it('asks for the child name, scrolls to it, and orders after the VPN notice once per device', async () => {
    const { ctx, page, errors } = await openApp(await phone(on.browser), on.stat.url, {
      returning: false,
      screen: 's-onb',
    });
    await page.getByRole('button', { name: 'Далее' }).tap();
    await page.getByRole('button', { name: 'Далее' }).tap();
    await page.getByRole('button', { name: 'Создать первую сказку' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-brief');

    // The field is far above when the parent presses the order button at the end of the page (the scrolling
    // box is layout, with no role).
    await page.evaluate(() => {
      // Scrolls to the very end, where the order button is pressed, so that the name field is out
      // of sight.
      const s = document.getElementById('brief-body')!;
      s.scrollTop = s.scrollHeight;
    });
    // Secures the starting point: if the field were visible already, the later check would pass
    // without any scrolling by the app.
    expect(await inView(childName(page))).toBe(false);
    await page.getByRole('button', { name: 'Заказать' }).tap();
    await expect.poll(() => toastText(page)).toBe('Впишите имя ребёнка — книга именная');
    await expect.poll(() => inView(childName(page))).toBe(true);
    expect(await invalid(childName(page))).toBe(true);
    // The missing name has to stop the order before the VPN notice; a sheet here would mean the
    // checks run in the wrong order.
    expect(await sheetShown(page)).toBe(0);
    expect(await visibleScreen(page)).toBe('s-brief');

    await childName(page).tap();
    // Typed key by key, so the field gets the input events of real typing and the error mark has
    // to go while the name is being entered.
    await childName(page).pressSequentially('Оля');
    expect(await invalid(childName(page))).toBe(false);
    expect(await shows(page, 'Главный герой — Оля')).toBe(true);
    // The feminine wording comes from the name alone, since no gender was chosen; 5 is the age the
    // form starts with.
    expect(await shows(page, '5 лет · сказка про неё самой')).toBe(true);
    await page.keyboard.press('Enter');
    // Enter takes the focus off the field, which on a phone puts the keyboard away.
    expect(await childName(page).evaluate((el) => el === document.activeElement)).toBe(false);

    await page.getByRole('button', { name: 'Заказать' }).tap();
    await expect.poll(() => sheetShown(page)).toBe(1);
    expect(await sheetOf(page).getByText('Выключите VPN перед сборкой').isVisible()).toBe(true);
    // The notice holds the order back: the generation screen must not appear until the parent
    // confirms.
    expect(await visibleScreen(page)).toBe('s-brief');
    await page.getByRole('button', { name: 'Понятно, продолжить' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-gen');
    // This stored flag is what makes the notice appear once per device; the second visit below
    // depends on it.
    expect(await page.evaluate(() => localStorage.getItem('lunotika.vpn.ack'))).toBe('1');
    const b = await brief(page);
    // In child mode the hero is the child, so both names are the same and the gender follows from
    // the name.
    expect(b).toMatchObject({
      child: 'Оля',
      hero: 'Оля',
      heroIsChild: true,
      gender: 'f',
      age: 5,
      spreads: 5,
    });

    // The same device, another visit: straight through.
    await page.reload();
    await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-brief');
    // Filling a field also focuses it, which is what hides the order button in the next check.
    await childName(page).fill('Оля');
    // The bottom bar steps aside while the keyboard is up; "done" brings it back.
    expect(await page.getByRole('button', { name: 'Заказать' }).isVisible()).toBe(false);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Заказать' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-gen');
    expect(await sheetShown(page)).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('hero mode', () => {
  it('names a hero of its own afresh and goes back to the child', async () => {
    const { ctx, page, errors } = await onBrief();
    await childName(page).fill('Оля');
    await page.getByRole('button', { name: 'Про своего героя' }).tap();
    expect(await heroName(page).isVisible()).toBe(true);
    // The hero's name starts empty and is not copied from the child's, so the parent has to choose
    // one.
    expect(await heroName(page).inputValue()).toBe('');
    expect(await shows(page, /^Главный герой — /)).toBe(false);
    expect(await page.getByText(/Героя зовут по-своему/).isVisible()).toBe(true);

    // With the notice already acknowledged, the empty hero field is the one thing left to hold the
    // order back.
    await page.evaluate(() => localStorage.setItem('lunotika.vpn.ack', '1'));
    await page.getByRole('button', { name: 'Заказать' }).tap();
    await expect.poll(() => toastText(page)).toBe('Впишите героя сказки — без него история не получится');
    expect(await invalid(heroName(page))).toBe(true);
    expect(await visibleScreen(page)).toBe('s-brief');

    await page.getByRole('button', { name: 'кот Василий' }).tap();
    // Tapping an example does the work of typing: it fills the field and clears the error left by
    // the refused order.
    expect(await heroName(page).inputValue()).toBe('кот Василий');
    expect(await invalid(heroName(page))).toBe(false);
    await expect.poll(() => toastText(page)).toBe('Герой сказки: кот Василий');
    // The child stays in the brief beside the hero, and the gender now follows the hero: the cat
    // gives m although the child is Оля.
    expect(await brief(page)).toMatchObject({
      child: 'Оля',
      hero: 'кот Василий',
      heroIsChild: false,
      gender: 'm',
    });

    // The twelfth example moves into the first row while the set is closed.
    await page.getByRole('button', { name: 'ещё 9 героев' }).tap();
    // Three examples stand in the first row and nine more in the folded set. Choosing one from the
    // fold must not hide it after folding, so it takes the third place of the row.
    await page.getByRole('button', { name: 'мышка Соня' }).tap();
    await page.getByRole('button', { name: 'свернуть' }).tap();
    const heroes = page.getByRole('group', { name: 'Примеры героев' });
    // The first row and the folded set are both buttons of the group, told apart only by their place.
    expect(await heroes.locator('.pick-row .chip').allInnerTexts()).toEqual(['Костя', 'Оля', 'мышка Соня']);
    await expect
      .poll(() => heroes.locator('.pick-more-row').evaluate((e) => e.getBoundingClientRect().height))
      .toBe(0);

    await page.getByRole('button', { name: 'Про ребёнка' }).tap();
    // Going back to child mode needs no new input: hero and gender are derived from the child's
    // name again.
    expect(await brief(page)).toMatchObject({ hero: 'Оля', heroIsChild: true, gender: 'f' });
    expect(await shows(page, /^Главный герой — /)).toBe(true);
    await page.getByRole('button', { name: 'Про своего героя' }).tap();
    // The hero's name is dropped on the way back, so the cat chosen earlier does not return with
    // the mode.
    expect(await heroName(page).inputValue()).toBe('');

    // Leaving for the shelf and coming back: about the child again.
    await heroName(page).fill('Тоша');
    await page.getByRole('region', { name: 'Новая сказка' }).getByRole('button', { name: 'Закрыть' }).tap();
    await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
    // Leaving the form resets the mode even though a hero's name was typed, while the child's name
    // is kept.
    expect(await state(page, 'heroMode')).toBe('child');
    expect(await brief(page)).toMatchObject({ hero: 'Оля', heroIsChild: true });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('a name of either gender', () => {
  it('asks «мальчик / девочка» for Саша, follows the choice everywhere, and hides it for Оля', async () => {
    const { ctx, page, errors } = await onBrief();
    const sex = page.getByRole('group', { name: 'Мальчик или девочка' });
    await childName(page).fill('Саша');
    expect(await sex.isVisible()).toBe(true);
    // Until the parent chooses, a name that suits both is treated as masculine; the group is there
    // to correct that.
    expect(await shows(page, '5 лет · сказка про него самого')).toBe(true);
    await sex.getByRole('button', { name: 'девочка' }).tap();
    expect(await sex.getByRole('button', { name: 'девочка' }).getAttribute('aria-pressed')).toBe('true');
    expect(await shows(page, '5 лет · сказка про неё самой')).toBe(true);
    // While the child is the hero the two genders agree. They are separate fields because a hero
    // of its own can differ, as the next step shows.
    expect(await brief(page)).toMatchObject({ child: 'Саша', gender: 'f', childGender: 'f' });
    // with a hero of its own the hero keeps its gender and the child keeps hers
    await page.getByRole('button', { name: 'Про своего героя' }).tap();
    await heroName(page).fill('кот Василий');
    expect(await brief(page)).toMatchObject({ hero: 'кот Василий', gender: 'm', childGender: 'f' });
    await childName(page).fill('Оля');
    // For a name with one gender the question has no use, so the group must go once the name
    // changes.
    expect(await sex.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('age, style and length', () => {
  it('an age change clamps the length and the style; a dimmed style explains itself', async () => {
    const { ctx, page, errors } = await onBrief();
    const age = page.getByRole('slider', { name: 'Возраст слушателя' });
    const len = page.getByRole('slider', { name: 'Объём сказки' });
    await age.focus();
    // End takes a slider to its highest value. Age goes first because the longest story depends on
    // it.
    await page.keyboard.press('End');
    expect(await age.getAttribute('aria-valuetext')).toBe('9 лет');
    await len.focus();
    await page.keyboard.press('End');
    expect(await len.getAttribute('aria-valuetext')).toBe('15 разворотов');
    await page.getByRole('button', { name: 'Познавательная' }).tap();
    await expect.poll(() => toastText(page)).toBe('Стиль: Познавательная · советуем голос «Ясна»');
    // Choosing the style only advises another voice: the toast names «Ясна», yet the brief still
    // carries Егорка.
    expect(await brief(page)).toMatchObject({
      age: 9,
      spreads: 15,
      durMin: 19,
      style: 'sci',
      voice: 'Егорка',
    });
    // The two figures are bare numbers beside their words, with no name of their own.
    expect(await page.locator('#dur-pages').innerText()).toBe('30');
    // 15 spreads make 30 pages, two to a spread, and 2100 words come to 140 a spread.
    expect(await page.locator('#dur-words').innerText()).toBe('2100');

    await page.getByRole('button', { name: '3 года', exact: true }).tap();
    // The drop from 9 to 3 years must pull the dependent values along: 15 spreads become 8, the
    // most for this age, and the style, which is open from 5 years, gives way to the lullaby.
    expect(await brief(page)).toMatchObject({ age: 3, spreads: 8, durMin: 6, style: 'lull' });
    expect(await shows(page, '3 года')).toBe(true);
    expect(await age.getAttribute('aria-valuetext')).toBe('3 года');
    expect(
      await page
        .getByRole('region', { name: 'Новая сказка' })
        .getByRole('button', { name: /разворот/ })
        .allInnerTexts(),
    ).toEqual(['4', '5', '6', '7', '8']);
    // The figure, the hint and the row of buttons show the same limit, so each is checked after
    // the clamp.
    expect(await shows(page, '8 разворотов')).toBe(true);
    expect(await shows(page, /сказки от 4 до 8 разворотов$/)).toBe(true);
    expect(await page.getByRole('button', { name: 'Колыбельная' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: /^Познавательная/ }).getAttribute('class')).toContain(
      'dim',
    );

    await page.getByRole('button', { name: '4 года', exact: true }).tap();
    // A dimmed tile is marked unavailable for assistive technology yet still answers a tap.
    await page.getByRole('button', { name: 'Познавательная' }).tap({ force: true });
    // The toast has to name the age from which the style opens and list the styles open at 4, so
    // the parent learns what can be chosen instead.
    await expect
      .poll(() => toastText(page))
      .toBe(
        '«Познавательная» — с 5 лет. Для 4 лет доступны «Весёлая», «Колыбельная», «Обнимашка», «Зоосказка», «Мастерилка», «Чудеса рядом», «Русская народная», «Приключение»',
      );
    // The tap explains but does not choose: the style stays as the clamp left it.
    expect((await brief(page)).style).toBe('lull');

    // A finger dragged across the strip snaps to whole ages and ends where it lifts.
    await age.scrollIntoViewIfNeeded();
    // Touch points are given in window coordinates, so the box is measured after the scrolling and
    // not before.
    const box = (await age.boundingBox())!;
    const y = box.y + box.height / 2;
    // Playwright's own touchscreen can tap but not drag, so the finger is sent through the
    // DevTools protocol, which ties this part to Chromium.
    const cdp = await ctx.newCDPSession(page);
    // The protocol wants an empty list of points when the finger lifts, so the x given with
    // touchEnd goes unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    // Moves reach the page on its next frame, so the state is awaited rather than read at once.
    await touch('touchStart', box.x + 2);
    await expect.poll(() => state(page, 'age')).toBe(1);
    // Between 1 at the left end and 9 at the right there are 8 steps. At 0.3 of the width the
    // finger stands at 0.3 × 8 = 2.4, the nearest stop is 2 steps from the left, and the age is 3.
    for (const f of [0.1, 0.2, 0.3]) await touch('touchMove', box.x + box.width * f);
    await expect.poll(() => state(page, 'age')).toBe(3);
    // The finger goes 12 pixels past the right end; the value must stop at the last age and not
    // run over.
    await touch('touchMove', box.x + box.width + 12);
    await expect.poll(() => state(page, 'age')).toBe(9);
    await touch('touchEnd', 0);
    expect(await state(page, 'age')).toBe(9);
    // The knob stands at the strip's right end (its centre on the last stop).
    const knobOffset = () =>
      age.evaluate((el) => {
        // The result is the distance from the knob's centre to the strip's right edge, rounded to
        // hide fractions of a pixel. It is polled because the knob may still be moving.
        const sl = el.getBoundingClientRect();
        const k = el.querySelector('.sl-knob')!.getBoundingClientRect();
        return Math.round(k.left + k.width / 2 - sl.right);
      });
    await expect.poll(knobOffset).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('place, companion and theme', () => {
  it('matches catalogue places in any case, keeps own ones, and falls back for an empty companion', async () => {
    const { ctx, page, errors } = await onBrief();
    const loc = page.getByLabel('Своё место: дедушкин гараж, море, Париж…', { exact: true });
    await loc.fill('ПАРИЖ');
    // The catalogue's entry replaces what was typed, spelling and grammatical forms included, so
    // the story can say «в Париже» even for capitals.
    expect(await brief(page)).toMatchObject({ loc: 'Париж', locWhere: 'в Париже', locOver: 'Парижем' });
    expect(await places(page).getByRole('button', { pressed: true }).innerText()).toBe('Париж');
    await loc.fill('Париж у бабушки');
    // A place outside the catalogue has no ready forms, so the text is put in quotation marks
    // unchanged wherever a form is needed. It only begins like a known place, and that must not
    // count as a match.
    expect(await brief(page)).toMatchObject({
      loc: 'Париж у бабушки',
      locWhere: '«Париж у бабушки»',
      locOver: '«Париж у бабушки»',
    });
    expect(await places(page).getByRole('button', { pressed: true }).count()).toBe(0);
    expect(await places(page).getByRole('paragraph').innerText()).toBe(
      'Своё место: город для печати не выдумываем',
    );
    await loc.fill('');
    expect(await places(page).getByRole('paragraph').innerText()).toBe(
      'Поле пустое — впишите место или выберите пример',
    );
    await page.getByRole('button', { name: 'горы' }).tap();
    expect(await loc.inputValue()).toBe('горы');
    // A tapped example brings its own forms along, just as a typed catalogue name does.
    expect((await brief(page)).locWhere).toBe('в горах');

    const friend = page.getByLabel('Свой спутник: плюшевый кит, бабушкина сова…', { exact: true });
    await friend.fill('');
    // An emptied companion still has to give the story a word, so a general one takes its place
    // and no example is shown as chosen.
    expect((await brief(page)).friend).toBe('спутник');
    expect(await friends(page).getByRole('button', { pressed: true }).count()).toBe(0);
    await friend.fill('Плюшевый кит');
    // An own companion keeps its capital letter, while a catalogue one, as below, is taken in the
    // catalogue's spelling.
    expect((await brief(page)).friend).toBe('Плюшевый кит');
    expect(await friends(page).getByRole('paragraph').innerText()).toBe(
      'Свой спутник: род и окончания подстроим',
    );
    await friend.fill('СОВА');
    expect((await brief(page)).friend).toBe('сова');
    expect(await friends(page).getByRole('button', { pressed: true }).innerText()).toBe('сова');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('an own theme typed and emptied falls back to tidying the toys; searches filter the accordion', async () => {
    const { ctx, page, errors } = await onBrief();
    const own = page.getByLabel('Своими словами: не хочет в садик, боится врача…', { exact: true });
    await own.fill('Не хочет в садик');
    // The brief gets the theme with a small first letter so that it fits into a sentence; the line
    // on the screen keeps the text as typed.
    expect(await brief(page)).toMatchObject({
      theme: 'не хочет в садик',
      themeHint: 'тема, которую сформулировала мама',
    });
    expect(
      await shows(page, 'Своя тема: «Не хочет в садик» — редактор проверит формулировку для возраста 5 лет'),
    ).toBe(true);
    await own.fill('');
    // An emptied own theme does not leave the brief without one: the default comes back, and with
    // it the line on what the child will learn.
    expect((await brief(page)).theme).toBe('убирать игрушки перед сном');
    expect(await shows(page, /^Что поймёт ребёнок: /)).toBe(true);

    const search = page.getByLabel('Найти: сон, злость, делиться…', { exact: true });
    const emotions = page.getByRole('button', { name: /^Эмоции/ });
    await search.fill('злость');
    expect(await shows(page, '1 из 49')).toBe(true);
    // The theme list has no landmark of its own: its groups are found inside it by their place.
    expect(await page.locator('#lesson-box .lg-name').allInnerTexts()).toEqual(['Эмоции']);
    // The search opens the group that holds a match; otherwise the found theme would stay hidden
    // behind its folded head.
    expect(await emotions.getAttribute('aria-expanded')).toBe('true');
    const row = page.getByRole('button', { name: /Справляться со злостью/ });
    // Polled because the row becomes visible only as the group unfolds.
    await expect.poll(() => row.isVisible()).toBe(true);
    await row.tap();
    await expect.poll(() => toastText(page)).toBe('Тема сказки: справляться со злостью');
    expect((await brief(page)).theme).toBe('справляться со злостью');

    await search.fill('сон');
    const sleep = page.locator('#lesson-box .lg[data-group="sleep"] .lesson');
    // Counts the themes left in the sleep group for this search; the other groups are not looked
    // at here.
    expect(await sleep.count()).toBe(7);
    await search.fill('xyz');
    expect(await shows(page, '0 из 49')).toBe(true);
    // With no match at all the list must say so in words, as an empty box would look broken.
    expect(await page.locator('#lesson-box').innerText()).toContain('Такой темы в списке нет.');

    // Without a search only the group of the chosen theme stays open, as it was opened by the choice.
    await search.fill('');
    // Without a search the counter gives the total instead of "found out of 49".
    expect(await shows(page, '49 тем')).toBe(true);
    expect(await page.locator('#lesson-box .lg.open .lg-name').allInnerTexts()).toEqual(['Эмоции']);
    await emotions.tap();
    // The state for assistive technology changes at once, while the height follows with the
    // animation, so only the height is polled.
    expect(await emotions.getAttribute('aria-expanded')).toBe('false');
    // Folding is an animation of the group's height: measured on the box the head controls.
    await expect
      .poll(() => page.locator('#lg-emo').evaluate((e) => e.getBoundingClientRect().height))
      .toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('voice sheet', () => {
  // Wraps play before the app's code runs and remembers the element that was started last, so the
  // test can ask whether the sound itself has stopped. The original call and its promise are
  // passed on, and playback works as usual.
  async function spy(ctx: BrowserContext): Promise<void> {
    await ctx.addInitScript(() => {
      const w = window as unknown as { lastPreview: HTMLMediaElement | null };
      w.lastPreview = null;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.lastPreview = this;
        return play.call(this);
      };
    });
  }
  // The play bars are drawn for the eye only (hidden from assistive technology): found by their place.
  const barWidth = (page: Page, voice: string) =>
    sheetOf(page)
      .locator(`.vrow[data-voice="${voice}"] .vrow-bar i`)
      .evaluate((e) => parseFloat((e as HTMLElement).style.width || '0'));

  it('a preview starts, stops on its control and is stopped by "Готово"; a picked voice changes the advice', async () => {
    const ctx = await phone(on.browser);
    await spy(ctx);
    await ctx.addInitScript(() => localStorage.setItem('lunotika.ux57.onb', '1'));
    const { page, errors } = await openApp(ctx, on.stat.url, { returning: false });
    await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
    await page.getByRole('button', { name: /Сменить$/ }).tap();
    await expect.poll(() => sheetShown(page)).toBe(1);
    // The badge marks the voice advised for the style and the .on class the chosen one; at the
    // start both are on Егорка.
    expect(await sheetOf(page).locator('.vrow[data-voice="Егорка"] .vrow-badge').innerText()).toBe('к стилю');
    expect(await sheetOf(page).locator('.vrow.on').getAttribute('data-voice')).toBe('Егорка');
    // This row is the parent's own voice and has no sample to play.
    expect(await sheetOf(page).locator('.vrow[data-voice="Свой голос"] .vrow-play').count()).toBe(0);

    const play = page.getByRole('button', { name: 'Сэмпл: Дрёма' });
    await play.tap();
    await expect.poll(() => toastText(page)).toBe('Сэмпл голоса · Дрёма');
    const row = sheetOf(page).locator('.vrow[data-voice="Дрёма"]');
    expect(await row.getAttribute('class')).toContain('playing');
    expect(await row.locator('.eq').isVisible()).toBe(true);
    // The recording has to load and start first, which a busy machine can stretch well past a second.
    await expect.poll(() => barWidth(page, 'Дрёма'), { timeout: 20000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Остановить сэмпл: Дрёма' }).tap();
    // Stopping is checked in three places: the row's mark, the bar and the audio element. The
    // sheet could look stopped while the sound goes on.
    expect(await row.getAttribute('class')).not.toContain('playing');
    expect(await barWidth(page, 'Дрёма')).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { lastPreview: HTMLMediaElement }).lastPreview.paused),
    ).toBe(true);

    // A second preview replaces the first.
    await page.getByRole('button', { name: 'Сэмпл: Ясна' }).tap();
    // The first sample is not stopped by hand, so the app has to end it itself; two marked rows
    // would mean two voices at once.
    await page.getByRole('button', { name: 'Сэмпл: Лада' }).tap();
    expect(await sheetOf(page).locator('.vrow.playing').count()).toBe(1);
    expect(await sheetOf(page).locator('.vrow.playing').getAttribute('data-voice')).toBe('Лада');

    await sheetOf(page)
      .getByRole('button', { name: /^Дрёма/ })
      .tap();
    await expect.poll(() => toastText(page)).toBe('Голос: Дрёма');
    expect(await sheetOf(page).locator('.vrow.on').getAttribute('data-voice')).toBe('Дрёма');
    await page.getByRole('button', { name: 'Готово' }).tap();
    await expect.poll(() => sheetShown(page)).toBe(0);
    // Closing the sheet has to silence the preview as well, or it would play on over the form with
    // no control in sight.
    expect(await sheetOf(page).locator('.vrow.playing').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { lastPreview: HTMLMediaElement }).lastPreview.paused),
    ).toBe(true);
    expect((await brief(page)).voice).toBe('Дрёма');
    // A choice made by hand switches the automatic voice off, which is why the form now shows
    // advice for the style and leaves the voice alone.
    expect(await state(page, 'voiceAuto')).toBe(false);
    expect(await shows(page, 'Для стиля «Весёлая» советуем выбрать голос Егорка')).toBe(true);
    await page.getByRole('button', { name: 'Выбрать' }).tap();
    // Taking the advice sets the recommended voice, and the button goes because nothing is left to
    // advise.
    expect((await brief(page)).voice).toBe('Егорка');
    expect(await page.getByRole('button', { name: 'Выбрать' }).isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['a refused request', (r: Route) => r.abort()],
    // A hung request raises no error at all; the start timeout has to notice it.
    ['a request that never answers', (_r: Route) => {}],
  ])('with %s the bar still fills over 5 s and the preview stops', async (_name, handle) => {
    const ctx = await phone(on.browser);
    await ctx.addInitScript(() => localStorage.setItem('lunotika.ux57.onb', '1'));
    // The route is set on the context before the app opens. The second handler does nothing with
    // the request, which leaves it pending for good.
    await ctx.route('**/voices/*.mp3', handle);
    const { page } = await openApp(ctx, on.stat.url, { returning: false });
    await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
    await page.getByRole('button', { name: /Сменить$/ }).tap();
    await page.getByRole('button', { name: 'Сэмпл: Тихон' }).tap();
    // The refused request fails at once, but the hanging one is noticed only by the app's own
    // timeout, so the toast gets up to 10 seconds.
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('Сэмпл недоступен · Тихон');
    const row = sheetOf(page).locator('.vrow[data-voice="Тихон"]');
    await page.waitForTimeout(2500);
    const mid = await barWidth(page, 'Тихон');
    // After 2.5 of the 5 seconds the bar should be near 50 percent. The bounds stand for 1.25 and
    // 3.75 seconds, which leaves a slow machine room on both sides.
    expect(mid).toBeGreaterThan(25);
    expect(mid).toBeLessThan(75);
    expect(await row.getAttribute('class')).toContain('playing');
    // About half of the run is left at this point, so 4 seconds are enough for the row to stop by
    // itself.
    await expect.poll(() => row.getAttribute('class'), { timeout: 4000 }).not.toContain('playing');
    expect(await barWidth(page, 'Тихон')).toBe(0);
    await ctx.close();
  });
});

describe('quota tip', () => {
  it('opens on entry, closes by itself, and stays closed once closed by hand', async () => {
    // The second argument keeps the dismissed flag out of storage, so the tip can open by itself.
    const { ctx, page } = await onBrief(on.stat.url, true);
    // The gift button says whether the box it controls is open.
    const gift = page.getByRole('button', { name: 'Акция: сейчас бесплатно' });
    // Gives the attribute's text or null, so the checks compare with the words 'true' and 'false'.
    const tipOpen = () => gift.getAttribute('aria-expanded');
    await expect.poll(() => tipOpen()).toBe('true');
    expect(await shows(page, 'Акция: создание сказок бесплатно.')).toBe(true);
    // The spacer makes room so the open box never covers the VPN line at the end (a layout measurement,
    // so the boxes are found by their place).
    await page.evaluate(() => {
      const s = document.getElementById('brief-body')!;
      s.scrollTop = s.scrollHeight;
    });
    // The distance from the bottom of the VPN line to the top of the tip: 600 − 580 gives 20, and
    // a negative number means the tip covers the line. It has to be measured while the tip is
    // still open.
    const gap = await page.evaluate(
      () =>
        document.getElementById('quota-tip')!.getBoundingClientRect().top -
        document.getElementById('brief-vpn')!.getBoundingClientRect().bottom,
    );
    expect(gap).toBeGreaterThanOrEqual(0);
    // The tip stays for its first 6 seconds, so the wait has to be longer than that.
    await expect.poll(() => tipOpen(), { timeout: 7000 }).toBe('false');

    await gift.tap();
    await expect.poll(() => tipOpen()).toBe('true');
    await page.getByRole('button', { name: 'Закрыть подсказку' }).tap();
    await expect.poll(() => tipOpen()).toBe('false');
    // Closing by hand stores the flag that keeps the tip from opening on later visits; the return
    // to the form below tests it.
    expect(await page.evaluate(() => localStorage.getItem('lunotika.tip.dismissed'))).toBe('1');
    await page.getByRole('region', { name: 'Новая сказка' }).getByRole('button', { name: 'Закрыть' }).tap();
    await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
    // The tip would open on entry, so it gets a moment to do so before the test states that it
    // stayed closed.
    await page.waitForTimeout(300);
    expect(await tipOpen()).toBe('false');
    await ctx.close();
  });
});

describe('device memory', () => {
  let server: RealServer;
  beforeAll(async () => {
    server = await startServer({ WORKERS: '0' });
  });
  afterAll(async () => {
    // If the start failed, server is still undefined; the optional call keeps the cleanup from
    // adding a second error to the first.
    await server?.close();
  });

  it('the brief comes back after a reload, fields and all', async () => {
    const { ctx, page, errors } = await onBrief(server.url);
    // The form is filled only once the login is done, so that the login cannot change the state in
    // the middle of the typing.
    await expect.poll(() => state(page, 'loggedIn')).toBe(true);
    await childName(page).fill('Миша');
    await page.getByRole('button', { name: '7 лет', exact: true }).tap();
    await page.getByLabel('Своё место: дедушкин гараж, море, Париж…', { exact: true }).fill('Париж');
    await page
      .getByLabel('Свой спутник: плюшевый кит, бабушкина сова…', { exact: true })
      .fill('плюшевый кит');
    await page
      .getByLabel('Своими словами: не хочет в садик, боится врача…', { exact: true })
      .fill('Не хочет в садик');
    await page.getByRole('button', { name: 'Приключение' }).tap();
    // A snapshot of the whole brief taken before the reload, so fields not named below are
    // compared as well.
    const before = await brief(page);
    // Gives the app time to save the last changes; a reload straight after the final tap could
    // lose them.
    await page.waitForTimeout(1800);
    await page.reload();
    // The saved brief comes back after the page has loaded, so the child's name is awaited before
    // the form is opened.
    await expect.poll(() => state(page, 'child')).toBe('Миша');
    await tabsOf(page).getByRole('button', { name: 'Создать сказку' }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('s-brief');
    expect(await brief(page)).toEqual(before);
    // The inputs are read one by one because the data can be right while a field on the screen
    // stays empty.
    expect(await childName(page).inputValue()).toBe('Миша');
    expect(
      await page.getByLabel('Своё место: дедушкин гараж, море, Париж…', { exact: true }).inputValue(),
    ).toBe('Париж');
    expect(
      await page.getByLabel('Свой спутник: плюшевый кит, бабушкина сова…', { exact: true }).inputValue(),
    ).toBe('плюшевый кит');
    // The field must bring back the text as typed, with its capital letter, not the lower-case
    // form the brief carries.
    expect(
      await page.getByLabel('Своими словами: не хочет в садик, боится врача…', { exact: true }).inputValue(),
    ).toBe('Не хочет в садик');
    expect(await shows(page, '7 лет')).toBe(true);
    expect(await page.getByRole('button', { name: /^Приключение/ }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await shows(page, 'Главный герой — Миша')).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
