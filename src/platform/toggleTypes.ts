import type { AccessibilityProps } from 'react-native';

// react-native-web writes `aria-pressed` to the DOM; React Native's own types leave it out.
declare module 'react-native' {
  interface AccessibilityProps {
    'aria-pressed'?: boolean | 'mixed';
  }
}

export type ToggleProps = Pick<
  AccessibilityProps,
  'role' | 'aria-pressed' | 'accessibilityRole' | 'accessibilityState'
>;
