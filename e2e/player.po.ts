import { expect, type Frame, type Locator, type Page } from '@playwright/test';
import {
  addAlbumFromHome,
  AlbumsScreen,
  BookView,
  LANDSCAPE,
  PlayerScreen,
  WEDDING,
} from './library.po';
import { type App, DEMO, registerDemoUser } from './pages';

/** The album player's own controls: menu, grid, hearts, slideshow, inside the web view. */
export class PlayerControls {
  constructor(readonly frame: Frame) {}

  menuButton(): Locator {
    return this.frame.getByRole('button', { name: 'More', exact: true });
  }

  /** Opens the menu and presses one of its entries. */
  async fromMenu(entry: string | RegExp): Promise<void> {
    await this.menuButton().click();
    await this.frame.locator('#menu').getByRole('button', { name: entry }).click();
  }

  heart(page: number): Locator {
    return this.frame.getByRole('button', { name: `Favourite page ${page}`, exact: true });
  }

  playButton(): Locator {
    return this.frame.locator('#play');
  }

  notice(): Locator {
    return this.frame.locator('#notice');
  }

  /** The page grid, on all pages or on its favourites view. */
  grid(): Locator {
    return this.frame.getByRole('dialog', { name: /^(All pages|Favourites)$/ });
  }

  gridCell(page: number): Locator {
    return this.grid().locator(`.grid-cell[data-page="${page}"]`);
  }

  gridCells(): Locator {
    return this.grid().locator('.grid-cell');
  }

  favourites(): Promise<number[]> {
    return this.frame.evaluate(() => window.__player?.favourites() ?? []);
  }

  settingsStored(): Promise<boolean> {
    return this.frame.evaluate(() => window.__player?.settingsStored() ?? false);
  }
}

/** A user with the wedding album, playing it in landscape. */
export async function playWedding(page: Page, app?: App): Promise<{ app: App; book: BookView }> {
  const theApp = app ?? (await registerDemoUser(page));
  if (!app) await addAlbumFromHome(theApp, DEMO.pins.wedding);
  return { app: theApp, book: await replayWedding(theApp) };
}

/** From home: the albums screen, then the wedding album in landscape. */
export async function replayWedding(app: App): Promise<BookView> {
  const page = app.page;
  await page.setViewportSize(LANDSCAPE);
  const albums = new AlbumsScreen(app);
  await albums.openFromHome();
  await albums.button(WEDDING.id, 'Play').click();
  const frame = await new PlayerScreen(page).frame('/assets/web/index.html');
  await expect(frame.locator('#stage')).toHaveAttribute('data-state', 'ready');
  return new BookView(page, frame);
}

/** The album's settings file as the player stored it, or null when there is none. */
export function storedSettings(page: Page, bookId: string): Promise<unknown> {
  return page.evaluate(async (id) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(id);
      const file = await (await dir.getFileHandle('quillora-player.json')).getFile();
      return JSON.parse(await file.text()) as unknown;
    } catch {
      return null;
    }
  }, bookId);
}

/** What the player handed to the share sheet, files described by name, type and size. */
export interface SharedItem {
  readonly title?: string;
  readonly text?: string;
  readonly files: Array<{ name: string; type: string; size: number }>;
}

/**
 * A share sheet in every frame that records what it is given; `files` false makes it refuse
 * files (as most desktop browsers do), so the player falls back to a download.
 */
export async function recordShareSheet(page: Page, files: boolean): Promise<void> {
  await page.addInitScript((canShareFiles) => {
    const w = window as unknown as { __sheet: unknown[] };
    w.__sheet = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        w.__sheet.push({
          title: data.title,
          text: data.text,
          files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
        });
      },
    });
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: ShareData) => canShareFiles || !data.files?.length,
    });
  }, files);
}

export function sheet(frame: Frame): Promise<SharedItem[]> {
  return frame.evaluate(() => (window as unknown as { __sheet: SharedItem[] }).__sheet);
}
