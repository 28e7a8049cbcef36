/**
 * The book's page images: only the pages on show and a few either side hold a real image, so
 * a long album never decodes more than a handful at once.
 */
import { el } from './dom';
import { type BookShape, type WindowPlan, planWindow } from './pageWindow';
import type { SharedPages } from './pageSource';

const HOLDER = 'book';

interface PageState {
  img: HTMLImageElement | null;
}

export function missingText(page: number): string {
  return `Page ${page} is missing — download the album again to fetch it`;
}

export class PageImages {
  private readonly states = new Map<number, PageState>();
  private plan: WindowPlan | null = null;

  constructor(
    private readonly pages: SharedPages,
    /** The page's element in the book, or undefined while the book has none for it. */
    private readonly node: (page: number) => HTMLElement | undefined,
  ) {}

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
    this.plan = planWindow(visible, shape);
    const want = new Set(this.plan.decode);
    for (const page of [...this.states.keys()]) if (!want.has(page)) this.clear(page);
    for (const page of this.pages.held()) {
      if (this.pages.holds(page, HOLDER)) this.dropIfFar(page);
    }
    for (const page of this.plan.decode) if (!this.states.has(page)) this.load(page);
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

  private load(page: number): void {
    const s: PageState = { img: null };
    this.states.set(page, s);
    void this.get(page).then((url) => {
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
      n.append(img);
    });
  }
}
