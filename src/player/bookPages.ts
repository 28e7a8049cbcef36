/** The book's page elements: each with its number, and a heart on each album page. */
import type { BookOrder } from './bookOrder';
import { ICONS, el, icon } from './dom';
import { skipRepeatedStyleWrites } from './quietStyle';

export class BookPages {
  private readonly nodes = new Map<number, HTMLElement>();
  private readonly hearts = new Map<number, HTMLButtonElement>();

  /** `heart` is told of a press on the heart of a page; it says whether the page is a favourite now. */
  constructor(private readonly heart: (page: number) => boolean) {}

  /** Makes the elements of pages `first` to `last`. */
  make(first: number, last: number): void {
    for (let p = first; p <= last; p++) this.nodes.set(p, this.makeNode(p));
  }

  get(page: number): HTMLElement | undefined {
    return this.nodes.get(page);
  }

  /** The page elements as `order` hands them to page-flip. */
  inOrder(order: BookOrder): HTMLElement[] {
    return order.pages.map((p) => this.nodes.get(p) as HTMLElement);
  }

  all(): Iterable<HTMLElement> {
    return this.nodes.values();
  }

  markHeart(page: number, on: boolean): void {
    this.hearts.get(page)?.setAttribute('aria-pressed', String(on));
  }

  private makeNode(p: number): HTMLElement {
    const cover = p === 0;
    const pageNode = el('div', { class: cover ? 'page page-cover' : 'page', 'data-page': p }, [
      el('span', { class: 'page-number', 'aria-hidden': 'true' }, [cover ? 'Quillora' : String(p)]),
    ]);
    if (!cover) {
      const heart = el(
        'button',
        {
          type: 'button',
          class: 'page-heart',
          'aria-label': `Favourite page ${p}`,
          title: 'Favourite',
          'aria-pressed': 'false',
        },
        [icon(ICONS.heart)],
      );
      heart.addEventListener('click', () => this.markHeart(p, this.heart(p)));
      this.hearts.set(p, heart);
      pageNode.append(heart);
    }
    skipRepeatedStyleWrites(pageNode);
    return pageNode;
  }
}
