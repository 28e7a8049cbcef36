// @ts-check
// Album download: the engine fetching the 200-page bench album (about 300 KB a page) from the
// stand-in service on loopback, from getBookID to "DownloadFinished", against the same 200
// page addresses fetched in parallel into memory in the same page (the transfer limit), and
// the peak JavaScript heap of the page during each. Bare code fetching and writing the same
// pages to OPFS shows how much of the gap is the file system's.
import { rm } from 'node:fs/promises';
import {
  DEMO_BOOKS,
  DEMO_USER,
  SCRIPTS,
  SERVICE_PATH,
  startAlbumService,
} from '../albumservice/server.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { launchChromium, median, row, viteBuild } from './lib.mjs';

const ROUNDS = 5;
const BOOK = DEMO_BOOKS.bench;
const USER = { userName: DEMO_USER.name, emailId: DEMO_USER.email, mobNumber: DEMO_USER.mobile };

/**
 * Runs `work` while sampling the page's JavaScript heap every 50 ms; the peak in bytes.
 * @template T
 * @param {import('@playwright/test').CDPSession} cdp @param {() => Promise<T>} work
 */
async function withHeapPeak(cdp, work) {
  let peak = 0;
  let sampling = true;
  const sample = async () => {
    while (sampling) {
      const usage = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usage.usedSize);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const sampler = sample();
  try {
    const result = await work();
    return { result, peak };
  } finally {
    sampling = false;
    await sampler;
  }
}

export async function run() {
  const service = await startAlbumService({ port: 0 });
  const outDir = 'dist-bench-download';
  /** @type {Awaited<ReturnType<typeof serveStatic>> | null} */
  let app = null;
  /** @type {Awaited<ReturnType<typeof launchChromium>> | null} */
  let browser = null;
  try {
    const prepared = Date.now();
    await service.prepare(BOOK.id);
    console.log(`bench album ready in ${Date.now() - prepared} ms`);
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
    await page.evaluate(() => window.__quillora?.inspect('SELECT 1'));
    const cdp = await context.newCDPSession(page);

    const addresses = Array.from(
      { length: BOOK.pages },
      (_, i) =>
        `${service.url}${SERVICE_PATH}${SCRIPTS.downloadImage}?link=` +
        encodeURIComponent(`${BOOK.id}/img/thequillora${i + 1}.jpg`),
    );

    /** Same starting state for both: no album on the phone, garbage collected. */
    const reset = async () => {
      await page.evaluate((id) => window.__quillora?.clearAlbum(id), BOOK.id);
      await cdp.send('HeapProfiler.collectGarbage');
    };
    const transfer = () =>
      withHeapPeak(cdp, () =>
        page.evaluate(async (urls) => {
          const started = performance.now();
          const bodies = await Promise.all(
            urls.map((u) =>
              fetch(u, { cache: 'no-store', credentials: 'omit' }).then((r) => r.arrayBuffer()),
            ),
          );
          const ms = performance.now() - started;
          return { ms, bytes: bodies.reduce((n, b) => n + b.byteLength, 0) };
        }, addresses),
      );
    // The floor that OPFS sets: the same fetches, each page written as it arrives, by bare code.
    const bare = () =>
      withHeapPeak(cdp, () =>
        page.evaluate(async (urls) => {
          const root = await navigator.storage.getDirectory();
          const docs = await root.getDirectoryHandle('documents', { create: true });
          const dir = await docs.getDirectoryHandle('bare', { create: true });
          const started = performance.now();
          await Promise.all(
            urls.map(async (u, i) => {
              const r = await fetch(u, { cache: 'no-store', credentials: 'omit' });
              const bytes = new Uint8Array(await r.arrayBuffer());
              const file = await dir.getFileHandle(`thequillora${i + 1}.jpg`, { create: true });
              const stream = await file.createWritable({ keepExistingData: false });
              await stream.write(bytes);
              await stream.close();
            }),
          );
          const ms = performance.now() - started;
          await docs.removeEntry('bare', { recursive: true });
          return { ms };
        }, addresses),
      );
    const engine = () =>
      withHeapPeak(cdp, async () => {
        const r = await page.evaluate(
          ([pin, user]) => window.__quillora?.download(pin, user),
          /** @type {const} */ ([BOOK.pin, USER]),
        );
        if (!r || r.outcome?.kind !== 'complete' || r.statuses.at(-1) !== 'DownloadFinished') {
          throw new Error(`engine download did not complete: ${JSON.stringify(r?.outcome)}`);
        }
        return r;
      });

    /** @type {number[]} */
    const transferMs = [];
    /** @type {number[]} */
    const engineMs = [];
    /** @type {number[]} */
    const bareMs = [];
    /** @type {number[]} */
    const transferPeaks = [];
    /** @type {number[]} */
    const enginePeaks = [];
    let albumBytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so neither always meets a warmer service.
      const order = ['transfer', 'bare', 'engine'];
      for (const which of round % 2 === 0 ? order : order.reverse()) {
        await reset();
        if (which === 'bare') {
          bareMs.push((await bare()).result.ms);
        } else if (which === 'transfer') {
          const { result, peak } = await transfer();
          transferMs.push(result.ms);
          transferPeaks.push(peak);
          albumBytes = result.bytes;
        } else {
          const { result, peak } = await engine();
          engineMs.push(result.ms);
          enginePeaks.push(peak);
        }
      }
      console.log(
        `round ${round + 1}: engine ${engineMs[round].toFixed(0)} ms, ` +
          `transfer ${transferMs[round].toFixed(0)} ms, bare fetch+write ${bareMs[round].toFixed(0)} ms, ` +
          `heap engine ${(enginePeaks[round] / 2 ** 20).toFixed(1)} MiB, ` +
          `transfer ${(transferPeaks[round] / 2 ** 20).toFixed(1)} MiB`,
      );
    }
    await reset();
    console.log(`album: ${BOOK.pages} pages, ${(albumBytes / 2 ** 20).toFixed(1)} MiB`);
    return [
      row(
        `download: ${BOOK.pages}-page album to DownloadFinished (baseline: parallel fetch)`,
        median(engineMs),
        'ms',
        median(transferMs),
        'ratio <= 1.10',
      ),
      row(
        'download: bare fetch + OPFS write of the same pages (baseline: parallel fetch)',
        median(bareMs),
        'ms',
        median(transferMs),
        'report',
      ),
      row(
        'download: peak JS heap during the download (baseline: parallel fetch)',
        Math.max(...enginePeaks) / 2 ** 20,
        'MiB',
        Math.max(...transferPeaks) / 2 ** 20,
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
