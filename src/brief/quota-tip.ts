/**
 * The quota tip beside the brief's order button: the gift button, the small box with today's free-story
 * line, its timers and the spacer at the end of the brief that keeps the box off the VPN line.
 */
import { KEYS, getKey, setKey } from '../app/device-keys';
import { byId, h, icon, setText } from '../app/dom';
import type { Promo } from '../app/state';
import { S } from '../app/state';
import { storiesLeftWord, storiesWord } from '../domain';

export const PROMO_DEFAULT = 'Акция: создание сказок бесплатно.';
const AUTO_CLOSE_MS = 6000;
const OUTSIDE_GRACE_MS = 400;

/** The quota line for a quota object; `current` is kept when the quota says nothing new. */
export function promoLine(promo: Promo | null | undefined, current: string): string {
  if (!promo?.free) return current;
  const daily = Number(promo.daily) || 0;
  if (!daily) return PROMO_DEFAULT;
  const left = promo.left_today == null ? daily : Number(promo.left_today);
  if (left > 0) return `Акция: сегодня бесплатно ещё ${left} ${storiesLeftWord(left)} из ${daily}.`;
  return `Акция на сегодня исчерпана: ${daily} ${storiesWord(daily)} в сутки. Завтра снова бесплатно.`;
}

/** Writes the quota line from `promo` of the state record. */
export function syncPromoLine(): void {
  const el = byId('promo-line');
  if (!el) return;
  setText(el, promoLine(S.promo, el.textContent || PROMO_DEFAULT));
}

let openedAt = 0;
let closeTimer: ReturnType<typeof setTimeout> | null = null;

function tipEl(): HTMLElement | null {
  return byId('quota-tip');
}

export function tipOpen(): boolean {
  return tipEl()?.classList.contains('on') ?? false;
}

/** The spacer at the end of the brief: 8 px, or 8 px + the box + 12 px while it is open. */
export function syncSpacer(): void {
  const spacer = byId('brief-spacer');
  const scroller = byId('brief-body');
  const tip = tipEl();
  if (!spacer || !scroller || !tip) return;
  const atEnd = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= 24;
  const want = tipOpen() ? 8 + tip.offsetHeight + 12 : 8;
  const px = `${want}px`;
  if (spacer.style.height === px) return;
  spacer.style.height = px;
  if (atEnd) scroller.scrollTop = scroller.scrollHeight;
}

/** Opens the box; an automatic opening is skipped once the parent closed it by hand. */
export function openTip(auto: boolean): void {
  const tip = tipEl();
  if (!tip) return;
  if (auto && getKey(KEYS.tipDismissed) === '1') return;
  syncPromoLine();
  tip.classList.add('on');
  tip.setAttribute('aria-hidden', 'false');
  byId('tip-btn')?.setAttribute('aria-expanded', 'true');
  openedAt = Date.now();
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = setTimeout(() => closeTip(false), AUTO_CLOSE_MS);
  syncSpacer();
}

/** Closes the box; by the cross it stays closed at future entries. */
export function closeTip(byHand: boolean): void {
  const tip = tipEl();
  if (closeTimer) {
    clearTimeout(closeTimer);
    closeTimer = null;
  }
  if (byHand) setKey(KEYS.tipDismissed, '1');
  if (!tip?.classList.contains('on')) return;
  tip.classList.remove('on');
  tip.setAttribute('aria-hidden', 'true');
  byId('tip-btn')?.setAttribute('aria-expanded', 'false');
  syncSpacer();
}

/** The box and the gift button; the caller places them in the bottom bar. */
export function buildTip(): { box: HTMLElement; button: HTMLButtonElement } {
  const cross = h(
    'button',
    { type: 'button', class: 'tip-x', 'aria-label': 'Закрыть подсказку', title: 'Закрыть подсказку' },
    icon('close'),
  );
  cross.addEventListener('click', (ev) => {
    ev.stopPropagation();
    closeTip(true);
  });
  const box = h(
    'div',
    { class: 'quota-tip', id: 'quota-tip', role: 'status', 'aria-hidden': 'true' },
    cross,
    h('b', { class: 'tip-title', text: 'Сейчас бесплатно по акции' }),
    h('p', { class: 'tip-line', id: 'promo-line', text: PROMO_DEFAULT }),
    h('p', { class: 'tip-fine', text: 'Сборка занимает 5–15 минут · текст проверяется перед озвучкой.' }),
  );
  const button = h('button', {
    type: 'button',
    class: 'tip-btn',
    id: 'tip-btn',
    'aria-label': 'Акция: сейчас бесплатно',
    title: 'Акция: сейчас бесплатно',
    'aria-expanded': 'false',
    'aria-controls': 'quota-tip',
    text: '🎁',
  });
  button.addEventListener('click', (ev) => {
    ev.stopPropagation();
    openTip(false);
  });
  return { box, button };
}

/** A press anywhere outside the box and the gift button closes it, once it has been open 400 ms. */
export function initTipDismiss(): void {
  document.addEventListener(
    'pointerdown',
    (ev) => {
      if (!tipOpen() || Date.now() - openedAt < OUTSIDE_GRACE_MS) return;
      const t = ev.target as Node | null;
      if (t && (tipEl()?.contains(t) || byId('tip-btn')?.contains(t))) return;
      closeTip(false);
    },
    true,
  );
  const tip = tipEl();
  if (tip && typeof ResizeObserver === 'function') new ResizeObserver(() => syncSpacer()).observe(tip);
  globalThis.addEventListener('resize', () => syncSpacer());
}
