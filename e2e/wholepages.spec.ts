import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type ServiceControl } from './fixtures';
import { App, DEMO, DownloadScreen, HomeScreen, registerDemoUser, reportedStatuses } from './pages';
import { fetchIdFor } from '../src/platform/web/backgroundFetchApi';
import { backgroundFetching, hideApp, inServiceWorker, storedPages } from './support/background';

const BOOK = 'Book17';
const PAGES = 24;

const pageRequests = async (service: ServiceControl, page?: number) =>
  (await service.state()).requests.filter(
    (r) =>
      r.script === 'downloadfiles.php' &&
      (page === undefined || r.params.link === `${BOOK}/img/thequillora${page}.jpg`),
  ).length;

/** The page as the service sends it whole. */
async function servedPage(service: ServiceControl, page: number): Promise<number> {
  const link = encodeURIComponent(`${BOOK}/img/thequillora${page}.jpg`);
  const res = await fetch(
    `${service.url}thequillora/mobile-app-new/downloadfiles.php?link=${link}`,
  );
  return (await res.arrayBuffer()).byteLength;
}

/** The album folder's files and their sizes, as the page sees them now. */
function folderFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(id);
    const out: Record<string, number> = {};
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file') continue;
      // A file the app removes meanwhile (a swap file, the resume mark) is simply not there.
      const file = await (handle as FileSystemFileHandle).getFile().catch(() => null);
      if (file) out[name] = file.size;
    }
    return out;
  }, BOOK);
}

/** The album folder's file names, as the service worker sees them (the app closed). */
function namesInWorker(context: BrowserContext): Promise<string[] | null> {
  return inServiceWorker(
    context,
    async (id) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(id);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names.sort();
    },
    BOOK,
  );
}

/** Whether anything (the service worker writing the album) holds the album's lock now. */
function albumLocked(context: BrowserContext): Promise<boolean | null> {
  return inServiceWorker(
    context,
    async (id) =>
      ((await navigator.locks.query()).held ?? []).some(
        (lock) => lock.name === `quillora-album-files:${id}`,
      ),
    BOOK,
  );
}

const albumRow = (app: App) =>
  app.inspect<{ PagesDownloaded: number; DownloadStatus: number }>(
    'SELECT PagesDownloaded, DownloadStatus FROM AlbumTable',
  );

test.describe('a page answered cut short, with no length and no end marker', () => {
  test("in the page's picture worker: never under the page's name; tried again, it comes whole", async ({
    page,
    service,
  }) => {
    const app = await registerDemoUser(page);
    await service.setFaults({ cutPages: [3], holdPages: [3], pagesOf: BOOK });
    await new HomeScreen(page).tool('Add Quillora').click();
    await app.expectScreen('Download Album');
    await new DownloadScreen(page).download(DEMO.pins.wedding);

    // The first try is let go cut short; the second, asked for because it was, waits.
    await service.whenHeld('downloadfiles.php', 1);
    await service.release('downloadfiles.php');
    await expect.poll(() => pageRequests(service, 3)).toBe(2);
    await service.whenHeld('downloadfiles.php', 1);
    expect(Object.keys(await folderFiles(page))).not.toContain('thequillora3.jpg');

    await service.setFaults({ cutPages: [], holdPages: [] });
    await service.release();
    await expect.poll(() => albumRow(app)).toEqual([{ PagesDownloaded: PAGES, DownloadStatus: 1 }]);
    const whole = await servedPage(service, 3);
    await expect.poll(async () => (await folderFiles(page))['thequillora3.jpg']).toBe(whole);
    await expect
      .poll(async () =>
        Object.keys(await folderFiles(page)).filter(
          (n) => n.startsWith('.') || n.endsWith('.crswap'),
        ),
      )
      .toEqual([]);
  });

  test("in the service worker's background fetch: never under the page's name; the next start fetches it again", async ({
    page,
    context,
    service,
    consoleLines,
  }) => {
    const app = await registerDemoUser(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Pages 1 to 4 come at once; the rest wait, and page 7 will come cut short.
    const held = Array.from({ length: PAGES - 4 }, (_, i) => i + 5);
    await service.setFaults({ holdPages: held, cutPages: [7], pagesOf: BOOK });
    await new HomeScreen(page).tool('Add Quillora').click();
    await app.expectScreen('Download Album');
    await new DownloadScreen(page).download(DEMO.pins.wedding);
    await expect.poll(() => reportedStatuses(consoleLines)).toContain('3/24 Downloaded..');
    await service.whenHeld('downloadfiles.php', 6);

    const before = await pageRequests(service);
    await hideApp(page);
    await expect.poll(() => backgroundFetching(context)).toEqual([fetchIdFor(BOOK)]);
    await expect.poll(() => pageRequests(service)).toBeGreaterThan(before);
    await page.close();
    await service.setFaults({ holdPages: [] });
    await service.release();

    // Every other page is written, and the worker has let the album go: it is done with it.
    await expect
      .poll(
        async () =>
          ((await storedPages(context, BOOK)) ?? 0) >= PAGES - 1 &&
          (await albumLocked(context)) === false,
        { timeout: 30_000 },
      )
      .toBe(true);
    const names = await namesInWorker(context);
    await expect.poll(() => storedPages(context, BOOK)).toBe(PAGES - 1);
    expect(names).not.toContain('thequillora7.jpg');
    expect((names ?? []).filter((n) => n.endsWith('.part') || n.endsWith('.crswap'))).toEqual([]);

    await service.setFaults({ cutPages: [] });
    const askedBefore = await pageRequests(service);
    const sevenBefore = await pageRequests(service, 7);
    const again = await context.newPage();
    const next = new App(again);
    await next.open();
    await expect
      .poll(() => albumRow(next), { timeout: 30_000 })
      .toEqual([{ PagesDownloaded: PAGES, DownloadStatus: 1 }]);
    // Only the page cut short is fetched again: the others were read as whole, head and tail.
    await expect.poll(() => pageRequests(service, 7)).toBe(sevenBefore + 1);
    await expect.poll(() => pageRequests(service)).toBe(askedBefore + 1);
    const whole = await servedPage(service, 7);
    await expect.poll(async () => (await folderFiles(again))['thequillora7.jpg']).toBe(whole);
  });
});
