import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { KILL_BOOK, killRun, type KillMoment, type KillResult } from './killrun.mjs';
import { pageFilesOnPhone } from './downloads.po';
import { AlbumsScreen, WEDDING } from './library.po';
import { App, DownloadScreen, HomeScreen } from './pages';
import { storeProblems } from './support/storeCheck';

function annotate(testInfo: TestInfo, result: KillResult): void {
  testInfo.annotations.push({
    type: 'kill',
    description: JSON.stringify({
      savedAtKill: result.savedAtKill,
      row: result.rowAfterKill,
      good: result.goodAfterKill.length,
      empty: result.emptyAfterKill,
      stray: result.strayAfterKill,
      deleted: result.deleted,
      refetched: result.refetched.length,
    }),
  });
}

/** What the user does after the crash: opens the app and downloads the PIN again. */
async function downloadOnScreen(page: Page): Promise<void> {
  const app = new App(page);
  await app.expectScreen('The Quillora');
  await new HomeScreen(page).tool('Add Quillora').click();
  await app.expectScreen('Download Album');
  const screen = new DownloadScreen(page);
  await screen.download(KILL_BOOK.pin);
  // A completed album closes the screen; one that was already whole says so and stays;
  // anything else leaves it open with a message.
  const message = screen.message().filter({ hasText: /\S/ });
  const whole = page.getByTestId('album-whole');
  const home = app.title('The Quillora');
  await expect
    .poll(
      async () => (await home.isVisible()) || (await message.count()) > 0 || whole.isVisible(),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  await expect(message).toHaveCount(0);
  if (await whole.isVisible()) return;
  await expect(app.title('Download Album')).toBeHidden();
}

// Pages finished (0: requests just started) and time after that, over three timings: pages in
// order, the last page arriving while five others are still on their way, and the studio logo
// still on its way after the event and studio were stored.
const moments: KillMoment[] = [
  { timing: 'spread', pages: 0, afterMs: 0 },
  { timing: 'spread', pages: 1, afterMs: 0 },
  { timing: 'spread', pages: 1, afterMs: 30 },
  { timing: 'spread', pages: 4, afterMs: 0 },
  { timing: 'spread', pages: 9, afterMs: 15 },
  { timing: 'spread', pages: 16, afterMs: 40 },
  { timing: 'spread', pages: 23, afterMs: 0 },
  { timing: 'spread', pages: 24, afterMs: 0 },
  { timing: 'spread', pages: 24, afterMs: 20 },
  { timing: 'highFirst', pages: 19, afterMs: 0 },
  { timing: 'highFirst', pages: 19, afterMs: 300 },
  { timing: 'slowLogo', pages: 24, afterMs: 300 },
];

// Moments of a delete of the complete album: from its start, and from the moment its rows are
// gone while its folder is being removed.
const deleteMoments: KillMoment[] = [
  { timing: 'delete', pages: 0, afterMs: 0 },
  { timing: 'delete', pages: 0, afterMs: 30 },
  { timing: 'delete', pages: 1, afterMs: 0 },
  { timing: 'delete', pages: 1, afterMs: 2 },
  { timing: 'delete', pages: 1, afterMs: 10 },
];

test.describe('a download killed part way', () => {
  for (const moment of moments) {
    test(`killed ${moment.afterMs} ms after ${moment.pages} pages (${moment.timing})`, async ({
      service,
      baseURL,
    }, testInfo) => {
      const result = await killRun({
        appUrl: String(baseURL),
        serviceUrl: service.url,
        moment,
        downloadAgain: downloadOnScreen,
      });
      annotate(testInfo, result);

      // What the crash left: a sound store, and nothing recorded complete that is not.
      expect(result.integrity).toBe('ok');
      expect(result.corruptAfterKill).toEqual([]);
      expect(result.wronglyComplete).toBe(false);
      expect(result.untracked).toBe(false);
      expect(result.orphanFolders).toBe(0);

      // The second download fetches exactly what was missing and completes the album.
      const missing = Array.from({ length: KILL_BOOK.pages }, (_, i) => i + 1).filter(
        (k) => !result.goodAfterKill.includes(k),
      );
      expect(result.refetched).toEqual(missing);
      expect(result.rowAfter).toEqual({ pages: KILL_BOOK.pages, status: 1 });
      expect(result.badAfter).toEqual([]);
      // A write cut off leaves its swap file; writing that file again takes it up.
      expect(result.strayAfter).toEqual([]);
      expect(result.logoAfter).toBe(true);
    });
  }
});

test.describe('a delete killed part way', () => {
  for (const moment of deleteMoments) {
    const from = moment.pages === 0 ? 'its start' : 'its rows going';
    test(`killed ${moment.afterMs} ms after ${from} in a delete`, async ({
      service,
      baseURL,
    }, testInfo) => {
      const result = await killRun({
        appUrl: String(baseURL),
        serviceUrl: service.url,
        moment,
        downloadAgain: downloadOnScreen,
      });
      annotate(testInfo, result);
      // Whole or gone, rows and files alike; nothing left that no row knows.
      expect(result.integrity).toBe('ok');
      expect(['whole', 'gone']).toContain(result.deleted);
      expect(result.orphanFolders).toBe(0);
      expect(result.wronglyComplete).toBe(false);
      // Added again, it is complete.
      expect(result.rowAfter).toEqual({ pages: KILL_BOOK.pages, status: 1 });
      expect(result.badAfter).toEqual([]);
      expect(result.logoAfter).toBe(true);
    });
  }
});

test('a swap file left by a write cut off mid-page is cleared by the next download', async ({
  service,
  baseURL,
}) => {
  const result = await killRun({
    appUrl: String(baseURL),
    serviceUrl: service.url,
    moment: { timing: 'spread', pages: 12, afterMs: 0 },
    downloadAgain: async (page) => {
      // What the browser leaves of a page write that a kill cuts off: its swap file.
      await page.evaluate(async (id) => {
        let dir = await navigator.storage.getDirectory();
        for (const name of ['documents', id]) dir = await dir.getDirectoryHandle(name);
        const swap = await dir.getFileHandle(`thequillora${24}.jpg.crswap`, { create: true });
        const stream = await swap.createWritable();
        await stream.write(new Uint8Array(20_000));
        await stream.close();
      }, KILL_BOOK.id);
      await downloadOnScreen(page);
    },
  });
  expect(result.goodAfterKill).not.toContain(24);
  expect(result.strayAfter).toEqual([]);
  expect(result.badAfter).toEqual([]);
});

test('after a kill the partial album keeps its name, studio and true count, and the resumed download finishes it', async ({
  service,
  baseURL,
}, testInfo) => {
  let onPhone = -1;
  const result = await killRun({
    appUrl: String(baseURL),
    serviceUrl: service.url,
    moment: { timing: 'spread', pages: 12, afterMs: 0 },
    whileHeld: async (page) => {
      const app = new App(page);
      await app.expectScreen('The Quillora');
      const albums = new AlbumsScreen(app);
      await albums.openFromHome();
      const card = albums.card(KILL_BOOK.id);
      onPhone = await pageFilesOnPhone(page, KILL_BOOK.id);
      await expect(card.getByTestId('card-pages')).toHaveText(
        `${onPhone} of ${KILL_BOOK.pages} pages on this phone`,
      );
      await expect(card).toContainText(WEDDING.eventName);
      await expect(card).toContainText(`Photos by : ${WEDDING.studio.name}`);
    },
    downloadAgain: async (page) => {
      // Resumed by itself at the start and ended (the run waited for it): the list on screen
      // counts no page missing, and the app says the album is ready.
      const card = new AlbumsScreen(new App(page)).card(KILL_BOOK.id);
      await expect(card).toBeVisible();
      await expect(card.getByTestId('card-pages')).toHaveCount(0);
      await expect(page.getByText(`Album ready: ${WEDDING.eventName}`)).toBeVisible();
      await expect.poll(() => storeProblems(page)).toEqual([]);
    },
  });
  annotate(testInfo, result);
  expect(onPhone).toBeGreaterThanOrEqual(12);
  expect(result.goodAfterKill).toHaveLength(onPhone);
  expect(result.rowAfter).toEqual({ pages: KILL_BOOK.pages, status: 1 });
  expect(result.badAfter).toEqual([]);
});
