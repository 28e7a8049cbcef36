/*
 * Leaves a half-finished album download by hiding or closing the app's page, then checks how it is
 * completed. Each journey starts from startHeldDownload, which leaves the later pages waiting at
 * the service, so the app is certain to be mid-download when it is left. The service's request
 * log, the browser's background fetches and the rows read through the app are then compared with
 * what was expected. The browser context outlives a closed page, so a second page in it finds the
 * same storage.
 */
import { expect, test } from './fixtures';
import { DownloadStrip, pageRequests, startHeldDownload } from './downloads.po';
import { WEDDING } from './library.po';
import { App, DEMO, reportedStatuses } from './pages';
import { fetchIdFor } from '../src/platform/web/backgroundFetchApi';
import {
  backgroundFetching,
  hideApp,
  showApp,
  shownNotifications,
  storedPages,
  withoutBackgroundFetch,
} from './support/background';
import { storeProblems } from './support/storeCheck';

const BOOK = 'Book17';
/**
 * startHeldDownload holds pages 5 to 24 for this value and waits for the literal status "3/24
 * Downloaded..", so another number here would leave that wait unmet.
 */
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
    // The "Album ready" notification expected further down can only be shown once the permission
    // is granted.
    await context.grantPermissions(['notifications']);
    await startHeldDownload(page, service, consoleLines, BOOK, PAGES);

    // Counted before hiding, because requests already held are in the log too; only a number above
    // this one shows that the background fetch sent its own.
    const before = await pageRequests(service);
    await hideApp(page);
    await expect.poll(() => backgroundFetching(context)).toEqual([fetchIdFor(BOOK)]);
    // The background fetch is on the wire before its page goes.
    await expect.poll(() => pageRequests(service)).toBeGreaterThan(before);
    await page.close();
    // The hold is lifted before the waiting requests are released, so a page asked for between the
    // two calls is not held anew.
    await service.setFaults({ holdPages: [] });
    await service.release();

    await expect.poll(() => storedPages(context, BOOK), { timeout: 30_000 }).toBe(PAGES);
    await expect.poll(() => shownNotifications(context)).toEqual(['Album ready']);

    // Taken while no app page is open and all 24 pages are stored, so a later rise could only come
    // from the next start.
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

  test('back in front before the background fetch ends, it takes the download back and finishes it here', async ({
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
    await service.setFaults({ holdPages: [] });
    await service.release();

    await app.expectScreen('The Quillora');
    expect(reportedStatuses(consoleLines).at(-1)).toBe('DownloadFinished');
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
    // Applied to the context before the app first runs, since this journey uses two pages of it.
    await withoutBackgroundFetch(context);
    await startHeldDownload(page, service, consoleLines, BOOK, PAGES);
    await hideApp(page);
    await page.close();
    expect(await backgroundFetching(context)).toEqual([]);
    // The last page stays held, so the resumed download is seen while it runs.
    await service.setFaults({ holdPages: [PAGES] });
    await service.release();
    // The first download already made a lookup, so the resumed one is measured against this count.
    const lookupsBefore = (await service.state()).requests.filter(
      (r) => r.script === 'app_get_book_id.php',
    ).length;

    const again = await context.newPage();
    const app = new App(again);
    await app.open();
    const strip = new DownloadStrip(again);
    await expect(strip.root()).toContainText(WEDDING.eventName);
    // With only page 24 held, the count settles at 23 of 24.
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
    // Nobody types a PIN on the second page, so the one sent here must have been kept from the
    // first.
    expect(lookups.at(-1)?.params.app_req_pin).toBe(DEMO.pins.wedding);
    await expect.poll(() => storeProblems(again)).toEqual([]);
  });
});
