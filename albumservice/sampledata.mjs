// @ts-check
/**
 * Sample data of the stand-in album service: studios, books, banners and the demo user, and
 * the generator of their JPEG images (pure JavaScript, deterministic: the same bytes every run).
 * Generated images of the built-in data are cached in a data folder, since encoding is slow.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';

/**
 * @typedef {object} Studio
 * @property {string} name "Photography By"
 * @property {string} address
 * @property {string} email
 * @property {string} mobile
 * @property {string} web
 * @property {string} facebook
 * @property {string} google
 * @property {string} youtube
 * @property {string} twitter
 * @property {string} flickr
 * @property {string} about "About Me"
 * @property {boolean} hasLogo
 */

/**
 * @typedef {object} EventInfo
 * @property {string} name
 * @property {string} text
 * @property {string} date
 */

/**
 * What a test gives to add a book. Only `pin` and `pages` are required.
 * @typedef {object} BookSpec
 * @property {string} pin
 * @property {number} pages
 * @property {number} [number] book number; default: one more than the highest in use
 * @property {string} [id] book id exactly as the lookup answer gives it; default "Book" + number
 * @property {number} [width] page width in pixels, default 800
 * @property {number} [height] page height in pixels, default 560
 * @property {number} [quality] JPEG quality, default 80
 * @property {number} [noise] amplitude of the noise texture (0 = none), default 0
 * @property {Partial<EventInfo>} [event]
 * @property {Studio | StudioKey} [studio] default "lumen"
 * @property {string[]} [owners] e-mail addresses whose registration answer lists this book
 * @property {boolean} [userInfoRefused] user_info.php answers "The User didnt registered"
 * @property {string} [lookupField3] third field of the lookup answer, default the page height
 */

/**
 * A book as the service holds it.
 * @typedef {object} Book
 * @property {string} id
 * @property {number} number
 * @property {string} pin
 * @property {number} pages
 * @property {number} width
 * @property {number} height
 * @property {number} quality
 * @property {number} noise
 * @property {EventInfo} event
 * @property {Studio} studio
 * @property {string[]} owners
 * @property {boolean} userInfoRefused
 * @property {string} lookupField3
 * @property {string | null} cacheName folder name in the cache; null for books added at run time
 */

/**
 * @typedef {object} Banner
 * @property {string} name image name, also its link and file name
 * @property {string} link web address opened on a tap
 * @property {Uint8Array} [jpeg] image bytes; default a generated banner
 */

/** @typedef {'lumen' | 'harbor' | 'northfold'} StudioKey */

/** @type {Record<StudioKey, Studio>} */
export const STUDIOS = {
  lumen: {
    name: 'Lumen Lane Studio',
    address: '12 Orchard Row, Brightwater 40117',
    email: 'hello@lumenlane.example',
    mobile: '+1 555 010 4477',
    web: 'https://www.lumenlane.example/',
    facebook: 'https://facebook.example/lumenlanestudio',
    google: 'https://google.example/+LumenLaneStudio',
    youtube: 'https://youtube.example/c/lumenlane',
    twitter: 'https://twitter.example/lumenlane',
    flickr: 'https://flickr.example/photos/lumenlane',
    about: 'Wedding and portrait photography since 2009. We tell your day as a story.',
    hasLogo: true,
  },
  harbor: {
    name: 'Harbor Light Photography',
    address: '3 Quai des Lumières, Port Élise 20450',
    email: 'studio@harborlight.example',
    mobile: '+1 555 013 9020',
    web: 'https://harborlight.example/',
    facebook: 'https://facebook.example/harborlightphoto',
    google: 'https://google.example/+HarborLight',
    youtube: 'https://youtube.example/c/harborlight',
    twitter: 'https://twitter.example/harborlight',
    flickr: 'https://flickr.example/photos/harborlight',
    about: 'Children, families and birthdays — natural light, no fuss.',
    hasLogo: false,
  },
  northfold: {
    name: 'Northfold Images',
    address: '88 Mill Street, Eastmere 30981',
    email: 'bookings@northfold.example',
    mobile: '+1 555 017 3311',
    web: 'https://northfold.example/',
    facebook: 'https://facebook.example/northfoldimages',
    google: 'https://google.example/+Northfold',
    youtube: 'https://youtube.example/c/northfold',
    twitter: 'https://twitter.example/northfold',
    flickr: 'https://flickr.example/photos/northfold',
    about: 'Events, receptions and corporate photography across the county.',
    hasLogo: true,
  },
};

