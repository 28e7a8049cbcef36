// @ts-check
// Albums as studios export them, over a phone's link: the app's own screens in Chromium, the
// stand-in service behind the stand-in link (e2e/support/slowLink.mjs), whose answers, all
// connections together, come down at a set rate.
// - Time from the tap on Download to "Album ready" shown, against the time the link needs for
//   the album's bytes (goal ≤ 1.05).
// - The longest time the screen stood still while the pages came (goal ≤ 1 s): the bytes line
//   or the bar not changing. Printed with it: what the screen showed before and after, the
//   app's console lines, the requests sent, ended and failed, and the bytes the link carried
//   meanwhile, so that a stand-still of the screen can be told from one of the link.
// BENCH_LINK_RATES: the studio album's rates in Mbit/s (default "10,50"; "1" takes ten minutes).
// BENCH_LINK_SMALL=0 leaves out the 120 pages of about 300 KB at 1 Mbit/s (five minutes);
// BENCH_LINK_SMALL_PAGES takes fewer of them.
import { rm } from 'node:fs/promises';
import { startAlbumService } from '../albumservice/server.mjs';
import { startSlowLink } from '../e2e/support/slowLink.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { launchChromium, row, viteBuild } from './lib.mjs';

const STUDIO = {
  pin: '993612',
  id: 'Book3612',
  number: 3612,
  pages: 12,
  width: 3600,
  height: 3600,
  quality: 90,
  noise: 13,
};
const SMALL = {
  pin: '990120',
  id: 'Book9120',
  number: 9120,
  pages: Number(process.env.BENCH_LINK_SMALL_PAGES ?? 120),
  width: 800,
  height: 800,
  quality: 90,
  noise: 13,
};
const RATES = (process.env.BENCH_LINK_RATES ?? '10,50').split(',').map(Number).filter(Boolean);
const WITH_SMALL = process.env.BENCH_LINK_SMALL !== '0';

/**
 * The album's bytes as the service sends them, asked straight (not over the link).
 * @param {string} serviceUrl @param {{ id: string, pages: number }} book
 */
async function albumBytes(serviceUrl, book) {
  let sum = 0;
  for (let k = 1; k <= book.pages; k++) {
    const link = encodeURIComponent(`${book.id}/img/thequillora${k}.jpg`);
    const res = await fetch(
      `${serviceUrl}thequillora/mobile-app-new/downloadfiles.php?link=${link}`,
      {
        method: 'HEAD',
      },
    );
    sum += Number(res.headers.get('content-length'));
  }
  return sum;
}

/** Records in the page when each thing the user is told changes, from its first paint. */
function recorder() {
  const w = /** @type {any} */ (window);
  w.__link = { tapped: null, ready: null, changes: [], lines: [] };
  // The app's console lines, to tell what it was doing while the screen stood still.
  const log = console.log.bind(console);
  console.log = (...args) => {
    log(...args);
    w.__link.lines.push([performance.now(), String(args[0])]);
  };
  let last = '';
  const look = () => {
    const rec = w.__link;
    const bytes =
      document.querySelector('[data-testid="progress-bytes"]')?.textContent ||
      document.querySelector('[data-testid="strip-bytes"]')?.textContent ||
      '';
    const fill = /** @type {HTMLElement | null} */ (
      document.querySelector('[data-testid="progress-bar"] .acq-bar-fill')
    );
    const shown = `${bytes}|${fill?.style.transform ?? ''}`;
    if (bytes !== '' && shown !== last) {
      last = shown;
      rec.changes.push([performance.now(), shown]);
    }
    if (
      rec.ready === null &&
      document
        .querySelector('[data-testid="download-notice"]')
        ?.textContent?.includes('Album ready')
    ) {
      rec.ready = performance.now();
    }
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    // The finger on Download: the wait the user has starts here.
    document.addEventListener(
      'click',
      (event) => {
        const target = /** @type {HTMLElement} */ (event.target);
        if (target.closest('ion-button, button')?.textContent?.trim() === 'Download') {
          w.__link.tapped ??= performance.now();
        }
      },
      true,
    );
  });
}

