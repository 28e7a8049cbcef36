// @ts-check
/**
 * The stand-in album service: a plain Node HTTP server on 127.0.0.1 that answers the eight
 * scripts of the album service with generated sample books, banners, a user registry and an
 * enquiry log. Tests switch faults on and off at run time (`setFaults`, or GET /__control when
 * started with `control: true`).
 *
 * Run directly: node albumservice/server.mjs [--port 8787] [--data DIR] [--base URL] [--control]
 * [--no-cors] (or QUILLORA_SERVICE_CORS=off)
 */
import http from 'node:http';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  DEFAULT_VERIFICATION_CODE,
  DEMO_BOOKS,
  DEMO_USER,
  SAMPLE_BANNERS,
  SampleStore,
  makeBook,
  sampleBooks,
  seededRandom,
} from './sampledata.mjs';

export { DEFAULT_VERIFICATION_CODE, DEMO_BOOKS, DEMO_USER, SAMPLE_BANNERS };

/** @typedef {import('./sampledata.mjs').Book} Book */
/** @typedef {import('./sampledata.mjs').BookSpec} BookSpec */
/** @typedef {import('./sampledata.mjs').Banner} Banner */

/** Every script lives under this path of the base address. */
export const SERVICE_PATH = 'thequillora/mobile-app-new/';

/** Script names, by the client operation that calls them. */
export const SCRIPTS = Object.freeze({
  accountLogin: 'app_users_reg.php',
  getBookId: 'app_get_book_id.php',
  getUserInfo: 'user_info.php',
  downloadLogo: 'app_get_usr_logo.php',
  downloadImage: 'downloadfiles.php',
  submitEnquiry: 'photography-booking.php',
  getBannerImageList: 'add_img_get.php',
  downloadBannerImage: 'add_img_download.php',
});

export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const JPEG_TYPE = 'image/jpeg';

export const NO_BOOK_ANSWER = 'No record found';
export const USER_REFUSED_ANSWER = 'The User didnt registered';
export const ENQUIRY_ACCEPTED_ANSWER = 'Success';
export const ENQUIRY_REFUSED_ANSWER = 'Booking could not be saved';
export const INVALID_ADDRESS_ANSWER = 'Invalid address';
export const WRONG_CODE_ANSWER = 'Verification Failed';

const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body>' +
  '<h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>';

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PAGE_LINK = /^(.*)\/img\/thequillora([1-9][0-9]*)\.jpg$/s;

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
 * @typedef {'down' | 'drop' | 'empty' | 'error500' | 'malformed' | 'random' | 'oversize' | 'drip'} FaultKind
 */

/**
 * @typedef {object} EndpointFault
 * @property {FaultKind} [kind]
 * @property {number} [delayMs] answer after this many milliseconds; negative or Infinity: never
 * @property {string | Uint8Array} [body] the answer of 'malformed' (strings are sent as UTF-8)
 * @property {string} [contentType] Content-Type of 'malformed', default text/plain; charset=utf-8
 * @property {number} [length] byte count of 'random' (default 1024) and of 'oversize', or sent by
 *   'drip' (16)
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
 * @property {number[]} holdPages pages whose answer waits until `release` lets it go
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
 * @property {number[]} [holdPages]
 * @property {string | null} [pagesOf]
 * @property {string[]} [refuseUserInfo]
 * @property {boolean} [refuseEnquiry]
 */

/**
 * @typedef {object} Registration
 * @property {string} name
 * @property {string} mobile
 * @property {string} email
 * @property {'success' | 'invalid-address' | 'wrong-code'} outcome
 */

/**
 * One request to a script, in arrival order.
 * @typedef {object} RequestRecord
 * @property {string} script
 * @property {Record<string, string>} params decoded; for a repeated name the last value
 * @property {string} query the raw query string, without "?"
 */

/**
 * @typedef {object} Answer
 * @property {number} status
 * @property {string} contentType
 * @property {Buffer} body
 * @property {{ book: string, page: number }} [page] set by downloadfiles.php for a known page; `book` as the link names it
 */

/**
 * @typedef {object} AlbumServiceOptions
 * @property {number} [port] 0 (default) picks a free port
 * @property {string} [baseUrl] the address clients use, ending in "/"; default the listening one
 * @property {string} [dataDir] cache of generated images; default .data/albumservice in the repo
 * @property {string} [verificationCode] default "7391"
 * @property {boolean} [control] serve GET /__control for tests that cannot call methods
 * @property {boolean} [cors] send cross-origin headers (default true); false answers like a
 *   service that sends none, so only a same-origin app can read its answers
 */

