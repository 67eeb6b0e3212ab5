import type { ToggleProps } from './toggleTypes';

/** A toggle button in a browser: a button with aria-pressed, which screen readers say as "pressed". */
export function toggleProps(on: boolean): ToggleProps {
  return { role: 'button', 'aria-pressed': on };
}
