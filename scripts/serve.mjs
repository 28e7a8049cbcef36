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
 * QUILLORA_SERVICE_CONNECTIONS bound what the forwarding waits for and holds open;
 * QUILLORA_CLIENT_HEADER_TIMEOUT, …_BODY_TIMEOUT and …_SEND_TIMEOUT (seconds) what a client may
 * hold; QUILLORA_FORWARDED_PROTO names the scheme the app is reached by (behind TLS: https).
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
  ALLOWED_METHODS,
  CACHE_IMMUTABLE,
  CACHE_REVALIDATE,
  CACHE_SERVICE,
  HASHED_PREFIX,
  MAX_REQUEST_BODY,
  SERVICE_ANSWER_HEADERS,
  SERVICE_ANSWER_POLICY,
  SERVICE_PREFIX,
  clientLimitsFromEnv,
  forwardedProtoFromEnv,
  isCleanPath,
  isDroppedRequestHeader,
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
 *   limits: import('./headers.mjs').UpstreamLimits, sendSeconds: number,
 *   proto: 'http' | 'https' }} Forwarding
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

/**
 * The request headers the service may see: none of this connection's own, none of its body's
 * (no body is forwarded), none of those dropped by name.
 */
function requestHeaders(/** @type {import('node:http').IncomingHttpHeaders} */ headers) {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase());
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([k, v]) =>
        v !== undefined &&
        k !== 'host' &&
        !HOP_BY_HOP.includes(k) &&
        !named.includes(k) &&
        !isDroppedRequestHeader(k),
    ),
  );
}

/** Headers that belong to one connection or to the request's body, never forwarded. */
const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'content-length',
  'expect',
];

/**
 * An answer of this server's own: plain text, never stored, the security headers already set.
 * @param {import('node:http').ServerResponse} res @param {number} status
 */
function own(res, status) {
  const body = `${STATUS_CODES[status] ?? 'Error'}\n`;
  if (status === 405) res.setHeader('Allow', ALLOWED_METHODS.join(', '));
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': CACHE_SERVICE,
  });
  res.end(body);
}

/**
 * Forwards a request once it is whole: a body (which no GET needs) is read and dropped first,
 * within the client's deadline, so a client sending slowly never holds a connection to the
 * service.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {Forwarding} forwarding
 * @param {string} path the request's clean path, then its query as it came
 * @param {readonly string[]} policy the content security policies of a forwarded answer
 */
function forward(req, res, forwarding, path, policy) {
  let received = 0;
  req.on('data', (chunk) => {
    received += chunk.length;
    if (received <= MAX_REQUEST_BODY || res.headersSent) return;
    res.setHeader('Connection', 'close');
    own(res, 413);
  });
  req.once('end', () => {
    if (!res.headersSent && !res.destroyed) send(req, res, forwarding, path, policy);
  });
  req.resume();
}

/**
 * Streams a request to the upstream and its answer back, status, type and body as they come,
 * within the time limits: no headers in time is 504, silence inside the body cuts the answer,
 * and so does a client that takes none of it for the send limit.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {Forwarding} forwarding
 * @param {string} path
 * @param {readonly string[]} policy
 */
