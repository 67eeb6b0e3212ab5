import { useEffect, useState } from 'react';
import {
  Image,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { peekLocalImage, resolveLocalImage } from '@/platform/localImage';

export interface LocalImageProps {
  /** A downloaded picture's `local_` address ("file:///…"); absent when none was downloaded. */
  uri?: unknown;
  /** Shown while there is no downloaded picture, or it can't be read. Without it the box stays empty. */
  fallback?: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  /** The picture's text alternative; without one the picture is decoration, hidden from readers. */
  accessibilityLabel?: string;
  testID?: string;
}

type Shown = { uri: string; source?: string; failed: boolean };

/** A picture the downloader saved on the phone, or the fallback picture when there is none. */
export function LocalImage({
  uri,
  fallback,
  style,
  resizeMode = 'contain',
  accessibilityLabel,
  testID,
}: LocalImageProps) {
  const decorative = accessibilityLabel === undefined || accessibilityLabel === '';
  const address = typeof uri === 'string' && uri !== '' ? uri : undefined;
  const [shown, setShown] = useState<Shown | undefined>(() =>
    address ? { uri: address, source: peekLocalImage(address), failed: false } : undefined,
  );
  // Derived during rendering so a recycled grid cell never shows its previous item's picture.
  const current: Shown | undefined = !address
    ? undefined
    : shown && shown.uri === address
      ? shown
      : { uri: address, source: peekLocalImage(address), failed: false };

  useEffect(() => {
    if (!address) return;
    let live = true;
    resolveLocalImage(address).then(
      (source) => live && setShown({ uri: address, source, failed: false }),
      () => live && setShown({ uri: address, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [address]);

  const source: ImageSourcePropType | undefined =
    current && current.source && !current.failed
      ? { uri: current.source }
      : current?.failed || !address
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
      onError={() => setShown({ uri: address ?? '', failed: true })}
    />
  );
}
