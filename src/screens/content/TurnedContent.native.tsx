// The home screen's content as the drawer opens over it, turned along with the drawer's own
// progress on the phone's animation thread.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useDrawerProgress } from 'react-native-drawer-layout';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { useReducedMotion } from '@/platform/accessibility';

import { tween } from './turn';

export function TurnedContent({ open, children }: { open: boolean; children: ReactNode }) {
  const progress = useDrawerProgress();
  const reducedMotion = useReducedMotion();
  // With reduced motion the screen takes its end state at once instead of following the drawer.
  const style = useAnimatedStyle(() => tween(reducedMotion ? (open ? 1 : 0) : progress.value));
  return <Animated.View style={[styles.fill, style]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
