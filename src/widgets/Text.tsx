import {
  StyleSheet,
  Text as NativeText,
  TextInput as NativeTextInput,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';
import type { Ref } from 'react';

import { readerTextScale, useFontScale } from '@/platform/textScale';

// Every text in the app follows the reader's font-size setting, up to a limit: twice the size
// is what large-print readers ask for, and the layouts are drawn to hold it. A text in a bar of
// fixed height passes a lower limit of its own.

/** The most a text grows with the reader's setting. */
export const FONT_SCALE_LIMIT = 2;
/** For one-line texts in bars of fixed height (headers, buttons, menus). */
export const BAR_FONT_SCALE_LIMIT = 1.5;

/**
 * The style with its font size and line height grown by `scale`, at most by `limit`; the same
 * style when there is nothing to grow.
 */
export function scaledTextStyle(
  style: StyleProp<TextStyle>,
  scale: number,
  limit: number,
): StyleProp<TextStyle> {
  const factor = Math.min(scale, limit);
  if (factor === 1) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  if (flat.fontSize === undefined && flat.lineHeight === undefined) return style;
  return {
    ...flat,
    ...(flat.fontSize !== undefined && { fontSize: flat.fontSize * factor }),
    ...(flat.lineHeight !== undefined && { lineHeight: flat.lineHeight * factor }),
  };
}

/**
 * How much the texts have grown with the reader's setting (at most `limit`): a box whose width is
 * fixed for its text grows by the same.
 */
export function useTextGrowth(limit = FONT_SCALE_LIMIT): number {
  return Math.min(Math.max(useFontScale(), 1), limit);
}

export function Text({
  maxFontSizeMultiplier = FONT_SCALE_LIMIT,
  style,
  ref,
  ...props
}: TextProps & { ref?: Ref<NativeText> }) {
  return (
    <NativeText
      {...props}
      ref={ref}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      style={scaledTextStyle(style, readerTextScale(), maxFontSizeMultiplier ?? Infinity)}
    />
  );
}

export function TextInput({
  maxFontSizeMultiplier = FONT_SCALE_LIMIT,
  style,
  ref,
  ...props
}: TextInputProps & { ref?: Ref<NativeTextInput> }) {
  return (
    <NativeTextInput
      {...props}
      ref={ref}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      style={scaledTextStyle(style, readerTextScale(), maxFontSizeMultiplier ?? Infinity)}
    />
  );
}

/** The input's instance type, for refs (`useRef<TextInput>`). */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a component and its instance type
export type TextInput = NativeTextInput;