/** @returns {Faults} */
function noFaults() {
  return {
    endpoints: {},
    slowPages: {},
    emptyPages: [],
    dropPages: [],
    holdPages: [],
    pagesOf: null,
    refuseUserInfo: [],
    refuseEnquiry: false,
  };
}

/** The book id as the client uses it after reading the lookup answer. */
function cleanId(/** @type {string} */ id) {
  return id.trim().replace(/[\r\n]/g, '');
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
};

/** @returns {Answer} */
function text(/** @type {string} */ body, status = 200) {
  return { status, contentType: TEXT_TYPE, body: Buffer.from(body, 'utf8') };
}

/** @returns {Answer} */
function image(/** @type {Buffer} */ body) {
  return { status: 200, contentType: JPEG_TYPE, body };
}

export class AlbumService {
  /** @param {AlbumServiceOptions} options */
  constructor(options = {}) {
    this.options = options;
    this.verificationCode = options.verificationCode ?? DEFAULT_VERIFICATION_CODE;
    this.store = new SampleStore(
      options.dataDir ?? fileURLToPath(new URL('../.data/albumservice', import.meta.url)),
    );
    /** The live fault switches; `setFaults` and `clearFaults` change them. */
    this.faults = noFaults();
    /** @type {string[]} decoded photo_string values, in arrival order */
    this.enquiries = [];
    /** @type {Registration[]} */
    this.registrations = [];
    /** @type {RequestRecord[]} */
    this.requests = [];
    /** @type {Book[]} */
    this.books = [];
    /** @type {Banner[]} */
    this.banners = SAMPLE_BANNERS.map((b) => ({ ...b }));
    for (const book of sampleBooks()) this._insert(book);
    this.url = '';
    this.webUrl = '';
    this.port = 0;
    this.basePath = '/';
    /** @type {Set<NodeJS.Timeout>} */
    this.timers = new Set();
    /** @type {{ script: string, go: () => void }[]} answers held by a `hold` fault */
    this.held = [];
    /** @type {(() => void)[]} */
    this._heldWatchers = [];
    this.server = http.createServer((req, res) => {
      if (options.cors !== false) for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
      this._handle(req, res).catch((err) => {
        console.error('albumservice:', err);
        if (!res.headersSent) send(res, text('Internal error', 500), false);
        else res.destroy();
      });
    });
    this.closed = false;
  }

