/*
 * Drives the album library end to end in a browser: listing, playing, sharing and deleting albums,
 * and the studio's details. Each test first registers a demo user, then, where it needs stored
 * albums, downloads them by PIN or writes their rows directly. Recorders of orientation locks,
 * launches and shares are installed before that registration, because it is what starts the app.
 * Playback checks cross into an iframe: the player screen hands over a frame once its player is
 * ready, and a book view built on that frame swipes, taps and reads the player's hooks. Values
 * read through hooks, the database or the file system do not retry by themselves, so most are
 * polled.
 */
import { expect, test } from './fixtures';
import { orientationLocks, recordOrientationLocks } from './support/orientationLocks';
import {
  addAlbumFromHome,
  AlbumsScreen,
  BIRTHDAY,
  BookView,
  DetailsScreen,
  hasPicture,
  DESKTOP,
  LANDSCAPE,
  launched,
  opfsDirectoryExists,
  PlayerScreen,
  playWeddingFromAlbums,
  PORTRAIT,
  recordLaunchesAndShares,
  shared,
  storeAlbums,
  WEDDING,
} from './library.po';
import { DEMO, DownloadScreen, HomeScreen, registerDemoUser } from './pages';
import { storeProblems } from './support/storeCheck';

test.describe('albums on the phone', () => {
  // Covers both ways into the download screen: from the home screen, which ends back on home, and
  // from the albums screen's add button, which ends back on the albums.
  test('a downloaded album is listed with its cover and texts; the add button lists the next one', async ({
    page,
  }) => {
    const app = await registerDemoUser(page);
    await addAlbumFromHome(app, DEMO.pins.wedding);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();

    const card = albums.card(WEDDING.id);
    await expect(card).toBeVisible();
    await expect(card.locator('.lib-event-text')).toHaveText(WEDDING.eventText);
    await expect(card.locator('.lib-event-name')).toHaveText(WEDDING.eventName);
    await expect(card.getByText(`Photos by : ${WEDDING.studio.name}`)).toBeVisible();
    await expect(albums.cover(WEDDING.id)).toBeVisible();
    // Visibility only says the img element takes up room; hasPicture also needs a natural width
    // above 0, so a broken cover file fails here.
    await expect.poll(() => hasPicture(albums.cover(WEDDING.id))).toBe(true);
    await expect(albums.cards()).toHaveCount(1);

    // The download screen's callback reloads the list as soon as it closes.
    await albums.addButton().click();
    await app.expectScreen('Download Album');
    await new DownloadScreen(page).download(DEMO.pins.birthday);
    await app.expectScreen('Albums');
    await expect(albums.cards()).toHaveCount(2);
    const second = albums.card(BIRTHDAY.id);
    await expect(second.locator('.lib-event-text')).toHaveText(BIRTHDAY.eventText);
    await expect(second.locator('.lib-event-name')).toHaveText(BIRTHDAY.eventName);
    // Attached, not visible: the list now holds two cards, and the second need not be in sight
    // while the first is in the centre.
    await expect(second.getByText(`Photos by : ${BIRTHDAY.studio}`)).toBeAttached();
    await expect.poll(() => hasPicture(albums.cover(BIRTHDAY.id))).toBe(true);
  });

  test('a long list keeps every album, in order, reachable card by card', async ({ page }) => {
    const app = await registerDemoUser(page);
    // Writes rows for Book1001 to Book1012 without page files. Odd numbers belong to Studio One
    // and even ones to Studio Two, which is why the last card is expected to name Studio Two.
    await storeAlbums(app, 12);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    // The attribute counts the whole list, while cards() counts just the elements in the page, so
    // the two numbers differ on purpose: 12 here, fewer than 12 below.
    await expect(albums.carousel()).toHaveAttribute('data-album-count', '12');
    await expect(albums.card('Book1001')).toBeVisible();
    await expect(albums.card('Book1001').locator('.lib-event-name')).toHaveText('Event 1');
    // Only the cards around the centre one are in the page.
    await expect.poll(() => albums.cards().count()).toBeLessThan(12);
    await expect(albums.card('Book1012')).toHaveCount(0);
    // Album 1 starts in the centre, so eleven presses reach album 12. Waiting for each slide to
    // become the active one keeps a key press from landing while the previous move is still
    // running, and shows that no album is skipped or out of order.
    for (let i = 2; i <= 12; i++) {
      // Keys go to the focused element, so the carousel is focused again before each press.
      await albums.carousel().focus();
      await page.keyboard.press('ArrowDown');
      await expect(albums.carousel().locator('.swiper-slide-active')).toContainText(`Event ${i}`);
    }
    await expect(albums.card('Book1012')).toBeVisible();
    await expect(albums.card('Book1012').getByText('Photos by : Studio Two')).toBeVisible();
  });

  test('with no album the screen says how to add one', async ({ page, consoleLines }) => {
    const app = await registerDemoUser(page);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await expect(albums.empty()).toBeVisible();
    await expect(albums.addButton()).toBeVisible();
    await expect(albums.cards()).toHaveCount(0);
    // Read once, without polling: the empty screen is already shown at this point, so the line
    // must have been logged by then.
    expect(consoleLines).toContain('albumlist null');
  });
});

