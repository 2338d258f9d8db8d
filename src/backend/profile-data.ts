/**
 * What the profile screen and its sheets share without drawing: the version, the support contacts, the
 * phone row's state and the number's form, and the full-screen switch of the page.
 */
export const APP_VERSION = '1.0.52';
/** Support contacts: settings of the build; an empty phone leaves its row out. */
export { SUPPORT_EMAIL, SUPPORT_PHONE } from '../app/build-settings';

export const NO_NET = 'Нет связи с сервером — попробуйте ещё раз';

// Phone number

/**
 * The number as the backend takes it: digits only, a leading 8 of eleven digits becomes 7, ten digits
 * get a 7 in front; then it must be 7 and ten digits. Anything else is invalid (null).
 */
export function normPhone(raw: string): string | null {
  let d = raw.replace(/\D+/g, '');
  if (d.length === 11 && d[0] === '8') d = `7${d.slice(1)}`;
  else if (d.length === 10) d = `7${d}`;
  return /^7\d{10}$/.test(d) ? `+${d}` : null;
}

/** Phone row state for the life of the page: `ready` is null until the backend answered. */
export const phoneState: { ready: boolean | null; phone: string | null } = { ready: null, phone: null };

export function phoneLine(st: { ready: boolean | null; phone: string | null } = phoneState): string {
  if (st.phone) return `${st.phone} · по нему вернёте аккаунт на новом телефоне`;
  if (st.ready) return 'Не привязан · подтвердим кодом из SMS';
  return 'Скоро · поможет вернуть аккаунт на новом телефоне';
}

// Full screen

type FsDoc = Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => void };
type FsEl = HTMLElement & { webkitRequestFullscreen?: () => void };

export function fsSupported(): boolean {
  const el = document.documentElement as FsEl;
  return typeof el.requestFullscreen === 'function' || typeof el.webkitRequestFullscreen === 'function';
}

export function fsActive(): boolean {
  const d = document as FsDoc;
  return !!(d.fullscreenElement || d.webkitFullscreenElement);
}

export function fsToggle(): void {
  const d = document as FsDoc;
  const el = document.documentElement as FsEl;
  try {
    if (fsActive()) {
      if (d.exitFullscreen) void d.exitFullscreen().catch(() => {});
      else d.webkitExitFullscreen?.();
    } else if (el.requestFullscreen) void el.requestFullscreen().catch(() => {});
    else el.webkitRequestFullscreen?.();
  } catch {
    /* a refusal is ignored */
  }
}
