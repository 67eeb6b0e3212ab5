import { fileName, readAhead } from './files.web';
import { whenIdle } from './idle';
import { FIRST_PICTURES, readLocalImagesAhead, watchFirstLocalImages } from './localImage.web';
import type {
  readAtStart as NativeReadAtStart,
  rememberFirstPictures as NativeRemember,
} from './startReads.native';

// A browser answers each read of the private file system a few trips to its storage later, and
// only when the page's thread is free: read ahead as the bundle starts to run, the first
// screen's files and pictures are at hand by the time it asks for them.

/** The pictures kept under `key`: file addresses of the documents directory, at most FIRST_PICTURES. */
function storedPictures(key: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(globalThis.localStorage?.getItem(key) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((uri): uri is string => typeof uri === 'string' && nameOf(uri) !== undefined)
    .slice(0, FIRST_PICTURES);
}

function nameOf(uri: string): string | undefined {
  try {
    return fileName(uri);
  } catch {
    return undefined;
  }
}

export const readAtStart: typeof NativeReadAtStart = (names, picturesKey) => {
  const pictures = storedPictures(picturesKey);
  readAhead(
    names,
    pictures.map((uri) => nameOf(uri) as string),
  );
  readLocalImagesAhead(pictures);
};

export const rememberFirstPictures: typeof NativeRemember = (picturesKey) => {
  let saving: (() => void) | undefined;
  watchFirstLocalImages((asked) => {
    // One write at the next quiet moment for however many pictures were asked for meanwhile.
    saving ??= whenIdle(() => {
      saving = undefined;
      const text = JSON.stringify(asked);
      try {
        if (globalThis.localStorage?.getItem(picturesKey) !== text) {
          globalThis.localStorage?.setItem(picturesKey, text);
        }
      } catch {
        // Storage refused: the next start reads its pictures when it shows them.
      }
    });
  });
};
