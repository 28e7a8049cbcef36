/**
 * The order of the album's pages in the book. page-flip only turns left to right, so a book
 * that reads right to left is handed its pages last first: turning "forward" in page-flip
 * then goes back in the album, and the first page lies on the right.
 */

export interface BookOrder {
  /** Album page numbers by book index. */
  readonly pages: readonly number[];
  /** page-flip's cover mode: the book's first index stands alone in spreads. */
  readonly showCover: boolean;
  readonly rightToLeft: boolean;
}

/**
 * Spreads pair page 1 with 2, 3 with 4… in both orders (the logo cover stands alone), so the
 * same pages face each other however the book reads. page-flip pairs from its first index
 * (after a lone cover) and leaves an unpaired last index alone; reversed, the book needs its
 * first index alone exactly when the album's last page stands alone.
 */
export function bookOrder(first: number, last: number, rightToLeft: boolean): BookOrder {
  const pages: number[] = [];
  for (let p = first; p <= last; p++) pages.push(p);
  if (!rightToLeft) return { pages, showCover: first === 0, rightToLeft };
  return { pages: pages.reverse(), showCover: last % 2 === 1, rightToLeft };
}

/** The book index of an album page (clamped to the book). */
export function indexOfPage(order: BookOrder, page: number): number {
  const n = order.pages.length;
  const first = order.rightToLeft ? order.pages[n - 1] : order.pages[0];
  const i = Math.min(Math.max(Math.round(page), first), first + n - 1) - first;
  return order.rightToLeft ? n - 1 - i : i;
}

/** The album page at a book index. */
export function pageAtIndex(order: BookOrder, index: number): number {
  return order.pages[Math.min(Math.max(index, 0), order.pages.length - 1)];
}

/**
 * Which way page-flip turns to move `direction` through the album (1 forward): towards its
 * next index left to right, its previous one right to left.
 */
export function flipDirection(order: BookOrder, direction: 1 | -1): 1 | -1 {
  return order.rightToLeft ? (direction === 1 ? -1 : 1) : direction;
}
