import { expect, type Page } from '@playwright/test';
import type { ServiceControl } from './fixtures';
import { shownPage } from './library.po';
import { App, DEMO, DownloadScreen, HomeScreen, registerDemoUser, reportedStatuses } from './pages';

/** Page objects of a download the user can leave: its dialog's controls, the strip, notices. */

export const WEDDING_ID = 'Book17';

/** Pages of the wedding album held by the service from `from` on, so the count stops there. */
export async function holdWeddingFrom(service: ServiceControl, from: number): Promise<number[]> {
  const held = Array.from({ length: 24 - from + 1 }, (_, i) => from + i);
  await service.setFaults({ holdPages: held, pagesOf: WEDDING_ID });
  return held;
}

export class DownloadDialog {
  constructor(readonly page: Page) {}

  root() {
    return new DownloadScreen(this.page).dialog();
  }
  count() {
    return this.page.getByTestId('progress-count');
  }
  waiting() {
    return this.page.getByTestId('progress-waiting');
  }
  albumName() {
    return this.page.getByTestId('progress-album');
  }
  bar() {
    return this.root().getByRole('progressbar');
  }
  cancel() {
    return this.root().getByRole('button', { name: 'Cancel', exact: true });
  }
  continueInBackground() {
    return this.root().getByRole('button', { name: 'Continue in background' });
  }
}

export class DownloadStrip {
  constructor(readonly page: Page) {}

  root() {
    return shownPage(this.page).getByTestId('download-strip');
  }
  count() {
    return this.root().getByTestId('strip-count');
  }
  open() {
    return this.root().getByRole('button', { name: /^Show download of / });
  }
  cancel() {
    return this.root().getByRole('button', { name: /^Cancel download of / });
  }
}

/** The app-wide notice after a download: "Album ready" and its Open. */
export function downloadNotice(page: Page) {
  return page.getByTestId('download-notice');
}

export async function openNoticeAlbum(page: Page): Promise<void> {
  await downloadNotice(page).getByRole('button', { name: 'Open' }).click();
}

/** From home: Add Quillora, the PIN, Download; ends with the dialog showing. */
export async function startFromHome(app: App, pin = DEMO.pins.wedding): Promise<DownloadDialog> {
  await new HomeScreen(app.page).tool('Add Quillora').click();
  await app.expectScreen('Download Album');
  await new DownloadScreen(app.page).download(pin);
  const dialog = new DownloadDialog(app.page);
  await expect(dialog.root()).toBeVisible();
  return dialog;
}

export async function albumRow(
  app: App,
  bookId = WEDDING_ID,
): Promise<{ PagesDownloaded: number; DownloadStatus: number } | undefined> {
  const [row] = await app.inspect<{ PagesDownloaded: number; DownloadStatus: number }>(
    `SELECT PagesDownloaded, DownloadStatus FROM AlbumTable WHERE BookId = '${bookId}'`,
  );
  return row;
}

/** Page files of an album in the browser's private file system (swap files left out). */
export function pageFilesOnPhone(page: Page, bookId = WEDDING_ID): Promise<number> {
  return page.evaluate(async (id) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['documents', id]) dir = await dir.getDirectoryHandle(name);
    let count = 0;
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (/^thequillora[1-9]\d*\.jpg$/.test(name)) count += 1;
    }
    return count;
  }, bookId);
}

/** Page requests the stand-in service has answered or holds. */
export async function pageRequests(service: ServiceControl): Promise<number> {
  return (await service.state()).requests.filter((r) => r.script === 'downloadfiles.php').length;
}

/**
 * A new user starts the wedding album (its pages served as `book`'s, `pages` of them) with all
 * but the first four held, once the service worker runs (it writes what a background fetch
 * brings), and waits for the first four.
 */
export async function startHeldDownload(
  page: Page,
  service: ServiceControl,
  lines: string[],
  book: string,
  pages: number,
): Promise<App> {
  const app = await registerDemoUser(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const held = Array.from({ length: pages - 4 }, (_, i) => i + 5);
  await service.setFaults({ holdPages: held, pagesOf: book });
  await new HomeScreen(page).tool('Add Quillora').click();
  await app.expectScreen('Download Album');
  await new DownloadScreen(page).download(DEMO.pins.wedding);
  await expect.poll(() => reportedStatuses(lines)).toContain('3/24 Downloaded..');
  await service.whenHeld('downloadfiles.php', 6);
  return app;
}
