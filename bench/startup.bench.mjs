// @ts-check
// Start-up: initial JavaScript (gzip) of the app against a bare Ionic React page built in the
// same run, and the time to the splash's first paint against the bare page's first paint.
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../scripts/serve.mjs';
import { initialJsGzip, launchChromium, median, row, viteBuild } from './lib.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** @param {string} url @param {number} runs */
async function paintTimes(url, runs) {
  const browser = await launchChromium();
  const times = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForSelector('[data-testid="splash"]', { state: 'visible' });
      // The frame after the splash appeared is the one that painted it.
      const t = await page.evaluate(
        () => new Promise((ok) => requestAnimationFrame(() => ok(performance.now()))),
      );
      times.push(Number(t));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return median(times);
}

export async function run() {
  viteBuild(['--outDir', 'dist-bench'], {});
  viteBuild(['--config', 'bench/bare/vite.config.mjs', '--outDir', `${root}dist-bare`], {});
  const app = await initialJsGzip('dist-bench', 'index.html');
  const bare = await initialJsGzip('dist-bare', 'index.html');

  const appServer = await serveStatic({ dir: 'dist-bench' });
  const bareServer = await serveStatic({ dir: 'dist-bare' });
  let appPaint;
  let barePaint;
  let appScore;
  let bareScore;
  try {
    appPaint = await paintTimes(appServer.url, 7);
    barePaint = await paintTimes(bareServer.url, 7);
    appScore = await lighthouseScore(appServer.url);
    bareScore = await lighthouseScore(bareServer.url);
  } finally {
    await appServer.close();
    await bareServer.close();
  }
  return [
    row('startup: initial JS (gzip)', app.bytes / 1024, 'KiB', bare.bytes / 1024, 'ratio <= 1.0'),
    row('startup: splash first paint', appPaint, 'ms', barePaint, 'report'),
    row('startup: Lighthouse mobile performance', appScore, 'pts', bareScore, '>= 90'),
  ];
}

/**
 * Lighthouse mobile performance score of a served build (simulated throttling, as Lighthouse
 * runs by default).
 * @param {string} url
 */
export async function lighthouseScore(url) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const { chromiumPath } = await import('../scripts/chromium.mjs');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath() ?? undefined,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    return Math.round((result?.lhr.categories.performance.score ?? 0) * 100);
  } finally {
    await chrome.kill();
  }
}
