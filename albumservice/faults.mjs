// @ts-check
/**
 * The fault switches of the stand-in album service: the switch table that tests set, and what
 * each switch does to an answer (hold until released, delay, drip, oversize, drop, and so on).
 */
import { createGzip } from 'node:zlib';
import { seededRandom } from './raster.mjs';
import { CORS, JPEG_TYPE, TEXT_TYPE, image } from './protocol.mjs';

/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {import('./protocol.mjs').Answer} Answer */

/**
 * What an endpoint fault does to the answer. Apart from 'down', the request is handled as
 * usual first (an enquiry or a registration is still recorded); only the answer changes.
 * - 'down': the socket is closed at once, nothing is handled or answered
 * - 'drop': headers and half the body, then the connection is closed
 * - 'empty': status 200 with an empty body
 * - 'error500': status 500 with an HTML error page
 * - 'malformed': status 200 with `body` (and `contentType`) instead of the answer
 * - 'random': status 200 with `length` deterministic random bytes
 * - 'oversize': status 200, a JPEG's first bytes and then `length` more, sent as they are
 *   read (no Content-Length) until the client hangs up
 * - 'drip': headers and the first `length` bytes (default 16, never all) of the answer, then nothing more
 *   until the client gives up or the service closes: a trickle that stopped
 * - 'inflating': status 200, gzip-encoded, `length` zero bytes once inflated (default 4 GiB), a
 *   few kilobytes on the wire per megabyte, made as they are read until the client hangs up
 * @typedef {'down' | 'drop' | 'empty' | 'error500' | 'malformed' | 'random' | 'oversize' | 'drip' | 'inflating'} FaultKind
 */

/**
 * @typedef {object} EndpointFault
 * @property {FaultKind} [kind]
 * @property {number} [delayMs] answer after this many milliseconds; negative or Infinity: never
 * @property {string | Uint8Array} [body] the answer of 'malformed' (strings are sent as UTF-8)
 * @property {string} [contentType] Content-Type of 'malformed', default text/plain; charset=utf-8
 * @property {number} [length] byte count of 'random' (default 1024), of 'oversize' and of
 *   'inflating' once inflated, or sent by 'drip' (16)
 * @property {number} [times] the fault touches only this many requests, then the script answers
 *   as usual (a dropped connection that a second try gets through)
 * @property {boolean} [hold] the answer waits until `release` lets it go
 * @property {string} [answerType] Content-Type of the usual answer (a PHP service sends text/html)
 */

/**
 * The one set of fault switches that the request handler consults.
 * @typedef {object} Faults
 * @property {Record<string, EndpointFault | undefined>} endpoints by script name (see SCRIPTS)
 * @property {Record<string, number>} slowPages page number → delay in ms (negative: never answer)
 * @property {number[]} emptyPages pages answered with 0 bytes
 * @property {number[]} dropPages pages whose answer is cut off half way
 * @property {number[]} cutPages pages whose answer is their first half with no Content-Length,
 *   the connection then closed: to the client the body simply ends, early
 * @property {number[]} holdPages pages whose answer waits until `release` lets it go
 * @property {number[]} dripPages pages answered as 'drip' is: headers and their first bytes,
 *   then nothing more
 * @property {string | null} pagesOf when set, the page faults touch only this book id
 * @property {string[]} refuseUserInfo book ids whose user lookup answers "The User didnt registered"
 * @property {boolean} refuseEnquiry enquiries are answered without "Success"
 */

/**
 * @typedef {object} FaultsPatch
 * @property {Record<string, EndpointFault | null | undefined>} [endpoints] merged by script; null clears one
 * @property {Record<string, number>} [slowPages]
 * @property {number[]} [emptyPages]
 * @property {number[]} [dropPages]
 * @property {number[]} [cutPages]
 * @property {number[]} [holdPages]
 * @property {number[]} [dripPages]
 * @property {string | null} [pagesOf]
 * @property {string[]} [refuseUserInfo]
 * @property {boolean} [refuseEnquiry]
 */