export async function run() {
  const service = await startAlbumService({ port: 0 });
  const link = await startSlowLink({ target: service.url, bitsPerSecond: 10_000_000 });
  const outDir = 'dist-bench-link';
  /** @type {Awaited<ReturnType<typeof serveStatic>> | null} */
  let app = null;
  const browser = await launchChromium();
  /** @type {import('./lib.mjs').Row[]} */
  const rows = [];
  try {
    const books = [STUDIO, ...(WITH_SMALL ? [SMALL] : [])];
    for (const book of books) {
      service.addBook(book);
      await service.prepare(book.id);
    }
    viteBuild(['--outDir', outDir, '--emptyOutDir'], {
      VITE_SERVICE_BASE_ADDRESS: link.url,
      VITE_SERVICE_WEB_BASE_ADDRESS: link.url,
    });
    app = await serveStatic({ dir: outDir, serviceOrigins: [link.url] });
    const runs = [
      ...RATES.map((mbit) => ({ book: STUDIO, mbit })),
      ...(WITH_SMALL ? [{ book: SMALL, mbit: 1 }] : []),
    ];
    for (const { book, mbit } of runs) {
      const bytes = await albumBytes(service.url, book);
      const linkMs = (bytes * 8) / (mbit * 1000);
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript(recorder);
      const page = await context.newPage();
      // Registration and the home screen at full speed; the album at the link's.
      link.setRate(1_000_000_000);
      await page.goto(app.url);
      await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Bench User');
      await page
        .getByRole('textbox', { name: 'Email ID', exact: true })
        .fill('bench@quillora.example');
      await page.getByRole('textbox', { name: 'Mobile number', exact: true }).fill('5550100000');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByText('Add Quillora', { exact: true }).click();
      await page.getByRole('textbox', { name: 'Album pin Code' }).fill(book.pin);
      link.setRate(mbit * 1_000_000);
      // What the link carried, sampled beside the screen's changes (times from the tap).
      /** @type {[number, number, number][]} */
      const carried = [];
      const tappedAt = performance.now();
      /** @type {[number, string][]} */
      const requests = [];
      const heard =
        (/** @type {string} */ what) => (/** @type {import('@playwright/test').Request} */ r) =>
          requests.push([
            performance.now() - tappedAt,
            `${what} ${r.url().replace(/^.*[?&]link=/, '')}`,
          ]);
      context.on('request', heard('sent'));
      context.on('requestfinished', heard('finished'));
      context.on('requestfailed', heard('failed'));
      const sampler = setInterval(() => {
        const { down, connections } = link.stats();
        carried.push([performance.now() - tappedAt, down, connections]);
      }, 100);
      await page.getByRole('button', { name: 'Download', exact: true }).click();
      await page.waitForFunction(
        () => /** @type {any} */ (window).__link.ready !== null,
        undefined,
        {
          timeout: linkMs * 3 + 60_000,
        },
      );
      clearInterval(sampler);
      const rec = await page.evaluate(() => /** @type {any} */ (window).__link);
      const waitMs = rec.ready - rec.tapped;
      /** @type {[number, string][]} */
      const changes = rec.changes;
      let still = 0;
      let stillAt = 0;
      for (let i = 1; i < changes.length; i++) {
        if (changes[i][0] - changes[i - 1][0] > still) {
          still = changes[i][0] - changes[i - 1][0];
          stillAt = i;
        }
      }
      if (stillAt > 0) {
        // What the screen showed before and after it stood still, to tell which part stood.
        const [from, before] = changes[stillAt - 1];
        const [, after] = changes[stillAt];
        console.log(
          `longest stand-still from ${Math.round(from - rec.tapped)} ms after the tap: ` +
            `"${before}" → "${after}"`,
        );
        const to = changes[stillAt][0];
        for (const [at, text] of /** @type {[number, string][]} */ (rec.lines)) {
          if (at >= from - 1000 && at <= to) {
            console.log(`  ${Math.round(at - rec.tapped)} ms: ${text.slice(0, 160)}`);
          }
        }
        const window = carried.filter(
          ([at]) => at >= from - rec.tapped - 500 && at <= to - rec.tapped + 500,
        );
        for (const [at, what] of requests) {
          if (at >= from - rec.tapped - 3000 && at <= to - rec.tapped + 500) {
            console.log(`  ${Math.round(at)} ms: ${what}`);
          }
        }
        console.log(
          `  the link carried meanwhile (ms from the tap: bytes, connections): ` +
            window.map(([at, down, n]) => `${Math.round(at)}: ${down} ${n}`).join(', '),
        );
      }
      const name = `${book.pages} pages of ${(bytes / book.pages / 1e6).toFixed(1)} MB at ${mbit} Mbit/s`;
      console.log(
        `${name}: ${(waitMs / 1000).toFixed(1)} s to "Album ready", link ${(linkMs / 1000).toFixed(1)} s, ` +
          `${changes.length} changes, longest stand-still ${Math.round(still)} ms`,
      );
      rows.push(
        row(`link: ${name}, tap to "Album ready"`, waitMs, 'ms', linkMs, '≤ 1.05 × the link'),
      );
      rows.push(row(`link: ${name}, longest stand-still`, still, 'ms', null, '≤ 1000 ms'));
      await context.close();
    }
  } finally {
    await browser.close();
    await app?.close();
    await link.close();
    await service.close();
    await rm(outDir, { recursive: true, force: true });
  }
  return rows;
}
