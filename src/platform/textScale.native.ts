import { useWindowDimensions } from 'react-native';

/**
 * How much the app must enlarge its text itself for the reader's font-size setting. On a phone
 * the system scales every text that allows it, so the app adds nothing.
 */
export function readerTextScale(): number {
  return 1;
}

/** The reader's font-size setting as a factor (1 is the default), following its changes. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