test.describe('playing an album', () => {
  test('opens at once, turns by swipe and key, zooms, and asks for portrait on the way back', async ({
    page,
    consoleLines,
  }) => {
    // Has to come before the helper below, which goes all the way to pressing Play; the lock
    // requests made on the way would otherwise not be in the record.
    await recordOrientationLocks(page);
    const { app, albums } = await playWeddingFromAlbums(page);

    const player = new PlayerScreen(page);
    await expect(player.webView()).toBeVisible();
    expect(consoleLines).toContain('portrait');
    // The player learns what to show from this query alone: for the wedding album the path is the
    // encoded /documents/Book17 and the count is 24.
    expect(consoleLines).toContain(
      `fileURL : /assets/web/index.html?path=%2Fdocuments%2F${WEDDING.id}&count=${WEDDING.pages}&width=800&logo=WITHLOGO`,
    );

    // Turned before the frame is fetched, so every check that follows sees the book in spreads of
    // two pages.
    await page.setViewportSize(LANDSCAPE);
    const book = new BookView(page, await player.frame('/assets/web/index.html'));
    await expect.poll(() => consoleLines.includes('landscape')).toBe(true);
    await expect(book.stage()).toHaveAttribute('data-state', 'ready');
    await expect(book.stage()).toHaveAttribute('data-page-count', String(WEDDING.pages));
    // The studio logo is the cover, on its own.
    await expect.poll(() => book.frame.evaluate(() => window.__player?.hasCover())).toBe(true);
    // Page 0 is the cover and stands alone, so spreads begin at odd pages: 1–2, 3–4 and so on. The
    // current page is the left one, and turning goes 0, 1, 3.
    await expect.poll(() => book.currentPage()).toBe(0);
    await expect(book.indicator()).toHaveText(`Cover / ${WEDDING.pages}`);

    // A swipe of -300 is a drag from 150 right of the middle to 150 left of it, in five points 75
    // apart; it turns forward. A positive distance turns back.
    await book.swipe(-300);
    await expect(book.stage()).toHaveAttribute('data-current-page', '1');
    await expect(book.indicator()).toHaveText(`1–2 / ${WEDDING.pages}`);
    // arrayContaining lets the player have other pages decoded as well; only the two on show are
    // required.
    await expect
      .poll(() => book.frame.evaluate(() => window.__player?.decodedPages() ?? []))
      .toEqual(expect.arrayContaining([1, 2]));

    // The stage lives inside the iframe, so it must hold the focus for the page's keyboard to
    // reach the player.
    await book.stage().focus();
    await page.keyboard.press('ArrowRight');
    await expect(book.stage()).toHaveAttribute('data-current-page', '3');
    await expect(book.indicator()).toHaveText(`3–4 / ${WEDDING.pages}`);

    await book.swipe(300);
    await expect(book.stage()).toHaveAttribute('data-current-page', '1');

    await book.doubleTap();
    await expect(book.stage()).toHaveAttribute('data-zoomed', 'true');
    await expect.poll(() => book.zoomScale()).toBeGreaterThan(1);
    // A swipe while zoomed pans instead of turning.
    await book.swipe(-300);
    await expect(book.stage()).toHaveAttribute('data-current-page', '1');
    // Zoom is left in two ways, by the reset button here and by a second double tap below, so the
    // album is zoomed in again in between.
    await book.frame.locator('#reset-zoom').click();
    await expect(book.stage()).toHaveAttribute('data-zoomed', 'false');
    await expect.poll(() => book.zoomScale()).toBe(1);
    await book.doubleTap();
    await expect(book.stage()).toHaveAttribute('data-zoomed', 'true');
    await book.doubleTap();
    await expect(book.stage()).toHaveAttribute('data-zoomed', 'false');

    // Headless Chromium refuses every orientation lock; the request is what the app did.
    const before = (await orientationLocks(page)).length;
    await player.closeButton().click();
    await app.expectScreen('Albums');
    await expect(albums.card(WEDDING.id)).toBeVisible();
    // Opening the album already put requests in the record. Slicing from the length taken before
    // closing leaves only those made on the way back, so an earlier portrait request cannot
    // satisfy this.
    await expect
      .poll(async () => (await orientationLocks(page)).slice(before))
      .toContain('portrait');
    // Checked once portrait has arrived: going back must not ask for landscape again.
    expect((await orientationLocks(page)).slice(before)).not.toContain('landscape');
    await expect(player.webView()).toHaveCount(0);
  });

  test('held upright it opens at once, one page fitted to the width, and keeps its page through each turn', async ({
    page,
  }) => {
    await recordOrientationLocks(page);
    await playWeddingFromAlbums(page);
    const player = new PlayerScreen(page);
    const book = new BookView(page, await player.frame('/assets/web/index.html'));
    // Headless Chromium refuses the lock, as desktop browsers and iPhones do; it was asked for.
    await expect.poll(() => orientationLocks(page)).toContain('landscape');
    // The viewport has not been changed yet, so the refused lock leaves the player upright,
    // showing single pages.
    await expect.poll(() => book.orientation()).toBe('portrait');
    await expect(book.indicator()).toHaveText(`Cover / ${WEDDING.pages}`);
    await expect(book.turnHint()).toHaveText(
      'Turn your phone sideways to see two pages at a time.',
    );

    // The page fills the width of the phone.
    const widths = await book.frame.evaluate(() => ({
      book: document.getElementById('book')?.clientWidth ?? 0,
      stage: document.getElementById('stage')?.clientWidth ?? 0,
    }));
    // Allows the book to be up to 30 pixels narrower than the stage, so a small margin passes but
    // a page fitted to the height does not.
    expect(widths.book).toBeGreaterThan(widths.stage - 30);

    // The hint takes no tap: the first swipe turns the page, and the hint leaves with it.
    await book.swipe(-250);
    // Upright, each turn moves by one page instead of two. The steps below go 1, 2 by a tap on the
    // right, 3 by key, back to 2 by a tap on the left, and 3 by key again.
    await expect(book.stage()).toHaveAttribute('data-current-page', '1');
    await expect(book.turnHint()).toBeHidden();
    await expect(book.indicator()).toHaveText(`1 / ${WEDDING.pages}`);
    await book.tapAt(0.9);
    await expect(book.stage()).toHaveAttribute('data-current-page', '2');
    await book.stage().focus();
    await page.keyboard.press('ArrowRight');
    await expect(book.stage()).toHaveAttribute('data-current-page', '3');
    await book.tapAt(0.1);
    await expect(book.stage()).toHaveAttribute('data-current-page', '2');
    // Relies on the stage still having the focus it was given above; the tap in between must not
    // take it away.
    await page.keyboard.press('ArrowRight');
    await expect(book.stage()).toHaveAttribute('data-current-page', '3');

    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => book.orientation()).toBe('landscape');
    // Page 3 is the left page of its spread, so turning the phone keeps it and adds page 4. The
    // next key press then moves a whole spread, from 3 to 5.
    await expect(book.indicator()).toHaveText(`3–4 / ${WEDDING.pages}`);
    await expect
      .poll(() => book.frame.evaluate(() => window.__player?.visiblePages()))
      .toEqual([3, 4]);
    await page.keyboard.press('ArrowRight');
    await expect(book.stage()).toHaveAttribute('data-current-page', '5');

    // Upright again: still open, now at page 5, and the hint is not told twice.
    await page.setViewportSize(PORTRAIT);
    await expect.poll(() => book.orientation()).toBe('portrait');
    await expect(book.indicator()).toHaveText(`5 / ${WEDDING.pages}`);
    await expect(book.turnHint()).toBeHidden();
    await expect(player.webView()).toBeVisible();
  });

  test('the hint upright leaves by itself', async ({ page }) => {
    // The fake clock must be in place before the app loads, so that the timer behind the hint is
    // created on it and can be run forward without a real wait.
    await page.clock.install();
    await playWeddingFromAlbums(page);
    const book = new BookView(page, await new PlayerScreen(page).frame('/assets/web/index.html'));
    // Seen first, so that the hidden check below cannot pass merely because the hint never
    // appeared.
    await expect(book.turnHint()).toBeVisible();
    await page.clock.runFor(5_000);
    await expect(book.turnHint()).toBeHidden();
    // Turning a page also removes the hint; still being on the cover proves that time alone did it
    // here.
    await expect.poll(() => book.currentPage()).toBe(0);
  });

  test('the demonstration album opens upright too', async ({ page }) => {
    await registerDemoUser(page);
    await new HomeScreen(page).tool('Demo Quillora').click();
    const player = new PlayerScreen(page);
    // The demonstration album has its own player page. Frames are matched by the end of their
    // path, so asking for index.html would not find this one.
    const book = new BookView(page, await player.frame('/assets/web/indexCopy.html'));
    await expect(book.indicator()).toHaveText('Cover / 12');
    await expect(book.turnHint()).toBeVisible();
    await book.swipe(-250);
    await expect(book.indicator()).toHaveText('1 / 12');
  });

  test('after going back, the next album played is that album', async ({ page }) => {
    // Birthday is downloaded from home and wedding from the albums screen. Their page counts, 1
    // and 24, are what tells the two apart in the player later.
    const app = await registerDemoUser(page);
    await addAlbumFromHome(app, DEMO.pins.birthday);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await albums.addButton().click();
    await app.expectScreen('Download Album');
    await new DownloadScreen(page).download(DEMO.pins.wedding);
    await app.expectScreen('Albums');
    await page.setViewportSize(LANDSCAPE);

    const player = new PlayerScreen(page);
    await albums.button(BIRTHDAY.id, 'Play').click();
    let book = new BookView(page, await player.frame('/assets/web/index.html'));
    await expect(book.stage()).toHaveAttribute('data-page-count', '1');
    await page.goBack();
    await app.expectScreen('Albums');
    await expect(player.webView()).toHaveCount(0);
    // Ionic keeps a popped page in the DOM, hidden. Waiting for its leaving animation to end keeps
    // the next Play press from meeting a page that is still moving.
    await player.waitUntilGone();

    await albums.button(WEDDING.id, 'Play').click();
    // Both albums use the same player path, and frame() looks at the path only, so the album is
    // first confirmed from the query. The & closes the id: Book17& would not match a longer id
    // such as Book170.
    await expect(player.webView()).toHaveAttribute('src', new RegExp(`${WEDDING.id}&`));
    // A new book view is needed because the old one holds the frame of the web view that was
    // removed.
    book = new BookView(page, await player.frame('/assets/web/index.html'));
    await expect(book.stage()).toHaveAttribute('data-page-count', String(WEDDING.pages));
  });

  test('the demonstration album from the home screen plays in landscape', async ({ page }) => {
    await recordOrientationLocks(page);
    const app = await registerDemoUser(page);
    await new HomeScreen(page).tool('Demo Quillora').click();
    const player = new PlayerScreen(page);
    await page.setViewportSize(LANDSCAPE);
    const book = new BookView(page, await player.frame('/assets/web/indexCopy.html'));
    await expect(book.stage()).toHaveAttribute('data-state', 'ready');
    await expect(book.stage()).toHaveAttribute('data-page-count', '12');
    await expect.poll(() => orientationLocks(page)).toContain('landscape');
    // Waits for the cover and the first spread to be decoded before the book is turned through the
    // player's own hook rather than by touch.
    await expect
      .poll(() => book.frame.evaluate(() => window.__player?.decodedPages() ?? []))
      .toEqual(expect.arrayContaining([0, 1, 2]));
    await expect.poll(() => book.frame.evaluate(() => window.__player?.flipNext())).toBe(1);
    await expect(book.indicator()).toHaveText('1–2 / 12');
    await page.goBack();
    await app.expectScreen('The Quillora');
    await expect.poll(() => orientationLocks(page)).toContain('portrait');
  });
});

