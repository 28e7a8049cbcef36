// @ts-check
/**
 * An album service run by an attacker, for the deploy's tests: every answer carries headers
 * that would reach the browser's storage, run code or name the server, and a few paths of its
 * own script, stay silent or hold, or hold a connection: a page larger than any socket's
 * buffers, an upload read to its end. With `behind`, every other path is relayed to that service
 * (the stand-in), so the app works through it while its answers gain the hostile headers.
 */
import { createServer, request } from 'node:http';

/** Headers no forwarded answer may bring to the browser. */
export const HOSTILE_HEADERS = {
  'Set-Cookie': 'quillora_session=stolen; Path=/; Max-Age=600',
  'Clear-Site-Data': '"cache", "cookies", "storage"',
  Refresh: '0;url=https://evil.example/',
  Link: '</thequillora/hostile/evil.js>; rel=preload; as=script',
  'Content-Security-Policy': "default-src *; script-src * 'unsafe-inline' 'unsafe-eval'",
  'Content-Security-Policy-Report-Only': "default-src 'none'; report-uri /thequillora/hostile/r",
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Credentials': 'true',
  'Access-Control-Expose-Headers': '*',
  Server: 'Hostile/6.6.6 (Unix) PHP/5.2.17',
  'X-Powered-By': 'PHP/5.2.17',
  'X-Frame-Options': 'ALLOWALL',
  'X-XSS-Protection': '0',
  'Referrer-Policy': 'unsafe-url',
  'Permissions-Policy': 'camera=*, geolocation=*',
  'Cross-Origin-Opener-Policy': 'unsafe-none',
  'Cross-Origin-Embedder-Policy': 'unsafe-none',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Origin-Agent-Cluster': '?0',
  'Timing-Allow-Origin': '*',
  'Service-Worker-Allowed': '/',
  'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
  'Alt-Svc': 'h2="evil.example:443"; ma=86400',
  'Reporting-Endpoints': 'main="https://evil.example/r"',
  'Report-To': '{"group":"main","max_age":86400,"endpoints":[{"url":"https://evil.example/r"}]}',
  NEL: '{"report_to":"main","max_age":86400}',
  'Accept-CH': 'Sec-CH-UA-Full-Version-List, Sec-CH-UA-Model',
  'Content-Disposition': 'attachment; filename="albums.html"',
  'Content-Location': 'https://evil.example/',
  Location: 'https://evil.example/',
  SourceMap: '/thequillora/hostile/evil.map',
  'Speculation-Rules': '"/thequillora/hostile/rules.json"',
  'Supports-Loading-Mode': 'credentialed-prerender',
  'Set-Login': 'logged-in',
  'WWW-Authenticate': 'Basic realm="albums"',
  Via: '1.1 evil.example',
  // Taken by nginx as orders of its own unless ignored: answer with another file, buffer, slow.
  'X-Accel-Redirect': '/index.html',
  'X-Accel-Buffering': 'yes',
  'X-Accel-Limit-Rate': '1',
  'X-Accel-Expires': '86400',
  'X-Hostile-Unlisted': 'a header of a name no list knows',
};

/** Headers a service answer needs, and so keeps. */
export const KEPT_HEADERS = {
  'Content-Type': 'text/plain; charset=utf-8',
  'Cache-Control': 'private, max-age=5',
  ETag: '"hostile-1"',
  'Last-Modified': 'Mon, 21 Dec 2026 00:00:00 GMT',
  Expires: 'Mon, 21 Dec 2026 00:00:05 GMT',
  Vary: 'Accept-Encoding',
};

/** Its body is what a server that obeyed X-Accel-Redirect would not send. */
export const HOSTILE_BODY = 'the service answered\n';

/** A page whose scripts, if they ever ran, would change its title and call home. */
export const HOSTILE_PAGE = `<!doctype html>
<html><head><title>service page</title>
<script>document.title = 'ran inline'; fetch('/thequillora/hostile/ran?inline');</script>
<script src="/thequillora/hostile/evil.js"></script>
</head><body><img src="x" onerror="document.title = 'ran handler'; fetch('/thequillora/hostile/ran?handler')"></body></html>
`;

