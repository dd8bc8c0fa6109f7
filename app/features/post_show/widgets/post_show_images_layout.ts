/** The grid of a post's pictures: how many cells and columns, and the short side asked of storage. */
export interface PostImagesLayout {
  readonly cells: number;
  readonly columns: number;
  readonly shortSide: number;
}

/** Pictures beyond this many show behind "+N" on the last cell. */
export const MAX_GRID_CELLS = 9;
export const GRID_GAP = 9;

export function postImagesLayout(n: number): PostImagesLayout {
  const shortSide = n > 2 ? 720 : 1000;
  if (n <= 1) return { cells: n, columns: 1, shortSide };
  if (n === 2) return { cells: 2, columns: 2, shortSide };
  if (n === 3) return { cells: 3, columns: 3, shortSide };
  if (n === 4) return { cells: 4, columns: 2, shortSide };
  return { cells: Math.min(n, MAX_GRID_CELLS), columns: 3, shortSide };
}

/** Side of one cell and the grid's height for a width. */
export function gridGeometry(layout: PostImagesLayout, width: number): { cell: number; height: number } {
  const k = layout.columns;
  const cell = (width - GRID_GAP * (k - 1)) / k;
  const rows = Math.ceil(layout.cells / k);
  return { cell, height: rows === 0 ? 0 : cell * rows + GRID_GAP * (rows - 1) };
}

/** The "+N" of the last cell, or none. */
export function moreLabel(n: number, index: number): string | undefined {
  return n > MAX_GRID_CELLS && index === MAX_GRID_CELLS - 1 ? `+${n - MAX_GRID_CELLS}` : undefined;
}
