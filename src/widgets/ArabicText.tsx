import { StyleSheet, type TextProps } from 'react-native';
import { Text } from './Text';

// React Native's typings leave out `lang`; the browser build passes it to the element, where it
// also sets the right-to-left direction.
const arabic = { lang: 'ar' } as Partial<TextProps>;

/** Arabic text: screen readers read it as Arabic, and it runs right to left on every platform. */
export function ArabicText({ style, ...props }: TextProps) {
  return <Text {...arabic} {...props} style={[styles.rtl, style]} />;
}

const styles = StyleSheet.create({
  rtl: { writingDirection: 'rtl' },
});
