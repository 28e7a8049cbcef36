// @ts-check
// The album player: frame times over 20 animated page turns, in both reading orders, against
// a bare page-flip book of the same page files in the same run; the JavaScript heap after
// paging through a 500-page album and after scrolling its page grid end to end; the time
// from the grid control to the grid's first row on screen. Albums are downloaded through the
// app from a stand-in service, so the player reads them from OPFS exactly as on a phone.
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { startAlbumService } from '../albumservice/server.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { launchChromium, median, percentile, row, viteBuild } from './lib.mjs';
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
 * its first row has decoded.
 * @param {Page} page
 */
async function timeToFirstGridRow(page) {
  await page.locator('#toggle-thumbs').click();
  await page.locator('#open-grid').waitFor();
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const start = performance.now();
    document.getElementById('open-grid')?.click();
    for (let i = 0; i < 600; i++) {
      const cells = [...document.querySelectorAll('.grid-item')].filter(
        (n) => n instanceof HTMLElement && n.offsetTop === 0,
      );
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

/**
 * Scrolls the open grid from top to bottom a screen at a time, letting each screen's
 * thumbnails decode; the most cells that existed at once.
 * @param {Page} page
 */
async function scrollGridThrough(page) {
  return page.evaluate(async () => {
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
    const last = scroller.querySelector('.grid-cell[data-page="500"]') !== null;
    return { most, screens, last };
  });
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
  } finally {
    await browser.close();
    await server.close();
    await service.close();
    await rm(OUT, { recursive: true, force: true });
  }
}
