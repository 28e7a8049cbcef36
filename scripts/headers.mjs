// @ts-check
// The headers of a deployed app, in one place: scripts/serve.mjs sends them and
// scripts/nginx-site.mjs writes them into the nginx configuration.

/**
 * The origins of the service addresses the app was built with; the build reads the same
 * variables (src/shell/settings.ts).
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
 * Features the app never uses, denied; full screen (the player's orientation lock) stays. Only
 * names Chromium knows: it reports others as errors. Web Share's default is already 'self'.
 */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=()',
  'camera=()',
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
