import type { AccessibilityProps, ColorValue } from 'react-native';

// react-native-web writes `aria-pressed` to the DOM, and draws a switch's thumb while on in its
// own colour; React Native's own types leave both out.
declare module 'react-native' {
  interface AccessibilityProps {
    'aria-pressed'?: boolean | 'mixed';
  }
  interface SwitchProps {
    activeThumbColor?: ColorValue;
  }
}

export type ToggleProps = Pick<
  AccessibilityProps,
  'role' | 'aria-pressed' | 'accessibilityRole' | 'accessibilityState'
>;
