import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { PLACEHOLDER_SERVICE } from './support/workerServers';

/**
 * One production build for the whole run, made with a placeholder service address: each worker
 * serves its own copy pointed at its own stand-in service (see `workerServers` in fixtures.ts).
 */
export default async function globalSetup() {
  // Named by the runner's process, so runs started side by side do not collide.
  const outDir = `dist-e2e-${process.pid}`;
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VITE_SERVICE_BASE_ADDRESS: PLACEHOLDER_SERVICE,
        VITE_SERVICE_WEB_BASE_ADDRESS: PLACEHOLDER_SERVICE,
        VITE_TEST_HOOKS: '1',
      },
    },
  );
  if (build.status !== 0) throw new Error('vite build failed');
  // Workers inherit the runner's environment.
  process.env.QUILLORA_RUN_BUILD = outDir;
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
