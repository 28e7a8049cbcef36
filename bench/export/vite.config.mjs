import { defineConfig } from 'vite';

// The album save as the app runs it, in a page of its own over files it writes into OPFS.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  build: { assetsDir: 'static', target: 'es2022' },
});
