/**
 * The page grid: every page of the album as a thumbnail in a scrolling grid, over the book.
 * Only the cells near the scrolled position exist and hold an image.
 */
import { ICONS, el, icon } from './dom';
import {
  type GridGeometry,
  cellPosition,
  gridGeometry,
  gridHeight,
  gridKeyMove,
  gridRange,
} from './gridWindow';
import type { SharedPages } from './sharedPages';
import { fillThumb, makeThumbsAhead, releaseThumb } from './thumbImage';

/**
 * Passed to both `fillThumb` and `releaseThumb`, so a picture is given back under the same name it
 * was asked for.
 */
const HOLDER = 'grid';

export interface PageGridOptions {
  /**
   * May be 0: page 0 is the cover and gets labels of its own in the grid.
   */
  readonly first: number;
  readonly last: number;
  /** Width over height of the album's pages. */
  ratio(): number;
  /**
   * Read anew at each layout and each marking of a cell. The owner must therefore have updated its
   * list before it calls `favouritesChanged`. The favourites view shows the pages in the order
   * given here.
   */
  favourites(): readonly number[];
  pick(page: number): void;
  /**
   * Told only when the reader closes the grid from within. A call of `hide` from outside sends
   * `viewChanged('closed')` but not this.
   */
  closed(): void;
  shareFavourites(): void;
  /** Told when the grid opens, closes, or enters or leaves its favourites view. */
  viewChanged(view: 'closed' | 'pages' | 'favourites'): void;
}

interface Cell {
  readonly node: HTMLElement;
  readonly button: HTMLButtonElement;
  readonly img: HTMLImageElement;
  readonly page: number;
}

export class PageGrid {
  readonly element: HTMLElement;
  private readonly scroller: HTMLElement;
  private readonly track: HTMLElement;
  private readonly empty: HTMLElement;
  private readonly onlyFavouritesButton: HTMLButtonElement;
  private readonly shareButton: HTMLButtonElement;
  private readonly heading: HTMLElement;
  private readonly closeButton: HTMLButtonElement;
  /**
   * Keyed by page number, while positions go by index in `list`. The two differ in the favourites
   * view and whenever the list starts at page 0 or 1.
   */
  private readonly cells = new Map<number, Cell>();
  private list: number[] = [];
  private geometry: GridGeometry = gridGeometry(320, 1.5);
  private current: readonly number[] = [];
  private onlyFavourites = false;
  /** The cell Tab comes back to: the one last focused, as in a roving tab order. */
  private lastFocused: number | null = null;
  /**
   * The pending animation frame, or 0 when none is asked for.
   */
  private frame = 0;
  private open = false;
  private madeAhead = false;

  constructor(
    private readonly pages: SharedPages,
    private readonly options: PageGridOptions,
  ) {
    const heading = el('h2', { id: 'grid-title', class: 'grid-title' }, ['All pages']);
    this.heading = heading;
    this.onlyFavouritesButton = el(
      'button',
      { type: 'button', class: 'grid-filter', 'aria-pressed': 'false' },
      [icon(ICONS.heart), 'Favourites only'],
    );
    this.shareButton = el('button', { type: 'button', class: 'grid-share' }, [
      icon(ICONS.share),
      'Share favourites',
    ]);
    const close = el(
      'button',
      {
        type: 'button',
        class: 'tool grid-close',
        'aria-label': 'Close the page grid',
        title: 'Close',
      },
      [icon(ICONS.close)],
    );
    this.closeButton = close;
    this.track = el('div', { class: 'grid-track', role: 'list', 'aria-labelledby': 'grid-title' });
    this.empty = el('p', { class: 'grid-empty', hidden: true }, [
      'No favourites yet. Tap the heart on a page to mark it.',
    ]);
    this.scroller = el('div', { class: 'grid-scroller' }, [this.track, this.empty]);
    this.element = el(
      'section',
      {
        id: 'grid',
        class: 'grid',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': 'grid-title',
        hidden: true,
      },
      [
        el('div', { class: 'grid-bar' }, [
          heading,
          el('div', { class: 'grid-actions' }, [this.onlyFavouritesButton, this.shareButton]),
          close,
        ]),
        this.scroller,
      ],
    );
    this.onlyFavouritesButton.addEventListener('click', () =>
      this.showOnlyFavourites(!this.onlyFavourites),
    );
    this.shareButton.addEventListener('click', () => options.shareFavourites());
    close.addEventListener('click', () => this.escape());
    this.scroller.addEventListener('scroll', () => this.schedule(), { passive: true });
    this.element.addEventListener('keydown', (e) => this.onKey(e));
    // `focusin` bubbles, which `focus` does not, so one listener on the track serves cells that
    // come and go.
    this.track.addEventListener('focusin', (e) => {
      const cell =
        e.target instanceof HTMLElement ? e.target.closest<HTMLElement>('.grid-cell') : null;
      if (cell) this.lastFocused = Number(cell.dataset.page);
    });
    // Hiding the grid changes the scroller's size too, and the `open` test drops that report.
    this.resizes = new ResizeObserver(() => {
      if (!this.open) return;
      // Only a new width lays the cells out anew; a new height shows more or fewer rows. The
      // grid coming into view is no resize: its cells are already laid out for it.
      if (this.trackWidth() !== this.laidWidth) this.relayout();
      else this.schedule();
    });
    this.resizes.observe(this.scroller);
  }

