import type { BrowserContext } from '@playwright/test';
import { albumLockName, fetchIdFor } from '../src/platform/web/backgroundFetchApi';
import { collectConsole, expect, test } from './fixtures';
import { DownloadStrip, pageRequests, startHeldDownload } from './downloads.po';
import { AlbumsScreen, addAlbumFromHome } from './library.po';
import { App, DEMO, registerDemoUser, reportedStatuses } from './pages';
import { backgroundFetching, hideApp, withoutBackgroundFetch } from './support/background';
import { albumFileNames, albumOnPhone, storeProblems } from './support/storeCheck';

const BOOK = 'Book17';
const PAGES = 24;
const LOOKUP = 'app_get_book_id.php';
/** The page file the stand-in worker keeps open for writing. */
const WORKER_FILE = '.thequillora5.jpg.part';
/** Pages 1 to 4 come at once; the rest wait until the journey lets them go. */

/** The app opened again, as after the phone closed it: a page of its own, its own lines. */
async function openAgain(context: BrowserContext): Promise<{ app: App; lines: string[] }> {
  const page = await context.newPage();
  const lines = collectConsole(page);
  const app = new App(page);
  await app.open();
  return { app, lines };
}

/** Delete, then ACCEPT, on the album's card. */
async function deleteOnCard(albums: AlbumsScreen, bookId: string): Promise<void> {
  await albums.button(bookId, 'Delete').click();
  await albums.answerConfirm('ACCEPT');
}

/** After a restart the album is still gone: no card, nothing on the phone, a sound store. */
async function expectGoneAfterRestart(context: BrowserContext): Promise<void> {
  const { app } = await openAgain(context);
  await app.expectScreen('The Quillora');
  const albums = new AlbumsScreen(app);
  await albums.openFromHome();
  await expect(albums.empty()).toBeVisible();
  await expect(albums.card(BOOK)).toHaveCount(0);
  await expect.poll(() => albumOnPhone(app.page, BOOK)).toEqual({ row: false, folder: false });
  await expect.poll(() => storeProblems(app.page)).toEqual([]);
}

/**
 * The service worker writing the album: from a page of the app's origin that is not the app,
 * it takes the album's lock, as the worker does, and holds a page file open for writing.
 * `letGo` ends the write and the hold.
 */
async function workerWriting(context: BrowserContext, bookId: string) {
  const worker = await context.newPage();
  await worker.goto('/assets/logo.png');
  await worker.evaluate(
    async ({ id, lock, name }) => {
      const w = window as unknown as { __letGo?: () => void };
      const done = new Promise<void>((resolve) => (w.__letGo = resolve));
      await new Promise<void>((writing) => {
        void navigator.locks.request(lock, async () => {
          let dir = await navigator.storage.getDirectory();
          for (const name of ['documents', id]) dir = await dir.getDirectoryHandle(name);
          const file = await dir.getFileHandle(name, { create: true });
          const stream = await file.createWritable();
          await stream.write(new Uint8Array(4096));
          writing();
          await done;
          // Its fetch was stopped: the page is dropped, as the worker drops it.
          await stream.abort();
          await dir.removeEntry('.thequillora5.jpg.part');
        });
      });
    },
    { id: bookId, lock: albumLockName(bookId), name: WORKER_FILE },
  );
  return {
    letGo: () => worker.evaluate(() => (window as unknown as { __letGo?: () => void }).__letGo?.()),
    close: () => worker.close(),
  };
}

/**
 * A file in the album's folder held open by a writer that takes no album lock (as the
 * player's thumbnails may be): the folder cannot be removed until `letGo`.
 */
async function fileHeldOpen(context: BrowserContext, bookId: string) {
  const holder = await context.newPage();
  await holder.goto('/assets/logo.png');
  await holder.evaluate(async (id) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['documents', id]) dir = await dir.getDirectoryHandle(name);
    const file = await dir.getFileHandle('notes.tmp', { create: true });
    const stream = await file.createWritable();
    await stream.write(new Uint8Array(64));
    (window as unknown as { __letGo?: () => Promise<void> }).__letGo = () => stream.close();
  }, bookId);
  return {
    letGo: async () => {
      await holder.evaluate(() =>
        (window as unknown as { __letGo?: () => Promise<void> }).__letGo?.(),
      );
      await holder.close();
    },
  };
}