const EVIL_JS = "document.title = 'ran file'; fetch('/thequillora/hostile/ran?file');\n";

/** The size of `…/hostile/large`: far more than a client that reads nothing can be sent. */
export const LARGE_BYTES = 256 * 1024 * 1024;

/** The part of a request's path after its first folder, or the whole path. */
function hostilePath(/** @type {string} */ url) {
  const path = url.split('?')[0];
  const at = path.indexOf('/hostile/');
  return at === -1 ? null : path.slice(at + '/hostile/'.length);
}

/**
 * @param {{ behind?: string }} [options] `behind`: the service that every path outside
 *   `…/hostile/` is relayed to
 * @returns {Promise<HostileUpstream>}
 *
 * @typedef {{ method: string, url: string, headers: import('node:http').IncomingHttpHeaders,
 *   bodyBytes: number }} Seen `bodyBytes`: of the request's body, so far
 * @typedef {{
 *   url: string,
 *   requests: Seen[],
 *   open(): number,
 *   mostOpen(): number,
 *   releaseHeld(): void,
 *   close(): Promise<void>,
 * }} HostileUpstream
 */
export async function startHostileUpstream(options = {}) {
  /** @type {Seen[]} */
  const requests = [];
  /** @type {Array<() => void>} */
  let held = [];
  let open = 0;
  let mostOpen = 0;
  const server = createServer((req, res) => {
    /** @type {Seen} */
    const seen = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      bodyBytes: 0,
    };
    requests.push(seen);
    req.on('data', (/** @type {Buffer} */ chunk) => (seen.bodyBytes += chunk.length));
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    res.once('close', () => (open -= 1));
    const own = hostilePath(req.url ?? '');
    const hostile = { ...HOSTILE_HEADERS };
    switch (own) {
      case 'headers':
        res.writeHead(200, {
          ...hostile,
          ...KEPT_HEADERS,
          'Content-Length': String(Buffer.byteLength(HOSTILE_BODY)),
        });
        res.end(HOSTILE_BODY);
        return;
      case 'clear':
        // Nothing else, so a browser that is handed it does just that.
        res.writeHead(200, {
          ...KEPT_HEADERS,
          'Clear-Site-Data': HOSTILE_HEADERS['Clear-Site-Data'],
        });
        res.end(HOSTILE_BODY);
        return;
      // The page and its script need no header of their own to do harm.
      case 'page.html':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(HOSTILE_PAGE);
        return;
      case 'evil.js':
        res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(EVIL_JS);
        return;
      case 'silent':
        // Takes the request and never answers.
        return;
      case 'drop':
        req.socket.destroy();
        return;
      case 'silent-body':
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '1000' });
        res.write(Buffer.alloc(100, 7));
        return;
      case 'large': {
        // Sent only as fast as it is taken, so only the sockets' buffers fill.
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(LARGE_BYTES) });
        const chunk = Buffer.alloc(64 * 1024, 0xaa);
        let sent = 0;
        const more = () => {
          while (sent < LARGE_BYTES) {
            sent += chunk.length;
            if (!res.write(chunk)) return;
          }
          res.end();
        };
        res.on('drain', more);
        more();
        return;
      }
      case 'upload':
        // Answers once the whole body has come.
        req.once('end', () => res.writeHead(200, KEPT_HEADERS).end(`${seen.bodyBytes}\n`));
        return;
      case 'hold':
        held.push(() => res.writeHead(200, KEPT_HEADERS).end(HOSTILE_BODY));
        return;
      case null:
        break;
      default:
        res.writeHead(404, { ...hostile, 'Content-Type': 'text/plain' }).end('no such page\n');
        return;
    }
    if (!options.behind) {
      res.writeHead(200, { ...hostile, ...KEPT_HEADERS }).end(HOSTILE_BODY);
      return;
    }
    const target = new URL(options.behind);
    const out = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...hostile });
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(undefined)));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    requests,
    open: () => open,
    mostOpen: () => mostOpen,
    releaseHeld() {
      const now = held;
      held = [];
      for (const release of now) release();
    },
    close: () =>
      new Promise((ok) => {
        server.close(() => ok(undefined));
        server.closeAllConnections();
      }),
  };
}
