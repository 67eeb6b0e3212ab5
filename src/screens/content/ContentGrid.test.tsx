// The home grid with a long category: which cells are built and which read their pictures as
// the grid scrolls, on the real home screen.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderHome, settle } from './testKit';

const ITEMS = 200;
const ROW = 180; // a 360 point wide phone: two cells of 180 to a row
const SHOWN = 576; // the grid's nine tenths of 640

const content = Object.fromEntries(
  Array.from({ length: ITEMS }, (_, i) => [
    String(i + 1),
    {
      category_id: '1',
      title: `Item ${String(i + 1).padStart(3, '0')}`,
      local_front: `file:///p${i + 1}.png`,
    },
  ]),
);
const categories = { 1: { id: '1', name: 'A-Z', parent: '0', sort_order: 1 } };

const builtKeys = () =>
  screen
    .queryAllByTestId(/^contentList\.item\.\d+$/)
    .map((cell) => Number(cell.props.testID.split('.').pop()));
/** The item keys of rows `first` to `last` (the keys are in title order). */
const keysOfRows = (first: number, last: number) =>
  Array.from({ length: (last - first + 1) * 2 }, (_, i) => first * 2 + i + 1);
const showsPicture = (key: number) =>
  String(screen.getByTestId(`contentList.item.${key}.picture`).type) === 'Image';

async function scrollTo(offset: number) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('contentList.grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        layoutMeasurement: { width: 360, height: SHOWN },
        contentSize: { width: 360, height: (ITEMS / 2) * ROW },
      },
    });
  });
  // The rows a screen away are built in the quiet moments after.
  await settle(100);
}

/** The grid's scroll length: the rows built and the blank space standing in for the others. */
const contentHeight = () =>
  (builtKeys().length / 2) * ROW +
  screen
    .queryAllByTestId('contentList.rows.blank')
    .reduce((sum, blank) => sum + ([blank.props.style].flat()[0] as { height: number }).height, 0);

test('scrolled far down, the grid builds the rows around the screen, reads pictures only near it, and keeps its length', async () => {
  await renderHome({ appData: { categories, content } });
  expect(builtKeys()).toEqual(keysOfRows(0, 7));
  expect(contentHeight()).toBe((ITEMS / 2) * ROW);

  // Rows 50 to 53 on screen: half a screen either side reads its pictures, a screen is built.
  await scrollTo(50 * ROW);
  expect(builtKeys()).toEqual(keysOfRows(46, 57));
  expect(contentHeight()).toBe((ITEMS / 2) * ROW);
  const withPictures = builtKeys().filter(showsPicture);
  expect(withPictures).toEqual(keysOfRows(48, 55));

  // A small scroll on leaves the rows built as they were, bar the ones too far above.
  await scrollTo(51 * ROW);
  expect(builtKeys()).toEqual(keysOfRows(47, 58));
});

test('the cell with the keyboard focus stays built when the grid scrolls away from it', async () => {
  await renderHome({ appData: { categories, content } });
  fireEvent(screen.getByTestId('contentList.item.3'), 'focus');
  await scrollTo(80 * ROW);
  expect(builtKeys()).toEqual([3, 4, ...keysOfRows(76, 87)]);
  expect(contentHeight()).toBe((ITEMS / 2) * ROW);
});

test('a window grown taller builds and reads pictures for the rows it now shows', async () => {
  await renderHome({ appData: { categories, content } });
  const { Dimensions } = jest.requireActual('react-native') as typeof import('react-native');
  await act(async () => {
    (Dimensions as unknown as { set(dims: unknown): void }).set({
      window: { width: 600, height: 960, scale: 1, fontScale: 1 },
      screen: { width: 600, height: 960, scale: 1, fontScale: 1 },
    });
  });
  await settle(100);
  // Three cells of 200 to a row; 864 points show rows 0 to 4, a screen more is built, and the
  // pictures are read half a screen below them.
  expect(builtKeys()).toHaveLength(10 * 3);
  expect(builtKeys().filter(showsPicture)).toHaveLength(8 * 3);
});
