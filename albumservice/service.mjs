// @ts-check
/**
 * The HTTP server of the stand-in album service: a plain Node server on 127.0.0.1 that routes
 * requests to the scripts (protocol.mjs) through the fault switches (faults.mjs), sends the
 * cross-origin headers unless switched off, and serves the control address for tests.
 */
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { SAMPLE_BANNERS, DEFAULT_VERIFICATION_CODE, makeBook, sampleBooks } from './catalogue.mjs';
import { SampleStore } from './imagecache.mjs';
import {
  applyFaults,
  holdAnswer,
  noFaults,
  patchFaults,
  releaseHeld,
  send,
  sendCut,
  sendDrip,
  sendEndless,
  sendInflating,
  takeFault,
} from './faults.mjs';
import {
  CORS,
  PAGE_LINK,
  SCRIPTS,
  SERVICE_PATH,
  answerScript,
  cleanId,
  text,
} from './protocol.mjs';

/** @typedef {import('./catalogue.mjs').Book} Book */
/** @typedef {import('./catalogue.mjs').BookSpec} BookSpec */
/** @typedef {import('./catalogue.mjs').Banner} Banner */
/** @typedef {import('./faults.mjs').EndpointFault} EndpointFault */
/** @typedef {import('./faults.mjs').FaultsPatch} FaultsPatch */
/** @typedef {import('./faults.mjs').HeldAnswer} HeldAnswer */
/** @typedef {import('./protocol.mjs').Registration} Registration */
/** @typedef {import('./protocol.mjs').RequestRecord} RequestRecord */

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
    /** @type {HeldAnswer[]} answers held by a `hold` fault */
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
    patchFaults(this.faults, patch);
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
    this.held = releaseHeld(this.held, script, count);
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
      void this._control(url.searchParams, res);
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

    const fault = takeFault(this.faults, script);
    if (fault.kind === 'down') {
      req.socket.destroy();
      return;
    }
    const usual = await answerScript(this, script, params);
    const { answer, delay, drop, cut, hold, drip } = applyFaults(
      this.faults,
      fault,
      usual,
      this.requests.length,
    );
    if (hold) await holdAnswer(this.held, this._heldWatchers, script);
    if (fault.kind === 'oversize') {
      sendEndless(res, fault.length ?? 64 * 1024 * 1024);
      return;
    }
    if (fault.kind === 'inflating') {
      sendInflating(res, fault.length ?? 4 * 1024 ** 3);
      return;
    }

    if (delay < 0 || delay === Infinity) return; // never answers; close() ends the connection
    if (delay > 0) await this._wait(delay);
    if (this.closed || res.destroyed) return;
    if (drip) {
      sendDrip(res, answer, fault.length ?? 16);
      return;
    }
    if (cut) {
      sendCut(res, answer);
      return;
    }
    send(res, answer, drop);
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
   * GET /__control: ?faults=<json FaultsPatch> · ?clear=faults|log|all · ?addBook=<json BookSpec>
   * · ?banners=<json Banner[]> · ?release=<script> (its held answers) · ?prepare=<book id> (its
   * pages generated before the answer, so serving them costs no encoding). Answers the state as
   * JSON.
   * @param {URLSearchParams} q
   * @param {http.ServerResponse} res
   */
  async _control(q, res) {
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
      const prepare = q.get('prepare');
      if (prepare !== null) await this.prepare(prepare);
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

/**
 * Starts a service on 127.0.0.1.
 * @param {AlbumServiceOptions} [options]
 */
export function startAlbumService(options = {}) {
  return new AlbumService(options).listen();
}
