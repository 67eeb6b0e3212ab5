import { Image } from 'react-native';

export interface PictureBoxProps {
  /** An address the platform's picture element loads as it is. */
  uri: string;
  width: number;
  height: number;
  resizeMode: 'contain' | 'cover';
  /** The picture's text alternative; without one the picture is decoration, hidden from readers. */
  accessibilityLabel?: string;
  testID?: string;
  onError: () => void;
}

/** A picture in a box of fixed size: on the phone, React Native's Image. */
export function PictureBox({
  uri,
  width,
  height,
  resizeMode,
  accessibilityLabel,
  testID,
  onError,
}: PictureBoxProps) {
  const decorative = accessibilityLabel === undefined || accessibilityLabel === '';
  return (
    <Image
      source={{ uri }}
      style={{ width, height }}
      resizeMode={resizeMode}
      accessible={!decorative}
      accessibilityRole={decorative ? undefined : 'image'}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'auto'}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onError={onError}
    />
  );
}
