/*
 * Checks that a right-to-left book shows the same facing pages as a left-to-right one, and that
 * page numbers, book indices and turning directions convert as expected in both orders.
 * `flipSpreads` pairs an order's pages by index, and the result is compared with the spreads
 * `spreadOf` gives for the same range. The other cases trace fixed values through small books.
 */
import { describe, expect, it } from 'vitest';
import { bookOrder, flipDirection, indexOfPage, pageAtIndex } from './bookOrder';
import { spreadOf } from './pageWindow';

/** The spreads page-flip makes of a book (its pairing rule), as album page numbers. */
function flipSpreads(pages: readonly number[], showCover: boolean): number[][] {
  const spreads: number[][] = [];
  let i = 0;
  // `i++` uses up the cover, so pairing starts at index 1: [0, 1, 2, 3] gives [0], [1, 2], [3].
  if (showCover) spreads.push([pages[i++]]);
  for (; i < pages.length; i += 2) spreads.push(pages.slice(i, i + 2));
  return spreads;
}

describe('right-to-left books', () => {
  it.each([
    { first: 0, last: 24 },
    { first: 0, last: 23 },
    { first: 1, last: 24 },
    { first: 1, last: 23 },
    { first: 1, last: 1 },
    { first: 0, last: 1 },
  ])('pages $first..$last face the same pages in both orders', ({ first, last }) => {
    const shape = { first, last, twoUp: true };
    const expected = new Set<string>();
    for (let p = first; p <= last; p++) expected.add(spreadOf(p, shape).join(','));
    for (const rightToLeft of [false, true]) {
      const order = bookOrder(first, last, rightToLeft);
      // Reversed spreads come out as [2, 1], so each is sorted before it is compared as text.
      const made = flipSpreads(order.pages, order.showCover).map((s) =>
        [...s].sort((a, b) => a - b).join(','),
      );
      expect(new Set(made)).toEqual(expected);
    }
  });

  it('reversed, the first page is the book’s last index and lies on the right of its spread', () => {
    const order = bookOrder(1, 24, true);
    expect(indexOfPage(order, 1)).toBe(23);
    expect(pageAtIndex(order, 23)).toBe(1);
    expect(indexOfPage(order, 24)).toBe(0);
    // In a spread the lower index is on the left: page 2 left of page 1.
    expect(flipSpreads(order.pages, order.showCover).at(-1)).toEqual([2, 1]);
    // 99 is clamped to page 24, which is index 0 when reversed; -5 is clamped to page 0.
    expect(indexOfPage(order, 99)).toBe(0);
    expect(indexOfPage(bookOrder(0, 24, false), -5)).toBe(0);
  });

  it('forward in the album is page-flip’s backward when reversed', () => {
    expect(flipDirection(bookOrder(1, 8, false), 1)).toBe(1);
    expect(flipDirection(bookOrder(1, 8, true), 1)).toBe(-1);
    expect(flipDirection(bookOrder(1, 8, true), -1)).toBe(1);
  });
});
