// @ts-check
/**
 * One download killed hard and the phone started again: a persistent Chromium profile is
 * SIGKILLed (its whole process group, renderer and workers included) at a chosen moment of a
 * download, relaunched, and what is left is checked against the album service:
 * the store's integrity, every page file, the album row, and what a second download fetches.
 * Used by e2e/kill.spec.ts (a few moments) and bench/kill.bench.mjs (many).
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { DEMO_BOOKS, DEMO_USER, SCRIPTS, SERVICE_PATH } from '../albumservice/server.mjs';
import { chromiumPath } from '../scripts/chromium.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */

/** The album every run downloads: 24 pages, a studio with a logo. */
export const KILL_BOOK = DEMO_BOOKS.wedding;

/**
 * How the service spreads the pages out in time:
 * - 'spread': page k answers after k × 60 ms, so pages arrive roughly in page order
 * - 'highFirst': the five pages below the last are held back 1.5 s, so the last page arrives
 *   while they are still on their way
 * - 'slowLogo': as 'spread', and the studio logo answers after 1.5 s, when the event and studio
 *   are already stored
 * @typedef {'spread' | 'highFirst' | 'slowLogo'} PageTiming
 */

/**
 * When to kill: `afterMs` after the `pages`-th page file was saved (0 pages: after the page
 * requests were started).
 * @typedef {{ pages: number, afterMs: number, timing: PageTiming }} KillMoment
 */

/**
 * @typedef {object} KillResult
 * @property {KillMoment} moment
 * @property {number} savedAtKill page files the app reported saved when it was killed
 * @property {boolean} finishedBeforeKill the download had ended before the kill
 * @property {string} integrity the answer of PRAGMA integrity_check after the relaunch
 * @property {{ pages: number, status: number } | null} rowAfterKill the album row after the relaunch
 * @property {number[]} goodAfterKill pages whose file was whole after the relaunch
 * @property {string[]} emptyAfterKill page files left empty
 * @property {string[]} corruptAfterKill page files with bytes that are not the service's page
 * @property {string[]} strayAfterKill other entries left in the album directory (a write's swap file)
 * @property {boolean} wronglyComplete the row said complete while a page was missing or bad
 * @property {boolean} untracked page files were left without an album row
 * @property {number[]} refetched pages the second download requested
 * @property {number} refetchedBytes bytes of those pages
 * @property {number} albumBytes bytes of all pages
 * @property {{ pages: number, status: number } | null} rowAfter the album row after the second download
 * @property {string[]} badAfter page files missing or wrong after the second download
 * @property {string[]} strayAfter other entries in the album directory after the second download
 * @property {boolean} logoAfter the studio logo is on the phone and recorded after the second download
 */

/** @type {Map<string, Promise<Map<number, { sha256: string, size: number }>>>} */
const expected = new Map();

/**
 * The service's pages of `KILL_BOOK` (0: the studio logo), as the phone must hold them.
 * @param {string} serviceUrl
 */
export function servicePages(serviceUrl) {
  let pages = expected.get(serviceUrl);
  if (!pages) {
    pages = (async () => {
      await control(serviceUrl, 'clear=faults');
      /** @type {Map<number, { sha256: string, size: number }>} */
      const map = new Map();
      for (let k = 0; k <= KILL_BOOK.pages; k++) {
        const script = k === 0 ? SCRIPTS.downloadLogo : SCRIPTS.downloadImage;
        const query =
          k === 0
            ? `app_book_id=${KILL_BOOK.id}`
            : `link=${encodeURIComponent(`${KILL_BOOK.id}/img/thequillora${k}.jpg`)}`;
        const res = await fetch(`${serviceUrl}${SERVICE_PATH}${script}?${query}`);
        const bytes = Buffer.from(await res.arrayBuffer());
        map.set(k, {
          sha256: createHash('sha256').update(bytes).digest('hex'),
          size: bytes.length,
        });
      }
      return map;
    })();
    expected.set(serviceUrl, pages);
  }
  return pages;
}