test.describe('on a desktop browser', () => {
  // Applies to this group alone: a wide window with no touch, which is why the test below turns
  // pages by key and expects no hint about turning a phone.
  test.use({ viewport: DESKTOP, hasTouch: false, isMobile: false });

  test('an album opens at once, in spreads, and turns by key', async ({ page }) => {
    await playWeddingFromAlbums(page);
    const player = new PlayerScreen(page);
    const book = new BookView(page, await player.frame('/assets/web/index.html'));
    await expect(book.stage()).toHaveAttribute('data-state', 'ready');
    await expect(book.turnHint()).toBeHidden();
    await book.stage().focus();
    await page.keyboard.press('ArrowRight');
    await expect(book.indicator()).toHaveText(`1–2 / ${WEDDING.pages}`);
  });
});

test.describe("an album's studio", () => {
  test('the details screen shows the studio rows and opens the exact stored address', async ({
    page,
  }) => {
    // The stubs are an init script, which runs only in documents loaded after it is added, so this
    // must precede the app's start.
    await recordLaunchesAndShares(page);
    const app = await registerDemoUser(page);
    await addAlbumFromHome(app, DEMO.pins.wedding);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await albums.button(WEDDING.id, 'Details of').click();
    await app.expectScreen('Details');

    const details = new DetailsScreen(page);
    const s = WEDDING.studio;
    await expect(details.name()).toHaveText(s.name);
    await expect(details.address()).toHaveText(s.address);
    await expect(details.logo()).toHaveAttribute('alt', `Logo of ${s.name}`);
    await expect.poll(() => hasPicture(details.logo())).toBe(true);
    // Given a list, toHaveText demands the same number of rows in the same order, so an extra,
    // missing or moved contact row fails.
    await expect(details.rows()).toHaveText([
      s.email,
      s.mobile,
      s.web,
      'facebook',
      'google',
      'youtube',
      'twitter',
      'flickr',
      'aboutme',
    ]);

    // Mail and phone rows are no links.
    await details.row('_contactEmailRow').click();
    await details.row('_contactMobRow').click();
    await details.row('_contactWebRow').click();
    await details.row('_contactTwitterRow').click();
    // Four rows were clicked but exactly two addresses may be recorded, in click order; a launch
    // from the mail or phone row would make the list longer. The stub opens nothing, so the app
    // stays on the details screen.
    await expect.poll(() => launched(page)).toEqual([s.web, s.twitter]);
    await expect(app.title('Details')).toBeVisible();
  });

  test('share hands the message with the PIN to the share sheet', async ({
    page,
    consoleLines,
  }) => {
    await recordLaunchesAndShares(page);
    const app = await registerDemoUser(page);
    await addAlbumFromHome(app, DEMO.pins.wedding);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await albums.button(WEDDING.id, 'Share').click();

    const message =
      `${DEMO.name} is shared the Online ${WEDDING.eventName} Quillora of ${WEDDING.eventText}` +
      'to you, Please visit the link and download the App. ' +
      `https://quillora-books.example/app/download?pin=${DEMO.pins.wedding}` +
      `\nQuillora PIN is ${DEMO.pins.wedding}`;
    // The whole list is compared, so a second share, an added field such as a title, or one
    // differing character in the message fails.
    await expect.poll(() => shared(page)).toEqual([{ text: message }]);
    expect(consoleLines).toContain(`Share msg : ${message}`);
  });
});