/** The registered demo user: their registration answer lists the demo books. */
export const DEMO_USER = Object.freeze({
  name: 'Asha Demo',
  email: 'demo@quillora.example',
  mobile: '5550101234',
});

/** The verification code the service accepts unless told otherwise. */
export const DEFAULT_VERIFICATION_CODE = '7391';

/** @type {readonly (BookSpec & { cacheName: string })[]} */
const BUILT_IN_BOOKS = [
  {
    cacheName: 'wedding',
    pin: '482913',
    number: 17,
    pages: 24,
    width: 800,
    height: 560,
    event: {
      name: 'Anna & Ravi Wedding',
      text: 'The wedding of Anna and Ravi at the Lakeside Pavilion',
      date: '14-02-2021',
    },
    studio: 'lumen',
    owners: [DEMO_USER.email],
  },
  {
    cacheName: 'birthday',
    pin: '735102',
    number: 23,
    pages: 1,
    width: 600,
    height: 420,
    event: {
      name: "Maya's First Birthday",
      text: 'Cake, balloons and a very happy one-year-old',
      date: '5-3-2020',
    },
    studio: 'harbor',
    owners: [DEMO_USER.email],
  },
  {
    cacheName: 'reception',
    pin: '560448',
    number: 31,
    pages: 120,
    width: 640,
    height: 448,
    event: {
      name: 'Coastal Reception',
      text: 'Evening reception on the cliff terrace, with the whole family',
      date: '21-08-2021',
    },
    studio: 'lumen',
    owners: [DEMO_USER.email],
  },
  {
    cacheName: 'baptism',
    pin: '610377',
    number: 41,
    pages: 10,
    width: 800,
    height: 560,
    event: { name: 'Spring Baptism', text: 'A quiet morning at St. Aldric', date: '2-4-2022' },
    studio: 'northfold',
    userInfoRefused: true,
  },
  {
    cacheName: 'bench',
    pin: '900200',
    number: 90,
    pages: 200,
    width: 1000,
    height: 700,
    quality: 92,
    noise: 9,
    event: {
      name: 'Harbour Festival',
      text: 'Two hundred full-size pages from the festival weekend',
      date: '9-7-2022',
    },
    studio: 'northfold',
  },
];

/** A built-in book as tests and the start-up banner name it. */
function demoBook(/** @type {string} */ role) {
  const spec = BUILT_IN_BOOKS.find((b) => b.cacheName === role);
  if (!spec) throw new Error(`no built-in book ${role}`);
  const b = makeBook(spec);
  return Object.freeze({ pin: b.pin, number: b.number, id: b.id, pages: b.pages, width: b.width });
}

/** The built-in books by role. */
export const DEMO_BOOKS = Object.freeze({
  /** 24 pages, studio with a logo, listed for the demo user. */
  wedding: demoBook('wedding'),
  /** 1 page, studio without a logo, listed for the demo user. */
  birthday: demoBook('birthday'),
  /** 120 pages, same studio as the wedding, listed for the demo user. */
  reception: demoBook('reception'),
  /** 10 pages; its user lookup answers "The User didnt registered". */
  baptism: demoBook('baptism'),
  /** 200 pages of about 300 KB each, generated on first use. */
  bench: demoBook('bench'),
});

/** The built-in banners (without their images, which are generated). */
export const SAMPLE_BANNERS = Object.freeze([
  { name: 'spring-offer.jpg', link: 'https://kovira-albums.example/offers/spring' },
  { name: 'album-prints.jpg', link: 'https://kovira-albums.example/prints' },
  { name: 'studio-week.jpg', link: 'https://kovira-albums.example/studio-week' },
]);

