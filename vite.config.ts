import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { inlineStartCss } from './scripts/vite-inline-css';
import { offlineWorker } from './scripts/vite-offline';

export default defineConfig({
  root: '.',
  publicDir: 'public',
  // The contacts and the site address are shared with the server's settings of the same names.
  envPrefix: ['VITE_', 'PUBLIC_SITE_URL', 'SUPPORT_EMAIL', 'SUPPORT_PHONE'],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  plugins: [
    offlineWorker(),
    inlineStartCss(),
    // Compressed copies next to the text files; the server sends them to browsers that accept them.
    compression({
      include: /\.(html|js|css|svg|json|webmanifest)$/,
      algorithms: ['gzip', 'brotliCompress'],
      logLevel: 'silent',
    }),
  ],
  server: {
    proxy: {
      '/v1': 'http://localhost:8080',
      '/health': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
      '/api': 'http://localhost:8080',
      '/s/': 'http://localhost:8080',
    },
  },
});
