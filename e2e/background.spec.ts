import { PAGE_DEADLINES } from '../src/sw/pageDeadlines';
import { expect, test } from './fixtures';
import { DownloadStrip, pageRequests, startHeldDownload } from './downloads.po';
import { WEDDING } from './library.po';
import { App, DEMO, reportedStatuses } from './pages';
import { fetchIdFor } from '../src/platform/web/backgroundFetchApi';
import {
  advanceWorkerClock,
  backgroundFetching,
  backgroundPages,
  hideApp,
  holdWorkerClock,
  showApp,
  shownNotifications,
  storedPages,
  withoutBackgroundFetch,
} from './support/background';
import { storeProblems } from './support/storeCheck';

const BOOK = 'Book17';
const PAGES = 24;
/** Pages 1 to 4 come at once; the rest wait until the journey lets them go. */

const albumRow = (app: App) =>
  app.inspect<{ PagesDownloaded: number; DownloadStatus: number; linked: number }>(
    'SELECT PagesDownloaded, DownloadStatus, EventId IS NOT NULL AS linked FROM AlbumTable',
  );

test.describe('a download the app is left in the middle of', () => {
  test('with Background Fetch: hidden, its pages go on arriving; closed, the album is whole and ready, and the next start records it', async ({
    page,
    context,
    service,
    consoleLines,
  }) => {
    await context.grantPermissions(['notifications']);
    await startHeldDownload(page, service, consoleLines, BOOK, PAGES);

    const before = await pageRequests(service);
    await hideApp(page);
    await expect.poll(() => backgroundFetching(context)).toEqual([fetchIdFor(BOOK)]);
    // The background fetch is on the wire before its page goes.
    await expect.poll(() => pageRequests(service)).toBeGreaterThan(before);
    await page.close();
    await service.setFaults({ holdPages: [] });
    await service.release();

    await expect.poll(() => storedPages(context, BOOK), { timeout: 30_000 }).toBe(PAGES);
    await expect.poll(() => shownNotifications(context)).toEqual(['Album ready']);

    const requestsWhileClosed = await pageRequests(service);
    const again = await context.newPage();
    const app = new App(again);
    await app.open();
    await expect
      .poll(() => albumRow(app), { timeout: 30_000 })
      .toEqual([{ PagesDownloaded: PAGES, DownloadStatus: 1, linked: 1 }]);
    // Every page came from the background: the start fetched none again.
    await expect.poll(() => pageRequests(service)).toBe(requestsWhileClosed);
    await expect.poll(() => storeProblems(again)).toEqual([]);
  });

  for (const [name, fault, notices] of [
    ['drips: given up at its deadline', 'dripPages', ['Album not finished']],
    ['is cut off: the fetch fails', 'dropPages', []],
  ] as const) {
    test(`with a page that ${name}, the pages that came are kept and the next start fetches only it`, async ({
      page,
      context,
      service,
      consoleLines,
    }) => {
      await context.grantPermissions(['notifications']);
      await startHeldDownload(page, service, consoleLines, BOOK, PAGES);
      await service.setFaults({ [fault]: [PAGES] });
      expect(await holdWorkerClock(context)).toBe(true);

      await hideApp(page);
      await expect
        .poll(() => consoleLines.some((l) => l.startsWith('Download handed to the background')))
        .toBe(true);
      await expect.poll(() => backgroundPages(context, BOOK)).not.toBeNull();
      const handed = (await backgroundPages(context, BOOK))?.pages ?? 0;
      expect(handed).toBeGreaterThan(1);
      await page.close();
      await service.setFaults({ holdPages: [] });
      await service.release();
      if (fault === 'dripPages') {
        // Every page but the dripping one has come; the fetch waits on it.
        await expect
          .poll(() => backgroundPages(context, BOOK), { timeout: 30_000 })
          .toEqual({ pages: handed, ended: handed - 1 });
        await advanceWorkerClock(context, PAGE_DEADLINES.pageMs);
      }
      await expect.poll(() => backgroundPages(context, BOOK)).toBeNull();
      await expect.poll(() => storedPages(context, BOOK)).toBe(PAGES - 1);
      await expect.poll(() => shownNotifications(context)).toEqual(notices);

      await service.setFaults({ [fault]: [] });
      const requestsBefore = await pageRequests(service);
      const again = await context.newPage();
      const app = new App(again);
      await app.open();
      await expect
        .poll(() => albumRow(app), { timeout: 30_000 })
        .toEqual([{ PagesDownloaded: PAGES, DownloadStatus: 1, linked: 1 }]);
      await expect.poll(() => pageRequests(service)).toBe(requestsBefore + 1);
      await expect.poll(() => storedPages(context, BOOK)).toBe(PAGES);
      await expect.poll(() => storeProblems(again)).toEqual([]);
    });
  }

  test('back in front before the background fetch ends, it takes the download back and finishes it here, the strip counting its bytes', async ({
    page,
    context,
    service,
    consoleLines,
  }) => {
    const app = await startHeldDownload(page, service, consoleLines, BOOK, PAGES);
    const before = await pageRequests(service);
    await hideApp(page);
    await expect.poll(() => backgroundFetching(context)).toEqual([fetchIdFor(BOOK)]);
    await expect.poll(() => pageRequests(service)).toBeGreaterThan(before);

    await showApp(page);
    // Its pages still held, the fetch can only have been stopped: the app took it back.
    await expect.poll(() => backgroundFetching(context)).toEqual([]);
    // All but the last page come here; the strip then counts them in bytes.
    await service.setFaults({ holdPages: [PAGES] });
    await service.release();
    const strip = new DownloadStrip(page);
    await expect(page.getByText(`${PAGES - 1} of ${PAGES} pages on the phone`)).toBeVisible();
    await page.getByRole('button', { name: 'Continue in background' }).click();
    await expect(strip.count()).toHaveText(`${PAGES - 1} of ${PAGES} pages on the phone`);
    await expect(strip.root().getByTestId('strip-bytes')).toHaveText(/^\d+ of \d+ KB/);
    await service.setFaults({ holdPages: [] });
    await service.release();

    await expect(strip.root()).toHaveCount(0);
    await expect.poll(() => reportedStatuses(consoleLines).at(-1)).toBe('DownloadFinished');
    await expect
      .poll(() => albumRow(app))
      .toEqual([{ PagesDownloaded: PAGES, DownloadStatus: 1, linked: 1 }]);
    await expect.poll(() => storeProblems(app.page)).toEqual([]);
  });

  test('without Background Fetch: closed, it resumes by itself at the next start, PIN and all', async ({
    page,
    context,
    service,
    consoleLines,
  }) => {
    await withoutBackgroundFetch(context);
    await startHeldDownload(page, service, consoleLines, BOOK, PAGES);
    await hideApp(page);
    await page.close();
    expect(await backgroundFetching(context)).toEqual([]);
    // The last page stays held, so the resumed download is seen while it runs.
    await service.setFaults({ holdPages: [PAGES] });
    await service.release();
    const lookupsBefore = (await service.state()).requests.filter(
      (r) => r.script === 'app_get_book_id.php',
    ).length;

    const again = await context.newPage();
    const app = new App(again);
    await app.open();
    const strip = new DownloadStrip(again);
    await expect(strip.root()).toContainText(WEDDING.eventName);
    await expect(strip.count()).toHaveText(`${PAGES - 1} of ${PAGES} pages on the phone`);
    await service.setFaults({ holdPages: [] });
    await service.release();
    await expect(again.getByText(`Album ready: ${WEDDING.eventName}`)).toBeVisible();
    await expect
      .poll(() => albumRow(app), { timeout: 30_000 })
      .toEqual([{ PagesDownloaded: PAGES, DownloadStatus: 1, linked: 1 }]);
    const lookups = (await service.state()).requests.filter(
      (r) => r.script === 'app_get_book_id.php',
    );
    expect(lookups).toHaveLength(lookupsBefore + 1);
    expect(lookups.at(-1)?.params.app_req_pin).toBe(DEMO.pins.wedding);
    await expect.poll(() => storeProblems(again)).toEqual([]);
  });
});
