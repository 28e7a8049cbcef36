/*
 * Checks the page grid's arithmetic without a DOM. Most cases build a geometry for a 388 px track
 * at a page ratio of 1.5 and pass it on to the range, position, height and key functions, which
 * all read their columns and strides from it. The expected values are mostly written in terms of
 * that geometry, so they hold if the cell sizes change.
 */
import { describe, expect, it } from 'vitest';
import { cellPosition, gridGeometry, gridHeight, gridKeyMove, gridRange } from './gridWindow';

describe('the page grid', () => {
  it.each([
    { width: 388, columns: 3 },
    { width: 891, columns: 7 },
    { width: 100, columns: 1 },
  ])('$width px wide holds $columns columns', ({ width, columns }) => {
    // At 388 px, (388 + 8) / 128 gives 3 columns of 124 px. At 100 px the width is raised to the
    // 120 px minimum cell, so the one cell is wider than the track, hence the maximum in the bound
    // below.
    const g = gridGeometry(width, 1.5);
    expect(g.columns).toBe(columns);
    expect(g.columns * g.cellWidth + (g.columns - 1) * g.gap).toBeLessThanOrEqual(
      Math.max(width, 120),
    );
  });

  it('only the rows on screen and two either side exist, wherever it is scrolled', () => {
    const g = gridGeometry(388, 1.5);
    // One row more than fits, since a scrolled view can cut a row at both its top and its bottom.
    const rowsOnScreen = Math.ceil(800 / g.rowStride) + 1;
    const atTop = gridRange(0, 800, 500, g);
    expect(atTop.from).toBe(0);
    expect(atTop.to + 1).toBeLessThanOrEqual((rowsOnScreen + 2) * g.columns);
    const mid = gridRange(g.rowStride * 60, 800, 500, g);
    expect(mid.from).toBe(58 * g.columns);
    expect(mid.to - mid.from + 1).toBeLessThanOrEqual((rowsOnScreen + 4) * g.columns);
    // Scrolled to the very end, the last row is cut to the 167 that exist and then to cell 499, as
    // 500 cells leave that row one short.
    const end = gridRange(gridHeight(500, g) - 800, 800, 500, g);
    expect(end.to).toBe(499);
    expect(gridRange(0, 800, 0, g)).toEqual({ from: 0, to: -1 });
  });

  it('cells sit row by row and the track ends with the last row', () => {
    const g = gridGeometry(388, 1.5);
    expect(cellPosition(0, g)).toEqual({ left: 0, top: 0 });
    expect(cellPosition(g.columns + 1, g)).toEqual({ left: g.cellWidth + g.gap, top: g.rowStride });
    // Seven cells in three columns need three rows, and no gap follows the last: 3 * 113 - 8 =
    // 331.
    expect(gridHeight(g.columns * 2 + 1, g)).toBe(3 * g.rowStride - g.gap);
  });

  it('keys move the focus by cell, row and page, within the grid', () => {
    const g = gridGeometry(388, 1.5);
    expect(gridKeyMove('ArrowDown', 1, 500, g)).toBe(1 + g.columns);
    // Cell 1 less a row of three is -2, which is held at 0.
    expect(gridKeyMove('ArrowUp', 1, 500, g)).toBe(0);
    expect(gridKeyMove('End', 1, 500, g)).toBe(499);
    expect(gridKeyMove('ArrowRight', 499, 500, g)).toBe(499);
    expect(gridKeyMove('Enter', 1, 500, g)).toBeNull();
  });
});
