// @ts-check
// The albums screen with 500 stored albums: the time from the "My Quillora" tap until every
// card is listed, against plain DOM rows built from the same store rows in the same page.
//
// "Listed" = the carousel holds all 500 albums (its data-album-count, rendered from the
// screen's album list; the carousel keeps only the cards around the centre one in the page)
// and the next animation frame has begun, so the layout is part of the figure. The clock
// starts in the page just before the tap is dispatched. The screen's code has been fetched
// once before (this is the first open after a restart, with the code in the browser cache).
// A second row starts the clock at the screen's own load ("albumlist null"), leaving out the
// navigation before it.
import { rm } from 'node:fs/promises';
import { startAlbumService } from '../albumservice/server.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { launchChromium, median, row } from './lib.mjs';
import {
  PORTRAIT,
  buildTestApp,
  phoneOnHome,
  restartOnHome,
  waitForScreen,
} from './libraryapp.mjs';

/** @typedef {import('@playwright/test').Page} Page */

const OUT = 'dist-bench-albums';
const ALBUMS = 500;
/** Every download stores its own studio row, so 500 albums from a few studios make 500 rows. */
const STUDIOS = 5;
const RUNS = Number(process.env.BENCH_ALBUMS_RUNS ?? 5);

/**
 * Album, event and studio rows as 500 downloads would leave them, each with a cover file.
 * @param {Page} page
 */
async function seedAlbums(page) {
  await page.evaluate(
    async ({ albums, studios }) => {
      const hooks = window.__quillora;
      if (!hooks) throw new Error('test hooks missing');
      const helper = hooks.helper;
      const cover = new Uint8Array(
        await (await fetch('/assets/demo/thequillora1.jpg')).arrayBuffer(),
      );
      let documents = await navigator.storage.getDirectory();
      documents = await documents.getDirectoryHandle('documents', { create: true });
      for (let i = 1; i <= albums; i++) {
        const bookId = `Book${1000 + i}`;
        const studio = `Studio ${1 + (i % studios)}`;
        helper.insertIntoAlbumTable(
          bookId,
          String(100000 + i),
          `/documents/${bookId}`,
          800,
          24,
          24,
          1,
        );
        const eventId = await helper.insertIntoVendorEventTable(
          {
            Event: `Event ${i}`,
            'Event Text': `The celebration number ${i}, with family and friends`,
            'Event Date': '14-02-2021',
            'Photography By': studio,
            Address: `${i} Orchard Row, Brightwater 40117`,
            'E-Mail': 'hello@studio.example',
            'Mobile ': '+1 555 010 4477',
            Web: 'https://www.studio.example/',
            Facebook: 'https://facebook.example/studio',
            Google: '',
            Youtube: '',
            Twitter: '',
            Flickr: '',
            'About Me': 'Weddings and portraits',
          },
          bookId,
        );
        helper.updateEventDetailtoAlbumTable(bookId, eventId, studio);
        helper.updateLogoPath(`/documents/${bookId}/thequillora0.jpg`, studio);
        const dir = await documents.getDirectoryHandle(bookId, { create: true });
        const file = await dir.getFileHandle('thequillora1.jpg', { create: true });
        const out = await file.createWritable();
        await out.write(cover);
        await out.close();
      }
      await hooks.inspect('SELECT 1');
    },
    { albums: ALBUMS, studios: STUDIOS },
  );
}

/**
 * From the tap on "My Quillora" until the carousel holds `count` albums and the next frame
 * has begun; also when the screen started loading (its "albumlist null" line).
 * @param {Page} page @param {number} count
 * @returns {Promise<{ listed: number, loadStart: number }>}
 */
async function timeToList(page, count) {
  const tool = await page.getByTestId('home-tool-myQuillora').elementHandle();
  return page.evaluate(
    ({ tool, count }) =>
      new Promise((resolve) => {
        const w = /** @type {Window & { __loadStarts?: number[] }} */ (window);
        // A carousel that puts every card in the page has no count to read: count the cards.
        const listed = () =>
          Number(
            document
              .querySelector('[data-testid="albums-carousel"]')
              ?.getAttribute('data-album-count') ??
              document.querySelectorAll('[data-testid^="album-card-"]').length,
          ) >= count;
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          if (!listed()) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const loadStart = (w.__loadStarts ?? []).find((t) => t >= t0) ?? NaN;
            resolve({ listed: performance.now() - t0, loadStart: loadStart - t0 });
          });
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['data-album-count'],
        });
        /** @type {HTMLElement} */ (tool).click();
      }),
    { tool, count },
  );
}

