/*
 * Exercises the app when the origin's storage runs full, when a second tab opens, and when either
 * the database or an album folder has disappeared. The tests set two views of the same state side
 * by side: album files, read from the private file system as hashes, and table rows, read through
 * the app. Quotas are imposed over a DevTools session and lifted by sending the same command
 * without a size. Snapshots taken before a disturbance show whether albums stored earlier came
 * through unchanged.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { SAMPLE_BANNERS } from '../albumservice/server.mjs';
import { setBanners } from './faults.po';
import { expect, test } from './fixtures';
import { removeFromOrigin } from './library.po';
import { App, DEMO, HomeScreen, LoginScreen, registerDemoUser } from './pages';
import { demoUserWithWeddingAlbum } from './studios.po';

const WEDDING = { id: 'Book17', pages: 24 };
const RECEPTION = { id: 'Book31', pages: 120 };
const BIRTHDAY = { id: 'Book23', pages: 1 };

/** Name → SHA-256 of every file in an album's directory ('empty' for a file without bytes). */
function albumFiles(page: Page, bookId: string): Promise<Record<string, string>> {
  return page.evaluate(async (id) => {
    const out: Record<string, string> = {};
    let dir = await navigator.storage.getDirectory();
    // A missing folder gives an empty record instead of an error, so callers can compare or count
    // before an album exists.
    try {
      for (const name of ['documents', id]) dir = await dir.getDirectoryHandle(name);
    } catch {
      return out;
    }
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Each byte is padded to two hex digits, so 10 becomes "0a"; without that the text would not
      // match the digest Node computes in servicePage.
      out[handle.name] =
        bytes.byteLength === 0
          ? 'empty'
          : [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return out;
  }, bookId);
}

/** SHA-256 of a page as the service sends it. */
async function servicePage(serviceUrl: string, bookId: string, name: string): Promise<string> {
  // The slashes are encoded too, which keeps the whole path, such as Book17/img/thequillora1.jpg,
  // in the single `link` parameter.
  const link = encodeURIComponent(`${bookId}/img/${name}`);
  const res = await fetch(`${serviceUrl}thequillora/mobile-app-new/downloadfiles.php?link=${link}`);
  return createHash('sha256')
    .update(Buffer.from(await res.arrayBuffer()))
    .digest('hex');
}

/** Page numbers of the files that hold bytes. */
function pagesWithBytes(files: Record<string, string>): number[] {
  // Page 0 is left out, as the album lengths above count from page 1. The number comes from the
  // name, thequillora12.jpg giving 12, and the sort is numeric because the default one would put
  // 10 before 2.
  return Object.entries(files)
    .filter(([name, hash]) => hash !== 'empty' && name !== 'thequillora0.jpg')
    .map(([name]) => Number(/\d+/.exec(name)?.[0]))
    .sort((a, b) => a - b);
}

function storageUsage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/** The download screen on show (a popped one may linger in the DOM, hidden). */
class ShownDownloadScreen {
  readonly shown: Locator;
  constructor(readonly page: Page) {
    // A locator is resolved anew at each use, so this follows whichever page is visible at that
    // moment.
    this.shown = page.locator('.ion-page:not(.ion-page-hidden)');
  }
  async download(pin: string): Promise<void> {
    await this.shown.getByRole('textbox', { name: 'Album pin Code' }).fill(pin);
    await this.shown.getByRole('button', { name: 'Download', exact: true }).click();
  }
  message() {
    return this.shown.getByTestId('download-message');
  }
  dialog() {
    // Looked up from the whole page, not within the visible screen as the message is.
    return this.page.getByTestId('progress-dialog');
  }
}

/**
 * Needs the home page on show, and returns as soon as the button is clicked. Callers wait for the
 * outcome themselves, either the home page again or a message.
 */
async function downloadFromHome(page: Page, pin: string): Promise<ShownDownloadScreen> {
  const app = new App(page);
  await new HomeScreen(page).tool('Add Quillora').click();
  await app.expectScreen('Download Album');
  const screen = new ShownDownloadScreen(page);
  await screen.download(pin);
  return screen;
}

/**
 * In the rows expected below, DownloadStatus is 1 for a complete album and 0 for one that stopped
 * early.
 */
interface AlbumRow {
  BookId: string;
  PagesDownloaded: number;
  DownloadStatus: number;
}

test('storage running out mid-download says so, keeps the new album incomplete and the old one whole', async ({
  page,
  context,
  service,
}) => {
  const app = await registerDemoUser(page);
  await downloadFromHome(page, DEMO.pins.wedding);
  await app.expectScreen('The Quillora');
  const before = await albumFiles(page, WEDDING.id);
  expect(pagesWithBytes(before)).toHaveLength(WEDDING.pages);

  // The origin's real quota: room for about a third of the 3 MB reception album.
  const origin = new URL(page.url()).origin;
  // Quota overrides go through the DevTools protocol, so these tests depend on a Chromium browser.
  const cdp = await context.newCDPSession(page);
  // The limit covers everything the origin holds, so it is built on the present usage: what is
  // there now plus 1,048,576 bytes.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin,
    quotaSize: (await storageUsage(page)) + 1024 * 1024,
  });
  const screen = await downloadFromHome(page, DEMO.pins.reception);
  await expect(screen.message()).toHaveText(
    'Not enough storage space on this phone. Free some space and download again.',
    { timeout: 30_000 },
  );
  await expect(screen.dialog()).toBeHidden();
  await expect(app.title('Download Album')).toBeVisible();

  // The new album is on record as incomplete, and never claims more pages than it holds.
  const files = await albumFiles(page, RECEPTION.id);
  const present = pagesWithBytes(files);
  // Both bounds are needed: with no page stored the quota struck too early to show a partial
  // album, and with all 120 it never struck.
  expect(present.length).toBeGreaterThan(0);
  expect(present.length).toBeLessThan(RECEPTION.pages);
  const rows = await app.inspect<AlbumRow>(
    'SELECT BookId, PagesDownloaded, DownloadStatus FROM AlbumTable ORDER BY BookId',
  );
  expect(rows).toEqual([
    { BookId: WEDDING.id, PagesDownloaded: WEDDING.pages, DownloadStatus: 1 },
    { BookId: RECEPTION.id, PagesDownloaded: expect.any(Number), DownloadStatus: 0 },
  ]);
  // The count in the row may lag behind the files but must not run ahead of them, so the exact
  // number is left open above and only its upper limit is checked.
  expect(rows[1].PagesDownloaded).toBeLessThanOrEqual(present.length);
  await expect
    .poll(() => app.inspect('PRAGMA integrity_check'))
    .toEqual([{ integrity_check: 'ok' }]);
  // What was stored is whole, and the earlier album is untouched.
  for (const k of present) {
    // Comparing with the service's own bytes exposes a page cut short by the quota, which a mere
    // count of non-empty files would accept.
    const name = `thequillora${k}.jpg`;
    expect(files[name], name).toBe(await servicePage(service.url, RECEPTION.id, name));
  }
  await expect.poll(() => albumFiles(page, WEDDING.id)).toEqual(before);

  // With room again, downloading the PIN once more fetches the rest and completes the album.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // The requests read below must be those of the second attempt alone, since they are compared
  // with the exact list of missing pages.
  await service.reset();
  await screen.download(DEMO.pins.reception);
  await app.expectScreen('The Quillora');
  await expect
    .poll(() =>
      app.inspect<AlbumRow>(
        `SELECT BookId, PagesDownloaded, DownloadStatus FROM AlbumTable WHERE BookId = '${RECEPTION.id}'`,
      ),
    )
    .toEqual([{ BookId: RECEPTION.id, PagesDownloaded: RECEPTION.pages, DownloadStatus: 1 }]);
  // Takes the page number from the end of each link, so a link ending in thequillora57.jpg gives
  // 57. Repeated requests are kept, and a page fetched twice would therefore fail the comparison.
  const fetched = (await service.state()).requests
    .filter((r) => r.script === 'downloadfiles.php')
    .map((r) => Number(/thequillora(\d+)\.jpg$/.exec(r.params.link ?? '')?.[1]))
    .sort((a, b) => a - b);
  // The complement of what the first attempt stored: had pages 1 to 40 been present, this would be
  // 41 to 120.
  const missing = Array.from({ length: RECEPTION.pages }, (_, i) => i + 1).filter(
    (k) => !present.includes(k),
  );
  expect(fetched).toEqual(missing);
  expect(pagesWithBytes(await albumFiles(page, RECEPTION.id))).toHaveLength(RECEPTION.pages);
  await expect.poll(() => albumFiles(page, WEDDING.id)).toEqual(before);
});

