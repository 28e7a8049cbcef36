// @ts-check
// Album download as the user waits for it: the 200-page bench album (about 300 KB a page) from
// the stand-in service on loopback, from the tap on Download (opened from the albums screen's
// add button) to the album listed as whole on the albums screen, against the floor: the same
// 200 page addresses fetched in parallel in the same page by bare code, each body streamed into
// a private file of its own, writing the four console lines a page that the app writes. The
// test driver's console capture is off for both (the lines are written, never handed on). Both
// at normal speed and with the CPU slowed four times, as on a mid-range phone, in two ways: by
// the browser's throttling, which slows the page's main thread alone (work the app does in a
// worker runs at full speed, so that figure flatters it), and by stopping and starting the
// renderer's processes, which slows the page and its workers alike. Then a
// 5,000-page album of small pages: the longest main-thread task while it downloads, and how
// long a tap on Cancel takes to stop it. For reference: the same fetches into memory, the floor
// with only the checks every kept page must pass (what no download that keeps them can beat),
// and the peak JavaScript heap of the page during the app's download and the floor.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  DEMO_BOOKS,
  DEMO_USER,
  SCRIPTS,
  SERVICE_PATH,
  startAlbumService,
} from '../albumservice/server.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { calibratedSlowing, launchChromium, median, row, viteBuild } from './lib.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BOOK = DEMO_BOOKS.bench;
/** BENCH_LARGE=0: the 200-page rows alone (the 5,000-page album takes minutes to generate). */
const LARGE_ROUNDS = process.env.BENCH_LARGE !== '0';
/** BENCH_PROFILE=<folder>: a CPU profile and a trace of the first round at CPU ×4 of each. */
const PROFILE = process.env.BENCH_PROFILE ?? '';
/** Many small pages: what a long album costs the main thread, not the wire. */
/** @type {import('../albumservice/catalogue.mjs').BookSpec} */
const LARGE_SPEC = { pin: '905000', pages: 5000, width: 160, height: 112, studio: 'northfold' };
/** @type {{ pin: string, id: string, pages: number }} */
let LARGE = { pin: '', id: '', pages: 0 };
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

/**
 * Where a download's time went, from its console lines (ms since the tap): the tap to the
 * lookup's answer, to the first page asked for, to the last page reported, to the final report,
 * to the card listed whole.
 * @param {[number, string][]} lines @param {number} total
 */
function phasesOf(lines, total) {
  const at = (/** @type {(line: string) => boolean} */ test, last = false) => {
    const found = last ? lines.findLast(([, l]) => test(l)) : lines.find(([, l]) => test(l));
    return found?.[0] ?? NaN;
  };
  const answered = at((l) => l.startsWith('Total page :'));
  const firstAsked = at((l) => l.startsWith('_downloadAlbum _createDIR fileName'));
  const lastPage = at((l) => /status \d+\/\d+ Downloaded\.\./.test(l), true);
  const final = at((l) => /status Download(Finished|Stopped)/.test(l));
  return {
    lookup: answered,
    toFirstPage: firstAsked - answered,
    pages: lastPage - firstAsked,
    toFinalReport: final - lastPage,
    toListed: total - final,
  };
}

/** The long-task observer reports only tasks over 50 ms. @param {number} ms */
const longestText = (ms) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');

/** @param {Record<string, number>[]} all */
function medianPhases(all) {
  /** @type {Record<string, number>} */
  const out = {};
  for (const key of Object.keys(all[0] ?? {})) out[key] = median(all.map((p) => p[key]));
  return Object.entries(out)
    .map(([k, v]) => `${k} ${v.toFixed(0)}`)
    .join(', ');
}

/** @param {import('@playwright/test').CDPSession} cdp */
async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    traceConfig: {
      recordMode: 'recordAsMuchAsPossible',
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'],
    },
  });
}

