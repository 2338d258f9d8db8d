/**
 * Sharing the open story by its public link: the backend opens access, the sheet offers the system share
 * sheet, four networks, copying and closing the access again. Without a story (demo mode, no session) the
 * same sheet shares the product site instead.
 */
import { KEYS, getKey, setKey } from '../app/device-keys';
import { byId, h, icon } from '../app/dom';
import { S } from '../app/state';
import { closeSheet, openSheet, toast } from '../app/ui';
import { type ApiResult, PUBLIC_SITE_URL, nativeShell } from '../backend/api';

const SITE_TITLE = 'Лунотика — сказки, где герой ваш ребёнок';

/** The base address, worked out afresh at every request: the stored override, the site in the shell, else this origin. */
export function shareBase(): string {
  const override = getKey(KEYS.base);
  if (override) return override.replace(/\/+$/, '');
  return nativeShell() ? PUBLIC_SITE_URL : '';
}

/**
 * A backend request with the token read from the device, outside the session's 401 handling: a refusal
 * here never refreshes or ends the session. Network failures throw.
 */
export async function deviceRequest<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: object,
): Promise<ApiResult<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const tok = getKey(KEYS.tok);
  if (tok) headers.Authorization = `Bearer ${tok}`;
  const res = await fetch(shareBase() + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let parsed: T | null = null;
  try {
    const text = await res.text();
    parsed = text ? (JSON.parse(text) as T) : null;
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed };
}

export function shareText(title: string): string {
  return `«${title}» — персональная сказка на ночь, где герой — ваш ребёнок. Почитайте и создайте свою:`;
}

export interface ShareNetwork {
  label: string;
  color: string;
  href: string;
}

/** The four networks' share addresses for a link and a title. */
export function shareLinks(link: string, title: string): ShareNetwork[] {
  const e = encodeURIComponent;
  const text = shareText(title);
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
  return `${PUBLIC_SITE_URL.replace(/\/+$/, '')}/?ref=app`;
}

/** Copies the link (clipboard service, else a hidden field) and always confirms. */
export async function copyUrl(link: string): Promise<void> {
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
  if (btn.disabled) return;
  btn.disabled = true;
  try {
    const r = await deviceRequest('DELETE', `/v1/stories/${encodeURIComponent(String(id))}/share`);
    if (r.status === 200) {
      toast('Доступ по ссылке закрыт', 'lock');
      closeSheet();
      return;
    }
    toast('Не получилось', 'close');
  } catch {
    toast('Не получилось', 'close');
  } finally {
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
  const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  const sys = h(
    'button',
    { type: 'button', class: canShare ? 'btn btn-gold btn-wide' : 'btn btn-gold btn-wide hidden' },
    icon('share'),
    h('span', { text: 'Поделиться…' }),
  );
  sys.addEventListener('click', (ev) => {
    ev.stopPropagation();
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

/** The cover address of a story: its absolute address, else the base followed by its path. */
function coverOf(rec: { cover_abs?: string; cover_url?: string }): string | null {
  if (rec.cover_abs) return rec.cover_abs;
  if (rec.cover_url) return shareBase() + rec.cover_url;
  return null;
}

/** The entry point of every share button. */
export async function doShare(): Promise<void> {
  const live = S.live;
  if (live && live.id != null && live.id !== '' && S.online && getKey(KEYS.tok)) {
    const id = live.id;
    let r: ApiResult<{ url?: unknown }>;
    try {
      r = await deviceRequest<{ url?: unknown }>(
        'POST',
        `/v1/stories/${encodeURIComponent(String(id))}/share`,
      );
    } catch {
      return; // no reply: nothing to show
    }
    if (r.status === 200 && typeof r.body?.url === 'string' && r.body.url) {
      shareSheet(r.body.url, live.title || 'Сказка', coverOf(live), true, id);
    } else if (r.status === 401) toast('Войдите, чтобы поделиться сказкой', 'lock');
    else if (r.status === 409) toast('Сказка ещё собирается', 'clock');
    else toast('Не получилось открыть доступ', 'close');
    return;
  }
  shareSheet(siteLink(), SITE_TITLE, null, false, null);
}

export const lunotikaShare = (): Promise<void> => doShare();

function shareButton(id: string): HTMLButtonElement {
  const b = h(
    'button',
    {
      type: 'button',
      class: 'icon-btn',
      id,
      'aria-label': 'Поделиться сказкой',
      title: 'Поделиться сказкой',
    },
    icon('share'),
  );
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void doShare();
  });
  return b;
}

/** Adds the reader's share button once (the generation screen's finished panel brings its own). */
export function wire(): void {
  const readTop = document.querySelector('#s-read > .top');
  if (readTop && !byId('read-share')) readTop.appendChild(shareButton('read-share'));
}

/** A referral tag in the page's own address is kept on the device. */
export function storeReferral(search = globalThis.location?.search ?? ''): void {
  try {
    const ref = new URLSearchParams(search).get('ref');
    if (ref) setKey(KEYS.referral, ref);
  } catch {
    /* ignored */
  }
}

export function initShare(): void {
  storeReferral();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wire, { once: true });
  else wire();
}
