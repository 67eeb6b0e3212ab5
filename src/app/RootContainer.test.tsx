import { act, screen, waitFor } from '@testing-library/react-native';

import { setDownloadModal, setLoader } from '@/store/actions';

import { renderRootContainer } from './testKit';

test('the loader overlay hides while the download dialog shows', async () => {
  const { store } = renderRootContainer();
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
