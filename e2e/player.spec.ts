/*
 * Plays an album in the browser and tests the player's page grid, favourites, reading order, photo
 * sharing, slideshow and page turns. Most tests go through `playWedding`, which registers a user,
 * adds the album and returns a `BookView` on the player's frame, the same frame `PlayerControls`
 * is then built on. They jump between pages with `window.__player` and read the outcome from the
 * page indicator, the stored settings file or a recorded share sheet. Playing the album again
 * yields a new frame, so the objects built on the old one must be replaced. The slideshow and
 * turning tests bypass the app and open a player page directly, where the main frame takes that
 * role.
 */
import { expect, test } from './fixtures';
import { AlbumsScreen, BookView, LANDSCAPE, PlayerScreen, WEDDING } from './library.po';
import {
  PlayerControls,
  playWedding,
  recordShareSheet,
  replayWedding,
  sheet,
  storedSettings,
} from './player.po';
import { DEMO, DownloadScreen } from './pages';
import { storeProblems } from './support/storeCheck';

test.describe('the page grid', () => {
  test('from the thumbnail strip: the current page marked, a tap opens that page', async ({
    page,
  }) => {
    const { book } = await playWedding(page);
    const controls = new PlayerControls(book.frame);
    // The cover is page 0 and stands alone, so a spread starts on an odd page: 5 lies with 6, 9
    // with 10, 11 with 12. That is why two grid cells are marked as current below.
    await book.frame.evaluate(() => window.__player?.goTo(5));
    await expect(book.indicator()).toHaveText(`5–6 / ${WEDDING.pages}`);

    await book.frame.getByRole('button', { name: 'Show page thumbnails' }).click();
    await book.frame.getByRole('button', { name: 'All pages' }).click();
    await expect(controls.grid()).toBeVisible();
    await expect(controls.gridCell(5)).toHaveAttribute('aria-current', 'page');
    await expect(controls.gridCell(6)).toHaveAttribute('aria-current', 'page');
    await expect(controls.gridCell(5)).toBeFocused();
    await expect(controls.gridCell(0)).toHaveAccessibleName('Open the cover');

    await controls.gridCell(9).click();
    await expect(controls.grid()).toBeHidden();
    await expect(book.indicator()).toHaveText(`9–10 / ${WEDDING.pages}`);
    // Focus has to return to the stage when the grid closes, so that the keys pressed next reach
    // the player.
    await expect(book.stage()).toBeFocused();

    // By key: G opens it, arrows move through it, Enter opens the page.
    await page.keyboard.press('g');
    await expect(controls.gridCell(9)).toBeFocused();
    // The arrows move cell by cell, not spread by spread: 9 to 10, then 10 to 11.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(controls.gridCell(11)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(book.indicator()).toHaveText(`11–12 / ${WEDDING.pages}`);
    // Opened once more to show that Escape closes the grid without a page being chosen.
    await page.keyboard.press('g');
    await page.keyboard.press('Escape');
    await expect(controls.grid()).toBeHidden();
  });
});