  private readonly resizes: ResizeObserver;
  /** The width the cells were last laid out for. */
  private laidWidth = 0;

  /**
   * Hiding first releases the thumbnails and cancels a pending frame. An open grid still reports
   * `viewChanged('closed')` here.
   */
  dispose(): void {
    this.hide();
    this.resizes.disconnect();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Number of cells that exist right now. */
  get renderedCount(): number {
    return this.cells.size;
  }

  show(): void {
    if (this.open) return;
    this.open = true;
    this.lastFocused = null;
    // Must come before `layOut`: an element that is not displayed has a `clientWidth` of 0, and
    // `trackWidth` would then give -24.
    this.element.hidden = false;
    // Scrolled to the page on show before any cell is made: cells made for the top of the
    // grid and thrown away at once would cost the first row its time.
    this.layOut();
    // Falls back to the first page while nothing is on show yet, and to index 0 when the page is
    // not in the list.
    const at = Math.max(0, this.list.indexOf(this.current[0] ?? this.options.first));
    // Centres the row of the current page. With a row top of 1200, a view 600 high and a stride of
    // 200, the grid scrolls to 1200 - 200 = 1000, which puts the row 200 below the top of the
    // view.
    this.scroller.scrollTop = Math.max(
      0,
      cellPosition(at, this.geometry).top -
        (this.scroller.clientHeight - this.geometry.rowStride) / 2,
    );
    this.render();
    this.focusIndex(at);
    this.options.viewChanged('pages');
  }

  hide(): void {
    if (!this.open) return;
    // Cleared first, so that a late render or resize finds the grid closed and makes no cells.
    this.open = false;
    // The next `show` relies on this: it lays out all pages and reports the 'pages' view without
    // setting the filter itself.
    this.setFavouritesView(false);
    this.options.viewChanged('closed');
    this.element.hidden = true;
    cancelAnimationFrame(this.frame);
    // A cancelled frame never runs the callback that clears this field. Left set, it would make
    // `schedule` return at once after the next opening.
    this.frame = 0;
    for (const page of [...this.cells.keys()]) this.remove(page);
  }

  /**
   * May be called while the grid is closed: there are no cells to mark then, and the pages are
   * kept for the next `show`.
   */
  setCurrent(visible: readonly number[]): void {
    this.current = visible;
    for (const cell of this.cells.values()) this.mark(cell);
    // Thumbnails are made ahead once in the life of the grid, from the first call that has a page
    // on show, and later turns do not start it again.
    if (!this.madeAhead && visible.length > 0) {
      this.madeAhead = true;
      makeThumbsAhead(this.pages, this.options.first, this.options.last, visible[0]);
    }
  }

  /** The favourites changed: the filter, the hearts and the share button follow. */
  favouritesChanged(): void {
    const none = this.options.favourites().length === 0;
    this.shareButton.disabled = none;
    if (this.open) {
      // In the favourites view the list itself has changed, so everything is laid out anew. Among
      // all pages only the marks differ, and the cells keep their pictures.
      if (this.onlyFavourites) this.relayout();
      else for (const cell of this.cells.values()) this.mark(cell);
    }
  }

  private close(): void {
    this.hide();
    this.options.closed();
  }

  private showOnlyFavourites(on: boolean): void {
    this.setFavouritesView(on);
    // Scrolled up before the new layout, so that `relayout` makes the cells at the top and not
    // those at the old position of the other list.
    this.scroller.scrollTop = 0;
    this.relayout();
    this.options.viewChanged(on ? 'favourites' : 'pages');
  }

  /** The favourites view is a layer over all pages: its own title, its own close. */
  private setFavouritesView(on: boolean): void {
    this.onlyFavourites = on;
    this.onlyFavouritesButton.setAttribute('aria-pressed', String(on));
    this.heading.textContent = on ? 'Favourites' : 'All pages';
    // The button calls `escape` in both views, so its label has to name the layer that the next
    // press closes.
    const close = on ? 'Close favourites' : 'Close the page grid';
    this.closeButton.setAttribute('aria-label', close);
  }

  private trackWidth(): number {
    return this.track.clientWidth || this.scroller.clientWidth - 24;
  }

  /** The list, the cells' geometry and the track's height anew, without a cell. */
  private layOut(): void {
    const { first, last } = this.options;
    const favourites = this.options.favourites();
    this.list = [];
    if (this.onlyFavourites) this.list = [...favourites];
    else for (let p = first; p <= last; p++) this.list.push(p);
    this.shareButton.disabled = favourites.length === 0;
    this.empty.hidden = this.list.length > 0;
    // Kept for the resize observer, which lays out anew only when the width differs from this one.
    this.laidWidth = this.trackWidth();
    this.geometry = gridGeometry(this.laidWidth, this.options.ratio());
    // Only a few cells exist at a time, so the track is given the height of the whole list for the
    // scrollbar to cover it.
    this.track.style.height = `${gridHeight(this.list.length, this.geometry)}px`;
    // Even the focused cell goes: `add` writes a cell's position and its place in the list once,
    // and a kept cell would hold those of the old layout.
    for (const page of [...this.cells.keys()]) this.remove(page);
  }

  private relayout(): void {
    // Looked up before `layOut`, which drops the cells. Focus returns to the same page at its new
    // index, unless that page has left the list.
    const focused = [...this.cells.values()].find((c) => c.button === document.activeElement);
    this.layOut();
    this.render();
    if (focused && this.list.includes(focused.page))
      this.focusIndex(this.list.indexOf(focused.page));
  }

  /** Closes the top layer: the favourites view back to all pages, else the grid. */
  escape(): void {
    if (this.onlyFavourites) this.showOnlyFavourites(false);
    else this.close();
  }

  private schedule(): void {
    // However many scroll events arrive before the next frame, they lead to one render.
    if (!this.open || this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.render();
    });
  }

