// @ts-check
// The album player: frame times over 20 animated page turns, in both reading orders, against
// a bare page-flip book of the same page files in the same run; the JavaScript heap after
// paging through a 500-page album and after scrolling its page grid end to end; the time
// from the grid control to the grid's first row on screen. Albums are downloaded through the
// app from a stand-in service, so the player reads them from OPFS exactly as on a phone.
// Pages as studios export them (3600 × 3600 JPEGs of about 6 MB) against the same album
// with small pages: the renderer's memory in a freshly started browser on a phone in
// landscape, and the time to the grid's first row, at the first opening after the download
// (when every picture is still to be made) and at a later one (the player keeps what it made).
// The grid is timed several times a visit (closed, a page turned, opened again), so that each
// row is a median with its spread, not one reading of a noisy machine.
// BENCH_PLAYER_STUDIO_ONLY=1 runs the studio pages alone, BENCH_PLAYER_BOOK_ONLY=1 the frame
// times and the 500-page album alone; BENCH_PLAYER_TRACE=<folder> writes a
// Chromium trace of one more grid opening after the turns in each visit, left out of the
// figures (open it in the Performance panel).
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startAlbumService } from '../albumservice/server.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import {
  launchChromium,
  launchChromiumWithProfile,
  median,
  percentile,
  rendererPssMiB,
  row,
  viteBuild,
} from './lib.mjs';
import {
  LANDSCAPE,
  PORTRAIT,
  buildTestApp,
  downloadThroughApp,
  phoneOnHome,
  restartOnHome,
} from './libraryapp.mjs';

/** @typedef {import('@playwright/test').Page} Page */

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT = 'dist-bench-player';
const TURNS = 20;
/** Rounds of (player, bare) measurements; their frames are pooled. */
const ROUNDS = 4;
/** A mid-range phone is several times slower than this machine's desktop CPU. */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const WEDDING_PIN = '482913';
const LONG_PIN = '500500';
const LONG_PAGES = 500;
/** The album made twice: as the studio exports it, and with small pages. */
const STUDIO = { pin: '360036', pages: 40, side: 3600, noise: 13, quality: 90 };
const SMALL = { pin: '080008', pages: 40, side: 800, noise: 13, quality: 90 };
const STUDIO_TURNS = 12;
/** Grid openings timed after the turns in each visit, a page turned between two of them. */
const GRID_SAMPLES = Number(process.env.BENCH_GRID_SAMPLES ?? 6);
/** Fresh starts of the browser per visit for the openings that go straight to the grid. */
const OPENINGS = Number(process.env.BENCH_GRID_OPENINGS ?? 3);
const STUDIO_ONLY = process.env.BENCH_PLAYER_STUDIO_ONLY === '1';
const BOOK_ONLY = process.env.BENCH_PLAYER_BOOK_ONLY === '1';
const TRACE_DIR = process.env.BENCH_PLAYER_TRACE ?? '';

/**
 * rAF deltas while `turns` animated turns run: forward through the first half, back through
 * the second, so a short album suffices.
 * @param {Page} page @param {'player' | 'bare'} kind
 * @returns {Promise<number[]>}
 */
