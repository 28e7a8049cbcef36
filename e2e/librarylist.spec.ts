import { checkScreen, expectNoSeriousViolations, settle } from './a11y.po';
import { expect, test, type ServiceControl } from './fixtures';
import {
  addAlbumFromHome,
  AlbumsScreen,
  DESKTOP,
  LANDSCAPE,
  opfsDirectoryExists,
  opfsFolderBytes,
  opfsFolders,
  opfsText,
  PORTRAIT,
  removeFromOrigin,
  setDownloadDates,
  storeAlbums,
  WEDDING,
} from './library.po';
import { App, DEMO, LoginScreen, registerDemoUser } from './pages';

// The list writes dates the phone's own way; this run's phone writes them the British way.
test.use({ locale: 'en-GB' });

const VIEWS = [PORTRAIT, LANDSCAPE, DESKTOP];

/** The wedding album and six albums of two studios, each with its download date. */
async function sevenAlbums(page: App['page']): Promise<{ app: App; albums: AlbumsScreen }> {
  const app = await registerDemoUser(page);
  await addAlbumFromHome(app, DEMO.pins.wedding);
  await storeAlbums(app, 6);
  // Each with a page file of its own size, so start-up finds every album whole.
  await page.evaluate(async () => {
    for (let i = 1; i <= 6; i++) {
      const written = await window.__quillora?.writeFile(
        `/documents/Book${1000 + i}/thequillora1.jpg`,
        1000 * i,
      );
      if (written !== 'ok') throw new Error(`page not written: ${String(written)}`);
    }
  });
  await setDownloadDates(app, {
    [WEDDING.id]: '2026-03-05 18:30:00.000',
    Book1001: '2025-01-01 09:00:00.000',
    Book1002: '2025-06-01 09:00:00.000',
    // Later on the same day as the wedding: the newest.
    Book1003: '2026-03-05 18:30:00.000250',
    Book1004: '2024-12-24 09:00:00.000',
    Book1005: '2025-11-30 09:00:00.000',
    Book1006: '2025-02-14 09:00:00.000',
  });
  return { app, albums: new AlbumsScreen(app) };
}

test.describe('the albums as a list', () => {
  test('newest first with pages, size and date; a search from seven albums on; kept across a relaunch', async ({
    page,
  }) => {
    const { app, albums } = await sevenAlbums(page);
    await albums.openFromHome();
    // The carousel stays the first view.
    await albums.ready('carousel');
    await expect(albums.viewButton('Carousel')).toHaveAttribute('aria-pressed', 'true');
    await expect(albums.viewButton('List')).toHaveAttribute('aria-pressed', 'false');
    await expect(albums.carousel()).toHaveAttribute('data-album-count', '7');

    await albums.viewButton('List').click();
    await albums.ready('list');
    await expect(albums.viewButton('List')).toHaveAttribute('aria-pressed', 'true');
    await expect(albums.carousel()).toHaveCount(0);
    const newestFirst = [
      'Book1003',
      WEDDING.id,
      'Book1005',
      'Book1002',
      'Book1006',
      'Book1001',
      'Book1004',
    ];
    await expect.poll(() => albums.listed()).toEqual(newestFirst);

    const wedding = albums.row(WEDDING.id);
    await expect(wedding.locator('.lib-row-title')).toHaveText(WEDDING.eventText);
    await expect(wedding.locator('.lib-row-name')).toHaveText(WEDDING.eventName);
    await expect(wedding.getByText(`Photos by : ${WEDDING.studio.name}`)).toBeVisible();
    await expect(wedding.getByTestId('album-pages')).toHaveText('24 pages');
    await expect(wedding.getByTestId('album-date')).toHaveText('Downloaded 5 Mar 2026');
    // The size is that of the files in the album's folder, pages and logo.
    const bytes = await opfsFolderBytes(page, `/documents/${WEDDING.id}`);
    expect(bytes).toBeGreaterThan(100_000);
    await expect(wedding.getByTestId('album-size')).toHaveText(
      bytes >= 1_000_000 ? `${(bytes / 1e6).toFixed(1)} MB` : `${Math.round(bytes / 1000)} KB`,
    );
    await expect(wedding.locator('.lib-row-cover img')).toBeVisible();
    await expect(albums.row('Book1003').getByTestId('album-size')).toHaveText('3 KB');
    await expect(albums.row('Book1006').getByTestId('album-size')).toHaveText('6 KB');

    // The search filters as the user types, by studio or by event.
    const search = albums.search();
    await expect(search).toBeVisible();
    await search.pressSequentially('tw');
    await expect.poll(() => albums.listed()).toEqual(['Book1002', 'Book1006', 'Book1004']);
    await search.pressSequentially('o 6');
    await expect.poll(() => albums.listed()).toEqual(['Book1006']);
    await search.fill('LUMEN');
    await expect.poll(() => albums.listed()).toEqual([WEDDING.id]);
    await search.fill('ravi wedding');
    await expect.poll(() => albums.listed()).toEqual([WEDDING.id]);
    await search.fill('no such studio');
    await expect.poll(() => albums.listed()).toEqual([]);
    await expect(albums.noMatch()).toHaveText('No album matches “no such studio”.');
    await search.fill('');
    await expect.poll(() => albums.listed()).toEqual(newestFirst);
    await expect(albums.noMatch()).toBeHidden();

    // The list's own buttons act as the card's: a delete asks first, then the row goes, and
    // with six albums left the search field goes too.
    await albums
      .row('Book1004')
      .getByRole('button', { name: /^Delete album / })
      .click();
    await albums.answerConfirm('ACCEPT');
    await expect.poll(() => albums.listed()).toEqual(newestFirst.slice(0, -1));
    await expect(albums.search()).toHaveCount(0);
    await expect.poll(() => opfsDirectoryExists(page, '/documents/Book1004')).toBe(false);
    await expect
      .poll(() => app.inspect("SELECT BookId FROM AlbumTable WHERE BookId = 'Book1004'"))
      .toEqual([]);

    // A relaunch opens the list again.
    await app.open();
    await app.expectScreen('The Quillora');
    await albums.openFromHome();
    await albums.ready('list');
    await expect(albums.viewButton('List')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => albums.listed()).toEqual(newestFirst.slice(0, -1));

    // And the carousel once it is chosen again, in sight though the list was scrolled down.
    await albums.row('Book1001').scrollIntoViewIfNeeded();
    await expect(albums.row('Book1003')).not.toBeInViewport();
    await albums.viewButton('Carousel').click();
    await albums.ready('carousel');
    await expect(albums.card(WEDDING.id)).toBeInViewport();
    await app.open();
    await app.expectScreen('The Quillora');
    await albums.openFromHome();
    await albums.ready('carousel');
    await expect(albums.viewButton('Carousel')).toHaveAttribute('aria-pressed', 'true');
    await expect(albums.card('Book1001')).toBeVisible();
    await expect
      .poll(() => opfsText(page, '/documents/albums-view.json'))
      .toBe('{"view":"carousel"}');
  });
});

