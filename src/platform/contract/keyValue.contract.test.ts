// The key-value contract against the test platform and the Android adapters (over doubles of
// expo-secure-store and AsyncStorage); the web adapter runs it in e2e/platform.e2e.ts.
import { MemoryStorage } from '@/testing/services';
import type { KeyValueStorage } from '../types';
import { keyValueDoubles, resetKeyValueDoubles } from '@/testing/contract/keyValueDoubles';
import { keyValueContract, type KeyValueVariant } from '@/testing/contract/keyValueContract';

jest.mock(
  'expo-secure-store',
  () => jest.requireActual('@/testing/contract/keyValueDoubles').secureStore,
);
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual('@/testing/contract/keyValueDoubles').asyncStorage,
}));

beforeEach(resetKeyValueDoubles);

/**
 * Runs `load` in a module registry of its own, so whatever it requires starts without earlier
 * module state. The callback is synchronous, so `loaded` is set before the return.
 */
function fresh<T>(load: () => T): T {
  let loaded: T | undefined;
  jest.isolateModules(() => {
    loaded = load();
  });
  return loaded as T;
}

/**
 * The require has to happen inside the callback: an import at the top would give every start the
 * same copy of the adapter.
 */
const secureAndroid = () =>
  fresh(
    () =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('../secureStorage.native') as typeof import('../secureStorage.native'))
        .secureStorage,
  );
const plainAndroid = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  fresh(() => (require('../storage') as typeof import('../storage')).storage);

function memory(): KeyValueVariant {
  const storage = new MemoryStorage();
  // The data lives in the object itself, so a restart hands back the same one; a new MemoryStorage
  // would start empty.
  return { storage, restart: async () => storage };
}

// Each entry is a function, so the storage is built within its test, after the doubles were reset.
// On Android a restart loads the adapter again and leaves the doubles' contents alone.
describe.each<[string, () => KeyValueVariant]>([
  ['the test platform', memory],
  ['Android, secure', () => ({ storage: secureAndroid(), restart: async () => secureAndroid() })],
  ['Android, plain', () => ({ storage: plainAndroid(), restart: async () => plainAndroid() })],
])('key-value storage on %s', (_label, make) => {
  test.each(keyValueContract.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await contract.run(make());
  });
});

test('Android keeps what goes to the secure storage in the secure store, not in plain storage', async () => {
  const storage: KeyValueStorage = secureAndroid();
  await storage.setItem('Corvalin_refreshToken', '{"refreshToken":"secret-refresh"}');
  const { secure, plain } = keyValueDoubles();
  expect(secure.get('Corvalin_refreshToken')).toContain('secret-refresh');
  // All plain values are joined, so a copy under any key would be found.
  expect([...plain.values()].join()).not.toContain('secret-refresh');
});
