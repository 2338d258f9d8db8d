/**
 * Sharing the open story by its public link: the backend opens access, the sheet offers the system share
 * sheet, four networks, copying and closing the access again. Without a story (demo mode, no session) the
 * same sheet shares the product site instead.
 */
import { KEYS, getKey, setKey } from '../app/device-keys';
import { byId, h, icon } from '../app/dom';
import { S } from '../app/state';
import { toast } from '../app/ui';
import { type ApiResult, deviceRequest, shareBase } from '../backend/api';

const SITE_TITLE = 'Лунотика — сказки, где герой ваш ребёнок';

/** The sheet loads on the first share (and is fetched in the background after start-up). */
const sheetModule = () => import('./share-sheet');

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
      const url = r.body.url;
      (await sheetModule()).shareSheet(url, live.title || 'Сказка', coverOf(live), true, id);
    } else if (r.status === 401) toast('Войдите, чтобы поделиться сказкой', 'lock');
    else if (r.status === 409) toast('Сказка ещё собирается', 'clock');
    else toast('Не получилось открыть доступ', 'close');
    return;
  }
  const m = await sheetModule();
  m.shareSheet(m.siteLink(), SITE_TITLE, null, false, null);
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
  setTimeout(() => void sheetModule().catch(() => {}), 3000);
}
