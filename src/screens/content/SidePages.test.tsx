/*
 * Renders the two side pages inside the providers they need and checks what they show and how they
 * react to presses. Services come from a test set whose photo list single tests replace, and the
 * drawer is a mock registered in the shared holder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { drawerHolder } from '@/navigation/holders';
import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { createTestServices, type TestServices } from '@/testing/services';

import { HadithPage } from './HadithPage';
import { PhotoPage } from './PhotoPage';

/**
 * Given to the provider up front because no native side measures the window in a test, and the
 * provider holds back its children until it has insets.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function show(page: React.ReactElement, services: TestServices = createTestServices()) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={createAppStore(services)}>
        <ServicesProvider services={services}>{page}</ServicesProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  // Lets promises started while mounting settle inside act, so their state updates are applied
  // before a test looks at the screen.
  await act(async () => undefined);
  return services;
}

// The holder is shared by the whole module, so a mock left in it would still be there for the next
// test.
afterEach(() => drawerHolder.setGlobalDrawerr(null));

test.each([
  ['hadithPage', <HadithPage key="h" />, 'hadith.header'],
  ['singleSection', <PhotoPage key="p" />, 'photos.header'],
])(
  '%s titles itself "Sub Header" and its back glyph opens the side drawer',
  async (_route, page, header) => {
    const open = jest.fn();
    // Has to happen before the press, since the header asks the holder for the drawer at that
    // moment.
    drawerHolder.setGlobalDrawerr({ open, close: jest.fn() });
    await show(page);
    // With exact set to false the match ignores case and accepts part of the text, so the header's
    // letter case isn't tested here.
    expect(screen.getByTestId(header)).toHaveTextContent('SUB HEADER', { exact: false });
    fireEvent.press(screen.getByTestId(`${header}.left`));
    expect(open).toHaveBeenCalledTimes(1);
  },
);

test('the Kalimah page shows the declaration and its share button only records the wish', async () => {
  await show(<HadithPage />);
  // The same words stand on two lines of the page, and a single getByText would throw on the
  // second match.
  expect(screen.getAllByText('Kalimah Tayyibah')).toHaveLength(2);
  expect(screen.getByText(/Messenger of Allah/)).toBeTruthy();
  expect(screen.getByTestId('hadith.share').props.accessibilityState.selected).toBe(false);
  fireEvent.press(screen.getByTestId('hadith.share'));
  expect(screen.getByTestId('hadith.share').props.accessibilityState.selected).toBe(true);
});

describe('photo page', () => {
  const photo = (n: number) => ({ uri: `file:///photos/${n}.jpg`, width: 10, height: 10 });
  // Reads the addresses in drawn order. The pattern needs the dot after "item", which leaves out
  // the fixed picture, and the query gives an empty list instead of throwing when nothing matches.
  const shown = () =>
    screen.queryAllByTestId(/^photos\.item\./).map((image) => image.props.source.uri);

  test('before loading it shows the button, no photos and the fixed picture', async () => {
    await show(<PhotoPage />);
    expect(screen.getByTestId('photos.load')).toBeTruthy();
    expect(shown()).toEqual([]);
    expect(screen.getByTestId('photos.fixed').props.source).toEqual({
      uri: 'content://media/external/images/media/16100',
    });
  });

  test('"Load Images" shows the first hundred photos in the library\'s order', async () => {
    const services = createTestServices();
    services.photos.list = async () => Array.from({ length: 130 }, (_, n) => photo(n));
    await show(<PhotoPage />, services);
    fireEvent.press(screen.getByText('Load Images'));
    // The list arrives through a promise, so the photos aren't on screen until this has run.
    await act(async () => undefined);
    expect(shown()).toHaveLength(100);
    expect(shown().slice(0, 2)).toEqual([photo(0).uri, photo(1).uri]);
  });

  test('a refused permission changes nothing', async () => {
    const services = createTestServices();
    // Being async, the function turns the throw into a rejected promise, which is the path the
    // page's second then handler takes.
    services.photos.list = async () => {
      throw new Error('permission refused');
    };
    await show(<PhotoPage />, services);
    fireEvent.press(screen.getByText('Load Images'));
    await act(async () => undefined);
    expect(shown()).toEqual([]);
  });
});
