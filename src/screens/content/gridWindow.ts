// Which rows of the home grid are built, and which of them show their pictures. Every row is one
// cell high, so the rows follow from the scroll offset alone, with nothing measured.

/** Rows `first` to `last`, both included; empty when `last` is below `first`. */
export interface RowRange {
  first: number;
  last: number;
}

export const NO_ROWS: RowRange = { first: 0, last: -1 };

export const isEmpty = (range: RowRange) => range.last < range.first;

export const contains = (range: RowRange, row: number) => row >= range.first && row <= range.last;

const clamp = (range: RowRange, rows: number): RowRange =>
  rows <= 0 ? NO_ROWS : { first: Math.max(0, range.first), last: Math.min(rows - 1, range.last) };

const lastRow = (row: number, rows: number) => Math.min(Math.max(0, row), rows - 1);

/** The rows an `extent` high view scrolled to `offset` shows, wholly or in part. */
export function rowsOnScreen(
  offset: number,
  extent: number,
  rowHeight: number,
  rows: number,
): RowRange {
  if (rows <= 0 || rowHeight <= 0) return NO_ROWS;
  const top = Math.max(0, offset);
  // A bounce past the end still shows the last row.
  const first = lastRow(Math.floor(top / rowHeight), rows);
  const last = lastRow(Math.ceil((top + Math.max(extent, rowHeight)) / rowHeight) - 1, rows);
  return { first, last };
}

/** `range` with `by` more rows above and below, within the grid. */
export const widen = (range: RowRange, by: number, rows: number): RowRange =>
  clamp({ first: range.first - by, last: range.last + by }, rows);

/**
 * The rows to build after a scroll: the ones near the screen must be there now; of those built
 * before, the ones still inside `wanted` stay (so a small scroll redraws nothing), the rest go.
 */
export function rowsToKeep(built: RowRange, near: RowRange, wanted: RowRange): RowRange {
  if (isEmpty(near)) return NO_ROWS;
  const apart = isEmpty(built) || built.last < near.first - 1 || built.first > near.last + 1;
  if (apart) return near;
  return {
    first: Math.max(Math.min(built.first, near.first), wanted.first),
    last: Math.min(Math.max(built.last, near.last), wanted.last),
  };
}

/** One step of building towards `wanted`: up to `step` more rows on each side. */
export function grownTowards(built: RowRange, wanted: RowRange, step: number): RowRange {
  if (isEmpty(built)) return built;
  return {
    first: Math.max(wanted.first, built.first - step),
    last: Math.min(wanted.last, built.last + step),
  };
}

export const sameRows = (a: RowRange, b: RowRange) =>
  (isEmpty(a) && isEmpty(b)) || (a.first === b.first && a.last === b.last);
