// @ts-check
/**
 * The web server of the production build: static files (the app's routes fall back to
 * index.html), the security headers on every answer, and, with an upstream, the album service's
 * paths forwarded to it on the app's own origin.
 *
 * npm run serve: serves dist/ on QUILLORA_APP_PORT (default 8080) of QUILLORA_APP_HOST (default
 * 127.0.0.1) and forwards to QUILLORA_SERVICE_UPSTREAM when set; VITE_SERVICE_BASE_ADDRESS and
 * VITE_SERVICE_WEB_BASE_ADDRESS, as the build had them, name the service origins the app may
 * reach. QUILLORA_SERVICE_ANSWER_TIMEOUT, QUILLORA_SERVICE_SILENCE_TIMEOUT (seconds) and
 * QUILLORA_SERVICE_CONNECTIONS bound what the forwarding waits for and holds open.
 */
import { existsSync, realpathSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { Agent as HttpAgent, STATUS_CODES, createServer, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  CACHE_IMMUTABLE,
  CACHE_REVALIDATE,
  CACHE_SERVICE,
  HASHED_PREFIX,
  MAX_REQUEST_BODY,
  SERVICE_ANSWER_HEADERS,
  SERVICE_ANSWER_POLICY,
  SERVICE_PREFIX,
  isCleanPath,
  securityHeaders,
  serviceOriginsFromEnv,
  upstreamLimitsFromEnv,
} from './headers.mjs';

/** nginx's request line limit (its default large_client_header_buffers, 8 KB), kept alike. */
const MAX_REQUEST_LINE = 8192;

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

/**
 * Compressed once per file version, as a real web server would serve it.
 * @param {string} file @param {import('node:fs/promises').FileHandle} handle @param {number} mtime
 */
async function gzipped(file, handle, mtime) {
  const hit = gzipCache.get(file);
  if (hit && hit.mtime === mtime) return hit.body;
  const body = gzipSync(await handle.readFile(), { level: 6 });
  gzipCache.set(file, { mtime, body });
  return body;
}

/**
 * @typedef {{ upstream: URL, agent: import('node:http').Agent,
 *   limits: import('./headers.mjs').UpstreamLimits }} Forwarding
 */

/** @param {string} value */
function upstreamUrl(value) {
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`the service upstream must be http: or https:, not ${value}`);
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/** Only what a service answer needs passes; the rest of what the service says stays here. */
function serviceAnswerHeaders(/** @type {import('node:http').IncomingHttpHeaders} */ headers) {
  /** @type {Record<string, string | string[]>} */
  const kept = {};
  for (const name of SERVICE_ANSWER_HEADERS) {
    const value = headers[name];
    if (value !== undefined) kept[name] = value;
  }
  if (kept['cache-control'] === undefined) kept['cache-control'] = CACHE_SERVICE;
  return kept;
}

/** The request headers the service may see: none of this connection's own. */
function requestHeaders(/** @type {import('node:http').IncomingHttpHeaders} */ headers) {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase());
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([k, v]) => v !== undefined && k !== 'host' && !HOP_BY_HOP.includes(k) && !named.includes(k),
    ),
  );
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
 * An answer of this server's own: plain text, never stored, the security headers already set.
 * @param {import('node:http').ServerResponse} res @param {number} status
 */