/**
 * The wedding album and one the user's registration does not list, both downloaded; then the
 * store is lost and the user registers again. Ends on the albums screen, the two folders kept.
 */
async function keptFromALostStore(
  page: App['page'],
  service: ServiceControl,
): Promise<{ app: App; albums: AlbumsScreen; other: string }> {
  // The worker's service outlives a journey: the book may be there from an earlier one.
  const books = (await service.state()).books;
  if (!books.some((b) => b.pin === '770011'))
    await service.addBook({
      pin: '770011',
      pages: 3,
      id: 'Book7700',
      event: { name: 'Garden Party', text: 'Lunch under the trees' },
    });
  const app = await registerDemoUser(page);
  await addAlbumFromHome(app, DEMO.pins.wedding);
  await addAlbumFromHome(app, '770011');
  await expect
    .poll(async () => (await app.inspect('SELECT BookId FROM AlbumTable')).length)
    .toBe(2);
  await removeFromOrigin(page, ['.quillora-db']);
  await app.open();
  await page.getByTestId('storage-notice').getByRole('button', { name: 'Register again' }).click();
  await app.expectScreen('Login');
  await new LoginScreen(page).register();
  await app.expectScreen('The Quillora');
  const albums = new AlbumsScreen(app);
  await albums.openFromHome();
  await albums.ready('carousel');
  return { app, albums, other: 'Book7700' };
}