/**
 * @param {string} serviceUrl @param {string} query
 * @returns {Promise<{ requests: Array<{ script: string, params: Record<string, string> }> }>}
 */
async function control(serviceUrl, query) {
  const res = await fetch(`${serviceUrl}__control?${query}`);
  if (!res.ok) throw new Error(`control failed: ${await res.text()}`);
  return /** @type {never} */ (await res.json());
}

/** @param {PageTiming} timing @returns {Record<string, number>} */
function slowPages(timing) {
  /** @type {Record<string, number>} */
  const slow = {};
  const n = KILL_BOOK.pages;
  for (let k = 1; k <= n; k++) {
    slow[k] = timing !== 'highFirst' ? k * 60 : k >= n - 5 && k < n ? 1500 : k * 20;
  }
  return slow;
}

/**
 * Launches Chromium on `profile` as the phone; `pid` leads the browser's process group.
 * @param {string} profile @param {string} appUrl
 */
export async function launchPhone(profile, appUrl) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath() ?? undefined,
    baseURL: appUrl,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const pid = await browserPid(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, pid };
}

/** Command lines of the live processes, by pid. */
async function processes() {
  /** @type {Map<number, { args: string[], pgid: number }>} */
  const found = new Map();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = (await readFile(`/proc/${name}/cmdline`, 'utf8')).split('\0');
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z') continue;
      found.set(Number(name), { args, pgid: Number(fields[2]) });
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

/**
 * The browser process (not a renderer or helper) running on `profile`.
 * @param {string} profile
 */
async function browserPid(profile) {
  for (const [pid, p] of await processes()) {
    if (
      p.args.includes(`--user-data-dir=${profile}`) &&
      !p.args.some((a) => a.startsWith('--type=')) &&
      p.pgid === pid
    ) {
      return pid;
    }
  }
  throw new Error(`no browser process for ${profile}`);
}

/**
 * SIGKILL to every process of the browser at once, as a power cut would; waits until gone.
 * @param {number} pid
 */
export async function killPhone(pid) {
  process.kill(-pid, 'SIGKILL');
  for (let i = 0; i < 200; i++) {
    const left = [...(await processes()).values()].filter((p) => p.pgid === pid);
    if (left.length === 0) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`browser ${pid} outlived SIGKILL`);
}

/**
 * Waits for the test hooks of a test build.
 * @param {Page} page
 */
async function waitForHooks(page) {
  await page.waitForFunction(() => window.__quillora !== undefined);
}

/**
 * What is on the phone for `KILL_BOOK`: the album row, the store's integrity and every entry
 * of the album directory with its size and hash.
 * @param {Page} page
 */
async function phoneState(page) {
  await waitForHooks(page);
  return page.evaluate(async (bookId) => {
    const hooks = window.__quillora;
    if (!hooks) throw new Error('test hooks missing');
    const integrity = /** @type {Array<{ integrity_check: string }>} */ (
      await hooks.inspect('PRAGMA integrity_check')
    )
      .map((r) => r.integrity_check)
      .join('; ');
    const rows = /** @type {Array<{ PagesDownloaded: number, DownloadStatus: number }>} */ (
      await hooks.inspect(
        `SELECT PagesDownloaded, DownloadStatus FROM AlbumTable WHERE BookId = '${bookId}'`,
      )
    );
    const vendors = /** @type {Array<{ LogoPath: string | null }>} */ (
      await hooks.inspect(
        'SELECT LogoPath FROM VendorTable WHERE VendorName = ' +
          `(SELECT VendorName FROM AlbumTable WHERE BookId = '${bookId}')`,
      )
    );
    /** @type {Array<{ name: string, kind: string, size: number, sha256: string }>} */
    const entries = [];
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', bookId]) dir = await dir.getDirectoryHandle(name);
      // The DOM types here lack the directory's async iteration.
      const listing = /** @type {{ values(): AsyncIterable<FileSystemHandle> }} */ (
        /** @type {unknown} */ (dir)
      );
      for await (const handle of listing.values()) {
        if (handle.kind !== 'file') {
          entries.push({ name: handle.name, kind: handle.kind, size: 0, sha256: '' });
          continue;
        }
        const file = await /** @type {FileSystemFileHandle} */ (handle).getFile();
        const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        const sha256 = [...new Uint8Array(digest)]
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('');
        entries.push({ name: handle.name, kind: 'file', size: file.size, sha256 });
      }
    } catch (error) {
      if (/** @type {DOMException} */ (error).name !== 'NotFoundError') throw error;
    }
    const row = rows[0] ? { pages: rows[0].PagesDownloaded, status: rows[0].DownloadStatus } : null;
    return { integrity, row, logoPaths: vendors.map((v) => v.LogoPath), entries };
  }, KILL_BOOK.id);
}

