/**
 * The share sheet: the system share sheet, four networks, copying the link and closing the access.
 * Titles, covers and links go in as plain text.
 */
import { h, icon } from '../app/dom';
import { closeSheet, openSheet, toast } from '../app/ui';
import { PUBLIC_SITE_URL, deviceRequest } from '../backend/api';

/**
 * The text ends with a colon because the link is meant to follow it; `shareLinks` appends it for
 * WhatsApp. The title is inserted unescaped, so whoever puts the text into an address must encode
 * it.
 */
export function shareText(title: string): string {
  return `«${title}» — персональная сказка на ночь, где герой — ваш ребёнок. Почитайте и создайте свою:`;
}

/**
 * `href` is a complete address with its values already encoded, and `color` must be a valid CSS
 * colour because the sheet writes it into an inline style.
 */
export interface ShareNetwork {
  label: string;
  color: string;
  href: string;
}

/** The four networks' share addresses for a link and a title. */
export function shareLinks(link: string, title: string): ShareNetwork[] {
  // Each value is encoded separately. A title such as "A & B" would otherwise end its parameter at
  // the ampersand.
  const e = encodeURIComponent;
  const text = shareText(title);
  // The networks take different parameters: Telegram gets link and text apart, WhatsApp has one
  // text field that must hold both, and the last two get the bare title. The sheet shows them in
  // this order.
  return [
    { label: 'Telegram', color: '#2AABEE', href: `https://t.me/share/url?url=${e(link)}&text=${e(text)}` },
    { label: 'WhatsApp', color: '#25D366', href: `https://wa.me/?text=${e(`${text} ${link}`)}` },
    {
      label: 'ВКонтакте',
      color: '#0077FF',
      href: `https://vk.com/share.php?url=${e(link)}&title=${e(title)}`,
    },
    {
      label: 'Одноклассники',
      color: '#EE8208',
      href: `https://connect.ok.ru/offer?url=${e(link)}&title=${e(title)}`,
    },
  ];
}

/** The link shared when there is no story to share. */
export function siteLink(): string {
  // Trailing slashes are cut first, so a base ending in one, two or no slashes gives exactly one
  // before the query.
  return `${PUBLIC_SITE_URL.replace(/\/+$/, '')}/?ref=app`;
}

/** Copies the link (clipboard service, else a hidden field) and always confirms. */
export async function copyUrl(link: string): Promise<void> {
  // Turns true only once the clipboard write has resolved; a missing clipboard service or a
  // refused write both lead to the hidden field below.
  let done = false;
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(link);
      done = true;
    }
  } catch {
    done = false;
  }
  if (!done) {
    try {
      // `execCommand` copies the current selection, so the field has to be in the document and
      // selected before the call, and is removed right after it.
      const ta = h('textarea', { readonly: true, 'aria-hidden': 'true', class: 'share-copy-field' });
      ta.value = link;
      document.body.appendChild(ta);
      ta.select();
      document.execCommand('copy');
      ta.remove();
    } catch {
      /* copying never reports a failure */
    }
  }
  toast('Ссылка скопирована', 'copy');
}

async function revoke(id: string | number, btn: HTMLButtonElement): Promise<void> {
  // The disabled flag doubles as a lock: a second press during the request sends nothing.
  if (btn.disabled) return;
  btn.disabled = true;
  try {
    const r = await deviceRequest('DELETE', `/v1/stories/${encodeURIComponent(String(id))}/share`);
    // Only status 200 closes the sheet. After any other answer or a network error it stays open,
    // so the parent can press again.
    if (r.status === 200) {
      toast('Доступ по ссылке закрыт', 'lock');
      closeSheet();
      return;
    }
    toast('Не получилось', 'close');
  } catch {
    toast('Не получилось', 'close');
  } finally {
    // Runs after the early return as well, so the button is released on every path.
    btn.disabled = false;
  }
}

/** The share sheet; titles, covers and links go in as plain text. */
export function shareSheet(
  link: string,
  title: string,
  cover: string | null,
  revocable: boolean,
  id: string | number | null,
): void {
  const text = shareText(title);
  const nodes: Node[] = [
    h('h2', { class: 'sheet-title', text: 'Поделиться сказкой' }),
    h('p', {
      class: 'sheet-text',
      text: 'Друг прочитает сказку с иллюстрациями и озвучкой и сможет создать свою — для своего ребёнка.',
    }),
  ];
  // The title block depends on the cover: with no cover, neither is shown, though the title still
  // goes into the share links.
  if (cover) {
    nodes.push(
      h(
        'div',
        { class: 'share-story' },
        h('img', { class: 'share-cover', src: cover, alt: '', loading: 'lazy' }),
        h('b', { class: 'share-title', text: title }),
      ),
    );
  }
  nodes.push(
    h(
      'p',
      { class: 'share-fine' },
      icon('shield'),
      h('span', {
        text:
          'Сказка откроется по ссылке всем, у кого она есть. Имя героя видно в сказке' +
          (revocable ? ' · доступ можно закрыть в любой момент' : '') +
          '.',
      }),
    ),
  );
  // Without system sharing the button is still built, but carries the `hidden` class.
  const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  const sys = h(
    'button',
    { type: 'button', class: canShare ? 'btn btn-gold btn-wide' : 'btn btn-gold btn-wide hidden' },
    icon('share'),
    h('span', { text: 'Поделиться…' }),
  );
  sys.addEventListener('click', (ev) => {
    ev.stopPropagation();
    // The promise also rejects when the user dismisses the system sheet, so the rejection is
    // swallowed to keep it from surfacing as an unhandled error.
    navigator.share?.({ title, text, url: link }).catch(() => {});
  });
  nodes.push(sys);
  const grid = h('div', { class: 'share-grid' });
  for (const n of shareLinks(link, title)) {
    const a = h(
      'a',
      { class: 'btn btn-ghost share-net', href: n.href, target: '_blank', rel: 'noopener noreferrer' },
      h('i', { class: 'share-dot', style: `background:${n.color}`, 'aria-hidden': 'true' }),
      h('span', { text: n.label }),
    );
    grid.appendChild(a);
  }
  nodes.push(grid);
  const copy = h(
    'button',
    { type: 'button', class: 'btn btn-ghost btn-wide' },
    icon('copy'),
    h('span', { text: 'Скопировать ссылку' }),
  );
  copy.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void copyUrl(link);
  });
  nodes.push(copy, h('p', { class: 'share-link', text: link }));
  // The loose comparison excludes both null and undefined but lets a numeric id of 0 through.
  if (revocable && id != null) {
    const close = h(
      'button',
      { type: 'button', class: 'btn btn-danger btn-wide' },
      icon('lock'),
      h('span', { text: 'Закрыть доступ по ссылке' }),
    );
    close.addEventListener('click', (ev) => {
      ev.stopPropagation();
      void revoke(id, close);
    });
    nodes.push(close);
  }
  openSheet(h('div', { class: 'share-sheet' }, ...nodes));
}