  private render(): void {
    if (!this.open) return;
    // Turns the scroll position into a distance from the top of the track, 0 while the space above
    // the track is still in view. `focusIndex` adds the same offset back.
    const top = Math.max(0, this.scroller.scrollTop - this.track.offsetTop);
    const range = gridRange(top, this.scroller.clientHeight, this.list.length, this.geometry);
    // `range.to` is inclusive: a range from 6 to 17 slices 6 up to 18 and gives twelve pages.
    const wanted = new Set(this.list.slice(range.from, range.to + 1));
    for (const [page, cell] of [...this.cells]) {
      // The focused cell (and the one Tab returns to) stays even off screen.
      const kept = cell.button === document.activeElement || page === this.lastFocused;
      if (!wanted.has(page) && !kept) this.remove(page);
    }
    for (let i = range.from; i <= range.to; i++) {
      const page = this.list[i];
      // A cell that already exists is left as it is, so scrolling does not fetch its picture
      // again.
      if (!this.cells.has(page)) this.add(page, i);
    }
  }

  /**
   * Brings the current-page mark, the heart and the spoken label of one cell up to date, without
   * touching its picture.
   */
  private mark(cell: Cell): void {
    if (this.current.includes(cell.page)) cell.button.setAttribute('aria-current', 'page');
    else cell.button.removeAttribute('aria-current');
    const favourite = this.options.favourites().includes(cell.page);
    cell.button.classList.toggle('is-favourite', favourite);
    cell.button.setAttribute('aria-label', this.label(cell.page, favourite));
  }

  /**
   * The number and heart inside the button are hidden from screen readers, so this text has to
   * carry both.
   */
  private label(page: number, favourite: boolean): string {
    if (page === 0) return 'Open the cover';
    return favourite ? `Open page ${page}, a favourite` : `Open page ${page}`;
  }