/**
 * Milliseconds to read the same rows from the store and list them as plain DOM rows.
 * @param {Page} page
 */
async function timeToListPlainRows(page) {
  return page.evaluate(async () => {
    const hooks = window.__quillora;
    if (!hooks) throw new Error('test hooks missing');
    const t0 = performance.now();
    const [events, albums, studios] = /** @type {Record<string, unknown>[][]} */ (
      await Promise.all([
        hooks.inspect('SELECT * FROM EventTable'),
        hooks.inspect('SELECT * FROM AlbumTable'),
        hooks.inspect('SELECT * FROM VendorTable'),
      ])
    );
    const eventById = new Map(events.map((e) => [e.EventId, e]));
    const studioByName = new Map();
    for (const s of studios) if (!studioByName.has(s.VendorName)) studioByName.set(s.VendorName, s);
    const list = document.createElement('div');
    list.style.cssText =
      'position:fixed;inset:0;overflow:auto;z-index:100000;background:#fff;color:#000';
    for (const a of albums) {
      const e = eventById.get(a.EventId);
      const item = document.createElement('div');
      item.dataset.testid = `plain-row-${a.BookId}`;
      item.textContent =
        `${e?.EventText ?? ''} ${e?.EventName ?? ''} Photos by : ${a.VendorName ?? ''}` +
        (studioByName.get(a.VendorName)?.LogoPath ? '' : ' (no logo)');
      list.append(item);
    }
    document.body.append(list);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const t = performance.now() - t0;
    list.remove();
    return t;
  });
}

export async function run() {
  const service = await startAlbumService({ port: 0 });
  buildTestApp(OUT, service.url);
  const server = await serveStatic({ dir: OUT, serviceOrigins: [service.url] });
  const browser = await launchChromium();
  /** @type {number[]} */
  const screen = [];
  /** @type {number[]} */
  const plain = [];
  /** @type {number[]} */
  const afterLoadStart = [];
  try {
    const context = await browser.newContext({
      viewport: PORTRAIT,
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
    });
    // When the screen starts loading: the debug line its load begins with.
    await context.addInitScript(() => {
      const w = /** @type {Window & { __loadStarts?: number[] }} */ (window);
      const starts = (w.__loadStarts = /** @type {number[]} */ ([]));
      const log = console.log.bind(console);
      console.log = (...args) => {
        if (args[0] === 'albumlist null') starts.push(performance.now());
        log(...args);
      };
    });
    const page = await phoneOnHome(context, server.url);
    // Loads the screen's code once, as any earlier session would have.
    await page.getByTestId('home-tool-myQuillora').click();
    await waitForScreen(page, 'Albums');
    await page.getByTestId('albums-empty').waitFor({ state: 'visible' });
    await seedAlbums(page);
    for (let i = 0; i < RUNS; i++) {
      // Each run is a new start of the app on the same phone.
      await restartOnHome(page);
      // Let the home screen settle (banners, store warm-up) before measuring.
      await page.waitForTimeout(1500);
      plain.push(Number(await timeToListPlainRows(page)));
      await page.waitForTimeout(300);
      const t = await timeToList(page, ALBUMS);
      screen.push(t.listed);
      afterLoadStart.push(t.listed - t.loadStart);
      await waitForScreen(page, 'Albums');
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await service.close();
    await rm(OUT, { recursive: true, force: true });
  }
  const ms = (/** @type {number[]} */ list) => list.map((t) => t.toFixed(0)).join(', ');
  console.log(
    `albums screen from the tap: ${ms(screen)} ms; from its load start: ${ms(afterLoadStart)} ms; ` +
      `plain rows: ${ms(plain)} ms`,
  );
  return [
    row(
      `albums: ${ALBUMS} albums listed, from the tap (baseline: plain rows)`,
      median(screen),
      'ms',
      median(plain),
      '<= 300 ms',
    ),
    row(
      `albums: ${ALBUMS} albums listed, from the screen's load start`,
      median(afterLoadStart),
      'ms',
      median(plain),
      'report',
    ),
  ];
}