/**
 * Sorts the album directory's entries against the service's pages.
 * @param {Awaited<ReturnType<typeof phoneState>>} state
 * @param {Map<number, { sha256: string, size: number }>} pages
 */
function judge(state, pages) {
  /** @type {number[]} */
  const good = [];
  /** @type {string[]} */
  const empty = [];
  /** @type {string[]} */
  const corrupt = [];
  /** @type {string[]} */
  const stray = [];
  let logo = false;
  for (const e of state.entries) {
    const m = /^thequillora(0|[1-9]\d*)\.jpg$/.exec(e.name);
    const k = m ? Number(m[1]) : -1;
    const want = pages.get(k);
    if (e.kind !== 'file' || !want) stray.push(e.name);
    else if (e.size === 0) empty.push(e.name);
    else if (e.sha256 !== want.sha256) corrupt.push(e.name);
    else if (k === 0) logo = true;
    else good.push(k);
  }
  good.sort((a, b) => a - b);
  const missing = [];
  for (let k = 1; k <= KILL_BOOK.pages; k++) if (!good.includes(k)) missing.push(k);
  return { good, missing, empty, corrupt, stray, logo };
}

/**
 * One killed download and its aftermath, on a fresh profile.
 * @param {object} options
 * @param {string} options.appUrl the test build, ending in "/"
 * @param {string} options.serviceUrl the stand-in service (started with control), ending in "/"
 * @param {KillMoment} options.moment
 * @param {(page: Page) => Promise<void>} options.downloadAgain downloads `KILL_BOOK` again after
 *   the relaunch and resolves once it ended; the page has just been opened
 * @returns {Promise<KillResult>}
 */
