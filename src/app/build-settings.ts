/** Settings fixed when the client is built (Vite `VITE_…` variables), with their defaults. */
const env: Record<string, string | undefined> = import.meta.env ?? {};

/** The product site's secure origin: share links, documents, and the base address inside the native shell. */
export const PUBLIC_SITE_URL: string = env.VITE_PUBLIC_SITE_URL || 'https://lunotika.ru';
export const SUPPORT_EMAIL: string = env.VITE_SUPPORT_EMAIL || 'help@lunotika.ru';
/** Empty: the support phone is not offered. */
export const SUPPORT_PHONE: string = env.VITE_SUPPORT_PHONE || '';
