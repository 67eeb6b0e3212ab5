// How a drawer entry stands in its row, and how the chosen one is marked: the category entries
// and the learner's tool entries look alike.
import { StyleSheet, type TextStyle } from 'react-native';

import { colors, fonts, typeSizes } from '@/widgets/theme';

/**
 * The panel's width: a quarter of the screen, but never so narrow that a label such as
 * "CONVERSATIONAL" must break inside the word, nor wider than most of a small or zoomed window.
 */
export function drawerWidth(screenWidth: number): number {
  return Math.min(Math.max(screenWidth * 0.25, DRAWER_MIN_WIDTH), screenWidth * 0.85);
}
export const DRAWER_MIN_WIDTH = 150;

/** The smallest height of an entry's row: the picture and two lines of label. */
export const DRAWER_ROW_MIN_HEIGHT = 92;

// Lines break between words only; a word longer than the row would rather be cut than split.
const wholeWords = { overflowWrap: 'normal', wordBreak: 'normal' } as unknown as TextStyle;

export const drawerEntryStyle = StyleSheet.create({
  entry: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    // The chosen entry's bar takes the room of this padding: forced colours draw every border,
    // so the others have none rather than a clear one.
    paddingLeft: 4,
    paddingRight: 1,
  },
  activeEntry: {
    backgroundColor: colors.primaryDeepest,
    paddingLeft: 1,
    borderLeftWidth: 3,
    borderLeftColor: colors.accent,
  },
  label: {
    color: colors.white,
    textAlign: 'center',
    fontSize: typeSizes.small,
    lineHeight: typeSizes.small + 3,
    fontFamily: fonts.bold,
    marginTop: 4,
    ...wholeWords,
  },
});
