import { readBlob } from './files.web';
import { measureImage } from './measureImage';
import type { ImageSizeService } from './types';

// Downloaded pictures live in the private file system, which an <img> can't address; such a
// picture is measured through an object URL made for the occasion.
export const imageSize = {
  async get(uri) {
    if (!uri.startsWith('file://')) return measureImage(uri);
    const objectUrl = URL.createObjectURL(await readBlob(uri));
    try {
      return await measureImage(objectUrl);
    } finally {
      URL.revokeObjectURL(objectUrl);
    }
  },
} satisfies ImageSizeService;
