/*
 * Checks the part of My Account that lists what each album takes in the browser's private file
 * system. Each test replaces some of the browser's storage figures before the app starts,
 * registers the demo user and opens the screen. The first test measures the album folders itself
 * and compares those sizes with the rows and the total, then deletes from the screen and looks for
 * the effect in the files, the database and the albums screen. The others cover accessibility in
 * both colour schemes and a browser that gives no estimate. Helpers passed to the page run inside
 * the browser and take their inputs as arguments.
 */
import type { Page } from '@playwright/test';
import { formatBytes } from '../src/account/albumSpace';
import { checkScreen, expectNoSeriousViolations } from './a11y.po';
import { expect, test } from './fixtures';
import {
  AlbumsScreen,
  BIRTHDAY,
  DESKTOP,
  LANDSCAPE,
  PORTRAIT,
  WEDDING,
  addAlbumFromHome,
  opfsDirectoryExists,
  shownPage,
} from './library.po';
import { DEMO, HomeScreen, registerDemoUser } from './pages';
import { storeProblems } from './support/storeCheck';

/**
 * Key of the folder that keptFolder writes; the screen shows it as the row's key and in the Delete
 * button's name.
 */
const KEPT = 'Book99';
/**
 * Fixed figures make the expected texts constant: the space left is 2,000,000,000 - 123,456,789 =
 * 1,876,543,211 bytes.
 */
const ESTIMATE = { usage: 123_456_789, quota: 2_000_000_000 };

/** The browser's storage figures as the test sets them; persistence granted. */
async function stubStorageManager(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before the app is
  // loaded. The figures go in as an argument because the function is sent to the browser and
  // cannot see ESTIMATE there.
  await page.addInitScript((figures) => {
    const storage = navigator.storage;
    // Just these three methods are replaced. The private file system behind getDirectory stays
    // real, so albums can still be stored and measured.
    storage.estimate = async () => figures;
    storage.persisted = async () => true;
    storage.persist = async () => true;
  }, ESTIMATE);
}

/** Bytes under an album folder in the private file system: its made pictures apart. */
function measured(page: Page, bookId: string): Promise<{ pages: number; pictures: number }> {
  return page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    // Neither handle is asked for with create, so a missing album folder rejects instead of
    // measuring as zero.
    const album = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(id);
    // Adds up file sizes through all nested folders; an empty folder gives 0. It is defined in
    // here because the browser side cannot reach the module's functions.
    const size = async (dir: FileSystemDirectoryHandle): Promise<number> => {
      let total = 0;
      for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        total +=
          handle.kind === 'file'
            ? (await (handle as FileSystemFileHandle).getFile()).size
            : await size(handle as FileSystemDirectoryHandle);
      }
      return total;
    };
    let pages = 0;
    let pictures = 0;
    // The album's top level is walked separately from size, so that .thumbs is told apart only
    // directly under the album. Loose files and every other folder count as pages.
    for await (const [name, handle] of album as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind === 'directory') {
        const inner = await size(handle as FileSystemDirectoryHandle);
        if (name === '.thumbs') pictures += inner;
        else pages += inner;
      } else pages += (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return { pages, pictures };
  }, bookId);
}

/** The album's made thumbnails, one per page, all written (no swap file left). */
function thumbnailsMade(page: Page, bookId: string): Promise<{ made: number; other: number }> {
  return page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    const album = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(id);
    let made = 0;
    let other = 0;
    // Only the .thumbs lookup and its listing are forgiven, which lets a poll start before the
    // folder exists. A missing album folder still rejects, as it is opened above.
    try {
      const dir = await album.getDirectoryHandle('.thumbs');
      for await (const [name] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        // A name such as p12-300x400-1 counts as made. The pattern is anchored at both ends, so
        // the same name with a suffix falls under other and keeps a poll for other: 0 waiting.
        if (/^p\d+-\d+x\d+-\d+$/.test(name)) made += 1;
        else other += 1;
      }
    } catch {
      // Not made yet.
    }
    return { made, other };
  }, bookId);
}

