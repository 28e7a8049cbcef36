// @ts-check
/**
 * Cache of the generated images: the built-in books, logos and banners are encoded once, kept
 * in a data folder (encoding is slow) and in memory; things added at run time only in memory.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SAMPLE_BANNERS, STUDIOS } from './catalogue.mjs';
import { hashSeed, renderBanner, renderLogo, renderPage } from './raster.mjs';

/** @typedef {import('./catalogue.mjs').Book} Book */
/** @typedef {import('./catalogue.mjs').Studio} Studio */
/** @typedef {import('./catalogue.mjs').Banner} Banner */

/**
 * Folder name of this generator's cache: changes whenever the catalogue, the drawing or this
 * file changes, so a stale cache is never served.
 */
export const GENERATOR_VERSION = (() => {
  const hash = createHash('sha256');
  for (const file of ['./catalogue.mjs', './raster.mjs', './imagecache.mjs']) {
    hash.update(readFileSync(fileURLToPath(new URL(file, import.meta.url))));
  }
  return hash.digest('hex').slice(0, 12);
})();

/** Memory of cached images, shared by every service of the process, keyed by file path. */
/** @type {Map<string, Promise<Buffer>>} */
const cacheMemo = new Map();

/**
 * Pages of books added at run time, by what is drawn: a page depends on these alone, so the
 * same book added to several services of one process (the tests' lanes) is encoded once.
 * @type {Map<string, Buffer>}
 */
const drawnPages = new Map();

function drawnPage(/** @type {Parameters<typeof renderPage>[0]} */ drawing) {
  const key = JSON.stringify(drawing);
  let bytes = drawnPages.get(key);
  if (!bytes) {
    bytes = renderPage(drawing);
    drawnPages.set(key, bytes);
  }
  return bytes;
}

/** Reads `path`, or generates, writes it atomically and returns the bytes. */
async function cached(/** @type {string} */ path, /** @type {() => Buffer} */ generate) {
  try {
    return await readFile(path);
  } catch {
    const bytes = generate();
    try {
      await mkdir(join(path, '..'), { recursive: true });
      // Several test processes may fill the same cache at once: write aside, then rename.
      const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await writeFile(tmp, bytes);
      await rename(tmp, path);
    } catch {
      // A read-only data folder only costs speed.
    }
    return bytes;
  }
}

/** Images of the books, logos and banners: generated once, then served from memory. */
export class SampleStore {
  constructor(/** @type {string} */ dataDir) {
    this.cacheDir = join(dataDir, GENERATOR_VERSION);
    /** Images of things added at run time (never written to disk). @type {WeakMap<object, Map<number, Promise<Buffer>>>} */
    this.memo = new WeakMap();
  }

  /**
   * @param {object} owner
   * @param {number} key
   * @param {string | null} cachePath
   * @param {() => Buffer} generate
   */
  image(owner, key, cachePath, generate) {
    if (cachePath !== null) {
      const path = join(this.cacheDir, cachePath);
      let found = cacheMemo.get(path);
      if (!found) {
        found = cached(path, generate);
        cacheMemo.set(path, found);
        found.catch(() => cacheMemo.delete(path));
      }
      return found;
    }
    let images = this.memo.get(owner);
    if (!images) {
      images = new Map();
      this.memo.set(owner, images);
    }
    let found = images.get(key);
    if (!found) {
      found = Promise.resolve().then(generate);
      images.set(key, found);
    }
    return found;
  }

  /** Page `page` (1-based) of `book`. */
  page(/** @type {Book} */ book, /** @type {number} */ page) {
    const cachePath =
      book.cacheName === null ? null : join(book.cacheName, `thequillora${page}.jpg`);
    const drawing = {
      width: book.width,
      height: book.height,
      page,
      bookNumber: book.number,
      seed: hashSeed(book.cacheName ?? book.id),
      quality: book.quality,
      noise: book.noise,
    };
    const draw = cachePath === null ? () => drawnPage(drawing) : () => renderPage(drawing);
    return this.image(book, page, cachePath, draw);
  }

  /** The logo of `studio`, or an empty buffer when it has none. */
  logo(/** @type {Studio} */ studio) {
    if (!studio.hasLogo) return Promise.resolve(Buffer.alloc(0));
    const key = Object.entries(STUDIOS).find(([, s]) => s === studio)?.[0];
    const cachePath = key === undefined ? null : join('logos', `${key}.jpg`);
    return this.image(studio, 0, cachePath, () => renderLogo(hashSeed(studio.name)));
  }

  /** The image of `banner`, at `index` (1-based) in the list. */
  banner(/** @type {Banner} */ banner, /** @type {number} */ index) {
    if (banner.jpeg) return Promise.resolve(Buffer.from(banner.jpeg));
    const builtIn = SAMPLE_BANNERS.some((b) => b.name === banner.name);
    const cachePath = builtIn ? join('banners', `${index}-${banner.name}`) : null;
    return this.image(banner, index, cachePath, () => renderBanner(hashSeed(banner.name), index));
  }
}
