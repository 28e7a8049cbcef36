// @ts-check
/**
 * A phone that can lose power: Chromium started by us on a persistent profile, in a process
 * group of its own, driven over the DevTools protocol. Its process id is the one we started,
 * so a kill reaches the browser, its renderers and workers, and nothing else.
 */
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').Browser} Browser */

/**
 * @typedef {object} Phone
 * @property {Browser} browser
 * @property {Page} page
 * @property {number} pid leads the browser's process group
 * @property {Promise<void>} exited settles when the browser process has ended
 */

const VIEWPORT = { width: 412, height: 915 };

/**
 * Starts Chromium on `profile` and opens one page at the phone's size.
 * @param {string} profile
 * @returns {Promise<Phone>}
 */
export async function launchPhone(profile) {
  const executable = chromiumPath();
  if (!executable) throw new Error('no chromium found');
  const child = spawn(
    executable,
    [
      '--headless',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      `--window-size=${VIEWPORT.width},${VIEWPORT.height}`,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error('chromium did not start');
  /** @type {Promise<void>} */
  const exited = new Promise((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise((resolve, reject) => {
    let seen = '';
    const onData = (/** @type {Buffer} */ chunk) => {
      seen += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) {
        child.stderr?.off('data', onData);
        child.stderr?.resume();
        resolve(m[1]);
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`chromium ended (${code}): ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(VIEWPORT);
  return { browser, page, pid, exited };
}

/**
 * SIGKILL to every process of the phone at once, as a power cut would; settles once the
 * browser process has ended and no process of its group is left.
 * @param {Phone} phone
 */
export async function killPhone(phone) {
  process.kill(-phone.pid, 'SIGKILL');
  await phone.exited;
  for (let i = 0; i < 400; i++) {
    try {
      process.kill(-phone.pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`processes of browser ${phone.pid} outlived SIGKILL`);
}

/**
 * Closes the phone in order (after a kill, only what is left of the connection).
 * @param {Phone} phone
 */
export async function closePhone(phone) {
  await phone.browser.close().catch(() => undefined);
  try {
    process.kill(-phone.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
  await phone.exited;
}
