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

/**
 * Proportional set size (MiB) of the Chromium renderer processes this process started:
 * renderers only, as a phone kills a tab by its renderer's memory.
 */
export async function rendererPssMiB() {
  const { readFile: read, readdir } = await import('node:fs/promises');
  /** @type {Map<number, number[]>} */
  const children = new Map();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await read(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  let kib = 0;
  const queue = [process.pid];
  while (queue.length > 0) {
    for (const pid of children.get(/** @type {number} */ (queue.pop())) ?? []) {
      queue.push(pid);
      try {
        const cmdline = await read(`/proc/${pid}/cmdline`, 'utf8');
        if (!cmdline.includes('--type=renderer')) continue;
        const rollup = await read(`/proc/${pid}/smaps_rollup`, 'utf8');
        kib += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      } catch {
        // Gone meanwhile.
      }
    }
  }
  return kib / 1024;
}

/**
 * A browser with its own profile folder, so that what one start stored (OPFS, the database)
 * is there at the next: each start is a freshly started browser.
 * @param {string} userDataDir @param {import('@playwright/test').BrowserContextOptions} options
 */
export function launchChromiumWithProfile(userDataDir, options) {
  return chromium.launchPersistentContext(userDataDir, {
    ...options,
    executablePath: chromiumPath() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
