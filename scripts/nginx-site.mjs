// @ts-check
/**
 * Writes the nginx site of the app from deploy/nginx/*.template, with the headers of
 * scripts/headers.mjs. Run: node scripts/nginx-site.mjs > /etc/nginx/sites-available/quillora
 *
 * Reads QUILLORA_NGINX_LISTEN (default 80), QUILLORA_NGINX_SERVER_NAME (default _),
 * QUILLORA_APP_DIR (default dist, made absolute), QUILLORA_SERVICE_UPSTREAM (forwarding; none
 * when unset) and the VITE_SERVICE_* addresses the app was built with.
 */
import { readFileSync, realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CACHE_IMMUTABLE,
  CACHE_REVALIDATE,
  CACHE_SERVICE,
  HASHED_PREFIX,
  SERVICE_PREFIX,
  securityHeaders,
  serviceOriginsFromEnv,
} from './headers.mjs';

const templates = new URL('../deploy/nginx/', import.meta.url);

/** @param {string} name @param {Record<string, string>} values */
function fill(name, values) {
  const text = readFileSync(new URL(name, templates), 'utf8');
  return text.replace(/\{\{(\w+)\}\}/g, (_, key) => {
    const value = values[key];
    if (value === undefined) throw new Error(`${name}: no value for {{${key}}}`);
    return value;
  });
}

/** @param {string} value */
function quoted(value) {
  if (/["\\]/.test(value)) throw new Error(`cannot quote for nginx: ${value}`);
  return `"${value}"`;
}

/**
 * @param {{ listen: string, serverName: string, root: string, upstream?: string,
 *   serviceOrigins: readonly string[] }} site
 */
export function renderNginxSite(site) {
  const indent = '        ';
  const headers = securityHeaders(site.serviceOrigins);
  const securityLines = Object.entries(headers)
    .map(([k, v]) => `${indent}add_header ${k} ${quoted(v)} always;`)
    .join('\n');
  let serviceLocation = '';
  if (site.upstream) {
    const upstream = new URL(site.upstream);
    if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') {
      throw new Error(`the service upstream must be http: or https:, not ${site.upstream}`);
    }
    if (!upstream.pathname.endsWith('/')) upstream.pathname += '/';
    serviceLocation = fill('service.conf.template', {
      servicePrefix: SERVICE_PREFIX,
      upstream: new URL(SERVICE_PREFIX.slice(1), upstream).href,
      hideHeaders: Object.keys(headers)
        .map((k) => `${indent}proxy_hide_header ${k};`)
        .join('\n'),
      securityHeaders: securityLines,
    });
  }
  if (/[;{}\s]/.test(site.root)) throw new Error(`unusable root for nginx: ${site.root}`);
  return fill('quillora.conf.template', {
    listen: site.listen,
    serverName: site.serverName,
    root: site.root,
    serviceCache: CACHE_SERVICE,
    revalidate: CACHE_REVALIDATE,
    immutable: CACHE_IMMUTABLE,
    hashedPrefix: HASHED_PREFIX,
    serviceLocation,
    securityHeaders: securityLines,
  });
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const env = process.env;
  process.stdout.write(
    renderNginxSite({
      listen: env.QUILLORA_NGINX_LISTEN ?? '80',
      serverName: env.QUILLORA_NGINX_SERVER_NAME ?? '_',
      root: resolve(env.QUILLORA_APP_DIR ?? 'dist'),
      upstream: env.QUILLORA_SERVICE_UPSTREAM || undefined,
      serviceOrigins: serviceOriginsFromEnv(env),
    }),
  );
}