export const BANNER_WIDTH = 720;
export const BANNER_HEIGHT = 300;
export const LOGO_SIZE = 256;

/**
 * Turns a book description into a book; fills defaults. `numberInUse` is the highest book number so far;
 * only built-in books have a `cacheName`.
 */
export function makeBook(
  /** @type {BookSpec} */ spec,
  numberInUse = 0,
  /** @type {string | null} */ cacheName = null,
) {
  if (typeof spec.pin !== 'string') throw new Error('a book needs a pin');
  if (!Number.isInteger(spec.pages) || spec.pages < 0) throw new Error('pages must be an integer');
  const number = spec.number ?? numberInUse + 1;
  const height = spec.height ?? 560;
  const studio = typeof spec.studio === 'string' ? STUDIOS[spec.studio] : spec.studio;
  if (spec.studio !== undefined && !studio) throw new Error(`no such studio: ${spec.studio}`);
  /** @type {Book} */
  const book = {
    id: spec.id ?? `Book${number}`,
    number,
    pin: spec.pin,
    pages: spec.pages,
    width: spec.width ?? 800,
    height,
    quality: spec.quality ?? 80,
    noise: spec.noise ?? 0,
    event: {
      name: spec.event?.name ?? `Event ${number}`,
      text: spec.event?.text ?? `Album ${number}`,
      date: spec.event?.date ?? '1-1-2021',
    },
    studio: studio ?? STUDIOS.lumen,
    owners: [...(spec.owners ?? [])],
    userInfoRefused: spec.userInfoRefused ?? false,
    lookupField3: spec.lookupField3 ?? `${height}.0`,
    cacheName,
  };
  return book;
}

/** The built-in books, fresh objects each call. */
export function sampleBooks() {
  return BUILT_IN_BOOKS.map(({ cacheName, ...spec }) => makeBook(spec, 0, cacheName));
}

// ---- drawing ---------------------------------------------------------------------------------

/** @typedef {readonly [number, number, number]} Rgb */

/** FNV-1a, to turn names into seeds. */
export function hashSeed(/** @type {string} */ text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: small, fast, and the same sequence on every machine. */
export function seededRandom(/** @type {number} */ seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @type {readonly (readonly [Rgb, Rgb])[]} */
const PALETTES = [
  [
    [222, 94, 76],
    [250, 200, 120],
  ],
  [
    [40, 90, 160],
    [130, 210, 220],
  ],
  [
    [70, 130, 80],
    [220, 230, 150],
  ],
  [
    [120, 60, 150],
    [240, 160, 200],
  ],
  [
    [30, 40, 60],
    [110, 140, 190],
  ],
  [
    [180, 120, 50],
    [250, 235, 200],
  ],
];

class Canvas {
  constructor(/** @type {number} */ width, /** @type {number} */ height) {
    this.width = width;
    this.height = height;
    // Clamped, so that blending and grain never wrap around.
    this.data = new Uint8ClampedArray(width * height * 4).fill(255);
  }

  /** Diagonal blend from `from` (top left) to `to` (bottom right). */
  gradient(/** @type {Rgb} */ from, /** @type {Rgb} */ to) {
    const { width: w, height: h, data } = this;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const t = (x / w + y / h) / 2;
        const i = (y * w + x) * 4;
        data[i] = from[0] + (to[0] - from[0]) * t;
        data[i + 1] = from[1] + (to[1] - from[1]) * t;
        data[i + 2] = from[2] + (to[2] - from[2]) * t;
      }
    }
  }

  /** @param {number} i @param {Rgb} c @param {number} alpha */
  blend(i, c, alpha) {
    const d = this.data;
    d[i] = d[i] + (c[0] - d[i]) * alpha;
    d[i + 1] = d[i + 1] + (c[1] - d[i + 1]) * alpha;
    d[i + 2] = d[i + 2] + (c[2] - d[i + 2]) * alpha;
  }

  /** @param {number} x @param {number} y @param {number} w @param {number} h @param {Rgb} c */
  rect(x, y, w, h, c, alpha = 1) {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let yy = y0; yy < y1; yy++) {
      for (let xx = x0; xx < x1; xx++) this.blend((yy * this.width + xx) * 4, c, alpha);
    }
  }

  /** A disc, or a ring when `inner` > 0. */
  circle(
    /** @type {number} */ cx,
    /** @type {number} */ cy,
    /** @type {number} */ r,
    /** @type {Rgb} */ c,
    alpha = 1,
    inner = 0,
  ) {
    const y0 = Math.max(0, Math.floor(cy - r));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r));
    const x0 = Math.max(0, Math.floor(cx - r));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + r));
    const rr = r * r;
    const ii = inner * inner;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = (x - cx) * (x - cx) + (y - cy) * (y - cy);
        if (d <= rr && d >= ii) this.blend((y * this.width + x) * 4, c, alpha);
      }
    }
  }

  /** Grain on every channel, so that the image does not compress well. */
  noise(/** @type {number} */ amplitude, /** @type {() => number} */ random) {
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      const n = (random() - 0.5) * 2 * amplitude;
      d[i] = d[i] + n;
      d[i + 1] = d[i + 1] + (random() - 0.5) * 2 * amplitude;
      d[i + 2] = d[i + 2] - n;
    }
  }

  encode(/** @type {number} */ quality) {
    return jpeg.encode({ width: this.width, height: this.height, data: this.data }, quality).data;
  }
}

