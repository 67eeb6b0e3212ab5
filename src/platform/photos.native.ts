import { AssetField, MediaType, Query, requestPermissionsAsync } from 'expo-media-library';

import type { PhotoAsset, PhotosService } from './types';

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
    // A picture the library holds no dimensions for (a broken or half-written file) still shows;
    // one whose address can't be had is left out. Neither takes the others down with it.
    const listed = await Promise.all(
      assets.map(async (asset): Promise<PhotoAsset | null> => {
        const [uri, width, height] = await Promise.allSettled([
          asset.getUri(),
          asset.getWidth(),
          asset.getHeight(),
        ]);
        if (uri.status === 'rejected') return null;
        return {
          uri: uri.value,
          width: width.status === 'fulfilled' ? width.value : 0,
          height: height.status === 'fulfilled' ? height.value : 0,
        };
      }),
    );
    return listed.filter((photo): photo is PhotoAsset => photo !== null);
  },
} satisfies PhotosService;
