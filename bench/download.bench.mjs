// @ts-check
// Album download through the download screen: the 200-page bench album (about 300 KB a page)
// from the stand-in service on loopback, from the tap on Download to the screen receiving
// "DownloadFinished", against the storage floor: the same 200 page addresses fetched in
// parallel in the same page by bare code, each body streamed into a private file of its own.
// For reference, the same fetches into memory, and the same fetches each read whole and then
// written (the other way the browser offers), the floor writing the console lines the app
// writes for each page, and the screen's download with its console lines kept from the test
// driver; the peak JavaScript heap of the page during the screen's download and the floor.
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

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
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
    // The screen writes this line when the final status reaches it: the end of its download.
    await page.addInitScript(() => {
      const log = console.log.bind(console);
      console.log = (...args) => {
        // Quiet: the line is not handed on to the console, so the test driver never gets it.
        if (!(/** @type {any} */ (window).__benchQuiet)) log(...args);
        const line = String(args[0]);
        /** @type {any} */ (window).__benchLines?.push([performance.now(), line]);
        if (line.startsWith('downloadProgress called') && /Download(Finished|Stopped)/.test(line)) {
          /** @type {any} */ (window).__benchEnd?.(line);
        }
      };
    });
    await page.goto(app.url);
    await page.waitForFunction(() => window.__quillora !== undefined);
    await page.evaluate(() => window.__quillora?.inspect('SELECT 1'));
    const cdp = await context.newCDPSession(page);
    const shown = page.locator('.ion-page:not(.ion-page-hidden)');
    const title = (/** @type {string} */ text) =>
      page.locator('ion-title').filter({ hasText: text }).last().waitFor({ timeout: 30_000 });
    await title('Login');
    for (const [hint, value] of [
      ['Name', USER.userName],
      ['Email ID', USER.emailId],
      ['Mobile number', USER.mobNumber],
    ]) {
      await page.getByRole('textbox', { name: hint, exact: true }).fill(value);
    }
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await title('The Quillora');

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
    /** Bare code: every page fetched at once, each into a private file of its own. */
    const bare = (/** @type {boolean} */ streamed, lines = false) =>
      withHeapPeak(cdp, () =>
        page.evaluate(async ([urls, stream, lines]) => {
          const root = await navigator.storage.getDirectory();
          const docs = await root.getDirectoryHandle('documents', { create: true });
          const dir = await docs.getDirectoryHandle('bare', { create: true });
          const started = performance.now();
          await Promise.all(
            urls.map(async (u, i) => {
              const name = `thequillora${i + 1}.jpg`;
              // The lines the app writes for every page, which the test driver receives.
              if (lines) console.log(`_downloadAlbum _createDIR fileName: ${name}`);
              const r = await fetch(u, { cache: 'no-store', credentials: 'omit' });
              const file = await dir.getFileHandle(name, { create: true });
              const writable = await file.createWritable({ keepExistingData: false });
              if (stream && r.body) {
                await r.body.pipeTo(writable);
              } else {
                await writable.write(new Uint8Array(await r.arrayBuffer()));
                await writable.close();
              }
              if (lines) {
                console.log(`File saved to /documents/bare/${name}`);
                console.log(`File size ${r.headers.get('content-length')}`);
                console.log(`downloadProgress called : count ${i + 1} status ${i}/${urls.length}`);
              }
            }),
          );
          const ms = performance.now() - started;
          await docs.removeEntry('bare', { recursive: true });
          return { ms };
        }, /** @type {const} */ ([addresses, streamed, lines])),
      );
    /** From the home screen: the download screen, the PIN typed, then the tap and its end. */
    const engine = async (quiet = false) => {
      await shown.getByRole('button', { name: 'Add Quillora', exact: true }).click();
      await title('Download Album');
      await shown.getByRole('textbox', { name: 'Album pin Code' }).fill(BOOK.pin);
      const button = shown.getByRole('button', { name: 'Download', exact: true });
      await button.waitFor();
      const handle = await button.elementHandle();
      if (process.env.BENCH_PROFILE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      const run = await withHeapPeak(cdp, () =>
        page.evaluate(
          ([target, hush, timeline]) =>
            new Promise((resolve) => {
              const started = performance.now();
              // Lines are kept only for the timeline: no extra work in the measured runs.
              /** @type {any} */ (window).__benchLines = timeline ? [] : undefined;
              /** @type {any} */ (window).__benchQuiet = hush;
              /** @type {any} */ (window).__benchEnd = (/** @type {string} */ line) => {
                /** @type {any} */ (window).__benchQuiet = false;
                resolve({ ms: performance.now() - started, line, started });
              };
              /** @type {HTMLElement} */ (/** @type {unknown} */ (target)).click();
            }),
          /** @type {const} */ ([handle, quiet, Boolean(process.env.BENCH_TIMELINE)]),
        ),
      );
      if (process.env.BENCH_PROFILE) {
        const { profile } = await cdp.send('Profiler.stop');
        const self = new Map();
        const dt = profile.timeDeltas ?? [];
        (profile.samples ?? []).forEach((id, i) =>
          self.set(id, (self.get(id) ?? 0) + (dt[i] ?? 0)),
        );
        const byName = new Map();
        for (const n of profile.nodes) {
          const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
          byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0));
        }
        const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 15);
        for (const [k, us] of top) console.log(`    ${(us / 1000).toFixed(0)} ms ${k}`);
      }
      const { ms, line, started } = /** @type {{ ms: number, line: string, started: number }} */ (
        run.result
      );
      if (process.env.BENCH_TIMELINE) {
        // Where the time goes: the first and last console line of each kind, from the tap.
        const lines = /** @type {[number, string][]} */ (
          await page.evaluate(() => /** @type {any} */ (window).__benchLines)
        );
        const seen = new Map();
        for (const [t, text] of lines) {
          const kind = text.replace(/\d+/g, '#').slice(0, 60);
          const at = (t - started).toFixed(0);
          seen.set(kind, seen.has(kind) ? [seen.get(kind)[0], at] : [at]);
        }
        for (const [kind, at] of seen) console.log(`    ${at.join('..').padStart(10)} ms ${kind}`);
      }
      if (!line.includes('DownloadFinished')) throw new Error(`the download ended: ${line}`);
      // The screen goes back home once the album is whole.
      await title('The Quillora');
      const [row] = /** @type {{ PagesDownloaded: number, DownloadStatus: number }[]} */ (
        await page.evaluate(
          (id) =>
            window.__quillora?.inspect(
              `SELECT PagesDownloaded, DownloadStatus FROM AlbumTable WHERE BookId = '${id}'`,
            ),
          BOOK.id,
        )
      );
      if (row?.PagesDownloaded !== BOOK.pages || row.DownloadStatus !== 1) {
        throw new Error(`the album is not whole: ${JSON.stringify(row)}`);
      }
      return { result: { ms }, peak: run.peak };
    };

    /** @type {number[]} */
    const transferMs = [];
    /** @type {number[]} */
    const engineMs = [];
    /** @type {number[]} */
    const quietMs = [];
    /** @type {number[]} */
    const bareMs = [];
    /** @type {number[]} */
    const wholeMs = [];
    /** @type {number[]} */
    const bareLinesMs = [];
    /** @type {number[]} */
    const barePeaks = [];
    /** @type {number[]} */
    const transferPeaks = [];
    /** @type {number[]} */
    const enginePeaks = [];
    let albumBytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so neither always meets a warmer service.
      const order = ['transfer', 'bare', 'bareLines', 'whole', 'engine', 'quiet'];
      for (const which of round % 2 === 0 ? order : order.reverse()) {
        await reset();
        if (which === 'bare') {
          const { result, peak } = await bare(true);
          bareMs.push(result.ms);
          barePeaks.push(peak);
        } else if (which === 'bareLines') {
          bareLinesMs.push((await bare(true, true)).result.ms);
        } else if (which === 'whole') {
          wholeMs.push((await bare(false)).result.ms);
        } else if (which === 'transfer') {
          const { result, peak } = await transfer();
          transferMs.push(result.ms);
          transferPeaks.push(peak);
          albumBytes = result.bytes;
        } else if (which === 'quiet') {
          quietMs.push((await engine(true)).result.ms);
        } else {
          const { result, peak } = await engine();
          engineMs.push(result.ms);
          enginePeaks.push(peak);
        }
      }
      console.log(
        `round ${round + 1}: engine ${engineMs[round].toFixed(0)} ms, ` +
          `its console lines kept from the driver ${quietMs[round].toFixed(0)} ms, ` +
          `floor (streamed files) ${bareMs[round].toFixed(0)} ms, ` +
          `floor writing the app's page lines ${bareLinesMs[round].toFixed(0)} ms, ` +
          `read whole then written ${wholeMs[round].toFixed(0)} ms, ` +
          `into memory ${transferMs[round].toFixed(0)} ms, ` +
          `heap engine ${(enginePeaks[round] / 2 ** 20).toFixed(1)} MiB, ` +
          `floor ${(barePeaks[round] / 2 ** 20).toFixed(1)} MiB, ` +
          `memory ${(transferPeaks[round] / 2 ** 20).toFixed(1)} MiB`,
      );
    }
    await reset();
    console.log(`album: ${BOOK.pages} pages, ${(albumBytes / 2 ** 20).toFixed(1)} MiB`);
    return [
      row(
        `download: ${BOOK.pages}-page album, tap to DownloadFinished on the screen (baseline: streamed into files)`,
        median(engineMs),
        'ms',
        median(bareMs),
        'ratio <= 1.10',
      ),
      // The app's console lines cost the page their passage to the test driver; a phone
      // without a debugger attached never pays it. Shown apart, not taken off the figure.
      row(
        'download: the same, its console lines not handed to the test driver (baseline: streamed into files)',
        median(quietMs),
        'ms',
        median(bareMs),
        'report',
      ),
      // What the app's four lines a page cost the floor itself: no download that writes them
      // can come in under this.
      row(
        'download: the floor writing the same four console lines a page (baseline: streamed into files)',
        median(bareLinesMs),
        'ms',
        median(bareMs),
        'report',
      ),
      row(
        'download: fetched into memory only (baseline: streamed into files)',
        median(transferMs),
        'ms',
        median(bareMs),
        'report',
      ),
      row(
        'download: read whole, then written (baseline: streamed into files)',
        median(wholeMs),
        'ms',
        median(bareMs),
        'report',
      ),
      row(
        'download: peak JS heap during the download (baseline: streamed into files)',
        Math.max(...enginePeaks) / 2 ** 20,
        'MiB',
        Math.max(...barePeaks) / 2 ** 20,
        'ratio <= 1.3',
      ),
    ];
  } finally {
    await browser?.close();
    await app?.close();
    await service.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
