// @ts-check
/**
 * Writes the nginx site of the app from deploy/nginx/*.template, with the headers of
 * scripts/headers.mjs. Run: node scripts/nginx-site.mjs > /etc/nginx/sites-available/quillora
 *
 * Reads QUILLORA_NGINX_LISTEN (default 80), QUILLORA_NGINX_SERVER_NAME (default _),
 * QUILLORA_APP_DIR (default dist, made absolute), QUILLORA_SERVICE_UPSTREAM (forwarding; none
 * when unset), the VITE_SERVICE_* addresses the app was built with, and the time limits toward
 * the service and clients that npm run serve reads (QUILLORA_SERVICE_ANSWER_TIMEOUT,
 * …_SILENCE_TIMEOUT, QUILLORA_CLIENT_HEADER_TIMEOUT, …_BODY_TIMEOUT, …_SEND_TIMEOUT) and
 * QUILLORA_FORWARDED_PROTO.
 */
import { readFileSync, realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ALLOWED_METHODS,
  CACHE_IMMUTABLE,
  CLIENT_LIMITS,
  CACHE_REVALIDATE,
  CACHE_SERVICE,
  HASHED_PREFIX,
  MAX_REQUEST_BODY,
  REQUEST_HEADERS_DROPPED,
  SERVICE_ANSWER_POLICY,
  SERVICE_HEADERS_HIDDEN_BY_NAME,
  SERVICE_PREFIX,
  UPSTREAM_LIMITS,
  clientLimitsFromEnv,
  forwardedProtoFromEnv,
  securityHeaders,
  serviceOriginsFromEnv,
  uncleanRequestUriPattern,
  upstreamLimitsFromEnv,
  utf8RequestUriPattern,
} from './headers.mjs';

/** The errors nginx itself may answer with; each gets a plain page of its own. */
const OWN_ERRORS = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  416: 'Range Not Satisfiable',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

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

/** A regular expression inside an nginx string, whose parser takes "\\" for "\". @param {string} re */
function nginxRegex(re) {
  if (re.includes('"')) throw new Error(`cannot quote for nginx: ${re}`);
  return re.replaceAll('\\\\', '\\\\\\\\');
}

/** @param {number} seconds */
const duration = (seconds) => `${Math.max(1, Math.round(seconds * 1000))}ms`;

/**
 * @param {{ listen: string, serverName: string, root: string, upstream?: string,
 *   serviceOrigins: readonly string[],
 *   limits?: Partial<import('./headers.mjs').UpstreamLimits>,
 *   clientLimits?: Partial<import('./headers.mjs').ClientLimits>,
 *   forwardedProto?: 'http' | 'https' | null }} site `limits`: nginx has one read limit, for
 *   headers and silence alike: the longer of the two; `forwardedProto`: unset, nginx's `$scheme`
 */
export function renderNginxSite(site) {
  const indent = '        ';
  const headers = securityHeaders(site.serviceOrigins);
  /** @param {string} at */
  const securityAt = (at) =>
    Object.entries(headers)
      .map(([k, v]) => `${at}add_header ${k} ${quoted(v)} always;`)
      .join('\n');
  const securityLines = securityAt(indent);
  const limits = { ...UPSTREAM_LIMITS, ...site.limits };
  const clientLimits = { ...CLIENT_LIMITS, ...site.clientLimits };
  const errorPages = Object.entries(OWN_ERRORS)
    .map(
      ([code, text]) =>
        `    error_page ${code} /.quillora-error/${code};\n` +
        `    location = /.quillora-error/${code} {\n` +
        `        internal;\n` +
        `        default_type "text/plain; charset=utf-8";\n` +
        `${securityLines}\n` +
        (code === '405'
          ? `        add_header Allow "${ALLOWED_METHODS.join(', ')}" always;\n`
          : '') +
        // A missing file may come, and is asked for again; no error is kept.
        `        add_header Cache-Control "${code === '404' ? CACHE_REVALIDATE : CACHE_SERVICE}" always;\n` +
        `        return ${code} "${text}\\n";\n` +
        `    }`,
    )
    .concat(
      // Headers too large and TLS mistakes: nginx's own codes, answered as 400.
      '    error_page 494 495 496 497 =400 /.quillora-error/400;',
    )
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
      hideHeaders: SERVICE_HEADERS_HIDDEN_BY_NAME.map(
        (k) => `${indent}proxy_hide_header ${k};`,
      ).join('\n'),
      securityHeaders: securityLines,
      servicePolicy: SERVICE_ANSWER_POLICY,
      connectTimeout: duration(Math.min(10, limits.answerSeconds)),
      readTimeout: duration(Math.max(limits.answerSeconds, limits.silenceSeconds)),
      sendTimeout: duration(clientLimits.sendSeconds),
      allowedMethods: ALLOWED_METHODS.join('|'),
      droppedHeaders: REQUEST_HEADERS_DROPPED.map((h) => `'${h}'`).join(' '),
      forwardedProto: site.forwardedProto ?? '$scheme',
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
    securityHeaders: securityAt('    '),
    servicePrefix: SERVICE_PREFIX,
    uncleanPath: nginxRegex(uncleanRequestUriPattern()),
    utf8Path: nginxRegex(utf8RequestUriPattern()),
    headerTimeout: duration(clientLimits.headerSeconds),
    bodyTimeout: duration(clientLimits.bodySeconds),
    maxBody: `${MAX_REQUEST_BODY / 1024}k`,
    errorPages,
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
      limits: upstreamLimitsFromEnv(env),
      clientLimits: clientLimitsFromEnv(env),
      forwardedProto: forwardedProtoFromEnv(env),
    }),
  );
}
