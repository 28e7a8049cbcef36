// @ts-check
// Shared helpers of the benchmarks: builds, static serving, Chromium, result rows.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';

/** @typedef {{ name: string, figure: number, unit: string, baseline: number | null, ratio: number | null, goal: string }} Row */

/** @param {string[]} args @param {Record<string, string>} [env] */
export function viteBuild(args, env = {}) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/**
 * Gzip bytes of the JavaScript a built page loads before it runs: its module script and
 * every modulepreload link.
 * @param {string} dir @param {string} html
 */
export async function initialJsGzip(dir, html) {
  const text = await readFile(join(dir, html), 'utf8');
  const srcs = new Set();
  for (const m of text.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) srcs.add(m[1]);
  for (const m of text.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
    srcs.add(m[1]);
  let total = 0;
  for (const src of srcs) {
    const file = join(dir, String(src).replace(/^\.?\//, ''));
    total += gzipSync(await readFile(file), { level: 9 }).length;
  }
  return { bytes: total, files: [...srcs] };
}

export async function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** @param {number[]} values */
export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** @param {number[]} values @param {number} p */
export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/**
 * @param {string} name @param {number} figure @param {string} unit
 * @param {number | null} baseline @param {string} goal
 * @returns {Row}
 */
export function row(name, figure, unit, baseline, goal) {
  return { name, figure, unit, baseline, ratio: baseline ? figure / baseline : null, goal };
}
