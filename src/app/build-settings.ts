/**
 * Settings fixed when the client is built, with their defaults. The build reads the same variables as
 * the server (`PUBLIC_SITE_URL`, `SUPPORT_EMAIL`, `SUPPORT_PHONE`), so one setting drives both sides;
 * a `VITE_…` variable of the same name overrides it for the client alone.
 */
const env: Record<string, string | undefined> = import.meta.env ?? {};

/** The product site's secure origin: share links, documents, and the base address inside the native shell. */
export const PUBLIC_SITE_URL: string =
  env.VITE_PUBLIC_SITE_URL || env.PUBLIC_SITE_URL || 'https://lunotika.ru';
export const SUPPORT_EMAIL: string = env.VITE_SUPPORT_EMAIL || env.SUPPORT_EMAIL || 'help@lunotika.ru';
/** Empty: the support phone is not offered. */
export const SUPPORT_PHONE: string = env.VITE_SUPPORT_PHONE || env.SUPPORT_PHONE || '';
