import { act, screen, waitFor } from '@testing-library/react-native';

import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { config } from '@/config';
import { navigationRef } from '@/navigation/holders';
import { setDownloadModal, setLoader } from '@/store/actions';
import { USER_FILE } from '@/storage/files';
import { createAppStore } from '@/store';
import { createTestServices } from '@/testing/services';

import { loadSavedState } from './StartupScreen';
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

// A browser reads the stored session before anything is drawn, so the start-up may decide in its
// very first drawing; the home must still get its own settings from the stack, not keep the
// launch screen's (a disabled drawer).
test('a start whose saved state is in before the first drawing opens a home whose drawer works', async () => {
  const createdAt = new Date().toISOString();
  const services = createTestServices();
  for (const [key, field] of [
    [config.ACCESS_TOKEN, 'accessToken'],
    [config.REFRESH_TOKEN, 'refreshToken'],
  ] as const) {
    services.secureStorage.map.set(
      key,
      JSON.stringify({ [field]: `saved-${field}`, tokenTime: 7200, createdAt }),
    );
  }
  writeFileSync(path.join(services.dir, USER_FILE), JSON.stringify({ user_id: 4 }));
  services.control.setConnected(true);
  const store = createAppStore(services);
  store.dispatch(loadSavedState());
  // Every load is in (the user file's read comes last) before the first drawing.
  await waitFor(() => expect(store.getState().generalConfig.userFileStatus).toBe(true));
  renderRootContainer({ services, store });
  await waitFor(() => expect(screen.queryByTestId('screen.Splash')).toBeNull());
  expect(navigationRef.getCurrentRoute()?.name).toBe('ContentList');
  expect(store.getState().generalConfig.disableDrawer).toBe(false);
});