// Segments a–g of a seven-segment digit: top, top right, bottom right, bottom, bottom left,
// top left, middle.
const SEGMENTS = [
  'abcdef',
  'bc',
  'abged',
  'abgcd',
  'fgbc',
  'afgcd',
  'afgedc',
  'abc',
  'abcdefg',
  'abcdfg',
];

/** Draws `digits` centred on (cx, cy), `h` high. */
function drawNumber(
  /** @type {Canvas} */ canvas,
  /** @type {string} */ digits,
  /** @type {number} */ cx,
  /** @type {number} */ cy,
  /** @type {number} */ h,
  /** @type {Rgb} */ color,
  alpha = 1,
) {
  const w = h * 0.55;
  const t = Math.max(2, h / 8);
  const gap = h * 0.18;
  const total = digits.length * w + (digits.length - 1) * gap;
  let x = cx - total / 2;
  const y = cy - h / 2;
  for (const ch of digits) {
    const segs = SEGMENTS[ch.charCodeAt(0) - 48] ?? '';
    const half = h / 2;
    for (const s of segs) {
      if (s === 'a') canvas.rect(x, y, w, t, color, alpha);
      if (s === 'd') canvas.rect(x, y + h - t, w, t, color, alpha);
      if (s === 'g') canvas.rect(x, y + half - t / 2, w, t, color, alpha);
      if (s === 'f') canvas.rect(x, y, t, half, color, alpha);
      if (s === 'b') canvas.rect(x + w - t, y, t, half, color, alpha);
      if (s === 'e') canvas.rect(x, y + half, t, half, color, alpha);
      if (s === 'c') canvas.rect(x + w - t, y + half, t, half, color, alpha);
    }
    x += w + gap;
  }
}

/** @type {Rgb} */
const WHITE = [255, 255, 255];
/** @type {Rgb} */
const INK = [20, 24, 32];

/**
 * One album page: gradient, shapes, the book number small at the top left and the page number
 * large in the middle.
 * @param {{ width: number, height: number, page: number, bookNumber: number, seed: number,
 *   quality: number, noise: number }} p
 */
