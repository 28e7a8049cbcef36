// @ts-check
/**
 * The web server of the production build: static files (the app's routes fall back to
 * index.html), the security headers on every answer, and, with an upstream, the album service's
 * paths forwarded to it on the app's own origin.
 *
 * npm run serve: serves dist/ on QUILLORA_APP_PORT (default 8080) of QUILLORA_APP_HOST (default
 * 127.0.0.1) and forwards to QUILLORA_SERVICE_UPSTREAM when set; VITE_SERVICE_BASE_ADDRESS and
 * VITE_SERVICE_WEB_BASE_ADDRESS, as the build had them, name the service origins the app may
 * reach.
 */
import { createReadStream, existsSync, realpathSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  CACHE_IMMUTABLE,
  CACHE_REVALIDATE,
  CACHE_SERVICE,
  HASHED_PREFIX,
  SERVICE_PREFIX,
  securityHeaders,
  serviceOriginsFromEnv,
} from './headers.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|wasm|svg|txt)$/;
/** @type {Map<string, { mtime: number, body: Buffer }>} */
const gzipCache = new Map();

/** Compressed once per file version, as a real web server would serve it. @param {string} file @param {number} mtime */
async function gzipped(file, mtime) {
  const hit = gzipCache.get(file);
  if (hit && hit.mtime === mtime) return hit.body;
  const body = gzipSync(await readFile(file), { level: 6 });
  gzipCache.set(file, { mtime, body });
  return body;
}

/** Headers that belong to one connection, never forwarded. */
const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
];

/**
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {readonly string[]} drop lower-case names
 */
function withoutHeaders(headers, drop) {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase());
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([k, v]) =>
        v !== undefined && !HOP_BY_HOP.includes(k) && !named.includes(k) && !drop.includes(k),
    ),
  );
}

/** @param {string} value */
function upstreamUrl(value) {
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`the service upstream must be http: or https:, not ${value}`);
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/**
 * Streams a request to the upstream and its answer back, status, type and body as they come.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {URL} upstream
 * @param {string} path the request's path and query, dot segments resolved
 * @param {readonly string[]} ours lower-case names of the headers this server sets itself
 */
function forward(req, res, upstream, path, ours) {
  const target = new URL(upstream.pathname + path.slice(1), upstream);
  const client = req.socket.remoteAddress ?? '';
  const before = req.headers['x-forwarded-for'];
  const out = (upstream.protocol === 'https:' ? httpsRequest : httpRequest)(target, {
    method: req.method,
    headers: {
      ...withoutHeaders(req.headers, ['host']),
      host: upstream.host,
      'x-forwarded-for': before ? `${before}, ${client}` : client,
      'x-forwarded-host': req.headers.host ?? '',
      // A TLS server in front says so; otherwise this server was reached by plain HTTP.
      'x-forwarded-proto': req.headers['x-forwarded-proto'] ?? 'http',
    },
  });
  out.on('response', (answer) => {
    const headers = withoutHeaders(answer.headers, ours);
    if (headers['cache-control'] === undefined) headers['cache-control'] = CACHE_SERVICE;
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
    // A broken upstream answer breaks the client's too, never a short answer that looks whole.
    pipeline(answer, res, (err) => {
      if (err) res.destroy();
    });
  });
  out.on('error', () => {
    if (res.headersSent) res.destroy();
    else res.writeHead(502, { 'Content-Type': 'text/plain' }).end('Bad gateway');
  });
  res.on('close', () => {
    if (!res.writableFinished) out.destroy();
  });
  req.pipe(out);
}

/** A validator from size and time, as nginx makes it. @param {{ size: number, mtimeMs: number }} info */
function etagOf(info) {
  return `"${Math.floor(info.mtimeMs / 1000).toString(16)}-${info.size.toString(16)}"`;
}

/**
 * @param {{ dir: string, port?: number, host?: string, upstream?: string,
 *   serviceOrigins?: readonly string[] }} options `upstream`: the album service that
 *   /thequillora/… is forwarded to; `serviceOrigins`: the origins the app may fetch from
 *   besides its own (default: those of the VITE_SERVICE_* addresses in the environment)
 * @returns {Promise<{ url: string, port: number, setDir(dir: string): void, close(): Promise<void> }>}
 */
export async function serveStatic({
  dir,
  port = 0,
  host = '127.0.0.1',
  upstream,
  serviceOrigins = serviceOriginsFromEnv(),
}) {
  let root = resolve(dir);
  const upstreamAt = upstream ? upstreamUrl(upstream) : null;
  const security = securityHeaders(serviceOrigins);
  const ours = Object.keys(security).map((k) => k.toLowerCase());
  const server = createServer(async (req, res) => {
    for (const [k, v] of Object.entries(security)) res.setHeader(k, v);
    try {
      // Parsing resolves "..", so no address climbs out of the service's folder upstream.
      const address = new URL(req.url ?? '/', 'http://x');
      if (upstreamAt && address.pathname.startsWith(SERVICE_PREFIX)) {
        forward(req, res, upstreamAt, address.pathname + address.search, ours);
        return;
      }
      const pathname = decodeURIComponent(address.pathname);
      let file = normalize(join(root, pathname));
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info && !extname(pathname)) {
        file = join(root, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        res
          .writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': CACHE_REVALIDATE })
          .end('Not found');
        return;
      }
      const type =
        TYPES[/** @type {keyof typeof TYPES} */ (extname(file))] ?? 'application/octet-stream';
      const etag = etagOf(info);
      const headers = {
        'Content-Type': type,
        'Cache-Control': pathname.startsWith(HASHED_PREFIX) ? CACHE_IMMUTABLE : CACHE_REVALIDATE,
        ETag: etag,
        'Last-Modified': new Date(info.mtimeMs).toUTCString(),
        Vary: 'Accept-Encoding',
      };
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      if (COMPRESSIBLE.test(file) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
        const body = await gzipped(file, info.mtimeMs);
        res.writeHead(200, {
          ...headers,
          'Content-Encoding': 'gzip',
          'Content-Length': body.length,
        });
        res.end(body);
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': info.size });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise((ok) => server.listen(port, host, () => ok(undefined)));
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actual}/`,
    port: actual,
    // Serving another build at the same origin is how a new version reaches installed apps.
    setDir: (next) => {
      root = resolve(next);
    },
    close: () =>
      new Promise((ok) => {
        server.close(() => ok(undefined));
        server.closeAllConnections();
      }),
  };
}

async function runFromCommandLine() {
  const env = process.env;
  const dir = env.QUILLORA_APP_DIR ?? 'dist';
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`No build in ${dir}/: run "npm run build" first.`);
    process.exit(1);
  }
  const upstream = env.QUILLORA_SERVICE_UPSTREAM || undefined;
  const app = await serveStatic({
    dir,
    port: Number(env.QUILLORA_APP_PORT ?? 8080),
    host: env.QUILLORA_APP_HOST ?? '127.0.0.1',
    upstream,
  });
  console.log(`The Quillora (${dir}/) is served at ${app.url}`);
  console.log(
    upstream
      ? `Album service paths (${SERVICE_PREFIX}…) are forwarded to ${upstreamUrl(upstream)}`
      : 'No QUILLORA_SERVICE_UPSTREAM: album service paths are not forwarded.',
  );
  const stop = () => {
    app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runFromCommandLine().catch((err) => {
    console.error('serve:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
