// @ts-check
// Album download as the user waits for it: the 200-page bench album (about 300 KB a page) from
// the stand-in service on loopback, from the finger on Download (the download screen opened
// from the albums screen's add button) to "Album ready" shown, against a baseline from the same
// round: the bare floor (the same 200 page addresses fetched at once in the same page by bare
// code, each body piped into a file of its own, no checks) plus what every download must do
// before its pages: one lookup round trip to the same service and the console lines the app
// writes. The test driver's console capture is off for both (the lines are written, never
// handed on). Every round runs the app and the baseline back to back, their order alternating,
// and the figure is the median of the rounds' ratios, so that the host's drift between rounds
// cancels out. The browser keeps its profile on disk, as a phone keeps the app's files. Both at
// normal speed and with the whole renderer slowed four times, as on a mid-range phone: its
// processes stopped and started, the page and its workers alike. Also the app's picture line
// alone (its worker, bundled as the app bundles it, fetching every page into its file under the
// app's rules) against the bare floor, the peak JavaScript heap of the page against the
// baseline's, and a 5,000-page album of small pages: the longest main-thread task while it
// downloads, and how long a tap on Cancel takes to stop it.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import {
  DEMO_BOOKS,
  DEMO_USER,
  SCRIPTS,
  SERVICE_PATH,
  startAlbumService,
} from '../albumservice/server.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { calibratedSlowing, launchChromiumWithProfile, median, row, viteBuild } from './lib.mjs';

/** At least nine: the median of the rounds' ratios. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const BOOK = DEMO_BOOKS.bench;
/** BENCH_LARGE=0: the 200-page rows alone (the 5,000-page album takes minutes to generate). */
const LARGE_ROUNDS = process.env.BENCH_LARGE !== '0';
/** BENCH_LINE_LIMITS='{"handedAhead":20}': the picture line alone under other limits. */
const LINE_LIMITS = JSON.parse(process.env.BENCH_LINE_LIMITS ?? '{}');
/** BENCH_PROFILE=<folder>: a CPU profile and a trace of the app's first round, whole renderer ×4. */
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
 * to "Album ready" shown.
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
    toReady: total - final,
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

/** The per-round ratios, as printed beside a figure. @param {number[]} ratios */
const ratiosText = (ratios) => ratios.map((r) => r.toFixed(3)).join(', ');

/** The bundled picture line's module, as the line's built page loads it. @param {string} dir */
async function lineModule(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const src = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  if (src === undefined) throw new Error('the picture line page has no script');
  return src;
}

