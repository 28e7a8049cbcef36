import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import {
  serviceOriginsFromEnv,
  type ClientLimits,
  type UpstreamLimits,
} from '../../scripts/headers.mjs';
import { renderNginxSite } from '../../scripts/nginx-site.mjs';
import { startNginx } from '../../scripts/nginx.mjs';

/** A deployed app: the web server in front of a build, stopped by its process id. */
export interface Deployed {
  readonly url: string;
  stop(): Promise<void>;
}

export interface DeployOptions {
  /** The build to serve. */
  readonly dir: string;
  readonly port: number;
  /** The album service the app's origin forwards to; none: no forwarding. */
  readonly upstream?: string;
  /** The service addresses the build was made with (they name the CSP's service origins). */
  readonly serviceAddress: string;
  /** Time limits and connections toward the upstream; unset: the deploy's defaults. */
  readonly limits?: Partial<UpstreamLimits>;
  /** Time limits toward clients; unset: the deploy's defaults. */
  readonly clientLimits?: Partial<ClientLimits>;
  /** The scheme the service is told the app was reached by; unset: the server's own. */
  readonly forwardedProto?: 'http' | 'https';
}

export type ServerKind = 'npm run serve' | 'nginx';

/** Builds the app with production settings pointed at `serviceAddress` (test hooks on). */
export function buildApp(outDir: string, serviceAddress: string): void {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VITE_SERVICE_BASE_ADDRESS: serviceAddress,
        VITE_SERVICE_WEB_BASE_ADDRESS: serviceAddress,
        VITE_TEST_HOOKS: '1',
      },
    },
  );
  if (r.status !== 0) throw new Error('vite build failed');
}

function limitsEnv(
  limits: Partial<UpstreamLimits> = {},
  client: Partial<ClientLimits> = {},
): Record<string, string> {
  const env: Record<string, string> = {};
  if (client.headerSeconds !== undefined) {
    env.QUILLORA_CLIENT_HEADER_TIMEOUT = String(client.headerSeconds);
  }
  if (client.bodySeconds !== undefined) {
    env.QUILLORA_CLIENT_BODY_TIMEOUT = String(client.bodySeconds);
  }
  if (client.sendSeconds !== undefined) {
    env.QUILLORA_CLIENT_SEND_TIMEOUT = String(client.sendSeconds);
  }
  if (limits.answerSeconds !== undefined) {
    env.QUILLORA_SERVICE_ANSWER_TIMEOUT = String(limits.answerSeconds);
  }
  if (limits.silenceSeconds !== undefined) {
    env.QUILLORA_SERVICE_SILENCE_TIMEOUT = String(limits.silenceSeconds);
  }
  if (limits.connections !== undefined) {
    env.QUILLORA_SERVICE_CONNECTIONS = String(limits.connections);
  }
  return env;
}

/** `npm run serve` as an operator runs it: its own process, configured by the environment. */
async function startServe(o: DeployOptions): Promise<Deployed> {
  const child = spawn(process.execPath, ['scripts/serve.mjs'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      QUILLORA_APP_DIR: o.dir,
      QUILLORA_APP_PORT: String(o.port),
      QUILLORA_SERVICE_UPSTREAM: o.upstream ?? '',
      VITE_SERVICE_BASE_ADDRESS: o.serviceAddress,
      VITE_SERVICE_WEB_BASE_ADDRESS: o.serviceAddress,
      ...limitsEnv(o.limits, o.clientLimits),
      QUILLORA_FORWARDED_PROTO: o.forwardedProto ?? '',
    },
  });
  const exited = new Promise((ok) => child.once('exit', ok));
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = / is served at (\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    void exited.then(() => fail(new Error(`npm run serve stopped:\n${out}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function startNginxSite(o: DeployOptions): Promise<Deployed> {
  const site = renderNginxSite({
    listen: `127.0.0.1:${o.port}`,
    serverName: '127.0.0.1',
    root: resolve(o.dir),
    upstream: o.upstream,
    limits: o.limits,
    clientLimits: o.clientLimits,
    forwardedProto: o.forwardedProto,
    serviceOrigins: serviceOriginsFromEnv({
      VITE_SERVICE_BASE_ADDRESS: o.serviceAddress,
      VITE_SERVICE_WEB_BASE_ADDRESS: o.serviceAddress,
    }),
  });
  const nginx = await startNginx({ site, port: o.port });
  return { url: `http://127.0.0.1:${o.port}/`, stop: () => nginx.stop() };
}

export function deploy(kind: ServerKind, options: DeployOptions): Promise<Deployed> {
  return kind === 'nginx' ? startNginxSite(options) : startServe(options);
}
