import type { ToggleProps } from './toggleTypes';

/** A toggle button on Android: TalkBack says its role and whether it is on. */
export function toggleProps(on: boolean): ToggleProps {
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}
