/**
 * The book on the stage: its pages as page-flip turns them, in either reading order, with
 * a heart on each page, zoom and gestures (`StageInput`), the page pictures it decodes
 * around the pages on show, and the opening status line and turning hint over it.
 */
import type { FlipCorner } from 'page-flip';
import { type BookOrder, bookOrder, flipDirection, indexOfPage, pageAtIndex } from './bookOrder';
import { BookPages } from './bookPages';
import { el } from './dom';
import { FLIP_TIME, type FlipBook, type MakeFlip, flipSettings, pageFlip } from './flipBook';
import { BookLayout, naturalRatio, wideScreen } from './layout';
import { PageImages } from './pageImages';
import type { SharedPages } from './sharedPages';
import { type BookShape, spreadOf } from './pageWindow';
import { type PlayerSettings, resumePage } from './playerSettings';
import type { SetTimer } from './slideshow';
import { StageInput } from './stageInput';
import { TurnHint } from './turnHint';

export type { FlipBook, MakeFlip } from './flipBook';

export type BookState = 'loading' | 'ready' | 'error';

export interface BookOptions {
  /** Name of the book region, e.g. "Album". */
  readonly title: string;
  readonly count: number;
  readonly pages: SharedPages | null;
  readonly setTimer: SetTimer;
  /** The reading order was set: at opening, and when the reader changes it. */
  orderChanged(order: BookOrder): void;
  /** The pages on show changed (a turn, a jump, another reading order). */
  changed(visible: readonly number[]): void;
  /** The book is laid out and takes turns. */
  ready(): void;
  zoomChanged(zoomed: boolean): void;
  /** The heart on `page` was pressed; whether the page is a favourite now. */
  heart(page: number): boolean;
  readonly makeFlip?: MakeFlip;
}

/** The reader's marks the book opens with: how it reads, where it stopped, the hearts. */
export type BookMarks = Pick<PlayerSettings, 'rightToLeft' | 'page' | 'favourites'>;

