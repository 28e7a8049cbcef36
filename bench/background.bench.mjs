// @ts-check
// An album fetched by the browser's Background Fetch and written into its folder by the app's
// service worker, against the app's own download engine in the page, and against the storage
// floor (the same page addresses fetched in parallel in the page, each body streamed into a
// private file of its own). Same 200-page bench album (about 300 KB a page), same stand-in
// service on loopback, same page, same run. The background time runs from handing the pages
// over to the service worker saying they are written; the engine's from getBookID to
// "DownloadFinished" (its lookup, event and logo requests included).
import {
  DEMO_BOOKS,
  DEMO_USER,
  SCRIPTS,
  SERVICE_PATH,
  startAlbumService,
} from '../albumservice/server.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { rm } from 'node:fs/promises';
import { launchChromium, median, row, viteBuild } from './lib.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BOOK = DEMO_BOOKS.bench;
const USER = { userName: DEMO_USER.name, emailId: DEMO_USER.email, mobNumber: DEMO_USER.mobile };

export async function run() {
  const service = await startAlbumService({ port: 0 });
  const outDir = 'dist-bench-background';
  /** @type {Awaited<ReturnType<typeof serveStatic>> | null} */
  let app = null;
  /** @type {Awaited<ReturnType<typeof launchChromium>> | null} */
  let browser = null;
  try {
    await service.prepare(BOOK.id);
    viteBuild(['--outDir', outDir, '--emptyOutDir'], {
      VITE_SERVICE_BASE_ADDRESS: service.url,
      VITE_SERVICE_WEB_BASE_ADDRESS: service.url,
      VITE_TEST_HOOKS: '1',
    });
    app = await serveStatic({ dir: outDir, serviceOrigins: [service.url] });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForFunction(() => window.__quillora !== undefined);
    await page.evaluate(async () => {
      await window.__quillora?.inspect('SELECT 1');
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const addresses = Array.from(
      { length: BOOK.pages },
      (_, i) =>
        `${service.url}${SERVICE_PATH}${SCRIPTS.downloadImage}?link=` +
        encodeURIComponent(`${BOOK.id}/img/thequillora${i + 1}.jpg`),
    );

    const reset = async () => {
      await page.evaluate((id) => window.__quillora?.clearAlbum(id), BOOK.id);
      await cdp.send('HeapProfiler.collectGarbage');
    };

    /** The app's engine in the page: lookup, every page, event and logo. */
    const engine = async () => {
      const result = await page.evaluate(
        ([pin, user]) => window.__quillora?.download(pin, user),
        /** @type {const} */ ([BOOK.pin, USER]),
      );
      if (result?.outcome.kind !== 'complete') throw new Error(`engine: ${result?.outcome.kind}`);
      return result.ms;
    };

    /** Every page handed to a background fetch; done when the service worker has written them. */
    const background = async () => {
      const result = await page.evaluate(async ([urls, id]) => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        await docs.getDirectoryHandle(id, { create: true });
        const reg = /** @type {any} */ (await navigator.serviceWorker.ready);
        const written = new Promise((resolve) => {
          const onMessage = (/** @type {MessageEvent} */ e) => {
            if (e.data?.type !== 'album-written' || e.data.bookId !== id) return;
            navigator.serviceWorker.removeEventListener('message', onMessage);
            resolve(e.data.written);
          };
          navigator.serviceWorker.addEventListener('message', onMessage);
        });
        const started = performance.now();
        const fetch = await reg.backgroundFetch.fetch(`album:${id}`, urls, { title: 'bench' });
        // The browser's part (the last bytes in) and the worker's (every file written), apart.
        let fetched = 0;
        fetch.addEventListener('progress', () => {
          fetched = performance.now() - started;
        });
        const pages = await written;
        const ms = performance.now() - started;
        // The next round may use the same id only once this fetch is let go.
        while (await reg.backgroundFetch.get(`album:${id}`)) {
          await new Promise((r) => setTimeout(r, 50));
        }
        return { ms, pages, fetched };
      }, /** @type {const} */ ([addresses, BOOK.id]));
      if (result.pages !== BOOK.pages) throw new Error(`background wrote ${result.pages} pages`);
      console.log(
        `background: last bytes in after ${result.fetched.toFixed(0)} ms, ` +
          `written after ${result.ms.toFixed(0)} ms`,
      );
      return result.ms;
    };

    /** The floor: every page fetched at once, each streamed into a private file of its own. */
    const floor = async () =>
      page.evaluate(async (urls) => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        const dir = await docs.getDirectoryHandle('bare', { create: true });
        const started = performance.now();
        await Promise.all(
          urls.map(async (u, i) => {
            const r = await fetch(u, { cache: 'no-store', credentials: 'omit' });
            const file = await dir.getFileHandle(`thequillora${i + 1}.jpg`, { create: true });
            const writable = await file.createWritable({ keepExistingData: false });
            if (r.body) await r.body.pipeTo(writable);
            else await writable.close();
          }),
        );
        const ms = performance.now() - started;
        await docs.removeEntry('bare', { recursive: true });
        return ms;
      }, addresses);

    // One warm-up of each, then rounds in turn so drift touches all alike.
    for (const work of [engine, background, floor]) {
      await reset();
      await work();
    }
    /** @type {Record<string, number[]>} */
    const times = { engine: [], background: [], floor: [] };
    for (let r = 0; r < ROUNDS; r++) {
      for (const [name, work] of /** @type {const} */ ([
        ['engine', engine],
        ['background', background],
        ['floor', floor],
      ])) {
        await reset();
        times[name].push(await work());
      }
    }
    for (const [name, list] of Object.entries(times)) {
      console.log(`${name}: ${list.map((t) => t.toFixed(0)).join(' ')} ms`);
    }
    const bg = median(times.background);
    return [
      row(
        `background fetch ${BOOK.pages} pages to whole, vs the app's engine`,
        bg,
        'ms',
        median(times.engine),
        'report',
      ),
      row(
        `background fetch ${BOOK.pages} pages to whole, vs the floor`,
        bg,
        'ms',
        median(times.floor),
        'report',
      ),
    ];
  } finally {
    await browser?.close();
    await app?.close();
    await service.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
