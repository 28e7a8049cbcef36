#!/usr/bin/env node
// Draws the packaged pictures as SVG and rasterises them to PNG with Chromium:
// public/assets/logo.png, the home-screen tool pictures, contacts/*.png and icons/*.png.
// Run: node scripts/make-pictures.mjs   (Chromium from CHROMIUM_PATH or PATH)
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'public', 'assets');

const BLUE = '#2196F3';
const BLUE_LIGHT = '#42A5F5';
const BLUE_DARK = '#1565C0';
const NAVY = '#0D2B52';

/** The Quillora emblem: a "Q" whose tail is a quill, in a 100 × 100 box. @param {string} color */
function emblem(color) {
  return `
    <circle cx="47" cy="46" r="24" fill="none" stroke="${color}" stroke-width="10"/>
    <path d="M59 50 L49 61 Q69 71 87 87 Q75 67 59 50 Z" fill="${color}"/>`;
}

const tileGradient = `
  <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${BLUE_LIGHT}"/>
    <stop offset="0.55" stop-color="${BLUE}"/>
    <stop offset="1" stop-color="${BLUE_DARK}"/>
  </linearGradient>
  <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fff" stop-opacity="0.22"/>
    <stop offset="0.5" stop-color="#fff" stop-opacity="0"/>
  </linearGradient>`;

