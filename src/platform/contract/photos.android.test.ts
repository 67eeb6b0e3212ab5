// The Android photo list over a double of expo-media-library's JavaScript API (Query and Asset).
type MockAsset = { uri: string | Error; width: number | Error; height: number | Error };
/**
 * One object that the mock reads at each call, so a test can change the permission or the pictures
 * after the adapter has loaded.
 */
const mockLibrary: { granted: boolean; assets: MockAsset[] } = { granted: true, assets: [] };
/**
 * An Error in a field becomes a rejection, so each getter of a picture can fail on its own.
 */
const settle = <T>(value: T | Error) =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

jest.mock('expo-media-library', () => ({
  AssetField: { MEDIA_TYPE: 'mediaType' },
  MediaType: { IMAGE: 'image' },
  requestPermissionsAsync: async () => ({ granted: mockLibrary.granted }),
  Query: class {
    /**
     * eq and limit only keep the chain going; exe returns every asset, whatever was asked for.
     */
    eq() {
      return this;
    }
    limit() {
      return this;
    }
    async exe() {
      return mockLibrary.assets.map((asset) => ({
        getUri: () => settle(asset.uri),
        getWidth: () => settle(asset.width),
        getHeight: () => settle(asset.height),
      }));
    }
  },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { photos } = require('../photos.native') as typeof import('../photos.native');

test('a picture without dimensions still shows, one without an address is left out', async () => {
  mockLibrary.assets = [
    { uri: 'content://1', width: 400, height: 300 },
    { uri: 'content://2', width: new Error('no width'), height: new Error('no height') },
    { uri: new Error('gone'), width: 1, height: 1 },
    { uri: 'content://4', width: 10, height: 20 },
  ];
  // The second picture falls back to 0 by 0. The third is dropped although its size is known, and
  // the rest keep their order.
  await expect(photos.list()).resolves.toEqual([
    { uri: 'content://1', width: 400, height: 300 },
    { uri: 'content://2', width: 0, height: 0 },
    { uri: 'content://4', width: 10, height: 20 },
  ]);
});

test('a refused permission rejects, so the page stays as it was', async () => {
  mockLibrary.granted = false;
  // Rejecting keeps a refusal apart from a phone without pictures, which would give an empty list.
  await expect(photos.list()).rejects.toThrow('refused');
  // The object is shared by the whole file, so the permission is put back.
  mockLibrary.granted = true;
});