  /**
   * `index` is the place in `list`, not the page number: with favourites 4, 9 and 15, page 9 has
   * index 1 and is announced as item 2 of 3.
   */
  private add(page: number, index: number): void {
    const g = this.geometry;
    const img = el('img', { alt: '', decoding: 'async', draggable: 'false' });
    const button = el('button', { type: 'button', class: 'grid-cell', 'data-page': page }, [
      el('span', { class: 'grid-image' }, [img]),
      el('span', { class: 'grid-label', 'aria-hidden': 'true' }, [
        page === 0 ? 'Cover' : String(page),
        icon(ICONS.heart),
      ]),
    ]);
    button.addEventListener('click', () => this.options.pick(page));
    const node = el(
      'div',
      {
        role: 'listitem',
        class: 'grid-item',
        'aria-posinset': index + 1,
        'aria-setsize': this.list.length,
      },
      [button],
    );
    const at = cellPosition(index, g);
    node.style.cssText = `left:${at.left}px;top:${at.top}px;width:${g.cellWidth}px;height:${g.cellHeight}px`;
    const cell = { node, button, img, page };
    // Entered before `fillThumb` is called, whose last argument looks the cell up here.
    this.cells.set(page, cell);
    this.mark(cell);
    // Cells are appended as they are made, so after scrolling up a lower page can follow a higher
    // one in the document. The inline position and `aria-posinset` give its true place.
    this.track.append(node);
    // Compares the cell itself, not just the page: the page may have lost this cell and gained a
    // new one by the time a picture arrives.
    fillThumb(this.pages, page, HOLDER, cell, () => this.cells.get(page) === cell);
  }

  private remove(page: number): void {
    const cell = this.cells.get(page);
    if (!cell) return;
    // Taken out of the map before the release, so the check handed to `fillThumb` is already false
    // for this cell.
    this.cells.delete(page);
    releaseThumb(this.pages, page, HOLDER, cell);
  }

  private focusIndex(index: number): void {
    if (this.list.length === 0) {
      // With no cell to focus, as in an empty favourites view, focus stays inside the dialog on
      // the filter button.
      this.onlyFavouritesButton.focus({ preventScroll: true });
      return;
    }
    const g = this.geometry;
    const { top } = cellPosition(index, g);
    const s = this.scroller;
    const y = top + this.track.offsetTop;
    // Scrolls only when the cell is not fully in view, leaving a margin of 8. A cell at 900, 150
    // high, in a view of 600 scrolled to 200 ends at 1050, beyond 800, so the grid scrolls to 1050
    // - 600 + 8 = 458.
    if (y < s.scrollTop) s.scrollTop = y - 8;
    else if (y + g.cellHeight > s.scrollTop + s.clientHeight)
      s.scrollTop = y + g.cellHeight - s.clientHeight + 8;
    // Rendered at once, because the render that follows a scroll event waits for a frame and the
    // cell must exist before it can take focus.
    this.render();
    this.cells.get(this.list[index])?.button.focus({ preventScroll: true });
  }

  private onKey(e: KeyboardEvent): void {
    // Keys pressed in the grid do not bubble on to key handlers further up the page.
    e.stopPropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      this.escape();
      return;
    }
    if (e.key === 'Tab') {
      this.trapTab(e);
      return;
    }
    const target =
      e.target instanceof HTMLElement ? e.target.closest<HTMLElement>('.grid-cell') : null;
    // On the buttons of the bar, other keys keep what the browser does with them.
    if (!target) return;
    const index = this.list.indexOf(Number(target.dataset.page));
    const to = gridKeyMove(e.key, index, this.list.length, this.geometry);
    // Null means the key moves nowhere, and it is left to the browser.
    if (to === null) return;
    e.preventDefault();
    this.focusIndex(to);
  }

  /** The grid is modal: Tab goes round its own controls and the cell last focused. */
  private trapTab(e: KeyboardEvent): void {
    const focusable = [...this.element.querySelectorAll<HTMLElement>('button:not([disabled])')];
    const cells = focusable.filter((b) => b.classList.contains('grid-cell'));
    const others = focusable.filter((b) => !b.classList.contains('grid-cell'));
    // One cell stands for all of them in the Tab order: the focused one, else the last focused,
    // else a page on show, else the first in the document.
    const current =
      cells.find((c) => c === document.activeElement) ??
      cells.find((c) => Number(c.dataset.page) === this.lastFocused) ??
      cells.find((c) => c.getAttribute('aria-current') === 'page') ??
      cells[0];
    const ring = current ? [...others, current] : others;
    const at = ring.indexOf(document.activeElement as HTMLElement);
    // Adding the length keeps the index from going negative: in a ring of 4, Shift+Tab from 0
    // gives (0 - 1 + 4) % 4 = 3. When focus is on none of them, `at` is -1 and Tab goes to the
    // first.
    const next = ring[(at + (e.shiftKey ? -1 : 1) + ring.length) % ring.length];
    if (!next) return;
    e.preventDefault();
    next.focus({ preventScroll: true });
  }
}
