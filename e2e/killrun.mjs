// @ts-check
/**
 * One download or one delete killed hard and the phone started again: a persistent Chromium
 * profile is SIGKILLed (its whole process group, renderer and workers included) at a chosen
 * moment, relaunched, and what is left is checked against the album service: the store's
 * integrity, every page file, the album row, folders no row knows, and what a second download
 * fetches. Starting and killing the phone is e2e/support/phone.mjs, reading its state
 * phoneState.mjs, judging it judge.mjs. Used by e2e/kill.spec.ts (a few moments) and
 * bench/kill.bench.mjs (many).
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_BOOKS, DEMO_USER, SCRIPTS, SERVICE_PATH } from '../albumservice/server.mjs';
import { afterDelete, judge } from './support/judge.mjs';
import { closePhone, killPhone, launchPhone } from './support/phone.mjs';
import { openApp, phoneState } from './support/phoneState.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('./support/phone.mjs').Phone} Phone */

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
 * requests were started); with `timing` 'delete', `afterMs` after a delete of the downloaded
 * album was started (`pages` 0) or after its rows were deleted (`pages` 1), while its folder
 * goes.
 * @typedef {{ pages: number, afterMs: number, timing: PageTiming | 'delete' }} KillMoment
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
 * @property {number} orphanFolders folders no album row knows, after the relaunch
 * @property {'whole' | 'gone' | 'half' | null} deleted after a delete: what the user finds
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

/** @param {PageTiming | 'delete'} timing @returns {Record<string, number>} */
function slowPages(timing) {
  /** @type {Record<string, number>} */
  const slow = {};
  const n = KILL_BOOK.pages;
  for (let k = 1; k <= n; k++) {
    slow[k] = timing !== 'highFirst' ? k * 60 : k >= n - 5 && k < n ? 1500 : k * 20;
  }
  return slow;
}

/** @param {PageTiming | 'delete'} timing */
function serviceFaults(timing) {
  if (timing === 'delete') return {};
  return {
    slowPages: slowPages(timing),
    pagesOf: KILL_BOOK.id,
    endpoints: timing === 'slowLogo' ? { [SCRIPTS.downloadLogo]: { delayMs: 1500 } } : {},
  };
}

const USER_VALUES = {
  userName: DEMO_USER.name,
  emailId: DEMO_USER.email,
  mobNumber: DEMO_USER.mobile,
};

/** @param {Page} page */
function startDownload(page) {
  return page.evaluate(
    ([pin, user]) => window.__quillora?.download(pin, user),
    /** @type {const} */ ([KILL_BOOK.pin, USER_VALUES]),
  );
}

/**
 * One killed download and its aftermath, on a fresh profile.
 * @param {object} options
 * @param {string} options.appUrl the test build, ending in "/"
 * @param {string} options.serviceUrl the stand-in service (started with control), ending in "/"
 * @param {KillMoment} options.moment
 * @param {(page: Page) => Promise<void>} options.downloadAgain downloads `KILL_BOOK` again after
 *   the relaunch and resolves once it ended; the page has just been opened
 * @param {(page: Page) => Promise<void>} [options.whileHeld] looks at the relaunched app while the
 *   pages of the download it resumed are still held
 * @returns {Promise<KillResult>}
 */
