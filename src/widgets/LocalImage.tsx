import { useEffect, useState } from 'react';
import {
  Image,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { peekLocalImage, releaseLocalImage, resolveLocalImage } from '@/platform/localImage';
import { PictureBox } from '@/platform/PictureBox';

export interface LocalImageProps {
  /** A downloaded picture's `local_` address ("file:///…"); absent when none was downloaded. */
  uri?: unknown;
  /** Shown while there is no downloaded picture, or it can't be read. Without it the box stays empty. */
  fallback?: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  /** The picture's text alternative; without one the picture is decoration, hidden from readers. */
  accessibilityLabel?: string;
  /**
   * Whether to read the picture now (the default). A grid cell far from the screen says no: it
   * shows its box, or the picture if it is already at hand, and reads it once it comes near.
   */
  load?: boolean;
  /**
   * The picture's box, when its size is fixed (a grid cell's): the platform's own picture element
   * draws it then, with nothing to measure. `style` is not read for a downloaded picture.
   */
  box?: { width: number; height: number };
  testID?: string;
}

/** What became of the last read of a picture: `failed` when it could not be read. */
type Read = { uri: string; failed: boolean };

/** A picture the downloader saved on the phone, or the fallback picture when there is none. */
export function LocalImage({
  uri,
  fallback,
  style,
  resizeMode = 'contain',
  accessibilityLabel,
  load = true,
  box,
  testID,
}: LocalImageProps) {
  const decorative = accessibilityLabel === undefined || accessibilityLabel === '';
  const address = typeof uri === 'string' && uri !== '' ? uri : undefined;
  const [read, setRead] = useState<Read | undefined>(undefined);
  // Compared with the address during rendering, so a reused cell never shows its previous
  // item's picture; the source itself is asked for each time, as one let go may be gone.
  const failed = read !== undefined && read.uri === address && read.failed;
  const ready = address && load && !failed ? peekLocalImage(address) : undefined;

  useEffect(() => {
    if (!address || !load) return;
    let live = true;
    resolveLocalImage(address).then(
      () => live && setRead({ uri: address, failed: false }),
      () => live && setRead({ uri: address, failed: true }),
    );
    return () => {
      live = false;
      releaseLocalImage(address);
    };
  }, [address, load]);

  const source: ImageSourcePropType | undefined = ready
    ? { uri: ready }
    : failed || !address
      ? fallback
      : undefined;

  if (!source) {
    return (
      // Still loading: named as the picture it will be, so a name never sits on a plain box.
      <View
        style={style as object}
        testID={testID}
        accessibilityRole={decorative ? undefined : 'image'}
        accessibilityLabel={accessibilityLabel}
        aria-hidden={decorative || undefined}
      />
    );
  }
  if (box && ready && (resizeMode === 'contain' || resizeMode === 'cover')) {
    return (
      <PictureBox
        uri={ready}
        width={box.width}
        height={box.height}
        resizeMode={resizeMode}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        onError={() => setRead({ uri: address ?? '', failed: true })}
      />
    );
  }
  return (
    <Image
      source={source}
      style={style}
      resizeMode={resizeMode}
      accessible={!decorative}
      accessibilityRole={decorative ? undefined : 'image'}
      aria-hidden={decorative || undefined}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'auto'}
      accessibilityLabel={accessibilityLabel}
      alt={accessibilityLabel}
      testID={testID}
      onError={() => setRead({ uri: address ?? '', failed: true })}
    />
  );
}
