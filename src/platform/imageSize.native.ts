/*
 * Hands every address to measureImage unchanged, file URLs included.
 */
import { measureImage } from './measureImage';
import type { ImageSizeService } from './types';

export const imageSize = {
  get: measureImage,
} satisfies ImageSizeService;