export async function killRun({ appUrl, serviceUrl, moment, downloadAgain, whileHeld }) {
  const pages = await servicePages(serviceUrl);
  const profile = await mkdtemp(join(tmpdir(), 'quillora-kill-'));
  /** @type {Phone | null} */
  let phone = null;
  try {
    phone = await launchPhone(profile);
    await openApp(phone.page, appUrl);
    await phone.page.evaluate(
      async ([name, email, mobile, pin, id]) => {
        const helper = window.__quillora?.helper;
        helper?.insertIntoUserTable(name, email, mobile, 1, 1);
        helper?.insertIntoBookPinTable(
          [{ PIN: pin, ID: id, EVENTNAME: 'Wedding', EVENTTEXT: '' }],
          name,
          email,
          mobile,
        );
        await window.__quillora?.inspect('SELECT 1');
      },
      [DEMO_USER.name, DEMO_USER.email, DEMO_USER.mobile, KILL_BOOK.pin, KILL_BOOK.id],
    );
    await control(
      serviceUrl,
      `clear=all&faults=${encodeURIComponent(JSON.stringify(serviceFaults(moment.timing)))}`,
    );
    if (moment.timing === 'delete') {
      // The album is on the phone, complete and marked in the archive, before it is deleted.
      await startDownload(phone.page);
      await phone.page.evaluate(async (pin) => {
        window.__quillora?.helper.updateBookPinStatus(pin, 1);
        await window.__quillora?.inspect('SELECT 1');
      }, KILL_BOOK.pin);
    }

    // Counted from the app's own console, as each page file is saved.
    const running = phone;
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
        killPhone(running).then(killed, killed);
      }, moment.afterMs);
    };
    running.page.on('console', (msg) => {
      const text = msg.text();
      if (text.startsWith(`File saved to /documents/${KILL_BOOK.id}/thequillora`)) {
        if (!text.endsWith('/thequillora0.jpg')) saved += 1;
        if (moment.pages > 0 && saved === moment.pages) fire();
      } else if (moment.pages === 0 && text.startsWith('_downloadAlbum _createDIR fileName:')) {
        fire();
      } else if (moment.pages === 1 && text === `album rows deleted : ${KILL_BOOK.id}`) {
        fire();
      }
    });
    const work =
      moment.timing === 'delete'
        ? running.page.evaluate((id) => window.__quillora?.deleteAlbum(id), KILL_BOOK.id)
        : startDownload(running.page);
    if (moment.timing === 'delete' && moment.pages === 0) fire();
    work.then(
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
    await closePhone(running);
    phone = null;

    // The next start resumes a cut-off download by itself: its pages are held, so the state the
    // kill left is read as it was, and the download below takes over from it.
    const allPages = Array.from({ length: KILL_BOOK.pages }, (_, i) => i + 1);
    await control(
      serviceUrl,
      `clear=all&release=&faults=${encodeURIComponent(
        JSON.stringify({ holdPages: allPages, pagesOf: KILL_BOOK.id }),
      )}`,
    );
    phone = await launchPhone(profile);
    const relaunched = phone.page;
    const resumeEnded = new Promise((resolve) => {
      relaunched.on('console', (msg) => {
        if (msg.text().startsWith(`Resumed download : ${KILL_BOOK.id} `)) resolve(undefined);
      });
    });
    await openApp(relaunched, appUrl);
    const afterKill = await phoneState(relaunched, KILL_BOOK);
    const seen = judge(afterKill, pages, KILL_BOOK.pages);
    const wronglyComplete =
      afterKill.row !== null &&
      afterKill.row.status === 1 &&
      (seen.missing.length > 0 || seen.corrupt.length > 0);

    if (whileHeld) await whileHeld(relaunched);

    // Every page request from the relaunch on counts: the resumed download's, then any other.
    await control(serviceUrl, 'clear=faults&release=');
    if (afterKill.row !== null && seen.stray.includes('.resume')) await resumeEnded;
    await downloadAgain(relaunched);
    const log = await control(serviceUrl, '');
    const refetched = log.requests
      .filter((r) => r.script === SCRIPTS.downloadImage)
      .map((r) => /thequillora(\d+)\.jpg$/.exec(r.params.link ?? '')?.[1])
      .filter((k) => k !== undefined)
      .map(Number)
      .sort((a, b) => a - b);
    const size = (/** @type {number} */ k) => pages.get(k)?.size ?? 0;
    const after = await phoneState(phone.page, KILL_BOOK);
    const done = judge(after, pages, KILL_BOOK.pages);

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
      orphanFolders: afterKill.orphanFolders.length,
      deleted: moment.timing === 'delete' ? afterDelete(afterKill, seen) : null,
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
    if (phone) await closePhone(phone);
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Downloads `KILL_BOOK` again through the engine itself (no screens).
 * @param {Page} page
 */
export async function downloadWithEngine(page) {
  await startDownload(page);
}
