// The Android share adapter over a double of react-native-share's JavaScript API. The double
// does what the library's Android code does with a data: address (ShareFile): it writes the
// picture to the external cache unless `useInternalStorage` is set, and the library's
// FileProvider covers only the internal cache and Download/, so the sheet never opens.
import type { ShareOptions } from '../types';

const opened: Record<string, unknown>[] = [];
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: {
    async open(options: Record<string, unknown>) {
      const url = String(options.url ?? '');
      if (url.startsWith('data:') && options.useInternalStorage !== true) {
        throw new Error('Failed to find configured root that contains /storage/emulated/0/…');
      }
      opened.push(options);
      if (options.failOnCancel && url.includes('cancel')) throw new Error('User did not share');
      return { success: true };
    },
  },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { share } = require('../share.native') as typeof import('../share.native');

const options: ShareOptions = {
  title: 'Eid Mubarak',
  message: 'Learn this sign',
  subject: 'Corvalin',
  url: 'data:image/png;base64,iVBORw0KGgo=',
};

test('a picture shared as a data: address goes through the internal cache the provider covers', async () => {
  await expect(share.open(options)).resolves.toBeUndefined();
  expect(opened.at(-1)).toMatchObject({ ...options, useInternalStorage: true, failOnCancel: true });
});

test('a dismissed sheet rejects, so the caller can tell it from a share', async () => {
  await expect(share.open({ ...options, url: 'https://x/cancel' })).rejects.toThrow();
});
