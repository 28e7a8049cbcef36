#!/usr/bin/env node
// Writes the demonstration album packaged with the app: public/assets/demo/thequillora0.jpg
// (the cover logo) and thequillora1.jpg .. thequillora12.jpg. Pure JavaScript and seeded, so
// every run writes the same bytes. Run: node scripts/make-demo-album.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeJpeg, seededRandom } from '../albumservice/raster.mjs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'demo');
const WIDTH = 800;
const HEIGHT = 560;
const QUALITY = 75;
const PAGES = 12;

/** @typedef {[number, number, number]} RGB */
/** @typedef {{ x: number, y: number }} Pt */

/** @param {string} hex @returns {RGB} */
function rgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

class Canvas {
  /** @param {number} width @param {number} height */
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 3);
  }

  /** Blends `color` into pixel (x, y) with coverage `a` (0..1). @param {number} x @param {number} y @param {RGB} color @param {number} a */
  blend(x, y, color, a) {
    if (a <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const k = Math.min(1, a);
    for (let c = 0; c < 3; c++) this.px[i + c] += (color[c] - this.px[i + c]) * k;
  }

  /** Linear gradient across the whole canvas at `angle` radians. @param {number} angle @param {RGB[]} stops */
  gradient(angle, stops) {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    const x0 = dx < 0 ? this.width : 0;
    const y0 = dy < 0 ? this.height : 0;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / span));
        const f = t * (stops.length - 1);
        const j = Math.min(stops.length - 2, Math.floor(f));
        const u = f - j;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++) this.px[i + c] = stops[j][c] * (1 - u) + stops[j + 1][c] * u;
      }
    }
  }

  /** A disc with a soft edge of `soft` pixels. @param {number} cx @param {number} cy @param {number} r @param {RGB} color @param {number} alpha @param {number} [soft] */
  disc(cx, cy, r, color, alpha, soft = 1.2) {
    const x0 = Math.floor(cx - r - soft);
    const x1 = Math.ceil(cx + r + soft);
    const y0 = Math.floor(cy - r - soft);
    const y1 = Math.ceil(cy + r + soft);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const cover = Math.min(1, Math.max(0, (r - d) / soft + 0.5));
        this.blend(x, y, color, cover * alpha);
      }
    }
  }

  /** Fills everything below a wavy line. @param {(x: number) => number} line @param {RGB} color @param {number} alpha */
  below(line, color, alpha) {
    for (let x = 0; x < this.width; x++) {
      const edge = line(x + 0.5);
      for (let y = Math.max(0, Math.floor(edge) - 1); y < this.height; y++) {
        const cover = Math.min(1, Math.max(0, y + 0.5 - edge + 0.5));
        this.blend(x, y, color, cover * alpha);
      }
    }
  }

  /**
   * Strokes polylines with round caps: coverage from the distance to the nearest segment.
   * @param {Pt[][]} lines @param {number} width @param {RGB} color @param {number} alpha @param {number} [soft]
   */
  stroke(lines, width, color, alpha, soft = 1.2) {
    const half = width / 2;
    const pts = lines.flat();
    const pad = half + soft + 1;
    const x0 = Math.floor(Math.min(...pts.map((p) => p.x)) - pad);
    const x1 = Math.ceil(Math.max(...pts.map((p) => p.x)) + pad);
    const y0 = Math.floor(Math.min(...pts.map((p) => p.y)) - pad);
    const y1 = Math.ceil(Math.max(...pts.map((p) => p.y)) + pad);
    /** @type {[Pt, Pt][]} */
    const segments = [];
    for (const line of lines)
      for (let i = 1; i < line.length; i++) segments.push([line[i - 1], line[i]]);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        let best = Infinity;
        for (const [a, b] of segments) {
          const vx = b.x - a.x;
          const vy = b.y - a.y;
          const len = vx * vx + vy * vy;
          const t =
            len === 0 ? 0 : Math.min(1, Math.max(0, ((px - a.x) * vx + (py - a.y) * vy) / len));
          const d = Math.hypot(px - a.x - t * vx, py - a.y - t * vy);
          if (d < best) best = d;
        }
        const cover = Math.min(1, Math.max(0, (half - best) / soft + 0.5));
        this.blend(x, y, color, cover * alpha);
      }
    }
  }

  /** @returns {Buffer} RGBA bytes */
  rgba() {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0, j = 0; i < this.px.length; i += 3, j += 4) {
      out[j] = Math.round(Math.min(255, Math.max(0, this.px[i])));
      out[j + 1] = Math.round(Math.min(255, Math.max(0, this.px[i + 1])));
      out[j + 2] = Math.round(Math.min(255, Math.max(0, this.px[i + 2])));
      out[j + 3] = 255;
    }
    return out;
  }
}

