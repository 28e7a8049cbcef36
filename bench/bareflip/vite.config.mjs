import { defineConfig } from 'vite';

// Built into a folder of the app's own build, so that it reads the same origin's OPFS files.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  build: { assetsDir: 'static', target: 'es2022' },
});