/** Writes `<base>.cpuprofile` and `<base>.trace.json`. @param {import('@playwright/test').CDPSession} cdp @param {string} base */
async function stopProfile(cdp, base) {
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  /** @type {unknown[]} */
  const events = [];
  const onData = (/** @type {{ value: unknown[] }} */ e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  await mkdir(dirname(base), { recursive: true });
  await writeFile(`${base}.cpuprofile`, JSON.stringify(profile));
  await writeFile(`${base}.trace.json`, JSON.stringify({ traceEvents: events }));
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
    if (LARGE_ROUNDS) {
      const large = service.addBook(LARGE_SPEC);
      LARGE = { pin: large.pin, id: large.id, pages: large.pages };
      await service.prepare(large.id);
    }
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
        if (line.startsWith('downloadProgress called')) {
          if (/Download(Finished|Stopped)/.test(line))
            /** @type {any} */ (window).__benchEnd?.(line);
          else /** @type {any} */ (window).__benchPage?.(line);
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
    /**
     * Bare code: every page fetched at once, each into a private file of its own. `guarded`:
     * with the least any page must go through before it is kept (its first bytes judged, its
     * bytes counted as they pass, for the size cap and the silence limit, and the file written
     * under a temporary name, moved to its own once whole), and nothing else of the app.
     */
    const bare = (/** @type {boolean} */ streamed, lines = false, guarded = false) =>
      withHeapPeak(cdp, () =>
        page.evaluate(async ([urls, stream, lines, guarded]) => {
          /** @type {any} */ (window).__benchQuiet = true;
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
              if (guarded && r.body) {
                const reader = r.body.getReader();
                const first = await reader.read();
                reader.releaseLock();
                if (first.done || first.value[0] !== 0xff || first.value[1] !== 0xd8) {
                  throw new Error(`${name} is no JPEG`);
                }
                const file = await dir.getFileHandle(`${name}.part`, { create: true });
                const writable = await file.createWritable({ keepExistingData: false });
                let size = first.value.byteLength;
                const counted = new TransformStream(
                  {
                    start: (c) => c.enqueue(first.value),
                    transform: (piece, c) => {
                      size += piece.byteLength;
                      if (size > 2 ** 25) throw new Error(`${name} is over the cap`);
                      c.enqueue(piece);
                    },
                  },
                  undefined,
                  { highWaterMark: 1 },
                );
                r.body.pipeTo(counted.writable).catch(() => undefined);
                await counted.readable.pipeTo(writable);
                await /** @type {any} */ (file).move(name);
              } else {
                const file = await dir.getFileHandle(name, { create: true });
                const writable = await file.createWritable({ keepExistingData: false });
                if (stream && r.body) {
                  await r.body.pipeTo(writable);
                } else {
                  await writable.write(new Uint8Array(await r.arrayBuffer()));
                  await writable.close();
                }
              }
              if (lines) {
                console.log(`File saved to /documents/bare/${name}`);
                console.log(`File size ${r.headers.get('content-length')}`);
                console.log(`downloadProgress called : count ${i + 1} status ${i}/${urls.length}`);
              }
            }),
          );
          const ms = performance.now() - started;
          /** @type {any} */ (window).__benchQuiet = false;
          await docs.removeEntry('bare', { recursive: true });
          return { ms };
        }, /** @type {const} */ ([addresses, streamed, lines, guarded])),
      );
    /** Home, then the albums screen: where the add button starts a download. */
    const openAlbums = async () => {
      // After an album is listed the app is on the albums screen: back to home, then in again,
      // so the list is read afresh. The download screen may still be closing over it (the
      // user was told first): its transition ends before the next tap.
      await page.waitForFunction(
        () =>
          ![...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-title')].some((t) =>
            t.textContent?.includes('Download Album'),
          ),
      );
      if (await shown.locator('ion-title').filter({ hasText: 'Albums' }).count()) {
        await shown.locator('ion-back-button').click();
      }
      await title('The Quillora');
      await shown.getByRole('button', { name: 'My Quillora', exact: true }).click();
      await title('Albums');
    };
    /**
     * From the albums screen: the download screen, the PIN typed, then the tap and the card of
     * the album listed whole. `cancelAt`: Cancel is tapped once so many pages are reported, and
     * the time to its final report is measured instead.
     * @param {{ pin: string, id: string, longTasks?: boolean, cancelAt?: number }} what
     */
    const appDownload = async ({ pin, id, longTasks = false, cancelAt = 0 }) => {
      const notice = page.getByTestId('download-notice');
      const close = notice.getByRole('button', { name: 'Dismiss' });
      if (await close.isVisible()) await close.click();
      await openAlbums();
      await shown.getByRole('button', { name: 'Add album' }).click();
      await title('Download Album');
      await shown.getByRole('textbox', { name: 'Album pin Code' }).fill(pin);
      const button = shown.getByRole('button', { name: 'Download', exact: true });
      await button.waitFor();
      const handle = await button.elementHandle();
      const run = await withHeapPeak(cdp, () =>
        page.evaluate(
          ([target, bookId, watchTasks, cancelAfter]) =>
            new Promise((resolve) => {
              const w = /** @type {any} */ (window);
              let longest = 0;
              const observer = watchTasks
                ? new PerformanceObserver((list) => {
                    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
                  })
                : null;
              observer?.observe({ type: 'longtask', buffered: false });
              const started = performance.now();
              let cancelTapped = 0;
              w.__benchQuiet = true;
              w.__benchLines = [];
              w.__benchPage = (/** @type {string} */ line) => {
                if (cancelAfter === 0 || cancelTapped > 0) return;
                const m = /status (\d+)\/\d+ Downloaded/.exec(line);
                if (!m || Number(m[1]) < cancelAfter) return;
                const cancel = document.querySelector('[data-testid="progress-cancel"]');
                if (!cancel) return;
                cancelTapped = performance.now();
                // A task of its own, as a tap is: it waits for whatever holds the main thread.
                setTimeout(() => /** @type {HTMLElement} */ (cancel).click(), 0);
              };
              const finish = (/** @type {Record<string, unknown>} */ extra) => {
                observer?.disconnect();
                w.__benchQuiet = false;
                w.__benchEnd = undefined;
                w.__benchPage = undefined;
                const ended = performance.now();
                const lines = /** @type {[number, string][]} */ (w.__benchLines ?? []);
                w.__benchLines = undefined;
                resolve({
                  ms: ended - started,
                  longest,
                  lines: lines.map(([t, line]) => [t - started, line]),
                  ...extra,
                });
              };
              w.__benchEnd = (/** @type {string} */ line) => {
                if (cancelAfter > 0) {
                  finish({ cancelMs: performance.now() - cancelTapped, line });
                  return;
                }
                if (!line.includes('DownloadFinished')) finish({ line });
              };
              if (cancelAfter === 0) {
                // Listed whole: its card on the albums screen, with no pages missing.
                const whole = () => {
                  const card = document.querySelector(
                    `.ion-page:not(.ion-page-hidden) [data-testid="album-card-${bookId}"]`,
                  );
                  return card !== null && card.querySelector('[data-testid="card-pages"]') === null;
                };
                const watch = new MutationObserver(() => {
                  if (!whole()) return;
                  watch.disconnect();
                  finish({ line: 'DownloadFinished' });
                });
                watch.observe(document.body, { subtree: true, childList: true });
              }
              /** @type {HTMLElement} */ (/** @type {unknown} */ (target)).click();
            }),
          /** @type {const} */ ([handle, id, longTasks, cancelAt]),
        ),
      );
      const result =
        /** @type {{ ms: number, longest: number, line: string, lines: [number, string][], cancelMs?: number }} */ (
          run.result
        );
      if (cancelAt === 0 && !result.line.includes('DownloadFinished')) {
        throw new Error(`the download ended: ${result.line}`);
      }
      const [albumRow] = /** @type {{ PagesDownloaded: number, DownloadStatus: number }[]} */ (
        await page.evaluate(
          (bookId) =>
            window.__quillora?.inspect(
              `SELECT PagesDownloaded, DownloadStatus FROM AlbumTable WHERE BookId = '${bookId}'`,
            ),
          id,
        )
      );
      if (cancelAt === 0 && albumRow?.DownloadStatus !== 1) {
        throw new Error(`the album is not whole: ${JSON.stringify(albumRow)}`);
      }
      return { result, peak: run.peak };
    };

    // The whole renderer slowed four times (the page and its workers alike), found on a page
    // of its own, which may run a worker from a blob.
    const probe = await (await browser.newContext({ bypassCSP: true })).newPage();
    await probe.goto(service.url);
    const slowing = await calibratedSlowing(browser, probe);
    const slowText =
      `busy loop main ${slowing.base.main.toFixed(0)} → ${slowing.slowed.main.toFixed(0)} ms, ` +
      `worker ${slowing.base.worker.toFixed(0)} → ${slowing.slowed.worker.toFixed(0)} ms`;
    console.log(`renderers stopped and started (nominal ×${slowing.rate.toFixed(2)}): ${slowText}`);

    /** @type {Record<string, number[]>} */
    const ms = {
      app1: [],
      floor1: [],
      app4: [],
      floor4: [],
      appR4: [],
      floorR4: [],
      memory: [],
      guarded1: [],
      guardedR4: [],
    };
    /** @type {number[]} */
    const appPeaks = [];
    /** @type {Record<string, Record<string, number>[]>} */
    const phases = { app1: [], app4: [], appR4: [] };
    /** @type {number[]} */
    const floorPeaks = [];
    let albumBytes = 0;
    /** 1 and 4: the browser's throttling of the main thread; R4: the whole renderer. */
    for (const rate of /** @type {const} */ ([1, 4, 'R4'])) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: rate === 4 ? 4 : 1 });
      /** Runs `work` with the renderers slowed when this rate asks for it. @template T @param {() => Promise<T>} work */
      const slowedIf = async (work) => {
        if (rate !== 'R4') return work();
        const end = await slowing.start();
        try {
          return await work();
        } finally {
          await end();
        }
      };
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which goes first, so neither always meets a warmer service.
        const order =
          rate === 1
            ? ['memory', 'floor', 'guarded', 'app']
            : rate === 'R4'
              ? ['floor', 'guarded', 'app']
              : ['floor', 'app'];
        for (const which of round % 2 === 0 ? order : order.reverse()) {
          await reset();
          if (which === 'guarded') {
            const { result } = await slowedIf(() => bare(true, true, true));
            ms[`guarded${rate}`].push(result.ms);
          } else if (which === 'floor') {
            const profiled = PROFILE !== '' && rate === 4 && round === 0;
            if (profiled) await startProfile(cdp);
            const { result, peak } = await slowedIf(() => bare(true, true));
            if (profiled) await stopProfile(cdp, `${PROFILE}/floor-x4`);
            ms[`floor${rate}`].push(result.ms);
            if (rate === 1) floorPeaks.push(peak);
          } else if (which === 'memory') {
            const { result } = await transfer();
            ms.memory.push(result.ms);
            albumBytes = result.bytes;
          } else {
            const profiled = PROFILE !== '' && rate === 4 && round === 0;
            if (profiled) await startProfile(cdp);
            const { result, peak } = await slowedIf(() =>
              appDownload({ pin: BOOK.pin, id: BOOK.id }),
            );
            if (profiled) await stopProfile(cdp, `${PROFILE}/app-x4`);
            ms[`app${rate}`].push(result.ms);
            phases[`app${rate}`].push(phasesOf(result.lines, result.ms));
            if (process.env.BENCH_LINES === '1') {
              for (const [t, line] of result.lines) console.log(`  ${t.toFixed(1)} ${line}`);
            }
            if (rate === 1) appPeaks.push(peak);
          }
        }
        console.log(
          `CPU ×${rate} round ${round + 1}: app ${ms[`app${rate}`][round].toFixed(0)} ms, ` +
            `floor ${ms[`floor${rate}`][round].toFixed(0)} ms` +
            (rate === 4 ? '' : `, guarded floor ${ms[`guarded${rate}`][round].toFixed(0)} ms`) +
            (rate === 1 ? `, into memory ${ms.memory[round].toFixed(0)} ms` : '') +
            ` (app: ${medianPhases([phases[`app${rate}`][round]])})`,
        );
      }
      console.log(`CPU ×${rate} app phases, median ms: ${medianPhases(phases[`app${rate}`])}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`album: ${BOOK.pages} pages, ${(albumBytes / 2 ** 20).toFixed(1)} MiB`);

    // What a store statement costs the tail (the final status write, then the albums screen's
    // reads behind it): a read, and a one-row update with its commit, each through the queue.
    const store = await page.evaluate(async (bookId) => {
      const q = /** @type {any} */ (window).__quillora;
      /** @param {string} sql */
      const timed = async (sql) => {
        const all = [];
        for (let i = 0; i < 21; i++) {
          const t = performance.now();
          await q.inspect(sql);
          all.push(performance.now() - t);
        }
        return all.sort((a, b) => a - b)[10];
      };
      return {
        read: await timed(`SELECT PagesDownloaded FROM AlbumTable WHERE BookId = '${bookId}'`),
        // The registration's rows are always there: a real write and commit every time.
        write: await timed('UPDATE BookPINTable SET DownloadStatus = DownloadStatus'),
      };
    }, BOOK.id);
    console.log(
      `store, median of 21: a read ${store.read.toFixed(1)} ms, a one-row update ${store.write.toFixed(1)} ms`,
    );
    await reset();
    const name = `${BOOK.pages}-page album, tap on Download to listed whole on the albums screen`;
    const floor = 'baseline: the floor, streamed into files, with the same console lines';
    // The 200-page album's rows, measured above; the large album's follow when it runs.
    const albumRows = [
      row(
        `download: ${name} (${floor})`,
        median(ms.app1),
        'ms',
        median(ms.floor1),
        'ratio <= 1.10',
      ),
      row(
        'download: the floor with the least every page must pass: first bytes judged, bytes counted as they pass, a temporary name moved once whole (baseline: the floor)',
        median(ms.guarded1),
        'ms',
        median(ms.floor1),
        'report',
      ),
      row(
        `download: ${name} (baseline: that guarded floor)`,
        median(ms.app1),
        'ms',
        median(ms.guarded1),
        'report',
      ),
      row(
        `download: the same with the CPU slowed ×4 by the browser (the page's main thread only: it throttles no worker; ${floor}, also ×4)`,
        median(ms.app4),
        'ms',
        median(ms.floor4),
        'ratio <= 1.10',
      ),
      row(
        `download: the same with the whole renderer slowed ×4 (its processes stopped and started, the page and its workers alike: ${slowText}; ${floor}, also ×4)`,
        median(ms.appR4),
        'ms',
        median(ms.floorR4),
        'ratio <= 1.10',
      ),
      row(
        'download: the guarded floor with the whole renderer slowed ×4 (baseline: the floor, also ×4)',
        median(ms.guardedR4),
        'ms',
        median(ms.floorR4),
        'report',
      ),
      row(
        `download: ${name}, the whole renderer slowed ×4 (baseline: the guarded floor, also ×4)`,
        median(ms.appR4),
        'ms',
        median(ms.guardedR4),
        'report',
      ),
      row(
        'download: fetched into memory only (baseline: the floor)',
        median(ms.memory),
        'ms',
        median(ms.floor1),
        'report',
      ),
      row(
        'download: peak JS heap during the download (baseline: the floor)',
        Math.max(...appPeaks) / 2 ** 20,
        'MiB',
        Math.max(...floorPeaks) / 2 ** 20,
        'ratio <= 1.3',
      ),
    ];
    if (!LARGE_ROUNDS) return albumRows;
    // The large album: its longest task through a whole download, then Cancel half way.
    await page.evaluate((id) => window.__quillora?.clearAlbum(id), LARGE.id);
    const whole = await appDownload({ pin: LARGE.pin, id: LARGE.id, longTasks: true });
    console.log(
      `${LARGE.pages} pages: listed whole after ${whole.result.ms.toFixed(0)} ms, ` +
        `longest task ${longestText(whole.result.longest)}`,
    );
    await page.evaluate((id) => window.__quillora?.clearAlbum(id), LARGE.id);
    const cancelled = await appDownload({
      pin: LARGE.pin,
      id: LARGE.id,
      longTasks: true,
      cancelAt: Math.floor(LARGE.pages / 2),
    });
    console.log(
      `${LARGE.pages} pages, Cancel at half: stopped ${cancelled.result.cancelMs?.toFixed(0)} ms ` +
        `after the tap, longest task ${longestText(cancelled.result.longest)}`,
    );
    await page.evaluate((id) => window.__quillora?.clearAlbum(id), LARGE.id);

    return [
      ...albumRows,
      row(
        `download: ${LARGE.pages}-page album, longest main-thread task while it downloads (0: none over the 50 ms a long task starts at)`,
        Math.max(whole.result.longest, cancelled.result.longest),
        'ms',
        null,
        '<= 200',
      ),
      row(
        `download: ${LARGE.pages}-page album, tap on Cancel to its final report`,
        cancelled.result.cancelMs ?? NaN,
        'ms',
        null,
        '<= 200',
      ),
    ];
  } finally {
    await browser?.close();
    await app?.close();
    await service.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
