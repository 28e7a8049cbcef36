import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { startAlbumService } from '../albumservice/server.mjs';
import { serveStatic } from '../scripts/serve.mjs';

/**
 * One stand-in service and one production build for the whole run: the build is pointed at
 * the service (its address is a build-time setting), then served like an installed web app.
 */
export default async function globalSetup() {
  const service = await startAlbumService({ port: 0, control: true });
  const port = Number(process.env.QUILLORA_E2E_PORT ?? 4517);
  const outDir = `dist-e2e-${port}`;
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VITE_SERVICE_BASE_ADDRESS: service.url,
        VITE_SERVICE_WEB_BASE_ADDRESS: service.url,
        VITE_TEST_HOOKS: '1',
      },
    },
  );
  if (build.status !== 0) throw new Error('vite build failed');
  // Served under the deploy's security headers, so every journey runs under its policy.
  const app = await serveStatic({ dir: outDir, port, serviceOrigins: [service.url] });
  process.env.QUILLORA_SERVICE_URL = service.url;
  process.env.QUILLORA_APP_URL = app.url;
  process.env.QUILLORA_BUILD_DIR = outDir;
  // Other servers of the run (the offline journey's) allow the same service.
  process.env.VITE_SERVICE_BASE_ADDRESS = service.url;
  process.env.VITE_SERVICE_WEB_BASE_ADDRESS = service.url;
  return async () => {
    await app.close();
    await service.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
