import { rm } from 'node:fs/promises';
import { serveStatic } from '../../scripts/serve.mjs';
import { startSlowLink, type SlowLink } from './slowLink.mjs';
import { pointBuildAt } from './workerServers';

/** The run's build served once more, its service reached through a stand-in phone link. */
export interface LinkedApp {
  readonly appUrl: string;
  readonly link: SlowLink;
  stop(): Promise<void>;
}

/**
 * A copy of the run's build pointed at a relay in front of `serviceUrl`: the app's every
 * request to the service crosses the link, while the journey drives the service's switches
 * directly.
 */
export async function startLinkedApp(
  runBuild: string,
  name: string,
  serviceUrl: string,
  bitsPerSecond: number,
): Promise<LinkedApp> {
  const link = await startSlowLink({ target: serviceUrl, bitsPerSecond });
  const buildDir = `${runBuild}-${name}`;
  try {
    await pointBuildAt(runBuild, buildDir, link.url);
  } catch (err) {
    await link.close();
    throw err;
  }
  const app = await serveStatic({ dir: buildDir, port: 0, serviceOrigins: [link.url] });
  return {
    appUrl: app.url,
    link,
    async stop() {
      await app.close();
      await link.close();
      await rm(buildDir, { recursive: true, force: true });
    },
  };
}