export async function run() {
  const service = await startAlbumService({ port: 0 });
  const outDir = 'dist-bench-download';
  const profileDir = await mkdtemp(join(tmpdir(), 'quillora-bench-download-'));
  /** @type {Awaited<ReturnType<typeof serveStatic>> | null} */
  let app = null;
  /** @type {import('@playwright/test').BrowserContext | null} */
  let context = null;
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
    // The picture line alone, served beside the app, so that it runs in the app's own page.
    const lineDir = resolve(outDir, 'line');
    viteBuild([
      '--config',
      'bench/pictureline/vite.config.mjs',
      '--outDir',
      lineDir,
      '--emptyOutDir',
    ]);
    const lineSrc = await lineModule(lineDir);
    app = await serveStatic({ dir: outDir, serviceOrigins: [service.url] });
    context = await launchChromiumWithProfile(profileDir, {
      viewport: { width: 412, height: 915 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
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

    // The whole renderer slowed four times (the page and its workers alike), found on a page
    // of the service, which has no policy against a worker from a blob.
    const probe = await context.newPage();
    await probe.goto(service.url);
    const slowing = await calibratedSlowing(null, probe);
    await probe.close();
    const slowText =
      `busy loop main ${slowing.base.main.toFixed(0)} → ${slowing.slowed.main.toFixed(0)} ms, ` +
      `worker ${slowing.base.worker.toFixed(0)} → ${slowing.slowed.worker.toFixed(0)} ms`;
    console.log(`renderers stopped and started (nominal ×${slowing.rate.toFixed(2)}): ${slowText}`);

    /** @type {string | null} */
    let lookupUrl = null;
    page.on('request', (request) => {
      if (lookupUrl === null && request.url().includes(SCRIPTS.getBookId)) {
        lookupUrl = request.url();
      }
    });
    await page.goto(app.url);
    await page.waitForFunction(() => window.__quillora !== undefined);
    await page.evaluate(() => window.__quillora?.inspect('SELECT 1'));
    await page.evaluate((src) => import(src), `${app.url}line/${lineSrc}`);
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

    /** Same starting state for every run: no album on the phone, garbage collected. */
    const reset = async () => {
      await page.evaluate((id) => window.__quillora?.clearAlbum(id), BOOK.id);
      await cdp.send('HeapProfiler.collectGarbage');
    };
    /**
     * Bare code: every page fetched at once, each body piped into a private file of its own,
     * with no check of any kind. `before`: first the lookup's round trip to the same service
     * (its address as the app asked it) and the lines the app writes outside its pages, then
     * the four console lines a page that the app writes.
     * @param {{ lookup: string, lines: string[] } | null} before
     */
    const bare = (before) =>
      withHeapPeak(cdp, () =>
        page.evaluate(async ([urls, before]) => {
          /** @type {any} */ (window).__benchQuiet = true;
          const started = performance.now();
          const lines = before !== null;
          if (before !== null) {
            const answer = await fetch(before.lookup, { cache: 'no-store', credentials: 'omit' });
            await answer.text();
            for (const line of before.lines) console.log(line);
          }
          const root = await navigator.storage.getDirectory();
          const docs = await root.getDirectoryHandle('documents', { create: true });
          const dir = await docs.getDirectoryHandle('bare', { create: true });
          await Promise.all(
            urls.map(async (u, i) => {
              const name = `thequillora${i + 1}.jpg`;
              if (lines) console.log(`_downloadAlbum _createDIR fileName: ${name}`);
              const r = await fetch(u, { cache: 'no-store', credentials: 'omit' });
              const file = await dir.getFileHandle(name, { create: true });
              const writable = await file.createWritable({ keepExistingData: false });
              if (r.body === null) await writable.close();
              else await r.body.pipeTo(writable);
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
        }, /** @type {const} */ ([addresses, before])),
      );
    /** The app's picture line alone: every page into its file through the app's worker. */
    const line = () =>
      withHeapPeak(cdp, () =>
        page.evaluate(async ([urls, limits]) => {
          const ms = await /** @type {any} */ (window).__pictureLine(urls, 'line', limits);
          return { ms };
        }, /** @type {const} */ ([addresses, LINE_LIMITS])),
      );
    /** Home, then the albums screen: where the add button starts a download. */
    const openAlbums = async () => {
      // The download screen may still be closing (the user was told first): its transition
      // ends before the next tap.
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
     * From the albums screen: the download screen, the PIN typed, then the finger on Download
     * to "Album ready" shown. `cancelAt`: Cancel is tapped once so many pages are reported, and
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
          ([target, watchTasks, cancelAfter]) =>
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
              /** @type {MutationObserver | null} */
              let watch = null;
              const finish = (/** @type {Record<string, unknown>} */ extra) => {
                const ended = performance.now();
                observer?.disconnect();
                watch?.disconnect();
                w.__benchQuiet = false;
                w.__benchEnd = undefined;
                w.__benchPage = undefined;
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
                // The user is told: "Album ready" shows in the notice at the top.
                const ready = () =>
                  document
                    .querySelector('[data-testid="download-notice"]')
                    ?.textContent?.includes('Album ready') === true;
                watch = new MutationObserver(() => {
                  if (ready()) finish({ line: 'DownloadFinished' });
                });
                watch.observe(document.body, {
                  subtree: true,
                  childList: true,
                  characterData: true,
                });
              }
              /** @type {HTMLElement} */ (/** @type {unknown} */ (target)).click();
            }),
          /** @type {const} */ ([handle, longTasks, cancelAt]),
        ),
      );
      const result =
        /** @type {{ ms: number, longest: number, line: string, lines: [number, string][], cancelMs?: number }} */ (
          run.result
        );
      if (cancelAt === 0 && !result.line.includes('DownloadFinished')) {
        throw new Error(`the download ended: ${result.line}`);
      }
      if (cancelAt === 0) {
        // Told ready: the album's row says whole (written just before, or just after).
        await page.waitForFunction(
          async (bookId) => {
            const rows = /** @type {{ DownloadStatus: number }[] | undefined} */ (
              await window.__quillora?.inspect(
                `SELECT DownloadStatus FROM AlbumTable WHERE BookId = '${bookId}'`,
              )
            );
            return rows?.[0]?.DownloadStatus === 1;
          },
          id,
          { timeout: 10_000 },
        );
      }
      return { result, peak: run.peak };
    };

    // A first download, not counted: the lookup's address and the app's own lines outside its
    // pages, for the baseline; and every cache as warm for the first round as for the rest.
    await reset();
    const warm = await appDownload({ pin: BOOK.pin, id: BOOK.id });
    if (lookupUrl === null) throw new Error('the app asked no lookup');
    const pageLine =
      /^(_downloadAlbum _createDIR fileName|File saved to|File size|downloadProgress called : count \d+ status \d+\/\d+ Downloaded)/;
    const before = {
      lookup: /** @type {string} */ (lookupUrl),
      lines: warm.result.lines.map(([, l]) => l).filter((l) => !pageLine.test(l)),
    };
    const pageLines = warm.result.lines.length - before.lines.length;
    console.log(
      `the app wrote ${warm.result.lines.length} console lines (${pageLines} of its pages); ` +
        `the baseline writes ${before.lines.length + 4 * BOOK.pages}`,
    );

    /** @type {Record<string, number[]>} */
    const ms = {
      app1: [],
      base1: [],
      floor1: [],
      line1: [],
      appR4: [],
      baseR4: [],
      floorR4: [],
      lineR4: [],
    };
    /** @type {number[]} */
    const appPeaks = [];
    /** @type {number[]} */
    const basePeaks = [];
    /** @type {Record<string, Record<string, number>[]>} */
    const phases = { app1: [], appR4: [] };
    for (const rate of /** @type {const} */ ([1, 'R4'])) {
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
        const order = ['base', 'app', 'floor', 'line'];
        for (const which of round % 2 === 0 ? order : order.reverse()) {
          await reset();
          if (which === 'base') {
            const { result, peak } = await slowedIf(() => bare(before));
            ms[`base${rate}`].push(result.ms);
            if (rate === 1) basePeaks.push(peak);
          } else if (which === 'floor') {
            const { result } = await slowedIf(() => bare(null));
            ms[`floor${rate}`].push(result.ms);
          } else if (which === 'line') {
            const { result } = await slowedIf(line);
            ms[`line${rate}`].push(result.ms);
          } else {
            const profiled = PROFILE !== '' && rate === 'R4' && round === 0;
            if (profiled) await startProfile(cdp);
            const { result, peak } = await slowedIf(() =>
              appDownload({ pin: BOOK.pin, id: BOOK.id }),
            );
            if (profiled) await stopProfile(cdp, `${PROFILE}/app-r4`);
            ms[`app${rate}`].push(result.ms);
            phases[`app${rate}`].push(phasesOf(result.lines, result.ms));
            if (process.env.BENCH_LINES === '1') {
              for (const [t, l] of result.lines) console.log(`  ${t.toFixed(1)} ${l}`);
            }
            if (rate === 1) appPeaks.push(peak);
          }
        }
        const at = (/** @type {string} */ key) => ms[`${key}${rate}`][round];
        console.log(
          `CPU ×${rate === 1 ? 1 : 4} (${rate === 1 ? 'as is' : 'whole renderer'}) round ${round + 1}: ` +
            `app ${at('app').toFixed(0)} ms, baseline ${at('base').toFixed(0)} ms ` +
            `(${(at('app') / at('base')).toFixed(3)}); picture line ${at('line').toFixed(0)} ms, ` +
            `floor ${at('floor').toFixed(0)} ms (${(at('line') / at('floor')).toFixed(3)}) ` +
            `(app: ${medianPhases([phases[`app${rate}`][round]])})`,
        );
      }
      console.log(`CPU ×${rate} app phases, median ms: ${medianPhases(phases[`app${rate}`])}`);
    }
    /** Each round's ratio of `a` to `b` at `rate`. @param {string} a @param {string} b @param {1 | 'R4'} rate */
    const ratios = (a, b, rate) => ms[`${a}${rate}`].map((v, i) => v / ms[`${b}${rate}`][i]);
    /** A row whose figure is the median of the rounds' ratios (the times' medians beside it). */
    const ratioRow = (
      /** @type {string} */ name,
      /** @type {string} */ a,
      /** @type {string} */ b,
      /** @type {1 | 'R4'} */ rate,
      /** @type {string} */ goal,
    ) => {
      const each = ratios(a, b, rate);
      console.log(`${name}: per-round ratios ${ratiosText(each)}`);
      const baseline = median(ms[`${b}${rate}`]);
      return { ...row(name, median(ms[`${a}${rate}`]), 'ms', baseline, goal), ratio: median(each) };
    };

    const name = `${BOOK.pages}-page album, finger on Download to "Album ready" shown`;
    const base = 'baseline: the bare floor plus the lookup round trip and the same console lines';
    const slowed = `the whole renderer slowed ×4 (its processes stopped and started, the page and its workers alike: ${slowText})`;
    const floorName = 'the bare floor: every page at once, each body piped into its own file';
    const albumRows = [
      ratioRow(
        `download: ${name} (${base}; median of ${ROUNDS} per-round ratios, profile on disk)`,
        'app',
        'base',
        1,
        'ratio <= 1.10',
      ),
      ratioRow(
        `download: the same with ${slowed} (${base}, also ×4)`,
        'app',
        'base',
        'R4',
        'ratio <= 1.10',
      ),
      ratioRow(
        `download: the app's picture line alone, its worker as bundled (baseline: ${floorName})`,
        'line',
        'floor',
        1,
        'ratio <= 1.08',
      ),
      ratioRow(
        `download: the picture line alone with ${slowed} (baseline: the bare floor, also ×4)`,
        'line',
        'floor',
        'R4',
        'ratio <= 1.08',
      ),
      row(
        `download: peak JS heap during the download (baseline: that of the baseline)`,
        Math.max(...appPeaks) / 2 ** 20,
        'MiB',
        Math.max(...basePeaks) / 2 ** 20,
        'ratio <= 1.3',
      ),
    ];
    await reset();
    if (!LARGE_ROUNDS) return albumRows;
    // The large album: its longest task through a whole download, then Cancel half way.
    await page.evaluate((id) => window.__quillora?.clearAlbum(id), LARGE.id);
    const whole = await appDownload({ pin: LARGE.pin, id: LARGE.id, longTasks: true });
    console.log(
      `${LARGE.pages} pages: "Album ready" after ${whole.result.ms.toFixed(0)} ms, ` +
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
    await context?.close();
    await app?.close();
    await service.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
  }
}