export function renderPage(p) {
  const random = seededRandom(p.seed ^ Math.imul(p.page, 0x9e3779b1));
  const canvas = new Canvas(p.width, p.height);
  const [from, to] = PALETTES[(p.seed + p.page) % PALETTES.length];
  canvas.gradient(from, to);
  const unit = Math.min(p.width, p.height);
  for (let i = 0; i < 5; i++) {
    const [, c] = PALETTES[Math.floor(random() * PALETTES.length)];
    canvas.circle(
      random() * p.width,
      random() * p.height,
      unit * (0.08 + random() * 0.25),
      c,
      0.45,
    );
  }
  for (let i = 0; i < 3; i++) {
    const [c] = PALETTES[Math.floor(random() * PALETTES.length)];
    const w = p.width * (0.1 + random() * 0.3);
    const h = p.height * (0.05 + random() * 0.2);
    canvas.rect(random() * (p.width - w), random() * (p.height - h), w, h, c, 0.35);
  }
  const border = Math.max(4, unit * 0.02);
  canvas.rect(0, 0, p.width, border, WHITE, 0.8);
  canvas.rect(0, p.height - border, p.width, border, WHITE, 0.8);
  canvas.rect(0, 0, border, p.height, WHITE, 0.8);
  canvas.rect(p.width - border, 0, border, p.height, WHITE, 0.8);
  const big = p.height * 0.42;
  const shadow = big * 0.04;
  const digits = String(p.page);
  drawNumber(canvas, digits, p.width / 2 + shadow, p.height / 2 + shadow, big, INK, 0.5);
  drawNumber(canvas, digits, p.width / 2, p.height / 2, big, WHITE);
  const small = p.height * 0.07;
  const label = String(p.bookNumber);
  drawNumber(
    canvas,
    label,
    border * 3 + label.length * small * 0.4,
    border * 3 + small / 2,
    small,
    WHITE,
    0.9,
  );
  if (p.noise > 0) canvas.noise(p.noise, random);
  return canvas.encode(p.quality);
}

/** A studio logo: a stylised lens on white. */
export function renderLogo(/** @type {number} */ seed) {
  const random = seededRandom(seed);
  const size = LOGO_SIZE;
  const canvas = new Canvas(size, size);
  const [dark, light] = PALETTES[seed % PALETTES.length];
  const c = size / 2;
  canvas.circle(c, c, size * 0.46, dark);
  canvas.circle(c, c, size * 0.36, WHITE, 1, size * 0.3);
  canvas.circle(c, c, size * 0.24, light);
  canvas.circle(c - size * 0.07, c - size * 0.07, size * 0.06, WHITE, 0.9);
  canvas.rect(c - size * 0.05, size * 0.02, size * 0.1, size * 0.1 + random() * size * 0.02, dark);
  return canvas.encode(85);
}

/** A promotional banner, 720 × 300, with its position as a large digit. */
export function renderBanner(/** @type {number} */ seed, /** @type {number} */ index) {
  const random = seededRandom(seed);
  const canvas = new Canvas(BANNER_WIDTH, BANNER_HEIGHT);
  const [from, to] = PALETTES[(seed + index) % PALETTES.length];
  canvas.gradient(to, from);
  for (let i = 0; i < 4; i++) {
    canvas.circle(
      random() * BANNER_WIDTH,
      random() * BANNER_HEIGHT,
      30 + random() * 90,
      WHITE,
      0.25,
    );
  }
  drawNumber(canvas, String(index), 110, BANNER_HEIGHT / 2, 180, WHITE);
  for (let i = 0; i < 3; i++) {
    canvas.rect(230, 80 + i * 55, 420 - i * 90, 26, WHITE, 0.8 - i * 0.2);
  }
  return canvas.encode(82);
}

// ---- cache -----------------------------------------------------------------------------------

/**
 * Folder name of this generator's cache: changes whenever this file changes, so a stale cache
 * is never served.
 */
export const GENERATOR_VERSION = createHash('sha256')
  .update(readFileSync(fileURLToPath(import.meta.url)))
  .digest('hex')
  .slice(0, 12);

/** Memory of cached images, shared by every service of the process, keyed by file path. */
/** @type {Map<string, Promise<Buffer>>} */
const cacheMemo = new Map();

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
    return this.image(book, page, cachePath, () =>
      renderPage({
        width: book.width,
        height: book.height,
        page,
        bookNumber: book.number,
        seed: hashSeed(book.cacheName ?? book.id),
        quality: book.quality,
        noise: book.noise,
      }),
    );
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
