import type { Frame, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addAlbumFromHome, AlbumsScreen, BookView, LANDSCAPE, PlayerScreen } from './library.po';
import { PlayerControls } from './player.po';
import { registerDemoUser } from './pages';

/** Pages as a studio exports them, far larger than any screen shows them. */
const LARGE = { pin: '240024', number: 61, pages: 3, width: 2400, height: 1680, quality: 80 };
const LARGE_ID = `Book${LARGE.number}`;

/** Natural widths of the pictures matching `selector`, once every one of them has loaded. */
function naturalWidths(frame: Frame, selector: string): Promise<number[] | null> {
  return frame.evaluate((s) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(s)];
    if (imgs.length === 0 || imgs.some((img) => !img.complete || img.naturalWidth === 0)) {
      return null;
    }
    return imgs.map((img) => img.naturalWidth);
  }, selector);
}

/** Waits for the pictures of `selector` to load; their natural widths. */
async function loadedWidths(frame: Frame, selector: string, atLeast = 1): Promise<number[]> {
  // The widths the poll saw: a picture swapped meanwhile must not read as none.
  let widths: number[] | null = null;
  await expect
    .poll(async () => {
      widths = await naturalWidths(frame, selector);
      return (widths?.length ?? 0) >= atLeast;
    })
    .toBe(true);
  return widths ?? [];
}

/** SHA-256 of every file in the album's folder, by name. */
function folderDigests(page: Page, bookId: string): Promise<Record<string, string>> {
  return page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(id);
    const out: Record<string, string> = {};
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      out[name] = [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return out;
  }, bookId);
}

/** The pictures the player made of the album's pages, by name: when each was written. */
function madePictures(page: Page, bookId: string): Promise<Record<string, number>> {
  return page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    const album = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(id);
    const out: Record<string, number> = {};
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await album.getDirectoryHandle('.thumbs');
    } catch {
      return out;
    }
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file') continue;
      try {
        out[name] = (await (handle as FileSystemFileHandle).getFile()).lastModified;
      } catch (error) {
        // A picture being written goes from its swap name to its own while the folder is read.
        if ((error as DOMException).name !== 'NotFoundError') throw error;
      }
    }
    return out;
  }, bookId);
}

