/**
 * The album player: a page-turning book over a page source, with page indicator, thumbnail
 * strip, page grid, favourites, slideshow, reading order, zoom and keyboard control. Used by
 * the album page and the demonstration album. Each of those is a part of its own; the player
 * only passes word between them.
 */
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-600.css';
import './player.css';
import { MAX_ALBUM_PAGES } from '../store/albumLayout';
import { Book, type BookState, type MakeFlip } from './book';
import type { BookOrder } from './bookOrder';
import { el } from './dom';
import { GridPanel } from './gridPanel';
import { PlayerMarks } from './marks';
import type { PlayerMenuActions } from './menu';
import { Notices } from './notices';
import { type PageSource, SharedPages } from './pageSource';
import { pageLabel, spreadOf } from './pageWindow';
import { PlayerInput, type PlayerInputActions, stopsSlideshow } from './playerInput';
import { type Layer, PlayerLayers } from './playerLayers';
import type { SettingsStore } from './playerSettings';
import { PlayerSharing } from './sharing';
import { type Pace, type SetTimer, Slideshow, type WakeLocks, browserWakeLocks } from './slideshow';
import { PlayerStrip } from './strip';
import { PlayerToolbar } from './toolbar';

export interface PlayerOptions {
  /** Null when the album cannot be opened at all; `problem` then says why. */
  readonly source: PageSource | null;
  readonly count: number;
  readonly withLogo: boolean;
  /** Name of the book region, e.g. "Album". */
  readonly title: string;
  /** The album's name in file names and messages: the book its folder is named after. */
  readonly albumName: string;
  /** Where favourites and the reading order are kept. */
  readonly settings: SettingsStore;
  /** The clock's one-shot timer: the slideshow, the notices and the turn hint run on it. */
  readonly setTimer: SetTimer;
  readonly wakeLocks?: WakeLocks;
  readonly problem?: string;
  /** The menu's "Save album"; absent where the album cannot be saved from here. */
  readonly saveAlbum?: () => void;
}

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

/** More page elements than this would only stall the page (a count no album has). */
const MAX_PAGES = MAX_ALBUM_PAGES;