test.describe('favourites', () => {
  test('kept in the album folder across a relaunch, shared as text, and gone with the album', async ({
    page,
  }) => {
    // Installed before the album is played, because the init script reaches only documents loaded
    // after it.
    await recordShareSheet(page, true);
    const { app, book } = await playWedding(page);
    const controls = new PlayerControls(book.frame);
    await book.frame.evaluate(() => window.__player?.goTo(3));
    // The marks go 3, then 3 and 4, then 3, 4 and 10; the second press on 4 takes it off again,
    // leaving 3 and 10. A heart is pressed while its page is showing, hence the `goTo` calls in
    // between.
    await controls.heart(3).click();
    await controls.heart(4).click();
    await expect(controls.heart(3)).toHaveAttribute('aria-pressed', 'true');
    await book.frame.evaluate(() => window.__player?.goTo(9));
    await controls.heart(10).click();
    await book.frame.evaluate(() => window.__player?.goTo(3));
    await controls.heart(4).click();
    // Storing happens after the press, so the test waits for it here. The relaunch below would
    // otherwise race the write.
    await expect.poll(() => controls.settingsStored()).toBe(true);
    await expect.poll(() => controls.favourites()).toEqual([3, 10]);
    await expect
      .poll(() => storedSettings(page, WEDDING.id))
      .toMatchObject({ favourites: [3, 10] });

    // The grid can show only the favourites, and send them to the studio.
    await controls.fromMenu('All pages');
    await controls.grid().getByRole('button', { name: 'Favourites only' }).click();
    await expect(controls.gridCells()).toHaveCount(2);
    await expect(controls.gridCell(10)).toHaveAccessibleName('Open page 10, a favourite');
    await controls.grid().getByRole('button', { name: 'Share favourites' }).click();
    // The recorder turns missing files into an empty list, and `toEqual` ignores the undefined
    // title, so this means text alone was shared.
    await expect
      .poll(() => sheet(book.frame))
      .toEqual([{ text: `My favourite pages in the album ${WEDDING.id}: 3, 10.`, files: [] }]);

    // A relaunch: the app starts again from the beginning.
    await page.setViewportSize({ width: 412, height: 915 });
    // The marks must now come from the stored file, since the old frame and its memory are gone.
    await app.open();
    await app.expectScreen('The Quillora');
    const again = new PlayerControls((await replayWedding(app)).frame);
    await expect.poll(() => again.favourites()).toEqual([3, 10]);
    await again.frame.evaluate(() => window.__player?.goTo(3));
    await expect(again.heart(3)).toHaveAttribute('aria-pressed', 'true');
    await expect(again.heart(4)).toHaveAttribute('aria-pressed', 'false');

    // Deleting the album takes its marks; downloaded again, it starts without any.
    await new PlayerScreen(page).closeButton().click();
    await app.expectScreen('Albums');
    const albums = new AlbumsScreen(app);
    await albums.button(WEDDING.id, 'Delete').click();
    await albums.answerConfirm('ACCEPT');
    await expect(albums.card(WEDDING.id)).toHaveCount(0);
    // `storedSettings` gives null whenever the file cannot be read, which includes the album's
    // folder being gone.
    await expect.poll(() => storedSettings(page, WEDDING.id)).toBeNull();
    await albums.addButton().click();
    await app.expectScreen('Download Album');
    await new DownloadScreen(page).download(DEMO.pins.wedding);
    await app.expectScreen('Albums');
    await albums.button(WEDDING.id, 'Play').click();
    const fresh = new PlayerControls(await new PlayerScreen(page).frame('/assets/web/index.html'));
    // `favourites()` also answers with an empty list while there is no player, so without this
    // wait the next check could pass before any stored marks were loaded.
    await fresh.frame.evaluate(() => window.__player?.ready);
    await expect.poll(() => fresh.favourites()).toEqual([]);
    await expect.poll(() => storeProblems(page)).toEqual([]);
  });
});

test.describe('right-to-left books', () => {
  test('the first page lies on the right, swipes and arrows turn the other way, and it is kept', async ({
    page,
  }) => {
    const { app, book } = await playWedding(page);
    const controls = new PlayerControls(book.frame);
    await book.frame.evaluate(() => window.__player?.goTo(1));
    await controls.fromMenu('Read right to left');
    await expect(book.stage()).toHaveAttribute('data-reading', 'rtl');
    // Turning the order round changes the layout, not the numbering: the indicator still counts
    // 1–2.
    await expect(book.indicator()).toHaveText(`1–2 / ${WEDDING.pages}`);
    // Page 1 is the right-hand page of its spread (laid out at the book's next frame).
    const x = (p: number) =>
      book.frame.locator(`.page[data-page="${p}"]`).evaluate((n) => n.getBoundingClientRect().x);
    // Compares left edges: a positive difference puts page 1 further right than page 2. It is
    // polled because the new layout comes a frame later.
    await expect.poll(async () => (await x(1)) - (await x(2))).toBeGreaterThan(0);

    // The thumbnail strip reads the same way, its arrows moving as laid out.
    await book.frame.getByRole('button', { name: 'Show page thumbnails' }).click();
    const thumb = (p: number) => book.frame.locator(`.thumb[data-page="${p}"]`);
    const thumbX = async (p: number) => thumb(p).evaluate((n) => n.getBoundingClientRect().x);
    await expect(thumb(1)).toBeFocused();
    await expect.poll(() => thumbX(1)).toBeGreaterThan(await thumbX(2));
    // Page 2 now lies to the left of page 1, so the left arrow moves forward in the strip.
    await page.keyboard.press('ArrowLeft');
    await expect(thumb(2)).toBeFocused();
    await page.keyboard.press('Escape');

    // The order's notice stands above the open strip rather than over it, both ways round.
    const strip = book.frame.locator('#thumbs');
    await book.frame.getByRole('button', { name: 'Show page thumbnails' }).click();
    // The order of the two notices matters. The book is right to left at this point, so the first
    // press turns it left to right and the second turns it back, which the checks after the loop
    // depend on. The menu entry keeps its name both ways.
    for (const notice of ['Reading left to right.', 'Reading right to left.']) {
      await controls.fromMenu('Read right to left');
      const shown = book.frame.getByRole('status').filter({ hasText: notice });
      await expect(shown).toBeVisible();
      await expect(strip).toBeVisible();
      const n = await shown.boundingBox();
      const t = await strip.boundingBox();
      // `boundingBox` gives null for an element that is not visible, and the comparison below
      // needs both boxes.
      if (!n || !t) throw new Error('the notice or the strip is not laid out');
      // Vertical positions grow downwards, so the notice's bottom edge may touch the strip's top
      // edge but not pass it. A notice at 200 that is 40 high ends at 240, and the strip must then
      // begin at 240 or below.
      expect(n.y + n.height).toBeLessThanOrEqual(t.y);
    }
    await book.frame.getByRole('button', { name: 'Hide page thumbnails' }).click();

    // Puts the focus back on the book, as the button just pressed held it and the arrow key is
    // meant for the stage.
    await book.stage().focus();
    // From 1–2 the left arrow goes forward to 3–4, the swipe of 300 on to 5–6 and the swipe of
    // -300 back to 3–4. PageDown follows the reading order rather than a side, so it goes forward
    // to 5–6, and the tap near the right edge goes back to 3–4.
    await page.keyboard.press('ArrowLeft');
    await expect(book.indicator()).toHaveText(`3–4 / ${WEDDING.pages}`);
    await book.swipe(300);
    await expect(book.indicator()).toHaveText(`5–6 / ${WEDDING.pages}`);
    await book.swipe(-300);
    await expect(book.indicator()).toHaveText(`3–4 / ${WEDDING.pages}`);
    await page.keyboard.press('PageDown');
    await expect(book.indicator()).toHaveText(`5–6 / ${WEDDING.pages}`);
    await book.tapAt(0.9);
    await expect(book.indicator()).toHaveText(`3–4 / ${WEDDING.pages}`);
    // The order has to be stored before the player is closed, or the replay below might not find
    // it.
    await expect.poll(() => controls.settingsStored()).toBe(true);

    await new PlayerScreen(page).closeButton().click();
    await app.expectScreen('Albums');
    await page.locator('ion-back-button:visible').click();
    await app.expectScreen('The Quillora');
    const again = await replayWedding(app);
    await expect.poll(() => again.frame.evaluate(() => window.__player?.rightToLeft())).toBe(true);
    await again.frame.evaluate((last) => window.__player?.goTo(last), WEDDING.pages);
    await expect(again.indicator()).toHaveText(`23–24 / ${WEDDING.pages}`);
    // At the end of the book `flipNext` resolves with the page still showing, 23, the first of the
    // last spread. Since it turns nothing there, the poll may call it repeatedly.
    await expect.poll(() => again.frame.evaluate(() => window.__player?.flipNext())).toBe(23);
  });
});

