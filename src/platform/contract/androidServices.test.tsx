// The Android services as the app's root builds them: the tokens a sign-in saves must end up in
// the secure store (Keystore-encrypted on a phone), never in AsyncStorage's plain database.
import { setAccessToken, setRefreshToken } from '@/api/tokens';
import { config } from '@/config';

import { createServices } from '../index';
import { keyValueDoubles, resetKeyValueDoubles } from '@/testing/contract/keyValueDoubles';
import { createRunState } from '@/store/run';

jest.mock(
  'expo-secure-store',
  () => jest.requireActual('@/testing/contract/keyValueDoubles').secureStore,
);
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual('@/testing/contract/keyValueDoubles').asyncStorage,
}));

// Not under test here, and their native halves are missing in jest.
jest.mock('react-native-fbsdk-next', () => ({}));
jest.mock('expo-media-library', () => ({}));
jest.mock('react-native-share', () => ({}));
jest.mock('expo-notifications', () => ({}));

beforeEach(resetKeyValueDoubles);

test('a sign-in keeps its tokens in the secure store only', async () => {
  const services = createServices({
    serverOrigin: 'http://127.0.0.1:9',
    analyticsCollectUrl: 'http://127.0.0.1:9/collect',
    analyticsTrackingId: 'UA-0',
    deviceIdKey: config.UUID_KEY,
  });
  expect(services.platform).toBe('android');
  const dispatch = jest.fn();
  const getState = jest.fn();
  await setAccessToken('secret-access', '1h')(dispatch, getState, {
    ...services,
    run: createRunState(),
  });
  await setRefreshToken('secret-refresh', '30d')(dispatch, getState, {
    ...services,
    run: createRunState(),
  });

  const { secure, plain } = keyValueDoubles();
  expect(secure.get(config.ACCESS_TOKEN)).toContain('secret-access');
  expect(secure.get(config.REFRESH_TOKEN)).toContain('secret-refresh');
  expect([...plain.values()].join('\n')).not.toMatch(/secret-(access|refresh)/);
});
