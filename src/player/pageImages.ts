/**
 * The book's page images: only the pages on show and a few either side hold a real image, so
 * a long album never decodes more than a handful at once. Each is made at the size of the
 * page on screen; the page file itself is shown only while the book is zoomed in.
 */
import { el } from './dom';
import { type BookShape, type WindowPlan, planWindow } from './pageWindow';
import type { SharedPages } from './sharedPages';
import { type Box, roundBox, worthShrinking } from './shrink';

const HOLDER = 'book';
const ZOOM_HOLDER = 'zoom';

interface PageState {
  img: HTMLImageElement | null;
  /** The screen-sized address, and the box it was made for. */
  url: string | null;
  box: Box;
  /** True while the page file itself is on show (zoomed in). */
  full: boolean;
}

export function missingText(page: number): string {
  return `Page ${page} is missing — download the album again to fetch it`;
}

export class PageImages {
  private readonly states = new Map<number, PageState>();
  private plan: WindowPlan | null = null;
  private zoomed = false;
  private visible: readonly number[] = [];

  constructor(
    private readonly pages: SharedPages,
    /** The page's element in the book, or undefined while the book has none for it. */
    private readonly node: (page: number) => HTMLElement | undefined,
    /** A page's size in the book now, in CSS pixels. */
    private readonly pageSize: () => Box,
  ) {}

  /** The size pages are made at: the page on screen in device pixels. */
  private screenBox(): Box {
    const { width, height } = this.pageSize();
    const ratio = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
    return roundBox({ width: width * ratio, height: height * ratio });
  }

  /** Asks for a page's address on the book's behalf (the logo, the first pages' shape). */
  get(page: number): Promise<string | null> {
    return this.pages.get(page, HOLDER);
  }

  drop(page: number): void {
    this.pages.drop(page, HOLDER);
  }

  /** Decodes the pages near `visible` and lets go of the others. */
  refresh(visible: readonly number[], shape: BookShape): void {
    if (visible.length === 0) return;
    this.visible = visible;
    this.plan = planWindow(visible, shape);
    const want = new Set(this.plan.decode);
    const box = this.screenBox();
    for (const [page, s] of [...this.states]) {
      // Pages made for a smaller book than now (the phone turned, the window grew) again.
      if (!want.has(page) || worthShrinking(box, s.box)) this.clear(page);
    }
    for (const page of this.pages.held()) {
      if (this.pages.holds(page, HOLDER)) this.dropIfFar(page);
    }
    for (const page of this.plan.decode) if (!this.states.has(page)) this.load(page, box);
    this.showFull();
  }

  /** Zoomed in, the pages on show get their full picture; zoomed out, the screen-sized one. */
  setZoomed(zoomed: boolean): void {
    if (zoomed === this.zoomed) return;
    this.zoomed = zoomed;
    this.showFull();
  }

  /** Pages whose full picture is on show. */
  fullPages(): number[] {
    return [...this.states]
      .filter(([, s]) => s.full)
      .map(([p]) => p)
      .sort((a, b) => a - b);
  }

  private showFull(): void {
    for (const [page, s] of this.states) {
      const want = this.zoomed && this.visible.includes(page);
      if (want && !s.full && s.img && s.url) this.swapToFull(page, s);
      else if (!want && s.full) {
        s.full = false;
        if (s.img && s.url) s.img.src = s.url;
        this.pages.drop(page, ZOOM_HOLDER);
      }
    }
  }

  /** Swapped in once decoded, so the page never blanks while the full picture loads. */
  private swapToFull(page: number, s: PageState): void {
    s.full = true;
    void this.pages.get(page, ZOOM_HOLDER).then(async (url) => {
      if (!url || this.states.get(page) !== s || !s.full || !s.img) return;
      const probe = new Image();
      probe.src = url;
      try {
        await probe.decode();
      } catch {
        return;
      }
      if (this.states.get(page) === s && s.full && s.img) s.img.src = url;
    });
  }

  /** Every page now without an image, as after the book's pages were laid out anew. */
  forget(): void {
    for (const page of [...this.states.keys()]) this.clear(page);
  }

  /** Pages whose image element has a real source right now. */
  decoded(): number[] {
    return [...this.states]
      .filter(([, s]) => s.img?.getAttribute('src'))
      .map(([p]) => p)
      .sort((a, b) => a - b);
  }

  private clear(page: number): void {
    const s = this.states.get(page);
    const n = this.node(page);
    this.states.delete(page);
    if (s?.img) {
      s.img.removeAttribute('src');
      s.img.remove();
    }
    if (s?.full) this.pages.drop(page, ZOOM_HOLDER);
    n?.classList.remove('is-missing');
    n?.querySelector('.missing-text')?.remove();
  }

  private showMissing(page: number, s: PageState): void {
    const n = this.node(page);
    if (this.states.get(page) !== s || !n) return;
    if (s.img) {
      s.img.removeAttribute('src');
      s.img.remove();
      s.img = null;
    }
    n.classList.add('is-missing');
    if (page > 0 && !n.querySelector('.missing-text')) {
      n.append(el('p', { class: 'missing-text' }, [missingText(page)]));
    }
  }

  private dropIfFar(page: number): void {
    if (!this.plan) return;
    if (page < this.plan.keepFrom || page > this.plan.keepTo) this.drop(page);
  }

  private load(page: number, box: Box): void {
    const s: PageState = { img: null, url: null, box, full: false };
    this.states.set(page, s);
    void this.pages.get(page, HOLDER, box, 'book').then((url) => {
      const n = this.node(page);
      if (this.states.get(page) !== s || !n) {
        this.dropIfFar(page);
        return;
      }
      if (!url) {
        this.showMissing(page, s);
        return;
      }
      const img = el('img', {
        class: 'page-image',
        alt: page === 0 ? 'Studio logo' : `Page ${page}`,
        decoding: 'async',
        draggable: 'false',
      });
      img.addEventListener('error', () => this.showMissing(page, s));
      img.src = url;
      s.img = img;
      s.url = url;
      n.append(img);
      if (this.zoomed && this.visible.includes(page)) this.swapToFull(page, s);
    });
  }
}
