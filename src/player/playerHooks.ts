/** The hooks of a running player, for tests and for debugging in the browser console. */
import type { Book, BookState } from './book';
import type { GridPanel } from './gridPanel';
import type { PlayerMarks } from './marks';
import type { PlayerLayers } from './playerLayers';
import type { SharedPages } from './sharedPages';
import type { Slideshow } from './slideshow';
import type { PlayerToolbar } from './toolbar';

export type PlayerState = BookState;

/** Hooks for tests and for debugging in the browser console (window.__player). */
export interface PlayerHooks {
  readonly ready: Promise<void>;
  state(): PlayerState;
  /** First page on show: 1..count, or 0 for the logo cover. */
  currentPage(): number;
  visiblePages(): number[];
  pageCount(): number;
  hasCover(): boolean;
  orientation(): 'portrait' | 'landscape';
  /** Turn with animation; settles with the new current page once the turn has finished. */
  flipNext(): Promise<number>;
  flipPrev(): Promise<number>;
  goTo(page: number): void;
  /** Pages whose image element has a real source right now. */
  decodedPages(): number[];
  /** Pages whose image address is still held (decoded ones and a margin around them). */
  heldPages(): number[];
  /** Small pictures of pages (thumbnails, screen-sized pages) still to be made. */
  picturesPending(): number;
  zoomScale(): number;
  favourites(): number[];
  rightToLeft(): boolean;
  slideshowPlaying(): boolean;
  /** Opens the page grid (as its control does) and settles once its first row is on screen. */
  openGrid(): Promise<void>;
  /** Thumbnail cells of the grid that exist right now. */
  gridCells(): number;
  /** Settles once the last settings change has been stored (true) or could not be (false). */
  settingsStored(): Promise<boolean>;
  /** The player's layers open over the book, top last. */
  layers(): string[];
  /** Stops the player: its timers, listeners and page watches end. */
  dispose(): void;
}

declare global {
  interface Window {
    __player?: PlayerHooks;
  }
}

/** The parts of a running player the hooks read. */
export interface HookedPlayer {
  readonly ready: Promise<void>;
  readonly count: number;
  readonly book: Book;
  readonly pages: SharedPages | null;
  readonly marks: PlayerMarks;
  readonly slideshow: Slideshow;
  readonly toolbar: PlayerToolbar;
  readonly layers: PlayerLayers;
  readonly grid: GridPanel | null;
  openGrid(opener: HTMLElement | null): void;
  dispose(): void;
}

/** The hooks of a running player, for tests and the browser console. */
export function playerHooks(player: HookedPlayer, root: HTMLElement): PlayerHooks {
  const { book } = player;
  return {
    ready: player.ready,
    state: () => book.state,
    currentPage: () => book.visible[0] ?? 0,
    visiblePages: () => [...book.visible],
    pageCount: () => player.count,
    hasCover: () => book.first === 0,
    orientation: () => (book.shape.twoUp ? 'landscape' : 'portrait'),
    flipNext: () => book.turnAndWait(1),
    flipPrev: () => book.turnAndWait(-1),
    goTo: (page) => book.goTo(page),
    decodedPages: () => book.decodedPages(),
    heldPages: () => player.pages?.held() ?? [],
    picturesPending: () => player.pages?.pending() ?? 0,
    zoomScale: () => book.zoomScale,
    favourites: () => [...player.marks.favourites],
    rightToLeft: () => book.order.rightToLeft,
    slideshowPlaying: () => player.slideshow.playing,
    openGrid: async () => {
      player.openGrid(player.toolbar.thumbsButton);
      const firstCell = () => root.querySelector<HTMLImageElement>('.grid-cell img[src]');
      for (let i = 0; i < 600 && !firstCell()?.complete; i++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    },
    gridCells: () => player.grid?.renderedCount ?? 0,
    settingsStored: () => player.marks.stored(),
    layers: () => player.layers.list(),
    dispose: () => player.dispose(),
  };
}
