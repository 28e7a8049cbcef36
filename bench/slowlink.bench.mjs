// @ts-check
// Albums over a slow service and a very large album, through the real engine in the browser.
// - Slow link: 240 pages, each answered 1.6 s after it is asked for; time to the whole album
//   against the ideal (pages ÷ requests on the wire × delay).
// - Requests on the wire: a smaller slow album at several settings, to choose the number.
// - 5,000 pages: no request refused by the browser, and the longest main-thread task while it
//   downloads.
import { rm } from 'node:fs/promises';
import { SCRIPTS, startAlbumService } from '../albumservice/server.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { launchChromium, row, viteBuild } from './lib.mjs';

const USER = { userName: 'Bench User', emailId: 'bench@quillora.example', mobNumber: '5550100000' };
const DELAY_MS = 1600;
const ON_WIRE = 6;
const SLOW = { pin: '880240', id: 'Book880', number: 880, pages: 240, width: 160, height: 112 };
const SWEEP = { pin: '880060', id: 'Book881', number: 881, pages: 60, width: 160, height: 112 };
const HUGE = { pin: '885000', id: 'Book885', number: 885, pages: 5000, width: 48, height: 34 };

export async function run() {
  const service = await startAlbumService({ port: 0 });
  const outDir = 'dist-bench-slowlink';
  /** @type {Awaited<ReturnType<typeof serveStatic>> | null} */
  let app = null;
  /** @type {Awaited<ReturnType<typeof launchChromium>> | null} */
  let browser = null;
  try {
    for (const book of [SLOW, SWEEP, HUGE]) {
      service.addBook(book);
      await service.prepare(book.id);
    }
    viteBuild(['--outDir', outDir, '--emptyOutDir'], {
      VITE_SERVICE_BASE_ADDRESS: service.url,
      VITE_SERVICE_WEB_BASE_ADDRESS: service.url,
      VITE_TEST_HOOKS: '1',
    });
    app = await serveStatic({ dir: outDir, serviceOrigins: [service.url] });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // Chromium reports a fetch whose body was read to its end through a reader as
    // net::ERR_ABORTED when the stream is collected before the network layer calls it done;
    // those pages are whole (the outcome says so), so only other failures count as refused.
    /** @type {string[]} */
    const refused = [];
    let aborted = 0;
    page.on('requestfailed', (r) => {
      const why = r.failure()?.errorText ?? 'failed';
      if (why === 'net::ERR_ABORTED') aborted += 1;
      else refused.push(`${why} ${r.url().slice(-40)}`);
    });
    await page.goto(app.url);
    await page.waitForFunction(() => window.__quillora !== undefined);
    await page.evaluate(() => window.__quillora?.inspect('SELECT 1'));

    /** One download by the engine in the page; its time, outcome and longest task. */
    const download = async (
      /** @type {{ pin: string, id: string, pages: number }} */ book,
      /** @type {Record<string, number>} */ pictures,
    ) => {
      await page.evaluate((id) => window.__quillora?.clearAlbum(id), book.id);
      const r = await page.evaluate(async ([pin, user, limits]) => {
        // Long-task entries start at 50 ms: 0 means no task reached 50 ms.
        let longest = 0;
        const watch = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
        });
        watch.observe({ type: 'longtask' });
        const result = await window.__quillora?.download(pin, user, limits);
        watch.disconnect();
        return { ms: result?.ms ?? 0, kind: result?.outcome.kind, longest };
      }, /** @type {const} */ ([book.pin, USER, pictures]));
      if (r.kind !== 'complete') throw new Error(`${book.id} did not complete: ${r.kind}`);
      return r;
    };

    service.setFault(SCRIPTS.downloadImage, { delayMs: DELAY_MS });
    /** @type {import('./lib.mjs').Row[]} */
    const sweep = [];
    const quick = process.env.BENCH_LARGE_ONLY === '1';
    for (const onWire of quick ? [] : [4, 6, 8, 12]) {
      // None handed ahead: the browser then has exactly this many to send.
      const r = await download(SWEEP, { onWire, handedAhead: 0 });
      const ideal = (Math.ceil(SWEEP.pages / Math.min(onWire, 6)) * DELAY_MS) / 1000;
      console.log(
        `${SWEEP.pages} slow pages, ${onWire} on the wire: ${(r.ms / 1000).toFixed(1)} s`,
      );
      sweep.push(
        row(
          `slow link: ${SWEEP.pages} pages, ${onWire} on the wire (baseline: ideal at 6 per host)`,
          r.ms / 1000,
          's',
          ideal,
          'report',
        ),
      );
    }
    const slow = quick ? { ms: 0 } : await download(SLOW, {});
    const ideal = (Math.ceil(SLOW.pages / ON_WIRE) * DELAY_MS) / 1000;
    console.log(`${SLOW.pages} slow pages: ${(slow.ms / 1000).toFixed(1)} s, ideal ${ideal} s`);
    service.clearFaults();

    refused.length = 0;
    aborted = 0;
    const huge = await download(HUGE, {});
    console.log(
      `${HUGE.pages} pages: ${(huge.ms / 1000).toFixed(1)} s, longest task ` +
        `${huge.longest.toFixed(0)} ms, refused requests ${refused.length} ` +
        `(reported aborted after their body: ${aborted})`,
    );
    for (const why of new Set(refused.slice(0, 5))) console.log(`  refused: ${why}`);
    await page.evaluate((id) => window.__quillora?.clearAlbum(id), HUGE.id);
    return [
      row(
        `slow link: ${SLOW.pages} pages answered after ${DELAY_MS} ms (baseline: ideal)`,
        slow.ms / 1000,
        's',
        ideal,
        'ratio <= 1.15',
      ),
      ...sweep,
      row(`large album: ${HUGE.pages} pages, requests refused`, refused.length, '', null, '0'),
      row(
        `large album: ${HUGE.pages} pages, longest main-thread task`,
        huge.longest,
        'ms',
        null,
        '<= 200 ms',
      ),
    ];
  } finally {
    await browser?.close();
    await app?.close();
    await service.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
