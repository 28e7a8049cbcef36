import { expect, type Frame, type Locator, type Page } from '@playwright/test';
import { STUDIOS } from '../albumservice/sampledata.mjs';
import { App, DEMO, DownloadScreen, HomeScreen, registerDemoUser } from './pages';
import { touchStrokes } from './support/finger';

/** Page objects of the album library: the albums screen, the viewer, the details screen. */

export const LANDSCAPE = { width: 915, height: 412 };
export const PORTRAIT = { width: 412, height: 915 };
export const DESKTOP = { width: 1280, height: 800 };

/** The demo books as the stand-in service describes them. */
export const WEDDING = {
  id: 'Book17',
  pages: 24,
  eventName: 'Anna & Ravi Wedding',
  eventText: 'The wedding of Anna and Ravi at the Lakeside Pavilion',
  studio: STUDIOS.lumen,
};
export const BIRTHDAY = {
  id: 'Book23',
  eventName: "Maya's First Birthday",
  eventText: 'Cake, balloons and a very happy one-year-old',
  studio: 'Harbor Light Photography',
};

/** The visible Ionic page: popped pages stay in the DOM, hidden. */
export function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)');
}

/** Records window.open and navigator.share calls; call before the app opens. */
export async function recordLaunchesAndShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __launched: string[]; __shared: ShareData[] };
    w.__launched = [];
    w.__shared = [];
    window.open = (url?: string | URL) => {
      w.__launched.push(String(url));
      return null;
    };
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        w.__shared.push(data);
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
}

export function launched(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
}

export function shared(page: Page): Promise<ShareData[]> {
  return page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
}

/** Downloads a book through the home screen's "Add Quillora"; ends back on home. */
export async function addAlbumFromHome(app: App, pin: string): Promise<void> {
  await new HomeScreen(app.page).tool('Add Quillora').click();
  await app.expectScreen('Download Album');
  await new DownloadScreen(app.page).download(pin);
  await app.expectScreen('The Quillora');
}

/** A new user with the wedding album, on the albums screen, pressing its Play button. */
export async function playWeddingFromAlbums(
  page: Page,
): Promise<{ app: App; albums: AlbumsScreen }> {
  const app = await registerDemoUser(page);
  await addAlbumFromHome(app, DEMO.pins.wedding);
  const albums = new AlbumsScreen(app);
  await albums.openFromHome();
  await albums.button(WEDDING.id, 'Play').click();
  return { app, albums };
}

/** Whether a directory exists in the origin's private file system. */
export function opfsDirectoryExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of p.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
      return true;
    } catch {
      return false;
    }
  }, path);
}

/**
 * Stores `count` albums as finished downloads would (rows only, no page files), named
 * Book1001…, from two studios; the app lists them on its next albums screen.
 */
export async function storeAlbums(app: App, count: number): Promise<void> {
  await app.inspect('SELECT 1');
  await app.page.evaluate(async (n) => {
    const helper = window.__quillora?.helper;
    if (!helper) throw new Error('test hooks missing');
    for (let i = 1; i <= n; i++) {
      const bookId = `Book${1000 + i}`;
      const studio = i % 2 ? 'Studio One' : 'Studio Two';
      helper.insertIntoAlbumTable(
        bookId,
        String(100000 + i),
        `/documents/${bookId}`,
        800,
        24,
        24,
        1,
      );
      const eventId = await helper.insertIntoVendorEventTable(
        { Event: `Event ${i}`, 'Event Text': `Text ${i}`, 'Photography By': studio },
        bookId,
      );
      helper.updateEventDetailtoAlbumTable(bookId, eventId, studio);
    }
    await window.__quillora?.inspect('SELECT 1');
  }, count);
}

export class AlbumsScreen {
  constructor(
    readonly app: App,
    readonly page: Page = app.page,
  ) {}

  async openFromHome(): Promise<void> {
    await new HomeScreen(this.page).tool('My Quillora').click();
    await this.app.expectScreen('Albums');
  }

  card(bookId: string): Locator {
    return shownPage(this.page).getByTestId(`album-card-${bookId}`);
  }

  cards(): Locator {
    return shownPage(this.page).locator('[data-testid^="album-card-"]');
  }

  cover(bookId: string): Locator {
    return this.card(bookId).locator('.lib-cover img');
  }

  /** A card's button: 'Delete', 'Share', 'Details of' or 'Play'. */
  button(bookId: string, action: 'Delete' | 'Share' | 'Details of' | 'Play'): Locator {
    return this.card(bookId).getByRole('button', { name: new RegExp(`^${action} album `) });
  }

  carousel(): Locator {
    return shownPage(this.page).getByTestId('albums-carousel');
  }

  addButton(): Locator {
    return shownPage(this.page).getByRole('button', { name: 'Add album' });
  }

  empty(): Locator {
    return shownPage(this.page).getByTestId('albums-empty');
  }

  confirmDialog(): Locator {
    return this.page.locator('ion-alert').filter({ hasText: 'Delete This Album?' });
  }