test.describe('pictures at the size they are shown', () => {
  test.beforeEach(async ({ service }) => {
    if (!(await service.state()).books.some((b) => b.pin === LARGE.pin)) {
      await service.addBook(LARGE);
    }
  });

  test('thumbnails and pages are made small, zoom shows the full picture, the files stay as downloaded', async ({
    page,
  }) => {
    const app = await registerDemoUser(page);
    await addAlbumFromHome(app, LARGE.pin);
    const downloaded = await folderDigests(page, LARGE_ID);
    expect(Object.keys(downloaded).length).toBeGreaterThanOrEqual(LARGE.pages);

    await page.setViewportSize(LANDSCAPE);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await albums.button(LARGE_ID, 'Play').click();
    const frame = await new PlayerScreen(page).frame('/assets/web/index.html');
    const book = new BookView(page, frame);
    await expect(book.stage()).toHaveAttribute('data-state', 'ready');
    await book.frame.evaluate(() => window.__player?.goTo(1));
    await expect(book.indicator()).toHaveText(`1–2 / ${LARGE.pages}`);

    // The book's pages: about the size of the page on screen, not the 2400 pixels of the file.
    // The book shows the turned-to pages at its next frame, after the indicator has changed.
    let measured = { pageWidth: 0, ratio: 1 };
    await expect
      .poll(async () => {
        measured = await frame.evaluate(() => {
          const n = document.querySelector<HTMLElement>('.page[data-page="1"]');
          return { pageWidth: n?.offsetWidth ?? 0, ratio: window.devicePixelRatio };
        });
        return measured.pageWidth;
      })
      .toBeGreaterThan(100);
    const { pageWidth, ratio } = measured;
    const shown = '.page[data-page="1"] .page-image, .page[data-page="2"] .page-image';
    const pageWidths = await loadedWidths(frame, shown, 2);
    expect(pageWidths).toHaveLength(2);
    for (const w of pageWidths) {
      expect(w).toBeGreaterThanOrEqual(pageWidth * ratio * 0.95);
      expect(w).toBeLessThanOrEqual(pageWidth * ratio + 64);
    }

    // Thumbnails of the strip and the grid: thumbnail-sized, a fifth of the file or less.
    const thumbnail = 200 * ratio;
    expect(thumbnail).toBeLessThan(LARGE.width / 2);
    await frame.getByRole('button', { name: 'Show page thumbnails' }).click();
    const strip = await loadedWidths(frame, '.thumb[data-page] img', LARGE.pages);
    expect(strip.length).toBeGreaterThanOrEqual(LARGE.pages);
    for (const w of strip) expect(w).toBeLessThanOrEqual(thumbnail);
    await frame.getByRole('button', { name: 'All pages' }).click();
    const controls = new PlayerControls(frame);
    await expect(controls.grid()).toBeVisible();
    const cells = await loadedWidths(frame, '.grid-cell img', LARGE.pages);
    expect(cells.length).toBeGreaterThanOrEqual(LARGE.pages);
    for (const w of cells) expect(w).toBeLessThanOrEqual(thumbnail);
    await page.keyboard.press('Escape');
    await expect(controls.grid()).toBeHidden();

    // Zoomed in, the pages on show get the file's own picture; zoomed out, the small one again.
    await book.doubleTap();
    await expect(book.stage()).toHaveAttribute('data-zoomed', 'true');
    await expect.poll(() => naturalWidths(frame, shown)).toEqual([LARGE.width, LARGE.width]);
    await frame.locator('#reset-zoom').click();
    await expect(book.stage()).toHaveAttribute('data-zoomed', 'false');
    await expect.poll(() => naturalWidths(frame, shown)).toEqual(pageWidths);

    // The player keeps its own settings beside the pages; the pages themselves are untouched.
    const after = await folderDigests(page, LARGE_ID);
    expect(Object.keys(after).filter((n) => !(n in downloaded))).toEqual(['quillora-player.json']);
    for (const [name, digest] of Object.entries(downloaded)) expect(after[name]).toBe(digest);

    // What it made is kept in a hidden folder of the album: every thumbnail and the pages shown.
    await expect
      .poll(async () => Object.keys(await madePictures(page, LARGE_ID)).length)
      .toBeGreaterThanOrEqual(LARGE.pages + 2);
    // Pages ahead of the spread are made too: the folder is read once none is on its way.
    await expect.poll(() => frame.evaluate(() => window.__player?.picturesPending())).toBe(0);
    const made = await madePictures(page, LARGE_ID);
    // Opened again, the player shows them without making any anew.
    await frame.goto(frame.url());
    const again = new BookView(page, frame);
    await expect(again.stage()).toHaveAttribute('data-state', 'ready');
    await frame.evaluate(() => window.__player?.goTo(1));
    await expect.poll(() => naturalWidths(frame, shown)).toEqual(pageWidths);
    await frame.getByRole('button', { name: 'Show page thumbnails' }).click();
    await expect.poll(() => naturalWidths(frame, '.thumb[data-page] img')).toEqual(strip);
    await expect.poll(() => frame.evaluate(() => window.__player?.picturesPending())).toBe(0);
    await expect.poll(() => madePictures(page, LARGE_ID)).toEqual(made);
  });

  test('a downloaded album has its thumbnails before its first opening, and the player makes none again', async ({
    page,
  }) => {
    const app = await registerDemoUser(page);
    await addAlbumFromHome(app, LARGE.pin);
    // Made in the app as each page arrived, under the names the player looks for.
    const expected = await page.evaluate(
      async ({ id, pages }) => {
        const side = Math.ceil((160 * Math.min(3, Math.max(1, devicePixelRatio))) / 64) * 64;
        const root = await navigator.storage.getDirectory();
        const album = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(id);
        const names: string[] = [];
        for (let n = 1; n <= pages; n++) {
          const file = await (await album.getFileHandle(`thequillora${n}.jpg`)).getFile();
          names.push(`p${n}-${side}x${side}-${file.size}`);
        }
        return names;
      },
      { id: LARGE_ID, pages: LARGE.pages },
    );
    await expect
      .poll(async () => Object.keys(await madePictures(page, LARGE_ID)).sort())
      .toEqual(expected.sort());
    const before = await madePictures(page, LARGE_ID);

    await page.setViewportSize(LANDSCAPE);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await albums.button(LARGE_ID, 'Play').click();
    const frame = await new PlayerScreen(page).frame('/assets/web/index.html');
    const book = new BookView(page, frame);
    await expect(book.stage()).toHaveAttribute('data-state', 'ready');
    await frame.getByRole('button', { name: 'Show page thumbnails' }).click();
    const strip = await loadedWidths(frame, '.thumb[data-page] img', LARGE.pages);
    expect(strip.length).toBeGreaterThanOrEqual(LARGE.pages);
    await frame.getByRole('button', { name: 'All pages' }).click();
    await expect(new PlayerControls(frame).grid()).toBeVisible();
    expect((await loadedWidths(frame, '.grid-cell img')).length).toBeGreaterThanOrEqual(
      LARGE.pages,
    );
    await expect.poll(() => frame.evaluate(() => window.__player?.picturesPending())).toBe(0);

    // Shown from those files: none written again (the book's own pictures come beside them).
    const after = await madePictures(page, LARGE_ID);
    for (const [name, written] of Object.entries(before)) expect(after[name]).toBe(written);
  });
});