/** Pages the test leaves as a lost store would: a folder no album row knows, kept. */
async function keptFolder(page: Page): Promise<void> {
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    // Opened without create: the documents folder must already be there, so call this after an
    // album has been added.
    const docs = await root.getDirectoryHandle('documents');
    const write = async (
      dir: FileSystemDirectoryHandle,
      file: string,
      bytes: Uint8Array<ArrayBuffer>,
    ) => {
      // What is written reaches the file only when the stream is closed, so close must be awaited
      // before anything measures it.
      const w = await (await dir.getFileHandle(file, { create: true })).createWritable();
      await w.write(bytes);
      await w.close();
    };
    const folder = await docs.getDirectoryHandle(name, { create: true });
    // 5,000 and 7,000 bytes give the 12,000 that the first test expects for this folder.
    await write(folder, 'thequillora1.jpg', new Uint8Array(5000).fill(0xff));
    await write(folder, 'thequillora2.jpg', new Uint8Array(7000).fill(0xff));
    // The list lies beside the folder, not in it, so its own bytes are not part of the folder's
    // size. Writing it replaces any list already there with this one name.
    await write(docs, 'kept-albums.json', new TextEncoder().encode(JSON.stringify([name])));
  }, KEPT);
}

/** Axe over the open confirmation, once it stands still. */
async function expectAlertPassesAxe(page: Page): Promise<void> {
  await expectNoSeriousViolations(page, 'delete confirmation');
}

/**
 * Limited to the page on show, because Ionic keeps earlier pages hidden in the DOM.
 */
function section(page: Page) {
  return shownPage(page).getByTestId('account-space');
}

function row(page: Page, key: string) {
  return section(page).locator(`[data-testid="space-album"][data-key="${key}"]`);
}

