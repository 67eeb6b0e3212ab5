// The home screen's content as the drawer opens over it. A browser drawer snaps its progress
// between 0 and 1; a CSS transition on the ease-out-quint curve plays the turn instead, so the
// web build needs no animation library at all. With reduced motion the turn is instant.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useReducedMotion } from '@/platform/accessibility';

import type { TurnedContent as NativeTurnedContent } from './TurnedContent.native';
import { tween } from './turn';

// CSS transition properties: web styles react-native's types don't name, hence the double cast.
const webTransition = {
  transitionProperty: 'transform, opacity',
  transitionDuration: '350ms',
  transitionTimingFunction: 'cubic-bezier(0.22, 1, 0.36, 1)',
} as unknown as ViewStyle;

export const TurnedContent: typeof NativeTurnedContent = ({ open, children }) => {
  const reducedMotion = useReducedMotion();
  return (
    <View
      style={[styles.fill, !reducedMotion && webTransition, tween(open ? 1 : 0) as ViewStyle]}
      testID="contentList.turned"
    >
      {children}
    </View>
  );
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
