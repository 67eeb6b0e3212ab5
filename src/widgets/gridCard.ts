import { StyleSheet } from 'react-native';

import { moderateScale } from './scaling';
import { colors, fonts } from './theme';

/**
 * The picture cards of the two-column grids (the home screen's items, the supporters): a padded
 * cell the caller sizes, a raised white card with the picture and the label spaced evenly in it.
 */
export const gridCard = StyleSheet.create({
  cell: { padding: 5 },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  label: {
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: moderateScale(14),
    textAlign: 'center',
    color: colors.primaryDark,
    paddingHorizontal: 8,
  },
});
