import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { LOCAL_PAGES } from './src/shell/localPages.ts';

const root = import.meta.dirname;

// Which build this is; a new one replaces the old in installed apps.
const buildLabel = process.env.QUILLORA_BUILD_LABEL ?? new Date().toISOString();

export default defineConfig({
  plugins: [
    react(),
    {
      name: 'quillora-build-label',
      transformIndexHtml: (html) =>
        html.replace('</head>', `  <meta name="app-build" content="${buildLabel}" />\n  </head>`),
    },
    VitePWA({
      // A new version waits for the next start (or the user's restart), never mid-download.
      registerType: 'prompt',
      injectRegister: false,
      // A worker of our own: it also writes the pages of a download that goes on in the background.
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      manifest: {
        name: 'The Quillora',
        short_name: 'Quillora',
        description: 'Your photo-studio albums, on your phone, offline.',
        theme_color: '#2196F3',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      // Precaching, the offline fallback and the update prompt live in src/sw/sw.ts.
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,woff,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  build: {
    assetsDir: 'static',
    target: 'es2022',
    // Ionic is one large chunk, loaded behind the splash.
    chunkSizeWarningLimit: 1600,
    rollupOptions: {
      input: {
        main: resolve(root, 'index.html'),
        ...Object.fromEntries(
          Object.entries(LOCAL_PAGES).map(([name, path]) => [name, resolve(root, path)]),
        ),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
