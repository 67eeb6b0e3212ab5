import { Image } from 'react-native';

/** The pixel size of the picture at `uri` (react-native-web measures it with an <img>). */
export function measureImage(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      (error) =>
        reject(error instanceof Error ? error : new Error(`Could not read the size of ${uri}`)),
    );
  });
}