  /** Starts listening on 127.0.0.1. */
  async listen() {
    await new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port ?? 0, '127.0.0.1', () => resolve(undefined));
    });
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    this.port = address.port;
    const base = this.options.baseUrl ?? `http://127.0.0.1:${this.port}/`;
    this.url = base.endsWith('/') ? base : `${base}/`;
    this.webUrl = this.url;
    this.basePath = new URL(this.url).pathname;
    return this;
  }

  /** Stops the server; answers held back by a delay are dropped with their connections. */
  async close() {
    if (this.closed) return;
    this.closed = true;
    this.release();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await new Promise((resolve) => {
      this.server.close(() => resolve(undefined));
      this.server.closeAllConnections();
    });
  }

  /**
   * Adds a book at run time; a PIN or id already in use is an error. Hostile ids are allowed:
   * the lookup answer carries `id` as given; the other scripts find the book by `id` or by
   * `id` trimmed and without line breaks (as the app cleans it).
   * @param {BookSpec} spec
   * @returns {Book}
   */
  addBook(spec) {
    const highest = this.books.reduce((n, b) => Math.max(n, b.number), 0);
    return this._insert(makeBook(spec, highest));
  }

  _insert(/** @type {Book} */ book) {
    if (this.books.some((b) => b.pin === book.pin)) throw new Error(`PIN in use: ${book.pin}`);
    if (this.books.some((b) => b.id === book.id)) throw new Error(`book id in use: ${book.id}`);
    this.books.push(book);
    return book;
  }

  /** Replaces the banner list. */
  setBanners(/** @type {Banner[]} */ banners) {
    this.banners = banners.map((b) => ({ ...b }));
  }

  /** Changes the fault switches named in `patch`; endpoint faults are merged by script. */
  setFaults(/** @type {FaultsPatch} */ patch) {
    const { endpoints, ...rest } = patch;
    Object.assign(this.faults, rest);
    for (const [script, fault] of Object.entries(endpoints ?? {})) {
      if (fault === null || fault === undefined) delete this.faults.endpoints[script];
      else this.faults.endpoints[script] = { ...fault };
    }
  }

  /** Sets (or with null clears) the fault of one script. */
  setFault(/** @type {string} */ script, /** @type {EndpointFault | null} */ fault) {
    this.setFaults({ endpoints: { [script]: fault } });
  }

  clearFaults() {
    this.faults = noFaults();
  }

  /** Lets go of the held answers of `script` (every script when not given), at most `count`. */
  release(/** @type {string | undefined} */ script = undefined, count = Infinity) {
    let left = count;
    this.held = this.held.filter((h) => {
      if (left <= 0 || (script !== undefined && h.script !== script)) return true;
      left -= 1;
      h.go();
      return false;
    });
  }

  /** How many answers of `script` are held now. */
  heldCount(/** @type {string} */ script) {
    return this.held.filter((h) => h.script === script).length;
  }

  /** Settles once at least `count` answers of `script` are held. */
  async whenHeld(/** @type {string} */ script, count = 1) {
    while (this.heldCount(script) < count) {
      await new Promise((resolve) => this._heldWatchers.push(() => resolve(undefined)));
    }
  }

  /** Forgets requests, enquiries and registrations. */
  clearLog() {
    this.requests.length = 0;
    this.enquiries.length = 0;
    this.registrations.length = 0;
  }

  /** How many requests reached `script`. */
  requestCount(/** @type {string} */ script) {
    return this.requests.filter((r) => r.script === script).length;
  }

  /** The page numbers requested for `bookId`, in arrival order. */
  pageRequests(/** @type {string} */ bookId) {
    /** @type {number[]} */
    const pages = [];
    for (const r of this.requests) {
      if (r.script !== SCRIPTS.downloadImage) continue;
      const m = PAGE_LINK.exec(r.params.link ?? '');
      if (m && m[1] === bookId) pages.push(Number(m[2]));
    }
    return pages;
  }

  /** Generates (or loads) every page of a book now, so that serving it costs no encoding. */
  async prepare(/** @type {string} */ bookId) {
    const book = this.findBook(bookId);
    if (!book) throw new Error(`no such book: ${bookId}`);
    const pages = [];
    for (let k = 1; k <= book.pages; k++) pages.push(this.store.page(book, k));
    await Promise.all(pages);
  }

  findBook(/** @type {string} */ id) {
    return this.books.find((b) => b.id === id) ?? this.books.find((b) => cleanId(b.id) === id);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async _handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, text('Method Not Allowed', 405), false);
      return;
    }
    if (
      this.options.control &&
      [`/__control`, `${this.basePath}__control`].includes(url.pathname)
    ) {
      this._control(url.searchParams, res);
      return;
    }
    const script = this._scriptOf(url.pathname);
    if (script === null) {
      send(res, text('Not Found', 404), false);
      return;
    }
    const params = url.searchParams;
    this.requests.push({
      script,
      params: Object.fromEntries(params),
      query: url.search.slice(1),
    });

    const fault = this._faultFor(script);
    if (fault.kind === 'down') {
      req.socket.destroy();
      return;
    }
    let answer = await this._answer(script, params);
    let delay = fault.delayMs ?? 0;
    let drop = fault.kind === 'drop';
    let hold = fault.hold === true;

    const page = answer.page;
    const f = this.faults;
    if (page && (f.pagesOf === null || f.pagesOf === page.book)) {
      if (f.emptyPages.includes(page.page)) answer = image(Buffer.alloc(0));
      if (f.dropPages.includes(page.page)) drop = true;
      if (f.holdPages.includes(page.page)) hold = true;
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
        body: randomBytes(fault.length ?? 1024, this.requests.length),
      };
    }
    if (fault.answerType !== undefined) answer = { ...answer, contentType: fault.answerType };
    if (hold) {
      await new Promise((resolve) => {
        this.held.push({ script, go: () => resolve(undefined) });
        for (const watch of this._heldWatchers.splice(0)) watch();
      });
    }
    if (fault.kind === 'oversize') {
      sendEndless(res, fault.length ?? 64 * 1024 * 1024);
      return;
    }

    if (delay < 0 || delay === Infinity) return; // never answers; close() ends the connection
    if (delay > 0) await this._wait(delay);
    if (this.closed || res.destroyed) return;
    if (fault.kind === 'drip') {
      res.writeHead(answer.status, {
        ...CORS,
        'Content-Type': answer.contentType,
        'Content-Length': String(answer.body.length),
        'Cache-Control': 'no-store',
      });
      // Never the whole body, however short: the answer must stay unfinished.
      res.write(answer.body.subarray(0, Math.min(fault.length ?? 16, answer.body.length - 1)));
      return;
    }
    send(res, answer, drop);
  }

  /** The fault of `script` for this request: one with `times` wears off after that many. */
  _faultFor(/** @type {string} */ script) {
    const fault = this.faults.endpoints[script];
    if (fault === undefined) return {};
    if (fault.times === undefined) return fault;
    if (fault.times <= 0) return {};
    fault.times -= 1;
    return fault;
  }

  _wait(/** @type {number} */ ms) {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve(undefined);
      }, ms);
      this.timers.add(t);
    });
  }

  /** The script named by `pathname`, or null when it is none of ours. */
  _scriptOf(/** @type {string} */ pathname) {
    const scripts = /** @type {string[]} */ (Object.values(SCRIPTS));
    for (const prefix of new Set(['/', this.basePath])) {
      const start = prefix + SERVICE_PATH;
      if (!pathname.startsWith(start)) continue;
      const name = pathname.slice(start.length);
      if (scripts.includes(name)) return name;
    }
    return null;
  }

  /**
   * The answer of `script` when no fault interferes.
   * @param {string} script
   * @param {URLSearchParams} params
   * @returns {Promise<Answer>}
   */
  async _answer(script, params) {
    const get = (/** @type {string} */ name) => params.get(name) ?? '';
    switch (script) {
      case SCRIPTS.accountLogin:
        return text(
          this._register(
            get('app_clnt_name'),
            get('app_clnt_mobile'),
            get('app_clnt_email'),
            get('app_clnt_vcode'),
          ),
        );
      case SCRIPTS.getBookId: {
        const pin = get('app_req_pin').trim();
        const book = pin === '' ? undefined : this.books.find((b) => b.pin === pin);
        if (!book) return text(NO_BOOK_ANSWER);
        return text(`${book.id}/${book.width}.0/${book.lookupField3}/${book.pages}`);
      }
      case SCRIPTS.getUserInfo: {
        const id = get('app_book_id');
        const book = this.findBook(id);
        const refused =
          !book ||
          book.userInfoRefused ||
          this.faults.refuseUserInfo.includes(id) ||
          this.faults.refuseUserInfo.includes(book.id);
        return text(refused ? USER_REFUSED_ANSWER : userInfo(book));
      }
      case SCRIPTS.downloadLogo: {
        const book = this.findBook(get('app_book_id'));
        return image(book ? await this.store.logo(book.studio) : Buffer.alloc(0));
      }
      case SCRIPTS.downloadImage: {
        // The link only ever selects from the books in memory; it never becomes a file path.
        const m = PAGE_LINK.exec(get('link'));
        const book = m ? this.findBook(m[1]) : undefined;
        const page = m ? Number(m[2]) : 0;
        if (!m || !book || page > book.pages) return image(Buffer.alloc(0));
        return { ...image(await this.store.page(book, page)), page: { book: m[1], page } };
      }
      case SCRIPTS.submitEnquiry: {
        if (!params.has('photo_string')) return text(ENQUIRY_REFUSED_ANSWER);
        this.enquiries.push(get('photo_string'));
        return text(this.faults.refuseEnquiry ? ENQUIRY_REFUSED_ANSWER : ENQUIRY_ACCEPTED_ANSWER);
      }
      case SCRIPTS.getBannerImageList:
        return text(this.banners.map((b) => `${b.name}<#>${b.link};`).join(''));
      case SCRIPTS.downloadBannerImage: {
        const name = get('link');
        const index = this.banners.findIndex((b) => b.name === name);
        if (index < 0) return image(Buffer.alloc(0));
        return image(await this.store.banner(this.banners[index], index + 1));
      }
      default:
        return text('Not Found', 404);
    }
  }

  /** Checks and records a registration; returns the answer text. */
  _register(
    /** @type {string} */ name,
    /** @type {string} */ mobile,
    /** @type {string} */ email,
    /** @type {string} */ code,
  ) {
    /** @type {Registration['outcome']} */
    let outcome = 'success';
    if (!EMAIL_FORM.test(email)) outcome = 'invalid-address';
    else if (code !== this.verificationCode) outcome = 'wrong-code';
    this.registrations.push({ name, mobile, email, outcome });
    if (outcome === 'invalid-address') return INVALID_ADDRESS_ANSWER;
    if (outcome === 'wrong-code') return WRONG_CODE_ANSWER;
    const key = email.trim().toLowerCase();
    const owned = this.books.filter((b) => b.owners.some((o) => o.trim().toLowerCase() === key));
    return (
      'Verification Success;' +
      owned.map((b) => `${b.pin}<#>${b.number}<#>${b.event.name}<#>${b.event.text};`).join('')
    );
  }

  /**
   * GET /__control: ?faults=<json FaultsPatch> · ?clear=faults|log|all · ?addBook=<json BookSpec>
   * · ?banners=<json Banner[]> · ?release=<script> (its held answers). Answers the state as JSON.
   * @param {URLSearchParams} q
   * @param {http.ServerResponse} res
   */
  _control(q, res) {
    try {
      const clear = q.get('clear');
      if (clear === 'faults' || clear === 'all') this.clearFaults();
      if (clear === 'log' || clear === 'all') this.clearLog();
      const faults = q.get('faults');
      if (faults !== null) this.setFaults(JSON.parse(faults));
      const book = q.get('addBook');
      if (book !== null) this.addBook(JSON.parse(book));
      const banners = q.get('banners');
      if (banners !== null) this.setBanners(JSON.parse(banners));
      const release = q.get('release');
      if (release !== null) this.release(release || undefined);
    } catch (err) {
      send(res, text(`control: ${err instanceof Error ? err.message : String(err)}`, 400), false);
      return;
    }
    const state = {
      faults: this.faults,
      held: this.held.map((h) => h.script),
      enquiries: this.enquiries,
      registrations: this.registrations,
      requests: this.requests,
      books: this.books.map((b) => ({ pin: b.pin, id: b.id, number: b.number, pages: b.pages })),
    };
    send(
      res,
      {
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: Buffer.from(JSON.stringify(state)),
      },
      false,
    );
  }
}