async function frameTimesDuringTurns(page, kind) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return await page.evaluate(
      async ({ turns, kind }) => {
        const w =
          /** @type {Window & { __bare?: Promise<{ flipNext(): Promise<number>, flipPrev(): Promise<number> }> }} */ (
            window
          );
        const book = kind === 'player' ? w.__player : await w.__bare;
        if (!book) throw new Error(`no ${kind} book on this page`);
        /** @type {number[]} */
        const deltas = [];
        let running = true;
        let last = 0;
        /** @param {number} t */
        const tick = (t) => {
          if (last) deltas.push(t - last);
          last = t;
          if (running) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        for (let i = 0; i < turns; i++) {
          const start = performance.now();
          if (i < turns / 2) await book.flipNext();
          else await book.flipPrev();
          // A turn over within a few frames was not animated: its frames would flatter the book.
          if (performance.now() - start < 250)
            throw new Error(`${kind}: turn ${i + 1} not animated`);
        }
        running = false;
        return deltas;
      },
      { turns: TURNS, kind },
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** @param {Page} page */
async function usedHeapMB(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}

/** @param {Page} page */
async function playerReady(page) {
  await page.waitForFunction(() => window.__player !== undefined, null, { timeout: 30_000 });
  const state = await page.evaluate(async () => {
    await window.__player?.ready;
    return window.__player?.state();
  });
  if (state !== 'ready') throw new Error(`player ${state}`);
}

/**
 * Shows every spread of the album once, waiting for the pages on show to get their images.
 * @param {Page} page
 */
async function pageThrough(page) {
  return page.evaluate(async () => {
    const player = window.__player;
    if (!player) throw new Error('no player');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    let maxHeld = 0;
    for (let p = 1; p <= player.pageCount(); p += 2) {
      player.goTo(p);
      for (let i = 0; i < 60; i++) {
        await frame();
        const decoded = player.decodedPages();
        if (player.visiblePages().every((v) => decoded.includes(v))) break;
      }
      maxHeld = Math.max(maxHeld, player.heldPages().length);
    }
    // And a few animated turns at the end, as a reader would.
    player.goTo(1);
    for (let i = 0; i < 5; i++) await player.flipNext();
    return { maxHeld, last: player.currentPage() };
  });
}

/**
 * Sets the book's reading order through its menu, as a reader would.
 * @param {Page} page @param {boolean} rightToLeft
 */
async function setReadingOrder(page, rightToLeft) {
  if ((await page.evaluate(() => window.__player?.rightToLeft())) === rightToLeft) return;
  await page.locator('#menu-button').click();
  await page.getByRole('button', { name: 'Read right to left' }).click();
  await page.evaluate(() => window.__player?.settingsStored());
  await page.evaluate(() => window.__player?.goTo(1));
}

/**
 * Opens the grid by its control in the thumbnail strip; milliseconds until every picture of
 * its first row on screen has decoded.
 * @param {Page} page
 */
async function timeToFirstGridRow(page) {
  await page.locator('#toggle-thumbs').click();
  await page.locator('#open-grid').waitFor();
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const start = performance.now();
    document.getElementById('open-grid')?.click();
    for (let i = 0; i < 1200; i++) {
      const scroller = document.querySelector('.grid-scroller');
      const items = [...document.querySelectorAll('.grid-item')].map(
        (n) => /** @type {HTMLElement} */ (n),
      );
      const track = document.querySelector('.grid-track');
      const top =
        scroller instanceof HTMLElement && track instanceof HTMLElement
          ? scroller.scrollTop - track.offsetTop
          : 0;
      // The row nearest the top of the grid's view that is at least partly in it.
      const tops = items.filter((n) => n.offsetTop + n.offsetHeight > top).map((n) => n.offsetTop);
      const row = tops.length > 0 ? Math.min(...tops) : null;
      const cells = items.filter((n) => n.offsetTop === row);
      const pictures = cells.map((c) => c.querySelector('img'));
      if (
        cells.length > 0 &&
        pictures.every((img) => img && img.complete && img.naturalWidth > 0)
      ) {
        return performance.now() - start;
      }
      await frame();
    }
    throw new Error('the first row of the grid never showed');
  });
}

/** Closes the open grid by its own close, as a reader would. @param {Page} page */
async function closeGrid(page) {
  await page.locator('.grid-close').click();
  await page.locator('#grid').waitFor({ state: 'hidden' });
}

/**
 * Runs `step` under a Chromium trace of the page (main thread, workers, image decodes, GC)
 * written to `file`.
 * @template T @param {Page} page @param {string} file @param {() => Promise<T>} step
 * @returns {Promise<T>}
 */
async function traced(page, file, step) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'disabled-by-default-v8.cpu_profiler',
          'v8',
          'v8.execute',
          'blink',
          'cc',
          'gpu',
          'toplevel',
          'loading',
        ],
      },
    });
    const result = await step();
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    const { stream } = /** @type {{ stream: string }} */ (await done);
    /** @type {string[]} */
    const parts = [];
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    await writeFile(file, parts.join(''));
    return result;
  } finally {
    await cdp.detach();
  }
}

/**
 * Scrolls the open grid from top to bottom a screen at a time, letting each screen's
 * thumbnails decode; the most cells that existed at once.
 * @param {Page} page
 */
