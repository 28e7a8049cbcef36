// @ts-check
// Debian's nginx, started by its own binary on a folder of its own: the tests never use the
// system service, its configuration or its logs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** nginx from NGINX_PATH, /usr/sbin or PATH; null when none is found. */
export function nginxPath() {
  const fromEnv = process.env.NGINX_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of ['/usr/sbin', ...(process.env.PATH ?? '').split(delimiter)]) {
    const candidate = join(dir, 'nginx');
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

const HEADERS_MORE = 'ngx_http_headers_more_filter_module.so';

/**
 * The headers-more module (Debian: libnginx-mod-http-headers-more-filter), which lets the site
 * send no Server header at all; null when it is not installed.
 */
export function headersMorePath() {
  const dirs = [
    process.env.NGINX_MODULES_PATH,
    '/usr/lib/nginx/modules',
    '/usr/share/nginx/modules',
  ];
  for (const dir of dirs) {
    if (!dir) continue;
    const candidate = join(dir, HEADERS_MORE);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** nginx and its headers-more module, or null when either is missing. */
export function nginxWithModules() {
  return nginxPath() !== null && headersMorePath() !== null ? nginxPath() : null;
}

/** @param {number} port @param {string} host */
function accepts(port, host) {
  return new Promise((ok) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });
}

/**
 * Starts nginx in the foreground with `site` (a server block listening on host:port) inside a
 * minimal main configuration; stopped by its PID.
 * @param {{ site: string, port: number, host?: string }} options
 * @returns {Promise<{ pid: number, dir: string, stop(): Promise<void> }>}
 */
export async function startNginx({ site, port, host = '127.0.0.1' }) {
  const binary = nginxPath();
  if (!binary) throw new Error('nginx not found (on Debian: apt-get install nginx)');
  const headersMore = headersMorePath();
  if (!headersMore) {
    throw new Error(
      'nginx headers-more module not found (on Debian: apt-get install libnginx-mod-http-headers-more-filter)',
    );
  }
  const dir = await mkdtemp(join(tmpdir(), 'quillora-nginx-'));
  // Workers run as nobody when started by root; they must reach their temp folders.
  await chmod(dir, 0o755);
  const conf = join(dir, 'nginx.conf');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${join(dir, kind)};`)
    .join('\n');
  await writeFile(
    conf,
    [
      `load_module ${headersMore};`,
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      '    include /etc/nginx/mime.types;',
      '    default_type application/octet-stream;',
      `    access_log ${join(dir, 'access.log')};`,
      '    sendfile on;',
      temp,
      site,
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-e', join(dir, 'error.log'), '-p', dir, '-c', conf];
  const check = spawnSync(binary, ['-t', ...args], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx refused the configuration:\n${check.stderr}`);
  const child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const exited = new Promise((ok) => child.once('exit', ok));
  let gone = false;
  exited.then(() => (gone = true));
  while (!(await accepts(port, host))) {
    if (gone) {
      const log = await readFile(join(dir, 'error.log'), 'utf8').catch(() => '');
      throw new Error(`nginx stopped at start:\n${stderr}${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const pid = /** @type {number} */ (child.pid);
  return {
    pid,
    dir,
    async stop() {
      if (!gone) {
        process.kill(pid, 'SIGTERM');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