export class Book {
  readonly element: HTMLElement;
  private readonly status = el('p', { class: 'status', role: 'status' }, ['Opening the album…']);
  private readonly bookElement = el('div', { class: 'book', id: 'book' });
  private readonly hint = el('p', {
    id: 'turn-hint',
    class: 'turn-hint',
    role: 'status',
    hidden: true,
  });
  private readonly input: StageInput;
  private readonly layout: BookLayout;
  private readonly images: PageImages | null;
  private readonly turnHint: TurnHint;
  private readonly pageNodes = new BookPages((page) => this.options.heart(page));
  private readonly reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)');
  private flip: FlipBook | null = null;
  private current: BookState = 'loading';
  private firstPage = 1;
  private bookOrder: BookOrder;
  private shown: number[] = [];
  /** Pending turns of `turnAndWait`: each returns true once it is over. */
  private waiters: (() => boolean)[] = [];

  constructor(private readonly options: BookOptions) {
    const { count } = options;
    this.bookOrder = bookOrder(1, Math.max(1, count), false);
    const zoomLayer = el('div', { class: 'zoom-layer' }, [this.bookElement]);
    this.element = el(
      'section',
      {
        id: 'stage',
        class: 'stage',
        'aria-label': options.title,
        tabindex: 0,
        'data-state': this.current,
        'data-page-count': count,
        'data-zoomed': 'false',
        'data-reading': 'ltr',
      },
      [zoomLayer, this.status, this.hint],
    );
    this.input = new StageInput(this.element, zoomLayer, {
      // Gestures follow the screen: towards the right edge is backwards in a right-to-left book.
      turn: (towardsRight, corner) =>
        this.turn(
          this.order.rightToLeft ? (towardsRight === 1 ? -1 : 1) : towardsRight,
          corner,
          true,
        ),
      viewChanged: (view) => {
        const zoomed = view.scale > 1.01;
        this.element.dataset.zoomed = String(zoomed);
        this.images?.setZoomed(zoomed);
        options.zoomChanged(zoomed);
      },
    });
    this.layout = new BookLayout(
      this.element,
      this.bookElement,
      () => this.flip,
      () => this.input.reset(false),
    );
    const pageSize = () => {
      const { pw, ph } = this.layout.measure();
      return { width: pw, height: ph };
    };
    this.images = options.pages
      ? new PageImages(options.pages, (page) => this.pageNodes.get(page), pageSize)
      : null;
    this.turnHint = new TurnHint({
      setTimer: options.setTimer,
      show: (text) => {
        this.hint.textContent = text;
        this.hint.hidden = false;
      },
      hide: () => (this.hint.hidden = true),
    });
  }

  get state(): BookState {
    return this.current;
  }

  /** The first page: 0 for the logo cover, else 1. */
  get first(): number {
    return this.firstPage;
  }

  get order(): BookOrder {
    return this.bookOrder;
  }

  /** The pages on show, left to right as the album reads; empty until the book is there. */
  get visible(): readonly number[] {
    return this.shown;
  }

  /** Page width over height. */
  get ratio(): number {
    return this.layout.ratio;
  }

  get shape(): BookShape {
    return {
      first: this.firstPage,
      last: this.options.count,
      twoUp: this.flip ? this.flip.getOrientation() === 'landscape' : wideScreen(),
    };
  }

  get active(): boolean {
    return this.flip !== null;
  }

  get atStart(): boolean {
    return this.shown.length === 0 || this.shown[0] <= this.firstPage;
  }

  get atEnd(): boolean {
    return this.shown.length === 0 || this.shown[this.shown.length - 1] >= this.options.count;
  }

  fail(message: string): void {
    this.setState('error');
    this.status.textContent = message;
    this.status.hidden = false;
  }

  /**
   * Opens the book (behind the logo cover when asked for and there is one) with the marks
   * once they are read; `ready` is told once it is laid out.
   */
  async open(withLogo: boolean, marks: Promise<BookMarks>): Promise<void> {
    const images = this.images;
    if (!images) throw new Error('The book has no pages to open');
    const { count } = this.options;
    const [logo, kept] = await Promise.all([
      withLogo ? images.get(0) : Promise.resolve(null),
      marks,
    ]);
    this.firstPage = logo ? 0 : 1;
    if (withLogo && !logo) images.drop(0);
    this.setOrder(bookOrder(this.firstPage, count, kept.rightToLeft));
    await this.measurePages(images);
    this.pageNodes.make(this.firstPage, count);
    for (const p of kept.favourites) this.markHeart(p, true);
    this.startFlip(resumePage(kept.page, this.firstPage, count));
    this.layout.observe();
  }

  /** The album's page shape, from the first of its first pages that loads. */
  private async measurePages(images: PageImages): Promise<void> {
    for (let p = 1; p <= Math.min(this.options.count, 3); p++) {
      const url = await images.get(p);
      const r = url ? await naturalRatio(url) : null;
      if (r) {
        this.layout.ratio = r;
        return;
      }
    }
  }

  private startFlip(opening: number): void {
    const flip = (this.options.makeFlip ?? pageFlip)(
      this.bookElement,
      flipSettings(this.layout.apply(), this.order, opening),
    );
    this.flip = flip;
    flip.on('flip', (e) => this.onFlip(e.data));
    flip.on('changeState', (e) => {
      this.element.dataset.turning = String(e.data !== 'read');
      if (e.data === 'read') this.layout.settled();
    });
    flip.on('init', () => {
      this.layout.apply();
      if (this.shown.length === 0) this.onFlip(flip.getCurrentPageIndex());
      this.setState('ready');
      this.status.hidden = true;
      this.turnHint.laidOut(!wideScreen());
      this.options.ready();
    });
    flip.loadFromHTML(this.bookPages());
  }

  private bookPages(): HTMLElement[] {
    return this.pageNodes.inOrder(this.order);
  }

  markHeart(page: number, on: boolean): void {
    this.pageNodes.markHeart(page, on);
  }

  private setState(next: BookState): void {
    this.current = next;
    this.element.dataset.state = next;
  }

  private setOrder(order: BookOrder): void {
    this.bookOrder = order;
    this.element.dataset.reading = order.rightToLeft ? 'rtl' : 'ltr';
    this.options.orderChanged(order);
  }

  private onFlip(index: number): void {
    this.shown = spreadOf(pageAtIndex(this.order, index), this.shape);
    this.element.dataset.currentPage = String(this.shown[0]);
    this.images?.refresh(this.shown, this.shape);
    this.options.changed(this.shown);
    // A waiter is done once the page on show has changed; the book re-showing the same
    // spread (after a layout) is no turn.
    this.waiters = this.waiters.filter((w) => !w());
  }

  /** The next page `direction` (1 forward), or null at that end. */
  targetOf(direction: 1 | -1): number | null {
    const visible = this.shown;
    if (visible.length === 0) return null;
    const target = direction > 0 ? visible[visible.length - 1] + 1 : visible[0] - 1;
    return target < this.firstPage || target > this.options.count ? null : target;
  }

  /**
   * Starts a turn through the album (1 forward); false when there is no page that way (or
   * turning is not possible now).
   */
  turn(direction: 1 | -1, corner: FlipCorner = 'top', byGesture = false): boolean {
    const flip = this.flip;
    if (!flip) return false;
    if (this.input.zoomed) {
      if (byGesture) return false;
      this.input.reset(false);
    }
    const target = this.targetOf(direction);
    if (target === null) return false;
    if (this.reducedMotion.matches) flip.turnToPage(indexOfPage(this.order, target));
    else if (flipDirection(this.order, direction) > 0) flip.flipNext(corner);
    else flip.flipPrev(corner);
    return true;
  }

  goTo(page: number): void {
    if (!this.flip) return;
    if (this.input.zoomed) this.input.reset(false);
    this.flip.turnToPage(indexOfPage(this.order, page));
  }

  /** Turns with animation; settles with the new first page on show once the turn is over. */
  turnAndWait(direction: 1 | -1): Promise<number> {
    return new Promise((resolve) => {
      const before = this.shown[0];
      const done = () => resolve(this.shown[0] ?? 0);
      if (!this.turn(direction) || this.shown[0] !== before) {
        done();
        return;
      }
      this.waiters.push(() => {
        if (this.shown[0] === before) return false;
        done();
        return true;
      });
      // A turn the book refuses half-way never reports; do not leave the caller hanging.
      this.options.setTimer(done, FLIP_TIME * 4);
    });
  }

  /** Lays the same pages out in the other reading order, staying on the page on show. */
  setRightToLeft(on: boolean): void {
    if (on === this.order.rightToLeft) return;
    this.setOrder(bookOrder(this.firstPage, this.options.count, on));
    const flip = this.flip;
    if (!flip) return;
    const at = this.shown[0] ?? this.firstPage;
    flip.getSettings().showCover = this.order.showCover;
    for (const n of this.pageNodes.all()) n.classList.remove('--hard', '--soft');
    flip.updateFromHtml(this.bookPages());
    flip.turnToPage(indexOfPage(this.order, at));
    this.onFlip(flip.getCurrentPageIndex());
  }

  get zoomed(): boolean {
    return this.input.zoomed;
  }

  get zoomScale(): number {
    return this.input.current.scale;
  }

  resetZoom(animate: boolean): void {
    this.input.reset(animate);
  }

  zoomBy(factor: number): void {
    this.input.zoomBy(factor);
  }

  panBy(dx: number, dy: number): void {
    this.input.panBy(dx, dy);
  }

  /** A layer (the grid) covers the book, or no longer does. */
  setCovered(covered: boolean): void {
    this.layout.setCovered(covered);
  }

  /** The window was laid out again: the hint to turn the phone follows. */
  laidOut(): void {
    if (this.current === 'ready') this.turnHint.laidOut(!wideScreen());
  }

  /** Any touch or key of the reader's. */
  interacted(): void {
    this.turnHint.interacted();
  }

  decodedPages(): number[] {
    return this.images?.decoded() ?? [];
  }

  focus(): void {
    this.element.focus({ preventScroll: true });
  }

  dispose(): void {
    this.input.dispose();
    this.layout.dispose();
    this.turnHint.interacted();
    this.waiters = [];
    this.flip?.destroy();
    this.flip = null;
  }
}
