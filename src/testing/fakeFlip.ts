import type { FlipSetting } from 'page-flip';
import type { FlipBook, MakeFlip } from '../player/book';

type Handler = (e: { data: unknown }) => void;

/**
 * A page-flip book as the player sees it, one page at a time (upright), turning at once: a
 * turn reports its new index straight away, as a turn with reduced motion does.
 */
export class FakeFlip {
  settings: Partial<FlipSetting> = {};
  index = 0;
  pages: HTMLElement[] = [];
  destroyed = false;
  private readonly handlers = new Map<string, Handler>();

  private root: HTMLElement | null = null;

  readonly make: MakeFlip = (root, settings) => {
    this.root = root;
    this.settings = { ...settings };
    this.index = settings.startPage ?? 0;
    return this as unknown as FlipBook;
  };

  on(event: string, handler: Handler): this {
    this.handlers.set(event, handler);
    return this;
  }

  /** Takes the pages into the book's element, as page-flip does. */
  loadFromHTML(items: HTMLElement[]): void {
    this.pages = [...items];
    this.root?.append(...items);
    this.handlers.get('init')?.({ data: null });
  }

  updateFromHtml(items: HTMLElement[]): void {
    this.pages = [...items];
  }

  update(): void {}

  destroy(): void {
    this.destroyed = true;
  }

  getSettings(): Partial<FlipSetting> {
    return this.settings;
  }

  getState(): string {
    return 'read';
  }

  getOrientation(): string {
    return 'portrait';
  }

  getCurrentPageIndex(): number {
    return this.index;
  }

  turnToPage(index: number): void {
    this.index = Math.min(Math.max(index, 0), this.pages.length - 1);
    this.handlers.get('flip')?.({ data: this.index });
  }

  flipNext(): void {
    if (this.index < this.pages.length - 1) this.turnToPage(this.index + 1);
  }

  flipPrev(): void {
    if (this.index > 0) this.turnToPage(this.index - 1);
  }
}
