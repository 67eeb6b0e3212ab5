import type { PhotosService } from './types';

// A web page has no access to the user's photo library (only to files the user picks one by
// one), so the library it sees is empty.
export const photos = {
  list: async () => [],
} satisfies PhotosService;
