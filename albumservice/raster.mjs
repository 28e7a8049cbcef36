// @ts-check
/**
 * Deterministic raster drawing of the stand-in album service: album pages, studio logos and
 * banners as JPEG, in pure JavaScript and seeded, so every run gives the same bytes. The demo
 * album script shares the seeded generator and the encoder.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { compileFunction } from 'node:vm';
import jpeg from 'jpeg-js';

export const BANNER_WIDTH = 720;
export const BANNER_HEIGHT = 300;
export const LOGO_SIZE = 256;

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

/**
 * JPEG bytes of an RGBA raster.
 * @param {number} width
 * @param {number} height
 * @param {Uint8Array | Uint8ClampedArray} rgba
 * @param {number} quality
 */
export function encodeJpeg(width, height, rgba, quality) {
  const encoder = encoderFor(quality);
  if (encoder === null) return jpeg.encode({ width, height, data: rgba }, quality).data;
  return /** @type {Buffer} */ (encoder.encode({ width, height, data: rgba }, quality));
}

/**
 * jpeg-js builds its tables (some 130 000 small arrays) in every encoder, and its `encode`
 * makes one per picture: for a small page that costs many times the encoding itself, most of
 * it in garbage collection. Its module exports only `encode`, so the constructor is taken from
 * the module's own source, and one encoder per quality serves the process; an encoder keeps
 * nothing of one picture for the next, so the bytes are those `encode` gives.
 * @type {(new (quality: number) => JpegEncoder) | null | undefined}
 */
let Encoder;
/** @typedef {{ encode(image: { width: number, height: number, data: Uint8Array | Uint8ClampedArray }, quality: number): Buffer }} JpegEncoder */
/** @type {Map<number, JpegEncoder>} */
const encoders = new Map();

function encoderFor(/** @type {number} */ quality) {
  if (Encoder === undefined) {
    try {
      const require = createRequire(import.meta.url);
      const source = readFileSync(require.resolve('jpeg-js/lib/encoder.js'), 'utf8');
      const load = compileFunction(`${source}\nreturn JPEGEncoder;`, ['module', 'require']);
      Encoder = load({}, require);
    } catch {
      Encoder = null;
    }
  }
  if (!Encoder) return null;
  let encoder = encoders.get(quality);
  if (!encoder) {
    encoder = new Encoder(quality);
    encoders.set(quality, encoder);
  }
  return encoder;
}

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
    return encodeJpeg(this.width, this.height, this.data, quality);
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