test.describe('the Storage section of My Account', () => {
  test('shows what each album takes as the files have it, the total and the browser’s figures; deletes from there', async ({
    page,
  }) => {
    await stubStorageManager(page);
    const app = await registerDemoUser(page);
    await addAlbumFromHome(app, DEMO.pins.wedding);
    await addAlbumFromHome(app, DEMO.pins.birthday);
    // The thumbnails are made after the download, when the app is idle: counted once all are in.
    await expect
      .poll(() => thumbnailsMade(page, WEDDING.id))
      .toEqual({ made: WEDDING.pages, other: 0 });
    await expect.poll(() => thumbnailsMade(page, BIRTHDAY.id)).toEqual({ made: 1, other: 0 });
    // Written before My Account is opened, so the section can find it when it first reads the
    // store.
    await keptFolder(page);

    await new HomeScreen(page).tool('My Account').click();
    await app.expectScreen('My Account');
    await expect(row(page, WEDDING.id)).toBeVisible();

    // Measured only after the thumbnails are complete; a picture written later would make these
    // sizes differ from the ones on the screen.
    const expected = {
      [WEDDING.id]: await measured(page, WEDDING.id),
      [BIRTHDAY.id]: await measured(page, BIRTHDAY.id),
      [KEPT]: await measured(page, KEPT),
    };
    // Without this, a picture size of zero on both sides would pass the comparison below.
    expect(expected[WEDDING.id].pictures).toBeGreaterThan(0);
    expect(expected[KEPT]).toEqual({ pages: 12_000, pictures: 0 });
    await expect(section(page).getByTestId('space-album')).toHaveCount(3);
    // data-bytes carries the exact number, while the visible total is rounded. The expected text
    // comes from the formatter in src, so this checks which sum is shown rather than how it is
    // rounded.
    for (const [key, sizes] of Object.entries(expected)) {
      const r = row(page, key);
      await expect(r.getByTestId('space-album-pages'), key).toHaveAttribute(
        'data-bytes',
        String(sizes.pages),
      );
      await expect(r.getByTestId('space-album-pictures'), key).toHaveAttribute(
        'data-bytes',
        String(sizes.pictures),
      );
      await expect(r.getByTestId('space-album-total')).toHaveText(
        formatBytes(sizes.pages + sizes.pictures),
      );
    }
    await expect(row(page, WEDDING.id)).toContainText(WEDDING.eventName);
    await expect(row(page, KEPT)).toContainText('kept from before');
    const all = Object.values(expected).reduce((sum, s) => sum + s.pages + s.pictures, 0);
    await expect(section(page).getByTestId('space-total')).toHaveAttribute(
      'data-bytes',
      String(all),
    );
    await expect(section(page).getByTestId('space-total')).toHaveText(formatBytes(all));
    // Written out rather than formatted, which pins the decimal units: 123,456,789 bytes is 123
    // MB, but would be about 117 in units of 1024 × 1024.
    await expect(section(page).getByTestId('space-usage')).toHaveText('123 MB');
    await expect(section(page).getByTestId('space-left')).toHaveText(
      formatBytes(ESTIMATE.quota - ESTIMATE.usage),
    );
    await expect(section(page).getByTestId('space-persisted')).toHaveText('Yes');

    // Delete asks first, as the albums screen does; CANCEL keeps the album.
    const albums = new AlbumsScreen(app);
    await row(page, BIRTHDAY.id)
      .getByRole('button', { name: `Delete ${BIRTHDAY.eventName}` })
      .click();
    await expect(albums.confirmDialog()).toContainText(
      'This will delete the album from this app storage',
    );
    await expectAlertPassesAxe(page);
    await albums.answerConfirm('CANCEL');
    await expect(row(page, BIRTHDAY.id)).toBeVisible();
    await expect.poll(() => opfsDirectoryExists(page, `documents/${BIRTHDAY.id}`)).toBe(true);

    await row(page, BIRTHDAY.id)
      .getByRole('button', { name: /^Delete / })
      .click();
    await albums.answerConfirm('ACCEPT');
    await expect(row(page, BIRTHDAY.id)).toHaveCount(0);
    // The deletion must reach three places: the row on the screen, the folder, and the album's
    // record in AlbumTable.
    await expect.poll(() => opfsDirectoryExists(page, `documents/${BIRTHDAY.id}`)).toBe(false);
    await expect
      .poll(() => app.inspect(`SELECT BookId FROM AlbumTable WHERE BookId = '${BIRTHDAY.id}'`))
      .toEqual([]);
    // Worked out from the first measurement, not measured again, so it also shows that the wedding
    // and the kept folder lost nothing.
    const left = all - expected[BIRTHDAY.id].pages - expected[BIRTHDAY.id].pictures;
    await expect(section(page).getByTestId('space-total')).toHaveAttribute(
      'data-bytes',
      String(left),
    );

    // The kept folder goes the same way, and leaves the kept list.
    await row(page, KEPT)
      .getByRole('button', { name: `Delete ${KEPT}` })
      .click();
    await albums.answerConfirm('ACCEPT');
    await expect(row(page, KEPT)).toHaveCount(0);
    await expect.poll(() => opfsDirectoryExists(page, `documents/${KEPT}`)).toBe(false);
    await expect(section(page).getByTestId('space-album')).toHaveCount(1);

    // The albums screen agrees: the wedding alone.
    await page.goBack();
    await app.expectScreen('The Quillora');
    await albums.openFromHome();
    await expect(albums.cards()).toHaveCount(1);
    await expect(albums.card(WEDDING.id)).toBeVisible();
    await expect.poll(() => storeProblems(page)).toEqual([]);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`passes axe at every size, ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await stubStorageManager(page);
      const app = await registerDemoUser(page);
      await addAlbumFromHome(app, DEMO.pins.birthday);
      // Makes a second row beside the birthday album, so the 3 below is Back plus two Delete
      // buttons.
      await keptFolder(page);
      await new HomeScreen(page).tool('My Account').click();
      await app.expectScreen('My Account');
      await expect(row(page, BIRTHDAY.id)).toBeVisible();
      for (const size of [PORTRAIT, LANDSCAPE, DESKTOP]) {
        await page.setViewportSize(size);
        // Back, and a Delete per album.
        await checkScreen(page, `my account storage ${size.width}x${size.height}`, 3);
        // The section may lie below the fold: shown as the user scrolls to it.
        await section(page).scrollIntoViewIfNeeded();
        await page.screenshot({
          path: `/tmp/ap/storage-${colorScheme}-${size.width}x${size.height}.png`,
        });
      }
      // The loop ends at the desktop size; the confirmation is checked in portrait.
      await page.setViewportSize(PORTRAIT);
      await row(page, BIRTHDAY.id)
        .getByRole('button', { name: /^Delete / })
        .click();
      const albums = new AlbumsScreen(app);
      await expect(albums.confirmDialog()).toBeVisible();
      await expectAlertPassesAxe(page);
      await page.screenshot({ path: `/tmp/ap/storage-confirm-${colorScheme}.png` });
      await albums.answerConfirm('CANCEL');
    });
  }

  test('a browser without the storage manager’s figures says so', async ({ page }) => {
    await page.addInitScript(() => {
      // Only the estimate fails. The total does not depend on it and still reads 0 B, while the
      // space left needs the quota and falls back to words.
      navigator.storage.estimate = () => Promise.reject(new Error('not here'));
    });
    const app = await registerDemoUser(page);
    await new HomeScreen(page).tool('My Account').click();
    await app.expectScreen('My Account');
    await expect(section(page).getByTestId('space-empty')).toHaveText(
      'No albums on this phone yet.',
    );
    await expect(section(page).getByTestId('space-left')).toHaveText('The browser does not say');
    await expect(section(page).getByTestId('space-total')).toHaveText('0 B');
  });
});
