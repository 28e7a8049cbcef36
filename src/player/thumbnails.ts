/**
 * The thumbnail strip. Only the thumbnails in (or close to) the visible part of the strip
 * exist as elements and hold an image, so a 500-page album costs a dozen images here.
 */
import { type BookOrder, indexOfPage, pageAtIndex } from './bookOrder';
import { el } from './dom';
import type { SharedPages } from './sharedPages';
import { fillThumb, releaseThumb } from './thumbImage';

const HOLDER = 'thumbs';
/** Distance from one thumbnail's left edge to the next one's, in CSS pixels (see player.css). */
const STRIDE = 76;
const OVERSCAN = 3;

export interface ThumbStripOptions {
  readonly first: number;
  readonly last: number;
  /** Laid out like the book, thumbnail by thumbnail: right to left, the first page at the right. */
  readonly order: BookOrder;
  pick(page: number): void;
  closed(): void;
}

interface Item {
  readonly node: HTMLElement;
  readonly button: HTMLButtonElement;
  readonly img: HTMLImageElement;
}

export class ThumbStrip {
  readonly element: HTMLElement;
  private readonly scroller: HTMLElement;
  private readonly track: HTMLElement;
  private readonly items = new Map<number, Item>();
  private current: readonly number[] = [];
  private frame = 0;
  private open = false;
  private order: BookOrder;

  constructor(
    private readonly pages: SharedPages,
    private readonly options: ThumbStripOptions,
  ) {
    this.order = options.order;
    const total = options.last - options.first + 1;
    this.track = el('div', { class: 'thumbs-track', role: 'list' });
    this.track.style.width = `${total * STRIDE}px`;
    this.scroller = el('div', { class: 'thumbs-scroller' }, [this.track]);
    this.element = el(
      'div',
      {
        id: 'thumbs',
        class: 'thumbs',
        role: 'region',
        'aria-label': 'Page thumbnails',
        hidden: true,
      },
      [this.scroller],
    );
    this.scroller.addEventListener('scroll', () => this.schedule(), { passive: true });
    this.element.addEventListener('keydown', (e) => this.onKey(e));
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Number of thumbnail elements that exist right now. */
  get renderedCount(): number {
    return this.items.size;
  }

  show(): void {
    if (this.open) return;
    this.open = true;
    this.element.hidden = false;
    this.reveal(this.current[0] ?? this.options.first, 'center');
    this.render();
    this.items.get(this.current[0] ?? this.options.first)?.button.focus({ preventScroll: true });
  }

  hide(): void {
    if (!this.open) return;
    this.open = false;
    this.element.hidden = true;
    cancelAnimationFrame(this.frame);
    for (const page of [...this.items.keys()]) this.remove(page);
  }

  /** The pages on show in the book, marked in the strip. */
  setCurrent(visible: readonly number[]): void {
    this.current = visible;
    for (const [page, item] of this.items) this.mark(page, item);
    if (this.open && visible.length > 0) {
      this.reveal(visible[0], 'nearest');
      this.render();
    }
  }

  /** Lays the strip out in the book's new order, keeping the pages on show in view. */
  setOrder(order: BookOrder): void {
    this.order = order;
    for (const [page, item] of this.items) item.node.style.left = `${this.left(page)}px`;
    if (this.open) {
      this.reveal(this.current[0] ?? this.options.first, 'center');
      this.render();
    }
  }

  private mark(page: number, item: Item): void {
    if (this.current.includes(page)) item.button.setAttribute('aria-current', 'page');
    else item.button.removeAttribute('aria-current');
  }

  private left(page: number): number {
    return indexOfPage(this.order, page) * STRIDE;
  }

  /** Scrolls so that `page` is in view. */
  private reveal(page: number, how: 'center' | 'nearest'): void {
    const x = this.left(page);
    const w = this.scroller.clientWidth;
    const s = this.scroller.scrollLeft;
    if (how === 'center') this.scroller.scrollLeft = x - (w - STRIDE) / 2;
    else if (x < s) this.scroller.scrollLeft = x - 8;
    else if (x + STRIDE > s + w) this.scroller.scrollLeft = x + STRIDE - w + 8;
  }

  private schedule(): void {
    if (!this.open || this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.render();
    });
  }

  private render(): void {
    if (!this.open) return;
    const s = this.scroller.scrollLeft;
    const w = this.scroller.clientWidth || window.innerWidth;
    // The pages at the strip's two visible ends, whichever way it reads.
    const a = pageAtIndex(this.order, Math.floor(s / STRIDE) - OVERSCAN);
    const b = pageAtIndex(this.order, Math.ceil((s + w) / STRIDE) + OVERSCAN);
    const from = Math.min(a, b);
    const to = Math.max(a, b);
    for (const page of [...this.items.keys()]) {
      // Keep a focused thumbnail even off screen, so keyboard focus is never lost.
      const focused = this.items.get(page)?.button === document.activeElement;
      if ((page < from || page > to) && !focused) this.remove(page);
    }
    for (let page = from; page <= to; page++) if (!this.items.has(page)) this.add(page);
  }

  private add(page: number): void {
    const label = page === 0 ? 'Cover' : String(page);
    const img = el('img', { alt: '', decoding: 'async', draggable: 'false' });
    const button = el(
      'button',
      {
        type: 'button',
        class: 'thumb',
        'data-page': page,
        'aria-label': page === 0 ? 'Go to the cover' : `Go to page ${page}`,
      },
      [el('span', { class: 'thumb-image' }, [img]), el('span', { class: 'thumb-label' }, [label])],
    );
    button.addEventListener('click', () => this.options.pick(page));
    const node = el(
      'div',
      {
        role: 'listitem',
        class: 'thumb-item',
        'aria-posinset': page - this.options.first + 1,
        'aria-setsize': this.options.last - this.options.first + 1,
      },
      [button],
    );
    node.style.left = `${this.left(page)}px`;
    const item = { node, button, img };
    this.items.set(page, item);
    this.mark(page, item);
    this.track.append(node);
    fillThumb(this.pages, page, HOLDER, item, () => this.items.get(page) === item);
  }

  private remove(page: number): void {
    const item = this.items.get(page);
    if (!item) return;
    this.items.delete(page);
    releaseThumb(this.pages, page, HOLDER, item);
  }

  private focusPage(page: number): void {
    const p = Math.min(this.options.last, Math.max(this.options.first, page));
    this.reveal(p, 'nearest');
    this.render();
    this.items.get(p)?.button.focus({ preventScroll: true });
  }

  private onKey(e: KeyboardEvent): void {
    const target = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>('.thumb') : null;
    const page = target ? Number(target.dataset.page) : this.options.first;
    // Left and right follow the strip as laid out; up and down, the page numbers.
    const beside = (step: number) => pageAtIndex(this.order, indexOfPage(this.order, page) + step);
    const moves: Record<string, number | undefined> = {
      ArrowRight: beside(1),
      ArrowDown: page + 1,
      ArrowLeft: beside(-1),
      ArrowUp: page - 1,
      Home: this.options.first,
      End: this.options.last,
      PageDown: page + 8,
      PageUp: page - 8,
    };
    const to = moves[e.key];
    if (to !== undefined) {
      e.preventDefault();
      e.stopPropagation();
      this.focusPage(to);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      this.hide();
      this.options.closed();
    }
  }
}