test('deleting asks first: CANCEL keeps the album, ACCEPT removes its card, rows and pages', async ({
  page,
  consoleLines,
}) => {
  const app = await registerDemoUser(page);
  await addAlbumFromHome(app, DEMO.pins.wedding);
  const albums = new AlbumsScreen(app);
  await albums.openFromHome();
  const dir = `/documents/${WEDDING.id}`;
  // Establishes that the folder is there, so that its absence at the end is the work of the
  // delete.
  await expect.poll(() => opfsDirectoryExists(page, dir)).toBe(true);
  // The event id must be read now: it is found through the album's row, which the delete removes,
  // and it is needed afterwards to look for the event's row.
  const [{ EventId: eventId }] = await app.inspect<{ EventId: string }>(
    `SELECT EventId FROM AlbumTable WHERE BookId = '${WEDDING.id}'`,
  );

  await albums.button(WEDDING.id, 'Delete').click();
  await expect(albums.confirmDialog()).toContainText(
    'This will delete the album from this app storage',
  );
  // A tap beside the dialog does not close it.
  await page.mouse.click(5, 5);
  await expect(albums.confirmDialog()).toBeVisible();
  await albums.answerConfirm('CANCEL');
  await expect(albums.card(WEDDING.id)).toBeVisible();
  // CANCEL must leave all three parts of the album alone: the card, the row and the folder.
  await expect
    .poll(() => app.inspect('SELECT BookId FROM AlbumTable'))
    .toEqual([{ BookId: WEDDING.id }]);
  await expect.poll(() => opfsDirectoryExists(page, dir)).toBe(true);

  // The archive marks the PIN as on the phone until the album is deleted.
  await page.evaluate(async (pin) => {
    // Sets the status to 1 so that the 0 expected after the delete is a real change and not the
    // value the PIN had all along.
    window.__quillora?.helper.updateBookPinStatus(pin, 1);
    await window.__quillora?.inspect('SELECT 1');
  }, DEMO.pins.wedding);
  await albums.button(WEDDING.id, 'Delete').click();
  await albums.answerConfirm('ACCEPT');
  await expect(albums.card(WEDDING.id)).toHaveCount(0);
  await expect(albums.empty()).toBeVisible();
  // The same array keeps growing as the page logs, so polling it sees lines that arrive late.
  await expect.poll(() => consoleLines).toContain('deletecallback deleted & reloaded');
  await expect.poll(() => app.inspect('SELECT BookId FROM AlbumTable')).toEqual([]);
  await expect
    .poll(() => app.inspect(`SELECT EventId FROM EventTable WHERE EventId = '${eventId}'`))
    .toEqual([]);
  // The studio and the PIN stay: the album can be added again from the archive.
  await expect
    .poll(() =>
      app.inspect(`SELECT VendorName FROM VendorTable WHERE VendorName = '${WEDDING.studio.name}'`),
    )
    .toHaveLength(1);
  // The PIN's row survives with its status back at 0, undoing the 1 set before the delete.
  await expect
    .poll(() =>
      app.inspect(`SELECT DownloadStatus FROM BookPINTable WHERE BookPIN = '${DEMO.pins.wedding}'`),
    )
    .toEqual([{ DownloadStatus: 0 }]);
  await expect.poll(() => opfsDirectoryExists(page, dir)).toBe(false);
  // Comes last, when the rows and the folder are known to be gone, so a delete still in progress
  // is not reported as a problem.
  await expect.poll(() => storeProblems(page)).toEqual([]);
});