test.describe('one photo out of the book', () => {
  test('shared as a file where the browser shares files', async ({ page }) => {
    await recordShareSheet(page, true);
    const { book } = await playWedding(page);
    const controls = new PlayerControls(book.frame);
    // Shows 7–8. The test shares page 8, the second of the spread, so a player that simply took
    // the current page would send the wrong photo.
    await book.frame.evaluate(() => window.__player?.goTo(7));
    await controls.fromMenu('Share page 8');
    await expect
      .poll(() => sheet(book.frame))
      .toEqual([
        {
          title: `${WEDDING.id}, page 8`,
          files: [
            { name: `${WEDDING.id}-page-8.jpg`, type: 'image/jpeg', size: expect.any(Number) },
          ],
        },
      ]);
    const [item] = await sheet(book.frame);
    // The exact size is left open above, and this rules out an empty or stub file.
    expect(item.files[0].size).toBeGreaterThan(1000);
    await expect(controls.notice()).toHaveText('Shared.');
  });

  test('saved as a download where it cannot share files, upright too', async ({ page }) => {
    // With `false` the sheet refuses files, which sends the player to its download instead.
    await recordShareSheet(page, false);
    const { book } = await playWedding(page);
    // Turned upright, the album goes on upright.
    await page.setViewportSize({ width: 412, height: 915 });
    // The player follows the new viewport in its own time, so the test waits until it reports
    // portrait before going to a page.
    await expect
      .poll(() => book.frame.evaluate(() => window.__player?.orientation()))
      .toBe('portrait');
    await book.frame.evaluate(() => window.__player?.goTo(2));
    const controls = new PlayerControls(book.frame);
    // Listening starts before the click and is awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await controls.fromMenu(/^Share this photo/);
    expect((await download).suggestedFilename()).toBe(`${WEDDING.id}-page-2.jpg`);
    await expect(controls.notice()).toHaveText(`Saved as ${WEDDING.id}-page-2.jpg.`);
    // The photo must not go to the share sheet as well as to the download.
    await expect.poll(() => sheet(book.frame)).toEqual([]);
  });
});