  async answerConfirm(answer: 'CANCEL' | 'ACCEPT'): Promise<void> {
    const dialog = this.confirmDialog();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: answer, exact: true }).click();
    await expect(dialog).toBeHidden();
  }
}

/** The page viewer and the album player page inside its web view. */
export class PlayerScreen {
  constructor(readonly page: Page) {}

  webView(): Locator {
    return shownPage(this.page).locator('iframe.lib-player-frame');
  }

  private viewerPage(): Locator {
    return this.page.locator('.ion-page:has(> .lib-player)');
  }

  /** Waits until the viewer's page has finished coming in: touches during the slide miss it. */
  async waitUntilShown(): Promise<void> {
    const viewer = this.viewerPage().and(shownPage(this.page));
    await expect(viewer).toBeVisible();
    await expect
      .poll(() =>
        viewer.evaluate(
          (p) => p.getAnimations().length === 0 && !p.classList.contains('ion-page-invisible'),
        ),
      )
      .toBe(true);
  }

  /** Waits until the viewer's page has finished leaving (Ionic then keeps it hidden). */
  async waitUntilGone(): Promise<void> {
    const viewer = this.viewerPage();
    await expect
      .poll(() =>
        viewer.evaluateAll((pages) =>
          pages.every((p) => p.classList.contains('ion-page-hidden') && !p.getAnimations().length),
        ),
      )
      .toBe(true);
  }

  closeButton(): Locator {
    return shownPage(this.page).getByRole('button', { name: 'Close' });
  }

  /** The web view's document once the player in it is ready and the viewer stands still. */
  async frame(pathEnd: string | RegExp): Promise<Frame> {
    await expect(this.webView()).toBeVisible();
    await this.waitUntilShown();
    let found: Frame | undefined;
    await expect
      .poll(() => {
        found = this.page.frames().find((f) => {
          const path = new URL(f.url(), 'http://x').pathname;
          return typeof pathEnd === 'string' ? path.endsWith(pathEnd) : pathEnd.test(f.url());
        });
        return found !== undefined;
      })
      .toBe(true);
    const frame = found as Frame;
    await frame.waitForFunction(() => window.__player !== undefined);
    await frame.evaluate(() => window.__player?.ready);
    return frame;
  }
}

/** The album player inside a frame, read through its hooks and its stage. */
export class BookView {
  constructor(
    readonly page: Page,
    readonly frame: Frame,
  ) {}

  stage(): Locator {
    return this.frame.locator('#stage');
  }

  indicator(): Locator {
    return this.frame.locator('#indicator');
  }

  /** The hint, upright, that turning the phone shows two pages at a time. */
  turnHint(): Locator {
    return this.frame.locator('#turn-hint');
  }

  orientation(): Promise<string | undefined> {
    return this.frame.evaluate(() => window.__player?.orientation());
  }

  /** The player's layers open over the book, bottom first. */
  layers(): Promise<string[]> {
    return this.frame.evaluate(() => window.__player?.layers() ?? []);
  }

  currentPage(): Promise<number> {
    return this.frame.evaluate(() => window.__player?.currentPage() ?? -1);
  }

  zoomScale(): Promise<number> {
    return this.frame.evaluate(() => window.__player?.zoomScale() ?? -1);
  }

  /**
   * The book has the stage's size: a layout still to run (after a layer closed, the window
   * changed) would reset a zoom and move the pages under a finger put down before it.
   */
  async laidOut(): Promise<void> {
    await expect(this.stage()).toHaveAttribute('data-layout', 'done');
  }

  /** A quick drag across the middle of the stage; dx < 0 swipes to the next page. */
  async swipe(dx: number): Promise<void> {
    const along = [0, 1, 2, 3, 4].map((step) => ({
      fx: 0.5,
      fy: 0.5,
      dx: -dx / 2 + (dx * step) / 4,
    }));
    await this.laidOut();
    await touchStrokes(this.stage(), [along]);
  }

  /** A tap near the left (`where` = 0.1) or right (0.9) edge of the stage. */
  async tapAt(where: number): Promise<void> {
    await this.laidOut();
    await touchStrokes(this.stage(), [[{ fx: where, fy: 0.5 }]]);
  }

  /** Two taps in the middle of the stage, close together. */
  async doubleTap(): Promise<void> {
    const middle = { fx: 0.5, fy: 0.5 };
    await this.laidOut();
    await touchStrokes(this.stage(), [[middle], [middle]]);
  }
}

export class DetailsScreen {
  constructor(readonly page: Page) {}

  row(name: string): Locator {
    return shownPage(this.page).getByTestId(name);
  }

  rows(): Locator {
    return shownPage(this.page).locator('[data-testid^="_contact"]');
  }

  logo(): Locator {
    return shownPage(this.page).locator('.lib-details-logo img');
  }

  name(): Locator {
    return shownPage(this.page).locator('.lib-details-name');
  }

  address(): Locator {
    return shownPage(this.page).locator('.lib-details-address');
  }
}

/** True once an <img> has decoded a picture. */
export function hasPicture(img: Locator): Promise<boolean> {
  return img.evaluate(
    (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
  );
}