/** Points along an ellipse arc (degrees, y pointing down). @returns {Pt[]} */
function arc(
  /** @type {number} */ cx,
  /** @type {number} */ cy,
  /** @type {number} */ rx,
  /** @type {number} */ ry,
  /** @type {number} */ from,
  /** @type {number} */ to,
) {
  const steps = Math.max(6, Math.ceil(Math.abs(to - from) / 6));
  /** @type {Pt[]} */
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    pts.push({ x: cx + rx * Math.cos(a), y: cy + ry * Math.sin(a) });
  }
  return pts;
}

/** @param {number[][]} xy @returns {Pt[]} */
const poly = (xy) => xy.map(([x, y]) => ({ x, y }));

/** Digits as strokes in a box 0.62 wide and 1 high. @type {Record<string, Pt[][]>} */
const DIGITS = {
  0: [arc(0.31, 0.5, 0.27, 0.47, 0, 360)],
  1: [
    poly([
      [0.12, 0.2],
      [0.35, 0.03],
      [0.35, 0.97],
    ]),
  ],
  2: [
    [
      ...arc(0.31, 0.29, 0.26, 0.26, -160, 35),
      ...poly([
        [0.05, 0.97],
        [0.6, 0.97],
      ]),
    ],
  ],
  3: [arc(0.3, 0.27, 0.24, 0.24, -150, 90), arc(0.3, 0.73, 0.27, 0.25, -90, 150)],
  4: [
    poly([
      [0.46, 0.97],
      [0.46, 0.03],
      [0.03, 0.68],
      [0.62, 0.68],
    ]),
  ],
  5: [
    [
      ...poly([
        [0.56, 0.03],
        [0.13, 0.03],
        [0.1, 0.47],
      ]),
      ...arc(0.31, 0.68, 0.27, 0.29, -140, 150),
    ],
  ],
  6: [arc(0.4, 0.62, 0.36, 0.59, 180, 285), arc(0.31, 0.7, 0.27, 0.27, 0, 360)],
  7: [
    poly([
      [0.03, 0.03],
      [0.6, 0.03],
      [0.22, 0.97],
    ]),
  ],
  8: [arc(0.31, 0.26, 0.22, 0.23, 0, 360), arc(0.31, 0.73, 0.27, 0.24, 0, 360)],
  9: [arc(0.22, 0.38, 0.36, 0.59, 0, 105), arc(0.31, 0.3, 0.27, 0.27, 0, 360)],
};

/**
 * The strokes of `text` (digits only), `height` pixels high, centred on (cx, cy).
 * @param {string} text @param {number} cx @param {number} cy @param {number} height @returns {Pt[][]}
 */
function numberStrokes(text, cx, cy, height) {
  const advance = 0.8 * height;
  const total = advance * (text.length - 1) + 0.62 * height;
  const left = cx - total / 2;
  const top = cy - height / 2;
  return [...text].flatMap((ch, i) =>
    DIGITS[ch].map((line) =>
      line.map((p) => ({ x: left + i * advance + p.x * height, y: top + p.y * height })),
    ),
  );
}

