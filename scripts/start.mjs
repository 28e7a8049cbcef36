// @ts-check
// npm start: the stand-in album service with demo data, and the app built against it.
import { spawnSync } from 'node:child_process';
import { DEMO_BOOKS, DEMO_USER, startAlbumService } from '../albumservice/server.mjs';
import { serviceOriginsFromEnv } from './headers.mjs';
import { serveStatic } from './serve.mjs';

const servicePort = Number(process.env.QUILLORA_SERVICE_PORT ?? 8787);
const appPort = Number(process.env.QUILLORA_APP_PORT ?? 5173);

/**
 * Started before the build, because the address it reports is compiled into the app.
 */
const service = await startAlbumService({ port: servicePort });
console.log(`Stand-in album service: ${service.url}`);

const addresses = {
  VITE_SERVICE_BASE_ADDRESS: process.env.VITE_SERVICE_BASE_ADDRESS ?? service.url,
  VITE_SERVICE_WEB_BASE_ADDRESS: process.env.VITE_SERVICE_WEB_BASE_ADDRESS ?? service.url,
};
/**
 * The addresses are spread last so they win over the inherited environment; the call blocks until
 * the build ends.
 */
const build = spawnSync('npx', ['vite', 'build', '--outDir', 'dist'], {
  stdio: 'inherit',
  env: { ...process.env, ...addresses },
});
// The status is null when npx could not start or was killed by a signal, which also counts as
// failure and exits with 1.
if (build.status !== 0) {
  await service.close();
  process.exit(build.status ?? 1);
}

/**
 * The origins come from the addresses just built in, since the default would read process.env,
 * where the fallback to the service's URL is not set. Without an upstream, nothing is forwarded.
 */
const app = await serveStatic({
  dir: 'dist',
  port: appPort,
  serviceOrigins: serviceOriginsFromEnv(addresses),
});
console.log('');
console.log(`The Quillora is running at ${app.url}`);
console.log(`Register as: ${DEMO_USER.name} / ${DEMO_USER.email} / ${DEMO_USER.mobile}`);
console.log('Demo book PINs:');
for (const [name, book] of Object.entries(DEMO_BOOKS)) {
  console.log(`  ${book.pin}  ${name} (${book.pages} page${book.pages === 1 ? '' : 's'})`);
}
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  await app.close();
  await service.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
