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

/** The renderer processes of `browser`. @param {import('@playwright/test').Browser} browser */
async function rendererPidsOf(browser) {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = /** @type {{ processInfo: { type: string, id: number }[] }} */ (
    await session.send('SystemInfo.getProcessInfo')
  );
  await session.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** Chromium renderer processes among this process's descendants. */
async function rendererPids() {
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
  /** @type {number[]} */
  const found = [];
  const queue = [process.pid];
  while (queue.length > 0) {
    for (const pid of children.get(/** @type {number} */ (queue.pop())) ?? []) {
      queue.push(pid);
      const cmdline = await read(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      if (cmdline.includes('--type=renderer')) found.push(pid);
    }
  }
  return found;
}

/**
 * Proportional set size (MiB) of the Chromium renderer processes this process started:
 * renderers only, as a phone kills a tab by its renderer's memory.
 */
export async function rendererPssMiB() {
  const { readFile: read } = await import('node:fs/promises');
  let kib = 0;
  for (const pid of await rendererPids()) {
    try {
      const rollup = await read(`/proc/${pid}/smaps_rollup`, 'utf8');
      kib += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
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

// Runs on a thread of its own, so that the bench's own work never stretches a stop.
const DUTY_CYCLE = `
const { workerData } = require('node:worker_threads');
const { pids, runMs, stoppedMs } = workerData;
const flag = new Int32Array(workerData.flag);
const signal = (name) => {
  for (const pid of pids) {
    try { process.kill(pid, name); } catch {}
  }
};
try {
  while (Atomics.load(flag, 0) === 0) {
    signal('SIGSTOP');
    Atomics.wait(flag, 0, 0, stoppedMs);
    signal('SIGCONT');
    if (Atomics.load(flag, 0) !== 0) break;
    Atomics.wait(flag, 0, 0, runMs);
  }
} finally {
  signal('SIGCONT');
}
`;

/**
 * Slows every thread of the browser's renderer processes (the page, its workers) `rate` times,
 * as a slower CPU slows them all: in each period they run for 1/rate of it and are stopped
 * for the rest. The browser's own throttling slows the page's main thread alone. The browser
 * and network processes keep their speed. Resolves to a function that ends the slowing.
 * `browser` null: every renderer this process started (a persistent context has no browser).
 * @param {import('@playwright/test').Browser | null} browser @param {number} rate
 */
export async function slowRenderers(browser, rate, periodMs = 4) {
  const pids = browser === null ? await rendererPids() : await rendererPidsOf(browser);
  if (pids.length === 0) throw new Error('no renderer process found');
  const { Worker } = await import('node:worker_threads');
  const flag = new SharedArrayBuffer(4);
  const runMs = periodMs / rate;
  const worker = new Worker(DUTY_CYCLE, {
    eval: true,
    workerData: { pids, runMs, stoppedMs: periodMs - runMs, flag },
  });
  const ended = new Promise((resolve) => worker.once('exit', resolve));
  return async () => {
    const view = new Int32Array(flag);
    Atomics.store(view, 0, 1);
    Atomics.notify(view, 0);
    await ended;
  };
}

/**
 * A fixed busy loop timed on the page's main thread and in a worker of the page: how much a
 * slowing slows each.
 * @param {import('@playwright/test').Page} page
 */
export function busyLoops(page) {
  return page.evaluate(async () => {
    const loop = () => {
      const t = performance.now();
      let x = 0;
      for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003;
      return [performance.now() - t, x];
    };
    const main = loop()[0];
    const source = `const loop = ${loop.toString()}; postMessage(loop()[0]);`;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const worker = await new Promise((resolve) => {
      const w = new Worker(url);
      w.onmessage = (e) => {
        w.terminate();
        resolve(e.data);
      };
    });
    URL.revokeObjectURL(url);
    return { main, worker: /** @type {number} */ (worker) };
  });
}

/**
 * Finds the stop-and-go share that slows a busy loop `target` times on a page's main thread
 * and in its worker alike (signals land late, so the nominal rate overshoots less than asked),
 * and slows the renderers with it. `page` must allow a worker from a blob (bypassCSP).
 * @param {import('@playwright/test').Browser | null} browser @param {import('@playwright/test').Page} page
 */
export async function calibratedSlowing(browser, page, target = 4) {
  const mean = (/** @type {{ main: number, worker: number }} */ t) => (t.main + t.worker) / 2;
  const runs = [];
  for (let i = 0; i < 3; i++) runs.push(await busyLoops(page));
  const base = {
    main: median(runs.map((r) => r.main)),
    worker: median(runs.map((r) => r.worker)),
  };
  let rate = target;
  let slowed = base;
  for (let attempt = 0; attempt < 5; attempt++) {
    const end = await slowRenderers(browser, rate);
    slowed = await busyLoops(page);
    await end();
    const got = mean(slowed) / mean(base);
    if (Math.abs(got - target) / target < 0.08) break;
    rate *= target / got;
  }
  return { rate, base, slowed, start: () => slowRenderers(browser, rate) };
}
