import { act, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { setDownloadModal, setLoader } from '@/store/actions';
import { createTestServices } from '@/platform/testing';

import { RootContainer } from './RootContainer';

test('the loader overlay hides while the download dialog shows', async () => {
  const services = createTestServices();
  const store = createAppStore(services);
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <Provider store={store}>
        <ServicesProvider services={services}>
          <RootContainer />
        </ServicesProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  // The start-up reads its files and storage, then leaves the splash: let it finish first.
  await waitFor(() => expect(screen.queryByTestId('screen.Splash')).toBeNull());
  expect(screen.queryByTestId('loader')).toBeNull();
  act(() => {
    store.dispatch(setLoader(true, 'Signing in'));
    store.dispatch(setDownloadModal(true));
  });
  expect(screen.queryByTestId('loader')).toBeNull();
  act(() => {
    store.dispatch(setDownloadModal(false));
  });
  expect(screen.getByText('Signing in')).toBeTruthy();
  act(() => {
    store.dispatch(setDownloadModal());
  });
  expect(screen.getByTestId('loader')).toBeTruthy();
});
