import type {
  StackCardInterpolationProps,
  StackCardInterpolatedStyle,
} from '@react-navigation/stack';

/**
 * A new screen slides in from the right edge, fully opaque, while the one below stays in place
 * and fades out as it is covered; going back plays the same in reverse.
 */
export function slideOverFade({
  current,
  next,
  layouts,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const translateX = current.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [layouts.screen.width, 0],
    extrapolate: 'clamp',
  });
  const opacity = next
    ? next.progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0], extrapolate: 'clamp' })
    : 1;
  return { cardStyle: { opacity, transform: [{ translateX }] } };
}
