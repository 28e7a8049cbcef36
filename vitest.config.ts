import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vitest/config';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
// Folders whose files the tests import; the rest of the repository is output and caches.
const SOURCE_FOLDERS = ['albumservice', 'assets', 'bench', 'e2e', 'public', 'scripts', 'src'];

/**
 * What a module's transform depends on besides its own text, which the module cache does not
 * hash: the TypeScript options, and which files exist (its imports are resolved against them,
 * so a file added, moved or removed must not meet a stale resolution).
 */
function transformInputs(): string {
  const hash = createHash('sha256').update(readFileSync(join(ROOT, 'tsconfig.json')));
  for (const folder of SOURCE_FOLDERS) {
    const path = join(ROOT, folder);
    const names = existsSync(path)
      ? readdirSync(path, { recursive: true, encoding: 'utf8' }).sort()
      : [];
    hash.update(`${folder}\0${names.join('\0')}\0`);
  }
  return hash.digest('hex');
}

const moduleCacheKey: Plugin = {
  name: 'quillora:module-cache-key',
  configureVitest({ experimental_defineCacheKeyGenerator }) {
    const inputs = transformInputs();
    experimental_defineCacheKeyGenerator(() => inputs);
  },
};

export default defineConfig({
  plugins: [moduleCacheKey],
  test: {
    include: [
      'src/**/*.test.ts',
      'scripts/**/*.test.ts',
      'albumservice/**/*.test.ts',
      'albumservice/**/*.test.mjs',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // Cases run side by side (the fault lanes) wait in turn on the services' thread and on the
    // disk; with more of them at once, one's waits are another's turn on the test's thread.
    maxConcurrency: 16,
    // Transformed modules are kept between runs (node_modules/.experimental-vitest-cache),
    // keyed by each module's text, the config, the lockfile and `moduleCacheKey`: a run that
    // changes nothing of a module imports it without transforming it again.
    experimental: { fsModuleCache: true },
  },
});