test('a full disk is named as such, whether it refuses the bytes or the file itself', async ({
  page,
  context,
}) => {
  await registerDemoUser(page);
  // Resolves to a string in either case, 'ok' or the name of the error, so a refusal can be
  // compared like any other result.
  const write = (path: string, size: number) =>
    page.evaluate(([p, n]) => window.__quillora!.writeFile(p, n), [path, size] as const);
  // Succeeds while there is room, and leaves the Room folder in place, so that the refusals for
  // second.jpg and third.jpg concern the file and not its folder.
  expect(await write('/documents/Room/first.jpg', 16)).toBe('ok');
  const origin = new URL(page.url()).origin;
  const cdp = await context.newCDPSession(page);
  // No room at all, whatever the usage is reckoned to be: even a new file's entry is refused,
  // before any byte of it.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  // Three ways to meet the limit: an empty file, which has no bytes to refuse; a file of 262,144
  // bytes; and one whose folder does not exist yet.
  for (const [path, size] of [
    ['/documents/Room/second.jpg', 0],
    ['/documents/Room/third.jpg', 256 * 1024],
    ['/documents/Elsewhere/fourth.jpg', 256 * 1024],
  ] as const) {
    expect(await write(path, size), path).toBe('DiskFullError');
  }
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // The path refused a moment ago is used again, which shows that the failed attempt left nothing
  // behind that blocks a later write.
  expect(await write('/documents/Room/third.jpg', 256 * 1024)).toBe('ok');
});

