// @ts-check
// Ways of making a small picture of a studio's page (3600 × 3600 JPEG, ~6 MB) in this
// Chromium, each in a browser started afresh and run in a dedicated worker as the player
// does: time per page and the renderer's memory at its highest while pictures are made,
// against decoding the whole page with createImageBitmap.
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { launchChromium, rendererPssMiB, row } from './lib.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Goes into both the drawing of the pages and the worker's choice of scale, so the two always
 * agree on the size.
 */
const SIDE = 3600;
const PAGES = 4;
/** Each page made this many times per method, so that a first-use cost does not dominate. */
const ROUNDS = 3;
/** The thumbnail box of the player at device pixel ratio 2. */
const BOX = 320;

/** @returns {Promise<Buffer[]>} */
async function drawPages() {
  // The worker is evaluated from text and loads this module by dynamic import, which takes an
  // absolute file address wherever the benchmark is started.
  const raster = pathToFileURL(join(root, 'albumservice/raster.mjs')).href;
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    import(workerData.raster).then(({ renderPage }) => {
      const bytes = renderPage({ width: ${SIDE}, height: ${SIDE}, page: workerData.page, bookNumber: 36, seed: 3600, quality: 90, noise: 13 });
      parentPort.postMessage(bytes, [bytes.buffer]);
    });`;
  // Leaves four cores free, but keeps at least one lane and no more than there are pages: 6 cores
  // give 2 lanes, 2 cores give 1, and 8 or more give 4.
  const lanes = Math.min(PAGES, Math.max(1, availableParallelism() - 4));
  /** @type {Buffer[]} */
  const out = [];
  for (let at = 0; at < PAGES; at += lanes) {
    const batch = [];
    // With 3 lanes the batches are pages 1 to 3, then page 4 alone. The next batch starts only
    // when the slowest page of this one is done.
    for (let page = at + 1; page <= Math.min(PAGES, at + lanes); page++) {
      batch.push(
        new Promise((resolve, reject) => {
          const w = new Worker(code, { eval: true, workerData: { raster, page } });
          w.on('message', (bytes) => {
            // Stored by page number, since workers may finish in any order. What arrives is a
            // plain Uint8Array, so it is made a Buffer again.
            out[page - 1] = Buffer.from(bytes);
            void w.terminate();
            resolve(undefined);
          });
          w.on('error', reject);
        }),
      );
    }
    await Promise.all(batch);
  }
  return out;
}

/** Runs in the page's worker: makes `box`-sized pictures of `urls` by `method`. */
const WORKER = `
let box = ${BOX};
async function encode(source, w, h) {
  const canvas = new OffscreenCanvas(w, h);
  const c = canvas.getContext('2d');
  c.imageSmoothingQuality = 'high';
  c.drawImage(source, 0, 0, w, h);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 });
}
const methods = {
  async whole(blob) {
    const b = await createImageBitmap(blob);
    try { return await encode(b, box, box); } finally { b.close(); }
  },
  async resizeHigh(blob) {
    const b = await createImageBitmap(blob, { resizeWidth: box, resizeHeight: box, resizeQuality: 'high' });
    try { return await encode(b, box, box); } finally { b.close(); }
  },
  async resizeLow(blob) {
    const b = await createImageBitmap(blob, { resizeWidth: box, resizeHeight: box, resizeQuality: 'low' });
    try { return await encode(b, box, box); } finally { b.close(); }
  },
  async decoderScaled(blob) {
    // The decoder gives the largest eighth of the size no larger than asked: ask for the
    // smallest eighth no smaller than the box.
    const eighths = Math.min(8, Math.ceil((8 * box) / ${SIDE}));
    const side = Math.ceil((${SIDE} * eighths) / 8);
    const d = new ImageDecoder({ data: blob.stream(), type: 'image/jpeg', desiredWidth: side, desiredHeight: side });
    try {
      const { image } = await d.decode();
      self.lastFrame = image.displayWidth + 'x' + image.displayHeight;
      try { return await encode(image, box, box); } finally { image.close(); }
    } finally { d.close(); }
  },
  async decoderWhole(blob) {
    const d = new ImageDecoder({ data: blob.stream(), type: 'image/jpeg' });
    try {
      const { image } = await d.decode();
      try { return await encode(image, box, box); } finally { image.close(); }
    } finally { d.close(); }
  },
};
onmessage = async (e) => {
  const { method, urls, rounds } = e.data;
  box = e.data.box;
  const blobs = await Promise.all(urls.map(async (u) => (await fetch(u)).blob()));
  const times = [];
  let bytes = 0;
  for (let r = 0; r < rounds; r++) {
    for (const blob of blobs) {
      const t = performance.now();
      const small = await methods[method](blob);
      times.push(performance.now() - t);
      bytes += small.size;
    }
  }
  postMessage({ times, bytes, frame: self.lastFrame ?? null });
};`;

/**
 * The worker's source is embedded as a JSON string literal inside an inline script, so its text
 * must never contain a closing script tag. Each call starts a worker of its own and ends it when
 * the answer arrives, which lets measure() see what memory remains afterwards.
 */
const HTML = `<!doctype html><title>decode</title><script>
window.runMethod = (method, urls, rounds, box) => new Promise((resolve, reject) => {
  const w = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(WORKER)}], { type: 'text/javascript' })));
  w.onmessage = (e) => { w.terminate(); resolve(e.data); };
  w.onerror = (e) => reject(new Error(e.message));
  w.postMessage({ method, urls, rounds, box });
});
</script>`;

/** @param {Buffer[]} pages */
async function serve(pages) {
  const server = createServer((req, res) => {
    const m = /^\/p(\d+)\.jpg$/.exec(req.url ?? '');
    if (m) {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      // Addresses count pages from 1 and the array from 0. Any other path gets the HTML below.
      res.end(pages[Number(m[1]) - 1]);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(HTML);
    }
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens. A
  // loopback address also counts as a secure context, without which the browser offers no
  // ImageDecoder.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/** @param {string} base @param {string} method @param {number} box */
async function measure(base, method, box = BOX) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(base);
    // Lets the freshly loaded page settle first, because the idle figure read next is subtracted
    // from both memory results.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = await rendererPssMiB();
    let peak = idle;
    let sampling = true;
    // Runs alongside the evaluate call below and shares peak and sampling with it. Readings are at
    // least 20 ms apart, so a shorter spike can fall between two of them.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await rendererPssMiB());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const urls = Array.from({ length: PAGES }, (_, i) => `${base}p${i + 1}.jpg`);
    // The callback runs in the page and sees nothing of this module, so all it needs is passed as
    // an argument.
    const result = await page.evaluate(
      ({ method, urls, rounds, box }) =>
        /** @type {{ runMethod(m: string, u: string[], r: number, b: number): Promise<{ times: number[], bytes: number, frame: string | null }> }} */ (
          /** @type {unknown} */ (window)
        ).runMethod(method, urls, rounds, box),
      { method, urls, rounds: ROUNDS, box },
    );
    // The flag is cleared and the sampler awaited before going on, so its last reading is counted
    // in the peak and none overlaps the wait that follows.
    sampling = false;
    await sampler;
    // What stays once the worker has ended: a decoder that keeps its frames shows here.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const after = (await rendererPssMiB()) - idle;
    // Times come round by round: 3 rounds of 4 pages give 12, the first 4 are dropped and 8 are
    // averaged. The thumbnail size below still divides by all 12, because the worker adds up the
    // bytes of every round.
    const times = result.times.slice(PAGES); // the first round pays the worker's start-up
    return {
      ms: times.reduce((a, b) => a + b, 0) / times.length,
      peak: peak - idle,
      after,
      frame: result.frame,
      thumbKiB: result.bytes / result.times.length / 1024,
    };
  } finally {
    // Runs on failure too, so no browser is left over to compete with the next measurement.
    await browser.close();
  }
}

export async function run() {
  // Drawing is finished before any browser starts, so its worker threads take no processor time
  // from the measurements.
  const pages = await drawPages();
  const server = await serve(pages);
  try {
    /** @type {Record<string, Awaited<ReturnType<typeof measure>>>} */
    const figures = {};
    // One method at a time, so that they do not slow each other. The keys must match those of the
    // worker's methods table. At the default box of 320 px, decoderScaled needs 1 eighth (8 × 320
    // / 3600 = 0.71, rounded up) and asks for 450 px.
    for (const method of ['whole', 'resizeHigh', 'resizeLow', 'decoderScaled', 'decoderWhole']) {
      figures[method] = await measure(server.url, method);
    }
    // At the size of a book's page on a phone (1/4 scale) and on a large screen (1/2).
    /** @type {Record<string, Awaited<ReturnType<typeof measure>>>} */
    const large = {};
    // By the same sum, 768 px needs 2 eighths (1.71 rounded up), so decoderScaled asks for 900 px,
    // and 1600 px needs 4 (3.56 rounded up), so it asks for 1800 px. Either way the frame is no
    // smaller than the box, and encode() only has to shrink it.
    for (const box of [768, 1600]) {
      for (const method of ['resizeHigh', 'decoderScaled']) {
        large[`${method}@${box}`] = await measure(server.url, method, box);
      }
    }
    console.log(`at book sizes: ${JSON.stringify(large)}`);
    console.log(
      `${PAGES} pages ${SIDE} px, ${(pages.reduce((n, b) => n + b.length, 0) / PAGES / 2 ** 20).toFixed(2)} MB each: ` +
        JSON.stringify(figures),
    );
    // The whole decode is the baseline of the small pictures only. It is left out of the names
    // below, as it would be compared with itself.
    const base = figures.whole;
    /** @type {Record<string, string>} */
    const names = {
      resizeHigh: 'createImageBitmap with resizeWidth/Height, quality high',
      resizeLow: 'createImageBitmap with resizeWidth/Height, quality low',
      decoderScaled: 'ImageDecoder with desiredWidth/Height',
      decoderWhole: 'ImageDecoder, whole size',
    };
    // Three rows for each box, each set against resizeHigh at the same box, since the whole decode
    // is not measured at these sizes. The boxes must be ones the loop above has filled in.
    const bookRows = [768, 1600].flatMap((box) => [
      row(
        `decode ${SIDE} px page to ${box} px (baseline: createImageBitmap resized): ImageDecoder with desiredWidth/Height, time`,
        large[`decoderScaled@${box}`].ms,
        'ms',
        large[`resizeHigh@${box}`].ms,
        'report',
      ),
      row(
        `decode ${SIDE} px page to ${box} px (baseline: createImageBitmap resized): ImageDecoder with desiredWidth/Height, renderer PSS rise at its highest`,
        large[`decoderScaled@${box}`].peak,
        'MiB',
        large[`resizeHigh@${box}`].peak,
        'report',
      ),
      row(
        `decode ${SIDE} px page to ${box} px (baseline: createImageBitmap resized): ImageDecoder with desiredWidth/Height, renderer PSS rise once its worker ended`,
        large[`decoderScaled@${box}`].after,
        'MiB',
        large[`resizeHigh@${box}`].after,
        'report',
      ),
    ]);
    // 6 rows for the book sizes come first, then 3 for each of the 4 named methods: 18 in all.
    return [
      ...bookRows,
      ...Object.entries(names).flatMap(([method, name]) => [
        row(
          `decode ${SIDE} px page to ${BOX} px (baseline: createImageBitmap whole): ${name}, time`,
          figures[method].ms,
          'ms',
          base.ms,
          'report',
        ),
        row(
          `decode ${SIDE} px page to ${BOX} px (baseline: createImageBitmap whole): ${name}, renderer PSS rise at its highest`,
          figures[method].peak,
          'MiB',
          base.peak,
          'report',
        ),
        row(
          `decode ${SIDE} px page to ${BOX} px (baseline: createImageBitmap whole): ${name}, renderer PSS rise once its worker ended`,
          figures[method].after,
          'MiB',
          base.after,
          'report',
        ),
      ]),
    ];
  } finally {
    // A listening server keeps the Node process alive, so it is closed even when a measurement
    // throws.
    server.close();
  }
}
