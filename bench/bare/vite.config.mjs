/*
 * Builds this folder's page, whatever directory the command is run from.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: { assetsDir: 'static', target: 'es2022' },
});