/**
 * An answer held by a `hold` fault until `release` lets it go.
 * @typedef {{ script: string, go: () => void }} HeldAnswer
 */

/**
 * How a request's answer goes out once the faults have touched it.
 * @typedef {object} Delivery
 * @property {Answer} answer
 * @property {number} delay milliseconds before answering; negative or Infinity: never
 * @property {boolean} drop headers and half the body, then the connection is closed
 * @property {boolean} cut half the body with no length, then the connection is closed
 * @property {boolean} hold wait until `release` lets the answer go
 * @property {boolean} drip headers and the first bytes, then nothing more
 */

const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body>' +
  '<h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>';

/** @returns {Faults} */
export function noFaults() {
  return {
    endpoints: {},
    slowPages: {},
    emptyPages: [],
    dropPages: [],
    cutPages: [],
    holdPages: [],
    dripPages: [],
    pagesOf: null,
    refuseUserInfo: [],
    refuseEnquiry: false,
  };
}

/** Changes the switches of `faults` named in `patch`; endpoint faults are merged by script. */
export function patchFaults(/** @type {Faults} */ faults, /** @type {FaultsPatch} */ patch) {
  const { endpoints, ...rest } = patch;
  Object.assign(faults, rest);
  for (const [script, fault] of Object.entries(endpoints ?? {})) {
    if (fault === null || fault === undefined) delete faults.endpoints[script];
    else faults.endpoints[script] = { ...fault };
  }
}

/**
 * The fault of `script` for this request: one with `times` wears off after that many.
 * @param {Faults} faults
 * @param {string} script
 * @returns {EndpointFault}
 */
export function takeFault(faults, script) {
  const fault = faults.endpoints[script];
  if (fault === undefined) return {};
  if (fault.times === undefined) return fault;
  if (fault.times <= 0) return {};
  fault.times -= 1;
  return fault;
}

/**
 * What the page faults and the endpoint fault of one request make of its usual answer.
 * @param {Faults} faults
 * @param {EndpointFault} fault
 * @param {Answer} usual
 * @param {number} seed of the 'random' bytes
 * @returns {Delivery}
 */
export function applyFaults(faults, fault, usual, seed) {
  let answer = usual;
  let delay = fault.delayMs ?? 0;
  let drop = fault.kind === 'drop';
  let cut = false;
  let hold = fault.hold === true;
  let drip = fault.kind === 'drip';

  const page = answer.page;
  const f = faults;
  if (page && (f.pagesOf === null || f.pagesOf === page.book)) {
    if (f.emptyPages.includes(page.page)) answer = image(Buffer.alloc(0));
    if (f.dropPages.includes(page.page)) drop = true;
    if (f.cutPages.includes(page.page)) cut = true;
    if (f.holdPages.includes(page.page)) hold = true;
    if (f.dripPages.includes(page.page)) drip = true;
    const slow = f.slowPages[String(page.page)];
    if (slow !== undefined) delay = slow < 0 || delay < 0 ? -1 : Math.max(delay, slow);
  }

  if (fault.kind === 'empty') answer = { ...answer, body: Buffer.alloc(0) };
  if (fault.kind === 'error500') {
    answer = {
      status: 500,
      contentType: 'text/html; charset=utf-8',
      body: Buffer.from(ERROR_PAGE),
    };
  }
  if (fault.kind === 'malformed') {
    const body = fault.body ?? 'Malformed answer';
    answer = {
      status: 200,
      contentType: fault.contentType ?? TEXT_TYPE,
      body: typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body),
    };
  }
  if (fault.kind === 'random') {
    answer = {
      ...answer,
      status: 200,
      body: randomBytes(fault.length ?? 1024, seed),
    };
  }
  if (fault.answerType !== undefined) answer = { ...answer, contentType: fault.answerType };
  return { answer, delay, drop, cut, hold, drip };
}

