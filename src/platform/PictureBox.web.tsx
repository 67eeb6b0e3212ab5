import type { PictureBoxProps } from './PictureBox.native';

/**
 * A picture in a box of fixed size: in the browser, its own <img>. react-native-web's Image
 * measures the layout of every picture it draws and loads each one twice over (a probe, then the
 * drawing); a box whose size is known needs neither, and the browser decodes the picture itself.
 */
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
    <img
      src={uri}
      alt={decorative ? '' : accessibilityLabel}
      aria-hidden={decorative || undefined}
      data-testid={testID}
      draggable={false}
      decoding="async"
      onError={onError}
      // The box of a react-native-web view: it keeps its size in a flex column.
      style={{ width, height, objectFit: resizeMode, flexShrink: 0, display: 'block' }}
    />
  );
}