class Player {
  readonly ready: Promise<void>;
  readonly count: number;
  readonly pages: SharedPages | null;
  readonly notices: Notices;
  readonly marks: PlayerMarks;
  readonly sharing: PlayerSharing;
  readonly layers: PlayerLayers;
  readonly book: Book;
  readonly toolbar: PlayerToolbar;
  readonly slideshow: Slideshow;
  readonly input: PlayerInput;
  strip: PlayerStrip | null = null;
  grid: GridPanel | null = null;
  private resolveReady: () => void = () => undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly options: PlayerOptions,
    makeFlip?: MakeFlip,
  ) {
    this.ready = new Promise<void>((resolve) => (this.resolveReady = resolve));
    this.count = Math.min(options.count, MAX_PAGES);
    if (options.count > MAX_PAGES)
      console.warn(`Album page count ${options.count} capped at ${MAX_PAGES}`);
    this.pages = options.source ? new SharedPages(options.source) : null;
    const say = (text: string) => this.notices.say(text);
    this.notices = new Notices(options.setTimer);
    this.marks = new PlayerMarks(options.settings, this.count, say);
    this.sharing = new PlayerSharing(this.pages, options.albumName, say);
    this.layers = new PlayerLayers(window, (layer) => this.closeLayer(layer));
    this.book = new Book({
      title: options.title,
      count: this.count,
      pages: this.pages,
      setTimer: options.setTimer,
      orderChanged: (order) => this.orderChanged(order),
      changed: (visible) => this.pagesChanged(visible),
      ready: () => this.bookReady(),
      zoomChanged: (zoomed) => this.toolbar.setZoomed(zoomed),
      heart: (page) => this.toggleFavourite(page),
      makeFlip,
    });
    this.toolbar = new PlayerToolbar(
      {
        turn: (direction) => void this.book.turn(direction),
        resetZoom: () => {
          this.book.resetZoom(true);
          this.book.focus();
        },
        toggleThumbs: () => this.strip?.setOpen(!this.strip.isOpen),
        toggleSlideshow: () => this.slideshow.toggle(),
      },
      this.menuActions(),
    );
    this.slideshow = this.makeSlideshow();
    root.replaceChildren(
      el('h1', { class: 'visually-hidden' }, [options.title]),
      this.book.element,
      this.notices.element,
      this.toolbar.element,
      this.toolbar.menu.element,
    );
    this.input = new PlayerInput(document, this.inputActions());
  }

  private menuActions(): PlayerMenuActions {
    return {
      cover: () => {
        this.book.goTo(this.book.first);
        this.book.focus();
      },
      toggled: (open) => (open ? this.layers.opened('menu') : this.layers.closed('menu')),
      grid: () => this.openGrid(this.toolbar.menu.button),
      sharePage: (page) => void this.sharing.photo(page),
      pace: (pace) => this.setPace(pace),
      rightToLeft: (on) => this.setRightToLeft(on),
      shareFavourites: () => void this.sharing.favourites(this.marks.favourites),
      saveAlbum: this.options.saveAlbum,
    };
  }

  private makeSlideshow(): Slideshow {
    const book = this.book;
    return new Slideshow({
      setTimer: this.options.setTimer,
      turn: () => {
        const target = book.targetOf(1);
        if (target === null || !book.turn(1)) return 'none';
        return spreadOf(target, book.shape).includes(this.count) ? 'last' : 'more';
      },
      atEnd: () => book.visible.includes(this.count),
      wakeLocks: this.options.wakeLocks ?? browserWakeLocks,
      changed: (playing, reason) => {
        this.toolbar.setPlaying(playing);
        book.element.dataset.slideshow = playing ? 'playing' : 'stopped';
        if (playing) this.notices.say(`Slideshow: a page every ${this.slideshow.pace} seconds.`);
        else
          this.notices.say(
            reason === 'end' ? 'Slideshow finished: this is the last page.' : 'Slideshow paused.',
          );
      },
    });
  }

  private inputActions(): PlayerInputActions {
    const book = this.book;
    return {
      active: () => book.active,
      gridOpen: () => this.grid?.isOpen ?? false,
      zoomed: () => book.zoomed,
      rightToLeft: () => book.order.rightToLeft,
      run: (command) => {
        switch (command.kind) {
          case 'turn':
            return void book.turn(command.direction);
          case 'pan':
            return book.panBy(command.dx, command.dy);
          case 'go':
            return book.goTo(command.to === 'first' ? book.first : this.count);
          case 'zoom':
            return book.zoomBy(command.factor);
          case 'resetZoom':
            return book.resetZoom(true);
          case 'grid':
            return this.openGrid(
              document.activeElement instanceof HTMLElement ? document.activeElement : null,
            );
          case 'slideshow':
            return this.slideshow.toggle();
        }
      },
      closeTopLayer: () => this.layers.closeTop(),
      closeStrip: () => {
        if (!this.strip?.isOpen) return false;
        this.strip.setOpen(false);
        this.toolbar.thumbsButton.focus();
        return true;
      },
      touched: (e) => {
        if (this.slideshow.playing && stopsSlideshow(e, this.toolbar.playButton))
          this.slideshow.pause();
        book.interacted();
      },
      resized: () => book.laidOut(),
      shown: () => this.slideshow.resumed(),
    };
  }

  /** Opens the album: the book first, then the strip and the grid over the same pages. */
  async start(): Promise<void> {
    const { options, count, pages } = this;
    if (!pages || options.problem) {
      this.fail(options.problem ?? 'This album cannot be opened.');
      return;
    }
    if (count <= 0) {
      this.fail('This album has no pages.');
      return;
    }
    if (options.source?.available && !(await options.source.available())) {
      this.fail('This album is no longer on this phone. Download it again to view it.');
      return;
    }
    const marks = this.marks.load();
    void marks.then((kept) => this.slideshow.setPace(kept.pace));
    await this.book.open(options.withLogo, marks);
    this.addStripAndGrid(pages);
    if (this.book.state === 'ready') this.resolveReady();
  }

  private addStripAndGrid(pages: SharedPages): void {
    const { book, toolbar } = this;
    this.strip = new PlayerStrip(pages, {
      first: book.first,
      last: this.count,
      order: book.order,
      pick: (page) => {
        book.goTo(page);
        book.focus();
      },
      closed: () => toolbar.thumbsButton.focus(),
      openGrid: () => this.openGrid(toolbar.thumbsButton),
      openChanged: (open) => toolbar.setThumbsOpen(open),
    });
    this.strip.setCurrent(book.visible);
    book.element.after(this.strip.element);
    this.grid = new GridPanel(pages, this.layers, {
      first: book.first,
      last: this.count,
      ratio: () => book.ratio,
      favourites: () => this.marks.favourites,
      behind: () => [book.element, toolbar.element, this.notices.element, this.strip?.element],
      covered: (on) => {
        pages.setBookCovered(on);
        book.setCovered(on);
      },
      home: book.element,
      pick: (page) => book.goTo(page),
      shareFavourites: () => void this.sharing.favourites(this.marks.favourites),
    });
    this.grid.setCurrent(book.visible);
    this.root.append(this.grid.element);
  }

  fail(message: string): void {
    this.book.fail(message);
    this.toolbar.indicator.textContent = '';
    this.resolveReady();
  }

  private bookReady(): void {
    this.toolbar.setReady(true);
    this.toolbar.setEnds(this.book.atStart, this.book.atEnd);
    // Ready once the strip and the grid are there too, whichever comes last.
    if (this.grid) this.resolveReady();
  }

  private orderChanged(order: BookOrder): void {
    this.root.dataset.reading = order.rightToLeft ? 'rtl' : 'ltr';
    this.strip?.setOrder(order);
  }

  private pagesChanged(visible: readonly number[]): void {
    const { book, toolbar } = this;
    toolbar.showPages(pageLabel(visible, this.count), book.atStart, book.atEnd);
    this.strip?.setCurrent(visible);
    this.grid?.setCurrent(visible);
    this.updateMenu();
    // The album reopens where the reader stopped.
    if (book.state === 'ready' && visible[0] !== undefined) this.marks.keepPage(visible[0]);
  }

  private updateMenu(): void {
    const visible = this.book.visible;
    this.toolbar.menu.update({
      pages: visible.filter((p) => p > 0),
      pace: this.slideshow.pace,
      rightToLeft: this.book.order.rightToLeft,
      favourites: this.marks.favourites.length,
      atCover: this.book.atStart,
    });
  }

  private toggleFavourite(page: number): boolean {
    const on = this.marks.toggleFavourite(page);
    this.grid?.favouritesChanged();
    this.updateMenu();
    return on;
  }

  private setPace(pace: Pace): void {
    this.slideshow.setPace(pace);
    this.marks.setPace(pace);
    this.updateMenu();
    this.notices.say(`Slideshow pace: ${pace} seconds a page.`);
  }

  /** Lays the same pages out in the other reading order, staying on the page on show. */
  private setRightToLeft(on: boolean): void {
    if (on === this.book.order.rightToLeft) return;
    this.marks.setRightToLeft(on);
    this.book.setRightToLeft(on);
    if (this.book.active)
      this.notices.say(on ? 'Reading right to left.' : 'Reading left to right.');
  }

  openGrid(opener: HTMLElement | null): void {
    if (!this.grid || this.book.state !== 'ready') return;
    this.slideshow.pause();
    this.toolbar.menu.hide();
    this.strip?.setOpen(false);
    this.grid.open(opener);
  }

  private closeLayer(layer: Layer): void {
    if (layer === 'menu') {
      this.toolbar.menu.hide();
      this.toolbar.menu.button.focus({ preventScroll: true });
    } else this.grid?.escape();
  }

  dispose(): void {
    this.slideshow.pause();
    const parts = [this.input, this.grid, this.strip, this.toolbar, this.layers, this.book];
    for (const part of [...parts, this.marks, this.notices]) part?.dispose();
  }
}

/** The hooks of a running player, for tests and the browser console. */
function playerHooks(player: Player, root: HTMLElement): PlayerHooks {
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

export function startPlayer(
  root: HTMLElement,
  options: PlayerOptions,
  makeFlip?: MakeFlip,
): PlayerHooks {
  const player = new Player(root, options, makeFlip);
  player.start().catch((error: unknown) => {
    console.error('Album player failed to start', error);
    player.fail('This album cannot be shown.');
  });
  const hooks = playerHooks(player, root);
  window.__player = hooks;
  return hooks;
}
