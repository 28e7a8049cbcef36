/*
 * Checks the wedding album's player in the browser: how its layers close, how the book makes room
 * for the thumbnail strip, and which page an album reopens at. Controls inside the player are
 * reached through `book.frame`, the viewer around it, with its own close button, through `page`.
 * The two sides learn of each other's changes with a delay, so the tests wait for one to catch up
 * before acting on the other.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { LANDSCAPE, PORTRAIT, PlayerScreen, WEDDING } from './library.po';
import { PlayerControls, playWedding, replayWedding, storedSettings } from './player.po';

type Box = { x: number; y: number; width: number; height: number };

/**
 * `boundingBox` gives null for an element that is not rendered; turning that into an error lets
 * callers compare numbers without a null case. Coordinates count from the main page's viewport,
 * even for elements inside the player's frame.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/**
 * Strict comparisons, so boxes that only touch do not overlap: with `a` from x 0 to 40 and `b`
 * starting at 40, `b.x < a.x + a.width` is 40 < 40, false. Both axes must cross for a hit.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Each layer's close is on show, clear of every title, and the viewer's own is not. */
async function expectOwnClose(player: PlayerScreen, close: Locator, titles: Locator[]) {
  // Waits for the layer to show before anything is measured, because the boxes below are read once
  // and not retried.
  await expect(close).toBeVisible();
  await expect(player.closeButton()).toHaveCount(0);
  const c = await box(close);
  for (const title of titles) expect(overlaps(c, await box(title))).toBe(false);
}

// `as const` keeps each pair a tuple, so `held` is typed as one of two strings and `size` as a
// viewport; a plain array would give both the union of the two.
for (const [held, size] of [
  ['in landscape', LANDSCAPE],
  ['upright', PORTRAIT],
] as const) {
  test(`every layer closes by its own close, by Back and by Escape, ${held}`, async ({ page }) => {
    const { app, book } = await playWedding(page);
    await page.setViewportSize(size);
    await expect.poll(() => book.orientation()).toBe(held === 'upright' ? 'portrait' : 'landscape');
    const player = new PlayerScreen(page);
    const controls = new PlayerControls(book.frame);
    const grid = controls.grid();
    const gridTitle = grid.getByRole('heading', { level: 2 });
    const menu = book.frame.locator('#menu');
    // Page 3 becomes the one favourite: it gives the favourites view its single cell, and it is
    // the page the book must still be on after all the closing.
    await book.frame.evaluate(() => window.__player?.goTo(3));
    await controls.heart(3).click();

    // The menu.
    await controls.menuButton().click();
    await expect(menu).toBeVisible();
    await expect.poll(() => book.layers()).toEqual(['menu']);
    const closeMenu = menu.getByRole('button', { name: 'Close the menu' });
    await expectOwnClose(player, closeMenu, [menu.getByText('More', { exact: true })]);
    await closeMenu.click();
    await expect(menu).toBeHidden();
    await expect(controls.menuButton()).toBeFocused();
    await expect(player.closeButton()).toBeVisible();

    // The grid, and its favourites view over it.
    await controls.fromMenu('All pages');
    await expect(gridTitle).toHaveText('All pages');
    const closeGrid = grid.getByRole('button', { name: 'Close the page grid' });
    await expectOwnClose(player, closeGrid, [gridTitle]);
    await grid.getByRole('button', { name: 'Favourites only' }).click();
    await expect(gridTitle).toHaveText('Favourites');
    await expect(controls.gridCells()).toHaveCount(1);
    // Listed from the bottom up. Favourites is a second layer in the same grid element, so the
    // heading's text, not the element's visibility, tells which one is on top.
    await expect.poll(() => book.layers()).toEqual(['grid', 'favourites']);
    const closeFavourites = grid.getByRole('button', { name: 'Close favourites' });
    await expectOwnClose(player, closeFavourites, [gridTitle]);
    await closeFavourites.click();
    await expect(gridTitle).toHaveText('All pages');
    await closeGrid.click();
    await expect(grid).toBeHidden();
    await expect.poll(() => book.layers()).toEqual([]);
    await expect(player.closeButton()).toBeVisible();

    // Back closes the top layer first, and only then leaves.
    await controls.fromMenu('All pages');
    await grid.getByRole('button', { name: 'Favourites only' }).click();
    await page.goBack();
    await expect(gridTitle).toHaveText('All pages');
    await page.goBack();
    await expect(grid).toBeHidden();
    // The viewer hears of each layer from the player; Back is pressed once it has.
    await expect(player.closeButton()).toBeVisible();
    await controls.menuButton().click();
    await expect(player.closeButton()).toHaveCount(0);
    await page.goBack();
    await expect(menu).toBeHidden();
    await expect(player.webView()).toBeVisible();
    await expect(player.closeButton()).toBeVisible();

    // Escape the same way.
    await controls.menuButton().click();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await page.keyboard.press('g');
    await grid.getByRole('button', { name: 'Favourites only' }).click();
    await page.keyboard.press('Escape');
    await expect(gridTitle).toHaveText('All pages');
    await page.keyboard.press('Escape');
    await expect(grid).toBeHidden();
    // None of the closing has turned a page. In landscape 3 is the left page of its spread, so the
    // same number holds both ways round.
    await expect.poll(() => book.currentPage()).toBe(3);

    // With no layer open, Back leaves the album.
    await expect(player.closeButton()).toBeVisible();
    await page.goBack();
    await app.expectScreen('Albums');
  });
}