async function scrollGridThrough(page, lastPage = LONG_PAGES) {
  return page.evaluate(async (lastPage) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const scroller = document.querySelector('.grid-scroller');
    if (!(scroller instanceof HTMLElement)) throw new Error('no grid');
    let most = 0;
    let screens = 0;
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight;
      screens += 1;
      for (let i = 0; i < 30; i++) {
        await frame();
        const imgs = [...scroller.querySelectorAll('img')];
        if (imgs.every((img) => img.complete)) break;
      }
      most = Math.max(most, window.__player?.gridCells() ?? 0);
    }
    const last = scroller.querySelector(`.grid-cell[data-page="${lastPage}"]`) !== null;
    return { most, screens, last };
  }, lastPage);
}

/**
 * The pages of an album, drawn with the stand-in service's own generator in worker threads
 * (a 3600 × 3600 JPEG takes seconds in JavaScript); the same seed at every size.
 * @param {{ pages: number, side: number, noise: number, quality: number }} spec
 * @returns {Promise<Buffer[]>}
 */
async function drawPages(spec) {
  const raster = pathToFileURL(join(root, 'albumservice/raster.mjs')).href;
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    import(workerData.raster).then(({ renderPage }) => {
      parentPort.on('message', (page) => {
        const { side, noise, quality } = workerData;
        const bytes = renderPage({ width: side, height: side, page, bookNumber: 36, seed: 3600, quality, noise });
        parentPort.postMessage({ page, bytes }, [bytes.buffer]);
      });
    });`;
  const workers = Array.from(
    { length: Math.min(8, Math.max(1, availableParallelism() - 4)) },
    () => new Worker(code, { eval: true, workerData: { raster, ...spec } }),
  );
  /** @type {Buffer[]} */
  const out = [];
  let next = 1;
  await Promise.all(
    workers.map(
      (w) =>
        new Promise((resolve, reject) => {
          const ask = () => (next <= spec.pages ? w.postMessage(next++) : resolve(undefined));
          w.on('message', ({ page, bytes }) => {
            out[page - 1] = Buffer.from(bytes);
            ask();
          });
          w.on('error', reject);
          ask();
        }),
    ),
  );
  await Promise.all(workers.map((w) => w.terminate()));
  return out;
}

/** @param {Page} page */
async function shownPagesLoaded(page) {
  await page.waitForFunction(
    () => {
      const visible = window.__player?.visiblePages() ?? [];
      return visible.every((p) => {
        const img = document.querySelector(`.page[data-page="${p}"] .page-image`);
        return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
      });
    },
    null,
    { timeout: 60_000 },
  );
}

/**
 * Waits until the player has made every small picture it was making (thumbnails are made
 * ahead in the background); milliseconds waited.
 * @param {Page} page
 */
async function picturesMade(page) {
  const start = Date.now();
  await page.waitForFunction(() => window.__player?.picturesPending() === 0, null, {
    timeout: 300_000,
    polling: 100,
  });
  return Date.now() - start;
}

/** The renderers' memory once the page has been left alone for a moment. @param {Page} page */
async function settledPss(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return rendererPssMiB();
}

/**
 * A browser started afresh on `profile`, on a phone in landscape (device pixel ratio 2).
 * @param {string} profile
 */
function phoneLandscape(profile) {
  return launchChromiumWithProfile(profile, {
    viewport: LANDSCAPE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
}

/** Without a new thumbnail for this long, the app is taken to have made all it will. */
const THUMBS_QUIET_MS = 10_000;

/**
 * Waits on the albums screen until the album's folder holds a thumbnail of every page (or
 * none came for a while): how many there are, and how long after the album was listed whole
 * the last one came (0 when all were there at once).
 * @param {Page} page @param {{ FilePath: string, TotalPages: number }} album
 */
async function thumbnailsMade(page, album) {
  const listed = Date.now();
  const count = () =>
    page.evaluate(async (path) => {
      let dir = await navigator.storage.getDirectory();
      try {
        for (const name of [...path.split('/').filter(Boolean), '.thumbs']) {
          dir = await dir.getDirectoryHandle(name);
        }
      } catch {
        return 0;
      }
      const side = Math.ceil((160 * Math.min(3, Math.max(1, devicePixelRatio))) / 64) * 64;
      let n = 0;
      for await (const name of /** @type {AsyncIterable<string>} */ (
        /** @type {unknown} */ (dir.keys())
      )) {
        if (name.includes(`-${side}x${side}-`)) n += 1;
      }
      return n;
    }, album.FilePath);
  let made = await count();
  let lastAt = listed;
  let lagMs = 0;
  while (made < album.TotalPages && Date.now() - lastAt < THUMBS_QUIET_MS) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await count();
    if (now > made) {
      made = now;
      lastAt = Date.now();
      lagMs = lastAt - listed;
    }
  }
  return { made, lagMs };
}

/**
 * One album downloaded through the app in a browser of its own, then opened as a user would,
 * each time in a browser started afresh on a phone in landscape (device pixel ratio 2):
 * - first opening after the download, read as a reader does: the renderers' memory after
 *   opening, after turning pages and with the grid scrolled end to end, and the time to the
 *   grid's first row after the turns, `GRID_SAMPLES` times (closed and a page turned between);
 * - first openings after the download, the grid opened at once (copies of the same download);
 * - later openings: the memory after opening, and the grid opened at once.
 * Every figure is a list of samples.
 * @param {string} appUrl @param {string} pin @param {number} pages
 * @param {string} label names the trace files
 * @returns {Promise<Record<StudioFigure, number[]>>}
 */
async function studioVisit(appUrl, pin, pages, label) {
  const profile = await mkdtemp(join(tmpdir(), 'quillora-bench-'));
  const copies = Array.from({ length: OPENINGS }, (_, i) => `${profile}-copy${i}`);
  try {
    const first = await launchChromiumWithProfile(profile, {
      viewport: PORTRAIT,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    });
    const home = await phoneOnHome(first, appUrl);
    const album = await downloadThroughApp(home, pin, 600_000);
    // A reader stays a moment on the albums screen: the app finishes the thumbnails meanwhile.
    const thumbs = await thumbnailsMade(home, album);
    await first.close();
    // The same download again, for first openings that go straight to the grid.
    for (const copy of copies) await cp(profile, copy, { recursive: true });
    const url =
      `${appUrl}assets/web/index.html?path=${encodeURIComponent(album.FilePath)}` +
      `&count=${album.TotalPages}&width=${album.ImageWidth}&logo=WITHLOGO`;

    /** @type {Record<string, number[]>} */
    const out = { firstRowMs: [], coldFirstRowMs: [], laterOpened: [], laterFirstRowMs: [] };
    let context = await phoneLandscape(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      await playerReady(page);
      await shownPagesLoaded(page);
      // At rest: on a busy machine the book's first pages may take longer than a moment to make.
      await picturesMade(page);
      const opened = await settledPss(page);
      // The highest the memory went meanwhile: pictures being made cost more than made ones.
      let peak = opened;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await rendererPssMiB());
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      for (let i = 0; i < STUDIO_TURNS; i++) {
        await page.evaluate(() => window.__player?.flipNext());
        await shownPagesLoaded(page);
      }
      out.turnedBusy = [await settledPss(page)];
      out.aheadMs = [await picturesMade(page)];
      out.turned = [await settledPss(page)];
      // One more opening under a trace when asked for, left out of the figures.
      const openings = GRID_SAMPLES + (TRACE_DIR ? 1 : 0);
      for (let s = 0; s < openings; s++) {
        if (s > 0) {
          await closeGrid(page);
          await page.evaluate(() => window.__player?.flipNext());
          await shownPagesLoaded(page);
          await picturesMade(page);
        }
        const time = () => timeToFirstGridRow(page);
        if (s < GRID_SAMPLES) out.firstRowMs.push(await time());
        else
          console.log(
            `${label}: traced grid opening, ${(await traced(page, join(TRACE_DIR, `${label}-grid.json`), time)).toFixed(0)} ms`,
          );
      }
      const scrolled = await scrollGridThrough(page, pages);
      if (!scrolled.last) throw new Error(`the grid did not reach page ${pages}`);
      await picturesMade(page);
      out.grid = [await settledPss(page)];
      sampling = false;
      await sampler;
      out.opened = [opened];
      out.peak = [peak];
    } finally {
      await context.close();
    }

    for (const copy of copies) {
      context = await phoneLandscape(copy);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(url);
        await playerReady(page);
        out.coldFirstRowMs.push(await timeToFirstGridRow(page));
      } finally {
        await context.close();
      }
    }

    for (let i = 0; i < OPENINGS; i++) {
      context = await phoneLandscape(profile);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(url);
        await playerReady(page);
        await shownPagesLoaded(page);
        out.laterOpened.push(await settledPss(page));
        out.laterFirstRowMs.push(await timeToFirstGridRow(page));
      } finally {
        await context.close();
      }
    }
    out.thumbsLagMs = [thumbs.lagMs];
    out.thumbsMade = [thumbs.made];
    return /** @type {Record<StudioFigure, number[]>} */ (out);
  } finally {
    await rm(profile, { recursive: true, force: true });
    for (const copy of copies) await rm(copy, { recursive: true, force: true });
  }
}

/** @typedef {'opened' | 'turnedBusy' | 'aheadMs' | 'turned' | 'grid' | 'peak' | 'firstRowMs' | 'coldFirstRowMs' | 'laterOpened' | 'laterFirstRowMs' | 'thumbsLagMs' | 'thumbsMade'} StudioFigure */

/**
 * The frame times against the bare book and the 500-page album's heap, in one browser.
 * @param {{ url: string }} server @param {import('@playwright/test').Browser} browser
 * @returns {Promise<import('./lib.mjs').Row[]>}
 */
async function bookRows(server, browser) {
  // The app's service worker would answer the bare page's address with the app shell.
  const context = await browser.newContext({
    viewport: PORTRAIT,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const home = await phoneOnHome(context, server.url);
  const wedding = await downloadThroughApp(home, WEDDING_PIN);
  await restartOnHome(home);
  const longAlbum = await downloadThroughApp(home, LONG_PIN);
  // Nothing of the app may run beside the books being measured.
  await home.close();

  const playerUrl = (/** @type {typeof wedding} */ a, /** @type {string} */ logo) =>
    `${server.url}assets/web/index.html?path=${encodeURIComponent(a.FilePath)}` +
    `&count=${a.TotalPages}&width=${a.ImageWidth}&logo=${logo}`;

  /** @type {number[]} */
  const playerFrames = [];
  /** @type {number[]} */
  const rtlFrames = [];
  /** @type {number[]} */
  const bareFrames = [];
  /** The player's page size, which the bare book copies. */
  let size = { w: 0, h: 0 };
  const measurePlayer = async () => {
    const page = await context.newPage();
    await page.setViewportSize(LANDSCAPE);
    await page.goto(playerUrl(wedding, 'WITHLOGO'));
    await playerReady(page);
    size = await page.evaluate(() => {
      const book = document.getElementById('book');
      return { w: Math.floor((book?.clientWidth ?? 0) / 2), h: book?.clientHeight ?? 0 };
    });
    await setReadingOrder(page, false);
    playerFrames.push(...(await frameTimesDuringTurns(page, 'player')));
    await setReadingOrder(page, true);
    rtlFrames.push(...(await frameTimesDuringTurns(page, 'player')));
    await setReadingOrder(page, false);
    await page.close();
  };
  const measureBare = async () => {
    const page = await context.newPage();
    await page.setViewportSize(LANDSCAPE);
    await page.goto(
      `${server.url}bareflip/index.html?path=${encodeURIComponent(wedding.FilePath)}` +
        `&count=${wedding.TotalPages}&cover=1&w=${size.w}&h=${size.h}`,
    );
    await page.waitForFunction(() => '__bare' in window);
    bareFrames.push(...(await frameTimesDuringTurns(page, 'bare')));
    await page.close();
  };
  // The order alternates, so that a slow spell of the machine weighs on both books.
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      await measurePlayer();
      await measureBare();
    } else {
      await measureBare();
      await measurePlayer();
    }
  }

  const page = await context.newPage();
  await page.setViewportSize(LANDSCAPE);
  await page.goto(playerUrl(longAlbum, 'NOLOGO'));
  await playerReady(page);
  const heapAtOpen = await usedHeapMB(page);
  const paged = await pageThrough(page);
  const heapAfter = await usedHeapMB(page);
  await page.close();

  // The grid of the same album, in a fresh player: opened by its control, scrolled through.
  const gridPage = await context.newPage();
  await gridPage.setViewportSize(LANDSCAPE);
  await gridPage.goto(playerUrl(longAlbum, 'NOLOGO'));
  await playerReady(gridPage);
  const gridHeapAtOpen = await usedHeapMB(gridPage);
  const firstRowMs = await timeToFirstGridRow(gridPage);
  const scrolled = await scrollGridThrough(gridPage);
  if (!scrolled.last) throw new Error('the grid did not reach page 500');
  const gridHeapAfter = await usedHeapMB(gridPage);
  await gridPage.close();

  const long = (/** @type {number[]} */ f) => f.filter((d) => d > 25).length;
  console.log(
    `player: ${playerFrames.length} frames (${long(playerFrames)} over 25 ms) / ` +
      `right to left: ${rtlFrames.length} (${long(rtlFrames)} over 25 ms) / ` +
      `bare: ${bareFrames.length} (${long(bareFrames)} over 25 ms); ` +
      `500-page album: at most ${paged.maxHeld} pages held, ended on page ${paged.last}; ` +
      `grid: ${scrolled.screens} screens scrolled, at most ${scrolled.most} cells at once`,
  );
  await context.close();

  return [
    row(
      `player: frame time median (${TURNS} turns, CPU /${CPU_SLOWDOWN})`,
      median(playerFrames),
      'ms',
      median(bareFrames),
      'ratio <= 1.1',
    ),
    row(
      `player: frame time p95 (${TURNS} turns, CPU /${CPU_SLOWDOWN})`,
      percentile(playerFrames, 95),
      'ms',
      percentile(bareFrames, 95),
      'ratio <= 1.1',
    ),
    row(
      `player right to left: frame time median (${TURNS} turns, CPU /${CPU_SLOWDOWN})`,
      median(rtlFrames),
      'ms',
      median(bareFrames),
      'ratio <= 1.1',
    ),
    row(
      `player right to left: frame time p95 (${TURNS} turns, CPU /${CPU_SLOWDOWN})`,
      percentile(rtlFrames, 95),
      'ms',
      percentile(bareFrames, 95),
      'ratio <= 1.1',
    ),
    row(
      `player: JS heap after the ${LONG_PAGES}-page grid scrolled end to end (baseline: at open)`,
      gridHeapAfter,
      'MB',
      gridHeapAtOpen,
      '<= 50 MB',
    ),
    row(
      'player: grid control to the first row of thumbnails on screen',
      firstRowMs,
      'ms',
      null,
      'report',
    ),
    row(
      `player: JS heap after paging ${LONG_PAGES} pages (baseline: at open)`,
      heapAfter,
      'MB',
      heapAtOpen,
      '<= 50 MB',
    ),
  ];
}

/** @param {number[]} values */
function spread(values) {
  const s = [...values].sort((a, b) => a - b);
  const f = (/** @type {number} */ n) => n.toFixed(n < 10 ? 2 : 0);
  return `median ${f(median(s))} (p25 ${f(percentile(s, 25))}, p75 ${f(percentile(s, 75))}, ${f(s[0])}–${f(s[s.length - 1])}, n=${s.length})`;
}

/**
 * How often a studio sample is above a small-page one, ties counting half: about 0.5 when the
 * two differ by noise alone, near 1 when the studio pages are slower every time.
 * @param {number[]} a @param {number[]} b
 */
function above(a, b) {
  let n = 0;
  for (const x of a) for (const y of b) n += x > y ? 1 : x === y ? 0.5 : 0;
  return n / (a.length * b.length);
}

export async function run() {
  const service = await startAlbumService({ port: 0 });
  const long = service.addBook({
    pin: LONG_PIN,
    pages: LONG_PAGES,
    width: 400,
    height: 280,
    quality: 60,
  });
  await service.prepare(long.id);
  /** @type {Record<string, number>} */
  const megabytes = {};
  for (const spec of [STUDIO, SMALL]) {
    const bytes = await drawPages(spec);
    const book = service.addBook({
      pin: spec.pin,
      pages: spec.pages,
      width: spec.side,
      height: spec.side,
      quality: spec.quality,
    });
    // Served as drawn here: the service would otherwise draw them again, one at a time.
    bytes.forEach((b, i) => service.store.image(book, i + 1, null, () => b));
    megabytes[spec.pin] = bytes.reduce((n, b) => n + b.length, 0) / spec.pages / (1024 * 1024);
  }
  buildTestApp(OUT, service.url);
  viteBuild([
    '--config',
    'bench/bareflip/vite.config.mjs',
    '--outDir',
    `${root}${OUT}/bareflip`,
    '--emptyOutDir',
  ]);
  const server = await serveStatic({ dir: OUT, serviceOrigins: [service.url] });
  const browser = await launchChromium();
  try {
    const bookFigures = STUDIO_ONLY ? [] : await bookRows(server, browser);
    if (BOOK_ONLY) return bookFigures;

    if (TRACE_DIR) await mkdir(TRACE_DIR, { recursive: true });
    // Alternating, so that a busy spell of the machine weighs on both albums.
    const studio1 = await studioVisit(server.url, STUDIO.pin, STUDIO.pages, 'studio1');
    const small1 = await studioVisit(server.url, SMALL.pin, SMALL.pages, 'small1');
    const small2 = await studioVisit(server.url, SMALL.pin, SMALL.pages, 'small2');
    const studio2 = await studioVisit(server.url, STUDIO.pin, STUDIO.pages, 'studio2');
    console.log(
      `studio pages ${STUDIO.side} px, ${megabytes[STUDIO.pin].toFixed(2)} MB each; ` +
        `small pages ${SMALL.side} px, ${megabytes[SMALL.pin].toFixed(2)} MB each; runs: ` +
        JSON.stringify({ studio1, small1, small2, studio2 }),
    );
    /** Each figure's samples of both visits, and the spread of each row. */
    const pooled = (/** @type {StudioFigure} */ k, /** @type {typeof studio1[]} */ visits) =>
      visits.flatMap((v) => v[k]);
    /** @type {string[]} */
    const spreads = [];
    const studioRow = (
      /** @type {string} */ name,
      /** @type {StudioFigure} */ k,
      /** @type {string} */ unit,
      /** @type {string} */ goal,
    ) => {
      const studio = pooled(k, [studio1, studio2]);
      const small = pooled(k, [small1, small2]);
      spreads.push(
        `${name} (${unit}): studio ${spread(studio)}; small ${spread(small)}; ` +
          `studio above small in ${(above(studio, small) * 100).toFixed(0)}% of pairs`,
      );
      return row(
        `player, ${STUDIO.pages} pages of ${STUDIO.side} px (baseline: ${SMALL.side} px): ${name}`,
        median(studio),
        unit,
        median(small),
        goal,
      );
    };

    const studioFigures = [
      studioRow(
        'renderer PSS after opening (first opening after the download)',
        'opened',
        'MiB',
        'ratio <= 1.2',
      ),
      studioRow(
        'renderer PSS after opening (a later opening)',
        'laterOpened',
        'MiB',
        'ratio <= 1.2',
      ),
      studioRow(
        `renderer PSS after ${STUDIO_TURNS} turns, thumbnails made ahead`,
        'turned',
        'MiB',
        'ratio <= 1.2',
      ),
      studioRow(
        `renderer PSS after ${STUDIO_TURNS} turns, while thumbnails are still being made`,
        'turnedBusy',
        'MiB',
        'report',
      ),
      studioRow(
        `thumbnails still to make after ${STUDIO_TURNS} turns: time to finish`,
        'aheadMs',
        'ms',
        'report',
      ),
      studioRow('renderer PSS with the grid scrolled end to end', 'grid', 'MiB', 'ratio <= 1.2'),
      studioRow(
        'thumbnails the app made while downloading, of the pages',
        'thumbsMade',
        'count',
        'report',
      ),
      studioRow(
        'thumbnails the app made: the last one after the album was listed whole',
        'thumbsLagMs',
        'ms',
        'report',
      ),
      studioRow('renderer PSS at its highest, turns and grid', 'peak', 'MiB', 'report'),
      studioRow(
        `grid control to the first row of thumbnails (after ${STUDIO_TURNS} turns, made ahead)`,
        'firstRowMs',
        'ms',
        'ratio <= 1.2',
      ),
      studioRow(
        'grid control to the first row of thumbnails (grid opened at once, first opening after the download)',
        'coldFirstRowMs',
        'ms',
        'ratio <= 1.2',
      ),
      studioRow(
        'grid control to the first row of thumbnails (grid opened at once, a later opening)',
        'laterFirstRowMs',
        'ms',
        'ratio <= 1.2',
      ),
    ];
    console.log(`medians and spreads of the studio rows:\n  ${spreads.join('\n  ')}`);
    return [...studioFigures, ...bookFigures];
  } finally {
    await browser.close();
    await server.close();
    await service.close();
    await rm(OUT, { recursive: true, force: true });
  }
}