/** Settles once `release` lets the answer of `script` go; wakes those waiting for held answers. */
export function holdAnswer(
  /** @type {HeldAnswer[]} */ held,
  /** @type {(() => void)[]} */ watchers,
  /** @type {string} */ script,
) {
  return new Promise((resolve) => {
    held.push({ script, go: () => resolve(undefined) });
    for (const watch of watchers.splice(0)) watch();
  });
}

/**
 * Lets go of the held answers of `script` (every script when undefined), at most `count`;
 * returns those still held.
 * @param {HeldAnswer[]} held
 * @param {string | undefined} script
 * @param {number} count
 */
export function releaseHeld(held, script, count) {
  let left = count;
  return held.filter((h) => {
    if (left <= 0 || (script !== undefined && h.script !== script)) return true;
    left -= 1;
    h.go();
    return false;
  });
}

function randomBytes(/** @type {number} */ length, /** @type {number} */ seed) {
  const random = seededRandom(seed);
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

/**
 * @param {ServerResponse} res
 * @param {Answer} answer
 * @param {boolean} drop send headers and half the body, then close the connection
 */
export function send(res, answer, drop) {
  const length = drop ? Math.max(answer.body.length, 2) : answer.body.length;
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType,
    'Content-Length': String(length),
    'Cache-Control': 'no-store',
  });
  if (!drop) {
    res.end(answer.body);
    return;
  }
  res.flushHeaders();
  const half = answer.body.subarray(0, Math.floor(answer.body.length / 2));
  if (half.length > 0) res.write(half);
  // Ending the socket flushes what was written, so the client sees a short body, not a reset.
  res.socket?.end();
}

/**
 * The first half of `answer` with no Content-Length, then the connection closed: nothing tells
 * the client that the body ended early (no length, no chunked framing).
 */
export function sendCut(/** @type {ServerResponse} */ res, /** @type {Answer} */ answer) {
  res.useChunkedEncodingByDefault = false;
  res.shouldKeepAlive = false;
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType,
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  res.end(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
}

/** Headers and the first `length` bytes of `answer`, and then nothing: a trickle that stopped. */
export function sendDrip(
  /** @type {ServerResponse} */ res,
  /** @type {Answer} */ answer,
  /** @type {number} */ length,
) {
  res.writeHead(answer.status, {
    ...CORS,
    'Content-Type': answer.contentType,
    'Content-Length': String(answer.body.length),
    'Cache-Control': 'no-store',
  });
  // Never the whole body, however short: the answer must stay unfinished.
  res.write(answer.body.subarray(0, Math.min(length, answer.body.length - 1)));
}

/** A JPEG's first bytes, then `length` zero bytes in pieces, each sent once the last has gone. */
export function sendEndless(/** @type {ServerResponse} */ res, /** @type {number} */ length) {
  res.writeHead(200, { ...CORS, 'Content-Type': JPEG_TYPE, 'Cache-Control': 'no-store' });
  res.write(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]));
  const piece = Buffer.alloc(64 * 1024);
  let left = length;
  const more = () => {
    while (left > 0 && !res.destroyed) {
      left -= piece.length;
      if (!res.write(piece)) {
        res.once('drain', more);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  more();
}

/** `length` zero bytes gzip-encoded, made as they are read, until the client hangs up. */
export function sendInflating(/** @type {ServerResponse} */ res, /** @type {number} */ length) {
  res.writeHead(200, {
    ...CORS,
    'Content-Type': TEXT_TYPE,
    'Content-Encoding': 'gzip',
    'Cache-Control': 'no-store',
  });
  const gzip = createGzip();
  gzip.pipe(res);
  res.on('close', () => gzip.destroy());
  const piece = Buffer.alloc(1024 * 1024);
  let left = length;
  const more = () => {
    while (left > 0 && !res.destroyed) {
      const next = left >= piece.length ? piece : piece.subarray(0, left);
      left -= next.length;
      if (!gzip.write(next)) {
        gzip.once('drain', more);
        return;
      }
    }
    if (!res.destroyed) gzip.end();
  };
  more();
}