/** @param {number} w @param {number} h @param {string} body @param {string} [defs] */
function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${tileGradient}${defs}</defs>${body}</svg>`;
}

/** A tool picture: a blue rounded tile, a white line glyph, optionally a round badge. */
function tool(/** @type {string} */ glyph, /** @type {string} */ badge = '') {
  const badgeSvg = badge
    ? `<circle cx="70" cy="70" r="17" fill="#fff" stroke="${BLUE_DARK}" stroke-width="3"/>
       <g stroke="${BLUE}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round">${badge}</g>`
    : '';
  return svg(
    100,
    100,
    `<rect x="2" y="2" width="96" height="96" rx="24" fill="url(#tile)"/>
     <rect x="2" y="2" width="96" height="96" rx="24" fill="url(#shine)"/>
     <g stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
     ${badgeSvg}`,
  );
}

const TOOLS = {
  // the user badge and "My Account"
  myaccount_btn: tool(
    `<circle cx="50" cy="37" r="13"/><path d="M25 77c3-13 13-21 25-21s22 8 25 21"/>`,
  ),
  // "My Quillora": the albums on the phone
  myquillora_btn: tool(
    `<path d="M22 62V30a6 6 0 0 1 6-6h36"/>
     <rect x="31" y="33" width="47" height="41" rx="6" fill="#fff"/>
     <path d="M37 68l11-13 8 8 5-5 11 10z" fill="${BLUE}" stroke="${BLUE}" stroke-width="2"/>
     <circle cx="66" cy="44" r="4.5" fill="${BLUE}" stroke="none"/>`,
  ),
  // "Add Quillora": download an album by its PIN
  addquillora_btn: tool(
    `<rect x="24" y="20" width="40" height="54" rx="6"/><path d="M35 20v54"/>`,
    `<path d="M70 62v16M62 70h16"/>`,
  ),
  // "Demo Quillora": play the demonstration album
  demoquillora_btn: tool(
    `<path d="M50 33c-8-6-18-8-29-7v43c11-1 21 1 29 7 8-6 18-8 29-7V26c-11-1-21 1-29 7z"/><path d="M50 33v43"/>`,
    `<path d="M66 62l11 8-11 8z" fill="${BLUE}"/>`,
  ),
  // "Make Album": the web-album site
  kovira_btn: tool(
    `<path d="M26 20h28l14 14v42H26z"/><path d="M54 20v14h14"/><path d="M35 46h18M35 57h12"/>`,
    `<path d="M63 77l2-7 10-10 5 5-10 10z"/>`,
  ),
  // "Archive": the book PINs kept for this user
  history_btn: tool(
    `<path d="M27 50a23 23 0 1 0 7-16.5"/><path d="M33 21v13h13"/><path d="M50 38v13l9 6"/>`,
  ),
  // "Enquiry": book a photographer
  enquiry_btn: tool(
    `<rect x="20" y="34" width="60" height="40" rx="8"/><path d="M37 34l5-9h16l5 9"/>
     <circle cx="50" cy="54" r="11"/><path d="M70 43h1"/>`,
  ),
  // "Contactus"
  contactus_btn: tool(
    `<rect x="20" y="28" width="60" height="44" rx="7"/><path d="M23 33l27 21 27-21"/>`,
  ),
  // "FAQ"
  faq_btn: tool(
    `<circle cx="50" cy="50" r="28"/><path d="M41 42a9.5 9.5 0 1 1 13.5 8.6C51.5 52 50 54 50 58"/>
     <circle cx="50" cy="68" r="2.5" fill="#fff"/>`,
  ),
};

/** Contact rows: an original lettered disc per network, not the networks' own marks. */
const CONTACTS = {
  fb: ['#2F5BD3', 'f'],
  gplus: ['#E0533D', 'g+'],
  youtube: ['#C62828', 'yt'],
  tw: ['#1E9BD7', 't'],
  fr: ['#D81B7A', 'fl'],
  aboutme: ['#455A64', 'me'],
};

/** @param {string} color @param {string} text */
function contact(color, text) {
  const size = text.length > 1 ? 25 : 34;
  return svg(
    60,
    60,
    `<circle cx="30" cy="30" r="28" fill="${color}"/>
     <circle cx="30" cy="30" r="28" fill="url(#shine)"/>
     <text x="30" y="31" text-anchor="middle" dominant-baseline="central" fill="#fff"
       font-family="Montserrat" font-weight="700" font-size="${size}">${text}</text>`,
  );
}

const LOGO = svg(
  400,
  200,
  `<g transform="translate(14 40) scale(1.2)">
     <rect x="0" y="0" width="100" height="100" rx="26" fill="url(#tile)"/>
     <rect x="0" y="0" width="100" height="100" rx="26" fill="url(#shine)"/>
     ${emblem('#fff')}
   </g>
   <text x="148" y="104" fill="${NAVY}" font-family="Montserrat" font-weight="700" font-size="52"
     letter-spacing="-0.5">Quillora</text>
   <text x="150" y="138" fill="${BLUE_DARK}" font-family="Montserrat" font-weight="600" font-size="17"
     letter-spacing="3.2">PHOTO ALBUMS</text>`,
);

/** An app icon; `maskable` fills the square and keeps the emblem in the central safe zone. */
function appIcon(/** @type {number} */ size, /** @type {boolean} */ maskable) {
  const body = maskable
    ? `<rect width="100" height="100" fill="url(#tile)"/>
       <g transform="translate(22 22) scale(0.56)">${emblem('#fff')}</g>`
    : `<rect x="4" y="4" width="92" height="92" rx="22" fill="url(#tile)"/>
       <rect x="4" y="4" width="92" height="92" rx="22" fill="url(#shine)"/>
       <g transform="translate(14 14) scale(0.72)">${emblem('#fff')}</g>`;
  return svg(100, 100, body).replace(
    'width="100" height="100" viewBox',
    `width="${size}" height="${size}" viewBox`,
  );
}

/** @type {[string, string, number, number][]} file, svg, width, height */
const PICTURES = [
  ['logo.png', LOGO, 400, 200],
  ...Object.entries(TOOLS).map(
    ([name, s]) => /** @type {[string, string, number, number]} */ ([`${name}.png`, s, 100, 100]),
  ),
  ...Object.entries(CONTACTS).map(
    ([name, [color, text]]) =>
      /** @type {[string, string, number, number]} */ ([
        `contacts/${name}.png`,
        contact(color, text),
        60,
        60,
      ]),
  ),
  ['icons/icon-192.png', appIcon(192, false), 192, 192],
  ['icons/icon-512.png', appIcon(512, false), 512, 512],
  ['icons/maskable-512.png', appIcon(512, true), 512, 512],
];

function fontFaces() {
  const dir = join(ROOT, 'node_modules', '@fontsource', 'montserrat', 'files');
  return [600, 700]
    .map((weight) => {
      const data = readFileSync(join(dir, `montserrat-latin-${weight}-normal.woff2`)).toString(
        'base64',
      );
      return `@font-face{font-family:Montserrat;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
    })
    .join('');
}

const executablePath = chromiumPath();
if (!executablePath) {
  console.error('Chromium not found: set CHROMIUM_PATH');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const fonts = fontFaces();
  for (const [file, source, width, height] of PICTURES) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><style>${fonts}html,body{margin:0;background:transparent}svg{display:block}</style>${source}`,
    );
    await page.evaluate(async () => {
      await document.fonts.load('700 20px Montserrat');
      await document.fonts.load('600 20px Montserrat');
      await document.fonts.ready;
    });
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    const target = join(OUT, file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`${file} ${width}x${height} ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
