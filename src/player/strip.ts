/**
 * The thumbnail strip under the book, with the way from it to the page grid. Picking a page
 * or leaving the strip closes it; the player says where focus goes then.
 */
import type { BookOrder } from './bookOrder';
import { ICONS, el, icon } from './dom';
import type { SharedPages } from './sharedPages';
import { ThumbStrip } from './thumbnails';

export interface PlayerStripOptions {
  readonly first: number;
  readonly last: number;
  readonly order: BookOrder;
  /** A page was picked (the strip has closed). */
  pick(page: number): void;
  /** The reader left the strip (it has closed). */
  closed(): void;
  openGrid(): void;
  /** Told each time the strip opens or closes. */
  openChanged(open: boolean): void;
}

export class PlayerStrip {
  private readonly thumbs: ThumbStrip;
  private readonly abort = new AbortController();

  constructor(pages: SharedPages, options: PlayerStripOptions) {
    this.thumbs = new ThumbStrip(pages, {
      first: options.first,
      last: options.last,
      order: options.order,
      pick: (page) => {
        this.setOpen(false);
        options.pick(page);
      },
      closed: () => {
        this.setOpen(false);
        options.closed();
      },
    });
    const gridButton = el(
      'button',
      {
        id: 'open-grid',
        type: 'button',
        class: 'tool thumbs-grid',
        'aria-label': 'All pages',
        title: 'All pages',
      },
      [icon(ICONS.grid)],
    );
    gridButton.addEventListener('click', () => options.openGrid(), { signal: this.abort.signal });
    this.thumbs.element.prepend(gridButton);
    this.openChanged = options.openChanged;
  }

  private readonly openChanged: (open: boolean) => void;

  get element(): HTMLElement {
    return this.thumbs.element;
  }

  get isOpen(): boolean {
    return this.thumbs.isOpen;
  }

  setOpen(open: boolean): void {
    if (open) this.thumbs.show();
    else this.thumbs.hide();
    this.openChanged(open);
  }

  setCurrent(visible: readonly number[]): void {
    this.thumbs.setCurrent(visible);
  }

  setOrder(order: BookOrder): void {
    this.thumbs.setOrder(order);
  }

  dispose(): void {
    this.abort.abort();
    this.thumbs.hide();
    this.element.remove();
  }
}