test('a second tab shows its notice and never opens the store', async ({ page, context }) => {
  // The event reports workers started after the listener is attached, so this has to be called
  // before the page is opened. The returned array goes on filling afterwards.
  const workers = (p: Page) => {
    const urls: string[] = [];
    p.on('worker', (w) => urls.push(w.url()));
    return urls;
  };
  const firstWorkers = workers(page);
  const app = await registerDemoUser(page);
  await downloadFromHome(page, DEMO.pins.birthday);
  await app.expectScreen('The Quillora');
  // The listener sees the store's worker where the store is opened.
  expect(firstWorkers.some((u) => u.includes('sqlite'))).toBe(true);
  const files = await albumFiles(page, BIRTHDAY.id);
  const tables = ['UserTable', 'AlbumTable', 'EventTable', 'VendorTable', 'BookPINTable'];
  // Ordered by rowid so that two snapshots of unchanged tables are equal row by row.
  const snapshot = async () =>
    Promise.all(tables.map((t) => app.inspect(`SELECT * FROM ${t} ORDER BY rowid`)));
  const rows = await snapshot();

  const second = await context.newPage();
  const secondWorkers = workers(second);
  // Tries a first visit and then a reload, as the second tab must stay out of the store on both.
  // Its list of workers is not cleared in between.
  for (const open of [() => second.goto('/'), () => second.reload()]) {
    await open();
    await expect(
      second.getByRole('heading', { name: 'The Quillora is already open' }),
    ).toBeVisible();
    await second.waitForLoadState('networkidle');
    // The hook shows that the app's code has run; checked any earlier, the absence of a splash or
    // worker would prove nothing.
    await second.waitForFunction(() => window.__quillora !== undefined);
    await expect(second.getByTestId('splash')).toHaveCount(0);
    expect(secondWorkers).toEqual([]);
  }
  await second.close();

  // The first tab's store and files are as they were, and it keeps working.
  await expect
    .poll(() => app.inspect('PRAGMA integrity_check'))
    .toEqual([{ integrity_check: 'ok' }]);
  await expect.poll(() => snapshot()).toEqual(rows);
  await expect.poll(() => albumFiles(page, BIRTHDAY.id)).toEqual(files);
  // A further download makes the first tab write to both its files and its tables after the second
  // has come and gone.
  await downloadFromHome(page, DEMO.pins.wedding);
  await app.expectScreen('The Quillora');
  await expect
    .poll(() =>
      app.inspect<AlbumRow>('SELECT BookId, PagesDownloaded, DownloadStatus FROM AlbumTable'),
    )
    .toEqual([
      { BookId: BIRTHDAY.id, PagesDownloaded: BIRTHDAY.pages, DownloadStatus: 1 },
      { BookId: WEDDING.id, PagesDownloaded: WEDDING.pages, DownloadStatus: 1 },
    ]);
});