function send(req, res, forwarding, path, policy) {
  const { upstream, agent, limits } = forwarding;
  let settled = false;
  /** @type {NodeJS.Timeout | undefined} */
  let silence;
  /** @type {NodeJS.Timeout | undefined} */
  let stalled;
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
      // Only what this server knows: whoever is on the other end of the connection.
      'x-forwarded-for': req.socket.remoteAddress ?? '',
      'x-forwarded-proto': forwarding.proto,
    },
  });
  out.end();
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
    answer.on('resume', () => {
      clearTimeout(stalled);
      arm();
    });
    // Paused while the client takes nothing more; one that stays so gives up its connection.
    answer.on('pause', () => {
      clearTimeout(silence);
      clearTimeout(stalled);
      stalled = setTimeout(() => res.destroy(), forwarding.sendSeconds * 1000);
    });
    answer.on('close', () => {
      clearTimeout(silence);
      clearTimeout(stalled);
    });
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
    clearTimeout(stalled);
    if (!res.writableFinished) out.destroy();
  });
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
 *   serviceOrigins?: readonly string[], limits?: import('./headers.mjs').UpstreamLimits,
 *   clientLimits?: import('./headers.mjs').ClientLimits, forwardedProto?: 'http' | 'https' | null }} options
 *   `upstream`: the album service that /thequillora/… is forwarded to; `serviceOrigins`: the
 *   origins the app may fetch from besides its own (default: those of the VITE_SERVICE_*
 *   addresses in the environment); `limits`: toward the upstream, `clientLimits`: toward
 *   clients, `forwardedProto`: the scheme the service is told (defaults: the environment's)
 * @returns {Promise<{ url: string, port: number, setDir(dir: string): void, close(): Promise<void> }>}
 */
export async function serveStatic({
  dir,
  port = 0,
  host = '127.0.0.1',
  upstream,
  serviceOrigins = serviceOriginsFromEnv(),
  limits = upstreamLimitsFromEnv(),
  clientLimits = clientLimitsFromEnv(),
  forwardedProto = forwardedProtoFromEnv(),
}) {
  let root = resolve(dir);
  const upstreamAt = upstream ? upstreamUrl(upstream) : null;
  const Agent = upstreamAt?.protocol === 'https:' ? HttpsAgent : HttpAgent;
  /** @type {Forwarding | null} */
  const forwarding = upstreamAt && {
    upstream: upstreamAt,
    agent: new Agent({ keepAlive: true, maxSockets: limits.connections }),
    limits,
    sendSeconds: clientLimits.sendSeconds,
    proto: forwardedProto ?? 'http',
  };
  const security = securityHeaders(serviceOrigins);
  const servicePolicy = [security['Content-Security-Policy'], SERVICE_ANSWER_POLICY];
  const headersMs = clientLimits.headerSeconds * 1000;
  const bodyMs = clientLimits.bodySeconds * 1000;
  /** @type {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<void>} */
  const answer = async (req, res) => {
    for (const [k, v] of Object.entries(security)) res.setHeader(k, v);
    try {
      const target = req.url ?? '/';
      // Node keeps the first of two Host headers; which one a proxy or the service reads is
      // anyone's guess.
      const hosts = req.headersDistinct.host ?? [];
      if ((req.httpVersion === '1.1' && hosts.length === 0) || hosts.length > 1) {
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
      const service =
        asSent.startsWith(SERVICE_PREFIX) || address.pathname.startsWith(SERVICE_PREFIX);
      if (service && !isCleanPath(asSent)) {
        own(res, 400);
        return;
      }
      // Judged as nginx judges them: the body's size before the method.
      if (Number(req.headers['content-length'] ?? 0) > MAX_REQUEST_BODY) {
        res.setHeader('Connection', 'close');
        own(res, 413);
        return;
      }
      if (!ALLOWED_METHODS.includes(req.method ?? '')) {
        // Its body is never read: the connection ends with the answer.
        res.setHeader('Connection', 'close');
        own(res, 405);
        return;
      }
      if (service && forwarding) {
        const query = queryAt === -1 ? '' : target.slice(queryAt);
        forward(req, res, forwarding, address.pathname + query, servicePolicy);
        return;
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
  };
  const server = createServer(
    {
      // Node's own answer to a request without Host carries no headers: this server answers it.
      requireHostHeader: false,
      // The whole request, headers and body, within both limits; then 408 and the connection
      // ends. The deadlines are checked this often.
      headersTimeout: headersMs,
      requestTimeout: headersMs + bodyMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, headersMs / 4, bodyMs / 4)),
    },
    answer,
  );
  // Told to go on only where a body would be read at all; otherwise the answer comes first.
  server.on('checkContinue', (req, res) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (ALLOWED_METHODS.includes(req.method ?? '') && declared <= MAX_REQUEST_BODY) {
      res.writeContinue();
    }
    void answer(req, res);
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
