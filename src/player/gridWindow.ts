/**
 * The page grid's geometry and which of its cells exist: only the rows on screen and a couple
 * either side, so a 500-page album costs a few dozen thumbnails however far it is scrolled.
 */

export interface GridGeometry {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** From one row's top to the next one's. */
  readonly rowStride: number;
  readonly gap: number;
}

/** Cells at least `minCell` wide filling `width`; the picture keeps the page shape `ratio`. */
export function gridGeometry(
  width: number,
  ratio: number,
  minCell = 120,
  gap = 8,
  label = 22,
): GridGeometry {
  const usable = Math.max(minCell, width);
  const columns = Math.max(1, Math.floor((usable + gap) / (minCell + gap)));
  const cellWidth = Math.floor((usable - gap * (columns - 1)) / columns);
  const cellHeight = Math.round(cellWidth / Math.max(0.2, ratio)) + label;
  return { columns, cellWidth, cellHeight, rowStride: cellHeight + gap, gap };
}

export interface GridRange {
  /** Indices into the grid's list of cells, `to` included; empty when from > to. */
  readonly from: number;
  readonly to: number;
}

export function gridRange(
  scrollTop: number,
  viewportHeight: number,
  total: number,
  g: GridGeometry,
  overscanRows = 2,
): GridRange {
  if (total <= 0) return { from: 0, to: -1 };
  const rows = Math.ceil(total / g.columns);
  const firstRow = Math.max(0, Math.floor(scrollTop / g.rowStride) - overscanRows);
  const lastRow = Math.min(
    rows - 1,
    Math.floor((scrollTop + Math.max(0, viewportHeight)) / g.rowStride) + overscanRows,
  );
  return { from: firstRow * g.columns, to: Math.min(total - 1, (lastRow + 1) * g.columns - 1) };
}

/** The height of the whole grid, for its scroll track. */
export function gridHeight(total: number, g: GridGeometry): number {
  const rows = Math.ceil(Math.max(0, total) / g.columns);
  return rows === 0 ? 0 : rows * g.rowStride - g.gap;
}

/** Where a cell sits in the track. */
export function cellPosition(index: number, g: GridGeometry): { left: number; top: number } {
  return {
    left: (index % g.columns) * (g.cellWidth + g.gap),
    top: Math.floor(index / g.columns) * g.rowStride,
  };
}

/** The cell index a key moves the focus to, or null for keys the grid leaves alone. */
export function gridKeyMove(
  key: string,
  index: number,
  total: number,
  g: GridGeometry,
  pageRows = 3,
): number | null {
  const moves: Record<string, number> = {
    ArrowRight: index + 1,
    ArrowLeft: index - 1,
    ArrowDown: index + g.columns,
    ArrowUp: index - g.columns,
    PageDown: index + g.columns * pageRows,
    PageUp: index - g.columns * pageRows,
    Home: 0,
    End: total - 1,
  };
  const to = moves[key];
  if (to === undefined || total <= 0) return null;
  return Math.min(total - 1, Math.max(0, to));
}