test.describe('the slideshow', () => {
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  test('turns at its pace, pauses on a touch, and stops on the last page', async ({ page }) => {
    // A screen wake lock that counts what is held.
    await page.addInitScript(() => {
      const w = window as unknown as { __awake: number };
      w.__awake = 0;
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          // Each request adds one and each release takes one off, so 1 means a single lock is held
          // and 0 that it was let go. A second request without a release would show as 2.
          request: async () => {
            w.__awake += 1;
            return { release: async () => void (w.__awake -= 1) };
          },
        },
      });
    });
    const awake = () => page.evaluate(() => (window as unknown as { __awake: number }).__awake);
    const start = new Date('2026-06-01T10:00:00Z');
    // Installed before the page loads, so that the player's timers run on the controlled clock
    // from the start. Time still flows at this stage, which lets the player get ready.
    await page.clock.install({ time: start });
    await page.setViewportSize(LANDSCAPE);
    await page.goto('/assets/web/indexCopy.html');
    await page.waitForFunction(() => window.__player?.state() === 'ready');
    // `pauseAt` can only move forward, so the target lies an hour ahead, well past what loading
    // takes. From here on, time passes only through `runFor`.
    await page.clock.pauseAt(new Date(start.getTime() + 60 * 60_000));
    const book = new BookView(page, page.mainFrame());
    const controls = new PlayerControls(page.mainFrame());
    const current = () => book.currentPage();

    await controls.playButton().click();
    await expect(controls.playButton()).toHaveAccessibleName('Pause slideshow');
    await expect.poll(awake).toBe(1);
    // The pace is 5 s: after 4,900 ms the cover still shows, and 200 ms more, 5,100 in total,
    // brings page 1. Another 5,000 ms turns the spread 1–2 and shows page 3.
    await page.clock.runFor(4_900);
    await expect.poll(() => current()).toBe(0);
    await page.clock.runFor(200);
    await expect.poll(() => current()).toBe(1);
    await page.clock.runFor(5_000);
    await expect.poll(() => current()).toBe(3);

    // A touch on the book pauses it.
    await page.touchscreen.tap(LANDSCAPE.width / 2, 150);
    await expect(controls.playButton()).toHaveAccessibleName('Play slideshow');
    await expect.poll(awake).toBe(0);
    // Four times the pace, so a slideshow that had not really paused would have moved on.
    await page.clock.runFor(20_000);
    await expect.poll(() => current()).toBe(3);

    // Faster, from the menu; then played on to the last page, where it stops.
    await controls.fromMenu('3 s');
    await controls.playButton().click();
    // Just over the new 3 s pace, enough for one turn from 3 to 5.
    await page.clock.runFor(3_100);
    await expect.poll(() => current()).toBe(5);
    // Time for ten turns where three are enough: 5 to 7, 9 and 11. The surplus shows that the
    // slideshow stops at the last spread.
    await page.clock.runFor(3_000 * 10);
    await expect.poll(() => current()).toBe(11);
    await expect(controls.playButton()).toHaveAccessibleName('Play slideshow');
    await expect(controls.notice()).toHaveText('Slideshow finished: this is the last page.');

    // A key pauses it too.
    await page.keyboard.press('Home');
    // Home has gone back to the start, so there are pages left for the slideshow to turn.
    await controls.playButton().click();
    await page.keyboard.press('Shift');
    await expect(controls.playButton()).toHaveAccessibleName('Play slideshow');
  });
});

test.describe('turning', () => {
  test('a turn runs its course when the book is laid out again meanwhile', async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await page.goto('/assets/web/indexCopy.html');
    await page.waitForFunction(() => window.__player?.state() === 'ready');
    const stage = page.locator('#stage');
    // Asked for at once, before the book has drawn a frame, with a layout asked for mid-turn.
    const first = await page.evaluate(async () => {
      // The turn is deliberately not awaited here: the resize event is dispatched in the same
      // task, while the turn is still pending.
      const turn = window.__player?.flipNext();
      window.dispatchEvent(new Event('resize'));
      const shown = await turn;
      // Read straight after the turn resolves, so the stage must already be marked as no longer
      // turning by then.
      return { shown, turning: document.getElementById('stage')?.dataset.turning };
    });
    expect(first).toEqual({ shown: 1, turning: 'false' });
    await expect(stage).toHaveAttribute('data-current-page', '1');

    // A real change of size while a page turns is laid out once the page is down.
    const width = () => page.locator('#book').evaluate((b) => b.clientWidth);
    const before = await width();
    // `void` keeps the promise from being returned, so `evaluate` comes back at once and the
    // viewport changes while the page is turning. Returning it would make Playwright wait for the
    // turn to finish.
    await page.evaluate(() => void window.__player?.flipNext());
    await page.setViewportSize({ width: LANDSCAPE.width + 200, height: LANDSCAPE.height + 100 });
    await expect(stage).toHaveAttribute('data-current-page', '3');
    await expect(stage).toHaveAttribute('data-turning', 'false');
    // A wider book shows that the size change was put off during the turn and not lost.
    await expect.poll(width).toBeGreaterThan(before);
  });
});