function own(res, status) {
  const body = `${STATUS_CODES[status] ?? 'Error'}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': CACHE_SERVICE,
  });
  res.end(body);
}

/**
 * Streams a request to the upstream and its answer back, status, type and body as they come,
 * within the time limits: no headers in time is 504, silence inside the body cuts the answer.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {Forwarding} forwarding
 * @param {string} path the request's clean path, then its query as it came
 * @param {readonly string[]} policy the content security policies of a forwarded answer
 */
function forward(req, res, forwarding, path, policy) {
  const { upstream, agent, limits } = forwarding;
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_REQUEST_BODY) {
    res.setHeader('Connection', 'close');
    own(res, 413);
    return;
  }
  const client = req.socket.remoteAddress ?? '';
  const before = req.headers['x-forwarded-for'];
  let settled = false;
  /** @type {NodeJS.Timeout | undefined} */
  let silence;
  const out = (upstream.protocol === 'https:' ? httpsRequest : httpRequest)({
    protocol: upstream.protocol,
    hostname: upstream.hostname,
    port: upstream.port,
    path: upstream.pathname + path.slice(1),
    method: req.method,
    agent,
    headers: {
      ...requestHeaders(req.headers),
      host: upstream.host,
      'x-forwarded-for': before ? `${before}, ${client}` : client,
      'x-forwarded-host': req.headers.host ?? '',
      // A TLS server in front says so; otherwise this server was reached by plain HTTP.
      'x-forwarded-proto': req.headers['x-forwarded-proto'] ?? 'http',
    },
  });
  // Waiting for a free connection counts toward the answer's limit.
  const answerTimer = setTimeout(() => {
    if (settled) return;
    settled = true;
    out.destroy();
    own(res, 504);
  }, limits.answerSeconds * 1000);
  out.on('response', (answer) => {
    clearTimeout(answerTimer);
    if (settled) {
      answer.destroy();
      return;
    }
    settled = true;
    res.setHeader('Content-Security-Policy', policy);
    res.writeHead(answer.statusCode ?? 502, serviceAnswerHeaders(answer.headers));
    // Silence counts only while the client is ready for more.
    const arm = () => {
      clearTimeout(silence);
      silence = setTimeout(
        () => answer.destroy(new Error('the service fell silent')),
        limits.silenceSeconds * 1000,
      );
    };
    answer.on('data', arm);
    answer.on('resume', arm);
    answer.on('pause', () => clearTimeout(silence));
    answer.on('close', () => clearTimeout(silence));
    arm();
    // A broken upstream answer breaks the client's too, never a short answer that looks whole.
    pipeline(answer, res, (err) => {
      if (err) res.destroy();
    });
  });
  out.on('error', () => {
    clearTimeout(answerTimer);
    if (settled) return;
    settled = true;
    own(res, 502);
  });
  res.on('close', () => {
    clearTimeout(answerTimer);
    clearTimeout(silence);
    if (!res.writableFinished) out.destroy();
  });
  let sent = 0;
  req.on('data', (chunk) => {
    sent += chunk.length;
    if (sent <= MAX_REQUEST_BODY) return;
    req.unpipe(out);
    out.destroy();
    if (!settled) {
      settled = true;
      clearTimeout(answerTimer);
      res.setHeader('Connection', 'close');
      own(res, 413);
    }
  });
  req.pipe(out);
}

/**
 * A request this server could not read at all: answered on the socket, headers and all, where
 * Node would answer bare.
 * @param {Record<string, string>} security
 * @returns {(err: NodeJS.ErrnoException, socket: import('node:stream').Duplex) => void}
 */
function clientErrorAnswer(security) {
  return (err, socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : 400;
    const body = `${STATUS_CODES[status]}\n`;
    const headers = {
      ...security,
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': CACHE_SERVICE,
      Date: new Date().toUTCString(),
      Connection: 'close',
    };
    const head = Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  };
}

/** A validator from size and time, as nginx makes it. @param {{ size: number, mtimeMs: number }} info */
function etagOf(info) {
  return `"${Math.floor(info.mtimeMs / 1000).toString(16)}-${info.size.toString(16)}"`;
}

/**
 * @param {{ dir: string, port?: number, host?: string, upstream?: string,
 *   serviceOrigins?: readonly string[], limits?: import('./headers.mjs').UpstreamLimits }} options
 *   `upstream`: the album service that /thequillora/… is forwarded to; `serviceOrigins`: the
 *   origins the app may fetch from besides its own (default: those of the VITE_SERVICE_*
 *   addresses in the environment); `limits`: toward the upstream (default: the environment's)
 * @returns {Promise<{ url: string, port: number, setDir(dir: string): void, close(): Promise<void> }>}
 */
export async function serveStatic({
  dir,
  port = 0,
  host = '127.0.0.1',
  upstream,
  serviceOrigins = serviceOriginsFromEnv(),
  limits = upstreamLimitsFromEnv(),
}) {
  let root = resolve(dir);
  const upstreamAt = upstream ? upstreamUrl(upstream) : null;
  const Agent = upstreamAt?.protocol === 'https:' ? HttpsAgent : HttpAgent;
  /** @type {Forwarding | null} */
  const forwarding = upstreamAt && {
    upstream: upstreamAt,
    agent: new Agent({ keepAlive: true, maxSockets: limits.connections }),
    limits,
  };
  const security = securityHeaders(serviceOrigins);
  const servicePolicy = [security['Content-Security-Policy'], SERVICE_ANSWER_POLICY];
  // Node's own answer to a request without Host carries no headers: this server answers it.
  const server = createServer({ requireHostHeader: false }, async (req, res) => {
    for (const [k, v] of Object.entries(security)) res.setHeader(k, v);
    try {
      const target = req.url ?? '/';
      if (req.httpVersion === '1.1' && !req.headers.host) {
        own(res, 400);
        return;
      }
      // The request line as nginx holds it: method, target, version, two spaces and CRLF.
      if ((req.method ?? '').length + target.length + 12 > MAX_REQUEST_LINE) {
        own(res, 414);
        return;
      }
      const queryAt = target.indexOf('?');
      const asSent = queryAt === -1 ? target : target.slice(0, queryAt);
      // Parsing resolves dot segments and backslashes; what was sent is what is judged.
      const address = new URL(target, 'http://x');
      if (asSent.startsWith(SERVICE_PREFIX) || address.pathname.startsWith(SERVICE_PREFIX)) {
        if (!isCleanPath(asSent)) {
          own(res, 400);
          return;
        }
        if (forwarding) {
          const query = queryAt === -1 ? '' : target.slice(queryAt);
          forward(req, res, forwarding, address.pathname + query, servicePolicy);
          return;
        }
      }
      let pathname;
      try {
        pathname = decodeURIComponent(address.pathname);
      } catch {
        own(res, 400);
        return;
      }
      let file = normalize(join(root, pathname));
      if (file !== root && !file.startsWith(root + sep)) {
        own(res, 403);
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
      if (!info || info.isDirectory()) {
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
      // Opened before anything is sent, so a file that cannot be read is an error, not a cut.
      const handle = await open(file).catch((/** @type {NodeJS.ErrnoException} */ err) => {
        own(res, err.code === 'EACCES' ? 403 : err.code === 'ENOENT' ? 404 : 500);
        return null;
      });
      if (!handle) return;
      if (COMPRESSIBLE.test(file) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
        const body = await gzipped(file, handle, info.mtimeMs).finally(() => handle.close());
        res.writeHead(200, {
          ...headers,
          'Content-Encoding': 'gzip',
          'Content-Length': body.length,
        });
        res.end(body);
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': info.size });
      pipeline(handle.createReadStream(), res, (err) => {
        if (err) res.destroy();
      });
    } catch {
      if (res.headersSent) res.destroy();
      else own(res, 500);
    }
  });
  server.on('clientError', clientErrorAnswer(security));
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
        forwarding?.agent.destroy();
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
