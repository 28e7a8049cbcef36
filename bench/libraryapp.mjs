// @ts-check
// Helpers of the album library benchmarks: a test-hook build of the app pointed at a
// stand-in service, a phone with a user on the home screen, albums downloaded through the UI.
import { viteBuild } from './lib.mjs';

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */

export const PORTRAIT = { width: 412, height: 915 };
export const LANDSCAPE = { width: 915, height: 412 };
export const USER = { name: 'Asha Demo', email: 'demo@quillora.example', mobile: '5550101234' };

/**
 * The production build with the test hooks (window.__quillora) on, talking to `serviceUrl`.
 * @param {string} outDir @param {string} serviceUrl
 */
export function buildTestApp(outDir, serviceUrl) {
  viteBuild(['--outDir', outDir, '--emptyOutDir'], {
    VITE_SERVICE_BASE_ADDRESS: serviceUrl,
    VITE_SERVICE_WEB_BASE_ADDRESS: serviceUrl,
    VITE_TEST_HOOKS: '1',
  });
}

/** @param {Page} page */
async function waitForHooks(page) {
  await page.waitForFunction(() => window.__quillora !== undefined, null, { timeout: 30_000 });
}

/** @param {Page} page @param {string} title */
export async function waitForScreen(page, title, timeout = 30_000) {
  await page
    .locator('ion-title')
    .filter({ hasText: title })
    .last()
    .waitFor({ state: 'visible', timeout });
}

/**
 * A new phone whose user is already registered, shown on the home screen.
 * @param {BrowserContext} context @param {string} appUrl
 * @returns {Promise<Page>}
 */
export async function phoneOnHome(context, appUrl) {
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForHooks(page);
  await page.evaluate(async ({ name, email, mobile }) => {
    const hooks = window.__quillora;
    if (!hooks) throw new Error('test hooks missing');
    hooks.helper.insertIntoUserTable(name, email, mobile, 1, 1);
    await hooks.inspect('SELECT 1');
  }, USER);
  await page.reload();
  await waitForScreen(page, 'The Quillora');
  return page;
}

/**
 * Starts the app again on the same phone (its store and files stay): every download then
 * begins from a home screen that has opened nothing yet.
 * @param {Page} page
 */
export async function restartOnHome(page) {
  await page.reload();
  await waitForScreen(page, 'The Quillora');
}

/**
 * Downloads a book through "Add Quillora"; resolves once it is stored complete.
 * @param {Page} page @param {string} pin
 * @returns {Promise<{ BookId: string, FilePath: string, TotalPages: number, ImageWidth: number }>}
 */
export async function downloadThroughApp(page, pin, timeout = 180_000) {
  await page.getByRole('button', { name: 'Add Quillora', exact: true }).click();
  await waitForScreen(page, 'Download Album');
  await page.getByRole('textbox', { name: 'Album pin Code' }).fill(pin);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await waitForScreen(page, 'The Quillora', timeout);
  const album = await albumByPin(page, pin);
  if (!album || album.DownloadStatus !== 1) throw new Error(`album ${pin} not stored complete`);
  return album;
}

/** @param {Page} page @param {string} pin */
async function albumByPin(page, pin) {
  const rows =
    /** @type {Array<{ BookId: string, FilePath: string, TotalPages: number, ImageWidth: number, DownloadStatus: number }>} */ (
      await page.evaluate(
        (p) =>
          window.__quillora?.inspect(
            `SELECT BookId, FilePath, TotalPages, ImageWidth, DownloadStatus FROM AlbumTable WHERE BookPIN = '${p}'`,
          ),
        pin,
      )
    );
  return rows?.[0];
}