test('banners filling the storage leave the album download saying so clearly', async ({
  page,
  context,
  service,
  consoleLines,
}) => {
  const app = await registerDemoUser(page);
  // The banner run that follows registration has to end first, or its requests and log lines would
  // mix with those of the run measured below.
  await expect.poll(() => consoleLines).toContain('Banner download complete');

  // A long list of banners, and room for a few of them only.
  const banners = Array.from({ length: 60 }, (_, i) => ({
    name: `promo${i}.jpg`,
    link: `https://studio.example/promo/${i}`,
  }));
  // The list is replaced before the quota is lowered; the new banners are fetched only when the
  // page is told it is visible again.
  await setBanners(service, banners);
  const origin = new URL(page.url()).origin;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin,
    quotaSize: (await storageUsage(page)) + 200 * 1024,
  });
  // Asks the service afresh at each call, so the difference between two calls is the number of
  // pictures requested in between.
  const pictures = async () =>
    (await service.state()).requests.filter((r) => r.script === 'add_img_download.php').length;
  const askedBefore = await pictures();
  // Marks the end of the log so far. The same completion line was already printed once, and
  // searching from the start would end the wait at once.
  const from = consoleLines.length;
  // Back in the foreground: the home screen synchronises its banners again.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect
    .poll(() => consoleLines.slice(from).includes('Banner download complete'), { timeout: 30_000 })
    .toBe(true);
  // No more banners than a list may hold were even asked for.
  expect((await pictures()) - askedBefore).toBe(20);
  // The banners took the room: some of them no longer fit.
  expect(consoleLines.slice(from)).toContain('downloadBannerImage fail');

  const screen = await downloadFromHome(page, DEMO.pins.wedding);
  await expect(screen.message()).toHaveText(
    'Not enough storage space on this phone. Free some space and download again.',
    { timeout: 30_000 },
  );
  await expect(screen.dialog()).toBeHidden();
  const rows = await app.inspect<AlbumRow>(
    'SELECT BookId, PagesDownloaded, DownloadStatus FROM AlbumTable',
  );
  // Also holds when there is no row at all, which is accepted here: the store may have had no room
  // even for the album's first entry.
  expect(rows.every((r) => r.DownloadStatus === 0)).toBe(true);
  const present = pagesWithBytes(await albumFiles(page, WEDDING.id));
  // The pages and the store share the last bytes of room: the album row's last count is on
  // record, or its write was refused and said so (the card counts the files themselves).
  const countRefused = consoleLines.some((l) => l.startsWith('updateAlbumProgress failed:'));
  if (!countRefused) {
    // With a row present its count must equal the files that hold bytes; without one, both sides
    // are empty lists.
    expect(rows.map((r) => r.PagesDownloaded)).toEqual(rows.length ? [present.length] : []);
  }
  await expect
    .poll(() => app.inspect('PRAGMA integrity_check'))
    .toEqual([{ integrity_check: 'ok' }]);
  // Lifts the limit and puts the sample banners back in place of the sixty.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await setBanners(service, SAMPLE_BANNERS);
});

test.describe('a start-up that finds the store and the albums apart', () => {
  test('the store gone, the album left: says so, and the pages stay through a new registration', async ({
    page,
  }, testInfo) => {
    const app = await demoUserWithWeddingAlbum(page);
    const before = await albumFiles(page, WEDDING.id);
    // Removes the database folder alone, so the album's pages under documents have no row that
    // refers to them when the app is opened next.
    await removeFromOrigin(page, ['.quillora-db']);

    await app.open();
    const notice = page.getByTestId('storage-notice');
    await expect(notice.getByRole('heading')).toHaveText('Your albums’ pages are still here');
    await expect(notice).toContainText('the pages of 1 album are still here, and they are kept');
    // Takes a picture of the notice at each size. The narrow upright view comes last, so the steps
    // after the loop run at 412 by 915.
    for (const view of [
      { width: 915, height: 412 },
      { width: 1280, height: 800 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(view);
      await page.screenshot({
        path: testInfo.outputPath(`storage-notice-${view.width}x${view.height}.png`),
      });
    }
    await notice.getByRole('button', { name: 'Register again' }).click();
    await app.expectScreen('Login');
    await new LoginScreen(page).register();
    await app.expectScreen('The Quillora');
    // Later starts are quiet and keep the pages, though no album row knows them yet.
    await page.reload();
    await app.expectScreen('The Quillora');
    // The reload goes through start-up again, this time with a user on record but still no album
    // row, and the notice must not return.
    await expect(notice).toHaveCount(0);
    await expect.poll(() => albumFiles(page, WEDDING.id)).toEqual(before);
  });

  test('the album folder gone, the store left: says so and keeps the album listed', async ({
    page,
  }) => {
    const app = await demoUserWithWeddingAlbum(page);
    // The names are the steps of one path, so only this album's folder goes and its row in the
    // store remains.
    await removeFromOrigin(page, ['documents', WEDDING.id]);
    await app.open();
    const notice = page.getByTestId('storage-notice');
    await expect(notice.getByRole('heading')).toHaveText('Some albums’ pages are missing');
    await expect(notice).toContainText('The pages of 1 album are no longer on this phone');
    await notice.getByRole('button', { name: 'Continue' }).click();
    await app.expectScreen('The Quillora');
    // Continuing past the notice must not delete the row, although the folder it refers to is
    // gone.
    await expect
      .poll(() => app.inspect('SELECT BookId FROM AlbumTable'))
      .toEqual([{ BookId: WEDDING.id }]);
  });
});
