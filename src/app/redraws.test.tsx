// The download's progress changes once a picture: only the download dialog redraws for it, not
// the root's layers, the screen stack or the home screen under the dialog.
import { act } from '@testing-library/react-native';

import { renderHome, settle } from '@/screens/content/testKit';
import type { AppStore } from '@/store';
import { setDownloadModal, setLoader, setProgress, setInternetStatus } from '@/store/actions';
import { setFavourite } from '@/store/learning';

import { renderRootContainer } from './testKit';

/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only when the
 * name starts with "mock". The counts are never reset, so each test compares against a value it
 * took itself.
 */
const mockDrawn = { stack: 0, dialog: 0, pictures: 0 };

jest.mock('@/app/navigation/AppStack', () => ({
  ...jest.requireActual('@/app/navigation/AppStack'),
  // Draws nothing, so no screen mounts below it and the count rises only when the stack component
  // itself is drawn.
  AppStack: () => {
    mockDrawn.stack += 1;
    return null;
  },
}));
jest.mock('@/screens/shell/DownloadDialog', () => ({
  ...jest.requireActual('@/screens/shell/DownloadDialog'),
  // Draws only when the home screen above it does.
  DownloadDialog: () => {
    mockDrawn.dialog += 1;
    return null;
  },
}));

jest.mock('@/widgets/LocalImage', () => ({
  LocalImage: (props: object) => {
    mockDrawn.pictures += 1;
    // Calls the real component as a function, so the picture still appears and its hooks run as
    // part of this wrapper.
    return jest.requireActual('@/widgets/LocalImage').LocalImage(props);
  },
}));

/**
 * With 50 pictures the progress goes 0.02, 0.04 and so on up to 1, one dispatch for each.
 */
function progressOf(store: AppStore, pictures: number) {
  act(() => {
    for (let done = 1; done <= pictures; done += 1) store.dispatch(setProgress(done / pictures));
  });
}

test('the root and its stack stay as drawn while the progress climbs and the loader comes and goes', () => {
  const { store } = renderRootContainer();
  const before = mockDrawn.stack;
  // Guards against an empty pass: had the mock never been drawn, 0 would equal 0 at the end.
  expect(before).toBeGreaterThan(0);
  act(() => {
    store.dispatch(setLoader(true, 'Processing ...'));
    store.dispatch(setDownloadModal(true));
  });
  progressOf(store, 50);
  act(() => {
    store.dispatch(setDownloadModal(false));
    store.dispatch(setLoader(false));
  });
  expect(mockDrawn.stack).toBe(before);
});

test('the home screen under the download dialog is not drawn again for the progress', async () => {
  const { store } = await renderHome();
  act(() => {
    store.dispatch(setDownloadModal(true));
  });
  // Taken after the dialog is opened, so a redraw caused by the opening itself isn't counted
  // against the progress.
  const before = mockDrawn.dialog;
  expect(before).toBeGreaterThan(0);
  progressOf(store, 50);
  expect(mockDrawn.dialog).toBe(before);
});

test("the grid's cells are not drawn again for store changes that leave its items alone", async () => {
  const content = Object.fromEntries(
    Array.from({ length: 40 }, (_, i) => [
      String(i + 1),
      { category_id: '1', title: `Item ${i + 1}` },
    ]),
  );
  const { store } = await renderHome({
    appData: { categories: { 1: { id: '1', name: 'A-Z' } }, content },
  });
  // The rows below the screen are built in the quiet moments after the first drawing.
  await settle(100);
  // Counted only after settling, since rows built later would raise the number and look like
  // redraws.
  const before = mockDrawn.pictures;
  expect(before).toBeGreaterThan(0);
  act(() => {
    // Item 3 is one of the 40 in the grid, yet marking it leaves the content entries as they were,
    // so even its own picture must not be drawn again.
    store.dispatch(setFavourite('3', true, 1000));
    store.dispatch(setInternetStatus(false));
    store.dispatch(setInternetStatus(true));
  });
  expect(mockDrawn.pictures).toBe(before);
});
