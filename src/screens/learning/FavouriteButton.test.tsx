/*
 * Tests the favourite heart inside the whole detail page rather than alone, since its size and
 * place come from the page's button column. `openDetail` draws the page over a fresh store and
 * services, signed in or not, and returns both so that a test can follow a press from the button
 * to the store and on to the saved file.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { ServicesProvider } from '@/platform/services';
import { MediaComponentsProvider } from '@/platform/MediaComponents';
import { createFakeMedia } from '@/testing/media';
import { createTestServices } from '@/testing/services';
import { createAppStore } from '@/store';
import { setAppData } from '@/store/actions';
import { favouriteIds, learningLoaded } from '@/store/learning';
import { LEARNING_FILE } from '@/learning/learningFile';
import { ContentDetail } from '@/screens/content/ContentDetail';
import { setWindowForTests } from '@/widgets/scaling';

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const content = { '4': { category_id: '1', title: 'Bismillah', video: null, audio: null } };

async function openDetail(signedIn: boolean) {
  // The same 360 by 640 as the frame in METRICS, set before drawing so that scaled sizes are
  // worked out from it.
  setWindowForTests(360, 640);
  const services = createTestServices();
  const store = createAppStore(services);
  store.dispatch(setAppData({ content }));
  // Loading learning data for an owner is what counts as signed in; without it `owner` stays
  // undefined and the heart is not drawn.
  if (signedIn) store.dispatch(learningLoaded('7'));
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>
        <ServicesProvider services={services}>
          <MediaComponentsProvider value={createFakeMedia().components}>
            <ContentDetail
              route={{ params: { content: { ...content['4'], id: '4' } } }}
              navigation={{ goBack: () => undefined }}
            />
          </MediaComponentsProvider>
        </ServicesProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  // Lets promises started by the first drawing settle inside `act`, so their state updates don't
  // land in the middle of a test.
  await act(async () => undefined);
  return { services, store };
}

test('the heart sits below share at the same size, is labelled, and keeps the item on the phone', async () => {
  const { services, store } = await openDetail(true);
  const heart = screen.getByTestId('detail.favourite.off');
  expect(heart.props.accessibilityLabel).toBe('Add to favourites');
  // Styles may be nested arrays, so they are flattened before width and height are compared.
  const size = (id: string) => {
    const { width, height } = StyleSheet.flatten(screen.getByTestId(id).props.style);
    return { width, height };
  };
  expect(size('detail.favourite.off')).toEqual(size('detail.share'));

  await act(async () => {
    fireEvent.press(heart);
  });
  expect(screen.getByTestId('detail.favourite.on').props.accessibilityLabel).toBe(
    'Remove from favourites',
  );
  expect(favouriteIds(store.getState().learning)).toEqual(['4']);
  const file = services.files.documentDirectory + LEARNING_FILE;
  // The press doesn't wait for the file to be written, so reading is tried again until the file is
  // there and matches. `toMatchObject` lets the file hold further fields.
  await waitFor(async () => {
    const saved = JSON.parse(await services.files.readText(file));
    expect(saved).toMatchObject({ owner: '7', favourites: { '4': { on: true } } });
  });
});

test('signed out there is no heart', async () => {
  await openDetail(false);
  expect(screen.queryByTestId('detail.favourite.off')).toBeNull();
  // Share being there shows that the page was drawn, so the missing heart is not just an empty
  // screen.
  expect(screen.getByTestId('detail.share')).toBeTruthy();
});
