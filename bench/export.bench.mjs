// @ts-check
// Saving an album whole, as the app does (src/library/albumExport.ts): 100 pages of 6 MB in
// OPFS zipped into a file's writable (what the save picker gives), against reading the same
// files end to end in the same page; and the renderer's memory at its highest while saving
// 100 pages against saving 10, each in a browser started afresh over the same files. The
// download's way (the ZIP as a Blob of its records and the page files) is timed beside it.
import { createServer } from 'node:http';
import { readFile, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { tmpdir } from 'node:os';

import { launchChromiumWithProfile, median, rendererPssMiB, row, viteBuild } from './lib.mjs';

const OUT = join(tmpdir(), `quillora-bench-export-${process.pid}`);
const PROFILE = `${OUT}-profile`;
const PAGES = 100;
const SMALL = 10;
const PAGE_BYTES = 6 * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

async function serve() {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    try {
      const body = await readFile(join(OUT, path === '/' ? 'index.html' : path));
      const type = extname(path) === '.js' ? 'text/javascript' : 'text/html';
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/**
 * @template T
 * @param {string} url @param {(page: import('@playwright/test').Page) => Promise<T>} work
 */
async function inFreshBrowser(url, work) {
  const context = await launchChromiumWithProfile(PROFILE, {});
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    return await work(page);
  } finally {
    await context.close();
  }
}

/**
 * The renderer's memory at its highest while `work` runs, above what it was before.
 * @param {() => Promise<unknown>} work
 */
async function peakDuring(work) {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idle = await rendererPssMiB();
  let peak = idle;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rendererPssMiB());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    await work();
  } finally {
    sampling = false;
    await sampler;
  }
  return { idle, peak: peak - idle };
}

/** @typedef {{ prepare(n: number, b: number): Promise<void>, readAll(n: number): Promise<{ ms: number, bytes: number }>, copyAll(n: number): Promise<{ ms: number, bytes: number }>, save(n: number, k: string): Promise<{ ms: number, bytes: number }> }} BenchSave */

/** @param {import('@playwright/test').Page} page @param {'readAll' | 'copyAll' | 'save'} what @param {number} count @param {string} [kind] */
function call(page, what, count, kind = 'picked') {
  return page.evaluate(
    ({ what, count, kind }) => {
      const b = /** @type {{ benchSave: BenchSave }} */ (/** @type {unknown} */ (window)).benchSave;
      return what === 'save' ? b.save(count, kind) : b[what](count);
    },
    { what, count, kind },
  );
}

export async function run() {
  viteBuild(['--config', 'bench/export/vite.config.mjs', '--outDir', OUT, '--emptyOutDir']);
  const server = await serve();
  const url = `${server.url}index.html`;
  try {
    await inFreshBrowser(url, (page) =>
      page.evaluate(
        ({ n, b }) =>
          /** @type {{ benchSave: BenchSave }} */ (
            /** @type {unknown} */ (window)
          ).benchSave.prepare(n, b),
        { n: PAGES, b: PAGE_BYTES },
      ),
    );
    /** @type {{ read: number[], copy: number[], picked: number[], download: number[] }} */
    const ms = { read: [], copy: [], picked: [], download: [] };
    await inFreshBrowser(url, async (page) => {
      // A first pass of each, so that the disk cache is as warm for both.
      await call(page, 'readAll', PAGES);
      await call(page, 'save', PAGES);
      for (let round = 0; round < ROUNDS; round++) {
        const read = await call(page, 'readAll', PAGES);
        const copy = await call(page, 'copyAll', PAGES);
        const picked = await call(page, 'save', PAGES, 'picked');
        const download = await call(page, 'save', PAGES, 'download');
        ms.read.push(read.ms);
        ms.copy.push(copy.ms);
        ms.picked.push(picked.ms);
        ms.download.push(download.ms);
        console.log(
          `round ${round + 1}: read ${(read.bytes / 1e6).toFixed(0)} MB in ${read.ms.toFixed(0)} ms, copied in ${copy.ms.toFixed(0)} ms, ` +
            `saved ${(picked.bytes / 1e6).toFixed(0)} MB in ${picked.ms.toFixed(0)} ms, ` +
            `download's Blob in ${download.ms.toFixed(0)} ms`,
        );
      }
    });
    /** @type {Record<string, number[]>} */
    const peaks = { [PAGES]: [], [SMALL]: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of [SMALL, PAGES]) {
        const { peak, idle } = await inFreshBrowser(url, (page) =>
          peakDuring(() => call(page, 'save', count)),
        );
        peaks[count].push(peak);
        console.log(
          `save of ${count} pages: renderer peak +${peak.toFixed(1)} MiB over ${idle.toFixed(0)} MiB`,
        );
      }
    }
    return [
      row(
        'save album: 100 × 6 MB into a picked file (baseline: the files read end to end)',
        median(ms.picked),
        'ms',
        median(ms.read),
        '<= 1.3 x',
      ),
      row(
        'save album: 100 × 6 MB into a picked file (baseline: the files copied into one file)',
        median(ms.picked),
        'ms',
        median(ms.copy),
        'for reference',
      ),
      row(
        'save album: 100 × 6 MB as a download Blob (baseline: the files read end to end)',
        median(ms.download),
        'ms',
        median(ms.read),
        'for reference',
      ),
      row(
        'save album: renderer peak, 100 pages (baseline: 10 pages)',
        median(peaks[PAGES]),
        'MiB',
        median(peaks[SMALL]),
        '<= 1.2 x',
      ),
    ];
  } finally {
    server.close();
    await rm(OUT, { recursive: true, force: true });
    await rm(PROFILE, { recursive: true, force: true });
  }
}
