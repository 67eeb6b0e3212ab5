// The Android share adapter over a double of react-native-share's JavaScript API. The double
// does what the library's Android code does with a data: address (ShareFile): it writes the
// picture to the external cache unless `useInternalStorage` is set, and the library's
// FileProvider covers only the internal cache and Download/, so the sheet never opens.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ShareOptions } from '../types';
import { resetFileSystemDouble } from '@/testing/contract/expoFileSystemDouble';

jest.mock('expo-file-system', () => jest.requireActual('@/testing/contract/expoFileSystemDouble'));

const mockOpened: Record<string, unknown>[] = [];
// The files the library left in the cache: without a `filename` it names each one by the time.
const mockCached = new Set<string>();
let mockClock = 0;
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: {
    async open(options: Record<string, unknown>) {
      const url = String(options.url ?? '');
      if (url.startsWith('data:') && options.useInternalStorage !== true) {
        throw new Error('Failed to find configured root that contains /storage/emulated/0/…');
      }
      if (url.startsWith('data:')) {
        mockClock += 1;
        const extension = url.slice('data:image/'.length, url.indexOf(';'));
        mockCached.add(`Download/${String(options.filename ?? mockClock)}.${extension}`);
      }
      mockOpened.push(options);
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
  expect(mockOpened.at(-1)).toMatchObject({
    ...options,
    useInternalStorage: true,
    failOnCancel: true,
  });
});

test('a dismissed sheet rejects, so the caller can tell it from a share', async () => {
  await expect(share.open({ ...options, url: 'https://x/cancel' })).rejects.toThrow();
});

test('shares write over one mockCached picture instead of leaving one behind each time', async () => {
  mockCached.clear();
  await share.open(options);
  await share.open(options);
  await share.open({ ...options, url: 'data:image/png;base64,R0lGODlh' });
  expect([...mockCached]).toEqual(['Download/corvalin-share.png']);
});

test('an exported file is written to the cache under its name and offered on the sheet', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'corvalin-share-'));
  resetFileSystemDouble(root);
  const text = JSON.stringify({ account: { name: 'Maryam' } });
  await share.exportFile({ name: 'corvalin-my-data.json', type: 'application/json', text });
  expect(readFileSync(path.join(root, 'cache', 'corvalin-my-data.json'), 'utf8')).toBe(text);
  expect(mockOpened.at(-1)).toMatchObject({
    url: `file://${root}/cache/corvalin-my-data.json`,
    type: 'application/json',
    failOnCancel: false,
  });
});