/** The user information answer of `book`: "Key#Value" entries joined by ";". */
export function userInfo(/** @type {Book} */ book) {
  const s = book.studio;
  /** @type {[string, string][]} */
  const entries = [
    ['Event', book.event.name],
    ['Event Text', book.event.text],
    ['Event Date', book.event.date],
    ['Photography By', s.name],
    ['Address', s.address],
    ['E-Mail', s.email],
    ['Mobile ', s.mobile],
    ['Web', s.web],
    ['Facebook', s.facebook],
    ['Google', s.google],
    ['Youtube', s.youtube],
    ['Twitter', s.twitter],
    ['Flickr', s.flickr],
    ['About Me', s.about],
  ];
  return entries.map(([k, v]) => `${k}#${v}`).join(';');
}

function randomBytes(/** @type {number} */ length, /** @type {number} */ seed) {
  const random = seededRandom(seed);
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

/**
 * @param {http.ServerResponse} res
 * @param {Answer} answer
 * @param {boolean} drop send headers and half the body, then close the connection
 */
function send(res, answer, drop) {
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

/** A JPEG's first bytes, then `length` zero bytes in pieces, each sent once the last has gone. */
function sendEndless(/** @type {http.ServerResponse} */ res, /** @type {number} */ length) {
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

/**
 * Starts a service on 127.0.0.1.
 * @param {AlbumServiceOptions} [options]
 */
export function startAlbumService(options = {}) {
  return new AlbumService(options).listen();
}

function runFromCommandLine() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      data: { type: 'string' },
      base: { type: 'string' },
      code: { type: 'string' },
      control: { type: 'boolean', default: false },
      'no-cors': { type: 'boolean', default: false },
    },
  });
  /** @type {AlbumServiceOptions} */
  const options = {
    port: Number(values.port),
    control: values.control,
    cors: !values['no-cors'] && process.env.QUILLORA_SERVICE_CORS !== 'off',
  };
  if (values.data !== undefined) options.dataDir = values.data;
  if (values.base !== undefined) options.baseUrl = values.base;
  if (values.code !== undefined) options.verificationCode = values.code;
  startAlbumService(options).then(
    (service) => {
      const lines = [
        `Album service: ${service.url}`,
        `Demo user: ${DEMO_USER.name} · ${DEMO_USER.email} · ${DEMO_USER.mobile}`,
        'Demo PINs:',
        ...service.books.map((b) => {
          const notes = [
            `${b.pages} page${b.pages === 1 ? '' : 's'}`,
            b.event.name,
            `${b.studio.name}${b.studio.hasLogo ? ' (logo)' : ' (no logo)'}`,
          ];
          if (b.userInfoRefused) notes.push('user lookup refused');
          if (b.owners.length > 0) notes.push('listed for the demo user');
          return `  ${b.pin}  ${b.id.padEnd(7)} ${notes.join(' · ')}`;
        }),
      ];
      console.log(lines.join('\n'));
      const stop = () => {
        service.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err) => {
      console.error('albumservice:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runFromCommandLine();
}