/** Page colour schemes: two gradient ends, a hill colour and a light accent. */
const SCHEMES = [
  ['#1e88e5', '#90caf9', '#0d47a1', '#e3f2fd'],
  ['#f57c00', '#ffcc80', '#bf360c', '#fff3e0'],
  ['#43a047', '#c5e1a5', '#1b5e20', '#f1f8e9'],
  ['#8e24aa', '#f48fb1', '#4a148c', '#fce4ec'],
  ['#00897b', '#80deea', '#004d40', '#e0f7fa'],
  ['#e53935', '#ffab91', '#7f0000', '#fbe9e7'],
  ['#3949ab', '#b39ddb', '#1a237e', '#ede7f6'],
  ['#6d4c41', '#ffe0b2', '#3e2723', '#fff8e1'],
  ['#0288d1', '#fff59d', '#01579b', '#fffde7'],
  ['#c2185b', '#ffcdd2', '#880e4f', '#fff0f3'],
  ['#5e35b1', '#80cbc4', '#311b92', '#e8eaf6'],
  ['#2e7d32', '#ffe082', '#1b5e20', '#fffbe6'],
].map((s) => s.map(rgb));

const WHITE = rgb('#ffffff');
const INK = rgb('#0b1d33');

/** @param {number} page */
function drawPage(page) {
  const rnd = seededRandom(1000 + page * 7919);
  const [a, b, hill, light] = SCHEMES[(page - 1) % SCHEMES.length];
  const c = new Canvas(WIDTH, HEIGHT);
  c.gradient(0.35 + rnd() * 0.9, [a, b]);

  // A sun or moon, soft bokeh circles, and two rows of hills.
  const side = rnd() < 0.5 ? 0 : 1;
  c.disc(90 + side * 460 + rnd() * 160, 80 + rnd() * 70, 40 + rnd() * 22, light, 0.9, 2);
  for (let i = 0; i < 9; i++) {
    c.disc(rnd() * WIDTH, rnd() * HEIGHT * 0.7, 14 + rnd() * 60, WHITE, 0.08 + rnd() * 0.12, 6);
  }
  const p1 = rnd() * 6;
  const p2 = rnd() * 6;
  c.below((x) => 400 + 34 * Math.sin(x / 130 + p1) + 14 * Math.sin(x / 47 + p2), hill, 0.45);
  c.below((x) => 455 + 26 * Math.sin(x / 90 + p2) + 10 * Math.sin(x / 31 + p1), hill, 0.75);

  // The page number, with a soft shadow.
  const strokes = numberStrokes(String(page), WIDTH / 2, HEIGHT / 2 - 10, 250);
  const shadow = strokes.map((l) => l.map((p) => ({ x: p.x + 6, y: p.y + 9 })));
  c.stroke(shadow, 36, INK, 0.28, 12);
  c.stroke(strokes, 32, WHITE, 1);
  return c;
}

/** The (made-up) studio's logo, shown as the demo album's cover: a lens with aperture blades. */
function drawLogo() {
  const c = new Canvas(600, 400);
  c.gradient(Math.PI / 2, [rgb('#ffffff'), rgb('#ffffff')]);
  const teal = rgb('#00695c');
  const gold = rgb('#f9a825');
  c.disc(300, 180, 128, rgb('#e0f2f1'), 1, 2);
  c.stroke([arc(300, 180, 96, 96, 0, 360)], 18, teal, 1);
  /** @type {Pt[][]} */
  const blades = [];
  for (let k = 0; k < 6; k++) {
    const a = ((k * 60 - 90) * Math.PI) / 180;
    const b = a + (100 * Math.PI) / 180;
    blades.push([
      { x: 300 + 46 * Math.cos(a), y: 180 + 46 * Math.sin(a) },
      { x: 300 + 86 * Math.cos(b), y: 180 + 86 * Math.sin(b) },
    ]);
  }
  c.stroke(blades, 9, teal, 1);
  c.stroke([arc(300, 180, 46, 46, 0, 360)], 9, teal, 1);
  c.disc(300, 180, 20, gold, 1);
  for (let i = 0; i < 3; i++) c.disc(258 + i * 42, 350, 9, i === 1 ? gold : teal, 1);
  return c;
}

/** @param {string} name @param {Canvas} canvas */
function save(name, canvas) {
  const data = encodeJpeg(canvas.width, canvas.height, canvas.rgba(), QUALITY);
  writeFileSync(join(OUT, name), data);
  console.log(`${name} ${data.length} bytes`);
}

mkdirSync(OUT, { recursive: true });
save('thequillora0.jpg', drawLogo());
for (let page = 1; page <= PAGES; page++) save(`thequillora${page}.jpg`, drawPage(page));
