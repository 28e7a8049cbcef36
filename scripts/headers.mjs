// @ts-check
// The headers of a deployed app, in one place: scripts/serve.mjs sends them and
// scripts/nginx-site.mjs writes them into the nginx configuration.

/**
 * The origins of the service addresses the app was built with; the build reads the same
 * variables (src/core/settings.ts).
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
export function serviceOriginsFromEnv(env = process.env) {
  return [env.VITE_SERVICE_BASE_ADDRESS, env.VITE_SERVICE_WEB_BASE_ADDRESS]
    .filter((a) => typeof a === 'string' && a.length > 0)
    .map((a) => new URL(/** @type {string} */ (a)).origin);
}

/**
 * The content security policy. Beyond 'self': WebAssembly compilation for SQLite
 * ('wasm-unsafe-eval', no JavaScript eval), inline styles because Ionic sets style attributes
 * and adds <style> elements at run time, blob: pictures (album pages and banners read from the
 * private file system), and the service's own origins for fetch. Ionicons' data: icons become
 * inline SVG elements, so no data: source is needed.
 * @param {readonly string[]} serviceOrigins
 */
export function contentSecurityPolicy(serviceOrigins) {
  // blob: only reads back a picture the app itself holds (a page shared as a file).
  const connect = ["'self'", 'blob:', ...new Set(serviceOrigins)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "frame-src 'self'",
    "manifest-src 'self'",
    "media-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Features the app never uses, denied; full screen (the player's orientation lock) and the
 * camera (the download screen's "Scan a code", asked only at the user's tap) stay. Only names
 * Chromium knows: it reports others as errors. Web Share's default is already 'self'.
 */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=()',
  'camera=(self)',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=(self)',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  // The player's slideshow keeps the screen awake while it plays.
  'screen-wake-lock=(self)',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

/**
 * The headers every answer carries, forwarded service answers included.
 * @param {readonly string[]} serviceOrigins
 * @returns {Record<string, string>}
 */
export function securityHeaders(serviceOrigins) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(serviceOrigins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
    'X-Frame-Options': 'SAMEORIGIN',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/** Vite's hashed output: a new version has new names, so these never change. */
export const HASHED_PREFIX = '/static/';

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** index.html, sw.js, the manifest, the local pages, packaged pictures: asked for again each time. */
export const CACHE_REVALIDATE = 'no-cache';
/** A service answer that names no caching of its own. */
export const CACHE_SERVICE = 'no-store';

/** The album service's paths, forwarded when an upstream is set. */
export const SERVICE_PREFIX = '/thequillora/';

/**
 * The only headers of a service answer that reach the browser: type, length, encoding, caching
 * and validators. Every other one (cookies, Clear-Site-Data, refreshes, links, policies,
 * cross-origin grants, the server's name) is dropped.
 */
export const SERVICE_ANSWER_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'cache-control',
  'expires',
  'etag',
  'last-modified',
  'vary',
];

/**
 * Headers a service could send that a browser or nginx acts on, by name: stock nginx cannot keep
 * a list and drop the rest, so it hides these (and its own defaults: Date, Server, X-Accel-*).
 */
export const SERVICE_HEADERS_HIDDEN_BY_NAME = [
  'Set-Cookie',
  'Set-Cookie2',
  'Clear-Site-Data',
  'Refresh',
  'Link',
  'Location',
  'Content-Location',
  'Content-Disposition',
  'Content-Security-Policy',
  'Content-Security-Policy-Report-Only',
  'X-Content-Security-Policy',
  'X-WebKit-CSP',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Credentials',
  'Access-Control-Allow-Headers',
  'Access-Control-Allow-Methods',
  'Access-Control-Allow-Private-Network',
  'Access-Control-Expose-Headers',
  'Access-Control-Max-Age',
  'Timing-Allow-Origin',
  'Cross-Origin-Resource-Policy',
  'Cross-Origin-Embedder-Policy',
  'Cross-Origin-Embedder-Policy-Report-Only',
  'Cross-Origin-Opener-Policy',
  'Cross-Origin-Opener-Policy-Report-Only',
  'Origin-Agent-Cluster',
  'Permissions-Policy',
  'Feature-Policy',
  'Document-Policy',
  'Referrer-Policy',
  'X-Frame-Options',
  'X-Content-Type-Options',
  'X-XSS-Protection',
  'X-DNS-Prefetch-Control',
  'X-Permitted-Cross-Domain-Policies',
  'X-Download-Options',
  'X-UA-Compatible',
  'X-Robots-Tag',
  'Strict-Transport-Security',
  'Expect-CT',
  'Public-Key-Pins',
  'Public-Key-Pins-Report-Only',
  'Alt-Svc',
  'Service-Worker-Allowed',
  'SourceMap',
  'X-SourceMap',
  'Report-To',
  'Reporting-Endpoints',
  'NEL',
  'Accept-CH',
  'Accept-CH-Lifetime',
  'Critical-CH',
  'Speculation-Rules',
  'Supports-Loading-Mode',
  'No-Vary-Search',
  'Observe-Browsing-Topics',
  'Set-Login',
  'Origin-Trial',
  'WWW-Authenticate',
  'Proxy-Authenticate',
  'Accept-Ranges',
  'Content-Range',
  'Content-Language',
  'Retry-After',
  'Pragma',
  'Age',
  'Via',
  'Server',
  'X-Powered-By',
  'X-AspNet-Version',
  'X-AspNetMvc-Version',
  'X-Runtime',
  'X-Generator',
  'P3P',
  'Tk',
];

/** Also on every forwarded answer: nothing the service sends can run, or be taken as the app's. */
export const SERVICE_ANSWER_POLICY = "sandbox; default-src 'none'";

/**
 * Limits toward the service: `answerSeconds` for the answer's headers (waiting for a free
 * connection included), `silenceSeconds` for silence inside its body, `connections` at once.
 * @typedef {{ answerSeconds: number, silenceSeconds: number, connections: number }} UpstreamLimits
 */
/** @type {UpstreamLimits} */
export const UPSTREAM_LIMITS = { answerSeconds: 60, silenceSeconds: 60, connections: 64 };

/**
 * The limits of the environment, each a positive number, else the default.
 * @param {Record<string, string | undefined>} env
 * @returns {UpstreamLimits}
 */
export function upstreamLimitsFromEnv(env = process.env) {
  /** @param {string} name @param {number} fallback */
  const read = (name, fallback) => positive(env, name, fallback);
  return {
    answerSeconds: read('QUILLORA_SERVICE_ANSWER_TIMEOUT', UPSTREAM_LIMITS.answerSeconds),
    silenceSeconds: read('QUILLORA_SERVICE_SILENCE_TIMEOUT', UPSTREAM_LIMITS.silenceSeconds),
    connections: Math.floor(read('QUILLORA_SERVICE_CONNECTIONS', UPSTREAM_LIMITS.connections)),
  };
}

/**
 * Limits toward a client: `headerSeconds` to send a request's headers, `bodySeconds` for its
 * body (npm run serve: the whole request within both; nginx: between two reads of the body),
 * `sendSeconds` for a forwarded answer the client takes nothing of. A request reaches the
 * service only once it is whole, and an answer the client stopped reading lets go of its
 * connection to the service after `sendSeconds`: a request that finds every connection held
 * by such clients waits no longer than that.
 * @typedef {{ headerSeconds: number, bodySeconds: number, sendSeconds: number }} ClientLimits
 */
/** @type {ClientLimits} */
export const CLIENT_LIMITS = { headerSeconds: 10, bodySeconds: 10, sendSeconds: 3 };

/** @param {Record<string, string | undefined>} env @param {string} name @param {number} fallback */
function positive(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!(value > 0)) throw new Error(`${name} must be a positive number, not ${raw}`);
  return value;
}

/**
 * The client limits of the environment, each a positive number, else the default.
 * @param {Record<string, string | undefined>} env
 * @returns {ClientLimits}
 */
export function clientLimitsFromEnv(env = process.env) {
  return {
    headerSeconds: positive(env, 'QUILLORA_CLIENT_HEADER_TIMEOUT', CLIENT_LIMITS.headerSeconds),
    bodySeconds: positive(env, 'QUILLORA_CLIENT_BODY_TIMEOUT', CLIENT_LIMITS.bodySeconds),
    sendSeconds: positive(env, 'QUILLORA_CLIENT_SEND_TIMEOUT', CLIENT_LIMITS.sendSeconds),
  };
}

/**
 * The scheme the service is told the app was reached by (`X-Forwarded-Proto`): what
 * QUILLORA_FORWARDED_PROTO says (https behind a TLS server in front), else null: the server's
 * own (npm run serve: http; nginx: its `$scheme`). What a client says is never taken.
 * @param {Record<string, string | undefined>} env
 * @returns {'http' | 'https' | null}
 */
export function forwardedProtoFromEnv(env = process.env) {
  const raw = env.QUILLORA_FORWARDED_PROTO;
  if (raw === undefined || raw === '') return null;
  if (raw !== 'http' && raw !== 'https') {
    throw new Error(`QUILLORA_FORWARDED_PROTO must be http or https, not ${raw}`);
  }
  return raw;
}

/** The only methods forwarded, or served at all; any other gets 405. */
export const ALLOWED_METHODS = ['GET', 'HEAD'];

/**
 * Request headers a client may send that never reach the service: its credentials for this
 * origin, and what it claims about proxies and its own address. A name ending in `*` stands
 * for every name it begins. The forwarder sets X-Forwarded-For and X-Forwarded-Proto itself.
 */
export const REQUEST_HEADERS_DROPPED = [
  'Cookie',
  'Authorization',
  'Proxy-*',
  'Forwarded',
  'X-Forwarded-*',
  'X-Real-IP',
];

/** @param {string} name a request header's name */
export function isDroppedRequestHeader(name) {
  const lower = name.toLowerCase();
  return REQUEST_HEADERS_DROPPED.some((d) => {
    const dropped = d.toLowerCase();
    return dropped.endsWith('*') ? lower.startsWith(dropped.slice(0, -1)) : lower === dropped;
  });
}

/** The largest request body either server takes (nginx's default). */
export const MAX_REQUEST_BODY = 1024 * 1024;

/**
 * What makes a service path unclean, written once for JavaScript and nginx's PCRE (both
 * case-insensitive) over the path as it came, before any decoding: a `%` that encodes nothing,
 * an encoded slash, backslash, `%` (double encoding) or control character, a raw backslash or
 * control character, or a dot segment however it is written.
 */
const UNCLEAN = String.raw`%(?![0-9a-f]{2})|%(?:2f|5c|25|[01][0-9a-f]|7f)|[\x00-\x1f\x7f\\]|/(?:\.|%2e){1,2}(?:/|$)`;

/** A byte in [lo, hi], raw or percent-encoded, for JavaScript and PCRE alike (case-insensitive). */
function byteIn(/** @type {number} */ lo, /** @type {number} */ hi) {
  const hex = (/** @type {number} */ n) => n.toString(16);
  const digits = (/** @type {number} */ a, /** @type {number} */ b) => {
    if (a === b) return hex(a);
    const parts = [];
    if (a <= 9) parts.push(`${a}-${Math.min(b, 9)}`);
    if (b >= 10) parts.push(`${hex(Math.max(a, 10))}-${hex(b)}`);
    return `[${parts.join('')}]`;
  };
  const encoded = [];
  for (let high = lo >> 4; high <= hi >> 4; high++) {
    const from = high === lo >> 4 ? lo & 15 : 0;
    const to = high === hi >> 4 ? hi & 15 : 15;
    encoded.push(hex(high) + digits(from, to));
  }
  return `(?:[\\x${hex(lo)}-\\x${hex(hi)}]|%(?:${encoded.join('|')}))`;
}

/**
 * A path that decodes to UTF-8, raw bytes and percent-escapes alike, as RFC 3629 has it: no
 * overlong form (`%c0%ae` for a dot), no surrogate, nothing past U+10FFFF, no cut sequence.
 */
const UTF8_PATH = (() => {
  const tail = byteIn(0x80, 0xbf);
  return (
    '(?:[^%?\\x80-\\xff]|%[0-7][0-9a-f]' +
    [
      byteIn(0xc2, 0xdf) + tail,
      byteIn(0xe0, 0xe0) + byteIn(0xa0, 0xbf) + tail,
      byteIn(0xe1, 0xec) + tail + tail,
      byteIn(0xed, 0xed) + byteIn(0x80, 0x9f) + tail,
      byteIn(0xee, 0xef) + tail + tail,
      byteIn(0xf0, 0xf0) + byteIn(0x90, 0xbf) + tail + tail,
      byteIn(0xf1, 0xf3) + tail + tail + tail,
      byteIn(0xf4, 0xf4) + byteIn(0x80, 0x8f) + tail + tail,
    ]
      .map((seq) => `|${seq}`)
      .join('') +
    ')*'
  );
})();

/** @param {string} path a request's path as it came, without its query */
export function isCleanPath(path) {
  return !new RegExp(UNCLEAN, 'i').test(path) && new RegExp(`^${UTF8_PATH}$`, 'i').test(path);
}

/** For nginx, over `$request_uri`: matches when the path (up to the first `?`) is UTF-8. */
export function utf8RequestUriPattern() {
  return `^${UTF8_PATH}(?:\\?|$)`;
}

/** The same test for nginx, over `$request_uri` (the path ends at the first `?`). */
export function uncleanRequestUriPattern() {
  return `^[^?]*(?:${UNCLEAN.replace('(?:/|$)', '(?:/|\\?|$)')})`;
}
