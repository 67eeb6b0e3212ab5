import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/**
 * The height of what the system draws over the window's foot (Android's navigation bar, edge to
 * edge): the room bottom controls and the ends of lists leave free. Zero outside a safe-area
 * provider, as in a dialog drawn on its own.
 */
export function useBottomInset(): number {
  return useContext(SafeAreaInsetsContext)?.bottom ?? 0;
}
