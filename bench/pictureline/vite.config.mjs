import { defineConfig } from 'vite';

// Built as the app builds its worker, so that the bench runs the same bundled code.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  build: { assetsDir: 'static', target: 'es2022' },
  worker: { format: 'es' },
});
