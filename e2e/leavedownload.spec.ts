/*
 * Leaves a running album download in different ways (cancelled, sent to the background, offline,
 * with the app hidden) and checks that what the phone holds and what it tells the user agree. Most
 * tests follow one path: `registerDemoUser`, then `holdWeddingFrom` so that the service holds its
 * answers from a chosen page on, then the start. The held page fixes the count: held from 11, the
 * dialog stops at 10 of 24. Later the answers are let go, and the end is read from the album row,
 * the page files, the notices and the console lines.
 */
import { expect, test } from './fixtures';
import {
  albumRow,
  DownloadDialog,
  downloadNotice,
  DownloadStrip,
  holdWeddingFrom,
  openNoticeAlbum,
  pageFilesOnPhone,
  startFromHome,
  WEDDING_ID,
} from './downloads.po';
import type { Page } from '@playwright/test';
import { AlbumsScreen, WEDDING } from './library.po';
import { DEMO, DownloadScreen, HomeScreen, registerDemoUser, reportedStatuses } from './pages';
import { hideApp, showApp, withoutBackgroundFetch } from './support/background';
import { storeProblems } from './support/storeCheck';

/** The viewer opened on the wedding album's own folder. */
async function expectWeddingPlays(page: Page, lines: string[]): Promise<void> {
  await expect(page.getByRole('main', { name: 'Album player' })).toBeVisible();
  // The last `fileURL` line counts, as an earlier play may have logged one too. The `&` after the
  // id ends the match there, so a longer id with the same beginning would not pass. The lines are
  // read once, after the player is visible.
  expect(lines.filter((l) => l.startsWith('fileURL : ')).at(-1)).toMatch(
    new RegExp(`path=%2Fdocuments%2F${WEDDING_ID}&`),
  );
}

