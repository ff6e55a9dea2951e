// Sizes of the city list, in layout units, so it can scroll to any section before drawing it.

export const HEADER_HEIGHT = 50;
export const CELL_HEIGHT = 44;
export const COLUMNS = 4;

/** Height of a section's grid of cities, row by row. */
export function gridHeight(count: number): number {
  return Math.ceil(count / COLUMNS) * CELL_HEIGHT;
}

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * Length and offset of every row of the section list as the list counts them: per section its
 * header, its one grid and an empty footer.
 */
export function listLayout(counts: readonly number[]): RowLayout[] {
  const rows: RowLayout[] = [];
  let offset = 0;
  for (const count of counts) {
    for (const length of [HEADER_HEIGHT, gridHeight(count), 0]) {
      rows.push({ length, offset, index: rows.length });
      offset += length;
    }
  }
  return rows;
}