test.describe('a delete is final', () => {
  test('a download resumed at start, deleted while the service holds its PIN lookup, is not made again', async ({
    page,
    context,
    service,
    consoleLines,
  }) => {
    await withoutBackgroundFetch(context);
    await startHeldDownload(page, service, consoleLines, BOOK, PAGES);
    // The app is closed mid-download; its next start takes the album up by itself.
    await hideApp(page);
    await page.close();
    await service.setFaults({ holdPages: [], endpoints: { [LOOKUP]: { hold: true } } });
    await service.release('downloadfiles.php');

    const { app, lines } = await openAgain(context);
    await service.whenHeld(LOOKUP, 1);
    await app.expectScreen('The Quillora');
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await expect(albums.card(BOOK)).toBeVisible();
    const strip = new DownloadStrip(app.page);
    await expect(strip.root()).toBeVisible();
    await deleteOnCard(albums, BOOK);
    await expect.poll(() => lines).toContain('deletecallback deleted & reloaded');
    await expect(albums.card(BOOK)).toHaveCount(0);

    // The lookup answers after the delete: the resumed download ends, nothing of it made again.
    await service.setFaults({ endpoints: { [LOOKUP]: null } });
    await service.release(LOOKUP);
    await expect(strip.root()).toBeHidden();
    await expect.poll(() => albumOnPhone(app.page, BOOK)).toEqual({ row: false, folder: false });
    await expect.poll(() => storeProblems(app.page)).toEqual([]);
    await app.page.close();

    await expectGoneAfterRestart(context);
  });

  test('deleted while the service worker writes it and the resumed download waits for the worker, it stays gone', async ({
    page,
    context,
    service,
    consoleLines,
  }) => {
    await startHeldDownload(page, service, consoleLines, BOOK, PAGES);
    const before = await pageRequests(service);
    await hideApp(page);
    await expect.poll(() => backgroundFetching(context)).toEqual([fetchIdFor(BOOK)]);
    await expect.poll(() => pageRequests(service)).toBeGreaterThan(before);
    await page.close();
    const worker = await workerWriting(context, BOOK);

    const { app, lines } = await openAgain(context);
    await app.expectScreen('The Quillora');
    // The start-up sweep, done before the home screen, leaves the folder the worker holds,
    // its open file with it.
    expect(await albumFileNames(app.page, BOOK)).toContain(WORKER_FILE);
    // The resumed download stopped the background fetch (its pages are still held) and
    // waits for the worker.
    await expect.poll(() => backgroundFetching(context)).toEqual([]);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await expect(albums.card(BOOK)).toBeVisible();
    const strip = new DownloadStrip(app.page);
    await expect(strip.root()).toBeVisible();
    // The dialog closed: the delete is under way, waiting for the worker too.
    await deleteOnCard(albums, BOOK);
    await worker.letGo();

    await expect.poll(() => lines).toContain('deletecallback deleted & reloaded');
    await expect(albums.card(BOOK)).toHaveCount(0);
    await expect(strip.root()).toBeHidden();
    await expect.poll(() => albumOnPhone(app.page, BOOK)).toEqual({ row: false, folder: false });
    await expect.poll(() => storeProblems(app.page)).toEqual([]);
    await service.setFaults({ holdPages: [] });
    await service.release();
    await app.page.close();
    await worker.close();

    await expectGoneAfterRestart(context);
  });

  test('the download in front is stopped by the delete: its dialog and strip go, nothing of it comes back', async ({
    page,
    context,
    service,
    consoleLines,
  }) => {
    const app = await startHeldDownload(page, service, consoleLines, BOOK, PAGES);
    await page.getByRole('button', { name: 'Continue in background' }).click();
    await app.expectScreen('The Quillora');
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await deleteOnCard(albums, BOOK);
    await expect.poll(() => consoleLines).toContain('deletecallback deleted & reloaded');
    await expect(albums.card(BOOK)).toHaveCount(0);
    await expect.poll(() => reportedStatuses(consoleLines).at(-1)).toBe('DownloadStopped');
    await expect.poll(() => albumOnPhone(page, BOOK)).toEqual({ row: false, folder: false });
    await expect.poll(() => storeProblems(page)).toEqual([]);

    // The pages held meanwhile are let go after the delete: the next start finds none kept.
    await service.setFaults({ holdPages: [] });
    await service.release();
    await page.close();

    await expectGoneAfterRestart(context);
  });

  test('a folder that cannot go yet: the album leaves the list at once, its rows go with its folder at the next start', async ({
    page,
    context,
  }) => {
    const app = await registerDemoUser(page);
    await addAlbumFromHome(app, DEMO.pins.wedding);
    const holder = await fileHeldOpen(context, BOOK);
    const lines = collectConsole(page);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await deleteOnCard(albums, BOOK);
    await expect.poll(() => lines).toContain('deletecallback deleted & reloaded');
    await expect(albums.card(BOOK)).toHaveCount(0);
    // Its rows stay until its folder is gone.
    await expect.poll(() => albumOnPhone(page, BOOK)).toEqual({ row: true, folder: true });

    await holder.letGo();
    await page.close();
    await expectGoneAfterRestart(context);
  });
});
