/**
 * The book's size: pages as large as the stage allows at the album's page shape, two side by
 * side when the screen is at least as wide as high, one fitted to the width otherwise.
 */
import type { PageFlip } from 'page-flip';

/** The parts of page-flip that the layout drives. */
export type FlipLayout = Pick<PageFlip, 'getSettings' | 'update' | 'getState'>;

const FALLBACK_RATIO = 1.5;
const MARGIN = 12;

/** Width over height of a picture, or null when it does not load. */
export function naturalRatio(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () =>
      resolve(
        img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : null,
      );
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

export function wideScreen(): boolean {
  return window.innerWidth >= window.innerHeight;
}

export class BookLayout {
  /** Width over height of the album's pages. */
  ratio = FALLBACK_RATIO;
  private frame = 0;
  /** The size last handed to the book, so that a layout changing nothing leaves it alone. */
  private applied = '';
  /** A layout came while a page was turning or the book was covered; it runs after. */
  private waiting = false;
  /** A layer covers the book: nobody sees it, and its layout would only slow the layer. */
  private covered = false;

  constructor(
    private readonly stage: HTMLElement,
    private readonly book: HTMLElement,
    private readonly flip: () => FlipLayout | null,
    /** Runs before a scheduled layout (zoom is reset: the page under it changes size). */
    private readonly beforeLayout: () => void,
  ) {}

  measure(): { pw: number; ph: number; twoUp: boolean } {
    const w = Math.max(1, this.stage.clientWidth - 2 * MARGIN);
    const h = Math.max(1, this.stage.clientHeight - 2 * MARGIN);
    const twoUp = wideScreen();
    const pw = Math.max(40, Math.floor(Math.min(w / (twoUp ? 2 : 1), h * this.ratio)));
    const ph = Math.max(28, Math.floor(pw / this.ratio));
    return { pw, ph, twoUp };
  }

  private sizeOf({ pw, ph, twoUp }: { pw: number; ph: number; twoUp: boolean }): string {
    return `${pw}x${ph}x${twoUp}`;
  }

  apply(): { pw: number; ph: number } {
    const measured = this.measure();
    const { pw, ph, twoUp } = measured;
    this.book.style.width = `${twoUp ? pw * 2 : pw}px`;
    this.book.style.height = `${ph}px`;
    const flip = this.flip();
    if (!flip) return { pw, ph };
    this.showPending();
    // page-flip's update re-shows the spread: mid-turn it would cut the turn short, and with
    // nothing changed it is wasted work.
    const size = this.sizeOf(measured);
    if (size === this.applied) return { pw, ph };
    this.applied = size;
    Object.assign(flip.getSettings(), {
      width: pw,
      height: ph,
      minWidth: pw,
      maxWidth: pw,
      minHeight: ph,
      maxHeight: ph,
    });
    // page-flip pins the block's minimum size at creation; the explicit size above rules.
    this.book.style.minWidth = '0';
    this.book.style.minHeight = '0';
    flip.update();
    return { pw, ph };
  }

  /** Lays the book out again on the next frame; several calls in one frame make one layout. */
  schedule = (): void => {
    if (this.frame || !this.flip()) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this.covered || this.flip()?.getState() !== 'read') {
        this.waiting = true;
        return;
      }
      // A layout that changes nothing keeps the reader's zoom.
      if (this.sizeOf(this.measure()) !== this.applied) this.beforeLayout();
      this.apply();
    });
    this.showPending();
  };

  /**
   * `data-layout` on the stage: "pending" while a layout is still to run (on its frame, after
   * a turn, once uncovered), "done" once the book has the stage's size.
   */
  private showPending(): void {
    this.stage.dataset.layout = this.frame || this.waiting ? 'pending' : 'done';
  }

  /** The book is at rest again: a layout held back by a turn runs now. */
  settled(): void {
    if (!this.waiting || this.covered) return;
    this.waiting = false;
    this.schedule();
  }

  /** Covered, the book is laid out only once uncovered (the window may change meanwhile). */
  setCovered(covered: boolean): void {
    this.covered = covered;
    if (!covered) this.settled();
  }

  /** Follows the window and the stage from now on. */
  observe(): void {
    window.addEventListener('resize', this.schedule);
    this.resizes ??= new ResizeObserver(this.schedule);
    this.resizes.observe(this.stage);
  }

  private resizes: ResizeObserver | null = null;

  dispose(): void {
    window.removeEventListener('resize', this.schedule);
    this.resizes?.disconnect();
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}