test.describe('a download the user can leave', () => {
  test('Cancel stops it; the card tells the pages on the phone and Resume finishes it', async ({
    page,
    service,
  }) => {
    const app = await registerDemoUser(page);
    await holdWeddingFrom(service, 11);
    const dialog = await startFromHome(app);
    await expect(dialog.count()).toHaveText('10 of 24 pages on the phone');
    await expect(dialog.albumName()).toHaveText(WEDDING.eventName);
    await expect(dialog.bar()).toHaveAttribute('aria-valuenow', '10');
    await expect(dialog.bar()).toHaveAttribute('aria-valuemax', '24');
    await dialog.cancel().click();
    await expect(dialog.root()).toBeHidden();
    await expect(new DownloadScreen(page).message()).toHaveText(
      'Download stopped: 10 of 24 pages are on this phone. Download again to finish.',
    );
    // Status 0 marks the album as unfinished; the same row later reads 24 and 1. The files are
    // counted separately, so a row that claims more pages than are stored is noticed.
    await expect.poll(() => albumRow(app)).toEqual({ PagesDownloaded: 10, DownloadStatus: 0 });
    await expect.poll(() => pageFilesOnPhone(page)).toBe(10);

    // Answers still held are let go; they reach nobody.
    await service.reset();
    await page.goBack();
    await app.expectScreen('The Quillora');
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    const card = albums.card(WEDDING_ID);
    await expect(card.getByTestId('card-pages')).toHaveText('10 of 24 pages on this phone');
    await expect(card).toContainText(WEDDING.eventName);
    await expect(card).toContainText(`Photos by : ${WEDDING.studio.name}`);
    await card.getByRole('button', { name: /^Resume download of album / }).click();
    await expect(card.getByTestId('card-pages')).toHaveCount(0);
    await expect.poll(() => albumRow(app)).toEqual({ PagesDownloaded: 24, DownloadStatus: 1 });
    // The page number is taken from each request's link. Resume may fetch just what was absent: 24
    // − 10 = 14 requests, 11 + 0 to 11 + 13, so pages 11 to 24. The list is sorted because
    // requests need not be logged in page order; a page fetched twice, or one from 1 to 10, would
    // break the equality.
    const fetched = (await service.state()).requests
      .filter((r) => r.script === 'downloadfiles.php')
      .map((r) => Number(/thequillora(\d+)\.jpg$/.exec(r.params.link ?? '')?.[1]))
      .sort((a, b) => a - b);
    expect(fetched).toEqual(Array.from({ length: 14 }, (_, i) => 11 + i));
    await expect.poll(() => storeProblems(page)).toEqual([]);
  });

  test('Continue in background: the home strip counts on, then Album ready opens the album', async ({
    page,
    service,
    consoleLines,
  }) => {
    const app = await registerDemoUser(page);
    await holdWeddingFrom(service, 20);
    const dialog = await startFromHome(app);
    await expect(dialog.count()).toHaveText('19 of 24 pages on the phone');
    await dialog.continueInBackground().click();
    await expect(dialog.root()).toBeHidden();
    await app.expectScreen('The Quillora');

    const strip = new DownloadStrip(page);
    await expect(strip.root()).toContainText(WEDDING.eventName);
    await expect(strip.count()).toHaveText('19 of 24 pages on the phone');
    // The strip opens the dialog again; its back action leaves it again.
    await strip.open().click();
    await expect(dialog.root()).toBeVisible();
    await page.goBack();
    await expect(dialog.root()).toBeHidden();
    await expect(app.title('The Quillora')).toBeVisible();
    await expect(strip.root()).toBeVisible();

    // Pages 20 to 24 are answered now, with the dialog closed; the strip goes once nothing is left
    // to count.
    await service.release('downloadfiles.php');
    await expect(strip.root()).toBeHidden();
    await expect(downloadNotice(page)).toContainText(`Album ready: ${WEDDING.eventName}`);
    await expect.poll(() => albumRow(app)).toEqual({ PagesDownloaded: 24, DownloadStatus: 1 });
    await openNoticeAlbum(page);
    await expectWeddingPlays(page, consoleLines);
  });

  test('the back action during a download continues it in the background', async ({
    page,
    service,
    consoleLines,
  }) => {
    const app = await registerDemoUser(page);
    await holdWeddingFrom(service, 13);
    const dialog = await startFromHome(app);
    await expect(dialog.count()).toHaveText('12 of 24 pages on the phone');
    await page.goBack();
    await expect(dialog.root()).toBeHidden();
    await app.expectScreen('The Quillora');
    await expect(new DownloadStrip(page).count()).toHaveText('12 of 24 pages on the phone');
    // The download screen has gone from history: back again does not bring it.
    await expect(app.title('Download Album')).toBeHidden();

    await service.reset();
    await expect(downloadNotice(page)).toContainText('Album ready');
    const statuses = reportedStatuses(consoleLines);
    // The count starts at 0/24 and ends at 23/24, so 24 lines end in `Downloaded..`; the filter
    // leaves out the other statuses. They are read once, after the notice, when the download has
    // ended.
    expect(statuses.filter((s) => s.endsWith('Downloaded..'))).toHaveLength(24);
    expect(statuses.at(-1)).toBe('DownloadFinished');
  });

  test('the archive downloads through the same dialog; back leaves it running, its row is marked', async ({
    page,
    service,
  }) => {
    const app = await registerDemoUser(page);
    await holdWeddingFrom(service, 9);
    await new HomeScreen(page).tool('Archive').click();
    await app.expectScreen('Archives');
    await page.getByRole('button', { name: `Download ${DEMO.pins.wedding}` }).click();
    const dialog = new DownloadDialog(page);
    await expect(dialog.count()).toHaveText('8 of 24 pages on the phone');
    await expect(dialog.albumName()).toHaveText(WEDDING.eventName);
    await expect(dialog.continueInBackground()).toBeVisible();
    // Back while the dialog shows: it closes, the archive stays, the download goes on.
    await page.goBack();
    await expect(dialog.root()).toBeHidden();
    await expect(app.title('Archives')).toBeVisible();
    await page.goBack();
    await app.expectScreen('The Quillora');
    await expect(new DownloadStrip(page).count()).toHaveText('8 of 24 pages on the phone');

    await service.reset();
    await expect(downloadNotice(page)).toContainText('Album ready');
    await expect.poll(() => albumRow(app)).toEqual({ PagesDownloaded: 24, DownloadStatus: 1 });
    // The archive's entry is kept in `BookPINTable`, apart from the album row, so it is polled by
    // itself; both must reach status 1.
    await expect
      .poll(() =>
        app.inspect<{ DownloadStatus: number }>(
          `SELECT DownloadStatus FROM BookPINTable WHERE BookPIN = '${DEMO.pins.wedding}'`,
        ),
      )
      .toEqual([{ DownloadStatus: 1 }]);
  });

  test('offline in the middle: it waits, then goes on by itself and is whole', async ({
    page,
    context,
    service,
    consoleLines,
  }) => {
    const app = await registerDemoUser(page);
    await holdWeddingFrom(service, 13);
    const dialog = await startFromHome(app);
    await expect(dialog.count()).toHaveText('12 of 24 pages on the phone');
    await context.setOffline(true);
    await expect(dialog.waiting()).toHaveText('waiting for the connection…');
    // Let the held answers go: their requests were given up when the connection went.
    await service.reset();
    // Going online comes after the hold is lifted, so that requests made anew are answered instead
    // of being held again.
    await context.setOffline(false);
    await app.expectScreen('The Quillora');
    await expect(downloadNotice(page)).toContainText('Album ready');

    await expect.poll(() => albumRow(app)).toEqual({ PagesDownloaded: 24, DownloadStatus: 1 });
    await expect.poll(() => pageFilesOnPhone(page)).toBe(24);
    const statuses = reportedStatuses(consoleLines);
    // Counts 0/24 to 23/24, once each and in order: the break after 12 pages neither repeats a
    // count nor skips one.
    expect(statuses.slice(0, 24)).toEqual(
      Array.from({ length: 24 }, (_, i) => `${i}/24 Downloaded..`),
    );
    expect(statuses.slice(24)).toEqual([
      'InProgress..',
      'InProgress..',
      'InProgress..',
      'InProgress..',
      'DownloadFinished',
    ]);
    // Losing the connection counts as a wait, not as a failed download.
    expect(consoleLines.filter((l) => l.includes('DOWNLOAD_FAIL'))).toEqual([]);
  });

  test('a notification when the album is ready with the app hidden; tapping it plays the album', async ({
    page,
    context,
    service,
    consoleLines,
  }) => {
    // Without permission the browser shows no notification, so it is granted before the app
    // starts.
    await context.grantPermissions(['notifications']);
    // Where Background Fetch is, the hidden app's pages go to it and the worker tells the user;
    // this is the page's own notice, as on browsers without it.
    await withoutBackgroundFetch(context);
    // Records each notification the page shows, and lets the test tap it.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it is added before
      // `registerDemoUser` opens the app, which then finds the recording class in place of the
      // real one. It runs afresh on each page load, with an empty list.
      const Real = window.Notification;
      const shown: Notification[] = [];
      (window as unknown as { __notes: Notification[] }).__notes = shown;
      // Extending the real class keeps its static members, such as `permission`, so code that asks
      // for them gets the browser's own answer. `shown` and `__notes` are the same array, which
      // the test reads later.
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      Object.defineProperty(window, 'Notification', { configurable: true, value: Recorded });
    });
    const app = await registerDemoUser(page);
    await holdWeddingFrom(service, 20);
    const dialog = await startFromHome(app);
    await expect(dialog.count()).toHaveText('19 of 24 pages on the phone');
    await dialog.continueInBackground().click();
    await app.expectScreen('The Quillora');
    // The app goes behind another one.
    await hideApp(page);
    // The last five pages are let go only now, so that the download ends while the app is hidden.
    await service.release('downloadfiles.php');
    // Notification objects cannot leave the page, so title and body are copied out as a pair. The
    // whole list is compared, so a second notification would fail the test.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __notes: Notification[] }).__notes.map((n) => [n.title, n.body]),
        ),
      )
      .toEqual([['Album ready', WEDDING.eventName]]);
    await showApp(page);
    await page.evaluate(() => {
      const note = (window as unknown as { __notes: Notification[] }).__notes[0];
      // Playwright cannot tap a notification of the system, so the click event is sent to the
      // recorded object itself.
      note.dispatchEvent(new Event('click'));
    });
    await expectWeddingPlays(page, consoleLines);
  });

  test('an album already whole says so and opens', async ({ page, service, consoleLines }) => {
    const app = await registerDemoUser(page);
    // Nothing is held here, so this first download runs to its end and the album is whole before
    // its PIN is entered again.
    await startFromHome(app);
    await app.expectScreen('The Quillora');
    await downloadNotice(page).getByRole('button', { name: 'Dismiss' }).click();
    service.reset();
    const home = new HomeScreen(page);
    await home.tool('Add Quillora').click();
    await app.expectScreen('Download Album');
    await new DownloadScreen(page).download(DEMO.pins.wedding);
    const whole = page.getByTestId('album-whole');
    await expect(whole).toContainText('This album is already on your phone');
    await expect
      .poll(async () =>
        (await service.state()).requests.filter((r) => r.script === 'downloadfiles.php'),
      )
      .toEqual([]);
    await whole.getByRole('button', { name: 'Open' }).click();
    await expectWeddingPlays(page, consoleLines);
  });
});
