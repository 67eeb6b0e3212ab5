import { AssetField, MediaType, Query, requestPermissionsAsync } from 'expo-media-library';

import type { PhotosService } from './types';

/** The photo page shows the library's first hundred pictures, in the library's order. */
const PAGE_SIZE = 100;

export const photos = {
  async list() {
    const permission = await requestPermissionsAsync(false, ['photo']);
    if (!permission.granted) throw new Error('Permission to read the photo library was refused');
    const assets = await new Query()
      .eq(AssetField.MEDIA_TYPE, MediaType.IMAGE)
      .limit(PAGE_SIZE)
      .exe();
    return Promise.all(
      assets.map(async (asset) => {
        const [uri, width, height] = await Promise.all([
          asset.getUri(),
          asset.getWidth(),
          asset.getHeight(),
        ]);
        return { uri, width, height };
      }),
    );
  },
} satisfies PhotosService;
