/**
 * The page grid as a layer over the book: the book, toolbar and notices behind it are inert
 * while it is open, and closing it brings focus back to the control that opened it.
 */
import { PageGrid } from './grid';
import type { SharedPages } from './sharedPages';
import type { PlayerLayers } from './playerLayers';

export interface GridPanelOptions {
  readonly first: number;
  readonly last: number;
  ratio(): number;
  favourites(): readonly number[];
  /** What lies behind the grid while it is open. */
  behind(): readonly (HTMLElement | undefined)[];
  /** Told when the grid starts or stops covering the book. */
  covered(on: boolean): void;
  /** Where focus goes when the control that opened the grid is gone. */
  readonly home: HTMLElement;
  /** A page was picked: the grid has closed, the book is to show it. */
  pick(page: number): void;
  shareFavourites(): void;
}

export class GridPanel {
  private readonly grid: PageGrid;
  private opener: HTMLElement | null = null;

  constructor(
    pages: SharedPages,
    layers: PlayerLayers,
    private readonly options: GridPanelOptions,
  ) {
    this.grid = new PageGrid(pages, {
      first: options.first,
      last: options.last,
      ratio: options.ratio,
      favourites: options.favourites,
      pick: (page) => {
        this.grid.hide();
        this.opener = null;
        this.setBehind(false);
        options.pick(page);
        options.home.focus({ preventScroll: true });
      },
      closed: () => this.closed(),
      shareFavourites: options.shareFavourites,
      viewChanged: (view) => {
        if (view === 'closed') {
          layers.closed('grid');
          return;
        }
        if (!layers.has('grid')) layers.opened('grid');
        if (view === 'favourites') layers.opened('favourites');
        else layers.closed('favourites');
      },
    });
  }

  get element(): HTMLElement {
    return this.grid.element;
  }

  get isOpen(): boolean {
    return this.grid.isOpen;
  }

  get renderedCount(): number {
    return this.grid.renderedCount;
  }

  /** Opens over the book; focus comes back to `opener` (when still on show) on closing. */
  open(opener: HTMLElement | null): void {
    this.opener = opener;
    this.setBehind(true);
    this.grid.show();
  }

  /** Closes the top layer of the grid: its favourites view, else the grid. */
  escape(): void {
    this.grid.escape();
  }

  setCurrent(visible: readonly number[]): void {
    this.grid.setCurrent(visible);
  }

  favouritesChanged(): void {
    this.grid.favouritesChanged();
  }

  private closed(): void {
    this.setBehind(false);
    const opener = this.opener;
    const back = opener && opener.isConnected && !opener.closest('[hidden]');
    (back ? opener : this.options.home).focus({ preventScroll: true });
    this.opener = null;
  }

  private setBehind(behind: boolean): void {
    this.options.covered(behind);
    for (const part of this.options.behind()) {
      if (!part) continue;
      if (behind) part.setAttribute('inert', '');
      else part.removeAttribute('inert');
    }
  }

  dispose(): void {
    this.grid.hide();
    this.setBehind(false);
    this.grid.dispose();
    this.element.remove();
  }
}
