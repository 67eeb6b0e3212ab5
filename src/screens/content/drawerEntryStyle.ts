// How a drawer entry stands in its row, and how the chosen one is marked: the category entries
// and the learner's tool entries look alike.
import { StyleSheet } from 'react-native';

import { colors } from '@/widgets/theme';

export const drawerEntryStyle = StyleSheet.create({
  entry: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 1,
    borderLeftWidth: 3,
    borderLeftColor: 'transparent',
  },
  activeEntry: { backgroundColor: colors.primaryDeepest, borderLeftColor: colors.accent },
});
