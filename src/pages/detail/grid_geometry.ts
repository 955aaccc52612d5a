// The detail page's grid of frame thumbnails: four square cells a row, 2 points apart.

export const kGridColumns = 4;
const kGridGap = 2;
/** How far below the visible bottom cells are built already (a scroll cache extent). */
const kGridCacheExtent = 250;

/** The side of one cell in a grid `width` points wide. */
export function gridCellExtent(width: number): number {
  return (width - (kGridColumns - 1) * kGridGap) / kGridColumns;
}

/** The height of one row with the gap below it. */
export function gridRowExtent(width: number): number {
  return gridCellExtent(width) + kGridGap;
}

/** The rows `cells` cells fill. */
export function gridRows(cells: number): number {
  return Math.ceil(cells / kGridColumns);
}

/** How many cells are needed to fill the list down to its visible bottom plus the cache extent. */
export function cellsToBuild(scrollTop: number, viewHeight: number, gridTop: number, width: number): number {
  const rowHeight = gridRowExtent(width);
  if (rowHeight <= kGridGap) return 0;
  const rows = Math.ceil((scrollTop + viewHeight + kGridCacheExtent - gridTop) / rowHeight);
  return Math.max(0, rows) * kGridColumns;
}
