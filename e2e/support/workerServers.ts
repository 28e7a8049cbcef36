import { cp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { startAlbumService } from '../../albumservice/server.mjs';
import { serveStatic } from '../../scripts/serve.mjs';

/**
 * The service address the run's one build is made with. Each worker serves a copy of that
 * build with this address replaced by its own service's, so one build serves every worker.
 * A loopback address no server of the run listens on: a copy left unreplaced fails loudly.
 */
export const PLACEHOLDER_SERVICE = 'http://127.0.0.9:9/';

/** The servers one Playwright worker owns; nothing in them is shared with another worker. */
export interface WorkerServers {
  /** The worker's stand-in service (with its control address), ending in "/". */
  readonly serviceUrl: string;
  /** The worker's app server: the run's build pointed at `serviceUrl`, under the deploy's headers. */
  readonly appUrl: string;
  /** The folder of the worker's build; names derived from it are the worker's own. */
  readonly buildDir: string;
}

/** Copies the run's build to `to`, pointed at `service`; the copy's files keep their names. */
export async function pointBuildAt(from: string, to: string, service: string): Promise<void> {
  await rm(to, { recursive: true, force: true });
  await cp(from, to, { recursive: true });
  let replaced = 0;
  for (const entry of await readdir(to, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|html)$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const text = await readFile(file, 'utf8');
    if (!text.includes(PLACEHOLDER_SERVICE)) continue;
    await writeFile(file, text.replaceAll(PLACEHOLDER_SERVICE, service));
    replaced++;
  }
  if (replaced === 0) throw new Error(`no ${PLACEHOLDER_SERVICE} in the build in ${from}`);
}

/** Starts a worker's service and app server; `stop` closes both and removes the copy. */
export async function startWorkerServers(
  runBuild: string,
  worker: number,
): Promise<WorkerServers & { stop(): Promise<void> }> {
  const service = await startAlbumService({ port: 0, control: true });
  const buildDir = `${runBuild}-w${worker}`;
  try {
    await pointBuildAt(runBuild, buildDir, service.url);
  } catch (err) {
    await service.close();
    throw err;
  }
  // Served under the deploy's security headers, so every journey runs under its policy.
  const app = await serveStatic({ dir: buildDir, port: 0, serviceOrigins: [service.url] });
  return {
    serviceUrl: service.url,
    appUrl: app.url,
    buildDir,
    async stop() {
      await app.close();
      await service.close();
      await rm(buildDir, { recursive: true, force: true });
    },
  };
}

/**
 * A loopback port free now, for a server that must be told its port before it starts (nginx,
 * a build that names its own origin). Taken below the kernel's ephemeral range, so no
 * outgoing connection can be handed it between this check and the server's start.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const free = await new Promise<boolean>((ok) => {
      const probe = createServer();
      probe.once('error', () => ok(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => ok(true)));
    });
    if (free) return port;
  }
}
