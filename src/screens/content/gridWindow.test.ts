/*
 * Checks the row arithmetic of the home grid as plain functions, with nothing rendered. Two tables
 * turn scroll positions into visible rows and merge built ranges with wanted ones; the last test
 * feeds each growth step's result into the next. Ranges include both ends, and an empty result
 * must equal NO_ROWS exactly.
 */
import { grownTowards, NO_ROWS, rowsOnScreen, rowsToKeep, type RowRange } from './gridWindow';

const rows = (first: number, last: number): RowRange => ({ first, last });

// At offset 181 with 540 of height, the view ends at 721: one unit into row 4, which therefore
// counts, while row 0 ended at 180 and doesn't.
test.each([
  ['the top of the grid', 0, 576, 180, 50, rows(0, 3)],
  ['a row just reached counts', 181, 540, 180, 50, rows(1, 4)],
  ['a row whose end is just passed is gone', 360, 360, 180, 50, rows(2, 3)],
  ['near the end, only rows that exist', 8300, 576, 180, 50, rows(46, 49)],
  ['a bounce past the end shows the last row', 9400, 576, 180, 50, rows(49, 49)],
  ['a bounce above the top', -40, 576, 180, 50, rows(0, 3)],
  ['no view height yet still shows a row', 0, 0, 180, 50, rows(0, 0)],
  ['no rows', 0, 576, 180, 0, NO_ROWS],
])('on screen: %s', (_name, offset, extent, rowHeight, count, expected) => {
  expect(rowsOnScreen(offset, extent, rowHeight, count)).toEqual(expected);
});

test.each([
  ['a small scroll keeps every row built', rows(0, 7), rows(1, 6), rows(0, 9), rows(0, 7)],
  ['rows beyond what is wanted go', rows(0, 9), rows(4, 9), rows(2, 13), rows(2, 9)],
  ['rows near the screen come in at once', rows(0, 5), rows(3, 8), rows(0, 11), rows(0, 8)],
  ['a jump far away starts afresh', rows(0, 7), rows(40, 45), rows(37, 48), rows(40, 45)],
  ['an emptied grid builds nothing', rows(0, 7), NO_ROWS, NO_ROWS, NO_ROWS],
  ['a grid that fills starts near the screen', NO_ROWS, rows(0, 3), rows(0, 6), rows(0, 3)],
])('kept after a scroll: %s', (_name, built, near, wanted, expected) => {
  expect(rowsToKeep(built, near, wanted)).toEqual(expected);
});

// The second step would reach 6 to 16 but stops at 7 above; the third would reach 18 and stops at
// 17.
test('building grows by a step on each side up to what is wanted, then stays', () => {
  let built = rows(10, 12);
  const wanted = rows(7, 17);
  const steps: RowRange[] = [];
  for (let i = 0; i < 4; i += 1) {
    built = grownTowards(built, wanted, 2);
    steps.push(built);
  }
  expect(steps).toEqual([rows(8, 14), rows(7, 16), rows(7, 17), rows(7, 17)]);
});