test('the thumbnail strip takes its height from the book, both ways round', async ({ page }) => {
  const { book } = await playWedding(page);
  const strip = book.frame.locator('#thumbs');
  const thumbsButton = book.frame.locator('#toggle-thumbs');
  for (const size of [LANDSCAPE, PORTRAIT]) {
    await page.setViewportSize(size);
    // The book is laid out for the new size at its next frame.
    await expect.poll(() => book.orientation()).toBe(size === PORTRAIT ? 'portrait' : 'landscape');
    await book.frame.evaluate(() => window.__player?.goTo(3));
    const bookBox = book.frame.locator('#book');
    // Measured with the strip closed, which holds on the second pass too because the loop ends by
    // hiding it.
    const before = await box(bookBox);
    await thumbsButton.click();
    await expect(strip).toBeVisible();
    const s = await box(strip);
    // Laid out again in the height left above the strip (upright, the width may rule still).
    await expect
      .poll(async () => {
        const b = await box(bookBox);
        return b.y + b.height <= s.y && b.height <= before.height;
      })
      .toBe(true);
    // The pages (and their hearts) follow the book once its layout has run.
    await book.laidOut();
    // The bottom edge of the lowest heart among the pages in view, measured anew at each poll
    // since the hearts move after the book does.
    const lowestHeart = async () => {
      let lowest = 0;
      for (const p of await book.frame.evaluate(() => window.__player?.visiblePages() ?? [])) {
        const heart = await box(new PlayerControls(book.frame).heart(p));
        lowest = Math.max(lowest, heart.y + heart.height);
      }
      return lowest;
    };
    await expect.poll(lowestHeart).toBeLessThanOrEqual(s.y);
    await thumbsButton.click();
    await expect(strip).toBeHidden();
  }
});

test('an album reopens at the page last shown, and goes back to its cover', async ({ page }) => {
  const { app, book } = await playWedding(page);
  await book.frame.evaluate(() => window.__player?.goTo(9));
  await expect(book.indicator()).toHaveText(`9–10 / ${WEDDING.pages}`);
  // Saving the page can lag behind showing it, so the album is left only after the player reports
  // it stored and storage holds it.
  await expect.poll(() => book.frame.evaluate(() => window.__player?.settingsStored())).toBe(true);
  await expect.poll(() => storedSettings(page, WEDDING.id)).toMatchObject({ page: 9 });

  await new PlayerScreen(page).closeButton().click();
  await app.expectScreen('Albums');
  // Ionic keeps earlier screens in the DOM, so `:visible` picks the back button of the screen on
  // show.
  await page.locator('ion-back-button:visible').click();
  await app.expectScreen('The Quillora');
  let again = await replayWedding(app);
  await expect(again.indicator()).toHaveText(`9–10 / ${WEDDING.pages}`);

  // Upright it opens at the same page, one at a time.
  await new PlayerScreen(page).closeButton().click();
  await app.expectScreen('Albums');
  await page.setViewportSize(PORTRAIT);
  await page.locator('ion-back-button:visible').click();
  await app.expectScreen('The Quillora');
  again = await replayWedding(app);
  await page.setViewportSize(PORTRAIT);
  // Landscape showed the spread 9–10; upright the same stored page 9 stands alone.
  await expect(again.indicator()).toHaveText(`9 / ${WEDDING.pages}`);

  const controls = new PlayerControls(again.frame);
  await controls.fromMenu('Back to cover');
  await expect(again.indicator()).toHaveText(`Cover / ${WEDDING.pages}`);
  await expect(again.stage()).toBeFocused();
  await controls.menuButton().click();
  await expect(
    again.frame.locator('#menu').getByRole('button', { name: 'Back to cover' }),
  ).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect.poll(() => again.frame.evaluate(() => window.__player?.settingsStored())).toBe(true);
  // The cover is stored as page 0, a value of its own that replaces the 9 saved before.
  await expect.poll(() => storedSettings(page, WEDDING.id)).toMatchObject({ page: 0 });
});