test.describe('folders kept from a lost store', () => {
  test('show as cards, are deleted after the confirmation and forgotten, or downloaded again by PIN', async ({
    page,
    service,
  }) => {
    const { app, albums, other } = await keptFromALostStore(page, service);
    expect(JSON.parse((await opfsText(page, '/documents/kept-albums.json')) ?? '[]')).toEqual([
      WEDDING.id,
      other,
    ]);
    // The PIN list the registration brought names the wedding; the other book it does not.
    const wedding = albums.keptCard(WEDDING.id);
    await expect(wedding).toBeVisible();
    await expect(wedding.getByTestId('kept-pages')).toHaveText('Pages kept on this phone: 24');
    await expect(wedding).toContainText(WEDDING.eventName);
    await expect(albums.cards()).toHaveCount(0);
    await albums.carousel().focus();
    await page.keyboard.press('ArrowDown');
    const second = albums.keptCard(other);
    await expect(second.getByTestId('kept-pages')).toHaveText('Pages kept on this phone: 3');
    await expect(second).toContainText(`Album ${other}`);

    // Without its PIN on the phone, download again asks for it on the download screen.
    await albums.keptButton(other, 'Download again').click();
    await app.expectScreen('Download Album');
    await settle(page);
    await page.locator('ion-back-button:visible').click();
    await app.expectScreen('Albums');

    // Delete asks first; CANCEL keeps the pages, ACCEPT removes them and the list forgets them.
    await albums.ready('carousel');
    await albums.carousel().focus();
    await page.keyboard.press('ArrowDown');
    await albums.keptButton(other, 'Delete kept pages of').click();
    await expect(albums.confirmDialog()).toContainText(
      'This will delete the album from this app storage',
    );
    await albums.answerConfirm('CANCEL');
    await expect.poll(() => opfsDirectoryExists(page, `/documents/${other}`)).toBe(true);
    await albums.keptButton(other, 'Delete kept pages of').click();
    await albums.answerConfirm('ACCEPT');
    await expect(albums.keptCard(other)).toHaveCount(0);
    await expect.poll(() => opfsDirectoryExists(page, `/documents/${other}`)).toBe(false);
    await expect
      .poll(async () => JSON.parse((await opfsText(page, '/documents/kept-albums.json')) ?? ''))
      .toEqual([WEDDING.id]);

    // With its PIN known, download again starts at once, using the pages already here.
    const keptBytes = await opfsFolderBytes(page, `/documents/${WEDDING.id}`);
    const fetchedBefore = (await service.state()).requests.filter(
      (r) => r.script === 'downloadfiles.php',
    ).length;
    await albums.keptButton(WEDDING.id, 'Download again').click();
    await expect(albums.card(WEDDING.id)).toBeVisible({ timeout: 30_000 });
    await expect(albums.keptCard(WEDDING.id)).toHaveCount(0);
    await expect(albums.card(WEDDING.id).locator('.lib-event-name')).toHaveText(WEDDING.eventName);
    const fetched = (await service.state()).requests.filter(
      (r) => r.script === 'downloadfiles.php',
    ).length;
    expect(fetched - fetchedBefore).toBe(0);
    await expect
      .poll(() => app.inspect('SELECT BookId, PagesDownloaded, DownloadStatus FROM AlbumTable'))
      .toEqual([{ BookId: WEDDING.id, PagesDownloaded: 24, DownloadStatus: 1 }]);
    // Rows and folders agree: the album's folder holds its pages, no other album folder is left.
    await expect.poll(() => opfsFolders(page, '/documents')).toEqual([WEDDING.id, 'banners']);
    await expect.poll(() => opfsFolderBytes(page, `/documents/${WEDDING.id}`)).toBe(keptBytes);
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the new controls pass axe, ${colorScheme}`, () => {
    test.use({ colorScheme });
    test.describe.configure({ timeout: 180_000 });

    test('the view switch, the list and its search', async ({ page }, testInfo) => {
      const { albums } = await sevenAlbums(page);
      await albums.openFromHome();
      await albums.ready('carousel');
      for (const view of VIEWS) {
        await page.setViewportSize(view);
        await checkScreen(page, `albums carousel ${view.width}x${view.height}`, 7);
        await page.screenshot({
          path: testInfo.outputPath(`carousel-${colorScheme}-${view.width}x${view.height}.png`),
        });
      }
      await albums.viewButton('List').click();
      await albums.ready('list');
      await expect(albums.row(WEDDING.id).getByTestId('album-size')).not.toBeEmpty();
      for (const view of VIEWS) {
        await page.setViewportSize(view);
        await checkScreen(page, `albums list ${view.width}x${view.height}`, 8);
        await page.screenshot({
          path: testInfo.outputPath(`list-${colorScheme}-${view.width}x${view.height}.png`),
        });
      }
      await albums.search().fill('nothing here');
      await expect(albums.noMatch()).toBeVisible();
      for (const view of VIEWS) {
        await page.setViewportSize(view);
        await checkScreen(page, `albums list, no match ${view.width}x${view.height}`, 3);
        await page.screenshot({
          path: testInfo.outputPath(`nomatch-${colorScheme}-${view.width}x${view.height}.png`),
        });
      }
    });

    test('the kept folders’ cards, in the carousel and the list', async ({
      page,
      service,
    }, testInfo) => {
      const { albums } = await keptFromALostStore(page, service);
      await expect(albums.keptCard(WEDDING.id)).toBeVisible();
      for (const view of VIEWS) {
        await page.setViewportSize(view);
        await checkScreen(page, `kept cards ${view.width}x${view.height}`, 4);
        await page.screenshot({
          path: testInfo.outputPath(`kept-${colorScheme}-${view.width}x${view.height}.png`),
        });
      }
      await albums.viewButton('List').click();
      await albums.ready('list');
      await expect(albums.keptCard('Book7700')).toBeVisible();
      for (const view of VIEWS) {
        await page.setViewportSize(view);
        await checkScreen(page, `kept rows ${view.width}x${view.height}`, 6);
        await page.screenshot({
          path: testInfo.outputPath(`keptlist-${colorScheme}-${view.width}x${view.height}.png`),
        });
      }
      // The delete asks with the album's own confirmation: axe over it (its backdrop dims the
      // screen, so the screen's own colour check does not apply).
      await albums.keptButton('Book7700', 'Delete kept pages of').click();
      await expect(albums.confirmDialog()).toBeVisible();
      await expectNoSeriousViolations(page, 'kept folder delete confirmation');
      await albums.answerConfirm('CANCEL');
      await expect(albums.keptCard('Book7700')).toBeVisible();
    });
  });
}