export async function killRun({ appUrl, serviceUrl, moment, downloadAgain }) {
  const pages = await servicePages(serviceUrl);
  const profile = await mkdtemp(join(tmpdir(), 'quillora-kill-'));
  /** @type {BrowserContext | null} */
  let context = null;
  try {
    let phone = await launchPhone(profile, appUrl);
    context = phone.context;
    await phone.page.goto('/');
    await waitForHooks(phone.page);
    await phone.page.evaluate(
      async ([name, email, mobile]) => {
        window.__quillora?.helper.insertIntoUserTable(name, email, mobile, 1, 1);
        await window.__quillora?.inspect('SELECT 1');
      },
      [DEMO_USER.name, DEMO_USER.email, DEMO_USER.mobile],
    );
    await control(
      serviceUrl,
      `clear=all&faults=${encodeURIComponent(
        JSON.stringify({
          slowPages: slowPages(moment.timing),
          pagesOf: KILL_BOOK.id,
          endpoints:
            moment.timing === 'slowLogo' ? { [SCRIPTS.downloadLogo]: { delayMs: 1500 } } : {},
        }),
      )}`,
    );

    // Counted from the app's own console, as each page file is saved.
    const pid = phone.pid;
    let saved = 0;
    let savedAtKill = -1;
    let finished = false;
    /** @type {() => void} */
    let killed = () => undefined;
    const kill = new Promise((resolve) => {
      killed = () => resolve(undefined);
    });
    let armed = false;
    const fire = () => {
      if (armed) return;
      armed = true;
      setTimeout(() => {
        savedAtKill = saved;
        killPhone(pid).then(killed, killed);
      }, moment.afterMs);
    };
    phone.page.on('console', (msg) => {
      const text = msg.text();
      if (text.startsWith(`File saved to /documents/${KILL_BOOK.id}/thequillora`)) {
        if (!text.endsWith('/thequillora0.jpg')) saved += 1;
        if (moment.pages > 0 && saved === moment.pages) fire();
      } else if (moment.pages === 0 && text.startsWith('_downloadAlbum _createDIR fileName:')) {
        fire();
      }
    });
    phone.page
      .evaluate(
        ([pin, user]) => window.__quillora?.download(pin, user),
        /** @type {const} */ ([
          KILL_BOOK.pin,
          { userName: DEMO_USER.name, emailId: DEMO_USER.email, mobNumber: DEMO_USER.mobile },
        ]),
      )
      .then(
        () => {
          finished = true;
          fire();
        },
        () => undefined,
      );
    // A moment the download never reaches (it stalled) is taken when time runs out.
    const limit = setTimeout(fire, 20_000);
    await kill;
    clearTimeout(limit);
    await context.close().catch(() => undefined);
    context = null;

    phone = await launchPhone(profile, appUrl);
    context = phone.context;
    await phone.page.goto('/');
    const afterKill = await phoneState(phone.page);
    const seen = judge(afterKill, pages);
    const wronglyComplete =
      afterKill.row !== null &&
      afterKill.row.status === 1 &&
      (seen.missing.length > 0 || seen.corrupt.length > 0);

    await control(serviceUrl, 'clear=all');
    await downloadAgain(phone.page);
    const log = await control(serviceUrl, '');
    const refetched = log.requests
      .filter((r) => r.script === SCRIPTS.downloadImage)
      .map((r) => /thequillora(\d+)\.jpg$/.exec(r.params.link ?? '')?.[1])
      .filter((k) => k !== undefined)
      .map(Number)
      .sort((a, b) => a - b);
    const size = (/** @type {number} */ k) => pages.get(k)?.size ?? 0;
    const after = await phoneState(phone.page);
    const done = judge(after, pages);

    let albumBytes = 0;
    for (let k = 1; k <= KILL_BOOK.pages; k++) albumBytes += size(k);
    return {
      moment,
      savedAtKill,
      finishedBeforeKill: finished,
      integrity: afterKill.integrity,
      rowAfterKill: afterKill.row,
      goodAfterKill: seen.good,
      emptyAfterKill: seen.empty,
      corruptAfterKill: seen.corrupt,
      strayAfterKill: seen.stray,
      wronglyComplete,
      untracked:
        afterKill.row === null && seen.good.length + seen.empty.length + seen.corrupt.length > 0,
      refetched,
      refetchedBytes: refetched.reduce((sum, k) => sum + size(k), 0),
      albumBytes,
      rowAfter: after.row,
      badAfter: [...done.missing.map((k) => `thequillora${k}.jpg`), ...done.corrupt, ...done.empty],
      strayAfter: done.stray,
      logoAfter:
        done.logo && after.logoPaths.some((p) => p !== null && p.endsWith('/thequillora0.jpg')),
    };
  } finally {
    await context?.close().catch(() => undefined);
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Downloads `KILL_BOOK` again through the engine itself (no screens).
 * @param {Page} page
 */
export async function downloadWithEngine(page) {
  await waitForHooks(page);
  await page.evaluate(
    ([pin, user]) =>
      window.__quillora?.download(pin, user).then(() => undefined) ?? Promise.resolve(),
    /** @type {const} */ ([
      KILL_BOOK.pin,
      { userName: DEMO_USER.name, emailId: DEMO_USER.email, mobNumber: DEMO_USER.mobile },
    ]),
  );
}
