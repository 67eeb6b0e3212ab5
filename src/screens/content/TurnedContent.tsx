import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useDrawerProgress } from 'react-native-drawer-layout';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { useReducedMotion } from '@/platform/accessibility';

// While the drawer opens, the screen behind it turns about 11 degrees and shrinks to about 0.85,
// fading to half: rows (1 - r/6, -r/6) and (r/6, 1 - r/6) are a turn by atan(k / (1 - k)) and a
// scale by the length of that row, with k = r/6.
function tween(r: number) {
  'worklet';
  const k = r / 6;
  return {
    opacity: 1 - r / 2,
    transform: [
      { rotate: `${Math.atan2(k, 1 - k)}rad` },
      { scale: Math.sqrt((1 - k) * (1 - k) + k * k) },
    ],
  };
}

function NativeTurnedContent({ open, children }: { open: boolean; children: ReactNode }) {
  const progress = useDrawerProgress();
  const reducedMotion = useReducedMotion();
  // With reduced motion the screen takes its end state at once instead of following the drawer.
  const style = useAnimatedStyle(() => tween(reducedMotion ? (open ? 1 : 0) : progress.value));
  return <Animated.View style={[styles.fill, style]}>{children}</Animated.View>;
}

// A browser drawer snaps its progress between 0 and 1; a CSS transition on the ease-out-quint
// curve plays the turn instead.
const webTransition = {
  transitionProperty: 'transform, opacity',
  transitionDuration: '350ms',
  transitionTimingFunction: 'cubic-bezier(0.22, 1, 0.36, 1)',
} as unknown as ViewStyle;

function WebTurnedContent({ open, children }: { open: boolean; children: ReactNode }) {
  const reducedMotion = useReducedMotion();
  return (
    <View
      style={[styles.fill, !reducedMotion && webTransition, tween(open ? 1 : 0) as ViewStyle]}
      testID="contentList.turned"
    >
      {children}
    </View>
  );
}

/** The home screen's content, turned back as the drawer opens over it. */
export const TurnedContent = Platform.OS === 'web' ? WebTurnedContent : NativeTurnedContent;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
