import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell: the built client (dist/, built with PUBLIC_SITE_URL set to the public site) as its
 * web assets, served from the shell's own https://localhost; the app then talks to the public site's
 * API. Dark from the first frame: the splash, the web view and the system bars are the night colour.
 */
const config: CapacitorConfig = {
  appId: 'ru.lunotika.app',
  appName: 'Лунотика',
  webDir: 'dist',
  backgroundColor: '#0A0D22',
  android: {
    backgroundColor: '#0A0D22',
  },
  plugins: {
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#0A0D22',
      overlaysWebView: false,
    },
  },
};

export default config;
